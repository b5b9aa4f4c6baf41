/*
 * Renders the profile view page with a mock HTTP backend, a fake socket and fakes for toasts,
 * alerts and navigation. Opening the page sends two requests, one for the posts and one for the
 * profile, and a test must answer both because `afterEach` verifies that none is left. The header
 * button follows the signed-in user's `friends` map, while the counters come from the fetched
 * profile and posts. When the relation with the viewed person changes, through a tap or a channel
 * event, the page asks for the profile again, so those tests answer a further profile request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeAlertsService } from '../../../../testing/fake-alerts';
import { FakeLocalStore } from '../../../../testing/fake-local-store';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeSocket, provideFakeSocket } from '../../../../testing/fake-socket';
import { FakeToastService } from '../../../../testing/fake-toast';
import { ariaLabelOf, clickButton, providePageTesting } from '../../../../testing/page-testing';
import { aComment, aPost, aRelation, aUser } from '../../../../testing/records';
import { FriendsMap, Post, User, UserSummary } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { USER_KEY } from '../../../shell/stored-user';
import { RealtimeReactions } from '../../../shell/realtime-reactions';
import { FRIEND_REQUEST_FAILED } from '../../../ui/post-card/post-actions';
import { TRY_AGAIN } from '../../../ui/load-failed/load-failed.component';
import { POSTS_LOAD_FAILED } from '../profile-parts';
import { ProfileViewPage, REQUEST_SENT, UNFRIEND_FAILED, UNFRIENDED } from './profile-view.page';

const api = (path: string) => AppConfig.API_ENDPOINT + path;
/**
 * Lets pending promise callbacks run, such as the answer to a question or the end of a request,
 * before the test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ProfileViewPage', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let nav: FakeNavigationService;
  let socket: FakeSocket;
  let fixture: ComponentFixture<ProfileViewPage>;
  let page: ProfileViewPage;
  const viewed: UserSummary = { _id: 'b', firstName: 'Ben', lastName: 'Beta', avatar: '' };

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Made before the module is configured, so the test keeps hold of the same socket the page's
    // services get and can send events through it.
    socket = new FakeSocket();
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(FakeToastService);
    nav = TestBed.inject(FakeNavigationService);
    gs = TestBed.inject(GlobalService);
    // The page shows no content while this address is unknown, so it has to be set before a test
    // looks at anything rendered.
    gs.bucketURL = 'http://bucket.example/';
    // An empty map means no relation with anybody. Tests that need one replace the map before they
    // open the page.
    gs.login = aUser({ _id: 'me', friends: {} });
    // The app-wide reactions to the channel, as at start-up.
    TestBed.inject(RealtimeReactions);
    TestBed.inject(SocketService).connectSocket({ userId: 'me', token: 't' });
    await settle();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // A profile request left open fails the test here. This also proves the negative cases: a
    // failed unfriend, for example, must not ask for the profile again.
    server.verify();
  });

  function open(person: UserSummary = viewed): void {
    fixture = TestBed.createComponent(ProfileViewPage);
    page = fixture.componentInstance;
    // The page takes a post and shows that post's author. The input is set before the first change
    // detection, so the page's first run already knows whom to load.
    fixture.componentRef.setInput('post', aPost({ user: person }));
    fixture.detectChanges();
  }

  // Change detection runs before the element is handed out, so a query sees the current state.
  // Some tests call this for that effect alone: after a relation change, it comes before they look
  // for the new profile request.
  function render(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Gives undefined when nothing matches, and folds runs of white space so that line breaks in a
  // template do not matter.
  const text = (selector: string) =>
    render().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Names a button by its `aria-label` where it has one, else by its text, so icon buttons and
  // text buttons can be compared in one list.
  const headerButtons = () =>
    [...render().querySelectorAll('ion-header ion-buttons[slot="end"] ion-button')].map(
      (button) => ariaLabelOf(button) ?? button.textContent?.trim(),
    );
  const cards = () => [...render().querySelectorAll('app-post-card article')];

  function answerPosts(result: Post[] | undefined, userId = 'b'): void {
    const request = server.expectOne(api('api/my/post'));
    // Checks whose posts are asked for, so a page that loaded the wrong user's posts would fail in
    // the tests that use this helper.
    expect(request.request.body).toEqual({ userId });
    request.flush({ status: true, result });
  }

  function answerProfile(result: User | undefined, userId = 'b'): void {
    const request = server.expectOne(api('api/get/profile/byemail'));
    // The endpoint takes the user's id under the key `email`; no mail address is involved.
    expect(request.request.body).toEqual({ email: userId });
    request.flush(result ? { status: true, result } : { status: false, message: 'No such user.' });
  }

  /** `record` null: the server has no profile to give. */
  function openWith(posts: Post[], record: User | null = aUser({ ...viewed, friends: {} })): void {
    open();
    answerPosts(posts);
    // A default parameter replaces undefined, so a caller has to pass null to say "no record";
    // here it becomes the undefined that `answerProfile` answers with a refusal.
    answerProfile(record ?? undefined);
  }

  describe('header button', () => {
    // The map is keyed by the other person's id, and an entry names sender, receiver and whether
    // it was accepted. An open request hides the button in both directions; an accepted one offers
    // "Unfriend" even though `b` was the sender.
    it.each([
      { state: 'none', friends: {}, buttons: ['Add Friend'] },
      { state: 'sent', friends: { b: aRelation('me', 'b') }, buttons: [] },
      { state: 'received', friends: { b: aRelation('b', 'me') }, buttons: [] },
      { state: 'friends', friends: { b: aRelation('b', 'me', true) }, buttons: ['Unfriend'] },
    ] as { state: string; friends: FriendsMap; buttons: string[] }[])(
      '$state: $buttons',
      ({ friends, buttons }) => {
        gs.login.friends = friends;
        openWith([]);
        expect(headerButtons()).toEqual(buttons);
      },
    );

    it('shows none for oneself, and the own posts without delete', () => {
      // The viewed id equals the signed-in id, so both requests must carry `me` and there is no
      // relation to offer a button for.
      open({ _id: 'me', firstName: 'Ada' });
      answerPosts([aPost({ user: { _id: 'me' } })], 'me');
      answerProfile(aUser({ _id: 'me' }), 'me');
      expect(headerButtons()).toEqual([]);
      // The post does belong to the signed-in user, yet this page offers no delete action on it.
      expect(cards()[0].querySelector('.action.delete')).toBeNull();
    });

    it('follows the map: a request accepted on the channel turns the header into the tick', () => {
      gs.login.friends = { b: aRelation('me', 'b') };
      openWith([]);
      expect(headerButtons()).toEqual([]);
      // The event names just the receiver `b`. The entry for `b` in the signed-in user's map
      // becomes accepted, and the header changes without any answer from the server.
      socket.receive('newFriend', { receiver: 'b' });
      expect(headerButtons()).toEqual(['Unfriend']);
      // The counters are asked for again whenever the relation changes.
      answerProfile(aUser({ ...viewed, friendCount: 1, friends: {} }));
      expect(text('.counter.friends .value')).toBe('1');
      // Here `b` is the sender and `me` the receiver. The other side is again `b`, whose entry
      // goes, so "Add Friend" is back.
      socket.receive('requestDecline', { sender: 'b', receiver: 'me' });
      expect(headerButtons()).toEqual(['Add Friend']);
      answerProfile(aUser({ ...viewed, friendCount: 0, friends: {} }));
      expect(text('.counter.friends .value')).toBe('0');
    });

    it('counts by the latest answer only: the answer asked for before the relation changed is dropped', () => {
      gs.login.friends = { b: aRelation('me', 'b') };
      open();
      answerPosts([]);
      // Takes the first profile request without answering it, so it is still open when the
      // relation changes.
      const before = server.expectOne(api('api/get/profile/byemail'));
      socket.receive('newFriend', { receiver: 'b' });
      render();
      // The newer load cancels the older request, so a count from before the change can no longer
      // overwrite the later one.
      expect(before.cancelled).toBe(true);
      answerProfile(aUser({ ...viewed, friendCount: 1, friends: {} }));
      expect(text('.counter.friends .value')).toBe('1');
    });

    it('keeps the profile shown when a later load fails or finds no record', () => {
      gs.login.friends = { b: aRelation('me', 'b') };
      openWith([], aUser({ ...viewed, friendCount: 3, friends: {} }));
      // Accepting the request starts a second profile load, which then fails with a 503; the count
      // of 3 from the first load must stay.
      socket.receive('newFriend', { receiver: 'b' });
      render();
      server
        .expectOne(api('api/get/profile/byemail'))
        .flush('down', { status: 503, statusText: 'Unavailable' });
      expect(text('.counter.friends .value')).toBe('3');
      socket.receive('requestDecline', { sender: 'b', receiver: 'me' });
      render();
      // This load is answered, but with `status` false and no record. It is treated like the
      // failed one: the 3 stays on the screen.
      answerProfile(undefined);
      expect(text('.counter.friends .value')).toBe('3');
    });
  });

  describe('friend request and unfriend', () => {
    it('"Add Friend": the request, the pending entry stored, the toast; the button goes', async () => {
      openWith([]);
      clickButton(fixture, 'Add Friend');
      clickButton(fixture, 'Add Friend'); // a second tap while the first is under way
      // `expectOne` fails on two matching requests, so it is this line that proves the second tap
      // sent nothing.
      const request = server.expectOne(api('api/user/follow'));
      expect(request.request.body).toEqual({ sender: 'me', receiver: 'b' });
      request.flush({ status: true });
      await settle();

      // The entry is written with `status` false: the request is open until the other side accepts
      // it, which is why the button disappears instead of turning into "Unfriend".
      expect(gs.login.friends?.['b']).toEqual({ sender: 'me', receiver: 'b', status: false });
      expect(TestBed.inject(FakeLocalStore).getJson<User>(USER_KEY)?.friends?.['b']).toEqual(
        gs.login.friends?.['b'],
      );
      expect(toasts.shown).toEqual([REQUEST_SENT]);
      expect(headerButtons()).toEqual([]);
      // The new pending entry is a change of relation, so the page has asked for the profile again
      // and that request needs an answer.
      answerProfile(aUser({ ...viewed, friends: {} }));
    });

    it('a failed request changes nothing, says so and offers "Add Friend" again', async () => {
      openWith([]);
      clickButton(fixture, 'Add Friend');
      server
        .expectOne(api('api/user/follow'))
        .flush('down', { status: 503, statusText: 'Unavailable' });
      await settle();
      // No pending entry may remain after the failure, or the header would hide the button for a
      // request the server does not have.
      expect(gs.login.friends).toEqual({});
      expect(toasts.shown).toEqual([FRIEND_REQUEST_FAILED]);
      expect(headerButtons()).toEqual(['Add Friend']);
      // The page's own mark for a sent request has to be cleared as well, so that a new attempt is
      // possible.
      expect(page.isSentReq()).toBe(false);
    });

    it('the tick asks with the names (as text), then unfriends: emit, map, store, counter, toast', async () => {
      gs.login.friends = { b: aRelation('b', 'me', true) };
      // The markup in the first name shows whether the question escapes it: the text must hold
      // `&#60;b&#62;` and not a real tag.
      open({ _id: 'b', firstName: 'Ben <b>', lastName: 'Beta' });
      answerPosts([]);
      // This record has no `friendCount`, so the friends are counted from the map: `me` and `c`
      // are accepted, `d` is an open request, which makes 2.
      answerProfile(
        aUser({
          _id: 'b',
          friends: {
            me: aRelation('b', 'me', true),
            c: aRelation('c', 'b', true),
            d: aRelation('b', 'd'),
          },
        }),
      );
      expect(text('.counter.friends .value')).toBe('2');

      clickButton(fixture, 'Unfriend');
      await settle();
      expect(TestBed.inject(FakeAlertsService).messages()).toEqual([
        'Are you sure you want to unfriend Ben &#60;b&#62; Beta?',
      ]);
      const request = server.expectOne(api('api/user/rejectFollow'));
      expect(request.request.body).toEqual({ sender: 'me', receiver: 'b' });
      // Nothing goes out on the channel while the server has not agreed; otherwise the other side
      // would drop a friendship that may still stand.
      expect(socket.emittedAs('requestDecline')).toEqual([]);
      request.flush({ status: true });
      await settle();

      expect(socket.emittedAs('requestDecline')).toEqual([{ receiver: 'b', sender: 'me' }]);
      // The entry is removed, not marked as ended, and the stored copy has to match it.
      expect(gs.login.friends).toEqual({});
      expect(TestBed.inject(FakeLocalStore).getJson<User>(USER_KEY)?.friends).toEqual({});
      // The server counts again: the friend left is c.
      render();
      answerProfile(
        aUser({ _id: 'b', friends: { c: aRelation('c', 'b', true), d: aRelation('b', 'd') } }),
      );
      expect(text('.counter.friends .value')).toBe('1');
      expect(toasts.shown).toEqual([UNFRIENDED]);
      expect(headerButtons()).toEqual(['Add Friend']);
    });

    it('counts the friends by the friendCount the server sends with only the relation to the viewer', async () => {
      gs.login.friends = { b: aRelation('b', 'me', true) };
      open({ _id: 'b', firstName: 'Ben', lastName: 'Beta' });
      answerPosts([]);
      // The map holds one accepted entry, but `friendCount` takes precedence where it is a number:
      // 5000 is shown, not 1.
      answerProfile(
        aUser({ _id: 'b', friends: { me: aRelation('b', 'me', true) }, friendCount: 5000 }),
      );
      expect(text('.counter.friends .value')).toBe('5000');

      clickButton(fixture, 'Unfriend');
      await settle();
      server.expectOne(api('api/user/rejectFollow')).flush({ status: true });
      await settle();
      // Not worked out here: the server counts again.
      expect(text('.counter.friends .value')).toBe('5000');
      answerProfile(aUser({ _id: 'b', friends: {}, friendCount: 4999 }));
      expect(text('.counter.friends .value')).toBe('4999');
    });

    // Two ways to fail: the transport gives a 503, or the server answers normally with `status`
    // false. Both must leave the friendship as it was.
    it.each([
      { what: 'fails', reply: ['down', { status: 503, statusText: 'Unavailable' }] },
      { what: 'is refused', reply: [{ status: false, message: 'You are not friends.' }] },
    ])('keeps the friendship and says so when the unfriend $what', async ({ reply }) => {
      gs.login.friends = { b: aRelation('b', 'me', true) };
      openWith([], aUser({ _id: 'b', friends: { me: aRelation('b', 'me', true) } }));
      // Calls the method directly to keep its promise. It cannot be awaited yet, because it ends
      // only after the request below is answered; `settle` lets the question be answered first.
      const asking = page.removeUser();
      await settle();
      // The refusal row has one element, so `options` is undefined and the answer goes out as an
      // ordinary successful response.
      const [body, options] = reply as [
        object | string,
        { status: number; statusText: string } | undefined,
      ];
      server.expectOne(api('api/user/rejectFollow')).flush(body, options);
      await asking;
      expect(gs.login.friends?.['b']?.status).toBe(true);
      expect(socket.emittedAs('requestDecline')).toEqual([]);
      // The record's single accepted entry, `me`, still counts, so the number has not been lowered
      // in advance.
      expect(text('.counter.friends .value')).toBe('1');
      expect(toasts.shown).toEqual([UNFRIEND_FAILED]);
    });

    it('"No" in the question changes nothing', async () => {
      gs.login.friends = { b: aRelation('b', 'me', true) };
      openWith([]);
      // Queues a "No" for the next question. The other unfriend tests queue nothing and their
      // question counts as agreed.
      TestBed.inject(FakeAlertsService).answers.push(false);
      await page.removeUser();
      server.expectNone(api('api/user/rejectFollow'));
      expect(headerButtons()).toEqual(['Unfriend']);
    });
  });

  describe('profile and posts', () => {
    it('shows the fetched profile with its counters, and the posts with the view ids and actions', () => {
      open();
      // Neither request is answered yet, so the indicator must be showing.
      expect(render().querySelector('.loading ion-spinner')).not.toBeNull();
      const words = aPost({ _id: 't1', type: 1, description: 'Hello', user: viewed });
      const clip = aPost({ _id: 'v1', type: 3, post: 'v.mp4', user: viewed });
      answerPosts([words, clip]);
      answerProfile(
        aUser({
          ...viewed,
          birthDate: '1990-05-17',
          bio: 'Sailor',
          createdAt: '2023-01-02T10:00:00.000Z',
          friends: { x: aRelation('x', 'b', true), y: aRelation('b', 'y'), z: undefined },
        }),
      );

      expect(text('ion-title')).toBe('View Profile');
      expect(text('app-profile-block .name')).toBe('Ben Beta');
      expect(render().querySelector('app-profile-block .avatar')?.getAttribute('src')).toBe(
        '../assets/tavo1.png',
      );
      // Another user's avatar cannot be changed from here, so the picture is not inside a button.
      expect(render().querySelector('.avatar-button')).toBeNull();
      expect(text('.birthday')).toBe('Wish me on: May 17, 1990');
      expect(text('.bio')).toBe('Sailor');
      // Of the three map entries, `x` is accepted, `y` is an open request and `z` is undefined.
      // The count is 1, and the undefined entry must not break it.
      expect(text('.counter.friends .value')).toBe('1');
      expect(text('.counter.posts .value')).toBe('2');
      expect(text('.counter.join .value')).toBe('Jan 2, 2023');
      // The friends count is plain text on this page, not a way into a friend list.
      expect(render().querySelector('.counter.friends button')).toBeNull();

      expect(cards()).toHaveLength(2);
      // The author is the person already being viewed, so the name on a card does not lead to the
      // profile again.
      expect(cards()[0].querySelector('button.author')).toBeNull();
      // The ids are a prefix followed by the post's `_id`: `11` and `t1` give `11t1`, and below
      // `vidp` and `v1` give `vidpv1`.
      expect(cards()[0].querySelector('.text-area')?.id).toBe('11t1');
      expect(cards()[0].querySelector('.text-body')?.textContent).toBe('Hello');
      expect(cards()[1].querySelector('video')?.id).toBe('vidpv1');
      expect(
        [...cards()[0].querySelectorAll('.action')].map(
          (action) => action.getAttribute('aria-label')?.split(' ')[0],
        ),
      ).toEqual(['Share', 'Like', 'Comments']);
    });

    it('shows no text body for a text post without an id', () => {
      open();
      // With `_id` undefined the card itself still appears, but its text body is left out.
      answerPosts([aPost({ _id: undefined, type: 1, description: 'Hidden' })]);
      answerProfile(undefined);
      expect(cards()[0].querySelector('.text-body')).toBeNull();
    });

    it.each([
      { what: 'a record without a friends map', answer: aUser({ _id: 'b', friends: undefined }) },
      { what: 'no record', answer: null },
    ])('hides the counters row for $what', ({ answer }) => {
      openWith([], answer);
      expect(render().querySelector('.counters')).toBeNull();
      // The name comes from the fetched record and not from the post handed in: that one says Ben
      // Beta, while `aUser` fills in Ada Lovelace when no name is given. Without a record the name
      // is empty.
      expect(text('app-profile-block .name')).toBe(answer ? 'Ada Lovelace' : '');
    });

    it('says there is no post, without an add button', () => {
      openWith([]);
      expect(text('h3.empty')).toBe("You don't have any post.");
      expect(render().querySelector('ion-fab-button')).toBeNull();
    });

    it('shows nothing while the media address is unknown', () => {
      // The page loads as usual without the address: `openWith` still finds and answers both
      // requests, and just the display is held back.
      gs.bucketURL = '';
      openWith([aPost()]);
      expect(render().querySelector('ion-content')?.children.length).toBe(0);
      gs.bucketURL = 'http://bucket.example/';
      // Setting the address is enough to bring up the card; the posts already loaded are used and
      // no new request is sent.
      expect(cards()).toHaveLength(1);
    });

    it('ends the indicator when the posts cannot be loaded and loads them on pull-to-refresh or "Try again"', async () => {
      open();
      server
        .expectOne(api('api/my/post'))
        .flush('down', { status: 503, statusText: 'Unavailable' });
      answerProfile(aUser({ _id: 'b' }));
      expect(render().querySelector('.loading')).toBeNull();
      // The line tells it, with the way to ask again, in place of the empty words.
      expect(toasts.shown).toEqual([]);
      expect(text('app-load-failed .failed')).toBe(POSTS_LOAD_FAILED);
      expect(text('app-load-failed .retry')).toBe(TRY_AGAIN);
      // "You don't have any post." would be wrong here, as nobody knows whether there are posts;
      // the failure line takes its place.
      expect(render().querySelector('.empty')).toBeNull();

      // Stands in for the `complete` method of Ionic's refresher, which the page calls on the
      // event's target to end the pull gesture.
      const complete = vi.fn(async () => {});
      const refreshing = page.doRefresh({ target: { complete } } as unknown as Event);
      // A refresh asks for the profile and the posts again, so both are answered before
      // `refreshing` is awaited; otherwise the promise would not end.
      answerProfile(aUser({ _id: 'b' }));
      answerPosts([aPost()]);
      await refreshing;
      expect(complete).toHaveBeenCalled();
      expect(cards()).toHaveLength(1);
    });
  });

  it('"Try again" beside the failure asks for the posts again, behind the indicator', () => {
    open();
    server.expectOne(api('api/my/post')).flush('down', { status: 503, statusText: 'Unavailable' });
    answerProfile(aUser({ _id: 'b' }));
    // Unlike pull-to-refresh, this repeats the posts request alone; a second profile request would
    // be left open and fail the test.
    (render().querySelector('app-load-failed .retry') as HTMLElement).click();
    expect(render().querySelector('.loading')).not.toBeNull();
    // The failure line goes as soon as the new load starts, so it never stands beside the
    // indicator.
    expect(render().querySelector('app-load-failed')).toBeNull();
    answerPosts([aPost()]);
    expect(cards()).toHaveLength(1);
  });

  describe('comment count', () => {
    it("shows the comments added and deleted on a post's comments screen, on that post only", async () => {
      // The feed holds its own copy of x: the count is shared by id, not by object.
      gs.pPost = [aPost({ _id: 'x', comments: 1 })];
      // A different object with the same `_id` as the one in the feed, as happens when two screens
      // load a post separately.
      const x = aPost({ _id: 'x', comments: 1 });
      const y = aPost({ _id: 'y', comments: 4 });
      openWith([x, y]);
      const counts = () =>
        [...render().querySelectorAll('app-post-card .action.comments .count')].map((count) =>
          count.textContent?.trim(),
        );

      render().querySelector<HTMLButtonElement>('app-post-card .action.comments')?.click();
      await settle();
      expect(nav.steps.at(-1)).toEqual({
        action: 'push',
        page: 'CommentsPage',
        params: { post: x },
      });
      // What the comments screen does when comments are added and deleted.
      gs.posts.commentAdded('x', aComment({ _id: 'c1', postId: 'x' }));
      gs.posts.commentAdded('x', aComment({ _id: 'c2', postId: 'x' }));
      // Post `x` starts at 1, gains two comments and loses one: 1 + 2 - 1 = 2. Post `y` stays at
      // 4.
      gs.posts.commentRemoved('x', 'c1');
      expect(counts()).toEqual(['2', '4']);
      // The feed's own object is looked up through `current`, which gives the shared count of 2
      // for that id.
      expect(gs.posts.current(gs.pPost[0]).comments).toBe(2);

      // A change to `y` moves its count from 4 to 5 and must leave the 2 of `x` alone.
      gs.posts.commentAdded('y', aComment({ _id: 'c3', postId: 'y' }));
      expect(counts()).toEqual(['2', '5']);
    });
  });
});
