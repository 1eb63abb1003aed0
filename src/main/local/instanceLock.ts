// One local host per data folder. The lock file names the running instance (its process, port and
// secret; readable by this account only) and is taken with an exclusive create, so two starts at
// once never both run. A lock is trusted only when its process is alive, belongs to this account,
// is this program, and the instance behind its port answers a challenge keyed by the secret (which
// is never sent): after a crash, something else listening on the recorded port learns nothing and
// gets no window, and a process of another account that got the dead instance's id (and runs the
// same command line) holds nothing. A live instance that does not answer in time still keeps it.

import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { link, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import {
  BRIDGE_CHALLENGE_HEADER,
  BRIDGE_OPEN_PATH,
  BRIDGE_PROOF_HEADER,
  BRIDGE_TOKEN_HEADER,
} from '../../common/bridgeWire';
import { isProcessAlive } from '../store';
import { isOriginHostName } from './originName';
import { bridgeAuth, LOOPBACK, newChallenge, pageUrl, serverProof } from './server';

export const LOCK_FILE_NAME = 'local-host.json';
/** How long a second start waits for a live holder of the lock to answer (it may be starting). */
export const LOCK_ANSWER_WAIT_MS = 5_000;
const LOCK_RETRY_MS = 200;

export interface LockInfo {
  pid: number;
  /** The process's command line as the system shows it (Linux), to tell a reused process id. */
  cmdline?: string;
  /** When the process started, as the system counts it (Linux): a reused id never has the same. */
  started?: string;
  /** Absent while the instance is still starting. */
  port?: number;
  /** The host name the page is served under (absent from an older version's lock). */
  host?: string;
  secret?: string;
}

/** How a process is judged; replaced in tests. */
export interface ProcessProbe {
  isAlive(pid: number): boolean;
  /** The process's command line, or null where the system does not tell. */
  cmdline(pid: number): string | null;
  /** The user id owning the process, or null where the system does not tell. */
  owner(pid: number): number | null;
  /** When the process started, or null where the system does not tell. */
  startTime(pid: number): string | null;
  /** This program's user id, or null where the system has none. */
  ownUid(): number | null;
}

function procCmdline(pid: number): string | null {
  if (process.platform !== 'linux') return null;
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1');
  } catch {
    return null;
  }
}

function procOwner(pid: number): number | null {
  if (process.platform !== 'linux') return null;
  try {
    return statSync(`/proc/${pid}`).uid;
  } catch {
    return null;
  }
}

/** Field 22 of /proc/<pid>/stat, after the command name (which may hold spaces and parentheses). */
function procStartTime(pid: number): string | null {
  if (process.platform !== 'linux') return null;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

export const systemProbe: ProcessProbe = {
  isAlive: isProcessAlive,
  cmdline: procCmdline,
  owner: procOwner,
  startTime: procStartTime,
  ownUid: () => (typeof process.getuid === 'function' ? process.getuid() : null),
};

/** This process as a lock names it. */
export function ownLockInfo(probe: ProcessProbe = systemProbe): LockInfo {
  const cmdline = probe.cmdline(process.pid);
  const started = probe.startTime(process.pid);
  return {
    pid: process.pid,
    ...(cmdline === null ? {} : { cmdline }),
    ...(started === null ? {} : { started }),
  };
}

function parseLock(text: string): LockInfo | null {
  try {
    const lock = JSON.parse(text);
    if (!Number.isInteger(lock?.pid) || lock.pid <= 0) return null;
    return lock;
  } catch {
    return null;
  }
}

export async function readLock(dataDir: string): Promise<LockInfo | null> {
  try {
    return parseLock(await readFile(path.join(dataDir, LOCK_FILE_NAME), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Whether the lock's process still runs, belongs to this account and is this program (as far as
 * the system tells).
 */
export function isLiveInstance(lock: LockInfo, probe: ProcessProbe = systemProbe): boolean {
  if (!probe.isAlive(lock.pid)) return false;
  const ownUid = probe.ownUid();
  if (ownUid !== null && process.platform !== 'win32') {
    // Where the system tells no owner (no /proc), a process of another account does not answer
    // the liveness check as alive here either: kill(pid, 0) succeeds for this account's only.
    const owner = probe.owner(lock.pid);
    if (owner !== null ? owner !== ownUid : !ownsProcess(lock.pid)) return false;
  }
  // Where the system tells, the process must be the one that wrote the lock.
  const started = probe.startTime(lock.pid);
  if (started !== null && typeof lock.started === 'string' && lock.started !== started) return false;
  const now = probe.cmdline(lock.pid);
  if (now !== null) return typeof lock.cmdline === 'string' && lock.cmdline === now;
  return true;
}

/** Whether a signal may be sent to the process: it belongs to this account (or this is root). */
function ownsProcess(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export class InstanceRunningError extends Error {
  constructor(readonly lock: LockInfo) {
    super(
      `Kavo Companion tourne déjà sur ce dossier de données (processus ${lock.pid}) mais ne répond pas ; ` +
        'attends quelques secondes ou arrête ce processus, puis relance.',
    );
  }
}

/**
 * Removes a lock judged stale, unless it changed meanwhile (another start took it over): the lock
 * is moved aside first and put back when what was moved is not what was judged.
 */
async function breakStaleLock(lockFile: string, judged: string): Promise<void> {
  const aside = `${lockFile}.${randomBytes(6).toString('hex')}.stale`;
  try {
    await rename(lockFile, aside);
  } catch {
    return;
  }
  const moved = await readFile(aside, 'utf8').catch(() => null);
  if (moved !== judged) await link(aside, lockFile).catch(() => undefined);
  await rm(aside, { force: true });
}

/** Data folders whose lock this process holds (a lock naming this process is otherwise stale). */
const heldHere = new Set<string>();

/**
 * Takes the data folder's lock, or throws InstanceRunningError when a live instance holds it and
 * answers within `waitMs`.
 */
export async function acquireLock(
  dataDir: string,
  probe: ProcessProbe = systemProbe,
  waitMs = LOCK_ANSWER_WAIT_MS,
): Promise<void> {
  const lockFile = path.join(dataDir, LOCK_FILE_NAME);
  // Taken at once within this process: a lock naming this process could not tell two starts apart.
  if (heldHere.has(lockFile)) throw new InstanceRunningError(ownLockInfo(probe));
  heldHere.add(lockFile);
  try {
    await createLock(lockFile, probe, waitMs);
  } catch (err) {
    heldHere.delete(lockFile);
    throw err;
  }
}

/**
 * Waits for the lock's holder to answer: true once it does, false when `waitMs` passed without an
 * answer, null as soon as the lock changed (another start took it over, or the holder wrote its port).
 */
async function holderAnswers(lockFile: string, text: string, lock: LockInfo, waitMs: number) {
  const deadline = Date.now() + waitMs;
  for (;;) {
    if ((await askInstance(lock, false)) !== null) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((r) => setTimeout(r, LOCK_RETRY_MS));
    if ((await readFile(lockFile, 'utf8').catch(() => null)) !== text) return null;
  }
}

async function createLock(lockFile: string, probe: ProcessProbe, waitMs: number): Promise<void> {
  const own = JSON.stringify(ownLockInfo(probe));
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      // Readable by this account only: it will hold the secret.
      await writeFile(lockFile, own, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const text = await readFile(lockFile, 'utf8').catch(() => null);
    if (text === null) continue;
    const lock = parseLock(text);
    if (lock && lock.pid !== process.pid && isLiveInstance(lock, probe)) {
      // A live instance keeps its lock even when it does not answer in time: it may be slow (a
      // loaded machine, a start under way), and taking its folder would run two on one config.
      if ((await holderAnswers(lockFile, text, lock, waitMs)) === null) continue;
      throw new InstanceRunningError(lock);
    }
    await breakStaleLock(lockFile, text);
  }
  throw new Error(
    `Impossible de prendre le verrou ${lockFile} : d'autres démarrages le prennent en même temps.`,
  );
}

/** Replaces this instance's lock in one step (mode 0600). */
export async function writeLock(dataDir: string, info: LockInfo): Promise<void> {
  const lockFile = path.join(dataDir, LOCK_FILE_NAME);
  const temp = `${lockFile}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temp, JSON.stringify(info), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  await rename(temp, lockFile);
}

/** Removes the lock if it is still this process's (another instance may have taken over since). */
export async function releaseLock(dataDir: string, port?: number): Promise<void> {
  heldHere.delete(path.join(dataDir, LOCK_FILE_NAME));
  const lock = await readLock(dataDir);
  if (lock?.pid === process.pid && (port === undefined || lock.port === undefined || lock.port === port)) {
    await rm(path.join(dataDir, LOCK_FILE_NAME), { force: true });
  }
}

/**
 * Asks the instance that `lock` names to open a window (or only whether it runs), after it proved
 * it holds the secret: its page URL, or null.
 */
export async function askInstance(lock: LockInfo, openWindow: boolean): Promise<string | null> {
  if (!Number.isInteger(lock.port) || typeof lock.secret !== 'string' || !lock.secret) return null;
  const port = lock.port as number;
  const secret = lock.secret;
  // An instance of an older version serves the page under the loopback address itself.
  const hostName = typeof lock.host === 'string' && isOriginHostName(lock.host) ? lock.host : LOOPBACK;
  const challenge = newChallenge();
  const body = JSON.stringify({ window: openWindow });
  return new Promise((resolve) => {
    // node:http, not fetch: the request goes to the loopback address but names the page's host.
    const req = request(
      {
        host: LOOPBACK,
        port,
        method: 'POST',
        path: BRIDGE_OPEN_PATH,
        agent: false,
        timeout: 3000,
        headers: {
          Host: `${hostName}:${port}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          [BRIDGE_TOKEN_HEADER]: bridgeAuth(secret),
          [BRIDGE_CHALLENGE_HEADER]: challenge,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          // Something else on the port may answer without end.
          if (size > 64 * 1024) req.destroy();
          else chunks.push(c);
        });
        res.on('close', () => resolve(null));
        res.on('error', () => resolve(null));
        res.on('end', () => {
          if (res.headers[BRIDGE_PROOF_HEADER.toLowerCase()] !== serverProof(secret, challenge))
            return resolve(null);
          let ok = false;
          try {
            ok = res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString('utf8')).ok === true;
          } catch {}
          resolve(ok ? pageUrl(`http://${hostName}:${port}`, secret) : null);
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

/**
 * Asks the instance running on `dataDir`, if any, to open a window (or only whether it runs):
 * its page URL, or null when no live instance proves itself.
 */
export async function contactRunningInstance(
  dataDir: string,
  openWindow: boolean,
  probe: ProcessProbe = systemProbe,
): Promise<string | null> {
  const lock = await readLock(path.resolve(dataDir));
  if (!lock || !isLiveInstance(lock, probe)) return null;
  return askInstance(lock, openWindow);
}
