/*
 * Checks the plain-text report against a diagnosis made from real files: a sample account is
 * encoded, written as a SavedVariables file in a temporary home, then read by `diagnoseAccount`.
 * The suite shares `home` and `shell`, filled once before the tests and only read by them. One
 * account is in good order and one has no file and a read error, so a single report covers both
 * paths. The later tables feed the home replacement and the formatting helpers directly, without
 * the files.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../../../samples/encode';
import { accountInput, generateAccount } from '../../../samples/generate';
import type { ShellDiagnosis } from '../../common/diagnosis';
import { diagnoseAccount, ExportFactsCache } from '../../main/diagnose';
import { detailRows, fmtAge, fmtBytes } from './accountDetails';
import { buildReport, withHomeAsTilde } from './report';

const sample = generateAccount({ seed: 8, characters: 3, days: 6 });
const CODE = encodeEnvelope(accountInput(sample));
const SECRET = 'f3a9c1d2e4b5a6978812';
/**
 * `generatedAt` counts seconds and the report works in milliseconds, hence the `* 1000`. Fixing
 * the clock three hours after the export keeps ages the same on each run.
 */
const NOW = sample.generatedAt * 1000 + 3 * 3600 * 1000;

let home: string;
let shell: ShellDiagnosis;

beforeAll(async () => {
  // The accent puts a non-ASCII letter in the home path, so replacing it with `~` is tried on more
  // than plain ASCII.
  home = await mkdtemp(join(tmpdir(), 'kavo-report-Léa-'));
  const saved = join(
    home,
    'Games',
    'World of Warcraft',
    '_retail_',
    'WTF',
    'Account',
    'MAIN',
    'SavedVariables',
  );
  await mkdir(saved, { recursive: true });
  const talvioPath = join(saved, 'Talvio.lua');
  await writeFile(talvioPath, `TalvioDB = { ["export"] = "${CODE}" }\n`);
  const written = sample.generatedAt + 30;
  // Numbers given to `utimes` are seconds, unlike `lastReadAt` below: the file is dated 30 s after
  // the export and read 1.5 s after that.
  await utimes(talvioPath, written, written);
  const record = {
    id: 'aaaaaaaaaaaa',
    wowRoot: join(home, 'Games'),
    account: 'MAIN',
    talvioPath,
    label: 'Principal',
  };
  // This file is never written. The two `..` climb from MAIN/SavedVariables to Account, so the
  // path ends in Account/ALT/Talvio.lua.
  const missing = {
    ...record,
    id: 'bbbbbbbbbbbb',
    account: 'ALT',
    label: 'Alts',
    talvioPath: join(saved, '..', '..', 'ALT', 'Talvio.lua'),
  };
  const codes = new ExportFactsCache();
  const watched = { lastReadAt: written * 1000 + 1500, lastError: null, lastBlob: CODE };
  // The message carries a path under the home folder, so the list of errors has to be shortened to
  // `~` as well as the file lines.
  const failing = {
    lastReadAt: NOW - 60_000,
    lastError: `Lecture impossible : ${join(home, 'x')} verrouillé`,
    lastBlob: '',
  };
  const accounts = [
    await diagnoseAccount(record, watched, codes, NOW),
    await diagnoseAccount(missing, failing, codes, NOW),
  ];
  // Members the report has no business with, as a later shell might send: none may leak.
  shell = Object.assign(
    {
      version: '2.0.27',
      host: 'local',
      platform: 'linux',
      home,
      dataDir: join(home, '.config', 'kavo-companion'),
      accounts,
    },
    { secret: SECRET, token: SECRET, code: CODE },
  ) as ShellDiagnosis;
});

afterAll(async () => {
  // `force` keeps the cleanup from failing when the folder is already gone.
  await rm(home, { recursive: true, force: true });
});

describe('buildReport', () => {
  it('says the program, the host, the storage and each account with its figures and cause', () => {
    const text = buildReport({
      shell,
      storage: { usage: 3 * 1024 * 1024, quota: 2 * 1024 ** 3 },
      pageErrors: [],
      now: NOW,
    });
    expect(text).toContain('Version : 2.0.27');
    expect(text).toContain('Hôte : local (fenêtre du navigateur), système linux');
    expect(text).toContain('Dossier de données : ~/.config/kavo-companion');
    expect(text).toContain('Stockage de la page : 3\u00a0Mo utilisés sur 2\u00a0Go disponibles');
    expect(text).toContain('« Principal »');
    expect(text).toContain(
      '  Fichier : ~/Games/World of Warcraft/_retail_/WTF/Account/MAIN/SavedVariables/Talvio.lua',
    );
    // Names are cut at their first hyphen, so the test asks for the character's name and not for
    // what follows it.
    for (const name of sample.data.chars.charOrder as string[]) expect(text).toContain(name.split('-')[0]);
    expect(text).toContain('  Somme de contrôle : correcte');
    expect(text).toContain('  Diagnostic : Aucun problème trouvé');
    // A dot does not match a line break, so « Présent : non » must come right after the file line
    // of this same account.
    expect(text).toMatch(/« Alts »\n {2}Fichier : .*\n {2}Présent : non\n/);
    expect(text).toContain("Diagnostic : En attente d'un /reload en jeu");
    // Without the `m` flag, `$` is the end of the whole text: this error is the last line and no
    // other follows it.
    expect(text).toMatch(/Dernières erreurs :\n {2}Alts : Lecture impossible : ~\/x verrouillé\n$/);
  });

  it('never holds a code, a secret, a token, the home folder or a character figure', () => {
    const text = buildReport({
      shell,
      storage: null,
      pageErrors: ['Impossible de lire ce code (Code vide.).'],
      now: NOW,
    });
    expect(text).not.toContain(CODE.slice(0, 32));
    expect(text).not.toContain(SECRET);
    // Catches a piece of a code taken from anywhere, not just its start. A slash is not in the
    // class, so it ends a run and ordinary paths stay under 40.
    expect(text).not.toMatch(/[A-Za-z0-9+=]{40,}/);
    expect(text.toLowerCase()).not.toContain(home.toLowerCase());
    // Money, played time, levels: none of the words the dashboard's figures come with.
    expect(text).not.toMatch(/\bpo\b|niveau|joué|quêtes/i);
    expect(text).toContain('Stockage de la page : inconnu');
    expect(text).toContain('  Impossible de lire ce code (Code vide.).');
  });
});

describe('the pieces of the figures', () => {
  it.each([
    [
      'C:\\Users\\Léa',
      'C:\\users\\léa\\AppData\\Roaming\\Kavo Companion',
      '~\\AppData\\Roaming\\Kavo Companion',
    ],
    ['/home/lea/', '/home/lea/.config/x et /home/lea', '~/.config/x et ~'],
    ['/', '/etc/x', '/etc/x'],
  ])('home %s: %s → %s', (h, text, expected) => {
    // `/home/lea/` loses its final slash first, so the bare `/home/lea` at the end also becomes
    // `~`. A home of `/` is trimmed to nothing and the text comes back as it was.
    expect(withHomeAsTilde(text, h)).toBe(expected);
  });

  it.each([
    [0, "à l'instant"],
    [59_000, "à l'instant"],
    [5 * 60_000, 'il y a 5 min'],
    [3 * 3600_000 + 1, 'il y a 3 h'],
    [24 * 3600_000, 'il y a 1 jour'],
    [50 * 3600_000, 'il y a 2 jours'],
    [-60_000, 'dans le futur'],
  ])('age %i ms → %s', (ms, text) => {
    // The edges matter here: 59 s is not yet a minute, exactly 24 h is already a day, and a
    // negative age is said to be in the future.
    expect(fmtAge(ms)).toBe(text);
  });

  it.each([
    [845, '845\u00a0o'],
    [12.4 * 1024, '12,4\u00a0ko'],
    [300 * 1024 * 1024, '300\u00a0Mo'],
  ])('%i bytes → %s', (n, text) => {
    // Units step by 1024 and the decimal sign is a comma: 12.4 * 1024 = 12697.6 bytes reads as
    // 12,4 ko.
    expect(fmtBytes(n)).toBe(text);
  });

  it('reads a checksum that cannot be judged and an export without date', () => {
    // The spread makes a new object, so the shared diagnosis keeps its own export for the other
    // tests.
    const d = { ...shell.accounts[0], export: { generatedAt: null, characters: [], checksumOk: null } };
    const rows = Object.fromEntries(detailRows(d));
    expect(rows).toMatchObject({
      Export: 'sans date',
      Personnages: 'aucun',
      'Somme de contrôle': 'non vérifiable',
    });
  });
});
