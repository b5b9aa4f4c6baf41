import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { FakeAds } from '../../../../testing/fake-ads';
import { FakeLocalNotifications } from '../../../../testing/fake-local-notifications';
import { FakeLocalStore } from '../../../../testing/fake-local-store';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakePush } from '../../../../testing/fake-push';
import { FakeShareSheet } from '../../../../testing/fake-share-sheet';
import { FakeSocket, provideFakeSocket } from '../../../../testing/fake-socket';
import { FakeToastService } from '../../../../testing/fake-toast';
import {
  LOGO_DATA_URI,
  answerLogoRead,
  clickButton,
  providePageTesting,
} from '../../../../testing/page-testing';
import { aPost, aUser } from '../../../../testing/records';
import { Post, User } from '../../../server/records';
import { AppConfig } from '../../../shell/app-config';
import { FirstScreen } from '../../../shell/first-screen';
import { GlobalService } from '../../../shell/global.service';
import { ChatStore } from '../../../shell/chat-store';
import { USER_KEY } from '../../../shell/stored-user';
import { MissedNotices } from '../../../shell/missed-notices';
import { Overlays } from '../../../shell/overlays';
import { PAGE_LOADERS } from '../../../page-registry';
import { FEED_LOAD_FAILED } from '../feed/feed-controller';
import { filterPosts } from '../feed/feed-filter';
import { TRY_AGAIN } from '../../../ui/load-failed/load-failed.component';
import { HomePage } from './home.page';
import { prefetchPopularFeed } from './popular-feed';

const POPULAR = AppConfig.API_ENDPOINT + 'api/post/get/popular';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The event an infinite scroll or refresher sends, with its completion recorded. */
function controlEvent() {
  const complete = vi.fn(async () => {});
  return { event: { target: { complete } } as unknown as Event, complete };
}

function filterEvent(value: string): Event {
  return new CustomEvent('ionInput', { detail: { value } });
}

describe('HomePage', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let socket: FakeSocket;
  let me: User;
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    socket = new FakeSocket();
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    gs = TestBed.inject(GlobalService);
    me = aUser({ _id: 'me' });
    gs.login = me;
    // The notices of now are known: their first fetch is the catch-up tests' concern.
    TestBed.inject(MissedNotices).seen([]);
    TestBed.inject(FakeLocalStore).setJson(USER_KEY, me);
    gs.bucketURL = 'http://bucket.example/';
  });

  afterEach(() => {
    vi.restoreAllMocks();
    server.verify();
  });

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  function render(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const shownIds = () =>
    [...render().querySelectorAll('app-post-card article')].map((card) =>
      card.querySelector('.name')?.textContent?.trim(),
    );

  function expectPage(skip: number): TestRequest {
    const request = server.expectOne(POPULAR);
    expect(request.request.body).toEqual({ skip });
    return request;
  }

  function posts(count: number, prefix = 'p'): Post[] {
    return Array.from({ length: count }, (_, index) =>
      aPost({ _id: `${prefix}${index}`, user: { _id: 'a', firstName: `${prefix}${index}` } }),
    );
  }

  describe('creation', () => {
    it('registers on the channel, asks the unread count and loads the first page behind a spinner', async () => {
      await open();

      expect(socket.emittedAs('userConnected')).toEqual([{ userId: 'me', token: 'abcd' }]);
      expect(socket.emittedAs('getUnreadMsgCount')).toEqual([{ userId: 'me' }]);
      expect(render().querySelector('.loading ion-spinner')).not.toBeNull();
      const first = posts(2);
      expectPage(0).flush({ status: true, result: first, count: 5 });

      expect(gs.pPost).toBe(first);
      expect(page.feed.searchedData).toBe(first);
      expect(gs.pPostCount).toBe(5);
      expect(shownIds()).toEqual(['p0', 'p1']);
      expect(render().querySelector('.loading')).toBeNull();

      socket.receive('getUnreadMsgCount', { result: 3 });
      expect(gs.chatCount).toBe(3);
      expect(render().querySelector('.chat .badge')?.textContent?.trim()).toBe('3');
    });

    it.each([
      [
        'its first page is shown',
        (request: TestRequest) =>
          request.flush({ status: true, result: [aPost({ _id: 'p0' })], count: 1 }),
      ],
      [
        'its first page failed',
        (request: TestRequest) => request.flush('down', { status: 500, statusText: 'Error' }),
      ],
    ])('tells the app its first screen is painted once %s, not before', async (_case, answer) => {
      const painted = vi.spyOn(TestBed.inject(FirstScreen), 'painted');
      await open();
      expect(painted).not.toHaveBeenCalled();

      answer(expectPage(0));
      expect(painted).not.toHaveBeenCalled();
      TestBed.tick();
      expect(painted).toHaveBeenCalledTimes(1);
    });

    it('shows a cached feed at once without a request or a spinner, and asks no count it has', async () => {
      gs.pPost = posts(3);
      TestBed.inject(ChatStore).unreadCounted(2);
      await open();

      server.expectNone(POPULAR);
      expect(shownIds()).toEqual(['p0', 'p1', 'p2']);
      expect(render().querySelector('.loading')).toBeNull();
      expect(socket.emittedAs('getUnreadMsgCount')).toEqual([]);
    });

    it('shows the cached cards while the media address is unknown, holding their media back until it is known', async () => {
      gs.pPost = [
        aPost({
          _id: 'p0',
          type: 2,
          post: 'photo.jpg',
          user: { _id: 'a', firstName: 'p0', avatar: 'a.jpg' },
        }),
        aPost({
          _id: 'p1',
          type: 3,
          post: 'clip.mp4',
          thumbnail: 'clip.jpg',
          user: { _id: 'b', firstName: 'p1' },
        }),
      ];
      gs.bucketURL = '';
      await open();

      const element = render();
      expect(shownIds()).toEqual(['p0', 'p1']);
      expect(element.querySelector('.loading, .empty')).toBeNull();
      expect(element.querySelector('img.photo, video, source')).toBeNull();
      const avatars = () =>
        [...render().querySelectorAll('img.avatar')].map((img) => img.getAttribute('src'));
      expect(avatars()).toEqual(['../assets/tavo1.png', '../assets/tavo1.png']);

      gs.bucketURL = 'http://bucket.example/';
      expect(render().querySelector('img.photo')?.getAttribute('src')).toBe(
        'http://bucket.example/photo.jpg',
      );
      expect(render().querySelector('video')?.getAttribute('poster')).toBe(
        'http://bucket.example/clip.jpg',
      );
      expect(avatars()).toEqual(['http://bucket.example/a.jpg', '../assets/tavo1.png']);
    });

    it.each([
      { why: 'an empty first page', reply: { result: [], count: 0 } },
      { why: 'a reply without result', reply: { status: false } },
    ])('shows "No any post!" after $why', async ({ reply }) => {
      await open();
      expectPage(0).flush(reply);

      expect(render().querySelector('.empty')?.textContent?.trim()).toBe('No any post!');
      expect(render().querySelector('.way-on')?.textContent?.trim()).toBe('Create the first post');
      expect(gs.pPost).toEqual([]);
    });

    it('a failed first page ends the spinner and says so alone, and pull-to-refresh retries', async () => {
      await open();
      expectPage(0).flush('down', { status: 500, statusText: 'Error' });

      const texts = () =>
        [...render().querySelectorAll('.empty, app-load-failed .failed')].map((line) =>
          line.textContent?.trim(),
        );
      expect(render().querySelector('.loading')).toBeNull();
      expect(texts()).toEqual([FEED_LOAD_FAILED]);
      expect(render().querySelector('.way-on')).toBeNull();
      expect(FEED_LOAD_FAILED).toBe('Posts could not be loaded. Pull down to try again.');
      expect(TestBed.inject(FakeToastService).shown).toEqual([]);

      const failed = controlEvent();
      page.feed.ionRefreshData(failed.event);
      expectPage(0).error(new ProgressEvent('error'));
      expect(failed.complete).toHaveBeenCalled();
      expect(texts()).toEqual([FEED_LOAD_FAILED]);

      const empty = controlEvent();
      page.feed.ionRefreshData(empty.event);
      expectPage(0).flush({ result: [], count: 0 });
      expect(texts()).toEqual(['No any post!']);

      const { event, complete } = controlEvent();
      page.feed.ionRefreshData(event);
      expectPage(0).flush({ result: posts(1), count: 1 });
      expect(complete).toHaveBeenCalled();
      expect(shownIds()).toEqual(['p0']);
      expect(texts()).toEqual([]);
    });

    it('"Try again" beside a failed first page asks for it anew, behind the spinner', async () => {
      await open();
      expectPage(0).flush('down', { status: 500, statusText: 'Error' });
      render();
      clickButton(fixture, TRY_AGAIN);
      expect(render().querySelector('app-load-failed')).toBeNull();
      expect(render().querySelector('.loading ion-spinner')).not.toBeNull();
      expectPage(0).flush({ result: posts(2), count: 2 });
      expect(shownIds()).toEqual(['p0', 'p1']);
      expect(render().querySelector('.loading, .empty, app-load-failed')).toBeNull();
    });

    it('once the platform is ready shows the banner and announces the push token of the stored user', async () => {
      const push = TestBed.inject(FakePush);
      push.tokens.resolveNext('device-token');
      TestBed.inject(ChatStore).unreadCounted(4);
      await open();
      expectPage(0).flush({ result: [], count: 0 });

      expect(TestBed.inject(FakeAds).bannerCount).toBe(1);
      expect(socket.emittedAs('userConnected')).toEqual([
        { userId: 'me', token: 'abcd' },
        { userId: 'me', token: 'device-token' },
      ]);
      expect(socket.emittedAs('getUnreadMsgCount')).toEqual([{ userId: 'me' }]);
      socket.receive('getUnreadMsgCount', { result: 0 });
      expect(gs.chatCount).toBe(0);
      expect(render().querySelector('.chat .badge')).toBeNull();
    });

    it('shows push messages arriving in the foreground, not those opened from the tray, once however often the feed is made', async () => {
      const push = TestBed.inject(FakePush);
      gs.pPost = posts(1);
      await open();
      fixture.destroy();
      await open();

      expect(push.handlerCount).toBe(1);
      push.deliver({ wasTapped: false, title: 'Hi', body: 'New like' });
      push.deliver({ wasTapped: true, title: 'Old', body: 'Tapped' });
      const shown = TestBed.inject(FakeLocalNotifications).shown;
      expect(shown.map((notice) => [notice.title, notice.text])).toEqual([['Hi', 'New like']]);
      expect(TestBed.inject(FakeNavigationService).steps).toEqual([]);
    });
  });

  describe('a first page asked for before the page was made', () => {
    const prefetch = () => TestBed.runInInjectionContext(() => prefetchPopularFeed());

    it('is shown at once when it has arrived, without asking again', async () => {
      prefetch();
      const first = posts(2);
      expectPage(0).flush({ status: true, result: first, count: 7 });
      await open();

      server.expectNone(POPULAR);
      expect(shownIds()).toEqual(['p0', 'p1']);
      expect(gs.pPostCount).toBe(7);
      expect(page.feed.searchedData).toBe(gs.pPost);
      expect(render().querySelector('.loading')).toBeNull();
    });

    it('is waited for behind the spinner while still on its way', async () => {
      prefetch();
      const asked = expectPage(0);
      await open();

      server.expectNone(POPULAR);
      expect(render().querySelector('.loading ion-spinner')).not.toBeNull();
      asked.flush({ status: true, result: posts(1), count: 1 });
      expect(shownIds()).toEqual(['p0']);
      expect(render().querySelector('.loading')).toBeNull();
    });

    it('that failed before the page was made is asked for again by the page, which tells of a second failure', async () => {
      prefetch();
      expectPage(0).flush('down', { status: 500, statusText: 'Error' });
      await open();

      expect(render().querySelector('.loading ion-spinner')).not.toBeNull();
      expectPage(0).flush('down', { status: 500, statusText: 'Error' });
      expect(render().querySelector('app-load-failed .failed')?.textContent?.trim()).toBe(
        FEED_LOAD_FAILED,
      );
    });

    it('that fails once the page took it ends the spinner and tells so, and a refresh asks again', async () => {
      prefetch();
      const asked = expectPage(0);
      await open();
      asked.flush('down', { status: 500, statusText: 'Error' });

      expect(render().querySelector('app-load-failed .failed')?.textContent?.trim()).toBe(
        FEED_LOAD_FAILED,
      );
      expect(render().querySelector('.loading')).toBeNull();
      const { event } = controlEvent();
      page.feed.ionRefreshData(event);
      expectPage(0).flush({ result: posts(1), count: 1 });
      expect(shownIds()).toEqual(['p0']);
    });

    it('is not asked for while the cache holds posts, is taken only once, and is forgotten at sign-out', async () => {
      gs.pPost = posts(1);
      prefetch();
      server.expectNone(POPULAR);

      gs.pPost = [];
      prefetch();
      prefetch();
      const asked = expectPage(0);
      gs.resetUserState();
      expect(gs.popularFeed.firstPage).toBeUndefined();
      await open();
      asked.flush({ result: posts(3), count: 3 });
      expectPage(0).flush({ result: posts(1), count: 1 });
      expect(shownIds()).toEqual(['p0']);
    });
  });

  describe('paging', () => {
    async function openWith(loaded: Post[], count: number): Promise<void> {
      gs.pPost = loaded;
      gs.pPostCount = count;
      await open();
    }

    it('asks for the posts after those held and appends them with the new total', async () => {
      await openWith(posts(2), 5);
      const { event, complete } = controlEvent();
      page.feed.doInfinite(event);
      expectPage(2).flush({ result: posts(2, 'n'), count: 6 });

      // Until the feed's window has found its scrolling element it draws only the first few cards.
      await vi.waitFor(() => expect(shownIds()).toEqual(['p0', 'p1', 'n0', 'n1']), {
        timeout: 5000,
      });
      expect(page.feed.searchedData).toBe(gs.pPost);
      expect(gs.pPostCount).toBe(6);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('completes at once without a request when the total is reached', async () => {
      await openWith(posts(2), 2);
      const { event, complete } = controlEvent();
      page.feed.doInfinite(event);

      server.expectNone(POPULAR);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('a page without count stops further paging', async () => {
      await openWith(posts(1), 3);
      page.feed.doInfinite(controlEvent().event);
      expectPage(1).flush({ result: posts(1, 'n') });
      const { event, complete } = controlEvent();
      page.feed.doInfinite(event);

      server.expectNone(POPULAR);
      expect(complete).toHaveBeenCalled();
      expect(gs.pPost).toHaveLength(2);
    });

    it.each([
      { why: 'a reply without result', fail: false },
      { why: 'a failed request', fail: true },
    ])(
      '$why completes and changes nothing; the next trigger asks the same offset',
      async ({ fail }) => {
        await openWith(posts(2), 9);
        const { event, complete } = controlEvent();
        page.feed.doInfinite(event);
        const request = expectPage(2);
        if (fail) request.flush('down', { status: 500, statusText: 'Error' });
        else request.flush({ status: false, count: 1 });

        expect(complete).toHaveBeenCalled();
        expect(gs.pPost).toHaveLength(2);
        expect(gs.pPostCount).toBe(9);
        page.feed.doInfinite(controlEvent().event);
        expectPage(2).flush({ result: [], count: 9 });
      },
    );

    it('a page arriving after a refresh is appended to the refreshed list', async () => {
      await openWith(posts(2), 9);
      page.feed.doInfinite(controlEvent().event);
      const late = expectPage(2);
      const { event: refresh, complete } = controlEvent();
      page.feed.ionRefreshData(refresh);
      expectPage(0).flush({ result: posts(1, 'r'), count: 7 });
      expect(complete).toHaveBeenCalled();
      late.flush({ result: posts(1, 'n'), count: 8 });

      expect(shownIds()).toEqual(['r0', 'n0']);
      expect(page.feed.searchedData).toBe(gs.pPost);
      expect(gs.pPostCount).toBe(8);
    });

    it('does not page while the filter is open', async () => {
      await openWith(posts(2), 9);
      page.feed.search();
      const { event, complete } = controlEvent();
      page.feed.doInfinite(event);

      server.expectNone(POPULAR);
      expect(complete).toHaveBeenCalled();
    });
  });

  describe('header filter', () => {
    const musica = aPost({
      _id: 'musica',
      user: { firstName: 'Musica', lastName: 'Ray' },
      description: 'x',
      topic: [],
    });
    const loud = aPost({
      _id: 'loud',
      user: { firstName: 'Ann', lastName: 'Lee' },
      description: 'I love MUSIC',
      topic: [],
    });
    const tagged = aPost({
      _id: 'tagged',
      user: { firstName: 'Bo', lastName: 'Kim' },
      description: 'quiet',
      topic: ['Music'],
    });
    const surname = aPost({
      _id: 'surname',
      user: { firstName: 'Cy', lastName: 'Musicman' },
      description: '',
      topic: [],
    });
    const all = [musica, loud, tagged, surname];

    it.each([
      { text: 'music', found: ['musica', 'loud', 'surname'] },
      { text: 'Music', found: ['musica', 'loud', 'tagged', 'surname'] },
      { text: 'MUSIC ', found: [] },
      { text: '   ', found: ['musica', 'loud', 'tagged', 'surname'] },
      { text: '', found: ['musica', 'loud', 'tagged', 'surname'] },
      { text: 'quiet', found: ['tagged'] },
      { text: 'jazz', found: [] },
    ])('"$text" finds $found', ({ text, found }) => {
      expect(filterPosts(all, text).map((post) => post._id)).toEqual(found);
    });

    it('narrows the shown list as typed, widens it again, and closing shows everything', async () => {
      gs.pPost = [...all];
      await open();
      const full = gs.pPost;
      page.feed.search();
      render();
      // The field's code is loaded when the filter first opens.
      await fixture.whenStable();
      expect(render().querySelector('ion-searchbar')).not.toBeNull();

      page.feed.searchData(filterEvent('mu'));
      expect(gs.pPost.map((post) => post._id)).toEqual(['musica', 'loud', 'surname']);
      page.feed.searchData(filterEvent('m'));
      expect(gs.pPost.map((post) => post._id)).toEqual(['musica', 'loud', 'tagged', 'surname']);
      page.feed.searchData(filterEvent('lee'));
      expect(gs.pPost).toEqual([loud]);

      page.feed.search();
      expect(gs.pPost).toBe(full);
      expect(render().querySelector('ion-searchbar')).toBeNull();
    });

    it('"Filter posts" opens the field, which takes focus once it is there; closing and opening again focuses it again', async () => {
      gs.pPost = [...all];
      await open();
      const focused: unknown[] = [];
      vi.spyOn(IonSearchbar.prototype, 'setFocus').mockImplementation(function (
        this: IonSearchbar,
      ) {
        focused.push(this);
        return Promise.resolve();
      });
      for (const round of [1, 2]) {
        clickButton(fixture, 'Filter posts');
        await fixture.whenStable();
        render();
        expect(render().querySelector('ion-searchbar')).not.toBeNull();
        await new Promise((resolve) => setTimeout(resolve, 350));
        expect(focused.length).toBe(round);
        clickButton(fixture, 'Close filter');
      }
    });

    it.each([
      { why: 'a refresh that fails', fail: true },
      { why: 'a refresh', fail: false },
    ])('$why closes the filter and shows the full list', async ({ fail }) => {
      gs.pPost = [...all];
      await open();
      const full = gs.pPost;
      page.feed.search();
      page.feed.searchData(filterEvent('lee'));
      page.feed.ionRefreshData(controlEvent().event);

      expect(page.feed.isSearch()).toBe(false);
      expect(gs.pPost).toBe(full);
      const request = expectPage(0);
      if (fail) request.flush('down', { status: 500, statusText: 'Error' });
      else request.flush({ result: [tagged], count: 1 });
      expect(gs.pPost).toEqual(fail ? all : [tagged]);
    });

    it('leaving the page while filtering leaves the full list in the cache', async () => {
      gs.pPost = [...all];
      await open();
      const full = gs.pPost;
      page.feed.search();
      page.feed.searchData(filterEvent('lee'));
      fixture.destroy();

      expect(gs.pPost).toBe(full);
    });
  });

  describe('video pausing', () => {
    it('pauses the feed videos on every scroll and when the page is left', async () => {
      const video = aPost({ _id: 'v1', type: 3, post: 'v.mp4' });
      gs.pPost = [aPost({ _id: 'photo' }), video];
      await open();
      const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
        this: HTMLMediaElement,
      ) {
        expect(this.id).toBe('vidv1');
      });

      render().querySelector('ion-content')!.dispatchEvent(new CustomEvent('ionScroll'));
      expect(pause).toHaveBeenCalledTimes(1);
      page.ionViewWillLeave();
      expect(pause).toHaveBeenCalledTimes(2);
    });
  });

  describe('header and footer', () => {
    beforeEach(async () => {
      gs.pPost = posts(1);
      await open();
    });

    const steps = () => TestBed.inject(FakeNavigationService).steps;

    it('"Friends" makes the friends feed the root; "Popular" is marked as the current feed', () => {
      expect(render().querySelector('.feed.current')?.textContent?.trim()).toBe('Popular');
      clickButton(fixture, 'Friends');
      expect(steps()).toEqual([
        { action: 'setRoot', page: 'HomeRelativesPage', params: undefined },
      ]);
    });

    it('the bell clears the notification dot and opens the notifications', () => {
      gs.isNewNotification = true;
      expect(render().querySelector('.bell .dot')).not.toBeNull();
      clickButton(fixture, 'Notifications, new');

      expect(gs.isNewNotification).toBe(false);
      expect(render().querySelector('.bell .dot')).toBeNull();
      expect(steps()).toEqual([{ action: 'push', page: 'NotificationsPage', params: undefined }]);
    });

    it('the chat button zeroes the unread count and opens the chat list', () => {
      TestBed.inject(ChatStore).unreadCounted(6);
      expect(render().querySelector('.chat .badge')?.textContent?.trim()).toBe('6');
      clickButton(fixture, 'Chat, 6 unread');

      expect(gs.chatCount).toBe(0);
      expect(render().querySelector('.chat .badge')).toBeNull();
      expect(steps().map((step) => step.action === 'push' && step.page)).toEqual(['ChatPage']);
    });

    it('search and profile open their pages', () => {
      clickButton(fixture, 'Search people');
      clickButton(fixture, 'Your profile');
      expect(steps().map((step) => step.action === 'push' && step.page)).toEqual([
        'SearchPage',
        'ProfilePage',
      ]);
    });

    it('invite shares the invitation with the logo', async () => {
      clickButton(fixture, 'Invite friends');
      await answerLogoRead(server);
      await vi.waitFor(() => expect(TestBed.inject(FakeShareSheet).shared).toHaveLength(1));
      expect(
        TestBed.inject(FakeShareSheet).shared.map(({ message, file }) => ({ message, file })),
      ).toEqual([{ message: AppConfig.invitationText, file: LOGO_DATA_URI }]);
    });

    it('"+" opens the create-post chooser as a modal with a backdrop', async () => {
      const present = vi.fn(async () => {});
      const create = vi
        .spyOn(await TestBed.inject(Overlays).modals(), 'create')
        .mockResolvedValue({ present } as unknown as HTMLIonModalElement);
      render().querySelector<HTMLElement>('ion-fab-button.plus')!.click();
      await vi.waitFor(() => expect(present).toHaveBeenCalled());

      expect(create).toHaveBeenCalledWith({
        component: await PAGE_LOADERS.UploadPage(),
        showBackdrop: true,
        htmlAttributes: { 'aria-label': 'Create a post' },
      });
    });
  });
});
