import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import {
  CODE_MAX_WRONG_TRIES,
  checkActivationCode,
  createSession,
  createActivationCode,
  createPasswordReset,
  endSession,
} from '../db/credentials.js';
import { relationsOf } from '../db/friends.js';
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
import type { BodyOf, ResultOf } from '../../../protocol/operations';
import { operation } from './define.js';

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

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

export async function ownRecordOf(context: AppContext, user: UserRow) {
  return ownRecord(user, friendsMap(user.id, await relationsOf(context.db, user.id)));
}

function activationMail(email: string, code: string) {
  return {
    to: email,
    subject: 'Your Vemra Kite activation code',
    text: `Welcome to Vemra Kite!\n\nYour activation code is ${code}\n\nIt is valid for 15 minutes. If you did not sign up, you can ignore this mail.`,
  };
}

async function mailActivationCode(context: AppContext, user: UserRow): Promise<void> {
  const code = await createActivationCode(context.db, context.codeKey, user.id, context.now());
  await context.mailer.send(activationMail(user.email, code));
}

type RegisterBody = BodyOf<'register'>;
type RegisterAnswer = ResultOf<'register'>;

async function registerWithEmail(
  context: AppContext,
  body: RegisterBody,
  request: FastifyRequest,
): Promise<RegisterAnswer> {
  const email = normaliseEmail(body.email);
  if (!EMAIL_PATTERN.test(email)) throw badRequest('Please enter a valid e-mail address.');
  if (body.password.length === 0) throw badRequest('Please enter a password.');
  await context.limits.registration(request);
  if (await findUserByEmail(context.db, email))
    return refused(MESSAGES.alreadyRegistered, { key: 1 });
  const user = await insertUser(context.db, {
    email,
    passwordHash: await hashPassword(body.password, context.config.scryptCost),
    firstName: body.firstName,
    lastName: body.lastName,
    active: false,
  }).catch(async (error: unknown) => {
    if (isUniqueViolation(error)) return null;
    throw error;
  });
  if (!user) return refused(MESSAGES.alreadyRegistered, { key: 1 });
  try {
    await mailActivationCode(context, user);
  } catch (error) {
    context.log(`activation mail to a new account failed: ${String(error)}`);
    await deleteUserAndData(context.db, user.id);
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
  context: AppContext,
  body: RegisterBody,
): Promise<RegisterAnswer> {
  if (!context.facebook) return refused(MESSAGES.facebookNotConfigured);
  if (!body.accessToken) throw badRequest('Facebook sign-in needs the Facebook access token.');
  const identity = await context.facebook.verify(body.accessToken).catch((error: unknown) => {
    context.log(`Facebook token check failed: ${String(error)}`);
    throw new ApiError(502, 'Facebook could not be reached. Please try again later.');
  });
  if (!identity) return refused('Facebook did not confirm this sign-in. Please try again.');

  const linked = await findUserByFacebookId(context.db, identity.facebookId);
  if (linked) {
    return refused(MESSAGES.alreadyRegistered, {
      key: 1,
      token: await createSession(context.db, linked.id, context.sessionClock()),
    });
  }
  const email = normaliseEmail(body.email);
  if (!EMAIL_PATTERN.test(email)) throw badRequest('Please enter a valid e-mail address.');
  const holder = await findUserByEmail(context.db, email);
  if (holder) {
    return refused(
      holder.facebook_id === null
        ? 'This e-mail address is already registered with a password. Please sign in with your e-mail address.'
        : 'This e-mail address is already used by another Facebook account.',
    );
  }
  const user = await insertUser(context.db, {
    email,
    passwordHash: null,
    firstName: body.firstName,
    lastName: body.lastName,
    gender: body.gender ?? null,
    birthDate: body.birthDate ?? null,
    facebookId: identity.facebookId,
    active: true,
  }).catch((error: unknown) => {
    if (isUniqueViolation(error))
      throw new ApiError(
        409,
        'This Facebook account or e-mail address was registered at the same moment. Please try again.',
      );
    throw error;
  });
  return ok(await ownRecordOf(context, user), {
    token: await createSession(context.db, user.id, context.sessionClock()),
  });
}

export const BIO_MAX_LENGTH = 60;
export const GENDERS: readonly string[] = ['Male', 'Female'];

/** An empty text clears an optional profile field. */
const blankToNull = (value: string | null) => (value === null || value === '' ? null : value);

/** "Male", "Female", none, or the value already stored (a Facebook sign-up's own wording travels back unchanged). */
function checkedGender(value: string | null, stored: string | null): string | null {
  const gender = blankToNull(value);
  if (gender === null || gender === stored || GENDERS.includes(gender)) return gender;
  throw badRequest('Please choose Male or Female as gender.');
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** A calendar date as YYYY-MM-DD (a time of day may follow), none, or the value already stored. */
function checkedBirthDate(value: string | null, stored: string | null): string | null {
  const date = blankToNull(value);
  if (date === null || date === stored) return date;
  const parts = ISO_DATE.exec(date)?.slice(1, 4).map(Number);
  if (parts && !Number.isNaN(Date.parse(date))) {
    const [year, month, day] = parts as [number, number, number];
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
  if (bio !== null && bio.length > BIO_MAX_LENGTH)
    throw badRequest(`The bio can be at most ${BIO_MAX_LENGTH} characters long.`);
  return bio;
}

export function accountRoutes(app: FastifyInstance, context: AppContext): void {
  operation(app, context, 'register', { session: false }, (body, request) =>
    body.isFb === true
      ? registerWithFacebook(context, body)
      : registerWithEmail(context, body, request),
  );

  operation(
    app,
    context,
    'verifyOTP',
    { session: false, preHandler: [context.limits.signInClient] },
    async (body, request) => {
      await context.limits.attempt('activation', request, body.email);
      const user = await findUserByEmail(context.db, normaliseEmail(body.email));
      if (!user) return refused('No account waits for activation with this e-mail address.');
      if (user.is_active === 1)
        return refused('This account is already activated. Please sign in.');
      const typed = String(body.otp ?? '').trim();
      if (typed === '') return refused('Please enter the code we sent to your e-mail address.');
      const check = await checkActivationCode(
        context.db,
        context.codeKey,
        user.id,
        typed,
        context.now(),
      );
      switch (check) {
        case 'accepted':
          await context.limits.succeeded('activation', request, body.email);
          await updateUser(context.db, user.id, { is_active: 1 });
          return ok(await ownRecordOf(context, { ...user, is_active: 1 }), {
            token: await createSession(context.db, user.id, context.sessionClock()),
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
    },
  );

  operation(
    app,
    context,
    'resendOTP',
    { session: false, preHandler: [context.limits.signInClient] },
    async (body, request) => {
      await context.limits.attempt('resend', request, body.email);
      const user = await findUserByEmail(context.db, normaliseEmail(body.email));
      if (!user) return refused('No account waits for activation with this e-mail address.');
      if (user.is_active === 1)
        return refused('This account is already activated. Please sign in.');
      await mailActivationCode(context, user);
      return ok(undefined, { message: 'We have sent you a new code.' });
    },
  );

  operation(
    app,
    context,
    'userLogin',
    { session: false, preHandler: [context.limits.signInClient] },
    async (body, request) => {
      await context.limits.attempt('login', request, body.email);
      const user = await findUserByEmail(context.db, normaliseEmail(body.email));
      const matches = user?.password_hash
        ? await verifyPassword(body.password, user.password_hash)
        : await verifyAgainstNothing(body.password, context.config.scryptCost);
      if (!user || !matches) return refused(MESSAGES.wrongCredentials);
      await context.limits.succeeded('login', request, body.email);
      if (user.is_active !== 1) return refused(MESSAGES.notActivated, { key: 1 });
      return ok(await ownRecordOf(context, user), {
        token: await createSession(context.db, user.id, context.sessionClock()),
      });
    },
  );

  operation(
    app,
    context,
    'forgetPass',
    { session: false, preHandler: [context.limits.signInClient] },
    async (body, request) => {
      await context.limits.attempt('recovery', request, body.email);
      const user = await findUserByEmail(context.db, normaliseEmail(body.email));
      if (user) {
        const token = await createPasswordReset(context.db, user.id, context.now());
        const link = `${context.publicUrl()}/account/reset-password?token=${token}`;
        await context.mailer
          .send({
            to: user.email,
            subject: 'Set a new Vemra Kite password',
            text: `Someone asked to set a new password for your Vemra Kite account.\n\nOpen this link within one hour to choose it:\n${link}\n\nIf it was not you, ignore this mail; your password stays as it is.`,
          })
          .catch((error: unknown) => context.log(`recovery mail failed: ${String(error)}`));
      }
      return ok(undefined, { message: MESSAGES.recoverySent });
    },
  );

  operation(app, context, 'isLoginWithFbEmail', {}, async (body, request) => {
    const user = isId(body.email)
      ? await findUserById(context.db, body.email)
      : await findUserByEmail(context.db, normaliseEmail(body.email));
    if (user && user.id === request.userId) return ok(await ownRecordOf(context, user));
    // Other users are found by id only, so an address never tells whose it is.
    if (!user || user.is_active !== 1 || !isId(body.email)) throw notFound('No such user.');
    // Their friendships are public; their open requests only where the viewer is one side.
    const visible = (await relationsOf(context.db, user.id)).filter(
      (relation) =>
        relation.is_friend === 1 ||
        relation.sender_id === request.userId ||
        relation.receiver_id === request.userId,
    );
    return ok(publicProfile(user, friendsMap(user.id, visible)));
  });

  operation(app, context, 'deleteAccount', { actor: 'userId' }, async (body) => {
    const { mediaPaths, postIds, relatedUserIds } = await deleteUserAndData(
      context.db,
      body.userId,
    );
    await Promise.all(mediaPaths.map((item) => context.media.remove(item)));
    context.hub.disconnectUser(body.userId);
    for (const postId of postIds) context.hub.broadcast('deletePost', { postId });
    // Friends and users with an open request drop the relation from their open apps.
    for (const other of relatedUserIds)
      context.hub.toUser(other, 'requestDecline', { sender: body.userId, receiver: other });
    return ok(undefined, { message: 'Your account has been deleted.' });
  });

  // Signing out ends the session of the token sent with it, and the sockets opened with it.
  operation(app, context, 'logout', {}, async (_body, request) => {
    await endSession(context.db, request.sessionTokenHash);
    await context.hub.disconnectSession(request.userId, request.sessionTokenHash);
    return ok();
  });

  operation(
    app,
    context,
    'editProfile',
    { actor: '_id', preHandler: [context.limits.write('profileEdits')] },
    async (body) => {
      const user = await findUserById(context.db, body._id);
      if (!user) throw notFound('No such user.');
      // The address is where recovery mails go: a stolen session must not be able to move it.
      if (typeof body.email === 'string' && normaliseEmail(body.email) !== user.email)
        throw badRequest(MESSAGES.emailFixed);
      const changes: Parameters<typeof updateUser>[2] = {};
      if (body.firstName !== undefined) changes.first_name = body.firstName;
      if (body.lastName !== undefined) changes.last_name = body.lastName;
      if (body.mobile !== undefined)
        changes.mobile = body.mobile === null ? null : JSON.stringify(body.mobile);
      if (body.gender !== undefined) changes.gender = checkedGender(body.gender, user.gender);
      if (body.birthDate !== undefined)
        changes.birth_date = checkedBirthDate(body.birthDate, user.birth_date);
      if (body.bio !== undefined) changes.bio = checkedBio(body.bio);
      await updateUser(context.db, user.id, changes);
      const updated = (await findUserById(context.db, user.id))!;
      return ok(await ownRecordOf(context, updated), { message: 'Your profile is updated.' });
    },
  );

  operation(
    app,
    context,
    'uploadProfile',
    { actor: 'userId', preHandler: [context.limits.write('avatars')] },
    async (body) => {
      const user = await findUserById(context.db, body.userId);
      if (!user) throw notFound('No such user.');
      const picture = decodeDataUri(body.avatar, 'picture');
      const avatar = await context.limits.pictureWork(user.id, () =>
        context.media.storePicture('avatars', picture),
      );
      await updateUser(context.db, user.id, { avatar }).catch(async (error: unknown) => {
        await context.media.remove(avatar);
        throw error;
      });
      // The replaced file is the caller's own current avatar as stored here; a path sent by the client is never used.
      await context.media.remove(user.avatar);
      return ok(avatar, { message: 'Your profile picture is updated.' });
    },
  );
}
