/*
 * Checks the sample encoder against a fixed code and the page's own checksum and decoder, so a
 * mismatch between the two sides fails here.
 */
import { describe, expect, it } from 'vitest';
import { djb2 } from '../src/renderer/dashboard/codes/checksum';
import { decodeExportCode } from '../src/renderer/dashboard/codes/decode';
import { djb2Bytes, encodeEnvelope, encodeExportCode, envelopeJson } from './encode';

describe('encoder', () => {
  it('writes the worked example', () => {
    // Four bytes 97 become codes 97, 256, 97, packed after the count as 00 00 00 03 06 11 00 06
    // 10.
    expect(encodeExportCode('aaaa')).toBe('AAAAAwYRAAYQ');
  });

  it('hashes data on its UTF-8 bytes, as the addon does', () => {
    expect(djb2Bytes(new TextEncoder().encode('abc'))).toBe(djb2('abc'));
    const env = JSON.parse(envelopeJson({ schema: 2, generatedAt: 1, data: { n: 'é' } }));
    // The two escapes are é's UTF-8 bytes, one character each.
    expect(env.checksum).toBe(djb2('{"n":"\xc3\xa9"}'));
    expect(Object.keys(env)).toEqual(['schema', 'generatedAt', 'checksum', 'data']);
  });

  it('builds a full code the decoder reads back', () => {
    const input = {
      schema: 1,
      generatedAt: 9,
      char: { name: 'Aria', realm: 'Argent Dawn' },
      data: { talvio: { days: {} } },
    };
    const env = decodeExportCode(encodeEnvelope(input));
    expect(env).toMatchObject({ schema: 1, generatedAt: 9, char: input.char, checksumOk: true });
    // `data` stays JSON text after decoding, hence the parse.
    expect(JSON.parse(env.data as string)).toEqual(input.data);
  });
});
