// Brings codes' profiles in from the decoding workers before the dashboard reads them, so the
// dashboard's own synchronous reads find them decoded and the page's thread only shows them.
import type { DecodePool } from './decodePool';
import { adoptDecodedInSteps, isDecoded, loadStoredCodes } from './stored';

// A task of its own for each step of taking a large code in.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Decodes in parallel those of `codes` not at hand yet; without workers it leaves them to the reader. */
export async function prepareCodes(pool: DecodePool, codes: readonly string[]): Promise<void> {
  const todo = [...new Set(codes.map((c) => c.trim()))].filter((c) => c !== '' && !isDecoded(c));
  await Promise.all(
    todo.map(async (code) => {
      const outcome = await pool.decode(code);
      if (outcome) await adoptDecodedInSteps(code, outcome, nextTask);
    }),
  );
  // What the caller does next (a mount, a redraw) gets a task of its own too.
  if (todo.length > 0) await nextTask();
}

/** Every code in page storage, decoded before the dashboard mounts. */
export function prepareStoredCodes(pool: DecodePool): Promise<void> {
  return prepareCodes(
    pool,
    loadStoredCodes().map((e) => e.code),
  );
}
