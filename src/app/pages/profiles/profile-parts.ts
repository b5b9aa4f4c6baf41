import { User } from '../../server/records';

/** Shown when a profile's posts could not be loaded. */
export const POSTS_LOAD_FAILED = 'The posts could not be loaded. Pull down to try again.';

/** Shown for a profile without posts. */
export const NO_POSTS = "You don't have any post.";

/** The number of accepted friends in a user's `friends` map; open requests do not count. */
export function acceptedFriends(user: Pick<User, 'friends'> | undefined): number {
  return Object.values(user?.friends ?? {}).filter((relation) => relation?.status === true).length;
}
