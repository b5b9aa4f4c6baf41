/*
 * Checks the two ways `ServerClient` posts: with a progress callback it follows the HTTP event
 * stream, without one it makes a plain request. The test backend plays the events by hand, so the
 * percentages and the moment of the answer can be checked separately.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../shell/app-config';
import { ServerClient } from './server-client';

describe('ServerClient upload progress', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
  });

  it('tells the whole per cent of the body sent, then yields the parsed answer once', () => {
    const percents: number[] = [];
    const answers: unknown[] = [];
    TestBed.inject(ServerClient)
      .post(
        'addPost',
        { type: 3, userId: 'me', post: 'data:video/mp4;base64,AA', topic: undefined },
        {
          onUploadProgress: (percent) => percents.push(percent),
        },
      )
      .subscribe((answer) => answers.push(answer));
    const request = TestBed.inject(HttpTestingController).expectOne(
      AppConfig.API_ENDPOINT + 'api/post/upload',
    );
    // `toStrictEqual` tells an absent key from one set to undefined, so this proves `topic` was
    // left out.
    expect(request.request.body).toStrictEqual({
      type: 3,
      userId: 'me',
      post: 'data:video/mp4;base64,AA',
    });
    expect(request.request.reportProgress).toBe(true);

    request.event({ type: HttpEventType.Sent });
    // 1 of 3 bytes is 33.3 per cent, rounded down to 33. The next event has no total, so no share
    // can be computed and the callback is not called.
    request.event({ type: HttpEventType.UploadProgress, loaded: 1, total: 3 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 500 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 3, total: 3 });
    // Progress events must be filtered out of the stream; only the final response reaches the
    // subscriber, as its body.
    expect(answers).toEqual([]);
    request.flush({ status: true, result: { _id: 'p1' } });

    expect(percents).toEqual([33, 100]);
    expect(answers).toEqual([{ status: true, result: { _id: 'p1' } }]);
  });

  it('asks for no progress events when nobody follows them', () => {
    TestBed.inject(ServerClient).post('popular', { skip: 0 }).subscribe();
    const request = TestBed.inject(HttpTestingController).expectOne(
      AppConfig.API_ENDPOINT + 'api/post/get/popular',
    );
    expect(request.request.reportProgress).toBe(false);
    request.flush({});
  });
});
