import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { AuthService } from '../../server/auth.service';
import { Post } from '../../server/records';
import { GlobalService } from '../../shell/global.service';

/** The signed-in user's own posts: removing one on the server and from every list showing it. */
@Injectable({ providedIn: 'root' })
export class OwnPosts {
  private readonly authService = inject(AuthService);
  private readonly gs = inject(GlobalService);

  /**
   * Removes `post` on the server (with its media), then from the own posts
   * and the feeds. Emits once removed; errors with the server's refusal (an
   * answer with `status` false) or the transport's failure.
   */
  remove(post: Post): Observable<void> {
    const type = post.type === 1 || post.type === 2 || post.type === 3 ? post.type : undefined;
    return this.authService
      .removeUserPost({ postId: post._id, post: post.post || undefined, type })
      .pipe(
        map((answer) => {
          if (answer?.status === false) throw answer;
          this.gs.posts.ownPostRemoved(post._id);
        }),
      );
  }
}
