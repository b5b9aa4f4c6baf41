/*
 * Runs the comments page against a fake HTTP backend, a fake socket and a fake toast service, and
 * checks what it renders, sends, publishes and stores. The login, and any cached comments or feed
 * posts a test needs, are put in the shared global service before the page is created. Opening the
 * page sends a request for the list, which the test then answers by hand, so it decides in which
 * order replies and user actions meet. The DOM helpers run change detection before they read, so
 * assertions see the state after the latest reply.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeSocket, provideFakeSocket } from '../../../../testing/fake-socket';
import { FakeToastService } from '../../../../testing/fake-toast';
import {
  clickButton,
  inputByPlaceholder,
  providePageTesting,
  typeInto,
} from '../../../../testing/page-testing';
import { aComment, aPost, aUser } from '../../../../testing/records';
import { Comment, Post } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { TopicsService } from '../../../server/topics.service';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { CommentsPage, COMMENTS_LOAD_FAILED } from './comments.page';
import { TRY_AGAIN } from '../../../ui/load-failed/load-failed.component';

/**
 * The testing controller compares a string with the full request URL, so the endpoint has to be
 * put in front of each path.
 */
const api = (path: string) => AppConfig.API_ENDPOINT + path;
const PLACEHOLDER = 'Write a comment...';

describe('CommentsPage', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let fixture: ComponentFixture<CommentsPage>;
  let toasts: FakeToastService;
  let published: string[];
  let socket: FakeSocket;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    socket = new FakeSocket();
    // The providers must be set before the first inject below, because that call creates the
    // injector and fixes its configuration.
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(FakeToastService);
    gs = TestBed.inject(GlobalService);
    // Rows for the user's own comments take name and avatar from this login, and the id 'me'
    // decides where a trash button shows.
    gs.login = aUser({ _id: 'me', firstName: 'Ada', lastName: 'King', avatar: 'avatars/me.jpg' });
    gs.bucketURL = 'http://bucket.example/';
    published = [];
    const topics = TestBed.inject(TopicsService);
    // The prefix records which of the two topics fired, so one array shows both the topic and the
    // order of events.
    topics.subscribe('comment-add', (data) => published.push(`add: ${data}`));
    topics.subscribe('comment-remove', (data) => published.push(`remove: ${data}`));
  });

  afterEach(() => {
    // Spies are undone first, so console.log is restored even when verify throws.
    vi.restoreAllMocks();
    // Throws when a request was sent that no test step claimed, so each test has to take the list
    // request that opening the page starts, and an unexpected extra request fails it.
    server.verify();
  });

  // The input is set before the first change detection, so the post is there when the page
  // initialises. A second call in one test points the helpers at the new page, since they all read
  // through the shared fixture.
  function open(post: Post): void {
    fixture = TestBed.createComponent(CommentsPage);
    fixture.componentRef.setInput('post', post);
    fixture.detectChanges();
  }

  function element(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const rows = () => [...element().querySelectorAll('.row.comment')];
  const texts = () => rows().map((row) => row.querySelector('.text')?.textContent);
  const placeholders = () => element().querySelectorAll('.row.placeholder').length;
  const failureLine = () => element().querySelector('.failed')?.textContent?.trim();
  // One boolean per row, in display order, so [true, false] means that only the first comment can
  // be deleted.
  const trashShown = () => rows().map((row) => !!row.querySelector('.trash'));

  // Claims the single open list request, checks that it asks for this post, and answers it. The
  // flush is synchronous, so the caller can assert on the next line. It fails when no such
  // request, or more than one, is open.
  function answerComments(postId: string, result: Comment[] | undefined): void {
    const request = server.expectOne(api('api/get/comment'));
    expect(request.request.body).toEqual({ postId });
    request.flush({ status: true, result });
  }

  /** What the screens show of `post` now: the latest record of its id. */
  const shown = (post: Post) => gs.posts.current(post);

  // Makes one comment per word. The author's id is derived from the word, as 'first' gives
  // 'u-first', so none of them belongs to 'me'.
  const byOthers = (postId: string, ...words: string[]) =>
    words.map((comment) =>
      aComment({ postId, comment, user: { _id: `u-${comment}`, firstName: 'Al' } }),
    );

  describe('loading', () => {
    it('shows 5 placeholder rows until the list arrives, then the comments in order', () => {
      open(aPost({ _id: 'p1' }));
      expect(placeholders()).toBe(5);

      answerComments('p1', byOthers('p1', 'first', 'second'));
      expect(placeholders()).toBe(0);
      expect(texts()).toEqual(['first', 'second']);
    });

    it('shows the list of an earlier visit at once and replaces it by the new one', () => {
      // The cache is filled before the page opens; these rows stand in for the placeholders while
      // the request is out.
      gs.posts.setComments('p1', byOthers('p1', 'old'));
      open(aPost({ _id: 'p1' }));
      expect(placeholders()).toBe(0);
      expect(texts()).toEqual(['old']);

      answerComments('p1', byOthers('p1', 'new', 'newer'));
      expect(texts()).toEqual(['new', 'newer']);
    });

    // A successful reply without a list counts as an empty list and replaces the cached rows,
    // unlike a failed load, which leaves them.
    it('a reply without result empties the list', () => {
      gs.posts.setComments('p1', byOthers('p1', 'old'));
      open(aPost({ _id: 'p1' }));
      answerComments('p1', undefined);
      expect(texts()).toEqual([]);
    });

    it('a failed load ends the placeholders, says so and keeps the cached list; "Try again" loads', () => {
      open(aPost({ _id: 'p1' }));
      server.expectOne(api('api/get/comment')).flush('down', { status: 500, statusText: 'Error' });
      expect(placeholders()).toBe(0);
      expect(texts()).toEqual([]);
      expect(failureLine()).toBe(COMMENTS_LOAD_FAILED);
      clickButton(fixture, TRY_AGAIN);
      answerComments('p1', byOthers('p1', 'again'));
      expect(texts()).toEqual(['again']);
      // The optional chaining in the helper gives undefined only when the line is gone from the
      // DOM, so this checks for removal and not just for an empty text.
      expect(failureLine()).toBeUndefined();

      // Second case: a post with cached comments, and a request that fails at network level
      // instead of with a 500. The cached row has to survive it.
      gs.posts.setComments('p2', byOthers('p2', 'kept'));
      open(aPost({ _id: 'p2' }));
      server.expectOne(api('api/get/comment')).error(new ProgressEvent('error'));
      expect(texts()).toEqual(['kept']);
    });
  });

  describe('post summary', () => {
    it.each([
      { type: 1, shown: undefined },
      { type: 2, shown: 'Look https://a.example' },
      { type: 3, shown: 'Look https://a.example' },
    ])('a type $type post shows its description as plain text: $shown', ({ type, shown }) => {
      open(
        aPost({
          type,
          description: 'Look https://a.example',
          user: { _id: 'a', firstName: 'Bo', lastName: 'Li', avatar: '' },
        }),
      );
      // The test gives the post no id of its own, so the id to expect is read from the page.
      answerComments(fixture.componentInstance.postId, []);

      const summary = element().querySelector('.summary')!;
      expect(summary.querySelector('.name')?.textContent?.trim()).toBe('Bo Li');
      expect(summary.querySelector('.description')?.textContent).toBe(shown);
      // The description contains a URL, which has to stay plain text and not become a link.
      expect(summary.querySelector('a')).toBeNull();
      expect(summary.querySelector('img')?.getAttribute('src')).toBe('../assets/tavo1.png');
    });

    it('the summary and a row open the profile of their user; the trash deletes without opening it', () => {
      const post = aPost({ _id: 'p1', user: { _id: 'me' } });
      open(post);
      const comment = aComment({ postId: 'p1', user: { _id: 'u2' } });
      answerComments('p1', [comment]);
      const nav = TestBed.inject(FakeNavigationService);

      (element().querySelector('.summary .open') as HTMLElement).click();
      (rows()[0].querySelector('.open') as HTMLElement).click();
      (rows()[0].querySelector('.trash') as HTMLElement).click();

      // Three clicks but two steps: the click on the trash must not also count as a click on its
      // row.
      expect(nav.steps).toEqual([
        { action: 'push', page: 'ProfileViewPage', params: { post } },
        { action: 'push', page: 'ProfileViewPage', params: { post: comment } },
      ]);
      // toEqual would accept an equal copy, so toBe checks that the very same record is passed on.
      // The test on the action narrows the step's type so that params can be read.
      expect(nav.steps[1].action === 'push' && nav.steps[1].params?.['post']).toBe(comment);
      server.expectOne(api('api/post/comment/delete')).flush({});
    });
  });

  // The author of a post can delete every comment on it; someone else only their own. With the
  // post by 'other', the row of 'me' has a trash and the row of 'u3' has none.
  it.each([
    { whose: 'the own post', author: 'me', trash: [true, true] },
    { whose: "someone else's post", author: 'other', trash: [true, false] },
  ])('on $whose the trash shows on $trash', ({ author, trash }) => {
    open(aPost({ _id: 'p1', user: { _id: author } }));
    answerComments('p1', [
      aComment({ postId: 'p1', user: { _id: 'me' } }),
      aComment({ postId: 'p1', user: { _id: 'u3' } }),
    ]);
    expect(trashShown()).toEqual(trash);
  });

  describe('adding', () => {
    let popular: Post;
    let friends: Post;

    beforeEach(() => {
      // Each feed holds its own copy of the post, loaded apart.
      popular = aPost({ _id: 'p1', user: { _id: 'author' }, comments: 2 });
      friends = aPost({ _id: 'p1', user: { _id: 'author' }, comments: 2 });
      // The post stands second in one feed and first in the other, as two separate objects, so an
      // update has to find both copies by id.
      gs.pPost = [aPost(), popular];
      gs.rPost = [friends];
      open(popular);
      answerComments('p1', []);
    });

    it('sends nothing for an empty comment', () => {
      clickButton(fixture, 'Send');
      server.expectNone(api('api/post/comment'));
    });

    // Two spaces are not an empty comment: the text is neither trimmed nor held back, and it is
    // sent and stored as typed.
    it('sends the typed text, empties the input at once and shows the comment as the user wrote it', () => {
      typeInto(fixture, PLACEHOLDER, '  ');
      clickButton(fixture, 'Send');

      const request = server.expectOne(api('api/post/comment'));
      expect(request.request.body).toEqual({
        userId: 'me',
        comment: '  ',
        postId: 'p1',
        postUser: 'author',
      });
      // Checked before the reply is flushed: the input empties on sending, not on success.
      expect(fixture.componentInstance.commentsForm.controls.comment.value).toBe('');
      request.flush({
        status: true,
        result: { _id: 'c1', postId: 'p1', comment: '  ', user: 'me' },
      });

      // The reply names the user only by the id 'me'; the stored comment must carry the full user
      // taken from the login, or the row would lack a name and picture.
      expect(gs.postComments['p1']).toEqual([
        {
          _id: 'c1',
          postId: 'p1',
          comment: '  ',
          user: { _id: 'me', firstName: 'Ada', lastName: 'King', avatar: 'avatars/me.jpg' },
        },
      ]);
      const row = rows()[0];
      expect(row.querySelector('.name')?.textContent?.trim()).toBe('Ada King');
      expect(row.querySelector('img')?.getAttribute('src')).toBe(
        'http://bucket.example/avatars/me.jpg',
      );
      // One added comment raises the count of both copies from 2 to 3.
      expect([shown(popular).comments, shown(friends).comments]).toEqual([3, 3]);
      expect(published).toEqual(['add: Comment from profile view']);
    });

    // The first tap empties the form, so the second meets the rule that an empty comment sends
    // nothing.
    it('two quick taps on send post the comment once: the input empties with the first', () => {
      typeInto(fixture, PLACEHOLDER, 'hello');
      const send = fixture.nativeElement.querySelector('ion-button.send') as HTMLElement;
      send.click();
      send.click();
      // match returns all matching requests, so the extra ones can be counted; expectOne would
      // throw on a second one.
      const [request, ...more] = server.match(api('api/post/comment'));
      expect(more).toEqual([]);
      request.flush({
        status: true,
        result: { _id: 'c1', postId: 'p1', comment: 'hello', user: 'me' },
      });
      expect(rows()).toHaveLength(1);
    });

    it('a failed comment says so and is not restored', () => {
      typeInto(fixture, PLACEHOLDER, 'hello');
      clickButton(fixture, 'Send');
      server.expectOne(api('api/post/comment')).flush('down', { status: 500, statusText: 'Error' });

      expect(toasts.shown).toEqual(['something went wrong while comment']);
      expect(inputByPlaceholder(fixture, PLACEHOLDER).value).toBe('');
      expect(rows()).toEqual([]);
      // The count rises only with a successful reply, so it stays at 2 here.
      expect(shown(popular).comments).toBe(2);
    });
  });

  describe('deleting', () => {
    let comments: Comment[];
    let popular: Post;
    let friends: Post;

    beforeEach(() => {
      // The post belongs to 'me', so the comments by others get a trash button as well.
      popular = aPost({ _id: 'p1', user: { _id: 'me' }, comments: 2 });
      friends = aPost({ _id: 'p1', user: { _id: 'me' }, comments: 2 });
      gs.pPost = [popular];
      gs.rPost = [friends];
      comments = byOthers('p1', 'keep', 'drop');
      open(popular);
      answerComments('p1', comments);
    });

    it('removes the comment, lowers both feed counts, publishes and confirms', () => {
      (rows()[1].querySelector('.trash') as HTMLElement).click();
      const request = server.expectOne(api('api/post/comment/delete'));
      expect(request.request.body).toEqual({ _id: comments[1]._id, postId: 'p1' });
      request.flush({ status: true });

      expect(texts()).toEqual(['keep']);
      // Both copies go from 2 to 1, although the delete was made on one page.
      expect([shown(popular).comments, shown(friends).comments]).toEqual([1, 1]);
      expect(published).toEqual(['remove: Comment from profile view']);
      expect(toasts.shown).toEqual(['Comment deleted successfully!']);
    });

    it('a failed delete says so and keeps the list', () => {
      (rows()[0].querySelector('.trash') as HTMLElement).click();
      server
        .expectOne(api('api/post/comment/delete'))
        .flush('down', { status: 500, statusText: 'Error' });

      expect(texts()).toEqual(['keep', 'drop']);
      expect(shown(popular).comments).toBe(2);
      expect(toasts.shown).toEqual(['something went while delete']);
    });
  });

  // Both feeds hold the same object here. The missing count starts as 0 and one comment makes it
  // 1; raising it once per feed would give 2.
  it('a post record held by both caches is counted once, a missing count as 0', async () => {
    const post = aPost({ _id: 'p1', comments: undefined });
    gs.pPost = [post];
    gs.rPost = [post];
    open(post);
    answerComments('p1', []);
    // Lets promise callbacks and timers that are already due run before the test types.
    await new Promise((resolve) => setTimeout(resolve, 0));
    typeInto(fixture, PLACEHOLDER, 'hi');
    clickButton(fixture, 'Send');
    server.expectOne(api('api/post/comment')).flush({ result: { _id: 'c', user: 'me' } });

    expect(shown(post).comments).toBe(1);
  });

  describe('after the realtime channel comes back', () => {
    let post: Post;

    beforeEach(async () => {
      TestBed.inject(SocketService).connect();
      // Gives the promise callbacks that connecting queued a turn before the page opens.
      await new Promise((resolve) => setTimeout(resolve, 0));
      post = aPost({ _id: 'p1', user: { _id: 'me' }, comments: 2 });
      gs.pPost = [post];
      open(post);
      answerComments('p1', byOthers('p1', 'keep', 'drop'));
    });

    function reconnect(): void {
      socket.drop();
      socket.reconnect();
    }

    // Returns the claimed request unanswered, so a test can let other replies arrive before it.
    function send(text: string) {
      typeInto(fixture, PLACEHOLDER, text);
      clickButton(fixture, 'Send');
      return server.expectOne(api('api/post/comment'));
    }

    it('shows the list fetched again, without placeholders, and leaves the reader where they are', async () => {
      const content = fixture.debugElement.query(By.directive(IonContent))
        .componentInstance as IonContent;
      // The setup has already answered the first list, but its scroll is still to come, so this
      // spy catches it. A scroll after the second list would make two calls.
      const scroll = vi.spyOn(content, 'scrollToBottom').mockResolvedValue();
      reconnect();
      expect(placeholders()).toBe(0);
      expect(texts()).toEqual(['keep', 'drop']);
      answerComments('p1', byOthers('p1', 'keep', 'drop', 'meanwhile'));
      expect(texts()).toEqual(['keep', 'drop', 'meanwhile']);

      // Waits in real time, long enough for the delayed scroll of the first list and for one the
      // reload might wrongly start.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // Only the first list moved to the newest comment.
      expect(scroll).toHaveBeenCalledTimes(1);
    });

    // The reloaded list brings 'c1' before the reply to the send does. The reply must then add no
    // second row, yet still raise the count from 2 to 3.
    it('a comment the fetched list holds already is shown once, and still counted', () => {
      const sent = send('mine');
      reconnect();
      const mine = aComment({ _id: 'c1', postId: 'p1', comment: 'mine', user: { _id: 'me' } });
      answerComments('p1', [...byOthers('p1', 'keep', 'drop'), mine]);
      sent.flush({
        status: true,
        result: { _id: 'c1', postId: 'p1', comment: 'mine', user: 'me' },
      });

      expect(texts()).toEqual(['keep', 'drop', 'mine']);
      expect(shown(post).comments).toBe(3);
    });

    it('a list asked for before the screen added or deleted a comment keeps those changes', () => {
      // Keeps the cached record itself, so the late list further down returns the comment under
      // the id that was deleted.
      const [, drop] = gs.postComments['p1'];
      reconnect();
      // Claimed now and answered last, so the add and the delete both happen while this list is on
      // its way.
      const reload = server.expectOne(api('api/get/comment'));

      send('mine').flush({
        status: true,
        result: { _id: 'c1', postId: 'p1', comment: 'mine', user: 'me' },
      });
      // The new comment was appended, so the rows are keep, drop, mine, and index 1 is still the
      // one to delete.
      (rows()[1].querySelector('.trash') as HTMLElement).click();
      server.expectOne(api('api/post/comment/delete')).flush({ status: true });
      expect(texts()).toEqual(['keep', 'mine']);

      // The server answered before it stored the one and removed the other.
      reload.flush({
        status: true,
        result: [...byOthers('p1', 'keep'), drop, ...byOthers('p1', 'new')],
      });
      // The late list says keep, drop, new. The deleted 'drop' stays out, 'new' is taken over, and
      // 'mine', which the list lacks, is kept at the end.
      expect(texts()).toEqual(['keep', 'new', 'mine']);
    });

    // Destroying the page must also end its reaction to reconnections, or a closed page would go
    // on loading lists.
    it('asks nothing once the page is closed', () => {
      fixture.destroy();
      reconnect();
      server.expectNone(api('api/get/comment'));
    });
  });
});
