/*
 * Checks the mapping from URL path to file path as plain strings first, then reads real files
 * through it. The second group builds its folder once, while the suite is collected, and its tests
 * only read from it, so their order does not matter.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test-support/tempDirs';
import { readPageFile, safeRelativePath } from './staticFiles';

describe('safeRelativePath', () => {
  it.each([
    ['/', 'index.html'],
    ['/app.js', 'app.js'],
    ['/assets/inter-tight.woff2', 'assets/inter-tight.woff2'],
    ['/assets/', 'assets/index.html'],
    ['/app.js?v=2', 'app.js'],
    ['/caf%C3%A9.png', 'café.png'],
  ])('%s names %s', (url, rel) => {
    expect(safeRelativePath(url)).toBe(rel);
  });

  // The rows reach different guards: `//etc/passwd` gives an empty first segment, `/%E0%A4%A`
  // makes decodeURIComponent throw, and `..%2fconfig.json` is one segment that starts with a dot
  // once decoded.
  it.each([
    '/../config.json',
    '/assets/../../config.json',
    '/%2e%2e/config.json',
    '/..%2fconfig.json',
    '/assets%2f..%2f..%2fconfig.json',
    '/..%5cconfig.json',
    '/.git/config',
    '/assets/.hidden',
    '/.',
    '//etc/passwd',
    '/C:/Windows/win.ini',
    '/a%00.js',
    '/%E0%A4%A',
    'relative.js',
  ])('refuses %s', (url) => {
    expect(safeRelativePath(url)).toBeNull();
  });
});

describe('readPageFile', () => {
  const dir = tempDir('kavo-static-');
  const pageDir = path.join(dir, 'page');
  mkdirSync(path.join(pageDir, 'assets'), { recursive: true });
  writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(path.join(pageDir, 'bridge.js'), 'void 0;');
  writeFileSync(path.join(pageDir, 'assets', 'font.woff2'), 'w');
  writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  writeFileSync(path.join(dir, 'icon.png'), 'png');
  // The link's own name passes safeRelativePath, so only the comparison of real paths in
  // fileInside can refuse it.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(pageDir, 'leak.txt'));
  const files = { pageDir, iconFile: path.join(dir, 'icon.png') };

  it('serves the page, its assets, the icon and the bridge client with their types', async () => {
    expect((await readPageFile(files, '/'))?.contentType).toBe('text/html; charset=utf-8');
    expect((await readPageFile(files, '/assets/font.woff2'))?.contentType).toBe('font/woff2');
    // The icon lies outside pageDir and is still served, because its path is matched before
    // fileInside is asked.
    expect((await readPageFile(files, '/icon.png'))?.body.toString()).toBe('png');
    expect(await readPageFile(files, '/bridge.js')).toEqual({
      body: Buffer.from('void 0;'),
      contentType: 'text/javascript; charset=utf-8',
    });
  });

  it('refuses a link leading out of the page folder, a folder and a missing file', async () => {
    expect(await readPageFile(files, '/leak.txt')).toBeNull();
    // Without a trailing slash no index.html is added, so the path resolves to the folder itself
    // and fails the isFile check.
    expect(await readPageFile(files, '/assets')).toBeNull();
    expect(await readPageFile(files, '/missing.js')).toBeNull();
  });
});
