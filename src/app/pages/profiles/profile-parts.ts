import { inject } from '@angular/core';
import { map } from 'rxjs';
import { AuthService } from '../../server/auth.service';
import { Id, Post, User } from '../../server/records';
import { PostStore } from '../../shell/post-store';
import { ScreenData, screenData } from '../../shell/screen-data';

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
 * The posts of a profile, for a page: loaded through `ScreenData`, so only
 * the latest load's answer counts and a failure shows beside what was
 * there. The records are adopted by the `PostStore`. Made in an injection
 * context (a page's constructor or field initialiser).
 */
export class ProfilePostsLoader {
  private readonly authService = inject(AuthService);
  private readonly store = inject(PostStore);
  /** The posts last loaded, and the state of the load. */
  readonly data: ScreenData<Post[]>;

  /** `failure` is what the log says when a load fails. */
  constructor(failure: string) {
    this.data = screenData<Post[]>({ failure });
  }

  /**
   * Asks for the user's posts; `answered` gets them as they come (before
   * the screen shows them). Resolves when the load has ended, also when a
   * later one replaced it.
   */
  load(userId: Id | undefined, answered: (posts: Post[]) => void = () => {}): Promise<void> {
    return this.data.load(() =>
      this.authService.getUserPost({ userId }).pipe(
        map((answer) => {
          const posts = this.store.adopt(Array.isArray(answer?.result) ? answer.result : []);
          answered(posts);
          return posts;
        }),
      ),
    );
  }

  /** "Try again": the last load once more. */
  retry(): Promise<void> {
    return this.data.retry();
  }
}
