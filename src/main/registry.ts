// The followed accounts: each operation loads config.json afresh, changes it and saves it.

import { createHash } from 'node:crypto';
import path from 'node:path';
import type { AccountRecord, ShellState } from './bridge';
import type { Config, ConfigStore } from './store';
import type { WatchTarget } from './watcher';
import { talvioPathFor } from './wowScan';

/** First 12 hex digits of MD5("<wowRoot>|<account>"); texts taken as they are, not normalised. */
export function accountId(wowRoot: string, account: string): string {
  return createHash('md5').update(`${wowRoot}|${account}`, 'utf8').digest('hex').slice(0, 12);
}

export async function getState(store: ConfigStore): Promise<ShellState> {
  const config = await store.load();
  return { accounts: config.watchedAccounts, autostart: config.autostart };
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The page may only follow what the scan can report: an account folder name and the
 * `Talvio.lua` path that the layout gives for it, so a request cannot point the watcher at
 * another file.
 */
function checkRequest(arg: unknown): { wowRoot: string; account: string; talvioPath: string } {
  const req = (arg ?? {}) as Record<string, unknown>;
  const { wowRoot, account, talvioPath } = req;
  if (!isText(wowRoot) || !isText(account) || !isText(talvioPath)) {
    throw new Error('Compte invalide : dossier, nom de compte et chemin de Talvio.lua sont requis.');
  }
  // The installation folder as the scan reports it: absolute and normalised, never a relative
  // or dotted path that would make the id and the watched file depend on the working folder.
  if (
    wowRoot.includes('\0') ||
    account.includes('\0') ||
    !path.isAbsolute(wowRoot) ||
    path.resolve(wowRoot) !== wowRoot
  ) {
    throw new Error("Compte invalide : le dossier d'installation doit être un chemin complet.");
  }
  if (
    account === '.' ||
    account === '..' ||
    /[\\/]/.test(account) ||
    talvioPath !== talvioPathFor(wowRoot, account)
  ) {
    throw new Error('Compte invalide : ce chemin ne mène pas au fichier Talvio.lua du compte.');
  }
  return { wowRoot, account, talvioPath };
}

export async function addAccount(store: ConfigStore, arg: unknown): Promise<AccountRecord[]> {
  const { wowRoot, account, talvioPath } = checkRequest(arg);
  const config = await store.load();
  const id = accountId(wowRoot, account);
  if (config.watchedAccounts.some((r) => r?.id === id)) return config.watchedAccounts;
  const next: Config = {
    ...config,
    watchedAccounts: [...config.watchedAccounts, { id, wowRoot, account, talvioPath, label: account }],
  };
  await store.save(next);
  return next.watchedAccounts;
}

export async function removeAccount(store: ConfigStore, id: unknown): Promise<AccountRecord[]> {
  const config = await store.load();
  // Saved even when nothing matched: the file is rewritten in its canonical form.
  const next: Config = { ...config, watchedAccounts: config.watchedAccounts.filter((r) => r?.id !== id) };
  await store.save(next);
  return next.watchedAccounts;
}

export async function setAutostart(
  store: ConfigStore,
  flag: unknown,
  setLoginItem: (openAtLogin: boolean) => void | Promise<void>,
): Promise<boolean> {
  const { config, problem } = await store.inspect();
  // A file that cannot be read refuses the save (it is never replaced): the entry stays as it is
  // rather than being put back to a setting nobody knows.
  if (problem?.kind === 'unreadable') await store.save(config);
  const autostart = Boolean(flag);
  // Registered first: a setting saved as on with no entry behind it would be a lie to the user.
  await setLoginItem(autostart);
  try {
    await store.save({ ...config, autostart });
  } catch (err) {
    // Put the entry back as the file still says, so the two never disagree.
    await Promise.resolve()
      .then(() => setLoginItem(config.autostart))
      .catch(() => undefined);
    throw err;
  }
  return autostart;
}

/**
 * The (id, path) pairs for the watcher pool, in record order. Records are stored as found, so a
 * hand-edited entry without a usable id or path is left unwatched rather than crashing the pool.
 */
export function watchList(config: Config): WatchTarget[] {
  const list: WatchTarget[] = [];
  for (const r of config.watchedAccounts) {
    if (r && isText(r.id) && isText(r.talvioPath)) list.push({ id: r.id, talvioPath: r.talvioPath });
  }
  return list;
}
