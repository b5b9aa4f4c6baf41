import { DatePipe } from '@angular/common';
import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ApiService } from '../../../server/api.service';
import { AppNotification } from '../../../server/records';
import { GlobalService } from '../../../shell/global.service';
import { ToastService } from '../../../shell/toast.service';
import { MediaAddressPipe } from '../../../ui/media-address.pipe';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';

/** Shown once the server has removed the user's notifications. */
export const NOTIFICATIONS_CLEARED = 'Successfully clear notification';

/** Who did what, and when: the notifications the server keeps for the user. Rows are read-only. */
@Component({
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

  notificatoins: AppNotification[] = [];
  /** The list request is outstanding. */
  isLoading = false;
  /** A clear request is outstanding; another tap meanwhile sends nothing. */
  private isClearing = false;

  ngOnInit(): void {
    this.isLoading = true;
    this.api.notification({ userId: this.gs.login._id }).subscribe({
      next: (answer) => {
        this.notificatoins = Array.isArray(answer?.result) ? answer.result : [];
        this.isLoading = false;
      },
      error: (error) => {
        console.log('notifications could not be loaded', error);
        this.isLoading = false;
      },
    });
  }

  /** Removes every notification, without asking first. */
  clearNotification(): void {
    if (this.isClearing) return;
    this.isClearing = true;
    this.api.clearNotification({ userId: this.gs.login._id }).subscribe({
      next: () => {
        this.isClearing = false;
        this.notificatoins = [];
        void this.toastService.show(NOTIFICATIONS_CLEARED);
      },
      error: (error) => {
        this.isClearing = false;
        console.log('notifications could not be cleared', error);
      },
    });
  }
}
