// The "Personnages" table and the "Fiche" card through the real dispatcher, on the built engine
// (`node scripts/build.mjs` first): sorting from the keyboard, the copy-build button and its
// feedback, and the calculator link that opens apart from the dashboard.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateAccount, SAMPLE_SIZES, sampleCode } from '../samples/generate';
import { WOWHEAD_BASE } from '../src/renderer/dashboard/planner/sheet';
import { launchChromium, pageWithEngine } from './chromium';

/**
 * The cases run in order on this one page: the sheet opened by the first "Fiche" case is still
 * open when the second reads its link.
 */
let browser: Browser;
let page: Page;
const sample = generateAccount(SAMPLE_SIZES.small);
/**
 * The "Fiche" cases open the first profile button in the page and expect the talent code of this
 * entry, so the two orders have to agree.
 */
const first = Object.values(sample.data.chars)[0] as { compass: { sheet: { talents: { code: string } } } };
const CHARS = '.kd-section[data-section="chars"]';
const SHEET = '.kd-section[data-section="sheet"]';

beforeAll(async () => {
  browser = await launchChromium();
  page = await pageWithEngine(browser);
  // Two hours after the export, so this week's keystones and lockouts are still live. The clock
  // runs from its install to the pause: installed a minute before, however slow the machine.
  const at = (sample.generatedAt + 7200) * 1000;
  await page.clock.install({ time: new Date(at - 60_000) });
  // From here on the page's timers advance when the test calls runFor and not with real time,
  // which the 1600 ms case relies on.
  await page.clock.pauseAt(new Date(at));
  await page.evaluate((code) => {
    const w = window as unknown as {
      copied: string[];
      KavoDashboard: { mountFixed(el: Element, c: string): unknown };
    };
    w.copied = [];
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (t: string) => void w.copied.push(t) },
      configurable: true,
    });
    w.KavoDashboard.mountFixed(document.getElementById('dash') as Element, code);
  }, sampleCode('small'));
});

afterAll(async () => {
  await browser?.close();
});

const names = () => page.locator(`${CHARS} tbody th`).allInnerTexts();
const cells = (key: string) => page.locator(`${CHARS} tbody td.kd-cp-${key}`).allInnerTexts();
/**
 * Finds the header cell through the sort button it contains; the result is null for a column that
 * does not carry the sort.
 */
const sortOf = (key: string) => page.getAttribute(`${CHARS} th:has([data-value="${key}"])`, 'aria-sort');
const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-value') ?? null);
/**
 * Reads a number in French notation: "1 234,5" becomes 1234.5. The pattern also removes no-break
 * spaces.
 */
const figure = (s: string) => Number(s.replace(/\s/g, '').replace(',', '.'));

describe('"Personnages" in the account view', () => {
  it('opens from its folded card and lists the characters by name', async () => {
    await page.locator('.kd-chip--account').click();
    await page.locator(CHARS).click();
    expect(await page.locator(`${CHARS} .kd-section-toggle`).getAttribute('aria-expanded')).toBe('true');
    // Checks alphabetical order for French: by character code, "É" would come after "T" and
    // Élyndra would be last.
    expect(await names()).toEqual(['Bryn', 'Élyndra', 'Thràin']);
    expect(await sortOf('name')).toBe('ascending');
  });

  it('sorts from the keyboard: Enter on a header sorts descending, Space ascending, focus kept', async () => {
    await page.focus(`${CHARS} [data-action="compass-sort"][data-value="ilvl"]`);
    await page.keyboard.press('Enter');
    expect(await sortOf('ilvl')).toBe('descending');
    // If sorting replaced the header without restoring the focus, this would give null and the
    // Space below would reach nothing.
    expect(await focused()).toBe('ilvl');
    const down = (await cells('ilvl')).map(figure);
    // A copy is sorted because sort works in place; sorting `down` itself would compare the list
    // with itself.
    expect(down).toEqual([...down].sort((a, b) => b - a));
    await page.keyboard.press('Space');
    expect(await sortOf('ilvl')).toBe('ascending');
    expect(await focused()).toBe('ilvl');
    const up = (await cells('ilvl')).map(figure);
    expect(up).toEqual([...up].sort((a, b) => a - b));
    // Shift+Tab goes back to the previous header, which takes the sort from there.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('level');
    await page.keyboard.press('Enter');
    expect(await sortOf('level')).toBe('descending');
    // One column carries the sort at a time: moving it to the level clears the mark on the item
    // level header.
    expect(await sortOf('ilvl')).toBeNull();
  });
});

describe('"Fiche" of a character', () => {
  it('copies the build with "Copié !" on the button for 1600 ms, nothing else redrawn', async () => {
    await page.locator('[data-action="select-profile"]').first().click();
    await page.locator(SHEET).click();
    const button = page.locator(`${SHEET} [data-action="copy-build"]`);
    expect(await button.innerText()).toBe('Copier le build');
    // Marks the node now on screen. Drawing the sheet again from its data would produce a node
    // without the attribute.
    await page.evaluate(() => document.querySelector('.kd-sh-name')?.setAttribute('data-mark', '1'));
    await button.focus();
    await page.keyboard.press('Enter');
    // Polled because writeText is asynchronous and the label may change a moment after the key
    // press.
    await expect.poll(() => button.innerText()).toBe('Copié !');
    expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([
      first.compass.sheet.talents.code,
    ]);
    // The same sheet is still on screen: copying does not render again.
    expect(await page.locator('.kd-sh-name[data-mark="1"]').count()).toBe(1);
    // 1599 ms is just short of the delay and the next 2 ms bring it to 1601, so the pair brackets
    // 1600.
    await page.clock.runFor(1599);
    expect(await button.innerText()).toBe('Copié !');
    await page.clock.runFor(2);
    expect(await button.innerText()).toBe('Copier le build');
  });

  it('opens the talent calculator in a new window with no opener and no referrer', async () => {
    const seen: (string | undefined)[] = [];
    // Set on the context, not the page, because the popup is another page. The local answer keeps
    // the test off the network and lets it note the referrer header.
    await page.context().route(`${WOWHEAD_BASE}**`, (route) => {
      seen.push(route.request().headers().referer);
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' });
    });
    const link = page.locator(`${SHEET} a.kd-sh-btn`);
    expect(await link.getAttribute('href')).toBe(
      `${WOWHEAD_BASE}talent-calc/blizzard/${encodeURIComponent(first.compass.sheet.talents.code)}`,
    );
    // The wait for the popup starts before the click, so a window that opens at once is not
    // missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), link.click()]);
    await popup.waitForLoadState();
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(seen).toEqual([undefined]);
    await popup.close();
  });
});
