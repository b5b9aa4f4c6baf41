import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { MAX_DESCRIPTION, PostComposer } from './post-composer';

/** A run of line breaks (of any platform) with the blanks around it. */
const LINE_BREAKS = /\s*[\r\n\u2028\u2029]\s*/g;

/** The topic is one line: the lines of a pasted text are joined by single spaces. */
export function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, ' ');
}

/**
 * The fields every composer shows: the topic line, then the composer's own
 * media or preview (projected), then the description with its counter.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-composer-fields',
  imports: [FormsModule, IonTextarea],
  templateUrl: './composer-fields.component.html',
  styleUrl: './composer-fields.component.scss',
})
export class ComposerFieldsComponent {
  readonly composer = inject(PostComposer);
  readonly maxDescription = MAX_DESCRIPTION;

  setTopic(text: string | null | undefined): void {
    this.composer.topic.set(oneLine(text ?? ''));
  }

  /** Enter, with any modifier, adds no line to the topic (it still ends a word being composed). */
  keepOnOneLine(event: KeyboardEvent): void {
    if (event.key === 'Enter' && !event.isComposing) event.preventDefault();
  }

  /** The line breaks a phone's keyboard inserts without an Enter key event. */
  refuseLineBreak(event: Event): void {
    const { inputType } = event as InputEvent;
    if (inputType === 'insertLineBreak' || inputType === 'insertParagraph') event.preventDefault();
  }
}
