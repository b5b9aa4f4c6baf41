/*
 * Signs in through the native plugin and reads Graph data with plain HTTP requests. The class
 * keeps no token: api asks getLoginStatus for the plugin's current one each time, so a logout
 * takes effect on the next request. The plugin is imported inside each method that needs it, under
 * the name Facebook because FacebookLogin is already the base class here.
 */
import { Injectable } from '@angular/core';
import {
  FacebookCancelled,
  FacebookLogin,
  FacebookLoginResult,
  FacebookProfile,
} from './facebook-login';

const GRAPH_API = 'https://graph.facebook.com/';

/** @capacitor-community/facebook-login, with Graph requests sent under the login's token. */
@Injectable()
export class NativeFacebookLogin extends FacebookLogin {
  async login(permissions: string[]): Promise<FacebookLoginResult> {
    const { FacebookLogin: Facebook } = await import('@capacitor-community/facebook-login');
    const { accessToken } = await Facebook.login({ permissions });
    // A cancelled login answers without a token.
    if (!accessToken?.token) throw new FacebookCancelled();
    return { status: 'connected', accessToken: accessToken.token };
  }

  async api(graphPath: string, _permissions: string[]): Promise<FacebookProfile> {
    const { accessToken } = await this.getLoginStatus();
    if (!accessToken) throw new Error('not signed in with Facebook');
    // The path may bring its own query: "/me?fields=email" loses its leading slash and keeps
    // fields, and the token is added as a further parameter.
    const url = new URL(graphPath.replace(/^\//, ''), GRAPH_API);
    url.searchParams.set('access_token', accessToken);
    const response = await fetch(url);
    // Parsed before the status is checked, because a refusal carries its message in the body;
    // without one, the error shows the HTTP status.
    const body = (await response.json()) as FacebookProfile & { error?: { message?: string } };
    if (!response.ok || body.error) {
      throw new Error(`Graph request failed: ${body.error?.message ?? response.status}`);
    }
    return body;
  }

  async getLoginStatus(): Promise<FacebookLoginResult> {
    const { FacebookLogin: Facebook } = await import('@capacitor-community/facebook-login');
    const { accessToken } = await Facebook.getCurrentAccessToken();
    // No token is an ordinary answer here, whereas login throws for it.
    return accessToken?.token
      ? { status: 'connected', accessToken: accessToken.token }
      : { status: 'unknown' };
  }

  async logout(): Promise<void> {
    const { FacebookLogin: Facebook } = await import('@capacitor-community/facebook-login');
    await Facebook.logout();
  }
}
