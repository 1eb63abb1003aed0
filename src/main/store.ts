// config.json: a tolerant reader and an atomic writer that never loses a file it could not read.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AccountRecord } from '../common/bridge';
import { syncDir, writeDurable } from './durable';
import { fileReason } from './systemErrors';

export const CONFIG_FILE = 'config.json';
/** A damaged config.json is kept beside the new one under this prefix, then the time. */
export const CORRUPT_PREFIX = `${CONFIG_FILE}.corrupt-`;
const TEMP_NAME = /^config\.json\.(\d+)\.[0-9a-f]{8}\.tmp$/;

/** Where the desktop window was left: its restored bounds, and whether it was maximised. */
export interface WindowState {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

export interface Config {
  /** Records as found in the file; not validated (see `watchList`). */
  watchedAccounts: AccountRecord[];
  autostart: boolean;
  // The desktop host's own settings, absent from older files and from the local host's: written
  // only once set, so a file without them reads and saves as before.
  /** Off only when the player turned it off; read before the desktop host is ready. */
  hardwareAcceleration?: boolean;
  window?: WindowState;
  /** The first close has told that the program goes on in the tray. */
  trayNoticeShown?: boolean;
}

/** Why config.json read as the defaults although it exists. */
export type ConfigProblem = { kind: 'unparsable' } | { kind: 'unreadable'; reason: string };

export interface Inspection {
  config: Config;
  /** null when the file was read, or is simply missing. */
  problem: ConfigProblem | null;
}

export interface ConfigStore {
  readonly file: string;
  load(): Promise<Config>;
  /** `load`, telling also whether an existing file could not be read. */
  inspect(): Promise<Inspection>;
  save(config: Config): Promise<void>;
  /** Removes the temporary files that a crash in the middle of a save left behind. */
  removeOrphans(): Promise<void>;
}

/** The file operations the store needs; replaced in tests to simulate a full disk. */
export interface StoreFs {
  readFile(file: string): Promise<string>;
  mkdir(dir: string): Promise<void>;
  /** Writes the whole text and flushes it to the disk before resolving. */
  writeDurable(file: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(file: string): Promise<void>;
  /** Copies `from` to `to`, failing if `to` exists. */
  copyExclusive(from: string, to: string): Promise<void>;
  /** Flushes a folder's entries (a rename) to the disk. */
  syncDir(dir: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  /** Whether process `pid` still runs. */
  isAlive(pid: number): boolean;
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another account.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export const nodeStoreFs: StoreFs = {
  readFile: (file) => fs.readFile(file, 'utf8'),
  mkdir: async (dir) => {
    await fs.mkdir(dir, { recursive: true });
  },
  writeDurable,
  rename: (from, to) => fs.rename(from, to),
  remove: (file) => fs.rm(file, { force: true }),
  copyExclusive: (from, to) => fs.copyFile(from, to, fs.constants.COPYFILE_EXCL),
  syncDir,
  list: (dir) => fs.readdir(dir),
  isAlive: isProcessAlive,
};

export const DEFAULT_CONFIG: Readonly<Config> = Object.freeze({ watchedAccounts: [], autostart: false });

function isObject(parsed: unknown): parsed is Record<string, unknown> {
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
}

/** Larger than any screen; a hand-edited size beyond it is not a window anyone left. */
const WINDOW_SIDE_MAX = 100_000;

/** A saved window state, or undefined when it is missing or not one (hand-edited, older). */
function windowFromJson(value: unknown): WindowState | undefined {
  if (!isObject(value)) return undefined;
  const [x, y, width, height] = [value.x, value.y, value.width, value.height].map((n) =>
    typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : Number.NaN,
  );
  const side = (n: number) => n > 0 && n <= WINDOW_SIDE_MAX;
  const place = (n: number) => Math.abs(n) <= WINDOW_SIDE_MAX;
  if (!place(x) || !place(y) || !side(width) || !side(height)) return undefined;
  return { x, y, width, height, maximized: value.maximized === true };
}

/** Reads parsed JSON as a configuration; anything unexpected gives the defaults. */
export function configFromJson(parsed: unknown): Config {
  if (!isObject(parsed)) return { watchedAccounts: [], autostart: false };
  const config: Config = {
    watchedAccounts: Array.isArray(parsed.watchedAccounts) ? (parsed.watchedAccounts as AccountRecord[]) : [],
    // Any value but false, 0, null, "" or absent counts as on (JSON has no NaN).
    autostart: Boolean(parsed.autostart),
  };
  // On unless the file says off, by the same truth rule as autostart.
  if (parsed.hardwareAcceleration !== undefined)
    config.hardwareAcceleration = Boolean(parsed.hardwareAcceleration);
  const window = windowFromJson(parsed.window);
  if (window) config.window = window;
  if (parsed.trayNoticeShown !== undefined) config.trayNoticeShown = Boolean(parsed.trayNoticeShown);
  return config;
}

export function configToJson(config: Config): string {
  const { watchedAccounts, autostart, hardwareAcceleration, window, trayNoticeShown } = config;
  // Undefined fields are left out by JSON.stringify: an older file keeps its shape.
  return JSON.stringify(
    { watchedAccounts, autostart, hardwareAcceleration, window, trayNoticeShown },
    null,
    2,
  );
}

/**
 * `load` without waiting: the desktop host must know some settings before the platform is ready,
 * and an await there could let the ready event pass. Any failure gives the defaults.
 */
export function loadConfigSync(dataDir: string): Config {
  try {
    const parsed = parseConfigText(readFileSync(path.join(dataDir, CONFIG_FILE), 'utf8'));
    return parsed ? configFromJson(parsed) : { watchedAccounts: [], autostart: false };
  } catch {
    return { watchedAccounts: [], autostart: false };
  }
}

/** The parsed top-level object, or null when the text is not a JSON object. */
function parseConfigText(text: string): Record<string, unknown> | null {
  try {
    // A byte-order mark left by a text editor must not cost the user their accounts.
    const parsed: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A file name part for the time: sortable, and valid on every file system. */
export function fileStamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

export function makeStore(
  dataDir: string,
  io: StoreFs = nodeStoreFs,
  now: () => Date = () => new Date(),
): ConfigStore {
  const file = path.join(dataDir, CONFIG_FILE);

  async function inspect(): Promise<Inspection> {
    let text: string;
    try {
      text = await io.readFile(file);
    } catch (err) {
      // ENOTDIR: the data folder is not there either (a file in its place), so neither is config.json.
      const code = (err as NodeJS.ErrnoException).code;
      const problem: ConfigProblem | null =
        code === 'ENOENT' || code === 'ENOTDIR' ? null : { kind: 'unreadable', reason: fileReason(err) };
      return { config: { watchedAccounts: [], autostart: false }, problem };
    }
    const parsed = parseConfigText(text);
    if (!parsed)
      return { config: { watchedAccounts: [], autostart: false }, problem: { kind: 'unparsable' } };
    return { config: configFromJson(parsed), problem: null };
  }

  /**
   * Before config.json is replaced: a file that cannot be parsed is copied aside first, and one
   * that cannot even be read is never replaced (it may come back: a lock, a permission, a disk).
   */
  async function keepDamagedAside(): Promise<void> {
    const { problem } = await inspect();
    if (!problem) return;
    if (problem.kind === 'unreadable') {
      throw new Error(`${CONFIG_FILE} ne peut pas être lu (${problem.reason}), il n'est donc pas remplacé`);
    }
    const stamp = fileStamp(now());
    for (let n = 1; ; n++) {
      const aside = path.join(dataDir, `${CORRUPT_PREFIX}${stamp}${n > 1 ? `-${n}` : ''}`);
      try {
        await io.copyExclusive(file, aside);
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 20) throw err;
      }
    }
  }

  const store: ConfigStore = {
    file,
    async load() {
      return (await inspect()).config;
    },
    inspect,
    async save(config) {
      // Written beside the file then renamed over it: a crash or a full disk mid-write leaves
      // the previous config.json whole instead of a truncated one.
      const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
      try {
        await io.mkdir(dataDir);
        await keepDamagedAside();
        await io.writeDurable(temp, configToJson(config));
        await io.rename(temp, file);
      } catch (err) {
        await io.remove(temp).catch(() => undefined);
        throw new Error(`Impossible d'enregistrer la configuration : ${fileReason(err)}`);
      }
      // The rename itself must reach the disk, or a power cut could bring the old file back.
      await io.syncDir(dataDir).catch(() => undefined);
    },
    async removeOrphans() {
      let names: string[];
      try {
        names = await io.list(dataDir);
      } catch {
        return;
      }
      for (const name of names) {
        const m = TEMP_NAME.exec(name);
        if (!m) continue;
        const pid = Number(m[1]);
        // Another program on this folder (the other host) may be in the middle of its own save.
        if (pid !== process.pid && io.isAlive(pid)) continue;
        await io.remove(path.join(dataDir, name)).catch(() => undefined);
      }
    },
  };
  return store;
}
