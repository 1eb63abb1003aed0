/*
 * Runs codes built by the sample encoder through the real decoder and checks what comes out: an
 * error with a fixed message, or an envelope whose `checksumOk` is true, false or absent.
 * Malformed codes come first, then Base64 spelling variants, then text and checksum. The checksum
 * tests rest on one rule: the hash is taken over the raw bytes of `data`, one unit per byte, not
 * over its decoded characters. `referenceVerdict` applies that rule the slow, direct way, and the
 * last property compares the decoder's quicker paths with it on random envelopes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  bytesToBase64,
  djb2Bytes,
  encodeEnvelope,
  encodeExportCode,
  lzwCompress,
  packCodes,
} from '../../../../samples/encode';
import { bytesToLatin1, toUtf8 } from './bytes';
import { djb2, rawDataDjb2 } from './checksum';
import { decodeExportCode, MSG_EMPTY, MSG_NOT_BASE64 } from './decode';
import { MSG_JSON_PREFIX } from './jsonError';
import { LZW_MAX_ENTRIES, lzwDecompress, MSG_LZW } from './lzw';

const utf8 = new TextEncoder();
/**
 * A `count` that differs from the number of codes makes the stream announce more than it holds: 4
 * announced for 3 packed, for instance.
 */
const codeOf = (codes: number[], count?: number) => bytesToBase64(packCodes(codes, count));
const b64bytes = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/** The second reading exactly as the format states it: one character per byte, then JSON. */
function referenceVerdict(bytes: Uint8Array): boolean | undefined {
  // Undefined stands for "no verdict": bytes that do not parse, `data` that is no text, or a
  // checksum that is null, missing or empty. The decoder leaves `checksumOk` unset in those cases,
  // so the two results compare directly.
  try {
    const raw = JSON.parse(bytesToLatin1(bytes));
    if (typeof raw?.data !== 'string' || raw.checksum == null || raw.checksum === '') return undefined;
    return djb2(raw.data) === raw.checksum;
  } catch {
    return undefined;
  }
}

// Each row names the layer that must refuse the code. For the LZW rows, the codes below 256 are
// single bytes, so a stream cannot open with 256; after the single code 97 the next free index is
// 256, so 257 is refused. Four codes of 12 bits take 6 bytes after the 4-byte count, 10 in all,
// and keeping 9 cuts the last pair.
describe('failures', () => {
  // Despite its name this is an encoded export code, not JSON text: the mutations below cut and
  // join Base64 characters.
  const json = encodeEnvelope({ schema: 2, generatedAt: 1, data: { chars: {} } });
  it.each([
    ['empty', '', MSG_EMPTY],
    ['blanks only', ' \n\t\r\n ', MSG_EMPTY],
    ['a character outside the alphabet', 'AAAA*AAA', MSG_NOT_BASE64],
    ['incomplete padding', 'AAAAAwYRAAY=Q', MSG_NOT_BASE64],
    // Valid Base64 (the pad is stripped), but its 8 bytes are one short of the 3 codes announced.
    ['three characters and one "="', 'AAAAAwYRAAY=', MSG_LZW],
    ['two characters and one "="', 'AAAAAwYRAA=', MSG_NOT_BASE64],
    ['a length leaving 1 over 4', 'AAAAAwYRA', MSG_NOT_BASE64],
    ['"=" inside', 'AA=AAwYRAAYQ', MSG_NOT_BASE64],
    ['a non-breaking space inside', 'AAAAAw\u00a0YRAAYQ', MSG_NOT_BASE64],
    ['a first code of 256', codeOf([256, 97]), MSG_LZW],
    ['a code past the next free index', codeOf([97, 257]), MSG_LZW],
    ['fewer codes than announced', codeOf([97, 98, 99], 4), MSG_LZW],
    ['four billion codes announced over six bytes', codeOf([97, 98, 99, 100], 0xffffffff), MSG_LZW],
    [
      'a stream cut inside its last pair',
      bytesToBase64(packCodes([97, 98, 99, 100]).subarray(0, 9)),
      MSG_LZW,
    ],
    ['an empty stream', codeOf([]), `${MSG_JSON_PREFIX}contenu vide`],
    ['fewer than four bytes', bytesToBase64(new Uint8Array([1, 2])), `${MSG_JSON_PREFIX}contenu vide`],
    // Pasted by hand: valid Base64 for two bytes, so an empty stream.
    ['a pasted "abc"', 'abc', `${MSG_JSON_PREFIX}contenu vide`],
    ['the worked example, "aaaa"', 'AAAAAwYRAAYQ', `${MSG_JSON_PREFIX}caractère inattendu à la position 1`],
    ['blanks only', encodeExportCode(' \n\t'), `${MSG_JSON_PREFIX}contenu vide`],
    [
      'an envelope cut short',
      encodeExportCode('{"schema":2,"data":"{'),
      `${MSG_JSON_PREFIX}fin du texte inattendue`,
    ],
    [
      'text after the envelope',
      encodeExportCode('{"schema":2} x'),
      `${MSG_JSON_PREFIX}caractère inattendu à la position 14`,
    ],
    [
      'a non-breaking space before the envelope',
      encodeExportCode('\u00a0{}'),
      `${MSG_JSON_PREFIX}caractère inattendu à la position 1`,
    ],
  ])('%s', (_label, code, message) => {
    // A JSON fault is still the reader's kind of failure, only worded in French.
    const kind = message.startsWith(MSG_JSON_PREFIX) ? SyntaxError : Error;
    // Given an error object, `toThrow` compares the whole message, where a plain string would also
    // accept a longer message containing it.
    expect(() => decodeExportCode(code)).toThrow(new kind(message));
  });

  it('a real code, cut short or doubled, still ends in a known outcome', () => {
    // Outcomes are gathered first and judged together after the loop, so the test does not fix
    // which mutation ends in which outcome.
    const errors = new Set<string>();
    for (const mutated of [
      json.slice(0, json.length - 8),
      json.slice(0, 20),
      json + json,
      `${json}\n${json}`,
    ]) {
      try {
        decodeExportCode(mutated);
        errors.add('decoded');
      } catch (e) {
        const message = (e as Error).message;
        // A SyntaxError without the French prefix keeps its own message here, which is not in the
        // accepted list, so an engine's English wording leaking through fails the test.
        errors.add(e instanceof SyntaxError && message.startsWith(MSG_JSON_PREFIX) ? 'json' : message);
      }
    }
    for (const outcome of errors) expect(['decoded', 'json', MSG_LZW, MSG_NOT_BASE64]).toContain(outcome);
  });

  it('random text and random bytes end in a known outcome, never a crash', () => {
    // Two sources are mixed because arbitrary strings seldom get past the Base64 check, while
    // random bytes turned into Base64 do and so reach the decompressor.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.uint8Array({ maxLength: 300 }).map(bytesToBase64)), (input) => {
        try {
          decodeExportCode(input);
        } catch (e) {
          const message = (e as Error).message;
          if (e instanceof SyntaxError) {
            expect(message).toMatch(/^JSON invalide : [a-z0-9 ]+$/);
            return;
          }
          // An error of another kind, such as a RangeError from an allocation sized by a random
          // count, carries a message outside this list and fails the property.
          expect([MSG_EMPTY, MSG_NOT_BASE64, MSG_LZW]).toContain(message);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('Base64 layer', () => {
  const envelope = { schema: 2, generatedAt: 5, data: { chars: { 'Aria-Argent Dawn': {} } } };
  const code = encodeEnvelope(envelope);
  it.each([
    ['blanks and line breaks around', `  \r\n${code}\n\t `],
    ['line breaks inside', code.replace(/(.{10})/g, '$1\r\n')],
    ['without its "=" padding', code.replace(/=+$/, '')],
  ])('%s decodes like the plain code', (_label, variant) => {
    // Whole envelopes are compared, so the checksum verdict has to survive the respelling as well
    // as the data.
    expect(decodeExportCode(variant)).toEqual(decodeExportCode(code));
  });
});
describe('text and checksum', () => {
  it('round-trips random JSON texts, accented and astral included', () => {
    fc.assert(
      fc.property(fc.json({ stringUnit: 'binary' }), (json) => {
        // Stops after decompression instead of decoding the envelope, so that the exact text is
        // compared: a parsed value would hide differences in spacing or escapes.
        const bytes = lzwDecompress(b64bytes(encodeExportCode(json)));
        expect(toUtf8(bytes)).toBe(json);
      }),
      { numRuns: 300 },
    );
  });

  it('judges accented data true on its raw bytes and shows the accents', () => {
    // An "é" is one unit in the decoded text but the two bytes C3 A9 in the code, so the two ways
    // of hashing this data disagree.
    const data = {
      chars: { 'Élyndra-Confrérie du Thorium': { char: { name: 'Élyndra' } } },
      note: 'Œil — 😀',
    };
    const envelope = decodeExportCode(encodeEnvelope({ schema: 2, generatedAt: 3, data }));
    expect(envelope.checksumOk).toBe(true);
    expect(JSON.parse(envelope.data as string)).toEqual(data);
    // The same text judged on its decoded characters would have failed.
    expect(djb2(envelope.data as string)).not.toBe(envelope.checksum);
  });

  it('a checksum one digit off still decodes, with the verdict false', () => {
    const input = { schema: 2, generatedAt: 3, data: { chars: { 'A-B': {} } } };
    const good = djb2Bytes(utf8.encode(JSON.stringify(input.data)));
    // The first digit becomes 1 if it was 0 and 0 otherwise, so the result differs from the right
    // checksum whatever that was.
    const bad = (good[0] === '0' ? '1' : '0') + good.slice(1);
    const envelope = decodeExportCode(encodeEnvelope({ ...input, checksum: bad }));
    expect(envelope.checksum).toBe(bad);
    expect(envelope.checksumOk).toBe(false);
  });

  it.each([
    ['no checksum', '{"schema":2,"data":"{}"}'],
    ['an empty checksum', '{"schema":2,"checksum":"","data":"{}"}'],
    ['data that is no text', '{"schema":2,"checksum":"00001505","data":{}}'],
    ['no checksum but a verdict of its own', '{"schema":2,"checksumOk":false,"data":"{}"}'],
  ])('%s leaves the verdict absent', (_label, json) => {
    // Tests for the key itself, since a `checksumOk` present but undefined would pass a comparison
    // of values. In the last row the code carries its own false, which the decoder has to delete.
    expect('checksumOk' in decodeExportCode(encodeExportCode(json))).toBe(false);
  });

  it('finds a non-ASCII escape far into a long code, whatever entry boundary it falls on', () => {
    // Long enough that the escapes come after the dictionary is full.
    let seed = 3;
    // A fixed seed gives the same filler on each run, so a failure can be reproduced.
    const filler = Array.from({ length: 30000 }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Picks from the high bits, because the low bits of a generator reduced to 32 bits repeat
      // after short cycles.
      return 'abcdefghij klmnop'[(seed >>> 16) % 17];
    }).join('');
    // Dropping a few leading characters moves the escape along, so that it meets the dictionary
    // entries at different offsets.
    for (const shift of [0, 1, 2, 3, 5, 8]) {
      // In order: a real escape, an escaped backslash followed by the plain text u00e9, and a raw
      // "é" next to an escape. The last mixes both forms: the raw letter counts as two units and
      // the escape as one, so hashing the UTF-8 form of the decoded text would give a wrong sum.
      for (const esc of ['\\u00e9', '\\\\u00e9', 'é\\u00e9']) {
        const body = `${filler.slice(shift)}${esc}${filler.slice(0, 50)}`;
        const raw = JSON.parse(bytesToLatin1(utf8.encode(`"${body}"`))) as string;
        for (const sum of [djb2(raw), '00000000']) {
          const bytes = utf8.encode(`{"schema":2,"checksum":"${sum}","data":"${body}"}`);
          // Guards the premise of the test: with a shorter filler the dictionary would not fill up
          // and the case would go untested.
          expect(lzwCompress(bytes).length).toBeGreaterThan(LZW_MAX_ENTRIES);
          expect(decodeExportCode(encodeExportCode(bytes)).checksumOk).toBe(sum !== '00000000');
        }
      }
    }
  });

  it('reads bytes that are not UTF-8 one character per byte', () => {
    // "é" as a lone latin-1 byte, with the checksum of that byte.
    const data = '{"n":"\xe9"}';
    const json = `{"schema":1,"checksum":"${djb2(data)}","data":${JSON.stringify(data)}}`;
    // One byte per character leaves E9 followed by a backslash, which is not valid UTF-8, so the
    // decoder falls back to its one-character-per-byte reading.
    const envelope = decodeExportCode(encodeExportCode(Uint8Array.from(json, (c) => c.charCodeAt(0))));
    expect(envelope.data).toBe(data);
    expect(envelope.checksumOk).toBe(true);
  });

  // Whatever way the envelope spells its characters (raw UTF-8, \u escapes of any unit, escaped
  // backslashes before a "u", invalid UTF-8), the verdict is the one the raw reading gives.
  const piece = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 6 }),
    fc.constantFrom(
      '\\u00e9',
      '\\\\u00e9',
      '\\\\\\u00e9',
      '\\ud83d\\ude00',
      '\\"',
      '\\n',
      '\\u0041',
      '\xe9',
      '\xc3\xa9',
    ),
  );
  it('the verdict always equals the raw reading, whichever path computes it', () => {
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 12 }),
        fc.boolean(),
        fc.boolean(),
        (pieces, rightSum, dataFirst) => {
          // Literal pieces are JSON source: quotes and lone backslashes escaped, escapes kept.
          const body = pieces
            .map((p) =>
              p.startsWith('\\') || p.startsWith('\xc3') || p === '\xe9' ? p : JSON.stringify(p).slice(1, -1),
            )
            .join('');
          // The right checksum depends on how the finished bytes read, so a marker holds its place
          // until they exist.
          const sum = rightSum ? 'placeholder' : 'deadbeef';
          const members = [`"checksum":"${sum}"`, `"data":"${body}"`];
          let json = `{"schema":2,${(dataFirst ? members.reverse() : members).join(',')}}`;
          // Bytes: the characters \xc3, \xa9 and \xe9 stand for single raw bytes; the rest is UTF-8.
          const toBytes = (s: string) => {
            const out: number[] = [];
            for (const ch of s) {
              const cp = ch.codePointAt(0) as number;
              // Lets a piece such as C3 A9 form a valid UTF-8 "é" while E9 alone usually makes the
              // whole text invalid, which sends the decoder down its other path.
              if (cp >= 0x80 && cp <= 0xff && /[\xc3\xa9\xe9]/.test(ch)) out.push(cp);
              else out.push(...utf8.encode(ch));
            }
            return Uint8Array.from(out);
          };
          let bytes = toBytes(json);
          if (rightSum) {
            const raw = JSON.parse(bytesToLatin1(bytes)).data as string;
            // Only the checksum changes, not a byte of `data`, so the sum computed just before
            // still holds for the rebuilt bytes.
            json = json.replace('placeholder', djb2(raw));
            bytes = toBytes(json);
          }
          const envelope = decodeExportCode(encodeExportCode(bytes));
          expect(envelope.checksumOk).toBe(referenceVerdict(bytes));
          // Calls the byte scan directly, since the decoder uses it only when an escape stands for
          // a non-ASCII unit and most paths would leave it unchecked.
          expect(rawDataDjb2(bytes)).toBe(djb2(JSON.parse(bytesToLatin1(bytes)).data));
        },
      ),
      { numRuns: 400 },
    );
  });
});
