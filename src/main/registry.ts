// The followed accounts: each operation loads config.json afresh, changes it and saves it.

import { createHash } from 'node:crypto';
import path from 'node:path';
import type { AccountRecord, ShellState } from '../common/bridge';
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

/** The longest label the page names an account by. */
export const LABEL_MAX_CHARS = 40;
/** An account folder is one name in a folder: 255 bytes on every file system the game runs on. */
const NAME_MAX_BYTES = 255;

/** The longest full path the platform opens: UTF-16 units on Windows, bytes elsewhere. */
export function pathLimit(platform: NodeJS.Platform): { max: number; measure: (p: string) => number } {
  if (platform === 'win32') return { max: 32_767, measure: (p) => p.length };
  return { max: platform === 'darwin' ? 1024 : 4096, measure: (p) => Buffer.byteLength(p, 'utf8') };
}

/** Why a path is longer than the system could open (lower case, to follow a colon), or null. */
export function pathTooLong(text: string, platform: NodeJS.Platform = process.platform): string | null {
  const { max, measure } = pathLimit(platform);
  if (measure(text) < max) return null;
  return `chemin trop long (${max - 1} ${platform === 'win32' ? 'caractères' : 'octets'} au plus)`;
}

/**
 * The page may only follow what the scan can report: an account folder name and the
 * `Talvio.lua` path that the layout gives for it, so a request cannot point the watcher at
 * another file.
 */
function checkRequest(
  arg: unknown,
  platform: NodeJS.Platform,
): { wowRoot: string; account: string; talvioPath: string } {
  const req = (arg !== null && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
  const { wowRoot, account, talvioPath } = req;
  if (!isText(wowRoot) || !isText(account) || !isText(talvioPath)) {
    throw new Error('Compte invalide : dossier, nom de compte et chemin de Talvio.lua sont requis.');
  }
  // Bounded before anything else looks at them: every one of these texts is saved in config.json.
  const tooLong = pathTooLong(wowRoot, platform) ?? pathTooLong(talvioPath, platform);
  if (tooLong) throw new Error(`Compte invalide : ${tooLong}.`);
  if (Buffer.byteLength(account, 'utf8') > NAME_MAX_BYTES) {
    throw new Error(`Compte invalide : nom de compte trop long (plus de ${NAME_MAX_BYTES} octets).`);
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

export async function addAccount(
  store: ConfigStore,
  arg: unknown,
  platform: NodeJS.Platform = process.platform,
): Promise<AccountRecord[]> {
  const { wowRoot, account, talvioPath } = checkRequest(arg, platform);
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

/** The label as the page may save it: trimmed, one line, short; an empty one is refused. */
export function checkLabel(value: unknown): string {
  const label = typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
  if (label === '') throw new Error('Donne un nom au compte.');
  // Counted in characters as the user sees them, not in UTF-16 units.
  if ([...label].length > LABEL_MAX_CHARS) {
    throw new Error(`Nom trop long : ${LABEL_MAX_CHARS} caractères au plus.`);
  }
  if (/[\p{Cc}\p{Cf}]/u.test(label)) throw new Error('Ce nom contient des caractères invisibles.');
  return label;
}

/** Gives a followed account another label; an id that is not followed is an error. */
export async function renameAccount(store: ConfigStore, arg: unknown): Promise<AccountRecord[]> {
  const req = (arg !== null && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
  const label = checkLabel(req.label);
  const config = await store.load();
  const at = config.watchedAccounts.findIndex((r) => r && typeof r === 'object' && r.id === req.id);
  if (typeof req.id !== 'string' || at < 0) throw new Error("Ce compte n'est plus suivi.");
  const records = config.watchedAccounts.slice();
  // The record keeps its other fields as found, in their order.
  records[at] = { ...records[at], label };
  const next: Config = { ...config, watchedAccounts: records };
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
