/** The font families a text post may be drawn in: the fonts the app ships, each with its fallback. */
export const POST_FONT_FAMILIES = [
  'Open Sans, sans-serif',
  'Piedra, cursive',
  'Pangolin, cursive',
  'Yellowtail, cursive',
  'Satisfy, cursive',
  'Vast Shadow, cursive',
  'Varela Round, cursive',
] as const;

export interface PostStyle {
  background: string;
  fontSize: string;
  fontFamily: string;
  color: string;
}

const colour = { type: 'string', pattern: '^#[0-9A-Fa-f]{6}$' } as const;

/** How a text post is drawn: exactly these four texts, nothing else. */
export const postStyleSchema = {
  type: 'object',
  required: ['background', 'fontSize', 'fontFamily', 'color'],
  additionalProperties: false,
  properties: {
    background: colour,
    fontSize: { type: 'string', pattern: '^[0-9]{2}px$' },
    fontFamily: { type: 'string', enum: POST_FONT_FAMILIES },
    color: colour,
  },
} as const;

/** The four style keys of a stored post, whatever else an older row may hold. */
export function storedPostStyle(style: Record<string, unknown> | null): PostStyle | null {
  if (!style) return null;
  const { background, fontSize, fontFamily, color } = style;
  return { background, fontSize, fontFamily, color } as PostStyle;
}
