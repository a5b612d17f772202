/*
 * Checks the service worker written for a build by running the real writer on a small made-up
 * build in a temporary folder. A fresh folder is filled before each test and removed after it, so
 * a test may change files freely. The tests write the worker, sometimes alter the folder and write
 * again, then compare the file list, the worker's text or the build id.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeShellWorker } from './appShell.mjs';

let dist: string;

function put(file: string, content: string): void {
  // Creates missing parent folders, and passes when they exist, so `put` can also overwrite a
  // file.
  mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
  writeFileSync(path.join(dist, file), content);
}

beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'zuvo-shell-test-'));
  put('index.html', '<!doctype html>');
  put('zuvo-settings.js', 'window.ZUVO_SETTINGS = {};');
  put('assets/index-DwC_jWrF.js', 'console.log(1);');
  put('assets/index-DwC_jWrF.js.map', '{}');
  put('assets/index-DwC_jWrF.js.br', 'br');
  put('assets/index-DwC_jWrF.js.gz', 'gz');
  put('assets/images/icon_main_start.png', 'png');
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

const write = () => writeShellWorker(dist);

describe('the shell worker of a build', () => {
  it('keeps the files the app opens with, and no maps, compressed copies or itself', () => {
    // The first write leaves sw.js in the folder, so the second would list it if the worker were
    // not left out.
    write();
    expect(write().files).toEqual([
      'assets/images/icon_main_start.png',
      'assets/index-DwC_jWrF.js',
      'index.html',
      'zuvo-settings.js',
    ]);
  });

  it('writes sw.js with the build id and the list in place of the template line', () => {
    const { build, files } = write();
    const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
    expect(worker).toContain(`const SHELL = ${JSON.stringify({ build, files })};`);
    expect(worker).not.toContain("build: 'unbuilt'");
    // This text can only come from the template, so it shows that the rest survived the
    // replacement.
    expect(worker).toContain("addEventListener('fetch'");
  });

  it.each([
    ['an image changes its bytes', () => put('assets/images/icon_main_start.png', 'png2')],
    ['a bundle comes in', () => put('assets/eventBus-CdhdaP9O.js', 'x')],
    ['index.html changes', () => put('index.html', '<!doctype html><title>Zuvo</title>')],
  ])('gets a new id when %s', (_name, change) => {
    // The id is taken before `change` runs, since both writes use the same folder.
    const before = write().build;
    change();
    expect(write().build).not.toBe(before);
  });

  // Left-out files never reach the hash, neither by name nor by bytes.
  it('keeps its id when only maps and compressed copies change', () => {
    const before = write().build;
    put('assets/index-DwC_jWrF.js.map', '{"version":3}');
    put('assets/index-DwC_jWrF.js.br', 'other');
    expect(write().build).toBe(before);
  });
});
