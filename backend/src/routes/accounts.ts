/*
 * Defines the account endpoints in two route areas: signInRoutes works without a session and
 * covers registration, activation, login and password recovery, while accountRoutes needs one and
 * covers profile lookup, editing, logout and deletion. Handlers take typed bodies, look users up
 * through the database helpers and answer with ok or refused; malformed input and failed outside
 * services are thrown as errors instead. Answers carrying the caller's own account go through
 * ownRecordOf, and a new session token is created only after a code, a password or a Facebook
 * identity has been accepted. State lives on the app object (database, limits, mailer, media,
 * hub), so the order of calls inside a handler matters: limits come before lookups, and rows
 * change before files and sockets are cleaned up.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CODE_MAX_WRONG_TRIES,
  checkActivationCode,
  createSession,
  createActivationCode,
  createPasswordReset,
  endSession,
} from '../db/credentials.js';
import { findRelation, friendCountOf, relationsOf } from '../db/friends.js';
import { isUniqueViolation } from '../db/index.js';
import {
  deleteUserAndData,
  findUserByEmail,
  findUserByFacebookId,
  findUserById,
  insertUser,
  updateUser,
  type UserRow,
} from '../db/users.js';
import { ApiError, badRequest, notFound, ok, refused } from '../envelope.js';
import { isId } from '../ids.js';
import { decodeDataUri } from '../media.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../passwords.js';
import { friendsMap, ownRecord, publicProfile } from '../records.js';
import { EMAIL_PATTERN, FACEBOOK_EMAIL_PATTERN } from '../../../protocol/email';
import type { BodyOf, ResultOf } from '../../../protocol/operations';
import { operation, routeArea } from './define.js';

/**
 * wrongCredentials and recoverySent are worded so that they do not tell whether an address has an
 * account; splitting them into more exact texts would give that away.
 */
export const MESSAGES = {
  wrongCredentials: 'The e-mail address or the password is wrong.',
  notActivated: 'Please activate your account with the code we sent to your e-mail address.',
  alreadyRegistered: 'This e-mail address is already registered.',
  facebookNotConfigured: 'Facebook sign-in is not configured on this server',
  recoverySent:
    'If an account exists for this address, we have sent it a link to set a new password.',
  emailFixed: 'The e-mail address of an account cannot be changed.',
} as const;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Loads all relations of the user, then keys them by the other person's id. This record includes
 * the e-mail address and mobile number, so it belongs only in answers to the account's owner.
 */
export async function ownRecordOf(app: FastifyInstance, user: UserRow) {
  return ownRecord(user, friendsMap(user.id, await relationsOf(app.db, user.id)));
}

function activationMail(email: string, code: string) {
  return {
    to: email,
    subject: 'Your Vemra Kite activation code',
    text: `Welcome to Vemra Kite!\n\nYour activation code is ${code}\n\nIt is valid for 15 minutes. If you did not sign up, you can ignore this mail.`,
  };
}

/**
 * Creates the code before sending it, and lets a mail failure reach the caller. Registration
 * answers that failure by deleting the new account; resendOTP lets it pass on, and the account
 * stays.
 */
async function mailActivationCode(app: FastifyInstance, user: UserRow): Promise<void> {
  const code = await createActivationCode(app.db, app.codeKey, user.id, app.now());
  await app.mailer.send(activationMail(user.email, code));
}

type RegisterBody = BodyOf<'register'>;
type RegisterAnswer = ResultOf<'register'>;

/**
 * Creates an inactive account and mails its code. No session token is returned here; that comes
 * from verifyOTP once the code is accepted.
 */
async function registerWithEmail(
  app: FastifyInstance,
  body: RegisterBody,
  request: FastifyRequest,
): Promise<RegisterAnswer> {
  const email = normaliseEmail(body.email);
  if (!EMAIL_PATTERN.test(email)) throw badRequest('Please enter a valid e-mail address.');
  if (body.password.length === 0) throw badRequest('Please enter a password.');
  // Placed after the form checks, so a malformed address or an empty password is turned away
  // before it reaches the registration limit.
  await app.limits.registration(request);
  // Answers the common duplicate before the costly password hash is computed. It cannot rule out a
  // duplicate on its own, since another request may insert the same address between this lookup
  // and the insert.
  if (await findUserByEmail(app.db, email)) return refused(MESSAGES.alreadyRegistered, { key: 1 });
  const user = await insertUser(app.db, {
    email,
    passwordHash: await hashPassword(body.password, app.config.scryptCost),
    firstName: body.firstName,
    lastName: body.lastName,
    active: false,
  }).catch(async (error: unknown) => {
    // Two simultaneous sign-ups can both pass the lookup; the unique constraint lets one in, and
    // the other becomes null here and gets the same "already registered" answer. Other database
    // errors still propagate.
    if (isUniqueViolation(error)) return null;
    throw error;
  });
  if (!user) return refused(MESSAGES.alreadyRegistered, { key: 1 });
  try {
    await mailActivationCode(app, user);
  } catch (error) {
    app.log.warn(`activation mail to a new account failed: ${String(error)}`);
    // Without this removal the address would stay taken by an account whose owner never got a
    // code, and trying again would answer "already registered".
    await deleteUserAndData(app.db, user.id);
    throw new ApiError(502, 'The activation mail could not be sent. Please try again later.');
  }
  return ok({ email }, { message: `We have sent an activation code to ${email}.` });
}

/**
 * Facebook sign-up and sign-in. The access token is checked with Facebook; an
 * account already linked to that Facebook user answers key 1 together with a
 * session token, so the app's follow-up profile request is signed in.
 */
async function registerWithFacebook(
  app: FastifyInstance,
  body: RegisterBody,
): Promise<RegisterAnswer> {
  if (!app.facebook) return refused(MESSAGES.facebookNotConfigured);
  if (!body.accessToken) throw badRequest('Facebook sign-in needs the Facebook access token.');
  // A rejected call means the check could not be carried out and becomes a 502; a call that
  // returns no identity means the token was not confirmed and becomes an ordinary refusal below.
  const identity = await app.facebook.verify(body.accessToken).catch((error: unknown) => {
    app.log.warn(`Facebook token check failed: ${String(error)}`);
    throw new ApiError(502, 'Facebook could not be reached. Please try again later.');
  });
  if (!identity) return refused('Facebook did not confirm this sign-in. Please try again.');

  // The Facebook id is looked up before the e-mail address is examined, so a linked user signs in
  // whatever address the body carries.
  const linked = await findUserByFacebookId(app.db, identity.facebookId);
  if (linked) {
    return refused(MESSAGES.alreadyRegistered, {
      key: 1,
      token: await createSession(app.db, linked.id, app.sessionClock()),
    });
  }
  const email = normaliseEmail(body.email);
  if (!FACEBOOK_EMAIL_PATTERN.test(email)) throw badRequest('Please enter a valid e-mail address.');
  // An address that is already held is refused, never linked to the Facebook identity. The address
  // comes from the request body, so linking on it would hand an existing account to whoever typed
  // its address.
  const holder = await findUserByEmail(app.db, email);
  if (holder) {
    return refused(
      holder.facebook_id === null
        ? 'This e-mail address is already registered with a password. Please sign in with your e-mail address.'
        : 'This e-mail address is already used by another Facebook account.',
    );
  }
  // The account starts active because Facebook confirmed the identity, so no code is mailed. With
  // a null password hash, userLogin has no stored hash to verify against.
  const user = await insertUser(app.db, {
    email,
    passwordHash: null,
    firstName: body.firstName,
    lastName: body.lastName,
    gender: body.gender ?? null,
    birthDate: body.birthDate ?? null,
    facebookId: identity.facebookId,
    active: true,
  }).catch((error: unknown) => {
    // A parallel request may have taken the Facebook id or the address since the lookups above;
    // the error does not say which, so the text names both.
    if (isUniqueViolation(error))
      throw new ApiError(
        409,
        'This Facebook account or e-mail address was registered at the same moment. Please try again.',
      );
    throw error;
  });
  return ok(await ownRecordOf(app, user), {
    token: await createSession(app.db, user.id, app.sessionClock()),
  });
}

export const BIO_MAX_LENGTH = 60;
export const GENDERS: readonly string[] = ['Male', 'Female'];

/** An empty text clears an optional profile field. */
const blankToNull = (value: string | null) => (value === null || value === '' ? null : value);

/** "Male", "Female", none, or the value already stored (a Facebook sign-up's own wording travels back unchanged). */
function checkedGender(value: string | null, stored: string | null): string | null {
  // The stored value passes even when it is not in GENDERS, so a form that sends the whole profile
  // back does not fail on a field the user left alone.
  const gender = blankToNull(value);
  if (gender === null || gender === stored || GENDERS.includes(gender)) return gender;
  throw badRequest('Please choose Male or Female as gender.');
}

/**
 * Captures year, month and day only. The optional time and zone must have the right shape, but
 * their ranges are left to Date.parse.
 */
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** A calendar date as YYYY-MM-DD (a time of day may follow), none, or the value already stored. */
function checkedBirthDate(value: string | null, stored: string | null): string | null {
  const date = blankToNull(value);
  if (date === null || date === stored) return date;
  const parts = ISO_DATE.exec(date)?.slice(1, 4).map(Number);
  if (parts && !Number.isNaN(Date.parse(date))) {
    const [year, month, day] = parts as [number, number, number];
    // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March 2023, so
    // month and day no longer match and the date is refused. Years 0 to 99 are read as 1900 to
    // 1999, so 0050 fails the year comparison too.
    const calendarDay = new Date(Date.UTC(year, month - 1, day));
    if (
      calendarDay.getUTCFullYear() === year &&
      calendarDay.getUTCMonth() === month - 1 &&
      calendarDay.getUTCDate() === day
    )
      return date;
  }
  throw badRequest('Please choose the birthday from the calendar.');
}

function checkedBio(value: string | null): string | null {
  const bio = blankToNull(value);
  // Length counts UTF-16 units, so many emoji count as two. Exactly 60 passes and 61 is refused.
  if (bio !== null && bio.length > BIO_MAX_LENGTH)
    throw badRequest(`The bio can be at most ${BIO_MAX_LENGTH} characters long.`);
  return bio;
}

/** Signing up and in, activation and recovery: the operations used before there is a session. */
export const signInRoutes = routeArea('sign-in', { session: false }, (app) => {
  operation(app, 'register', {}, (body, request) =>
    body.isFb === true ? registerWithFacebook(app, body) : registerWithEmail(app, body, request),
  );

  operation(app, 'verifyOTP', { preHandler: [app.limits.signInClient] }, async (body, request) => {
    // Counted before the account is looked up, so guesses at unknown addresses use up attempts as
    // well.
    await app.limits.attempt('activation', request, body.email);
    const user = await findUserByEmail(app.db, normaliseEmail(body.email));
    if (!user) return refused('No account waits for activation with this e-mail address.');
    if (user.is_active === 1) return refused('This account is already activated. Please sign in.');
    // The code may arrive as a number or as text; both are compared as trimmed text. A blank entry
    // is refused below without reaching checkActivationCode.
    const typed = String(body.otp ?? '').trim();
    if (typed === '') return refused('Please enter the code we sent to your e-mail address.');
    const check = await checkActivationCode(app.db, app.codeKey, user.id, typed, app.now());
    switch (check) {
      case 'accepted':
        // Reported only for an accepted code; the other outcomes leave the attempt counted.
        await app.limits.succeeded('activation', request, body.email);
        await updateUser(app.db, user.id, { is_active: 1 });
        return ok(await ownRecordOf(app, { ...user, is_active: 1 }), {
          token: await createSession(app.db, user.id, app.sessionClock()),
          message: 'Your account is activated.',
        });
      case 'wrong':
        return refused('The code is wrong. Please check the mail and try again.');
      case 'expired':
        return refused('The code has expired. Please ask for a new one.');
      case 'exhausted':
        return refused(
          `The code was typed wrong ${CODE_MAX_WRONG_TRIES} times. Please ask for a new one.`,
        );
      case 'missing':
        return refused('There is no code for this account. Please ask for a new one.');
    }
  });

  operation(app, 'resendOTP', { preHandler: [app.limits.signInClient] }, async (body, request) => {
    await app.limits.attempt('resend', request, body.email);
    const user = await findUserByEmail(app.db, normaliseEmail(body.email));
    if (!user) return refused('No account waits for activation with this e-mail address.');
    if (user.is_active === 1) return refused('This account is already activated. Please sign in.');
    await mailActivationCode(app, user);
    return ok(undefined, { message: 'We have sent you a new code.' });
  });

  operation(app, 'userLogin', { preHandler: [app.limits.signInClient] }, async (body, request) => {
    await app.limits.attempt('login', request, body.email);
    const user = await findUserByEmail(app.db, normaliseEmail(body.email));
    // An unknown address or an account without a password hash still goes through a check at the
    // configured scrypt cost. Returning at once would let the response time tell which addresses
    // can sign in with a password.
    const matches = user?.password_hash
      ? await verifyPassword(body.password, user.password_hash)
      : await verifyAgainstNothing(body.password, app.config.scryptCost);
    if (!user || !matches) return refused(MESSAGES.wrongCredentials);
    await app.limits.succeeded('login', request, body.email);
    // Tested only after the password matched, so someone without the password does not learn that
    // the account is waiting for activation.
    if (user.is_active !== 1) return refused(MESSAGES.notActivated, { key: 1 });
    return ok(await ownRecordOf(app, user), {
      token: await createSession(app.db, user.id, app.sessionClock()),
    });
  });

  operation(app, 'forgetPass', { preHandler: [app.limits.signInClient] }, async (body, request) => {
    await app.limits.attempt('recovery', request, body.email);
    const user = await findUserByEmail(app.db, normaliseEmail(body.email));
    if (user) {
      const token = await createPasswordReset(app.db, user.id, app.now());
      const link = `${app.publicUrl()}/account/reset-password?token=${token}`;
      // A mail failure is logged and swallowed: an error answer would appear only for existing
      // accounts and so contradict the neutral text of recoverySent.
      await app.mailer
        .send({
          to: user.email,
          subject: 'Set a new Vemra Kite password',
          text: `Someone asked to set a new password for your Vemra Kite account.\n\nOpen this link within one hour to choose it:\n${link}\n\nIf it was not you, ignore this mail; your password stays as it is.`,
        })
        .catch((error: unknown) => app.log.warn(`recovery mail failed: ${String(error)}`));
    }
    return ok(undefined, { message: MESSAGES.recoverySent });
  });
});

/** The signed-in user's own account. */
export const accountRoutes = routeArea('accounts', { session: true }, (app) => {
  operation(app, 'isLoginWithFbEmail', {}, async (body, request) => {
    // Despite its name, the email field may hold a user id; isId decides which lookup is used.
    const user = isId(body.email)
      ? await findUserById(app.db, body.email)
      : await findUserByEmail(app.db, normaliseEmail(body.email));
    if (user && user.id === request.userId) return ok(await ownRecordOf(app, user));
    // Other users are found by id only, so an address never tells whose it is.
    if (!user || user.is_active !== 1 || !isId(body.email)) throw notFound('No such user.');
    // How many friends they have, and the relation with the viewer: never the whole list,
    // which any signed-in user could otherwise ask for, however long it is.
    const [relation, friendCount] = await Promise.all([
      findRelation(app.db, user.id, request.userId),
      friendCountOf(app.db, user.id),
    ]);
    // The relation map is built from the viewed user's side, so it has at most one entry, keyed by
    // the viewer's id. Without a relation it is an empty object.
    return ok({
      ...publicProfile(user, friendsMap(user.id, relation ? [relation] : [])),
      friendCount,
    });
  });

  operation(app, 'deleteAccount', { actor: 'userId' }, async (body) => {
    // The deletion returns the file paths, post ids and related users because they are needed for
    // the steps below and their rows are gone afterwards.
    const { mediaPaths, postIds, relatedUserIds } = await deleteUserAndData(app.db, body.userId);
    await app.sessionsEnded({ userId: body.userId });
    await Promise.all(mediaPaths.map((item) => app.media.remove(item)));
    app.hub.disconnectUser(body.userId);
    for (const postId of postIds) app.hub.broadcast('deletePost', { postId });
    // Friends and users with an open request drop the relation from their open apps.
    for (const other of relatedUserIds)
      app.hub.toUser(other, 'requestDecline', { sender: body.userId, receiver: other });
    return ok(undefined, { message: 'Your account has been deleted.' });
  });

  // Signing out ends the session of the token sent with it, and the sockets opened with it.
  operation(app, 'logout', {}, async (_body, request) => {
    // The session ends in the database before its sockets are closed; in the opposite order a
    // client could reconnect with a token that still works.
    await endSession(app.db, request.sessionTokenHash);
    await app.sessionsEnded({ tokenHash: request.sessionTokenHash });
    await app.hub.disconnectSession(request.userId, request.sessionTokenHash);
    return ok();
  });

  operation(
    app,
    'editProfile',
    { actor: '_id', preHandler: [app.limits.write('profileEdits')] },
    async (body) => {
      const user = await findUserById(app.db, body._id);
      if (!user) throw notFound('No such user.');
      // The address is where recovery mails go: a stolen session must not be able to move it.
      if (typeof body.email === 'string' && normaliseEmail(body.email) !== user.email)
        throw badRequest(MESSAGES.emailFixed);
      // Collects only the fields that were sent: undefined leaves a column as it is, while null
      // clears optional ones. For gender, birthday and bio an empty text clears as well.
      const changes: Parameters<typeof updateUser>[2] = {};
      if (body.firstName !== undefined) changes.first_name = body.firstName;
      if (body.lastName !== undefined) changes.last_name = body.lastName;
      // Stored as JSON text so its type survives: the number 123 is saved as 123 and the text
      // "123" keeps its quotes. ownRecord parses it back, so a raw string written here would break
      // that.
      if (body.mobile !== undefined)
        changes.mobile = body.mobile === null ? null : JSON.stringify(body.mobile);
      if (body.gender !== undefined) changes.gender = checkedGender(body.gender, user.gender);
      if (body.birthDate !== undefined)
        changes.birth_date = checkedBirthDate(body.birthDate, user.birth_date);
      if (body.bio !== undefined) changes.bio = checkedBio(body.bio);
      await updateUser(app.db, user.id, changes);
      // Read again so the answer shows the row as stored, not the copy loaded before the update.
      const updated = (await findUserById(app.db, user.id))!;
      return ok(await ownRecordOf(app, updated), { message: 'Your profile is updated.' });
    },
  );

  operation(
    app,
    'uploadProfile',
    { actor: 'userId', preHandler: [app.limits.write('avatars')] },
    async (body) => {
      const user = await findUserById(app.db, body.userId);
      if (!user) throw notFound('No such user.');
      const picture = decodeDataUri(body.avatar, 'picture');
      const { media: avatar } = await app.limits.pictureWork(user.id, () =>
        app.media.storePicture('avatars', picture),
      );
      // If the row cannot be updated, the new file is removed and the old avatar stays in place.
      // The old file goes only after the row points to the new one, so the profile is not left
      // naming a deleted picture.
      await updateUser(app.db, user.id, { avatar }).catch(async (error: unknown) => {
        await app.media.remove(avatar);
        throw error;
      });
      // The replaced file is the caller's own current avatar as stored here; a path sent by the client is never used.
      await app.media.remove(user.avatar);
      return ok(avatar, { message: 'Your profile picture is updated.' });
    },
  );
});
