// Export code decoder: Base64 → packed 12-bit LZW → UTF-8 JSON envelope, with the djb2 verdict
// judged on the raw bytes. Shared bit for bit with the addon's encoder: do not change the rules.
import { base64ToBytes, bytesToLatin1, utf8OrNull } from './bytes';
import { djb2, djb2Utf8, hasNonAsciiEscape, rawDataDjb2 } from './checksum';
import { jsonCost, MSG_TOO_MANY_VALUES } from './cost';
import { jsonErrorMessage } from './jsonError';
import { lzwDecode } from './lzw';
import type { Envelope } from './types';

export const MSG_EMPTY = 'Code vide.';
export const MSG_NOT_BASE64 = "Code invalide : ce n'est pas un code d'export KavoSuite reconnaissable.";
/** Data nested deeper than any export: whatever walks it (a copy, a text, a card) would overflow. */
export const MSG_TOO_DEEP = "Ce code d'export contient des données trop imbriquées pour être lues.";

/** Export code text → envelope, with `checksumOk` wherever a verdict could be reached. */
export function decodeExportCode(code: string): Envelope {
  const trimmed = String(code ?? '').trim();
  if (trimmed === '') throw new Error(MSG_EMPTY);
  const packed = base64ToBytes(trimmed);
  if (!packed) throw new Error(MSG_NOT_BASE64);
  const { out: bytes, backslashU } = lzwDecode(packed);
  const utf8 = utf8OrNull(bytes);
  const text = utf8 ?? bytesToLatin1(bytes);
  let envelope: Envelope;
  try {
    envelope = JSON.parse(text) as Envelope;
  } catch {
    // The engine's wording is English and differs between engines: the user gets a French one.
    throw new SyntaxError(jsonErrorMessage(text));
  }
  if (envelope !== null && typeof envelope === 'object' && !Array.isArray(envelope)) {
    const { checksum, data } = envelope;
    // Bounded before anyone parses the data (or copies an envelope holding it parsed already).
    const cost = jsonCost(typeof data === 'string' ? data : text);
    if (cost === 'tooMany') throw new Error(MSG_TOO_MANY_VALUES);
    if (typeof data === 'string' && checksum !== undefined && checksum !== null && checksum !== '') {
      // The verdict reads `data` as the addon hashed it: one unit per raw byte. When the text was
      // not UTF-8 it already is that reading; when no escape stands for a non-ASCII unit, the raw
      // bytes are the UTF-8 form of the decoded text; otherwise the bytes are scanned directly.
      let raw: string | null;
      if (utf8 === null) raw = djb2(data);
      else if (!backslashU || !hasNonAsciiEscape(text)) raw = djb2Utf8(data);
      else raw = rawDataDjb2(bytes);
      if (raw !== null) {
        envelope.checksumOk = raw === checksum;
        return envelope;
      }
    }
    // No verdict: a `checksumOk` written into the code itself is not one.
    if (Object.hasOwn(envelope, 'checksumOk')) delete envelope.checksumOk;
  }
  return envelope;
}
