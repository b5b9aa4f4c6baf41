import {
  ProtocolClient,
  type AnswerAt,
  type BodyAt,
  type Delivery,
  type RequestBody,
  type Transport,
} from '../../protocol/client';
import type { OperationPath } from '../../protocol/paths';
import type { Done, User } from '../../protocol/records';
import { serverUrl } from './environment';

/** The server's answer to the operation at `Path`. */
export type AnswerTo<Path extends OperationPath> = AnswerAt<Path>;

/** The body the operation at `Path` takes. */
export type BodyFor<Path extends OperationPath> = BodyAt<Path>;

/** An operation's answer envelope, plus the session token of sign-in answers. */
export type Answer<T = unknown> = Done & { result?: T; count?: number; token?: string };

/** A user record as the server sends it. */
export type UserRecord = User;

/** The journeys' answers: a Promise of the parsed answer. */
interface Answered extends Delivery {
  readonly delivered: Promise<this['answer']>;
}

/** Posts over fetch with the session token (when given) as a Bearer header; rejects on an HTTP error status. */
function fetchTransport(token: string | undefined): Transport<Answered> {
  return {
    async post<Answer>(url: string, body: RequestBody): Promise<Answer> {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers['authorization'] = `Bearer ${token}`;
      const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
      const text = await response.text();
      if (!response.ok) throw new Error(`POST ${url} answered ${response.status}: ${text}`);
      return JSON.parse(text);
    },
  };
}

/**
 * The reference server's HTTP API, as the app calls it: the protocol client
 * over fetch, on the server address, with the session token (when given).
 */
export class ServerApi extends ProtocolClient<Answered> {
  constructor(
    override readonly baseUrl: string = serverUrl(),
    readonly token?: string,
  ) {
    super(baseUrl, fetchTransport(token));
  }

  /** The same API acting with the session `token`. */
  as(token: string): ServerApi {
    return new ServerApi(this.baseUrl, token);
  }
}
