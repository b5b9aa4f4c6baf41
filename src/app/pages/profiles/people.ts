import { FriendRequestLists, Id, UserSummary } from '../../server/records';
import { PageParams } from '../../shell/navigation.service';

/**
 * A person in a people list (friend requests, friends): `_id`, names,
 * picture and `createdAt` (the date of the request in the request lists).
 */
export type Person = NonNullable<FriendRequestLists['receive']>[number];

/** A person once handed to the profile view. */
export type PersonEntry = Person & { user?: UserSummary };

/** `list` without the entries with this id (the same list when none has it). */
export function withoutPerson(list: Person[], id: Id | undefined): Person[] {
  if (id === undefined || !list.some((entry) => entry._id === id)) return list;
  return list.filter((entry) => entry._id !== id);
}

/**
 * The profile view's parameters for a list entry: the entry itself, given a
 * `user` member naming the person, as the profile view reads a post's author.
 */
export function profileViewParams(entry: PersonEntry): PageParams {
  entry.user = { _id: entry._id, firstName: entry.firstName, lastName: entry.lastName };
  return { post: entry };
}

/** The user the signed-in user stands with in a realtime friend event, if named. */
export function otherSide(
  me: Id | undefined,
  payload: { sender?: Id; receiver?: Id } | null | undefined,
): Id[] {
  return [payload?.sender, payload?.receiver].filter(
    (id): id is Id => id !== undefined && id !== me,
  );
}
