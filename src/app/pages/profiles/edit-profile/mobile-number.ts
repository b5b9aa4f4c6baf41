import { AbstractControl, ValidationErrors } from '@angular/forms';

/** Shown at the mobile field (and as the toast of "Save") while it holds no number. */
export const MOBILE_INVALID =
  'Enter a mobile number of 4 to 15 digits; a + at the start, spaces, dashes and brackets are fine.';

/** The longest mobile text the server keeps. */
export const MOBILE_MAX_LENGTH = 32;

const MOBILE_FORM = /^\+?[\d\s().-]+$/;
const MIN_DIGITS = 4;
const MAX_DIGITS = 15;

/**
 * Whether `text` is a phone number a person would write: digits (4 to 15,
 * as international numbers have at most 15), with an optional leading "+"
 * and spaces, dashes, dots or brackets between them. The empty text means
 * no number.
 */
export function isMobileNumber(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  if (trimmed.length > MOBILE_MAX_LENGTH || !MOBILE_FORM.test(trimmed)) return false;
  const digits = trimmed.replace(/\D/g, '').length;
  return digits >= MIN_DIGITS && digits <= MAX_DIGITS;
}

/**
 * Whether typing more cannot make `text` a number (a letter, a "+" inside,
 * too many digits): the field says so at once rather than when it is left.
 */
export function cannotBecomeMobile(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  return (
    trimmed.length > MOBILE_MAX_LENGTH ||
    !MOBILE_FORM.test(trimmed) ||
    trimmed.replace(/\D/g, '').length > MAX_DIGITS
  );
}

/** The form validator of the mobile field: `{ mobile: true }` while the text is no number. */
export function mobileNumber(control: AbstractControl<unknown>): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || typeof value === 'number') return null;
  return isMobileNumber(String(value)) ? null : { mobile: true };
}

/** The text the field starts from: a stored number shows as its digits. */
export function mobileText(stored: string | number | null | undefined): string {
  return stored === null || stored === undefined ? '' : String(stored);
}

/**
 * The value to send for the field's `text`: the stored value when the text
 * still shows it (a number stays a number), else the trimmed text; nothing
 * when both are empty, and the empty text when a stored number is cleared.
 */
export function mobileToSend(
  text: string,
  stored: string | number | null | undefined,
): string | number | undefined {
  const trimmed = text.trim();
  if (trimmed === mobileText(stored).trim()) return stored ?? undefined;
  return trimmed;
}
