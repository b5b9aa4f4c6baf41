import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';

/** The friend list; for now only its header. */
@Component({
  selector: 'app-friend-list',
  imports: [PageHeaderComponent, IonContent],
  template: `
    <ion-header pageHeader="All Friends"></ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class FriendListPage {}
