/*
 * Tests which folders the demo refuses to start in, and what its export holds at a given time. The
 * folder tests create real temporary directories, record them in a shared list and expect the
 * start to be rejected with a specific message. The export test calls the generator directly with
 * fixed clock times.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeExportCode } from '../../src/renderer/dashboard/codes/decode';
import { demoExport, startDemo } from './demoRun';

const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so each is removed once, even after
  // a failed test.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the demo', () => {
  it('never empties a folder it did not make', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavo-demo-guard-'));
    made.push(dir);
    writeFileSync(join(dir, 'precious.txt'), 'keep me');
    await expect(startDemo({ dir, distDir: '/nowhere', open: false, port: 0 })).rejects.toThrow(
      /n'est pas vide et n'a pas été créé par la démo/,
    );
    expect(readFileSync(join(dir, 'precious.txt'), 'utf8')).toBe('keep me');
  });

  it.skipIf(process.platform === 'win32')('refuses a folder that another account could enter', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavo-demo-open-'));
    made.push(dir);
    // `mkdtemp` creates the folder with mode 0700; 0755 lets group and others in.
    chmodSync(dir, 0o755);
    await expect(startDemo({ dir, distDir: '/nowhere', open: false, port: 0 })).rejects.toThrow(
      /n'est pas un dossier à toi seul/,
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  it('an export is the account as it stands on the clock: dated then, its history ending that day', () => {
    const start = Date.parse('2026-12-25T09:30:00Z') / 1000;
    // The last instant is 15 hours after 09:30 UTC, so 00:30 on 26 December: the history has to
    // move on to the new day.
    for (const now of [start, start + 61, start + 15 * 3600]) {
      const env = decodeExportCode(demoExport(start, now).code);
      expect(env.generatedAt).toBe(now);
      expect(env.checksumOk).toBe(true);
      const chars = JSON.parse(env.data as string).chars;
      const names = Object.keys(chars).filter((k) => k !== 'charOrder');
      expect(names).toHaveLength(5);
      const today = new Date(now * 1000).toISOString().slice(0, 10);
      expect(Object.keys(chars[names[0]].days).at(-1)).toBe(today);
      // Ninety days of history, about one in ten without play.
      expect(Object.keys(chars[names[0]].days).length).toBeGreaterThan(70);
      // ISO dates sort as text. From 27 September to 25 December is ninety days, counting both
      // ends.
      expect(Object.keys(chars[names[0]].days)[0] >= '2026-09-27').toBe(true);
    }
  });
});
