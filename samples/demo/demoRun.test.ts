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

  it('an export up to a day carries no time of reading after its own export time', () => {
    // A year of play generated at once, replayed from its first quarter, as the demo does.
    const sample = generateAccount({ seed: 5, characters: 5, days: 365, endDate: '2026-06-30' });
    const cut = Math.floor(Date.parse('2025-09-30T00:00:00Z') / 86_400_000);
    const env = decodeExportCode(exportUpTo(sample, cut));
    const at = env.generatedAt as number;
    const late: string[] = [];
    const walk = (value: unknown, where: string) => {
      if (value === null || typeof value !== 'object') return;
      for (const [key, v] of Object.entries(value)) {
        const here = `${where}.${key}`;
        // Times of reading or of an event (resets and expiries look ahead on purpose).
        if (
          typeof v === 'number' &&
          /^(at|ts|t|seen|last|lastSeen|lastGainAt)$/.test(key) &&
          v > at + 2 * 3600
        )
          late.push(`${here} +${Math.round((v - at) / 86_400)} j`);
        walk(v, here);
      }
    };
    const data = JSON.parse(env.data as string);
    walk(data, 'data');
    expect(late).toEqual([]);
    // The banner's characters stay who they are.
    const full = sample.data.chars as Record<string, { char: { level: number; ilvl: number } }>;
    for (const [key, entry] of Object.entries(data.chars as Record<string, { char?: { level: number } }>)) {
      if (key !== 'charOrder') expect(entry.char?.level).toBe(full[key].char.level);
    }
    expect(Object.keys(data)).toEqual(Object.keys(sample.data));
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
