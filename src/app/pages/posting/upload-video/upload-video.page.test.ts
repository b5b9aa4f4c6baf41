import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeCamera } from '../../../../testing/fake-camera';
import { FakeFileSystem } from '../../../../testing/fake-file-system';
import { FakeToastService } from '../../../../testing/fake-toast';
import { clickButton, renderPage } from '../../../../testing/page-testing';
import { aUser } from '../../../../testing/records';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { UploadVideoPage, VIDEO_BLANK, VIDEO_TOO_LARGE } from './upload-video.page';

const UPLOAD = AppConfig.API_ENDPOINT + 'api/post/upload';
const PATH = '/storage/emulated/0/DCIM/clip.webm';
const VIDEO = 'data:video/webm;base64,GkXfow==';

describe('UploadVideoPage', () => {
  let fixture: ComponentFixture<UploadVideoPage>;
  let page: UploadVideoPage;
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let camera: FakeCamera;
  let files: FakeFileSystem;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // Silences the console and keeps the spy, so that the failure specs can tell that something
    // was logged.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    ({ fixture, page, server, toasts } = await renderPage(UploadVideoPage));
    TestBed.inject(GlobalService).login = aUser({ _id: 'me' });
    camera = TestBed.inject(FakeCamera);
    files = TestBed.inject(FakeFileSystem);
  });

  // Restoring the mocks takes the console spy off again, along with any spy a single spec put on
  // the fake file system.
  afterEach(() => {
    server.verify();
    vi.restoreAllMocks();
  });

  function element(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('picks a gallery video, measures it, reads it whole and previews it as MP4 without a download control', async () => {
    camera.replies.resolveNext(PATH);
    // One byte below the limit of 4,100,000, so this is the largest size still accepted.
    files.addFile(`file://${PATH}`, VIDEO, 4_099_999);

    (element().querySelector('app-media-select button') as HTMLButtonElement).click();
    await fixture.whenStable();

    expect(camera.requests).toEqual([{ source: 'library', mediaType: 'video', quality: 95 }]);
    // The address is split after its last slash: the directory keeps the scheme and the trailing
    // slash, and the file name stands alone.
    expect(files.reads).toEqual([
      { directory: 'file:///storage/emulated/0/DCIM/', fileName: 'clip.webm' },
    ]);
    expect(page.size()).toBe(4_099_999);
    expect(page.postVideo()).toBe(VIDEO);
    expect(page.uploadSpinner()).toBe(false);
    const video = element().querySelector('video')!;
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.getAttribute('controlslist')).toBe('nodownload');
    const source = video.querySelector('source')!;
    expect(source.getAttribute('src')).toBe(VIDEO);
    // The type is the same fixed text whatever the data holds; here the data URL itself says
    // `video/webm`.
    expect(source.getAttribute('type')).toBe('video/mp4');
    // Once a video is held, the preview takes the place of the picking control.
    expect(element().querySelector('app-media-select')).toBeNull();
    expect(toasts.shown).toEqual([]);
  });

  // The limit is exclusive, so exactly 4,100,000 bytes is refused already. 4 MiB is 4,194,304
  // bytes and lies above it.
  it.each([
    { why: 'of 4,100,000 bytes', size: 4_100_000 as number | undefined },
    { why: 'of 4 MiB', size: 4_194_304 },
    { why: 'of unknown size', size: undefined },
  ])('refuses a video $why and stays empty', async ({ size }) => {
    camera.replies.resolveNext(PATH);
    // For the unknown size no file is registered, so measuring finds none.
    if (size !== undefined) files.addFile(`file://${PATH}`, VIDEO, size);

    await page.selectImage();

    expect(toasts.shown).toEqual([VIDEO_TOO_LARGE]);
    // The size is checked before reading, so a refused video is never loaded into memory.
    expect(files.reads).toEqual([]);
    expect(page.postVideo()).toBeUndefined();
    expect(page.uploadSpinner()).toBe(false);
    expect(element().querySelector('app-media-select')).not.toBeNull();
  });

  it('shows the checking spinner while the picked video is read', async () => {
    camera.replies.resolveNext(PATH);
    files.addFile(`file://${PATH}`, VIDEO, 1000);
    let finish!: (value: string) => void;
    // The promise's executor runs at once, so `finish` is assigned before the picking starts. The
    // read then hangs until the spec calls it.
    vi.spyOn(files, 'readAsDataUrl').mockReturnValue(new Promise((resolve) => (finish = resolve)));

    const picking = page.selectImage();
    // Picking and measuring take some asynchronous turns before the spinner is set, so this polls,
    // and `element()` renders anew on each try.
    await vi.waitFor(() => expect(element().querySelector('.checking ion-spinner')).not.toBeNull());
    finish(VIDEO);
    await picking;

    expect(element().querySelector('.checking')).toBeNull();
    expect(page.postVideo()).toBe(VIDEO);
  });

  it.each([
    {
      why: 'picking is cancelled',
      script: () => camera.replies.rejectNext(new Error('cancelled')),
    },
    {
      why: 'reading fails',
      script: () => {
        camera.replies.resolveNext(PATH);
        // Sets a size without any contents, so measuring succeeds and only the read that follows
        // fails.
        files.sizes.set(`file://${PATH}`, 1000);
      },
    },
  ])('when $why it only logs and stays empty', async ({ script }) => {
    script();
    await page.selectImage();

    expect(toasts.shown).toEqual([]);
    expect(log).toHaveBeenCalled();
    expect(page.postVideo()).toBeUndefined();
    // Holds on both paths: a cancelled pick ends before the spinner starts, and a failed read
    // turns it off again.
    expect(page.uploadSpinner()).toBe(false);
  });

  it('refuses Post without a video', () => {
    clickButton(fixture, 'Post');

    server.expectNone(UPLOAD);
    expect(toasts.shown).toEqual([VIDEO_BLANK]);
  });
});
