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
