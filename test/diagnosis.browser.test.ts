// « Comptes suivis » answering "why is my data old?" through the real local host: each account's
// details with its first cause, and « Copier le rapport » holding no code.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallAccountCode } from '../samples/demo/accounts';
import { makeTestGame } from '../src/main/local/test-support/fakeGame';
import { accountId } from '../src/main/registry';
import { tempDir } from '../src/main/test-support/tempDirs';
import { decodeExportCode } from '../src/renderer/dashboard/codes/decode';
import { type FollowedHost, followedRecord, startFollowedHost } from './followedHost';

const SHOTS = '/tmp/shots-accounts';
const DAY = 86_400;

const game = makeTestGame();
const home = tempDir('kavo-diagnosis-home-');
const dataDir = tempDir('kavo-diagnosis-data-');
let t: FollowedHost;

const CODE_MAIN = smallAccountCode({ seed: 1, names: ['Aria', 'Bryn'], endDate: '2026-12-20' });
const CODE_OFF = smallAccountCode({ seed: 2, names: ['Kaelis'], endDate: '2026-12-18' });
const exportTime = (code: string) => Number(decodeExportCode(code).generatedAt);

const record = (account: string) => followedRecord(game, account);

/** The account's Talvio.lua written a minute after its export, as the game does. */
function saveAt(account: string, code: string, at: number): void {
  game.save(account, code);
  utimesSync(game.talvioPath(account), at, at);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  saveAt('PRINCIPAL', CODE_MAIN, exportTime(CODE_MAIN) + 60);
  // The addon is off: the other addons' files go on being written, Talvio.lua does not.
  const off = exportTime(CODE_OFF) + 60;
  saveAt('ETEINT', CODE_OFF, off);
  const other = join(game.talvioPath('ETEINT'), '..', 'Blizzard_Options.lua');
  writeFileSync(other, 'X = {}\n');
  utimesSync(other, off + 3 * DAY, off + 3 * DAY);
  game.addAccount('ATTENTE');
  writeFileSync(
    join(dataDir, 'config.json'),
    JSON.stringify({ watchedAccounts: ['PRINCIPAL', 'ETEINT', 'ATTENTE'].map(record), autostart: false }),
  );
  t = await startFollowedHost(game, dataDir, home, { width: 1180, height: 900 });
}, 120_000);

afterAll(async () => {
  await t?.close();
});

const row = (account: string) =>
  t.page.locator(`.kc-followed-row[data-id="${accountId(game.root, account)}"]`);

describe.sequential('why an account is old, in the page', () => {
  it('each account tells its first cause and its figures under its row', async () => {
    await t.page.goto(t.host.url);
    await t.page.waitForFunction(() =>
      (document.querySelector('[data-kc="dash"]')?.textContent ?? '').includes('Kaelis'),
    );
    await t.page.click('[data-kc="followed-toggle"]');
    for (const account of ['PRINCIPAL', 'ETEINT', 'ATTENTE'])
      await row(account).locator('.kc-followed-details').click();
    const text = (account: string) => row(account).locator('.kc-details-text').textContent({ timeout: 5000 });
    expect(await text('PRINCIPAL')).toMatch(/^Aucun problème trouvé/);
    expect(await text('ETEINT')).toMatch(/désactivé ou pas à jour/);
    expect(await text('ATTENTE')).toMatch(/^En attente d'un \/reload en jeu/);
    expect(await row('ATTENTE').locator('.kc-details').getAttribute('data-kind')).toBe('neutral');
    // Times on the user's clock: the export of 22:00 UTC reads 23:00 in Paris.
    const main = await row('PRINCIPAL').locator('.kc-details-list').innerText();
    expect(main).toMatch(/Export\s+du 20\/12\/2026 à 23:00:00 \(il y a \d+ jours\)/);
    expect(main).toMatch(/Personnages\s+2\u00a0: Aria \(Dalaran\), Bryn \(Dalaran\)/);
    await t.page.locator('[data-kc="followed"]').screenshot({ path: `${SHOTS}/details.png` });
  });

  it('« Copier le rapport » copies every account and no code', async () => {
    await t.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(t.host.url).origin,
    });
    await t.page.getByRole('button', { name: 'Copier le rapport' }).click();
    await t.page.waitForFunction(
      () => document.querySelector('.kc-followed-report')?.textContent === 'Copié !',
    );
    const report = await t.page.evaluate(() => navigator.clipboard.readText());
    expect(report).toMatch(/^Rapport Kavo Companion du \d\d\/\d\d\/\d{4} à /);
    expect(report).toContain('Hôte : local (fenêtre du navigateur), système linux');
    expect(report).toMatch(
      /Stockage de la page : [\d,]+\u00a0[kMG]?o utilisés sur [\d,]+\u00a0[kMGT]?o disponibles/,
    );
    for (const account of ['PRINCIPAL', 'ETEINT', 'ATTENTE']) expect(report).toContain(`« ${account} »`);
    expect(report).not.toContain(CODE_MAIN.slice(0, 40));
    expect(report).not.toMatch(/[A-Za-z0-9+=]{40,}/);
    expect(report).not.toContain(t.host.url);
  });
});
