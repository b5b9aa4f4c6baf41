import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button: it pops the navigation stack it sits in, and shows
 * only while there is a page to go back to. Ionic's Angular wrapper of it
 * adds nothing but the router's back navigation, and with it the whole
 * Angular router; this app has one `ion-nav` and no router. Use it as
 * `<ion-back-button>`.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  constructor() {
    defineCustomElement();
  }
}
