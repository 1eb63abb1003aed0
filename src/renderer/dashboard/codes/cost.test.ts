/*
 * Tests the limit on how many values a code's data may hold, first with jsonCost on small texts,
 * then with whole encoded envelopes passed through decodeExportCode.
 */
import { describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../../../../samples/encode';
import { jsonCost, MAX_DATA_ITEMS, MSG_TOO_MANY_VALUES } from './cost';
import { decodeExportCode } from './decode';

describe('what a code may cost to read', () => {
  // The verdicts fit a count of one per opening bracket or brace and one per comma: [1,2,3,4]
  // costs 1 + 3 = 4, just within a maximum of 4.
  it.each([
    ['a plain document', '{"a":[1,2,{"b":null}],"c":"x"}', 6, null],
    ['as many items as allowed', '[1,2,3,4]', 4, null],
    ['one item more', '[1,2,3,4,5]', 4, 'tooMany'],
    ['brackets and commas inside texts, counted to be safe', '["[,{"]', 3, 'tooMany'],
  ] as const)('%s', (_, text, max, verdict) => {
    expect(jsonCost(text, max)).toBe(verdict);
  });

  it('refuses, in French, a code whose data hold millions of values, before parsing them', () => {
    // Digits drawn at random: the code expands no more than an export does, yet holds 4 million values.
    let seed = 7;
    const digits = Array.from({ length: MAX_DATA_ITEMS }, () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % 10;
    });
    // The list alone reaches the limit, with one bracket and MAX_DATA_ITEMS - 1 commas; the
    // objects around it push the count over.
    const data = `{"chars":{"A-B":{"days":{},"weekly":{"x":[${digits.join(',')}]}}}}`;
    expect(() => decodeExportCode(encodeEnvelope({ schema: 2, generatedAt: 1, data }))).toThrow(
      MSG_TOO_MANY_VALUES,
    );
    // The same values a tenth as many are read.
    const fewer = `{"chars":{"A-B":{"days":{},"weekly":{"x":[${digits.slice(0, MAX_DATA_ITEMS / 10).join(',')}]}}}}`;
    expect(decodeExportCode(encodeEnvelope({ schema: 2, generatedAt: 1, data: fewer })).data).toBe(fewer);
  });
});
