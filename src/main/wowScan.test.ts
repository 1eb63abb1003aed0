/*
 * Runs the scan against real directory trees built in a fresh temporary folder per test, so links,
 * missing folders and files in a folder's place behave as the file system makes them. The account
 * tests build one installation, then compare what `listAccounts` and `scanChosenFolder` return,
 * sorted by name because listing order is up to the file system. The detection tests cover the
 * step before: which candidate folders become roots, in which order and without repeats, and how
 * `autoDetect` turns roots into accounts. Windows paths can't exist on another platform's disk, so
 * that case swaps in an in-memory folder test and a fake probe.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autoDetect, defaultRoots, listAccounts, parseInstallPaths, scanChosenFolder } from './wowScan';

let dir: string;
beforeEach(async () => {
  // `mkdtemp` adds random characters to the prefix, so test runs side by side don't share a tree.
  // Tests create whatever they need under `dir`, which starts empty.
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
  // NO_FILE has the SavedVariables folder without the file, NO_SV lacks even the folder. Both are
  // still accounts: the failed status call only turns `exists` to false.
  await mkdir(join(accounts, 'NO_FILE', 'SavedVariables'), { recursive: true });
  await mkdir(join(accounts, 'NO_SV'), { recursive: true });
  // The recursive mkdir makes Talvio.lua itself a directory. Its status can be read, so a test for
  // mere existence would wrongly say true; `isFile` says false.
  await mkdir(join(accounts, 'FOLDER_NAMED_LIKE_FILE', 'SavedVariables', 'Talvio.lua'), { recursive: true });
  // A plain file next to the account folders, which must not come back as an account.
  await writeFile(join(accounts, 'SavedVariables.lua'), '');
  return accounts;
}

/**
 * Sorts a copy, leaving the scan's own result in its original order.
 */
const byName = <T extends { account: string }>(list: T[]) =>
  [...list].sort((a, b) => a.account.localeCompare(b.account));

describe('listAccounts', () => {
  it('lists every account folder, skips files, and tells whether Talvio.lua is a regular file', async () => {
    const root = join(dir, 'World of Warcraft');
    const accounts = await install(root);
    // A directory entry for a link reports neither folder nor file, so `listAccounts` has to ask
    // for the target's status. The expected path goes through LINKED, not WITH, because links are
    // not resolved in the result.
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

  // Each case makes reading the Account folder fail, in the first two because it doesn't exist and
  // in the last because it is a file. The failure must come out as an empty list, not as a
  // rejection.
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
    // An empty suffix leaves `root` as it is. The trailing separator disappears in `path.resolve`,
    // so both give the same first candidate. For `_retail_` the first candidate holds no
    // `_retail_/WTF/Account` below it, and the parent, which is `root`, is tried next.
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
    // The search climbs one level only: WTF, then `_retail_`. Neither contains
    // `_retail_/WTF/Account`, so the parent of the choice is recorded with no accounts, although
    // the installation is one level higher.
    expect(await scanChosenFolder(join(root, '_retail_', 'WTF'))).toEqual({
      wowRoot: join(root, '_retail_'),
      accounts: [],
    });
  });

  it('makes a relative choice absolute and keeps the letter case', async () => {
    const root = join(dir, 'World Of WARCRAFT');
    await install(root);
    // `relative` starts from the working directory, the same base `path.resolve` uses to make the
    // path absolute again.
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
    // The missing root comes first to show that it yields no accounts without stopping the loop.
    // With one account per root, the result needs no sorting.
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

  it('finds nothing when no usual folder exists', async () => {
    // The empty `env` keeps the machine's own XDG_DATA_HOME out of the search, so every place
    // looked at lies under `dir`.
    expect(await defaultRoots('linux', dir, { env: {} })).toEqual([]);
    // Platforms other than Windows and macOS take the Wine branch too. The promise is passed on
    // without awaiting it, as `autoDetect` awaits its argument.
    expect(await autoDetect(defaultRoots('freebsd', dir, { env: {} }))).toEqual([]);
  });

  it('on Linux looks into the Wine prefixes of Wine, Lutris, Steam and Bottles, Flatpak included', async () => {
    const home = join(dir, 'home');
    const x86 = ['drive_c', 'Program Files (x86)', 'World of Warcraft'];
    const plain = ['drive_c', 'Program Files', 'World of Warcraft'];
    // The assertions below pick entries by position: 0 is the plain Wine prefix, 2 lies under
    // Games, 3 under Steam.
    const games = [
      join(home, '.wine', ...x86),
      join(home, 'Games', 'battlenet', ...plain),
      join(home, 'Games', 'battlenet', ...x86),
      join(home, '.local', 'share', 'Steam', 'steamapps', 'compatdata', '2805', 'pfx', ...x86),
      join(home, '.var', 'app', 'com.usebottles.bottles', 'data', 'bottles', 'bottles', 'Battle', ...x86),
      join(
        home,
        '.var',
        'app',
        'com.valvesoftware.Steam',
        'data',
        'Steam',
        'steamapps',
        'compatdata',
        '7',
        'pfx',
        ...plain,
      ),
    ];
    for (const g of games) await mkdir(g, { recursive: true });
    // Not a prefix of a launcher, and a file where a game would be.
    await mkdir(join(home, 'Documents', ...x86), { recursive: true });
    await mkdir(join(home, 'Games', 'other', 'drive_c', 'Program Files (x86)'), { recursive: true });
    // The prefix and its Program Files folder are real, so only the folder test on the last part
    // can reject this one.
    await writeFile(join(home, 'Games', 'other', ...x86), '');
    // ~/.steam/steam is a link to the Steam folder: the same installation, found once.
    await mkdir(join(home, '.steam'), { recursive: true });
    // The Steam game is now reachable by two texts with different keys; comparing real paths makes
    // them one. The `~/.local/share` spelling is kept because that source is visited first.
    await symlink(join(home, '.local', 'share', 'Steam'), join(home, '.steam', 'steam'));
    const roots = await defaultRoots('linux', home, { env: {} });
    // Compared without order, since `games` lists battlenet's plain folder before the x86 one
    // while the search tries x86 first. A duplicate would still fail, as the lengths would differ.
    expect([...roots].sort()).toEqual([...games].sort());
    // Each launcher's folders in turn, the plain Wine prefix first.
    expect(roots[0]).toBe(games[0]);
    expect(roots.indexOf(games[2])).toBeLessThan(roots.indexOf(games[3]));
    // An absolute XDG_DATA_HOME replaces `~/.local/share`. The game may still turn up through the
    // `~/.steam/steam` link, so just the direct path is ruled out.
    expect(
      await defaultRoots('linux', home, { env: { XDG_DATA_HOME: join(dir, 'elsewhere') } }),
    ).not.toContain(games[3]);
  });

  it('on Windows adds the registry install path and the fixed drives, after the usual folders, once each', async () => {
    // Lower-cased entries, matched with lower-cased queries, imitate Windows ignoring letter case.
    const existing = new Set(
      [
        'C:\\Program Files (x86)\\World of Warcraft',
        'D:\\World of Warcraft',
        'F:\\Blizzard\\World of Warcraft',
        'G:\\Games\\World of Warcraft',
      ].map((f) => f.toLowerCase()),
    );
    const roots = await defaultRoots('win32', 'C:\\Users\\lea', {
      isDirectory: async (p) => existing.has(p.toLowerCase()),
      windows: {
        // The first path loses its trailing separator and `_retail_`, then matches the usual C:
        // folder apart from case, so it is dropped and the usual spelling stays. The second
        // becomes `F:\Blizzard\World of Warcraft`, a new root.
        installPaths: async () => [
          'c:\\program files (x86)\\World of Warcraft\\_retail_\\',
          'F:\\Blizzard\\World of Warcraft\\_retail_',
        ],
        // Each drive is tried with `World of Warcraft` and `Games\World of Warcraft`. D: repeats a
        // usual folder; G: adds its Games one.
        fixedDrives: async () => ['C:\\', 'D:\\', 'G:\\'],
      },
    });
    expect(roots).toEqual([
      'C:\\Program Files (x86)\\World of Warcraft',
      'D:\\World of Warcraft',
      'F:\\Blizzard\\World of Warcraft',
      'G:\\Games\\World of Warcraft',
    ]);
    // A probe that fails (no reg.exe, no PowerShell) leaves the usual folders.
    const failing = await defaultRoots('win32', 'C:\\Users\\lea', {
      isDirectory: async (p) => existing.has(p.toLowerCase()),
      windows: {
        // Each probe's rejection is caught separately and counts as an empty list, so F: and G:
        // vanish while C: and D: remain.
        installPaths: () => Promise.reject(new Error('ENOENT')),
        fixedDrives: () => Promise.reject(new Error('ENOENT')),
      },
    });
    expect(failing).toEqual(['C:\\Program Files (x86)\\World of Warcraft', 'D:\\World of Warcraft']);
  });

  it('reads the install path out of what reg.exe prints', () => {
    const out =
      '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node\\Blizzard Entertainment\\World of Warcraft\r\n' +
      '    InstallPath    REG_SZ    E:\\Jeux\\World of Warcraft\\_retail_\\\r\n' +
      '    GamePath    REG_SZ    E:\\Jeux\\World of Warcraft\\_retail_\\Wow.exe\r\n';
    // The key's header and the GamePath line don't match. Spaces inside the path survive, and so
    // does the final backslash, which is trimmed later when roots are built.
    expect(parseInstallPaths(out)).toEqual(['E:\\Jeux\\World of Warcraft\\_retail_\\']);
    expect(parseInstallPaths('')).toEqual([]);
  });

  it('on macOS keeps only the default folders that exist and are folders', async () => {
    const home = join(dir, 'home');
    await mkdir(join(home, 'Applications', 'World of Warcraft'), { recursive: true });
    expect(await defaultRoots('darwin', home)).toEqual([join(home, 'Applications', 'World of Warcraft')]);
    // No other folder on macOS, even where a Linux prefix would be.
    await mkdir(join(home, '.wine', 'drive_c', 'Program Files', 'World of Warcraft'), { recursive: true });
    expect(await defaultRoots('darwin', home)).toEqual([join(home, 'Applications', 'World of Warcraft')]);
    const fileHome = join(dir, 'home2');
    await mkdir(join(fileHome, 'Applications'), { recursive: true });
    // A file with the game folder's name has a readable status but is not a directory, so it is
    // not a root.
    await writeFile(join(fileHome, 'Applications', 'World of Warcraft'), '');
    expect(await defaultRoots('darwin', fileHome)).toEqual([]);
  });
});
