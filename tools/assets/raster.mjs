// A small vector rasteriser: shapes are signed distance functions, painted with
// anti-aliased edges and composed with "source over" in linear RGBA floats.

export function hex(color, alpha = 1) {
  const value = color.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16) / 255).concat(alpha);
}

export function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

/** Colour stops [[offset, colour], ...] evaluated at t in [0, 1]. */
export function gradient(stops, t) {
  const clamped = Math.min(1, Math.max(0, t));
  for (let i = 1; i < stops.length; i++) {
    const [end, to] = stops[i];
    const [start, from] = stops[i - 1];
    if (clamped <= end) return mix(from, to, (clamped - start) / (end - start || 1));
  }
  return stops[stops.length - 1][1];
}

export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 4);
  }

  /**
   * Paints a shape. `distance(x, y)` is negative inside, in canvas units;
   * `paint` is a colour or a function (x, y) → colour.
   */
  fill(distance, paint, { bounds } = {}) {
    const [x0, y0, x1, y1] = bounds ?? [0, 0, this.width, this.height];
    const colourAt = typeof paint === 'function' ? paint : () => paint;
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const coverage = Math.min(1, Math.max(0, 0.5 - distance(cx, cy)));
        if (coverage <= 0) continue;
        const [r, g, b, a] = colourAt(cx, cy);
        this.blend(x, y, r, g, b, a * coverage);
      }
    }
  }

  blend(x, y, r, g, b, a) {
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const outA = a + d[i + 3] * (1 - a);
    if (outA <= 0) return;
    d[i] = (r * a + d[i] * d[i + 3] * (1 - a)) / outA;
    d[i + 1] = (g * a + d[i + 1] * d[i + 3] * (1 - a)) / outA;
    d[i + 2] = (b * a + d[i + 2] * d[i + 3] * (1 - a)) / outA;
    d[i + 3] = outA;
  }

  /** 8-bit RGBA bytes. */
  bytes() {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.min(1, Math.max(0, this.data[i])) * 255);
    return out;
  }
}

// Signed distance functions.

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const roundedRect = (x0, y0, x1, y1, r) => (x, y) => {
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  const qx = Math.abs(x - (x0 + x1) / 2) - hx;
  const qy = Math.abs(y - (y0 + y1) / 2) - hy;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** Exact distance to a closed polygon [[x, y], ...]. */
export const polygon = (points) => (x, y) => {
  let best = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[j];
    const [bx, by] = points[i];
    const ex = bx - ax;
    const ey = by - ay;
    const t = Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
    best = Math.min(best, Math.hypot(x - ax - ex * t, y - ay - ey * t));
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside ? -best : best;
};

/** A polygon with corners rounded by r (the outline grows by r: pass an inset polygon). */
export const rounded = (shape, r) => (x, y) => shape(x, y) - r;

/** A thick line from a to b with round ends. */
export const segment = (ax, ay, bx, by, width) => (x, y) => {
  const ex = bx - ax;
  const ey = by - ay;
  const t = Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
  return Math.hypot(x - ax - ex * t, y - ay - ey * t) - width / 2;
};

/** A thick polyline through the points. */
export const polyline = (points, width) => {
  const parts = points.slice(1).map(([x, y], i) => segment(points[i][0], points[i][1], x, y, width));
  return (x, y) => Math.min(...parts.map((part) => part(x, y)));
};

export const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));
export const intersect = (...shapes) => (x, y) => Math.max(...shapes.map((s) => s(x, y)));
export const subtract = (shape, cut) => (x, y) => Math.max(shape(x, y), -cut(x, y));

/** Scales a shape drawn on a design grid of `design` units to a canvas of `size` pixels. */
export const scaled = (shape, factor) => (x, y) => shape(x / factor, y / factor) * factor;
