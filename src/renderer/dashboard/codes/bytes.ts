// Bytes of a decompressed code as text: forgiving Base64 in, UTF-8 (or one character per byte) out.

type FromBase64 = (text: string) => Uint8Array;
const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

/**
 * Forgiving Base64 straight into bytes; null when the text is not Base64. Where the platform
 * decodes Base64 into bytes natively its loose mode accepts exactly what atob accepts, and it saves
 * building a binary string; anything it refuses is judged by atob, which sets the rule.
 */
export function base64ToBytes(text: string): Uint8Array | null {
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

let utf8Decoder: TextDecoder | null = null;

/** UTF-8 text of the bytes, or null when they are not valid UTF-8. */
export function utf8OrNull(bytes: Uint8Array): string | null {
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
