/*
 * Plays the Facebook login exchange from separate reply queues, one per operation. Login and
 * profile calls note their arguments before taking a reply, so a call that fails is still on
 * record, while logout is only counted. A test scripts the replies first and then runs the code
 * that signs in.
 */
import { Injectable } from '@angular/core';
import {
  FacebookLogin,
  FacebookLoginResult,
  FacebookProfile,
} from '../app/platform/facebook-login';
import { ScriptedReplies } from './scripted-replies';

/**
 * Facebook with answers scripted per call: `loginReplies`, `apiReplies` and
 * `statusReplies` fail when nothing is scripted; logout succeeds.
 */
@Injectable()
export class FakeFacebookLogin extends FacebookLogin {
  readonly loginReplies = new ScriptedReplies<FacebookLoginResult>();
  readonly apiReplies = new ScriptedReplies<FacebookProfile>();
  readonly statusReplies = new ScriptedReplies<FacebookLoginResult>();
  readonly logoutReplies = new ScriptedReplies<void>().resolveAlways(undefined);
  readonly loginRequests: string[][] = [];
  readonly apiRequests: Array<{ graphPath: string; permissions: string[] }> = [];
  logoutCount = 0;

  login(permissions: string[]): Promise<FacebookLoginResult> {
    this.loginRequests.push(permissions);
    return this.loginReplies.take();
  }

  api(graphPath: string, permissions: string[]): Promise<FacebookProfile> {
    this.apiRequests.push({ graphPath, permissions });
    return this.apiReplies.take();
  }

  getLoginStatus(): Promise<FacebookLoginResult> {
    // Leaves no record of the call, and signInAs does not script it, so a status check needs its
    // own reply.
    return this.statusReplies.take();
  }

  logout(): Promise<void> {
    this.logoutCount++;
    return this.logoutReplies.take();
  }

  /** Scripts a connected login followed by the given profile. */
  signInAs(profile: FacebookProfile, accessToken = 'fb-token'): void {
    // Login and profile replies sit in separate queues, so neither can be taken by the other's
    // call.
    this.loginReplies.resolveNext({ status: 'connected', accessToken });
    this.apiReplies.resolveNext(profile);
  }
}
