import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Subscription } from 'rxjs';
import { ApiService } from '../../../server/api.service';
import { AppNotification } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { GlobalService } from '../../../shell/global.service';
import { MissedNotices } from '../../../shell/missed-notices';
import { ToastService } from '../../../shell/toast.service';
import { MediaAddressPipe } from '../../../ui/media-address.pipe';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';

/** Shown once the server has removed the user's notifications. */
export const NOTIFICATIONS_CLEARED = 'Successfully clear notification';

/**
 * Who did what, and when: the notifications the server keeps for the user.
 * Rows are read-only. The list is fetched again after every reconnection of
 * the realtime channel, since the notices of meanwhile were not announced.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-notifications',
  imports: [
    DatePipe,
    MediaAddressPipe,
    PageHeaderComponent,
    IonButtons,
    IonButton,
    IonContent,
    IonSpinner,
  ],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage implements OnInit {
  readonly gs = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly toastService = inject(ToastService);
  private readonly socketService = inject(SocketService);
  private readonly missedNotices = inject(MissedNotices);
  private readonly destroyRef = inject(DestroyRef);

  readonly notificatoins = signal<AppNotification[]>([]);
  /** The first list request is outstanding. */
  readonly isLoading = signal(false);
  /** A clear request is outstanding; another tap meanwhile sends nothing. */
  private isClearing = false;
  /** The list request out, if any: only the latest one is shown. */
  private loading?: Subscription;

  ngOnInit(): void {
    this.isLoading.set(true);
    this.loadList();
    this.socketService.onReconnect(() => this.loadList(), this.destroyRef);
    this.destroyRef.onDestroy(() => this.loading?.unsubscribe());
  }

  /** Removes every notification, without asking first. */
  clearNotification(): void {
    if (this.isClearing) return;
    this.isClearing = true;
    this.api.clearNotification({ userId: this.gs.login._id }).subscribe({
      next: () => {
        this.isClearing = false;
        // A list asked for before the clear may still hold what it removed.
        this.loading?.unsubscribe();
        this.isLoading.set(false);
        this.notificatoins.set([]);
        void this.toastService.show(NOTIFICATIONS_CLEARED);
      },
      error: (error) => {
        this.isClearing = false;
        console.log('notifications could not be cleared', error);
      },
    });
  }

  /**
   * Shows the user's notifications. A failure keeps what is shown (nothing
   * at first: the empty line shows).
   */
  private loadList(): void {
    this.loading?.unsubscribe();
    // The person sees this list: the server counts its notices as seen from now on.
    this.loading = this.api.notification({ userId: this.gs.login._id, markSeen: true }).subscribe({
      next: (answer) => {
        this.notificatoins.set(Array.isArray(answer?.result) ? answer.result : []);
        this.missedNotices.seen(this.notificatoins());
        this.isLoading.set(false);
      },
      error: (error) => {
        console.log('notifications could not be loaded', error);
        this.isLoading.set(false);
      },
    });
  }
}
