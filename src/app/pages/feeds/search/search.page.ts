import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';

/** The user search; for now only its header. */
@Component({
  selector: 'app-search',
  imports: [PageHeaderComponent, IonContent],
  template: `
    <ion-header pageHeader="Search"></ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class SearchPage {}
