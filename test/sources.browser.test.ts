// Each followed account on its own, through the real local host: two followed accounts and a
// pasted code give a row of sources; each one's figures are the sums of its own characters.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallAccountCode } from '../samples/demo/accounts';
import { makeTestGame } from '../src/main/local/test-support/fakeGame';
import { tempDir } from '../src/main/test-support/tempDirs';
import { type FollowedHost, followedRecord, startFollowedHost } from './followedHost';

const SHOTS = '/tmp/shots-accounts';
const game = makeTestGame();
const home = tempDir('kavo-sources-home-');
const dataDir = tempDir('kavo-sources-data-');
let t: FollowedHost;

const CODE_MAIN = smallAccountCode({ seed: 11, names: ['Aria', 'Bryn', 'Lyra'], endDate: '2026-12-20' });
const CODE_ALTS = smallAccountCode({ seed: 12, names: ['Kaelis', 'Nyx'], endDate: '2026-12-21' });
const PASTED = smallAccountCode({ seed: 13, names: ['Morgrim'], endDate: '2026-12-22' });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  game.save('PRINCIPAL', CODE_MAIN);
  game.save('ALTS', CODE_ALTS);
  writeFileSync(
    join(dataDir, 'config.json'),
    JSON.stringify({
      watchedAccounts: [
        { ...followedRecord(game, 'PRINCIPAL'), label: 'Principal' },
        followedRecord(game, 'ALTS'),
      ],
      autostart: false,
    }),
  );
  t = await startFollowedHost(game, dataDir, home);
}, 120_000);

afterAll(async () => {
  await t?.close();
});

/** The quests of the shown view over the whole history, as its KPI card says them. */
async function quests(): Promise<number> {
  const text = await t.page.locator('.kd-kpi[data-value="quests"] .kd-kpi-value').textContent();
  return Number((text ?? '').replace(/\D/g, ''));
}

const sourceButton = (label: string) => t.page.locator('.kd-sources button', { hasText: label });
const chipIds = () =>
  t.page.$$eval('.kd-chip[data-chip-id]', (els) => els.map((e) => e.getAttribute('data-chip-id')));

async function sumOfChips(): Promise<number> {
  let sum = 0;
  for (const id of await chipIds()) {
    await t.page.click(`.kd-chip[data-chip-id="${id}"] [data-action="select-profile"]`);
    sum += await quests();
  }
  return sum;
}

describe.sequential('the row of sources', () => {
  it('offers the two accounts and the pasted code, each summing its own characters', async () => {
    const { page } = t;
    await page.goto(t.host.url);
    await page.waitForFunction(() =>
      (document.querySelector('[data-kc="dash"]')?.textContent ?? '').includes('Nyx'),
    );
    await page.click('[data-kc="paste-toggle"]');
    await page.fill('[data-kc="paste-input"]', PASTED);
    await page.click('[data-kc="paste-submit"]');
    await page.waitForFunction(() => document.querySelectorAll('.kd-sources button').length === 4);
    // The whole set first, then the sources in the order their characters stand.
    const labels = await page.locator('.kd-sources button').allTextContents();
    expect(labels[0]).toBe('Tous les comptes');
    expect(labels.slice(1).sort()).toEqual(['ALTS', 'Ajouté à la main', 'Principal']);
    await page.click('[data-action="range"][data-value="all"]');
    await page.locator('.kd-toolbar').screenshot({ path: `${SHOTS}/sources.png` });

    const totals: number[] = [];
    for (const [label, names, header] of [
      ['Principal', ['Aria', 'Bryn', 'Lyra'], 'Principal (3 personnages)'],
      ['ALTS', ['Kaelis', 'Nyx'], 'ALTS (2 personnages)'],
    ] as const) {
      await sourceButton(label).click();
      expect(await page.locator('.kd-banner-name').textContent()).toBe(header);
      expect((await chipIds()).map((id) => id?.split('-')[0])).toEqual(names);
      const account = await quests();
      expect(account).toBeGreaterThan(0);
      expect(await sumOfChips()).toBe(account);
      totals.push(account);
    }
    // The pasted code holds one character: its view is that character.
    await sourceButton('Ajouté à la main').click();
    expect(await page.locator('.kd-banner-name').textContent()).toBe('Morgrim');
    totals.push(await quests());
    await page.screenshot({ path: `${SHOTS}/source-view.png` });

    await sourceButton('Tous les comptes').click();
    expect(await page.locator('.kd-banner-name').textContent()).toBe('Compte (6 personnages)');
    expect(await quests()).toBe(totals.reduce((a, b) => a + b, 0));
  });

  it('comes back on the account chosen after a restart of the page', async () => {
    await sourceButton('ALTS').click();
    await t.page.reload();
    await t.page.waitForSelector('.kd-sources');
    expect(await t.page.locator('.kd-sources [aria-pressed="true"]').textContent()).toBe('ALTS');
    expect(await t.page.locator('.kd-banner-name').textContent()).toBe('ALTS (2 personnages)');
  });
});
