import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { deleteRelation, findRelation, friendsOf, insertRequest, markFriends, pendingRequestsOf } from '../db/friends.js';
import { isUniqueViolation } from '../db/index.js';
import { findUserById, searchUsers } from '../db/users.js';
import { badRequest, notFound, ok, refused, type Envelope } from '../envelope.js';
import { notify } from '../notify.js';
import { listedUser } from '../records.js';
import { bodySchema, idSchema, oneOf, operation, text } from './define.js';

export const SEARCH_LIMIT = 50;

/** Makes the pending request of `requesterId` to `accepterId` a friendship and tells the requester. */
async function acceptFriendship(context: AppContext, relationId: string, requesterId: string, accepterId: string): Promise<void> {
  await markFriends(context.db, relationId);
  await notify(context, { readerId: requesterId, actorId: accepterId, kind: 'accept' });
  context.hub.toUser(requesterId, 'newFriend', { receiver: accepterId });
}

/**
 * A friend request. Asking a user who has already asked you accepts that
 * request: the two become friends.
 */
async function sendFriendRequest(context: AppContext, senderId: string, receiverId: string): Promise<Envelope> {
  if (senderId === receiverId) throw badRequest('You cannot send a friend request to yourself.');
  const receiver = await findUserById(context.db, receiverId);
  if (!receiver || receiver.is_active !== 1) throw notFound('No such user.');
  const relation = await findRelation(context.db, senderId, receiverId);
  if (!relation) {
    const created = await insertRequest(context.db, senderId, receiverId).catch((error: unknown) => {
      if (isUniqueViolation(error)) return null;
      throw error;
    });
    if (!created) return refused('A request between you was made at the same moment. Please reload.');
    await notify(context, { readerId: receiverId, actorId: senderId, kind: 'request' });
    return ok(undefined, { message: 'Request sent successfully.' });
  }
  if (relation.is_friend === 1) return refused('You are already friends.');
  if (relation.sender_id === senderId) return refused('You have already sent a request to this user.');
  await acceptFriendship(context, relation.id, receiverId, senderId);
  return ok(undefined, { message: 'You are now friends.' });
}

export function socialRoutes(app: FastifyInstance, context: AppContext): void {
  const pair = bodySchema({ sender: idSchema, receiver: idSchema });

  operation<{ sender: string; receiver: string }>(
    app,
    context,
    '/api/user/follow',
    { actor: 'sender', preHandler: [context.limits.write('friendRequests')], body: pair },
    (body) => sendFriendRequest(context, body.sender, body.receiver),
  );

  operation<{ sender: string; receiver: string }>(
    app,
    context,
    '/api/user/rejectFollow',
    { actor: 'sender', body: pair },
    async (body) => {
      const relation = await findRelation(context.db, body.sender, body.receiver);
      if (!relation || relation.is_friend !== 1) throw notFound('You are not friends with this user.');
      await deleteRelation(context.db, relation.id);
      return ok(undefined, { message: 'Unfriended.' });
    },
  );

  operation<{ sender: string; receiver: string; key: 1 | 2 }>(
    app,
    context,
    '/api/friend/accept',
    { actor: 'receiver', body: bodySchema({ sender: idSchema, receiver: idSchema, key: oneOf(1, 2) }) },
    async (body) => {
      const relation = await findRelation(context.db, body.sender, body.receiver);
      if (!relation || relation.is_friend === 1) throw notFound('There is no open friend request between you.');
      if (body.key === 2) {
        await deleteRelation(context.db, relation.id);
        return ok(undefined, { message: 'The request is withdrawn.' });
      }
      if (relation.receiver_id !== body.receiver) throw notFound('This user has not sent you a friend request.');
      await acceptFriendship(context, relation.id, body.sender, body.receiver);
      return ok(undefined, { message: 'Friend added.' });
    },
  );

  operation<{ userId: string }>(
    app,
    context,
    '/api/user/follow/request',
    { actor: 'userId', body: bodySchema({ userId: idSchema }) },
    async (body) => {
      const { receive, sent } = await pendingRequestsOf(context.db, body.userId, context.config.listLimits.friends);
      // Each entry's createdAt is the date of the request.
      return ok({
        receive: receive.map((user) => listedUser(user, user.relation_created_at)),
        sent: sent.map((user) => listedUser(user, user.relation_created_at)),
      });
    },
  );

  operation<{ userId: string }>(app, context, '/api/user/friends', { actor: 'userId', body: bodySchema({ userId: idSchema }) }, async (body) =>
    ok((await friendsOf(context.db, body.userId, context.config.listLimits.friends)).map((user) => listedUser(user))),
  );

  operation<{ text: string; userId: string }>(
    app,
    context,
    '/api/search',
    { actor: 'userId', body: bodySchema({ text: text(100, 1), userId: idSchema }) },
    async (body) => {
      const wanted = body.text.trim();
      if (wanted === '') return ok([]);
      return ok((await searchUsers(context.db, wanted, body.userId, SEARCH_LIMIT)).map((user) => listedUser(user)));
    },
  );
}
