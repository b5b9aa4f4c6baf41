import { HttpClient, HttpEvent, HttpEventType, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, filter, map, tap } from 'rxjs';
import {
  operationRequest,
  withoutUnsetKeys,
  type RequestBody,
  type Sent,
} from '../../../protocol/client';
import type { ResultOf } from '../../../protocol/operations';
import type { OperationName } from '../../../protocol/paths';
import { BuildSettings } from '../platform/build-settings';
import type { Lenient } from './records';

export type { RequestBody, Sent };

/** An operation's answer as the app reads it: any key may be missing. */
export type Received<Name extends OperationName> = Lenient<ResultOf<Name>>;

export { withoutUnsetKeys };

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
    const request = operationRequest(name, body);
    return this.postTo<Received<Name>>(
      BuildSettings.API_ENDPOINT + request.path,
      request.body,
      options,
    );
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
