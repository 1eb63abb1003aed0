// The addon's side of the export format, for tests, benchmarks and the demo.
import type { Envelope } from '../src/renderer/dashboard/codes/types';

const MAX_ENTRIES = 4096;

/** UTF-8 text or raw bytes → the LZW codes the addon emits (256 single bytes, dictionary frozen at 4096). */
export function lzwCompress(input: Uint8Array): number[] {
  const codes: number[] = [];
  if (input.length === 0) return codes;
  // (prefix code, byte) → code, as a flat table: 4096 × 256 slots, 0 meaning "not yet".
  const table = new Uint16Array(MAX_ENTRIES * 256);
  let next = 256;
  let w = input[0];
  for (let i = 1; i < input.length; i++) {
    const k = input[i];
    const slot = w * 256 + k;
    const found = table[slot];
    if (found !== 0) {
      w = found;
      continue;
    }
    codes.push(w);
    if (next < MAX_ENTRIES) table[slot] = next++;
    w = k;
  }
  codes.push(w);
  return codes;
}

/** Codes → the packed byte string: a big-endian count, then two codes per three bytes. */
export function packCodes(codes: readonly number[], count = codes.length): Uint8Array {
  const n = codes.length;
  const out = new Uint8Array(4 + 3 * Math.floor(n / 2) + 2 * (n % 2));
  out[0] = (count >>> 24) & 255;
  out[1] = (count >>> 16) & 255;
  out[2] = (count >>> 8) & 255;
  out[3] = count & 255;
  let p = 4;
  for (let i = 0; i + 1 < n; i += 2) {
    const c1 = codes[i];
    const c2 = codes[i + 1];
    out[p++] = c1 >>> 4;
    out[p++] = ((c1 & 15) << 4) | (c2 >>> 8);
    out[p++] = c2 & 255;
  }
  if (n % 2) {
    const c = codes[n - 1];
    out[p++] = c >>> 4;
    out[p++] = (c & 15) << 4;
  }
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Chunks of a multiple of 3 bytes keep every piece free of padding but the last.
  for (let i = 0; i < bytes.length; i += 24576) {
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + 24576) as unknown as number[])));
  }
  return parts.join('');
}

const utf8 = new TextEncoder();

/** Text (as UTF-8) or bytes → export code, exactly as the addon writes it. */
export function encodeExportCode(input: string | Uint8Array): string {
  const bytes = typeof input === 'string' ? utf8.encode(input) : input;
  return bytesToBase64(packCodes(lzwCompress(bytes)));
}

/** djb2 over bytes, as the addon computes it over `data` before any UTF-8 decoding. */
export function djb2Bytes(bytes: Uint8Array): string {
  let h = 5381;
  for (let i = 0; i < bytes.length; i++) h = (Math.imul(h, 33) + bytes[i]) | 0;
  return (h >>> 0).toString(16).padStart(8, '0');
}

export interface EnvelopeInput {
  schema: number;
  generatedAt: number;
  char?: Record<string, unknown>;
  /** The statistics document; serialised to the JSON text the envelope carries. */
  data: unknown;
  /** Overrides the computed checksum (to make a damaged code). */
  checksum?: string;
}

/** Envelope JSON text with `data` held as text and its checksum computed as the addon does. */
export function envelopeJson(input: EnvelopeInput): string {
  const dataText = typeof input.data === 'string' ? input.data : JSON.stringify(input.data);
  const envelope: Envelope = {
    schema: input.schema,
    generatedAt: input.generatedAt,
    ...(input.char ? { char: input.char } : {}),
    checksum: input.checksum ?? djb2Bytes(utf8.encode(dataText)),
    data: dataText,
  };
  return JSON.stringify(envelope);
}

/** A full export code for an envelope. */
export function encodeEnvelope(input: EnvelopeInput): string {
  return encodeExportCode(envelopeJson(input));
}
