import { Injectable, inject } from '@angular/core';
import { currentOpener, returnFocusOnDismiss } from './overlay-focus';
import { Overlays } from './overlays';

/** One button of an action sheet and what choosing it means. */
export interface SheetChoice<T> {
  text: string;
  value: T;
  /** An ionicons name, registered by the caller. */
  icon?: string;
}

/** Action sheets: a titled list of choices at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class ActionSheetsService {
  private readonly overlays = inject(Overlays);

  /**
   * Shows the choices under `header`; resolves with the chosen value, or
   * undefined when the sheet was closed without a choice.
   */
  async choose<T>(header: string, choices: readonly SheetChoice<T>[]): Promise<T | undefined> {
    const opener = currentOpener();
    const sheets = await this.overlays.actionSheets();
    const sheet = await sheets.create({
      header,
      buttons: choices.map((choice, index) => ({
        text: choice.text,
        icon: choice.icon,
        data: { index },
      })),
    });
    returnFocusOnDismiss(sheet, opener);
    await sheet.present();
    const { data } = await sheet.onDidDismiss<{ index?: number }>();
    const index = data?.index;
    return typeof index === 'number' ? choices[index]?.value : undefined;
  }
}
