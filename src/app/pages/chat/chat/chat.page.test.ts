/*
 * Tests the list of chat partners with a fake HTTP backend, a fake socket and a fake navigation.
 * `beforeEach` signs in a user and connects the socket before a page exists; `open` then creates
 * the page and hands the test its unanswered list request. Tests answer that request, deliver
 * socket events or topics, and compare the rendered rows with `gs.chats`. That list holds the
 * entries being shown, while `page.searchedData` holds the complete list even when a filter is on.
 */
import { formatDate } from '@angular/common';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeSocket, provideFakeSocket } from '../../../../testing/fake-socket';
import { providePageTesting, clickButton } from '../../../../testing/page-testing';
import { aChatUser } from '../../../../testing/records';
import { ChatUser } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { TopicsService } from '../../../server/topics.service';
import { AppConfig } from '../../../shell/app-config';
import { ChatStore } from '../../../shell/chat-store';
import { GlobalService } from '../../../shell/global.service';
import { PageName } from '../../../shell/pages';
import { DEFAULT_AVATAR } from '../../../ui/media-address.pipe';
import { ChatPage, CHATS_LOAD_FAILED } from './chat.page';
import { TRY_AGAIN } from '../../../ui/load-failed/load-failed.component';

const CHAT_USERS = AppConfig.API_ENDPOINT + 'api/chat/get-users';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Carries just `detail.value`, the part of the searchbar's input event that holds the typed text.
 */
const searchEvent = (value: string) => new CustomEvent('ionInput', { detail: { value } });

describe('ChatPage', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let socket: FakeSocket;
  let nav: FakeNavigationService;
  let fixture: ComponentFixture<ChatPage>;
  let page: ChatPage;
  // A function and not a constant, because the store can be injected only after `beforeEach` has
  // set up the test module.
  const chat = () => TestBed.inject(ChatStore);

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    socket = new FakeSocket();
    // Must run before the first `TestBed.inject`, which builds the injector and closes it to
    // further providers.
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    nav = TestBed.inject(FakeNavigationService);
    gs = TestBed.inject(GlobalService);
    // The list request carries this id as `userId`, so the login has to be in place before a page
    // is opened.
    gs.login = { _id: 'me', friends: {} };
    gs.bucketURL = 'http://bucket.example/';
    // Connects before any page opens, so that a later `drop` and `reconnect` counts as the channel
    // coming back.
    TestBed.inject(SocketService).connectSocket({ userId: 'me', token: 'abcd' });
    await settle();
  });

  // Timers and spies are restored before `verify`, which may throw; otherwise a failing test could
  // leave fake timers to the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    server.verify();
  });

  /** Opens the list as the chat button of a feed does. */
  async function open(): Promise<TestRequest> {
    // Records the list as the showing page first, since the handling of new messages depends on
    // which page is on top.
    await nav.push('ChatPage');
    fixture = TestBed.createComponent(ChatPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    // Claims the request without answering it, so the caller can look at the loading state and
    // then choose the answer.
    const request = server.expectOne(CHAT_USERS);
    expect(request.request.body).toEqual({ userId: 'me' });
    return request;
  }

  // Runs change detection before handing out the element. The helpers below go through it, so each
  // call reads the current state and not an earlier rendering.
  function render(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const rows = () => [...render().querySelectorAll('.partner')];
  const names = () => rows().map((row) => row.querySelector('.name')?.textContent?.trim());
  const placeholders = () => render().querySelectorAll('.placeholder').length;
  // Gives undefined when the line is not rendered, so `toBeUndefined` in the tests means that it
  // is absent. `failureLine` works the same way.
  const emptyLine = () => render().querySelector('.empty')?.textContent?.trim();
  const failureLine = () => render().querySelector('.failed')?.textContent?.trim();

  // Uses the name as id too: 'Ann' gives an entry with `_id` 'Ann' that shows as "Ann Smith".
  function partners(...names: string[]): ChatUser[] {
    return names.map((name) => aChatUser({ _id: name, firstName: name, lastName: 'Smith' }));
  }

  describe('loading', () => {
    it('shows ten placeholder rows on a first visit, then the list in the server order', async () => {
      const request = await open();
      expect(placeholders()).toBe(10);
      // An unanswered request must not look like an empty list.
      expect(emptyLine()).toBeUndefined();

      // Not in alphabetical order, so a page that sorted the answer would fail.
      const list = partners('Cy', 'Ann', 'Bo');
      request.flush({ status: true, result: list });

      expect(gs.chats).toEqual(list);
      expect(page.searchedData).toEqual(list);
      expect(names()).toEqual(['Cy Smith', 'Ann Smith', 'Bo Smith']);
      expect(placeholders()).toBe(0);
    });

    it.each([
      {
        why: 'an empty list',
        flush: (request: TestRequest) => request.flush({ status: true, result: [] }),
      },
    ])('says "No Friends to chat!" after $why on a first visit', async ({ flush }) => {
      flush(await open());

      expect(emptyLine()).toBe('No Friends to chat!');
      expect(failureLine()).toBeUndefined();
      expect(placeholders()).toBe(0);
      expect(rows()).toEqual([]);
    });

    it('says the list could not be loaded after a failure on a first visit; "Try again" brings it', async () => {
      (await open()).flush('down', { status: 500, statusText: 'Error' });

      expect(failureLine()).toBe(CHATS_LOAD_FAILED);
      expect(emptyLine()).toBeUndefined();
      expect(placeholders()).toBe(0);

      // Sends a fresh request to the same address; its answer has to remove the failure line as
      // well as fill the list.
      clickButton(fixture, TRY_AGAIN);
      server.expectOne(CHAT_USERS).flush({ status: true, result: partners('Ann') });
      expect(names()).toEqual(['Ann Smith']);
      expect(failureLine()).toBeUndefined();
    });

    it('shows the list of the last visit at once, keeps it when loading fails, and takes the new one when it comes', async () => {
      // Fills the store as an earlier visit would have, before the page is created.
      chat().partnersLoaded(partners('Old'));
      const failing = await open();
      // The request is still out, so this row can come only from the store.
      expect(names()).toEqual(['Old Smith']);
      expect(placeholders()).toBe(0);
      failing.flush('down', { status: 500, statusText: 'Error' });
      expect(names()).toEqual(['Old Smith']);
      // Closes the first page before the second `open`; the store outlives it and still holds
      // 'Old'.
      fixture.destroy();

      (await open()).flush({ result: partners('New', 'Newer') });
      expect(names()).toEqual(['New Smith', 'Newer Smith']);
    });

    it('takes only the latest answer: a new request drops the one still out', async () => {
      const first = await open();
      // Losing and regaining the channel makes the page ask again while its first request is
      // unanswered.
      socket.drop();
      socket.reconnect();
      const second = server.expectOne(CHAT_USERS);

      // Cancelling the first request keeps a late answer from overwriting the newer list.
      expect(first.cancelled).toBe(true);
      second.flush({ result: partners('New') });
      expect(names()).toEqual(['New Smith']);
      expect(page.searchedData.map((entry) => entry._id)).toEqual(['New']);
      expect(placeholders()).toBe(0);
    });

    it('loads the list again after the realtime channel came back; an open conversation finds the new entry, the old one unchanged', async () => {
      (await open()).flush({
        result: [
          aChatUser({
            _id: 'ann',
            firstName: 'Ann',
            lastName: 'Smith',
            online: false,
            count: 2,
            avatar: 'a.jpg',
          }),
        ],
      });
      // Keeps the old object itself, so the end of the test can tell whether the reload or the
      // event wrote into it.
      const before = gs.chats[0];

      socket.drop();
      socket.reconnect();
      const again = server.expectOne(CHAT_USERS);
      // The old list stays visible while the reload is out, without going back to placeholders.
      expect(names()).toEqual(['Ann Smith']);
      // The new record for 'ann' leaves out the avatar on purpose. The exact comparison below then
      // shows that the reload replaces an entry and does not merge it with the old one.
      again.flush({
        result: [
          ...partners('Bo'),
          { _id: 'ann', firstName: 'Ann', lastName: 'Smith', online: true, count: 3 },
        ],
      });

      expect(names()).toEqual(['Bo Smith', 'Ann Smith']);
      expect(chat().partner('ann')).toEqual({
        _id: 'ann',
        firstName: 'Ann',
        lastName: 'Smith',
        online: true,
        count: 3,
      });
      // Arrives after the reload, so it must change the new entry, the one `partner('ann')` now
      // finds.
      socket.receive('userOffline', {
        userId: 'ann',
        status: false,
        lastSeen: '2024-05-01T08:00:00.000Z',
      });
      expect(chat().partner('ann')).toMatchObject({
        online: false,
        lastSeen: '2024-05-01T08:00:00.000Z',
      });
      // The count of 2 and the avatar show that neither the reload nor the event wrote into the
      // old object.
      expect(before).toMatchObject({ online: false, count: 2, avatar: 'a.jpg' });
    });
  });

  it('shows each partner with picture, name, presence, last-seen time when offline and unread badge', async () => {
    const lastSeen = '2024-03-02T15:07:00.000Z';
    (await open()).flush({
      result: [
        aChatUser({
          _id: 'a',
          firstName: 'Ann',
          lastName: 'Lee',
          avatar: 'avatars/ann.jpg',
          online: true,
          count: 0,
        }),
        aChatUser({
          _id: 'b',
          firstName: 'Bo',
          lastName: 'Ray',
          avatar: '',
          online: false,
          lastSeen,
          count: 3,
        }),
        aChatUser({ _id: 'c', firstName: 'Cy', lastName: 'Fox', online: true, count: 1 }),
      ],
    });

    // `end` collects the texts at the end of the row in order: the last-seen time if the partner
    // is offline, then the badge if messages are unread. Ann, online with count 0, has neither;
    // Bo, offline with 3, has both; Cy, online with 1, has just the badge.
    const shown = rows().map((row) => ({
      picture: row.querySelector('img')?.getAttribute('src'),
      name: row.querySelector('.name')?.textContent?.trim(),
      state: row.querySelector('.state')?.textContent?.trim(),
      stateClass: row.querySelector('.state')?.classList.contains('online') ? 'green' : 'red',
      end: [...row.querySelectorAll('.end > *')].map((part) => part.textContent?.trim()),
    }));
    expect(shown).toEqual([
      {
        picture: 'http://bucket.example/avatars/ann.jpg',
        name: 'Ann Lee',
        state: 'Online',
        stateClass: 'green',
        end: [],
      },
      {
        picture: DEFAULT_AVATAR,
        name: 'Bo Ray',
        state: 'Offline',
        stateClass: 'red',
        end: [formatDate(lastSeen, 'shortTime', 'en-US'), '3'],
      },
      {
        picture: DEFAULT_AVATAR,
        name: 'Cy Fox',
        state: 'Online',
        stateClass: 'green',
        end: ['1'],
      },
    ]);
    // The expected time above comes from `formatDate` as well, so this checks its form separately.
    // The hour stays open because it depends on the time zone of the machine, and `\s` also
    // accepts a no-break space before AM or PM.
    expect(shown[1].end[0]).toMatch(/^\d{1,2}:\d{2}\s(AM|PM)$/);
  });

  it('opens the conversation with the live entry of the list', async () => {
    const list = partners('Ann', 'Bo');
    (await open()).flush({ result: list });

    (rows()[1] as HTMLElement).click();

    // Looks at the last step, since `open` has already recorded the push of the list itself.
    expect(nav.steps.at(-1)).toEqual({
      action: 'push',
      page: 'ChatingPage',
      params: { reciever: list[1] },
    });
    // `toEqual` above would accept a copy. This asks for the very object in `gs.chats`; a step
    // that is no push gives false and fails too.
    const step = nav.steps.at(-1);
    expect(step?.action === 'push' && step.params?.['reciever']).toBe(gs.chats[1]);
  });

  describe('live changes', () => {
    /** Each partner as "id count online" in list order. */
    const state = () =>
      gs.chats.map((entry) => `${entry._id} ${entry.count} ${entry.online ? 'on' : 'off'}`);
    const topics = () => TestBed.inject(TopicsService);
    type Change = { event: string; payload: unknown };
    const socketEvent = (event: string, payload: unknown): Change => ({ event, payload });
    // Marks a topic with the prefix 'topic:', so that one list of changes can mix topics and
    // socket events.
    const topic = (event: 'chat-count' | 'drag-top-chat', payload: string): Change => ({
      event: `topic:${event}`,
      payload,
    });

    // Sends a change down the route its name asks for: 'topic:chat-count' loses its six-character
    // prefix and is published as 'chat-count', a name without the prefix goes to the socket. The
    // cast only satisfies the compiler; 'drag-top-chat' passes through in the same way.
    function deliver({ event, payload }: Change): void {
      if (event.startsWith('topic:'))
        topics().publish(event.slice(6) as 'chat-count', payload as string);
      else socket.receive(event, payload);
    }

    // Each case starts from 'a 0 on', 'b 2 on', 'c 0 off' as set by `openWithThree`, and `after`
    // gives the whole list, order included. In 'userOffline' it is `status` that decides: true
    // means online. Two 'unreadMsgCount' events for c give 'c 2 off' at the top while the list
    // shows, but change nothing under a conversation. Ids that are not listed leave the list as it
    // was.
    const cases: { name: string; changes: Change[]; active: PageName; after: string[] }[] = [
      {
        name: 'a partner going offline',
        changes: [
          socketEvent('userOffline', {
            userId: 'b',
            status: false,
            lastSeen: '2024-05-01T08:00:00.000Z',
          }),
        ],
        active: 'ChatPage',
        after: ['a 0 on', 'b 2 off', 'c 0 off'],
      },
      {
        name: 'a partner coming online under a conversation',
        changes: [
          socketEvent('userOffline', {
            userId: 'c',
            status: true,
            lastSeen: '2024-05-01T08:00:00.000Z',
          }),
        ],
        active: 'ChatingPage',
        after: ['a 0 on', 'b 2 on', 'c 0 on'],
      },
      {
        name: 'presence of someone not listed',
        changes: [socketEvent('userOffline', { userId: 'x', status: false })],
        active: 'ChatPage',
        after: ['a 0 on', 'b 2 on', 'c 0 off'],
      },
      {
        name: 'an opened conversation clearing the badge',
        changes: [topic('chat-count', 'b')],
        active: 'ChatingPage',
        after: ['a 0 on', 'b 0 on', 'c 0 off'],
      },
      {
        name: 'a badge cleared for someone not listed',
        changes: [topic('chat-count', 'x')],
        active: 'ChatingPage',
        after: ['a 0 on', 'b 2 on', 'c 0 off'],
      },
      {
        name: 'a message sent moving the partner first',
        changes: [topic('drag-top-chat', 'c')],
        active: 'ChatingPage',
        after: ['c 0 off', 'a 0 on', 'b 2 on'],
      },
      {
        name: 'a message sent to someone not listed',
        changes: [topic('drag-top-chat', 'x')],
        active: 'ChatingPage',
        after: ['a 0 on', 'b 2 on', 'c 0 off'],
      },
      {
        name: 'two new messages while the list shows',
        changes: [
          socketEvent('unreadMsgCount', { sender: 'c' }),
          socketEvent('unreadMsgCount', { sender: 'c' }),
        ],
        active: 'ChatPage',
        after: ['c 2 off', 'a 0 on', 'b 2 on'],
      },
      {
        name: 'new messages under a conversation',
        changes: [
          socketEvent('unreadMsgCount', { sender: 'c' }),
          socketEvent('unreadMsgCount', { sender: 'c' }),
        ],
        active: 'ChatingPage',
        after: ['a 0 on', 'b 2 on', 'c 0 off'],
      },
      {
        name: 'a new message from someone not listed',
        changes: [socketEvent('unreadMsgCount', { sender: 'x' })],
        active: 'ChatPage',
        after: ['a 0 on', 'b 2 on', 'c 0 off'],
      },
    ];

    // Only b has unread messages and only c is offline, so a cleared badge and both directions of
    // presence have an entry to act on.
    async function openWithThree(): Promise<void> {
      (await open()).flush({
        result: [
          aChatUser({ _id: 'a', online: true, count: 0 }),
          aChatUser({ _id: 'b', online: true, count: 2 }),
          aChatUser({ _id: 'c', online: false, count: 0 }),
        ],
      });
    }

    it.each(cases)('$name ($active showing)', async ({ changes, active, after }) => {
      await openWithThree();
      // Puts `active` on top after loading, while the list page stays alive underneath and goes on
      // receiving changes.
      await nav.push(active);
      // Copies the array but keeps the same entry objects; the deep copy in `asLoaded` records
      // their values. Comparing the two afterwards reveals a write into an old entry even if the
      // list has since replaced it.
      const entries = [...gs.chats];
      const asLoaded = structuredClone(entries);

      for (const change of changes) deliver(change);

      expect(state()).toEqual(after);
      // Changes replace entries; none is changed in place.
      expect(entries).toEqual(asLoaded);
    });

    it('shows a new presence and last-seen time on the row at once', async () => {
      await openWithThree();
      const lastSeen = '2024-05-01T08:00:00.000Z';
      socket.receive('userOffline', { userId: 'a', status: false, lastSeen });

      const row = rows()[0];
      expect(row.querySelector('.state')?.textContent?.trim()).toBe('Offline');
      // Formats the expected time with the same call and locale, so the check does not depend on
      // the time zone of the machine.
      expect(row.querySelector('.seen')?.textContent?.trim()).toBe(
        formatDate(lastSeen, 'shortTime', 'en-US'),
      );
      // The event carries a last-seen time again, yet the row must drop it because the partner is
      // online.
      socket.receive('userOffline', { userId: 'a', status: true, lastSeen });
      expect(rows()[0].querySelector('.state')?.textContent?.trim()).toBe('Online');
      expect(rows()[0].querySelector('.seen')).toBeNull();
    });

    it('stops following events and topics once the page is closed', async () => {
      await openWithThree();
      fixture.destroy();

      // Replays the changes of all cases against the closed page, so a subscription left open
      // would show up in `state()`.
      for (const change of cases.flatMap((item) => item.changes)) deliver(change);
      // With the page open this would load the list again; `expectNone` below proves that it no
      // longer does.
      socket.drop();
      socket.reconnect();

      expect(state()).toEqual(['a 0 on', 'b 2 on', 'c 0 off']);
      server.expectNone(CHAT_USERS);
    });

    // Follows one entry through both lists: b rises from 2 to 3 and moves ahead of a in the
    // filtered list. Once the filter is gone, b keeps the 3 but stands second again, because the
    // count belongs to the entry and the move to the shown list alone.
    it('while filtered, moves entries in the shown list only; the complete list keeps its order', async () => {
      (await open()).flush({
        result: [
          aChatUser({ _id: 'a', firstName: 'Ann', online: true, count: 0 }),
          aChatUser({ _id: 'b', firstName: 'Anna', online: true, count: 2 }),
          aChatUser({ _id: 'c', firstName: 'Bo', online: false, count: 0 }),
        ],
      });
      // The same method opens and closes the search: this call shows the field, the later one
      // hides it and drops the filter.
      page.closeButton();
      page.searchData(searchEvent('an'));
      expect(gs.chats.map((entry) => entry._id)).toEqual(['a', 'b']);

      topics().publish('drag-top-chat', 'b');
      socket.receive('unreadMsgCount', { sender: 'b' });

      expect(state()).toEqual(['b 3 on', 'a 0 on']);
      page.closeButton();
      expect(state()).toEqual(['a 0 on', 'b 3 on', 'c 0 off']);
    });
  });

  describe('search', () => {
    it('shows the field, focuses it 300 ms later, filters as typed and shows everyone again when closed', async () => {
      // Switched on before the page opens, so the delay before focusing runs on the fake clock.
      vi.useFakeTimers();
      const list = [
        aChatUser({ _id: 'a', firstName: 'Ada', lastName: 'Byron' }),
        aChatUser({ _id: 'b', firstName: 'Grace', lastName: 'Hopper' }),
      ];
      const request = await open();
      request.flush({ result: list });

      page.closeButton();
      // The field must be rendered before `page.myInput()` can return it for the spy below.
      render();
      const field = render().querySelector('ion-searchbar') as HTMLIonSearchbarElement;
      expect(field).not.toBeNull();
      const focus = vi.spyOn(page.myInput()!, 'setFocus').mockResolvedValue();
      // Stops one millisecond short of the delay, then takes the last step, which pins it to
      // exactly 300 ms.
      vi.advanceTimersByTime(299);
      expect(focus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(focus).toHaveBeenCalledTimes(1);

      // Matches "Hopper", which shows that the last name is searched and letter case ignored.
      page.searchData(searchEvent('HOP'));
      expect(names()).toEqual(['Grace Hopper']);
      // Text made only of blanks counts as no filter, so everyone is back while the field is still
      // open.
      page.searchData(searchEvent('   '));
      expect(gs.chats).toEqual(list);

      // Leaves a filter on that matches only "Byron", so closing has something to undo.
      page.searchData(searchEvent('by'));
      page.closeButton();
      expect(render().querySelector('ion-searchbar')).toBeNull();
      expect(gs.chats).toEqual(list);
      expect(names()).toEqual(['Ada Byron', 'Grace Hopper']);
    });

    it('applies the filter typed before the list arrived to the list that arrives', async () => {
      const request = await open();
      page.closeButton();
      // Typed while the request is still out, so there is nothing to filter yet and the text has
      // to be kept for the answer.
      page.searchData(searchEvent('gra'));
      request.flush({
        result: [aChatUser({ firstName: 'Ada' }), aChatUser({ firstName: 'Grace' })],
      });

      expect(gs.chats.map((entry) => entry.firstName)).toEqual(['Grace']);
      // Both entries are kept in the complete list although one is shown, so closing the search
      // can bring Ada back.
      expect(page.searchedData).toHaveLength(2);
    });
  });
});
