/*
 * Checks the import-circle walk on small graphs and source texts held in memory, so no case
 * depends on the project's real files. Hand-written edge lists go straight to the circle search
 * and the folder grouping. The last cases start from source text instead, and follow it through
 * specifier parsing and resolution to a finished circle.
 */
import { describe, expect, it } from 'vitest';
import { findCycles, folderGraph, importedSpecifiers, moduleGraph } from './importCycles.mjs';

const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('findCycles', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a module importing itself', { a: ['a'], b: ['a'] }, [['a']]],
    ['a long circle with a tail', { t: ['a'], a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
    [
      'two separate circles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c', 'a'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
  ])('%s', (_what, edges, cycles) => {
    expect(findCycles(graphOf(edges))).toEqual(cycles);
  });

  it('walks a very deep chain without running out of stack', () => {
    const edges: Record<string, string[]> = {};
    for (let i = 0; i < 50_000; i += 1) edges[`m${String(i)}`] = [`m${String(i + 1)}`];
    // This closing edge turns the chain into one circle of 50,001 nodes; without it there would be
    // no circle to measure.
    edges.m50000 = ['m0'];
    expect(findCycles(graphOf(edges))[0]).toHaveLength(50_001);
  });
});

describe('folderGraph', () => {
  it('joins the modules of a folder and leaves out the ones it does not name', () => {
    // No circle exists between these modules: video/a reaches account/c, which reaches video/b,
    // which imports nothing. Only grouping by folder makes one.
    const modules = graphOf({
      'video/a': ['video/b', 'account/c'],
      'video/b': [],
      'account/c': ['video/b'],
      'account/c.test': ['video/a'],
    });
    const folders = folderGraph(modules, (file: string) =>
      file.endsWith('.test') ? undefined : file.split('/')[0],
    );
    expect(folders).toEqual(graphOf({ video: ['account'], account: ['video'] }));
    expect(findCycles(folders)).toEqual([['account', 'video']]);
  });
});

describe('the imports of a source', () => {
  it('finds static, type-only, re-exported and dynamic relative imports, not packages', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "const d = import('./d');",
      "import React from 'react';",
    ].join('\n');
    expect(importedSpecifiers(text)).toEqual(['./a', '../b', './c', './d']);
  });

  it('resolves them to the files of the set, with or without an ending', () => {
    const sources: Record<string, string> = {
      '/p/x.ts': "import './y'; import './z.mjs'; import './gone';",
      '/p/y.tsx': "import './x';",
      '/p/z.mjs': '',
    };
    // './y' matches at the '.tsx' ending, './z.mjs' as written, and './gone' matches no key, so it
    // gets no edge.
    const graph = moduleGraph(Object.keys(sources), (file: string) => sources[file] ?? '');
    expect(graph.get('/p/x.ts')).toEqual(['/p/y.tsx', '/p/z.mjs']);
    expect(findCycles(graph)).toEqual([['/p/x.ts', '/p/y.tsx']]);
  });
});
