/*
 * Checks the rules the account forms share for an address: which ones are accepted, how a typed
 * one is tidied, and which complaint a form gives first. The controls are used directly, without a
 * page, so calling `trimEmailOf` plays the part of leaving the field.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { emailControl, refusalOf, trimEmailOf } from './email-rule';

describe('the e-mail rule of the account forms', () => {
  // `kept` is the value after tidying, and `valid` is judged on that value, not on `typed`. Three
  // blanks are therefore kept as an empty string, which `Validators.required` refuses; the pattern
  // validator lets an empty value pass.
  const cases: Array<{ typed: string; kept: string; valid: boolean; why: string }> = [
    { typed: 'ada@example.com', kept: 'ada@example.com', valid: true, why: 'a plain address' },
    {
      typed: 'a.b_c%d+e-f@mail.example.co.uk',
      kept: 'a.b_c%d+e-f@mail.example.co.uk',
      valid: true,
      why: 'every allowed sign and several dotted labels',
    },
    {
      typed: 'ada@example.info',
      kept: 'ada@example.info',
      valid: true,
      why: 'a 4-letter final label',
    },
    {
      typed: '  Ada@Example.COM  ',
      kept: 'ada@example.com',
      valid: true,
      why: 'blanks around and capitals, once the field is left',
    },
    {
      typed: 'ada@example.local',
      kept: 'ada@example.local',
      valid: false,
      why: 'a 5-letter final label',
    },
    { typed: 'ada@example.c', kept: 'ada@example.c', valid: false, why: 'a 1-letter final label' },
    { typed: 'ada@example', kept: 'ada@example', valid: false, why: 'no dot after the at sign' },
    {
      typed: 'ada love@example.com',
      kept: 'ada love@example.com',
      valid: false,
      why: 'a blank inside',
    },
    {
      typed: 'ada@example.c0m',
      kept: 'ada@example.c0m',
      valid: false,
      why: 'a digit in the final label',
    },
    { typed: '', kept: '', valid: false, why: 'empty' },
    { typed: '   ', kept: '', valid: false, why: 'only blanks' },
  ];

  it.each(cases)('$why: "$typed" is kept as "$kept", valid $valid', ({ typed, kept, valid }) => {
    const control = emailControl();
    control.setValue(typed);
    // Setting the value again also runs the validators again, so `valid` below belongs to the
    // tidied address.
    trimEmailOf(control);
    expect(control.value).toBe(kept);
    expect(control.valid).toBe(valid);
  });

  it('refuses blanks and capitals until the field has been left', () => {
    const control = emailControl();
    control.setValue(' Ada@Example.com');
    // The blank in front is part of the value until it is trimmed, and the pattern does not match
    // it.
    expect(control.valid).toBe(false);
    trimEmailOf(control);
    expect(control.valid).toBe(true);
  });
});

describe('the refusal of an account form', () => {
  // Leaving out `refusal` means the form can be sent, since `refusalOf` then returns undefined.
  const cases: Array<{ email: string; password: string; refusal?: string; why: string }> = [
    { email: 'ada@example.com', password: 'secret', why: 'a complete form is not refused' },
    { email: 'ada@example.com', password: '', refusal: 'the gap', why: 'another field missing' },
    {
      email: 'ada@example',
      password: 'secret',
      refusal: 'Kindly enter valid email!',
      why: 'a bad address',
    },
    { email: '', password: '', refusal: 'Kindly enter valid email!', why: 'a bad address first' },
  ];

  it.each(cases)('$why', ({ email, password, refusal }) => {
    const form = new FormGroup({
      email: emailControl(),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    });
    // With both fields empty there are two gaps, and the address is the one named. "the gap" comes
    // up just when the address itself is valid.
    form.setValue({ email, password });
    expect(refusalOf(form, 'the gap')).toBe(refusal);
  });
});
