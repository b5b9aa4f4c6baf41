import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol/events';
import { serverUrl } from './environment';
import type { OtherServer, TestUser } from './users';

/** A user's own realtime channel, as a second device of theirs would open it. */
export interface Channel {
  /** Resolves once the server reports `userId` online to this user (they must be friends). */
  online(userId: string): Promise<void>;
  close(): void;
}

/**
 * Opens `member`'s realtime channel to the test server, or to `on`. Presence reaches
 * friends when the friend's channel is open, and that is when events to the
 * friend are delivered: waiting for it tells that an app is ready for them.
 */
export async function openChannel(member: TestUser, on?: OtherServer): Promise<Channel> {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(
    on?.baseUrl ?? serverUrl(),
    {
      auth: { token: member.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    },
  );
  const seenOnline = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  socket.on('userOffline', (payload) => {
    if (!payload?.userId || payload.status !== true) return;
    seenOnline.add(payload.userId);
    for (const resolve of waiting.get(payload.userId) ?? []) resolve();
    waiting.delete(payload.userId);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    online(userId) {
      if (seenOnline.has(userId)) return Promise.resolve();
      return new Promise((resolve) =>
        waiting.set(userId, [...(waiting.get(userId) ?? []), resolve]),
      );
    },
    close: () => void socket.close(),
  };
}
