import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Reloads the whole app, as a fresh start. */
@Injectable({ providedIn: 'root' })
export class AppReload {
  private readonly document = inject(DOCUMENT);

  reload(): void {
    this.document.location.reload();
  }
}
