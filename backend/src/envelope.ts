/** The response envelope every client operation answers with. */
export interface Envelope<Result = unknown> {
  status: boolean;
  result?: Result;
  message?: string;
  key?: number;
  count?: number;
  token?: string;
}

type Extra = Omit<Envelope, 'status' | 'result'>;

export function ok<Result = undefined>(result?: Result, extra: Extra = {}): Envelope<Result> {
  return result === undefined ? { status: true, ...extra } : { status: true, result, ...extra };
}

/** A refusal the client shows to the user; answered with HTTP 200. */
export function refused(
  message: string,
  extra: Omit<Envelope, 'status' | 'message' | 'result'> = {},
): Envelope<never> {
  return { status: false, message, ...extra };
}

/** A refusal carried by an HTTP error status (bad input, no session, no right, no such record). */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra response headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const forbidden = (message = 'You can only act for your own account.') =>
  new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
