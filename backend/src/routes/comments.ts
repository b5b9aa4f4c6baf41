import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { commentsOfPost, deleteComment, findComment, insertComment } from '../db/comments.js';
import { badRequest, forbidden, notFound, ok } from '../envelope.js';
import { notify } from '../notify.js';
import { commentRecord } from '../records.js';
import { operation } from './define.js';
import { existingPost } from './posts.js';

export function commentRoutes(app: FastifyInstance, context: AppContext): void {
  operation(
    app,
    context,
    'postComment',
    { actor: 'userId', preHandler: [context.limits.write('comments')] },
    async (body) => {
      if (body.comment.trim() === '') throw badRequest('Please write a comment.');
      const post = await existingPost(context, body.postId);
      const row = await insertComment(context.db, post.id, body.userId, body.comment);
      await notify(context, {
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

  operation(app, context, 'getComment', {}, async (body) => {
    const post = await existingPost(context, body.postId);
    return ok(
      (await commentsOfPost(context.db, post.id, context.config.listLimits.comments)).map(
        commentRecord,
      ),
    );
  });

  operation(app, context, 'deleteComment', {}, async (body, request) => {
    const comment = await findComment(context.db, body._id);
    if (!comment || comment.post_id !== body.postId)
      throw notFound('This comment no longer exists.');
    const post = await existingPost(context, comment.post_id);
    if (comment.user_id !== request.userId && post.user_id !== request.userId) {
      throw forbidden('Only the writer of the comment or the author of the post can delete it.');
    }
    await deleteComment(context.db, comment.id);
    return ok(undefined, { message: 'The comment is deleted.' });
  });
}
