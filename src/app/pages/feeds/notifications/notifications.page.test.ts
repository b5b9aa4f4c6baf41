import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeToastService } from '../../../../testing/fake-toast';
import { buttonLabels, clickButton, providePageTesting } from '../../../../testing/page-testing';
import { aNotification, aUser } from '../../../../testing/records';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { DEFAULT_AVATAR } from '../../../ui/media-address.pipe';
import { NOTIFICATIONS_CLEARED, NotificationsPage } from './notifications.page';

const LIST = AppConfig.API_ENDPOINT + 'api/get/notifications';
const CLEAR = AppConfig.API_ENDPOINT + 'api/clean/notifications';

describe('NotificationsPage', () => {
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let fixture: ComponentFixture<NotificationsPage>;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({ providers: providePageTesting() });
    server = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(FakeToastService);
    const gs = TestBed.inject(GlobalService);
    gs.login = aUser({ _id: 'me' });
    gs.bucketURL = 'http://bucket.example/';
    fixture = TestBed.createComponent(NotificationsPage);
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    server.verify();
  });

  function element(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const rows = () =>
    [...element().querySelectorAll('.row')].map((row) => ({
      avatar: row.querySelector('img')?.getAttribute('src'),
      name: row.querySelector('.name')?.textContent?.trim(),
      title: row.querySelector('.title')?.textContent?.trim(),
      date: row.querySelector('.date')?.textContent?.trim(),
    }));
  const emptyLine = () => element().querySelector('.empty')?.textContent?.trim();
  const spinner = () => element().querySelector('.loading ion-spinner');
  const hasClear = () => buttonLabels(fixture).includes('clear');

  function listRequest(): TestRequest {
    const request = server.expectOne(LIST);
    expect(request.request.body).toEqual({ userId: 'me' });
    return request;
  }

  const two = () => [
    aNotification({
      title: 'liked your post',
      user: { firstName: 'Ben', lastName: 'Beta', avatar: 'avatars/ben.jpg' },
      createdAt: '2024-03-02T15:04:00',
    }),
    aNotification({
      title: 'commented on your post',
      user: { firstName: 'Cy', lastName: 'Gamma', avatar: '' },
      createdAt: '2024-11-20T09:30:00',
    }),
  ];

  it('shows the spinner, then each row with avatar, name, title and time, and "clear"', () => {
    expect(spinner()).not.toBeNull();
    expect(emptyLine()).toBeUndefined();
    expect(hasClear()).toBe(false);

    listRequest().flush({ status: true, result: two() });

    expect(spinner()).toBeNull();
    expect(rows()).toEqual([
      {
        avatar: 'http://bucket.example/avatars/ben.jpg',
        name: 'Ben Beta',
        title: 'liked your post',
        date: 'Mar 2, 2024 3:04 PM',
      },
      {
        avatar: DEFAULT_AVATAR,
        name: 'Cy Gamma',
        title: 'commented on your post',
        date: 'Nov 20, 2024 9:30 AM',
      },
    ]);
    expect(hasClear()).toBe(true);
    expect(emptyLine()).toBeUndefined();
    // Rows are read-only.
    expect(element().querySelector('.row button, .row ion-button, .row a')).toBeNull();
  });

  it.each([
    {
      why: 'an empty list',
      answer: (request: TestRequest) => request.flush({ status: true, result: [] }),
    },
    {
      why: 'an answer without result',
      answer: (request: TestRequest) => request.flush({ status: false }),
    },
    {
      why: 'a failed request',
      answer: (request: TestRequest) => request.flush('down', { status: 500, statusText: 'Error' }),
    },
  ])('$why ends the spinner with "No any notification!" and no "clear"', ({ answer }) => {
    answer(listRequest());

    expect(spinner()).toBeNull();
    expect(emptyLine()).toBe('No any notification!');
    expect(hasClear()).toBe(false);
    expect(toasts.shown).toEqual([]);
  });

  it('"clear" removes them without asking, empties the list and says so', () => {
    listRequest().flush({ status: true, result: two() });
    element();
    clickButton(fixture, 'clear');
    // A second tap while the first is out sends nothing more.
    fixture.componentInstance.clearNotification();

    const clear = server.expectOne(CLEAR);
    expect(clear.request.body).toEqual({ userId: 'me' });
    expect(rows()).toHaveLength(2);
    clear.flush({ status: true });

    expect(rows()).toEqual([]);
    expect(emptyLine()).toBe('No any notification!');
    expect(hasClear()).toBe(false);
    expect(toasts.shown).toEqual([NOTIFICATIONS_CLEARED]);
    server.expectNone(LIST);
  });

  it('a failed clear keeps the list and shows nothing; "clear" works again', () => {
    listRequest().flush({ status: true, result: two() });
    element();
    clickButton(fixture, 'clear');
    server.expectOne(CLEAR).flush('down', { status: 500, statusText: 'Error' });

    expect(rows()).toHaveLength(2);
    expect(hasClear()).toBe(true);
    expect(toasts.shown).toEqual([]);
    clickButton(fixture, 'clear');
    server.expectOne(CLEAR).flush({ status: true });
    expect(rows()).toEqual([]);
  });
});
