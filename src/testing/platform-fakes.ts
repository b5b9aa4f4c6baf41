/*
 * Connects the platform classes that the app injects to test doubles, so a test can run app code
 * under Angular's injector without the real platform calls. A table pairs each port with its
 * replacement, and one function turns the table into providers for a test module. Port and
 * replacement resolve to one shared instance, so what a test sets up on the fake is what the code
 * under test meets through the port. The instances belong to the injector, so a newly configured
 * test module starts with new ones.
 */
import { Provider, Type } from '@angular/core';
import { AdsPort } from '../app/platform/ads';
import { AppExit } from '../app/platform/app-exit';
import { AppInfo } from '../app/platform/app-info';
import { CameraPort } from '../app/platform/camera';
import { ElementImage } from '../app/platform/element-image';
import { FacebookLogin } from '../app/platform/facebook-login';
import { FileSystemPort } from '../app/platform/file-system';
import { ImageCropper } from '../app/platform/image-cropper';
import { LocalNotifications } from '../app/platform/local-notifications';
import { LocalStore } from '../app/platform/local-store';
import { MediaScanner } from '../app/platform/media-scanner';
import { NetworkMonitor } from '../app/platform/network-monitor';
import { PictureEncoder } from '../app/platform/picture-encoder';
import { PushMessaging } from '../app/platform/push-messaging';
import { SecretStore } from '../app/platform/secret-store';
import { LocalSecretStore } from '../app/platform/secret-store.web';
import { ShareSheet } from '../app/platform/share-sheet';
import { SplashScreenPort } from '../app/platform/splash-screen';
import { StatusBarPort } from '../app/platform/status-bar';
import { StoreLauncher } from '../app/platform/store-launcher';
import { FakeAds } from './fake-ads';
import { FakeAppExit } from './fake-app-exit';
import { FakeAppInfo } from './fake-app-info';
import { FakeCamera } from './fake-camera';
import { FakeElementImage } from './fake-element-image';
import { FakeFacebookLogin } from './fake-facebook-login';
import { FakeFileSystem } from './fake-file-system';
import { FakeImageCropper } from './fake-image-cropper';
import { FakeLocalNotifications } from './fake-local-notifications';
import { FakeLocalStore } from './fake-local-store';
import { FakeMediaScanner } from './fake-media-scanner';
import { FakeNetworkMonitor } from './fake-network-monitor';
import { FakePictureEncoder } from './fake-picture-encoder';
import { FakePush } from './fake-push';
import { FakeShareSheet } from './fake-share-sheet';
import { FakeSplash } from './fake-splash';
import { FakeStatusBar } from './fake-status-bar';
import { FakeStoreLauncher } from './fake-store-launcher';

/**
 * The left type accepts abstract classes, which can serve as injection tokens; the right one must
 * be concrete, because Angular instantiates it. Nothing in the tuple type ties the two together,
 * so a mismatched pair still compiles.
 */
const FAKES: ReadonlyArray<[abstract new (...args: never[]) => unknown, Type<unknown>]> = [
  [LocalStore, FakeLocalStore],
  // Secrets go to the faked local storage, as in a browser.
  [SecretStore, LocalSecretStore],
  [NetworkMonitor, FakeNetworkMonitor],
  [StatusBarPort, FakeStatusBar],
  [SplashScreenPort, FakeSplash],
  [AppInfo, FakeAppInfo],
  [AppExit, FakeAppExit],
  [StoreLauncher, FakeStoreLauncher],
  [FileSystemPort, FakeFileSystem],
  [MediaScanner, FakeMediaScanner],
  [CameraPort, FakeCamera],
  [ImageCropper, FakeImageCropper],
  [PictureEncoder, FakePictureEncoder],
  [ShareSheet, FakeShareSheet],
  [AdsPort, FakeAds],
  [FacebookLogin, FakeFacebookLogin],
  [PushMessaging, FakePush],
  [LocalNotifications, FakeLocalNotifications],
  [ElementImage, FakeElementImage],
];

/**
 * Every platform port backed by its fake. Each fake is also provided under
 * its own class, so a test reaches it with `TestBed.inject(FakeCamera)`.
 */
export function providePlatformFakes(): Provider[] {
  // Each pair yields two providers: the CameraPort row gives FakeCamera itself and an alias from
  // CameraPort to it. With useClass instead of useExisting, the port would get a second instance,
  // and a test would be setting up a fake the app never uses.
  return FAKES.flatMap(([port, fake]) => [fake, { provide: port, useExisting: fake }]);
}
