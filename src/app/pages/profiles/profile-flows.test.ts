/*
 * Runs the avatar change and the profile edit against a mock HTTP backend, with fakes for the
 * camera, the cropper, the files and the local store. A test starts a flow, answers its request by
 * hand, then compares the outcome with `gs.login` and with the copy stored under `USER_KEY`. User
 * `me` is signed in before each test, so a test can sign in a second user while a request is still
 * open and check that the late answer does not touch the new record.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeCamera } from '../../../testing/fake-camera';
import { FakeFileSystem } from '../../../testing/fake-file-system';
import { FakeImageCropper } from '../../../testing/fake-image-cropper';
import { FakeLocalStore } from '../../../testing/fake-local-store';
import { providePageTesting } from '../../../testing/page-testing';
import { aUser } from '../../../testing/records';
import { User } from '../../server/records';
import { AccountSession } from '../../shell/account-session';
import { AppConfig } from '../../shell/app-config';
import { GlobalService } from '../../shell/global.service';
import { USER_KEY } from '../../shell/stored-user';
import { AvatarNotSaved, OwnAvatar } from './own-avatar';
import { ProfileEditing } from './profile-editing';

const api = (path: string) => AppConfig.API_ENDPOINT + path;
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/** Two flows that change the signed-in record once the server agreed. */
describe('the own profile flows', () => {
  let server: HttpTestingController;
  let gs: GlobalService;
  let store: FakeLocalStore;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({ providers: providePageTesting() });
    server = TestBed.inject(HttpTestingController);
    gs = TestBed.inject(GlobalService);
    store = TestBed.inject(FakeLocalStore);
    // Goes through `AccountSession` because a sign-in there fills both `gs.login` and the stored
    // copy; the tests compare the two.
    TestBed.inject(AccountSession).signIn({
      status: true,
      result: aUser({ _id: 'me', firstName: 'Ada', avatar: 'avatars/old.jpg' }),
    });
  });

  afterEach(() => {
    // Fails the test when a request was sent that it did not expect, so an extra upload or save
    // cannot go unnoticed.
    server.verify();
    vi.restoreAllMocks();
  });

  // Prepares one reply per step: the camera gives `p.jpg`, the cropper gives `c.jpg`, and reading
  // `c.jpg` gives `JPEG`. The cropper's path and the added file must agree, or there is no content
  // to upload.
  function pictureReady(): void {
    TestBed.inject(FakeCamera).replies.resolveNext('file:///p.jpg');
    TestBed.inject(FakeImageCropper).replies.resolveNext('file:///c.jpg');
    TestBed.inject(FakeFileSystem).addFile('file:///c.jpg', JPEG);
  }

  // A zero timeout runs after the pending promise callbacks, so the picture steps have finished
  // and the upload request exists.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Makes another user the signed-in one, as a sign-out and a new sign-in would. */
  function someoneElseSignsIn(): User {
    const other = aUser({ _id: 'other', avatar: 'avatars/other.jpg', firstName: 'Ben' });
    TestBed.inject(AccountSession).signIn({ status: true, result: other });
    // Returns the object held in `gs.login`, not `other`: the flows compare records by identity,
    // and so do the tests with `toBe`.
    return gs.login;
  }

  describe('the avatar', () => {
    it('uploads with the old path and puts the new path in the signed-in record, stored', async () => {
      pictureReady();
      // `firstValueFrom` subscribes at once, which starts the flow. The promise is awaited only
      // after the flush, since it cannot settle before the upload is answered.
      const changed = firstValueFrom(TestBed.inject(OwnAvatar).change('camera'));
      await settle();
      const upload = server.expectOne(api('api/upload/profile'));
      expect(upload.request.body).toEqual({
        userId: 'me',
        avatar: JPEG,
        oldAvatar: 'avatars/old.jpg',
      });
      upload.flush({ status: true, result: 'avatars/new.jpg', message: 'Updated.' });
      expect(await changed).toBe('Updated.');
      expect(gs.login.avatar).toBe('avatars/new.jpg');
      expect(store.getJson<User>(USER_KEY)?.avatar).toBe('avatars/new.jpg');
    });

    // The second row has `status` true but no `result`: a good status alone is not a saved avatar,
    // the path must be a non-empty string.
    it.each([
      { what: 'a refusal', answer: { status: false, message: 'No.' } },
      { what: 'an answer without a path', answer: { status: true } },
    ])('fails with the answer after $what, and the record stays', async ({ answer }) => {
      pictureReady();
      const changed = firstValueFrom(TestBed.inject(OwnAvatar).change('library'));
      await settle();
      server.expectOne(api('api/upload/profile')).flush(answer);
      // Turns the rejection into a value, so that both its class and its `answer` can be checked.
      const error = await changed.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(AvatarNotSaved);
      expect((error as AvatarNotSaved).answer).toEqual(answer);
      expect(gs.login.avatar).toBe('avatars/old.jpg');
    });

    it('leaves the record of a user who signed in meanwhile alone', async () => {
      pictureReady();
      const changed = firstValueFrom(TestBed.inject(OwnAvatar).change('camera'));
      await settle();
      // The switch must come after `settle`: by then the upload has captured the record of `me`.
      // Any earlier, it would capture the new user's record and the identity check would pass.
      const other = someoneElseSignsIn();
      server
        .expectOne(api('api/upload/profile'))
        .flush({ status: true, result: 'avatars/new.jpg', message: 'Updated.' });
      // Still resolves, because the server did save the picture; just the change to the local
      // record is skipped.
      await changed;
      expect(gs.login).toBe(other);
      expect(store.getJson<User>(USER_KEY)?.avatar).toBe('avatars/other.jpg');
    });
  });

  describe('the edited profile', () => {
    it('sends the values with the id, unset ones left out, and puts them in the record', async () => {
      const saved = firstValueFrom(
        TestBed.inject(ProfileEditing).save({ firstName: 'Augusta', lastName: 'King', bio: null }),
      );
      const request = server.expectOne(api('api/edit/profile'));
      // `toEqual` treats a key holding undefined as absent. `bio: null` and the keys not given,
      // such as `mobile`, are undefined in the request and so match this body.
      expect(request.request.body).toEqual({ _id: 'me', firstName: 'Augusta', lastName: 'King' });
      request.flush({ status: true });
      await saved;
      expect(gs.login).toMatchObject({ firstName: 'Augusta', lastName: 'King' });
      expect(store.getJson<User>(USER_KEY)?.firstName).toBe('Augusta');
    });

    it('fails with a refusal and leaves the record; a user signed in meanwhile keeps theirs', async () => {
      const editing = TestBed.inject(ProfileEditing);
      const refused = firstValueFrom(editing.save({ firstName: 'Augusta' }));
      server.expectOne(api('api/edit/profile')).flush({ status: false, message: 'No.' });
      // The rejection is the server's answer itself, not an `Error` wrapped around it as in the
      // avatar flow.
      await expect(refused).rejects.toEqual({ status: false, message: 'No.' });
      expect(gs.login.firstName).toBe('Ada');

      const saved = firstValueFrom(editing.save({ firstName: 'Augusta' }));
      // Signs in between the request and its answer, so `gs.login` is no longer the object that
      // `save` captured.
      const other = someoneElseSignsIn();
      server.expectOne(api('api/edit/profile')).flush({ status: true });
      await saved;
      expect(gs.login).toBe(other);
      expect(gs.login.firstName).toBe('Ben');
    });
  });
});
