import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Sign-in screen (root while nobody is signed in). */
@Component({
  selector: 'app-login',
  imports: [IonContent],
  template: '<ion-content><main><h1>Welcome to Vemra Kite</h1></main></ion-content>',
})
export class LoginPage {}
