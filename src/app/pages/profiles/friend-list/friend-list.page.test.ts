import { formatDate } from '@angular/common';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeAlertsService } from '../../../../testing/fake-alerts';
import { FakeLocalStore } from '../../../../testing/fake-local-store';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeSocket, provideFakeSocket } from '../../../../testing/fake-socket';
import { FakeToastService } from '../../../../testing/fake-toast';
import { clickButton, providePageTesting } from '../../../../testing/page-testing';
import { aRelation, aUser } from '../../../../testing/records';
import { User } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { USER_KEY } from '../../../shell/stored-user';
import { RealtimeReactions } from '../../../shell/realtime-reactions';
import { PersonEntry } from '../people';
import { TRY_AGAIN } from '../../../ui/load-failed/load-failed.component';
import { DEFAULT_AVATAR } from '../../../ui/media-address.pipe';
import { FriendListPage, FRIENDS_LOAD_FAILED } from './friend-list.page';

const FRIENDS = AppConfig.API_ENDPOINT + 'api/user/friends';
const REJECT = AppConfig.API_ENDPOINT + 'api/user/rejectFollow';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const searchEvent = (value: string) => new CustomEvent('ionInput', { detail: { value } });

describe('FriendListPage', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let socket: FakeSocket;
  let toasts: FakeToastService;
  let alerts: FakeAlertsService;
  let nav: FakeNavigationService;
  let store: FakeLocalStore;
  let fixture: ComponentFixture<FriendListPage>;
  let page: FriendListPage;

  const ada = () => aUser({ _id: 'ada', firstName: 'Ada', lastName: 'Byron' });
  const grace = () => aUser({ _id: 'grace', firstName: 'Grace', lastName: 'HOPPER', avatar: '' });
  const alan = () => aUser({ _id: 'alan', firstName: 'alan', lastName: 'Turing' });
  /** No last name at all. */
  const kat = () => aUser({ _id: 'kat', firstName: 'Katherine', lastName: undefined });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    socket = new FakeSocket();
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(FakeToastService);
    alerts = TestBed.inject(FakeAlertsService);
    nav = TestBed.inject(FakeNavigationService);
    store = TestBed.inject(FakeLocalStore);
    gs = TestBed.inject(GlobalService);
    gs.login = aUser({
      _id: 'me',
      friends: {
        ada: aRelation('me', 'ada', true),
        grace: aRelation('grace', 'me', true),
        alan: aRelation('me', 'alan', true),
        kat: aRelation('kat', 'me', true),
      },
    });
    gs.bucketURL = 'http://bucket.example/';
    TestBed.inject(RealtimeReactions);
    TestBed.inject(SocketService).connectSocket({ userId: 'me', token: 'abcd' });
    await settle();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    server.verify();
  });

  async function open(): Promise<TestRequest> {
    fixture = TestBed.createComponent(FriendListPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    const request = server.expectOne(FRIENDS);
    expect(request.request.body).toEqual({ userId: 'me' });
    return request;
  }

  async function openWithFriends(): Promise<void> {
    (await open()).flush({ status: true, result: [ada(), grace(), alan(), kat()] });
  }

  function render(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const rows = () => [...render().querySelectorAll('li.person')];
  const ids = () => page.friends().map((entry) => entry._id);
  const dots = () => render().querySelector('.loading ion-spinner[name="dots"]') !== null;
  const heading = () => render().querySelector('h2.empty')?.textContent?.trim();
  const failureLine = () => render().querySelector('.failed')?.textContent?.trim();
  const wayOn = () => render().querySelector('.way-on')?.textContent?.trim();
  const title = () => render().querySelector('ion-title')?.textContent?.trim();

  function unfriendButton(id: string): HTMLElement {
    const index = page.friends().findIndex((entry) => entry._id === id);
    const button = rows()[index]?.querySelector('ion-button');
    if (!button || button.textContent?.trim() !== 'Unfriend')
      throw new Error(`no Unfriend for ${id}`);
    return button as HTMLElement;
  }

  describe('loading', () => {
    it('shows the dots, then every friend in the server order with picture, name and date', async () => {
      const request = await open();
      expect(dots()).toBe(true);
      expect(heading()).toBeUndefined();

      request.flush({ status: true, result: [ada(), grace()] });

      expect(dots()).toBe(false);
      const medium = formatDate(ada().createdAt!, 'mediumDate', 'en-US');
      expect(
        rows().map((row) => ({
          picture: row.querySelector('img')?.getAttribute('src'),
          name: row.querySelector('.name')?.textContent?.trim(),
          date: row.querySelector('time')?.textContent?.trim(),
          button: row.querySelector('ion-button')?.textContent?.trim(),
        })),
      ).toEqual([
        {
          picture: 'http://bucket.example/avatars/ada.jpg',
          name: 'Ada Byron',
          date: medium,
          button: 'Unfriend',
        },
        { picture: DEFAULT_AVATAR, name: 'Grace HOPPER', date: medium, button: 'Unfriend' },
      ]);
      expect(page.searchedData()).toBe(page.friends());
    });

    it.each([
      { why: 'an empty list', flush: (r: TestRequest) => r.flush({ status: true, result: [] }) },
      { why: 'an answer without a list', flush: (r: TestRequest) => r.flush({ status: true }) },
    ])('says "No Friends!" after $why', async ({ flush }) => {
      flush(await open());
      expect(dots()).toBe(false);
      expect(rows()).toEqual([]);
      expect(heading()).toBe('No Friends!');
      expect(failureLine()).toBeUndefined();
      expect(wayOn()).toBe('Find people');
      (render().querySelector('.way-on') as HTMLElement).click();
      expect(nav.steps).toEqual([{ action: 'push', page: 'SearchPage', params: undefined }]);
    });
  });

  it.each([
    { why: 'a failure', answer: ['down', { status: 500, statusText: 'Error' }] },
    { why: 'a refusal', answer: [{ status: false, message: 'no' }, undefined] },
  ])(
    'after $why says so instead of "No Friends!"; "Try again" brings the list',
    async ({ answer }) => {
      const [body, options] = answer as [object | string, { status: number; statusText: string }];
      (await open()).flush(body, options);
      expect(failureLine()).toBe(FRIENDS_LOAD_FAILED);
      expect(heading()).toBeUndefined();

      clickButton(fixture, TRY_AGAIN);
      expect(dots()).toBe(true);
      server.expectOne(FRIENDS).flush({ status: true, result: [ada()] });
      expect(ids()).toEqual(['ada']);
      expect(failureLine()).toBeUndefined();
    },
  );

  describe('search mode', () => {
    it.each([
      { text: 'byr', found: ['ada'], why: 'small letters find capitals' },
      { text: 'HOP', found: ['grace'], why: 'capitals find capitals' },
      { text: 'ALAN', found: ['alan'], why: 'capitals find small letters' },
      { text: 'a', found: ['ada', 'grace', 'alan', 'kat'], why: 'first or last name' },
      { text: ' byron', found: [], why: 'the text is not trimmed' },
      { text: 'ada byron', found: [], why: 'a text spanning both names' },
      { text: 'undefined', found: [], why: 'a missing name matches nothing' },
      { text: 'zed', found: [], why: 'nobody' },
      { text: '   ', found: ['ada', 'grace', 'alan', 'kat'], why: 'blanks only show everyone' },
      { text: '', found: ['ada', 'grace', 'alan', 'kat'], why: 'an empty text shows everyone' },
    ])('"$text": $why', async ({ text, found }) => {
      await openWithFriends();
      page.closeButton();
      page.searchData(searchEvent(text));
      expect(ids()).toEqual(found);
      expect(heading()).toBe(found.length ? undefined : 'No Friends!');
      // Friends there are: the way on of an empty list is not offered.
      expect(wayOn()).toBeUndefined();
    });

    it('toggles between the title with the search icon and the bar with the close icon, focusing the bar 300 ms later and showing everyone on every switch', async () => {
      await openWithFriends();
      expect(title()).toBe('All Friends');
      vi.useFakeTimers();

      clickButton(fixture, 'Search friends');
      expect(page.isSearch()).toBe(true);
      expect(title()).toBeUndefined();
      const bar = page.myInput()!;
      const focus = vi.spyOn(bar, 'setFocus').mockResolvedValue();
      vi.advanceTimersByTime(299);
      expect(focus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(focus).toHaveBeenCalledTimes(1);

      page.searchData(searchEvent('zed'));
      expect(heading()).toBe('No Friends!');
      clickButton(fixture, 'Close search');
      expect(page.isSearch()).toBe(false);
      expect(title()).toBe('All Friends');
      expect(ids()).toEqual(['ada', 'grace', 'alan', 'kat']);

      page.closeButton();
      expect(ids()).toEqual(['ada', 'grace', 'alan', 'kat']);
      vi.advanceTimersByTime(300);
    });
  });

  describe('unfriending', () => {
    it('asks first; "No" changes nothing', async () => {
      await openWithFriends();
      alerts.answers.push(false);
      unfriendButton('ada').click();
      await settle();

      expect(alerts.messages()).toEqual(['Are you sure you want to unfriend Ada Byron?']);
      server.expectNone(REJECT);
      expect(ids()).toContain('ada');
    });

    it('under an active filter removes the friend for good, tells the server and the friend, and forgets and stores the relation', async () => {
      await openWithFriends();
      page.closeButton();
      page.searchData(searchEvent('a'));

      unfriendButton('grace').click();
      await settle();
      const request = server.expectOne(REJECT);
      expect(request.request.body).toEqual({ sender: 'me', receiver: 'grace' });
      expect(socket.emittedAs('requestDecline')).toEqual([]);
      request.flush({ status: true });
      await settle();

      expect(ids()).toEqual(['ada', 'alan', 'kat']);
      expect(socket.emittedAs('requestDecline')).toEqual([{ receiver: 'grace', sender: 'me' }]);
      expect(gs.login.friends?.['grace']).toBeUndefined();
      expect(store.getJson<User>(USER_KEY)?.friends?.['grace']).toBeUndefined();
      expect(store.getJson<User>(USER_KEY)?.friends?.['ada']).toEqual(aRelation('me', 'ada', true));
      expect(toasts.shown).toEqual(['Unfriend Successfully!']);

      page.closeButton();
      expect(ids()).toEqual(['ada', 'alan', 'kat']);
      expect(nav.steps).toEqual([]);
    });

    it('unfriending the last friend shows "No Friends!"', async () => {
      (await open()).flush({ result: [ada()] });
      unfriendButton('ada').click();
      await settle();
      server.expectOne(REJECT).flush({ status: true });
      await settle();
      expect(heading()).toBe('No Friends!');
    });

    it('a failure says so and keeps the friend', async () => {
      await openWithFriends();
      for (const failure of ['error', 'refusal'] as const) {
        unfriendButton('ada').click();
        await settle();
        const request = server.expectOne(REJECT);
        if (failure === 'error') request.flush('down', { status: 500, statusText: 'Error' });
        else request.flush({ status: false, message: 'no' });
        await settle();
      }

      expect(ids()).toContain('ada');
      expect(gs.login.friends?.['ada']).toEqual(aRelation('me', 'ada', true));
      expect(socket.emittedAs('requestDecline')).toEqual([]);
      expect(toasts.shown).toEqual([
        'something wrong while unfriend!',
        'something wrong while unfriend!',
      ]);
    });

    it('the names in the question are shown as text', async () => {
      (await open()).flush({
        result: [aUser({ _id: 'x', firstName: '<b>Bo</b>', lastName: 'Ray & Co' })],
      });
      alerts.answers.push(false);
      unfriendButton('x').click();
      await settle();
      expect(alerts.messages()).toEqual([
        'Are you sure you want to unfriend &#60;b&#62;Bo&#60;/b&#62; Ray &#38; Co?',
      ]);
    });

    it('a second tap while the first unfriend is on its way asks nothing more', async () => {
      await openWithFriends();
      unfriendButton('ada').click();
      await settle();
      unfriendButton('ada').click();
      await settle();
      server.expectOne(REJECT).flush({ status: true });
      await settle();
      expect(alerts.shown).toHaveLength(1);
      expect(toasts.shown).toEqual(['Unfriend Successfully!']);
    });
  });

  describe('profiles', () => {
    it('"Unfriend" never opens the profile; the rest of the row does, with the entry as the post', async () => {
      await openWithFriends();
      alerts.answers.push(false);
      unfriendButton('alan').click();
      await settle();
      expect(nav.steps).toEqual([]);

      rows()[2].querySelector<HTMLElement>('button.open')!.click();
      const entry = page.friends()[2];
      expect(nav.steps).toEqual([
        { action: 'push', page: 'ProfileViewPage', params: { post: entry } },
      ]);
      expect((entry as PersonEntry).user).toEqual({
        _id: 'alan',
        firstName: 'alan',
        lastName: 'Turing',
      });
    });
  });

  describe('the other side', () => {
    it('a friend who unfriends this user leaves the list, also the part not shown', async () => {
      await openWithFriends();
      page.closeButton();
      page.searchData(searchEvent('ada'));

      socket.receive('requestDecline', { sender: 'grace', receiver: 'me' });
      socket.receive('requestDecline', { sender: 'me', receiver: 'ada' });

      expect(ids()).toEqual([]);
      page.closeButton();
      expect(ids()).toEqual(['alan', 'kat']);
      expect(gs.login.friends?.['grace']).toBeUndefined();
    });

    it('a new friendship brings the list again, the filter applied', async () => {
      await openWithFriends();
      page.closeButton();
      page.searchData(searchEvent('new'));
      socket.receive('newFriend', { receiver: 'nora' });

      const again = server.expectOne(FRIENDS);
      again.flush({
        result: [ada(), aUser({ _id: 'nora', firstName: 'Nora', lastName: 'Newman' })],
      });
      expect(ids()).toEqual(['nora']);
      page.closeButton();
      expect(ids()).toEqual(['ada', 'nora']);
    });
  });
});
