import { describe, expect, it } from 'vitest';
import { djb2 } from '../dashboard/codes/checksum';
import {
  BACKUP_MAX_BYTES,
  type BackupContents,
  backupFileName,
  joinOrder,
  MSG_DAMAGED,
  MSG_NEWER,
  MSG_NOT_BACKUP,
  MSG_TOO_LARGE,
  makeBackup,
  readBackup,
} from './backup';

const contents: BackupContents = {
  codes: [
    { code: 'QUFB', savedAt: 1 },
    { code: 'QkJC', savedAt: 2 },
  ],
  keptDays: new Map([['Aria-Dalaran', { '2025-01-01': { quests: 3, questLog: [{ name: 'Été' }] } }]]),
  order: ['Bryn-Dalaran', 'Aria-Dalaran'],
  hidden: { 'Bryn-Dalaran': true },
  accounts: [{ id: 'a1b2c3d4e5f6', label: 'Principal' }],
};
const NOW = new Date(2027, 0, 4, 10, 30);
const good = makeBackup(contents, NOW);
const body = JSON.parse(good);

describe('the backup file', () => {
  it('is named with the local date and reads back whole', () => {
    expect(backupFileName(NOW)).toBe('kavo-companion-sauvegarde-2027-01-04.json');
    expect(readBackup(good)).toEqual({ ok: true, contents });
  });

  const withBody = (change: (b: Record<string, unknown>) => void) => {
    const b = structuredClone(body);
    change(b);
    return JSON.stringify(b);
  };
  const resealed = (change: (b: Record<string, unknown>) => void) => {
    const { checksum: _, ...rest } = structuredClone(body);
    change(rest);
    return makeBackupLike(rest);
  };

  it.each([
    ['an export code, not a backup', 'QUJDREVGR0g=', MSG_NOT_BACKUP],
    ['another program’s JSON', '{"kind":"autre","version":1}', MSG_NOT_BACKUP],
    ['a JSON list', '[1,2]', MSG_NOT_BACKUP],
    ['a backup cut short', good.slice(0, good.length / 2), MSG_DAMAGED],
    ['a changed figure', good.replace('"quests":3', '"quests":4'), MSG_DAMAGED],
    ['no checksum', withBody((b) => delete b.checksum), MSG_DAMAGED],
    ['a newer version', withBody((b) => (b.version = 2)), MSG_NEWER],
    ['a version that is no number', withBody((b) => (b.version = '1')), MSG_DAMAGED],
    ['codes that are no list, sealed again', resealed((b) => (b.codes = 'x')), MSG_DAMAGED],
    [
      'a kept day under a bad key, sealed again',
      resealed((b) => ((b.keptDays as any).x = { nope: {} })),
      MSG_DAMAGED,
    ],
  ])('refuses %s, with a French sentence', (_, text, message) => {
    expect(readBackup(text)).toEqual({ ok: false, message });
  });

  it('refuses a file larger than a backup can be, before reading it', () => {
    expect(readBackup(good, BACKUP_MAX_BYTES + 1)).toEqual({ ok: false, message: MSG_TOO_LARGE });
  });

  it('joins the chip order without losing the one here', () => {
    expect(joinOrder(['C-R', 'A-R'], ['A-R', 'B-R', 'B-R'])).toEqual(['C-R', 'A-R', 'B-R']);
  });
});

/** A backup body sealed again with its checksum, as a tool that rewrote it would. */
function makeBackupLike(rest: Record<string, unknown>): string {
  return JSON.stringify({ ...rest, checksum: djb2(JSON.stringify(rest)) });
}
