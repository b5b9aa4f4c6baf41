import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';

/** The chat partner list; for now only its header. */
@Component({
  selector: 'app-chat',
  imports: [PageHeaderComponent, IonContent],
  template: `
    <ion-header pageHeader="Chat"></ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class ChatPage {}
