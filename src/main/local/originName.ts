// The page's origin: a host name under .localhost (browsers send every such name to the loopback),
// drawn at random once per data folder and kept there, readable by this account only. Page storage
// belongs to the origin, so it stays from run to run; and another account cannot guess it, so while
// the program is stopped it cannot serve that origin a page of its own (a service worker, a script
// kept for a year) to be found by the next run's secret, as it could with 127.0.0.1:<port>.

import { randomBytes } from 'node:crypto';
import { chmod, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileReason } from '../systemErrors';
import { writePrivateFile } from './privateFile';

export const ORIGIN_FILE_NAME = 'local-origin.json';
/** 26 letters of base32: 130 bits, one DNS label. */
const LABEL = /^[a-z2-7]{26}$/;
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';

function newLabel(): string {
  const bytes = randomBytes(26);
  return Array.from(bytes, (b) => ALPHABET[b & 31]).join('');
}

export function isOriginHostName(name: string): boolean {
  return name.endsWith('.localhost') && LABEL.test(name.slice(0, -'.localhost'.length));
}

async function keptName(file: string): Promise<string | null> {
  try {
    const { host } = JSON.parse(await readFile(file, 'utf8'));
    if (typeof host !== 'string' || !isOriginHostName(host)) return null;
    // Kept from a copy or an older run with looser rights: this account's alone from now on.
    if (process.platform !== 'win32' && ((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
    return host;
  } catch {
    return null;
  }
}

/** The data folder's host name, drawn and kept the first time. */
export async function originHostName(dataDir: string): Promise<string> {
  const file = path.join(dataDir, ORIGIN_FILE_NAME);
  const kept = await keptName(file);
  if (kept) return kept;
  const host = `${newLabel()}.localhost`;
  try {
    await writePrivateFile(file, JSON.stringify({ host }));
  } catch (err) {
    // Not kept, the page's storage would be lost at the next start: better not to start.
    throw new Error(`Impossible d'enregistrer ${file} : ${fileReason(err)}`);
  }
  return host;
}
