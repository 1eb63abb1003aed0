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
import { plannerAt } from '../compass';
import { encodeEnvelope } from '../encode';
import {
  type AccountSample,
  accountInput,
  type CharSpec,
  dayKeyOf,
  generateAccount,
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

/** The export of `sample` as it stood at the end of `epochDay`: later days are not played yet. */
export function exportUpTo(sample: AccountSample, epochDay: number): string {
  const cutoff = dayKeyOf(epochDay);
  const chars: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(sample.data.chars)) {
    const days = (entry as { days?: Record<string, unknown> } | null)?.days;
    if (days && typeof days === 'object' && !Array.isArray(entry)) {
      const kept = Object.fromEntries(Object.entries(days).filter(([d]) => d <= cutoff));
      chars[key] = { ...(entry as object), days: kept };
    } else {
      chars[key] = entry;
    }
  }
  const generatedAt = epochDay * DAY_SEC + 22 * 3600;
  return encodeEnvelope(
    accountInput({ generatedAt, data: plannerAt({ ...sample.data, chars }, generatedAt) }),
  );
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
