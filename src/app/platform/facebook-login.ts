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

export abstract class FacebookLogin {
  /** Rejects when the user cancels or the login fails. */
  abstract login(permissions: string[]): Promise<FacebookLoginResult>;
  abstract api(graphPath: string, permissions: string[]): Promise<FacebookProfile>;
  abstract getLoginStatus(): Promise<FacebookLoginResult>;
  abstract logout(): Promise<void>;
}
