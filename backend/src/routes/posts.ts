import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { feedAnswer, type FeedScope } from '../db/feed/index.js';
import { withdrawNotification } from '../db/notifications.js';
import {
  addLike,
  addShare,
  commentCountsOf,
  deletePost,
  findPost,
  insertPost,
  likesOf,
  postsOfUser,
  postWithAuthor,
  removeLike,
  reportSpam,
  type PostRow,
  type PostWithAuthor,
} from '../db/posts.js';
import { findUserById } from '../db/users.js';
import { badRequest, forbidden, notFound, ok } from '../envelope.js';
import { decodeDataUri, type StoredVideo } from '../media.js';
import { notify } from '../notify.js';
import { postRecord } from '../records.js';
import type { BodyOf } from '../../../protocol/operations';
import { operation } from './define.js';

export const FEED_PAGE_SIZE = 10;

export const POST_TYPES = { text: 1, photo: 2, video: 3 } as const;

/** The typed topic text as tags: split at commas, trimmed, empty ones dropped. */
export function topicTags(topic: string): string[] {
  return topic
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

/** Post records with their likes and comment counts, in the given order. */
export async function postRecords(context: AppContext, posts: PostWithAuthor[]) {
  const ids = posts.map((post) => post.id);
  const [likes, comments] = await Promise.all([
    likesOf(context.db, ids),
    commentCountsOf(context.db, ids),
  ]);
  return posts.map((post) =>
    postRecord(post, likes.get(post.id) ?? [], comments.get(post.id) ?? 0),
  );
}

/** The post, or a "no longer exists" refusal. */
export async function existingPost(context: AppContext, postId: string): Promise<PostRow> {
  const post = await findPost(context.db, postId);
  if (!post) throw notFound('This post no longer exists.');
  return post;
}

type AddPostBody = BodyOf<'addPost'>;

async function storeUploadedMedia(
  context: AppContext,
  body: AddPostBody,
): Promise<StoredVideo | { media: null; thumbnail: null }> {
  if (body.type === POST_TYPES.text) {
    if (!body.postStyle) throw badRequest('A text post needs its postStyle.');
    if (body.post !== undefined) throw badRequest('A text post carries no media.');
    return { media: null, thumbnail: null };
  }
  if (!body.post)
    throw badRequest(
      body.type === POST_TYPES.photo
        ? 'A photo post needs its picture.'
        : 'A video post needs its video.',
    );
  if (body.type === POST_TYPES.photo) {
    const picture = decodeDataUri(body.post, 'picture');
    return {
      media: await context.limits.pictureWork(body.userId, () =>
        context.media.storePicture('posts', picture),
      ),
      thumbnail: null,
    };
  }
  return context.media.storeVideo('posts', decodeDataUri(body.post, 'video'));
}

export function postRoutes(app: FastifyInstance, context: AppContext): void {
  operation(
    app,
    context,
    'addPost',
    { actor: 'userId', preHandler: [context.limits.write('posts')] },
    async (body) => {
      const { media, thumbnail } = await storeUploadedMedia(context, body);
      const created = await insertPost(context.db, {
        userId: body.userId,
        type: body.type,
        description: body.description ?? '',
        topic: topicTags(body.topic ?? ''),
        media,
        thumbnail,
        postStyle: body.type === POST_TYPES.text ? { ...body.postStyle! } : null,
      }).catch(async (error: unknown) => {
        await Promise.all([context.media.remove(media), context.media.remove(thumbnail)]);
        throw error;
      });
      const [record] = await postRecords(context, [
        (await postWithAuthor(context.db, created.id))!,
      ]);
      return ok(record, { message: 'Post added.' });
    },
  );

  // On SQLite a feed page is answered from memory until any data changes (see feedAnswer).
  const feed = (scope: FeedScope, from: number) =>
    feedAnswer(context.db, scope, from, FEED_PAGE_SIZE, ({ posts, total }) => {
      const records = posts.map((post) =>
        postRecord(post, JSON.parse(post.likes_json) as string[], post.comment_count),
      );
      return ok(records, { count: total });
    });

  operation(app, context, 'popular', {}, (body) => feed({ kind: 'everyone' }, body.skip));

  operation(app, context, 'relatives', { actor: 'userId' }, (body) =>
    feed({ kind: 'friendsOf', userId: body.userId }, body.skip),
  );

  operation(
    app,
    context,
    'like',
    { actor: 'userId', preHandler: [context.limits.write('likes')] },
    async (body) => {
      const post = await existingPost(context, body.postId);
      if (body.key === 1) {
        const added = await addLike(context.db, post.id, body.userId);
        if (added)
          await notify(context, {
            readerId: post.user_id,
            actorId: body.userId,
            kind: 'like',
            postId: post.id,
          });
      } else if (await removeLike(context.db, post.id, body.userId)) {
        await withdrawNotification(context.db, body.userId, 'like', post.id);
      }
      const likes = (await likesOf(context.db, [post.id])).get(post.id) ?? [];
      return ok(likes);
    },
  );

  // A share counts once per user and post, however often it is reported.
  operation(app, context, 'shareCount', {}, async (body, request) => {
    const post = await existingPost(context, body.postId);
    return ok(await addShare(context.db, post.id, request.userId));
  });

  operation(
    app,
    context,
    'spamPost',
    { actor: 'userId', preHandler: [context.limits.write('reports')] },
    async (body) => {
      const post = await existingPost(context, body.postId);
      await reportSpam(context.db, post.id, body.userId);
      return ok(undefined, { message: 'Thank you, the post has been reported.' });
    },
  );

  operation(app, context, 'getUserPost', {}, async (body, request) => {
    const user = await findUserById(context.db, body.userId);
    if (!user || (user.is_active !== 1 && user.id !== request.userId))
      throw notFound('No such user.');
    return ok(
      await postRecords(
        context,
        await postsOfUser(context.db, user.id, context.config.listLimits.ownPosts),
      ),
    );
  });

  operation(app, context, 'removeUserPost', {}, async (body, request) => {
    const post = await existingPost(context, body.postId);
    if (post.user_id !== request.userId) throw forbidden('Only the author can remove a post.');
    await deletePost(context.db, post.id);
    // Only the files recorded on the post itself are removed; a path sent by the client is never used.
    await Promise.all([context.media.remove(post.media), context.media.remove(post.thumbnail)]);
    context.hub.broadcast('deletePost', { postId: post.id });
    return ok(undefined, { message: 'The post is removed.' });
  });
}
