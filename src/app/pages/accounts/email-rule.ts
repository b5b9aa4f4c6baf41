import { FormControl, Validators } from '@angular/forms';
import { EMAIL_PATTERN } from '../../../../protocol/email';

/** The e-mail field of the account forms: required and matching `EMAIL_PATTERN`. */
export function emailControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
  });
}

/**
 * Puts the field's value back without surrounding blanks and in lower case,
 * validated again. Run when the field is left after a change.
 */
export function trimEmailOf(control: FormControl<string>): void {
  control.setValue((control.value ?? '').trim().toLowerCase());
}

/**
 * Why an account form cannot be sent, or undefined when it can: a bad
 * address is named before anything else, any other gap with `otherGap`.
 */
export function refusalOf(
  form: { valid: boolean; controls: { email: FormControl<string> } },
  otherGap: string,
): string | undefined {
  if (form.valid) return undefined;
  return form.controls.email.valid ? otherGap : 'Kindly enter valid email!';
}
