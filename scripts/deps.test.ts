import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
// @ts-expect-error plain JS helper run by npm start and npm test
import { missingDependencies } from './deps.mjs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-deps-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('tells which listed dependencies node_modules lacks, all of them on a fresh clone', () => {
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ dependencies: { a: '1' }, devDependencies: { electron: '45', '@types/node': '20' } }),
  );
  expect(missingDependencies(dir)).toEqual(['a', 'electron', '@types/node']);
  for (const name of ['a', '@types/node']) {
    mkdirSync(path.join(dir, 'node_modules', name), { recursive: true });
    writeFileSync(path.join(dir, 'node_modules', name, 'package.json'), '{}');
  }
  // Packages there, but no record of an install: still a fresh clone.
  expect(missingDependencies(dir)).toEqual(['a', 'electron', '@types/node']);
  writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), '{}');
  // A checkout that added Electron to an existing install.
  expect(missingDependencies(dir)).toEqual(['electron']);
});
