import { findRelation, friendsOf } from '../db/friends.js';
import { conversation, insertMessage, lastMessageTimes, unreadBySender } from '../db/messages.js';
import { findUserById } from '../db/users.js';
import { badRequest, forbidden, notFound, ok } from '../envelope.js';
import { sendPush } from '../notify.js';
import { messageRecord } from '../records.js';
import { operation, routeArea } from './define.js';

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
      const [partner, relation] = await Promise.all([
        findUserById(app.db, body.reciever),
        findRelation(app.db, body.sender, body.reciever),
      ]);
      if (!partner || partner.is_active !== 1) throw notFound('No such user.');
      if (!relation || relation.is_friend !== 1)
        throw forbidden('You can only chat with your friends.');
      const record = messageRecord(
        await insertMessage(app.db, body.sender, body.reciever, body.message),
      );
      app.hub.toUser(partner.id, 'sentMessage', record);
      app.hub.toUser(partner.id, 'unreadMsgCount', { sender: body.sender });
      if (partner.push_token) {
        // The sender hears back once the message is stored, not after the push service.
        const pushToken = partner.push_token;
        void app.hub
          .isOnline(partner.id)
          .then(async (online) => {
            if (online) return;
            const sender = await findUserById(app.db, body.sender);
            await sendPush(
              app,
              pushToken,
              `${sender?.first_name ?? ''} ${sender?.last_name ?? ''}`.trim(),
              body.message,
            );
          })
          .catch((error) => app.log.warn(`push not sent: ${String(error)}`));
      }
      return ok(record);
    },
  );
});
