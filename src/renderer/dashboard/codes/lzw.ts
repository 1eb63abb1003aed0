// Packed 12-bit LZW as the addon's encoder writes it: a 32-bit code count, then two codes per three
// bytes; the dictionary grows to 4096 entries and is then frozen, never reset.

export const MSG_LZW = 'LZW: code de décompression invalide';

/** The dictionary never grows past what 12 bits address, and is never reset. */
export const LZW_MAX_ENTRIES = 4096;

/** Said of a valid stream that decompresses to far more than any export. */
export const MSG_TOO_DENSE =
  "Ce code d'export se décompresse en bien plus de données qu'un export réel\u00a0: il n'est pas lu.";

/**
 * Ceiling of the decompressed size. A valid stream that repeats its longest entry expands about
 * 2,700 times, enough for a code of a few megabytes to exhaust the page's memory; a real export
 * expands about 3 times (the generated samples stay under 3.1). Past the larger of these two
 * sizes, and in any case past the absolute cap, the stream is refused before its output is allocated.
 */
export const LZW_MAX_RATIO = 12;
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
const denseError = () => new Error(MSG_TOO_DENSE);

/** A larger copy of the output buffer, keeping what was written; never larger than `limit`. */
function grow(out: Uint8Array, atLeast: number, limit: number): Uint8Array<ArrayBuffer> {
  if (atLeast > limit) throw denseError();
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

export interface Decompressed {
  out: Uint8Array;
  /** Whether the bytes "\u" occur anywhere: without them no JSON escape can stand for a character. */
  backslashU: boolean;
}

export function lzwDecode(bytes: Uint8Array): Decompressed {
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
    if (expected > room) throw denseError();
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
