/*
 * Checks which single cause diagnoseAccount gives for a followed account, and the figures it
 * reports with it. Each test gets a fresh temporary game folder, fills it with files whose
 * modification times are set by hand, and passes in what a watcher would last have read. The files
 * hold only a placeholder line, so the code under diagnosis comes from the watched read and never
 * from disk. File times, the export's own time and the read are all set relative to one generated
 * sample, which keeps the results independent of the real clock.
 */
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../../samples/encode';
import { accountInput, generateAccount } from '../../samples/generate';
import type { AccountRecord } from '../common/bridge';
import { diagnoseAccount, ExportFactsCache, type WatchedRead } from './diagnose';

const NO_EXPORT = "Aucun code d'export trouvé (fais un /reload en jeu au moins une fois).";
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

// The export is made at 22:00 UTC on 2025-06-15; the game writes the file a minute later.
const sample = generateAccount({ seed: 3, characters: 2, days: 5, logs: false });
/**
 * The sample counts in seconds while file times and the clock here are in milliseconds.
 */
const GENERATED_MS = sample.generatedAt * 1000;
const CODE = encodeEnvelope(accountInput(sample));
/**
 * Same account with a wrong checksum: it still decodes, so the result carries an export whose
 * checksumOk is false.
 */
const DAMAGED = encodeEnvelope({ ...accountInput(sample), checksum: '00000000' });
/**
 * Some cases date files days after this moment, so those verdicts rest on the gaps between files
 * and export, not on their age.
 */
const NOW = GENERATED_MS + 2 * HOUR;

let root: string;
let saved: string;
let record: AccountRecord;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavo-diagnose-'));
  saved = join(root, 'World of Warcraft', '_retail_', 'WTF', 'Account', 'MAIN', 'SavedVariables');
  await mkdir(saved, { recursive: true });
  record = {
    id: 'abc123abc123',
    wowRoot: join(root, 'World of Warcraft'),
    account: 'MAIN',
    talvioPath: join(saved, 'Talvio.lua'),
    label: 'Principal',
  };
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Writes a file and then sets its time, in that order because writing would reset it. utimes takes
 * seconds, hence the division. The content follows the name, so Talvio.lua is 14 bytes long, which
 * the size check relies on.
 */
async function file(name: string, modifiedAt: number, dir = saved): Promise<string> {
  const p = join(dir, name);
  await writeFile(p, `-- ${name}\n`);
  await utimes(p, modifiedAt / 1000, modifiedAt / 1000);
  return p;
}

/**
 * A healthy read by default, made 30 seconds after the file was written (90 s against 60 s past
 * the export). Overrides are spread last, so a case states only what differs.
 */
const read = (over: Partial<WatchedRead> = {}): WatchedRead => ({
  lastReadAt: GENERATED_MS + 90_000,
  lastError: null,
  lastBlob: CODE,
  ...over,
});

interface Case {
  name: string;
  /**
   * Left out, no Talvio.lua is created, though its folder still exists.
   */
  talvioAt?: number;
  others?: Array<[string, number]>;
  watched?: WatchedRead;
  cause: string;
  says: RegExp;
}

/**
 * When the game wrote Talvio.lua in most cases; the other files are dated from it.
 */
const T = GENERATED_MS + 60_000;

// Several cases meet more than one condition, which pins the order of precedence. The missing file
// and the missing export both sit beside an Other.lua three days newer, which would otherwise
// point to a disabled addon.
describe('diagnoseAccount: the first cause that applies', () => {
  const cases: Case[] = [
    {
      name: 'no file yet, even with other addons writing',
      others: [['Other.lua', T + 3 * DAY]],
      watched: read({ lastError: 'Lecture impossible : fichier introuvable', lastBlob: '' }),
      cause: 'waiting',
      says: /^En attente d'un \/reload en jeu/,
    },
    {
      name: 'a file the watcher has not read yet',
      talvioAt: T,
      watched: undefined,
      cause: 'unread',
      says: /pas encore été lu/,
    },
    {
      name: 'a file without an export entry',
      talvioAt: T,
      others: [['Other.lua', T + 3 * DAY]],
      watched: read({ lastError: NO_EXPORT, lastBlob: '' }),
      cause: 'no-export',
      says: /ne contient pas encore d'export/,
    },
    {
      name: 'other saved variables written two days later',
      talvioAt: T,
      others: [
        ['Other.lua', T + 2 * DAY],
        ['Older.lua', T - DAY],
      ],
      watched: read(),
      cause: 'addon-off',
      says: /désactivé ou pas à jour/,
    },
    {
      name: 'an export three days older than its file',
      talvioAt: GENERATED_MS + 3 * DAY,
      watched: read(),
      cause: 'stale-export',
      says: /sans refaire l'export/,
    },
    {
      name: 'the last read failed after a good code',
      talvioAt: T,
      watched: read({ lastError: 'Lecture impossible : accès refusé (droits insuffisants)' }),
      cause: 'read-failed',
      says: /^La dernière lecture a échoué : Lecture impossible : accès refusé.* reste affiché\.$/,
    },
    {
      name: 'the last code read does not decode',
      talvioAt: T,
      watched: read({ lastBlob: 'pas un code' }),
      cause: 'read-failed',
      says: /^La dernière lecture a échoué : Impossible de lire ce code \(.+\)\.$/,
    },
    {
      name: 'everything in order; backups, other addons within a day and links are not evidence',
      talvioAt: T,
      others: [
        ['Other.lua', T + 12 * HOUR],
        ['Other.lua.bak', T + 5 * DAY],
      ],
      watched: read(),
      cause: 'ok',
      says: /^Aucun problème trouvé/,
    },
  ];

  it.each(cases)('$name → $cause', async ({ talvioAt, others = [], watched, cause, says }) => {
    if (talvioAt !== undefined) await file('Talvio.lua', talvioAt);
    for (const [name, at] of others) await file(name, at);
    const d = await diagnoseAccount(record, watched, new ExportFactsCache(), NOW);
    expect(d.cause).toBe(cause);
    expect(d.text).toMatch(says);
    // Only an unread file comes without advice; even a healthy account gets some.
    expect(d.advice === '').toBe(cause === 'unread');
  });

  it('ignores a link to a newer file elsewhere: nothing outside the account folder counts', async () => {
    await file('Talvio.lua', T);
    const outside = await file('Elsewhere.lua', T + 9 * DAY, root);
    // The link's name ends in .lua and its target is nine days newer, so following it would turn
    // the verdict into addon-off.
    await symlink(outside, join(saved, 'Linked.lua'));
    const d = await diagnoseAccount(record, read(), new ExportFactsCache(), NOW);
    // Null also shows that Talvio.lua is not counted among the other files.
    expect(d.othersModifiedAt).toBeNull();
    expect(d.cause).toBe('ok');
  });
});

describe('diagnoseAccount: the figures', () => {
  it('gives the file, the read, the export and its characters', async () => {
    await file('Talvio.lua', T);
    await file('Other.lua', T + HOUR);
    const d = await diagnoseAccount(record, read(), new ExportFactsCache(), NOW);
    expect(d).toMatchObject({
      id: record.id,
      label: 'Principal',
      talvioPath: record.talvioPath,
      checkedAt: NOW,
      exists: true,
      size: '-- Talvio.lua\n'.length,
      lastReadAt: GENERATED_MS + 90_000,
      lastError: null,
      export: { generatedAt: sample.generatedAt, checksumOk: true },
    });
    // The time went to disk as fractional seconds and may come back a fraction of a millisecond
    // off, so it is rounded before comparing.
    expect(Math.round(d.modifiedAt!)).toBe(T);
    expect(Math.round(d.othersModifiedAt!)).toBe(T + HOUR);
    // Compares order as well as names: characters must come in the sample's own order.
    expect(d.export!.characters.map((c) => `${c.name}-${c.realm}`)).toEqual(sample.data.chars.charOrder);
  });

  it('reports a failed checksum and a missing file without figures', async () => {
    await file('Talvio.lua', T);
    const damaged = await diagnoseAccount(record, read({ lastBlob: DAMAGED }), new ExportFactsCache(), NOW);
    expect(damaged.export!.checksumOk).toBe(false);

    // The parent folder is absent too, and the diagnosis must still resolve with nulls instead of
    // rejecting.
    const other = { ...record, talvioPath: join(saved, 'missing', 'Talvio.lua') };
    const missing = await diagnoseAccount(other, undefined, new ExportFactsCache(), NOW);
    expect(missing).toMatchObject({
      exists: false,
      size: null,
      modifiedAt: null,
      lastReadAt: null,
      export: null,
    });
  });

  it('decodes each code once per account', async () => {
    const codes = new ExportFactsCache();
    const first = codes.get('a', CODE);
    // toBe compares identity: the same object back means the code was not decoded again. A
    // different code under the same id must give a new one.
    expect(codes.get('a', CODE)).toBe(first);
    expect(codes.get('a', DAMAGED)).not.toBe(first);
  });
});
