import type { AnswerAt, BodyAt } from '../../protocol/client';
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

/**
 * The reference server's HTTP API, as the app calls it: JSON bodies posted to
 * the server address followed by the path, with the session token (when
 * given) as a Bearer header.
 */
export class ServerApi {
  constructor(
    readonly baseUrl: string = serverUrl(),
    readonly token?: string,
  ) {}

  /** The same API acting with the session `token`. */
  as(token: string): ServerApi {
    return new ServerApi(this.baseUrl, token);
  }

  /** Posts `body` to `path` (without a leading "/"); rejects on an HTTP error status. */
  async post<Path extends OperationPath>(path: Path, body: BodyFor<Path>): Promise<AnswerTo<Path>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers['authorization'] = `Bearer ${this.token}`;
    const response = await fetch(this.baseUrl + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as AnswerTo<Path>;
  }
}
