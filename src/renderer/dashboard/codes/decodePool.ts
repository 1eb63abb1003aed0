// Decoding off the page's thread: a few workers, each turning export codes into profiles. A large
// account code takes about a tenth of a second to decode; eight of them one after the other froze
// the page at every start, and each game save froze it again.
import { DECODE_BUDGET_MS, MSG_TOO_SLOW } from './cost';
import type { Envelope } from './types';

export interface DecodeRequest {
  id: number;
  code: string;
}

/** The decoded envelope, or the decoder's message. */
export type DecodeReply = { id: number; envelope: Envelope } | { id: number; message: string };

/** What a worker's result is once back on the page: the envelope, or the error the decoder threw. */
export type DecodeOutcome = { envelope: Envelope } | { error: Error };

export interface WorkerLike {
  postMessage(message: DecodeRequest): void;
  terminate(): void;
  onmessage: ((ev: { data: DecodeReply }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface DecodePoolOptions {
  /** The worker script, one of the page's own files. */
  url: string;
  /** Most workers at once; by default one less than the machine's cores, at most 8. */
  size?: number;
  /** Extra workers end after this long without work; the first stays for the next save. */
  idleMs?: number;
  createWorker?: (url: string) => WorkerLike;
  /** A code still decoding after this long is refused, its worker stopped. */
  budgetMs?: number;
}

export interface DecodePool {
  /** The outcome, or null when no worker can run here (the caller then decodes on its own thread). */
  decode(code: string): Promise<DecodeOutcome | null>;
  close(): void;
}

interface Slot {
  worker: WorkerLike;
  busy: number | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
  budgetTimer: ReturnType<typeof setTimeout> | null;
}

interface Job {
  id: number;
  code: string;
  resolve: (outcome: DecodeOutcome | null) => void;
}

function defaultSize(): number {
  const cores = Number(
    (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency,
  );
  return Math.max(1, Math.min(8, (Number.isFinite(cores) ? cores : 2) - 1));
}

function defaultWorker(url: string): WorkerLike {
  return new Worker(url) as unknown as WorkerLike;
}

export function createDecodePool(options: DecodePoolOptions): DecodePool {
  const size = Math.max(1, Math.floor(options.size ?? defaultSize()));
  const idleMs = options.idleMs ?? 15_000;
  const budgetMs = options.budgetMs ?? DECODE_BUDGET_MS;
  const create = options.createWorker ?? (typeof Worker === 'function' ? defaultWorker : null);
  const slots: Slot[] = [];
  const queue: Job[] = [];
  const running = new Map<number, Job>();
  let nextId = 1;
  // Once a worker cannot start (no script, a policy refusing it), every code is decoded in place.
  let broken = create === null;

  function fail(): void {
    broken = true;
    for (const slot of slots.splice(0)) {
      if (slot.idleTimer) clearTimeout(slot.idleTimer);
      if (slot.budgetTimer) clearTimeout(slot.budgetTimer);
      slot.worker.terminate();
    }
    for (const job of [...running.values(), ...queue.splice(0)]) job.resolve(null);
    running.clear();
  }

  function release(slot: Slot): void {
    if (slot.budgetTimer) clearTimeout(slot.budgetTimer);
    slot.budgetTimer = null;
    slot.busy = null;
    const next = queue.shift();
    if (next) {
      run(slot, next);
      return;
    }
    if (slots.indexOf(slot) === 0) return;
    slot.idleTimer = setTimeout(() => {
      const i = slots.indexOf(slot);
      if (i > 0 && slot.busy === null) {
        slots.splice(i, 1);
        slot.worker.terminate();
      }
    }, idleMs);
  }

  function run(slot: Slot, job: Job): void {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    slot.busy = job.id;
    running.set(job.id, job);
    // A code no export resembles may still get past the decoder's bounds: its worker is stopped
    // and the code refused, and a fresh worker takes the next one.
    slot.budgetTimer = setTimeout(() => {
      slot.budgetTimer = null;
      if (slot.busy !== job.id) return;
      running.delete(job.id);
      slot.worker.terminate();
      slots.splice(slots.indexOf(slot), 1);
      job.resolve({ error: new Error(MSG_TOO_SLOW) });
      const next = queue.shift();
      if (!next) return;
      const fresh = spawn();
      if (fresh) run(fresh, next);
      else next.resolve(null);
    }, budgetMs);
    slot.worker.postMessage({ id: job.id, code: job.code });
  }

  function spawn(): Slot | null {
    let worker: WorkerLike;
    try {
      worker = (create as (url: string) => WorkerLike)(options.url);
    } catch {
      fail();
      return null;
    }
    const slot: Slot = { worker, busy: null, idleTimer: null, budgetTimer: null };
    worker.onmessage = (ev) => {
      const reply = ev.data;
      const job = running.get(reply.id);
      if (!job) return;
      running.delete(reply.id);
      job.resolve('envelope' in reply ? { envelope: reply.envelope } : { error: new Error(reply.message) });
      release(slot);
    };
    worker.onerror = () => fail();
    slots.push(slot);
    return slot;
  }

  return {
    decode(code) {
      if (broken) return Promise.resolve(null);
      return new Promise((resolve) => {
        const job: Job = { id: nextId++, code, resolve };
        const free = slots.find((s) => s.busy === null) ?? (slots.length < size ? spawn() : null);
        if (broken) return resolve(null);
        if (free) run(free, job);
        else queue.push(job);
      });
    },
    close() {
      fail();
    },
  };
}
