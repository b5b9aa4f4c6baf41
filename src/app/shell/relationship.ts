import { Id, User } from '../server/records';

/**
 * Whether the signed-in user can ask `userId` for friendship: someone else,
 * with no relation yet (neither friends nor a request pending either way).
 */
export function canSendFriendRequest(login: User, userId: Id | undefined): boolean {
  if (!userId || userId === login._id) return false;
  return !login.friends?.[userId];
}
