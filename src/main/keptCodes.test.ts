/*
 * Runs the store of kept codes against real files in a temporary folder, with only the write call
 * replaced to imitate a full disk. The store holds no list in memory and reads the folder on each
 * call, so a second store over the same folder sees the first one's files. It prunes after each
 * new code written, so the tests await their keep calls one by one and pass the times in
 * themselves.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isoWeek,
  KEEP_NEWEST,
  KEPT_CODES_DIR,
  type KeptCodesFs,
  makeKeptCodesStore,
  nodeKeptCodesFs,
} from './keptCodes';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kavo-kept-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const DAY = 86_400_000;
/** Monday 2026-01-05, 12:00 UTC. */
const MONDAY = Date.UTC(2026, 0, 5, 12);
/**
 * Distinct numbers give distinct texts, and the characters stay within the set readKept accepts;
 * 99 becomes `2R` in base 36.
 */
const codeOf = (n: number) => `QUJD${n.toString(36).toUpperCase()}${'A'.repeat(40)}`;
const ACCOUNT = 'a1b2c3d4e5f6';
const filesOf = async (account = ACCOUNT) => (await readdir(join(dataDir, KEPT_CODES_DIR, account))).sort();

describe('isoWeek', () => {
  // The week's Thursday decides: 2027-01-01 is a Friday whose Thursday is 2026-12-31, 364 days
  // after 1 January, so 1 + 52 = week 53 of 2026.
  it.each([
    [Date.UTC(2026, 0, 1), '2026-W01'],
    [Date.UTC(2027, 0, 1), '2026-W53'],
    [Date.UTC(2024, 11, 30), '2025-W01'],
    [MONDAY + 6 * DAY, '2026-W02'],
    [MONDAY + 7 * DAY, '2026-W03'],
  ])('%s is in %s', (at, week) => {
    expect(isoWeek(at)).toBe(week);
  });
});

describe('keeping codes on disk', () => {
  it('writes each distinct code once, owner-only in owner-only folders, and lists them oldest first', async () => {
    const kept = makeKeptCodesStore(dataDir);
    expect(await kept.keep(ACCOUNT, codeOf(1), MONDAY)).toBeNull();
    expect(await kept.keep(ACCOUNT, codeOf(2), MONDAY + 1000)).toBeNull();
    // A known code returns before any write, so the time of its first reading stands.
    expect(await kept.keep(ACCOUNT, codeOf(1), MONDAY + 2000)).toBeNull();
    expect(await kept.list(ACCOUNT)).toEqual([
      { at: MONDAY, code: codeOf(1) },
      { at: MONDAY + 1000, code: codeOf(2) },
    ]);
    const files = await filesOf();
    expect(files).toHaveLength(2);
    if (process.platform !== 'win32') {
      expect((await stat(join(dataDir, KEPT_CODES_DIR))).mode & 0o777).toBe(0o700);
      expect((await stat(join(dataDir, KEPT_CODES_DIR, ACCOUNT))).mode & 0o777).toBe(0o700);
      expect((await stat(join(dataDir, KEPT_CODES_DIR, ACCOUNT, files[0]))).mode & 0o777).toBe(0o600);
    }
  });

  it('keeps the newest ten, then the newest of each ISO week before them', async () => {
    const kept = makeKeptCodesStore(dataDir);
    // Four weeks of three codes a day on Monday, Wednesday and Friday, then ten on the last day.
    const times: number[] = [];
    // A week's survivor changes as codes leave the newest ten: Monday's stays until Wednesday's
    // follows it out, then Friday's replaces that. Of 22 codes, 4 + 10 remain.
    for (let w = 0; w < 4; w++) for (const d of [0, 2, 4]) times.push(MONDAY + (w * 7 + d) * DAY);
    for (let i = 0; i < KEEP_NEWEST; i++) times.push(MONDAY + 28 * DAY + i * 1000);
    for (const [i, at] of times.entries()) await kept.keep(ACCOUNT, codeOf(i), at);
    const left = (await kept.list(ACCOUNT)).map((k) => k.at);
    const fridays = [0, 1, 2, 3].map((w) => MONDAY + (w * 7 + 4) * DAY);
    expect(left).toEqual([...fridays, ...times.slice(-KEEP_NEWEST)]);
  });

  it('stays under the size cap: the oldest weekly codes go first, each account keeps its newest', async () => {
    // Same fields as a stored file, all ASCII, so the string length equals the size in bytes. The
    // 50 spare bytes absorb the longer text of code 99 but are too few for a thirteenth file.
    const one = JSON.stringify({ format: 1, at: MONDAY, sha256: 'x'.repeat(64), code: codeOf(0) }).length;
    const kept = makeKeptCodesStore(dataDir, { maxBytes: one * 12 + 50 });
    for (let i = 0; i < 12; i++) await kept.keep(ACCOUNT, codeOf(i), MONDAY + (i - 11) * 7 * DAY);
    await kept.keep('ffffffffffff', codeOf(99), MONDAY);
    const left = (await kept.list(ACCOUNT)).map((k) => k.at);
    // Twelve weeks of one code each, and the other account's: room for twelve, the oldest goes.
    expect(left).toEqual(Array.from({ length: 11 }, (_, i) => MONDAY + (i - 10) * 7 * DAY));
    // This account's single file is its newest, which prune never offers for removal, whatever the
    // total.
    expect(await kept.list('ffffffffffff')).toHaveLength(1);

    // With a cap of one byte the loop runs through every candidate and still ends above the cap,
    // leaving one file per account.
    const tiny = makeKeptCodesStore(dataDir, { maxBytes: 1 });
    await tiny.keep(ACCOUNT, codeOf(500), MONDAY + DAY);
    expect((await tiny.list(ACCOUNT)).map((k) => k.code)).toEqual([codeOf(500)]);
  });

  it('says a full disk in French, leaves no half-written file and throws nothing', async () => {
    const full: KeptCodesFs = {
      ...nodeKeptCodesFs,
      // Leaves ten characters in the temporary file before failing, so the empty folder expected
      // below proves that keep removed it.
      writeDurable: async (file, text) => {
        await writeFile(file, text.slice(0, 10));
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    const kept = makeKeptCodesStore(dataDir, { io: full });
    const said = await kept.keep(ACCOUNT, codeOf(1), MONDAY);
    expect(said).toContain('disque plein');
    expect(said).not.toMatch(/ENOSPC|space/);
    expect(await filesOf()).toEqual([]);
  });

  it('skips a damaged file and reads the others', async () => {
    const kept = makeKeptCodesStore(dataDir);
    await kept.keep(ACCOUNT, codeOf(1), MONDAY);
    await kept.keep(ACCOUNT, codeOf(2), MONDAY + 1000);
    const [first, second] = await filesOf();
    // Cut-off JSON makes the parse throw, which list turns into a skipped entry.
    await writeFile(join(dataDir, KEPT_CODES_DIR, ACCOUNT, first), '{"format":1,"code":"QUJD');
    // Valid JSON whose digest agrees with the file name, so only hashing the code again exposes
    // it.
    const text = JSON.stringify({ format: 1, at: 0, sha256: 'f'.repeat(64), code: codeOf(3) });
    await writeFile(join(dataDir, KEPT_CODES_DIR, ACCOUNT, `0000000000001-${'f'.repeat(16)}.json`), text);
    await writeFile(join(dataDir, KEPT_CODES_DIR, ACCOUNT, 'notes.txt'), 'hello');
    expect(await kept.list(ACCOUNT)).toEqual([{ at: MONDAY + 1000, code: codeOf(2) }]);
    expect(await filesOf()).toContain(second);
  });

  it('never writes outside its folder for an id that is no plain name', async () => {
    const kept = makeKeptCodesStore(dataDir);
    // Null is also the answer after a successful write, so the empty data folder checked last is
    // what shows the id was turned away.
    expect(await kept.keep('../outside', codeOf(1), MONDAY)).toBeNull();
    expect(await kept.list('../outside')).toEqual([]);
    expect(await readdir(dataDir)).toEqual([]);
  });
});
