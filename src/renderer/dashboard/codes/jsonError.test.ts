/*
 * Compares jsonErrorOffset with the engine's own JSON.parse on generated texts: both must agree on
 * what is valid and, where the engine's message gives a position, on where the fault lies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonErrorOffset } from './jsonError';

describe('JSON fault locator', () => {
  it('locates a JSON fault where the engine does, and accepts what it accepts', () => {
    const unit = fc.constantFrom(...'{}[]":, 1-.eE+0truefalsnl\\\n\u0001'.split(''));
    // Mostly near-JSON: strings of JSON's own characters, valid texts cut at a random length, and
    // valid texts with one character replaced, or appended when the index equals the length.
    const texts = fc.oneof(
      fc.string({ unit, maxLength: 20 }),
      fc.json().chain((j) => fc.nat(j.length).map((cut) => j.slice(0, cut))),
      fc
        .tuple(fc.json(), fc.nat(), fc.string({ minLength: 1, maxLength: 1 }))
        .map(([j, p, c]) => j.slice(0, p % (j.length + 1)) + c + j.slice((p % (j.length + 1)) + 1)),
    );
    fc.assert(
      fc.property(texts, (s) => {
        let valid = true;
        let enginePos: number | null = null;
        try {
          JSON.parse(s);
        } catch (e) {
          valid = false;
          const m = /at position (\d+)/.exec((e as Error).message);
          if (m) enginePos = Number(m[1]);
        }
        const at = jsonErrorOffset(s);
        expect(at === -1).toBe(valid);
        // Not every engine message names a position; without one, only validity is compared.
        if (enginePos !== null) expect(at).toBe(enginePos);
      }),
      { numRuns: 3000 },
    );
    // Depth is no problem for the locator.
    expect(jsonErrorOffset('['.repeat(200000))).toBe(200000);
  });
});
