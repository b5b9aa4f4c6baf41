import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  OnInit,
  computed,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { map } from 'rxjs';
import { ApiService } from '../../../server/api.service';
import { AppNotification } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { GlobalService } from '../../../shell/global.service';
import { MissedNotices } from '../../../shell/missed-notices';
import { screenData } from '../../../shell/screen-data';
import { ToastService } from '../../../shell/toast.service';
import { LoadFailedComponent } from '../../../ui/load-failed/load-failed.component';
import { MediaPictureDirective } from '../../../ui/media-picture.directive';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { log } from '../../../platform/log';

/** Shown once the server has removed the user's notifications. */
export const NOTIFICATIONS_CLEARED = 'Successfully clear notification';
/** Shown instead of the empty line when the list could not be loaded. */
export const NOTIFICATIONS_LOAD_FAILED = 'Notifications could not be loaded.';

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
    MediaPictureDirective,
    PageHeaderComponent,
    IonButtons,
    IonButton,
    IonContent,
    IonSpinner,
    LoadFailedComponent,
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

  /** The user's notifications as last loaded; a failure keeps what is shown. */
  readonly list = screenData<AppNotification[]>({ failure: 'notifications could not be loaded' });
  readonly notificatoins = computed(() => this.list.value() ?? []);
  /** The first list request is outstanding. */
  readonly isLoading = computed(() => this.list.loading() && !this.notificatoins().length);
  readonly loadFailedText = NOTIFICATIONS_LOAD_FAILED;
  /** A clear request is outstanding; another tap meanwhile sends nothing. */
  private isClearing = false;

  ngOnInit(): void {
    this.loadList();
    this.socketService.onReconnect(() => this.loadList(), this.destroyRef);
  }

  /** Removes every notification, without asking first. */
  clearNotification(): void {
    if (this.isClearing) return;
    this.isClearing = true;
    this.api.clearNotification({ userId: this.gs.login._id }).subscribe({
      next: () => {
        this.isClearing = false;
        // A list asked for before the clear may still hold what it removed.
        this.list.cancel();
        this.list.set([]);
        void this.toastService.show(NOTIFICATIONS_CLEARED);
      },
      error: (error) => {
        this.isClearing = false;
        log.debug('notifications could not be cleared', error);
      },
    });
  }

  /** "Try again" after a failed load. */
  retry(): void {
    this.list.retry();
  }

  /** Shows the user's notifications and marks them seen. */
  private loadList(): void {
    // The person sees this list: the server counts its notices as seen from now on.
    this.list.load(() =>
      this.api.notification({ userId: this.gs.login._id, markSeen: true }).pipe(
        map((answer) => {
          const notices = Array.isArray(answer?.result) ? answer.result : [];
          this.missedNotices.seen(notices);
          return notices;
        }),
      ),
    );
  }
}
