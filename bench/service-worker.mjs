// Waiting for the app's service worker in a bench's page.

/**
 * Waits until the service worker controls `page` and holds every file it
 * keeps. Its first set-up on a loopback address fetches all of them before
 * it answers anything, so a page measured meanwhile waits for that; on a
 * real address it fetches them when idle, and a returning user meets them kept.
 * @param {import('@playwright/test').Page} page
 */
export async function everyFileKept(page) {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const manifest = await (await fetch(`/ngsw.json?ngsw-cache-bust=${Math.random()}`)).json();
      /** @type {{ installMode: string, urls: string[] }[]} */
      const groups = manifest.assetGroups;
      const urls = groups
        .filter((group) => group.installMode === 'prefetch')
        .flatMap((group) => group.urls);
      const kept = await Promise.all(urls.map(async (url) => !!(await caches.match(url))));
      return kept.every(Boolean);
    },
    undefined,
    { timeout: 90_000, polling: 250 },
  );
}
