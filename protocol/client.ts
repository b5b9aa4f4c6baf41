import type { BodyOf, ResultOf } from './operations';
import { PATHS, type OperationName, type OperationPath } from './paths';

/*
 * The one typed client of the protocol: which path each operation posts to,
 * which body it takes and which answer it gets, and how a body is sent.
 * The app (over Angular's HttpClient), the server's tests and the browser
 * journeys (over fetch) post through it.
 */

/** The operation whose path is `Path`. */
export type OperationAt<Path extends OperationPath> = {
  [Name in OperationName]: (typeof PATHS)[Name] extends Path ? Name : never;
}[OperationName];

/** The body the operation at `Path` takes. */
export type BodyAt<Path extends OperationPath> = BodyOf<OperationAt<Path>>;

/** The server's answer to the operation at `Path`. */
export type AnswerAt<Path extends OperationPath> = ResultOf<OperationAt<Path>>;

/**
 * The body a client sends for an operation: the protocol's keys, each of
 * which may hold no value (the key is then left out).
 */
export type Sent<Name extends OperationName> = {
  [Key in keyof BodyOf<Name>]: BodyOf<Name>[Key] | undefined;
};

/** A JSON request body. */
export type RequestBody = Record<string, unknown>;

/** The body as it goes out: keys whose value is unset (undefined or null) are left out. */
export function withoutUnsetKeys(body: RequestBody): RequestBody {
  const sent: RequestBody = {};
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) sent[key] = value;
  }
  return sent;
}

/** One request of an operation: its path (after the server address) and the body to post. */
export function operationRequest<Name extends OperationName>(
  name: Name,
  body: Sent<Name>,
): { path: (typeof PATHS)[Name]; body: RequestBody } {
  return { path: PATHS[name], body: withoutUnsetKeys(body) };
}
