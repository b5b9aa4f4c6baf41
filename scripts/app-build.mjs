// Builds the web app for a given server address, and tells whether an earlier
// build is still current (newer than every input, made for the same address).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const ROOT = new URL('..', import.meta.url).pathname;

/** The address the app talks to when built without a define. */
export const DEFAULT_SERVER_URL = 'http://localhost:3002/';

/** Folder of the `npm start` build; the server serves `<it>/browser`. */
export const DEFAULT_OUTPUT = join(ROOT, 'dist/vemra-kite');

const STAMP = 'vk-build.json';

const INPUTS = [
  'src',
  'protocol',
  'public',
  'angular.json',
  'ngsw-config.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
  // What the build does after Angular's (the first screen's preloads).
  'scripts/app-build.mjs',
];

/** Kinds of file worth a compressed copy (pictures and fonts are compressed already). */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
]);
/** Below this a compressed answer saves less than its headers cost. */
const COMPRESS_FROM_BYTES = 1024;

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text file of
 * the build in `folder`, so that the server sends them without compressing
 * on each request. Returns how many files got copies.
 */
export function precompress(folder) {
  let count = 0;
  for (const file of filesUnder(folder)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const content = readFileSync(file);
    if (content.length < COMPRESS_FROM_BYTES) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }));
    count += 1;
  }
  return count;
}

/** The page a start opens first: the feed for a stored user, else the login page. */
export const FIRST_PAGES = {
  signedIn: 'src/app/pages/feeds/home/home.page.ts',
  signedOut: 'src/app/pages/accounts/login/login.page.ts',
};

/** Every file of the build that `files` import, directly or not, with them. */
function staticImports(outputs, files) {
  const found = new Set();
  const next = [...files];
  while (next.length > 0) {
    const file = next.pop();
    if (found.has(file)) continue;
    found.add(file);
    for (const { path, kind } of outputs[file]?.imports ?? [])
      if (kind === 'import-statement' && outputs[path]) next.push(path);
  }
  return found;
}

function chunkOf(outputs, entryPoint) {
  const chunk = Object.keys(outputs).find((file) => outputs[file].entryPoint === entryPoint);
  if (!chunk) throw new Error(`The build has no chunk for ${entryPoint}`);
  return chunk;
}

/**
 * The script files of the first screen, from the build's stats in
 * `outputPath`: `initial`, what `main` imports (Angular preloads only some
 * of it), and for each first page the files its lazy chunk brings besides.
 */
export function firstScreenFiles(outputPath) {
  const { outputs } = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8'));
  const initial = staticImports(outputs, [chunkOf(outputs, 'src/main.ts')]);
  const pageFiles = (entryPoint) =>
    [...staticImports(outputs, [chunkOf(outputs, entryPoint)])].filter(
      (file) => !initial.has(file),
    );
  return {
    initial: [...initial],
    signedIn: pageFiles(FIRST_PAGES.signedIn),
    signedOut: pageFiles(FIRST_PAGES.signedOut),
  };
}

/**
 * Lets the browser fetch every script of the first screen at once, rather
 * than finding each only once the one importing it has arrived: a
 * modulepreload for each file of the first bundle not linked yet, and a
 * small script that adds those of the first page (the feed when a user is
 * stored, else the login page). The service worker's record of
 * index.html's hash follows the change.
 */
export function addFirstScreenPreloads(outputPath) {
  const browser = join(outputPath, 'browser');
  const indexFile = join(browser, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const { initial, signedIn, signedOut } = firstScreenFiles(outputPath);
  const linked = new Set(
    [...html.matchAll(/(?:href|src)="([^"]+\.js)"/g)].map((match) => match[1]),
  );
  const links = initial
    .filter((file) => !linked.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  // A hint only: a wrong guess costs one unneeded download, never the start.
  const pick =
    `(function(){var f;try{f=JSON.parse(localStorage.getItem('dunmoUser')||'{}')._id` +
    `?${JSON.stringify(signedIn)}:${JSON.stringify(signedOut)}}catch(e){return}` +
    `f.forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';` +
    `l.href=h;document.head.appendChild(l)})})()`;
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  const changed = html.replace('</head>', `${links}<script>${pick}</script></head>`);
  writeFileSync(indexFile, changed);
  const manifestFile = join(browser, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(changed).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
}

/** Latest modification time of a file or of anything under a folder. */
function newestTime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestTime(join(path, entry)));
  return newest;
}

export function newestInputTime() {
  return Math.max(...INPUTS.map((input) => newestTime(join(ROOT, input))));
}

/** What an earlier build in `outputPath` was made for, or undefined. */
export function readStamp(outputPath) {
  try {
    return JSON.parse(readFileSync(join(outputPath, STAMP), 'utf8'));
  } catch {
    return undefined;
  }
}

/** True when `outputPath` holds a build for `serverUrl` newer than its inputs. */
export function isBuildCurrent(outputPath, serverUrl) {
  const stamp = readStamp(outputPath);
  if (!stamp || stamp.serverUrl !== serverUrl) return false;
  if (!existsSync(join(outputPath, 'browser', 'index.html'))) return false;
  return stamp.inputsTime >= newestInputTime();
}

/**
 * Runs the production build into `outputPath` for a server at `serverUrl`
 * (a URL ending with "/"). Resolves when done; rejects when the build fails.
 */
export function buildApp({ outputPath, serverUrl, log = (line) => console.log(line) }) {
  const inputsTime = newestInputTime();
  const args = [
    'ng',
    'build',
    '--configuration',
    'production',
    '--stats-json',
    '--output-path',
    outputPath,
  ];
  if (serverUrl !== DEFAULT_SERVER_URL)
    args.push('--define', `VK_SERVER_URL=${JSON.stringify(serverUrl)}`);
  log(`Building the web app for ${serverUrl} into ${outputPath} …`);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) {
        addFirstScreenPreloads(outputPath);
        precompress(join(outputPath, 'browser'));
        writeFileSync(join(outputPath, STAMP), JSON.stringify({ serverUrl, inputsTime }));
        resolve();
      } else {
        reject(new Error(`The web app build failed (ng build exited with ${code}):\n${output}`));
      }
    });
  });
}

/** Builds unless a current build for `serverUrl` is already in `outputPath`. */
export async function ensureBuilt({ outputPath, serverUrl, log = (line) => console.log(line) }) {
  if (isBuildCurrent(outputPath, serverUrl)) {
    log(`The web app in ${outputPath} is up to date.`);
    return;
  }
  await buildApp({ outputPath, serverUrl, log });
}
