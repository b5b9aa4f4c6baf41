import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { BodyOf, ResultOf } from '../../../protocol/operations';
import { PATHS, type OperationName } from '../../../protocol/paths';
import { AppConfig } from '../shell/app-config';
import type { Lenient } from './records';

/** A request object; keys whose value is unset are left out of the body. */
export type RequestBody = Record<string, unknown>;

/**
 * The body the app sends for an operation: the protocol's keys, each of
 * which may hold no value (the key is then left out).
 */
export type Sent<Name extends OperationName> = { [Key in keyof BodyOf<Name>]: BodyOf<Name>[Key] | undefined };

/** An operation's answer as the app reads it: any key may be missing. */
export type Received<Name extends OperationName> = Lenient<ResultOf<Name>>;

export function withoutUnsetKeys(body: RequestBody): RequestBody {
  const sent: RequestBody = {};
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) sent[key] = value;
  }
  return sent;
}

/**
 * Posts JSON bodies to the server. A transport failure, an HTTP error status
 * or a body that is not JSON all arrive on the error branch.
 */
@Injectable({ providedIn: 'root' })
export class ServerClient {
  private readonly http = inject(HttpClient);

  /** Posts the body of the operation `name` to its path on the application server. */
  post<Name extends OperationName>(name: Name, body: Sent<Name>): Observable<Received<Name>> {
    return this.postTo<Received<Name>>(AppConfig.API_ENDPOINT + PATHS[name], body);
  }

  postTo<T>(url: string, body: RequestBody): Observable<T> {
    return this.http.post<T>(url, withoutUnsetKeys(body), { responseType: 'json' });
  }
}
