// The app shell's service worker for one build: sw.js in the build folder, written from
// src/platform/appShellWorker.js with the build's id and the files the app needs to open.
// Run by the build (vite.config.ts) after the files are written; also usable on any build
// folder (the browser tests fake a new build with it).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

export const WORKER_FILE = 'sw.js';
const TEMPLATE = path.join(root, 'src', 'platform', 'appShellWorker.js');
const PLACEHOLDER = "const SHELL = { build: 'unbuilt', files: [] };";

/**
 * What the shell is not: source maps, the precompressed copies (the server picks those
 * itself), and the worker. Videos, covers and avatars are not in the build at all.
 */
const LEFT_OUT = [/\.map$/, /\.(?:br|gz)$/, new RegExp(`^${WORKER_FILE.replace('.', '\\.')}$`)];

function walk(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return walk(full, base);
    return [path.relative(base, full).split(path.sep).join('/')];
  });
}

/**
 * The build's shell files, relative to its folder with "/" between parts, sorted.
 * @param {string} outDir
 * @returns {string[]}
 */
export function shellFiles(outDir) {
  return walk(outDir)
    .filter((file) => !LEFT_OUT.some((pattern) => pattern.test(file)))
    .sort();
}

/**
 * Changes with any file's name or bytes, so that a build of other content gets a new cache.
 * @param {string} outDir
 * @param {readonly string[]} files
 * @returns {string}
 */
export function buildIdOf(outDir, files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0');
    hash.update(readFileSync(path.join(outDir, file))).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * Writes sw.js into the build folder; returns the build id and the files it keeps.
 * @param {string} outDir
 * @returns {{ build: string, files: string[] }}
 */
export function writeShellWorker(outDir) {
  const files = shellFiles(outDir);
  const build = buildIdOf(outDir, files);
  const template = readFileSync(TEMPLATE, 'utf8');
  if (!template.includes(PLACEHOLDER)) {
    throw new Error(`${path.relative(root, TEMPLATE)} no longer holds the line ${PLACEHOLDER}`);
  }
  const filled = `const SHELL = ${JSON.stringify({ build, files })};`;
  writeFileSync(
    path.join(outDir, WORKER_FILE),
    template.replace(PLACEHOLDER, () => filled),
  );
  return { build, files };
}
