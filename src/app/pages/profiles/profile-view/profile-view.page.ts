import { Component, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { UserSummary } from '../../../server/records';

/** Another user's profile; for now its header and the user's name. */
@Component({
  selector: 'app-profile-view',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button aria-label="Back"></ion-back-button>
        </ion-buttons>
        <ion-title>View Profile</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2>{{ post()?.user?.firstName }} {{ post()?.user?.lastName }}</h2>
    </ion-content>
  `,
})
export class ProfileViewPage {
  /** A record whose `user` is the person shown (a post, a comment, a found user). */
  readonly post = input<{ user?: UserSummary }>();
}
