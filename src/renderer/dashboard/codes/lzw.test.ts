/*
 * Checks the LZW decoder on streams built in three ways: by compressing real bytes, by packing
 * hand-chosen code lists, and by taking the generated samples. Compressed input must come back
 * equal, while the hand-made lists reach states with known sizes, such as a dictionary that is
 * exactly full. The ceiling tests share two list builders whose output length can be computed on
 * paper, so each expected size is a sum and not a recorded result. Two refusals also go through
 * decodeExportCode, to show that the density message reaches its caller.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToBase64, encodeExportCode, lzwCompress, packCodes } from '../../../../samples/encode';
import { sampleCode } from '../../../../samples/generate';
import { bytesToLatin1 } from './bytes';
import { decodeExportCode } from './decode';
import {
  LZW_MAX_ENTRIES,
  LZW_MAX_OUTPUT,
  LZW_MAX_RATIO,
  LZW_MIN_CEILING,
  lzwCeiling,
  lzwDecompress,
  MSG_LZW,
  MSG_TOO_DENSE,
} from './lzw';

const text = (bytes: Uint8Array) => bytesToLatin1(bytes);
const b64bytes = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

describe('worked example', () => {
  it('"AAAAAwYRAAYQ" is the codes 97, 256, 97 and decompresses to "aaaa"', () => {
    expect(encodeExportCode('aaaa')).toBe('AAAAAwYRAAYQ');
    // Count 3, then 97 = 0x061 and 256 = 0x100 share 06 11 00; the odd last code takes 06 10. Code
    // 256 is read before its entry exists, so it means the previous run plus its own first byte,
    // "aa".
    expect([...b64bytes('AAAAAwYRAAYQ')]).toEqual([0, 0, 0, 3, 0x06, 0x11, 0x00, 0x06, 0x10]);
    expect(text(lzwDecompress(b64bytes('AAAAAwYRAAYQ')))).toBe('aaaa');
  });
});

describe('LZW layer', () => {
  it('a huge announced count fails before anything is allocated for it', () => {
    // The count reads as 4,294,967,295, which would need over 6 GB of codes; with 7 bytes present,
    // the length check throws first.
    const packed = new Uint8Array([0xff, 0xff, 0xff, 0xff, 0x06, 0x11, 0x00]);
    expect(() => lzwDecompress(packed)).toThrow(MSG_LZW);
  });
  it('reads an odd last code from two bytes and ignores the low half of the second', () => {
    const packed = packCodes([97, 98, 99]);
    expect(packed.length).toBe(4 + 3 + 2);
    // 99 is 0x063, stored as 06 30; the change makes it 06 3f, and the code must still read as
    // 0x063.
    packed[packed.length - 1] |= 0x0f;
    expect(text(lzwDecompress(packed))).toBe('abc');
  });

  it('ignores bytes after the stream', () => {
    const packed = new Uint8Array([...packCodes([97, 256, 97]), 0xff, 0xff, 0xff]);
    expect(text(lzwDecompress(packed))).toBe('aaaa');
  });

  it('freezes the dictionary at 4096 entries and keeps resolving codes up to 4095', () => {
    // Enough varied pairs to fill the dictionary, then a tail that reuses the last entries.
    let seed = 7;
    // A fixed seed gives the same letters on each run, so the code positions used below stay
    // valid.
    const letter = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return 97 + ((seed >>> 16) % 26);
    };
    const varied = Array.from({ length: 20000 }, letter);
    const input = Uint8Array.from([...varied, ...varied]);
    const codes = lzwCompress(input);
    // The dictionary is full after 3841 codes, so more than 4096 of them guarantees that the
    // frozen phase is reached.
    expect(codes.length).toBeGreaterThan(LZW_MAX_ENTRIES);
    expect(lzwDecompress(packCodes(codes))).toEqual(input);
    // 3841 codes fill the dictionary (entry 4095 is made at the 3841st); then 4095 twice is that
    // entry twice, and nothing more is added (a 4096th entry would change nothing a code can reach).
    const upTo = (n: number) => lzwDecompress(packCodes(codes.slice(0, n)));
    const [a, b, c] = [upTo(3839), upTo(3840), upTo(3841)];
    // An entry is the previous code's run plus the first byte of the next one: here the 3840th
    // code's run, cut out as the difference between b and a, and the first byte of the 3841st.
    const entry4095 = [...b.subarray(a.length), c[b.length]];
    // Code number 3841, counted from 0, is odd, so the frozen phase starts in the middle of a
    // three-byte group.
    const frozen = lzwDecompress(packCodes([...codes.slice(0, 3841), 4095, 4095]));
    expect([...frozen.subarray(c.length)]).toEqual([...entry4095, ...entry4095]);
  });

  it('round-trips any bytes through the encoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3000 }), fc.nat(4), (bytes, repeat) => {
        // One to five copies of the same bytes, so repeated runs are covered as well as random
        // ones; a length of 0 can also come up.
        const input = new Uint8Array(bytes.length * (repeat + 1));
        for (let r = 0; r <= repeat; r++) input.set(bytes, r * bytes.length);
        expect(lzwDecompress(packCodes(lzwCompress(input)))).toEqual(input);
      }),
      { numRuns: 200 },
    );
  });
});

describe('decompression ceiling', () => {
  // Codes 97, 256, 257 … make the entries "aa", "aaa" …: each code names a run one longer.
  const staircase = (steps: number) => [97, ...Array.from({ length: steps }, (_, i) => 256 + i)];
  // A staircase to runs of 1001 bytes, single bytes until the dictionary is full, then that run over
  // and over: valid codes, each 1.5 bytes long, for 1001 bytes of output.
  const frozenBomb = (repeats: number) => {
    // 1001 codes write 1 + 2 + … + 1001 = 501,501 bytes, and 2840 single bytes fill the dictionary
    // at code 3841. Code 1255 is 256 + 999, the 1001-byte entry.
    const codes = staircase(1000);
    while (codes.length < 3841) codes.push(98);
    for (let i = 0; i < repeats; i++) codes.push(1255);
    return codes;
  };

  // The first stream passes the 1,048,576-byte floor at its 1448th code, inside the growing loop.
  // The second has only 504,341 bytes when the dictionary freezes, so it is the frozen phase that
  // must refuse it.
  it.each([
    ['while the dictionary grows', [...staircase(3840), ...Array(20000).fill(4095)]],
    ['once it is frozen', frozenBomb(60000)],
  ])('refuses a valid stream that expands past its ceiling %s', (_label, codes) => {
    const packed = packCodes(codes);
    expect(() => lzwDecompress(packed)).toThrow(MSG_TOO_DENSE);
    expect(() => decodeExportCode(bytesToBase64(packed))).toThrow(MSG_TOO_DENSE);
  });

  it('decodes what stays under it, however compressible', () => {
    const input = new Uint8Array(300_000).fill(97);
    expect(lzwDecompress(packCodes(lzwCompress(input)))).toEqual(input);
    const bomb = frozenBomb(400);
    expect(lzwDecompress(packCodes(bomb)).length).toBeLessThan(lzwCeiling(packCodes(bomb).length));
    expect(lzwDecompress(packCodes(bomb)).length).toBe(501501 + 2840 + 400 * 1001);
  });

  it('judges a stream by the bytes it uses: padding after it never raises the ceiling', () => {
    const packed = packCodes(frozenBomb(400));
    // Under its own ceiling, the stream decodes; 2 MB of zeros after it change nothing.
    expect(lzwDecompress(packed).length).toBe(501501 + 2840 + 400 * 1001);
    expect(lzwCeiling(packed.length)).toBeLessThan(501501 + 2840 + 20000 * 1001);
    const big = frozenBomb(20000);
    // 23,841 codes take 35,766 bytes, so the ceiling is the 1 MiB floor. Counting the padding
    // would raise it to about 24.4 million, above the 20,524,341 bytes of output, and the stream
    // would pass.
    const padded = new Uint8Array(packCodes(big).length + 2_000_000);
    padded.set(packCodes(big));
    expect(lzwCeiling(padded.length)).toBeGreaterThan(501501 + 2840 + 20000 * 1001);
    expect(() => lzwDecompress(padded)).toThrow(MSG_TOO_DENSE);
    expect(() => decodeExportCode(bytesToBase64(padded))).toThrow(MSG_TOO_DENSE);
    const small = new Uint8Array(packed.length + 2_000_000);
    small.set(packed);
    expect(Buffer.from(lzwDecompress(small)).equals(Buffer.from(lzwDecompress(packed)))).toBe(true);
  });

  it('is a ratio to the input between a floor and an absolute cap', () => {
    // 100 × 12 falls under the floor, 1,000,000 × 12 lies between the bounds, and 100,000,000 × 12
    // exceeds the cap.
    expect(lzwCeiling(100)).toBe(LZW_MIN_CEILING);
    expect(lzwCeiling(1_000_000)).toBe(1_000_000 * LZW_MAX_RATIO);
    expect(lzwCeiling(100_000_000)).toBe(LZW_MAX_OUTPUT);
  });

  it('leaves real exports room: the samples expand about three times, a quarter of the ratio', () => {
    for (const size of ['small', 'medium'] as const) {
      const packed = b64bytes(sampleCode(size));
      const ratio = lzwDecompress(packed).length / packed.length;
      expect(ratio).toBeGreaterThan(2);
      // 12 / 3 = 4: the test fails well before samples come near the ratio at which a large export
      // would be refused.
      expect(ratio).toBeLessThan(LZW_MAX_RATIO / 3);
    }
  });
});
