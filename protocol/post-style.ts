/**
 * The font families a text post may be drawn in: the fonts the app ships,
 * each with its fallback. Plain values, so the app may bundle them.
 */
export const POST_FONT_FAMILIES = [
  'Open Sans, sans-serif',
  'Piedra, cursive',
  'Pangolin, cursive',
  'Yellowtail, cursive',
  'Satisfy, cursive',
  'Vast Shadow, cursive',
  'Varela Round, cursive',
] as const;
