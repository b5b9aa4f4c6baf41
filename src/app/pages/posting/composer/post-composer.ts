import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { AddPostRequest } from '../../../server/api.service';
import { PostType } from '../../../server/records';
import { NavigationService } from '../../../shell/navigation.service';
import { screenAction } from '../../../shell/screen-action';
import { ToastService } from '../../../shell/toast.service';
import { log } from '../../../platform/log';
import { NoPostInReply, PostPublishing } from '../post-publishing';

/** Longest description, in UTF-16 code units (as the text area counts). */
export const MAX_DESCRIPTION = 300;

export const POST_ADDED = 'Post added successfully.';
export const TRY_AGAIN = 'Try again later';
export const DESCRIPTION_TOO_LONG = "Description can't be more then 300!";

/** What a composer adds to the common fields of a new post. */
export type PostContent =
  | { type: PostType.Text; postStyle: Required<NonNullable<AddPostRequest['postStyle']>> }
  | { type: PostType.Photo | PostType.Video; post: string };

/**
 * The part every post composer shares: the topic and description it edits,
 * the upload with its progress, and what follows it. Each composer page
 * provides its own instance and adds only its media or style.
 */
@Injectable()
export class PostComposer {
  private readonly publishing = inject(PostPublishing);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);
  private readonly upload = screenAction();

  readonly topic = signal('');
  readonly description = signal('');
  /** An upload is in flight. */
  readonly isSentReq = this.upload.busy;
  /** Share of the request body sent, in per cent, while uploading; null before the first report. */
  readonly uploadProgress = signal<number | null>(null);

  /** Shows the refusal and answers false when the description is too long. */
  checkDescription(): boolean {
    if (this.description().length <= MAX_DESCRIPTION) return true;
    void this.toastService.show(DESCRIPTION_TOO_LONG);
    return false;
  }

  /**
   * Uploads the post; on success it joins the feed and the own posts and the
   * popular feed becomes the root. Ignored while an upload is in flight.
   */
  publish(content: PostContent): void {
    if (this.isSentReq()) return;
    this.uploadProgress.set(null);
    const body = { ...content, topic: this.topic(), description: this.description() };
    this.upload.run(
      () => this.publishing.publish(body, (percent) => this.uploadProgress.set(percent)),
      {
        done: () => {
          this.nav.setRoot('HomePage').catch((error) => log.debug('popular feed', error));
          this.uploadProgress.set(null);
          void this.toastService.show(POST_ADDED);
        },
        failed: (cause) => {
          log.debug('post upload failed', cause);
          this.uploadProgress.set(null);
          void this.toastService.show(refusalMessage(cause) ?? TRY_AGAIN);
        },
      },
    );
  }
}

/**
 * The server's own words for a refusal: the `message` of a reply without a
 * post, or of a 4xx answer. Transport failures and server faults have none.
 */
function refusalMessage(cause: unknown): string | undefined {
  const envelope =
    cause instanceof NoPostInReply
      ? cause.reply
      : cause instanceof HttpErrorResponse && cause.status >= 400 && cause.status < 500
        ? cause.error
        : undefined;
  const message = (envelope as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.trim() ? message : undefined;
}
