import type { FastifyInstance } from 'fastify';
import {
  deleteRelation,
  findRelation,
  friendsOf,
  insertRequest,
  markFriends,
  pendingRequestsOf,
} from '../db/friends.js';
import { isUniqueViolation } from '../db/index.js';
import { withdrawRequestNotice } from '../db/notifications.js';
import { findUserById, searchUsers } from '../db/users.js';
import { badRequest, forbidden, notFound, ok, refused, type Envelope } from '../envelope.js';
import { notify } from '../notify.js';
import { listedUser } from '../records.js';
import { operation, routeArea } from './define.js';

export const SEARCH_LIMIT = 50;

/**
 * Makes the pending request of `requesterId` to `accepterId` a friendship and
 * tells both users' open apps (the accepter may be signed in on other devices).
 */
async function acceptFriendship(
  app: FastifyInstance,
  relationId: string,
  requesterId: string,
  accepterId: string,
): Promise<void> {
  await markFriends(app.db, relationId);
  await notify(app, { readerId: requesterId, actorId: accepterId, kind: 'accept' });
  app.hub.toUser(requesterId, 'newFriend', { receiver: accepterId });
  app.hub.toUser(accepterId, 'newFriend', { receiver: requesterId });
}

/**
 * Tells both users' open apps that their relation has ended (a request
 * declined or cancelled, a friendship ended); each app drops the entry of
 * the two ids it names. The acting app also sends the event itself:
 * receiving it twice changes nothing more.
 */
function tellRelationEnded(app: FastifyInstance, actorId: string, otherId: string): void {
  const payload = { sender: actorId, receiver: otherId };
  app.hub.toUser(otherId, 'requestDecline', payload);
  app.hub.toUser(actorId, 'requestDecline', payload);
}

/**
 * A friend request. Asking a user who has already asked you accepts that
 * request: the two become friends.
 */
async function sendFriendRequest(
  app: FastifyInstance,
  senderId: string,
  receiverId: string,
): Promise<Envelope> {
  if (senderId === receiverId) throw badRequest('You cannot send a friend request to yourself.');
  const receiver = await findUserById(app.db, receiverId);
  if (!receiver || receiver.is_active !== 1) throw notFound('No such user.');
  let relation = await findRelation(app.db, senderId, receiverId);
  if (!relation) {
    const created = await insertRequest(app.db, senderId, receiverId).catch((error: unknown) => {
      if (isUniqueViolation(error)) return null;
      throw error;
    });
    if (created) {
      await notify(app, { readerId: receiverId, actorId: senderId, kind: 'request' });
      return ok(undefined, { message: 'Request sent successfully.' });
    }
    // A relation of the pair was stored at the same moment (the other user asking
    // too, perhaps on another process): answered as if it had been there first.
    relation = await findRelation(app.db, senderId, receiverId);
    if (!relation)
      return refused('A request between you was made at the same moment. Please reload.');
  }
  if (relation.is_friend === 1) return refused('You are already friends.');
  if (relation.sender_id === senderId)
    return refused('You have already sent a request to this user.');
  await acceptFriendship(app, relation.id, receiverId, senderId);
  return ok(undefined, { message: 'You are now friends.' });
}

export const socialRoutes = routeArea('social', { session: true }, (app) => {
  operation(
    app,
    'follow',
    { actor: 'sender', preHandler: [app.limits.write('friendRequests')] },
    (body) => sendFriendRequest(app, body.sender, body.receiver),
  );

  operation(app, 'rejectFollow', { actor: 'sender' }, async (body) => {
    const relation = await findRelation(app.db, body.sender, body.receiver);
    if (!relation || relation.is_friend !== 1)
      throw notFound('You are not friends with this user.');
    await deleteRelation(app.db, relation.id);
    tellRelationEnded(app, body.sender, body.receiver);
    return ok(undefined, { message: 'Unfriended.' });
  });

  operation(app, 'acceptRequest', { actor: 'receiver' }, async (body) => {
    // `receiver` is the signed-in user and `sender` the other side, whoever asked.
    const relation = await findRelation(app.db, body.sender, body.receiver);
    if (!relation || relation.is_friend === 1)
      throw notFound('There is no open friend request between you.');
    if (body.key === 2) {
      // Declined by the one asked, or cancelled by the one who asked.
      await deleteRelation(app.db, relation.id);
      if (relation.sender_id === body.receiver)
        await withdrawRequestNotice(app.db, relation.sender_id, relation.receiver_id);
      tellRelationEnded(app, body.receiver, body.sender);
      return ok(undefined, { message: 'The request is withdrawn.' });
    }
    if (relation.receiver_id !== body.receiver)
      throw forbidden('Only the user who was asked can accept a friend request.');
    await acceptFriendship(app, relation.id, body.sender, body.receiver);
    return ok(undefined, { message: 'Friend added.' });
  });

  operation(app, 'followReq', { actor: 'userId' }, async (body) => {
    const { receive, sent } = await pendingRequestsOf(
      app.db,
      body.userId,
      app.config.listLimits.friends,
    );
    // Each entry's createdAt is the date of the request.
    return ok({
      receive: receive.map((user) => listedUser(user, user.relation_created_at)),
      sent: sent.map((user) => listedUser(user, user.relation_created_at)),
    });
  });

  operation(app, 'getFriends', { actor: 'userId' }, async (body) =>
    ok(
      (await friendsOf(app.db, body.userId, app.config.listLimits.friends)).map((user) =>
        listedUser(user),
      ),
    ),
  );

  operation(app, 'search', { actor: 'userId' }, async (body) => {
    const wanted = body.text.trim();
    if (wanted === '') return ok([]);
    return ok(
      (await searchUsers(app.db, wanted, body.userId, SEARCH_LIMIT)).map((user) =>
        listedUser(user),
      ),
    );
  });
});
