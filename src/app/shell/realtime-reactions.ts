import { Injectable, inject } from '@angular/core';
import { Id } from '../server/records';
import { SocketService } from '../server/socket.service';
import { GlobalService } from './global.service';
import { NavigationService } from './navigation.service';
import { PageName } from './pages';
import { RelationshipService } from './relationship';

/**
 * Pages during which a new chat message updates the unread count. Not the
 * chat list: it counts per partner, and the feed asks the server for the
 * exact count when it shows again (so what was read meanwhile is not counted).
 */
export const UNREAD_COUNTING_PAGES: readonly PageName[] = ['HomePage', 'HomeRelativesPage'];

/**
 * The app's reactions to realtime events, whatever screen is showing. They
 * are registered once, when this service is made (at start-up, before any
 * page listens), so they run before every page's handlers.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeReactions {
  private readonly socketService = inject(SocketService);
  private readonly gs = inject(GlobalService);
  private readonly nav = inject(NavigationService);
  private readonly relationship = inject(RelationshipService);

  constructor() {
    this.socketService.on('unreadMsgCount', () => this.countUnreadMessage());
    this.socketService.on('newNotification', (payload) => this.markNotification(payload));
    this.socketService.on('requestDecline', (payload) => this.forgetRelation(payload));
    this.socketService.on('deletePost', (payload) => this.removePost(payload));
    this.socketService.on('newFriend', (payload) => this.acceptFriend(payload));
  }

  /** A new message while a feed shows: the server, which stored it, tells the feed the new count. */
  private countUnreadMessage(): void {
    if (this.nav.isActive(...UNREAD_COUNTING_PAGES)) {
      this.socketService.emit('getUnreadMsgCount', { userId: this.gs.login._id });
    }
  }

  /** A new notice: the bell's mark, and one more open friend request for "fRequest". */
  markNotification(payload: { key?: string } | null | undefined): void {
    this.gs.isNewNotification = true;
    if (payload?.key === 'fRequest') this.gs.friendReqCount = (this.gs.friendReqCount || 0) + 1;
  }

  /** The relation with the other user ends; the stored copy is not rewritten. */
  private forgetRelation(payload: { sender?: Id; receiver?: Id } | null | undefined): void {
    if (!payload?.sender) return;
    this.relationship.forget(payload.sender, payload.receiver);
  }

  /** A removed post leaves both feeds (not the own posts), lowering their totals. */
  private removePost(payload: { postId?: Id } | null | undefined): void {
    const postId = payload?.postId;
    if (!postId) return;
    this.gs.posts.postDeleted(postId);
  }

  private acceptFriend(payload: { receiver?: Id } | null | undefined): void {
    if (payload?.receiver !== undefined) this.relationship.markAccepted(payload.receiver);
  }
}
