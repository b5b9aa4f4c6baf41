/*
 * Checks that the version record asked for ahead is used exactly once: the first subscription to
 * `record()` takes it, and later ones send a request of their own. The mocked backend counts the
 * requests, and `verify` fails on any left over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { retry } from 'rxjs';
import { providePageTesting } from '../../testing/page-testing';
import { AppConfig } from './app-config';
import { VersionRecordRequest } from './version-record';

const RECORD = { _id: AppConfig.versionRecordId, bucketUrl: 'http://bucket/', flag: true };

function setUp() {
  TestBed.configureTestingModule({ providers: [providePageTesting()] });
  return {
    request: TestBed.inject(VersionRecordRequest),
    server: TestBed.inject(HttpTestingController),
  };
}

describe('the version record of the run', () => {
  it('hands the answer asked for ahead to the first subscriber, without a second request', () => {
    const { request, server } = setUp();
    request.askAhead();
    // Returns early because an answer is already being held; otherwise `expectOne` below would
    // find two requests.
    request.askAhead();
    const ahead = server.expectOne(AppConfig.versionUrl);

    const received: unknown[] = [];
    request.record().subscribe((record) => received.push(record));
    server.expectNone(AppConfig.versionUrl);
    ahead.flush(RECORD);

    expect(received).toEqual([RECORD]);
    server.verify();
  });

  it('asks anew when the answer asked for ahead failed and start-up tries again', () => {
    const { request, server } = setUp();
    request.askAhead();
    const received: unknown[] = [];
    // `retry` subscribes to the same `record()` again. The first attempt already used up the held
    // answer, so the second reaches the backend instead of replaying the error.
    request
      .record()
      .pipe(retry(1))
      .subscribe((record) => received.push(record));

    server.expectOne(AppConfig.versionUrl).error(new ProgressEvent('offline'));
    server.expectOne(AppConfig.versionUrl).flush(RECORD);

    expect(received).toEqual([RECORD]);
    server.verify();
  });

  it('sends the request on subscription when nothing was asked for ahead', () => {
    const { request, server } = setUp();
    // `record()` is deferred, so the subscription, not the call, sends the request.
    const subscription = request.record().subscribe();
    server.expectOne(AppConfig.versionUrl);
    subscription.unsubscribe();
    server.verify();
  });
});
