// The demo for a newcomer without the game: a sample game installation whose Talvio.lua holds a
// generated account whose history ends today, the local host on a demo data folder already
// following it, and at every tick the export as it stands on the clock: the main character keeps
// playing today, the way the game rewrites the file at a /reload.
// Everything lives in the demo folder: the user's configuration, browser profile, login items and
// page storage are never touched.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { type LocalHost, startLocalHost } from '../../src/main/local/localHost';
import { addAccount } from '../../src/main/registry';
import { makeStore } from '../../src/main/store';
import { encodeEnvelope } from '../encode';
import { accountInput, type CharSpec, dayKeyOf, generateAccount, SAMPLE_CHARACTERS } from '../generate';
import { talvioLua } from './accounts';

export const DEMO_ACCOUNT = 'DEMO';
/** Marks a folder the demo made, so that it only ever empties its own folders. */
const MARKER = '.kavo-companion-demo';
const DAY_SEC = 86400;
/** Days of history already there when the demo starts, today included. */
const HISTORY_DAYS = 90;
/** The main character sat down this long before the demo started, and plays on while it runs. */
const PLAYING_FOR = 2 * 3600;
/** Ports tried for the demo, away from the program's own (a separate origin, separate page storage). */
const DEMO_PORT = 41_851;

export interface DemoOptions {
  /** The demo folder: the user's own (mode 0700), emptied at each start if the demo made it. */
  dir: string;
  /** The built dist folder (page/, assets/, main/). */
  distDir: string;
  open?: boolean;
  port?: number;
  /** The clock the demo plays on (the system's unless given; never ahead of it). */
  clock?: () => Date;
}

export interface Demo {
  url: string;
  host: LocalHost;
  talvioPath: string;
  /** The day of the last export written, YYYY-MM-DD. */
  readonly day: string;
  /** Writes the export as it stands on the clock (more play today), as a /reload; returns its day. */
  reload(): string;
  close(): Promise<void>;
}

const DEMO_CHARACTERS: CharSpec[] = [0, 1, 3, 4, 6].map((i) => ({
  ...SAMPLE_CHARACTERS[i],
  realm: 'Dalaran',
}));

/**
 * The demo's account as it stands at `now` (epoch seconds), for a demo started at `startedAt`:
 * the history up to the start day, then the main character playing on from shortly before the start.
 */
export function demoExport(
  startedAt: number,
  now: number,
): { code: string; generatedAt: number; day: number } {
  const startDay = Math.floor(startedAt / DAY_SEC);
  const day = Math.floor(now / DAY_SEC);
  const sample = generateAccount({
    seed: 2027,
    characters: DEMO_CHARACTERS,
    days: HISTORY_DAYS + day - startDay,
    endDate: dayKeyOf(day),
    now,
    live: { since: startedAt - PLAYING_FOR, index: 0 },
    anchorDate: dayKeyOf(startDay),
  });
  return { code: encodeEnvelope(accountInput(sample)), generatedAt: sample.generatedAt, day };
}

/**
 * The demo folder must be the user's alone: another account that could write into it could swap
 * the game folder for a link to one of the user's files. A folder that is there already must belong
 * to the user with no access for anyone else, and be empty or one the demo made.
 */
function prepareFolder(dir: string): void {
  if (existsSync(dir)) {
    const st = lstatSync(dir);
    const uid = process.getuid?.();
    if (!st.isDirectory() || (uid !== undefined && (st.uid !== uid || (st.mode & 0o077) !== 0)))
      throw new Error(
        `Le dossier ${dir} n'est pas un dossier à toi seul (propriétaire et droits 700) : choisis-en un autre avec --dir.`,
      );
    const entries = readdirSync(dir);
    if (entries.length > 0 && !entries.includes(MARKER)) {
      throw new Error(
        `Le dossier ${dir} n'est pas vide et n'a pas été créé par la démo : choisis-en un autre avec --dir.`,
      );
    }
    for (const entry of entries) rmSync(join(dir, entry), { recursive: true, force: true });
  } else {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  writeFileSync(join(dir, MARKER), 'Dossier de la démo de Kavo Companion : il peut être effacé.\n', {
    flag: 'wx',
    mode: 0o600,
  });
}

function writeLikeTheGame(file: string, text: string): void {
  // Written beside under a fresh name that nothing can stand in for, then moved in place: the
  // watcher never reads half a file.
  const tmp = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  try {
    writeFileSync(tmp, text, { flag: 'wx', mode: 0o600 });
    renameSync(tmp, file);
  } catch (err) {
    if (existsSync(tmp)) unlinkSync(tmp);
    throw err;
  }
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

  const clock = () => Math.floor((options.clock?.() ?? new Date()).getTime() / 1000);
  const startedAt = clock();
  let day = Math.floor(startedAt / DAY_SEC);
  const write = () => {
    const now = clock();
    const out = demoExport(startedAt, now);
    day = out.day;
    writeLikeTheGame(talvioPath, talvioLua(out.code, new Date(now * 1000)));
  };
  write();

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
    reload() {
      write();
      return dayKeyOf(day);
    },
    close: () => host.close(),
  };
}
