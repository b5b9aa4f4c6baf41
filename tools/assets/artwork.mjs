// The app's pictures as SVG documents, drawn on design grids (the logo on 512
// units); make-assets.mjs rasterises them with sharp at the sizes it needs.

export const PINK = '#e15b8e';
const LIGHT_PINK = '#f48fb6';
const VIOLET = '#7b4fd0';
const DEEP_VIOLET = '#5d36a8';

/** @typedef {[number, number]} Point */

/** @type {Record<'top' | 'left' | 'right' | 'bottom', Point>} */
const KITE = { top: [226, 84], left: [122, 196], right: [330, 196], bottom: [226, 350] };
/** @type {Point} */
const CROSS = [226, 196];

const n = (value) => String(Math.round(value * 1000) / 1000);
const points = (list) => list.map(([x, y]) => `${n(x)},${n(y)}`).join(' ');

/** A whole SVG document of `width` × `height` pixels showing `viewBox` of the design grid. */
function document(width, height, viewBox, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
    `${body}</svg>`
  );
}

/** `body` drawn on its own design grid `viewBox`, placed in a square of `size` pixels at x, y. */
function nested(x, y, size, viewBox, body) {
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;
}

/**
 * Outline of a convex polygon grown by `r` on every side: its edges moved out
 * by r, joined by arcs of radius r round the corners.
 * @param {Point[]} corners
 * @param {number} r
 */
function roundedPolygon(corners, r) {
  let area = 0;
  corners.forEach(([x, y], i) => {
    const [nx, ny] = corners[(i + 1) % corners.length];
    area += x * ny - nx * y;
  });
  // In SVG's y-down space a positive area means the corners run clockwise, the sweep of arcs with flag 1.
  const sweep = area > 0 ? 1 : 0;
  const outward = corners.map(([x, y], i) => {
    const [nx, ny] = corners[(i + 1) % corners.length];
    const length = Math.hypot(nx - x, ny - y);
    const [dx, dy] = [(nx - x) / length, (ny - y) / length];
    return sweep ? [dy, -dx] : [-dy, dx];
  });
  let path = '';
  corners.forEach(([x, y], i) => {
    const [nx, ny] = corners[(i + 1) % corners.length];
    const [ox, oy] = outward[i];
    const [qx, qy] = outward[(i + 1) % corners.length];
    path += `${i === 0 ? 'M' : 'L'}${n(x + ox * r)},${n(y + oy * r)}L${n(nx + ox * r)},${n(ny + oy * r)}`;
    path += `A${n(r)},${n(r)} 0 0 ${sweep} ${n(nx + qx * r)},${n(ny + qy * r)}`;
  });
  return `${path}Z`;
}

/** A rectangle from x0, y0 to x1, y1 with corners of radius r, as path data. */
function roundedRect(x0, y0, x1, y1, r) {
  return (
    `M${n(x0 + r)},${n(y0)}H${n(x1 - r)}A${r},${r} 0 0 1 ${n(x1)},${n(y0 + r)}` +
    `V${n(y1 - r)}A${r},${r} 0 0 1 ${n(x1 - r)},${n(y1)}` +
    `H${n(x0 + r)}A${r},${r} 0 0 1 ${n(x0)},${n(y1 - r)}` +
    `V${n(y0 + r)}A${r},${r} 0 0 1 ${n(x0 + r)},${n(y0)}Z`
  );
}

/** A thick line through the points, with round ends and joins. */
function stroke(list, width, colour, opacity = 1) {
  const alpha = opacity < 1 ? ` stroke-opacity="${opacity}"` : '';
  return (
    `<polyline points="${points(list)}" fill="none" stroke="${colour}"${alpha} stroke-width="${n(width)}" ` +
    'stroke-linecap="round" stroke-linejoin="round"/>'
  );
}

/** Points of the kite's tail, a gentle wave from the bottom corner. */
function tailPoints() {
  /** @type {Point[]} */
  const list = [];
  for (let i = 0; i <= 48; i++) {
    const t = i / 48;
    list.push([226 + 140 * t, 350 + 82 * t + 16 * Math.sin(Math.PI * 3 * t)]);
  }
  return list;
}

/** A bow on the tail at parameter t: two small triangles across it. */
function bow(tail, t, size, colour) {
  const index = Math.round(t * (tail.length - 1));
  const [x, y] = tail[index];
  const [nx, ny] = tail[Math.min(tail.length - 1, index + 1)];
  const length = Math.hypot(nx - x, ny - y);
  const [dx, dy] = [(nx - x) / length, (ny - y) / length];
  const [px, py] = [-dy, dx];
  const wing = (sign) =>
    `<polygon fill="${colour}" points="${points([
      [x, y],
      [x + sign * px * size + dx * size * 0.6, y + sign * py * size + dy * size * 0.6],
      [x + sign * px * size - dx * size * 0.6, y + sign * py * size - dy * size * 0.6],
    ])}"/>`;
  return wing(1) + wing(-1);
}

/** The kite with its tail on the 512 grid. `solid` paints everything in one colour (icon silhouettes). */
function kite(solid) {
  const colour = (name) => solid ?? name;
  const { top, left, right, bottom } = KITE;
  const outline = [top, right, bottom, left];
  const body = roundedPolygon(outline, 14);
  const tail = tailPoints();
  // Panels reach past the outline so that, clipped to it, they fill its rounded corners.
  /** @type {(point: Point) => Point} */
  const outward = ([x, y]) => [CROSS[0] + (x - CROSS[0]) * 1.5, CROSS[1] + (y - CROSS[1]) * 1.5];
  const panel = (a, b, paint) =>
    `<polygon fill="${colour(paint)}" points="${points([outward(a), outward(b), CROSS])}"/>`;
  let out =
    `<defs><clipPath id="kite-body"><path d="${body}"/></clipPath>` +
    `<clipPath id="kite-spars"><path d="${roundedPolygon(outline, 4)}"/></clipPath></defs>` +
    stroke(tail, 9, colour(DEEP_VIOLET)) +
    bow(tail, 0.38, 28, colour(PINK)) +
    bow(tail, 0.74, 25, colour(VIOLET)) +
    `<path d="${body}" fill="${colour(PINK)}"/>` +
    `<g clip-path="url(#kite-body)">${panel(top, right, LIGHT_PINK)}${panel(left, bottom, VIOLET)}` +
    `${panel(bottom, right, DEEP_VIOLET)}</g>`;
  if (!solid) {
    // One group, so that the crossing of the spars is not painted twice.
    out +=
      '<g clip-path="url(#kite-spars)" opacity="0.92">' +
      stroke([top, bottom], 9, '#ffffff') +
      stroke([left, right], 9, '#ffffff') +
      '</g>';
  }
  return out;
}

/** The logo's drawing on the 512 grid: the kite on a white disc with a pink ring; transparent corners. */
function logoBody() {
  return (
    `<circle cx="256" cy="256" r="244" fill="${PINK}"/>` +
    '<circle cx="256" cy="256" r="230" fill="#ffffff"/>' +
    // The kite sits a little left and up so that the tail fills the disc's lower right.
    `<g transform="translate(20 12)">${kite()}</g>`
  );
}

/** The logo, `size` pixels square. */
export function logo(size) {
  return document(size, size, '0 0 512 512', logoBody());
}

/** The kite alone on transparency, fitted into a square of `size` pixels. */
export function kiteIcon(size, solid) {
  // The kite with its tail spans about 108..372 × 70..440 on the design grid.
  return document(size, size, '47 59 390 390', kite(solid));
}

/** The default profile picture: a light person silhouette on soft pink. */
export function defaultAvatar(size) {
  return document(
    size,
    size,
    '0 0 256 256',
    '<defs><linearGradient id="skin" x1="0" y1="0" x2="0" y2="1">' +
      '<stop offset="0" stop-color="#f7dbe6"/><stop offset="1" stop-color="#efc2d4"/></linearGradient></defs>' +
      '<rect width="256" height="256" fill="url(#skin)"/>' +
      '<circle cx="128" cy="98" r="46" fill="#ffffff" fill-opacity="0.95"/>' +
      // The shoulders: a disc whose lower part the picture's edge cuts off.
      '<circle cx="128" cy="292" r="112" fill="#ffffff" fill-opacity="0.95"/>',
  );
}

/** The login background: a deep pink-to-violet gradient with faint kites and circles. */
export function loginBackground(width, height) {
  // The colour runs along (0.25, 1): from the top left corner to the bottom edge and a quarter of the width.
  const reach = (height + width * 0.25) / (1 + 0.25 * 0.25);
  const disc = (cx, cy, r, alpha) =>
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="#ffffff" fill-opacity="${alpha}"/>`;
  const faintKite = (cx, cy, s, alpha) => {
    /** @type {Point[]} */
    const outline = [
      [cx, cy - 1.1 * s],
      [cx + 0.9 * s, cy],
      [cx, cy + 1.9 * s],
      [cx - 0.9 * s, cy],
    ];
    /** @type {Point[]} */
    const tail = [];
    for (let i = 0; i <= 24; i++) {
      const t = i / 24;
      tail.push([
        cx + s * 1.6 * t,
        cy + 1.9 * s + s * 1.4 * t + s * 0.18 * Math.sin(Math.PI * 3 * t),
      ]);
    }
    return (
      `<path d="${roundedPolygon(outline, s * 0.08)}" fill="#ffffff" fill-opacity="${alpha}"/>` +
      stroke(tail, Math.max(2, s * 0.05), '#ffffff', Math.round(alpha * 900) / 1000)
    );
  };
  return document(
    width,
    height,
    `0 0 ${width} ${height}`,
    `<defs><linearGradient id="sky" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${n(reach * 0.25)}" y2="${n(reach)}">` +
      '<stop offset="0" stop-color="#b8417a"/><stop offset="0.5" stop-color="#7c3790"/>' +
      '<stop offset="1" stop-color="#3a1d66"/></linearGradient></defs>' +
      `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
      disc(width * 0.92, height * 0.12, width * 0.42, 0.07) +
      disc(width * 0.05, height * 0.86, width * 0.48, 0.06) +
      disc(width * 0.85, height * 0.7, width * 0.16, 0.05) +
      faintKite(width * 0.2, height * 0.36, width * 0.07, 0.1) +
      faintKite(width * 0.78, height * 0.5, width * 0.05, 0.08) +
      faintKite(width * 0.55, height * 0.08, width * 0.035, 0.09),
  );
}

/** The text-style control for the text colour: a bold "T" on a half dark, half light tile. */
export function textStyleIcon(size) {
  const tile = roundedRect(6, 6, 84, 84, 16);
  return document(
    size,
    size,
    '0 0 90 90',
    `<defs><clipPath id="tile"><path d="${tile}"/></clipPath></defs>` +
      `<path d="${tile}" fill="#222222"/>` +
      '<polygon points="84,6 84,84 6,84" fill="#ffffff" clip-path="url(#tile)"/>' +
      `<path d="${tile}${roundedRect(10, 10, 80, 80, 12)}" fill="#222222" fill-rule="evenodd"/>` +
      `<path d="${roundedRect(24, 22, 66, 34, 3)}${roundedRect(39, 22, 51, 70, 3)}" fill="${PINK}"/>`,
  );
}

/** The adaptive icon's foreground, `size` pixels square: the logo inside the 66-unit safe zone of 108. */
export function adaptiveForeground(size) {
  const inner = Math.round((size * 66) / 108);
  const offset = Math.round((size - inner) / 2);
  return document(
    size,
    size,
    `0 0 ${size} ${size}`,
    nested(offset, offset, inner, '0 0 512 512', logoBody()),
  );
}

/**
 * The web app's maskable icon, `size` pixels square: the logo on white, inside
 * the circle of 80 % that every mask shape keeps.
 */
export function maskableIcon(size) {
  const inner = Math.round(size * 0.8);
  const offset = Math.round((size - inner) / 2);
  return document(
    size,
    size,
    `0 0 ${size} ${size}`,
    `<rect width="${size}" height="${size}" fill="#ffffff"/>` +
      nested(offset, offset, inner, '0 0 512 512', logoBody()),
  );
}

/** The splash screen: the logo centred on the app's pink. */
export function splash(width, height) {
  const size = Math.round(Math.min(width, height) * 0.4);
  const x = Math.round((width - size) / 2);
  const y = Math.round((height - size) / 2);
  return document(
    width,
    height,
    `0 0 ${width} ${height}`,
    `<rect width="${width}" height="${height}" fill="${PINK}"/>` +
      nested(x, y, size, '0 0 512 512', logoBody()),
  );
}
