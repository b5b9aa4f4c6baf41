/*
 * The e-mail rule of the account forms (login, registration, password
 * recovery), which the server applies to e-mail sign-ups too.
 */

/**
 * An address: letters, digits and "._%+-" before the at sign, one or more
 * dotted labels after it, and a final label of 2 to 4 letters.
 */
export const EMAIL_PATTERN = /^[A-Z0-9a-z._%+-]+@([A-Za-z0-9-]+\.)+[A-Za-z]{2,4}$/;

/**
 * The address of a Facebook sign-up, which no form checked: any text with
 * one at sign and a dotted domain, so that a final label longer than four
 * letters ("example.online") still signs in.
 */
export const FACEBOOK_EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
