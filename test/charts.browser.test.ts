// The chart tooltip and the aligned history table in a real browser: the charts modules are
// bundled on the fly into a blank page, so these tests do not wait for the engine bundle.

import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, ROOT } from './chromium';

const CHARTS = join(ROOT, 'src/renderer/dashboard/charts');

/**
 * The browser, the script and the styles are made once in beforeAll; newPage puts them into a
 * fresh page for each test, so no chart state passes between tests.
 */
let browser: Browser;
let bundle: string;
let css: string;

beforeAll(async () => {
  // The entry is a string that re-exports the modules, and resolveDir makes its relative paths
  // start from the charts folder. The iife format with globalName puts the exports on window.KC,
  // where the page functions look for them. Nothing is written to disk.
  const js = await build({
    stdin: {
      contents: `
        export * from './lineChart';
        export * from './chartHover';
        export * from './history';
        export * from './historyAlign';
        export * from './series';
        export * from './calendar';
      `,
      resolveDir: CHARTS,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'KC',
    write: false,
  });
  bundle = js.outputFiles[0].text;
  const style = await build({
    entryPoints: [join(CHARTS, 'charts.css')],
    bundle: true,
    write: false,
  });
  css = style.outputFiles[0].text;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The body has no margin, so positions measured in the page start at the window's edge. The script
 * is added after the content, once the root element exists. Callers close the page themselves.
 */
async function newPage(width = 1200, height = 800): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>body{margin:0;font:14px sans-serif}${css}</style></head><body><div id="root"></div></body></html>`,
  );
  await page.addScriptTag({ content: bundle });
  return page;
}

describe('chart hover', () => {
  async function pageWithCharts(): Promise<Page> {
    const page = await newPage();
    await page.evaluate(() => {
      const KC = (window as any).KC;
      const empty = KC.buildLineChart([], {});
      // The two series differ on purpose. Quests plots v but carries another actual value, has its
      // own formatter, and labels one point as a week. Gold has a single point, neither actual nor
      // formatter, so it uses the chart's percent format, and its label contains markup that must
      // show as plain text.
      const overlay = KC.buildLineChart(
        [
          {
            id: 'quests',
            label: 'Quêtes',
            color: '#4fd1c5',
            fmt: (v: number) => v + ' q',
            points: [
              { ed: 20454, v: 0, actual: 3 },
              { ed: 20456, v: 100, actual: 9 },
              { ed: 20458, v: 50, actual: 6, label: 'Semaine du 5 janv.' },
            ],
          },
          { id: 'gold', label: '<b>Or</b>', color: '#f4d68a', points: [{ ed: 20458, v: 40 }] },
        ],
        { fmt: (v: number) => v + '%', uid: 9 },
      );
      document.getElementById('root')!.innerHTML =
        `<div id="c0" style="width:880px">${empty.html}</div><div id="c1" style="width:880px">${overlay.html}</div>`;
      // One call on the root, after both blocks are in the page, has to wire the charts inside it,
      // including the one that follows a block without a drawing.
      KC.attachChartInteractivity(document.getElementById('root'));
    });
    return page;
  }

  /** Moves the pointer to a view-box x of the chart's drawing. */
  async function hoverAt(page: Page, vbX: number): Promise<void> {
    // Scales from the 880 units of the view box to the width on screen, so the tests can speak in
    // chart coordinates whatever size the drawing gets. The pointer is placed at mid-height.
    const box = (await page.locator('#c1 svg').boundingBox())!;
    await page.mouse.move(box.x + (vbX / 880) * box.width, box.y + box.height / 2);
  }

  // Gathers the tooltip and cursor state in one page call, so the values belong to the same
  // moment. The tooltip's lines are joined with a space.
  const tipState = (page: Page) =>
    page.evaluate(() => {
      const tip = document.querySelector<HTMLElement>('#c1 .kd-chart-tip')!;
      const cursor = document.querySelector('#c1 .kd-chart-cursor')!;
      return {
        hidden: tip.hidden,
        text: [...tip.children].map((line) => line.textContent).join(' '),
        boldValues: [...tip.querySelectorAll('b')].map((b) => b.textContent),
        left: tip.style.left,
        top: tip.style.top,
        side: tip.dataset.side,
        cursorX: cursor.getAttribute('x1'),
        cursorShown: cursor.getAttribute('visibility'),
      };
    });

  const tipAndArea = async (page: Page) => [
    (await page.locator('#c1 .kd-chart-tip').boundingBox())!,
    (await page.locator('#c1 div.kd-chart-area').boundingBox())!,
  ];

  it('shows the nearest day with each series value, opening right on the left part', async () => {
    const page = await pageWithCharts();
    // Days 20454, 20456, 20458 sit at x 46, 456, 866.
    await hoverAt(page, 120);
    const s = await tipState(page);
    // 120 is 74 units from the first day and 336 from the second, so the cursor snaps to 46.
    expect(s).toMatchObject({
      hidden: false,
      side: 'right',
      top: '8px',
      cursorShown: 'visible',
      cursorX: '46',
    });
    // The quests value is the actual 3, not the plotted 0, and gold is left out because it has no
    // point on that day.
    expect(s.text).toBe('jeudi 1 janv. 2026 Quêtes: 3 q');
    // The position is a percentage of the drawing's width, here 46 / 880, about 5.23 %, so it
    // keeps its place when the chart is scaled.
    expect(Number.parseFloat(s.left)).toBeCloseTo((46 / 880) * 100, 5);
    // Right of the cursor: 8 px right of it and 8 px above the 8 px top offset.
    const [tipBox, areaBox] = await tipAndArea(page);
    expect(tipBox.x - (areaBox.x + (46 / 880) * areaBox.width)).toBeCloseTo(8, 0);
    expect(tipBox.y - areaBox.y).toBeCloseTo(0, 0);
    await page.close();
  });

  it('uses the bucket label, the real values and opens left over the rightmost third', async () => {
    const page = await pageWithCharts();
    await hoverAt(page, 850);
    const s = await tipState(page);
    // The nearest day is 866, past two thirds of the width (about 587), so the tooltip opens to
    // the left, where it has room.
    expect(s.side).toBe('left');
    // The point's own label replaces the date. The tags around "Or" are read back as text, which
    // shows that the label was escaped; the bold elements checked next hold the two values and
    // nothing else.
    expect(s.text).toBe('Semaine du 5 janv. Quêtes: 6 q <b>Or</b>: 40%');
    expect(s.boldValues).toEqual(['6 q', '40%']);
    // Left of the cursor: shifted by its own width, so the box ends on the cursor's x.
    const [tipBox, areaBox] = await tipAndArea(page);
    expect(tipBox.x + tipBox.width).toBeCloseTo(areaBox.x + (866 / 880) * areaBox.width, 0);
    expect(tipBox.y - areaBox.y).toBeCloseTo(0, 0);
    await page.close();
  });

  it('picks the earlier day at equal distance and hides everything on leaving', async () => {
    const page = await pageWithCharts();
    // 251 is the exact middle of 46 and 456, 205 units from each, and the tie goes to the earlier
    // day. At 252 the distances are 206 and 204, so the next day wins.
    await hoverAt(page, 251);
    expect((await tipState(page)).cursorX).toBe('46');
    await hoverAt(page, 252);
    expect((await tipState(page)).cursorX).toBe('456');
    await page.mouse.move(5, 790);
    const s = await tipState(page);
    expect(s).toMatchObject({ hidden: true, cursorShown: 'hidden' });
    await page.close();
  });

  it('gives the chart after a no-data chart its own behaviour, the no-data one none', async () => {
    const page = await pageWithCharts();
    // The first block holds a message and no drawing. Pairing charts with their data by position
    // alone could shift by one here, which the hover on the second block would reveal.
    expect(await page.locator('#c0 svg').count()).toBe(0);
    expect(await page.locator('#c0').innerText()).toContain('Pas assez de données');
    await hoverAt(page, 456);
    expect((await tipState(page)).text).toContain('Quêtes: 9 q');
    await page.close();
  });

  it('walks the days with the keyboard', async () => {
    const page = await pageWithCharts();
    await page.focus('#c1 .kd-chart-area');
    // With no day chosen yet, the first arrow press lands on the first day rather than the second.
    // End then jumps to the last, and ArrowLeft steps back from there.
    await page.keyboard.press('ArrowRight');
    expect((await tipState(page)).cursorX).toBe('46');
    await page.keyboard.press('End');
    expect((await tipState(page)).cursorX).toBe('866');
    await page.keyboard.press('ArrowLeft');
    expect((await tipState(page)).cursorX).toBe('456');
    await page.keyboard.press('Escape');
    expect((await tipState(page)).hidden).toBe(true);
    await page.close();
  });
});

describe('history table alignment', () => {
  /** A two-column block: a left column of `leftPx` pixels, the history table of 40 days on the right. */
  async function pageWithColumns(page: Page, leftHtml: string): Promise<void> {
    await page.evaluate((left) => {
      const KC = (window as any).KC;
      const days: Record<string, object> = {};
      for (let i = 0; i < 40; i++) days[KC.epochDayToIso(20400 + i)] = { quests: i, played: i * 60 };
      const table = KC.renderDaysTable(days, KC.computeWindow(days, 'all'));
      // align-items:start matters: stretched columns would take the height of the taller one, and
      // the left bottom would then follow the table it is meant to limit. The columns stack at 900
      // px and below. The 40 px heading makes the table frame start lower than the left column.
      document.getElementById('root')!.innerHTML =
        '<style>.kd-cols{display:grid;grid-template-columns:1fr 1.6fr;gap:16px;align-items:start}' +
        '@media (max-width:900px){.kd-cols{grid-template-columns:1fr}}</style>' +
        `<div class="kd-cols"><div class="kd-col kd-col-left">${left}</div>` +
        `<div class="kd-col kd-col-right"><h2 style="margin:0;height:40px">Historique journalier</h2>${table}</div></div>`;
      KC.syncHistoryTableHeight(document);
      KC.bindHistoryResize(window);
    }, leftHtml);
  }

  // Positions are rounded to whole pixels so they can be compared with the max-height string. An
  // empty maxHeight means the table is not capped.
  const frame = (page: Page) =>
    page.evaluate(() => {
      const f = document.querySelector<HTMLElement>('[data-kd-history]')!;
      const left = document.querySelector('.kd-col-left')!;
      return {
        maxHeight: f.style.maxHeight,
        top: Math.round(f.getBoundingClientRect().top),
        bottom: Math.round(f.getBoundingClientRect().bottom),
        leftBottom: Math.round(left.getBoundingClientRect().bottom),
        scrolls: f.scrollHeight > f.clientHeight,
      };
    });

  it('ends the table frame on the left column bottom and lets it scroll', async () => {
    const page = await newPage(1200);
    await pageWithColumns(page, '<div style="height:400px">Métiers</div>');
    const f = await frame(page);
    expect(f.maxHeight).toBe(`${f.leftBottom - f.top}px`);
    expect(f.bottom).toBe(f.leftBottom);
    expect(f.scrolls).toBe(true);
    await page.close();
  });

  // In the first case the left column ends at 60 px and the heading takes 40, which leaves at most
  // 20, so the 120 px minimum applies. In the second the left column is tall but holds only a
  // space. In the third the width of 900 is exactly the breakpoint, so the columns are already
  // stacked.
  it.each([
    [
      'a short left column keeps at least 120 pixels',
      '<div style="height:60px">Métiers</div>',
      1200,
      '120px',
    ],
    ['a left column without text never caps the table', '<div style="height:400px"> </div>', 1200, ''],
    ['stacked columns never cap the table', '<div style="height:400px">Métiers</div>', 900, ''],
  ])('%s', async (_name, left, width, maxHeight) => {
    const page = await newPage(width);
    await pageWithColumns(page, left);
    expect((await frame(page)).maxHeight).toBe(maxHeight);
    await page.close();
  });

  it('aligns a block kept off screen once it comes near, without laying it out before', async () => {
    const page = await newPage(1200);
    await pageWithColumns(page, '<div style="height:400px">Métiers</div>');
    const far = await page.evaluate(() => {
      const KC = (window as any).KC;
      const root = document.getElementById('root')!;
      // As the dashboard draws it: far below the view, its content skipped until it comes near.
      root.insertAdjacentHTML('afterbegin', '<div style="height:5000px"></div>');
      root.insertAdjacentHTML(
        'beforeend',
        '<style>.kd-cols{content-visibility:auto;contain-intrinsic-block-size:auto 900px}</style>',
      );
      const f = document.querySelector<HTMLElement>('[data-kd-history]')!;
      // pageWithColumns has already aligned the table while it was in view; the cap is cleared so
      // that a value found later must come from a new alignment.
      f.style.maxHeight = '';
      return new Promise<string>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            KC.syncHistoryTableHeight(document);
            resolve(f.style.maxHeight);
          }),
        ),
      );
    });
    // Still uncapped: the call put the work off instead of measuring a block that is not laid out.
    expect(far).toBe('');
    await page.evaluate(() => document.querySelector('.kd-cols')!.scrollIntoView());
    // The alignment follows the scroll by itself, with no further call from the test, so its
    // result is waited for.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-kd-history]')!.style.maxHeight !== '',
    );
    const f = await frame(page);
    expect(f.maxHeight).toBe(`${f.leftBottom - f.top}px`);
    await page.close();
  });

  it('realigns once resizing has paused for 150 ms', async () => {
    const page = await newPage(1200);
    await pageWithColumns(page, '<div style="height:400px">Métiers</div>');
    expect((await frame(page)).maxHeight).not.toBe('');
    // The page's timers run on a paused clock that only runFor moves, so a busy machine cannot
    // stretch the pause (an installed clock that is not paused follows the real time).
    await page.clock.install({ time: new Date('2025-06-01T00:00:00Z') });
    await page.clock.pauseAt(new Date('2025-06-01T00:00:10Z'));
    await page.evaluate(() => {
      (window as any).resizes = 0;
      addEventListener('resize', () => (window as any).resizes++);
    });
    // Waits until the page has seen the resize event. Without that, runFor could move the clock
    // before the debounce timer was started, and the counted milliseconds would mean nothing.
    const resizeTo = async (width: number) => {
      const before = await page.evaluate(() => (window as any).resizes);
      await page.setViewportSize({ width, height: 800 });
      await page.waitForFunction((n) => (window as any).resizes > n, before);
    };
    // Stacked now; the cap must go, but only after the pause.
    await resizeTo(800);
    await page.clock.runFor(60);
    await resizeTo(850);
    await page.clock.runFor(100);
    // 160 ms after the first resize, 100 after the last: the restarted timer has not fired yet.
    expect((await frame(page)).maxHeight).not.toBe('');
    // Now 160 ms after the last resize, past the 150 ms pause, so the timer has fired and the cap
    // is gone at 850 px, where the columns are stacked.
    await page.clock.runFor(60);
    expect((await frame(page)).maxHeight).toBe('');
    // Back to two columns: capped again.
    await resizeTo(1200);
    await page.clock.runFor(200);
    const f = await frame(page);
    expect(f.maxHeight).toBe(`${f.leftBottom - f.top}px`);
    await page.close();
  });
});

describe('date labels', () => {
  // From a phone's width to a wide window, since the room for the labels changes with the width of
  // the chart.
  it.each([360, 600, 860, 1400])(
    'keeps the first and last dates inside the chart at %i px',
    async (width) => {
      const page = await newPage(width, 700);
      const box = await page.evaluate(() => {
        const KC = (window as any).KC;
        // Across a new year, the labels carry their year: the longest they get.
        const points = Array.from({ length: 30 }, (_, i) => ({ ed: 20440 + i, v: (i * 7) % 11 }));
        const chart = KC.buildLineChart([{ id: 'q', label: 'Quêtes', color: '#4fd1c5', points }], {});
        document.getElementById('root')!.innerHTML = `<div style="padding:16px">${chart.html}</div>`;
        const svg = document.querySelector('#root svg')!.getBoundingClientRect();
        // Labels come in document order, so the first and last items are the ones at the ends of
        // the axis, the two that could stick out of the drawing.
        const labels = [...document.querySelectorAll('.kd-chart-xlabel')].map((l) =>
          l.getBoundingClientRect(),
        );
        return {
          left: svg.left,
          right: svg.right,
          first: labels[0].left,
          last: labels[labels.length - 1].right,
        };
      });
      expect(box.last).toBeLessThanOrEqual(box.right);
      expect(box.first).toBeGreaterThanOrEqual(box.left);
      await page.close();
    },
  );
});
