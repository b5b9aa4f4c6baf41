/*
 * Runs the operations of `ApiService` and `AuthService` from one table and checks address, body
 * and answer, then how the session token is kept and sent, and finally how failures arrive. Most
 * cases use Angular's test backend, where a test flushes the answer itself. The failure cases
 * replace only the request object beneath Angular's own transport, so that its real parsing and
 * error building run. Both parts share the table and `run`, which gathers what the caller would
 * receive.
 */
import { XhrFactory } from '@angular/common';
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { AppConfig } from '../shell/app-config';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { ServerClient } from './server-client';
import { SESSION_KEY, SessionStore, sessionInterceptor } from './session';

/**
 * `ServerClient` posts to `BuildSettings.API_ENDPOINT`, so the addresses in the table match only
 * while `AppConfig` gives the same value.
 */
const API = AppConfig.API_ENDPOINT;
const style = {
  background: '#112233',
  fontSize: '16px',
  fontFamily: 'Pangolin, cursive',
  color: '#FFFFFF',
};

/**
 * One row of the table: a call on a service and the request it must cause. A name may appear in
 * several rows when different arguments deserve their own check, as with `addPost` and `like`.
 */
interface Operation {
  name: string;
  /**
   * Gets both services, and each row uses the one that has its method. The returned Observable is
   * not subscribed here; `run` does that.
   */
  send: (api: ApiService, auth: AuthService) => Observable<unknown>;
  /**
   * Compared with `toStrictEqual`, so a key present with the value undefined fails the case just
   * as a wrong value does.
   */
  url: string;
  /** The body as it must arrive: keys the caller left unset are absent. */
  body: Record<string, unknown>;
}

const operations: Operation[] = [
  {
    name: 'addPost',
    // `post` is passed as undefined on purpose: six keys go in and five must arrive.
    send: (api) =>
      api.addPost({
        type: 1,
        topic: 'Corona, Covid19',
        description: 'hi',
        userId: 'me',
        postStyle: style,
        post: undefined,
      }),
    url: `${API}api/post/upload`,
    body: { type: 1, topic: 'Corona, Covid19', description: 'hi', userId: 'me', postStyle: style },
  },
  {
    name: 'addPost',
    send: (api) =>
      api.addPost({
        type: 2,
        topic: '',
        description: '',
        userId: 'me',
        post: 'data:image/jpeg;base64,AA',
      }),
    url: `${API}api/post/upload`,
    body: { type: 2, topic: '', description: '', userId: 'me', post: 'data:image/jpeg;base64,AA' },
  },
  {
    name: 'popular',
    // Zero must survive: only unset keys are dropped, not falsy ones, so the body is `{ skip: 0 }`
    // and not `{}`.
    send: (api) => api.popular({ skip: 0 }),
    url: `${API}api/post/get/popular`,
    body: { skip: 0 },
  },
  {
    name: 'relatives',
    send: (api) => api.relatives({ skip: 20, userId: 'me' }),
    url: `${API}api/post/get/relatives`,
    body: { skip: 20, userId: 'me' },
  },
  {
    name: 'spamPost',
    send: (api) => api.spamPost({ postId: 'p1', userId: 'me' }),
    url: `${API}api/report/spam`,
    body: { postId: 'p1', userId: 'me' },
  },
  {
    name: 'notification',
    send: (api) => api.notification({ userId: 'me' }),
    url: `${API}api/get/notifications`,
    body: { userId: 'me' },
  },
  {
    name: 'clearNotification',
    send: (api) => api.clearNotification({ userId: 'me' }),
    url: `${API}api/clean/notifications`,
    body: { userId: 'me' },
  },
  {
    name: 'search',
    send: (api) => api.search({ text: 'ada', userId: 'me' }),
    url: `${API}api/search`,
    body: { text: 'ada', userId: 'me' },
  },
  {
    name: 'follow',
    send: (api) => api.follow({ sender: 'me', receiver: 'u2' }),
    url: `${API}api/user/follow`,
    body: { sender: 'me', receiver: 'u2' },
  },
  {
    name: 'like',
    // With `postImg` undefined, four of the five keys arrive; the next row passes a picture path
    // and all five do.
    send: (api) =>
      api.like({ postId: 'p1', postUser: 'u2', postImg: undefined, key: 1, userId: 'me' }),
    url: `${API}api/post/like`,
    body: { postId: 'p1', postUser: 'u2', key: 1, userId: 'me' },
  },
  {
    name: 'like',
    send: (api) =>
      api.like({ postId: 'p1', postUser: 'u2', postImg: 'posts/a.jpg', key: 2, userId: 'me' }),
    url: `${API}api/post/like`,
    body: { postId: 'p1', postUser: 'u2', postImg: 'posts/a.jpg', key: 2, userId: 'me' },
  },
  {
    name: 'rejectFollow',
    send: (api) => api.rejectFollow({ sender: 'me', receiver: 'u2' }),
    url: `${API}api/user/rejectFollow`,
    body: { sender: 'me', receiver: 'u2' },
  },
  {
    name: 'followReq',
    send: (api) => api.followReq({ userId: 'me' }),
    url: `${API}api/user/follow/request`,
    body: { userId: 'me' },
  },
  {
    name: 'getFriends',
    send: (api) => api.getFriends({ userId: 'me' }),
    url: `${API}api/user/friends`,
    body: { userId: 'me' },
  },
  {
    name: 'acceptRequest',
    send: (api) => api.acceptRequest({ sender: 'u2', receiver: 'me', key: 2 }),
    url: `${API}api/friend/accept`,
    body: { sender: 'u2', receiver: 'me', key: 2 },
  },
  {
    name: 'postComment',
    send: (api) => api.postComment({ userId: 'me', comment: 'Nice', postId: 'p1', postUser: 'u2' }),
    url: `${API}api/post/comment`,
    body: { userId: 'me', comment: 'Nice', postId: 'p1', postUser: 'u2' },
  },
  {
    name: 'getComment',
    send: (api) => api.getComment({ postId: 'p1' }),
    url: `${API}api/get/comment`,
    body: { postId: 'p1' },
  },
  {
    name: 'deleteComment',
    send: (api) => api.deleteComment({ _id: 'c1', postId: 'p1' }),
    url: `${API}api/post/comment/delete`,
    body: { _id: 'c1', postId: 'p1' },
  },
  {
    name: 'shareCount',
    send: (api) => api.shareCount({ postId: 'p1' }),
    url: `${API}api/post/share-count`,
    body: { postId: 'p1' },
  },
  {
    name: 'uploadProfile',
    // `oldAvatar` is undefined here, so it must be missing from the body rather than sent as null.
    send: (api) =>
      api.uploadProfile({
        userId: 'me',
        avatar: 'data:image/jpeg;base64,AA',
        oldAvatar: undefined,
      }),
    url: `${API}api/upload/profile`,
    body: { userId: 'me', avatar: 'data:image/jpeg;base64,AA' },
  },
  {
    name: 'getChatUserList',
    send: (api) => api.getChatUserList({ userId: 'me' }),
    url: `${API}api/chat/get-users`,
    body: { userId: 'me' },
  },
  {
    name: 'getChatMessage',
    // The key is spelled `reciever` in the chat operations, while the follow operations use
    // `receiver`. The body is compared key by key, so each spelling must stay as it is.
    send: (api) => api.getChatMessage({ sender: 'me', reciever: 'u2' }),
    url: `${API}api/chat/get`,
    body: { sender: 'me', reciever: 'u2' },
  },
  {
    name: 'sendChatMsg',
    send: (api) => api.sendChatMsg({ sender: 'me', reciever: 'u2', message: 'Hello' }),
    url: `${API}api/chat/post`,
    body: { sender: 'me', reciever: 'u2', message: 'Hello' },
  },
  {
    name: 'userLogin',
    send: (_, auth) => auth.userLogin({ email: 'ada@example.com', password: 'secret1' }),
    url: `${API}api/login`,
    body: { email: 'ada@example.com', password: 'secret1' },
  },
  {
    name: 'resendOTP',
    send: (_, auth) => auth.resendOTP({ email: 'ada@example.com' }),
    url: `${API}api/resend/activation-code`,
    body: { email: 'ada@example.com' },
  },
  {
    name: 'forgetPass',
    send: (_, auth) => auth.forgetPass({ email: 'ada@example.com' }),
    url: `${API}api/user/forgot-pass`,
    body: { email: 'ada@example.com' },
  },
  {
    name: 'verifyOTP',
    // The code is a string and must arrive as one; turning it into a number would fail the strict
    // comparison.
    send: (_, auth) => auth.verifyOTP({ email: 'ada@example.com', otp: '1234' }),
    url: `${API}api/user/verification`,
    body: { email: 'ada@example.com', otp: '1234' },
  },
  {
    name: 'isLoginWithFbEmail',
    send: (_, auth) => auth.isLoginWithFbEmail('ada@example.com'),
    url: `${API}api/get/profile/byemail`,
    body: { email: 'ada@example.com' },
  },
  {
    name: 'isLoginWithFbEmail',
    // The same method with a value that is not an email address: the argument goes out unchanged
    // under the `email` key.
    send: (_, auth) => auth.isLoginWithFbEmail('u2'),
    url: `${API}api/get/profile/byemail`,
    body: { email: 'u2' },
  },
  { name: 'logout', send: (_, auth) => auth.logout(), url: `${API}api/user/logout`, body: {} },
  {
    name: 'deleteAccount',
    send: (_, auth) => auth.deleteAccount({ userId: 'me' }),
    url: `${API}api/account/remove`,
    body: { userId: 'me' },
  },
  {
    name: 'register',
    send: (_, auth) =>
      auth.register({
        firstName: 'Ada',
        lastName: 'L',
        email: 'ada@example.com',
        password: 'secret1',
      }),
    url: `${API}api/register`,
    body: { firstName: 'Ada', lastName: 'L', email: 'ada@example.com', password: 'secret1' },
  },
  {
    name: 'register',
    // Here the optional keys are set as well, and all seven must arrive, the boolean `isFb` still
    // a boolean.
    send: (_, auth) =>
      auth.register({
        firstName: 'Ada',
        lastName: 'L',
        email: 'ada@example.com',
        password: '',
        gender: 'female',
        birthDate: '12/10/1815',
        isFb: true,
      }),
    url: `${API}api/register`,
    body: {
      firstName: 'Ada',
      lastName: 'L',
      email: 'ada@example.com',
      password: '',
      gender: 'female',
      birthDate: '12/10/1815',
      isFb: true,
    },
  },
  {
    name: 'getUserPost',
    send: (_, auth) => auth.getUserPost({ userId: 'u2' }),
    url: `${API}api/my/post`,
    body: { userId: 'u2' },
  },
  {
    name: 'removeUserPost',
    // An undefined `post` is dropped while `type` stays, leaving two keys.
    send: (_, auth) => auth.removeUserPost({ postId: 'p1', post: undefined, type: 1 }),
    url: `${API}api/post/remove`,
    body: { postId: 'p1', type: 1 },
  },
  {
    name: 'editProfile',
    // `mobile` is given as a number and must not become a string on the way.
    send: (_, auth) =>
      auth.editProfile({
        _id: 'me',
        mobile: 5550100,
        birthDate: '1990-01-02',
        gender: 'Female',
        email: 'ada@example.com',
        firstName: 'Ada',
        lastName: 'L',
        bio: 'Engines',
      }),
    url: `${API}api/edit/profile`,
    body: {
      _id: 'me',
      mobile: 5550100,
      birthDate: '1990-01-02',
      gender: 'Female',
      email: 'ada@example.com',
      firstName: 'Ada',
      lastName: 'L',
      bio: 'Engines',
    },
  },
  {
    name: 'getVersionAndBucketDetails',
    // Takes no arguments: the method supplies both the address and the body itself. It is also the
    // row whose address comes from `AppConfig.versionUrl` instead of being built on `API`.
    send: (_, auth) => auth.getVersionAndBucketDetails(),
    url: AppConfig.versionUrl,
    body: { model: 'Peojects', _id: AppConfig.versionRecordId },
  },
];

/**
 * What the subscriber has received so far. Both fields stay unset until the request is answered,
 * then one of them is filled.
 */
interface Outcome {
  value?: unknown;
  error?: HttpErrorResponse;
}

/** The operations the failure cases go through: one per service, and the one sent to another address. */
const FAILURE_SAMPLES = ['popular', 'userLogin', 'getVersionAndBucketDetails'].map((name) =>
  operations.find((operation) => operation.name === name)!,
);

/** How the browser transport answers a request. */
type Reply = { network: 'error' } | { status: number; contentType: string; text: string };

/**
 * Every way a request can fail; each reaches the caller's failure branch
 * as an `HttpErrorResponse`, whatever the operation (all go through one client).
 */
const failures: { name: string; reply: Reply; check: (error: HttpErrorResponse) => void }[] = [
  {
    name: 'a transport failure',
    reply: { network: 'error' },
    // Status 0 is how Angular marks a request that got no HTTP answer, and it is what
    // `reachabilityInterceptor` looks for.
    check: (error) => expect(error.status).toBe(0),
  },
  {
    name: 'an HTTP error status',
    reply: { status: 500, contentType: 'application/json', text: '{"status":false}' },
    // The JSON body of an error answer is parsed too, which lets `failureText` and `refusalText`
    // look for a `message` in it.
    check: (error) => {
      expect(error.status).toBe(500);
      expect(error.error).toEqual({ status: false });
    },
  },
  {
    name: 'a body that is not JSON',
    reply: { status: 200, contentType: 'text/html', text: '<html>Bad gateway</html>' },
    // The status is 200, yet the call fails because the body cannot be parsed. Angular then puts
    // the parse error and the raw text together in `error.error`, hence the extra `.text`.
    check: (error) => expect(error.error.text).toBe('<html>Bad gateway</html>'),
  },
];

/**
 * Subscribing is what sends the request. The outcome object is returned at once and filled later
 * by the callbacks, so a caller must keep this same object and read it after the answer has come.
 */
function run(operation: Operation): Outcome {
  const outcome: Outcome = {};
  operation.send(TestBed.inject(ApiService), TestBed.inject(AuthService)).subscribe({
    next: (value) => (outcome.value = value),
    error: (error) => (outcome.error = error),
  });
  return outcome;
}

describe('server operations', () => {
  // Reads the method names from the class prototypes, so a method added to either service without
  // a row in the table fails here. Methods kept as instance properties would not be seen.
  it('the table lists every operation of both services', () => {
    const declared = (prototype: object) =>
      Object.getOwnPropertyNames(prototype).filter((name) => name !== 'constructor');
    // A set, because several operations have more than one row while each method is declared once.
    const listed = new Set(operations.map((operation) => operation.name));

    expect([...declared(ApiService.prototype), ...declared(AuthService.prototype)].sort()).toEqual(
      [...listed].sort(),
    );
  });

  describe('through the test backend', () => {
    let http: HttpTestingController;
    // The map behind the fake local store, used both to plant a token before a test and to see
    // what was saved after it.
    let items: Map<string, string>;

    beforeEach(() => {
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(withInterceptors([sessionInterceptor])),
          provideHttpClientTesting(),
          providePlatformFakes(),
        ],
      });
      // Injecting comes after the module is configured, since the first injection fixes the
      // providers. The store taken here is the one the services under test get as well.
      http = TestBed.inject(HttpTestingController);
      items = TestBed.inject(FakeLocalStore).values;
    });

    // Fails a test that caused a request it did not expect, for instance a second post from one
    // call.
    afterEach(() => http.verify());

    const expectOne = (operation: Operation): TestRequest => http.expectOne(operation.url);

    // One case per row. The backend answers synchronously on `flush`, so the outcome can be read
    // on the next line without waiting.
    it.each(operations)(
      '$name posts its JSON body to $url and yields the parsed answer',
      (operation) => {
        const outcome = run(operation);
        const request = expectOne(operation);

        expect(request.request.method).toBe('POST');
        expect(request.request.body).toStrictEqual(operation.body);
        // Angular derives this type from the body when no header sets it; a body already turned
        // into a string would give `text/plain`.
        expect(request.request.detectContentTypeHeader()).toBe('application/json');
        // No token was stored in this test, so the header must be absent altogether, not sent with
        // an empty value.
        expect(request.request.headers.has('Authorization')).toBe(false);

        const answer = { status: true, result: { _id: 'r1' }, message: 'done', count: 3 };
        request.flush(answer);
        // The caller gets the whole envelope, not just `result`, and nothing has landed on the
        // error side.
        expect(outcome).toEqual({ value: answer });
      },
    );

    // The HTTP status decides the branch, not the envelope's `status`. A refusal sent with HTTP
    // 200 therefore arrives as a value, and the caller has to look at `status` itself, as
    // `refusalText` does.
    it('a success answer with status false is still a success', () => {
      const outcome = run(operations.find((operation) => operation.name === 'userLogin')!);
      http
        .expectOne(`${API}api/login`)
        .flush({ status: false, key: 1, message: 'Please activate your account' });

      expect(outcome).toEqual({
        value: { status: false, key: 1, message: 'Please activate your account' },
      });
    });

    describe('session', () => {
      it('sends the stored token to the application server', async () => {
        items.set(SESSION_KEY, 'tok-1');
        // Loading is asynchronous and must finish before the request is sent, so that the planted
        // token is known by then. `tok-1` then goes out as `Bearer tok-1`.
        await TestBed.inject(SessionStore).load();
        run(operations.find((operation) => operation.name === 'popular')!);

        const request = http.expectOne(`${API}api/post/get/popular`);
        expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
        // The token travels in the header only; the body is the same as without a session.
        expect(request.request.body).toStrictEqual({ skip: 0 });
        request.flush({});
      });

      // `postTo` sends an operation to an address given by the caller. A token is loaded first, so
      // the missing header is due to the address and not to an empty session.
      it('sends the token to no other address', async () => {
        items.set(SESSION_KEY, 'tok-1');
        await TestBed.inject(SessionStore).load();
        TestBed.inject(ServerClient)
          .postTo('https://admin.example/api/common/single-data', 'getVersionAndBucketDetails', {
            model: 'Peojects',
            _id: 'v1',
          })
          .subscribe();

        const request = http.expectOne('https://admin.example/api/common/single-data');
        expect(request.request.headers.has('Authorization')).toBe(false);
        request.flush({});
      });

      // These three answers can start a session. The token must reach both places: the local
      // store, to outlast a restart, and `SessionStore`, for the requests that follow.
      it.each(['userLogin', 'verifyOTP', 'register'])(
        'keeps the token that %s answers with',
        (name) => {
          const operation = operations.find((candidate) => candidate.name === name)!;
          run(operation);
          expectOne(operation).flush({ status: true, result: { _id: 'me' }, token: 'fresh' });

          expect(items.get(SESSION_KEY)).toBe('fresh');
          expect(TestBed.inject(SessionStore).token).toBe('fresh');
        },
      );

      // A refused sign-in must not end the session already held. The answer has no `token`, so
      // neither the stored nor the loaded value may be overwritten or cleared.
      it.each(['userLogin', 'verifyOTP', 'register'])(
        'keeps the old token when %s answers without one',
        async (name) => {
          items.set(SESSION_KEY, 'old');
          await TestBed.inject(SessionStore).load();
          const operation = operations.find((candidate) => candidate.name === name)!;
          run(operation);
          expectOne(operation).flush({ status: false, message: 'Wrong password' });

          expect(items.get(SESSION_KEY)).toBe('old');
          expect(TestBed.inject(SessionStore).token).toBe('old');
        },
      );

      // The answer does carry a token here, which shows that the operation decides whether it is
      // kept, not the mere presence of the key.
      it('takes no token from answers that are not a sign-in', () => {
        const operation = operations.find((candidate) => candidate.name === 'isLoginWithFbEmail')!;
        run(operation);
        expectOne(operation).flush({ status: true, result: { _id: 'u2' }, token: 'not-mine' });

        expect(items.has(SESSION_KEY)).toBe(false);
      });
    });
  });

  describe('through the browser transport', () => {
    /** A request object that answers every request as `reply` says. */
    class ScriptedRequest extends EventTarget {
      /**
       * Angular compares `readyState` with `DONE` when a request is torn down and aborts it if
       * they differ, so both must be present and agree at the end.
       */
      readonly DONE = 4;
      readyState = 1;
      status = 0;
      statusText = '';
      responseType = '';
      responseURL = '';
      response: unknown;
      responseText = '';

      constructor(private readonly reply: Reply) {
        super();
      }

      open(): void {}
      setRequestHeader(): void {}
      getAllResponseHeaders(): string {
        // After a network error there are no headers to report. Otherwise one header line is given
        // in the raw form Angular parses.
        return 'network' in this.reply ? '' : `content-type: ${this.reply.contentType}\r\n`;
      }
      abort(): void {}
      send(): void {
        // The answer is put off to a microtask so that `send` returns first, as with a real
        // request.
        queueMicrotask(() => {
          this.readyState = this.DONE;
          if ('network' in this.reply) {
            // The status is left at 0, which becomes the status of the `HttpErrorResponse`.
            this.dispatchEvent(new ProgressEvent('error'));
            return;
          }
          this.status = this.reply.status;
          this.statusText = this.reply.status === 200 ? 'OK' : 'Server Error';
          // The text is set unparsed: turning it into JSON, or failing to, is left to Angular and
          // is the very step these cases test.
          this.response = this.responseText = this.reply.text;
          this.dispatchEvent(new Event('load'));
        });
      }
    }

    // `provideHttpClientTesting` is left out on purpose, as it would replace the transport. Only
    // the factory that builds the request object is swapped.
    const answeringWith = (reply: Reply) =>
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(withInterceptors([sessionInterceptor])),
          { provide: XhrFactory, useValue: { build: () => new ScriptedRequest(reply) } },
          providePlatformFakes(),
        ],
      });

    // Crosses the three failures with the three sample operations, which makes nine cases.
    describe.each(failures)('$name', ({ reply, check }) => {
      beforeEach(() => answeringWith(reply));

      it.each(FAILURE_SAMPLES)('reaches the failure branch of $name', async (operation) => {
        const outcome = run(operation);
        // A timer runs after the pending microtasks, so the scripted answer has been delivered by
        // the time the outcome is read.
        await new Promise((resolve) => setTimeout(resolve));

        expect(outcome.value).toBeUndefined();
        expect(outcome.error).toBeInstanceOf(HttpErrorResponse);
        check(outcome.error!);
        // A failed request must leave no session behind, the failed `userLogin` included.
        expect(TestBed.inject(FakeLocalStore).values.has(SESSION_KEY)).toBe(false);
      });
    });
  });
});
