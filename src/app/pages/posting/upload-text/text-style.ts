/** The choices of a text post's look, in the order the style controls cycle through them. */

export const BOX_COLORS = [
  '#dc5995',
  '#049FA4',
  '#A0184A',
  '#309C29',
  '#FD7808',
  '#ADD8C7',
  '#E6E264',
  '#F1DAD4',
  '#79C9A4',
  '#FFD0A4',
] as const;

/**
 * Each a font-family value with its fallback; the fonts are part of the app.
 * The server checks a post's family against the same list.
 */
export { POST_FONT_FAMILIES as FONT_FAMILIES } from '../../../../../protocol/post-style';

export const SMALLEST_FONT_PX = 16;
export const LARGEST_FONT_PX = 28;
export const FONT_STEP_PX = 3;

export const WHITE_TEXT = '#FFFFFF';
export const BLACK_TEXT = '#000000';
