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

/** Letters only, different in every run: a name nobody else in the journeys has. */
export function uniqueName(prefix: string): string {
  const letters = Array.from({ length: 8 }, () =>
    String.fromCharCode(97 + Math.floor(Math.random() * 26)),
  ).join('');
  return prefix + letters;
}

/** A reference server other than the test server: its address and its data folder. */
export interface OtherServer {
  baseUrl: string;
  dataDir: string;
}

/**
 * Registers a user through the HTTP API, reads the activation code from the
 * outbox and activates the account, as a person would with the app; on the
 * test server unless `on` names another.
 */
export async function signUpViaApi(
  details: SignUpDetails = {},
  on?: OtherServer,
): Promise<TestUser> {
  const api = on ? new ServerApi(on.baseUrl) : new ServerApi();
  const email = details.email ?? uniqueEmail();
  const password = details.password ?? 'journey-Pass-1';
  const registered = await api.post('register', {
    firstName: details.firstName ?? 'Jo',
    lastName: details.lastName ?? 'Journey',
    email,
    password,
  });
  if (!registered.status)
    throw new Error(`register ${email} failed: ${JSON.stringify(registered)}`);

  const otp = await mailedCode(email, { dataDir: on?.dataDir });
  const activated = await api.post('verifyOTP', { email, otp });
  if (!activated.status || !activated.result?._id || !activated.token) {
    throw new Error(`activation of ${email} failed: ${JSON.stringify(activated)}`);
  }
  return {
    user: activated.result,
    token: activated.token,
    email,
    password,
    api: api.as(activated.token),
  };
}

/** Makes two users friends: `a` asks, `b` accepts. */
export async function befriend(a: TestUser, b: TestUser): Promise<void> {
  const asked = await a.api.post('follow', { sender: a.user._id, receiver: b.user._id });
  const accepted = await b.api.post('acceptRequest', {
    sender: a.user._id,
    receiver: b.user._id,
    key: 1,
  });
  if (!asked.status || !accepted.status)
    throw new Error(`befriending failed: ${JSON.stringify([asked, accepted])}`);
}

/**
 * Marks `member`'s notifications of now as seen, as opening the list on
 * another phone does: the app's next start lights no bell for them.
 */
export async function seeNotifications(member: TestUser): Promise<void> {
  const answer = await member.api.post('notification', {
    userId: member.user._id,
    markSeen: true,
  });
  if (!answer.status) throw new Error(`notifications not seen: ${JSON.stringify(answer)}`);
}
