import type { FastifyInstance } from 'fastify';
import { friendsOf } from '../db/friends.js';
import {
  conversation,
  insertMessageToFriend,
  lastMessageTimes,
  unreadBySender,
} from '../db/messages.js';
import { findUserById } from '../db/users.js';
import { badRequest, forbidden, notFound, ok } from '../envelope.js';
import { sendPush } from '../notify.js';
import { messageRecord } from '../records.js';
import { operation, routeArea } from './define.js';

/**
 * A push message of a chat message, when its addressee has a push token and
 * had no socket open when the message was delivered (`onlineAtDelivery` is
 * asked at that moment: a socket closing meanwhile does not make it a push).
 */
async function pushToOffline(
  app: FastifyInstance,
  senderId: string,
  receiverId: string,
  message: string,
  onlineAtDelivery: Promise<boolean>,
): Promise<void> {
  const [partner, online] = await Promise.all([findUserById(app.db, receiverId), onlineAtDelivery]);
  if (!partner?.push_token || online) return;
  const sender = await findUserById(app.db, senderId);
  await sendPush(
    app,
    partner.push_token,
    `${sender?.first_name ?? ''} ${sender?.last_name ?? ''}`.trim(),
    message,
  );
}

export const chatRoutes = routeArea('chat', { session: true }, (app) => {
  operation(app, 'getChatUserList', { actor: 'userId' }, async (body) => {
    const [friends, unread, latest] = await Promise.all([
      friendsOf(app.db, body.userId, app.config.listLimits.friends),
      unreadBySender(app.db, body.userId),
      lastMessageTimes(app.db, body.userId),
    ]);
    const online = await app.hub.onlineAmong(friends.map((friend) => friend.id));
    const entries = friends.map((friend) => ({
      _id: friend.id,
      firstName: friend.first_name,
      lastName: friend.last_name,
      ...(friend.avatar ? { avatar: friend.avatar } : {}),
      online: online.has(friend.id),
      lastSeen: friend.last_seen ?? friend.created_at,
      count: unread.get(friend.id) ?? 0,
    }));
    // The most recent conversation first; friends without messages keep their order at the end.
    const latestOf = (id: string) => latest.get(id) ?? '';
    entries.sort((a, b) =>
      latestOf(a._id) === latestOf(b._id) ? 0 : latestOf(a._id) > latestOf(b._id) ? -1 : 1,
    );
    return ok(entries);
  });

  operation(app, 'getChatMessage', { actor: 'sender' }, async (body) => {
    if (!(await findUserById(app.db, body.reciever))) throw notFound('No such user.');
    return ok(
      (
        await conversation(app.db, body.sender, body.reciever, app.config.listLimits.chatHistory)
      ).map(messageRecord),
    );
  });

  operation(
    app,
    'sendChatMsg',
    { actor: 'sender', preHandler: [app.limits.write('chatMessages')] },
    async (body) => {
      if (body.sender === body.reciever) throw badRequest('You cannot send a message to yourself.');
      // The checks and the write are one statement; the reasons are looked up only for a refusal.
      const stored = await insertMessageToFriend(app.db, body.sender, body.reciever, body.message);
      if (!stored) {
        const partner = await findUserById(app.db, body.reciever);
        if (!partner || partner.is_active !== 1) throw notFound('No such user.');
        throw forbidden('You can only chat with your friends.');
      }
      const record = messageRecord(stored);
      app.hub.toUser(body.reciever, 'sentMessage', record);
      // Asked right as the message goes out, after it so as not to hold it up.
      const onlineAtDelivery = app.hub.isOnline(body.reciever);
      app.hub.toUser(body.reciever, 'unreadMsgCount', { sender: body.sender });
      // The sender hears back once the message is stored, not after the push service.
      void pushToOffline(app, body.sender, body.reciever, body.message, onlineAtDelivery).catch(
        (error) => app.log.warn(`push not sent: ${String(error)}`),
      );
      return ok(record);
    },
  );
});
