// The key the page seals what it keeps for its next start with (see the page's pageSeal): made once
// per data folder, readable by its owner only, handed to the page through the bridge alone, so a
// page another program served on the same origin cannot seal anything the genuine page will read.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const PAGE_KEY_FILE = 'page-key';
const KEY = /^[0-9a-f]{64}$/;

async function readKey(file: string): Promise<string | null> {
  try {
    // A key others could read may have been read: it is a key no more.
    if (process.platform !== 'win32' && ((await fs.stat(file)).mode & 0o077) !== 0) return null;
    const text = (await fs.readFile(file, 'utf8')).trim();
    return KEY.test(text) ? text : null;
  } catch {
    return null;
  }
}

/**
 * The data folder's page key, 64 hexadecimal digits, made the first time. Two runs asking at once
 * get the same key (the file is created exclusively; the loser reads the winner's). A file that
 * is not a key, or that others may read, is replaced: what it sealed can only be the page's own
 * journal and kept copy, dropped at worst.
 */
export async function pageKey(dataDir: string): Promise<string> {
  const file = path.join(dataDir, PAGE_KEY_FILE);
  const known = await readKey(file);
  if (known) return known;
  const made = randomBytes(32).toString('hex');
  await fs.mkdir(dataDir, { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const handle = await fs.open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(`${made}\n`, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    // Never over a key another run made meanwhile.
    await fs.link(temp, file);
  } catch {
    const other = await readKey(file);
    if (other) {
      await fs.rm(temp, { force: true });
      return other;
    }
    await fs.rename(temp, file);
    return made;
  }
  await fs.rm(temp, { force: true });
  return made;
}
