import { Injectable } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { AlertsService, NoticeOptions } from '../app/shell/alerts.service';

export interface ShownNotice extends NoticeOptions {
  /** Runs the handler of the button with this text, as a tap on it would. */
  tap(text: string): void;
  dismissed: boolean;
}

/** Records notices and answers confirmations as scripted (by default "Yes"). */
@Injectable()
export class FakeAlertsService extends AlertsService {
  readonly shown: ShownNotice[] = [];
  /** Answers of the next confirmations, in order; true when none is left. */
  readonly answers: boolean[] = [];

  override async show(options: NoticeOptions): Promise<HTMLIonAlertElement> {
    const notice: ShownNotice = {
      ...options,
      dismissed: false,
      tap: (text) => {
        const button = (options.buttons ?? []).find(
          (b): b is AlertButton => typeof b !== 'string' && b.text === text,
        );
        if (!button) throw new Error(`no button "${text}"`);
        void button.handler?.(undefined);
        notice.dismissed = true;
      },
    };
    this.shown.push(notice);
    return {
      onDidDismiss: () => new Promise(() => undefined),
      dismiss: async () => (notice.dismissed = true),
    } as unknown as HTMLIonAlertElement;
  }

  override async confirm(message: string): Promise<boolean> {
    this.shown.push({ message, dismissed: true, tap: () => undefined });
    return this.answers.shift() ?? true;
  }

  messages(): string[] {
    return this.shown.map((notice) => notice.message);
  }
}
