import { ShareOutcome, SharingUnavailable } from '../platform/share-sheet';

/** Said when a share went to the clipboard, there being no share sheet. */
export const LINK_COPIED = 'Link copied';
/** Said when neither a share sheet nor the clipboard could take it. */
export const SHARING_UNAVAILABLE = 'Sharing is not available on this device.';

/** What to tell the user after a share ended with `outcome` (nothing after a share sheet). */
export function shareOutcomeText(outcome: ShareOutcome): string | undefined {
  return outcome === 'copied' ? LINK_COPIED : undefined;
}

/** What to tell the user after a share failed with `error` (nothing when it was cancelled). */
export function shareFailureText(error: unknown): string | undefined {
  return error instanceof SharingUnavailable ? SHARING_UNAVAILABLE : undefined;
}
