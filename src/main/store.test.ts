import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountRecord } from './bridge';
import { CONFIG_FILE, makeStore, nodeStoreFs, type StoreFs } from './store';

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
    await writeFile(join(dir, CONFIG_FILE), `\ufeff${text}`);
    expect(await makeStore(dir).load()).toEqual({ watchedAccounts: [record, odd], autostart: true });
  });
});

describe('save', () => {
  it('creates missing folders and writes 2-space JSON with the fields in order', async () => {
    const deep = join(dir, 'a', 'b');
    const store = makeStore(deep);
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

    const failing = makeStore(dir, { ...nodeStoreFs, ...fault });
    await expect(failing.save({ watchedAccounts: [], autostart: true })).rejects.toThrow(
      /^Impossible d'enregistrer la configuration : E(NOSPC|PERM)/,
    );
    expect(await readFile(join(dir, CONFIG_FILE), 'utf8')).toBe(before);
    expect(await readdir(dir)).toEqual([CONFIG_FILE]);
    expect((await good.load()).watchedAccounts).toEqual([record]);
  });

  it('fails when the data folder cannot be created', async () => {
    await writeFile(join(dir, 'blocker'), '');
    await expect(
      makeStore(join(dir, 'blocker', 'sub')).save({ watchedAccounts: [], autostart: false }),
    ).rejects.toThrow(/^Impossible d'enregistrer la configuration : /);
  });
});
