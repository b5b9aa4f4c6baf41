/*
 * Pins how pixel font sizes turn into rem and that other values come back unchanged.
 */
import { relativeSize } from './relative-size.pipe';

describe('relativeSize', () => {
  // Outer spaces vanish only when pixels match: ' 22px ' gives 22 / 16 = 1.375.
  it.each([
    ['16px', '1rem'],
    ['19px', '1.1875rem'],
    ['28px', '1.75rem'],
    [' 22px ', '1.375rem'],
    ['12.5px', '0.78125rem'],
    ['1.2em', '1.2em'],
    ['large', 'large'],
    ['', ''],
    [undefined, undefined],
  ])('%j becomes %j', (size, expected) => {
    expect(relativeSize(size)).toBe(expected);
  });
});
