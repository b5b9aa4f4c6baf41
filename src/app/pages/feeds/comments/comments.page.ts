import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  OnInit,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { send, trashOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { ApiService } from '../../../server/api.service';
import { Comment, Id, Post, UserSummary } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { TopicsService } from '../../../server/topics.service';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { afterDelay } from '../../../shell/page-timer';
import { PostStore } from '../../../shell/post-store';
import { screenData } from '../../../shell/screen-data';
import { LoadFailedComponent } from '../../../ui/load-failed/load-failed.component';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { ToastService } from '../../../shell/toast.service';
import { MediaPictureDirective } from '../../../ui/media-picture.directive';
import { MessageBarComponent } from '../../../ui/message-bar/message-bar.component';
import { log } from '../../../platform/log';

/** What the comments screen tells the profile view through the comment topics. */
export const COMMENT_TOPIC_DATA = 'Comment from profile view';

/** Shown under the post when its comments could not be loaded. */
export const COMMENTS_LOAD_FAILED = 'The comments could not be loaded.';

/** Delay before the input takes focus and before scrolling to the newest comment. */
const SETTLE_MS = 500;

/** What this screen added and deleted since the list now loading was asked for. */
export interface CommentChanges {
  added: Comment[];
  deleted: Set<Id>;
}

/**
 * A loaded list with the screen's own changes that it may not hold yet: the
 * comments deleted meanwhile left out, the ones added meanwhile that it
 * lacks appended.
 */
export function withChanges(loaded: Comment[], changes: CommentChanges): Comment[] {
  const kept = (comment: Comment) => !changes.deleted.has(comment._id ?? '');
  const list = loaded.filter(kept);
  const held = new Set(list.map((comment) => comment._id));
  return [...list, ...changes.added.filter((comment) => kept(comment) && !held.has(comment._id))];
}

/**
 * One post's comments: read, add and delete them. The list is fetched again
 * after every reconnection of the realtime channel.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-comments',
  imports: [
    DatePipe,
    MediaPictureDirective,
    ReactiveFormsModule,
    PageHeaderComponent,
    IonToolbar,
    IonContent,
    IonFooter,
    MessageBarComponent,
    IonButton,
    IonIcon,
    IonSkeletonText,
    LoadFailedComponent,
  ],
  templateUrl: './comments.page.html',
  styleUrl: './comments.page.scss',
})
export class CommentsPage implements OnInit {
  readonly gs = inject(GlobalService);
  private readonly posts = inject(PostStore);
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);
  private readonly topics = inject(TopicsService);
  private readonly socketService = inject(SocketService);
  private readonly destroyRef = inject(DestroyRef);

  /** The post whose comments are shown (the cached record itself). */
  readonly post = input.required<Post>();

  private readonly content = viewChild(IonContent);
  readonly myInput = viewChild(MessageBarComponent);

  postUserData: Post = {};
  postId: Id = '';
  postUserId: Id = '';
  commentsForm = this.buildForm();
  /** The state of the list's load; the list itself is the shared `postComments`. */
  readonly list = screenData<Comment[]>({ failure: 'comments could not be loaded' });
  readonly isLoading = this.list.loading;
  readonly loadFailedText = COMMENTS_LOAD_FAILED;
  /** The first list has come: later ones do not move the reader. */
  private shownOnce = false;
  readonly fakeUsers = [{}, {}, {}, {}, {}];
  private changes: CommentChanges = { added: [], deleted: new Set() };

  constructor() {
    addIcons({ send, trashOutline });
  }

  /** This post's cached comments. */
  get comments(): Comment[] {
    return this.posts.postComments[this.postId] ?? [];
  }

  ngOnInit(): void {
    const post = this.post();
    this.postUserData = post;
    this.postId = post._id ?? '';
    this.postUserId = post.user?._id ?? '';
    if (!this.posts.postComments[this.postId]) this.posts.setComments(this.postId, []);
    this.commentsForm = this.buildForm();
    afterDelay(this.destroyRef, SETTLE_MS, () => void this.myInput()?.setFocus());
    this.loadComments();
    this.socketService.onReconnect(() => this.loadComments(), this.destroyRef);
  }

  /** Posts the typed comment; the input empties at once. */
  commentUser(): void {
    if (this.commentsForm.invalid) return;
    const value = this.commentsForm.getRawValue();
    this.commentsForm.controls.comment.setValue('');
    this.api.postComment(value).subscribe({
      next: (answer) => {
        if (answer?.result) this.addComment(answer.result);
      },
      error: (error) => {
        log.debug('comment failed', error);
        void this.toastService.show('something went wrong while comment');
      },
    });
  }

  deleteComment(comment: Comment): void {
    this.api.deleteComment({ _id: comment._id, postId: comment.postId }).subscribe({
      next: () => {
        if (comment._id) this.changes.deleted.add(comment._id);
        this.posts.commentRemoved(this.postId, comment._id);
        this.topics.publish('comment-remove', COMMENT_TOPIC_DATA);
        this.scrollToNewest();
        void this.toastService.show('Comment deleted successfully!');
      },
      error: (error) => {
        log.debug('comment delete failed', error);
        void this.toastService.show('something went while delete');
      },
    });
  }

  /** Opens the profile of the record's `user` (the post's author or the commenter). */
  profileView(record: Post | Comment): void {
    this.nav
      .push('ProfileViewPage', { post: record })
      .catch((error) => log.debug('profile view', error));
  }

  /** The user may delete comments they wrote, and every comment under their own post. */
  canDelete(comment: Comment): boolean {
    const me = this.gs.login._id;
    return !!me && (this.userOf(comment)?._id === me || me === this.postUserId);
  }

  userOf(comment: Comment): UserSummary | undefined {
    return typeof comment.user === 'string' ? { _id: comment.user } : comment.user;
  }

  private buildForm() {
    return new FormGroup({
      userId: new FormControl(this.gs.login._id, { nonNullable: true }),
      comment: new FormControl('', { nonNullable: true, validators: Validators.required }),
      postId: new FormControl(this.postId, { nonNullable: true }),
      postUser: new FormControl(this.postUserId, { nonNullable: true }),
    });
  }

  /**
   * Replaces the cached list by the server's, which the screen showed
   * meanwhile. Only the first list moves the reader to the newest comment,
   * not a reload after a reconnection.
   */
  private loadComments(): void {
    const postId = this.postId;
    const changes: CommentChanges = { added: [], deleted: new Set() };
    this.changes = changes;
    this.list.load(() =>
      this.api.getComment({ postId }).pipe(
        map((answer) => {
          const loaded = Array.isArray(answer?.result) ? answer.result : [];
          const list = withChanges(loaded, changes);
          this.posts.setComments(postId, list);
          if (!this.shownOnce) this.scrollToNewest();
          this.shownOnce = true;
          return list;
        }),
      ),
    );
  }

  /** Appends a new comment, shown with the signed-in user's name and picture. */
  private addComment(comment: Comment): void {
    const login = this.gs.login;
    const commenterId = this.userOf(comment)?._id ?? login._id;
    const shown: Comment = {
      ...comment,
      user: {
        _id: commenterId,
        firstName: login.firstName,
        lastName: login.lastName,
        avatar: login.avatar,
      },
    };
    // A list loaded after it was stored holds it already: the store adds it once.
    this.changes.added.push(shown);
    this.posts.commentAdded(this.postId, shown);
    this.topics.publish('comment-add', COMMENT_TOPIC_DATA);
    this.scrollToNewest();
  }

  private scrollToNewest(): void {
    afterDelay(this.destroyRef, SETTLE_MS, () => void this.content()?.scrollToBottom(300));
  }
}
