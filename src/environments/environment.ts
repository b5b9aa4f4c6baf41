/**
 * Settings of the build. Every value here is fixed when the app is built;
 * nothing is configured at run time.
 *
 * The server address can be replaced at build time with
 * `ng build --define VK_SERVER_URL='"http://host:port/"'` (the browser tests
 * build the app for a server on a free port this way).
 */
declare const VK_SERVER_URL: string | undefined;

const serverUrl: string =
  typeof VK_SERVER_URL === 'string' ? VK_SERVER_URL : 'http://localhost:3002/';

export const environment = {
  /** Base URL of the application server, ending with "/". */
  apiEndpoint: serverUrl,
  /** Endpoint of the version and bucket record. */
  versionUrl: serverUrl + 'api/common/single-data',
  /** Id of this app's version record (24 hexadecimal digits). */
  versionRecordId: '5f2b6c3e9d1a4b7c8e0f1a2b',
  /** Store package identifier; also the Capacitor app id. */
  storePackageId: 'com.vemrakite.app',
  /** AdMob unit ids (publisher number / unit number). */
  bannerAdUnitId: 'ca-app-pub-7305741916412871/6204135816',
  interstitialAdUnitId: 'ca-app-pub-7305741916412871/4327510562',
  /** Web address of the icon shown on local notifications. */
  notificationIconUrl: serverUrl + 'assets/icon/notification.png',
  /** Mail domain of the made-up address for Facebook users without one. */
  facebookMailDomain: 'facebook.vemrakite.app',
  /** Push token announced on the realtime channel before the real one is known. */
  placeholderPushToken: 'abcd',
  /** Facebook application id used by the web SDK. */
  facebookAppId: '000000000000000',
};
