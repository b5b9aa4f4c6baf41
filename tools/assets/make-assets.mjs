// Generates the app's pictures, the favicon, the phone's icons and the notification sound.
// Run from the repository root: node tools/assets/make-assets.mjs
// The artwork is SVG (artwork.mjs); sharp rasterises it and writes the PNGs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync, copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import {
  adaptiveForeground,
  defaultAvatar,
  kiteIcon,
  loginBackground,
  logo,
  maskableIcon,
  splash,
  textStyleIcon,
} from './artwork.mjs';

const root = process.cwd();
const assets = join(root, 'src/assets');

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path.slice(root.length + 1)}  ${bytes.length} bytes`);
}

/**
 * An SVG document rasterised at its own size, as an 8-bit PNG.
 * @param {string} svg
 * @param {{ alpha?: boolean }} options alpha false writes RGB (for pictures without transparency)
 */
function png(svg, { alpha = true } = {}) {
  const image = sharp(Buffer.from(svg));
  if (!alpha) image.removeAlpha();
  else image.ensureAlpha();
  return image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

/**
 * An ICO file holding the given PNG images, one directory entry per size.
 * @param {{ size: number, png: Buffer }[]} images
 */
function ico(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry[0] = size >= 256 ? 0 : size; // 0 means 256
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

// App pictures.
write(join(assets, 'logo.png'), await png(logo(512)));
write(join(assets, 'tavo1.png'), await png(logo(96)));
write(join(assets, 'proftavo.png'), await png(defaultAvatar(256), { alpha: false }));
write(join(assets, 'login.png'), await png(loginBackground(720, 1280), { alpha: false }));
write(join(assets, 'icon/notification.png'), await png(kiteIcon(96)));
write(join(assets, 'icon/text style.png'), await png(textStyleIcon(90)));
write(join(assets, 'icon/favicon.png'), await png(logo(192)));
const favicons = [];
for (const size of [16, 32, 48])
  favicons.push({ size, png: await png(size < 32 ? kiteIcon(size) : logo(size)) });
write(join(root, 'public/favicon.ico'), ico(favicons));
// The web manifest's icons (public/manifest.webmanifest).
write(join(root, 'public/icons/icon-192.png'), await png(logo(192)));
write(join(root, 'public/icons/icon-512.png'), await png(logo(512)));
write(join(root, 'public/icons/maskable-512.png'), await png(maskableIcon(512), { alpha: false }));

// The notification sound: a short two-tone chime.
const ffmpeg = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg').path;
const chime =
  "aevalsrc='" +
  '0.45*sin(2*PI*880*t)*exp(-7*t)*min(1,t*300)' +
  '+0.12*sin(2*PI*1760*t)*exp(-10*t)*min(1,t*300)' +
  '+gte(t,0.14)*(0.45*sin(2*PI*1318.5*t)*exp(-5*(t-0.14))*min(1,(t-0.14)*300)' +
  '+0.1*sin(2*PI*2637*t)*exp(-8*(t-0.14)))' +
  "':s=44100:d=0.9";
const sound = join(assets, 'dunmo.mp3');
execFileSync(ffmpeg, [
  '-y',
  '-loglevel',
  'error',
  '-f',
  'lavfi',
  '-i',
  chime,
  '-ac',
  '1',
  '-c:a',
  'libmp3lame',
  '-b:a',
  '96k',
  sound,
]);
console.log('src/assets/dunmo.mp3');
copyFileSync(sound, join(assets, 'vemra.mp3'));
console.log('src/assets/vemra.mp3');

// Android resources, once the platform has been added.
const res = join(root, 'android/app/src/main/res');
if (existsSync(res)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, factor] of Object.entries(densities)) {
    const launcher = Math.round(48 * factor);
    write(join(res, `mipmap-${density}/ic_launcher.png`), await png(logo(launcher)));
    write(join(res, `mipmap-${density}/ic_launcher_round.png`), await png(logo(launcher)));
    write(
      join(res, `mipmap-${density}/ic_launcher_foreground.png`),
      await png(adaptiveForeground(Math.round(108 * factor))),
    );
    write(
      join(res, `drawable-${density}/ic_stat_vemra.png`),
      await png(kiteIcon(Math.round(24 * factor), '#ffffff')),
    );
  }
  write(join(res, 'drawable-xxxhdpi/ic_notification_large.png'), await png(logo(256)));
  mkdirSync(join(res, 'raw'), { recursive: true });
  copyFileSync(sound, join(res, 'raw/dunmo.mp3'));
  console.log('android res/raw/dunmo.mp3');
  for (const [name, width, height] of splashSizes(res)) {
    write(join(res, `${name}/splash.png`), await png(splash(width, height), { alpha: false }));
  }
}

/**
 * The splash folders the Android project has, with their sizes.
 * @param {string} res
 * @returns {[string, number, number][]}
 */
function splashSizes(res) {
  const portrait = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  /** @type {[string, number, number][]} */
  const sizes = [['drawable', 480, 320]];
  for (const [density, [w, h]] of Object.entries(portrait)) {
    sizes.push([`drawable-port-${density}`, w, h], [`drawable-land-${density}`, h, w]);
  }
  return sizes.filter(([name]) => existsSync(join(res, name)));
}
