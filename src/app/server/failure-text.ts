import { HttpErrorResponse } from '@angular/common/http';

/**
 * The text a failed request carries: the server's own `message` when its
 * refusal has one, else the failure's message.
 */
export function failureText(error: unknown): string | undefined {
  if (error instanceof HttpErrorResponse) {
    const body: unknown = error.error;
    const message =
      body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message) return message;
  }
  const own =
    error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof own === 'string' && own ? own : undefined;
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
