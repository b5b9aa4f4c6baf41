import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';

/** The notification list; for now only its header. */
@Component({
  selector: 'app-notifications',
  imports: [PageHeaderComponent, IonContent],
  template: `
    <ion-header pageHeader="Notifications"></ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class NotificationsPage {}
