/*
 * Follows a picture through the photo composer: picked, cropped, read from the file system,
 * encoded, shown and finally uploaded. The camera, cropper and encoder are fakes whose replies a
 * test queues before it starts the selection, and they record what they were asked, so both the
 * order of the steps and the values passed between them can be checked. Other tests break the
 * chain at one step, or leave the picture out, and look at what the page shows and says.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeCamera } from '../../../../testing/fake-camera';
import { FakeFileSystem } from '../../../../testing/fake-file-system';
import { FakeImageCropper } from '../../../../testing/fake-image-cropper';
import { FakePictureEncoder } from '../../../../testing/fake-picture-encoder';
import { FakeToastService } from '../../../../testing/fake-toast';
import { clickButton, renderPage } from '../../../../testing/page-testing';
import { aPost, aUser } from '../../../../testing/records';
import { PICTURE_TOO_LARGE, PictureTooLarge } from '../../../platform/picture-encoder';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { IMAGE_BLANK, UploadPhotoPage } from './upload-photo.page';

const UPLOAD = AppConfig.API_ENDPOINT + 'api/post/upload';
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Differs from `PICTURE` so that a test can tell the encoder's result from the file's raw content.
 */
const FITTED = 'data:image/jpeg;base64,/9j/fitted';

describe('UploadPhotoPage', () => {
  let fixture: ComponentFixture<UploadPhotoPage>;
  let page: UploadPhotoPage;
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let camera: FakeCamera;
  let cropper: FakeImageCropper;
  let files: FakeFileSystem;
  let encoder: FakePictureEncoder;
  let log: ReturnType<typeof vi.spyOn>;

  // The fakes are fetched after rendering, when the test module is set up, and so are the very
  // instances that the page works with.
  beforeEach(async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    ({ fixture, page, server, toasts } = await renderPage(UploadPhotoPage));
    TestBed.inject(GlobalService).login = aUser({ _id: 'me' });
    camera = TestBed.inject(FakeCamera);
    cropper = TestBed.inject(FakeImageCropper);
    files = TestBed.inject(FakeFileSystem);
    encoder = TestBed.inject(FakePictureEncoder);
  });

  afterEach(() => {
    server.verify();
    vi.restoreAllMocks();
  });

  // Runs change detection before it looks, so each call tells the present state. Picture and
  // select box take each other's place: a test expects one to be null when the other is there.
  const shown = () => {
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      picture: element.querySelector('img.picture'),
      select: element.querySelector('app-media-select button'),
    };
  };

  it('picks from the gallery, crops at full quality, and shows the cropped file read without its query suffix and encoded to fit', async () => {
    camera.replies.resolveNext('file:///pictures/sea.jpg');
    cropper.replies.resolveNext('file:///cache/cropped.jpg?1700000000');
    // Stored without the query suffix of the cropper's reply; a read that kept `?1700000000` would
    // not find this file.
    files.addFile('file:///cache/cropped.jpg', PICTURE);
    encoder.replies.resolveNext(FITTED);
    expect(shown().picture).toBeNull();

    (shown().select as HTMLButtonElement).click();
    // The click only starts the chain of asynchronous steps, so the checks have to wait until it
    // has run out.
    await fixture.whenStable();

    expect(camera.requests).toEqual([{ source: 'library', mediaType: 'picture', quality: 100 }]);
    expect(cropper.requests).toEqual([{ fileUrl: 'file:///pictures/sea.jpg', quality: 100 }]);
    expect(files.reads).toEqual([{ directory: 'file:///cache/', fileName: 'cropped.jpg' }]);
    expect(encoder.requests).toEqual([PICTURE]);
    expect(page.postImage()).toBe(FITTED);
    expect(shown().picture?.getAttribute('src')).toBe(FITTED);
    expect(shown().select).toBeNull();

    clickButton(fixture, 'Post');
    const request = server.expectOne(UPLOAD);
    // What was shown is also what is sent: the encoded picture, not the one read from the file.
    expect(request.request.body.post).toBe(FITTED);
    request.flush({ status: true, result: aPost() });
  });

  it('tells a person what to do with a picture that cannot be made small enough', async () => {
    camera.replies.resolveNext('file:///pictures/huge.jpg');
    cropper.replies.resolveNext('file:///cache/cropped.jpg');
    files.addFile('file:///cache/cropped.jpg', PICTURE);
    // This error alone gets a message of its own, since a person can act on it by choosing another
    // picture; the failures in the table below are merely logged.
    encoder.replies.rejectNext(new PictureTooLarge());

    await page.selectImage();

    expect(toasts.shown).toEqual([PICTURE_TOO_LARGE]);
    expect(page.postImage()).toBeUndefined();
    expect(shown().select).not.toBeNull();
  });

  // Each row lets the steps before the failing one succeed, so the chain breaks exactly where the
  // row says. In the last row no file is added at `gone.jpg`, which makes the read itself fail.
  it.each([
    {
      why: 'picking is cancelled',
      script: () => camera.replies.rejectNext(new Error('cancelled')),
    },
    {
      why: 'the crop is cancelled',
      script: () => {
        camera.replies.resolveNext('file:///pictures/sea.jpg');
        cropper.replies.rejectNext(new Error('crop cancelled'));
      },
    },
    {
      why: 'the cropped file cannot be read',
      script: () => {
        camera.replies.resolveNext('file:///pictures/sea.jpg');
        cropper.replies.resolveNext('file:///cache/gone.jpg');
      },
    },
  ])('when $why it only logs and the select box stays', async ({ script }) => {
    script();
    await page.selectImage();

    expect(page.postImage()).toBeUndefined();
    expect(shown().select).not.toBeNull();
    expect(toasts.shown).toEqual([]);
    // The spy on `console.log` shows that the failure leaves a trace even though the person sees
    // no toast.
    expect(log).toHaveBeenCalled();
  });

  it('refuses Post without a picture', () => {
    clickButton(fixture, 'Post');

    server.expectNone(UPLOAD);
    expect(toasts.shown).toEqual([IMAGE_BLANK]);
  });

  it('sends an empty topic and description as two empty texts', () => {
    // Setting the signal directly skips the gallery and the cropper, which have no part in this
    // test.
    page.postImage.set(PICTURE);
    clickButton(fixture, 'Post');

    const request = server.expectOne(UPLOAD);
    // Both texts must be present as empty strings; a body that left them out would not equal this
    // one.
    expect(request.request.body).toEqual({
      type: 2,
      topic: '',
      description: '',
      userId: 'me',
      post: PICTURE,
    });
    request.flush({ status: true, result: aPost() });
  });
});
