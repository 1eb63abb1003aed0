/*
 * Drives the decoding pool with fake workers that stay silent until a test calls `answer`, which
 * makes queueing, idle stops and the time budget exact to check. The replies come from the real
 * `decodeForReply`, so messages and envelopes are those of the actual decoder. Later tests go
 * through `prepareCodes` to see that what a worker found, profiles or refusal, is what
 * `decodeProfiles` then gives on the page. The cache, the storage backend and the timers are
 * shared by the tests and reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleCode } from '../../../../samples/generate';
import { MSG_TOO_SLOW } from './cost';
import { MSG_EMPTY, MSG_NOT_BASE64 } from './decode';
import { createDecodePool, type DecodeReply, type DecodeRequest, type WorkerLike } from './decodePool';
import { decodeForReply, postReply } from './decodeWorker';
import { setPageStorageBackend } from './pageStorage';
import { prepareCodes } from './prepare';
import { clearDecodeCache, decodeProfiles, isDecoded, safeDecode, saveStoredCodes } from './stored';

/** Workers that answer when the test says so, with what the real worker script would answer. */
function fakeWorkers() {
  // Keeps the workers in creation order, stopped ones included, so `made[1]` may be a replacement
  // for `made[0]`.
  const made: Array<WorkerLike & { inbox: DecodeRequest[]; terminated: boolean; answer(): void }> = [];
  const create = (_url: string) => {
    const w = {
      inbox: [] as DecodeRequest[],
      terminated: false,
      onmessage: null as ((ev: { data: DecodeReply }) => void) | null,
      onerror: null as ((ev: unknown) => void) | null,
      postMessage(m: DecodeRequest) {
        this.inbox.push(m);
      },
      terminate() {
        this.terminated = true;
      },
      answer() {
        // Answers the oldest message first, and does nothing when the inbox is empty.
        const m = this.inbox.shift();
        // The clone stands for the copy a real `postMessage` makes: the page gets its own objects,
        // not the worker's.
        if (m) this.onmessage?.({ data: structuredClone(decodeForReply(m)) });
      },
    };
    made.push(w);
    return w;
  };
  return { made, create };
}

afterEach(() => {
  vi.useRealTimers();
  clearDecodeCache();
  setPageStorageBackend(null);
});

describe('the decoding pool', () => {
  it('decodes in parallel up to its size and queues the rest', async () => {
    const { made, create } = fakeWorkers();
    const pool = createDecodePool({ url: 'w.js', size: 2, createWorker: create });
    // `decode` posts or queues before it returns, so the workers can be inspected without waiting.
    const results = ['a', 'b', 'c'].map((c) => pool.decode(c));
    expect(made).toHaveLength(2);
    expect(made.map((w) => w.inbox.length)).toEqual([1, 1]);
    // Answering the second worker first shows that the queue goes to whichever worker frees up,
    // not to the first one.
    made[1].answer();
    // The freed worker takes the queued code.
    expect(made[1].inbox).toHaveLength(1);
    made[0].answer();
    made[1].answer();
    const outcomes = await Promise.all(results);
    expect(outcomes.map((o) => o && 'error' in o && o.error.message)).toEqual([
      MSG_NOT_BASE64,
      MSG_NOT_BASE64,
      MSG_NOT_BASE64,
    ]);
  });

  it('gives the same French messages and envelopes as decoding on the page', async () => {
    const { made, create } = fakeWorkers();
    const pool = createDecodePool({ url: 'w.js', size: 1, createWorker: create });
    const code = sampleCode('tiny');
    for (const text of [code, '', '%%%']) {
      const p = pool.decode(text);
      // The answer has to come before the await: nothing else would settle the promise.
      made[0].answer();
      const outcome = await p;
      if (text === code) expect(outcome).toMatchObject({ envelope: { schema: 2 } });
      else expect(outcome).toEqual({ error: new Error(text === '' ? MSG_EMPTY : MSG_NOT_BASE64) });
    }
  });

  it('lets extra workers go when idle and keeps the first for the next save', async () => {
    vi.useFakeTimers();
    const { made, create } = fakeWorkers();
    const pool = createDecodePool({ url: 'w.js', size: 3, idleMs: 1000, createWorker: create });
    const all = Promise.all(['a', 'b', 'c'].map((c) => pool.decode(c)));
    for (const w of made) w.answer();
    await all;
    // The second and third workers started their idle timers when they ran out of work; the slot
    // at index 0 starts none. When the second is removed, the third moves to index 1, still above
    // 0, so it goes too.
    vi.advanceTimersByTime(1000);
    expect(made.map((w) => w.terminated)).toEqual([false, true, true]);
    pool.decode('d');
    expect(made).toHaveLength(3);
    // Ids keep counting over the life of the pool: 1 to 3 went to the first codes, so this one is
    // 4, on the worker that was kept.
    expect(made[0].inbox).toEqual([{ id: 4, code: 'd' }]);
  });

  it('refuses a code still decoding past its budget, stops that worker, and goes on with a fresh one', async () => {
    vi.useFakeTimers();
    const { made, create } = fakeWorkers();
    const pool = createDecodePool({ url: 'w.js', size: 1, budgetMs: 5000, createWorker: create });
    const slow = pool.decode('slow');
    const next = pool.decode('%%%');
    // One millisecond short of the 5000 allowed, then the last one, which pins the limit exactly.
    vi.advanceTimersByTime(4999);
    expect(made[0].terminated).toBe(false);
    vi.advanceTimersByTime(1);
    // The fake worker is never told to answer this code, so only the budget timer can settle it.
    expect(await slow).toEqual({ error: new Error(MSG_TOO_SLOW) });
    expect(made[0].terminated).toBe(true);
    // The queued code goes to a new worker, which answers in time.
    expect(made[1].inbox).toEqual([{ id: 2, code: '%%%' }]);
    made[1].answer();
    expect(await next).toEqual({ error: new Error(MSG_NOT_BASE64) });
    // Twice the budget passes after the answer: a timer left running would stop a worker that had
    // done its job.
    vi.advanceTimersByTime(10_000);
    expect(made[1].terminated).toBe(false);
  });

  it('keeps a stored code refused by a worker refused: the page never decodes it again itself', async () => {
    const items = new Map<string, string>();
    setPageStorageBackend({
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    });
    const { made, create } = fakeWorkers();
    // Timers are real here, so the 10 ms budget truly runs out while the worker stays silent.
    const pool = createDecodePool({ url: 'w.js', size: 1, budgetMs: 10, createWorker: create });
    const code = sampleCode('tiny');
    saveStoredCodes([{ code, savedAt: 1 }]);
    await prepareCodes(pool, [code]);
    expect(made[0].terminated).toBe(true);
    // Read three times on purpose: the refusal has to outlast a first throw and a `safeDecode`,
    // which turns it into an empty list. A second read that decoded the code would succeed, as the
    // sample is valid, and freeze the page on a code that is really slow.
    expect(() => decodeProfiles(code)).toThrow(MSG_TOO_SLOW);
    expect(safeDecode(code)).toEqual([]);
    expect(() => decodeProfiles(code)).toThrow(MSG_TOO_SLOW);
  });

  it('answers null, so the page decodes itself, when workers cannot start or fail', async () => {
    const refused = createDecodePool({
      url: 'w.js',
      // A constructor that throws marks the pool broken, and the code being submitted resolves to
      // null instead of rejecting.
      createWorker: () => {
        throw new Error('refused by the content policy');
      },
    });
    expect(await refused.decode('x')).toBeNull();

    const { made, create } = fakeWorkers();
    const failing = createDecodePool({ url: 'w.js', size: 1, createWorker: create });
    // With one worker, "a" is running and "b" is queued, so both kinds of waiting job are covered
    // by the failure.
    const pending = [failing.decode('a'), failing.decode('b')];
    made[0].onerror?.(new Event('error'));
    expect(await Promise.all(pending)).toEqual([null, null]);
    expect(made[0].terminated).toBe(true);
    // The pool stays broken after a worker error: no new worker is tried.
    expect(await failing.decode('c')).toBeNull();
  });
});

describe('codes prepared off the page', () => {
  it('are read back as the very profiles decoding on the page gives, code included', async () => {
    const code = sampleCode('small');
    const expected = decodeProfiles(code);
    // Without this the profiles compared below could come from the decoding just done on the page
    // instead of the worker's reply.
    clearDecodeCache();
    const { made, create } = fakeWorkers();
    const pool = createDecodePool({ url: 'w.js', size: 2, createWorker: create });
    // The blanks around the first copy show that codes are matched once trimmed.
    const ready = prepareCodes(pool, [`  ${code}\n`, code]);
    // The same code twice is decoded once.
    expect(made.flatMap((w) => w.inbox)).toHaveLength(1);
    made[0].answer();
    await ready;
    expect(isDecoded(code)).toBe(true);
    const got = decodeProfiles(code);
    expect(got).toEqual(expected);
    // Each profile carries the trimmed code, and its days are frozen like those decoded on the
    // page.
    expect(got.every((p) => p.code === code && Object.isFrozen(p.days))).toBe(true);
  });

  it('report a failure once, then leave it to be decoded again', async () => {
    const { made, create } = fakeWorkers();
    const pool = createDecodePool({ url: 'w.js', size: 1, createWorker: create });
    const ready = prepareCodes(pool, ['%%%']);
    made[0].answer();
    await ready;
    // A failed code does not count as decoded, unlike one that was read.
    expect(isDecoded('%%%')).toBe(false);
    expect(() => decodeProfiles('%%%')).toThrow(MSG_NOT_BASE64);
  });
});

describe('a worker reply', () => {
  it('that cannot be copied to the page (nested too deep) goes as a French failure', () => {
    const sent: unknown[] = [];
    // Only the first call throws, so the fallback message gets through and can be inspected.
    let calls = 0;
    const post = (m: unknown) => {
      // The structured copy of 20,000 levels overflows, as postMessage does in the browser.
      if (calls++ === 0) throw new RangeError('Maximum call stack size exceeded');
      sent.push(m);
    };
    // The envelope's content does not matter, since the fake refuses the first message whatever it
    // holds. The id does: the page finds the waiting job by it.
    postReply(post, { id: 7, envelope: { schema: 2 } as never });
    expect(sent).toEqual([
      { id: 7, message: "Ce code d'export contient des données trop imbriquées pour être lues." },
    ]);
  });
});
