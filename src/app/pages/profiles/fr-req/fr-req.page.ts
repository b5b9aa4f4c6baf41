import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';

/** The friend requests; for now only its header. */
@Component({
  selector: 'app-fr-req',
  imports: [PageHeaderComponent, IonContent],
  template: `
    <ion-header pageHeader="Friend Request"></ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class FrReqPage {}
