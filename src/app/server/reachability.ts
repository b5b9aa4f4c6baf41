import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpInterceptorFn,
} from '@angular/common/http';
import { Injectable, Injector, inject, signal } from '@angular/core';
import { tap } from 'rxjs';
import { BuildSettings } from '../platform/build-settings';
import { isServerRequest } from './session';

/** How often the server is asked while it does not answer. */
export const PROBE_EVERY_MS = 5000;

/**
 * Whether the application server answers at all. A request that got no
 * answer (the transport failed: status 0) or a realtime channel that cannot
 * connect makes it unreachable; any answer, an HTTP error included, makes
 * it reachable again. While unreachable the server is asked again now and
 * then, so that the state ends by itself once it is back.
 */
@Injectable({ providedIn: 'root' })
export class ServerReachability {
  // Asked for at the first probe only: the realtime channel reports here too, without HTTP.
  private readonly injector = inject(Injector);
  private readonly state = signal(false);
  private probeTimer?: ReturnType<typeof setTimeout>;

  /** True while the server gives no answer. */
  readonly unreachable = this.state.asReadonly();

  /** A request or the channel got no answer. */
  failedAtTransport(): void {
    this.state.set(true);
    this.probeLater();
  }

  /** The server answered something. */
  answered(): void {
    this.state.set(false);
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }

  private probeLater(): void {
    if (this.probeTimer) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      this.probe();
    }, PROBE_EVERY_MS);
  }

  /**
   * Any answer of the server will do: its address itself. The service
   * worker is told to pass it on, so a kept copy never stands in for it.
   */
  private probe(): void {
    this.injector
      .get(HttpClient)
      .get(`${BuildSettings.API_ENDPOINT}?ngsw-bypass=1`, { responseType: 'text' })
      .subscribe({ error: () => undefined });
  }
}

/** Tells `ServerReachability` how each request to the server went. */
export const reachabilityInterceptor: HttpInterceptorFn = (request, next) => {
  if (!isServerRequest(request.url)) return next(request);
  const reachability = inject(ServerReachability);
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event.type === HttpEventType.Response) reachability.answered();
      },
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 0)
          reachability.failedAtTransport();
        else reachability.answered();
      },
    }),
  );
};
