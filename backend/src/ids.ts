import { randomBytes } from 'node:crypto';

/** A new record id: 24 lowercase hexadecimal digits. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);
}

let lastStamp = 0;

/**
 * The current time as an ISO 8601 text. Successive calls in one process never
 * return the same instant, so ordering by creation time is always strict.
 */
export function timestamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}
