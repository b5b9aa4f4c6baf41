import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppReload } from './app-reload';
import { AppUpdates, NEW_VERSION_TEXT } from './app-updates';
import { Overlays } from './overlays';

interface ToastButton {
  text: string;
  role?: string;
  handler?: () => void;
}

describe('AppUpdates', () => {
  // Shared by the tests, so the instance from the first test still listens during the second. Its
  // last prompt was left open, which keeps it from adding another toast there.
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  let created: { message: string; buttons: ToastButton[] }[];
  let dismiss: () => void;
  const reload = vi.fn();

  beforeEach(() => {
    created = [];
    reload.mockClear();
    const toasts = {
      create: vi.fn(async (options: { message: string; buttons: ToastButton[] }) => {
        created.push(options);
        let dismissed!: () => void;
        // Stays pending until the test calls `dismiss`, as a toast does until it is answered;
        // meanwhile the service counts its prompt as shown.
        const gone = new Promise<void>((resolve) => (dismissed = resolve));
        dismiss = dismissed;
        return { present: async () => undefined, onDidDismiss: () => gone };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled: true, versionUpdates, unrecoverable } },
        { provide: Overlays, useValue: { toasts: async () => toasts } },
        { provide: AppReload, useValue: { reload } },
      ],
    });
    TestBed.inject(AppUpdates).start();
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('offers a version the worker has ready with "Reload", once while shown, and reloads on it', async () => {
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await settle();
    expect(created).toEqual([]);

    const ready = {
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    } as const;
    versionUpdates.next(ready);
    // Arrives while the first offer is under way, so it joins that one and makes no second toast.
    versionUpdates.next(ready);
    await settle();
    expect(created.map((toast) => toast.message)).toEqual([NEW_VERSION_TEXT]);
    expect(reload).not.toHaveBeenCalled();

    created[0].buttons.find((button) => button.text === 'Reload')!.handler!();
    expect(reload).toHaveBeenCalledTimes(1);
    // Calling the handler does not close this toast, so the test does. Settling then lets the
    // service clear its mark, and the next event opens a new prompt.
    dismiss();
    await settle();
    versionUpdates.next(ready);
    await settle();
    expect(created.length).toBe(2);
  });

  it('offers a reload when the kept files can no longer be served', async () => {
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await settle();
    expect(created.map((toast) => toast.message)).toEqual([NEW_VERSION_TEXT]);
  });
});
