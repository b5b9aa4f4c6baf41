import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { sessionInterceptor } from '../app/server/session';
import { ActionSheetsService } from '../app/shell/action-sheets.service';
import { AlertsService } from '../app/shell/alerts.service';
import { AppConfig } from '../app/shell/app-config';
import { provideIonic } from '../app/shell/ionic';
import { NavigationService } from '../app/shell/navigation.service';
import { PopoversService } from '../app/shell/popovers.service';
import { providePageRegistry } from '../app/page-registry';
import { provideShell } from '../app/shell/provide-shell';
import { sessionEndInterceptor } from '../app/shell/session-end.interceptor';
import { ToastService } from '../app/shell/toast.service';
import { FakeAlertsService } from './fake-alerts';
import { FakeLocalStore } from './fake-local-store';
import { FakeNavigationService } from './fake-navigation';
import { FakeActionSheets, FakePopovers } from './fake-overlays';
import { FakeSocket, provideFakeSocket } from './fake-socket';
import { FakeToastService } from './fake-toast';
import { providePlatformFakes } from './platform-fakes';

/**
 * What a page test needs: Ionic as the app sets it up, the server behind
 * `HttpTestingController`, every platform port and the realtime channel
 * faked, and toasts, alerts and navigation recorded (reach them with
 * `TestBed.inject(FakeToastService)`, `TestBed.inject(FakeAlertsService)` and
 * `TestBed.inject(FakeNavigationService)`), and so are action sheets and
 * popovers (`FakeActionSheets`, `FakePopovers`).
 */
export function providePageTesting(): Array<Provider | EnvironmentProviders> {
  return [
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    provideHttpClient(withInterceptors([sessionInterceptor, sessionEndInterceptor])),
    provideHttpClientTesting(),
    ...providePlatformFakes(),
    ...provideShell(),
    ...providePageRegistry(),
    FakeToastService,
    { provide: ToastService, useExisting: FakeToastService },
    FakeNavigationService,
    { provide: NavigationService, useExisting: FakeNavigationService },
    FakeAlertsService,
    { provide: AlertsService, useExisting: FakeAlertsService },
    FakeActionSheets,
    { provide: ActionSheetsService, useExisting: FakeActionSheets },
    FakePopovers,
    { provide: PopoversService, useExisting: FakePopovers },
    // No test opens a real channel; one that looks at it provides its own fake after these.
    provideFakeSocket(new FakeSocket()),
  ];
}

/** A page rendered with `providePageTesting`, and the fakes around it. */
export interface PageUnderTest<T> {
  fixture: ComponentFixture<T>;
  page: T;
  server: HttpTestingController;
  toasts: FakeToastService;
  nav: FakeNavigationService;
  store: FakeLocalStore;
}

/**
 * Renders `component` as the navigation stack shows a page: its navigation
 * parameters set as inputs, then the first change detection.
 */
export async function renderPage<T>(
  component: Type<T>,
  params: Record<string, unknown> = {},
): Promise<PageUnderTest<T>> {
  TestBed.configureTestingModule({ providers: providePageTesting() });
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await fixture.whenStable();
  await ionicRendered(fixture.nativeElement as HTMLElement);
  return {
    fixture,
    page: fixture.componentInstance,
    server: TestBed.inject(HttpTestingController),
    toasts: TestBed.inject(FakeToastService),
    nav: TestBed.inject(FakeNavigationService),
    store: TestBed.inject(FakeLocalStore),
  };
}

/**
 * Waits until the Ionic elements under `root` have drawn their own content
 * (the native input of an `ion-input`, for one): they draw after Angular's
 * rendering, on their own schedule.
 */
export async function ionicRendered(root: HTMLElement): Promise<void> {
  const ionic = [...root.querySelectorAll('*')].filter(
    (element): element is HTMLElement & { componentOnReady(): Promise<unknown> } =>
      typeof (element as { componentOnReady?: unknown }).componentOnReady === 'function',
  );
  await Promise.all(ionic.map((element) => element.componentOnReady()));
}

/** The native field inside the `ion-input` (or `ion-textarea`) with this placeholder. */
export function inputByPlaceholder(
  fixture: ComponentFixture<unknown>,
  placeholder: string,
): HTMLInputElement | HTMLTextAreaElement {
  const host = [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input, ion-textarea'),
  ].find((input) => input.getAttribute('placeholder') === placeholder);
  const native = host?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (!native) throw new Error(`no input with placeholder "${placeholder}"`);
  return native;
}

/**
 * Types `text` into a field as a person would: the value changes with an
 * input event and, when `leave` is set, the change is committed by leaving
 * the field.
 */
export function typeInto(
  fixture: ComponentFixture<unknown>,
  placeholder: string,
  text: string,
  leave = true,
): void {
  const input = inputByPlaceholder(fixture, placeholder);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  if (leave) input.dispatchEvent(new Event('change', { bubbles: true }));
  fixture.detectChanges();
}

/** The labels of the `ion-button`s shown, in page order. */
export function buttonLabels(fixture: ComponentFixture<unknown>): string[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].map(
    (button) => button.textContent?.trim() ?? '',
  );
}

/**
 * The accessible name an `ion-button` gives its inner button: Ionic moves
 * the host's aria-label there.
 */
export function ariaLabelOf(button: Element): string | null {
  return (
    button.getAttribute('aria-label') ??
    button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
    null
  );
}

/** Clicks the `ion-button` labelled `label` (its text or its accessible name). */
export function clickButton(fixture: ComponentFixture<unknown>, label: string): void {
  const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
    (candidate) => candidate.textContent?.trim() === label || ariaLabelOf(candidate) === label,
  );
  if (!button)
    throw new Error(`no button "${label}" among ${JSON.stringify(buttonLabels(fixture))}`);
  button.click();
  fixture.detectChanges();
}

/** The body a test answers the logo's read with: three bytes, read back as "data:image/png;base64,AQID". */
export const LOGO_BYTES = new Uint8Array([1, 2, 3]);
export const LOGO_DATA_URI = 'data:image/png;base64,AQID';

/**
 * Waits for the app to read its logo file (the invitation share attaches
 * it, read when the share starts) and answers with `LOGO_BYTES`.
 */
export async function answerLogoRead(server: HttpTestingController): Promise<void> {
  const request = await vi.waitFor(() => server.expectOne(AppConfig.logo));
  request.flush(new Blob([LOGO_BYTES], { type: 'image/png' }));
}
