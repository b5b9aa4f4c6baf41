import { Injectable, inject } from '@angular/core';
import { ApiService } from '../server/api.service';
import { AppNotification, Id } from '../server/records';
import { SocketService } from '../server/socket.service';
import { GlobalService } from './global.service';
import { RealtimeReactions } from './realtime-reactions';

/** The "newNotification" key of a notice's kind, where it differs from the kind. */
const EVENT_KEYS: Readonly<Record<string, string>> = { request: 'fRequest' };

/**
 * The notices the app has accounted for, for one user: the newest time among
 * them, and which notices carry that time (several may share it).
 */
interface Mark {
  userId: Id;
  newest: number;
  atNewest: Set<Id>;
}

/**
 * Notices whose "newNotification" event was lost while the realtime channel
 * was down. After every reconnection the server's notices are fetched, and
 * each one newer than what the app had accounted for gets the reaction its
 * event would have had (the bell's mark, a friend request counted).
 *
 * What the app has accounted for: the notices of the moment a feed first
 * showed (`watch`), and every list fetched since (a catch-up, or the
 * notifications screen through `seen`). Later notices came as events while
 * the channel was up, or are the missed ones.
 *
 * The first look of a run (`watch`) also lights the bell when the server
 * holds notices the user was never shown: a returning user learns of what
 * came while the app was closed.
 *
 * This runs for the whole run, whatever screen shows: the bell's mark and
 * the request count are kept by the app-wide reactions, and a reconnection
 * may come while no feed exists (the offline screen replaces it).
 */
@Injectable({ providedIn: 'root' })
export class MissedNotices {
  private readonly api = inject(ApiService);
  private readonly gs = inject(GlobalService);
  private readonly reactions = inject(RealtimeReactions);
  private mark?: Mark;
  /** The user whose first mark is being fetched. */
  private marking?: Id;
  /** Settles when the latest catch-up has ended (answered, failed or skipped). */
  private caughtUp: Promise<void> = Promise.resolve();
  /** Taking the first mark waits for it (see `markAfter`). */
  private markGate?: Promise<unknown>;

  constructor() {
    inject(SocketService).onReconnect(() => this.catchUp());
  }

  /**
   * Taking the first mark waits until `ready` settles (a returning user's
   * first screen comes first). The realtime channel waits for the same, so
   * no event is missed meanwhile.
   */
  markAfter(ready: Promise<unknown>): void {
    this.markGate = ready.catch(() => undefined);
  }

  /** Takes the server's notices of now as accounted for, once per signed-in user. */
  watch(): void {
    const userId = this.gs.login._id;
    if (!userId || this.mark?.userId === userId || this.marking === userId) return;
    this.marking = userId;
    const take = () => {
      if (this.gs.login._id !== userId) {
        this.marking = undefined;
        return;
      }
      this.fetch(
        userId,
        (notices) => {
          this.markUnseen(notices);
          this.seen(notices);
        },
        () => (this.marking = undefined),
      );
    };
    if (this.markGate) void this.markGate.then(take);
    else take();
  }

  /**
   * Lights the bell at the first look of a run when the server holds notices
   * the user was never shown (on this phone or another). Those the user has
   * on screen meanwhile (the notifications list opened before the answer
   * came) do not count.
   */
  private markUnseen(notices: readonly AppNotification[]): void {
    const known = this.mark?.userId === this.gs.login._id ? this.mark : undefined;
    const unseen = notices.some(
      (notice) => notice.seen === false && (!known || isAfter(notice, known)),
    );
    if (unseen) this.reactions.markNotification({});
  }

  /** These notices of the signed-in user are accounted for (the user has them on screen). */
  seen(notices: readonly AppNotification[]): void {
    const userId = this.gs.login._id;
    if (!userId) return;
    const mark: Mark =
      this.mark?.userId === userId ? this.mark : { userId, newest: -Infinity, atNewest: new Set() };
    for (const notice of notices) {
      const time = timeOf(notice);
      if (Number.isNaN(time) || time < mark.newest) continue;
      if (time > mark.newest) {
        mark.newest = time;
        mark.atNewest = new Set();
      }
      if (notice._id !== undefined) mark.atNewest.add(notice._id);
    }
    this.mark = mark;
  }

  /**
   * Settles once the latest catch-up has ended. A screen that takes an exact
   * count from the server after a reconnection asks for it then, so the
   * catch-up's additions to that count cannot land on top of it.
   */
  afterCatchUp(): Promise<void> {
    return this.caughtUp;
  }

  /** Fetches the notices and reacts to those the app has not accounted for. */
  catchUp(): void {
    const userId = this.gs.login._id;
    if (!userId) return;
    let ended!: () => void;
    this.caughtUp = new Promise((resolve) => (ended = resolve));
    // What was accounted for when the channel came back: a list shown while
    // the answer is out (the notifications screen fetches too) changes nothing
    // of what was missed.
    const known = this.mark?.userId === userId ? this.mark : undefined;
    const mark = known && { ...known, atNewest: new Set(known.atNewest) };
    this.fetch(
      userId,
      (notices) => {
        // Without a mark nothing tells the new from the old: the list becomes the mark.
        if (mark) {
          for (const notice of notices.filter((candidate) => isAfter(candidate, mark))) {
            const kind = notice.kind ?? '';
            this.reactions.markNotification({ key: EVENT_KEYS[kind] ?? kind });
          }
        }
        this.seen(notices);
      },
      ended,
    );
  }

  /** The user's notices, handed on only while that user is still the one signed in. */
  private fetch(userId: Id, take: (notices: AppNotification[]) => void, done?: () => void): void {
    this.api.notification({ userId }).subscribe({
      next: (answer) => {
        done?.();
        if (this.gs.login._id !== userId || !Array.isArray(answer?.result)) return;
        take(answer.result);
      },
      error: (error) => {
        done?.();
        console.log('notices could not be fetched', error);
      },
    });
  }
}

function timeOf(notice: AppNotification): number {
  return typeof notice.createdAt === 'string' ? Date.parse(notice.createdAt) : Number.NaN;
}

function isAfter(notice: AppNotification, mark: Mark): boolean {
  const time = timeOf(notice);
  if (Number.isNaN(time)) return false;
  if (time !== mark.newest) return time > mark.newest;
  return notice._id !== undefined && !mark.atNewest.has(notice._id);
}
