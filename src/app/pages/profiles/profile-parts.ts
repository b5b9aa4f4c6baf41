import { inject } from '@angular/core';
import { AuthService } from '../../server/auth.service';
import { Id, Post, User } from '../../server/records';
import { PostStore } from '../../shell/post-store';
import { ToastService } from '../../shell/toast.service';
import { log } from '../../platform/log';

/** Shown when a profile's posts could not be loaded. */
export const POSTS_LOAD_FAILED = 'The posts could not be loaded. Pull down to try again.';

/** Shown for a profile without posts. */
export const NO_POSTS = "You don't have any post.";

/**
 * The number of accepted friends: `friendCount` where the server sends it
 * (another user's profile carries only the relation with the viewer), else
 * the accepted entries of the `friends` map; open requests do not count.
 */
export function acceptedFriends(user: Pick<User, 'friends' | 'friendCount'> | undefined): number {
  if (typeof user?.friendCount === 'number') return user.friendCount;
  return Object.values(user?.friends ?? {}).filter((relation) => relation?.status === true).length;
}

/**
 * Loads the posts of a profile for a page; only the latest load's answer is
 * taken. Made in an injection context (a page's constructor).
 */
export class ProfilePostsLoader {
  private readonly authService = inject(AuthService);
  private readonly toastService = inject(ToastService);
  private readonly store = inject(PostStore);
  private latest = 0;

  /** `failure` is what the log says when a load fails. */
  constructor(private readonly failure: string) {}

  /**
   * Asks for the user's posts. Unless a later load was started meanwhile,
   * `ended` gets them, or `undefined` after a failure, which a toast tells.
   * Resolves when the load has ended.
   */
  load(userId: Id | undefined, ended: (posts: Post[] | undefined) => void): Promise<void> {
    const load = ++this.latest;
    return new Promise((resolve) => {
      this.authService.getUserPost({ userId }).subscribe({
        next: (answer) => {
          if (load === this.latest)
            ended(this.store.adopt(Array.isArray(answer?.result) ? answer.result : []));
          resolve();
        },
        error: (error) => {
          log.debug(this.failure, error);
          if (load === this.latest) {
            ended(undefined);
            void this.toastService.show(POSTS_LOAD_FAILED);
          }
          resolve();
        },
      });
    });
  }
}
