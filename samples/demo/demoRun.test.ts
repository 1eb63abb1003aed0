import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeExportCode } from '../../src/renderer/dashboard/codes/decode';
import { generateAccount } from '../generate';
import { exportUpTo, startDemo } from './demoRun';

const made: string[] = [];
afterEach(() => {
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

  it('an export up to a day holds every character, with no later day', () => {
    const sample = generateAccount({ seed: 3, characters: 2, days: 10, endDate: '2025-06-15' });
    const cut = Math.floor(Date.parse('2025-06-12T00:00:00Z') / 86_400_000);
    const env = decodeExportCode(exportUpTo(sample, cut));
    const chars = JSON.parse(env.data as string).chars;
    const names = Object.keys(chars).filter((k) => k !== 'charOrder');
    expect(names).toHaveLength(2);
    for (const n of names) {
      const days = Object.keys(chars[n].days);
      expect(days.length).toBe(7);
      expect(days.every((d) => d <= '2025-06-12')).toBe(true);
    }
    expect(env.generatedAt).toBe(cut * 86_400 + 22 * 3600);
    expect(env.checksumOk).toBe(true);
    // The planner's records read as on that day, not at the end of the generated history.
    const first = chars[names[0]];
    const at = cut * 86_400 + 22 * 3600;
    expect(first.compass.lastSeen).toBeLessThanOrEqual(at);
    expect(first.weekly.lastSeen).toBe(first.compass.lastSeen);
    expect(first.compass.keystone.expiresAt - at).toBeLessThanOrEqual(7 * 86_400);
    expect(first.compass.keystone.expiresAt).toBeGreaterThan(at);
  });
});
