// The djb2 checksum of an envelope's `data`, as the addon computes it over the raw bytes, and the
// shortcuts that reach the same verdict without a second reading of the text.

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
export function hasNonAsciiEscape(text: string): boolean {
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
