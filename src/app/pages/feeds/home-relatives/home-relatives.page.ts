import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../../shell/navigation.service';

/** The friends feed; for now its header and the way back to the popular feed. */
@Component({
  selector: 'app-home-relatives',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="popularPost()">Popular</ion-button>
        </ion-buttons>
        <ion-title>Friends</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class HomeRelativesPage {
  private readonly nav = inject(NavigationService);

  popularPost(): void {
    this.nav.setRoot('HomePage').catch((error) => console.log('popular feed', error));
  }
}
