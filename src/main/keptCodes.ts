// Every distinct export code read from a followed account's Talvio.lua, kept on disk in the data
// folder (kept-codes/<account id>/), so that the history survives a cleared page storage and a
// reset of the addon's data. Each file is written beside its place and renamed into it, readable
// by its owner only; a damaged file is skipped, a full disk is said, neither stops the shell.

import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { syncDir, writeDurable } from './durable';
import { fileReason } from './systemErrors';

export const KEPT_CODES_DIR = 'kept-codes';
/** The newest codes kept per account, whatever their week. */
export const KEEP_NEWEST = 10;
/** Every account's kept codes together stay below this many bytes. */
export const KEPT_CODES_MAX_BYTES = 256 * 1024 * 1024;
const FORMAT = 1;

export interface KeptCode {
  /** When the shell read it, in milliseconds since 1970-01-01 UTC. */
  at: number;
  code: string;
}

export interface KeptCodesFs {
  mkdirPrivate(dir: string): Promise<void>;
  /** Writes the whole text, owner-only, and flushes it before resolving; fails if the file exists. */
  writeDurable(file: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(file: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  size(file: string): Promise<number>;
  readFile(file: string): Promise<string>;
  syncDir(dir: string): Promise<void>;
}

export const nodeKeptCodesFs: KeptCodesFs = {
  async mkdirPrivate(dir) {
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    // The mode given to mkdir passes through the umask, and an older folder keeps its own.
    if (process.platform !== 'win32') await fs.chmod(dir, 0o700);
  },
  writeDurable,
  rename: (from, to) => fs.rename(from, to),
  remove: (file) => fs.rm(file, { force: true }),
  list: (dir) => fs.readdir(dir),
  size: async (file) => (await fs.stat(file)).size,
  readFile: (file) => fs.readFile(file, 'utf8'),
  syncDir,
};

/** A kept file's name: its time (sortable) and the start of its code's digest. */
const FILE_NAME = /^(\d{13})-([0-9a-f]{16})\.json$/;
const TEMP_PREFIX = '.tmp-';
/** An id from config.json is used as a folder name only when it is one. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

const digest = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/** The ISO week (year and number) of a time, in UTC: the weeks of which one code each is kept. */
export function isoWeek(at: number): string {
  const d = new Date(at);
  const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  const weekday = (new Date(day).getUTCDay() + 6) % 7;
  // The Thursday of the week decides its year.
  const thursday = new Date(day + (3 - weekday) * 86_400_000);
  const year = thursday.getUTCFullYear();
  const week = 1 + Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / (7 * 86_400_000));
  return `${year}-W${String(week).padStart(2, '0')}`;
}

interface Entry {
  account: string;
  file: string;
  at: number;
  hash: string;
  size: number;
}

/**
 * Which of one account's files go: the newest KEEP_NEWEST stay, and before them the newest of
 * each ISO week. `entries` newest first; answers those to remove and those kept for their week.
 */
export function pruneAccount(entries: readonly Entry[]): { drop: Entry[]; weekly: Entry[] } {
  const drop: Entry[] = [];
  const weekly: Entry[] = [];
  const weeks = new Set<string>();
  entries.forEach((e, i) => {
    if (i < KEEP_NEWEST) return;
    const week = isoWeek(e.at);
    if (weeks.has(week)) drop.push(e);
    else {
      weeks.add(week);
      weekly.push(e);
    }
  });
  return { drop, weekly };
}

export interface KeptCodesStore {
  /** Keeps the code if it is new for the account; answers a French sentence when the disk refused it. */
  keep(accountId: string, code: string, at: number): Promise<string | null>;
  /** The account's readable kept codes, oldest first; damaged files are skipped. */
  list(accountId: string): Promise<KeptCode[]>;
  readonly root: string;
}

export function makeKeptCodesStore(
  dataDir: string,
  options: { io?: KeptCodesFs; maxBytes?: number } = {},
): KeptCodesStore {
  const io = options.io ?? nodeKeptCodesFs;
  const maxBytes = options.maxBytes ?? KEPT_CODES_MAX_BYTES;
  const root = path.join(dataDir, KEPT_CODES_DIR);

  async function entriesOf(account: string): Promise<Entry[]> {
    const dir = path.join(root, account);
    let names: string[];
    try {
      names = await io.list(dir);
    } catch {
      return [];
    }
    const out: Entry[] = [];
    for (const name of names) {
      const file = path.join(dir, name);
      // A write cut short by a crash; one process writes here (the instance lock).
      if (name.startsWith(TEMP_PREFIX)) {
        await io.remove(file).catch(() => undefined);
        continue;
      }
      const m = FILE_NAME.exec(name);
      if (!m) continue;
      const size = await io.size(file).catch(() => -1);
      if (size >= 0) out.push({ account, file, at: Number(m[1]), hash: m[2], size });
    }
    return out.sort((a, b) => b.at - a.at || (a.file < b.file ? 1 : -1));
  }

  async function accounts(): Promise<string[]> {
    try {
      return (await io.list(root)).filter((n) => SAFE_ID.test(n));
    } catch {
      return [];
    }
  }

  /** Drops each account's surplus, then the oldest weekly codes while all of them weigh too much. */
  async function prune(): Promise<void> {
    const all: Entry[] = [];
    const weekly: Entry[] = [];
    const newest: Entry[] = [];
    for (const account of await accounts()) {
      const entries = await entriesOf(account);
      const plan = pruneAccount(entries);
      for (const e of plan.drop) await io.remove(e.file).catch(() => undefined);
      const dropped = new Set(plan.drop);
      all.push(...entries.filter((e) => !dropped.has(e)));
      weekly.push(...plan.weekly);
      newest.push(...entries.slice(1, KEEP_NEWEST));
    }
    let total = all.reduce((sum, e) => sum + e.size, 0);
    // Weekly ones first, oldest first; then the older of the newest ten. An account's newest stays.
    const order = [...weekly.sort((a, b) => a.at - b.at), ...newest.sort((a, b) => a.at - b.at)];
    for (const e of order) {
      if (total <= maxBytes) break;
      await io.remove(e.file).catch(() => undefined);
      total -= e.size;
    }
  }

  return {
    root,
    async keep(accountId, code, at) {
      if (!SAFE_ID.test(accountId) || code === '') return null;
      const dir = path.join(root, accountId);
      const hash = digest(code);
      const short = hash.slice(0, 16);
      const name = `${String(Math.max(0, Math.floor(at))).padStart(13, '0')}-${short}.json`;
      const temp = path.join(dir, `${TEMP_PREFIX}${randomBytes(6).toString('hex')}`);
      try {
        const known = await entriesOf(accountId);
        if (known.some((e) => e.hash === short)) return null;
        await io.mkdirPrivate(root);
        await io.mkdirPrivate(dir);
        await io.writeDurable(temp, JSON.stringify({ format: FORMAT, at, sha256: hash, code }));
        await io.rename(temp, path.join(dir, name));
        await io.syncDir(dir).catch(() => undefined);
      } catch (err) {
        await io.remove(temp).catch(() => undefined);
        return `La copie de secours du code d'export n'a pas pu être écrite (${fileReason(err)}) : le tableau de bord l'a reçu, mais il ne sera pas gardé sur le disque.`;
      }
      await prune().catch(() => undefined);
      return null;
    },
    async list(accountId) {
      if (!SAFE_ID.test(accountId)) return [];
      const out: KeptCode[] = [];
      for (const e of await entriesOf(accountId)) {
        const kept = await readKept(io, e).catch(() => null);
        if (kept) out.push(kept);
      }
      return out.reverse();
    },
  };
}

/** A kept file's code, or null when it is damaged (not JSON, another digest, not a code's text). */
async function readKept(io: KeptCodesFs, e: Entry): Promise<KeptCode | null> {
  const parsed: unknown = JSON.parse(await io.readFile(e.file));
  if (parsed === null || typeof parsed !== 'object') return null;
  const { format, code, sha256 } = parsed as Record<string, unknown>;
  if (format !== FORMAT || typeof code !== 'string' || typeof sha256 !== 'string') return null;
  if (!/^[A-Za-z0-9+/=\s]+$/.test(code) || digest(code) !== sha256 || !sha256.startsWith(e.hash)) return null;
  return { at: e.at, code };
}
