/*
 * Serves the web page on which a user with a reset token sets a new password, without needing a
 * session. The GET route checks the token and shows the form with the token in a hidden field; the
 * POST route checks it again, since it may have expired or been used in between. A successful save
 * then withdraws the user's resets and ends their sessions. Every answer is a complete HTML page
 * sent through sendPage.
 */
import type { FastifyReply } from 'fastify';
import { endSessionsOf, resetTokenUserId, withdrawPasswordResets } from '../db/credentials.js';
import { updateUser } from '../db/users.js';
import { hashPassword } from '../passwords.js';
import { routeArea } from './define.js';

export const RESET_PAGE_PATH = '/account/reset-password';

/**
 * The exact shape a token must have; anything else is turned away without a database lookup.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Replaces the characters that could end a text or attribute value with numeric references, so a
 * double quote becomes &#34;.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts content as it is, so callers must escape any outside value they
 * put into it.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Vemra Kite</title>
<style>
  body { font-family: system-ui, sans-serif; background: #fdf2f6; margin: 0; display: grid; place-items: center; min-height: 100vh; }
  main { box-sizing: border-box; background: #fff; padding: 1.5rem; border-radius: 12px; box-shadow: 0 2px 12px rgba(0,0,0,.1); width: min(100% - 2rem, 360px); margin: 1rem 0; }
  h1 { color: #e15b8e; font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 .3rem; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; border: 1px solid #ccc; border-radius: 6px; }
  /* Large bold text: the app's pink keeps the contrast large text needs. */
  button { margin-top: 1.4rem; width: 100%; padding: .7rem; font-size: 1.2rem; font-weight: 700; border: 0; border-radius: 6px; background: #e15b8e; color: #fff; }
  .error { color: #b00020; }
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>${content}</main></body>
</html>`;
}

/**
 * Carries the token along in the form, so a refused password can be corrected and sent again
 * without reopening the link.
 */
function formPage(token: string, error?: string): string {
  return page(
    'Set a new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required maxlength="200">
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" required maxlength="200">
  <button type="submit">Save password</button>
</form>`,
  );
}

const expiredPage = () =>
  page(
    'Link expired',
    '<p>This link is no longer valid. Ask for a new one with "Forgot Password" in the app.</p>',
  );

/**
 * The token is part of the page's address and markup, so the page must not be cached or its
 * address passed on as a referrer. The content policy allows inline styles and posting to the same
 * origin, and blocks scripts.
 */
function sendPage(reply: FastifyReply, statusCode: number, html: string) {
  return reply
    .code(statusCode)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    )
    .send(html);
}

/** The small page, linked from the recovery mail, where a new password is set. */
export const recoveryRoutes = routeArea('recovery', { session: false }, (app) => {
  // Browsers send the form in this encoding, which Fastify does not parse by default. The parser
  // stays within this area because routeArea encapsulates it. If a field is repeated, its last
  // value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get<{ Querystring: { token?: string } }>(RESET_PAGE_PATH, async (request, reply) => {
    const token = String(request.query.token ?? '');
    // Malformed, unknown and expired tokens share one answer, so the page does not reveal which it
    // was.
    if (!TOKEN_PATTERN.test(token) || !(await resetTokenUserId(app.db, token, app.now()))) {
      return sendPage(reply, 410, expiredPage());
    }
    return sendPage(reply, 200, formPage(token));
  });

  app.post<{ Body: { token?: unknown; password?: unknown; confirm?: unknown } }>(
    RESET_PAGE_PATH,
    async (request, reply) => {
      // This route has no schema, so the body may be missing or hold other types; each field is
      // checked before use.
      const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
      const token = typeof body.token === 'string' ? body.token : '';
      const userId = TOKEN_PATTERN.test(token)
        ? await resetTokenUserId(app.db, token, app.now())
        : undefined;
      if (!userId) return sendPage(reply, 410, expiredPage());
      const password = typeof body.password === 'string' ? body.password : '';
      // Repeats the form's limits on the server, as a request need not come from the form: 200
      // characters pass, 201 do not.
      if (password.length === 0 || password.length > 200)
        return sendPage(reply, 400, formPage(token, 'Please enter a new password.'));
      if (body.confirm !== password)
        return sendPage(reply, 400, formPage(token, 'The two passwords are not the same.'));
      // The password is saved before the resets are withdrawn, so if hashing or saving fails the
      // link can be used again.
      await updateUser(app.db, userId, {
        password_hash: await hashPassword(password, app.config.scryptCost),
      });
      await withdrawPasswordResets(app.db, userId);
      // Whoever was signed in with the old password has to sign in again. The sessions are ended
      // in the database before the hub disconnects the user, so a client reconnecting at once
      // cannot rely on its old session.
      await endSessionsOf(app.db, userId);
      await app.sessionsEnded({ userId });
      app.hub.disconnectUser(userId);
      return sendPage(
        reply,
        200,
        page('Password saved', '<p>Your new password is saved. Sign in with it in the app.</p>'),
      );
    },
  );
});
