/*
 * Checks pageKey against real files in temporary folders: the first case covers creating the key,
 * including six calls racing for one folder, and the second covers replacing a file that must not
 * be used as a key. Both compare what the call returns with what is left on disk, and check
 * permission bits only off Windows.
 */
import { promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_KEY_FILE, pageKey } from './pageKey';
import { tempDir } from './test-support/tempDirs';

describe("the page's key", () => {
  it('is made once per data folder, owner-only, and the same for every run asking at once', async () => {
    const dir = tempDir('kavo-page-key-');
    const keys = await Promise.all(Array.from({ length: 6 }, () => pageKey(dir)));
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set(keys).size).toBe(1);
    expect(await pageKey(dir)).toBe(keys[0]);
    if (process.platform !== 'win32')
      expect(statSync(path.join(dir, PAGE_KEY_FILE)).mode & 0o777).toBe(0o600);
    // No temporary file left behind.
    expect(await fs.readdir(dir)).toEqual([PAGE_KEY_FILE]);
    expect(await pageKey(tempDir('kavo-page-key-'))).not.toBe(keys[0]);
  });

  it.each([
    ['a file that is no key', 'not a key', 0o600],
    ['a key others may read', 'ab'.repeat(32), 0o644],
  ])('replaces %s', async (_, text, mode) => {
    // The second text is 64 valid hex digits, so only its mode 0o644 can cause the replacement;
    // Windows has no such mode check, hence the skip.
    if (mode !== 0o600 && process.platform === 'win32') return;
    const dir = tempDir('kavo-page-key-');
    await fs.writeFile(path.join(dir, PAGE_KEY_FILE), text, { mode });
    // writeFile's mode is cut down by the umask, so chmod sets the exact bits.
    await fs.chmod(path.join(dir, PAGE_KEY_FILE), mode);
    const key = await pageKey(dir);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).not.toBe(text);
    expect((await fs.readFile(path.join(dir, PAGE_KEY_FILE), 'utf8')).trim()).toBe(key);
    expect(statSync(path.join(dir, PAGE_KEY_FILE)).mode & 0o777).toBe(0o600);
  });
});
