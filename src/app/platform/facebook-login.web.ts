/*
 * Wraps the callback-style Facebook SDK in promises. Every public method first awaits ready, which
 * loads and initialises the SDK once and shares that promise between calls, then passes a resolver
 * to the SDK as its callback. The SDK reports failures through the same callback, so login and api
 * inspect the answer and throw where needed. The loader comes from an injection token, which lets
 * another one be supplied.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import {
  FacebookCancelled,
  FacebookLogin,
  FacebookLoginResult,
  FacebookProfile,
} from './facebook-login';

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_VERSION = 'v19.0';

interface FacebookAuthResponse {
  status: string;
  authResponse?: { accessToken?: string } | null;
}

/** The part of the Facebook JavaScript SDK the app calls. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(callback: (response: FacebookAuthResponse) => void, options: { scope: string }): void;
  api(
    path: string,
    callback: (response: FacebookProfile & { error?: { message?: string } }) => void,
  ): void;
  getLoginStatus(callback: (response: FacebookAuthResponse) => void): void;
  logout(callback: () => void): void;
}

/** Loads the SDK; rejects when it cannot be loaded. */
export const FACEBOOK_SDK_LOADER = new InjectionToken<() => Promise<FacebookSdk>>(
  'Facebook SDK loader',
  {
    providedIn: 'root',
    // Hands out the function without calling it, so injecting the service loads nothing; the
    // script is requested by the first ready call.
    factory: () => loadFacebookSdk,
  },
);

/**
 * The Facebook JavaScript SDK, loaded from Facebook on the first call. When it
 * cannot load (no network, blocked), every call fails as a cancelled login does.
 */
@Injectable()
export class WebFacebookLogin extends FacebookLogin {
  private readonly loadSdk = inject(FACEBOOK_SDK_LOADER);
  /**
   * Holds the promise rather than the SDK, so calls made while the script is still loading wait
   * for the same load.
   */
  private sdk?: Promise<FacebookSdk>;

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    const sdk = await this.ready();
    const response = await new Promise<FacebookAuthResponse>((resolve) =>
      sdk.login(resolve, { scope: permissions.join(',') }),
    );
    if (response.status === 'connected') {
      // The token can be undefined even when connected, if the SDK sends no authResponse.
      return { status: 'connected', accessToken: response.authResponse?.accessToken };
    }
    // A closed login window leaves the status unknown.
    if (response.status === 'unknown') throw new FacebookCancelled();
    // Other statuses, such as "not_authorized", resolve without a token, so callers must check the
    // status and not rely on a rejection.
    return { status: response.status };
  }

  async api(graphPath: string, _permissions: string[]): Promise<FacebookProfile> {
    const sdk = await this.ready();
    const response = await new Promise<FacebookProfile & { error?: { message?: string } }>(
      (resolve) => sdk.api(graphPath, resolve),
    );
    // A missing answer counts as a failure too, and is reported as "no answer".
    if (!response || response.error) {
      throw new Error(`Graph request failed: ${response?.error?.message ?? 'no answer'}`);
    }
    return response;
  }

  async getLoginStatus(): Promise<FacebookLoginResult> {
    const sdk = await this.ready();
    const response = await new Promise<FacebookAuthResponse>((resolve) =>
      sdk.getLoginStatus(resolve),
    );
    // Unlike login, an "unknown" status is returned as it is: not being signed in is a valid
    // answer to this question.
    return { status: response.status, accessToken: response.authResponse?.accessToken };
  }

  async logout(): Promise<void> {
    const sdk = await this.ready();
    await new Promise<void>((resolve) => sdk.logout(() => resolve()));
  }

  /** The initialised SDK; a failed load is tried again on the next call. */
  private ready(): Promise<FacebookSdk> {
    // Initialising is part of the stored promise, so no caller gets the SDK before init has run,
    // and init runs once per load.
    this.sdk ??= this.loadSdk().then((sdk) => {
      sdk.init({
        appId: environment.facebookAppId,
        version: GRAPH_VERSION,
        cookie: false,
        xfbml: false,
      });
      return sdk;
    });
    // Clears the field only after a failure, so the next call starts a new load. The promise
    // returned below is still the rejected one, so the current caller sees the error.
    this.sdk.catch(() => (this.sdk = undefined));
    return this.sdk;
  }
}

function loadFacebookSdk(): Promise<FacebookSdk> {
  // The script publishes itself as window.FB; if it is already there, no second script tag is
  // added.
  const loaded = (window as Window & { FB?: FacebookSdk }).FB;
  if (loaded) return Promise.resolve(loaded);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onload = () => {
      // A script can load and still not define FB, which is treated as a failed load.
      const sdk = (window as Window & { FB?: FacebookSdk }).FB;
      if (sdk) resolve(sdk);
      else reject(new Error('the Facebook SDK did not start'));
    };
    script.onerror = () => {
      // Takes the dead tag out, as a retry appends a new one.
      script.remove();
      reject(new Error('the Facebook SDK could not be loaded'));
    };
    document.head.appendChild(script);
  });
}
