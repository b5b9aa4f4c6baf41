/*
 * Runs the app root's start-up against fakes of the platform, storage and network, and checks
 * which root pages, requests, notices and status bar looks come out. Each test begins with
 * `startApp`, which fills the store, builds `AppRoot` and calls `start()` itself, then hands back
 * the fakes to steer and read. HTTP requests stay open until a test answers them, so the tests
 * decide when the profile and the version record arrive. The groups cover start-up routing, the
 * back button, and the version gate with its repeated asking.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { FakeAlertsService } from '../../testing/fake-alerts';
import { FakeAppExit } from '../../testing/fake-app-exit';
import { FakeAppInfo } from '../../testing/fake-app-info';
import { FakeFileSystem } from '../../testing/fake-file-system';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { FakeNavigationService } from '../../testing/fake-navigation';
import { FakeNetworkMonitor } from '../../testing/fake-network-monitor';
import { FakeSplash } from '../../testing/fake-splash';
import { FakeStatusBar } from '../../testing/fake-status-bar';
import { FakeStoreLauncher } from '../../testing/fake-store-launcher';
import { providePageTesting } from '../../testing/page-testing';
import { SESSION_KEY } from '../server/session';
import { AppConfig } from './app-config';
import { AppRoot, versionRetryDelay } from './app-root';
import { DARK_SCHEME_QUERY, SchemeQuery } from './color-scheme';
import { GlobalService } from './global.service';
import { USER_KEY } from './stored-user';

const PROFILE_PATH = AppConfig.API_ENDPOINT + 'api/get/profile/byemail';
const storedUser = { _id: 'a1', email: 'ann@example.com', firstName: 'Ann' };

/**
 * A zero timeout fires only after the promise callbacks already queued, so chains that need no
 * timer or answer have run by then. Under fake timers it would not resolve by itself; the tests
 * there advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A system colour setting the test can change, as the user does in the phone's settings. */
class FakeSchemeQuery implements SchemeQuery {
  private readonly target = new EventTarget();
  constructor(public matches: boolean) {}

  /**
   * The listener gets the value of `matches` at the moment of the event, not the one at
   * registration.
   */
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void {
    this.target.addEventListener(type, () => listener({ matches: this.matches }));
  }

  change(matches: boolean): void {
    // Set before the event goes out, because the listeners read this field while it is dispatched.
    this.matches = matches;
    this.target.dispatchEvent(new Event('change'));
  }
}

async function startApp(
  options: {
    stored?: string;
    connection?: string;
    token?: string;
    scheme?: FakeSchemeQuery;
    /**
     * A promise the test still holds open stops `start()` at its wait for the platform, so that
     * what happens before that point can be checked.
     */
    ready?: Promise<string>;
  } = {},
) {
  const backHandlers: Array<() => Promise<void> | void> = [];
  const platform = {
    ready: () => options.ready ?? Promise.resolve('dom'),
    backButton: {
      // The priority is dropped and the handler kept, so `pressBack` can run it and wait for its
      // asynchronous work.
      subscribeWithPriority: (_priority: number, handler: () => void) => backHandlers.push(handler),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      ...providePageTesting(),
      { provide: Platform, useValue: platform },
      { provide: DARK_SCHEME_QUERY, useValue: options.scheme ?? new FakeSchemeQuery(false) },
    ],
  });
  const store = TestBed.inject(FakeLocalStore);
  // Storage and connection type must be in place before `start()`: the stored user picks the first
  // root page, and the connection is read once the platform is ready.
  if (options.stored !== undefined) store.set(USER_KEY, options.stored);
  if (options.token !== undefined) store.set(SESSION_KEY, options.token);
  TestBed.inject(FakeNetworkMonitor).setType(options.connection ?? 'wifi');
  // `AppRoot` calls `inject()` in its field initialisers, so it has to be made inside an injection
  // context. No template is rendered and Angular does not call `ngOnInit`, hence the direct call
  // of `start()`.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  const started = root.start();
  // With a held `ready`, waiting for `started` would never end; settling lets start-up run as far
  // as it can.
  if (!options.ready) await started;
  else await settle();
  return {
    root,
    store,
    gs: TestBed.inject(GlobalService),
    http: TestBed.inject(HttpTestingController),
    network: TestBed.inject(FakeNetworkMonitor),
    alerts: TestBed.inject(FakeAlertsService),
    nav: TestBed.inject(FakeNavigationService),
    pressBack: () => Promise.all(backHandlers.map((handler) => handler())),
    // Lists the pages of `setRoot` steps in order, leaving out pushes and pops. It reads the steps
    // anew on each call, so later changes of root show up too.
    roots: () =>
      TestBed.inject(FakeNavigationService)
        .steps.filter((step) => step.action === 'setRoot')
        .map((step) => (step as { page: string }).page),
  };
}

function answerVersion(http: HttpTestingController, record: object | 'fail') {
  // `expectOne` fails unless exactly one open request matches, and takes that request off the open
  // list. A later call therefore sees only a request sent after this one.
  const request = http.expectOne(AppConfig.versionUrl);
  expect(request.request.body).toEqual({ model: 'Peojects', _id: AppConfig.versionRecordId });
  if (record === 'fail') request.error(new ProgressEvent('error'));
  else request.flush(record);
}

describe('start-up', () => {
  it('with nothing stored shows the login page, styles the device and asks for the version record', async () => {
    const app = await startApp();
    expect(app.roots()).toEqual(['LoginPage']);
    app.http.expectNone(PROFILE_PATH);
    expect(TestBed.inject(FakeStatusBar).looks).toEqual([
      { darkContent: true, overlaysWebView: false, backgroundColor: '#e15b8e' },
    ]);
    expect(TestBed.inject(FakeSplash).hideCount).toBe(1);
    answerVersion(app.http, {
      _id: AppConfig.versionRecordId,
      bucketUrl: 'http://media/',
      version: '1.0.0',
      flag: true,
    });
    await settle();
    expect(TestBed.inject(FakeFileSystem).folderRequests).toEqual([
      FakeFileSystem.ROOT + 'vemra-kite',
    ]);
    expect(app.gs.bucketURL).toBe('http://media/');
  });

  it('with a stored user shows the feed at once and replaces the record with the refreshed one', async () => {
    const app = await startApp({ stored: JSON.stringify(storedUser), token: 'kept-token' });
    expect(app.roots()).toEqual(['HomePage']);
    // The record in memory gains an empty `friends` that the stored text lacks.
    expect(app.gs.login).toEqual({ ...storedUser, friends: {} });
    const refresh = app.http.expectOne(PROFILE_PATH);
    expect(refresh.request.body).toEqual({ email: 'ann@example.com' });
    expect(refresh.request.headers.get('Authorization')).toBe('Bearer kept-token');
    refresh.flush({
      status: true,
      result: { _id: 'a1', email: 'ann@example.com', firstName: 'Anna' },
    });
    expect(app.gs.login).toEqual({
      _id: 'a1',
      email: 'ann@example.com',
      firstName: 'Anna',
      friends: {},
    });
    expect(app.store.getJson(USER_KEY)).toEqual(app.gs.login);
  });

  it('asks for the version record before the platform is ready, and runs its gate once it is', async () => {
    // The promise's executor runs at once, so `ready` is assigned before `startApp` is called; the
    // `!` tells the compiler so.
    let ready!: (source: string) => void;
    const app = await startApp({
      stored: JSON.stringify(storedUser),
      ready: new Promise((resolve) => (ready = resolve)),
    });
    app.http.expectOne(PROFILE_PATH);
    answerVersion(app.http, {
      _id: AppConfig.versionRecordId,
      bucketUrl: 'http://media/',
      version: '9.9.9',
      flag: true,
    });
    await settle();
    // The answer is in, but the gate has not subscribed yet: the media address is unchanged and
    // 9.9.9 has raised no notice.
    expect(app.gs.bucketURL).toBe('');
    expect(app.alerts.shown).toEqual([]);

    ready('dom');
    await settle();
    await settle();

    expect(app.gs.bucketURL).toBe('http://media/');
    expect(app.alerts.shown.map((alert) => alert.message)).toEqual(['New Update Available']);
    // The answer asked for ahead serves the gate as well; a second request here would mean it was
    // thrown away.
    app.http.expectNone(AppConfig.versionUrl);
  });

  it('with a stored user sends the profile refresh before the version record', async () => {
    const app = await startApp({ stored: JSON.stringify(storedUser), token: 'kept-token' });
    // `match` returns the requests in the order they were sent. Filtering by address keeps the
    // check independent of any others made at start-up.
    const urls = app.http.match(() => true).map((request) => request.request.url);
    expect(urls.filter((url) => url === PROFILE_PATH || url === AppConfig.versionUrl)).toEqual([
      PROFILE_PATH,
      AppConfig.versionUrl,
    ]);
  });

  it.each([
    [
      'the request fails',
      (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error')),
    ],
    [
      'the answer has no user record',
      (r: { flush: (b: object) => void }) => r.flush({ status: false }),
    ],
  ])('keeps the stored user when %s', async (_case, answer) => {
    const app = await startApp({ stored: JSON.stringify(storedUser) });
    // The two answer functions take differently shaped requests, so the argument is cast to fit
    // both.
    answer(app.http.expectOne(PROFILE_PATH) as never);
    expect(app.gs.login._id).toBe('a1');
    // Still without `friends`, so a refresh that brings no user writes nothing back to storage.
    expect(app.store.getJson(USER_KEY)).toEqual(storedUser);
  });

  // The last column tells whether the stored value is deleted. Text that is not JSON (the first
  // case lacks its closing brace) and an array are removed; an object merely without `_id` stays,
  // though it counts as nobody signed in.
  it.each([
    ['not JSON', '{"_id": "a1"', true],
    ['a JSON array', '[1, 2]', true],
    ['a record without _id', '{}', false],
  ])('treats a stored value that is %s as nobody signed in', async (_case, stored, removed) => {
    const app = await startApp({ stored });
    expect(app.roots()).toEqual(['LoginPage']);
    expect(app.gs.login._id).toBeUndefined();
    expect(app.store.get(USER_KEY) === null).toBe(removed);
  });

  it('styles the status bar for the look the system asks for, and again when it changes', async () => {
    const scheme = new FakeSchemeQuery(true);
    await startApp({ scheme });
    const looks = TestBed.inject(FakeStatusBar).looks;
    const dark = { darkContent: false, overlaysWebView: false, backgroundColor: '#1f1f1f' };
    const light = { darkContent: true, overlaysWebView: false, backgroundColor: '#e15b8e' };
    // The first look is applied during start-up without any change event. `looks` is the fake's
    // own growing list, so the same reference shows the later ones.
    expect(looks).toEqual([dark]);
    scheme.change(false);
    scheme.change(true);
    expect(looks).toEqual([dark, light, dark]);
  });

  it('shows the offline page when there is no connection at ready, even with a stored user', async () => {
    const app = await startApp({ stored: JSON.stringify(storedUser), connection: 'none' });
    // The stored user leads to the feed before the platform is ready; the connection is checked
    // only afterwards, so the offline page replaces the feed instead of preventing it.
    expect(app.roots()).toEqual(['HomePage', 'InternetPage']);
  });

  it('follows every connect and disconnect notification, reading the stored user each time', async () => {
    const app = await startApp();
    app.network.disconnect();
    app.network.connect();
    // Changed between notifications on purpose: the next connect must lead to the feed, and the
    // one after the removal to the login page again. A user remembered from start-up would give
    // the wrong page.
    app.store.set(USER_KEY, JSON.stringify(storedUser));
    app.network.connect('cellular');
    app.network.disconnect();
    app.store.remove(USER_KEY);
    app.network.connect();
    expect(app.roots()).toEqual([
      'LoginPage',
      'InternetPage',
      'LoginPage',
      'HomePage',
      'InternetPage',
      'LoginPage',
    ]);
  });
});

describe("the phone's back button", () => {
  it('closes the page on top, and on the root page leaves the app', async () => {
    const app = await startApp();
    const exit = TestBed.inject(FakeAppExit);
    await app.nav.push('LoginWithemailPage');
    await app.pressBack();
    expect(app.nav.steps.map((step) => step.action)).toEqual(['setRoot', 'push', 'pop']);
    expect(exit.exitCount).toBe(0);

    await app.pressBack();
    expect(exit.exitCount).toBe(1);
    // The second press adds no step: with nothing left to pop, the handler goes to the exit
    // instead.
    expect(app.nav.steps.map((step) => step.action)).toEqual(['setRoot', 'push', 'pop']);
  });
});

describe('version gate', () => {
  const record = (version: string | undefined, flag: boolean) => ({
    _id: AppConfig.versionRecordId,
    bucketUrl: 'http://media/',
    version,
    flag,
  });

  // Columns are the case, the server's record, the installed version and the expected notices. The
  // gate compares for equality, not order, so 0.9.0 against 1.0.0 brings the same offer as 1.0.1.
  // A false `flag` skips the comparison, which is why 2.0.0 shows only the maintenance notice.
  it.each([
    ['equal versions', record('1.0.0', true), '1.0.0', []],
    ['a newer server version', record('1.0.1', true), '1.0.0', ['New Update Available']],
    ['an older server version', record('0.9.0', true), '1.0.0', ['New Update Available']],
    [
      'maintenance, whatever the versions',
      record('2.0.0', false),
      '1.0.0',
      ["We're undergoing a bit of scheduled maintenance!"],
    ],
    ['an unreadable installed version', record('1.0.1', true), 'unreadable', []],
  ])('with %s', async (_case, version, installed, notices) => {
    const app = await startApp();
    // Setting the installed version after start-up is early enough, since it is read only once a
    // record with a true `flag` arrives.
    const appInfo = TestBed.inject(FakeAppInfo);
    if (installed === 'unreadable') appInfo.failVersion();
    else appInfo.setVersion(installed);
    answerVersion(app.http, version);
    await settle();
    expect(app.alerts.messages()).toEqual(notices);
    // The record is kept in every case, even when no notice follows.
    expect(app.gs.appVersion).toEqual(version);
  });

  it('offers "Later" and "Update", which opens the store page; neither closes on a tap outside', async () => {
    const app = await startApp();
    answerVersion(app.http, record('9.9.9', true));
    await settle();
    const [notice] = app.alerts.shown;
    expect(notice.backdropDismiss).toBe(false);
    expect(notice.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Later',
      'Update',
    ]);
    notice.tap('Update');
    expect(TestBed.inject(FakeStoreLauncher).opened).toEqual([AppConfig.storePackageId]);
  });

  it('keeps the maintenance notice without buttons', async () => {
    const app = await startApp();
    answerVersion(app.http, record('1.0.0', false));
    await settle();
    expect(app.alerts.shown[0].buttons ?? []).toEqual([]);
    expect(app.alerts.shown[0].backdropDismiss).toBe(false);
    // Assigned only after the alert's promise resolves, so this needs the settling above.
    expect(app.root.maintenancePopup).toBeDefined();
  });

  describe('when the record cannot be fetched', () => {
    beforeEach(() => {
      // Installed before `startApp`, so that the retry timer is created on the fake clock.
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => {});
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it('asks again after a growing delay, showing nothing meanwhile, until it answers', async () => {
      const app = await startApp();
      const waits = [1000, 2000, 4000, 8000];
      for (const wait of waits) {
        answerVersion(app.http, 'fail');
        // Stopping one millisecond short proves that the request does not come early; the last
        // millisecond must then bring it, or the next `answerVersion` finds nothing to answer.
        await vi.advanceTimersByTimeAsync(wait - 1);
        app.http.expectNone(AppConfig.versionUrl);
        expect(app.gs.bucketURL).toBe('');
        expect(app.alerts.shown).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
      }
      answerVersion(app.http, record('1.0.0', true));
      await vi.advanceTimersByTimeAsync(0);
      expect(app.gs.bucketURL).toBe('http://media/');
      expect(app.gs.appVersion).toEqual(record('1.0.0', true));
      // Twice the longest delay of 60,000 ms, so a retry still pending after the success would
      // show itself.
      await vi.advanceTimersByTimeAsync(120_000);
      app.http.expectNone(AppConfig.versionUrl);
    });

    it('asks again at most a minute apart', () => {
      // Attempt 6 gives 1000 × 2^5 = 32,000; attempt 7 would give 64,000 and is cut to 60,000.
      // `map` also passes the index, which the one-parameter function ignores.
      expect([1, 2, 3, 6, 7, 8, 50].map(versionRetryDelay)).toEqual([
        1000, 2000, 4000, 32_000, 60_000, 60_000, 60_000,
      ]);
    });
  });
});
