/*
 * Renders the text composer against a fake server and fake toasts, then checks its style controls,
 * its preview and the upload request it sends. Each spec starts from a freshly rendered page with
 * the user `me` signed in, and works it by calling the page's methods or by pressing its buttons.
 * A spec that posts must also expect the upload, because a request nobody expected fails the spec
 * when it ends.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeToastService } from '../../../../testing/fake-toast';
import { clickButton, renderPage } from '../../../../testing/page-testing';
import { aPost, aUser } from '../../../../testing/records';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { BOX_COLORS, FONT_FAMILIES } from './text-style';
import { DESCRIPTION_BLANK, UploadTextPage } from './upload-text.page';

const UPLOAD = AppConfig.API_ENDPOINT + 'api/post/upload';

describe('UploadTextPage', () => {
  let fixture: ComponentFixture<UploadTextPage>;
  let page: UploadTextPage;
  let server: HttpTestingController;
  let toasts: FakeToastService;

  beforeEach(async () => {
    ({ fixture, page, server, toasts } = await renderPage(UploadTextPage));
    TestBed.inject(GlobalService).login = aUser({ _id: 'me' });
  });

  // Fails a spec that sent a request it did not expect, such as an upload after a refused post.
  afterEach(() => server.verify());

  // Runs change detection first, so that the DOM read next reflects the signals set just before.
  function element(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const preview = () => element().querySelector<HTMLElement>('.preview')!;

  /** The value each press shows, for `presses` presses of a style control. */
  function cycle(press: () => void, read: () => string, presses: number): string[] {
    // Reads after each press, so the list begins with the value after the first press and leaves
    // out the starting one.
    return Array.from({ length: presses }, () => {
      press();
      return read();
    });
  }

  // The order seen when cycling from the first entry: [a, b, c] becomes [b, c, a], the last step
  // being the wrap back to the start.
  const rotated = <T>(list: readonly T[]) => [...list.slice(1), list[0]];

  // Each control is pressed often enough to wrap: eleven presses on ten colours end on the second
  // colour again, and the sizes run 28px, 16px, 19px.
  it.each([
    {
      control: 'background',
      press: (p: UploadTextPage) => p.changePostColor(),
      read: (p: UploadTextPage) => p.boxbg(),
      presses: 11,
      shown: [...rotated(BOX_COLORS), '#049FA4'],
    },
    {
      control: 'font',
      press: (p: UploadTextPage) => p.changeFontFamily(),
      read: (p: UploadTextPage) => p.currentFontFamily,
      presses: 7,
      shown: rotated(FONT_FAMILIES),
    },
    {
      control: 'size',
      press: (p: UploadTextPage) => p.changeFontSize(),
      read: (p: UploadTextPage) => p.fontSize(),
      presses: 6,
      shown: ['19px', '22px', '25px', '28px', '16px', '19px'],
    },
    {
      control: 'text colour',
      press: (p: UploadTextPage) => p.changeColor(),
      read: (p: UploadTextPage) => p.fontColor(),
      presses: 3,
      shown: ['#000000', '#FFFFFF', '#000000'],
    },
  ])('the $control control cycles through its choices', ({ press, read, presses, shown }) => {
    expect(
      cycle(
        () => press(page),
        () => read(page),
        presses,
      ),
    ).toEqual(shown);
  });

  // Spelled out as literals because the cycling spec takes its expected values from these same
  // lists, and would still pass if, say, the third colour changed.
  it('cycles the exact choices: ten colours from pink, seven families from Open Sans', () => {
    expect(BOX_COLORS).toEqual([
      '#dc5995',
      '#049FA4',
      '#A0184A',
      '#309C29',
      '#FD7808',
      '#ADD8C7',
      '#E6E264',
      '#F1DAD4',
      '#79C9A4',
      '#FFD0A4',
    ]);
    expect(FONT_FAMILIES).toEqual([
      'Open Sans, sans-serif',
      'Piedra, cursive',
      'Pangolin, cursive',
      'Yellowtail, cursive',
      'Satisfy, cursive',
      'Vast Shadow, cursive',
      'Varela Round, cursive',
    ]);
  });

  it('without a style change sends the starting style', () => {
    page.composer.description.set('Hello');
    clickButton(fixture, 'Post');

    const request = server.expectOne(UPLOAD);
    expect(request.request.body).toEqual({
      type: 1,
      topic: '',
      description: 'Hello',
      userId: 'me',
      postStyle: {
        background: '#dc5995',
        fontSize: '16px',
        fontFamily: 'Open Sans, sans-serif',
        color: '#FFFFFF',
      },
    });
    // `toEqual` treats an undefined key like a missing one, so the body may leave `post` out or
    // hold it undefined.
    expect(request.request.body.post).toBeUndefined();
    request.flush({ status: true, result: aPost({ type: 1 }) });
  });

  it('refuses an empty description but sends one of blanks', () => {
    clickButton(fixture, 'Post');
    server.expectNone(UPLOAD);
    expect(toasts.shown).toEqual([DESCRIPTION_BLANK]);

    // Three blanks are a non-empty string, so they pass the page's emptiness test, which does not
    // trim.
    page.composer.description.set('   ');
    clickButton(fixture, 'Post');
    server.expectOne(UPLOAD).flush({ status: true, result: aPost({ type: 1 }) });
  });

  it('previews the text on the chosen style, line breaks kept, no links, nothing active', () => {
    page.changePostColor();
    page.changeFontFamily();
    page.changeFontFamily();
    page.changeFontSize();
    page.changeColor();
    page.composer.description.set(
      'First line\nhttps://example.org <img src=x onerror="alert(1)"><b>bold</b>',
    );

    const box = preview();
    // One press leads from the first colour to '#049FA4', which the DOM reports in decimal: 04, 9F
    // and A4 are 4, 159 and 164.
    expect(box.style.background).toContain('rgb(4, 159, 164)');
    // Two presses lead from index 0 to index 2 of the families.
    expect(box.style.fontFamily).toContain('Pangolin');
    // 19px, in rem so that it follows the reader's text size.
    expect(box.style.fontSize).toBe('1.1875rem');
    expect(box.style.color).toBe('rgb(0, 0, 0)');
    const text = box.querySelector('.preview-text')!;
    expect(text.querySelectorAll('br')).toHaveLength(1);
    expect(text.querySelector('a, img, b')).toBeNull();
    // A `br` adds nothing to `textContent`, so the two lines run together. The image leaves no
    // trace and the bold element leaves only its text.
    expect(text.textContent).toBe('First linehttps://example.org bold');
  });

  it('shows the four style controls with their icons, in order', () => {
    const controls = [...element().querySelectorAll('ion-footer button')];
    expect(controls.map((control) => control.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/icon/post-bg.svg',
      'assets/icon/font-size.svg',
      'assets/icon/font-color.svg',
      'assets/icon/text style.png',
    ]);
    // One click on each button moves all four values one step from their start.
    (controls[0] as HTMLButtonElement).click();
    (controls[1] as HTMLButtonElement).click();
    (controls[2] as HTMLButtonElement).click();
    (controls[3] as HTMLButtonElement).click();
    expect([page.boxbg(), page.fontSize(), page.currentFontFamily, page.fontColor()]).toEqual([
      '#049FA4',
      '19px',
      'Piedra, cursive',
      '#000000',
    ]);
  });

  it('the style controls still work while uploading; the request sent keeps its style', () => {
    page.composer.description.set('Hello');
    clickButton(fixture, 'Post');
    const request = server.expectOne(UPLOAD);
    page.changePostColor();
    page.changeColor();

    expect(preview().style.color).toBe('rgb(0, 0, 0)');
    // The style was read from the signals when Post was pressed, so the body keeps the starting
    // values although both colours have changed since.
    expect(request.request.body.postStyle).toEqual({
      background: '#dc5995',
      fontSize: '16px',
      fontFamily: 'Open Sans, sans-serif',
      color: '#FFFFFF',
    });
    request.flush({ status: true, result: aPost({ type: 1 }) });
  });
});
