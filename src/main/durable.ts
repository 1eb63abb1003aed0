// Writes that survive a crash: a new owner-only file flushed to disk, and a folder flushed after a
// rename into it, so that what a rename made visible is there after a power cut too.
import fs from 'node:fs/promises';

/** Creates `file` (never over an existing one), owner-only, and flushes it to disk. */
export async function writeDurable(file: string, text: string): Promise<void> {
  const handle = await fs.open(file, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries, after a rename into it. */
export async function syncDir(dir: string): Promise<void> {
  // Windows opens no folder; its renames are flushed with the file system's journal.
  if (process.platform === 'win32') return;
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
