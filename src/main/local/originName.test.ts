/*
 * Checks how a data folder gets its host name and keeps it. Each test makes temporary folders of
 * its own, calls originHostName, and looks at the answer or at the file left behind, from a first
 * draw through unusable kept files to a folder where no file can be written.
 */
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test-support/tempDirs';
import { isOriginHostName, ORIGIN_FILE_NAME, originHostName } from './originName';

describe("the page's host name", () => {
  it('is drawn once per data folder, kept for this account only, and differs between folders', async () => {
    const dataDir = tempDir('kavo-data-');
    const name = await originHostName(dataDir);
    expect(name).toMatch(/^[a-z2-7]{26}\.localhost$/);
    expect(await originHostName(dataDir)).toBe(name);
    const file = path.join(dataDir, ORIGIN_FILE_NAME);
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await originHostName(tempDir('kavo-data-'))).not.toBe(name);

    // Left readable by others (a copied folder): kept, and made private again.
    chmodSync(file, 0o644);
    expect(await originHostName(dataDir)).toBe(name);
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // Each text makes keptName give null, by a parse error or by isOriginHostName: "kavo" has 4
  // letters where 26 are needed. The file is read back because a fresh name left unwritten would
  // change at the next start.
  it.each([
    ['damaged', '{"host":'],
    ['not under .localhost', '{"host":"abcdefghijklmnopqrstuvwxyz.example"}'],
    ['a guessable label', '{"host":"kavo.localhost"}'],
    ['a label with a dot or a colon inside', '{"host":"abcdefghijklmnopqrstuvwxyz.x:1.localhost"}'],
  ])('a kept name that is %s is replaced by a fresh one', async (_what, text) => {
    const dataDir = tempDir('kavo-data-');
    writeFileSync(path.join(dataDir, ORIGIN_FILE_NAME), text);
    const name = await originHostName(dataDir);
    expect(isOriginHostName(name)).toBe(true);
    expect(JSON.parse(readFileSync(path.join(dataDir, ORIGIN_FILE_NAME), 'utf8'))).toEqual({ host: name });
  });

  it('a data folder where it cannot be kept stops the start, in French', async () => {
    const dataDir = tempDir('kavo-data-');
    // Something in its place that no file can replace.
    mkdirSync(path.join(dataDir, ORIGIN_FILE_NAME, 'x'), { recursive: true });
    // A directory that is not empty fails both the read and the final rename: the first just gives
    // null, the second rejects.
    await expect(originHostName(dataDir)).rejects.toThrow(
      /^Impossible d'enregistrer .+local-origin\.json : /,
    );
  });
});
