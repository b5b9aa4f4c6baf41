/*
 * Runs the real DeviceService with the real shell providers over fake platform ports, a fake alert
 * controller and a testing HTTP backend. Each test arranges replies on the fakes, calls the
 * service and then reads what the fakes recorded. The clock and the random source are fixed, so
 * file names and ad draws are predictable. Much of the service starts work without awaiting it or
 * swallows errors into the log, so the tests look at recorded calls and at console.log instead of
 * rejections.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { FakeAds } from '../../testing/fake-ads';
import { FakeFileSystem } from '../../testing/fake-file-system';
import { FakeMediaScanner } from '../../testing/fake-media-scanner';
import { FakeShareSheet } from '../../testing/fake-share-sheet';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { AppConfig } from '../shell/app-config';
import { provideShell } from '../shell/provide-shell';
import { DeviceService, RANDOM_SOURCE } from './device.service';

const ROOT = FakeFileSystem.ROOT;
/**
 * The last digits are not zero, so a file name built from whole seconds would fail the
 * expectations.
 */
const NOW = 1700000000123;

describe('DeviceService', () => {
  let files: FakeFileSystem;
  let scanner: FakeMediaScanner;
  let shareSheet: FakeShareSheet;
  let ads: FakeAds;
  let alertsShown: AlertOptions[];
  // Numbers for RANDOM_SOURCE, taken from the front. Once it is empty the source gives 0.5, which
  // is draw 7 (0.5 * 12 = 6, plus 1) and shows no ad. The factory reads the variable on each call,
  // so a test may assign a new array.
  let nextRandom: number[];
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    alertsShown = [];
    nextRandom = [];
    // Keeps expected failures out of the test output and lets tests assert that an error was
    // logged, often the only trace it leaves.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideShell(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: RANDOM_SOURCE, useValue: () => nextRandom.shift() ?? 0.5 },
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => {
              // Keeps the raw options, so a test can read the message and call a button's handler
              // as a tap would.
              alertsShown.push(options);
              // The alert stays open: nothing dismisses it in these tests.
              return { present: async () => {}, onDidDismiss: () => new Promise(() => {}) };
            },
          },
        },
      ],
    });
    files = TestBed.inject(FakeFileSystem);
    scanner = TestBed.inject(FakeMediaScanner);
    shareSheet = TestBed.inject(FakeShareSheet);
    ads = TestBed.inject(FakeAds);
  });

  afterEach(() => vi.restoreAllMocks());

  // A function, so the service is created only after beforeEach has set up the injector; later
  // calls in the same test return the same instance.
  const device = () => TestBed.inject(DeviceService);

  describe('download', () => {
    // The extension follows the post type alone: 3 gives .mp4, the others .png, whatever the
    // address ends in.
    it.each([
      { type: 1, name: 'vemra-kite1700000000123.png' },
      { type: 2, name: 'vemra-kite1700000000123.png' },
      { type: 3, name: 'vemra-kite1700000000123.mp4' },
    ])('saves a type $type post as $name in the public folder', async ({ type, name }) => {
      await device().download('http://bucket.example/posts/a', type);

      expect(files.downloads).toEqual([
        { source: 'http://bucket.example/posts/a', targetPath: `${ROOT}vemra-kite/${name}` },
      ]);
    });

    it('names files by the current time, so later downloads never collide', async () => {
      await device().download('data:image/png;base64,AA', 1);
      // Moves the clock by one millisecond, the smallest step that changes the name. Two saves
      // within the same millisecond would get the same path.
      vi.mocked(Date.now).mockReturnValue(NOW + 1);
      await device().download('data:image/png;base64,AA', 1);

      const targets = files.downloads.map((download) => download.targetPath);
      expect(targets).toEqual([
        `${ROOT}vemra-kite/vemra-kite${NOW}.png`,
        `${ROOT}vemra-kite/vemra-kite${NOW + 1}.png`,
      ]);
    });

    it('tells of the saved file; "Ok" then shows an interstitial and indexes the file', async () => {
      await device().download('http://bucket.example/v.mp4', 3);

      expect(alertsShown).toHaveLength(1);
      const alert = alertsShown[0];
      expect(alert.cssClass).toBe('vk-notice');
      expect(alert.message).toBe('Download Successfully In vemra-kite Folder');
      expect(alert.buttons).toHaveLength(1);
      const ok = alert.buttons![0] as { text: string; handler: () => void };
      expect(ok.text).toBe('Ok');
      // Nothing may happen before the tap: the ad and the scan belong to the handler, not to the
      // finished download.
      expect(ads.interstitialCount).toBe(0);
      expect(scanner.scanned).toEqual([]);

      // The handler starts the ad and the scan synchronously and returns without waiting, so both
      // can be checked on the next lines.
      ok.handler();

      expect(ads.interstitials).toEqual([
        { adUnitId: AppConfig.interstitialAdUnitId, autoShow: true, isTesting: false },
      ]);
      // The scanner gets the very path the file was downloaded to.
      expect(scanner.scanned).toEqual([`${ROOT}vemra-kite/vemra-kite${NOW}.mp4`]);
    });

    it.each([
      {
        name: 'the transfer fails',
        arrange: () => files.downloadReplies.rejectNext(new Error('no permission')),
      },
      {
        name: 'the storage root is unknown',
        // This fails one step earlier, before a target path exists; the service's single try block
        // covers both steps.
        arrange: () => files.roots.rejectNext(new Error('no storage')),
      },
    ])('when $name: logs, shows nothing and still resolves', async ({ arrange }) => {
      arrange();

      await expect(device().download('http://bucket.example/a.jpg', 2)).resolves.toBeUndefined();

      expect(alertsShown).toEqual([]);
      expect(log).toHaveBeenCalled();
    });
  });

  describe('invitation share', () => {
    // Reads the real picture from the source tree, so the expected base64 comes from the same
    // bytes the fake server sends.
    const logo = () => readFileSync(join(process.cwd(), 'src', AppConfig.logo));
    const invitation = (file?: string) => ({
      message: 'Join me',
      subject: 'Hey! I am using Vemra Kite App, Please join with me',
      file,
      url: `https://play.google.com/store/apps/details?id=${AppConfig.storePackageId}`,
    });
    /** Lets the share ask for the logo's file and answers with `answer`. */
    async function answerLogo(answer: Blob | 'fail') {
      const server = TestBed.inject(HttpTestingController);
      // The service asks for the logo some time after socialShare is called, and expectOne throws
      // while there is no request, so waitFor retries until it appears.
      const request = await vi.waitFor(() => server.expectOne(AppConfig.logo));
      if (answer === 'fail') request.error(new ProgressEvent('error'));
      else request.flush(answer);
    }

    it('shares the message with the invitation subject, the logo read as a data URI and the store link', async () => {
      // Not awaited yet: the share waits for the logo, and the test itself has to answer that
      // request first.
      const shared = device().socialShare('Join me');
      await answerLogo(new Blob([new Uint8Array(logo())], { type: 'image/png' }));
      await shared;

      expect(shareSheet.shared).toEqual([
        invitation(`data:image/png;base64,${logo().toString('base64')}`),
      ]);
    });

    it('reads the logo once and shares it again from memory', async () => {
      const first = device().socialShare('Join me');
      await answerLogo(new Blob([new Uint8Array(logo())], { type: 'image/png' }));
      await first;
      // No logo is answered here, so a second request would leave this await hanging. The service
      // calls the picture reader on each share, which places the memory in the reader the shell
      // provides.
      await device().socialShare('Join me');

      TestBed.inject(HttpTestingController).verify();
      expect(shareSheet.shared.map((shared) => shared.file)).toEqual([
        shareSheet.shared[0].file,
        shareSheet.shared[0].file,
      ]);
    });

    it('still shares, without the picture, when the logo cannot be read', async () => {
      const shared = device().socialShare('Join me');
      await answerLogo('fail');
      await shared;

      // toEqual treats a property that is undefined like one that is absent, so this holds either
      // way as long as no picture is sent.
      expect(shareSheet.shared).toEqual([invitation(undefined)]);
      expect(log).toHaveBeenCalled();
    });

    it('logs a failed share and still resolves', async () => {
      // A plain Error stands for a share that was started and did not finish. Only
      // SharingUnavailable is thrown on to the caller; other errors are logged and give undefined.
      shareSheet.shareReplies.rejectNext(new Error('cancelled'));

      const shared = device().socialShare('Join me');
      await answerLogo(new Blob([new Uint8Array(logo())], { type: 'image/png' }));
      await expect(shared).resolves.toBeUndefined();
      expect(log).toHaveBeenCalled();
    });
  });

  describe('ads', () => {
    it('configures the banner at the bottom, live, shown on load, not over the app', () => {
      device().showAdmobBannerAdMob();

      expect(ads.banners).toEqual([
        {
          adUnitId: AppConfig.bannerAdUnitId,
          autoShow: true,
          isTesting: false,
          position: 'bottom',
          overlap: false,
        },
      ]);
    });

    it('logs ads that fail to load', async () => {
      ads.bannerReplies.rejectNext(new Error('no fill'));
      ads.interstitialReplies.rejectNext(new Error('no fill'));

      device().showAdmobBannerAdMob();
      device().showInterstitialAdMob();
      // The catch handlers run as microtasks, so the test has to yield once before the two log
      // calls can be counted.
      await Promise.resolve();

      expect(log).toHaveBeenCalledTimes(2);
    });

    it('loads a fresh interstitial on every call and answers true without waiting for it', () => {
      // Both ads stay pending, so a version that waited for loading could not give the answers
      // below.
      ads.interstitialReplies.holdNext();
      ads.interstitialReplies.holdNext();

      expect(device().showInterstitialAdMob()).toBe(true);
      expect(device().showInterstitialAdMob()).toBe(true);
      expect(ads.interstitialCount).toBe(2);
    });

    // The draw is floor(random * 12) + 1. For example 10.99 / 12 gives 10 + 1 = 11, just short of
    // the upper hit, and 0.9999 gives floor(11.9988) + 1 = 12. The draw column only feeds the test
    // title.
    it.each([
      { random: 0, draw: 1, shows: true },
      { random: 1 / 12, draw: 2, shows: false },
      { random: 0.5, draw: 7, shows: false },
      { random: 10.99 / 12, draw: 11, shows: false },
      { random: 0.9999, draw: 12, shows: true },
    ])('random ad: draw $draw shows an interstitial: $shows', ({ random, shows }) => {
      nextRandom = [random];

      expect(device().randomAdsShow()).toBe(true);
      expect(ads.interstitialCount).toBe(shows ? 1 : 0);
    });

    it('random ad: exactly 2 of the 12 equally likely draws show an interstitial', () => {
      // One number from the middle of each twelfth, 0.5/12 up to 11.5/12, yields each draw from 1
      // to 12 once and stays clear of rounding at the edges. Only draws 1 and 12 count.
      nextRandom = Array.from({ length: 12 }, (_, index) => (index + 0.5) / 12);

      for (let call = 0; call < 12; call++) device().randomAdsShow();

      expect(ads.interstitialCount).toBe(2);
    });
  });

  it('offers the services the screens share under their own names', async () => {
    const shared = device();
    // Zero gives draw 1, so the single interstitial expected below comes from randomAdsShow; the
    // download adds none because its "Ok" is never tapped.
    nextRandom = [0];

    await shared.download('http://bucket.example/a.jpg', 2);
    shared.randomAdsShow();

    expect(files.downloads).toEqual([
      {
        source: 'http://bucket.example/a.jpg',
        targetPath: `${ROOT}vemra-kite/vemra-kite${NOW}.png`,
      },
    ]);
    expect(ads.interstitialCount).toBe(1);
    // urlify works on the raw newline, which ends the address; convertToBR then turns that newline
    // into a tag.
    expect(shared.convertToBR(shared.urlify('http://a.example\nx'))).toBe(
      '<a href="http://a.example" target="_blank" rel="noopener noreferrer">http://a.example</a><br />x',
    );
  });
});
