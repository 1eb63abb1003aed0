// Finds game installations and their accounts. Reads folder listings and file status only;
// paths stay texts (no link resolved, letter case kept) since the account id hashes them.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DetectedAccount, FolderScan, ScannedAccount } from './bridge';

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

/** The default installation folders that exist and are folders. */
export async function defaultRoots(
  platform: NodeJS.Platform = process.platform,
  home = os.homedir(),
): Promise<string[]> {
  const roots: string[] = [];
  for (const root of candidateRoots(platform, home)) {
    if (await isDirectory(root)) roots.push(root);
  }
  return roots;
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
