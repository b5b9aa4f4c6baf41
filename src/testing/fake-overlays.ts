import { Injectable } from '@angular/core';
import { ActionSheetsService, SheetChoice } from '../app/shell/action-sheets.service';
import { PageName } from '../app/shell/pages';
import { PopoversService } from '../app/shell/popovers.service';
import { ScriptedReplies } from './scripted-replies';

export interface ShownSheet {
  header: string;
  texts: string[];
}

/**
 * Records the action sheets shown; each answers with the choice whose text
 * is scripted in `picks` (closed without a choice when nothing is scripted).
 */
@Injectable()
export class FakeActionSheets extends ActionSheetsService {
  readonly shown: ShownSheet[] = [];
  readonly picks = new ScriptedReplies<string | undefined>().resolveAlways(undefined);

  override async choose<T>(
    header: string,
    choices: readonly SheetChoice<T>[],
  ): Promise<T | undefined> {
    this.shown.push({ header, texts: choices.map((choice) => choice.text) });
    const text = await this.picks.take();
    return choices.find((choice) => choice.text === text)?.value;
  }
}

export interface OpenedPopover {
  page: PageName;
  event: Event;
  label: string;
}

/** Records the popovers opened, without showing any. */
@Injectable()
export class FakePopovers extends PopoversService {
  readonly opened: OpenedPopover[] = [];

  override async open(page: PageName, event: Event, label: string): Promise<void> {
    this.opened.push({ page, event, label });
  }
}
