// config.json: a tolerant reader and an atomic writer.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AccountRecord } from './bridge';

export const CONFIG_FILE = 'config.json';

export interface Config {
  /** Records as found in the file; not validated (see `watchList`). */
  watchedAccounts: AccountRecord[];
  autostart: boolean;
}

export interface ConfigStore {
  readonly file: string;
  load(): Promise<Config>;
  save(config: Config): Promise<void>;
}

/** The file operations the store needs; replaced in tests to simulate a full disk. */
export interface StoreFs {
  readFile(file: string): Promise<string>;
  mkdir(dir: string): Promise<void>;
  /** Writes the whole text and flushes it to the disk before resolving. */
  writeDurable(file: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(file: string): Promise<void>;
}

export const nodeStoreFs: StoreFs = {
  readFile: (file) => fs.readFile(file, 'utf8'),
  mkdir: async (dir) => {
    await fs.mkdir(dir, { recursive: true });
  },
  async writeDurable(file, text) {
    const handle = await fs.open(file, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fs.rename(from, to),
  remove: (file) => fs.rm(file, { force: true }),
};

export const DEFAULT_CONFIG: Readonly<Config> = Object.freeze({ watchedAccounts: [], autostart: false });

/** Reads parsed JSON as a configuration; anything unexpected gives the defaults. */
export function configFromJson(parsed: unknown): Config {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { watchedAccounts: [], autostart: false };
  }
  const raw = parsed as Record<string, unknown>;
  return {
    watchedAccounts: Array.isArray(raw.watchedAccounts) ? (raw.watchedAccounts as AccountRecord[]) : [],
    // Any value but false, 0, null, "" or absent counts as on (JSON has no NaN).
    autostart: Boolean(raw.autostart),
  };
}

export function configToJson(config: Config): string {
  return JSON.stringify({ watchedAccounts: config.watchedAccounts, autostart: config.autostart }, null, 2);
}

export function makeStore(dataDir: string, io: StoreFs = nodeStoreFs): ConfigStore {
  const file = path.join(dataDir, CONFIG_FILE);
  return {
    file,
    async load() {
      try {
        const text = await io.readFile(file);
        // A byte-order mark left by a text editor must not cost the user their accounts.
        return configFromJson(JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text));
      } catch {
        return { watchedAccounts: [], autostart: false };
      }
    },
    async save(config) {
      // Written beside the file then renamed over it: a crash or a full disk mid-write leaves
      // the previous config.json whole instead of a truncated one.
      const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
      try {
        await io.mkdir(dataDir);
        await io.writeDurable(temp, configToJson(config));
        await io.rename(temp, file);
      } catch (err) {
        await io.remove(temp).catch(() => undefined);
        throw new Error(`Impossible d'enregistrer la configuration : ${reasonOf(err)}`);
      }
    },
  };
}

export function reasonOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}
