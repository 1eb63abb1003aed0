/*
 * Checks that cutting the text of a stored list and joining its pieces gives back the same
 * characters, even when the text is no list. Each sample goes through splitCodesList, is wrapped
 * in a record that mixes inline parts and references, and is rebuilt by joinPieces. The other
 * cases pin where the cuts fall and how missing pieces and malformed records are answered.
 */
import { describe, expect, it } from 'vitest';
import { isPieceRecord, joinPieces, PIECE_MIN, type PieceRecord, splitCodesList } from './storePieces';

const entry = (code: string, savedAt: number) => `{"code":${JSON.stringify(code)},"savedAt":${savedAt}}`;
const list = (...entries: string[]) => `[${entries.join(',')}]`;

describe('the stored codes cut in pieces', () => {
  // JSON escaping keeps the quoted separator from matching, whereas the plain text is really cut:
  // "not a list ", ",", "{"code": at all".
  it.each([
    ['an empty text', ''],
    ['an empty list', '[]'],
    ['one entry', list(entry('QUJD', 1))],
    ['three entries', list(entry('QUJD', 1), entry('REVG', 2), entry('R0hJ', 3))],
    ['a code holding the separator as text', list(entry(',{"code":', 1), entry('x]', 2))],
    ['no list at all', 'not a list ,{"code": at all'],
    ['a list with spaces', '[ {"code":"A","savedAt":1} , {"code":"B","savedAt":2} ]'],
  ])('%s comes back exactly', (_, text) => {
    const parts = splitCodesList(text);
    expect(parts.join('')).toBe(text);
    // Odd positions become references and even ones stay inline, so joinPieces meets both kinds.
    const record: PieceRecord = { pieces: parts.map((p, i) => (i % 2 ? { ref: `r${i}` } : p)) };
    const texts = new Map(parts.map((p, i) => [`r${i}`, p]));
    expect(joinPieces(record, texts)?.text).toBe(text);
  });

  it('gives each entry as a part of its own, whichever place it holds', () => {
    const a = entry('A'.repeat(PIECE_MIN), 1);
    const b = entry('B'.repeat(PIECE_MIN), 2);
    const c = entry('C'.repeat(PIECE_MIN), 3);
    expect(splitCodesList(list(a, b, c))).toEqual(['[', a, ',', b, ',', c, ']']);
    // A save drops the first code and adds one at the end: the two kept entries read the same.
    expect(splitCodesList(list(b, c, a))).toEqual(['[', b, ',', c, ',', a, ']']);
  });

  it('answers null when a piece is missing, and reads only well-formed records', () => {
    expect(joinPieces({ pieces: ['[', { ref: 'gone' }, ']'] }, new Map())).toBeNull();
    // A piece that is found but is not a string counts as missing.
    expect(joinPieces({ pieces: [{ ref: 'x' }] }, new Map([['x', 42]]))).toBeNull();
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
