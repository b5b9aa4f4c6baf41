import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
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

/**
 * Posts JSON bodies to the server. A transport failure, an HTTP error status
 * or a body that is not JSON all arrive on the error branch.
 */
@Injectable({ providedIn: 'root' })
export class ServerClient {
  private readonly http = inject(HttpClient);

  post<T>(path: string, body: RequestBody): Observable<T> {
    return this.postTo<T>(BuildSettings.API_ENDPOINT + path, body);
  }

  postTo<T>(url: string, body: RequestBody): Observable<T> {
    return this.http.post<T>(url, withoutUnsetKeys(body), { responseType: 'json' });
  }
}
