// Finds circles of imports between the TypeScript and JavaScript files of a
// tree: static imports, re-exports and dynamic import() alike, type-only ones
// included, so that no two files lean on each other, directly or round about.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SOURCE = /\.(ts|mts|mjs|js)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'data', '.angular']);

/**
 * The source files under the folders, tests left out.
 * @param {string[]} roots
 * @returns {string[]}
 */
export function sourceFiles(roots) {
  /** @type {string[]} */
  const files = [];
  const walk = (/** @type {string} */ dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) walk(full);
      } else if (SOURCE.test(entry.name) && !/\.(test|spec|e2e)\.|\.d\.m?ts$/.test(entry.name)) {
        files.push(full);
      }
    }
  };
  for (const root of roots) walk(path.resolve(root));
  return files.sort();
}

/**
 * The relative specifiers a file imports.
 * @param {string} text
 * @returns {string[]}
 */
export function importedSpecifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found = [
    ...code.matchAll(/\b(?:import|export)\s[^;'"`]*?\bfrom\s*['"]([^'"]+)['"]/g),
    ...code.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g),
    ...code.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm),
  ].map((match) => /** @type {string} */ (match[1]));
  return found.filter((specifier) => specifier.startsWith('.'));
}

/**
 * The file a relative specifier names (".js" standing for ".ts" as TypeScript allows).
 * @param {string} from
 * @param {string} specifier
 * @returns {string | undefined}
 */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    base,
    base.replace(/\.js$/, '.ts'),
    base.replace(/\.mjs$/, '.mts'),
    `${base}.ts`,
    `${base}.mjs`,
    `${base}.js`,
    path.join(base, 'index.ts'),
  ];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile());
}

/**
 * Every circle of imports among the files under the folders, each as the list
 * of its files relative to `base`, the first one repeated at the end.
 * @param {string[]} roots
 * @param {string} [base]
 * @returns {string[][]}
 */
export function importCycles(roots, base = process.cwd()) {
  const files = sourceFiles(roots);
  /** @type {Map<string, string[]>} */
  const edges = new Map();
  for (const file of files) {
    const targets = importedSpecifiers(readFileSync(file, 'utf8'))
      .map((specifier) => resolve(file, specifier))
      .filter((target) => target !== undefined);
    edges.set(file, [...new Set(targets)]);
  }
  /** @type {string[][]} */
  const cycles = [];
  /** @type {Map<string, 'open' | 'done'>} */
  const state = new Map();
  /** @type {string[]} */
  const trail = [];
  const visit = (/** @type {string} */ file) => {
    state.set(file, 'open');
    trail.push(file);
    for (const target of edges.get(file) ?? []) {
      if (state.get(target) === 'open') {
        cycles.push([...trail.slice(trail.indexOf(target)), target]);
      } else if (!state.has(target)) {
        visit(target);
      }
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles.map((cycle) => cycle.map((file) => path.relative(base, file)));
}
