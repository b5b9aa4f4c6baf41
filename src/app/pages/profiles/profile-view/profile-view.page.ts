import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import { UserSummary } from '../../../server/records';

/** Another user's profile; for now its header and the user's name. */
@Component({
  selector: 'app-profile-view',
  imports: [PageHeaderComponent, IonContent],
  template: `
    <ion-header pageHeader="View Profile"></ion-header>
    <ion-content class="ion-padding">
      <h2>{{ post()?.user?.firstName }} {{ post()?.user?.lastName }}</h2>
    </ion-content>
  `,
})
export class ProfileViewPage {
  /** A record whose `user` is the person shown (a post, a comment, a found user). */
  readonly post = input<{ user?: UserSummary }>();
}
