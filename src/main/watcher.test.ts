/*
 * Checks how the export code is found in a text, how one watcher polls, waits and reports on its
 * file, and how the pool starts and stops watchers. Most tests use real files in a fresh temporary
 * folder while a FakeClock drives the time, so waits cost nothing and polls fall at known moments.
 * The usual path is a write with a new modification time, a poll that notices it, a delayed read,
 * then an update, waiting or error event kept as a string. Slow or hanging file access is played
 * by a hand-driven file system. The clock must be advanced with a settle function, or real reads
 * would still be running when the next timer fires.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, open as openFile, rm, symlink, truncate, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from './test-support/fakeClock';
import {
  AccountWatcher,
  DEBOUNCE_MS,
  extractExport,
  type FileStatus,
  jsonStringBytes,
  MAX_EXPORT_CODE_BYTES,
  MAX_EXPORT_FILE_BYTES,
  nodeWatchFs,
  POLL_INTERVAL_MS,
  readRegularFile,
  WatcherPool,
  type WatchFs,
} from './watcher';

// Written out, not imported: the user reads these texts, so a change to them must show here.
const NO_EXPORT_MESSAGE = "Aucun code d'export trouvé (fais un /reload en jeu au moins une fois).";
const WAITING_MESSAGE = "En attente d'un /reload en jeu : Talvio.lua n'existe pas encore.";
const CUT_EXPORT_MESSAGE =
  "Talvio.lua s'arrête au milieu du code d'export (sauvegarde interrompue ?) : fais un /reload en jeu.";

/**
 * The entry sits at the end on purpose: after the code come exactly five characters (quote, comma,
 * line break, brace, line break), and tests that cut the text with `slice` count on that tail.
 */
const lua = (code: string) => `\nTalvioDB = {\n\t["settings"] = {},\n\t["export"] = "${code}",\n}\n`;

describe('extractExport', () => {
  // Each row gives a name, a text and the expected value. An empty string means that an entry
  // exists with nothing in it, while null means that no complete double-quoted entry was found; a
  // value without its closing quote counts as null too.
  it.each([
    ['plain entry', lua('QUJD+/=='), 'QUJD+/=='],
    ['no white space', '["export"]="X1"', 'X1'],
    ['line breaks and tabs around the equals sign', '["export"]\r\n\t =\n\n  "X2"', 'X2'],
    ['empty value', '["export"] = ""', ''],
    ['first entry only', '["export"] = "ONE"\n["export"] = "TWO"', 'ONE'],
    ['a key without value, then a real entry', '["export"] -- note\n["export"] = "LATER"', 'LATER'],
    ['value spanning lines', '["export"] = "AB\nCD"', 'AB\nCD'],
    ['single-quoted value', '["export"] = \'X3\'', null],
    ['single-quoted key', '[\'export\'] = "X4"', null],
    ['other key', '["exports"] = "X5"', null],
    ['no closing quote (half-written file)', '["export"] = "ABCDEF', null],
    ['no entry at all', 'TalvioDB = {}', null],
  ])('%s', (_name, text, expected) => {
    expect(extractExport(text)).toBe(expected);
  });

  it('agrees with the reference expression on arbitrary texts', () => {
    const reference = /\["export"\]\s*=\s*"([^"]*)"/;
    // Whole fragments rather than random characters: these make full entries and near misses
    // likely within 40 pieces. The no-break space and the line separator are there because `\s` in
    // the reference matches them, so the extractor must accept the same white space.
    const piece = fc.constantFrom(
      '["export"]',
      '["export"',
      ' ',
      '\n',
      '\t',
      '\u00a0',
      '\u2028',
      '=',
      '"',
      'A',
      '[',
      ']',
      "'",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        const text = parts.join('');
        const m = reference.exec(text);
        // An empty capture must stay an empty string: the test is on the match `m`, not on `m[1]`,
        // which would turn a found but empty entry into null.
        expect(extractExport(text)).toBe(m ? m[1] : null);
      }),
      { numRuns: 3000 },
    );
  });

  it('gets through 40 MB hostile texts in one pass', () => {
    const big = 40 * 1024 * 1024;
    // The repeated line is 14 characters long (10 for the key, three spaces, a line break), which
    // gives nearly three million keys without a value. A search that rescanned the rest of the
    // text from each key would take quadratic time.
    const manyKeys = '["export"]   \n'.repeat(Math.floor(big / 14));
    expect(extractExport(manyKeys)).toBeNull();
    // An opened value that never closes: the search for the closing quote runs to the end of the
    // text and must still end in null.
    expect(extractExport(`["export"] = "${'A'.repeat(big)}`)).toBeNull();
    expect(extractExport(`["export"]${' '.repeat(big)}x`)).toBeNull();
    // The near misses here lack the closing bracket, and the real entry after them must still be
    // found. The count is not a whole number; `repeat` drops the fraction.
    expect(extractExport(`${'-- ["export"\n'.repeat(big / 14)}["export"] = "END"`)).toBe('END');
  });
});

let dir: string;
/**
 * In seconds, as `utimes` expects. It is not reset between tests and only grows, so no two touches
 * in this file share a modification time.
 */
let stamp = 1_700_000_000;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavo-watch-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Writes with a fresh modification time, so same-size rewrites are still seen as changes. */
async function write(file: string, text: string): Promise<void> {
  // The order matters: `writeFile` sets the modification time to the real present, and `touch`
  // then replaces it. Touching first would lose the controlled time.
  await writeFile(file, text);
  await touch(file);
}
async function touch(file: string): Promise<void> {
  stamp += 10;
  await utimes(file, stamp, stamp);
}

/**
 * Counts the content reads only. Status calls go straight through, so polls that find nothing new
 * leave the count as it was.
 */
function countingFs() {
  const counts = { reads: 0 };
  const fs: WatchFs = {
    stat: nodeWatchFs.stat,
    readText: (file) => {
      counts.reads++;
      return nodeWatchFs.readText(file);
    },
  };
  return { fs, counts };
}

/**
 * Wires one watcher to a fake clock and turns its callbacks into strings such as `acc1 update
 * AAA`, so a test can compare kind, text and order at once. The third argument of the failure
 * callback tells a file still awaited from a real error.
 */
function harness(file: string, fs: WatchFs = nodeWatchFs) {
  const clock = new FakeClock();
  const events: string[] = [];
  const w = new AccountWatcher(
    'acc1',
    file,
    (id, blob) => events.push(`${id} update ${blob}`),
    (id, message, waiting) => events.push(`${id} ${waiting ? 'waiting' : 'error'} ${message}`),
    { clock, fs },
  );
  // `idle` is awaited after each fired timer, since file access here is real and takes real time.
  // Without it the fake clock would run on to later timers while a read had not finished.
  const run = (ms: number) => clock.advance(ms, () => w.idle());
  return { clock, events, w, run };
}

describe('AccountWatcher on real files', () => {
  it('says a missing file waits for the game, then reports the code 1.5 s after the poll that sees its creation', async () => {
    const file = join(dir, 'Talvio.lua');
    const { w, events, run } = harness(file);
    w.start();
    await w.idle();
    expect(events).toEqual([`acc1 waiting ${WAITING_MESSAGE}`]);

    await write(file, lua('AAA'));
    // The three steps close in on the exact moment: the poll sees the file, one millisecond short
    // of the delay nothing has been said, and one more brings the report. It works because
    // `advance` also fires a timer due exactly at its end time.
    await run(POLL_INTERVAL_MS);
    await run(DEBOUNCE_MS - 1);
    expect(events).toHaveLength(1);
    await run(1);
    expect(events[1]).toBe('acc1 update AAA');
    await run(POLL_INTERVAL_MS * 5);
    expect(events).toHaveLength(2);
  });

  it.each([
    ['no export entry', 'TalvioDB = { ["other"] = "X" }'],
    ['an empty export entry', '["export"] = ""'],
    ['a single-quoted export entry', '["export"] = \'X\''],
  ])('reports a file with %s as having no code, at each read', async (_name, text) => {
    const file = join(dir, 'Talvio.lua');
    await write(file, text);
    const { w, events, run } = harness(file);
    w.start();
    await w.idle();
    // The added space changes the file without giving it a code, so it is read again. Unlike an
    // unchanged code, the same error is expected a second time.
    await write(file, `${text} `);
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    expect(events).toEqual([`acc1 error ${NO_EXPORT_MESSAGE}`, `acc1 error ${NO_EXPORT_MESSAGE}`]);
  });

  it('says nothing of a file cut inside its code and reports the code once the write is complete', async () => {
    const file = join(dir, 'Talvio.lua');
    await write(file, lua('OLD'));
    const { w, events, run } = harness(file);
    w.start();
    await w.idle();
    // Cutting 8 characters removes the five after the code and three of the code itself, so the
    // text ends in `"NEWC` with no closing quote.
    await write(file, lua('NEWCODE').slice(0, -8));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    await write(file, lua('NEWCODE'));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    expect(events).toEqual(['acc1 update OLD', 'acc1 update NEWCODE']);
  });

  it('reads a file left cut inside its code once more at the next poll, then says it is cut', async () => {
    const file = join(dir, 'Talvio.lua');
    await write(file, lua('NEWCODE').slice(0, -8));
    const { fs, counts } = countingFs();
    const { w, events, run } = harness(file, fs);
    w.start();
    await w.idle();
    // The first read stays silent because a save may still be under way. Only when the second read
    // finds the same cut text does the message come, and the count of 2 shows that this retry
    // happens once although the file did not change in between.
    expect(events).toEqual([]);
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    expect(counts.reads).toBe(2);
    expect(events).toEqual([`acc1 error ${CUT_EXPORT_MESSAGE}`]);
    // and no more reads while the file stays as it is
    await run(POLL_INTERVAL_MS * 3);
    expect(counts.reads).toBe(2);
  });

  it('says nothing of a read that finds the file changing, and reports what the next poll reads', async () => {
    const file = join(dir, 'Talvio.lua');
    await write(file, lua('OLD'));
    // The game goes on writing while the first read runs: it sees a file without its entry yet.
    let reads = 0;
    const fs: WatchFs = {
      stat: (f) => nodeWatchFs.stat(f),
      readText: async (f) => {
        reads++;
        if (reads === 2) {
          // Both writes take place inside the watcher's second read. The text handed back has no
          // entry, but by the time it arrives the file already holds the complete code, so
          // reporting an error from it would be wrong.
          await write(f, 'TalvioDB = {\n\t["settings"] = {},\n');
          const partial = await nodeWatchFs.readText(f);
          await write(f, lua('NEWCODE'));
          return partial;
        }
        return nodeWatchFs.readText(f);
      },
    };
    const { w, events, run } = harness(file, fs);
    w.start();
    await w.idle();
    await write(file, lua('NEW'));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    // Neither the missing entry nor NEWCODE has been reported yet: the outdated text was dropped,
    // and the complete one waits for the next poll.
    expect(events).toEqual(['acc1 update OLD']);
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    expect(events).toEqual(['acc1 update OLD', 'acc1 update NEWCODE']);
  });

  it.each([
    ['rewritten with the same code', (file: string) => write(file, lua('SAME'))],
    ['only touched', (file: string) => touch(file)],
  ])('reads a file %s but reports nothing', async (_name, change) => {
    const file = join(dir, 'Talvio.lua');
    await write(file, lua('SAME'));
    const { fs, counts } = countingFs();
    const { w, events, run } = harness(file, fs);
    w.start();
    await w.idle();
    await change(file);
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    // One read at the start and one after the change: a new modification time is enough to cause a
    // read, and it is the comparison of codes that keeps the second one quiet.
    expect(counts.reads).toBe(2);
    expect(events).toEqual(['acc1 update SAME']);
  });

  it.each([
    ['a new code is reported', 'BBB', ['acc1 update BBB']],
    // The error it reported must give way to the synchronisation again.
    ['the same code as before is too', 'AAA', ['acc1 update AAA']],
  ])('reports a deleted file, then when it comes back %s', async (_name, code, after) => {
    const file = join(dir, 'Talvio.lua');
    await write(file, lua('AAA'));
    const { w, events, run } = harness(file);
    w.start();
    await w.idle();
    await rm(file);
    await run(POLL_INTERVAL_MS);
    // A deletion is not announced by the poll that sees it. It goes through the same delay as a
    // write, so a file that is removed and quickly put back need not raise a message.
    expect(w.readPending).toBe(true);
    await run(DEBOUNCE_MS);
    expect(events).toEqual(['acc1 update AAA', `acc1 waiting ${WAITING_MESSAGE}`]);
    await write(file, lua(code));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    expect(events.slice(2)).toEqual(after);
  });

  it('reports an unreadable path (a folder) and recovers when a file takes its place', async () => {
    const file = join(dir, 'Talvio.lua');
    await mkdir(file);
    const { w, events, run } = harness(file);
    w.start();
    await w.idle();
    // The text after the colon is the one that `fileReason` gives for EISDIR.
    expect(events).toEqual(["acc1 error Lecture impossible : c'est un dossier, pas un fichier"]);
    await rm(file, { recursive: true });
    await write(file, lua('BACK'));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    expect(events[1]).toBe('acc1 update BACK');
  });

  it('reports the same code again after a file without an entry, so the error gives way', async () => {
    const file = join(dir, 'Talvio.lua');
    await write(file, lua('AAA'));
    const { w, events, run } = harness(file);
    w.start();
    await w.idle();
    await write(file, 'TalvioDB = {}');
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    await write(file, lua('AAA'));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    // A third read of AAA, now with no error in between. It must add nothing: the repeat is
    // allowed once to replace the error, then unchanged codes are silent again.
    await touch(file);
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    expect(events).toEqual(['acc1 update AAA', `acc1 error ${NO_EXPORT_MESSAGE}`, 'acc1 update AAA']);
  });

  it('reads once per poll that saw changes, never per write', async () => {
    const file = join(dir, 'Talvio.lua');
    await write(file, lua('C0'));
    const { fs, counts } = countingFs();
    const { w, events, run } = harness(file, fs);
    w.start();
    await w.idle();
    // three writes between two polls: one read, 1500 ms after the poll that saw them
    await run(300);
    await write(file, lua('C1'));
    await run(500);
    await write(file, lua('C22'));
    await run(500);
    await write(file, lua('C333'));
    await run(700); // poll at 2000
    // 300 + 500 + 500 + 700 brings the clock to the poll at 2000, which has only scheduled a read;
    // the count is still that of the first read at the start.
    expect(counts.reads).toBe(1);
    await run(DEBOUNCE_MS);
    expect(counts.reads).toBe(2);
    // writes seen by two successive polls: two reads, the second reporting only a changed code
    await write(file, lua('C4'));
    // The clock stands at 3500. The poll at 4000 sees this write and its read falls at 5500, just
    // as this step ends. The second write is seen at 6000 and read at 7500, which makes four reads
    // but one report, since the code is the same.
    await run(POLL_INTERVAL_MS);
    await write(file, lua('C4'));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    expect(counts.reads).toBe(4);
    expect(events).toEqual(['acc1 update C0', 'acc1 update C333', 'acc1 update C4']);
  });

  it('reads and reports a 40 MB file', async () => {
    const file = join(dir, 'Talvio.lua');
    // The entry comes after the 40 MB of filler, so a read that stopped early would miss it. The
    // size stays below the 64 Mo cap on files.
    await write(file, `-- ${'x'.repeat(40 * 1024 * 1024)}\n${lua('BIGCODE')}`);
    const { w, events } = harness(file);
    w.start();
    await w.idle();
    expect(events).toEqual(['acc1 update BIGCODE']);
  });

  it('stopped while a read is pending: the read never happens and every timer is gone', async () => {
    const file = join(dir, 'Talvio.lua');
    await write(file, lua('AAA'));
    const { fs, counts } = countingFs();
    const { w, events, run, clock } = harness(file, fs);
    w.start();
    await w.idle();
    await write(file, lua('BBB'));
    await run(POLL_INTERVAL_MS);
    expect(w.readPending).toBe(true);
    w.stop();
    // Both the repeating poll and the delayed read must be gone: `pending` counts every timer
    // still held by the clock, intervals included.
    expect(clock.pending).toBe(0);
    await run(POLL_INTERVAL_MS * 3);
    expect(counts.reads).toBe(1);
    expect(events).toEqual(['acc1 update AAA']);
  });

  it('keeps polling after a callback throws', async () => {
    const file = join(dir, 'Talvio.lua');
    await write(file, lua('AAA'));
    const clock = new FakeClock();
    const seen: string[] = [];
    const w = new AccountWatcher(
      'acc1',
      file,
      (_id, blob) => {
        seen.push(blob);
        // The code is recorded before the throw, so the failed call still shows in `seen`. BBB
        // arriving later proves that the exception ended neither the polling nor the later
        // reports.
        if (blob === 'AAA') throw new Error('window gone');
      },
      () => {},
      { clock },
    );
    w.start();
    await w.idle();
    await write(file, lua('BBB'));
    await clock.advance(POLL_INTERVAL_MS + DEBOUNCE_MS, () => w.idle());
    expect(seen).toEqual(['AAA', 'BBB']);
  });
});

/** A file whose status and reads the test controls, to hold operations in flight. */
function manualFs() {
  // Tests change this object to make the next poll see another file. `stat` hands out copies, so a
  // status the watcher has kept does not change along with it.
  const status: FileStatus = { mtimeMs: 1, size: 10 };
  const reads: Array<{ resolve: (text: string) => void; reject: (err: Error) => void }> = [];
  const stats: Array<() => void> = [];
  let holdStat = false;
  const fs: WatchFs = {
    // A held call copies the status when it is released, not when it was made, so a test can
    // change the size first and have the delayed answer carry it.
    stat: () =>
      holdStat
        ? new Promise((resolve) => stats.push(() => resolve({ ...status })))
        : Promise.resolve({ ...status }),
    // Each read waits until the test settles it by its index, in whatever order it likes.
    readText: () => new Promise((resolve, reject) => reads.push({ resolve, reject })),
  };
  return {
    fs,
    status,
    reads,
    stats,
    holdStats(on: boolean) {
      holdStat = on;
    },
  };
}
/**
 * Lets the promise callbacks that are already due run, without waiting for the reads and status
 * calls that the test is holding back.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('AccountWatcher with slow file access', () => {
  it('drops a slow read overtaken by a newer one, so an older code never comes back', async () => {
    const m = manualFs();
    const clock = new FakeClock();
    const events: string[] = [];
    const w = new AccountWatcher(
      'acc1',
      'T',
      (_i, b) => events.push(b),
      (_i, e) => events.push(e),
      {
        clock,
        fs: m.fs,
      },
    );
    w.start();
    await flush();
    expect(m.reads).toHaveLength(1);
    // The first read is still open. The new size makes the next poll start a second one, which is
    // then answered first; the older answer arrives last and must change neither the events nor
    // `lastBlob`.
    m.status.size = 20;
    await clock.advance(POLL_INTERVAL_MS + DEBOUNCE_MS, flush);
    expect(m.reads).toHaveLength(2);
    m.reads[1].resolve(lua('NEW'));
    await flush();
    m.reads[0].resolve(lua('OLD'));
    await flush();
    expect(events).toEqual(['NEW']);
    expect(w.lastBlob).toBe('NEW');
  });

  it('reports nothing from a read still in flight when stopped', async () => {
    const m = manualFs();
    const events: string[] = [];
    const w = new AccountWatcher(
      'acc1',
      'T',
      (_i, b) => events.push(b),
      (_i, e) => events.push(e),
      {
        clock: new FakeClock(),
        fs: m.fs,
      },
    );
    w.start();
    await flush();
    w.stop();
    m.reads[0].resolve(lua('LATE'));
    await flush();
    expect(events).toEqual([]);
  });

  it('does not pile up status calls behind one that hangs', async () => {
    const m = manualFs();
    const clock = new FakeClock();
    const w = new AccountWatcher(
      'acc1',
      'T',
      () => {},
      () => {},
      { clock, fs: m.fs },
    );
    w.start();
    await flush();
    m.holdStats(true);
    await clock.advance(POLL_INTERVAL_MS * 5, flush);
    // Five polls went by with a single status call open. Once it is released with the new size,
    // the change must still lead to a read, so the skipped polls lose nothing.
    expect(m.stats).toHaveLength(1);
    m.holdStats(false);
    m.status.size = 99;
    m.stats[0]();
    await flush();
    expect(w.readPending).toBe(true);
  });
});

describe('WatcherPool', () => {
  async function poolHarness() {
    const clock = new FakeClock();
    const events: string[] = [];
    const pool = new WatcherPool(
      (id, blob) => events.push(`${id} ${blob}`),
      (id) => events.push(`${id} error`),
      { clock },
    );
    const files: Record<string, string> = {};
    for (const id of ['a', 'b', 'c']) {
      files[id] = join(dir, `${id}.lua`);
      await write(files[id], lua(`CODE-${id}`));
    }
    const run = (ms: number) => clock.advance(ms, () => pool.idle());
    return { clock, events, pool, files, run };
  }

  it('starts new ids, stops dropped ones and leaves the others untouched', async () => {
    const { events, pool, files, run } = await poolHarness();
    pool.setAccounts([
      { id: 'a', talvioPath: files.a },
      { id: 'b', talvioPath: files.b },
    ]);
    await pool.idle();
    // Sorted because the two files are read independently and may finish in either order. `sort`
    // also reorders `events` itself, which does no harm here: later checks look only past these
    // two entries.
    expect(events.sort()).toEqual(['a CODE-a', 'b CODE-b']);
    const a = pool.get('a');

    // 'a' kept (even with another path), 'b' dropped, 'c' new, duplicates ignored
    pool.setAccounts([
      { id: 'c', talvioPath: files.c },
      { id: 'a', talvioPath: files.b },
      { id: 'c', talvioPath: files.a },
    ]);
    await pool.idle();
    // The kept watcher comes before the new one, although the list names 'c' first. Of the two
    // entries for 'c' the first one counts, as the report of CODE-c shows.
    expect(pool.ids).toEqual(['a', 'c']);
    expect(pool.get('a')).toBe(a);
    expect(a?.path).toBe(files.a);
    expect(events.slice(2)).toEqual(['c CODE-c']);

    // The last list paired 'a' with this file, but the kept watcher still follows its first path.
    // A change here must therefore go unreported, and only the one in `files.a` appears.
    await write(files.b, lua('CHANGED-b'));
    await write(files.a, lua('CHANGED-a'));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    expect(events.slice(3)).toEqual(['a CHANGED-a']);
  });

  it('a re-followed account gets a new watcher that reports the current code again', async () => {
    const { events, pool, files } = await poolHarness();
    pool.setAccounts([{ id: 'a', talvioPath: files.a }]);
    await pool.idle();
    // Dropping the account discards its watcher along with the code it remembered. The new one has
    // nothing to compare with and reports CODE-a although the file never changed.
    pool.setAccounts([]);
    pool.setAccounts([{ id: 'a', talvioPath: files.a }]);
    await pool.idle();
    expect(events).toEqual(['a CODE-a', 'a CODE-a']);
  });

  it('stopAll stops every watcher, pending reads included, and empties the pool', async () => {
    const { events, pool, files, run, clock } = await poolHarness();
    pool.setAccounts([
      { id: 'a', talvioPath: files.a },
      { id: 'b', talvioPath: files.b },
    ]);
    await pool.idle();
    await write(files.a, lua('NEXT'));
    // Stops between the poll and the delayed read, so the pool holds a pending read for 'a' when
    // `stopAll` is called; NEXT must never be reported.
    await run(POLL_INTERVAL_MS);
    pool.stopAll();
    expect(pool.ids).toEqual([]);
    expect(clock.pending).toBe(0);
    await run(POLL_INTERVAL_MS * 3);
    expect(events.sort()).toEqual(['a CODE-a', 'b CODE-b']);
  });
});

describe('files that must neither freeze nor flood the watcher', () => {
  const READ = 'acc1 error Lecture impossible : ';
  const notAFile = `${READ}ce n'est pas un fichier ordinaire (tube, périphérique…)`;
  const tooLarge = `${READ}fichier trop volumineux (plus de 64 Mo)`;

  it.skipIf(process.platform === 'win32')(
    'a named pipe is refused at once, and the watcher stops',
    async () => {
      const file = join(dir, 'Talvio.lua');
      // Opening a pipe for reading normally blocks until a writer comes, which is the freeze to be
      // ruled out. The status check makes sure the pipe exists, as otherwise the test would meet a
      // missing file instead.
      expect(spawnSync('mkfifo', [file]).status).toBe(0);
      const { w, events } = harness(file);
      try {
        w.start();
        await w.idle();
        expect(events).toEqual([notAFile]);
        w.stop();
        await w.idle();
      } finally {
        // Should a read block on the pipe after all, a writer lets it go so the suite can end.
        const writer = await openFile(file, 'r+').catch(() => null);
        await writer?.close();
      }
    },
  );

  it.skipIf(process.platform === 'win32')('a link to a device is refused without reading it', async () => {
    const file = join(dir, 'Talvio.lua');
    // The device yields zero bytes without end, so a reader that went on to the end of the file
    // would never finish.
    await symlink('/dev/zero', file);
    const { w, events } = harness(file);
    w.start();
    await w.idle();
    expect(events).toEqual([notAFile]);
  });

  it.each([
    ['just above the cap', MAX_EXPORT_FILE_BYTES + 1],
    ['of several gigabytes', 3 * 1024 ** 3],
  ])('a sparse file %s is refused by its size, not read', async (_what, size) => {
    const file = join(dir, 'Talvio.lua');
    await writeFile(file, lua('HIDDEN'));
    // Extends the file with a hole that need not take up disk space. The valid entry at its start
    // is the check: had the content been read, HIDDEN could have been reported instead of the size
    // error.
    await truncate(file, size);
    const { w, events } = harness(file);
    w.start();
    await w.idle();
    expect(events).toEqual([tooLarge]);
  });

  it('a code past the bound in bytes is an error in French, measured as the event carries it', async () => {
    const file = join(dir, 'Talvio.lua');
    // 11.5 MB of control bytes: 69 MB once written as JSON, past the bound though its length is not.
    await writeFile(file, lua('\u0001'.repeat(11_500_000)));
    // The file is about 11.5 MB, well below the cap on files, so the error can only come from the
    // separate bound on the code.
    const { w, events } = harness(file);
    w.start();
    await w.idle();
    expect(events).toEqual([
      "acc1 error Code d'export trop volumineux (plus de 16 Mo) : il n'est pas transmis à la page.",
    ]);
    expect(w.lastBlob).toBe('');
    // A Base64 code just inside the bound still goes through.
    await writeFile(file, lua('A'.repeat(MAX_EXPORT_CODE_BYTES - 2)));
    // Read directly, without the clock, so the new content needs no fresh modification time to be
    // noticed.
    await w.readOnce();
    expect(events.at(-1)).toBe(`acc1 update ${'A'.repeat(MAX_EXPORT_CODE_BYTES - 2)}`);
  });

  it('counts the bytes of a code as JSON writes it', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        expect(jsonStringBytes(text)).toBe(Buffer.byteLength(JSON.stringify(text)));
      }),
      { numRuns: 500 },
    );
    // Cases worth naming: control characters, halves of surrogate pairs and characters of several
    // bytes. JSON writes a lone surrogate as a six-byte escape, so the second text takes 6 + 1 + 2
    // quotes = 9 bytes, while the last takes 4 + 2 + 3 + 2 = 11.
    for (const text of ['\u0001\u007f\t"\\', '\ud800x', 'x\udc00', '😀é€']) {
      expect(jsonStringBytes(text)).toBe(Buffer.byteLength(JSON.stringify(text)));
    }
  });

  it('a file growing past the cap during the read stops at the cap', async () => {
    const file = join(dir, 'Talvio.lua');
    await writeFile(file, lua('A'.repeat(100)));
    // The second argument is the cap in bytes. This text is 154 bytes long: 49 before the code,
    // 100 of code and 5 after it, so it fails at 64 and is returned whole at 200.
    await expect(readRegularFile(file, 64)).rejects.toThrow(/trop volumineux/);
    expect(await readRegularFile(file, 200)).toBe(lua('A'.repeat(100)));
  });

  const failing = (code: string): WatchFs => ({
    stat: nodeWatchFs.stat,
    readText: async () => {
      // The message imitates Node's, with English words and a path, so that any leak of either
      // into the event would break the exact comparison. The `code` property is what `fileReason`
      // goes by; one it does not list, such as EWHATEVER, is named in a general French text.
      throw Object.assign(new Error(`${code}: some English text, open '/home/x/Talvio.lua'`), { code });
    },
  });
  it.each([
    ['EACCES', 'accès refusé (droits insuffisants)'],
    ['EPERM', 'opération refusée par le système'],
    ['EMFILE', 'trop de fichiers ouverts, réessaie dans un instant'],
    ['EBUSY', 'fichier verrouillé par un autre programme'],
    ['EWHATEVER', 'erreur du système (EWHATEVER)'],
  ])('%s reaches the user in French, without the system text', async (code, reason) => {
    const { w, events } = harness(join(dir, 'Talvio.lua'), failing(code));
    w.start();
    await w.idle();
    expect(events).toEqual([`${READ}${reason}`]);
  });

  it('a path holding NUL is refused in French', async () => {
    // Node itself rejects a path with a NUL character, before asking the system. The error carries
    // a code like a system failure does, so the watcher can report it through the same table of
    // French reasons.
    await expect(readRegularFile(join(dir, 'Talvio\0.lua'))).rejects.toMatchObject({
      code: 'ERR_INVALID_ARG_VALUE',
    });
    const { w, events } = harness(join(dir, 'Talvio\0.lua'));
    w.start();
    await w.idle();
    expect(events).toEqual([`${READ}chemin invalide`]);
  });
});
