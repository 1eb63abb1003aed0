// Why a code that failed to decode failed, in terms a player can act on: a text that is no code at
// all, a code cut short (copied in part), or a whole code with a character changed on the way.
import { base64ToBytes } from './bytes';
import { lzwStreamBytes } from './lzw';

export type BrokenKind = 'notCode' | 'incomplete' | 'damaged';

const BASE64_TEXT = /^[A-Za-z0-9+/]*=*$/;

/** Only for a code that already failed: it judges the text's shape, it does not decode it. */
export function brokenCodeKind(code: string): BrokenKind {
  const text = String(code ?? '').replace(/[\t\n\f\r ]/g, '');
  if (!BASE64_TEXT.test(text)) return 'notCode';
  // A cut can leave a length the Base64 rules refuse; what stands before the cut still decodes.
  const body = text.replace(/=+$/, '');
  const bytes = base64ToBytes(body.length % 4 === 1 ? body.slice(0, -1) : body);
  if (!bytes || bytes.length < 6) return 'notCode';
  // Every export is a JSON object, so the stream's first code is the literal "{".
  if (((bytes[4] << 4) | (bytes[5] >>> 4)) !== 0x7b) return 'notCode';
  const count = bytes[0] * 0x1000000 + ((bytes[1] << 16) | (bytes[2] << 8) | bytes[3]);
  // The stream announces its length: fewer bytes than announced is a code that lost its end.
  if (body.length % 4 === 1 || lzwStreamBytes(count) > bytes.length) return 'incomplete';
  return 'damaged';
}
