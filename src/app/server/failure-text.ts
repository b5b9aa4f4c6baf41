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
