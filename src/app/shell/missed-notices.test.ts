/*
 * Drives MissedNotices with a fake socket and a mocked HTTP backend, and reads the result from the
 * bell flag and the friend request count in GlobalService. The usual path is a watch whose answer
 * sets the mark, a dropped and restored channel, and a second answer compared with that mark. A
 * request stays open until the test flushes it, which leaves room to change the user or show a
 * list between question and answer. Flushing runs the callbacks synchronously, so the badges can
 * be checked on the very next line.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeNavigationService } from '../../testing/fake-navigation';
import { FakeSocket, provideFakeSocket } from '../../testing/fake-socket';
import { providePageTesting } from '../../testing/page-testing';
import { aNotification, aUser } from '../../testing/records';
import { AppNotification } from '../server/records';
import { SocketService } from '../server/socket.service';
import { AppConfig } from './app-config';
import { GlobalService } from './global.service';
import { MissedNotices } from './missed-notices';

const NOTICES = AppConfig.API_ENDPOINT + 'api/get/notifications';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Minutes are padded so the string stays a valid ISO time: 5 gives 10:05. An unparsable time would
 * make the service skip the notice.
 */
const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

function notice(id: string, minute: number, kind = 'like'): AppNotification {
  return aNotification({ _id: id, kind, createdAt: at(minute) });
}

describe('MissedNotices', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let socket: FakeSocket;
  let notices: MissedNotices;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    socket = new FakeSocket();
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    gs = TestBed.inject(GlobalService);
    gs.login = aUser({ _id: 'me' });
    TestBed.inject(SocketService).connectSocket({ userId: 'me', token: 'abcd' });
    await settle();
    // The constructor registers the reconnection handler, so the service has to exist before a
    // test reconnects.
    notices = TestBed.inject(MissedNotices);
    // A feed shows: the reconnection counts no unread message, whatever is missed.
    void TestBed.inject(FakeNavigationService).setRoot('HomePage');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Fails a test that leaves a request unanswered, so an unexpected extra fetch is caught here
    // too.
    server.verify();
  });

  function noticesRequest(userId = 'me'): TestRequest {
    // expectOne throws on none and on several, so each call also proves that exactly one fetch is
    // open.
    const request = server.expectOne(NOTICES);
    expect(request.request.body).toEqual({ userId });
    return request;
  }

  function reconnect(): void {
    socket.drop();
    socket.reconnect();
  }

  const badges = () => ({ dot: gs.isNewNotification, requests: gs.friendReqCount });

  // The known list becomes the mark and the later list is judged against it. With n1 at minute 5
  // as the mark, n2 at minute 5 is new because its id is not among those held for that time; with
  // n2 at minute 5 as the mark, n0 at minute 0 is older and is passed over.
  it.each([
    {
      why: 'a like newer than the mark lights the bell',
      known: [notice('n1', 1)],
      after: [notice('n2', 5), notice('n1', 1)],
      badges: { dot: true, requests: 0 },
    },
    {
      why: 'each missed friend request is counted, as its event would have',
      known: [notice('n1', 1)],
      after: [notice('r2', 6, 'request'), notice('r1', 5, 'request'), notice('n1', 1)],
      badges: { dot: true, requests: 2 },
    },
    {
      why: 'the known notices light nothing',
      known: [notice('n2', 5), notice('n1', 1)],
      after: [notice('n2', 5), notice('n1', 1)],
      badges: { dot: false, requests: 0 },
    },
    {
      why: 'a notice of the same time as the newest known, but another, is new',
      known: [notice('n1', 5)],
      after: [notice('n2', 5, 'request'), notice('n1', 5)],
      badges: { dot: true, requests: 1 },
    },
    {
      why: 'an older notice the app never saw is not new (it was there before)',
      known: [notice('n2', 5)],
      after: [notice('n2', 5), notice('n0', 0)],
      badges: { dot: false, requests: 0 },
    },
    {
      why: 'with no notice known at first, every later one is new',
      known: [],
      after: [notice('n1', 1)],
      badges: { dot: true, requests: 0 },
    },
  ])('$why', ({ known, after, badges: expected }) => {
    notices.watch();
    noticesRequest().flush({ status: true, result: known });
    // Taking the mark must not touch the badges itself, or the check after the reconnection would
    // prove nothing.
    expect(badges()).toEqual({ dot: false, requests: 0 });

    reconnect();
    noticesRequest().flush({ status: true, result: after });
    expect(badges()).toEqual(expected);
  });

  const shown = (item: AppNotification, seen: boolean) => ({ ...item, seen });

  // Only an explicit seen of false counts as never shown; a record without the field does not. The
  // bell is lit by one reaction without a key, which is why the unseen friend request in the first
  // row leaves the count at 0.
  it.each([
    {
      why: 'a notice the user was never shown lights the bell at the first look',
      first: [shown(notice('r2', 2, 'request'), false), shown(notice('n1', 1), true)],
      dot: true,
    },
    {
      why: 'notices all shown before light nothing',
      first: [shown(notice('n2', 2), true), shown(notice('n1', 1), true)],
      dot: false,
    },
    {
      why: 'a server that says nothing of it lights nothing',
      first: [notice('n1', 1)],
      dot: false,
    },
    { why: 'no notices light nothing', first: [], dot: false },
  ])('$why, and counts no friend request', ({ first, dot }) => {
    notices.watch();
    noticesRequest().flush({ status: true, result: first });
    expect(badges()).toEqual({ dot, requests: 0 });
  });

  it('at the first look, notices the notifications screen showed meanwhile light nothing', () => {
    notices.watch();
    const look = noticesRequest();
    // This sets the mark to n1 at minute 1 while the first look is still out. The answer's n1 is
    // then not after the mark, so its seen of false is ignored.
    notices.seen([notice('n1', 1)]);
    look.flush({ status: true, result: [shown(notice('n1', 1), false)] });
    expect(gs.isNewNotification).toBe(false);
  });

  it('takes the notices of now once per signed-in user', () => {
    notices.watch();
    // The first request is still open here, so the user being marked holds the second call back.
    // The third call, after the answer, is stopped by the finished mark instead.
    notices.watch();
    noticesRequest().flush({ status: true, result: [notice('n1', 1)] });
    notices.watch();
    server.expectNone(NOTICES);

    // The mark belongs to one user id, so another user signing in makes watch fetch again.
    gs.login = aUser({ _id: 'other' });
    notices.watch();
    noticesRequest('other').flush({ status: true, result: [] });
  });

  it('a reconnection catches up once, and what it brought counts as known afterwards', () => {
    notices.watch();
    noticesRequest().flush({ status: true, result: [notice('n1', 1)] });

    reconnect();
    noticesRequest().flush({ status: true, result: [notice('n2', 2), notice('n1', 1)] });
    expect(gs.isNewNotification).toBe(true);

    // The user opened the list since; the same notices do not light the bell again.
    gs.isNewNotification = false;
    // The first catch-up moved the mark to n2 at minute 2, so the same list now holds nothing
    // newer.
    reconnect();
    noticesRequest().flush({ status: true, result: [notice('n2', 2), notice('n1', 1)] });
    expect(gs.isNewNotification).toBe(false);
  });

  it('notices shown on the notifications screen count as known', () => {
    notices.watch();
    noticesRequest().flush({ status: true, result: [notice('n1', 1)] });
    notices.seen([notice('n2', 2), notice('n1', 1)]);

    reconnect();
    noticesRequest().flush({ status: true, result: [notice('n2', 2), notice('n1', 1)] });
    expect(gs.isNewNotification).toBe(false);
  });

  it('notices shown while the catch-up is out still count as missed', () => {
    notices.watch();
    noticesRequest().flush({ status: true, result: [notice('n1', 1)] });
    reconnect();
    // The catch-up copied the mark, n1 at minute 1, when it started. The seen call below moves the
    // live mark to n2 but not that copy, so n2 is still judged as missed.
    const catchUp = noticesRequest();
    // The notifications screen's own list arrives first.
    notices.seen([notice('n2', 2), notice('n1', 1)]);
    catchUp.flush({ status: true, result: [notice('n2', 2), notice('n1', 1)] });
    expect(gs.isNewNotification).toBe(true);
  });

  it('without a mark (its fetch failed) a catch-up only takes one; a failed catch-up is made up by the next', () => {
    notices.watch();
    // The failure ends the marking without leaving a mark.
    noticesRequest().flush('down', { status: 500, statusText: 'Error' });

    reconnect();
    // With nothing to compare against, this list lights nothing and becomes the mark, with n1 at
    // minute 1 as the newest.
    noticesRequest().flush({ status: true, result: [notice('n1', 1)] });
    expect(gs.isNewNotification).toBe(false);

    reconnect();
    // A failed catch-up leaves the mark where it was, so the next one still finds n2 at minute 2
    // newer than minute 1.
    noticesRequest().error(new ProgressEvent('error'));
    reconnect();
    noticesRequest().flush({ status: true, result: [notice('n2', 2), notice('n1', 1)] });
    expect(gs.isNewNotification).toBe(true);
  });

  it('an answer for a user who is no longer signed in is dropped', () => {
    notices.watch();
    noticesRequest().flush({ status: true, result: [notice('n1', 1)] });
    reconnect();
    const late = noticesRequest();

    // The user is compared when the answer arrives, not only when the request is sent.
    gs.login = aUser({ _id: 'next' });
    late.flush({ status: true, result: [notice('n2', 2)] });
    expect(gs.isNewNotification).toBe(false);
    // Nothing of the other user's was taken as known for this one.
    notices.watch();
    // Had the late list been stored as this user's mark, watch would return early and no request
    // would be found here.
    noticesRequest('next').flush({ status: true, result: [] });
  });

  it('asks nothing while nobody is signed in', () => {
    // Both the watch and the catch-up return before fetching when the user record has no id.
    gs.login = {};
    notices.watch();
    reconnect();
    server.expectNone(NOTICES);
  });

  it('tells when the latest catch-up has ended: at once with none out, after its additions, after a failure', async () => {
    const ended: string[] = [];
    // No catch-up has started, so the promise is already settled; otherwise the test would hang
    // here.
    await notices.afterCatchUp();
    // Sets a mark without a fetch, so r1 at minute 1 counts as missed after the reconnection.
    notices.seen([notice('n0', 0)]);

    reconnect();
    // The count is read when the promise callback runs. The service settles the promise just
    // before it handles the list, but in the same synchronous turn, so the callback already sees
    // 1.
    void notices.afterCatchUp().then(() => ended.push(`answered, ${gs.friendReqCount} requests`));
    await settle();
    expect(ended).toEqual([]);
    noticesRequest().flush({ status: true, result: [notice('r1', 1, 'request')] });
    await settle();

    reconnect();
    // Has to be asked after the reconnection, because each catch-up puts a new promise in place;
    // asked earlier, it would return the previous, settled one.
    void notices.afterCatchUp().then(() => ended.push('failed'));
    noticesRequest().flush('down', { status: 500, statusText: 'Error' });
    await settle();
    expect(ended).toEqual(['answered, 1 requests', 'failed']);
  });
});
