import type { BodyOf, ResultOf } from './operations';
import { PATHS, type OperationName, type OperationPath } from './paths';

/*
 * The one typed client of the protocol: which path each operation posts to,
 * which body it takes and which answer it gets, and how a body is sent.
 * The app (over Angular's HttpClient), the server's tests and the browser
 * journeys (over fetch) post through it; each passes in its own transport.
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

/**
 * How a transport hands over the answer of a request, as a type with a
 * slot for the answer: `Delivered<Form, Answer>` fills the slot. A transport
 * over Angular's HttpClient delivers an Observable of the answer, one over
 * fetch a Promise of it, possibly with the HTTP status beside it.
 *
 * A form is written as an interface extending `Delivery` whose `delivered`
 * reads the slot as `this['answer']`.
 */
export interface Delivery {
  readonly answer: unknown;
  readonly delivered: unknown;
}

/** What a transport of the delivery form `Form` hands over for `Answer`. */
export type Delivered<Form extends Delivery, Answer> = (Form & {
  readonly answer: Answer;
})['delivered'];

/**
 * Posts a JSON body to an address and delivers the answer. `Options` are
 * the transport's own (upload progress, a session token, ...).
 */
export interface Transport<Form extends Delivery, Options = undefined> {
  post<Answer>(url: string, body: RequestBody, options?: Options): Delivered<Form, Answer>;
}

/** The server's base address followed by a path, with one "/" between them. */
export function addressOf(baseUrl: string, path: string): string {
  return baseUrl.endsWith('/') ? baseUrl + path : `${baseUrl}/${path}`;
}

/**
 * The protocol over a transport: each operation posts the keys of its body
 * that hold a value to its path on the server, and delivers the protocol's
 * answer of that operation.
 */
export class ProtocolClient<Form extends Delivery, Options = undefined> {
  /**
   * `baseUrl` is the server's address (read on every request when a
   * function: the app's may change at run time).
   */
  constructor(
    protected readonly baseUrl: string | (() => string),
    protected readonly transport: Transport<Form, Options>,
  ) {}

  /** Posts the body of the operation `name` to its path on the server. */
  post<Name extends OperationName>(
    name: Name,
    body: Sent<Name>,
    options?: Options,
  ): Delivered<Form, ResultOf<Name>> {
    const base = typeof this.baseUrl === 'function' ? this.baseUrl() : this.baseUrl;
    const request = operationRequest(name, body);
    return this.transport.post<ResultOf<Name>>(
      addressOf(base, request.path),
      request.body,
      options,
    );
  }

  /**
   * Posts the body of the operation `name` to another address that answers
   * it (the app's version record is asked of an address of its own).
   */
  postTo<Name extends OperationName>(
    url: string,
    name: Name,
    body: Sent<Name>,
    options?: Options,
  ): Delivered<Form, ResultOf<Name>> {
    return this.transport.post<ResultOf<Name>>(url, withoutUnsetKeys(body), options);
  }
}
