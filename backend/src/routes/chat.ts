import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { findRelation, friendsOf } from '../db/friends.js';
import { conversation, insertMessage, lastMessageTimes, unreadBySender } from '../db/messages.js';
import { findUserById } from '../db/users.js';
import { badRequest, forbidden, notFound, ok } from '../envelope.js';
import { sendPush } from '../notify.js';
import { messageRecord } from '../records.js';
import { operation } from './define.js';

export function chatRoutes(app: FastifyInstance, context: AppContext): void {
  operation(app, context, 'getChatUserList', { actor: 'userId' }, async (body) => {
    const [friends, unread, latest] = await Promise.all([
      friendsOf(context.db, body.userId, context.config.listLimits.friends),
      unreadBySender(context.db, body.userId),
      lastMessageTimes(context.db, body.userId),
    ]);
    const online = await context.hub.onlineAmong(friends.map((friend) => friend.id));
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

  operation(app, context, 'getChatMessage', { actor: 'sender' }, async (body) => {
    if (!(await findUserById(context.db, body.reciever))) throw notFound('No such user.');
    return ok(
      (
        await conversation(
          context.db,
          body.sender,
          body.reciever,
          context.config.listLimits.chatHistory,
        )
      ).map(messageRecord),
    );
  });

  operation(
    app,
    context,
    'sendChatMsg',
    { actor: 'sender', preHandler: [context.limits.write('chatMessages')] },
    async (body) => {
      if (body.sender === body.reciever) throw badRequest('You cannot send a message to yourself.');
      const [partner, relation] = await Promise.all([
        findUserById(context.db, body.reciever),
        findRelation(context.db, body.sender, body.reciever),
      ]);
      if (!partner || partner.is_active !== 1) throw notFound('No such user.');
      if (!relation || relation.is_friend !== 1)
        throw forbidden('You can only chat with your friends.');
      const record = messageRecord(
        await insertMessage(context.db, body.sender, body.reciever, body.message),
      );
      context.hub.toUser(partner.id, 'sentMessage', record);
      context.hub.toUser(partner.id, 'unreadMsgCount', { sender: body.sender });
      if (partner.push_token) {
        // The sender hears back once the message is stored, not after the push service.
        const pushToken = partner.push_token;
        void context.hub
          .isOnline(partner.id)
          .then(async (online) => {
            if (online) return;
            const sender = await findUserById(context.db, body.sender);
            await sendPush(
              context,
              pushToken,
              `${sender?.first_name ?? ''} ${sender?.last_name ?? ''}`.trim(),
              body.message,
            );
          })
          .catch((error) => context.log(`push not sent: ${String(error)}`));
      }
      return ok(record);
    },
  );
}
