import { HttpErrorResponse } from '@angular/common/http';

/** Said when a request failed and the server gave no words of its own. */
export const SERVER_NOT_RESPONDING = 'Server not responding. Please try again.';

/**
 * The text to show for a failed request: the server's own `message` when
 * its refusal has one, else `fallback` (a screen's own failure text, or the
 * general one). The transport's technical message is for the log only.
 */
export function failureText(error: unknown, fallback: string = SERVER_NOT_RESPONDING): string {
  if (error instanceof HttpErrorResponse) {
    const body: unknown = error.error;
    const message =
      body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message.trim()) return message;
  }
  return fallback;
}

/**
 * The server's own words for a refusal: the `message` of an answer with
 * `status` false, or of a 4xx answer. Transport failures and server faults
 * have none, nor has an answer that is no refusal.
 */
export function refusalText(cause: unknown): string | undefined {
  const envelope =
    cause instanceof HttpErrorResponse
      ? cause.status >= 400 && cause.status < 500
        ? cause.error
        : undefined
      : (cause as { status?: unknown } | null | undefined)?.status === false
        ? cause
        : undefined;
  const message = (envelope as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.trim() ? message : undefined;
}
