/*
 * Checks which page the app opens on and what it asks the server for while starting. Without a
 * stored user it lands on the login page; with one it goes to the home page and brings the stored
 * record up to date from the server. Users, posts and edits are made through the HTTP API, and the
 * results are read from the page, its local storage and its recorded requests.
 */
import { expectAccessible } from './support/accessibility';
import { openApp, openWithStoredUser, readStoredUser } from './support/app';
import { findCard, unique } from './support/feed';
import { expectRoot } from './support/screens';
import { expect, test } from './support/test';
import { signUpViaApi } from './support/users';

test.describe('start-up', () => {
  test('with nothing stored the login page is the root', async ({ page }) => {
    await openApp(page);

    await expectRoot(page, 'login');
    expect(await readStoredUser(page)).toBeNull();
    // The logo is a file of the app's assets, loaded by the login page.
    const logo = page.getByRole('img', { name: 'Vemra Kite logo' });
    // `complete` is also true for an image that failed to load, but its natural width is then 0.
    // Polling for 512 therefore passes only once the picture has really been decoded.
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(512);
    await expectAccessible(page, 'login');
  });

  test('a stored user starts on the home page', async ({ page }) => {
    const member = await signUpViaApi({ firstName: 'Stored' });

    await openWithStoredUser(page, member);

    await expectRoot(page, 'home');
    await expectAccessible(page, 'home');
  });

  test('a stored user’s first feed page is asked for once, at start, and the refresh still leaves before the version record', async ({
    page,
  }) => {
    const member = await signUpViaApi({ firstName: 'Early' });
    const text = unique('First thing seen');
    const posted = await member.api.post('addPost', {
      type: 1,
      topic: '',
      description: text,
      userId: member.user._id,
      postStyle: {
        background: '#3f51b5',
        fontSize: '22px',
        fontFamily: 'Pangolin, cursive',
        color: '#FFFFFF',
      },
    });
    expect(posted.status, JSON.stringify(posted)).toBe(true);
    const asked: string[] = [];
    page.on('request', (request) => {
      // Feed requests are recorded with their body, so the first page, `{"skip":0}`, can be told
      // from later pages that `findCard` may cause by scrolling.
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/'))
        asked.push(path === '/api/post/get/popular' ? `${path} ${request.postData()}` : path);
    });

    await openWithStoredUser(page, member);

    await expectRoot(page, 'home');
    await expect(await findCard(page, text)).toBeVisible();
    expect(asked.filter((request) => request === '/api/post/get/popular {"skip":0}')).toHaveLength(
      1,
    );
    const refresh = asked.indexOf('/api/get/profile/byemail');
    // `indexOf` gives -1 for a request never sent. Without this check a missing refresh would let
    // the next line pass, as a version request at index 0 is greater than -1.
    expect(refresh).toBeGreaterThanOrEqual(0);
    expect(asked.indexOf('/api/common/single-data')).toBeGreaterThan(refresh);
  });

  test('a stored user is refreshed from the server at start-up', async ({ page }) => {
    const member = await signUpViaApi({ firstName: 'Before', lastName: 'Rename' });
    await openWithStoredUser(page, member);
    await expectRoot(page, 'home');

    const edited = await member.api.post('editProfile', {
      _id: member.user._id,
      email: member.email,
      firstName: 'After',
      lastName: 'Renamed',
    });
    expect(edited.status, JSON.stringify(edited)).toBe(true);
    // The script that stored the user runs again on reload but skips its work, because session
    // storage already holds its mark. The app thus starts from the record it kept itself.
    await page.reload();

    await expectRoot(page, 'home');
    // Polled because the home page can show before the refreshed record is stored; until then the
    // first name is still "Before".
    await expect.poll(async () => (await readStoredUser(page))?.firstName).toBe('After');
    const stored = await readStoredUser(page);
    expect(stored).toMatchObject({
      _id: member.user._id,
      lastName: 'Renamed',
      email: member.email,
    });
    expect(stored?.friends).toBeDefined();
    await expectAccessible(page, 'home');
  });
});
