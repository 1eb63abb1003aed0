// Export file watchers: poll a Talvio.lua's time and size, read it once the game has finished
// writing, and report each distinct export code once. Never writes, never stops for a bad file.

import fs from 'node:fs/promises';
import { fileReason } from './systemErrors';

export const POLL_INTERVAL_MS = 2000;
export const DEBOUNCE_MS = 1500;

export const READ_ERROR_PREFIX = 'Lecture impossible : ';
export const NO_EXPORT_MESSAGE = "Aucun code d'export trouvé (fais un /reload en jeu au moins une fois).";
/** A file that does not exist (yet): the game writes it at its first save; not an error. */
export const WAITING_MESSAGE = "En attente d'un /reload en jeu : Talvio.lua n'existe pas encore.";
/** A file still cut inside its export entry when read again, with nothing written meanwhile. */
export const CUT_EXPORT_MESSAGE =
  "Talvio.lua s'arrête au milieu du code d'export (sauvegarde interrompue ?) : fais un /reload en jeu.";

/** Time and timers, injectable so the watchers run on a fake clock in tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Globals looked up at each call, so fake timers installed later still apply.
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface FileStatus {
  mtimeMs: number;
  size: number;
}

/** The file access a watcher needs; replaced in tests to simulate slow or locked files. */
export interface WatchFs {
  /** Rejects when the file cannot be statted. */
  stat(file: string): Promise<FileStatus>;
  readText(file: string): Promise<string>;
}

/** Far above any real saved-variables file; what a read may cost at most. */
export const MAX_EXPORT_FILE_BYTES = 64 * 1024 * 1024;
export const NOT_A_FILE_REASON = "ce n'est pas un fichier ordinaire (tube, périphérique…)";
export const TOO_LARGE_REASON = `fichier trop volumineux (plus de ${MAX_EXPORT_FILE_BYTES / (1024 * 1024)} Mo)`;

/**
 * The most bytes a code may take in the event that carries it to the page (its JSON text, UTF-8):
 * three times the largest account code seen, and well inside what an event stream holds.
 */
export const MAX_EXPORT_CODE_BYTES = 16 * 1024 * 1024;
export const CODE_TOO_LARGE_MESSAGE = `Code d'export trop volumineux (plus de ${MAX_EXPORT_CODE_BYTES / (1024 * 1024)} Mo) : il n'est pas transmis à la page.`;

/**
 * The bytes of `text` written as a JSON string in UTF-8, quotes included, as JSON.stringify writes
 * it (a control character or a lone surrogate takes six); stops counting once past `cap`.
 */
export function jsonStringBytes(text: string, cap = Number.POSITIVE_INFINITY): number {
  let bytes = 2;
  const n = text.length;
  if (n + 2 > cap) return n + 2;
  for (let i = 0; i < n && bytes <= cap; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c < 0x7f) bytes += c === 0x22 || c === 0x5c ? 2 : 1;
    else if (c < 0x20) bytes += c === 8 || c === 9 || c === 10 || c === 12 || c === 13 ? 2 : 6;
    else if (c < 0x800) bytes += c === 0x7f ? 1 : 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (d >= 0xdc00 && d < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 6;
    } else bytes += c >= 0xdc00 && c < 0xe000 ? 6 : 3;
  }
  return bytes;
}

// A named pipe opened the ordinary way blocks until someone writes to it, and with it one of the
// few threads every file operation of the program shares; non-blocking, the open returns at once.
const OPEN_FLAGS =
  process.platform === 'win32' ? fs.constants.O_RDONLY : fs.constants.O_RDONLY | fs.constants.O_NONBLOCK;

function codedError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(code), { code });
}

/**
 * The whole text of a regular file of at most `cap` bytes. What the file is gets checked on the
 * open handle and the read goes through that same handle, so a file swapped in between (a link
 * to a device) is never read; a file growing during the read still stops at the cap.
 */
export async function readRegularFile(file: string, cap = MAX_EXPORT_FILE_BYTES): Promise<string> {
  if (file.includes('\0')) throw codedError('ERR_INVALID_ARG_VALUE');
  const handle = await fs.open(file, OPEN_FLAGS);
  try {
    const status = await handle.stat();
    if (status.isDirectory()) throw codedError('EISDIR');
    if (!status.isFile()) throw new Error(NOT_A_FILE_REASON);
    if (status.size > cap) throw new Error(TOO_LARGE_REASON);
    let buf = Buffer.allocUnsafe(status.size + 1);
    let length = 0;
    for (;;) {
      if (length === buf.length) {
        if (length > cap) throw new Error(TOO_LARGE_REASON);
        const bigger = Buffer.allocUnsafe(Math.min(buf.length * 2, cap + 1));
        buf.copy(bigger, 0, 0, length);
        buf = bigger;
      }
      const { bytesRead } = await handle.read(buf, length, buf.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > cap) throw new Error(TOO_LARGE_REASON);
    return buf.toString('utf8', 0, length);
  } finally {
    await handle.close();
  }
}

export const nodeWatchFs: WatchFs = {
  stat: (file) => fs.stat(file),
  readText: (file) => readRegularFile(file),
};

export interface WatcherOptions {
  clock?: Clock;
  fs?: WatchFs;
}

/** `savedAt`: the file's modification time when its code was read, the game's save. */
export type UpdateCallback = (id: string, blob: string, savedAt: number) => void;
/** `waiting`: the file does not exist yet, which is no error to show in warning colours. */
export type ErrorCallback = (id: string, message: string, waiting?: boolean) => void;

export interface WatchTarget {
  id: string;
  talvioPath: string;
}

const EXPORT_KEY = '["export"]';
const AFTER_KEY = /\s*=\s*"/y;

/**
 * The code of the first `["export"] = "…"` entry, or null; same result as
 * /\["export"\]\s*=\s*"([^"]*)"/ but found with indexOf, so a 40 MB file costs one pass.
 */
export function extractExport(text: string): string | null {
  let from = 0;
  for (;;) {
    const at = text.indexOf(EXPORT_KEY, from);
    if (at < 0) return null;
    AFTER_KEY.lastIndex = at + EXPORT_KEY.length;
    if (AFTER_KEY.test(text)) {
      const start = AFTER_KEY.lastIndex;
      const end = text.indexOf('"', start);
      // No closing quote: every later key holds quotes itself, so nothing later can match.
      return end < 0 ? null : text.slice(start, end);
    }
    from = at + 1;
  }
}

/** A text cut inside its export entry: the key and its opening quote, and no closing quote. */
export function cutInsideExport(text: string): boolean {
  return extractExport(text) === null && /\["export"\]\s*=\s*"[^"]*$/.test(text.slice(-(1 << 20)));
}

const MISSING: FileStatus = { mtimeMs: 0, size: 0 };
const sameStatus = (a: FileStatus, b: FileStatus) => a.mtimeMs === b.mtimeMs && a.size === b.size;

export class AccountWatcher {
  lastBlob = '';
  /** When the file was last read (or a read last failed), by the watcher's clock; null before. */
  lastReadAt: number | null = null;
  /** The problem reported by the last read, or null when it found a code or the file is not there yet. */
  lastError: string | null = null;
  // Set by a reported problem: the next code read is reported even if it is `lastBlob`, so the
  // page's status goes back from the error to the synchronisation.
  private failing = false;
  private watching = false;
  private pendingRead: unknown = null;
  private poller: unknown = null;
  private seen: FileStatus = MISSING;
  // A file found cut inside its export entry is read once more at the next poll, changed or not;
  // the status it had then tells a save still under way from a file left cut.
  private cutAt: FileStatus | null = null;
  private recheck = false;
  private statBusy = false;
  // Bumped by stop: work still in flight from before must not report.
  private generation = 0;
  // Only the newest read may report, so a slow read never overwrites a newer code.
  private readSeq = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly clock: Clock;
  private readonly fs: WatchFs;

  constructor(
    readonly id: string,
    readonly path: string,
    private readonly onUpdate: UpdateCallback,
    private readonly onError: ErrorCallback,
    options: WatcherOptions = {},
  ) {
    this.clock = options.clock ?? realClock;
    this.fs = options.fs ?? nodeWatchFs;
  }

  get isWatching(): boolean {
    return this.watching;
  }

  get readPending(): boolean {
    return this.pendingRead !== null;
  }

  /** Reads the file once and reports; never rejects. */
  readOnce(): Promise<void> {
    return this.track(this.read());
  }

  start(): void {
    if (this.watching) return;
    this.watching = true;
    const gen = this.generation;
    // The baseline status is taken before the first read: a write landing between the two then
    // shows as a change at the next poll instead of being missed.
    this.statBusy = true;
    this.track(
      (async () => {
        const status = await this.status();
        if (gen !== this.generation) return;
        this.seen = status;
        this.statBusy = false;
        await this.read();
      })(),
    );
    this.poller = this.clock.setInterval(() => this.poll(), POLL_INTERVAL_MS);
  }

  stop(): void {
    if (!this.watching) return;
    this.watching = false;
    this.generation++;
    this.cancelPendingRead();
    if (this.poller !== null) this.clock.clearInterval(this.poller);
    this.poller = null;
  }

  /** Settles when no status or read of this watcher is in flight. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private poll(): void {
    // A status call that hangs (network drive) must not pile up behind itself.
    if (!this.watching || this.statBusy) return;
    this.statBusy = true;
    const gen = this.generation;
    this.track(
      (async () => {
        try {
          const status = await this.status();
          if (gen !== this.generation) return;
          const prev = this.seen;
          this.seen = status;
          const recheck = this.recheck;
          this.recheck = false;
          if (sameStatus(prev, status) && !recheck) return;
          this.cancelPendingRead();
          this.pendingRead = this.clock.setTimeout(() => {
            this.pendingRead = null;
            void this.readOnce();
          }, DEBOUNCE_MS);
        } finally {
          if (gen === this.generation) this.statBusy = false;
        }
      })(),
    );
  }

  private async status(): Promise<FileStatus> {
    try {
      const s = await this.fs.stat(this.path);
      return { mtimeMs: s.mtimeMs, size: s.size };
    } catch {
      // A missing file polls as zero time and size; its creation then counts as a change.
      return MISSING;
    }
  }

  private async read(): Promise<void> {
    const gen = this.generation;
    const seq = ++this.readSeq;
    const current = () => gen === this.generation && seq === this.readSeq;
    let text: string | null = null;
    let failure: unknown = null;
    try {
      text = await this.fs.readText(this.path);
    } catch (err) {
      failure = err;
    }
    if (!current()) return;
    this.lastReadAt = this.clock.now();
    // A save caught half-way says nothing: when the file moved on since the poll that led here,
    // the next poll sees it and reads it again.
    const after = await this.status();
    if (!current()) return;
    const settled = !this.watching || sameStatus(after, this.seen);
    if (text === null) {
      if (!settled) return;
      if ((failure as NodeJS.ErrnoException | null)?.code === 'ENOENT') this.fail(WAITING_MESSAGE, true);
      else this.fail(READ_ERROR_PREFIX + fileReason(failure));
      return;
    }
    const code = extractExport(text);
    if (!code) {
      if (!settled) return;
      if (cutInsideExport(text)) {
        const seenCut = this.cutAt !== null && sameStatus(this.cutAt, after);
        this.cutAt = after;
        if (!seenCut && this.watching) {
          this.recheck = true;
          return;
        }
        this.fail(CUT_EXPORT_MESSAGE);
        return;
      }
      this.fail(NO_EXPORT_MESSAGE);
      return;
    }
    this.cutAt = null;
    // Past what an event carries, the code would never reach the page and be sent again at each
    // reconnection: it is an error of its own, and never becomes the last code reported.
    if (jsonStringBytes(code, MAX_EXPORT_CODE_BYTES) > MAX_EXPORT_CODE_BYTES) {
      this.fail(CODE_TOO_LARGE_MESSAGE);
      return;
    }
    this.lastError = null;
    if (code === this.lastBlob && !this.failing) return;
    this.lastBlob = code;
    this.failing = false;
    this.onUpdate(this.id, code, Math.trunc(after.mtimeMs));
  }

  private fail(message: string, waiting = false): void {
    this.failing = true;
    // A file the game has not written yet is a wait, not an error.
    this.lastError = waiting ? null : message;
    if (waiting) this.onError(this.id, message, true);
    else this.onError(this.id, message);
  }

  private cancelPendingRead(): void {
    if (this.pendingRead !== null) this.clock.clearTimeout(this.pendingRead);
    this.pendingRead = null;
  }

  // A throwing callback (a host whose window just went away) must not become an unhandled
  // rejection nor stop the polling.
  private track(work: Promise<void>): Promise<void> {
    const done = work.catch(() => undefined);
    this.inFlight.add(done);
    void done.then(() => this.inFlight.delete(done));
    return done;
  }
}

export class WatcherPool {
  private readonly watchers = new Map<string, AccountWatcher>();

  constructor(
    private readonly onUpdate: UpdateCallback,
    private readonly onError: ErrorCallback,
    private readonly options: WatcherOptions = {},
  ) {}

  /** Watches exactly the listed accounts; a watcher already running for an id is left as it is. */
  setAccounts(list: readonly WatchTarget[]): void {
    const wanted = new Set(list.map((t) => t.id));
    for (const [id, watcher] of this.watchers) {
      if (!wanted.has(id)) {
        watcher.stop();
        this.watchers.delete(id);
      }
    }
    for (const { id, talvioPath } of list) {
      if (this.watchers.has(id)) continue;
      const watcher = new AccountWatcher(id, talvioPath, this.onUpdate, this.onError, this.options);
      this.watchers.set(id, watcher);
      watcher.start();
    }
  }

  stopAll(): void {
    for (const watcher of this.watchers.values()) watcher.stop();
    this.watchers.clear();
  }

  get ids(): string[] {
    return [...this.watchers.keys()];
  }

  get(id: string): AccountWatcher | undefined {
    return this.watchers.get(id);
  }

  /** Settles when no watcher has file access in flight. */
  async idle(): Promise<void> {
    await Promise.all([...this.watchers.values()].map((w) => w.idle()));
  }
}
