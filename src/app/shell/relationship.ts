import { Injectable, Injector, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../server/api.service';
import { Envelope, FriendRelation, FriendsMap, Id, User } from '../server/records';
import { SocketService } from '../server/socket.service';
import { AccountSession } from './account-session';
import { GlobalService } from './global.service';

/**
 * How the signed-in user stands with another user, decided from the
 * signed-in user's entry for that user in `login.friends`.
 */
export type RelationState = 'self' | 'none' | 'sent' | 'received' | 'friends';

/** The state of `login` towards `userId` (an unknown id counts as nobody to relate to). */
export function relationState(login: User, userId: Id | undefined): RelationState {
  if (!userId || userId === login._id) return 'self';
  const entry = login.friends?.[userId];
  if (!entry) return 'none';
  if (entry.status) return 'friends';
  return entry.sender === login._id ? 'sent' : 'received';
}

/**
 * Whether the signed-in user can ask `userId` for friendship: someone else,
 * with no relation yet (neither friends nor a request pending either way).
 */
export function canSendFriendRequest(login: User, userId: Id | undefined): boolean {
  return relationState(login, userId) === 'none';
}

/**
 * The friend relationship between the signed-in user and the others: every
 * transition with its requests, its realtime notice and its change of
 * `login.friends`. The only writer of that map besides the adoption of a
 * whole user record. Each transition resolves true once the server agreed,
 * false when it failed (the map is then left as it was).
 *
 * Every change makes a new map and goes through `AccountSession`, the
 * owner of the signed-in record. A change made here is written back to the
 * stored user, so a restart before the next refresh shows no ended relation
 * or stale request. A change announced by the other side stays in memory:
 * the next refresh of the user record brings the server's map.
 */
@Injectable({ providedIn: 'root' })
export class RelationshipService {
  private readonly gs = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly socketService = inject(SocketService);
  private readonly injector = inject(Injector);
  /** Asked for when first needed: the session makes this service while it is being made. */
  private session?: AccountSession;

  stateOf(userId: Id | undefined): RelationState {
    return relationState(this.gs.login, userId);
  }

  /** none → sent: asks `receiver` for friendship. */
  sendRequest(receiver: Id): Promise<boolean> {
    const sender = this.me();
    return this.carryOut(this.api.follow({ sender, receiver }), () => {
      this.setEntry(receiver, { sender, receiver, status: false });
    });
  }

  /**
   * received → friends: accepts the request that `other` sent. The map may
   * not hold the request yet (it arrived after the user record was last
   * fetched): the friendship is then added, so it counts and shows at once.
   */
  accept(other: Id): Promise<boolean> {
    const me = this.me();
    return this.carryOut(this.api.acceptRequest({ sender: other, receiver: me, key: 1 }), () => {
      const entry = this.gs.login.friends?.[other];
      const accepted = entry
        ? { ...entry, status: true }
        : { sender: other, receiver: me, status: true };
      this.changeFriends(true, (friends) => (friends[other] = accepted));
    });
  }

  /** received → none: declines the request that `other` sent. */
  decline(other: Id): Promise<boolean> {
    return this.endRequest(other);
  }

  /** sent → none: takes back the request sent to `other`. */
  cancel(other: Id): Promise<boolean> {
    return this.endRequest(other);
  }

  /** friends → none. */
  unfriend(other: Id): Promise<boolean> {
    const me = this.me();
    return this.carryOut(this.api.rejectFollow({ sender: me, receiver: other }), () => {
      this.socketService.emit('requestDecline', { receiver: other, sender: me });
      this.drop(true, other);
    });
  }

  /**
   * The server made the two friends (in memory; "newFriend" from the other
   * side). The map may not hold the request (sent from another device of
   * the user's): the friendship is then added, so it counts and shows at once.
   */
  markAccepted(other: Id): void {
    const entry = this.gs.login.friends?.[other];
    if (entry?.status === true) return;
    const accepted = entry
      ? { ...entry, status: true }
      : { sender: other, receiver: this.me(), status: true };
    this.changeFriends(false, (friends) => (friends[other] = accepted));
  }

  /** The relation with these users ended (in memory; "requestDecline" from the other side). */
  forget(...others: (Id | undefined)[]): void {
    this.drop(false, ...others);
  }

  /** Decline and cancel: the notice goes out first, then the server drops the request. */
  private endRequest(other: Id): Promise<boolean> {
    const me = this.me();
    this.socketService.emit('requestDecline', { sender: other, receiver: me });
    return this.carryOut(this.api.acceptRequest({ sender: other, receiver: me, key: 2 }), () => {
      this.drop(true, other);
    });
  }

  private setEntry(other: Id, relation: FriendRelation): void {
    this.changeFriends(true, (friends) => (friends[other] = relation));
  }

  /**
   * Ends the relation with these users; `stored`: written back to the stored
   * user too, even when memory no longer holds it (the other side's notice
   * may have come first).
   */
  private drop(stored: boolean, ...others: (Id | undefined)[]): void {
    const friends = this.gs.login.friends ?? {};
    const held = others.some((other) => other !== undefined && other in friends);
    if (!held && !stored) return;
    this.changeFriends(stored, (copy) => {
      for (const other of others) if (other !== undefined) delete copy[other];
    });
  }

  /** A new `friends` map, `change` applied to a copy of the current one, becomes the signed-in user's. */
  private changeFriends(stored: boolean, change: (friends: FriendsMap) => void): void {
    const friends = { ...(this.gs.login.friends ?? {}) };
    change(friends);
    this.account()[stored ? 'update' : 'updateInMemory']({ friends });
  }

  private account(): AccountSession {
    return (this.session ??= this.injector.get(AccountSession));
  }

  private me(): Id {
    return this.gs.login._id ?? '';
  }

  /** The change is made as soon as the answer arrives; the promise tells how it went. */
  private carryOut(request: Observable<Envelope>, onSuccess: () => void): Promise<boolean> {
    return new Promise((resolve) => {
      request.subscribe({
        next: (answer) => {
          if (answer?.status === false) {
            console.log('friend request refused', answer.message);
            resolve(false);
            return;
          }
          onSuccess();
          resolve(true);
        },
        error: (error) => {
          console.log('friend request failed', error);
          resolve(false);
        },
      });
    });
  }
}
