import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autoDetect, defaultRoots, listAccounts, scanChosenFolder } from './wowScan';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavo-scan-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** An installation with one account per case the scan must tell apart. */
async function install(root: string): Promise<string> {
  const accounts = join(root, '_retail_', 'WTF', 'Account');
  await mkdir(join(accounts, 'WITH', 'SavedVariables'), { recursive: true });
  await writeFile(join(accounts, 'WITH', 'SavedVariables', 'Talvio.lua'), 'TalvioDB = {}');
  await mkdir(join(accounts, 'NO_FILE', 'SavedVariables'), { recursive: true });
  await mkdir(join(accounts, 'NO_SV'), { recursive: true });
  await mkdir(join(accounts, 'FOLDER_NAMED_LIKE_FILE', 'SavedVariables', 'Talvio.lua'), { recursive: true });
  await writeFile(join(accounts, 'SavedVariables.lua'), '');
  return accounts;
}

const byName = <T extends { account: string }>(list: T[]) =>
  [...list].sort((a, b) => a.account.localeCompare(b.account));

describe('listAccounts', () => {
  it('lists every account folder, skips files, and tells whether Talvio.lua is a regular file', async () => {
    const root = join(dir, 'World of Warcraft');
    const accounts = await install(root);
    await symlink(join(accounts, 'WITH'), join(accounts, 'LINKED'));
    const tp = (a: string) => join(accounts, a, 'SavedVariables', 'Talvio.lua');
    expect(byName(await listAccounts(root))).toEqual([
      { account: 'FOLDER_NAMED_LIKE_FILE', talvioPath: tp('FOLDER_NAMED_LIKE_FILE'), exists: false },
      { account: 'LINKED', talvioPath: tp('LINKED'), exists: true },
      { account: 'NO_FILE', talvioPath: tp('NO_FILE'), exists: false },
      { account: 'NO_SV', talvioPath: tp('NO_SV'), exists: false },
      { account: 'WITH', talvioPath: tp('WITH'), exists: true },
    ]);
  });

  it.each([
    [
      'an installation without _retail_',
      async (root: string) => mkdir(join(root, '_classic_', 'WTF', 'Account', 'A'), { recursive: true }),
    ],
    ['a missing folder', async () => {}],
    [
      'Account being a file',
      async (root: string) => {
        await mkdir(join(root, '_retail_', 'WTF'), { recursive: true });
        await writeFile(join(root, '_retail_', 'WTF', 'Account'), '');
      },
    ],
  ])('finds nothing in %s', async (_name, make) => {
    const root = join(dir, 'wow');
    await make(root);
    expect(await listAccounts(root)).toEqual([]);
  });
});

describe('scanChosenFolder', () => {
  it.each([
    ['the installation folder', ''],
    ['the installation folder with a trailing separator', sep],
    ['its _retail_ folder', '_retail_'],
  ])('choosing %s records the installation folder', async (_name, suffix) => {
    const root = join(dir, 'World of Warcraft');
    await install(root);
    const picked = suffix === sep ? root + sep : join(root, suffix);
    const result = await scanChosenFolder(picked);
    expect(result.wowRoot).toBe(root);
    expect(byName(result.accounts).map((a) => a.account)).toEqual([
      'FOLDER_NAMED_LIKE_FILE',
      'NO_FILE',
      'NO_SV',
      'WITH',
    ]);
  });

  it('choosing _retail_/WTF finds nothing and records _retail_', async () => {
    const root = join(dir, 'World of Warcraft');
    await install(root);
    expect(await scanChosenFolder(join(root, '_retail_', 'WTF'))).toEqual({
      wowRoot: join(root, '_retail_'),
      accounts: [],
    });
  });

  it('makes a relative choice absolute and keeps the letter case', async () => {
    const root = join(dir, 'World Of WARCRAFT');
    await install(root);
    const result = await scanChosenFolder(relative(process.cwd(), join(root, '_retail_')));
    expect(result.wowRoot).toBe(root);
    expect(result.accounts.find((a) => a.account === 'WITH')?.talvioPath).toBe(
      join(root, '_retail_', 'WTF', 'Account', 'WITH', 'SavedVariables', 'Talvio.lua'),
    );
  });
});

describe('detection', () => {
  it('returns the accounts of every root in order, each with its root, and skips missing roots', async () => {
    const first = join(dir, 'first');
    const second = join(dir, 'second');
    await mkdir(join(first, '_retail_', 'WTF', 'Account', 'ONE'), { recursive: true });
    await mkdir(join(second, '_retail_', 'WTF', 'Account', 'TWO', 'SavedVariables'), { recursive: true });
    await writeFile(join(second, '_retail_', 'WTF', 'Account', 'TWO', 'SavedVariables', 'Talvio.lua'), '');
    const found = await autoDetect([join(dir, 'missing'), first, second]);
    expect(found).toEqual([
      {
        wowRoot: first,
        account: 'ONE',
        talvioPath: join(first, '_retail_', 'WTF', 'Account', 'ONE', 'SavedVariables', 'Talvio.lua'),
        exists: false,
      },
      {
        wowRoot: second,
        account: 'TWO',
        talvioPath: join(second, '_retail_', 'WTF', 'Account', 'TWO', 'SavedVariables', 'Talvio.lua'),
        exists: true,
      },
    ]);
  });

  it('has no default folders outside Windows and macOS', async () => {
    expect(await defaultRoots('linux', dir)).toEqual([]);
    expect(await autoDetect(defaultRoots('freebsd', dir))).toEqual([]);
  });

  it('on macOS keeps only the default folders that exist and are folders', async () => {
    const home = join(dir, 'home');
    await mkdir(join(home, 'Applications', 'World of Warcraft'), { recursive: true });
    expect(await defaultRoots('darwin', home)).toEqual([join(home, 'Applications', 'World of Warcraft')]);
    const fileHome = join(dir, 'home2');
    await mkdir(join(fileHome, 'Applications'), { recursive: true });
    await writeFile(join(fileHome, 'Applications', 'World of Warcraft'), '');
    expect(await defaultRoots('darwin', fileHome)).toEqual([]);
  });
});
