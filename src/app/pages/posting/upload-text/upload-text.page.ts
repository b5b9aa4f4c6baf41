/*
 * Lets a person write a text post and style it, and hands both to the composer for upload. The
 * style lives in signals: the change methods move them one step at a time, and `postText` reads
 * them at the moment of posting. Background and font keep an index into their list, while size and
 * text colour work out the next value from the current one.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FormattedTextPipe } from '../../../server/formatted-text.pipe';
import { PostType } from '../../../server/records';
import { ToastService } from '../../../shell/toast.service';
import { ComposerFieldsComponent } from '../composer/composer-fields.component';
import { ComposerHeaderComponent } from '../composer/composer-header.component';
import { PostComposer } from '../composer/post-composer';
import { RelativeSizePipe } from '../../../ui/relative-size.pipe';
import {
  BLACK_TEXT,
  BOX_COLORS,
  FONT_FAMILIES,
  FONT_STEP_PX,
  LARGEST_FONT_PX,
  SMALLEST_FONT_PX,
  WHITE_TEXT,
} from './text-style';

export const DESCRIPTION_BLANK = "Post description can't be blank!";

/** The text composer: a description drawn on a card whose colours, font and size the person picks. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-upload-text',
  imports: [
    ComposerHeaderComponent,
    ComposerFieldsComponent,
    FormattedTextPipe,
    RelativeSizePipe,
    IonContent,
    IonFooter,
    IonToolbar,
  ],
  providers: [PostComposer],
  templateUrl: './upload-text.page.html',
  styleUrl: './upload-text.page.scss',
})
export class UploadTextPage {
  readonly composer = inject(PostComposer);
  private readonly toastService = inject(ToastService);

  /** Background choices, in cycling order. */
  readonly boxColor = BOX_COLORS;
  /** Current background colour. */
  readonly boxbg = signal<string>(BOX_COLORS[0]);
  /** Index in `boxColor` of the colour shown. */
  readonly frameCount = signal(0);
  /** Font choices, in cycling order. */
  readonly fontFamily = FONT_FAMILIES;
  /** Index in `fontFamily` of the family shown. */
  readonly frameFCount = signal(0);
  /**
   * Kept with its unit because this very string goes into the post; `changeFontSize` parses the
   * number back out.
   */
  readonly fontSize = signal(`${SMALLEST_FONT_PX}px`);
  readonly fontColor = signal<string>(WHITE_TEXT);

  /** The family shown, `fontFamily` at `frameFCount`. */
  get currentFontFamily(): string {
    return this.fontFamily[this.frameFCount()];
  }

  changePostColor(): void {
    // The remainder wraps the end to the start: with ten colours, index 9 gives 10 % 10 = 0.
    this.frameCount.set((this.frameCount() + 1) % this.boxColor.length);
    // Reads the index just set, so it must come second; in the other order the colour would lag
    // one step behind.
    this.boxbg.set(this.boxColor[this.frameCount()]);
  }

  changeFontSize(): void {
    const size = parseInt(this.fontSize(), 10);
    // The bound is tested before the step is added, so 16 climbs to 19, 22, 25 and 28, then
    // returns to 16. The range must stay a multiple of the step, or the last size would pass the
    // largest: a step of 5 would reach 31.
    const next =
      size >= LARGEST_FONT_PX || !Number.isFinite(size) ? SMALLEST_FONT_PX : size + FONT_STEP_PX;
    this.fontSize.set(`${next}px`);
  }

  changeFontFamily(): void {
    this.frameFCount.set((this.frameFCount() + 1) % this.fontFamily.length);
  }

  changeColor(): void {
    this.fontColor.set(this.fontColor() === WHITE_TEXT ? BLACK_TEXT : WHITE_TEXT);
  }

  postText(): void {
    if (this.composer.isSentReq()) return;
    // Refuses only an empty text; blanks alone are truthy and go on to the next check.
    if (!this.composer.description()) {
      void this.toastService.show(DESCRIPTION_BLANK);
      return;
    }
    if (!this.composer.checkDescription()) return;
    // The strings are read from the signals here, so style changes made during the upload do not
    // reach this post.
    this.composer.publish({
      type: PostType.Text,
      postStyle: {
        background: this.boxbg(),
        fontSize: this.fontSize(),
        fontFamily: this.currentFontFamily,
        color: this.fontColor(),
      },
    });
  }
}
