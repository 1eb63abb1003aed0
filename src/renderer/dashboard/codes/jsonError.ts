// Where a text that is not JSON goes wrong, worded in French for the player.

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
export function jsonErrorMessage(text: string): string {
  const at = jsonErrorOffset(text);
  let reason: string;
  if (at < 0) reason = 'texte mal formé';
  else if (/^[ \t\n\r]*$/.test(text)) reason = 'contenu vide';
  else if (at >= text.length) reason = 'fin du texte inattendue';
  // Counted from 1, as a reader counts characters.
  else reason = `caractère inattendu à la position ${at + 1}`;
  return MSG_JSON_PREFIX + reason;
}
