import { HttpClient, HttpEvent, HttpEventType, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, filter, map, tap } from 'rxjs';
import {
  ProtocolClient,
  type Delivery,
  type RequestBody,
  type Sent,
  type Transport,
} from '../../../protocol/client';
import type { ResultOf } from '../../../protocol/operations';
import type { OperationName } from '../../../protocol/paths';
import { BuildSettings } from '../platform/build-settings';
import type { Lenient } from './records';

export type { Sent };

/** An operation's answer as the app reads it: any key may be missing. */
export type Received<Name extends OperationName> = Lenient<ResultOf<Name>>;

/** The app's answers: an Observable of the answer, read leniently. */
interface Observed extends Delivery {
  readonly delivered: Observable<Lenient<this['answer']>>;
}

export interface PostOptions {
  /** Told the share of the body sent so far, in whole per cent, while it uploads. */
  onUploadProgress?: (percent: number) => void;
}

/** Posts JSON bodies over Angular's HttpClient (and so through the app's interceptors). */
function httpTransport(http: HttpClient): Transport<Observed, PostOptions> {
  return {
    post<Answer>(url: string, body: RequestBody, options: PostOptions = {}) {
      return postJson<Lenient<Answer>>(http, url, body, options.onUploadProgress);
    },
  };
}

function postJson<T>(
  http: HttpClient,
  url: string,
  body: RequestBody,
  progress?: (percent: number) => void,
): Observable<T> {
  if (!progress) return http.post<T>(url, body, { responseType: 'json' });
  return http
    .post<T>(url, body, { responseType: 'json', observe: 'events', reportProgress: true })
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

/**
 * The protocol client of the app, on the application server's address. A
 * transport failure, an HTTP error status or a body that is not JSON all
 * arrive on the error branch.
 */
@Injectable({ providedIn: 'root' })
export class ServerClient extends ProtocolClient<Observed, PostOptions> {
  constructor() {
    super(() => BuildSettings.API_ENDPOINT, httpTransport(inject(HttpClient)));
  }
}
