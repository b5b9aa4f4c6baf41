import type { Page, Request } from '@playwright/test';
import { PATHS } from '../../protocol/paths';
import type { VersionRecord } from '../../protocol/records';
import { installedVersion } from './app';
import { serverUrl } from './environment';

/** The record of the administration service that gates the app at start. */
export type { VersionRecord };

/** Path of the version and bucket record. */
export const VERSION_PATH = PATHS.getVersionAndBucketDetails;

function requestedId(request: Request): string {
  try {
    return String((request.postDataJSON() as { _id?: unknown })?._id ?? '');
  } catch {
    return '';
  }
}

/**
 * Answers the app's version request in `page` with a record of the running
 * service for the installed version, changed by `changes`. The record comes
 * from the administration service, a separate peer of the app; this stands
 * in for it where a test needs another version or the maintenance flag.
 */
export async function answerVersionRecord(
  page: Page,
  changes: Partial<VersionRecord>,
): Promise<void> {
  await page.route(`**/${VERSION_PATH}`, async (route) => {
    const record: VersionRecord = {
      _id: requestedId(route.request()),
      bucketUrl: `${serverUrl()}media/`,
      version: installedVersion(),
      flag: true,
      ...changes,
    };
    await route.fulfill({ json: record });
  });
}

/** Resolves with the version record once the app has received it. */
export async function versionRecordReceived(page: Page): Promise<VersionRecord> {
  const response = await page.waitForResponse(
    (r) => r.url().endsWith(VERSION_PATH) && r.request().method() === 'POST',
  );
  return (await response.json()) as VersionRecord;
}
