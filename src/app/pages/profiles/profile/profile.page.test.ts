/*
 * Runs the profile page against fake platform services and a mocked HTTP backend, and checks what
 * it renders, sends, stores and navigates to. Before each test a signed-in user is placed in the
 * shared global state, and the fakes are taken from the injector so that test and page use the
 * same instances. Opening the page sends one request for the own posts and one for the friend
 * requests, which the test answers by hand. Camera, cropper, encoder and sheet replies are queued
 * before the action that consumes them. A request left unanswered fails the test at teardown.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeAlertsService } from '../../../../testing/fake-alerts';
import { FakeCamera } from '../../../../testing/fake-camera';
import { FakeFileSystem } from '../../../../testing/fake-file-system';
import { FakeImageCropper } from '../../../../testing/fake-image-cropper';
import { FakePictureEncoder } from '../../../../testing/fake-picture-encoder';
import { FakeLocalStore } from '../../../../testing/fake-local-store';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeActionSheets, FakePopovers } from '../../../../testing/fake-overlays';
import { FakeSocket, provideFakeSocket } from '../../../../testing/fake-socket';
import { FakeToastService } from '../../../../testing/fake-toast';
import { clickButton, providePageTesting } from '../../../../testing/page-testing';
import { aNotification, aPost, aRelation, aUser } from '../../../../testing/records';
import { PICTURE_TOO_LARGE, PictureTooLarge } from '../../../platform/picture-encoder';
import { AppNotification, FriendRequestLists, Post, User } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { USER_KEY } from '../../../shell/stored-user';
import { MissedNotices } from '../../../shell/missed-notices';
import { TRY_AGAIN } from '../../../ui/load-failed/load-failed.component';
import { POSTS_LOAD_FAILED } from '../profile-parts';
import { DELETE_QUESTION, POST_DELETED, ProfilePage, UPLOAD_FAILED } from './profile.page';

/**
 * A string given to `expectOne` is compared with the full request URL, so the endpoint prefix has
 * to be part of it.
 */
const api = (path: string) => AppConfig.API_ENDPOINT + path;
/**
 * A zero timer fires only after the pending promise callbacks have run, so a chain of already
 * resolved fakes is finished when this returns. It does not wait for an HTTP answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Compared only as a string. With no encoder reply queued, the upload is expected to carry exactly
 * this value.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

describe('ProfilePage', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let nav: FakeNavigationService;
  let store: FakeLocalStore;
  let fixture: ComponentFixture<ProfilePage>;
  let page: ProfilePage;
  let me: User;
  let socket: FakeSocket;

  beforeEach(() => {
    // Keeps the test output quiet; `restoreAllMocks` in the teardown puts the real function back.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A new socket for each test, created before the module is configured because the provider
    // takes this very instance. Dropping it later therefore acts on the connection the app uses.
    socket = new FakeSocket();
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(FakeToastService);
    nav = TestBed.inject(FakeNavigationService);
    store = TestBed.inject(FakeLocalStore);
    gs = TestBed.inject(GlobalService);
    gs.bucketURL = 'http://bucket.example/';
    // Four relations cover both directions: f1 and f2 are accepted, p1 and p2 are still open. A
    // correct friend counter shows 2, not 4. The empty avatar leads to the placeholder picture.
    me = aUser({
      _id: 'me',
      email: 'me@example.com',
      firstName: 'Ada',
      lastName: 'King',
      avatar: '',
      createdAt: '2024-03-01T10:00:00.000Z',
      friends: {
        f1: aRelation('me', 'f1', true),
        f2: aRelation('f2', 'me', true),
        p1: aRelation('me', 'p1'),
        p2: aRelation('p2', 'me'),
      },
    });
    // Must be set before the page is opened. The very same object is kept, so a test may still
    // change `me` before opening, and `toBe(me)` can prove that the record was not replaced.
    gs.login = me;
  });

  // The mocks are restored first, because `verify` throws when a request is still open and would
  // otherwise leave them in place for the next test.
  afterEach(() => {
    vi.restoreAllMocks();
    server.verify();
  });

  /** Makes the page as the stack does: created, then about to become active. */
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(ProfilePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // The Ionic page stack calls this hook, not Angular's change detection, so a page created by
    // the test bed has to get the call by hand.
    page.ionViewWillEnter();
    await settle();
  }

  // Runs change detection before handing out the element, so each query made through it sees the
  // current state and not the one of the last render.
  function render(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Gives undefined when nothing matches, so `toBe(undefined)` checks that an element is absent.
  // Runs of white space become one blank, which keeps template line breaks out of the comparison.
  const text = (selector: string) =>
    render().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const counter = (name: string) => text(`.counter.${name} .value`);
  const cards = () => [...render().querySelectorAll('app-post-card article')];

  // `expectOne` fails for no match as well as for two, so this also proves that the page asked
  // exactly once. The flush delivers the answer synchronously, and the next render shows it.
  function answerPosts(result: Post[] | undefined): void {
    const request = server.expectOne(api('api/my/post'));
    expect(request.request.body).toEqual({ userId: 'me' });
    request.flush({ status: true, result });
  }

  // Same pattern for the friend requests. The lists also set the shared count, which follows
  // `receive` alone: two received and one sent give 2.
  function answerRequests(result: FriendRequestLists | undefined): void {
    const request = server.expectOne(api('api/user/follow/request'));
    expect(request.request.body).toEqual({ userId: 'me' });
    request.flush({ status: true, result });
  }

  // For tests that start from a loaded page. Tests about the time before an answer, or about a
  // failed first load, call `open` and answer the requests themselves.
  async function openWith(
    posts: Post[],
    requests: FriendRequestLists = { receive: [], sent: [] },
  ): Promise<void> {
    await open();
    answerPosts(posts);
    answerRequests(requests);
  }

  describe('header, block and counters', () => {
    it('shows the user, counts only accepted friends, the posts and the join date', async () => {
      // Own posts live in the global service and can outlast a page, so one is planted here to
      // check that the spinner shows even though a post is already there.
      gs.profilePost = [aPost()];
      await open();
      // The previous own posts show until the reload arrives... behind the dots.
      expect(render().querySelector('.loading ion-spinner')).not.toBeNull();
      // Three posts replace the planted one, so the counter must read 3 and not 4.
      answerPosts([aPost({ _id: 'a' }), aPost({ _id: 'b' }), aPost({ _id: 'c' })]);
      answerRequests({ receive: [], sent: [] });

      expect(text('ion-title')).toBe('Your Profile');
      expect(
        render().querySelector<HTMLImageElement>('app-profile-block .avatar')?.getAttribute('src'),
      ).toBe('assets/proftavo.png');
      expect(text('app-profile-block .name')).toBe('Ada King');
      expect(counter('friends')).toBe('2');
      expect(counter('posts')).toBe('3');
      // 10:00 UTC falls on March 1 in every zone from UTC-10 to UTC+13, so the expected day does
      // not hang on the local zone there.
      expect(counter('join')).toBe('Mar 1, 2024');
      expect(render().querySelector('.loading')).toBeNull();
    });

    it.each([
      { what: 'no birthday nor bio', fields: {}, birthday: undefined, bio: undefined },
      {
        what: 'a birthday and a bio',
        fields: { birthDate: '1992-03-04', bio: 'Hello there' },
        birthday: 'Wish me on: Mar 4, 1992',
        bio: 'Hello there',
      },
    ])(
      'shows "Wish me on:" and the bio only when set: $what',
      async ({ fields, birthday, bio }) => {
        // Changes the signed-in record in place, which works because the global service holds the
        // same object. It has to happen before the page opens and renders it.
        Object.assign(me, fields, { avatar: 'avatars/me.jpg' });
        await openWith([]);
        expect(text('.birthday')).toBe(birthday);
        expect(text('.bio')).toBe(bio);
        expect(
          render()
            .querySelector<HTMLImageElement>('app-profile-block .avatar')
            ?.getAttribute('src'),
        ).toBe('http://bucket.example/avatars/me.jpg');
      },
    );

    it('opens the friend list from "Friends" only while there are accepted friends', async () => {
      await openWith([]);
      // A missing button would make this click do nothing; the next expectation catches that,
      // since no navigation step would be recorded.
      render().querySelector<HTMLButtonElement>('.counter.friends button')?.click();
      expect(nav.steps).toEqual([{ action: 'push', page: 'FriendListPage', params: undefined }]);

      // The signed-in record changes (as AccountSession changes it): a new record.
      gs.login = { ...gs.login, friends: { p1: aRelation('me', 'p1') } };
      // Not awaited yet: the promise waits for the posts, which are answered on the next line.
      // Awaiting it here would hang the test.
      const loading = page.getData();
      answerPosts([]);
      await loading;
      expect(counter('friends')).toBe('0');
      expect(render().querySelector('.counter.friends button')).toBeNull();
      // The button is gone, so the method is called directly to show that it refuses by itself
      // when there are no accepted friends. The step count stays at 1.
      page.friendList();
      expect(nav.steps).toHaveLength(1);
    });

    it('shows the badge while requests are open, follows the shared count and hands the lists over', async () => {
      // Uses `open` so that the friend requests stay unanswered while the button is tapped for the
      // first time.
      await open();
      answerPosts([]);
      expect(render().querySelector('.requests ion-badge')).toBeNull();
      // Tapped before the lists arrive: an empty list goes.
      clickButton(fixture, 'Friend requests');
      expect(nav.steps.at(-1)).toEqual({
        action: 'push',
        page: 'FrReqPage',
        params: { friendReqList: [] },
      });

      const lists = { receive: [aUser(), aUser()], sent: [aUser()] };
      answerRequests(lists);
      expect(gs.friendReqCount).toBe(2);
      expect(text('.requests ion-badge')).toBe('2');
      // Only the shared count changes here, not the lists. The badge must follow the count.
      gs.friendReqCount = 3; // a request announced on the channel
      expect(text('.requests ion-badge')).toBe('3');

      // The button's accessible name carries the shared count of 3, while the lists handed over
      // are still the last fetched ones with two received requests.
      clickButton(fixture, 'Friend requests, 3 open');
      expect(nav.steps.at(-1)).toEqual({
        action: 'push',
        page: 'FrReqPage',
        params: { friendReqList: lists },
      });
    });

    it('asks for the open requests on every return; a failure keeps the last lists and count', async () => {
      const lists = { receive: [aUser()], sent: [] };
      await openWith([], lists);
      // Entering again asks for the friend requests only. A second request for the posts would
      // stay unanswered and fail the teardown.
      page.ionViewWillEnter();
      server
        .expectOne(api('api/user/follow/request'))
        .flush('down', { status: 503, statusText: 'Unavailable' });
      // Identity, not equality: the failed answer must leave the very same lists in place.
      expect(page.friendReqList()).toBe(lists);
      expect(gs.friendReqCount).toBe(1);
    });

    it('asks for the open requests again after the channel comes back, once the missed notices are in, until the page ends', async () => {
      // The channel has to be connected before it can drop and come back; the wait lets the
      // connection finish its asynchronous part.
      TestBed.inject(SocketService).connectSocket({ userId: 'me', token: 'abcd' });
      await settle();
      // The app has accounted for the notices of before.
      TestBed.inject(MissedNotices).seen([
        aNotification({ _id: 'old', createdAt: '2024-03-02T11:00:00.000Z' }),
      ]);
      // One received request, so the shared count starts at 1 for the sums below.
      const before = { receive: [aUser()], sent: [] };
      await openWith([], before);

      // Takes the channel down and up, then answers the request for the missed notices. It returns
      // with the follow-up request for the lists still open, and the caller must answer that one.
      async function reconnect(missed: AppNotification[]): Promise<void> {
        socket.drop();
        socket.reconnect();
        await settle();
        // The exact count is asked for only after the missed notices have added theirs.
        server.expectNone(api('api/user/follow/request'));
        server.expectOne(api('api/get/notifications')).flush({ status: true, result: missed });
        await settle();
      }

      // Nothing was missed and the lists request fails, so both the lists and the count of 1 have
      // to survive.
      await reconnect([]);
      server
        .expectOne(api('api/user/follow/request'))
        .flush('down', { status: 503, statusText: 'Unavailable' });
      expect(page.friendReqList()).toBe(before);
      expect(gs.friendReqCount).toBe(1);

      // Two requests arrived while the channel was down: the notices count them, the lists then give the count.
      const missed = [
        aNotification({ _id: 'r2', kind: 'request', createdAt: '2024-03-02T11:02:00.000Z' }),
        aNotification({ _id: 'r1', kind: 'request', createdAt: '2024-03-02T11:01:00.000Z' }),
      ];
      await reconnect(missed);
      // The count before the lists arrive: 1 known request plus 2 from the missed notices.
      expect(gs.friendReqCount).toBe(3);
      // The lists hold the same three requests. Their answer sets the count instead of adding to
      // it, so it stays at 3 and does not become 6.
      const after = { receive: [aUser(), aUser(), aUser()], sent: [] };
      answerRequests(after);
      expect(page.friendReqList()).toEqual(after);
      expect(gs.friendReqCount).toBe(3);
      expect(text('.requests ion-badge')).toBe('3');

      // The answer is out when the page ends: no request after.
      socket.drop();
      socket.reconnect();
      // Destroyed while the notices are still being fetched. The answer below still arrives, but
      // the page must no longer react to it.
      fixture.destroy();
      server.expectOne(api('api/get/notifications')).flush({ status: true, result: missed });
      await settle();
      server.expectNone(api('api/user/follow/request'));
    });

    it('opens the account menu as a popover at the tapped button', async () => {
      await openWith([]);
      clickButton(fixture, 'Account menu');
      const opened = TestBed.inject(FakePopovers).opened;
      expect(opened).toHaveLength(1);
      expect(opened[0].page).toBe('MenuPopoverPage');
      // The tap's own event is passed on, which is what lets the popover be placed at the button.
      expect(opened[0].event.type).toBe('click');
      expect(opened[0].label).toBe('Account menu');
    });
  });

  describe('own posts', () => {
    it('shows cards without author link, "Add Friend", save or report, with the profile ids', async () => {
      const text1 = aPost({
        _id: 't1',
        type: 1,
        description: 'words',
        user: { _id: 'me', firstName: 'Ada' },
      });
      const video = aPost({ _id: 'v1', type: 3, post: 'v.mp4', user: { _id: 'me' } });
      await openWith([text1, video]);

      expect(cards()).toHaveLength(2);
      const first = cards()[0];
      expect(first.querySelector('button.author')).toBeNull();
      expect(first.querySelector('.add-friend')).toBeNull();
      // Takes only the first word of each label, so wording after it, such as a count, does not
      // matter. The order of the buttons is checked too.
      expect(
        [...first.querySelectorAll('.actions .action')].map(
          (action) => action.getAttribute('aria-label')?.split(' ')[0],
        ),
      ).toEqual(['Share', 'Like', 'Comments', 'Delete']);
      // Each id is a fixed prefix followed by the post's id: `12` with `t1`, and `viduv1` from
      // `vidu` with `v1`.
      expect(first.querySelector('.text-area')?.id).toBe('12t1');
      expect(cards()[1].querySelector('video')?.id).toBe('viduv1');
    });

    it('says there is no post and offers the chooser as a page', async () => {
      await openWith([]);
      expect(text('.empty h3')).toBe("You don't have any post.");
      render().querySelector<HTMLElement>('.empty .add')?.click();
      expect(nav.steps).toEqual([{ action: 'push', page: 'UploadPage', params: undefined }]);
    });

    it('ends the indicator when the posts cannot be loaded and loads them on pull-to-refresh or "Try again"', async () => {
      await open();
      server
        .expectOne(api('api/my/post'))
        .flush('down', { status: 503, statusText: 'Unavailable' });
      answerRequests({ receive: [], sent: [] });
      expect(render().querySelector('.loading')).toBeNull();
      // The line tells it, with the way to ask again, in place of the empty words.
      expect(toasts.shown).toEqual([]);
      expect(text('app-load-failed .failed')).toBe(POSTS_LOAD_FAILED);
      expect(text('app-load-failed .retry')).toBe(TRY_AGAIN);
      expect(render().querySelector('.empty')).toBeNull();

      // The page needs nothing from the refresher element but `complete`, so a plain object stands
      // in for it.
      const complete = vi.fn(async () => {});
      // Kept as a promise because the refresh first waits for the profile answer, which is flushed
      // below.
      const refreshing = page.doRefresh({ target: { complete } } as unknown as Event);
      // The record cannot be refreshed either; the posts are tried again all the same.
      server
        .expectOne(api('api/get/profile/byemail'))
        .flush('down', { status: 503, statusText: 'Unavailable' });
      // The refresh finishes while the posts are still unanswered, so the pull indicator does not
      // wait for them.
      await refreshing;
      expect(complete).toHaveBeenCalled();
      answerPosts([aPost({ _id: 'back' })]);
      expect(cards()).toHaveLength(1);
    });

    it('deletes a post after the confirmation, and keeps it when the removal fails', async () => {
      const photo = aPost({ _id: 'ph', type: 2, post: 'posts/ph.jpg' });
      const words = aPost({ _id: 'tx', type: 1, post: undefined });
      await openWith([photo, words]);
      const alerts = TestBed.inject(FakeAlertsService);

      // Declines the first question only. The later confirmations have no queued answer and count
      // as accepted.
      alerts.answers.push(false);
      await page.deleteConfirm(photo);
      expect(alerts.messages()).toEqual([DELETE_QUESTION]);
      server.expectNone(api('api/post/remove'));

      // The first delete button in the page belongs to the photo, the first of the two posts.
      render().querySelector<HTMLButtonElement>('app-post-card .action.delete')?.click();
      await settle();
      const removal = server.expectOne(api('api/post/remove'));
      expect(removal.request.body).toEqual({ postId: 'ph', post: 'posts/ph.jpg', type: 2 });
      removal.flush({ status: true });
      // The post leaves the shared list only after the server has confirmed, and the counter goes
      // from 2 to 1 without a reload.
      expect(gs.profilePost.map((post) => post._id)).toEqual(['tx']);
      expect(counter('posts')).toBe('1');
      expect(toasts.shown).toEqual([POST_DELETED]);

      // Resolves once the removal is sent, without waiting for the answer. That is why the second
      // call can run while the first request is still open.
      await page.deleteConfirm(words);
      await page.deleteConfirm(words); // a second tap while the removal is out sends nothing
      const failing = server.expectOne(api('api/post/remove'));
      // `toEqual` ignores undefined properties, so a text post without a file path matches with or
      // without the `post` key.
      expect(failing.request.body).toEqual({ postId: 'tx', type: 1 });
      failing.flush('down', { status: 500, statusText: 'Error' });
      expect(gs.profilePost).toEqual([words]);

      // Sending again shows that the failure has released the guard which blocked the second tap.
      await page.deleteConfirm(words);
      server.expectOne(api('api/post/remove')).flush({ status: true });
      expect(text('.empty h3')).toBe("You don't have any post.");
      expect(counter('posts')).toBe('0');
    });
  });

  describe('pull-to-refresh', () => {
    // Pulls to refresh and answers the profile request with the given body. The flush has to come
    // before the await, since the refresh waits for it. The returned spy shows whether the
    // indicator was ended.
    async function refresh(answer: object): Promise<ReturnType<typeof vi.fn>> {
      const complete = vi.fn(async () => {});
      const refreshing = page.doRefresh({ target: { complete } } as unknown as Event);
      const request = server.expectOne(api('api/get/profile/byemail'));
      expect(request.request.body).toEqual({ email: 'me@example.com' });
      request.flush(answer);
      await refreshing;
      return complete;
    }

    it('adopts and stores the refreshed record, then reloads and recounts', async () => {
      await openWith([]);
      // A record without a `friends` map: it must be adopted with an empty one, so that the friend
      // counter reads 0.
      const fresh = { ...me, firstName: 'Augusta', friends: undefined };
      const complete = await refresh({ status: true, result: fresh });
      expect(complete).toHaveBeenCalled();
      expect(gs.login.firstName).toBe('Augusta');
      expect(gs.login.friends).toEqual({});
      expect(store.getJson(USER_KEY)).toEqual(gs.login);
      // This request exists only because the fresh record was adopted; the rejected answers in the
      // next test send none.
      answerPosts([aPost()]);
      expect(text('app-profile-block .name')).toBe('Augusta King');
      expect(counter('friends')).toBe('0');
      expect(counter('posts')).toBe('1');
    });

    // All three arrive with HTTP status 200, so the page has to judge the body: no record, a value
    // of the wrong type, and a valid record whose id is not `me`.
    it.each([
      { what: 'no result', answer: { status: false, message: 'No such user.' } },
      { what: 'a result that is no user record', answer: { status: true, result: 'yes' } },
      { what: 'another user', answer: { status: true, result: aUser({ _id: 'other' }) } },
    ])('keeps the signed-in record for an answer with $what', async ({ answer }) => {
      await openWith([]);
      const complete = await refresh(answer);
      expect(complete).toHaveBeenCalled();
      expect(gs.login).toBe(me);
      server.expectNone(api('api/my/post'));
    });
  });

  describe('avatar change', () => {
    let camera: FakeCamera;
    let cropper: FakeImageCropper;
    let files: FakeFileSystem;
    let sheets: FakeActionSheets;

    // Runs after the outer setup, so the module is configured and these are the same fakes that
    // the page will get.
    beforeEach(() => {
      camera = TestBed.inject(FakeCamera);
      cropper = TestBed.inject(FakeImageCropper);
      files = TestBed.inject(FakeFileSystem);
      sheets = TestBed.inject(FakeActionSheets);
    });

    // Hands the open request back so that the caller decides on the answer. The body is compared
    // as a whole, so an unexpected `oldAvatar` with a value fails.
    function expectUpload(body: object): TestRequest {
      const upload = server.expectOne(api('api/upload/profile'));
      expect(upload.request.body).toEqual(body);
      return upload;
    }

    // Pairs each sheet entry with the source the camera must be asked for. The texts have to match
    // the labels on the sheet letter for letter.
    it.each([
      { text: 'Camera', source: 'camera' },
      { text: 'Gallary', source: 'library' },
    ])(
      '"$text": 400 × 400 picture, cropped, read, uploaded with the old path, stored',
      async ({ text, source }) => {
        me.avatar = 'avatars/old.jpg';
        await openWith([]);
        // All replies are queued before the tap, because sheet, camera, cropper and file read then
        // run through in a single `settle`.
        sheets.picks.resolveNext(text);
        camera.replies.resolveNext('file:///pics/taken.jpg');
        cropper.replies.resolveNext('file:///cache/cropped-1.jpg?1700000000');
        files.addFile('file:///cache/cropped-1.jpg', JPEG);

        render().querySelector<HTMLButtonElement>('.avatar-button')?.click();
        await settle();
        expect(sheets.shown).toEqual([
          { header: 'Choose Your Photo', texts: ['Camera', 'Gallary'] },
        ]);
        expect(camera.requests).toEqual([
          { source, mediaType: 'picture', quality: 100, targetWidth: 400, targetHeight: 400 },
        ]);
        expect(cropper.requests).toEqual([{ fileUrl: 'file:///pics/taken.jpg', quality: 100 }]);
        expect(files.reads).toEqual([{ directory: 'file:///cache/', fileName: 'cropped-1.jpg' }]);
        // The chain now stands at the unanswered upload, so the avatar must still show as busy.
        expect(render().querySelector('.avatar.busy ion-spinner')).not.toBeNull();

        expectUpload({ userId: 'me', avatar: JPEG, oldAvatar: 'avatars/old.jpg' }).flush({
          status: true,
          result: 'avatars/new.jpg',
          message: 'Your profile picture is updated.',
        });
        expect(gs.login.avatar).toBe('avatars/new.jpg');
        expect(store.getJson<User>(USER_KEY)?.avatar).toBe('avatars/new.jpg');
        expect(toasts.shown).toEqual(['Your profile picture is updated.']);
        expect(
          render()
            .querySelector<HTMLImageElement>('app-profile-block .avatar')
            ?.getAttribute('src'),
        ).toBe('http://bucket.example/avatars/new.jpg');
      },
    );

    it('sends no old path for a user without a picture, and the picture encoded to fit', async () => {
      // Differs from the picture that is read, so the upload body proves that the encoder's result
      // is sent.
      const fitted = 'data:image/jpeg;base64,/9j/fitted';
      await openWith([]);
      camera.replies.resolveNext('blob:http://app/1');
      cropper.replies.resolveNext('blob:http://app/2');
      files.addFile('blob:http://app/2', JPEG);
      TestBed.inject(FakePictureEncoder).replies.resolveNext(fitted);
      // Not awaited, because the promise stays open until the upload below is answered. Calling
      // `cameraPhoto` directly skips the sheet.
      void page.cameraPhoto('library');
      await settle();
      expect(TestBed.inject(FakePictureEncoder).requests).toEqual([JPEG]);
      expectUpload({ userId: 'me', avatar: fitted }).flush({
        status: true,
        result: 'avatars/a.jpg',
        message: 'ok',
      });
    });

    it('tells a person what to do with a picture that cannot be made small enough', async () => {
      await openWith([]);
      camera.replies.resolveNext('blob:http://app/1');
      cropper.replies.resolveNext('blob:http://app/2');
      files.addFile('blob:http://app/2', JPEG);
      TestBed.inject(FakePictureEncoder).replies.rejectNext(new PictureTooLarge());
      // Can be awaited here: the encoder's refusal ends the change before there is an upload to
      // answer.
      await page.cameraPhoto('library');

      expect(toasts.shown).toEqual([PICTURE_TOO_LARGE]);
      expect(page.isUploading()).toBe(false);
      server.expectNone(api('api/upload/profile'));
    });

    // In the table `none` means that no reply is queued because the step must not be reached,
    // `fail` makes it reject, and other values are the file it returns. The last row fails because
    // `gone.jpg` is never added to the file system.
    it.each([
      { what: 'the sheet is closed', pick: undefined, camera: 'none', cropper: 'none' },
      { what: 'the camera is cancelled', pick: 'Camera', camera: 'fail', cropper: 'none' },
      { what: 'the crop is cancelled', pick: 'Gallary', camera: 'file:///p.jpg', cropper: 'fail' },
      {
        what: 'the cropped file cannot be read',
        pick: 'Gallary',
        camera: 'file:///p.jpg',
        cropper: 'file:///gone.jpg',
      },
    ])(
      'shows the old picture again, without a message, when $what',
      async ({ pick, camera: taken, cropper: cropped }) => {
        await openWith([]);
        // An undefined pick stands for a sheet closed without a choice.
        sheets.picks.resolveNext(pick);
        if (taken === 'fail') camera.replies.rejectNext(new Error('cancelled'));
        else if (taken !== 'none') camera.replies.resolveNext(taken);
        if (cropped === 'fail') cropper.replies.rejectNext(new Error('cancelled'));
        else if (cropped !== 'none') cropper.replies.resolveNext(cropped);

        await page.getCamPhoto();
        expect(page.isUploading()).toBe(false);
        expect(render().querySelector('.avatar-button img')).not.toBeNull();
        expect(toasts.shown).toEqual([]);
        server.expectNone(api('api/upload/profile'));
      },
    );

    // Each `reply` holds the arguments for `flush`. A message from the server is shown even with
    // an error status such as 415; without one the general text is used. The last row has no
    // options, so it succeeds with 200 but brings no path.
    it.each([
      {
        what: 'a failed upload',
        reply: ['down', { status: 503, statusText: 'Unavailable' }],
        toast: UPLOAD_FAILED,
      },
      {
        what: 'a refused picture',
        reply: [
          { status: false, message: 'Please choose a JPEG or PNG picture.' },
          { status: 415, statusText: 'x' },
        ],
        toast: 'Please choose a JPEG or PNG picture.',
      },
      { what: 'an answer without a path', reply: [{ status: true }], toast: UPLOAD_FAILED },
    ])('keeps the avatar and says so after $what', async ({ reply, toast }) => {
      me.avatar = 'avatars/old.jpg';
      await openWith([]);
      camera.replies.resolveNext('file:///p.jpg');
      cropper.replies.resolveNext('file:///c.jpg');
      files.addFile('file:///c.jpg', JPEG);
      const changing = page.cameraPhoto('camera');
      await settle();
      // Read while the upload is open, so that the later `false` proves a change and not a flag
      // that was never set.
      expect(page.isUploading()).toBe(true);
      const [body, options] = reply as [
        object | string,
        { status: number; statusText: string } | undefined,
      ];
      server.expectOne(api('api/upload/profile')).flush(body, options);
      await changing;
      expect(page.isUploading()).toBe(false);
      expect(gs.login.avatar).toBe('avatars/old.jpg');
      expect(toasts.shown).toEqual([toast]);
    });

    it('ignores a second tap while a change is under way', async () => {
      await openWith([]);
      // Leaves the camera without a reply, which keeps the first change under way during the
      // second tap.
      const held = camera.replies.holdNext();
      const first = page.cameraPhoto('camera');
      // Returns at once without opening the sheet, otherwise this await would be left waiting for
      // a pick.
      await page.getCamPhoto();
      expect(sheets.shown).toEqual([]);
      // Ends the held change so that `first` can settle; the camera must have been asked just
      // once.
      held.reject(new Error('cancelled'));
      await first;
      expect(camera.requests).toHaveLength(1);
    });
  });
});
