/*
 * Checks the friend requests page from its three sources of change: the lists it fetches, the
 * user's own answers, and events arriving over the socket. Whichever comes first, the lists on the
 * page, the relations in login and the request count have to end up agreeing with what each test
 * expects. The signed-in user, the app-wide reactions and the socket connection are set up before
 * a page exists. open() leaves the page's first fetch pending, so a test has to claim it with
 * fetchRequest() and decide when and how it is answered.
 */
import { formatDate } from '@angular/common';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeLocalStore } from '../../../../testing/fake-local-store';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeSocket, provideFakeSocket } from '../../../../testing/fake-socket';
import { FakeToastService } from '../../../../testing/fake-toast';
import { clickButton, providePageTesting } from '../../../../testing/page-testing';
import { aRelation, aUser } from '../../../../testing/records';
import { FriendRequestLists, FriendsMap, User } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { USER_KEY } from '../../../shell/stored-user';
import { RealtimeReactions } from '../../../shell/realtime-reactions';
import { PersonEntry } from '../people';
import { DEFAULT_AVATAR } from '../../../ui/media-address.pipe';
import { TRY_AGAIN } from '../../../ui/load-failed/load-failed.component';
import { FrReqPage, REQUESTS_LOAD_FAILED, RequestKey } from './fr-req.page';

const FOLLOW_REQ = AppConfig.API_ENDPOINT + 'api/user/follow/request';
/**
 * Takes all three answers; the key in the body is 1 for accepting and 2 for both declining and
 * cancelling.
 */
const ACCEPT = AppConfig.API_ENDPOINT + 'api/friend/accept';
/**
 * Asked for after the channel has come back, ahead of the request lists.
 */
const NOTICES = AppConfig.API_ENDPOINT + 'api/get/notifications';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The id doubles as the first name in capitals, so person('x') appears as "X Smith"; the
 * expectations on names() rest on this.
 */
const person = (id: string, fields: Partial<User> = {}) =>
  aUser({ _id: id, firstName: id.toUpperCase(), lastName: 'Smith', ...fields });

describe('FrReqPage', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let socket: FakeSocket;
  let toasts: FakeToastService;
  let nav: FakeNavigationService;
  let store: FakeLocalStore;
  let fixture: ComponentFixture<FrReqPage>;
  let page: FrReqPage;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Made before the module is configured, because the provider is handed this very object and
    // the tests later send events through it.
    socket = new FakeSocket();
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(FakeToastService);
    nav = TestBed.inject(FakeNavigationService);
    store = TestBed.inject(FakeLocalStore);
    gs = TestBed.inject(GlobalService);
    gs.login = aUser({ _id: 'me', friends: {} });
    // Put in front of a person's avatar path; the picture check below expects the joined address.
    gs.bucketURL = 'http://bucket.example/';
    // The app-wide reactions listen before any page, as at start-up.
    TestBed.inject(RealtimeReactions);
    // Connected before any page is created. The wait after it lets pending callbacks run, so a
    // test starts from a settled channel.
    TestBed.inject(SocketService).connectSocket({ userId: 'me', token: 'abcd' });
    await settle();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Fails a test when a request went out that it never claimed, which is how a surplus fetch or
    // answer is noticed.
    server.verify();
  });

  /** Pushes the page as the own profile does, with its last request lists (or none yet). */
  async function open(friendReqList: FriendRequestLists | unknown[] | undefined): Promise<void> {
    fixture = TestBed.createComponent(FrReqPage);
    page = fixture.componentInstance;
    // With undefined the input is not set at all, so the page keeps its own default. Setting it
    // before the first change detection makes the lists available when the page initialises.
    if (friendReqList !== undefined) fixture.componentRef.setInput('friendReqList', friendReqList);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  function fetchRequest(): TestRequest {
    // expectOne fails on two pending fetches as well as on none, so each use also proves that the
    // page asked just once. The request is returned unanswered.
    const request = server.expectOne(FOLLOW_REQ);
    expect(request.request.body).toEqual({ userId: 'me' });
    return request;
  }

  function render(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Only the people of the selected tab are rendered, so these helpers read one list at a time;
  // the other needs selectTab first. Each call renders again before it looks.
  const rows = () => [...render().querySelectorAll('li.person')];
  const names = () => rows().map((row) => row.querySelector('.name')?.textContent?.trim());
  const dots = () => render().querySelector('.loading ion-spinner[name="dots"]') !== null;
  const heading = () => render().querySelector('h2.empty')?.textContent?.trim();
  const failureLine = () => render().querySelector('.failed')?.textContent?.trim();

  function selectTab(value: 'friendReq' | 'sentReq'): void {
    // Sends the event an ion-segment emits on a change instead of pressing one of its buttons.
    render()
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  }

  function rowButton(name: string, label: string): HTMLElement {
    const row = rows().find((candidate) =>
      candidate.querySelector('.name')?.textContent?.includes(name),
    );
    const button = [...(row?.querySelectorAll('ion-button') ?? [])].find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    // Names the missing button and person, since a click on undefined would fail without saying
    // which row was meant.
    if (!button) throw new Error(`no "${label}" on the row of ${name}`);
    return button as HTMLElement;
  }

  describe('opening', () => {
    // Whatever the page is handed, a fetch goes out. The last case has a count that disagrees with
    // its empty list, and there too the server is asked.
    it.each([
      {
        handed: 'a request lists record',
        list: { receive: [person('a')] },
        count: 0,
        fetches: true,
      },
      // Without the profile's answer the lists are unknown: asked for, never shown as empty.
      { handed: 'an empty list, count 0', list: [], count: 0, fetches: true },
      { handed: 'nothing, count 0', list: undefined, count: 0, fetches: true },
      { handed: 'an empty list, count above 0', list: [], count: 2, fetches: true },
    ])('with $handed: fetches fresh lists', async ({ list, count }) => {
      gs.friendReqCount = count;
      await open(list);

      expect(page.segmentModel()).toBe('friendReq');
      const request = fetchRequest();
      expect(dots()).toBe(true);
      // While the answer is pending the lists are unknown, so the line for "none" must not appear
      // beside the dots.
      expect(heading()).toBeUndefined();
      request.flush({
        status: true,
        result: { receive: [person('x'), person('y')], sent: [person('z')] },
      });
      expect(dots()).toBe(false);
      expect(names()).toEqual(['X Smith', 'Y Smith']);
      // The count follows the received list alone: x and y make 2, and z, a request of my own,
      // adds nothing.
      expect(gs.friendReqCount).toBe(2);
      selectTab('sentReq');
      expect(names()).toEqual(['Z Smith']);
    });

    it('shows the handed-over lists at once, while fetching, and keeps them when the fetch fails or is refused', async () => {
      // Two kinds of failure have to behave alike: an HTTP error, and a normal response whose
      // status is false.
      for (const failure of ['error', 'refusal'] as const) {
        const handed = { receive: [person('a')], sent: [person('b')] };
        gs.friendReqCount = 1;
        await open(handed);
        expect(names()).toEqual(['A Smith']);
        expect(dots()).toBe(true);

        const request = fetchRequest();
        if (failure === 'error') request.flush('down', { status: 500, statusText: 'Error' });
        else request.flush({ status: false, message: 'no' });

        expect(dots()).toBe(false);
        expect(names()).toEqual(['A Smith']);
        expect(failureLine()).toBe(REQUESTS_LOAD_FAILED);
        selectTab('sentReq');
        expect(names()).toEqual(['B Smith']);
        // A failed fetch says nothing about the requests, so the count must not drop to 0.
        expect(gs.friendReqCount).toBe(1);
        // Ends this round's page before the next one is created, so two pages never ask and listen
        // side by side.
        fixture.destroy();
      }
    });

    it('a failed fetch with nothing shown says so instead of "No Friend Request!"; "Try again" fetches', async () => {
      gs.friendReqCount = 2;
      await open(undefined);
      fetchRequest().flush('down', { status: 500, statusText: 'Error' });
      expect(failureLine()).toBe(REQUESTS_LOAD_FAILED);
      expect(heading()).toBeUndefined();

      clickButton(fixture, TRY_AGAIN);
      expect(dots()).toBe(true);
      // This answer carries no status field and still counts as a success; a status of false is
      // what makes a refusal.
      fetchRequest().flush({ result: { receive: [person('a')], sent: [] } });
      expect(names()).toEqual(['A Smith']);
      expect(failureLine()).toBeUndefined();
    });

    it('takes an answer without lists as two empty lists', async () => {
      gs.friendReqCount = 3;
      await open({ receive: [person('a')] });
      // A successful answer without a result counts as "no requests", unlike a refusal: the
      // handed-over row goes and the count falls from 3 to 0.
      fetchRequest().flush({ status: true });

      expect(rows()).toEqual([]);
      expect(heading()).toBe('No Friend Request!');
      expect(gs.friendReqCount).toBe(0);
    });

    it('shows each person with picture (or the app image), name and request date', async () => {
      const date = '2024-05-17T08:00:00.000Z';
      await open([]);
      // Answered first, so that no later answer can overwrite the lists put in by hand below.
      fetchRequest().flush({ result: { receive: [], sent: [] } });
      gs.friendReqCount = 1;
      page.friends.set({
        receive: [
          person('a', {
            firstName: 'Ann',
            lastName: 'Lee',
            avatar: 'avatars/ann.jpg',
            createdAt: date,
          }),
          person('b', { firstName: 'Bo', lastName: 'Ray', avatar: '', createdAt: date }),
        ],
      });

      const shown = rows().map((row) => ({
        picture: row.querySelector('img')?.getAttribute('src'),
        name: row.querySelector('.name')?.textContent?.trim(),
        date: row.querySelector('time')?.textContent?.trim(),
        buttons: [...row.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
      }));
      // Formatted here with the same function and not written out, because the calendar day of a
      // moment depends on the time zone of the machine running the test.
      const medium = formatDate(date, 'mediumDate', 'en-US');
      // Ann's picture is the bucket address plus her path. Bo's empty avatar gives the app image,
      // without the bucket in front.
      expect(shown).toEqual([
        {
          picture: 'http://bucket.example/avatars/ann.jpg',
          name: 'Ann Lee',
          date: medium,
          buttons: ['accept', 'Decline'],
        },
        { picture: DEFAULT_AVATAR, name: 'Bo Ray', date: medium, buttons: ['accept', 'Decline'] },
      ]);
      // Writes into the object the signal already holds, which by itself announces no change; the
      // switch of tab that follows brings the new list onto the screen.
      page.friends().sent = [person('c')];
      selectTab('sentReq');
      expect(
        rows().map((row) =>
          [...row.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
        ),
      ).toEqual([['Cancel']]);
    });
  });

  describe('answering', () => {
    /** b stands in both lists (as the client's model allows); c in the received one, d in the sent one. */
    async function openWithRequests(): Promise<void> {
      gs.login.friends = {
        b: aRelation('b', 'me'),
        c: aRelation('c', 'me'),
        d: aRelation('me', 'd'),
      };
      gs.friendReqCount = 2;
      await open([]);
      fetchRequest().flush({
        result: { receive: [person('b'), person('c')], sent: [person('d'), person('b')] },
      });
    }

    interface Answer {
      button: string;
      tab: 'friendReq' | 'sentReq';
      key: RequestKey;
      /**
       * Whether 'requestDecline' has gone out over the socket before the server answers the
       * request.
       */
      emitsFirst: boolean;
      /**
       * The relations expected in login, and in the stored user too.
       */
      friendsAfter: FriendsMap;
      countAfter: number;
      toast: string;
    }

    // The start is always b, c and d with a count of 2. Accepting keeps b and marks the relation
    // as accepted, while declining or cancelling removes it. The count falls to 1 for the two
    // answers given on the received tab and stays at 2 for "Cancel" on the sent tab.
    const answers: Answer[] = [
      {
        button: 'accept',
        tab: 'friendReq',
        key: 1,
        emitsFirst: false,
        friendsAfter: {
          b: aRelation('b', 'me', true),
          c: aRelation('c', 'me'),
          d: aRelation('me', 'd'),
        },
        countAfter: 1,
        toast: 'Friend Added Successfully!',
      },
      {
        button: 'Decline',
        tab: 'friendReq',
        key: 2,
        emitsFirst: true,
        friendsAfter: { c: aRelation('c', 'me'), d: aRelation('me', 'd') },
        countAfter: 1,
        toast: 'Decline Request Successfully!',
      },
      {
        button: 'Cancel',
        tab: 'sentReq',
        key: 2,
        emitsFirst: true,
        friendsAfter: { c: aRelation('c', 'me'), d: aRelation('me', 'd') },
        countAfter: 2,
        toast: 'Cancel Request Successfully!',
      },
    ];

    it.each(answers)(
      '"$button" on the person in both lists: removed from both, login and count changed, "$toast"',
      async (answer) => {
        await openWithRequests();
        selectTab(answer.tab);

        rowButton('B Smith', answer.button).click();
        const request = server.expectOne(ACCEPT);
        expect(request.request.body).toEqual({ sender: 'b', receiver: 'me', key: answer.key });
        // Checked while the request is still open: declining and cancelling tell the other side
        // without waiting for the server, and accepting emits no such event.
        expect(socket.emittedAs('requestDecline')).toEqual(
          answer.emitsFirst ? [{ sender: 'b', receiver: 'me' }] : [],
        );
        request.flush({ status: true });
        // The page finishes its work in promise callbacks after the answer, so the checks have to
        // wait for them.
        await settle();

        // Only one tab was tapped, yet b has to leave the other list too, or the answered request
        // could be answered again there.
        expect(page.friends().receive?.map((entry) => entry._id)).toEqual(['c']);
        expect(page.friends().sent?.map((entry) => entry._id)).toEqual(['d']);
        expect(gs.login.friends).toEqual(answer.friendsAfter);
        expect(gs.friendReqCount).toBe(answer.countAfter);
        expect(toasts.shown).toEqual([answer.toast]);
        expect(nav.steps).toEqual([]);
        // Kept across a restart: the stored user holds the change.
        expect(store.getJson(USER_KEY)).toMatchObject({ friends: answer.friendsAfter });
      },
    );

    it.each(answers)('"$button" failing changes nothing on the page', async (answer) => {
      await openWithRequests();
      selectTab(answer.tab);
      // A deep copy, because a reference to the same object would change along with it and the
      // comparison below could not fail.
      const before = structuredClone(gs.login.friends);

      rowButton('B Smith', answer.button).click();
      server.expectOne(ACCEPT).flush('down', { status: 500, statusText: 'Error' });
      await settle();

      // The order is compared as well: b stays in its place and is not taken out and added back at
      // the end.
      expect(page.friends().receive?.map((entry) => entry._id)).toEqual(['b', 'c']);
      expect(page.friends().sent?.map((entry) => entry._id)).toEqual(['d', 'b']);
      expect(gs.login.friends).toEqual(before);
      expect(gs.friendReqCount).toBe(2);
      // The success toast belongs to a confirmed answer and must not appear before one.
      expect(toasts.shown).toEqual([]);
    });

    it('accepting the last request shows "No Friend Request!"', async () => {
      gs.login.friends = { a: aRelation('a', 'me') };
      gs.friendReqCount = 1;
      await open({ receive: [person('a')] });
      // The same row comes back from the server, so the list is settled and a single request is
      // left to answer.
      fetchRequest().flush({ result: { receive: [person('a')], sent: [] } });

      rowButton('A Smith', 'accept').click();
      server.expectOne(ACCEPT).flush({ status: true });
      await settle();

      expect(heading()).toBe('No Friend Request!');
      expect(gs.friendReqCount).toBe(0);
    });

    it('a second tap while the answer is on its way sends nothing more', async () => {
      await openWithRequests();
      // The three taps follow each other with no answer between them. The first blocks the
      // person's other button too: one request goes out, no decline is emitted, and the count
      // drops once, from 2 to 1.
      rowButton('C Smith', 'accept').click();
      rowButton('C Smith', 'Decline').click();
      rowButton('C Smith', 'accept').click();

      server.expectOne(ACCEPT).flush({ status: true });
      await settle();
      expect(gs.friendReqCount).toBe(1);
      expect(socket.emittedAs('requestDecline')).toEqual([]);
    });

    it('the buttons never open the profile; the rest of the row does, with the entry as the post', async () => {
      await openWithRequests();
      for (const button of ['accept', 'Decline']) rowButton('C Smith', button).click();
      selectTab('sentReq');
      rowButton('D Smith', 'Cancel').click();
      expect(nav.steps).toEqual([]);
      // How many answers went out is not the point here, so match claims them all. A status of
      // false refuses them, which leaves the rows in place for the click that follows.
      for (const request of server.match(ACCEPT)) request.flush({ status: false });

      (rows()[0].querySelector('button.open') as HTMLElement).click();
      const entry = page.friends().sent![0];
      expect(nav.steps).toEqual([
        { action: 'push', page: 'ProfileViewPage', params: { post: entry } },
      ]);
      // The pushed entry also carries the person's id and names under user, the shape in which a
      // post names its author.
      expect((entry as PersonEntry).user).toEqual({ _id: 'd', firstName: 'D', lastName: 'Smith' });
    });
  });

  describe('the other side', () => {
    /** Opened with these lists shown, as the server answered them. */
    async function openWith(lists: FriendRequestLists, count: number): Promise<void> {
      await open([]);
      fetchRequest().flush({ result: lists });
      // Set after the fetch is answered, because that answer sets the count from the received list
      // itself.
      gs.friendReqCount = count;
    }

    it('a request ended by the other side (or on another device) leaves its row', async () => {
      gs.login.friends = {
        a: aRelation('a', 'me'),
        b: aRelation('b', 'me'),
        c: aRelation('me', 'c'),
        d: aRelation('me', 'd'),
      };
      await openWith({ receive: [person('a'), person('b')], sent: [person('c'), person('d')] }, 2);

      // a cancelled the request to me; c declined mine; d accepted mine; b was accepted on another device.
      socket.receive('requestDecline', { sender: 'a', receiver: 'me' });
      // The same event covers both directions: a withdrew a request to me, c turned down mine. The
      // person is found by the id that is not my own.
      socket.receive('requestDecline', { sender: 'c', receiver: 'me' });
      socket.receive('newFriend', { receiver: 'd' });
      socket.receive('newFriend', { receiver: 'b' });

      expect(names()).toEqual([]);
      expect(page.friends().sent).toEqual([]);
      // Two of the four events concern received requests, a's withdrawal and b's acceptance, so
      // the count goes from 2 to 0; c and d stood in the sent list and do not lower it.
      expect(gs.friendReqCount).toBe(0);
      // Ended requests lose their relation altogether, while accepted ones stay and are marked as
      // accepted.
      expect(gs.login.friends).toEqual({
        b: aRelation('b', 'me', true),
        d: aRelation('me', 'd', true),
      });
    });

    it('the server telling of an answer already shown lowers the count once', async () => {
      gs.login.friends = { a: aRelation('a', 'me') };
      await openWith({ receive: [person('a'), person('b')] }, 2);

      rowButton('A Smith', 'Decline').click();
      // The news of my own answer arrives while the request is still open, and the answer follows.
      // Both speak of a, so the count has to go from 2 to 1 and not on to 0, with one toast.
      socket.receive('requestDecline', { sender: 'me', receiver: 'a' });
      server.expectOne(ACCEPT).flush({ status: true });
      await settle();

      expect(names()).toEqual(['B Smith']);
      expect(gs.friendReqCount).toBe(1);
      expect(toasts.shown).toEqual(['Decline Request Successfully!']);
    });

    it('a new request brings fresh lists', async () => {
      await openWith({ receive: [] }, 0);
      socket.receive('newNotification', { key: 'fRequest' });
      // Another kind of notice must neither raise the count nor cause a second fetch.
      socket.receive('newNotification', { key: 'comment' });

      // The notice raises the count at once, before the lists arrive. The answer then sets it from
      // the one received person, so it stays 1 and is not added up to 2.
      expect(gs.friendReqCount).toBe(1);
      fetchRequest().flush({ result: { receive: [person('n')], sent: [] } });
      expect(names()).toEqual(['N Smith']);
      expect(gs.friendReqCount).toBe(1);
    });

    it('a fetch asked before an answer does not bring the answered request back', async () => {
      gs.login.friends = { a: aRelation('a', 'me') };
      gs.friendReqCount = 2;
      await open({ receive: [person('a'), person('b')] });
      // Held back on purpose: it was asked while a was still waiting and is answered only after a
      // has been accepted.
      const fetch = fetchRequest();

      rowButton('A Smith', 'accept').click();
      server.expectOne(ACCEPT).flush({ status: true });
      await settle();
      // These lists are out of date about a. The page has to leave out the person answered
      // meanwhile and count only b.
      fetch.flush({ result: { receive: [person('a'), person('b')], sent: [] } });

      expect(names()).toEqual(['B Smith']);
      expect(gs.friendReqCount).toBe(1);
    });

    it('after the channel comes back and the missed notices are in, fetches the lists again: what came or ended meanwhile shows, a failure keeps the rows', async () => {
      await openWith({ receive: [person('a')], sent: [person('s')] }, 1);
      // Drops and restores the channel, then checks the order: the lists are not asked for until
      // the missed notices have been answered, and the caller finds the new fetch pending.
      async function reconnect(): Promise<void> {
        socket.drop();
        socket.reconnect();
        await settle();
        server.expectNone(FOLLOW_REQ);
        server.expectOne(NOTICES).flush({ status: true, result: [] });
        await settle();
      }

      await reconnect();
      // Losing this fetch must cost nothing: the rows and the count from before the break remain.
      fetchRequest().flush('down', { status: 500, statusText: 'Error' });
      expect(names()).toEqual(['A Smith']);
      expect(gs.friendReqCount).toBe(1);

      await reconnect();
      // A successful answer replaces both lists: a and s ended during the break and disappear, b
      // and c are new, and the count becomes 2.
      fetchRequest().flush({ result: { receive: [person('b'), person('c')], sent: [] } });
      expect(names()).toEqual(['B Smith', 'C Smith']);
      expect(gs.friendReqCount).toBe(2);
      selectTab('sentReq');
      expect(names()).toEqual([]);
    });

    it('stops listening when the page ends', async () => {
      await openWith({ receive: [person('a')] }, 1);
      // Everything after this line would make a live page fetch: first a new friend request, then
      // a channel that comes back.
      fixture.destroy();
      socket.receive('newNotification', { key: 'fRequest' });
      socket.drop();
      socket.reconnect();
      // The notices are still asked for, since that work outlives the page; only the fetch of the
      // lists must be gone.
      server.expectOne(NOTICES).flush({ status: true, result: [] });
      await settle();
      server.expectNone(FOLLOW_REQ);
      // The lists stay readable on the ended page and still hold a alone, untouched by the later
      // events.
      expect(page.friends().receive).toHaveLength(1);
    });
  });
});
