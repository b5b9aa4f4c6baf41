/*
 * Decides which class answers for each platform port and hands the choice to Angular's injector.
 * The table pairs a port with two classes, and one flag picks the same column for all rows, so
 * phone and browser classes are not mixed within one set of providers. Code elsewhere can inject
 * the abstract port and stay unaware of the platform. Both columns are imported statically, so the
 * modules of either side are loaded on both platforms and their top-level code has to run without
 * a device.
 */
import { Provider, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AdsPort } from './ads';
import { NativeAds } from './ads.native';
import { WebAds } from './ads.web';
import { AppExit } from './app-exit';
import { NativeAppExit } from './app-exit.native';
import { WebAppExit } from './app-exit.web';
import { AppInfo } from './app-info';
import { NativeAppInfo } from './app-info.native';
import { WebAppInfo } from './app-info.web';
import { CameraPort } from './camera';
import { NativeCamera } from './camera.native';
import { WebCamera } from './camera.web';
import { ElementImage } from './element-image';
import { HtmlToImageElementImage } from './element-image.web';
import { FacebookLogin } from './facebook-login';
import { NativeFacebookLogin } from './facebook-login.native';
import { WebFacebookLogin } from './facebook-login.web';
import { FileSystemPort } from './file-system';
import { NativeFileSystem } from './file-system.native';
import { WebFileSystem } from './file-system.web';
import { ImageCropper } from './image-cropper';
import { CropperjsImageCropper } from './image-cropper.web';
import { LocalNotifications } from './local-notifications';
import { NativeLocalNotifications } from './local-notifications.native';
import { WebLocalNotifications } from './local-notifications.web';
import { LocalStore } from './local-store';
import { BrowserLocalStore } from './local-store.web';
import { MediaScanner } from './media-scanner';
import { NativeMediaScanner } from './media-scanner.native';
import { WebMediaScanner } from './media-scanner.web';
import { NetworkMonitor } from './network-monitor';
import { NativeNetworkMonitor } from './network-monitor.native';
import { WebNetworkMonitor } from './network-monitor.web';
import { PictureEncoder } from './picture-encoder';
import { CanvasPictureEncoder } from './picture-encoder.web';
import { PushMessaging } from './push-messaging';
import { NativePushMessaging } from './push-messaging.native';
import { WebPushMessaging } from './push-messaging.web';
import { SecretStore } from './secret-store';
import { NativeSecretStore } from './secret-store.native';
import { LocalSecretStore } from './secret-store.web';
import { ShareSheet } from './share-sheet';
import { NativeShareSheet } from './share-sheet.native';
import { WebShareSheet } from './share-sheet.web';
import { SplashScreenPort } from './splash-screen';
import { NativeSplashScreen } from './splash-screen.native';
import { WebSplashScreen } from './splash-screen.web';
import { StatusBarPort } from './status-bar';
import { NativeStatusBar } from './status-bar.native';
import { WebStatusBar } from './status-bar.web';
import { StoreLauncher } from './store-launcher';
import { NativeStoreLauncher } from './store-launcher.native';
import { WebStoreLauncher } from './store-launcher.web';

/** Each port with its phone and browser implementation. */
export const PLATFORM_IMPLEMENTATIONS: ReadonlyArray<{
  /**
   * The abstract class itself serves as the injection token, since an interface would not exist at
   * run time. `abstract new` admits classes that cannot be instantiated, and `never[]` admits
   * whatever constructor parameters they have.
   */
  port: abstract new (...args: never[]) => unknown;
  /**
   * Has to be a concrete class, because Angular instantiates it. `unknown` does not tie it to the
   * port in the same row: a mismatched pair would still compile, and it is the `instanceof` check
   * in the test that catches it.
   */
  native: Type<unknown>;
  /**
   * May be the same class as `native` where one implementation suits both platforms, as for
   * `LocalStore` or `PictureEncoder`.
   */
  web: Type<unknown>;
}> = [
  { port: LocalStore, native: BrowserLocalStore, web: BrowserLocalStore },
  { port: SecretStore, native: NativeSecretStore, web: LocalSecretStore },
  { port: NetworkMonitor, native: NativeNetworkMonitor, web: WebNetworkMonitor },
  { port: StatusBarPort, native: NativeStatusBar, web: WebStatusBar },
  { port: SplashScreenPort, native: NativeSplashScreen, web: WebSplashScreen },
  { port: AppInfo, native: NativeAppInfo, web: WebAppInfo },
  { port: AppExit, native: NativeAppExit, web: WebAppExit },
  { port: StoreLauncher, native: NativeStoreLauncher, web: WebStoreLauncher },
  { port: FileSystemPort, native: NativeFileSystem, web: WebFileSystem },
  { port: MediaScanner, native: NativeMediaScanner, web: WebMediaScanner },
  { port: CameraPort, native: NativeCamera, web: WebCamera },
  { port: ImageCropper, native: CropperjsImageCropper, web: CropperjsImageCropper },
  { port: PictureEncoder, native: CanvasPictureEncoder, web: CanvasPictureEncoder },
  { port: ShareSheet, native: NativeShareSheet, web: WebShareSheet },
  { port: AdsPort, native: NativeAds, web: WebAds },
  { port: FacebookLogin, native: NativeFacebookLogin, web: WebFacebookLogin },
  { port: PushMessaging, native: NativePushMessaging, web: WebPushMessaging },
  { port: LocalNotifications, native: NativeLocalNotifications, web: WebLocalNotifications },
  { port: ElementImage, native: HtmlToImageElementImage, web: HtmlToImageElementImage },
];

/**
 * Providers of every platform port: the Capacitor-backed implementations in
 * the phone app, the browser's otherwise. Plugins load with the first call
 * that needs them.
 */
export function providePlatform(native: boolean = Capacitor.isNativePlatform()): Provider[] {
  // The row's `native` is renamed to `phone` so that it does not hide the boolean parameter. Row
  // order does not matter, even where one implementation injects another port: with `native`
  // false, `SecretStore` yields `LocalSecretStore`, whose `LocalStore` is then resolved from this
  // same list as `BrowserLocalStore`. `useClass` creates nothing yet; an instance is built when
  // its port is first injected.
  return PLATFORM_IMPLEMENTATIONS.map(({ port, native: phone, web }) => ({
    provide: port,
    useClass: native ? phone : web,
  }));
}
