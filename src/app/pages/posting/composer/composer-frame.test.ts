/*
 * Runs one set of tests against the photo, text and video composer pages, followed by a single
 * test of posting to an empty feed. Each row of `composers` tells how to make its page ready and
 * what that page adds to the request, so the shared tests need no branches per page. For each test
 * the page is rendered, a user is signed in and the row's content is prepared, in that order. The
 * test then types, presses Post and answers the request held by the HTTP testing controller, which
 * replies only when told to, so the page can also be examined in the middle of an upload.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeCamera } from '../../../../testing/fake-camera';
import { FakeFileSystem } from '../../../../testing/fake-file-system';
import { FakeImageCropper } from '../../../../testing/fake-image-cropper';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeToastService } from '../../../../testing/fake-toast';
import {
  buttonLabels,
  clickButton,
  inputByPlaceholder,
  renderPage,
  typeInto,
} from '../../../../testing/page-testing';
import { aPost, aUser } from '../../../../testing/records';
import { Post } from '../../../server/records';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { UploadPhotoPage } from '../upload-photo/upload-photo.page';
import { UploadTextPage } from '../upload-text/upload-text.page';
import { UploadVideoPage } from '../upload-video/upload-video.page';
import { DESCRIPTION_TOO_LONG, POST_ADDED, TRY_AGAIN } from './post-composer';

const UPLOAD = AppConfig.API_ENDPOINT + 'api/post/upload';
const TOPIC = 'Enter Trending Topic Ex: Corona, Covid19';
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';
const VIDEO = 'data:video/mp4;base64,AAAAGGZ0eXA=';

type Composer = UploadPhotoPage | UploadTextPage | UploadVideoPage;

interface ComposerCase {
  name: string;
  component: Type<Composer>;
  /** Makes the page's own part ready through its controls and fakes. */
  prepare(page: Composer): Promise<void>;
  /** What the page itself adds to the request body. */
  content: Record<string, unknown>;
  /** The page's own inputs, which a failed upload must keep. */
  ownInputs(page: Composer): unknown;
  /** What the busy control says besides the spinner and the per cent. */
  busyText: string;
}

const composers: ComposerCase[] = [
  {
    name: 'photo',
    component: UploadPhotoPage,
    // The replies are queued before `selectImage` runs, because it asks the camera, then the
    // cropper, then the file system. The file is stored without the `?1700000000` of the cropper's
    // reply, since that suffix is cut off before reading. No encoder reply is queued, so the
    // expected body counts on the picture passing the encoder unchanged.
    async prepare(page) {
      TestBed.inject(FakeCamera).replies.resolveNext('file:///pictures/sea.jpg');
      TestBed.inject(FakeImageCropper).replies.resolveNext('file:///cache/cropped.jpg?1700000000');
      TestBed.inject(FakeFileSystem).addFile('file:///cache/cropped.jpg', PICTURE);
      await (page as UploadPhotoPage).selectImage();
    },
    content: { type: 2, post: PICTURE },
    ownInputs: (page) => (page as UploadPhotoPage).postImage(),
    busyText: '',
  },
  {
    name: 'text',
    component: UploadTextPage,
    // Each style control is pressed once, and `postStyle` below is the outcome of exactly these
    // four presses. Another press, or reordered choices in the page, would call for new expected
    // values.
    async prepare(page) {
      const text = page as UploadTextPage;
      text.changePostColor();
      text.changeFontFamily();
      text.changeFontSize();
      text.changeColor();
    },
    content: {
      type: 1,
      postStyle: {
        background: '#049FA4',
        fontSize: '19px',
        fontFamily: 'Piedra, cursive',
        color: '#000000',
      },
    },
    // The signals are read into plain values because the failure test passes the result to
    // `structuredClone`, which throws on functions, and signals are functions.
    ownInputs: (page) => {
      const { boxbg, frameCount, frameFCount, fontSize, fontColor } = page as UploadTextPage;
      return {
        boxbg: boxbg(),
        frameCount: frameCount(),
        frameFCount: frameFCount(),
        fontSize: fontSize(),
        fontColor: fontColor(),
      };
    },
    busyText: '',
  },
  {
    name: 'video',
    component: UploadVideoPage,
    async prepare(page) {
      TestBed.inject(FakeCamera).replies.resolveNext('/storage/emulated/0/DCIM/clip.mp4');
      TestBed.inject(FakeFileSystem).addFile(
        'file:///storage/emulated/0/DCIM/clip.mp4',
        VIDEO,
        2_000_000,
      );
      await (page as UploadVideoPage).selectImage();
    },
    content: { type: 3, post: VIDEO },
    ownInputs: (page) => (page as UploadVideoPage).postVideo(),
    busyText: 'Uploading',
  },
];

describe.each(composers)('the composer frame on the $name page', (composer) => {
  let fixture: ComponentFixture<Composer>;
  let page: Composer;
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let nav: FakeNavigationService;
  let gs: GlobalService;

  // The login has to be set before anything is posted, because publishing takes the `userId` of
  // the body from it. The final change detection brings the prepared picture, style or video into
  // the page before a test looks for its controls.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    ({ fixture, page, server, toasts, nav } = await renderPage(composer.component));
    gs = TestBed.inject(GlobalService);
    gs.login = aUser({
      _id: 'me',
      firstName: 'Ada',
      lastName: 'Lovelace',
      avatar: 'avatars/ada.jpg',
    });
    await composer.prepare(page);
    fixture.detectChanges();
  });

  // `verify` fails a test that leaves a request unclaimed by `expectOne`, so an unexpected second
  // upload can't pass unnoticed.
  afterEach(() => {
    server.verify();
    vi.restoreAllMocks();
  });

  // Fills the native text area inside the Ionic one. Setting `value` from code fires no event, so
  // the `input` event is sent by hand, and it bubbles to reach listeners further up.
  function typeDescription(text: string): void {
    const area = (fixture.nativeElement as HTMLElement).querySelector<HTMLTextAreaElement>(
      'ion-textarea.description textarea',
    );
    if (!area) throw new Error('no description field');
    area.value = text;
    area.dispatchEvent(new Event('input', { bubbles: true }));
    fixture.detectChanges();
  }

  const counter = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.counter')?.textContent?.trim();

  // Presses Post and hands back the pending request, leaving the caller to choose the answer.
  // `expectOne` also fails when there is no upload or more than one.
  function post(): TestRequest {
    clickButton(fixture, 'Post');
    return server.expectOne(UPLOAD);
  }

  it('sends the topic and description as typed, the own id and what the page adds', () => {
    typeInto(fixture, TOPIC, 'Corona, Covid19');
    typeDescription('Two\nlines');

    const request = post();
    // The whole body is compared, so a field too many fails as well. The description keeps its
    // line break, unlike the topic.
    expect(request.request.body).toEqual({
      topic: 'Corona, Covid19',
      description: 'Two\nlines',
      userId: 'me',
      ...composer.content,
    });
    request.flush({ status: true, result: aPost() });
  });

  it('keeps the topic on one line: Enter adds none, and pasted lines are joined by spaces', async () => {
    const topic = inputByPlaceholder(fixture, TOPIC);
    // `dispatchEvent` returns false when a listener called `preventDefault` on a cancelable event.
    // Negated, true means that the page refused the key; without `cancelable` the answer would be
    // false in every case.
    const enter = (init: KeyboardEventInit) =>
      !topic.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
      );
    const typed = (inputType: string) =>
      !topic.dispatchEvent(
        new InputEvent('beforeinput', { inputType, bubbles: true, cancelable: true }),
      );
    expect(enter({})).toBe(true);
    expect(enter({ shiftKey: true })).toBe(true);
    // An Enter that ends a word being composed must get through, or input methods that build words
    // from several keys could not confirm them.
    expect(enter({ isComposing: true })).toBe(false);
    expect(typed('insertLineBreak')).toBe(true);
    expect(typed('insertParagraph')).toBe(true);
    expect(typed('insertText')).toBe(false);

    // The run `\r\n` with its two blanks becomes one space, and so does the double `\n`. The blank
    // at the very end touches no line break and therefore stays.
    typeInto(fixture, TOPIC, 'Corona,\r\n  Covid19\n\nSpring 2020 ');
    // The cleaned text returns to the field asynchronously, so the field is read only after the
    // page has settled.
    await fixture.whenStable();
    expect(topic.value).toBe('Corona, Covid19 Spring 2020 ');

    typeDescription('Hello');
    const request = post();
    expect(request.request.body.topic).toBe('Corona, Covid19 Spring 2020 ');
    request.flush({ status: true, result: aPost() });
  });

  // The emoji takes two UTF-16 units: 298 letters and one emoji make 300 and are sent, while 299
  // and one emoji make 301 and are refused, although a reader would count 300 characters.
  it.each([
    { description: 'a'.repeat(300), sent: true, count: 300 },
    { description: 'a'.repeat(298) + '😀', sent: true, count: 300 },
    { description: 'a'.repeat(301), sent: false, count: 301 },
    { description: 'a'.repeat(299) + '😀', sent: false, count: 301 },
  ])(
    'counts the description in UTF-16 units: $count sent: $sent',
    ({ description, sent, count }) => {
      typeDescription(description);
      expect(counter()).toBe(`count ${count}/300`);

      clickButton(fixture, 'Post');
      if (sent) {
        server.expectOne(UPLOAD).flush({ status: true, result: aPost() });
      } else {
        server.expectNone(UPLOAD);
        expect(toasts.shown).toEqual([DESCRIPTION_TOO_LONG]);
      }
    },
  );

  it('a double tap on Post sends one request; the busy control shows the share sent and does nothing', () => {
    typeDescription('Hello');
    clickButton(fixture, 'Post');
    expect(buttonLabels(fixture)).not.toContain('Post');
    // The Post button has already gone, so the second tap is played by calling `publish` directly.
    // It returns at the busy check before it uses the content, which is why a text style will do
    // on the photo and video pages too.
    page.composer.publish({
      type: 1,
      postStyle: { background: '', fontSize: '', fontFamily: '', color: '' },
    });
    const request = server.expectOne(UPLOAD);

    // Progress is fed in by hand: 37 of 100 bytes must show as 37%.
    request.event({ type: HttpEventType.UploadProgress, loaded: 37, total: 100 });
    fixture.detectChanges();
    const busy = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      'ion-button.busy',
    )!;
    expect(busy.querySelector('.busy-text')?.textContent?.trim() ?? '').toBe(composer.busyText);
    expect(busy.querySelector('.percent')?.textContent?.trim()).toBe('37%');
    expect(busy.getAttribute('aria-busy')).toBe('true');
    expect(busy.querySelector('ion-spinner[name="dots"]')).not.toBeNull();
    busy.click();
    server.expectNone(UPLOAD);

    request.flush({ status: true, result: aPost() });
  });

  it('on success the post joins the end of the feed and the front of the own posts, as the signed-in user, and the feed becomes the root', () => {
    const earlier = aPost();
    const own = aPost();
    gs.pPost = [earlier];
    gs.profilePost = [own];
    typeDescription('Hello');

    // The reply names another author on purpose, so the check on `created.user` proves that the
    // signed-in user's details replace the server's.
    const created = aPost({
      _id: 'new',
      user: { _id: 'someone-else', firstName: 'Server', lastName: 'Side' },
    });
    post().flush({ status: true, result: created });

    expect(gs.pPost).toEqual([earlier, created]);
    expect(gs.profilePost).toEqual([created, own]);
    // The strict comparison also rejects keys that are present but undefined, so exactly these
    // four fields of the login may reach the post.
    expect(created.user).toStrictEqual({
      _id: 'me',
      firstName: 'Ada',
      lastName: 'Lovelace',
      avatar: 'avatars/ada.jpg',
    });
    expect(nav.steps).toEqual([{ action: 'setRoot', page: 'HomePage', params: undefined }]);
    expect(toasts.shown).toEqual([POST_ADDED]);
    expect(page.composer.isSentReq()).toBe(false);
  });

  // The rows separate failures whose message is meant for people from those that get the general
  // text. A 413 or a status 200 refusal shows the server's words, whereas the 500 carries a
  // message too, yet `Internal detail` must not appear.
  it.each([
    {
      why: 'a transport failure',
      answer: (request: TestRequest) => request.error(new ProgressEvent('error')),
      toast: TRY_AGAIN,
    },
    {
      why: 'a server fault',
      answer: (request: TestRequest) =>
        request.flush(
          { status: false, message: 'Internal detail' },
          { status: 500, statusText: 'Error' },
        ),
      toast: TRY_AGAIN,
    },
    {
      why: 'a refusal with an error status',
      answer: (request: TestRequest) =>
        request.flush(
          { status: false, message: 'The file is too large.' },
          { status: 413, statusText: 'Too Large' },
        ),
      toast: 'The file is too large.',
    },
    {
      why: 'a refusal reply',
      answer: (request: TestRequest) =>
        request.flush({ status: false, message: 'Posting is paused.' }),
      toast: 'Posting is paused.',
    },
    {
      why: 'a reply without the post',
      answer: (request: TestRequest) => request.flush({ status: true }),
      toast: TRY_AGAIN,
    },
    {
      why: 'an empty reply',
      answer: (request: TestRequest) => request.flush(null),
      toast: TRY_AGAIN,
    },
  ])('after $why it says so, keeps every input and offers Post again', ({ answer, toast }) => {
    const feed = [aPost()];
    gs.pPost = feed;
    typeInto(fixture, TOPIC, 'Corona');
    typeDescription('Hello');
    // A deep copy is taken before the upload, so that a later change to the same objects can't
    // alter the value compared against.
    const ownBefore = structuredClone(composer.ownInputs(page));

    answer(post());
    fixture.detectChanges();

    expect(toasts.shown).toEqual([toast]);
    expect(page.composer.topic()).toBe('Corona');
    expect(page.composer.description()).toBe('Hello');
    expect(composer.ownInputs(page)).toEqual(ownBefore);
    // If the picture or video were missing both before and after, the equality above would still
    // hold; this rules that out.
    expect(composer.ownInputs(page)).toBeTruthy();
    expect(page.composer.isSentReq()).toBe(false);
    expect(buttonLabels(fixture)).toContain('Post');
    expect(gs.pPost).toEqual(feed);
    expect(gs.profilePost).toEqual([]);
    expect(nav.steps).toEqual([]);

    // A second press has to send again at once, with nothing picked or typed anew, which shows
    // that the busy state was released.
    clickButton(fixture, 'Post');
    server.expectOne(UPLOAD).flush({ status: true, result: aPost() });
    expect(toasts.shown).toEqual([toast, POST_ADDED]);
  });
});

describe('a new post on an empty feed', () => {
  // Neither list is filled beforehand, so this covers adding to a feed that has not been loaded.
  // The description is set on the signal directly, as typing is tested above, and `verify` is
  // called here because the other block's `afterEach` doesn't apply.
  it('is the whole feed afterwards', async () => {
    const { fixture, page, server } = await renderPage(UploadTextPage);
    const gs = TestBed.inject(GlobalService);
    gs.login = aUser({ _id: 'me' });
    page.composer.description.set('First!');
    fixture.detectChanges();
    page.postText();
    const created: Post = aPost({ type: 1 });
    server.expectOne(UPLOAD).flush({ status: true, result: created });

    expect(gs.pPost).toEqual([created]);
    server.verify();
  });
});
