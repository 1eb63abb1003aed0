/*
 * Checks how an Electron package's state is read from its files on disk, and how a missing program
 * is fetched by running the package's own installer. Each case builds a throwaway project whose
 * package is fake and whose install.js, where there is one, is a short script written by the test,
 * so nothing is downloaded. The folders are collected in one shared list and deleted after each
 * case.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JS helper run by npm start
import { electronState, fetchElectronBinary, RETRY_AFTER_MS } from './electron.mjs';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A project folder whose Electron package has the given files. */
function project(files: Record<string, string> | null): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavo-electron-'));
  roots.push(root);
  // null leaves node_modules out altogether, while {} still makes a package holding its
  // package.json: 'absent' against 'no-binary'.
  if (files) {
    const dir = path.join(root, 'node_modules', 'electron');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), '{"name":"electron"}');
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
  }
  return root;
}

describe('electronState', () => {
  it.each([
    ['no package', null, 'absent'],
    ['the package alone, installed without its program', {}, 'no-binary'],
    ['a path file naming a missing program', { 'path.txt': 'electron' }, 'no-binary'],
    ['an empty path file', { 'path.txt': '', 'dist/electron': '' }, 'no-binary'],
    ['the program', { 'path.txt': 'electron', 'dist/electron': 'ELF' }, 'ready'],
  ])('%s: %s', (_what, files, kind) => {
    const root = project(files);
    const state = electronState(root);
    expect(state.kind).toBe(kind);
    if (kind === 'ready')
      expect(state.file).toBe(path.join(root, 'node_modules', 'electron', 'dist', 'electron'));
  });
});

describe('fetchElectronBinary', () => {
  it("runs the package's installer once, and after a failure waits a day before trying again", () => {
    // An installer that fails, as without a network, leaving a trace of each run.
    const root = project({
      'install.js': "require('fs').appendFileSync(__dirname + '/runs', 'x'); process.exit(1);",
    });
    // The fake installer appends one character per run, so the file's length is the number of
    // runs; no file yet means 0.
    const runs = () => {
      try {
        return readFileSync(path.join(root, 'node_modules', 'electron', 'runs'), 'utf8').length;
      } catch {
        return 0;
      }
    };
    let told = 0;
    const onDownload = () => told++;
    expect(fetchElectronBinary(root, { now: 1000, onDownload }).kind).toBe('no-binary');
    // Only 1000 ms after the failed try: neither the installer nor onDownload runs again.
    expect(fetchElectronBinary(root, { now: 2000, onDownload }).kind).toBe('no-binary');
    expect([runs(), told]).toEqual([1, 1]);
    // Exactly RETRY_AFTER_MS after the first failure already counts as due, so the limit is
    // inclusive.
    expect(fetchElectronBinary(root, { now: 1000 + RETRY_AFTER_MS, onDownload }).kind).toBe('no-binary');
    expect([runs(), told]).toEqual([2, 2]);
  });

  it('answers ready once the installer has put the program in place', () => {
    const root = project({
      'install.js':
        "const fs = require('fs'); fs.mkdirSync(__dirname + '/dist'); fs.writeFileSync(__dirname + '/dist/electron', 'ELF'); fs.writeFileSync(__dirname + '/path.txt', 'electron');",
    });
    expect(fetchElectronBinary(root, { now: 1 }).kind).toBe('ready');
    expect(fetchElectronBinary(project(null)).kind).toBe('absent');
  });
});
