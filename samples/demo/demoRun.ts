// The demo for a newcomer without the game: a sample game installation whose Talvio.lua holds a
// generated account, the local host on a demo data folder already following it, and one more day
// of play written into Talvio.lua at every tick, the way the game rewrites it at a /reload.
// Everything lives in the demo folder: the user's configuration, browser profile, login items and
// page storage are never touched.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type LocalHost, startLocalHost } from '../../src/main/local/localHost';
import { addAccount } from '../../src/main/registry';
import { makeStore } from '../../src/main/store';
import { encodeEnvelope } from '../encode';
import {
  ACCOUNT_BLOCKS,
  type AccountSample,
  accountInput,
  type BlockContext,
  CHAR_BLOCKS,
  type CharSpec,
  dayKeyOf,
  generateAccount,
  makeRng,
  SAMPLE_CHARACTERS,
} from '../generate';
import { talvioLua } from './accounts';

export const DEMO_ACCOUNT = 'DEMO';
/** Marks a folder the demo made, so that it only ever empties its own folders. */
const MARKER = '.kavo-companion-demo';
const DAY_SEC = 86400;
/** Days of history already there when the demo starts. */
const HISTORY_DAYS = 90;
/** Days the demo can add, one per tick. */
const FUTURE_DAYS = 365;
/** The demo's history ends this many days before today, so the first ticks stay in the past. */
const START_BEHIND = 10;
/** Ports tried for the demo, away from the program's own (a separate origin, separate page storage). */
const DEMO_PORT = 41_851;

export interface DemoOptions {
  /** The demo folder (emptied at each start if the demo made it). */
  dir: string;
  /** The built dist folder (page/, assets/, main/). */
  distDir: string;
  open?: boolean;
  port?: number;
  /** Today, for the calendar of the sample history. */
  today?: Date;
}

export interface Demo {
  url: string;
  host: LocalHost;
  talvioPath: string;
  /** The last simulated day written, YYYY-MM-DD. */
  readonly day: string;
  /** Writes one more day of play into Talvio.lua; returns the new day. */
  nextDay(): string;
  close(): Promise<void>;
}

const DEMO_CHARACTERS: CharSpec[] = [0, 1, 3, 4, 6].map((i) => ({
  ...SAMPLE_CHARACTERS[i],
  realm: 'Dalaran',
}));

function prepareFolder(dir: string): void {
  if (existsSync(dir)) {
    const entries = readdirSync(dir);
    if (entries.length > 0 && !entries.includes(MARKER)) {
      throw new Error(
        `Le dossier ${dir} n'est pas vide et n'a pas été créé par la démo : choisis-en un autre avec --dir.`,
      );
    }
    rmSync(dir, { recursive: true, force: true });
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, MARKER), 'Dossier de la démo de Kavo Companion : il peut être effacé.\n');
}

/** The identity the banner shows: kept as generated, so the characters stay who they are from day to day. */
const IDENTITY_KEYS = ['name', 'realm', 'class', 'spec', 'level', 'ilvl', 'achievementPoints'] as const;

/**
 * The export of `sample` as it stood at the end of `epochDay`: later days are not played yet, and
 * every other block (module snapshots, planner records, account-wide blocks) is built again at
 * that export time, so that no date in it lies after the day shown.
 */
export function exportUpTo(sample: AccountSample, epochDay: number): string {
  const cutoff = dayKeyOf(epochDay);
  const generatedAt = epochDay * DAY_SEC + 22 * 3600;
  const entries = Object.entries(sample.data.chars).filter(
    ([key, v]) => key !== 'charOrder' && v !== null && typeof v === 'object' && !Array.isArray(v),
  ) as [string, Record<string, unknown>][];
  const specOf = (entry: Record<string, unknown>): CharSpec => {
    const c = (entry.char ?? {}) as Record<string, unknown>;
    return {
      name: String(c.name ?? ''),
      realm: String(c.realm ?? ''),
      class: String(c.class ?? ''),
      spec: String(c.spec ?? ''),
    };
  };
  const characters = entries.map(([, entry]) => specOf(entry));
  let history = 0;
  const chars: Record<string, unknown> = { ...sample.data.chars };
  entries.forEach(([key, full], index) => {
    const allDays = (full.days ?? {}) as Record<string, unknown>;
    const days = Object.fromEntries(Object.entries(allDays).filter(([d]) => d <= cutoff));
    history = Math.max(history, Object.keys(days).length);
    const entry: Record<string, unknown> = { days };
    const ctx: BlockContext = {
      rng: makeRng((generatedAt ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0),
      char: characters[index],
      index,
      endDay: epochDay,
      days: Math.max(1, Object.keys(days).length),
      logs: true,
      generatedAt,
      characters,
      entry,
    };
    for (const [block, build] of Object.entries(CHAR_BLOCKS)) {
      if (block === 'days') continue;
      const value = build(ctx);
      if (value === undefined) continue;
      if (block === 'char') {
        const kept = full.char as Record<string, unknown>;
        const identity = Object.fromEntries(IDENTITY_KEYS.filter((k) => k in kept).map((k) => [k, kept[k]]));
        entry.char = { ...(value as object), ...identity };
      } else {
        entry[block] = value;
      }
    }
    // In the addon's own member order: identity first, history second.
    chars[key] = {
      char: entry.char,
      days,
      ...Object.fromEntries(Object.entries(entry).filter(([k]) => k !== 'char' && k !== 'days')),
    };
  });
  const data: AccountSample['data'] = { ...sample.data, chars };
  const accountCtx = {
    rng: makeRng(generatedAt >>> 0),
    endDay: epochDay,
    days: Math.max(1, history),
    logs: true,
    generatedAt,
    characters,
  };
  for (const [block, build] of Object.entries(ACCOUNT_BLOCKS)) {
    const value = build(accountCtx);
    if (value === undefined) delete data[block];
    else data[block] = value;
  }
  return encodeEnvelope(accountInput({ generatedAt, data }));
}

function writeLikeTheGame(file: string, text: string): void {
  // Written beside and moved in place: the watcher never reads half a file.
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
}

async function listenDemo(options: DemoOptions, start: (port: number) => Promise<LocalHost>) {
  if (options.port !== undefined) return start(options.port);
  for (let i = 0; i < 10; i++) {
    try {
      return await start(DEMO_PORT + i);
    } catch (err) {
      if (!/déjà utilisé|EADDRINUSE/.test(String((err as Error).message))) throw err;
    }
  }
  return start(0);
}

export async function startDemo(options: DemoOptions): Promise<Demo> {
  const dir = options.dir;
  prepareFolder(dir);
  const wowRoot = join(dir, 'World of Warcraft');
  const accountDir = join(wowRoot, '_retail_', 'WTF', 'Account', DEMO_ACCOUNT);
  const saved = join(accountDir, 'SavedVariables');
  mkdirSync(saved, { recursive: true });
  // An old account folder without an export, as real installations have.
  mkdirSync(join(wowRoot, '_retail_', 'WTF', 'Account', 'ANCIEN_COMPTE'), { recursive: true });
  const talvioPath = join(saved, 'Talvio.lua');

  const todayDay = Math.floor((options.today ?? new Date()).getTime() / 1000 / DAY_SEC);
  let day = todayDay - START_BEHIND;
  const lastDay = day + FUTURE_DAYS;
  const sample = generateAccount({
    seed: 2027,
    characters: DEMO_CHARACTERS,
    days: HISTORY_DAYS + FUTURE_DAYS,
    endDate: dayKeyOf(lastDay),
  });
  writeLikeTheGame(talvioPath, talvioLua(exportUpTo(sample, day)));

  // Already following the demo account, as after "Ajouter".
  const dataDir = join(dir, 'data');
  await addAccount(makeStore(dataDir), { wowRoot, account: DEMO_ACCOUNT, talvioPath });

  const host = await listenDemo(options, (port) =>
    startLocalHost({
      dataDir,
      distDir: options.distDir,
      port,
      open: options.open !== false,
      // "Détecter automatiquement" finds the demo installation, not the user's.
      scanRoots: () => [wowRoot],
      // Start at login is registered inside the demo folder, never for the user.
      loginItem: { home: join(dir, 'home'), env: {}, runReg: async () => {} },
    }),
  );

  return {
    url: host.url,
    host,
    talvioPath,
    get day() {
      return dayKeyOf(day);
    },
    nextDay() {
      if (day < lastDay) day++;
      writeLikeTheGame(talvioPath, talvioLua(exportUpTo(sample, day)));
      return dayKeyOf(day);
    },
    close: () => host.close(),
  };
}
