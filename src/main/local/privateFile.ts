// Small files of the data folder that only this account may read (the page's host name, the
// earlier runs' secrets, the port), replaced in one step.

import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';

/** Writes `text` to `file`, mode 0600, through a fresh temporary name: a name known in advance could be a link planted there. */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  const temp = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  try {
    await writeFile(temp, text, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}
