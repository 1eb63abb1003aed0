/*
 * Checks that a list of stored codes survives being cut into pieces, joined back and merged with
 * another window's changes. Small JSON entries built here are split, turned into records of inline
 * texts and references, then joined from a map that stands for what was read back. Damaged records
 * must still give a parsable list, with the losses counted. The last group chains changes step by
 * step and applies them to a list that may have moved on meanwhile.
 */
import { describe, expect, it } from 'vitest';
import {
  addChange,
  applyChange,
  isPieceRecord,
  joinCodesList,
  NO_CHANGE,
  PIECE_MARK,
  PIECE_MIN,
  type PieceRecord,
  splitCodesList,
} from './storePieces';

/**
 * Must match byte for byte what the page writes, with no spaces: the split looks for the exact
 * text `,{"code":`.
 */
const entry = (code: string, savedAt: number) => `{"code":${JSON.stringify(code)},"savedAt":${savedAt}}`;
const list = (...entries: string[]) => `[${entries.join(',')}]`;

describe('the stored codes cut in pieces', () => {
  // The separator inside a code is not a cut point, because JSON.stringify escapes its quotes:
  // `,{\"code\":` does not match. The spaced list is not cut between its entries either, yet still
  // joins back to the same text.
  it.each([
    ['an empty text', ''],
    ['an empty list', '[]'],
    ['one entry', list(entry('QUJD', 1))],
    ['three entries', list(entry('QUJD', 1), entry('REVG', 2), entry('R0hJ', 3))],
    ['a code holding the separator as text', list(entry(',{"code":', 1), entry('x]', 2))],
    ['no list at all', 'not a list ,{"code": at all'],
    ['a list with spaces', '[ {"code":"A","savedAt":1} , {"code":"B","savedAt":2} ]'],
  ])('%s comes back exactly', (_, text) => {
    // Odd parts become references named by their index (part 1 is `r1`), so slicing off the `r`
    // finds the text again.
    const parts = splitCodesList(text);
    expect(parts.join('')).toBe(text);
    const record: PieceRecord = { pieces: parts.map((p, i) => (i % 2 ? { ref: `r${i}` } : p)) };
    expect(
      record.pieces.map((p) => (typeof p === 'string' ? p : parts[Number(p.ref.slice(1))])).join(''),
    ).toBe(text);
  });

  it('gives each entry as a part of its own, whichever place it holds', () => {
    const a = entry('A'.repeat(PIECE_MIN), 1);
    const b = entry('B'.repeat(PIECE_MIN), 2);
    const c = entry('C'.repeat(PIECE_MIN), 3);
    expect(splitCodesList(list(a, b, c))).toEqual(['[', a, ',', b, ',', c, ']']);
    // A save drops the first code and adds one at the end: the two kept entries read the same.
    expect(splitCodesList(list(b, c, a))).toEqual(['[', b, ',', c, ',', a, ']']);
  });

  it('reads only well-formed records', () => {
    expect(isPieceRecord({ pieces: ['[', { ref: 'k' }] })).toBe(true);
    for (const odd of [
      null,
      'text',
      [],
      { pieces: 'x' },
      { pieces: [1] },
      { pieces: [{ ref: 2 }] },
      { pieces: [null] },
    ])
      expect(isPieceRecord(odd)).toBe(false);
  });
});

describe('the stored codes joined back from their pieces', () => {
  const KEY = 'codes-v1';
  const ref = (name: string) => `${KEY}${PIECE_MARK}${name}`;
  // Times of saving follow the position: a has 1, b has 2, c has 3.
  const [a, b, c] = ['QUFB', 'QkJC', 'Q0ND'].map((code, i) => entry(code, i + 1));
  /** A record of the list a, b, c, each entry a piece of its own. */
  const record = (...names: string[]): PieceRecord => ({
    pieces: ['[', ...names.flatMap((n, i) => (i > 0 ? [',', { ref: ref(n) }] : [{ ref: ref(n) }])), ']'],
  });

  it('comes back exactly when nothing is amiss, each piece known as a part of the text', () => {
    const joined = joinCodesList(
      KEY,
      record('a', 'b', 'c'),
      new Map([
        [ref('a'), a],
        [ref('b'), b],
        [ref('c'), c],
      ]),
    );
    // Each entry is 27 characters long, so a is cut from the joined text at 1 to 28, the comma
    // sits at 28 and b starts at 29.
    expect(joined).toMatchObject({ text: list(a, b, c), lost: 0 });
    expect([...joined.pieces]).toEqual([
      [ref('a'), a],
      [ref('b'), b],
      [ref('c'), c],
    ]);
  });

  // Columns after the name: the record, the values stored for a, b and c, the expected text, then
  // the counts of lost and unreadable. An absent value is lost, while one present but unusable is
  // unreadable; a repeated code counts as neither.
  it.each([
    ['one piece missing', record('a', 'b', 'c'), [a, undefined, c], list(a, c), 1, 0],
    ['a piece named twice', record('a', 'b', 'a'), [a, b, c], list(a, b), 1, 0],
    ['a piece that is no text', record('a', 'b', 'c'), [a, 42, c], list(a, c), 0, 1],
    ['a piece that is no entry', record('a', 'b', 'c'), [a, '{"code":"x",', c], list(a, c), 0, 1],
    [
      'the same code in two pieces',
      record('a', 'b', 'c'),
      [a, b, a.replace('"savedAt":1', '"savedAt":9')],
      list(b, a.replace('"savedAt":1', '"savedAt":9')),
      0,
      0,
    ],
  ])('joins what can be joined with %s', (_, rec, values, text, lost, unreadable) => {
    const texts = new Map(['a', 'b', 'c'].map((n, i) => [ref(n), values[i]] as [string, unknown]));
    const joined = joinCodesList(KEY, rec, texts);
    expect(joined.text).toBe(text);
    // Leaving out an entry must take its comma along, or the list would no longer parse.
    expect(JSON.parse(joined.text)).toBeInstanceOf(Array);
    expect(joined.lost).toBe(lost);
    expect(joined.unreadable.size).toBe(unreadable);
  });

  it('never reads a value under another key, nor one that is no piece', () => {
    const rec: PieceRecord = {
      pieces: ['[', { ref: ref('a') }, ',', { ref: `other${PIECE_MARK}b` }, ',', { ref: 'plain-key' }, ']'],
    };
    const texts = new Map<string, unknown>([
      [ref('a'), a],
      [`other${PIECE_MARK}b`, b],
      ['plain-key', c],
    ]);
    // Both foreign values are in the map, so it is the key's prefix that rejects them, not their
    // absence.
    expect(joinCodesList(KEY, rec, texts)).toMatchObject({ text: list(a), lost: 2 });
  });
});

describe("one window's change to the stored codes", () => {
  const [a, b, c, d] = ['QUFB', 'QkJC', 'Q0ND', 'RERE'].map((code, i) => entry(code, i + 1));

  it('merges into what another window stored meanwhile: both adds are kept', () => {
    // This window replaced b by d; the other, meanwhile, added c.
    const mine = addChange(NO_CHANGE, [a, b], [a, d]);
    // The change holds b's fingerprint as removed and d as added; c is in neither, so it stays.
    expect(applyChange([a, b, c], mine, 8)).toEqual([a, c, d]);
  });

  it('forgets an entry added then let go, and one let go then added again', () => {
    let change = addChange(NO_CHANGE, [a], [a, b]);
    change = addChange(change, [a, b], [a, c]);
    expect(change.added).toEqual([c]);
    change = addChange(change, [a, c], [c]);
    change = addChange(change, [c], [c, a]);
    // Here the change is down to added c, a: adding a again erased its removal. The stored a gives
    // way to the added one, hence its move to the end.
    expect(applyChange([a, d], change, 8)).toEqual([d, c, a]);
  });

  it('keeps one entry per code, the last, and the newest eight', () => {
    const again = entry('QUFB', 9);
    expect(applyChange([a, b], addChange(NO_CHANGE, [], [again]), 8)).toEqual([b, again]);
    const many = Array.from({ length: 10 }, (_, i) => entry(`Q${i}`, i));
    // Ten entries are cut to eight from the front, so Q0 and Q1 leave.
    expect(applyChange(many.slice(0, 5), addChange(NO_CHANGE, [], many.slice(5)), 8)).toEqual(many.slice(2));
  });
});
