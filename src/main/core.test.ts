/*
 * Drives the shell core through its operations on real files in a temporary folder, with the
 * clock, login item, folder chooser and event sending replaced by recorders. Each makeShell call
 * builds a new core over the same data folder unless a test overrides it, so a second call behaves
 * like another run of the program. Time moves only through run: a changed file is noticed within
 * POLL_INTERVAL_MS and read after DEBOUNCE_MS more. Watchers report only once core.pageLoaded has
 * been called, so tests that expect events call it first and then wait for core.settled.
 */
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sampleCode, sampleEnvelope } from '../../samples/generate';
import type { AccountRecord } from '../common/bridge';
import { createShellCore, type ShellPlatform, typedFolder } from './core';
import { type KeptCodesStore, makeKeptCodesStore } from './keptCodes';
import { accountId } from './registry';
import { CONFIG_FILE } from './store';
import { FakeClock } from './test-support/fakeClock';
import { DEBOUNCE_MS, POLL_INTERVAL_MS } from './watcher';
import { talvioPathFor } from './wowScan';

let dir: string;
/**
 * Only a path at this point: the folder does not exist until writeConfig, a test or the core
 * creates it. Tests rely on this when they expect ENOENT for config.json after a refused request.
 */
let dataDir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavo-core-'));
  dataDir = join(dir, 'data');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The smallest saved-variables text that carries an export entry. The code is inserted without
 * escaping, so it must hold no double quote or backslash.
 */
const lua = (code: string) => `TalvioDB = {\n\t["export"] = "${code}",\n}\n`;

/** A game installation with the given accounts; a code of null leaves Talvio.lua missing. */
async function install(root: string, accounts: Record<string, string | null>) {
  for (const [account, code] of Object.entries(accounts)) {
    const file = talvioPathFor(root, account);
    // The parent folder is created even for a null code, so a scan still lists that account, with
    // exists set to false.
    await mkdir(join(file, '..'), { recursive: true });
    if (code !== null) await writeFile(file, lua(code));
  }
}

function request(wowRoot: string, account: string) {
  return { wowRoot, account, talvioPath: talvioPathFor(wowRoot, account) };
}

/**
 * The record a new follow must produce, its label starting as the account name. Tests also write
 * it into config.json to start a run with accounts already followed.
 */
function recordOf(wowRoot: string, account: string): AccountRecord {
  return { id: accountId(wowRoot, account), ...request(wowRoot, account), label: account };
}

/**
 * The overrides are spread last, so they win over the recorders: a test that passes its own send
 * or setLoginItem leaves sent or loginItems empty and must record for itself.
 */
function makeShell(overrides: Partial<ShellPlatform> = {}) {
  const clock = new FakeClock();
  const sent: Array<{ event: string; payload: any }> = [];
  const loginItems: boolean[] = [];
  // Null stands for a cancelled chooser. The platform reads this variable at each call, so choose
  // can change the answer after the core was built.
  let folder: string | null = null;
  const platform: ShellPlatform = {
    dataDir,
    clock,
    setLoginItem: (on) => {
      loginItems.push(on);
    },
    chooseFolder: async () => folder,
    send: (event, payload) => {
      sent.push({ event, payload });
    },
    ...overrides,
  };
  const core = createShellCore(platform);
  return {
    core,
    clock,
    sent,
    loginItems,
    op: core.operations,
    choose(f: string | null) {
      folder = f;
    },
    // Timers fire on the fake clock but the reads they lead to are real file work, so core.settled
    // is handed over to wait for that work while time advances.
    run: (ms: number) => clock.advance(ms, () => core.settled()),
  };
}

const readConfig = async () => JSON.parse(await readFile(join(dataDir, CONFIG_FILE), 'utf8'));
const writeConfig = async (value: unknown) => {
  await mkdir(dataDir, { recursive: true });
  await writeFile(join(dataDir, CONFIG_FILE), JSON.stringify(value));
};

describe('accountId', () => {
  // Ids are stored in config.json, so these fixed digits pin the hash input: a change of
  // separator, encoding or length would no longer match the records already saved.
  it.each([
    ['C:\\Program Files (x86)\\World of Warcraft', 'ACCOUNT1', '2d39cd9874a1'],
    ['/Applications/World of Warcraft', 'Élodie', '732f1395104d'],
  ])('MD5 of "%s|%s" cut to 12 digits', (root, account, id) => {
    expect(accountId(root, account)).toBe(id);
  });

  // Three spellings of one folder, differing by a trailing backslash or by letter case, must give
  // three ids: nothing is normalised before hashing.
  it('takes the folder text as it is', () => {
    const ids = new Set(
      ['D:\\World of Warcraft', 'D:\\World of Warcraft\\', 'd:\\world of warcraft'].map((r) =>
        accountId(r, 'A'),
      ),
    );
    expect(ids.size).toBe(3);
  });
});

describe('start-up and the first page load', () => {
  it('registers the login item from the saved setting at start', async () => {
    // A text instead of a boolean: any truthy saved value counts as on, so 'oui' registers true.
    await writeConfig({ autostart: 'oui' });
    const { core, loginItems } = makeShell();
    await core.ready;
    expect(loginItems).toEqual([true]);
  });

  it.each([
    ['a damaged file', '{"watchedAccounts": [], "autostart": true,', /abîmé.*config\.json\.corrupt-/],
    ['a folder in its place', null, /ne peut pas être lu \(c'est un dossier, pas un fichier\)/],
  ])('with %s, leaves the login entry alone and tells the first page once', async (_what, text, notice) => {
    await mkdir(dataDir, { recursive: true });
    // A folder named config.json makes the read fail for a reason other than absence, which must
    // not be taken for a first start with default settings.
    if (text === null) await mkdir(join(dataDir, CONFIG_FILE));
    else await writeFile(join(dataDir, CONFIG_FILE), text);
    const { core, loginItems, op } = makeShell();
    await core.ready;
    // With no readable setting the user's choice is unknown, so even registering false would be
    // wrong: it could remove an entry the user wanted.
    expect(loginItems).toEqual([]);
    expect(await op.getState()).toMatchObject({
      accounts: [],
      autostart: false,
      notice: expect.stringMatching(notice),
    });
    // The first getState consumes the notice; a second one in the same run no longer carries it.
    expect(await op.getState()).not.toHaveProperty('notice');
  });

  it('a login change with an unreadable file fails and leaves the login entry alone', async () => {
    await mkdir(join(dataDir, CONFIG_FILE), { recursive: true });
    const { core, loginItems, op } = makeShell();
    await core.ready;
    // Both values are tried because turning the login item off must be refused as well: neither
    // choice could be saved, and the platform must not be called before that is known.
    for (const flag of [true, false]) {
      await expect(op.setAutostart(flag)).rejects.toThrow(/config\.json ne peut pas être lu/);
    }
    expect(loginItems).toEqual([]);
  });

  it('removes at start the temporary file a crash left in the middle of a save', async () => {
    await writeConfig({ autostart: false });
    // The name follows the pattern of a temporary save file: config name, process id, random part,
    // then .tmp. Awaiting core.ready is enough for it to be gone.
    const orphan = join(dataDir, `${CONFIG_FILE}.${process.pid}.deadbeef.tmp`);
    await writeFile(orphan, '{"watchedAccounts": [');
    const { core } = makeShell();
    await core.ready;
    await expect(readFile(orphan, 'utf8')).rejects.toThrow(/ENOENT/);
  });

  it('sends nothing before the first page load, then one event per account, read once', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'CODE-A', B: null });
    await writeConfig({ watchedAccounts: [recordOf(root, 'A'), recordOf(root, 'B')] });
    const { core, sent, run, clock } = makeShell();
    await core.ready;
    // Three polling periods pass with two accounts already in config.json, which shows that the
    // silence comes from the missing page load and not from too little time.
    await run(POLL_INTERVAL_MS * 3);
    expect(sent).toEqual([]);

    core.pageLoaded();
    await core.settled();
    // one event per account; their order follows the file system, not the list
    expect(sent).toHaveLength(2);
    // Together with the length check, arrayContaining demands exactly these two events in either
    // order.
    expect(sent).toEqual(
      expect.arrayContaining([
        {
          event: 'export-update',
          payload: { id: accountId(root, 'A'), blob: 'CODE-A', at: clock.now(), savedAt: expect.any(Number) },
        },
        // no file yet: it waits for the game's first save
        {
          event: 'export-error',
          payload: {
            id: accountId(root, 'B'),
            message: expect.stringMatching(/^En attente d'un \/reload/),
            waiting: true,
          },
        },
      ]),
    );
    // A later load starts no second watcher; that page only gets the same two reports again.
    core.pageLoaded();
    // A second set of watchers would read both files again during these polls and push the count
    // past four: two first reports plus two replayed ones.
    await run(POLL_INTERVAL_MS * 3);
    expect(sent).toHaveLength(4);
    expect(sent.slice(2)).toEqual(expect.arrayContaining(sent.slice(0, 2)));
  });

  it('a follow before the first page load waits for it to start its watcher', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'CODE-A' });
    const { core, sent, op } = makeShell();
    // The follow is saved at once but no watcher runs yet; pageLoaded later starts one from the
    // list, and the code then arrives once.
    await op.addAccount(request(root, 'A'));
    await core.settled();
    expect(sent).toEqual([]);
    core.pageLoaded();
    await core.settled();
    expect(sent.map((s) => s.payload.blob)).toEqual(['CODE-A']);
  });

  it('leaves hand-edited records it cannot watch in the list and watches the others', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'CODE-A' });
    // Four entries that cannot be watched: null, a record without a path, one without an id, and a
    // bare text. They come first, so a failure on one of them would also stop the good record from
    // being watched.
    const broken = [null, { id: 'abc' }, { talvioPath: talvioPathFor(root, 'A') }, 'text'];
    await writeConfig({ watchedAccounts: [...broken, recordOf(root, 'A')] });
    const { core, sent, op } = makeShell();
    core.pageLoaded();
    await core.settled();
    expect(sent.map((s) => s.event)).toEqual(['export-update']);
    // The unusable entries come back untouched and in place, so a mistake made while editing by
    // hand is not erased from the list.
    expect((await op.getState()).accounts).toEqual([...broken, recordOf(root, 'A')]);
  });
});

describe('registry operations', () => {
  it('following twice keeps one record and one watcher; two writings of a folder are two accounts', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'CODE-A' });
    const { core, sent, op } = makeShell();
    core.pageLoaded();
    const first = await op.addAccount(request(root, 'A'));
    expect(first).toEqual([recordOf(root, 'A')]);
    // The second follow answers the same list, and the single event counted below shows that it
    // started no second watcher.
    expect(await op.addAccount(request(root, 'A'))).toEqual(first);
    await core.settled();
    expect(sent).toHaveLength(1);

    // Letter case (a trailing separator is no longer accepted: the folder must be normalised).
    const other = join(dir, 'WoW');
    const both = await op.addAccount(request(other, 'A'));
    // Folders differing only in letter case stay separate records, since the id is computed from
    // the text as written; the list keeps the order of the follows.
    expect(both.map((r) => r.wowRoot)).toEqual([root, other]);
    expect(both[1].id).not.toBe(both[0].id);
    expect((await readConfig()).watchedAccounts).toEqual(both);
  });

  // The limits count bytes, not characters: 'é' takes two bytes in UTF-8, so 2100 of them make
  // 4200 bytes although the text has far fewer than 4095 characters. The account name of 256
  // letters is one byte over its limit.
  it.each([
    [
      'a 300 KB folder',
      (root: string) => request(`${root}/${'d'.repeat(300_000)}`, 'A'),
      /chemin trop long \(4095 octets au plus\)/,
    ],
    [
      'a path just past 4096 bytes',
      (root: string) => request(`${root}/${'é'.repeat(2100)}`, 'A'),
      /chemin trop long/,
    ],
    [
      'an account name past 255 bytes',
      (root: string) => request(root, 'n'.repeat(256)),
      /nom de compte trop long/,
    ],
  ])('refuses %s, in French, and saves nothing', async (_what, make, message) => {
    const root = join(dir, 'wow');
    const { op } = makeShell({ platform: 'linux' });
    await expect(op.addAccount(make(root))).rejects.toThrow(message);
    // The read must fail because the file was never created: the request is refused before any
    // save.
    await expect(readFile(join(dataDir, CONFIG_FILE), 'utf8')).rejects.toThrow();
  });

  it('renames a followed account in config.json, keeping its record and its watcher', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'CODE-A', B: 'CODE-B' });
    const { core, sent, op } = makeShell();
    core.pageLoaded();
    await op.addAccount(request(root, 'A'));
    await op.addAccount(request(root, 'B'));
    await core.settled();
    const id = accountId(root, 'B');
    // The label is cleaned before it is stored: the ends are trimmed and each run of spaces or
    // tabs becomes one space, giving 'Alts de Léa'.
    const renamed = await op.renameAccount({ id, label: '  Alts   de\tLéa ' });
    expect(renamed).toEqual([recordOf(root, 'A'), { ...recordOf(root, 'B'), label: 'Alts de Léa' }]);
    expect((await readConfig()).watchedAccounts).toEqual(renamed);
    await core.settled();
    // No watcher restarted: no second read of either file.
    expect(sent).toHaveLength(2);
    // Each refusal sits at an edge: an empty name, 41 characters where 40 are allowed, and a
    // zero-width space that would make two labels look alike.
    for (const [label, message] of [
      ['', /^Donne un nom au compte\.$/],
      ['x'.repeat(41), /^Nom trop long : 40 caractères au plus\.$/],
      ['a\u200bb', /caractères invisibles/],
    ] as const) {
      await expect(op.renameAccount({ id, label })).rejects.toThrow(message);
    }
    // Forty characters beyond the first plane still fit.
    expect((await op.renameAccount({ id, label: '🐉'.repeat(40) }))[1].label).toBe('🐉'.repeat(40));
    // A well-formed id that is not in the list must be refused and not add a record.
    await expect(op.renameAccount({ id: 'ffffffffffff', label: 'X' })).rejects.toThrow(/plus suivi/);
    // A missing argument gets the same French message as an empty name instead of a TypeError the
    // page could not show.
    await expect(op.renameAccount(null)).rejects.toThrow(/Donne un nom/);
  });

  it('diagnoses the followed accounts from their watchers', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: sampleCode('tiny') });
    // Written by the game a minute after the export was made.
    const written = sampleEnvelope('tiny').generatedAt! + 60;
    // utimes takes seconds, the unit of generatedAt, so adding 60 needs no conversion. Without
    // this the file would carry today's date, and an old sample export inside it could be judged
    // stale instead of 'ok'.
    await utimes(talvioPathFor(root, 'A'), written, written);
    const { core, clock, op, run } = makeShell({ host: 'local', platform: 'linux', home: dir });
    expect(await op.diagnose()).toMatchObject({
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      host: 'local',
      platform: 'linux',
      home: dir,
      dataDir,
      accounts: [],
    });
    core.pageLoaded();
    await op.addAccount(request(root, 'A'));
    await core.settled();
    const id = accountId(root, 'A');
    const [read] = (await op.diagnose()).accounts;
    // The clock has not been advanced since the shell was built, so the time of the read equals
    // clock.now().
    expect(read).toMatchObject({ id, label: 'A', exists: true, lastReadAt: clock.now(), cause: 'ok' });
    expect(read.export?.characters).toHaveLength(2);

    // Gone from the disk: the account waits for the game, which is no error.
    await rm(talvioPathFor(root, 'A'));
    // The removal takes the same path as a change: noticed at a poll, then acted on after the
    // debounce delay.
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    const [gone] = (await op.diagnose()).accounts;
    expect(gone).toMatchObject({ exists: false, cause: 'waiting', lastError: null });
    // The code read before is still what the account holds.
    expect(gone.export?.characters).toHaveLength(2);
  });

  it('keeps every account of quick successive follows', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'a', B: 'b', C: 'c' });
    const { op } = makeShell();
    // The three follows start without waiting for each other. They must be handled in turn, each
    // adding to the list the previous one saved; otherwise the last save would drop the others.
    // The third answer therefore holds A, B and C.
    const results = await Promise.all(['A', 'B', 'C'].map((a) => op.addAccount(request(root, a))));
    expect(results[2].map((r) => r.account)).toEqual(['A', 'B', 'C']);
    expect((await op.getState()).accounts.map((r: AccountRecord) => r.account)).toEqual(['A', 'B', 'C']);
  });

  // Most cases use request, so the path agrees with the bad folder or account and the refusal must
  // come from that part itself. The '/etc/passwd' case is the reverse: folder and account are fine
  // and only the path disagrees.
  it.each([
    ['nothing', undefined],
    ['a missing path', { wowRoot: '/wow', account: 'A' }],
    ['a non-text account', { wowRoot: '/wow', account: 7, talvioPath: '/wow/x' }],
    ['a path to another file', { wowRoot: '/wow', account: 'A', talvioPath: '/etc/passwd' }],
    ['an account climbing out', { ...request('/wow', '..'), account: '..' }],
    ['an account holding a separator', request('/wow', 'A/../../B')],
    ['a relative installation folder', request('wow', 'A')],
    ['a folder with a dotted step', request('/games/../wow', 'A')],
    ['a folder with a trailing separator', request('/wow/', 'A')],
    ['a folder holding NUL', request('/wo\0w', 'A')],
    ['an account holding NUL', request('/wow', 'A\0')],
  ])('refuses a follow request with %s and leaves the file alone', async (_name, arg) => {
    const { op } = makeShell();
    await expect(op.addAccount(arg)).rejects.toThrow(/^Compte invalide : /);
    expect((await op.getState()).accounts).toEqual([]);
    // ENOENT shows that no configuration was written at all, not merely that the list stayed
    // empty.
    await expect(readFile(join(dataDir, CONFIG_FILE))).rejects.toThrow(/ENOENT/);
  });

  it('stopping to follow an unknown id rewrites the file and returns the list unchanged', async () => {
    const root = join(dir, 'wow');
    await writeConfig({ theme: 'dark', watchedAccounts: [recordOf(root, 'A')], autostart: true });
    const { op } = makeShell();
    expect(await op.removeAccount('ffffffffffff')).toEqual([recordOf(root, 'A')]);
    // The file is rebuilt from the settings the shell knows, so 'theme' does not survive the
    // rewrite even though no account was removed.
    expect(await readConfig()).toEqual({ watchedAccounts: [recordOf(root, 'A')], autostart: true });
  });

  it('stopping to follow drops the record and silences its watcher, pending read included', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'A1', B: 'B1' });
    const { core, sent, op, run } = makeShell();
    core.pageLoaded();
    await op.addAccount(request(root, 'A'));
    await op.addAccount(request(root, 'B'));
    await core.settled();
    await writeFile(talvioPathFor(root, 'A'), lua('A2-longer'));
    await writeFile(talvioPathFor(root, 'B'), lua('B2-longer'));
    // One polling period lets both changes be noticed while the debounce delay is still running,
    // so account A is dropped with its read already scheduled.
    await run(POLL_INTERVAL_MS);
    expect(await op.removeAccount(accountId(root, 'A'))).toEqual([recordOf(root, 'B')]);
    await run(DEBOUNCE_MS + POLL_INTERVAL_MS * 2);
    // The new code of A must not appear although it was on disk before the removal; that of B
    // proves enough time had passed for a read.
    expect(sent.map((s) => s.payload.blob).sort()).toEqual(['A1', 'B1', 'B2-longer']);
  });

  // The flag is judged by truthiness: an object or any text that is not empty turns the setting
  // on, while 0, '', null and undefined turn it off.
  it.each([
    [true, true],
    ['yes', true],
    [1, true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('setAutostart(%j) stores, registers and answers %s', async (flag, expected) => {
    const { core, op, loginItems } = makeShell();
    await core.ready;
    expect(await op.setAutostart(flag)).toBe(expected);
    // The first false is the registration made at start with no configuration file; the second
    // entry comes from the operation.
    expect(loginItems).toEqual([false, expected]);
    expect((await op.getState()).autostart).toBe(expected);
  });

  it('a registration that fails leaves config.json as it was', async () => {
    await writeConfig({ watchedAccounts: [], autostart: false });
    // The raw text is compared, so even a rewrite with the same values in another layout would
    // fail the test.
    const before = await readFile(join(dataDir, CONFIG_FILE), 'utf8');
    const { core, op } = makeShell({
      setLoginItem: (on) => {
        // Only turning on fails, which lets the registration of false at start go through before
        // the operation is tried.
        if (on) throw new Error("Impossible d'inscrire le démarrage : accès refusé");
      },
    });
    await core.ready;
    await expect(op.setAutostart(true)).rejects.toThrow(/accès refusé/);
    expect(await readFile(join(dataDir, CONFIG_FILE), 'utf8')).toBe(before);
    expect((await op.getState()).autostart).toBe(false);
  });

  it('an unwritable configuration fails the request and starts nothing', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'CODE-A' });
    // A plain file stands where the parent of the data folder should be, so creating that folder
    // fails whatever rights the test runs with.
    await writeFile(join(dir, 'blocker'), '');
    const { core, op, sent, loginItems } = makeShell({ dataDir: join(dir, 'blocker', 'data') });
    core.pageLoaded();
    await expect(op.addAccount(request(root, 'A'))).rejects.toThrow(
      /^Impossible d'enregistrer la configuration/,
    );
    await expect(op.setAutostart(true)).rejects.toThrow(/^Impossible d'enregistrer la configuration/);
    await core.settled();
    expect(sent).toEqual([]);
    // Registered, then put back as the file still says.
    expect(loginItems).toEqual([false, true, false]);
    // the queue goes on after a failure
    expect(await op.getState()).toMatchObject({ accounts: [], autostart: false });
  });
});

describe("the host's own settings", () => {
  it('hardware acceleration is neither shown nor saved where the host cannot turn it off', async () => {
    const { op } = makeShell();
    expect(await op.getState()).not.toHaveProperty('hardwareAcceleration');
    // The refusal must come before the save, since the read below expects no config.json.
    await expect(op.setHardwareAcceleration(false)).rejects.toThrow(
      "L'accélération matérielle ne se règle que dans l'application de bureau.",
    );
    await expect(readFile(join(dataDir, CONFIG_FILE), 'utf8')).rejects.toThrow();
  });

  it('are saved in turn with the registry, so neither save loses the other', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'CODE-A', B: 'CODE-B' });
    const { core, op } = makeShell();
    const window = { x: 1, y: 2, width: 900, height: 700, maximized: false };
    // All four calls are started together. Each change must be applied to the configuration the
    // previous one left; working from one shared starting copy would lose an account or the
    // window.
    const [, saved, , unchanged] = await Promise.all([
      op.addAccount(request(root, 'A')),
      core.updateConfig((c) => ({ ...c, window })),
      op.addAccount(request(root, 'B')),
      core.updateConfig(() => null),
    ]);
    // updateConfig answers true when it saved and false when the callback returned null, which
    // means there is nothing to change.
    expect([saved, unchanged]).toEqual([true, false]);
    expect(await readConfig()).toEqual({
      watchedAccounts: [recordOf(root, 'A'), recordOf(root, 'B')],
      autostart: false,
      window,
    });
  });
});

describe('folder operations', () => {
  it('pickFolder answers null when cancelled, else the scan of the chosen folder', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'x', B: null });
    const { op, choose } = makeShell();
    expect(await op.pickFolder()).toBeNull();
    // Choosing the _retail_ subfolder must give its parent as wowRoot, because talvioPathFor
    // expects the installation folder.
    choose(join(root, '_retail_'));
    const scan = await op.pickFolder();
    expect(scan?.wowRoot).toBe(root);
    expect(scan?.accounts.map((a) => [a.account, a.exists]).sort()).toEqual([
      ['A', true],
      ['B', false],
    ]);
    choose(join(dir, 'empty'));
    // The reason names the folder as it was chosen, while wowRoot holds its parent.
    expect(await op.pickFolder()).toEqual({
      wowRoot: dir,
      accounts: [],
      reason: `Ce dossier n'existe pas : ${join(dir, 'empty')}`,
    });
  });

  it('says why a folder holds no account: missing, a file, not a game folder, no account yet', async () => {
    const root = join(dir, 'wow');
    // A real game layout with an empty Account folder, needed for the last reason: the
    // installation is recognised but no account has been created in it.
    await mkdir(join(root, '_retail_', 'WTF', 'Account'), { recursive: true });
    await mkdir(join(dir, 'photos'));
    await writeFile(join(dir, 'notes.txt'), 'x');
    const { op, choose } = makeShell();
    const reasons: Array<string | undefined> = [];
    // The order matters: reasons is compared by position below, and its third entry is reused for
    // the typed folder.
    for (const folder of [join(dir, 'nope'), join(dir, 'notes.txt'), join(dir, 'photos'), root]) {
      choose(folder);
      const scan = await op.pickFolder();
      expect(scan?.accounts).toEqual([]);
      reasons.push(scan?.reason);
    }
    expect(reasons).toEqual([
      `Ce dossier n'existe pas : ${join(dir, 'nope')}`,
      "C'est un fichier, pas un dossier : choisis le dossier d'installation de World of Warcraft.",
      "Ce dossier n'est pas une installation de World of Warcraft : il n'y a pas de dossier _retail_/WTF dedans. Choisis le dossier qui contient _retail_.",
      'Aucun compte WoW trouvé dans ce dossier : lance le jeu une fois avec ce compte, puis réessaie.',
    ]);
    // A typed folder is explained the same way.
    expect((await op.pickFolder({ folder: join(dir, 'photos') }))?.reason).toBe(reasons[2]);
  });

  it('scans a typed folder as a chosen one, without opening the chooser', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'x' });
    let opened = 0;
    const { op } = makeShell({
      chooseFolder: async () => {
        opened++;
        return null;
      },
      // The host's answer shows up as folderChooser: false in the state, which tells the page to
      // ask for the folder in a text field.
      hasFolderChooser: () => false,
      home: dir,
    });
    expect(await op.getState()).toMatchObject({ folderChooser: false });
    // Three writings of one folder: its _retail_ subfolder, a quoted path with spaces around it,
    // and a path starting with the home sign. With home set to dir, '~/wow' becomes the same root.
    for (const folder of [join(root, '_retail_'), `  "${root}"  `, '~/wow']) {
      expect(await op.pickFolder({ folder })).toEqual({
        wowRoot: root,
        accounts: [{ account: 'A', talvioPath: talvioPathFor(root, 'A'), exists: true }],
      });
    }
    expect(await op.pickFolder({ folder: join(dir, 'nothing-here') })).toMatchObject({
      wowRoot: dir,
      accounts: [],
    });
    // The counter proves that a typed folder never falls back to the chooser, not even when that
    // folder does not exist.
    expect(opened).toBe(0);
  });

  // A text that is blank or not a string asks for a folder, while one that is relative or holds a
  // line break asks for a full path; the message tells the user which of the two to correct.
  it.each([
    ['an empty text', { folder: '  ' }, /^Indique le dossier/],
    ['a relative path', { folder: 'Games/World of Warcraft' }, /^Indique le chemin complet/],
    ['no text', { folder: 7 }, /^Indique le dossier/],
    ['a line break', { folder: '/tmp/a\nb' }, /^Indique le chemin complet/],
    [
      'a path past the system limit',
      { folder: `/${'a'.repeat(300_000)}` },
      /^Dossier refusé : chemin trop long/,
    ],
  ])('refuses %s as a typed folder, in French', async (_what, arg, message) => {
    const { op } = makeShell();
    await expect(op.pickFolder(arg)).rejects.toThrow(message);
  });

  // typedFolder takes the platform and home folder as arguments, so the Windows rules can be
  // checked on any system. It removes quotes and expands the home sign but keeps _retail_; going
  // up to the installation folder is left to the scan.
  it.each([
    ['C:\\Jeux\\World of Warcraft', 'C:\\Jeux\\World of Warcraft'],
    ['"D:\\World of Warcraft\\_retail_"', 'D:\\World of Warcraft\\_retail_'],
    ['~\\Games\\WoW', 'C:\\Users\\lea\\Games\\WoW'],
    ['\\\\nas\\jeux\\WoW', '\\\\nas\\jeux\\WoW'],
  ])('reads the Windows folder %s as %s', (typed, folder) => {
    expect(typedFolder({ folder: typed }, 'win32', 'C:\\Users\\lea')).toBe(folder);
  });

  // None of these is a full path: the first has no drive, the second is relative, and 'C:Jeux'
  // depends on the current folder of drive C.
  it.each(['\\Jeux\\WoW', 'Jeux\\WoW', 'C:Jeux'])('refuses the Windows folder %s', (typed) => {
    expect(() => typedFolder({ folder: typed }, 'win32', 'C:\\Users\\lea')).toThrow(/C:\\Program Files/);
  });

  it('a chooser that cannot start fails the request with its message', async () => {
    const { op } = makeShell({
      chooseFolder: async () => {
        throw new Error("Le sélecteur de dossier du système n'a pas pu s'ouvrir (zenity : ENOENT).");
      },
    });
    await expect(op.pickFolder()).rejects.toThrow(/n'a pas pu s'ouvrir/);
  });

  it('autoDetect scans the roots the platform gives', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'x' });
    // A root that does not exist is skipped without an error, so the accounts of the next root are
    // still found.
    const { op } = makeShell({ scanRoots: () => [join(dir, 'none'), root] });
    expect(await op.autoDetect()).toEqual([
      { wowRoot: root, account: 'A', talvioPath: talvioPathFor(root, 'A'), exists: true },
    ]);
  });
});

describe('a page that loads after the reports', () => {
  it('gets the code saved while no page listened, with the time of its read, and only its own', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'A1', B: 'B1' });
    let pageOpen = true;
    const live: string[] = [];
    const { core, op, run, clock } = makeShell({
      send: (_e, payload: any) => {
        // The ?? operator keeps an empty blob and falls back to the message only when the payload
        // has no blob at all.
        if (pageOpen) live.push(payload.blob ?? payload.message);
      },
    });
    core.pageLoaded();
    await op.addAccount(request(root, 'A'));
    await op.addAccount(request(root, 'B'));
    await core.settled();
    // Sorted because the two first reads may finish in either order.
    expect(live.sort()).toEqual(['A1', 'B1']);

    // The page goes away; the game saves meanwhile.
    pageOpen = false;
    await writeFile(talvioPathFor(root, 'A'), lua('A2-longer'));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    // Taken right after the read and before ten more minutes pass, so a replay stamped with the
    // time of the page load would differ from the expected value.
    const readAt = clock.now();
    await run(10 * 60_000);

    const replayed: Array<{ event: string; payload: any }> = [];
    // With a callback, the kept reports go to the page that just loaded, and they are there when
    // pageLoaded returns: nothing is awaited before the check.
    core.pageLoaded((event, payload) => replayed.push({ event, payload }));
    expect(replayed).toEqual(
      expect.arrayContaining([
        {
          event: 'export-update',
          payload: {
            id: accountId(root, 'B'),
            blob: 'B1',
            at: expect.any(Number),
            savedAt: expect.any(Number),
          },
        },
        {
          event: 'export-update',
          payload: { id: accountId(root, 'A'), blob: 'A2-longer', at: readAt, savedAt: expect.any(Number) },
        },
      ]),
    );
    expect(replayed).toHaveLength(2);
    // In the order they came: the newest last, so the page's status ends on it.
    expect(replayed[1].payload.blob).toBe('A2-longer');
    expect(live.sort()).toEqual(['A1', 'B1']);
  });

  it('gets the last code and the trouble that followed it; a dropped account is forgotten', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'A1', B: 'B1' });
    const { core, op, run } = makeShell();
    core.pageLoaded();
    await op.addAccount(request(root, 'A'));
    await op.addAccount(request(root, 'B'));
    await core.settled();
    // The file is still readable but has no export entry, so the read gives a trouble and no code.
    await writeFile(talvioPathFor(root, 'A'), 'TalvioDB = {}\n');
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    await op.removeAccount(accountId(root, 'B'));

    const replayed: Array<{ event: string; payload: any }> = [];
    core.pageLoaded((event, payload) => replayed.push({ event, payload }));
    // The code comes before the error because the trouble followed it: the page can still show the
    // last good export together with the present problem. Account B is absent since it is no
    // longer followed.
    expect(replayed.map((r) => [r.event, r.payload.blob ?? r.payload.message])).toEqual([
      ['export-update', 'A1'],
      ['export-error', "Aucun code d'export trouvé (fais un /reload en jeu au moins une fois)."],
    ]);

    // A code after the trouble replaces both.
    await writeFile(talvioPathFor(root, 'A'), lua('A3-longer'));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    replayed.length = 0;
    core.pageLoaded((event, payload) => replayed.push({ event, payload }));
    // A successful read drops both the older code and the error, leaving one report to replay for
    // the account.
    expect(replayed.map((r) => r.payload.blob)).toEqual(['A3-longer']);

    core.quit();
    replayed.length = 0;
    core.pageLoaded((event, payload) => replayed.push({ event, payload }));
    // After quit the kept reports are gone too, so a page loading late receives nothing.
    expect(replayed).toEqual([]);
  });

  it('the first load replays nothing: the watchers first reads bring the codes once', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'A1' });
    await writeConfig({ watchedAccounts: [recordOf(root, 'A')] });
    const { core, sent } = makeShell();
    core.pageLoaded();
    await core.settled();
    // The watcher's first read is the only source here: replaying on the first load as well would
    // send the same code twice.
    expect(sent.map((s) => s.payload.blob)).toEqual(['A1']);
  });
});

describe('quit path', () => {
  it('stops every watcher and no later operation starts one', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'A1', B: 'B1' });
    const { core, sent, op, run, clock } = makeShell();
    core.pageLoaded();
    await op.addAccount(request(root, 'A'));
    await core.settled();
    expect(core.quitting).toBe(false);
    core.quit();
    expect(core.quitting).toBe(true);
    // The request itself still succeeds after quit; only the watcher is withheld, so 'B1' never
    // appears among the events.
    await op.addAccount(request(root, 'B'));
    await writeFile(talvioPathFor(root, 'A'), lua('A2-longer'));
    await run(POLL_INTERVAL_MS * 3);
    expect(sent.map((s) => s.payload.blob)).toEqual(['A1']);
    // No timer is left waiting: the watcher of A was stopped, and the late follow of B scheduled
    // nothing.
    expect(clock.pending).toBe(0);
  });

  it('keeps watching while the window is away: the host drops events, the watchers go on', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: '' });
    let windowOpen = false;
    const received: string[] = [];
    const { core, op, run } = makeShell({
      send: (_e, payload: any) => {
        if (windowOpen) received.push(payload.blob ?? payload.message);
      },
    });
    core.pageLoaded();
    await op.addAccount(request(root, 'A'));
    // The first read has been reported by now and dropped by send, since windowOpen is still
    // false.
    await core.settled();
    windowOpen = true;
    await writeFile(talvioPathFor(root, 'A'), lua('LATER'));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS);
    // Only the code written after the window came back is received: the watcher kept running, and
    // the host replays nothing by itself.
    expect(received).toEqual(['LATER']);
  });
});

describe('codes kept on disk', () => {
  it('keeps every distinct code a watcher reads, per account, and says a refused write', async () => {
    const root = join(dir, 'wow');
    await install(root, { A: 'QUFBQQ==' });
    await writeConfig({ watchedAccounts: [recordOf(root, 'A')] });
    const id = accountId(root, 'A');
    const { core, run } = makeShell();
    core.pageLoaded();
    await core.settled();
    await writeFile(talvioPathFor(root, 'A'), lua('QkJCQg=='));
    await run(POLL_INTERVAL_MS + DEBOUNCE_MS + 10);
    // A second store opened on the same data folder, so the codes are read from disk and not from
    // the memory of the running core.
    const kept = makeKeptCodesStore(dataDir);
    expect((await kept.list(id)).map((k) => k.code)).toEqual(['QUFBQQ==', 'QkJCQg==']);
    // The page gets them back for a followed account only.
    const { op } = makeShell();
    // This shell has had no page load, so the codes it answers come from the disk alone; the
    // account counts as followed because config.json lists it.
    expect((await op.keptCodes(id)).map((k) => k.code)).toEqual(['QUFBQQ==', 'QkJCQg==']);

    // keep reports a failure by resolving to a message instead of rejecting, and the core passes
    // that text on to the page.
    const refusing: KeptCodesStore = { root: '', list: async () => [], keep: async () => 'disque plein' };
    const full = makeShell({ keptCodes: refusing });
    full.core.pageLoaded();
    await full.core.settled();
    // The code still reaches the page when it cannot be kept; the storage trouble follows as an
    // error of its own.
    expect(full.sent.map((s) => [s.event, s.payload.blob ?? s.payload.message])).toEqual([
      ['export-update', 'QkJCQg=='],
      ['export-error', 'disque plein'],
    ]);
    await op.removeAccount(id);
    // Once the account is no longer followed, the answer is an empty list and not a failed
    // request.
    expect(await op.keptCodes(id)).toEqual([]);
  });
});

describe("the page's key", () => {
  it('is the data folder’s own, the same for every run, and never part of the state', async () => {
    const first = makeShell();
    const key = await first.op.pageKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // A new shell over the same data folder stands for the next start. A different key there would
    // leave the page unable to open what it sealed during the previous run.
    expect(await makeShell().op.pageKey()).toBe(key);
    // The whole state is searched as text, so the key would be found under whatever field it was
    // placed.
    expect(JSON.stringify(await first.op.getState())).not.toContain(key);
  });
});
