/*
 * Handles posts from upload to removal, along with feeds, likes, shares and spam reports. Records
 * are built in two stages: first the data that is the same for everyone, then the reader's own
 * like, added by seenBy. The feeds depend on that split, since one stored answer can serve several
 * readers. Uploaded files are stored before the post's row is written and removed after the row is
 * deleted, so a failed database write does not leave a post pointing at missing files.
 */
import type { FastifyInstance } from 'fastify';
import { readersFeedAnswer, type FeedScope } from '../db/feed/index.js';
import { withdrawNotification } from '../db/notifications.js';
import {
  addLike,
  addShare,
  commentCountsOf,
  deletePost,
  insertPost,
  likedBy,
  likeSummariesOf,
  postsOfUser,
  postWithAuthor,
  removeLike,
  reportSpam,
  type PictureSize,
  type PostWithAuthor,
} from '../db/posts.js';
import { findUserById } from '../db/users.js';
import { badRequest, forbidden, notFound, ok } from '../envelope.js';
import { decodeDataUri } from '../media.js';
import { notify } from '../notify.js';
import { existingPost, topicTags } from '../posts.js';
import { postRecord, seenBy } from '../records.js';
import type { Post } from '../../../protocol/records';
import type { BodyOf } from '../../../protocol/operations';
import { operation, routeArea } from './define.js';

/**
 * The size of a feed page; the client's skip says where the page starts.
 */
export const FEED_PAGE_SIZE = 10;

/**
 * The type numbers clients send in addPost; storeUploadedMedia picks its branch by them.
 */
export const POST_TYPES = { text: 1, photo: 2, video: 3 } as const;

/** Post records with their likes and comment counts, in the given order, as `readerId` sees them. */
export async function postRecords(
  app: FastifyInstance,
  posts: PostWithAuthor[],
  readerId: string,
): Promise<Post[]> {
  const ids = posts.map((post) => post.id);
  // Both lookups take the whole list of ids, so a longer list does not add queries here.
  const [likes, comments] = await Promise.all([
    likeSummariesOf(app.db, ids),
    commentCountsOf(app.db, ids),
  ]);
  // A post absent from either map has no likes or no comments, hence the empty defaults.
  const records = posts.map((post) =>
    postRecord(post, likes.get(post.id) ?? { likes: [], count: 0 }, comments.get(post.id) ?? 0),
  );
  return seenByReader(app, records, readerId);
}

/** The records with the reader's own id among the likes of each post the reader likes (see `seenBy`). */
async function seenByReader(app: FastifyInstance, records: Post[], readerId: string) {
  // Asked separately because the likes list of a record need not contain the reader even when the
  // reader likes the post.
  const liked = await likedBy(
    app.db,
    readerId,
    records.map((record) => record._id),
  );
  return records.map((record) => seenBy(record, liked.has(record._id), readerId));
}

type AddPostBody = BodyOf<'addPost'>;

/**
 * What storeUploadedMedia hands to insertPost; all three are null for a text post, and thumbnail
 * is also null for a photo.
 */
interface StoredPostMedia {
  media: string | null;
  thumbnail: string | null;
  /** The size of the picture (or poster) whose smaller copies are stored. */
  mediaSize: PictureSize | null;
}

/**
 * Checks that the body fits its post type, then stores the file and returns its paths. It runs
 * before any row exists, so from here on the caller has to remove the files if the insert fails.
 */
async function storeUploadedMedia(
  app: FastifyInstance,
  body: AddPostBody,
): Promise<StoredPostMedia> {
  // A text post must have a postStyle, which addPost relies on later, and even an empty post field
  // is refused because only undefined passes.
  if (body.type === POST_TYPES.text) {
    if (!body.postStyle) throw badRequest('A text post needs its postStyle.');
    if (body.post !== undefined) throw badRequest('A text post carries no media.');
    return { media: null, thumbnail: null, mediaSize: null };
  }
  if (!body.post)
    throw badRequest(
      body.type === POST_TYPES.photo
        ? 'A photo post needs its picture.'
        : 'A video post needs its video.',
    );
  if (body.type === POST_TYPES.photo) {
    // Decoding comes first, so data that cannot be decoded is refused before it takes up the
    // user's picture work.
    const picture = decodeDataUri(body.post, 'picture');
    const { media, width, height } = await app.limits.pictureWork(body.userId, () =>
      app.media.storePicture('posts', picture),
    );
    return { media, thumbnail: null, mediaSize: { width, height } };
  }
  // What is left is handled as video, so a new type number needs its own branch above this line.
  // The size kept is that of the poster, not of the video.
  const { media, thumbnail, posterSize } = await app.media.storeVideo(
    'posts',
    decodeDataUri(body.post, 'video'),
  );
  return { media, thumbnail, mediaSize: posterSize };
}

export const postRoutes = routeArea('posts', { session: true }, (app) => {
  operation(
    app,
    'addPost',
    { actor: 'userId', preHandler: [app.limits.write('posts')] },
    async (body) => {
      const { media, thumbnail, mediaSize } = await storeUploadedMedia(app, body);
      const created = await insertPost(app.db, {
        userId: body.userId,
        type: body.type,
        description: body.description ?? '',
        topic: topicTags(body.topic ?? ''),
        media,
        thumbnail,
        mediaSize,
        postStyle: body.type === POST_TYPES.text ? { ...body.postStyle! } : null,
      }).catch(async (error: unknown) => {
        // The files are already stored but no row refers to them, so they are removed before the
        // insert's error is passed on.
        await Promise.all([app.media.remove(media), app.media.remove(thumbnail)]);
        throw error;
      });
      // The post is read back with its author so that the answer has the same shape as the records
      // of other lists.
      const [record] = await postRecords(
        app,
        [(await postWithAuthor(app.db, created.id))!],
        body.userId,
      );
      return ok(record, { message: 'Post added.' });
    },
  );

  // On SQLite a feed page is answered from memory until any data changes (see
  // FeedAnswers); the reader's own likes, read with it, are added afterwards.
  const feed = async (scope: FeedScope, from: number, readerId: string) => {
    // The callback builds the part of the answer that may be reused for other readers, so nothing
    // that depends on readerId belongs in it.
    const { answer, liked } = await readersFeedAnswer(
      app.db,
      scope,
      from,
      FEED_PAGE_SIZE,
      readerId,
      ({ posts, total }) => {
        // The feed rows carry their likes as JSON text and their counts along with them, so
        // postRecords and its extra lookups are not needed here.
        const records = posts.map((post) =>
          postRecord(
            post,
            { likes: JSON.parse(post.likes_json) as string[], count: Number(post.like_count) },
            post.comment_count,
          ),
        );
        return ok(records, { count: total });
      },
    );
    // Builds a new answer around the mapped records instead of changing the one that may be kept
    // in memory.
    const records = answer.result ?? [];
    return {
      ...answer,
      result: records.map((record) => seenBy(record, liked.has(record._id), readerId)),
    };
  };

  operation(app, 'popular', {}, (body, request) =>
    feed({ kind: 'everyone' }, body.skip, request.userId),
  );

  operation(app, 'relatives', { actor: 'userId' }, (body) =>
    feed({ kind: 'friendsOf', userId: body.userId }, body.skip, body.userId),
  );

  operation(
    app,
    'like',
    { actor: 'userId', preHandler: [app.limits.write('likes')] },
    async (body) => {
      const post = await existingPost(app, body.postId);
      // A key of 1 likes and any other value the schema lets through unlikes. Notices follow real
      // changes only: liking a post twice notifies its author once, and removing a like that was
      // not there withdraws nothing.
      if (body.key === 1) {
        const added = await addLike(app.db, post.id, body.userId);
        if (added)
          await notify(app, {
            readerId: post.user_id,
            actorId: body.userId,
            kind: 'like',
            postId: post.id,
          });
      } else if (await removeLike(app.db, post.id, body.userId)) {
        await withdrawNotification(app.db, body.userId, 'like', post.id);
      }
      const { likes, count } = (await likeSummariesOf(app.db, [post.id])).get(post.id)!;
      const liked = (await likedBy(app.db, body.userId, [post.id])).has(post.id);
      // The list can leave out the reader while count includes them: with likes [a, b], a count of
      // 40 and reader c, the answer is [a, b, c] and still 40.
      const seen = liked && !likes.includes(body.userId) ? [...likes, body.userId] : likes;
      return ok(seen, { count });
    },
  );

  // A share counts once per user and post, however often it is reported.
  operation(app, 'shareCount', {}, async (body, request) => {
    // The share is recorded for the session's user, as this operation names no actor key in its
    // body.
    const post = await existingPost(app, body.postId);
    return ok(await addShare(app.db, post.id, request.userId));
  });

  operation(
    app,
    'spamPost',
    { actor: 'userId', preHandler: [app.limits.write('reports')] },
    async (body) => {
      const post = await existingPost(app, body.postId);
      await reportSpam(app.db, post.id, body.userId);
      return ok(undefined, { message: 'Thank you, the post has been reported.' });
    },
  );

  operation(app, 'getUserPost', {}, async (body, request) => {
    const user = await findUserById(app.db, body.userId);
    // A user who is not active looks missing to others but can still list their own posts.
    if (!user || (user.is_active !== 1 && user.id !== request.userId))
      throw notFound('No such user.');
    return ok(
      await postRecords(
        app,
        await postsOfUser(app.db, user.id, app.config.listLimits.ownPosts),
        request.userId,
      ),
    );
  });

  operation(app, 'removeUserPost', {}, async (body, request) => {
    const post = await existingPost(app, body.postId);
    if (post.user_id !== request.userId) throw forbidden('Only the author can remove a post.');
    // The row goes first: if its deletion fails, the post still has its files.
    await deletePost(app.db, post.id);
    // Only the files recorded on the post itself are removed; a path sent by the client is never used.
    await Promise.all([app.media.remove(post.media), app.media.remove(post.thumbnail)]);
    // Sent last, so clients hear of the removal only once the row and files have been dealt with.
    app.hub.broadcast('deletePost', { postId: post.id });
    return ok(undefined, { message: 'The post is removed.' });
  });
});
