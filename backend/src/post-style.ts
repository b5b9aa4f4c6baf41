import type { PostStyle } from '../../protocol/records';

export { POST_FONT_FAMILIES } from '../../protocol/post-style';
export type { PostStyle };

/** The four style keys of a stored post, whatever else an older row may hold. */
export function storedPostStyle(style: Record<string, unknown> | null): PostStyle | null {
  if (!style) return null;
  const { background, fontSize, fontFamily, color } = style;
  return { background, fontSize, fontFamily, color } as PostStyle;
}
