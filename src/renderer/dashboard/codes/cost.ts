// What reading a code may cost. A code of a few megabytes can decompress to far more than any
// export and hold tens of millions of values: parsing and freezing them held the page for half a
// minute and gigabytes. A code past these bounds is refused before its data is parsed.

/** The largest generated account (a dozen characters over a year) counts 0.75 million. */
export const MAX_DATA_ITEMS = 4_000_000;

export const MSG_TOO_SLOW =
  "Ce code d'export demande bien plus de temps à lire qu'un export réel\u00a0: il n'est pas lu.";
/** How long a decoding worker may take over one code; a large export takes a few tenths of a second. */
export const DECODE_BUDGET_MS = 20_000;

export const MSG_TOO_MANY_VALUES =
  "Ce code d'export contient bien plus de valeurs qu'un export réel\u00a0: il n'est pas lu.";

/**
 * The items of a JSON text: every comma and every opening bracket (about one per value; those in
 * strings count too, which only errs on the side of caution), counted until `max` is passed.
 * `tooMany` when there are more, else null. Each character is searched for on its own, which is
 * several times faster than reading the text character by character.
 */
export function jsonCost(text: string, max = MAX_DATA_ITEMS): 'tooMany' | null {
  let items = 0;
  for (const c of [',', '[', '{']) {
    for (let i = text.indexOf(c); i !== -1; i = text.indexOf(c, i + 1)) if (++items > max) return 'tooMany';
  }
  return null;
}
