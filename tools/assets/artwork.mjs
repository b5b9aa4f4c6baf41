// The app's pictures, drawn on a 512-unit design grid.
import {
  Canvas,
  circle,
  gradient,
  hex,
  intersect,
  polygon,
  polyline,
  rounded,
  roundedRect,
  segment,
  subtract,
  union,
} from './raster.mjs';

export const PINK = '#e15b8e';
const LIGHT_PINK = '#f48fb6';
const VIOLET = '#7b4fd0';
const DEEP_VIOLET = '#5d36a8';

const KITE = { top: [226, 84], left: [122, 196], right: [330, 196], bottom: [226, 350] };
const CROSS = [226, 196];

/** Points of the kite's tail, a gentle wave from the bottom corner. */
function tailPoints() {
  const points = [];
  for (let i = 0; i <= 48; i++) {
    const t = i / 48;
    points.push([226 + 140 * t, 350 + 82 * t + 16 * Math.sin(Math.PI * 3 * t)]);
  }
  return points;
}

/** A bow on the tail at parameter t: two small triangles across it. */
function bow(points, t, size) {
  const index = Math.round(t * (points.length - 1));
  const [x, y] = points[index];
  const [nx, ny] = points[Math.min(points.length - 1, index + 1)];
  const length = Math.hypot(nx - x, ny - y);
  const [dx, dy] = [(nx - x) / length, (ny - y) / length];
  const [px, py] = [-dy, dx];
  const wing = (sign) =>
    polygon([
      [x, y],
      [x + sign * px * size + dx * size * 0.6, y + sign * py * size + dy * size * 0.6],
      [x + sign * px * size - dx * size * 0.6, y + sign * py * size - dy * size * 0.6],
    ]);
  return [wing(1), wing(-1)];
}

/** Maps a design-grid shape onto the canvas: canvas = (design - origin) * scale. */
function place(shape, scale, [ox, oy] = [0, 0]) {
  return (x, y) => shape(x / scale + ox, y / scale + oy) * scale;
}

/** Draws the kite with its tail. `solid` paints everything in one colour (icon silhouettes). */
function drawKite(canvas, scale, origin, solid) {
  const at = (shape) => place(shape, scale, origin);
  const { top, left, right, bottom } = KITE;
  const body = rounded(polygon([top, right, bottom, left]), 14);
  const tail = tailPoints();
  const colour = (name) => hex(solid ?? name);
  canvas.fill(at(polyline(tail, 9)), colour(DEEP_VIOLET));
  const [bowA1, bowA2] = bow(tail, 0.38, 28);
  const [bowB1, bowB2] = bow(tail, 0.74, 25);
  canvas.fill(at(union(bowA1, bowA2)), colour(PINK));
  canvas.fill(at(union(bowB1, bowB2)), colour(VIOLET));
  canvas.fill(at(body), colour(PINK));
  // Panels reach past the outline so that they fill its rounded corners.
  const outward = ([x, y]) => [CROSS[0] + (x - CROSS[0]) * 1.5, CROSS[1] + (y - CROSS[1]) * 1.5];
  const panel = (a, b, paint) =>
    canvas.fill(at(intersect(body, polygon([outward(a), outward(b), CROSS]))), colour(paint));
  panel(top, right, LIGHT_PINK);
  panel(left, bottom, VIOLET);
  panel(bottom, right, DEEP_VIOLET);
  if (!solid) {
    const spars = intersect(
      rounded(polygon([top, right, bottom, left]), 4),
      union(segment(...top, ...bottom, 9), segment(...left, ...right, 9)),
    );
    canvas.fill(at(spars), hex('#ffffff', 0.92));
  }
}

/** The logo: the kite on a white disc with a pink ring; transparent corners. */
export function logo(size) {
  const canvas = new Canvas(size, size);
  const scale = size / 512;
  const at = (shape) => place(shape, scale);
  canvas.fill(at(circle(256, 256, 244)), hex(PINK));
  canvas.fill(at(circle(256, 256, 230)), hex('#ffffff'));
  // The kite sits a little left and up so that the tail fills the disc's lower right.
  drawKite(canvas, scale, [-20, -12]);
  return canvas;
}

/** The kite alone on transparency, fitted into a square of `size` pixels. */
export function kiteIcon(size, solid) {
  const canvas = new Canvas(size, size);
  // The kite with its tail spans about 108..372 × 70..440 on the design grid.
  const span = 390;
  const scale = size / span;
  drawKite(canvas, scale, [242 - span / 2, 254 - span / 2], solid);
  return canvas;
}

/** The default profile picture: a light person silhouette on soft pink. */
export function defaultAvatar(size) {
  const canvas = new Canvas(size, size);
  const scale = size / 256;
  const at = (shape) => place(shape, scale);
  canvas.fill(() => -1, (x, y) => gradient([[0, hex('#f7dbe6')], [1, hex('#efc2d4')]], y / size));
  canvas.fill(at(circle(128, 98, 46)), hex('#ffffff', 0.95));
  const shoulders = intersect(circle(128, 292, 112), roundedRect(0, 150, 256, 256, 0));
  canvas.fill(at(shoulders), hex('#ffffff', 0.95));
  return canvas;
}

/** The login background: a deep pink-to-violet gradient with faint kites and circles. */
export function loginBackground(width, height) {
  const canvas = new Canvas(width, height);
  const stops = [
    [0, hex('#b8417a')],
    [0.5, hex('#7c3790')],
    [1, hex('#3a1d66')],
  ];
  canvas.fill(() => -1, (x, y) => gradient(stops, (y + x * 0.25) / (height + width * 0.25)));
  canvas.fill(circle(width * 0.92, height * 0.12, width * 0.42), hex('#ffffff', 0.07));
  canvas.fill(circle(width * 0.05, height * 0.86, width * 0.48), hex('#ffffff', 0.06));
  canvas.fill(circle(width * 0.85, height * 0.7, width * 0.16), hex('#ffffff', 0.05));
  const faintKite = (cx, cy, s, alpha) => {
    const kite = polygon([
      [cx, cy - 1.1 * s],
      [cx + 0.9 * s, cy],
      [cx, cy + 1.9 * s],
      [cx - 0.9 * s, cy],
    ]);
    canvas.fill(rounded(kite, s * 0.08), hex('#ffffff', alpha));
    const tail = [];
    for (let i = 0; i <= 24; i++) {
      const t = i / 24;
      tail.push([cx + s * 1.6 * t, cy + 1.9 * s + s * 1.4 * t + s * 0.18 * Math.sin(Math.PI * 3 * t)]);
    }
    canvas.fill(polyline(tail, Math.max(2, s * 0.05)), hex('#ffffff', alpha * 0.9));
  };
  faintKite(width * 0.2, height * 0.36, width * 0.07, 0.1);
  faintKite(width * 0.78, height * 0.5, width * 0.05, 0.08);
  faintKite(width * 0.55, height * 0.08, width * 0.035, 0.09);
  return canvas;
}

/** The text-style control for the text colour: a bold "T" on a half dark, half light tile. */
export function textStyleIcon(size) {
  const canvas = new Canvas(size, size);
  const scale = size / 90;
  const at = (shape) => place(shape, scale);
  const tile = roundedRect(6, 6, 84, 84, 16);
  canvas.fill(at(tile), hex('#222222'));
  canvas.fill(at(intersect(tile, polygon([[84, 6], [84, 84], [6, 84]]))), hex('#ffffff'));
  canvas.fill(at(subtract(tile, roundedRect(10, 10, 80, 80, 12))), hex('#222222'));
  const letter = union(roundedRect(24, 22, 66, 34, 3), roundedRect(39, 22, 51, 70, 3));
  canvas.fill(at(letter), hex(PINK));
  return canvas;
}
