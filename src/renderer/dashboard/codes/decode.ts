// Export code decoder: Base64 → packed 12-bit LZW → UTF-8 JSON envelope, with the djb2 verdict
// judged on the raw bytes. Shared bit for bit with the addon's encoder: do not change the rules.
import type { Envelope } from './types';

export const MSG_EMPTY = 'Code vide.';
export const MSG_NOT_BASE64 = "Code invalide : ce n'est pas un code d'export KavoSuite reconnaissable.";
export const MSG_LZW = 'LZW: code de décompression invalide';
/** Data nested deeper than any export: whatever walks it (a copy, a text, a card) would overflow. */
export const MSG_TOO_DEEP = "Ce code d'export contient des données trop imbriquées pour être lues.";

/** The dictionary never grows past what 12 bits address, and is never reset. */
export const LZW_MAX_ENTRIES = 4096;

/**
 * Ceiling of the decompressed size. A valid stream that repeats its longest entry expands about
 * 2,700 times, enough for a code of a few megabytes to exhaust the page's memory; a real export
 * expands less than 4 times. Past the larger of these two sizes, and in any case past the absolute
 * cap, the stream is refused before its output is allocated.
 */
export const LZW_MAX_RATIO = 64;
export const LZW_MIN_CEILING = 1 << 20;
export const LZW_MAX_OUTPUT = 256 << 20;

/** The bytes a stream announcing `count` codes occupies, count included; bytes after it are ignored. */
export function lzwStreamBytes(count: number): number {
  return 4 + 3 * Math.floor(count / 2) + 2 * (count % 2);
}

/**
 * The most bytes a stream of `size` packed bytes may decompress to. `size` is what the stream
 * itself occupies: padding after it would otherwise buy its own ceiling.
 */
export function lzwCeiling(size: number): number {
  return Math.min(LZW_MAX_OUTPUT, Math.max(LZW_MIN_CEILING, size * LZW_MAX_RATIO));
}

const lzwError = () => new Error(MSG_LZW);

type FromBase64 = (text: string) => Uint8Array;
const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

/**
 * Forgiving Base64 straight into bytes; null when the text is not Base64. Where the platform
 * decodes Base64 into bytes natively its loose mode accepts exactly what atob accepts, and it saves
 * building a binary string; anything it refuses is judged by atob, which sets the rule.
 */
function base64ToBytes(text: string): Uint8Array | null {
  if (fromBase64) {
    try {
      return fromBase64(text);
    } catch {
      // fall through to atob
    }
  }
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    return null;
  }
  const n = bin.length;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A larger copy of the output buffer, keeping what was written; never larger than `limit`. */
function grow(out: Uint8Array, atLeast: number, limit: number): Uint8Array<ArrayBuffer> {
  if (atLeast > limit) throw lzwError();
  let cap = out.length * 2;
  while (cap < atLeast) cap *= 2;
  const grown = new Uint8Array(Math.min(cap, limit));
  grown.set(out);
  return grown;
}

/**
 * Packed byte string → decompressed bytes. Every dictionary entry is a run of the output already
 * written (the previous entry plus the first byte of the next one starts where the previous entry
 * started), so an entry is just (offset, length) and decoding a code is a copy within the output.
 */
export function lzwDecompress(bytes: Uint8Array): Uint8Array {
  return lzwDecode(bytes).out;
}

interface Decompressed {
  out: Uint8Array;
  /** Whether the bytes "\u" occur anywhere: without them no JSON escape can stand for a character. */
  backslashU: boolean;
}

function lzwDecode(bytes: Uint8Array): Decompressed {
  const size = bytes.length;
  if (size < 4) return { out: new Uint8Array(0), backslashU: false };
  const count = bytes[0] * 0x1000000 + ((bytes[1] << 16) | (bytes[2] << 8) | bytes[3]);
  // The announced count is checked against the stream before anything is allocated for it.
  const used = lzwStreamBytes(count);
  if (used > size) throw lzwError();
  if (count === 0) return { out: new Uint8Array(0), backslashU: false };

  const limit = lzwCeiling(used);
  const offs = new Int32Array(LZW_MAX_ENTRIES);
  const lens = new Int32Array(LZW_MAX_ENTRIES);
  let out: Uint8Array<ArrayBuffer> = new Uint8Array(Math.min(limit, Math.max(1024, count * 6)));
  let pos = 0;
  let next = 256;
  let prevOff = 0;
  let prevLen = 0;
  let k = 0;
  let p = 4;

  // Growing dictionary: each code after the first adds one entry, until 4096.
  for (; k < count && next < LZW_MAX_ENTRIES; k++) {
    let c: number;
    if ((k & 1) === 0) c = (bytes[p] << 4) | (bytes[p + 1] >>> 4);
    else {
      c = ((bytes[p + 1] & 15) << 8) | bytes[p + 2];
      p += 3;
    }
    let len: number;
    if (c < 256) {
      len = 1;
      if (pos >= out.length) out = grow(out, pos + 1, limit);
      out[pos] = c;
    } else {
      let src: number;
      if (c < next && k > 0) {
        src = offs[c];
        len = lens[c];
      } else if (c === next && k > 0) {
        // The encoder used the entry it was just creating: previous entry + its own first byte.
        src = prevOff;
        len = prevLen + 1;
      } else {
        throw lzwError();
      }
      if (pos + len > out.length) out = grow(out, pos + len, limit);
      // Forward copy, which also serves the case above where the source runs into the bytes being written.
      for (let i = 0; i < len; i++) out[pos + i] = out[src + i];
    }
    if (k > 0) {
      offs[next] = prevOff;
      lens[next] = prevLen + 1;
      next++;
    }
    prevOff = pos;
    prevLen = len;
    pos += len;
  }

  let backslashU = false;
  for (let i = 0; i + 1 < pos; i++) if (out[i] === 0x5c && out[i + 1] === 0x75) backslashU = true;
  if (k < count) return decodeFrozen(bytes, p, k, count, out, pos, offs, lens, backslashU, limit);
  return { out: out.subarray(0, pos), backslashU };
}

/**
 * The rest of the stream once the dictionary is full: every 12-bit code names an entry, so nothing
 * can fail, and each entry's first eight bytes are written as two words (any bytes past its end
 * are overwritten by the next entry; every source lies in the part written before the freeze).
 */
function decodeFrozen(
  bytes: Uint8Array,
  p: number,
  k: number,
  count: number,
  out: Uint8Array<ArrayBuffer>,
  pos: number,
  offs: Int32Array,
  lens: Int32Array,
  backslashU: boolean,
  limit: number,
): Decompressed {
  const w0 = new Int32Array(LZW_MAX_ENTRIES);
  const w1 = new Int32Array(LZW_MAX_ENTRIES);
  // Per entry: 1 holds "\u", 2 ends with "\", 4 starts with "u".
  const flags = new Uint8Array(LZW_MAX_ENTRIES);
  for (let c = 0; c < LZW_MAX_ENTRIES; c++) {
    if (c < 256) {
      lens[c] = 1;
      w0[c] = c;
      flags[c] = c === 0x5c ? 2 : c === 0x75 ? 4 : 0;
      continue;
    }
    const o = offs[c];
    const l = lens[c];
    let a = 0;
    let b = 0;
    for (let i = 0; i < l && i < 4; i++) a |= out[o + i] << (8 * i);
    for (let i = 4; i < l && i < 8; i++) b |= out[o + i] << (8 * (i - 4));
    w0[c] = a;
    w1[c] = b;
    let f = (out[o + l - 1] === 0x5c ? 2 : 0) | (out[o] === 0x75 ? 4 : 0);
    for (let i = o; i + 1 < o + l; i++) if (out[i] === 0x5c && out[i + 1] === 0x75) f |= 1;
    flags[c] = f;
  }

  // The words written past an entry's end need 8 bytes of slack beyond the ceiling.
  const room = limit + 8;
  let buf = out;
  let expected = pos + Math.ceil(((count - k) * pos) / k) + 64;
  if (expected > room) {
    // The guess from what came before runs past the ceiling: the exact size says whether it does.
    expected = frozenSize(bytes, k, count, pos, lens) + 8;
    if (expected > room) throw lzwError();
  }
  if (expected > buf.length) buf = grow(buf, expected, room);
  let view = new DataView(buf.buffer);
  let seen = backslashU ? 1 : 0;
  let prevEnd = pos > 0 && buf[pos - 1] === 0x5c ? 1 : 0;
  for (; k < count; k++) {
    let c: number;
    if ((k & 1) === 0) c = (bytes[p] << 4) | (bytes[p + 1] >>> 4);
    else {
      c = ((bytes[p + 1] & 15) << 8) | bytes[p + 2];
      p += 3;
    }
    const l = lens[c];
    if (pos + l + 8 > buf.length) {
      buf = grow(buf, pos + l + 8, room);
      view = new DataView(buf.buffer);
    }
    view.setInt32(pos, w0[c], true);
    view.setInt32(pos + 4, w1[c], true);
    if (l > 8) {
      const s = offs[c];
      for (let i = 8; i < l; i++) buf[pos + i] = buf[s + i];
    }
    const f = flags[c];
    seen |= (f & 1) | (prevEnd & (f >> 2));
    prevEnd = (f >> 1) & 1;
    pos += l;
  }
  return { out: buf.subarray(0, pos), backslashU: seen !== 0 };
}

/** The 12-bit code number k of a packed stream (k counted from 0). */
function codeAt(bytes: Uint8Array, k: number): number {
  const i = 4 + 3 * (k >> 1);
  return k & 1 ? ((bytes[i + 1] & 15) << 8) | bytes[i + 2] : (bytes[i] << 4) | (bytes[i + 1] >>> 4);
}

/** The output size once codes k and on are decoded with the frozen dictionary, writing nothing. */
function frozenSize(bytes: Uint8Array, k: number, count: number, pos: number, lens: Int32Array): number {
  let total = pos;
  for (; k < count; k++) total += lens[codeAt(bytes, k)];
  return total;
}

let utf8Decoder: TextDecoder | null = null;

/** UTF-8 text of the bytes, or null when they are not valid UTF-8. */
function utf8OrNull(bytes: Uint8Array): string | null {
  utf8Decoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    return null;
  }
}

/** Bytes → text as UTF-8; bytes that are not valid UTF-8 are read one character per byte instead. */
export function toUtf8(bytes: Uint8Array): string {
  return utf8OrNull(bytes) ?? bytesToLatin1(bytes);
}

/** One character per byte, with the byte's value (not windows-1252, which TextDecoder's "latin1" is). */
export function bytesToLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]));
  }
  return parts.join('');
}

function hex8(h: number): string {
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** djb2 over the text's UTF-16 units: 8 lowercase hexadecimal digits. */
export function djb2(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  return hex8(h);
}

/**
 * djb2 over the UTF-8 bytes of a text, as the addon hashes `data`. Equals the raw reading of the
 * code when every non-ASCII character of the text stood as raw UTF-8 bytes in the envelope.
 */
export function djb2Utf8(text: string): string {
  let h = 5381;
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (i + 3 < n) {
      const c0 = text.charCodeAt(i);
      const c1 = text.charCodeAt(i + 1);
      const c2 = text.charCodeAt(i + 2);
      const c3 = text.charCodeAt(i + 3);
      if ((c0 | c1 | c2 | c3) < 0x80) {
        h = (Math.imul(h, 1185921) + Math.imul(c0, 35937) + Math.imul(c1, 1089) + Math.imul(c2, 33) + c3) | 0;
        i += 4;
        continue;
      }
    }
    let c = text.charCodeAt(i++);
    if (c < 0x80) {
      h = (Math.imul(h, 33) + c) | 0;
    } else if (c < 0x800) {
      h = (Math.imul(h, 33) + (0xc0 | (c >> 6))) | 0;
      h = (Math.imul(h, 33) + (0x80 | (c & 63))) | 0;
    } else {
      const d = i < n ? text.charCodeAt(i) : 0;
      if (c >= 0xd800 && c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
        i++;
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        h = (Math.imul(h, 33) + (0xf0 | (c >> 18))) | 0;
        h = (Math.imul(h, 33) + (0x80 | ((c >> 12) & 63))) | 0;
      } else {
        h = (Math.imul(h, 33) + (0xe0 | (c >> 12))) | 0;
      }
      h = (Math.imul(h, 33) + (0x80 | ((c >> 6) & 63))) | 0;
      h = (Math.imul(h, 33) + (0x80 | (c & 63))) | 0;
    }
  }
  return hex8(h);
}

/** Whether the JSON text holds a \u escape of a non-ASCII unit (ignoring escaped backslashes). */
function hasNonAsciiEscape(text: string): boolean {
  for (let i = text.indexOf('\\u'); i !== -1; i = text.indexOf('\\u', i + 1)) {
    let run = 1;
    while (i - run >= 0 && text.charCodeAt(i - run) === 0x5c) run++;
    // An odd run of backslashes ending here makes this one an escape.
    if (run % 2 === 1 && Number.parseInt(text.slice(i + 2, i + 6), 16) >= 0x80) return true;
  }
  return false;
}

const HEX = new Uint8Array(128);
for (let i = 0; i < 10; i++) HEX[0x30 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX[0x41 + i] = 10 + i;
  HEX[0x61 + i] = 10 + i;
}

function hexAt(bytes: Uint8Array, i: number): number {
  return (HEX[bytes[i]] << 12) | (HEX[bytes[i + 1]] << 8) | (HEX[bytes[i + 2]] << 4) | HEX[bytes[i + 3]];
}

const ESCAPES: Record<number, number> = {
  34: 0x22,
  92: 0x5c,
  47: 0x2f,
  98: 8,
  102: 12,
  110: 10,
  114: 13,
  116: 9,
};

const isJsonSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/**
 * The second, raw reading of the envelope, restricted to what the verdict needs: djb2 of the
 * top-level `data` string with every byte one unit and every escape one unit. The bytes are known
 * to be valid JSON (the first reading succeeded), and both readings share the same structure, so
 * a structural scan stands in for a second full parse. Returns null when `data` is no string.
 */
export function rawDataDjb2(bytes: Uint8Array): string | null {
  const n = bytes.length;
  let i = 0;
  while (i < n && isJsonSpace(bytes[i])) i++;
  if (bytes[i] !== 0x7b) return null;
  i++;
  let found: number | null = null;
  for (;;) {
    while (i < n && (isJsonSpace(bytes[i]) || bytes[i] === 0x2c)) i++;
    if (i >= n || bytes[i] !== 0x22) return found === null ? null : hex8(found);
    // Key: decoded to compare with "data" (it may be written with escapes); long keys are only skipped.
    let key = '';
    i++;
    for (;;) {
      const b = bytes[i];
      if (b === 0x22) {
        i++;
        break;
      }
      if (key.length > 4) {
        key = '';
        i = skipStringBody(bytes, i);
        break;
      }
      if (b === 0x5c) {
        const e = bytes[i + 1];
        key += String.fromCharCode(e === 0x75 ? hexAt(bytes, i + 2) : ESCAPES[e]);
        i += e === 0x75 ? 6 : 2;
      } else {
        key += String.fromCharCode(b);
        i++;
      }
    }
    while (isJsonSpace(bytes[i])) i++;
    i++; // the colon
    while (isJsonSpace(bytes[i])) i++;
    if (key === 'data') {
      // A repeated member keeps its last value, as the JSON reader does.
      if (bytes[i] === 0x22) {
        const r = hashString(bytes, i + 1);
        found = r.h;
        i = r.end;
      } else {
        found = null;
        i = skipValue(bytes, i);
      }
    } else {
      i = skipValue(bytes, i);
    }
  }
}

/** From just inside a string literal to just past its closing quote. */
function skipStringBody(bytes: Uint8Array, i: number): number {
  for (;;) {
    const b = bytes[i];
    if (b === 0x22) return i + 1;
    i += b === 0x5c ? 2 : 1;
  }
}

function hashString(bytes: Uint8Array, i: number): { h: number; end: number } {
  let h = 5381;
  for (;;) {
    const b = bytes[i];
    if (b === 0x22) return { h, end: i + 1 };
    if (b === 0x5c) {
      const e = bytes[i + 1];
      if (e === 0x75) {
        h = (Math.imul(h, 33) + hexAt(bytes, i + 2)) | 0;
        i += 6;
      } else {
        h = (Math.imul(h, 33) + ESCAPES[e]) | 0;
        i += 2;
      }
    } else {
      h = (Math.imul(h, 33) + b) | 0;
      i++;
    }
  }
}

function skipValue(bytes: Uint8Array, i: number): number {
  const n = bytes.length;
  const b = bytes[i];
  if (b === 0x22) return skipStringBody(bytes, i + 1);
  if (b === 0x7b || b === 0x5b) {
    let depth = 0;
    while (i < n) {
      const c = bytes[i];
      if (c === 0x22) {
        i = skipStringBody(bytes, i + 1);
        continue;
      }
      if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return i;
  }
  // Number, true, false, null: up to the next separator.
  while (i < n && bytes[i] !== 0x2c && bytes[i] !== 0x7d && !isJsonSpace(bytes[i])) i++;
  return i;
}

export const MSG_JSON_PREFIX = 'JSON invalide : ';

const isHexUnit = (c: number) =>
  (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isSpaceUnit = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
/** What may follow a backslash in a JSON string, "u" aside. */
const SIMPLE_ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

/**
 * Where a text stops being JSON: the index of the first character that cannot stand where it is,
 * the text's length when it ends too soon, -1 when it is valid JSON. Runs only on a failed parse,
 * so it favours plainness over speed; nesting is kept on a list, so depth cannot overflow the stack.
 */
export function jsonErrorOffset(s: string): number {
  const n = s.length;
  let i = 0;
  const at = (k: number) => s.charCodeAt(k); // NaN past the end, which matches nothing
  const skipSpace = () => {
    while (i < n && isSpaceUnit(at(i))) i++;
  };
  const string = (): boolean => {
    i++;
    for (;;) {
      if (i >= n) return false;
      const c = at(i);
      if (c === 0x22) {
        i++;
        return true;
      }
      if (c < 0x20) return false;
      i++;
      if (c !== 0x5c) continue;
      const e = at(i);
      if (e === 0x75) {
        for (let k = 0; k < 4; k++) if (!isHexUnit(at(++i))) return false;
        i++;
      } else if (SIMPLE_ESCAPES.has(e)) i++;
      else return false;
    }
  };
  const digits = (): boolean => {
    if (!isDigit(at(i))) return false;
    while (isDigit(at(i))) i++;
    return true;
  };
  const scalar = (): boolean => {
    const c = at(i);
    for (const word of ['true', 'false', 'null']) {
      if (c !== word.charCodeAt(0)) continue;
      let k = 1;
      while (k < word.length && at(i + k) === word.charCodeAt(k)) k++;
      i += k;
      return k === word.length;
    }
    if (c === 0x2d) i++;
    if (at(i) === 0x30) i++;
    else if (!digits()) return false;
    if (at(i) === 0x2e) {
      i++;
      if (!digits()) return false;
    }
    if (at(i) === 0x65 || at(i) === 0x45) {
      i++;
      if (at(i) === 0x2b || at(i) === 0x2d) i++;
      if (!digits()) return false;
    }
    return true;
  };
  // A member name and its colon.
  const key = (): boolean => {
    skipSpace();
    if (at(i) !== 0x22 || !string()) return false;
    skipSpace();
    if (at(i) !== 0x3a) return false;
    i++;
    return true;
  };

  const closers: number[] = [];
  let wantValue = true;
  for (;;) {
    skipSpace();
    if (wantValue) {
      const c = at(i);
      if (c === 0x7b || c === 0x5b) {
        const close = c === 0x7b ? 0x7d : 0x5d;
        i++;
        skipSpace();
        if (at(i) === close) {
          i++;
          wantValue = false;
        } else {
          if (close === 0x7d && !key()) return Math.min(i, n);
          closers.push(close);
        }
      } else {
        if (!(c === 0x22 ? string() : scalar())) return Math.min(i, n);
        wantValue = false;
      }
    } else if (closers.length === 0) {
      return i >= n ? -1 : i;
    } else {
      const c = at(i);
      const close = closers[closers.length - 1];
      if (c === 0x2c) {
        i++;
        if (close === 0x7d && !key()) return Math.min(i, n);
        wantValue = true;
      } else if (c === close) {
        i++;
        closers.pop();
      } else {
        return Math.min(i, n);
      }
    }
  }
}

/** The French message of a text that is not JSON, with a short reason. */
function jsonErrorMessage(text: string): string {
  const at = jsonErrorOffset(text);
  let reason: string;
  if (at < 0) reason = 'texte mal formé';
  else if (/^[ \t\n\r]*$/.test(text)) reason = 'contenu vide';
  else if (at >= text.length) reason = 'fin du texte inattendue';
  // Counted from 1, as a reader counts characters.
  else reason = `caractère inattendu à la position ${at + 1}`;
  return MSG_JSON_PREFIX + reason;
}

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
