import { HttpClient, HttpEvent, HttpEventType, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, filter, map, tap } from 'rxjs';
import type { BodyOf, ResultOf } from '../../../protocol/operations';
import { PATHS, type OperationName } from '../../../protocol/paths';
import { BuildSettings } from '../platform/build-settings';
import type { Lenient } from './records';

/** A request object; keys whose value is unset are left out of the body. */
export type RequestBody = Record<string, unknown>;

/**
 * The body the app sends for an operation: the protocol's keys, each of
 * which may hold no value (the key is then left out).
 */
export type Sent<Name extends OperationName> = {
  [Key in keyof BodyOf<Name>]: BodyOf<Name>[Key] | undefined;
};

/** An operation's answer as the app reads it: any key may be missing. */
export type Received<Name extends OperationName> = Lenient<ResultOf<Name>>;

export function withoutUnsetKeys(body: RequestBody): RequestBody {
  const sent: RequestBody = {};
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) sent[key] = value;
  }
  return sent;
}

export interface PostOptions {
  /** Told the share of the body sent so far, in whole per cent, while it uploads. */
  onUploadProgress?: (percent: number) => void;
}

/**
 * Posts JSON bodies to the server. A transport failure, an HTTP error status
 * or a body that is not JSON all arrive on the error branch.
 */
@Injectable({ providedIn: 'root' })
export class ServerClient {
  private readonly http = inject(HttpClient);

  /** Posts the body of the operation `name` to its path on the application server. */
  post<Name extends OperationName>(
    name: Name,
    body: Sent<Name>,
    options: PostOptions = {},
  ): Observable<Received<Name>> {
    return this.postTo<Received<Name>>(BuildSettings.API_ENDPOINT + PATHS[name], body, options);
  }

  postTo<T>(url: string, body: RequestBody, options: PostOptions = {}): Observable<T> {
    const sent = withoutUnsetKeys(body);
    const progress = options.onUploadProgress;
    if (!progress) return this.http.post<T>(url, sent, { responseType: 'json' });
    return this.http
      .post<T>(url, sent, { responseType: 'json', observe: 'events', reportProgress: true })
      .pipe(
        tap((event) => {
          if (event.type === HttpEventType.UploadProgress && event.total) {
            progress(Math.min(100, Math.floor((100 * event.loaded) / event.total)));
          }
        }),
        filter(
          (event: HttpEvent<T>): event is HttpResponse<T> => event.type === HttpEventType.Response,
        ),
        map((response) => response.body as T),
      );
  }
}
