// Finds game installations and their accounts. Reads folder listings and file status only;
// paths stay texts (no link resolved, letter case kept) since the account id hashes them.

import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DetectedAccount, FolderScan, ScannedAccount } from '../common/bridge';

const WIN_ROOTS = [
  'C:\\Program Files (x86)\\World of Warcraft',
  'C:\\Program Files\\World of Warcraft',
  'D:\\World of Warcraft',
  'D:\\Jeux\\World of Warcraft',
  'E:\\World of Warcraft',
];

/** The usual installation folders of a platform, in the order they are tried. */
export function candidateRoots(platform: NodeJS.Platform = process.platform, home = os.homedir()): string[] {
  if (platform === 'win32') return [...WIN_ROOTS];
  if (platform === 'darwin') {
    return ['/Applications/World of Warcraft', path.posix.join(home, 'Applications', 'World of Warcraft')];
  }
  return [];
}

async function isDirectory(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isFile();
  } catch {
    return false;
  }
}

/** What Windows tells beyond folders: the game's install path in the registry, the fixed drives. */
export interface WindowsProbe {
  installPaths(): Promise<string[]>;
  /** Roots of the fixed drives, such as "D:\\". */
  fixedDrives(): Promise<string[]>;
}

export interface RootSearch {
  env?: NodeJS.ProcessEnv;
  windows?: WindowsProbe;
  /** Folder test and listing, replaced in tests of another platform's paths. */
  isDirectory?: (p: string) => Promise<boolean>;
  listFolders?: (p: string) => Promise<string[]>;
}

async function folderNames(dir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory() || e.isSymbolicLink()).map((e) => e.name);
  } catch {
    return [];
  }
}

const WINE_GAME_DIRS = [
  ['drive_c', 'Program Files (x86)', 'World of Warcraft'],
  ['drive_c', 'Program Files', 'World of Warcraft'],
];

/**
 * Where the Wine prefixes of the usual launchers live on Linux: a single prefix, or a folder
 * whose every subfolder (or its `pfx`, for Steam) is one. Flatpak installs keep theirs under
 * ~/.var/app.
 */
function winePrefixSources(home: string, env: NodeJS.ProcessEnv): Array<{ dir: string; each?: string }> {
  const j = path.posix.join;
  const xdg = env.XDG_DATA_HOME;
  const data = xdg && path.posix.isAbsolute(xdg) ? xdg : j(home, '.local', 'share');
  const flatpak = (app: string, ...rest: string[]) => j(home, '.var', 'app', app, ...rest);
  const compat = ['steamapps', 'compatdata'];
  return [
    { dir: j(home, '.wine') },
    { dir: j(home, 'Games'), each: '' },
    { dir: j(data, 'lutris', 'runners', 'wine'), each: '' },
    { dir: flatpak('net.lutris.Lutris', 'data', 'lutris', 'runners', 'wine'), each: '' },
    { dir: j(data, 'Steam', ...compat), each: 'pfx' },
    { dir: j(home, '.steam', 'steam', ...compat), each: 'pfx' },
    { dir: j(home, '.steam', 'debian-installation', ...compat), each: 'pfx' },
    { dir: flatpak('com.valvesoftware.Steam', '.local', 'share', 'Steam', ...compat), each: 'pfx' },
    { dir: flatpak('com.valvesoftware.Steam', 'data', 'Steam', ...compat), each: 'pfx' },
    { dir: j(data, 'bottles', 'bottles'), each: '' },
    { dir: flatpak('com.usebottles.bottles', 'data', 'bottles', 'bottles'), each: '' },
  ];
}

async function wineRoots(home: string, env: NodeJS.ProcessEnv, list: (p: string) => Promise<string[]>) {
  const prefixes: string[] = [];
  for (const { dir, each } of winePrefixSources(home, env)) {
    if (each === undefined) prefixes.push(dir);
    else for (const name of await list(dir)) prefixes.push(path.posix.join(dir, name, each));
  }
  return prefixes.flatMap((prefix) => WINE_GAME_DIRS.map((rest) => path.posix.join(prefix, ...rest)));
}

async function windowsRoots(probe: WindowsProbe | undefined): Promise<string[]> {
  const probed = probe ?? windowsProbe();
  const found: string[] = [];
  for (const installed of await probed.installPaths().catch(() => [])) {
    // The launcher records the edition's folder ("…\\World of Warcraft\\_retail_\\").
    const trimmed = installed.replace(/[\\/]+$/, '');
    found.push(/^_retail_$/i.test(path.win32.basename(trimmed)) ? path.win32.dirname(trimmed) : trimmed);
  }
  for (const drive of await probed.fixedDrives().catch(() => [])) {
    const root = `${drive.replace(/[\\/]+$/, '')}\\`;
    found.push(`${root}World of Warcraft`, `${root}Games\\World of Warcraft`);
  }
  return found;
}

/** One folder written two ways (letter case on Windows, a trailing separator) counts once. */
function sameFolderKey(platform: NodeJS.Platform, folder: string): string {
  const bare = folder.replace(/[\\/]+$/, '');
  return platform === 'win32' ? bare.replace(/\//g, '\\').toLowerCase() : bare;
}

/**
 * The installation folders that exist: first the usual ones in their order, then those of the
 * Wine prefixes on Linux, or of the registry and the fixed drives on Windows, each folder once.
 */
export async function defaultRoots(
  platform: NodeJS.Platform = process.platform,
  home = os.homedir(),
  search: RootSearch = {},
): Promise<string[]> {
  const isDir = search.isDirectory ?? isDirectory;
  const env = search.env ?? process.env;
  let extra: string[] = [];
  if (platform === 'win32') extra = await windowsRoots(search.windows);
  else if (platform !== 'darwin') extra = await wineRoots(home, env, search.listFolders ?? folderNames);
  const roots: string[] = [];
  const seen = new Set<string>();
  for (const root of [...candidateRoots(platform, home), ...extra]) {
    const key = sameFolderKey(platform, root);
    if (seen.has(key) || !(await isDir(root))) continue;
    // Steam's ~/.steam/steam is usually a link to another of its folders: one installation.
    const real = platform === 'win32' ? key : await fs.realpath(root).catch(() => key);
    if (seen.has(real)) continue;
    seen.add(key);
    seen.add(real);
    roots.push(root);
  }
  return roots;
}

function runText(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8', windowsHide: true, timeout: 10_000 }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });
}

const REGISTRY_KEYS = [
  'HKLM\\SOFTWARE\\WOW6432Node\\Blizzard Entertainment\\World of Warcraft',
  'HKLM\\SOFTWARE\\Blizzard Entertainment\\World of Warcraft',
];

/** The values "InstallPath" that reg.exe prints for the game's keys. */
export function parseInstallPaths(regOutput: string): string[] {
  const found: string[] = [];
  for (const line of regOutput.split(/\r?\n/)) {
    const m = /^\s*InstallPath\s+REG_(?:EXPAND_)?SZ\s+(.+?)\s*$/i.exec(line);
    if (m) found.push(m[1]);
  }
  return found;
}

function windowsProbe(env: NodeJS.ProcessEnv = process.env): WindowsProbe {
  const system = `${env.SystemRoot ?? 'C:\\Windows'}\\System32`;
  return {
    async installPaths() {
      const paths: string[] = [];
      for (const key of REGISTRY_KEYS) {
        const out = await runText(`${system}\\reg.exe`, ['query', key, '/v', 'InstallPath']).catch(() => '');
        paths.push(...parseInstallPaths(out));
      }
      return paths;
    },
    async fixedDrives() {
      const out = await runText(`${system}\\WindowsPowerShell\\v1.0\\powershell.exe`, [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        "[System.IO.DriveInfo]::GetDrives() | Where-Object { $_.DriveType -eq 'Fixed' } | ForEach-Object { $_.Name }",
      ]);
      return out
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter((l) => /^[A-Za-z]:\\?$/.test(l));
    },
  };
}

export function accountsDirOf(root: string): string {
  return path.join(root, '_retail_', 'WTF', 'Account');
}

/** Where the addon's saved-variables file of one account lives. */
export function talvioPathFor(root: string, account: string): string {
  return path.join(accountsDirOf(root), account, 'SavedVariables', 'Talvio.lua');
}

/** The account folders under one installation, in the file system's listing order. */
export async function listAccounts(root: string): Promise<ScannedAccount[]> {
  const dir = accountsDirOf(root);
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const accounts: ScannedAccount[] = [];
  for (const entry of entries) {
    // A link to a folder counts as a folder; its status tells.
    const folder =
      entry.isDirectory() || (entry.isSymbolicLink() && (await isDirectory(path.join(dir, entry.name))));
    if (!folder) continue;
    const talvioPath = talvioPathFor(root, entry.name);
    accounts.push({ account: entry.name, talvioPath, exists: await isFile(talvioPath) });
  }
  return accounts;
}

/** Every account under every given installation folder, each with its `wowRoot`. */
export async function autoDetect(roots?: string[] | Promise<string[]>): Promise<DetectedAccount[]> {
  const list = await (roots ?? defaultRoots());
  const found: DetectedAccount[] = [];
  for (const wowRoot of list) {
    for (const a of await listAccounts(wowRoot)) {
      found.push({ wowRoot, account: a.account, talvioPath: a.talvioPath, exists: a.exists });
    }
  }
  return found;
}

/** The user may pick the installation folder or its `_retail_` folder; both give the same root. */
export async function scanChosenFolder(folder: string): Promise<FolderScan> {
  const chosen = path.resolve(folder);
  const parent = path.dirname(chosen);
  const candidates = parent === chosen ? [chosen] : [chosen, parent];
  for (const wowRoot of candidates) {
    const accounts = await listAccounts(wowRoot);
    if (accounts.length > 0) return { wowRoot, accounts };
  }
  return { wowRoot: parent, accounts: [] };
}
