import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiService } from '../../server/api.service';
import { FriendRequestLists } from '../../server/records';
import { SocketService } from '../../server/socket.service';
import { GlobalService } from '../../shell/global.service';
import { MissedNotices } from '../../shell/missed-notices';

/**
 * The signed-in user's open friend requests as the server lists them, and
 * the badge count of those received that follows each answer.
 */
@Injectable({ providedIn: 'root' })
export class FriendRequests {
  private readonly api = inject(ApiService);
  private readonly gs = inject(GlobalService);
  private readonly socketService = inject(SocketService);
  private readonly missedNotices = inject(MissedNotices);

  /**
   * The lists of the last answer (an empty list when it had none); a list
   * of received requests sets the badge count.
   */
  lists(): Observable<FriendRequestLists | []> {
    return this.api.followReq({ userId: this.gs.login._id }).pipe(
      map((answer) => {
        const lists = answer?.result;
        if (Array.isArray(lists?.receive)) this.gs.friendReqCount = lists.receive.length;
        return lists ?? [];
      }),
    );
  }

  /**
   * Calls `again` each time the realtime channel is back and the missed
   * notices have added theirs to the count (requests that came or ended
   * while it was down), until `until` ends.
   */
  afterCatchUp(again: () => void, until: DestroyRef): void {
    let ended = false;
    until.onDestroy(() => (ended = true));
    this.socketService.onReconnect(
      () =>
        void this.missedNotices.afterCatchUp().then(() => {
          if (!ended) again();
        }),
      until,
    );
  }
}
