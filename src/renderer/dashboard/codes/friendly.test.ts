/*
 * Checks the sentence a player is shown for each way a code can fail. Errors are not made up,
 * apart from a few in the last tests: `failureOf` runs the real reader on a bad code and hands its
 * error, with the code, to the friendly functions. The main distinction under test is between a
 * code copied in part, which reads as incomplete, and a whole one with a wrong character, which
 * reads as damaged, whichever decoding layer stopped.
 */
import { describe, expect, it } from 'vitest';
import { encodeEnvelope, encodeExportCode } from '../../../../samples/encode';
import { sampleCode } from '../../../../samples/generate';
import { MSG_EMPTY, MSG_NOT_BASE64, MSG_TOO_DEEP } from './decode';
import {
  FRIENDLY_DAMAGED,
  FRIENDLY_EMPTY,
  FRIENDLY_INCOMPLETE,
  FRIENDLY_NO_CHARACTER,
  FRIENDLY_NOT_CODE,
  FRIENDLY_OTHER,
  FRIENDLY_SCHEMA,
  FRIENDLY_TOO_COSTLY,
  FRIENDLY_TOO_DEEP,
  friendlyDecodeMessage,
  friendlyDecodeText,
} from './friendly';
import { MSG_LZW, MSG_TOO_DENSE } from './lzw';
import { MSG_NO_CHARACTER } from './profiles';
import { decodeProfiles } from './stored';

/** The error a code really fails with, through the same reader the paste box uses. */
function failureOf(code: string): Error {
  try {
    decodeProfiles(code, true);
  } catch (e) {
    return e as Error;
  }
  // Sits outside the try so that a code which unexpectedly decodes fails its test instead of being
  // returned as the failure.
  throw new Error('the code decoded');
}

const whole = sampleCode('small');
/**
 * The brackets balance, so this is valid JSON and only its depth of 200 can get it refused.
 */
const deep = '['.repeat(200) + ']'.repeat(200);

// The dense row counts 1,000,000 commas, 1,000,001 braces and one bracket, 2,000,002 items. That
// is under the 4,000,000 that `jsonCost` allows, so the refusal has to come from the decompressor,
// as its expected message says.
describe('the sentence a player reads for a code that cannot be read', () => {
  it.each([
    ['an empty box', '   ', FRIENDLY_EMPTY, MSG_EMPTY],
    ['a text that is not Base64', 'ceci n’est pas un code !', FRIENDLY_NOT_CODE, MSG_NOT_BASE64],
    ['Base64 that is no code', btoa('bonjour, voici mon texte à moi'), FRIENDLY_NOT_CODE, null],
    ['a code cut in the middle', whole.slice(0, Math.floor(whole.length / 2)), FRIENDLY_INCOMPLETE, null],
    ['a code cut near its end', whole.slice(0, whole.length - 40), FRIENDLY_INCOMPLETE, null],
    ['a JSON text that is not an envelope', encodeExportCode('{"schema":2,'), FRIENDLY_DAMAGED, null],
    [
      'data nested too deep',
      encodeEnvelope({
        schema: 2,
        generatedAt: 1,
        data: `{"chars":{"A-B":{"days":{},"weekly":{"x":${deep}}}}}`,
      }),
      FRIENDLY_TOO_DEEP,
      MSG_TOO_DEEP,
    ],
    [
      'a code far denser than any export',
      encodeExportCode(`{"schema":2,"generatedAt":1,"data":"[${'{},'.repeat(1_000_000)}{}]"}`),
      FRIENDLY_TOO_COSTLY,
      MSG_TOO_DENSE,
    ],
    ['an unknown schema', encodeEnvelope({ schema: 9, generatedAt: 1, data: '{}' }), FRIENDLY_SCHEMA, null],
    [
      'no character',
      encodeEnvelope({ schema: 2, generatedAt: 1, data: '{"chars":{}}' }),
      FRIENDLY_NO_CHARACTER,
      MSG_NO_CHARACTER,
    ],
  ])('%s', (_label, code, sentence, message) => {
    const error = failureOf(code);
    // The decoder's own message stays the error's, so logs and tests still tell the failures apart.
    if (message !== null) expect(error.message).toBe(message);
    expect(friendlyDecodeMessage(error, code)).toBe(sentence);
    const text = friendlyDecodeText(error, code);
    // The detail only where it tells more than the sentence: the version a code comes from.
    if (sentence === FRIENDLY_SCHEMA) expect(text).toBe(`${sentence} (Détail\u00a0: ${error.message})`);
    else expect(text).toBe(sentence);
  });

  // Whatever the decoder trips on (its Base64 length, its decompression, its JSON), a code copied
  // in part reads as incomplete and a whole code with one character changed as damaged.
  const body = whole.replace(/=+$/, '');
  // Cutting 1 to 4 characters from the unpadded text gives every remainder of a length divided by
  // 4, so some cuts break the Base64 length and others get as far as decompression.
  const cuts = [1, 2, 3, 4, 5, 9, 17, 40].map((n) => body.length - n);
  const fractions = [0.02, 0.1, 0.3, 0.5, 0.7, 0.9, 0.99].map((f) => Math.floor(whole.length * f));
  it.each([...fractions, ...cuts])('a code cut after %i characters is incomplete', (at) => {
    const code = body.slice(0, at);
    expect(friendlyDecodeText(failureOf(code), code)).toBe(FRIENDLY_INCOMPLETE);
  });

  it.each(fractions)(
    'a code with its character %i changed is damaged, or read with its checksum failing',
    (at) => {
      for (const by of ['A', 'z', '7']) {
        // Putting back the same character would leave the code whole, and it would rightly decode.
        if (whole[at] === by) continue;
        const code = whole.slice(0, at) + by + whole.slice(at + 1);
        let error: Error | null = null;
        try {
          const profiles = decodeProfiles(code, true);
          // A changed character can still leave readable JSON; then the checksum has to show it on
          // every profile.
          expect(profiles.every((p) => p.checksumOk === false)).toBe(true);
        } catch (e) {
          error = e as Error;
        }
        if (error) expect(friendlyDecodeText(error, code)).toBe(FRIENDLY_DAMAGED);
      }
    },
  );

  it('keeps a readable sentence for any other failure, a plain record from a worker included', () => {
    expect(friendlyDecodeText(new Error('disque plein'))).toBe(
      `${FRIENDLY_OTHER} (Détail\u00a0: disque plein)`,
    );
    // A plain object with a `message` is enough, and without the code to look at, a decompression
    // failure reads as incomplete.
    expect(friendlyDecodeMessage({ message: MSG_LZW })).toBe(FRIENDLY_INCOMPLETE);
    expect(friendlyDecodeText('')).toBe(FRIENDLY_OTHER);
  });

  it("never shows the decoder's jargon nor a sentence inside its own detail", () => {
    // One code cut short, one with a character outside the Base64 alphabet in its middle, and one
    // far too short to be an export.
    for (const code of [whole.slice(0, 99), `${whole.slice(0, 500)}!${whole.slice(501)}`, 'QUJD']) {
      const text = friendlyDecodeText(failureOf(code), code);
      expect(text).not.toMatch(/LZW|JSON|Base64|Détail/);
    }
  });
});
