// Figures that must agree from one card to another, on the built engine in Chromium
// (`node scripts/build.mjs` first), each shown by a small account made for it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../samples/encode';
import { type AccountOptions, accountInput, generateAccount, SAMPLE_CHARACTERS } from '../samples/generate';
import { launchChromium, serveEngineAt } from './chromium';

/**
 * The .test suffix is reserved and has no public DNS entry, so the page depends on what
 * serveEngineAt puts on the context before the first goto.
 */
const ORIGIN = 'http://kavo-figures.test';

/**
 * One browser, context and page serve the whole file. Tests stay independent because each one
 * starts by calling dashboard(), which clears the storage and mounts anew.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Same path for each account: the options give a generated account, which becomes the envelope's
 * input and then the code string that app.add() takes.
 */
const code = (options: AccountOptions) => encodeEnvelope(accountInput(generateAccount(options)));
/**
 * Taken by position, so reordering SAMPLE_CHARACTERS would break the expectations below that spell
 * out names such as « Élyndra » and « Thràin ».
 */
const [elyndra, bryn, thrain, aria] = SAMPLE_CHARACTERS;

/** A dashboard in the generic mode (gold shown) holding these codes, opened on a view with sections open. */
async function dashboard(
  codes: string[],
  view: string | number,
  open: readonly string[],
  range = '30',
): Promise<void> {
  // The callback runs inside Chromium and cannot see variables of this process, hence the single
  // serialisable argument that carries all four values in.
  await page.evaluate(
    ({ codes, view, open, range }) => {
      const kd = (globalThis as any).KavoDashboard;
      // Cleared before mounting, so that nothing an earlier test left in storage can be read by
      // the new dashboard.
      localStorage.clear();
      // A fresh container: the dispatcher of a dashboard mounted before stays on its own.
      const el = document.createElement('div');
      el.id = 'dash';
      document.getElementById('dash')!.replaceWith(el);
      const app = kd.mountGeneric(el, { startOnAccount: true });
      for (const c of codes) app.add(c);
      // A number is an index into the profiles, which exist once the codes above are added; a
      // string such as '__account__' is used as the view's id directly.
      app.state.activeId = typeof view === 'number' ? app.state.profiles[view].id : view;
      app.state.range = range;
      // Emptied first, so that the sections open are those the caller lists and not whatever
      // mounting set.
      app.state.sectionOpen = {};
      for (const k of open) app.state.sectionOpen[k] = true;
      app.render();
      // Published on the page's global object: later evaluate calls fetch it there to change the
      // state, and must then call render() themselves.
      (globalThis as any).app = app;
    },
    { codes, view, open, range },
  );
}

/**
 * innerText gives the text as rendered, so letter case changed by CSS shows up in expectations,
 * and hidden text is left out.
 */
const text = (selector: string) => page.locator(selector).first().innerText();
const section = (key: string) => `.kd-section[data-section="${key}"]`;
/** Copper written as the cards write gold ("1 234 po"), back to whole gold pieces. */
const gold = (s: string) => Number(s.replace(/[^\d-]/g, ''));

beforeAll(async () => {
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1180, height: 900 } });
  // Must precede the goto below, which loads the page from this origin.
  await serveEngineAt(context, ORIGIN);
  page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

describe('two game accounts', () => {
  // The two accounts share no character, so the merged table must have 2 + 2 = 4 rows.
  const first = code({ seed: 41, characters: [elyndra, bryn], days: 14 });
  const second = code({ seed: 42, characters: [thrain, aria], days: 14 });

  it('« Patrimoine » counts both accounts once, and no total of « Personnages » passes it', async () => {
    await dashboard([first, second], '__account__', ['worth', 'chars']);
    const tiles = await page.locator(`${section('worth')} .kd-worth-amount`).allInnerTexts();
    // Read by position in the document; the next expectation checks that the third tile really is
    // the banks'.
    const [total, chars, banks] = tiles.map(gold);
    expect(await text(`${section('worth')} .kd-worth-tile:nth-child(3)`)).toContain('BANQUES DE BATAILLON');
    expect(await page.locator(`${section('worth')} tbody tr`).count()).toBe(4);
    expect(await text(`${section('worth')}`)).toContain('2 comptes, relevés du');
    const charsGold = gold(await text(`${section('chars')} tfoot .kd-cp-gold`));
    // The table's total is the characters' gold and both banks: the worth's gold and banks.
    expect(charsGold).toBeLessThanOrEqual(total);
    // A gap of up to 4 gold is accepted: a footer of 1 000 passes against 600 + 398, but not
    // against 600 + 395.
    expect(Math.abs(charsGold - (chars + banks))).toBeLessThanOrEqual(4);
    const tip =
      (await page.locator(`${section('chars')} tfoot .kd-cp-gold [title]`).getAttribute('title')) ?? '';
    // One bank line per account in the tooltip. With no title at all the match is null and the
    // count undefined, so the test fails instead of throwing.
    expect(tip.match(/Banque de Bataillon \(/g)?.length).toBe(2);
    await page.locator(section('worth')).screenshot({ path: '/tmp/shots/worth-two-accounts.png' });
  });
});

describe('dates of an earlier year', () => {
  it('carry their year: the worth reading, the feed days, the recap weeks, the event times', async () => {
    // A history of June 2025, read in a later year.
    await dashboard([code({ seed: 43, characters: [elyndra, bryn], days: 21 })], '__account__', [
      'worth',
      'feed',
      'recap',
    ]);
    expect(await text(`${section('worth')} .kd-section-note`)).toMatch(/^Relevé du \d+ juin 2025 \d\d:\d\d/);
    const days = await page.locator(`${section('feed')} .kd-feed-day`).allInnerTexts();
    // Without this, an empty feed would pass the loop below with nothing checked.
    expect(days.length).toBeGreaterThan(0);
    for (const d of days) expect(d).toMatch(/ juin 2025$/);
    // \s+ also accepts the line breaks and no-break spaces that rendered text may hold between the
    // words.
    expect(await text(section('recap'))).toMatch(/Semaine\s+du \d+ juin au \d+ juin 2025/);
    await page.click('[data-action="toggle-event-detail"][data-value="quests"]');
    const first = await text('[data-event-log="quests"] tbody td');
    // The four-digit year is the point: a time such as « 14/06 21:30 » would not match.
    expect(first).toMatch(/^\d\d\/06\/2025 \d\d:\d\d$/);
    await page.locator(section('recap')).screenshot({ path: '/tmp/shots/recap-2025.png' });
  });
});

describe('against a period before the first day of data', () => {
  const badges = () => page.locator('.kd-kpi .kd-delta').allInnerTexts();

  it('no card reads « nouveau »: the previous period is unavailable, as in « Tout »', async () => {
    // Ten days of history: the 30 and 90 days before have none, the week before has three.
    const fresh = code({ seed: 44, characters: [elyndra], days: 10 });
    for (const range of ['30', '90', 'all']) {
      await dashboard([fresh], 0, [], range);
      const all = await badges();
      // The count is checked apart because the set below folds duplicates: nine equal badges and a
      // single one would give the same set.
      expect(all.length).toBe(9);
      expect(new Set(all)).toEqual(new Set(['période précédente indisponible']));
    }
    await dashboard([fresh], 0, [], '7');
    // On an array, toContain compares whole elements, so this rejects a badge whose full text is
    // that sentence.
    expect(await badges()).not.toContain('période précédente indisponible');
    // Mounted again because the last dashboard was on 7 days, and the picture is meant to show the
    // 30-day state.
    await dashboard([fresh], 0, [], '30');
    await page.locator('.kd-kpi').first().screenshot({ path: '/tmp/shots/kpi-fresh.png' });
  });

  it('today alone in « Jour » says that the day is still under way', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The UTC date, in step with the modulo below, which finds UTC midnight: for now = 1 000 000
    // 000 the remainder is 6 400, so play starts at 999 993 600.
    const today = new Date(now * 1000).toISOString().slice(0, 10);
    // Played from midnight on: the day's play always lies before the export, whatever the hour.
    const live = code({
      seed: 45,
      characters: [elyndra],
      days: 5,
      endDate: today,
      now,
      live: { since: now - (now % 86400), index: 0 },
    });
    await dashboard([live], 0, [], '1');
    expect(await text('.kd-period')).toMatch(/^Le \d+ \S+ \(aujourd'hui, journée en cours\)/);
    // The counterpart: the same seed without an end date, a clock or live play must not get the
    // mention.
    await dashboard([code({ seed: 45, characters: [elyndra], days: 5 })], 0, [], '1');
    expect(await text('.kd-period')).not.toContain('en cours');
  });
});

describe('two characters of one name, and the PvP tile', () => {
  const first = code({ seed: 46, characters: [elyndra, bryn], days: 14 });
  // The spread makes a copy with another realm, so the Bryn of the first account keeps his own and
  // the two differ by realm.
  const second = code({ seed: 47, characters: [{ ...bryn, realm: 'Hyjal' }, thrain], days: 14 });

  it('« Ma semaine » tells the two « Bryn » apart by their realm', async () => {
    await dashboard([first, second], '__account__', ['myweek']);
    // A row may end with the « à rafraîchir » marker; it is cut off so that the names can be
    // compared exactly.
    const names = (await page.locator(`${section('myweek')} tbody tr td:first-child`).allInnerTexts()).map(
      (n) => n.replace(/à rafraîchir$/, '').trim(),
    );
    const bryns = names.filter((n) => n.startsWith('Bryn'));
    // Sorted because the order of the rows is not what is tested here.
    expect(bryns.sort()).toEqual(['Bryn Azjol-Nerub', 'Bryn Hyjal']);
    // Exact equality: a name that occurs once must not get a realm after it.
    expect(names.find((n) => n.startsWith('Élyndra'))).toBe('Élyndra');
  });

  it('the account tile names its rating as the panel does: the current one, found in « Cote »', async () => {
    await dashboard([first, second], '__account__', []);
    await page.evaluate(() => {
      const app = (globalThis as any).app;
      app.state.summaryExpanded = { pvp: true };
      app.render();
    });
    const sub = await text('.kd-tile[data-value="pvp"] .kd-tile-sub');
    // « Cote actuelle la plus haute : 1850 en 2v2 (Bryn) » would give 1850, 2v2 and Bryn as groups
    // 1 to 3.
    const m = /^Cote actuelle la plus haute\s: (\d+) en (.+) \((.+)\)$/.exec(sub);
    expect(m).not.toBeNull();
    // Elements cannot leave the page, so each row comes back as an array of its cells' texts.
    const rows = await page.$$eval('.kd-panel', (panels) =>
      panels
        .filter((p) => p.textContent?.includes('Détail par format'))
        .flatMap((p) =>
          [...p.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent ?? '')),
        ),
    );
    // The bracket table's rows: character, bracket, « Cote », « Meilleur », record.
    const brackets = rows.filter((r) => r.length === 5);
    const ratings = brackets.map((r) => Number(r[2]));
    // With no bracket row the maximum is -Infinity, and a cell that is not a number makes it NaN;
    // both fail here.
    expect(Math.max(...ratings)).toBe(Number(m?.[1]));
    // Rating, bracket and character must meet in one row; the maximum alone would not show that
    // the tile names the right holder.
    expect(brackets.some((r) => r[0] === m?.[3] && r[1] === m?.[2] && r[2] === m?.[1])).toBe(true);
  });
});

describe('one character, one period, one figure', () => {
  it("the comparison sums each side over the breakdown's dates, and both sides say them", async () => {
    // Thràin stopped playing before this week: his own last days are not the account's.
    await dashboard(
      [code({ seed: 48, characters: [elyndra, bryn, thrain], days: 30 })],
      '__account__',
      [],
      '7',
    );
    // Read as plain strings before compare mode is switched on, so the figures outlast the next
    // render.
    const breakdown = await page.$$eval('.kd-bd', (cards) =>
      cards.map((c) => [
        c.querySelector('.kd-bd-name')?.textContent ?? '',
        c.querySelector('.kd-bd-figs')?.textContent ?? '',
      ]),
    );
    await page.evaluate(() => {
      const app = (globalThis as any).app;
      app.state.compareMode = true;
      // Profiles 0 and 2 are meant to be Élyndra and Thràin, in the order the names are paired
      // with the columns below.
      app.state.compareIds = [app.state.profiles[0].id, app.state.profiles[2].id];
      app.render();
    });
    await page.locator('.kd-cmp-card').screenshot({ path: '/tmp/shots/compare.png' });
    const heads = await page.locator('.kd-cmp-table thead th').allInnerTexts();
    expect(heads).toHaveLength(2);
    // Drops the first word, the character's name: « Bryn du 1 au 7 » leaves « du 1 au 7 ». It
    // relies on names without spaces.
    const period = (h: string) => h.replace(/^\S+\s*/, '');
    expect(period(heads[0])).toBe(period(heads[1]));
    const values = await page.$$eval('.kd-cmp-table tbody tr', (trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    );
    // « Temps joué » of each side is its figure in the breakdown.
    const played = values[2];
    for (const [i, name] of ['Élyndra', 'Thràin'].entries()) {
      // A character without a card in the breakdown has no figure to match, and its side must then
      // read 0h00.
      const card = breakdown.find(([n]) => n === name);
      if (card) expect(card[1].startsWith(played[i])).toBe(true);
      else expect(played[i]).toBe('0h00');
    }
  });
});

describe('tiles and their panels', () => {
  // Maps each label of a tile to its value, so a figure the tile does not show reads as undefined.
  const tileFigures = (key: string) =>
    page.$$eval(`.kd-tile[data-value="${key}"] .kd-tile-fig`, (figs) =>
      Object.fromEntries(
        figs.map((f) => [
          f.querySelector('.kd-tile-label')?.textContent,
          f.querySelector('.kd-tile-value')?.textContent,
        ]),
      ),
    );

  it('each figure of a tile is found in its card or panel under the same name', async () => {
    await dashboard([code({ seed: 49, characters: [elyndra, bryn], days: 21 })], 0, ['reps']);
    await page.evaluate(() => {
      const app = (globalThis as any).app;
      app.state.summaryExpanded = { delves: true, reputations: true };
      app.render();
    });
    const reps = await tileFigures('reputations');
    const chips = await page.locator(`${section('reps')} .kd-mchip`).allInnerTexts();
    // The chip must match in full: a tile value of 12 requires the chip « 12 suivies ».
    expect(chips).toContain(`${reps.Suivies} suivies`);
    expect(chips).toContain(`${reps['Au max']} au max`);
    expect(chips).toContain(`Renom max ${reps['Renom max']}`);
    const delves = await tileFigures('delves');
    expect(delves['Palier tourment']).toBeUndefined();
    // Each whitespace character, no-break spaces and line breaks included, becomes a plain space
    // so that the literal below can match.
    const panel = (await text('.kd-panel-pair')).replace(/\s/g, ' ');
    expect(panel).toContain(`Étage tour (la tour des damnés) : ${delves['Étage tour']}`);
    const titles = await page.locator('.kd-panel-title, .kd-section-title, .kd-card-title').allInnerTexts();
    expect(titles.filter((t) => /^Réputation$/.test(t.trim()))).toEqual([]);
    await page.locator('.kd-tiles').screenshot({ path: '/tmp/shots/tiles.png' });
  });

  it('a merged reputation row says whose its latest gain is', async () => {
    await dashboard([code({ seed: 49, characters: [elyndra, bryn], days: 21 })], '__account__', ['reps']);
    const rows = await page.$$eval(`${section('reps')} tbody tr`, (trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // A gain cell such as « +250 (Bryn) » gives Bryn; without closing parentheses it gives
      // undefined, which the last expectation allows.
      const whose = /\((.+)\)$/.exec(r[3])?.[1];
      // Named only when it is another character than the row's.
      if (whose) expect(whose).not.toBe(r[4]);
      expect(['Élyndra', 'Bryn', undefined]).toContain(whose);
    }
  });
});

describe('the professions of one character', () => {
  it("each « Métiers » says what it counts: the module's expansions, or Talvio's line", async () => {
    await dashboard([code({ seed: 50, characters: [elyndra, bryn], days: 21 })], 0, []);
    expect(await text('.kd-profs-card .kd-prof-scope')).toBe(
      'Toutes extensions réunies, selon le module de métiers.',
    );
    // Chosen by its title, as a page may hold several panels. The reads below are strict: they
    // throw if more than one element matches.
    const panel = page.locator('.kd-panel', {
      has: page.locator('.kd-panel-title', { hasText: /^Métiers/ }),
    });
    expect(await panel.locator('.kd-panel-title').innerText()).toBe('Métiers : derniers gains');
    expect(await panel.locator('.kd-prof-scope').innerText()).toMatch(/^Niveaux relevés par Talvio/);
    await page.locator('.kd-profs-card').screenshot({ path: '/tmp/shots/profs.png' });
    await panel.screenshot({ path: '/tmp/shots/profs-panel.png' });
  });
});
