import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';

/** The own profile; for now only its header. */
@Component({
  selector: 'app-profile',
  imports: [PageHeaderComponent, IonContent],
  template: `
    <ion-header pageHeader="Your Profile"></ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class ProfilePage {}
