/*
 * Drives the notifications page against a fake HTTP backend and a fake socket, and checks what the
 * user sees in the rendered DOM. Creating the page sends the list request, so a test first takes
 * that request, answers it, then reads the page through small helpers that render before they
 * look. Clearing and retrying go through the page's buttons, while the nested group drops and
 * remakes the socket to provoke a reload. A request that no test has taken makes the final check
 * of the backend fail.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeSocket, provideFakeSocket } from '../../../../testing/fake-socket';
import { FakeToastService } from '../../../../testing/fake-toast';
import { buttonLabels, clickButton, providePageTesting } from '../../../../testing/page-testing';
import { aNotification, aUser } from '../../../../testing/records';
import { SocketService } from '../../../server/socket.service';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { DEFAULT_AVATAR } from '../../../ui/media-address.pipe';
import { TRY_AGAIN } from '../../../ui/load-failed/load-failed.component';
import {
  NOTIFICATIONS_CLEARED,
  NOTIFICATIONS_LOAD_FAILED,
  NotificationsPage,
} from './notifications.page';

const LIST = AppConfig.API_ENDPOINT + 'api/get/notifications';
const CLEAR = AppConfig.API_ENDPOINT + 'api/clean/notifications';

describe('NotificationsPage', () => {
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let fixture: ComponentFixture<NotificationsPage>;
  let socket: FakeSocket;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    socket = new FakeSocket();
    // The same socket object is handed to the injector and kept in `socket`, so a test can cut and
    // restore the very channel the services use.
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(FakeToastService);
    const gs = TestBed.inject(GlobalService);
    // Both values must be set before the page is created: the id goes into the request bodies as
    // `userId`, and the bucket address is put before relative avatar paths such as
    // 'avatars/ben.jpg'.
    gs.login = aUser({ _id: 'me' });
    gs.bucketURL = 'http://bucket.example/';
    fixture = TestBed.createComponent(NotificationsPage);
    // Once this returns, the first list request is waiting, so each test has to take it with
    // `listRequest`.
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Fails the test if a request was sent that nobody matched, which also catches unexpected
    // extra calls.
    server.verify();
  });

  // Renders pending state first, so the readers built on it see the page as it is after the latest
  // answer.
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
  // A missing element gives undefined here, not null, so absence is checked with `toBeUndefined`;
  // `spinner` returns the element itself and gives null.
  const emptyLine = () => element().querySelector('.empty')?.textContent?.trim();
  const failureLine = () => element().querySelector('.failed')?.textContent?.trim();
  const spinner = () => element().querySelector('.loading ion-spinner');
  // Does not go through `element()` itself; the tests call it after a reader that has rendered.
  const hasClear = () => buttonLabels(fixture).includes('clear');

  function listRequest(): TestRequest {
    // `expectOne` fails on no match and on two, and takes the request out of the waiting ones, so
    // a later `match` won't return it again.
    const request = server.expectOne(LIST);
    expect(request.request.body).toEqual({ userId: 'me', markSeen: true });
    return request;
  }

  // Builds fresh records on each call. The times carry no zone and are read as local time, so
  // 15:04 shows as 3:04 PM whatever zone the tests run in. The empty avatar of the second record
  // leads to the default picture.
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

  // Both answers succeed as HTTP, so even `status: false` without a result counts as an empty
  // list, not as a failure.
  it.each([
    {
      why: 'an empty list',
      answer: (request: TestRequest) => request.flush({ status: true, result: [] }),
    },
    {
      why: 'an answer without result',
      answer: (request: TestRequest) => request.flush({ status: false }),
    },
  ])('$why ends the spinner with "No any notification!" and no "clear"', ({ answer }) => {
    answer(listRequest());

    expect(spinner()).toBeNull();
    expect(emptyLine()).toBe('No any notification!');
    expect(failureLine()).toBeUndefined();
    expect(hasClear()).toBe(false);
    expect(toasts.shown).toEqual([]);
  });

  it('a failed request says so, not "No any notification!", and "Try again" shows the list', () => {
    listRequest().flush('down', { status: 500, statusText: 'Error' });

    expect(spinner()).toBeNull();
    expect(failureLine()).toBe(NOTIFICATIONS_LOAD_FAILED);
    expect(emptyLine()).toBeUndefined();
    expect(hasClear()).toBe(false);

    clickButton(fixture, TRY_AGAIN);
    // The retry goes back to the spinner, because there is no list to keep on show.
    expect(spinner()).not.toBeNull();
    listRequest().flush({ status: true, result: two() });
    expect(rows()).toHaveLength(2);
    expect(failureLine()).toBeUndefined();
  });

  it('"clear" removes them without asking, empties the list and says so', () => {
    listRequest().flush({ status: true, result: two() });
    // Renders the answered list so that the "clear" button exists before it is clicked.
    element();
    clickButton(fixture, 'clear');
    // A second tap while the first is out sends nothing more.
    fixture.componentInstance.clearNotification();

    const clear = server.expectOne(CLEAR);
    expect(clear.request.body).toEqual({ userId: 'me' });
    // The rows stay until the server confirms; emptying them earlier would lose them on a failed
    // clear.
    expect(rows()).toHaveLength(2);
    clear.flush({ status: true });

    expect(rows()).toEqual([]);
    expect(emptyLine()).toBe('No any notification!');
    expect(hasClear()).toBe(false);
    expect(toasts.shown).toEqual([NOTIFICATIONS_CLEARED]);
    // The list is emptied on the page itself, without fetching it again.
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
    // The block on a second tap must be lifted after a failure too, or this click would send
    // nothing and the next `expectOne` would fail.
    clickButton(fixture, 'clear');
    server.expectOne(CLEAR).flush({ status: true });
    expect(rows()).toEqual([]);
  });

  describe('after the realtime channel comes back', () => {
    const newer = () =>
      aNotification({
        title: 'sent you a friend request',
        user: { firstName: 'Di', lastName: 'Delta', avatar: '' },
        createdAt: '2024-12-01T08:00:00',
      });

    beforeEach(async () => {
      TestBed.inject(SocketService).connect();
      // Waits one timer turn, so promise callbacks already queued by connecting run before the
      // test drops the channel.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    /** The channel is lost and made again: the list is asked for again. */
    function reconnect(): TestRequest {
      socket.drop();
      socket.reconnect();
      // The app-wide catch-up of the bell asks too; the page's own request is the last.
      const requests = server.match(LIST);
      // Guards the next line: with no requests the index would be -1 and `own` undefined.
      expect(requests.length).toBeGreaterThan(0);
      const own = requests[requests.length - 1];
      // Only the page's own list marks the notices seen: the catch-up is no look of the user's.
      expect(own.request.body).toEqual({ userId: 'me', markSeen: true });
      // With two requests, index 0 is answered here as the catch-up and index 1 is returned
      // unanswered, so the caller decides how the reload ends. The first page request must be
      // taken before `reconnect`, or it would land among these and fail the body check.
      for (const other of requests.slice(0, -1)) {
        expect(other.request.body).toEqual({ userId: 'me' });
        other.flush({ status: true, result: [] });
      }
      return own;
    }

    it('a reload that fails keeps the list shown and says so above it', () => {
      listRequest().flush({ status: true, result: two() });
      reconnect().flush('down', { status: 500, statusText: 'Error' });

      expect(rows()).toHaveLength(2);
      // The failure line and the two old rows show together, unlike a failed first load, which has
      // no rows to keep.
      expect(failureLine()).toBe(NOTIFICATIONS_LOAD_FAILED);
    });

    it('shows the list fetched again without the spinner; a failed one keeps what shows', () => {
      listRequest().flush({ status: true, result: two() });

      const again = reconnect();
      expect(spinner()).toBeNull();
      expect(rows()).toHaveLength(2);
      again.flush({ status: true, result: [newer(), ...two()] });
      expect(rows().map((row) => row.name)).toEqual(['Di Delta', 'Ben Beta', 'Cy Gamma']);

      reconnect().flush('down', { status: 500, statusText: 'Error' });
      expect(rows()).toHaveLength(3);
      expect(toasts.shown).toEqual([]);
    });

    it('shows only the latest list, and a clear drops a list asked for before it', () => {
      const first = listRequest();
      const again = reconnect();
      // The reload cancels the unanswered first request, so a slow old answer can't overwrite the
      // newer list.
      expect(first.cancelled).toBe(true);
      again.flush({ status: true, result: two() });
      expect(rows()).toHaveLength(2);

      const stale = reconnect();
      clickButton(fixture, 'clear');
      server.expectOne(CLEAR).flush({ status: true });
      // Had the reload stayed alive, its answer could bring the cleared rows back.
      expect(stale.cancelled).toBe(true);
      expect(rows()).toEqual([]);
      expect(emptyLine()).toBe('No any notification!');
    });

    it('asks nothing of its own once the page is closed', () => {
      listRequest().flush({ status: true, result: two() });
      // After this a request from the page would be a second match, and the `expectOne` below
      // would fail.
      fixture.destroy();
      socket.drop();
      socket.reconnect();
      // Only the app-wide catch-up of the bell.
      server.expectOne(LIST).flush({ status: true, result: [] });
    });
  });
});
