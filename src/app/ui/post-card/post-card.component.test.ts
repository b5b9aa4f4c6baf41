/*
 * Renders post cards inside small host components, clicks their buttons and reads the outcome from
 * the DOM, the shared post records, the fakes and the HTTP requests. `show` puts records into the
 * host's signal and renders them; a tap then runs through the card into the host's `PostActions`.
 * Server replies come from the tests themselves by `flush`, so what a card shows before a reply
 * and after it can be told apart. Steps behind a promise need `settle` or `whenStable` before
 * their outcome can be read. Each request has to be claimed by its test, or the check after it
 * fails.
 */
import { Component, signal } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeAlertsService } from '../../../testing/fake-alerts';
import { FakeAds } from '../../../testing/fake-ads';
import { FakeElementImage } from '../../../testing/fake-element-image';
import { FakeFileSystem } from '../../../testing/fake-file-system';
import { FakeLocalStore } from '../../../testing/fake-local-store';
import { FakeNavigationService } from '../../../testing/fake-navigation';
import { FakeShareSheet } from '../../../testing/fake-share-sheet';
import { FakeToastService } from '../../../testing/fake-toast';
import { providePageTesting } from '../../../testing/page-testing';
import { aComment, aPost, aRelation, aUser } from '../../../testing/records';
import { DeviceService } from '../../server/device.service';
import { Post, User } from '../../server/records';
import { AppConfig } from '../../shell/app-config';
import { GlobalService } from '../../shell/global.service';
import { USER_KEY } from '../../shell/stored-user';
import { PostCardAction, PostCardComponent } from './post-card.component';
import { FRIEND_REQUEST_FAILED, REPORT_FAILED, postActions } from './post-actions';

const BUCKET = 'http://bucket.example/';
/**
 * `expectOne` compares the whole address, so the paths in the tests need the endpoint in front.
 */
const api = (path: string) => AppConfig.API_ENDPOINT + path;

@Component({
  imports: [PostCardComponent],
  template: `
    @for (post of posts(); track post) {
      <app-post-card
        [post]="post"
        [actions]="actions"
        [showAddFriend]="showAddFriend()"
        [shownActions]="shownActions()"
        (remove)="removed.push($event)"
      />
    }
  `,
})
class HostPage {
  /**
   * Made once per host, so the cards of one `HostPage` share one like guard and one set of video
   * players, while a second `HostPage` has its own.
   */
  readonly actions = postActions();
  readonly posts = signal<Post[]>([]);
  readonly showAddFriend = signal(true);
  /**
   * The row follows this list in content and order. "delete" is not in it, so the tests that need
   * that button set a list of their own.
   */
  readonly shownActions = signal<readonly PostCardAction[]>([
    'share',
    'like',
    'comments',
    'save',
    'report',
  ]);
  removed: Post[] = [];
}

/** A host that opens comments its own way, on a list with its own element ids. */
@Component({
  imports: [PostCardComponent],
  template: `<app-post-card
    [post]="post()"
    [actions]="actions"
    textIdPrefix="12"
    videoIdPrefix="vidu"
    [authorLink]="false"
  />`,
})
class ProfileLikeHost {
  readonly opened: Post[] = [];
  /**
   * `PostActions` assigns this function over its own `comments` method, so a tap lands here and no
   * page is pushed. The number that `push` returns is ignored, as the handler's result is void.
   */
  readonly actions = postActions({ comments: (post) => this.opened.push(post) });
  readonly post = signal<Post>(aPost());
}

describe('post card', () => {
  let fixture: ComponentFixture<HostPage>;
  let host: HostPage;
  let gs: GlobalService;
  let server: HttpTestingController;
  let me: User;
  let alerts: FakeAlertsService;

  beforeEach(() => {
    // Keeps `console.log` output out of the test run; `restoreAllMocks` puts the real one back
    // after each test.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({
      providers: providePageTesting(),
    });
    alerts = TestBed.inject(FakeAlertsService);
    server = TestBed.inject(HttpTestingController);
    gs = TestBed.inject(GlobalService);
    me = aUser();
    // Set before any card renders: the cards compare the signed-in id with likes and authors, and
    // the "Add Friend" tests write relations into this same `me` object.
    gs.login = me;
    gs.bucketURL = BUCKET;
    fixture = TestBed.createComponent(HostPage);
    host = fixture.componentInstance;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Fails the test when a request was sent that nobody claimed. That is why tests with no
    // interest in a reply still call `expectOne`, and why an unwanted request is noticed without a
    // check of its own. The mocks are restored first, so a failure here cannot leave a spy on a
    // shared prototype.
    server.verify();
  });

  // Replaces the whole list. The host's loop tracks posts by identity, so a record that is no
  // longer in the list loses its card, and the cards returned are those of the new list.
  function show(...posts: Post[]): HTMLElement[] {
    host.posts.set(posts);
    fixture.detectChanges();
    return cards();
  }

  /** What the screens show of `post` now: the latest record of its id. */
  function shown(post: Post): Post {
    return gs.posts.current(post);
  }

  function cards(): HTMLElement[] {
    return [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('app-post-card'),
    ];
  }

  /** The card's button whose name starts with the word `verb` ("Like", "Share"...). */
  function action(card: HTMLElement, verb: string): HTMLButtonElement {
    // The name must begin with the verb and a blank, in the same letter case, so "Like" does not
    // find an "Unlike" button. Asking for one or the other therefore also checks whether the card
    // shows the post as liked.
    const button = card.querySelector<HTMLButtonElement>(`button[aria-label^="${verb} "]`);
    if (!button) throw new Error(`no "${verb}" on the card`);
    return button;
  }

  function tap(card: HTMLElement, label: string): void {
    // The click runs an action up to its first wait, and the render that follows shows that state:
    // a like already counted, a share or save with its spinner. What comes after a wait needs
    // `settle`.
    action(card, label).click();
    fixture.detectChanges();
  }

  function iconOf(button: HTMLElement): string | undefined {
    return button.querySelector('.icon')?.getAttribute('data-icon') ?? undefined;
  }

  function countOf(card: HTMLElement, className: string): string {
    // A missing count element gives an empty text, which differs from the "0" of a post without
    // likes.
    return card.querySelector(`.action.${className} .count`)?.textContent?.trim() ?? '';
  }

  /** Lets pending promise callbacks run, then renders. */
  const settle = async () => {
    // A timer callback runs after the promise callbacks already queued and those they queue in
    // turn, so a chain of several awaits is through by then, unless it waits for a timer or for a
    // reply still held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };

  describe('layout per post type', () => {
    it('a text post shows its tags and its styled, formatted text in the box named by its id', () => {
      const post = aPost({
        type: 1,
        post: undefined,
        topic: ['Corona', 'Covid19'],
        description: 'Stay home\nsee https://a.example',
        postStyle: {
          background: '#123456',
          fontSize: '20px',
          fontFamily: 'Pangolin, cursive',
          color: '#FFFFFF',
        },
      });
      const [card] = show(post);

      const tags = [...card.querySelectorAll('.tag')].map((tag) => tag.textContent?.trim());
      expect(tags).toEqual(['#Corona', '#Covid19']);
      // The description of a text post goes into the box, not into the caption that photos and
      // videos use.
      expect(card.querySelector('.caption')).toBeNull();
      // With no `textIdPrefix` from the host the id is the post's own. The lookup goes through the
      // document, as the id has to work page-wide, and the next line makes sure that the element
      // found belongs to this card.
      const area = document.getElementById(post._id!)!;
      expect(card.contains(area)).toBe(true);
      const box = area.querySelector<HTMLElement>('.text-box')!;
      // The DOM gives the colour back as decimal RGB: 0x12 is 18, 0x34 is 52 and 0x56 is 86.
      // `toContain` leaves room for other parts of the `background` shorthand.
      expect(box.style.background).toContain('rgb(18, 52, 86)');
      // The author's 20px, in rem so that it follows the reader's text size.
      expect(box.style.fontSize).toBe('1.25rem');
      expect(box.style.fontFamily).toContain('Pangolin');
      // Text and link share one block: as separate items of the centring box they would lose the blank between them.
      expect(box.children.length).toBe(1);
      // The line break became a `br` and the bare address a link. The expected text stops after
      // `href`, so further attributes on the link do not matter.
      expect(box.children[0].innerHTML).toContain('Stay home<br>see <a href="https://a.example"');
      expect(card.querySelector('img.photo, video')).toBeNull();
    });

    it('a photo post shows its caption and the picture from the bucket', () => {
      const [card] = show(aPost({ type: 2, description: 'At the sea', post: 'posts/sea.jpg' }));

      expect(card.querySelector('.caption')?.textContent).toBe('At the sea');
      expect(card.querySelector<HTMLImageElement>('img.photo')?.getAttribute('src')).toBe(
        `${BUCKET}posts/sea.jpg`,
      );
    });

    it('a photo post whose copies are made lets the browser pick one for the card width, lazily, at its own shape', () => {
      const id = '0123456789abcdef01234567';
      const [card] = show(
        aPost({ type: 2, post: `posts/${id}.jpg`, mediaWidth: 2048, mediaHeight: 1536 }),
      );
      const photo = card.querySelector<HTMLImageElement>('img.photo')!;

      // At 2048 pixels the picture is wider than the three copies, so each is listed with its
      // nominal width: `-w320.webp 320w`, `-w640.webp 640w`, `-w1080.webp 1080w`.
      expect(photo.getAttribute('srcset')).toBe(
        [320, 640, 1080].map((width) => `${BUCKET}posts/${id}-w${width}.webp ${width}w`).join(', '),
      );
      // The stored file stays in `src`, for a browser that does not read `srcset`.
      expect(photo.getAttribute('src')).toBe(`${BUCKET}posts/${id}.jpg`);
      // `width` and `height` carry the stored size, from which the browser can work out the shape
      // and keep the space free before a lazy picture has loaded.
      expect(
        ['sizes', 'width', 'height', 'loading', 'decoding'].map((name) => photo.getAttribute(name)),
      ).toEqual(['100vw', '2048', '1536', 'lazy', 'async']);
    });

    it('a photo narrower than the widest copy offers the copy of its own width at that width', () => {
      const id = '0123456789abcdef01234567';
      const [card] = show(
        aPost({ type: 2, post: `posts/${id}.jpg`, mediaWidth: 500, mediaHeight: 400 }),
      );

      // The photo is 500 pixels wide. The 320 copy is smaller and keeps its width; the file named
      // `w640` is announced as 500w, the real width of the picture; a 1080 copy could add nothing
      // and is left out. Announcing 640w would make the browser expect more pixels than there are.
      expect(card.querySelector('img.photo')?.getAttribute('srcset')).toBe(
        `${BUCKET}posts/${id}-w320.webp 320w, ${BUCKET}posts/${id}-w640.webp 500w`,
      );
    });

    it('a photo post from before the copies shows the stored picture alone', () => {
      // The same file name as in the two tests before, but with no width and height given: the
      // name alone is not enough for the card to offer copies.
      const [card] = show(aPost({ type: 2, post: 'posts/0123456789abcdef01234567.jpg' }));
      const photo = card.querySelector<HTMLImageElement>('img.photo')!;

      expect(photo.getAttribute('srcset')).toBeNull();
      expect(photo.getAttribute('src')).toBe(`${BUCKET}posts/0123456789abcdef01234567.jpg`);
    });

    it('a video post offers webm then mp4 from the bucket, with its poster, ids and fallback text', () => {
      const post = aPost({
        type: 3,
        post: 'posts/clip.mp4',
        thumbnail: 'posts/clip.jpg',
        description: '',
      });
      const [card] = show(post);

      const video = card.querySelector('video')!;
      // `vid` is the card's own prefix, as this host passes no `videoIdPrefix`. It keeps the
      // player's id apart from the bare post id that marks a text box.
      expect(video.id).toBe(`vid${post._id}`);
      expect(video.getAttribute('poster')).toBe(`${BUCKET}posts/clip.jpg`);
      expect(video.getAttribute('preload')).toBe('metadata');
      expect(video.getAttribute('controlslist')).toBe('nodownload');
      expect(video.hasAttribute('disablepictureinpicture')).toBe(true);
      // Read as pairs in document order, because a browser tries the sources from first to last.
      // Both carry the same address and differ in the type they announce.
      const sources = [...video.querySelectorAll('source')].map((s) => [
        s.getAttribute('type'),
        s.getAttribute('src'),
      ]);
      expect(sources).toEqual([
        ['video/webm', `${BUCKET}posts/clip.mp4`],
        ['video/mp4', `${BUCKET}posts/clip.mp4`],
      ]);
      expect(video.textContent?.trim()).toBe('Sorry, something went wrong while playing videos.');
      expect(card.querySelector('.caption')).toBeNull();
    });

    it("hands its video player to the page's actions, which pause the players their cards show", () => {
      const paused: string[] = [];
      // Put on the prototype so that it reaches players the cards create later. It has to be a
      // `function`, not an arrow, because `this` is the player being paused.
      vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
        this: HTMLMediaElement,
      ) {
        paused.push(this.id);
      });
      const video = aPost({ type: 3, post: 'posts/clip.mp4' });
      show(aPost(), video);
      host.actions.pauseVideos();
      expect(paused).toEqual([`vid${video._id}`]);

      // The video's card goes with the old list and must take its player out of the set through
      // the function `showsVideo` returned. Were the player still there, the next `pauseVideos`
      // would record its id a second time.
      show(aPost());
      host.actions.pauseVideos();
      expect(paused).toHaveLength(1);
    });

    it('a video gets the player controls when it is first played', () => {
      const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
      const [card] = show(aPost({ type: 3, post: 'posts/clip.mp4' }));
      const video = card.querySelector('video')!;
      // Until the first play the card's own "Play" button stands in for the browser's controls;
      // afterwards the two change places, as the checks below show.
      expect(video.controls).toBe(false);

      tap(card, 'Play');
      expect(video.controls).toBe(true);
      expect(play).toHaveBeenCalledTimes(1);
      expect(card.querySelector('button[aria-label^="Play "]')).toBeNull();
    });

    it.each([
      { why: 'an empty tag list', topic: [] as string[] },
      { why: 'a first tag that is empty', topic: [''] },
      { why: 'no tags at all', topic: undefined },
    ])('shows no tag line for $why', ({ topic }) => {
      const [card] = show(aPost({ topic }));
      expect(card.querySelector('.tags')).toBeNull();
    });

    it('shows the author, the app image for a missing avatar, the date and zero for missing counts', () => {
      const post = aPost({
        user: { _id: 'u9', firstName: 'Musa', lastName: 'Kay', avatar: '' },
        createdAt: '2024-03-02T09:30:00.000Z',
        comments: undefined,
        shares: undefined,
        likes: undefined,
      });
      const [card] = show(post);

      expect(card.querySelector('.name')?.textContent?.trim()).toBe('Musa Kay');
      // `getAttribute` gives the path as written, whereas the `src` property would give it
      // resolved against the page's address.
      expect(card.querySelector<HTMLImageElement>('.avatar')?.getAttribute('src')).toBe(
        '../assets/tavo1.png',
      );
      // The date is shown in the zone of the machine running the test. 09:30 UTC on March 2 is
      // 22:30 on March 1 at UTC-11 and 23:30 on March 2 at UTC+14, so either day is right.
      expect(card.querySelector('.date')?.textContent?.trim()).toMatch(
        /^Mar [12], 2024 \d{1,2}:\d{2} (AM|PM)$/,
      );
      expect([countOf(card, 'share'), countOf(card, 'like'), countOf(card, 'comments')]).toEqual([
        '0',
        '0',
        '0',
      ]);
    });

    it('a description with markup that would run code shows only its text', () => {
      const [card] = show(
        aPost({
          description: 'hi<script>window.ran = 1</script><img src=x onerror="window.ran=1">',
        }),
      );
      const caption = card.querySelector('.caption')!;
      // Compared as markup, not as text: the script is gone with its content, and the `img` is
      // gone as a whole, not merely its `onerror`.
      expect(caption.innerHTML).toBe('hi');
    });

    it('offers the row the host asks for, in order; "Delete" goes to the host', () => {
      host.shownActions.set(['share', 'like', 'comments', 'delete']);
      const post = aPost({ user: { _id: me._id } });
      const [card] = show(post);

      const verbs = [...card.querySelectorAll('.actions button')].map(
        (b) => b.getAttribute('aria-label')?.split(' ')[0],
      );
      expect(verbs).toEqual(['Share', 'Like', 'Comments', 'Delete']);
      tap(card, 'Delete');
      // The card hands the record to the host and does nothing more itself: the host's list is
      // unchanged, and a request would fail the check after the test.
      expect(host.removed).toEqual([post]);
    });
  });

  describe('for a screen reader', () => {
    const ada = { _id: 'ada', firstName: 'Ada', lastName: 'Lovelace' };

    it.each([
      { type: 1, kind: 'text post' },
      { type: 2, kind: 'photo post' },
      { type: 3, kind: 'video post' },
    ])('a $kind is one region named by its kind, author and time', ({ type, kind }) => {
      const [card] = show(aPost({ type, user: ada, createdAt: '2024-03-02T09:30:00.000Z' }));
      const regions = card.querySelectorAll('[role="region"]');
      expect(regions).toHaveLength(1);
      const label = regions[0].getAttribute('aria-label') ?? '';
      const capitalised = kind[0].toUpperCase() + kind.slice(1);
      // The backslashes are doubled because the pattern is built from a string. The day may be 1
      // or 2, depending on the local time zone.
      expect(label).toMatch(
        new RegExp(`^${capitalised} by Ada Lovelace, Mar [12], 2024 \\d{1,2}:\\d{2} (AM|PM)$`),
      );
    });

    it('names each action for what it does to which post, with the counts, and keeps the names current', () => {
      host.shownActions.set(['share', 'like', 'comments', 'save', 'report', 'delete']);
      const post = aPost({ type: 3, user: ada, likes: ['x'], comments: 1, shares: 2 });
      const [card] = show(post);
      // A function rather than a list, so that the names are read anew after the tap.
      const names = () =>
        [...card.querySelectorAll('.actions button')].map((b) => b.getAttribute('aria-label'));

      // The three counts cover both forms of the noun: two shares, but one like and one comment.
      // The like tapped below makes it "2 likes" and turns the verb into "Unlike".
      expect(names()).toEqual([
        'Share the video post by Ada Lovelace on WhatsApp, 2 shares',
        'Like the video post by Ada Lovelace, 1 like',
        'Comments on the video post by Ada Lovelace, 1 comment',
        'Save the video post by Ada Lovelace',
        'Report the video post by Ada Lovelace as spam',
        'Delete the video post by Ada Lovelace',
      ]);
      tap(card, 'Like');
      expect(names()[1]).toBe('Unlike the video post by Ada Lovelace, 2 likes');
      server.expectOne(api('api/post/like')).flush({ status: true });
    });
  });

  describe('one record on two screens', () => {
    /** A second screen listing the same records, as a page under the current one does. */
    function otherScreen(...posts: Post[]): () => HTMLElement[] {
      // The second fixture comes from the same `TestBed`, so both screens share the services and
      // thus the post records, while each has its own `PostActions`. The returned function renders
      // before it looks, so call it again after each step.
      const other = TestBed.createComponent(HostPage);
      other.componentInstance.posts.set(posts);
      other.detectChanges();
      return () => {
        other.detectChanges();
        return [
          ...(other.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('app-post-card'),
        ];
      };
    }

    // The second row spreads the post into a new object with the same `_id`. Both rows expect the
    // same, so records have to be matched by id and not by identity.
    it.each([
      { other: 'the same record object', copy: (post: Post) => post },
      { other: 'its own copy of the record (loaded apart)', copy: (post: Post) => ({ ...post }) },
    ])(
      'a like, its undo, a share and a comment count changed on one show on a screen holding $other',
      async ({ copy }) => {
        const post = aPost({ type: 2, post: 'posts/a.jpg', likes: [], shares: 0 });
        const [card] = show(post);
        const elsewhere = otherScreen(copy(post));

        tap(card, 'Like');
        // No reply has been given yet: the like is in the shared records as soon as it is tapped,
        // and the other screen reads it from there.
        expect(countOf(elsewhere()[0], 'like')).toBe('1');
        expect(action(elsewhere()[0], 'Unlike')).toBeTruthy();
        server.expectOne(api('api/post/like')).flush('down', { status: 500, statusText: 'Error' });
        expect(countOf(elsewhere()[0], 'like')).toBe('0');

        tap(card, 'Share');
        // `share` waits for the share sheet before it sends the count, so without this pause
        // `expectOne` would find no request.
        await settle();
        server.expectOne(api('api/post/share-count')).flush({ status: true });
        // Unlike the like, a share is counted once the server has answered, so the reply has to
        // come before this check.
        expect(countOf(elsewhere()[0], 'share')).toBe('1');

        // What the comments screen does when a comment is added.
        const before = post.comments ?? 0;
        gs.posts.commentAdded(post._id!, aComment({ postId: post._id }));
        expect(countOf(elsewhere()[0], 'comments')).toBe(String(before + 1));
        // `elsewhere` renders the other screen alone; the first one needs its own render before
        // its count is read.
        fixture.detectChanges();
        expect(countOf(card, 'comments')).toBe(String(before + 1));
        // The record first shown is never changed in place.
        expect([post.likes, post.shares, post.comments ?? 0]).toEqual([[], 0, before]);
      },
    );

    it('a friend request sent from one takes "Add Friend" off the other', async () => {
      const post = aPost({ user: { _id: 'author1', firstName: 'B' } });
      const [card] = show(post);
      const elsewhere = otherScreen(post);
      // Makes sure that the button was there, so that its absence at the end comes from the
      // request.
      expect(elsewhere()[0].querySelector('.add-friend')).not.toBeNull();

      (card.querySelector('.add-friend') as HTMLElement).click();
      server.expectOne(api('api/user/follow')).flush({ status: true });
      // The relation is stored in a promise callback after the reply, so the other screen cannot
      // be read straight after `flush`.
      await fixture.whenStable();

      expect(elsewhere()[0].querySelector('.add-friend')).toBeNull();
    });
  });

  describe('"Add Friend"', () => {
    it.each([
      { who: 'the signed-in user', relation: 'self', shown: false },
      { who: 'a friend', relation: 'friend', shown: false },
      { who: 'a user I asked', relation: 'sent', shown: false },
      { who: 'a user who asked me', relation: 'received', shown: false },
      { who: 'a stranger', relation: 'none', shown: true },
    ])('is shown for $who: $shown', ({ relation, shown }) => {
      const authorId = relation === 'self' ? me._id! : 'author1';
      if (relation === 'friend') me.friends![authorId] = aRelation(me._id!, authorId, true);
      if (relation === 'sent') me.friends![authorId] = aRelation(me._id!, authorId, false);
      if (relation === 'received') me.friends![authorId] = aRelation(authorId, me._id!, false);
      const [card] = show(aPost({ user: { _id: authorId, firstName: 'B' } }));

      expect(!!card.querySelector('.add-friend')).toBe(shown);
    });

    it('is never shown where the host does not offer it', () => {
      host.showAddFriend.set(false);
      // The default author is a stranger who would get the button, as the third card of the next
      // test does, so it is the host's setting that removes it.
      const [card] = show(aPost());
      expect(card.querySelector('.add-friend')).toBeNull();
    });

    it('sends the request; on success the pending relation is stored and the button leaves every card of that author', async () => {
      const author = { _id: 'author1', firstName: 'B' };
      // The second post has its own copy of the author, so that card can lose its button only by a
      // match on the author's id. The third has another author and must keep it.
      const [first] = show(aPost({ user: author }), aPost({ user: { ...author } }), aPost());
      (first.querySelector('.add-friend') as HTMLElement).click();

      const request = server.expectOne(api('api/user/follow'));
      expect(request.request.body).toEqual({ sender: me._id, receiver: 'author1' });
      request.flush({ status: true });
      await fixture.whenStable();
      fixture.detectChanges();

      const pending = { sender: me._id, receiver: 'author1', status: false };
      // The relation is checked twice: in the signed-in user held in memory, and just below in the
      // stored user, from which it can be read again later.
      expect(gs.login.friends!['author1']).toEqual(pending);
      const stored = TestBed.inject(FakeLocalStore).getJson<User>(USER_KEY);
      expect(stored?.friends?.['author1']).toEqual(pending);
      expect(TestBed.inject(FakeToastService).shown).toEqual(['Request sent successfully.']);
      expect(cards().map((card) => !!card.querySelector('.add-friend'))).toEqual([
        false,
        false,
        true,
      ]);
    });

    it('a second tap while the request to that author is out sends nothing', async () => {
      const [card] = show(aPost({ user: { _id: 'author1' } }));
      const addFriend = card.querySelector('.add-friend') as HTMLElement;
      addFriend.click();
      addFriend.click();
      // `expectOne` also fails on two matching requests, so this line proves that the second click
      // sent nothing.
      server.expectOne(api('api/user/follow')).flush('down', { status: 500, statusText: 'Error' });
      await fixture.whenStable();
      // The failed request ends in `done` with a false result, which picks this text. It appears
      // once, as the ignored click reports nothing.
      expect(TestBed.inject(FakeToastService).shown).toEqual([FRIEND_REQUEST_FAILED]);

      // The failure has released this author, so the same button sends again.
      addFriend.click();
      server.expectOne(api('api/user/follow')).flush({ status: true });
    });

    it('a failed request changes nothing and keeps the button', () => {
      const [card] = show(aPost({ user: { _id: 'author1' } }));
      (card.querySelector('.add-friend') as HTMLElement).click();
      server.expectOne(api('api/user/follow')).flush('down', { status: 500, statusText: 'Error' });
      fixture.detectChanges();

      expect(gs.login.friends!['author1']).toBeUndefined();
      // Read straight after the reply: the failure text comes from a later promise callback, as
      // the wait in the test before shows, so the list is still empty here.
      expect(TestBed.inject(FakeToastService).shown).toEqual([]);
      expect(card.querySelector('.add-friend')).not.toBeNull();
    });
  });

  describe('like', () => {
    it('changes heart and count at once and sends the like with the post keys', () => {
      const post = aPost({ type: 2, post: 'posts/a.jpg', user: { _id: 'author1' }, likes: ['x'] });
      const [card] = show(post);
      tap(card, 'Like');

      // Read through `shown`, because a like puts a new record in the store and leaves `post` as
      // it was. The user's id is added at the end, before any reply.
      expect(shown(post).likes).toEqual(['x', me._id]);
      expect(iconOf(action(card, 'Unlike'))).toBe('heart');
      expect(countOf(card, 'like')).toBe('2');
      const request = server.expectOne(api('api/post/like'));
      expect(request.request.body).toEqual({
        postId: post._id,
        postUser: 'author1',
        postImg: 'posts/a.jpg',
        key: 1,
        userId: me._id,
      });
      request.flush({ status: true });
    });

    it('unliking a text post removes the user and sends no media path', () => {
      const post = aPost({ type: 1, post: undefined, likes: [me._id!, 'x'] });
      const [card] = show(post);
      tap(card, 'Unlike');

      expect(shown(post).likes).toEqual(['x']);
      expect(countOf(card, 'like')).toBe('1');
      const request = server.expectOne(api('api/post/like'));
      expect(request.request.body.key).toBe(2);
      // `like` passes `postImg` as undefined for a post without media. `toEqual` treats an
      // undefined property like a missing one, so `in` is needed to show that the key is not in
      // the body.
      expect('postImg' in request.request.body).toBe(false);
      request.flush({});
    });

    it('shows the like count the server sends, which holds more than the ids carried, and moves it with a like and its undo', () => {
      const post = aPost({ likes: ['x', 'y'], likeCount: 5000 });
      const [card] = show(post);
      // The two ids would give 2; `likeCount` takes precedence where the record has one.
      expect(countOf(card, 'like')).toBe('5000');

      tap(card, 'Like');
      expect(countOf(card, 'like')).toBe('5001');
      server.expectOne(api('api/post/like')).flush('down', { status: 500, statusText: 'Error' });
      fixture.detectChanges();
      expect(countOf(card, 'like')).toBe('5000');
      // The undo has to restore both the ids and the number, as they are separate fields of the
      // record.
      expect(shown(post).likes).toEqual(['x', 'y']);

      // A newer copy of the record comes from the server (another list loaded it).
      gs.posts.adopt([{ ...post, likes: ['x', 'y', me._id!], likeCount: 5001 }]);
      // The adopted copy lists the user among the likes, so this render turns the button into
      // "Unlike", which the next tap looks for.
      fixture.detectChanges();
      tap(card, 'Unlike');
      expect([countOf(card, 'like'), shown(post).likeCount]).toEqual(['5000', 5000]);
      // The record first shown still says 5000, although the count on screen went to 5001 and back
      // twice.
      expect(post.likeCount).toBe(5000);
      server.expectOne(api('api/post/like')).flush({ status: true });
    });

    it('ignores a second card while a like of the page is outstanding, but still asks for the random ad', () => {
      // The spy still calls the real method and just counts. It sits on the instance from the
      // injector, the same one that `PostActions` holds.
      const ads = vi.spyOn(TestBed.inject(DeviceService), 'randomAdsShow');
      const [first, second] = show(aPost(), aPost());
      tap(first, 'Like');
      tap(second, 'Like');

      // Two calls for two taps: `like` asks for the ad before it looks at the guard, so the
      // ignored tap counts as well.
      expect(ads).toHaveBeenCalledTimes(2);
      expect(countOf(second, 'like')).toBe('0');
      const request = server.expectOne(api('api/post/like'));
      request.flush({ status: true });
      expect(host.actions.isLIkeReq()).toBe(false);

      tap(second, 'Like');
      server.expectOne(api('api/post/like')).flush({ status: true });
      expect(countOf(second, 'like')).toBe('1');
    });

    it.each([
      { key: 'a like', before: ['x'], label: 'Like' },
      { key: 'an unlike', before: ['x', 'ME', 'y'], label: 'Unlike' },
    ])('a failed request undoes $key and releases the guard', ({ before, label }) => {
      // The table is built before `beforeEach` has made the user, so it holds a marker that is
      // replaced by the real id here.
      const likes = before.map((id) => (id === 'ME' ? me._id! : id));
      const post = aPost({ likes: [...likes] });
      const [card] = show(post);
      tap(card, label);
      server.expectOne(api('api/post/like')).flush('down', { status: 500, statusText: 'Error' });
      fixture.detectChanges();

      // In the second row the user stands between two others, so the undo has to bring back the
      // old order. Adding the id at the end would give x, y and the user, and fail.
      expect(shown(post).likes).toEqual(likes);
      expect(action(card, label)).toBeTruthy();
      expect(host.actions.isLIkeReq()).toBe(false);
      // Tapping again proves that the guard is free in practice: a new request has to go out.
      tap(card, label);
      server.expectOne(api('api/post/like')).flush({});
    });
  });

  describe('share', () => {
    it('shares a photo to WhatsApp with the invitation and store link, then counts the share', async () => {
      const share = TestBed.inject(FakeShareSheet);
      // Has to be arranged before the tap. While the share sheet's reply is held, the share stays
      // open and the spinner can be seen.
      const held = share.whatsAppReplies.holdNext();
      const post = aPost({ type: 2, post: 'posts/a.jpg', shares: undefined });
      const [card] = show(post);
      tap(card, 'Share');

      expect(card.querySelector('.share ion-spinner')).not.toBeNull();
      held.resolve();
      await settle();
      expect(share.whatsAppShared).toEqual([
        {
          message: AppConfig.invitationText,
          file: `${BUCKET}posts/a.jpg`,
          url: AppConfig.storePageLink,
        },
      ]);
      // The full-screen ad comes after the share sheet has reported back and before the share is
      // counted.
      expect(TestBed.inject(FakeAds).interstitialCount).toBe(1);
      const count = server.expectOne(api('api/post/share-count'));
      expect(count.request.body).toEqual({ postId: post._id });
      count.flush({ status: true });
      fixture.detectChanges();

      expect(countOf(card, 'share')).toBe('1');
      // The spinner lasts past the share itself: `isShare` is cleared when the reply to the count
      // arrives, whether it succeeds or fails.
      expect(card.querySelector('.share ion-spinner')).toBeNull();
    });

    it('shares a text post as a full-quality picture of its box', async () => {
      const post = aPost({ type: 1, post: undefined });
      const [card] = show(post);
      tap(card, 'Share');
      await settle();

      const drawn = TestBed.inject(FakeElementImage).rendered;
      // The picture is drawn from the element the card handed in.
      expect(drawn).toEqual([{ element: document.getElementById(post._id!), quality: 1 }]);
      expect(TestBed.inject(FakeShareSheet).whatsAppShared[0].file).toBe(FakeElementImage.PNG);
      server.expectOne(api('api/post/share-count')).flush({});
    });

    it.each([
      { why: 'the share is cancelled', fail: 'share' },
      { why: 'the text post cannot be drawn', fail: 'draw' },
    ])('when $why the spinner goes and nothing is counted', async ({ fail }) => {
      // A text post goes through both steps, first the drawing and then the share sheet, so one
      // kind of post serves both rows. The refusal has to be set up before the tap.
      if (fail === 'share') TestBed.inject(FakeShareSheet).whatsAppReplies.rejectNext();
      else TestBed.inject(FakeElementImage).replies.rejectNext();
      const post = aPost({ type: 1, post: undefined, shares: 4 });
      const [card] = show(post);
      tap(card, 'Share');
      await settle();

      expect(host.actions.isShare()).toBeUndefined();
      expect(countOf(card, 'share')).toBe('4');
      // Both failures end in the same `catch`, which returns before the ad and the count.
      server.expectNone(api('api/post/share-count'));
    });

    it('a failed count clears the spinner and keeps the count', async () => {
      const post = aPost({ shares: 2 });
      const [card] = show(post);
      // Called directly, because the promise can then be awaited: once it settles, the count
      // request is out.
      await host.actions.share(post);
      server
        .expectOne(api('api/post/share-count'))
        .flush('x', { status: 500, statusText: 'Error' });
      fixture.detectChanges();

      expect(host.actions.isShare()).toBeUndefined();
      expect(countOf(card, 'share')).toBe('2');
    });
  });

  describe('save', () => {
    it('saves a photo from the bucket, with a spinner until the transfer ends', async () => {
      const files = TestBed.inject(FakeFileSystem);
      const held = files.downloadReplies.holdNext();
      // The card shows a smaller copy; the saved file is the full picture.
      const post = aPost({
        type: 2,
        post: 'posts/0123456789abcdef01234567.jpg',
        mediaWidth: 2048,
        mediaHeight: 1536,
      });
      const [card] = show(post);
      tap(card, 'Save');
      await settle();

      expect(card.querySelector('.save ion-spinner')).not.toBeNull();
      expect(files.downloads[0].source).toBe(`${BUCKET}posts/0123456789abcdef01234567.jpg`);
      expect(files.downloads[0].targetPath).toMatch(/vemra-kite\/vemra-kite\d+\.png$/);
      // A transfer that fails must clear the mark as well, which the `finally` in `downloadType23`
      // does.
      held.reject(new Error('no permission'));
      await settle();
      expect(card.querySelector('.save ion-spinner')).toBeNull();
    });

    it('saves a video under a video file name', async () => {
      const post = aPost({ type: 3, post: 'posts/v.mp4' });
      show(post);
      await host.actions.downloadType23(post);

      expect(TestBed.inject(FakeFileSystem).downloads[0].targetPath).toMatch(/vemra-kite\d+\.mp4$/);
      expect(alerts.messages()).toEqual(['Download Successfully In vemra-kite Folder']);
    });

    it('saves a text post as the picture of its box, marked by its id meanwhile', async () => {
      const post = aPost({ type: 1, post: undefined });
      const [card] = show(post);
      const image = TestBed.inject(FakeElementImage);
      const held = image.replies.holdNext();
      tap(card, 'Save');

      // A text post is marked by its id, whereas a photo or video is marked by its record, so the
      // card has to recognise both forms to show the spinner.
      expect(host.actions.isDownload()).toBe(post._id);
      expect(card.querySelector('.save ion-spinner')).not.toBeNull();
      held.resolve(FakeElementImage.PNG);
      await settle();
      // What is saved is the drawn picture itself, passed as the source of the download, and not
      // an address in the bucket.
      expect(TestBed.inject(FakeFileSystem).downloads[0].source).toBe(FakeElementImage.PNG);
      expect(host.actions.isDownload()).toBeUndefined();
    });
  });

  describe('report', () => {
    it('"Yes" reports the post and tells the user; the card stays', async () => {
      const post = aPost();
      const [card] = show(post);
      // With no answer queued, the fake dialog confirms. The request is out once the promise
      // settles.
      await host.actions.reportSpam(post);

      expect(alerts.messages()).toEqual(['Report this post as spam']);
      const request = server.expectOne(api('api/report/spam'));
      expect(request.request.body).toEqual({ postId: post._id, userId: me._id });
      request.flush({});
      expect(TestBed.inject(FakeToastService).shown).toEqual(['Post report successfully']);
      // The list still holds the same element: a report does not take the post off the screen.
      expect(cards()).toEqual([card]);
    });

    it('"No" sends nothing', async () => {
      // Queued before the call, as the dialog takes its answer when it opens.
      alerts.answers.push(false);
      await host.actions.reportSpam(aPost());
      server.expectNone(api('api/report/spam'));
    });

    it('a tap while the report is out sends nothing; a failed one says so and can be sent again', async () => {
      const post = aPost();
      show(post);
      await host.actions.reportSpam(post);
      // Stops at `busyWith`, ahead of the dialog, which is why the question appears just once
      // below.
      await host.actions.reportSpam(post);
      expect(alerts.messages()).toEqual(['Report this post as spam']);
      server.expectOne(api('api/report/spam')).flush('down', { status: 503, statusText: 'Down' });
      expect(TestBed.inject(FakeToastService).shown).toEqual([REPORT_FAILED]);

      // The failure has released the post, so this call asks again and sends again. The toasts add
      // up over the test, hence both texts at the end.
      await host.actions.reportSpam(post);
      server.expectOne(api('api/report/spam')).flush({});
      expect(TestBed.inject(FakeToastService).shown).toEqual([
        REPORT_FAILED,
        'Post report successfully',
      ]);
    });
  });

  it('opens the author profile and the comments with the shown record itself', () => {
    const post = aPost();
    const [card] = show(post);
    (card.querySelector('button.author') as HTMLElement).click();
    tap(card, 'Comments');

    const steps = TestBed.inject(FakeNavigationService).steps;
    // A step that is not a push gives `false` here and fails the comparison; the test on `action`
    // also lets TypeScript see `page`.
    expect(steps.map((step) => step.action === 'push' && step.page)).toEqual([
      'ProfileViewPage',
      'CommentsPage',
    ]);
    expect(steps.map((step) => step.action === 'push' && step.params?.['post'])).toEqual([
      post,
      post,
    ]);
  });

  it('serves a host with its own actions and element ids; its author block opens nothing', async () => {
    const other = TestBed.createComponent(ProfileLikeHost);
    const text = aPost({ type: 1, post: undefined });
    other.componentInstance.post.set(text);
    other.detectChanges();
    const element = other.nativeElement as HTMLElement;

    const area = element.querySelector('.text-area')!;
    expect(area.id).toBe(`12${text._id}`);
    expect(element.querySelector('button.author')).toBeNull();
    (element.querySelector('button[aria-label^="Comments "]') as HTMLElement).click();
    expect(other.componentInstance.opened).toEqual([text]);
    // The host's own function took the tap, so the default `comments`, which pushes a page, did
    // not run.
    expect(TestBed.inject(FakeNavigationService).steps).toEqual([]);

    // Sharing draws this card's own box, whatever ids other lists use.
    (element.querySelector('button[aria-label^="Share "]') as HTMLElement).click();
    // `settle` would also render the `HostPage` fixture, which has no part in this test, so the
    // wait is written out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The id starts with the host's prefix 12, yet the box is found, because the card passes the
    // element and `share` looks up no id.
    expect(TestBed.inject(FakeElementImage).rendered).toEqual([{ element: area, quality: 1 }]);
    server.expectOne(api('api/post/share-count')).flush({});
  });
});
