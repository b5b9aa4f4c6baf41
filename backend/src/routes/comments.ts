/*
 * Lets signed-in users write, list and delete comments under a post. Writing and listing resolve
 * the post first; deleting starts from the comment and then loads its post, because the post's
 * author may delete it too. Posting stores the comment before notifying that author, and deleting
 * removes the comment before withdrawing the notice.
 */
import { commentsOfPost, deleteComment, findComment, insertComment } from '../db/comments.js';
import { withdrawCommentNotice } from '../db/notifications.js';
import { badRequest, forbidden, notFound, ok } from '../envelope.js';
import { notify } from '../notify.js';
import { existingPost } from '../posts.js';
import { commentRecord } from '../records.js';
import { operation, routeArea } from './define.js';

export const commentRoutes = routeArea('comments', { session: true }, (app) => {
  operation(
    app,
    'postComment',
    { actor: 'userId', preHandler: [app.limits.write('comments')] },
    async (body) => {
      // Trimming serves this check only: a comment of spaces is refused, but " hi " is handed on
      // with its spaces.
      if (body.comment.trim() === '') throw badRequest('Please write a comment.');
      const post = await existingPost(app, body.postId);
      const row = await insertComment(app.db, post.id, body.userId, body.comment);
      await notify(app, {
        readerId: post.user_id,
        actorId: body.userId,
        kind: 'comment',
        postId: post.id,
      });
      return ok({
        _id: row.id,
        postId: row.post_id,
        comment: row.comment,
        user: row.user_id,
        createdAt: row.created_at,
      });
    },
  );

  operation(app, 'getComment', {}, async (body) => {
    const post = await existingPost(app, body.postId);
    return ok(
      (await commentsOfPost(app.db, post.id, app.config.listLimits.comments)).map(commentRecord),
    );
  });

  operation(app, 'deleteComment', {}, async (body, request) => {
    const comment = await findComment(app.db, body._id);
    // A comment id paired with another post's id gets the same answer as a missing comment.
    if (!comment || comment.post_id !== body.postId)
      throw notFound('This comment no longer exists.');
    const post = await existingPost(app, comment.post_id);
    if (comment.user_id !== request.userId && post.user_id !== request.userId) {
      throw forbidden('Only the writer of the comment or the author of the post can delete it.');
    }
    // The row read above outlives the deletion, so the notice can still be withdrawn from its
    // data.
    await deleteComment(app.db, comment.id);
    await withdrawCommentNotice(app.db, comment, post.user_id);
    return ok(undefined, { message: 'The comment is deleted.' });
  });
});
