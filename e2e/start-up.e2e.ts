import { expectAccessible } from './support/accessibility';
import { openApp, openWithStoredUser, readStoredUser } from './support/app';
import { expectRoot } from './support/screens';
import { expect, test } from './support/test';
import { signUpViaApi } from './support/users';

test.describe('start-up', () => {
  test('with nothing stored the login page is the root', async ({ page }) => {
    await openApp(page);

    await expectRoot(page, 'login');
    expect(await readStoredUser(page)).toBeNull();
    await expectAccessible(page, 'login');
  });

  test('a stored user starts on the home page', async ({ page }) => {
    const member = await signUpViaApi({ firstName: 'Stored' });

    await openWithStoredUser(page, member);

    await expectRoot(page, 'home');
    await expectAccessible(page, 'home');
  });

  test('a stored user is refreshed from the server at start-up', async ({ page }) => {
    const member = await signUpViaApi({ firstName: 'Before', lastName: 'Rename' });
    await openWithStoredUser(page, member);
    await expectRoot(page, 'home');

    const edited = await member.api.post('api/edit/profile', {
      _id: member.user._id,
      email: member.email,
      firstName: 'After',
      lastName: 'Renamed',
    });
    expect(edited.status, JSON.stringify(edited)).toBe(true);
    await page.reload();

    await expectRoot(page, 'home');
    await expect.poll(async () => (await readStoredUser(page))?.firstName).toBe('After');
    const stored = await readStoredUser(page);
    expect(stored).toMatchObject({ _id: member.user._id, lastName: 'Renamed', email: member.email });
    expect(stored?.friends).toBeDefined();
    await expectAccessible(page, 'home');
  });
});
