import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** The create-post chooser, shown as a modal over a feed; for now its frame. */
@Component({
  selector: 'app-upload',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><h1 class="heading">Create a post</h1></ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="closeModal()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  styles: `
    .heading {
      font-size: inherit;
      font-weight: inherit;
      margin: 0;
    }
  `,
})
export class UploadPage {
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ close });
  }

  closeModal(): void {
    this.modals.dismiss().catch((error) => console.log('chooser already closed', error));
  }
}
