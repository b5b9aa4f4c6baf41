/*
 * Runs WebFacebookLogin against a fake SDK handed in through FACEBOOK_SDK_LOADER, so no script is
 * fetched. sdkAnswering builds the fake and a log of its calls, and facebookWith injects the
 * service with a chosen loader. The tests cover a load that fails and is retried, the statuses
 * that login passes on, and the one it turns into a rejection.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { FACEBOOK_SDK_LOADER, FacebookSdk, WebFacebookLogin } from './facebook-login.web';

/** An SDK whose login answers `response`; records init and login scopes. */
function sdkAnswering(response: {
  status: string;
  authResponse?: { accessToken?: string } | null;
}) {
  // The same array is returned to the test and filled later, so it shows calls in the order they
  // happened.
  const calls: string[] = [];
  const sdk: FacebookSdk = {
    init: ({ appId }) => calls.push(`init ${appId}`),
    login: (callback, { scope }) => {
      calls.push(`login ${scope}`);
      // Answers synchronously, within the login call itself.
      callback(response);
    },
    api: (_path, callback) => callback({ first_name: 'Ada' }),
    getLoginStatus: (callback) => callback(response),
    logout: (callback) => callback(),
  };
  return { sdk, calls };
}

function facebookWith(loader: () => Promise<FacebookSdk>): WebFacebookLogin {
  TestBed.configureTestingModule({
    providers: [WebFacebookLogin, { provide: FACEBOOK_SDK_LOADER, useValue: loader }],
  });
  return TestBed.inject(WebFacebookLogin);
}

describe('WebFacebookLogin', () => {
  it('fails like a cancelled login while the SDK cannot load, and loads it again on the next try', async () => {
    const { sdk } = sdkAnswering({ status: 'connected', authResponse: { accessToken: 'tok' } });
    // Fails once, then delivers the SDK. The second login succeeds only if the service has dropped
    // the failed promise, and the count of two proves that it asked again.
    const loader = vi
      .fn<() => Promise<FacebookSdk>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(sdk);
    const facebook = facebookWith(loader);

    await expect(facebook.login(['email'])).rejects.toThrow('offline');
    expect(await facebook.login(['email'])).toEqual({ status: 'connected', accessToken: 'tok' });
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it.each([
    { status: 'connected', token: 'tok', outcome: { status: 'connected', accessToken: 'tok' } },
    { status: 'not_authorized', token: undefined, outcome: { status: 'not_authorized' } },
  ])('answers a $status login with its status', async ({ status, token, outcome }) => {
    // A refused login has a null authResponse, so the service must not expect a token there.
    const { sdk, calls } = sdkAnswering({
      status,
      authResponse: token ? { accessToken: token } : null,
    });
    const facebook = facebookWith(async () => sdk);
    expect(await facebook.login(['public_profile', 'email'])).toEqual(outcome);
    // Checks order as well as content: init has to come before login, and the permissions array
    // arrives as one comma-separated scope.
    expect(calls).toEqual([`init ${environment.facebookAppId}`, 'login public_profile,email']);
  });

  it('rejects a login window closed without an answer', async () => {
    const { sdk } = sdkAnswering({ status: 'unknown', authResponse: null });
    await expect(facebookWith(async () => sdk).login(['email'])).rejects.toThrow(/cancelled/);
  });
});
