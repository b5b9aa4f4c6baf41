import { DOCUMENT, Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { cleanMarkup } from './safe-markup';
import { convertToBR, urlify } from './text-format';

export interface FormattedTextOptions {
  /** Whether web addresses become links (default true). */
  links?: boolean;
}

/**
 * A user's text as display markup: web addresses as links, line feeds as
 * line breaks, and nothing else of the user's markup but its text. Use with
 * `[innerHTML]`.
 */
@Pipe({ name: 'formattedText' })
export class FormattedTextPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);

  transform(text: string | null | undefined, options?: FormattedTextOptions): SafeHtml {
    const markup = options?.links === false ? convertToBR(text) : convertToBR(urlify(text));
    // Trusted only because cleanMarkup rebuilt it from its allow-list.
    return this.sanitizer.bypassSecurityTrustHtml(cleanMarkup(markup, this.document));
  }
}
