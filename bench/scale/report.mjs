// The scale benchmark's report: a Markdown table and an SVG chart with one
// panel per measure (cost against size, one line per engine or process count).

/** min, median and max of some figures. */
export function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
}

export function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

const number = (value, digits) =>
  Number.isFinite(value)
    ? value.toLocaleString('en-US', {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      })
    : '–';

/** "median (min–max)" of a spread. */
export function cell({ min, median, max }, digits = 0) {
  return `${number(median, digits)} (${number(min, digits)}–${number(max, digits)})`;
}

/**
 * A Markdown document from sections of { title, note, columns, rows } and
 * goal lines { goal, figure, met, gap }.
 */
export function markdown({ title, intro, sections, goals }) {
  const lines = [`# ${title}`, '', intro, ''];
  for (const section of sections) {
    lines.push(`## ${section.title}`, '');
    if (section.note) lines.push(section.note, '');
    lines.push(`| ${section.columns.join(' | ')} |`);
    lines.push(`|${section.columns.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`);
    for (const row of section.rows) lines.push(`| ${row.join(' | ')} |`);
    lines.push('');
  }
  lines.push('## Goals', '', '| Goal | Measured | Verdict |', '|---|---|---|');
  for (const goal of goals)
    lines.push(`| ${goal.goal} | ${goal.figure} | ${goal.met ? 'at goal' : `GAP: ${goal.gap}`} |`);
  lines.push('');
  return lines.join('\n');
}

const COLOURS = ['#1f77b4', '#d62728', '#2ca02c', '#9467bd', '#ff7f0e'];
const escape = (text) =>
  String(text).replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c],
  );

/** A tick value shown short: 1k, 10k, 1M. */
function short(value) {
  if (value >= 1e6) return `${number(value / 1e6, value % 1e6 ? 1 : 0)}M`;
  if (value >= 1e3) return `${number(value / 1e3, value % 1e3 ? 1 : 0)}k`;
  return number(value, value % 1 ? 1 : 0);
}

/**
 * One panel: { title, x, y, lines: [{ name, points: [{ x, y, low, high, label }] }] }, x on a
 * logarithmic scale when its values span more than a factor of 10; the
 * whiskers are the min and max over rounds.
 */
function panel({ title, x: xLabel, y: yLabel, lines }, left, top, width, height) {
  const points = lines.flatMap((line) => line.points).filter((p) => Number.isFinite(p.y));
  const xs = [...new Set(points.map((p) => p.x))].sort((a, b) => a - b);
  const out = [
    `<g transform="translate(${left},${top})">`,
    `<text x="${width / 2}" y="14" text-anchor="middle" font-weight="bold">${escape(title)}</text>`,
  ];
  if (points.length === 0)
    return [...out, '<text x="20" y="60">no figures</text>', '</g>'].join('\n');
  const plot = { left: 56, top: 26, right: width - 12, bottom: height - 44 };
  const logX = xs.at(-1) / Math.max(xs[0], 1e-9) > 10 && xs[0] > 0;
  const fx = (v) => (logX ? Math.log10(v) : v);
  const [x0, x1] = [fx(xs[0]), fx(xs.at(-1))];
  // Scaled to the medians: a whisker (min or max over rounds) beyond them is cut at the edge.
  const ceiling = Math.max(...points.map((p) => p.y)) * 1.25 || 1;
  const floor = Math.min(0, ...points.map((p) => p.y));
  const sx = (v) =>
    plot.left + (x1 === x0 ? 0.5 : (fx(v) - x0) / (x1 - x0)) * (plot.right - plot.left);
  const sy = (v) =>
    plot.bottom -
    ((Math.min(Math.max(v, floor), ceiling) - floor) / (ceiling - floor)) *
      (plot.bottom - plot.top);
  out.push(
    `<rect x="${plot.left}" y="${plot.top}" width="${plot.right - plot.left}" height="${plot.bottom - plot.top}" fill="none" stroke="#999"/>`,
  );
  for (let i = 0; i <= 4; i++) {
    const v = floor + ((ceiling - floor) * i) / 4;
    out.push(
      `<line x1="${plot.left}" x2="${plot.right}" y1="${sy(v)}" y2="${sy(v)}" stroke="#eee"/>`,
      `<text x="${plot.left - 4}" y="${sy(v) + 4}" text-anchor="end">${short(Math.round(v * 10) / 10)}</text>`,
    );
  }
  const labels = new Map(points.map((p) => [p.x, p.label ?? short(p.x)]));
  for (const v of xs)
    out.push(
      `<text x="${sx(v)}" y="${plot.bottom + 14}" text-anchor="middle">${escape(labels.get(v))}</text>`,
    );
  out.push(
    `<text x="${(plot.left + plot.right) / 2}" y="${plot.bottom + 30}" text-anchor="middle">${escape(xLabel)}</text>`,
    `<text transform="translate(12,${(plot.top + plot.bottom) / 2}) rotate(-90)" text-anchor="middle">${escape(yLabel)}</text>`,
  );
  lines.forEach((line, index) => {
    const colour = COLOURS[index % COLOURS.length];
    const shown = line.points.filter((p) => Number.isFinite(p.y));
    if (shown.length > 1)
      out.push(
        `<polyline fill="none" stroke="${colour}" stroke-width="2" points="${shown.map((p) => `${sx(p.x)},${sy(p.y)}`).join(' ')}"/>`,
      );
    for (const p of shown) {
      out.push(`<circle cx="${sx(p.x)}" cy="${sy(p.y)}" r="3" fill="${colour}"/>`);
      if (p.low !== undefined)
        out.push(
          `<line x1="${sx(p.x)}" x2="${sx(p.x)}" y1="${sy(p.low)}" y2="${sy(p.high)}" stroke="${colour}"/>`,
        );
    }
    out.push(
      `<rect x="${plot.left + 8}" y="${plot.top + 8 + index * 15}" width="10" height="3" fill="${colour}"/>`,
      `<text x="${plot.left + 22}" y="${plot.top + 13 + index * 15}">${escape(line.name)}</text>`,
    );
  });
  out.push('</g>');
  return out.join('\n');
}

/** The chart: panels in rows of three. */
export function svgChart(title, panels) {
  const [width, height, columns] = [380, 260, 3];
  const rows = Math.ceil(panels.length / columns);
  const total = { width: width * columns, height: height * rows + 30 };
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${total.width}" height="${total.height}" font-family="sans-serif" font-size="11">`,
    `<rect width="100%" height="100%" fill="white"/>`,
    `<text x="${total.width / 2}" y="20" text-anchor="middle" font-size="14" font-weight="bold">${escape(title)}</text>`,
    ...panels.map((p, i) =>
      panel(p, (i % columns) * width, 30 + Math.floor(i / columns) * height, width, height),
    ),
    '</svg>',
    '',
  ].join('\n');
}
