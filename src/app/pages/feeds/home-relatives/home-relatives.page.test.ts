import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeAds } from '../../../../testing/fake-ads';
import { FakeLocalStore } from '../../../../testing/fake-local-store';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakePush } from '../../../../testing/fake-push';
import { FakeSocket, provideFakeSocket } from '../../../../testing/fake-socket';
import { FakeToastService } from '../../../../testing/fake-toast';
import { clickButton, providePageTesting } from '../../../../testing/page-testing';
import { aNotification, aPost, aUser } from '../../../../testing/records';
import { Post } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { ChatStore } from '../../../shell/chat-store';
import { USER_KEY } from '../../../shell/stored-user';
import { MissedNotices } from '../../../shell/missed-notices';
import { PageName } from '../../../shell/pages';
import { FEED_LOAD_FAILED } from '../feed/feed-controller';
import { HomePage } from '../home/home.page';
import { HomeRelativesPage } from './home-relatives.page';

const POPULAR = AppConfig.API_ENDPOINT + 'api/post/get/popular';
const RELATIVES = AppConfig.API_ENDPOINT + 'api/post/get/relatives';
const NOTICES = AppConfig.API_ENDPOINT + 'api/get/notifications';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function controlEvent() {
  const complete = vi.fn(async () => {});
  return { event: { target: { complete } } as unknown as Event, complete };
}

function filterEvent(value: string): Event {
  return new CustomEvent('ionInput', { detail: { value } });
}

interface FeedPageInstance {
  feed: HomePage['feed'];
  ionViewWillLeave(): void;
}

describe('HomeRelativesPage', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let socket: FakeSocket;
  let fixture: ComponentFixture<FeedPageInstance>;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    socket = new FakeSocket();
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    gs = TestBed.inject(GlobalService);
    gs.login = aUser({ _id: 'me' });
    // The notices of now are known: their first fetch is the catch-up tests' concern.
    TestBed.inject(MissedNotices).seen([]);
    TestBed.inject(FakeLocalStore).setJson(USER_KEY, gs.login);
    TestBed.inject(FakePush).tokens.resolveAlways('device-token');
    // The session opens the channel at start-up, before any feed.
    TestBed.inject(SocketService).connect();
    await settle();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    server.verify();
  });

  async function open(page: Type<FeedPageInstance>): Promise<FeedPageInstance> {
    fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function render(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const names = () =>
    [...render().querySelectorAll('app-post-card .name')].map((name) => name.textContent?.trim());

  function posts(count: number, prefix: string): Post[] {
    return Array.from({ length: count }, (_, index) =>
      aPost({
        _id: `${prefix}${index}`,
        user: { _id: `a${index}`, firstName: `${prefix}${index}` },
      }),
    );
  }

  describe('beside the popular feed', () => {
    const feeds: {
      name: string;
      page: Type<FeedPageInstance>;
      url: string;
      requestKeys: object;
      other: string;
      otherPage: PageName;
      videoPrefix: string;
      addFriend: boolean;
      registers: boolean;
      banners: number;
    }[] = [
      {
        name: 'Popular',
        page: HomePage,
        url: POPULAR,
        requestKeys: {},
        other: 'Friends',
        otherPage: 'HomeRelativesPage',
        videoPrefix: 'vid',
        addFriend: true,
        registers: true,
        banners: 1,
      },
      {
        name: 'Friends',
        page: HomeRelativesPage,
        url: RELATIVES,
        requestKeys: { userId: 'me' },
        other: 'Popular',
        otherPage: 'HomePage',
        videoPrefix: 'vidr',
        addFriend: false,
        registers: false,
        banners: 0,
      },
    ];

    it.each(feeds)(
      '$name: its requests, ids, buttons and channel registration',
      async ({
        page,
        url,
        requestKeys,
        name,
        other,
        otherPage,
        videoPrefix,
        addFriend,
        registers,
        banners,
      }) => {
        gs.bucketURL = 'http://bucket.example/';
        const instance = await open(page);

        const first = server.expectOne(url);
        expect(first.request.body).toEqual({ skip: 0, ...requestKeys });
        const video = aPost({ _id: 'v1', type: 3, post: 'v.mp4', user: { _id: 'stranger' } });
        first.flush({ result: [video, aPost({ user: { _id: 'me' } })], count: 5 });

        const element = render();
        expect(element.querySelector('.feed.current')?.textContent?.trim()).toBe(name);
        expect(element.querySelector('video')?.id).toBe(`${videoPrefix}v1`);
        expect(element.querySelectorAll('.add-friend')).toHaveLength(addFriend ? 1 : 0);

        // The channel: only the popular feed registers and asks; both take the reply.
        expect(socket.emittedAs('userConnected').length > 0).toBe(registers);
        expect(socket.emittedAs('getUnreadMsgCount').length > 0).toBe(registers);
        expect(TestBed.inject(FakeAds).bannerCount).toBe(banners);
        socket.receive('getUnreadMsgCount', { result: 4 });
        expect(gs.chatCount).toBe(4);

        // Every next page and refresh carries the same keys.
        instance.feed.doInfinite(controlEvent().event);
        const next = server.expectOne(url);
        expect(next.request.body).toEqual({ skip: 2, ...requestKeys });
        next.flush({ result: [aPost()], count: 5 });
        const { event, complete } = controlEvent();
        instance.feed.ionRefreshData(event);
        const refresh = server.expectOne(url);
        expect(refresh.request.body).toEqual({ skip: 0, ...requestKeys });
        refresh.flush('down', { status: 500, statusText: 'Error' });
        expect(complete).toHaveBeenCalled();
        expect(render().querySelectorAll('app-post-card')).toHaveLength(3);

        clickButton(fixture, other);
        expect(TestBed.inject(FakeNavigationService).steps).toEqual([
          { action: 'setRoot', page: otherPage, params: undefined },
        ]);
      },
    );

    it.each(feeds)(
      '$name: after the channel comes back it asks the unread count again and catches up the bell, for its life only',
      async ({ page, url }) => {
        TestBed.inject(ChatStore).unreadCounted(2);
        await open(page);
        server.expectOne(url).flush({ result: [aPost()], count: 1 });
        const asked = socket.emittedAs('getUnreadMsgCount').length;

        socket.drop();
        socket.reconnect();
        expect(socket.emittedAs('getUnreadMsgCount').slice(asked)).toEqual([{ userId: 'me' }]);
        // A like came while the channel was down.
        server.expectOne(NOTICES).flush({ result: [aNotification({ _id: 'n1', kind: 'like' })] });
        socket.receive('getUnreadMsgCount', { result: 5 });
        // The list stays as it is, where the reader is.
        server.expectNone(url);

        const element = render();
        expect(element.querySelector('.bell .dot')).not.toBeNull();
        expect(element.querySelector('.chat .badge')?.textContent?.trim()).toBe('5');

        fixture.destroy();
        const askedWhileShown = socket.emittedAs('getUnreadMsgCount').length;
        socket.drop();
        socket.reconnect();
        // Only the app-wide notices catch-up remains.
        server.expectOne(NOTICES).flush({ result: [] });
        expect(socket.emittedAs('getUnreadMsgCount')).toHaveLength(askedWhileShown);
      },
    );

    it.each(feeds)(
      '$name: takes the notices of now once for the signed-in user',
      async ({ page, url }) => {
        gs.login = aUser({ _id: 'newcomer' });
        await open(page);
        server.expectOne(url).flush({ result: [], count: 0 });
        const notices = server.expectOne(NOTICES);
        expect(notices.request.body).toEqual({ userId: 'newcomer' });
        notices.flush({ result: [] });
        fixture.destroy();

        await open(page);
        server.expectOne(url).flush({ result: [], count: 0 });
        server.expectNone(NOTICES);
      },
    );

    it.each(feeds)(
      '$name: cards show before the media address is known, their player held back until it is',
      async ({ page, videoPrefix }) => {
        gs.pPost = [aPost({ _id: 'p0', type: 3, post: 'v.mp4' })];
        gs.rPost = [aPost({ _id: 'r0', type: 3, post: 'v.mp4' })];
        gs.bucketURL = '';
        await open(page);
        expect(render().querySelectorAll('app-post-card')).toHaveLength(1);
        expect(render().querySelector('video')).toBeNull();
        gs.bucketURL = 'http://bucket.example/';
        expect(render().querySelector('video')?.id).toMatch(new RegExp(`^${videoPrefix}[pr]0$`));
      },
    );
  });

  it('asks the first page of each feed once while switching Popular, Friends, Popular, Friends', async () => {
    gs.bucketURL = 'http://bucket.example/';
    await open(HomePage);
    server.expectOne(POPULAR).flush({ result: posts(2, 'p'), count: 2 });
    expect(names()).toEqual(['p0', 'p1']);
    fixture.destroy();

    await open(HomeRelativesPage);
    server.expectOne(RELATIVES).flush({ result: posts(1, 'r'), count: 1 });
    expect(names()).toEqual(['r0']);
    fixture.destroy();

    await open(HomePage);
    server.expectNone(POPULAR);
    expect(names()).toEqual(['p0', 'p1']);
    expect(render().querySelector('.loading')).toBeNull();
    fixture.destroy();

    await open(HomeRelativesPage);
    server.expectNone(RELATIVES);
    expect(names()).toEqual(['r0']);
  });

  it('sends no query of its own when made, and shows each count the server answers', async () => {
    TestBed.inject(ChatStore).unreadCounted(2);
    await open(HomeRelativesPage);
    server.expectOne(RELATIVES).flush({ result: [], count: 0 });
    expect(socket.emitted).toEqual([]);
    expect(render().querySelector('.chat .badge')?.textContent?.trim()).toBe('2');

    // Asked by the app when a message came: the answer is the count.
    socket.receive('getUnreadMsgCount', { result: 3 });
    expect(render().querySelector('.chat .badge')?.textContent?.trim()).toBe('3');
  });

  it('shows "No any post!" for an empty first page; a failed one says so and pull-to-refresh retries', async () => {
    const instance = await open(HomeRelativesPage);
    server.expectOne(RELATIVES).flush('down', { status: 500, statusText: 'Error' });
    expect(render().querySelector('app-load-failed .failed')?.textContent?.trim()).toBe(
      FEED_LOAD_FAILED,
    );
    expect(TestBed.inject(FakeToastService).shown).toEqual([]);

    instance.feed.ionRefreshData(controlEvent().event);
    server.expectOne(RELATIVES).flush({ result: [], count: 0 });
    expect(render().querySelector('.empty')?.textContent?.trim()).toBe('No any post!');
    expect(render().querySelector('.loading')).toBeNull();
  });

  it('the filter narrows the friends feed and widens it again when a letter is deleted', async () => {
    const [ann, bob, anton] = [
      aPost({
        _id: 'ann',
        user: { firstName: 'Ann', lastName: 'Lee' },
        description: '',
        topic: [],
      }),
      aPost({
        _id: 'bob',
        user: { firstName: 'Bob', lastName: 'Ray' },
        description: '',
        topic: [],
      }),
      aPost({
        _id: 'anton',
        user: { firstName: 'Anton', lastName: 'Sun' },
        description: '',
        topic: [],
      }),
    ];
    gs.rPost = [ann, bob, anton];
    const full = gs.rPost;
    const instance = await open(HomeRelativesPage);
    server.expectNone(RELATIVES);

    clickButton(fixture, 'Filter posts');
    // The field and its close button load when the filter first opens.
    await fixture.whenStable();
    fixture.detectChanges();
    instance.feed.searchData(filterEvent('an'));
    expect(gs.rPost).toEqual([ann, anton]);
    instance.feed.searchData(filterEvent('ant'));
    expect(gs.rPost).toEqual([anton]);
    instance.feed.searchData(filterEvent('a'));
    expect(gs.rPost).toEqual([ann, bob, anton]);
    expect(gs.pPost).toEqual([]);

    clickButton(fixture, 'Close filter');
    expect(gs.rPost).toBe(full);
  });

  it('pauses its videos when it is left, and the bell clears the dot before opening the notifications', async () => {
    gs.rPost = [aPost({ _id: 'v2', type: 3, post: 'v.mp4' })];
    gs.bucketURL = 'http://bucket.example/';
    const instance = await open(HomeRelativesPage);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      expect(this.id).toBe('vidrv2');
    });
    instance.ionViewWillLeave();
    expect(pause).toHaveBeenCalledTimes(1);

    gs.isNewNotification = true;
    render();
    clickButton(fixture, 'Notifications, new');
    expect(gs.isNewNotification).toBe(false);
    expect(TestBed.inject(FakeNavigationService).steps).toEqual([
      { action: 'push', page: 'NotificationsPage', params: undefined },
    ]);
  });
});
