/*
 * Drives the app in a browser through registering, activating, logging in, recovering a password
 * and going back, with an accessibility check on most screens reached. The helpers build on one
 * another: a screen is found as the top page of the navigation stack, and fields and buttons are
 * then looked up inside it. Accounts are made through the app's form or straight over the server
 * API, and activation codes are read from the mail outbox. Tests that need an account make their
 * own, so none depends on another having run. Server messages are compared with the answer caught
 * on the wire, not with fixed wording.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { openApp, readStoredUser } from './support/app';
import { mailedCode } from './support/outbox';
import { ServerApi, type Answer } from './support/server-api';
import { expectRoot, settled } from './support/screens';
import { expect, test } from './support/test';
import { signUpViaApi, uniqueEmail } from './support/users';

/** The top page of the navigation stack, the one now shown. */
function topPage(page: Page): Locator {
  // A locator is resolved anew at each use, so a screen kept in a variable means whichever page is
  // on top at that moment, not the page it was first found as. Pages below stay in the DOM as
  // hidden ones, hence the filter.
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until the page titled `title` is on top of the stack. */
async function expectScreen(page: Page, title: string): Promise<Locator> {
  const screen = topPage(page);
  // The title check retries, so this can directly follow the tap that pushes or pops a page.
  // Waiting for stillness before the title matched could end on the old page.
  await expect(screen.locator('ion-title')).toHaveText(title);
  await settled(page);
  return screen;
}

/** The text of the newest toast. */
function toast(page: Page): Locator {
  // A toast on its way out can still be in the DOM beside the new one; without the last match, a
  // text check would fail on finding two elements.
  return page.locator('ion-toast .toast-message').last();
}

/** Types into a field and leaves it, as a person moving on to the next one. */
async function fill(screen: Locator, placeholder: string, text: string): Promise<void> {
  // The placeholder is matched whole and with its case, inside the given screen only, so the Email
  // field of a page lower in the stack is not filled by mistake.
  const field = screen.locator(`input[placeholder="${placeholder}"]`);
  await field.fill(text);
  await field.blur();
}

function button(screen: Locator, name: string): Locator {
  // Exact matching keeps "Login" apart from "Login with Email", and "Signup" from the "Signup..."
  // label checked further down.
  return screen.getByRole('button', { name, exact: true });
}

/** The answer the app got from `path` while `action` ran. */
async function answerTo(page: Page, path: string, action: () => Promise<void>): Promise<Answer> {
  // The wait has to be set up before the action runs, or a quick answer could pass unseen. The
  // path is compared with the end of the URL, so a query string would prevent a match, and only
  // POST requests count.
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST'),
    action(),
  ]);
  return (await response.json()) as Answer;
}

/** From the login root to the e-mail login page, checking both screens. */
async function openEmailLogin(page: Page): Promise<Locator> {
  // Ends with two pages in the stack, the login root and the e-mail login page; the page counts in
  // later tests start from there.
  await openApp(page);
  await expectRoot(page, 'login');
  await expectAccessible(page, 'login');
  await page.getByRole('button', { name: 'Login with Email' }).click();
  const login = await expectScreen(page, 'Login');
  await expectAccessible(page, 'e-mail login');
  return login;
}

test.describe('accounts', () => {
  test('sign up in the app, activate with the mailed code, land on the popular feed and stay signed in', async ({
    page,
  }) => {
    const email = uniqueEmail('signup');
    await openApp(page);
    await expectRoot(page, 'login');
    await expect(page.getByRole('img', { name: 'Vemra Kite logo' })).toBeVisible();
    await expectAccessible(page, 'login');

    await page.getByRole('button', { name: 'Login with Email' }).click();
    const login = await expectScreen(page, 'Login');
    await expectAccessible(page, 'e-mail login');

    await button(login, "Don't have account ?").click();
    const register = await expectScreen(page, 'Register');
    await expectAccessible(page, 'register');
    await fill(register, 'First name', 'Nia');
    await fill(register, 'Last name', 'Journey');
    // Typed in capitals with spaces around it, while the stored user must later hold the address
    // exactly as it was generated. This covers the clean-up of the input as well as the sign-up.
    await fill(register, 'Email', `  ${email.toUpperCase()} `);
    await fill(register, 'Password', 'journey-Pass-1');
    // Taken before the tap, so the mail cannot be older than this mark; the lookup below allows
    // one more second.
    const signedUpAt = Date.now();
    await button(register, 'Signup').click();

    const activate = await expectScreen(page, 'Activate Account');
    await expect(
      activate.getByText('Please check your mail to get OTP and activate account'),
    ).toBeVisible();
    await expectAccessible(page, 'activate account');
    const code = await mailedCode(email, { since: signedUpAt - 1000 });
    await fill(activate, 'Enter OTP', code);
    await button(activate, 'Verify OTP').click();

    await expectRoot(page, 'home');
    await expectAccessible(page, 'home');
    expect((await readStoredUser(page))?.email).toBe(email);

    // A reload starts the app afresh with only what the browser has stored, so reaching home again
    // shows that the login was kept.
    await page.reload();
    await expectRoot(page, 'home');
    expect((await readStoredUser(page))?.email).toBe(email);
  });

  test('without the Facebook SDK, "Continue with Facebook" ends quietly as a cancelled login', async ({
    page,
  }) => {
    // The block and the request wait both come before the app opens, so they hold whether the SDK
    // is asked for at start-up or on the tap.
    await page.route('https://connect.facebook.net/**', (route) => route.abort());
    const sdkRequested = page.waitForRequest((request) =>
      request.url().startsWith('https://connect.facebook.net/'),
    );
    await openApp(page);
    await expectRoot(page, 'login');

    await page.getByRole('button', { name: 'Continue with Facebook' }).click();
    // Proves that loading the SDK was really tried, so the checks below describe the state after a
    // failed attempt and not an untouched page.
    await sdkRequested;
    await expect(page.getByRole('button', { name: 'Continue with Facebook' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login with Email' })).toBeVisible();
    // The count is retried until it is zero, which gives a busy label time to go away.
    await expect(page.getByRole('button', { name: 'Login please wait...' })).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectAccessible(page, 'login after the Facebook attempt');
  });

  test('a wrong password shows the server message', async ({ page }) => {
    const member = await signUpViaApi({ firstName: 'Wrong' });
    const login = await openEmailLogin(page);
    await fill(login, 'Email', member.email);
    await fill(login, 'Password', 'not-the-password');

    const answer = await answerTo(page, 'api/login', () => button(login, 'Login').click());
    expect(answer.status).toBe(false);
    // If the answer had no message, the expected text would be empty and a toast with words in it
    // would fail the test.
    await expect(toast(page)).toHaveText(answer.message ?? '');
    await expect(button(login, 'Login')).toBeVisible();
    // A refused login must leave no user behind, or the next start could take the visitor for
    // signed in.
    expect(await readStoredUser(page)).toBeNull();
    await expectAccessible(page, 'e-mail login with the refusal');
  });

  test('an account not activated shows the message, then the activation page, where the code can be sent again', async ({
    page,
  }) => {
    const email = uniqueEmail('inactive');
    // Registers over the API and stops before the code is entered, so the login below meets an
    // account that exists but is not active.
    const registered = await new ServerApi().post('register', {
      firstName: 'Ina',
      lastName: 'Active',
      email,
      password: 'journey-Pass-1',
    });
    expect(registered.status).toBe(true);

    const login = await openEmailLogin(page);
    await fill(login, 'Email', email);
    await fill(login, 'Password', 'journey-Pass-1');
    const answer = await answerTo(page, 'api/login', () => button(login, 'Login').click());
    expect(answer.key).toBe(1);
    await expect(toast(page)).toHaveText(answer.message ?? '');

    const activate = await expectScreen(page, 'Activate Account');
    await expectAccessible(page, 'activate account');

    // Registration may already have mailed a code to this address, so only mail from this moment
    // on counts, with no extra second allowed as in the sign-up test.
    const resentAt = Date.now();
    await button(activate, 'Resend OTP ?').click();
    await expect(toast(page)).toHaveText('we have sent OTP in mail');
    const code = await mailedCode(email, { since: resentAt });

    await fill(activate, 'Enter OTP', code);
    await button(activate, 'Verify OTP').click();
    await expectRoot(page, 'home');
    await expectAccessible(page, 'home');
  });

  test('a malformed address is refused before any request', async ({ page }) => {
    const login = await openEmailLogin(page);
    // Collects login requests from before the first key is typed. The list is compared only at the
    // end, once the toast shows that the app has dealt with the tap.
    const loginRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('api/login')) loginRequests.push(request.url());
    });

    // The address has an @ and a dot, and only its five-letter ending is unusual, so a looser
    // check in the app would let it through to the server.
    await fill(login, 'Email', 'someone@example.abcde');
    await fill(login, 'Password', 'journey-Pass-1');
    await button(login, 'Login').click();

    await expect(toast(page)).toHaveText('Kindly enter valid email!');
    await expect(button(login, 'Login')).toBeVisible();
    await expectAccessible(page, 'e-mail login with a malformed address');
    expect(loginRequests).toEqual([]);
  });

  test('password recovery shows the server message over the e-mail login page', async ({
    page,
  }) => {
    const member = await signUpViaApi({ firstName: 'Forgetful' });
    const login = await openEmailLogin(page);
    await button(login, 'Forgot Password').click();

    const forget = await expectScreen(page, 'Forget');
    await expectAccessible(page, 'forget');
    await fill(forget, 'Email', member.email);
    const answer = await answerTo(page, 'api/user/forgot-pass', () =>
      button(forget, 'Send').click(),
    );
    expect(answer.status).toBe(true);

    await expectScreen(page, 'Login');
    await expect(toast(page)).toHaveText(answer.message ?? '');
    // Hidden pages count here too: two means the root and the e-mail login page. A recovery page
    // left in the stack, or a second login page pushed on top, would make three.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await expectAccessible(page, 'e-mail login after recovery');
  });

  test('register, go back from the activation page, correct the address and register again', async ({
    page,
  }) => {
    const mistyped = uniqueEmail('mistyped');
    const meant = uniqueEmail('meant');
    // Keeps the address of each registration request in the order sent, so both the number of
    // requests and their contents can be checked.
    const registrations: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('api/register'))
        registrations.push(String(request.postDataJSON()?.email));
    });
    const login = await openEmailLogin(page);
    await button(login, "Don't have account ?").click();
    const register = await expectScreen(page, 'Register');
    await fill(register, 'First name', 'Ria');
    await fill(register, 'Last name', 'Again');
    await fill(register, 'Email', mistyped);
    await fill(register, 'Password', 'journey-Pass-1');
    // Two quick taps make one registration.
    await button(register, 'Signup').dblclick();
    await expectScreen(page, 'Activate Account');
    // The activation page is already up at this point, so a request from the second tap would show
    // as a second entry.
    expect(registrations).toEqual([mistyped]);
    await expect(toast(page)).toHaveCount(0);

    await topPage(page).getByRole('button', { name: 'Back' }).click();
    const again = await expectScreen(page, 'Register');
    await expect(button(again, 'Signup')).toBeVisible();
    // The button must be back to its resting label; if it stayed busy after the first
    // registration, the corrected address could not be sent.
    await expect(button(again, 'Signup...')).toHaveCount(0);
    await expectAccessible(page, 'register after coming back');

    // Only the address is typed again. The register page stayed in the stack beneath the
    // activation page, so the names and the password are still in the form.
    await fill(again, 'Email', meant);
    const signedUpAt = Date.now();
    await button(again, 'Signup').click();
    const activate = await expectScreen(page, 'Activate Account');
    expect(registrations).toEqual([mistyped, meant]);
    await fill(activate, 'Enter OTP', await mailedCode(meant, { since: signedUpAt - 1000 }));
    await button(activate, 'Verify OTP').click();
    await expectRoot(page, 'home');
    expect((await readStoredUser(page))?.email).toBe(meant);
  });

  test('Enter in the password field logs in, as the button does', async ({ page }) => {
    const member = await signUpViaApi({ firstName: 'Enter' });
    const login = await openEmailLogin(page);
    await fill(login, 'Email', member.email);
    // Filled directly because the fill helper leaves the field afterwards, while here the key
    // press has to come from the field itself.
    const password = login.locator('input[placeholder="Password"]');
    await password.fill(member.password);

    const answer = await answerTo(page, 'api/login', () => password.press('Enter'));
    expect(answer.status).toBe(true);
    await expectRoot(page, 'home');
    expect((await readStoredUser(page))?.email).toBe(member.email);
  });

  test("the browser's back button takes the pushed page off, and forward does not bring it back", async ({
    page,
  }) => {
    const login = await openEmailLogin(page);
    await button(login, 'Forgot Password').click();
    await expectScreen(page, 'Forget');
    // Root, e-mail login and recovery page make three; each browser step back below must take off
    // exactly one.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(3);

    await page.goBack();
    await expectScreen(page, 'Login');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await page.goBack();
    await expectRoot(page, 'login');

    await page.goForward();
    // Nothing should change after going forward, and the root check could pass before a page had
    // time to appear, so the screen is left to settle first.
    await settled(page);
    await expectRoot(page, 'login');
    await expectAccessible(page, 'login after forward');

    // The stack and the history still move together.
    await page.getByRole('button', { name: 'Login with Email' }).click();
    const back = await expectScreen(page, 'Login');
    await back.getByRole('button', { name: 'Back' }).click();
    await expectRoot(page, 'login');
    // This second round follows a pop by the page's own Back button and ends with the browser's.
    // One step reaches the root only if both ways of going back keep stack and history in step.
    await page.getByRole('button', { name: 'Login with Email' }).click();
    await expectScreen(page, 'Login');
    await page.goBack();
    await expectRoot(page, 'login');
  });
});
