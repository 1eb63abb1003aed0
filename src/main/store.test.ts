/*
 * Tests the config store on real files, with a new temporary folder per test. They go from lenient
 * reading (odd values, missing or damaged files) to saving, then to what happens when the existing
 * file cannot be parsed or read, and last to flushing and leftover temporary files. Failures are
 * produced by spreading nodeStoreFs and overriding one operation, so the rest still works on the
 * disk; a fixed clock passed as third argument makes the name of a set-aside copy predictable.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../common/bridge';
import { CONFIG_FILE, loadConfigSync, makeStore, nodeStoreFs, type StoreFs } from './store';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavo-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const record: AccountRecord = {
  id: '0123456789ab',
  wowRoot: 'C:\\Jeux\\World of Warcraft',
  account: 'ACC',
  talvioPath: 'C:\\Jeux\\World of Warcraft\\_retail_\\WTF\\Account\\ACC\\SavedVariables\\Talvio.lua',
  label: 'ACC',
};

describe('load', () => {
  // The rule is JavaScript truthiness of the parsed JSON value, not the meaning of a word: "false"
  // in quotes is a non-empty text and so reads as true, while 0, null and "" read as false.
  it.each([
    ['true', 'true', true],
    ['a non-zero number', '2', true],
    ['a negative word', '"non"', true],
    ['the text "false"', '"false"', true],
    ['an empty array', '[]', true],
    ['an empty object', '{}', true],
    ['false', 'false', false],
    ['zero', '0', false],
    ['null', 'null', false],
    ['the empty text', '""', false],
  ])('autostart holding %s reads as %s', async (_name, json, expected) => {
    await writeFile(join(dir, CONFIG_FILE), `{"autostart": ${json}}`);
    expect((await makeStore(dir).load()).autostart).toBe(expected);
  });

  // A null text means no file is written at all. The last two rows are valid JSON objects whose
  // accounts are not an array, and these give an empty list instead of an error.
  it.each([
    ['missing file', null],
    ['empty file', ''],
    ['not JSON', '{"watchedAccounts": ['],
    ['top level an array', '[{"autostart": true}]'],
    ['top level a text', '"autostart"'],
    ['top level null', 'null'],
    ['accounts as an object', '{"watchedAccounts": {"0": {"id": "x"}}}'],
    ['accounts as a text', '{"watchedAccounts": "ACC"}'],
  ])('%s reads as the defaults', async (_name, text) => {
    if (text !== null) await writeFile(join(dir, CONFIG_FILE), text);
    expect(await makeStore(dir).load()).toEqual({ watchedAccounts: [], autostart: false });
  });

  it('returns the two fields only, records untouched, and survives a byte-order mark', async () => {
    const odd = { id: 42, extra: 'kept as is' };
    const text = JSON.stringify({ theme: 'dark', watchedAccounts: [record, odd], autostart: 'yes' });
    // JSON.parse rejects a leading U+FEFF, so the load has to drop the mark first. In the same
    // file the unknown theme is left out, 'yes' becomes true, and the record with a numeric id
    // passes through unchecked.
    await writeFile(join(dir, CONFIG_FILE), `\ufeff${text}`);
    expect(await makeStore(dir).load()).toEqual({ watchedAccounts: [record, odd], autostart: true });
  });
});

describe("the desktop host's settings", () => {
  const window = { x: -1200, y: 40, width: 1000, height: 700, maximized: true };
  // Bounds are rounded, 10.4 to 10, 20.6 to 21 and 900.5 to 901, and an absent maximized becomes
  // false. Bounds with one unusable number are dropped whole, not repaired, so the expected config
  // has no window key; a negative x, as in the shared window above, is accepted.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an older file', {}, {}],
    [
      'each setting',
      { hardwareAcceleration: false, window, trayNoticeShown: true },
      { hardwareAcceleration: false, window, trayNoticeShown: true },
    ],
    ['hardware acceleration by the truth rule', { hardwareAcceleration: 0 }, { hardwareAcceleration: false }],
    [
      'bounds in fractions, not maximised',
      { window: { x: 10.4, y: 20.6, width: 900.5, height: 650 } },
      { window: { x: 10, y: 21, width: 901, height: 650, maximized: false } },
    ],
    ['bounds without a height', { window: { x: 0, y: 0, width: 900 } }, {}],
    ['a size of zero', { window: { ...window, width: 0 } }, {}],
    ['a place in texts', { window: { ...window, x: '10' } }, {}],
    ['a place beyond any screen', { window: { ...window, y: 1e9 } }, {}],
    ['bounds as a list', { window: [0, 0, 900, 700] }, {}],
  ])('%s reads as expected, sync or not, and saves back the same', async (_name, fields, expected) => {
    const file = { watchedAccounts: [record], autostart: true, ...fields };
    await writeFile(join(dir, CONFIG_FILE), JSON.stringify(file));
    const store = makeStore(dir);
    const config = await store.load();
    expect(config).toEqual({ watchedAccounts: [record], autostart: true, ...expected });
    // The synchronous reader must agree with load for the same file, so both are held to one
    // expected value.
    expect(loadConfigSync(dir)).toEqual(config);
    await store.save(config);
    expect(JSON.parse(await readFile(join(dir, CONFIG_FILE), 'utf8'))).toEqual(config);
  });

  it('reads as the defaults without waiting when the file is missing or damaged', async () => {
    expect(loadConfigSync(dir)).toEqual({ watchedAccounts: [], autostart: false });
    await writeFile(join(dir, CONFIG_FILE), '{"hardwareAcceleration": fal');
    expect(loadConfigSync(dir)).toEqual({ watchedAccounts: [], autostart: false });
  });
});

describe('save', () => {
  it('creates missing folders and writes 2-space JSON with the fields in order', async () => {
    const deep = join(dir, 'a', 'b');
    const store = makeStore(deep);
    // The keys are passed in the reverse of the expected order, which shows that the written order
    // comes from the store and not from the caller's object. The expected text also ends at the
    // closing brace, without a final newline.
    await store.save({ autostart: true, watchedAccounts: [record] } as never);
    const text = await readFile(join(deep, CONFIG_FILE), 'utf8');
    expect(text).toBe(
      [
        '{',
        '  "watchedAccounts": [',
        '    {',
        '      "id": "0123456789ab",',
        '      "wowRoot": "C:\\\\Jeux\\\\World of Warcraft",',
        '      "account": "ACC",',
        '      "talvioPath": "C:\\\\Jeux\\\\World of Warcraft\\\\_retail_\\\\WTF\\\\Account\\\\ACC\\\\SavedVariables\\\\Talvio.lua",',
        '      "label": "ACC"',
        '    }',
        '  ],',
        '  "autostart": true',
        '}',
      ].join('\n'),
    );
    expect(await store.load()).toEqual({ watchedAccounts: [record], autostart: true });
  });

  it('drops unknown top-level keys at the next save', async () => {
    await writeFile(join(dir, CONFIG_FILE), '{"theme": "dark", "autostart": 1}');
    const store = makeStore(dir);
    await store.save(await store.load());
    expect(JSON.parse(await readFile(join(dir, CONFIG_FILE), 'utf8'))).toEqual({
      watchedAccounts: [],
      autostart: true,
    });
  });

  const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  it.each<[string, Partial<StoreFs>]>([
    [
      'the disk fills up halfway through the write',
      {
        // Ten characters reach the disk before the error, so there is a partial temporary file for
        // the save to clean up; the folder listing below would show it if it stayed.
        async writeDurable(file, text) {
          await writeFile(file, text.slice(0, 10));
          throw enospc();
        },
      },
    ],
    [
      'the final rename is refused',
      {
        rename: async () => {
          throw Object.assign(new Error('EPERM: operation not permitted, rename'), { code: 'EPERM' });
        },
      },
    ],
  ])('when %s, the old file stays whole, no temporary is left and the save fails', async (_name, fault) => {
    const good = makeStore(dir);
    await good.save({ watchedAccounts: [record], autostart: false });
    const before = await readFile(join(dir, CONFIG_FILE), 'utf8');

    // The fault is spread last so that it replaces the real operation. The good store keeps the
    // real ones and is used to write the old file and to read it back afterwards.
    const failing = makeStore(dir, { ...nodeStoreFs, ...fault });
    await expect(failing.save({ watchedAccounts: [], autostart: true })).rejects.toThrow(
      /^Impossible d'enregistrer la configuration : (disque plein|opération refusée par le système)$/,
    );
    expect(await readFile(join(dir, CONFIG_FILE), 'utf8')).toBe(before);
    expect(await readdir(dir)).toEqual([CONFIG_FILE]);
    expect((await good.load()).watchedAccounts).toEqual([record]);
  });

  it('fails when the data folder cannot be created', async () => {
    // A plain file stands where a parent folder is needed, so creating the folder fails on any
    // platform.
    await writeFile(join(dir, 'blocker'), '');
    await expect(
      makeStore(join(dir, 'blocker', 'sub')).save({ watchedAccounts: [], autostart: false }),
    ).rejects.toThrow(/^Impossible d'enregistrer la configuration : /);
  });
});

describe('a config.json that could not be read', () => {
  // Months count from zero here, so 11 appears as 12 in the name below. The colons and the dot of
  // the ISO time become dashes, since Windows does not allow a colon in a file name.
  const at = new Date(Date.UTC(2026, 11, 24, 4, 15, 30, 123));
  const aside = `${CONFIG_FILE}.corrupt-2026-12-24T04-15-30-123Z`;
  const good = JSON.stringify({ watchedAccounts: [record], autostart: true }, null, 2);

  it.each([
    ['truncated', good.slice(0, 40)],
    ['empty', ''],
    [
      'hand-edited with a trailing comma',
      good.replace('"autostart"', '"x": 1,\n  "autostart"').replace('true\n', 'true,\n'),
    ],
    ['binary', '\u0000\u0001\u00ff\ufffd PK\u0003\u0004'],
    ['an array at the top', `[${good}]`],
  ])(
    '%s: reads as no accounts, and is kept aside, byte for byte, before the first save',
    async (_name, text) => {
      await writeFile(join(dir, CONFIG_FILE), text);
      const store = makeStore(dir, nodeStoreFs, () => at);
      expect(await store.inspect()).toEqual({
        config: { watchedAccounts: [], autostart: false },
        problem: { kind: 'unparsable' },
      });
      await store.save({ watchedAccounts: [record], autostart: false });
      expect(await readFile(join(dir, aside), 'utf8')).toBe(text);
      expect((await store.load()).watchedAccounts).toEqual([record]);
      // A file read fine is replaced without a copy.
      await store.save({ watchedAccounts: [], autostart: false });
      // The clock has not moved, so a second copy would have shown up under another name. Only the
      // copy of the damaged file is there, because the save before this one replaced a file that
      // could be parsed.
      expect((await readdir(dir)).sort()).toEqual([CONFIG_FILE, aside]);
    },
  );

  it('two damaged files kept within one millisecond both survive', async () => {
    const store = makeStore(dir, nodeStoreFs, () => at);
    await writeFile(join(dir, CONFIG_FILE), '{first');
    await store.save({ watchedAccounts: [], autostart: false });
    await writeFile(join(dir, CONFIG_FILE), '{second');
    // Both saves see the same instant and would choose the same name; the second copy takes the
    // suffix -2 instead of overwriting the first.
    await store.save({ watchedAccounts: [], autostart: false });
    expect(await readFile(join(dir, aside), 'utf8')).toBe('{first');
    expect(await readFile(join(dir, `${aside}-2`), 'utf8')).toBe('{second');
  });

  it.each<[string, Partial<StoreFs>, RegExp]>([
    [
      'access is refused',
      {
        readFile: async () => {
          throw Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES' });
        },
      },
      /accès refusé/,
    ],
    [
      'the disk fails',
      {
        readFile: async () => {
          throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
        },
      },
      /erreur d'entrée-sortie/,
    ],
  ])('when %s, it is never written over and the save says why in French', async (_name, fault, why) => {
    // The file on disk is sound and only the store's own readFile fails. The checks below use the
    // plain readFile, so they see the real content. Unlike an unparsable file, which is set aside
    // and replaced, an unreadable one makes the save fail and leaves no copy.
    await writeFile(join(dir, CONFIG_FILE), good);
    const store = makeStore(dir, { ...nodeStoreFs, ...fault });
    const seen = await store.inspect();
    expect(seen.problem).toEqual({ kind: 'unreadable', reason: expect.stringMatching(why) });
    expect(seen.config).toEqual({ watchedAccounts: [], autostart: false });
    await expect(store.save({ watchedAccounts: [], autostart: false })).rejects.toThrow(
      /^Impossible d'enregistrer la configuration : config\.json ne peut pas être lu \(/,
    );
    expect(await readFile(join(dir, CONFIG_FILE), 'utf8')).toBe(good);
    expect(await readdir(dir)).toEqual([CONFIG_FILE]);
  });

  it('a folder in its place is unreadable too, and the message is French', async () => {
    await mkdir(join(dir, CONFIG_FILE));
    const store = makeStore(dir);
    expect((await store.inspect()).problem).toEqual({
      kind: 'unreadable',
      reason: "c'est un dossier, pas un fichier",
    });
    // The load itself still resolves, with the failure reported through inspect; it is the save
    // that must reject.
    await expect(store.save(await store.load())).rejects.toThrow(/c'est un dossier/);
  });

  it('a missing file is no problem', async () => {
    // Absence differs from an empty file, which is reported as unparsable: here there is nothing a
    // save could destroy.
    expect((await makeStore(dir).inspect()).problem).toBeNull();
  });
});

describe('durability', () => {
  it('flushes the folder after the rename', async () => {
    const steps: string[] = [];
    const store = makeStore(dir, {
      ...nodeStoreFs,
      // The wrappers note the call and then do the real work. The order matters because on POSIX
      // systems a rename is sure to survive a power cut only once its folder has been flushed.
      rename: async (from, to) => {
        steps.push('rename');
        await nodeStoreFs.rename(from, to);
      },
      syncDir: async (d) => {
        steps.push(`sync ${d}`);
        await nodeStoreFs.syncDir(d);
      },
    });
    await store.save({ watchedAccounts: [], autostart: false });
    expect(steps).toEqual(['rename', `sync ${dir}`]);
  });

  it('removes the temporary files a crash left behind, not those of a program still saving', async () => {
    // A process that has ended: its pid names no live program any more.
    const dead = spawnSync(process.execPath, [
      '-e',
      'process.stdout.write(String(process.pid))',
    ]).stdout.toString();
    // The parent process is running for as long as this test does, so its pid stands for another
    // program in the middle of a save.
    const live = process.ppid;
    const names = [
      `${CONFIG_FILE}.${dead}.0badc0de.tmp`,
      `${CONFIG_FILE}.${process.pid}.00ff00ff.tmp`,
      `${CONFIG_FILE}.${live}.12345678.tmp`,
      `${CONFIG_FILE}.corrupt-2026-01-01T00-00-00-000Z`,
      'notes.tmp',
    ];
    for (const n of names) await writeFile(join(dir, n), '{');
    await makeStore(dir).removeOrphans();
    // The order of names matters here: the first two go, the dead process's file and the one
    // bearing this process's own pid. The live parent's file, the set-aside copy and the unrelated
    // notes.tmp stay.
    expect((await readdir(dir)).sort()).toEqual(names.slice(2).sort());
  });
});
