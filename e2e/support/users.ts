import { randomBytes } from 'node:crypto';
import { mailedCode } from './outbox';
import { ServerApi, UserRecord } from './server-api';

/** A signed-up, activated user with an open session. */
export interface TestUser {
  user: UserRecord;
  token: string;
  email: string;
  password: string;
  /** The API acting as this user. */
  api: ServerApi;
}

export interface SignUpDetails {
  firstName?: string;
  lastName?: string;
  email?: string;
  password?: string;
}

/** An address no other test uses. */
export function uniqueEmail(label = 'user'): string {
  return `${label}.${Date.now().toString(36)}.${randomBytes(3).toString('hex')}@journey.test`;
}

/**
 * Registers a user through the HTTP API, reads the activation code from the
 * outbox and activates the account, as a person would with the app.
 */
export async function signUpViaApi(details: SignUpDetails = {}): Promise<TestUser> {
  const api = new ServerApi();
  const email = details.email ?? uniqueEmail();
  const password = details.password ?? 'journey-Pass-1';
  const registered = await api.post('api/register', {
    firstName: details.firstName ?? 'Jo',
    lastName: details.lastName ?? 'Journey',
    email,
    password,
  });
  if (!registered.status) throw new Error(`register ${email} failed: ${JSON.stringify(registered)}`);

  const otp = await mailedCode(email);
  const activated = await api.post('api/user/verification', { email, otp });
  if (!activated.status || !activated.result?._id || !activated.token) {
    throw new Error(`activation of ${email} failed: ${JSON.stringify(activated)}`);
  }
  return { user: activated.result, token: activated.token, email, password, api: api.as(activated.token) };
}
