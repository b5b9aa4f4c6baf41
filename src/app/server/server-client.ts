import { HttpClient, HttpEvent, HttpEventType, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, filter, map, tap } from 'rxjs';
import { BuildSettings } from '../platform/build-settings';

/** A request object; keys whose value is unset are left out of the body. */
export type RequestBody = Record<string, unknown>;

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

  post<T>(path: string, body: RequestBody, options: PostOptions = {}): Observable<T> {
    return this.postTo<T>(BuildSettings.API_ENDPOINT + path, body, options);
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
