/** The Facebook account an access token belongs to. */
export interface FacebookIdentity {
  facebookId: string;
}

export interface FacebookVerifier {
  /** Answers the token's account when the token is valid for this app, else null. */
  verify(accessToken: string): Promise<FacebookIdentity | null>;
}

interface DebugTokenAnswer {
  data?: { is_valid?: boolean; app_id?: string; user_id?: string };
}

/** Checks access tokens with the Graph API's debug_token using the app's id and secret. */
export function graphFacebookVerifier(
  appId: string,
  appSecret: string,
  fetchImpl: typeof fetch = fetch,
): FacebookVerifier {
  return {
    async verify(accessToken) {
      const url = new URL('https://graph.facebook.com/debug_token');
      url.searchParams.set('input_token', accessToken);
      url.searchParams.set('access_token', `${appId}|${appSecret}`);
      const response = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
      if (!response.ok) return null;
      const { data } = (await response.json()) as DebugTokenAnswer;
      if (!data?.is_valid || data.app_id !== appId || !data.user_id) return null;
      return { facebookId: data.user_id };
    },
  };
}
