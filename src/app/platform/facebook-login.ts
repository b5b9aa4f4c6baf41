export interface FacebookLoginResult {
  /** "connected" when the user signed in. */
  status: string;
  accessToken?: string;
}

export interface FacebookProfile {
  first_name?: string;
  last_name?: string;
  birthday?: string;
  gender?: string;
  email?: string;
}

/** The user closed Facebook's login without signing in: nothing went wrong. */
export class FacebookCancelled extends Error {
  constructor() {
    super('Facebook login cancelled');
    this.name = 'FacebookCancelled';
  }
}

/** Rejections of `login` other than `FacebookCancelled` mean Facebook could not be reached or refused. */
export abstract class FacebookLogin {
  /** Rejects when the user cancels or the login fails. */
  abstract login(permissions: string[]): Promise<FacebookLoginResult>;
  abstract api(graphPath: string, permissions: string[]): Promise<FacebookProfile>;
  abstract getLoginStatus(): Promise<FacebookLoginResult>;
  abstract logout(): Promise<void>;
}
