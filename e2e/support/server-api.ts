import { serverUrl } from './environment';

/** The server's answer envelope, plus the session token of sign-in answers. */
export interface Answer<T = unknown> {
  status?: boolean;
  result?: T;
  message?: string;
  key?: number;
  count?: number;
  token?: string;
}

/** A user record as the server sends it; only the keys the journeys read are typed. */
export interface UserRecord {
  _id: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  avatar?: string;
  friends?: Record<string, unknown>;
  [key: string]: unknown;
}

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
  async post<T = unknown>(path: string, body: object = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers['authorization'] = `Bearer ${this.token}`;
    const response = await fetch(this.baseUrl + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await response.text();
    if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as Answer<T>;
  }
}
