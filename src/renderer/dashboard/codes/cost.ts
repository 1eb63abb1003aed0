// What reading a code may cost. A code of a few megabytes can decompress to far more than any
// export and hold tens of millions of values: parsing and freezing them held the page for half a
// minute and gigabytes. A code past these bounds is refused before its data is parsed.

/** The largest generated account (a dozen characters over a year) counts 0.75 million. */
export const MAX_DATA_ITEMS = 4_000_000;
/** Far deeper than any export (about ten levels); the exact bound is the profiles' own. */
export const MAX_SCAN_DEPTH = 200;

export const MSG_TOO_SLOW =
  "Ce code d'export demande bien plus de temps à lire qu'un export réel\u00a0: il n'est pas lu.";
/** How long a decoding worker may take over one code; a large export takes a few tenths of a second. */
export const DECODE_BUDGET_MS = 20_000;

export const MSG_TOO_MANY_VALUES =
  "Ce code d'export contient bien plus de valeurs qu'un export réel\u00a0: il n'est pas lu.";

/**
 * The items of a JSON text: every comma and every opening bracket outside strings (about one per
 * value), counted until `max` is passed. `tooMany` when there are more, `tooDeep` when brackets
 * nest past `maxDepth`, else null. Strings are skipped whole, so a long text costs little.
 */
export function jsonCost(
  text: string,
  max = MAX_DATA_ITEMS,
  maxDepth = MAX_SCAN_DEPTH,
): 'tooMany' | 'tooDeep' | null {
  const n = text.length;
  let items = 0;
  let depth = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: one preceded by an even run of backslashes.
      let j = text.indexOf('"', i + 1);
      for (;;) {
        if (j === -1) return null; // not JSON: the parse says so
        let run = 0;
        while (text.charCodeAt(j - 1 - run) === 0x5c) run++;
        if (run % 2 === 0) break;
        j = text.indexOf('"', j + 1);
      }
      i = j;
    } else if (c === 0x2c) {
      if (++items > max) return 'tooMany';
    } else if (c === 0x7b || c === 0x5b) {
      if (++items > max) return 'tooMany';
      if (++depth > maxDepth) return 'tooDeep';
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return null;
}
