// Import circles, refused by `npm run lint`. ESLint's layer rules let folders of one layer
// import each other, so a circle between two of them (video/ and account/, say) would
// pass them; this walk finds every circle, between modules and between the top folders
// of src/ (each folder counted as one node), in the app and in the server.
//
//   node scripts/importCycles.mjs        prints each circle and exits 1 if there is any
//
// Type-only imports count too: a circle of types is still two folders that each need
// the other. Tests and test helpers count as modules like any other, but not in the
// circles between folders.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx|mjs|js)$/;
const TRIED_ENDINGS = ['', '.ts', '.tsx', '.mjs', '.js', '/index.ts', '/index.tsx'];

function filesUnder(folder) {
  const out = [];
  for (const name of readdirSync(folder)) {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The relative specifiers a source text imports (static, re-exports, dynamic). */
export function importedSpecifiers(text) {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return importedFiles.map((file) => file.fileName).filter((name) => name.startsWith('.'));
}

function resolveImport(from, specifier, known) {
  const base = path.resolve(path.dirname(from), specifier);
  for (const ending of TRIED_ENDINGS) {
    if (known.has(base + ending)) return base + ending;
  }
  return undefined;
}

/** Module graph of the files: each file to the files it imports (within the set). */
export function moduleGraph(files, read = (file) => readFileSync(file, 'utf8')) {
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of importedSpecifiers(read(file))) {
      const target = resolveImport(file, specifier, known);
      if (target !== undefined) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/**
 * The circles of a directed graph: its strongly connected components of more than one
 * node, and nodes that import themselves. Each circle's nodes are sorted; circles are in
 * the order of their first node.
 */
export function findCycles(graph) {
  // Tarjan's algorithm, iterative so that a deep import chain cannot overflow the stack.
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const cycles = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter);
    counter += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = graph.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next];
        frame.next += 1;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter);
          counter += 1;
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(target)));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node), low.get(frame.node)));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== frame.node);
      const selfImport = (graph.get(frame.node) ?? []).includes(frame.node);
      if (component.length > 1 || selfImport) cycles.push(component.sort());
    }
  }
  return cycles.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/**
 * The graph of the folders the files sit in, named by `folderOf` (undefined: the file is
 * left out); an import within one folder is no edge.
 */
export function folderGraph(modules, folderOf) {
  const graph = new Map();
  for (const [file, targets] of modules) {
    const from = folderOf(file);
    if (from === undefined) continue;
    if (!graph.has(from)) graph.set(from, new Set());
    for (const target of targets) {
      const to = folderOf(target);
      if (to !== undefined && to !== from) graph.get(from).add(to);
    }
  }
  return new Map([...graph].map(([folder, targets]) => [folder, [...targets]]));
}

/**
 * src/'s top folder of a file (`video`, `pages`, ...). Undefined for a file at src/'s top,
 * and for tests and test helpers, which the layer rules leave free too (a server test of
 * net/ may well drive a page's upload step).
 */
function srcFolderOf(file) {
  const parts = path.relative(path.join(root, 'src'), file).split(path.sep);
  if (parts.length < 2 || parts[0] === '..') return undefined;
  if (parts.includes('testing') || /\.test\.tsx?$/.test(file)) return undefined;
  return parts[0];
}

function main() {
  const files = [...filesUnder(path.join(root, 'src')), ...filesUnder(path.join(root, 'server'))];
  const modules = moduleGraph(files);
  const circles = [
    ...findCycles(modules).map((cycle) => cycle.map((file) => path.relative(root, file))),
    ...findCycles(folderGraph(modules, srcFolderOf)).map((cycle) =>
      cycle.map((folder) => `src/${folder}/`),
    ),
  ];
  for (const circle of circles) console.error(`import circle: ${circle.join(' <-> ')}`);
  if (circles.length > 0) process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
