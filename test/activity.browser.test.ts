// The activity views driven as a keyboard user drives them, through the real dispatcher in Chromium.
// Needs `node scripts/build.mjs` first.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleCode } from '../samples/generate';
import { launchChromium, pageWithDashboard } from './chromium';

/**
 * One page serves the whole file, so unfolded tiles and open views carry over from one test to the
 * next.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await pageWithDashboard(browser, [sampleCode('small')]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Names the focused element by its attributes, not by its node, so a control that was redrawn and
 * given the focus back still matches. The comparison's selects have no data-value and fall back to
 * their slot, as in "compare-pick:1".
 */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    return `${el?.getAttribute('data-action')}:${el?.getAttribute('data-value') ?? el?.getAttribute('data-slot')}`;
  });
const panelTitles = () => page.$$eval('#dash .kd-panel-title', (els) => els.map((e) => e.textContent));

describe('activity views from the keyboard', () => {
  it('unfolds and folds each tile with Enter and Space, keeping the focus on the tile', async () => {
    await page.focus('[data-action="toggle-summary"][data-value="pvp"]');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('toggle-summary:pvp');
    // Tab reaches the next tile only if the focus really stayed on the one just toggled, so the
    // walk itself checks the focus handling.
    await page.keyboard.press('Tab');
    await page.keyboard.press(' ');
    expect(await focused()).toBe('toggle-summary:delves');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await page.$eval('[data-value="reputations"]', (e) => e.getAttribute('aria-expanded'))).toBe(
      'true',
    );
    const titles = await panelTitles();
    expect(titles.slice(0, 3)).toEqual(['JcJ', 'Gouffre', 'Tourments - La tour des damnés']);
    expect(titles.at(-1)).toBe('Métiers : derniers gains');
    await page.keyboard.press('Enter');
    // The focus is on reputations, just folded; Shift+Tab goes back to delves, which Space then
    // folds. The PvP tile stays unfolded, and the match log test below needs its panel.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press(' ');
    expect(await panelTitles()).not.toContain('Gouffre');
  });

  it('opens a KPI card log with Enter, sorts it from a header, and closes it again', async () => {
    await page.focus('[data-action="toggle-event-detail"][data-value="quests"]');
    await page.keyboard.press('Enter');
    // The title has a no-break space before the colon, so an ordinary space here would not match.
    expect(await page.textContent('[data-event-log="quests"] h2')).toBe('Détail\u00a0: Quêtes');
    expect(await focused()).toBe('toggle-event-detail:quests');
    await page.focus('[data-action="sort-events"][data-value="c2"]');
    await page.keyboard.press('Enter');
    expect(await page.textContent('[data-action="sort-events"][data-value="c2"]')).toBe('XP ▼');
    expect(await focused()).toBe('sort-events:c2');
    await page.focus('[data-action="toggle-event-detail"][data-value="quests"]');
    await page.keyboard.press(' ');
    expect(await page.$('[data-event-log]')).toBeNull();
  });

  it('opens the match log from the PvP panel and brings it into view', async () => {
    // Starts from the bottom of the page, so the log can only end up at the top of the window if
    // opening it scrolls there.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.focus('[data-action="toggle-event-detail"][data-value="pvpMatches"]');
    await page.keyboard.press('Enter');
    // Polled, since the scroll may finish after the key press returns; up to 4 px of offset is
    // accepted.
    await page.waitForFunction(() => {
      const top = document.querySelector('[data-event-log="pvpMatches"]')?.getBoundingClientRect().top;
      return top !== undefined && Math.abs(top) < 4;
    });
    expect(await page.textContent('[data-event-log] h2')).toBe('Détail\u00a0: Parties JcJ');
    // The focus went with the view, onto a region that says which log it is.
    const region = page.getByRole('region', { name: /^Détail\s*: Parties JcJ$/ });
    // Both conditions are tested on one element: the region found by its accessible name must be
    // the log itself and hold the focus.
    expect(
      await region.evaluate((el) => el === document.activeElement && el.matches('[data-event-log]')),
    ).toBe(true);
  });

  it('switches to the comparison, picks a character, and comes back', async () => {
    await page.focus('[data-action="toggle-compare"]');
    await page.keyboard.press('Enter');
    // The KPI cards give way to the comparison, so their absence and return tell which view is
    // shown.
    expect(await page.$('.kd-kpis')).toBeNull();
    const ids = await page.$$eval('[data-slot="1"] option', (os) =>
      os.map((o) => (o as HTMLOptionElement).value),
    );
    // Focused before the choice, so the check after it shows that the focus survives the redraw.
    await page.focus('[data-slot="1"]');
    await page.selectOption('[data-slot="1"]', ids[2]);
    expect(await focused()).toBe('compare-pick:1');
    // Slots count from 0: choosing the third option in slot 1 changes the second id and leaves the
    // first character in place.
    expect(await page.evaluate(() => (globalThis as any).app.state.compareIds)).toEqual([ids[0], ids[2]]);
    // Each head is the name, then the days that side is measured on.
    const head = await page.$$eval('.kd-cmp-table thead th', (ths) =>
      ths.map((t) => t.firstChild!.textContent),
    );
    // The option text ends with a part in parentheses, which the replace cuts off, so names are
    // compared with names. Only the first node of each head is read, which leaves out the days.
    expect(head).toEqual(
      await page.$$eval('[data-action="compare-pick"]', (ss) =>
        ss.map((s) => (s as HTMLSelectElement).selectedOptions[0].textContent!.replace(/ \(.*\)$/, '')),
      ),
    );
    await page.focus('[data-action="toggle-compare"]');
    await page.keyboard.press('Enter');
    expect(await page.$('.kd-kpis')).not.toBeNull();
  });
});
