/*
 * Drives `ServerReachability` through `reachabilityInterceptor` with a fake backend and a fake
 * clock. A request's outcome passes through the interceptor into the service's signal, and a
 * failure also starts the timer for the next probe. Probes use the same `HttpClient`, so their
 * outcomes come back by the same path.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BuildSettings } from '../platform/build-settings';
import { PROBE_EVERY_MS, ServerReachability, reachabilityInterceptor } from './reachability';

const API = BuildSettings.API_ENDPOINT;

describe('ServerReachability', () => {
  let http: HttpClient;
  let server: HttpTestingController;
  let reachability: ServerReachability;

  beforeEach(() => {
    // The fake clock must be in place before a failure calls `setTimeout`, or the probe would wait
    // for real time.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([reachabilityInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    server = TestBed.inject(HttpTestingController);
    reachability = TestBed.inject(ServerReachability);
  });

  afterEach(() => {
    // Fails the test if a request was sent that it did not expect, such as a surplus probe.
    server.verify();
    vi.useRealTimers();
  });

  function send(url = `${API}api/post/get/popular`) {
    // The empty error handler keeps rxjs from reporting the deliberate failures as unhandled
    // errors.
    http.post(url, {}).subscribe({ error: () => undefined });
    return server.expectOne(url);
  }

  // Passed to `request.error`, this gives an `HttpErrorResponse` with status 0, which the
  // interceptor takes as no answer.
  const noAnswer = new ProgressEvent('error');

  it.each([
    ['an answer', (request: ReturnType<typeof send>) => request.flush({ status: true }), false],
    [
      'an HTTP error',
      (request: ReturnType<typeof send>) =>
        request.flush({ message: 'no' }, { status: 500, statusText: 'Server Error' }),
      false,
    ],
    ['no answer at all', (request: ReturnType<typeof send>) => request.error(noAnswer), true],
  ])('after %s the server is unreachable: %s', (_what, answer, unreachable) => {
    answer(send());
    expect(reachability.unreachable()).toBe(unreachable);
  });

  it('leaves requests to other addresses out', () => {
    send('https://graph.example.test/me').error(noAnswer);
    expect(reachability.unreachable()).toBe(false);
  });

  // The failure at 0 ms sets a probe for 5000 ms. That one fails too and sets another for 10000
  // ms, whose 404 counts as an answer, so the following 15000 ms bring none.
  it('asks the server again while it does not answer, and is reachable once it does', async () => {
    send().error(noAnswer);
    const probe = `${API}?ngsw-bypass=1`;
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    server.expectOne(probe).error(noAnswer);
    expect(reachability.unreachable()).toBe(true);

    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    server.expectOne(probe).flush('<!doctype html>', { status: 404, statusText: 'Not Found' });
    expect(reachability.unreachable()).toBe(false);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    server.expectNone(probe);
  });

  it('takes the channel on its word: a connection that failed, then one that opened', () => {
    reachability.failedAtTransport();
    expect(reachability.unreachable()).toBe(true);
    reachability.answered();
    expect(reachability.unreachable()).toBe(false);
  });
});
