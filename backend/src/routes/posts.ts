import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { readCached } from '../db/index.js';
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
  readFeedPage,
  removeLike,
  reportSpam,
  type FeedScope,
  type PostRow,
  type PostWithAuthor,
} from '../db/posts.js';
import { findUserById } from '../db/users.js';
import { badRequest, forbidden, notFound, ok } from '../envelope.js';
import { decodeDataUri, type MediaKind } from '../media.js';
import { notify } from '../notify.js';
import { postRecord } from '../records.js';
import { bodySchema, idSchema, oneOf, operation, optionalText, text } from './define.js';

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
  const [likes, comments] = await Promise.all([likesOf(context.db, ids), commentCountsOf(context.db, ids)]);
  return posts.map((post) => postRecord(post, likes.get(post.id) ?? [], comments.get(post.id) ?? 0));
}

async function existingPost(context: AppContext, postId: string): Promise<PostRow> {
  const post = await findPost(context.db, postId);
  if (!post) throw notFound('This post no longer exists.');
  return post;
}

const postStyleSchema = {
  type: 'object',
  required: ['background', 'fontSize', 'fontFamily', 'color'],
  properties: {
    background: { type: 'string', pattern: '^#[0-9A-Fa-f]{6}$' },
    fontSize: { type: 'string', pattern: '^[0-9]{1,3}px$' },
    fontFamily: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9 ,\'"-]+$' },
    color: { type: 'string', pattern: '^#[0-9A-Fa-f]{6}$' },
  },
} as const;

interface AddPostBody {
  type: number;
  topic?: string;
  description?: string;
  userId: string;
  postStyle?: { background: string; fontSize: string; fontFamily: string; color: string };
  post?: string;
}

async function storeUploadedMedia(context: AppContext, body: AddPostBody) {
  if (body.type === POST_TYPES.text) {
    if (!body.postStyle) throw badRequest('A text post needs its postStyle.');
    if (body.post !== undefined) throw badRequest('A text post carries no media.');
    return { media: null, thumbnail: null };
  }
  if (!body.post) throw badRequest(body.type === POST_TYPES.photo ? 'A photo post needs its picture.' : 'A video post needs its video.');
  const kind: MediaKind = body.type === POST_TYPES.photo ? 'picture' : 'video';
  const file = decodeDataUri(body.post, kind);
  const media = await context.media.save('posts', file.extension, file.bytes);
  const thumbnail = kind === 'video' ? await context.media.thumbnailOf(media, context.config.ffmpegPath) : null;
  return { media, thumbnail };
}

export function postRoutes(app: FastifyInstance, context: AppContext): void {
  const skip = { type: 'integer', minimum: 0, maximum: 1_000_000_000 } as const;

  operation<AddPostBody>(
    app,
    context,
    '/api/post/upload',
    {
      actor: 'userId',
      body: bodySchema(
        { type: oneOf(1, 2, 3), userId: idSchema },
        { topic: text(500), description: text(300), postStyle: postStyleSchema, post: text(6_000_000, 1) },
      ),
    },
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
      });
      const [record] = await postRecords(context, [(await postWithAuthor(context.db, created.id))!]);
      return ok(record, { message: 'Post added.' });
    },
  );

  // A feed page is answered from memory until any data changes (see readCached).
  const feed = (scope: FeedScope, from: number) =>
    readCached(context.db, scope.kind === 'everyone' ? `popular:${from}` : `friends:${scope.userId}:${from}`, (prepare) => {
      const { posts, total } = readFeedPage(prepare, scope, from, FEED_PAGE_SIZE);
      const records = posts.map((post) => postRecord(post, JSON.parse(post.likes_json) as string[], post.comment_count));
      return ok(records, { count: total });
    });

  operation<{ skip: number }>(app, context, '/api/post/get/popular', { body: bodySchema({ skip }) }, (body) =>
    feed({ kind: 'everyone' }, body.skip),
  );

  operation<{ skip: number; userId: string }>(
    app,
    context,
    '/api/post/get/relatives',
    { actor: 'userId', body: bodySchema({ skip, userId: idSchema }) },
    (body) => feed({ kind: 'friendsOf', userId: body.userId }, body.skip),
  );

  operation<{ postId: string; key: 1 | 2; userId: string }>(
    app,
    context,
    '/api/post/like',
    {
      actor: 'userId',
      body: bodySchema(
        { postId: idSchema, key: oneOf(1, 2), userId: idSchema },
        { postUser: { type: 'string', maxLength: 64 }, postImg: optionalText(300) },
      ),
    },
    async (body) => {
      const post = await existingPost(context, body.postId);
      if (body.key === 1) {
        const added = await addLike(context.db, post.id, body.userId);
        if (added) await notify(context, { readerId: post.user_id, actorId: body.userId, kind: 'like', postId: post.id });
      } else if (await removeLike(context.db, post.id, body.userId)) {
        await withdrawNotification(context.db, body.userId, 'like', post.id);
      }
      const likes = (await likesOf(context.db, [post.id])).get(post.id) ?? [];
      return ok(likes);
    },
  );

  operation<{ postId: string }>(app, context, '/api/post/share-count', { body: bodySchema({ postId: idSchema }) }, async (body) => {
    const post = await existingPost(context, body.postId);
    await addShare(context.db, post.id);
    return ok(post.shares + 1);
  });

  operation<{ postId: string; userId: string }>(
    app,
    context,
    '/api/report/spam',
    { actor: 'userId', body: bodySchema({ postId: idSchema, userId: idSchema }) },
    async (body) => {
      const post = await existingPost(context, body.postId);
      await reportSpam(context.db, post.id, body.userId);
      return ok(undefined, { message: 'Thank you, the post has been reported.' });
    },
  );

  operation<{ userId: string }>(app, context, '/api/my/post', { body: bodySchema({ userId: idSchema }) }, async (body, request) => {
    const user = await findUserById(context.db, body.userId);
    if (!user || (user.is_active !== 1 && user.id !== request.userId)) throw notFound('No such user.');
    return ok(await postRecords(context, await postsOfUser(context.db, user.id)));
  });

  operation<{ postId: string }>(
    app,
    context,
    '/api/post/remove',
    { body: bodySchema({ postId: idSchema }, { post: optionalText(300), type: oneOf(1, 2, 3) }) },
    async (body, request) => {
      const post = await existingPost(context, body.postId);
      if (post.user_id !== request.userId) throw forbidden('Only the author can remove a post.');
      await deletePost(context.db, post.id);
      // Only the files recorded on the post itself are removed; a path sent by the client is never used.
      await Promise.all([context.media.remove(post.media), context.media.remove(post.thumbnail)]);
      context.hub.broadcast('deletePost', { postId: post.id });
      return ok(undefined, { message: 'The post is removed.' });
    },
  );
}
