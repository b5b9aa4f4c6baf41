import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { AddPostRequest, ApiService } from '../../server/api.service';
import { Post } from '../../server/records';
import { GlobalService } from '../../shell/global.service';

/** A reply that holds no post: a refusal, or an answer without one. */
export class NoPostInReply extends Error {
  constructor(readonly reply: unknown) {
    super('the reply holds no post');
    this.name = 'NoPostInReply';
  }
}

/**
 * Publishing a new post: the upload, then the post in the lists that show
 * it (the end of the popular feed, the front of the own posts), shown as
 * the signed-in user's.
 */
@Injectable({ providedIn: 'root' })
export class PostPublishing {
  private readonly api = inject(ApiService);
  private readonly gs = inject(GlobalService);

  /**
   * Uploads `body` as the signed-in user's post, telling `progress` the
   * share sent in per cent. Emits the post once it is in the lists; errors
   * with `NoPostInReply` when the reply holds no post (a refusal), or with the
   * transport's failure.
   */
  publish(
    body: Omit<AddPostRequest, 'userId'>,
    progress: (percent: number) => void,
  ): Observable<Post> {
    return this.api
      .addPost({ ...body, userId: this.gs.login._id }, { onUploadProgress: progress })
      .pipe(
        map((reply) => {
          const post = reply?.result;
          if (!post || typeof post !== 'object') throw new NoPostInReply(reply);
          this.add(post);
          return post;
        }),
      );
  }

  private add(post: Post): void {
    const { _id, firstName, lastName, avatar } = this.gs.login;
    post.user = { _id, firstName, lastName, avatar };
    this.gs.posts.published(post);
  }
}
