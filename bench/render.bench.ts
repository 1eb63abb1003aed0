// A full render of the account view of the large sample (every built section open), in Chromium
// through the built engine, against the time Chromium itself takes to parse the same markup into a
// detached element in the same run. Also one action's redraw: a click on a period button.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sampleCode } from '../samples/generate';
import { SECTION_KEYS } from '../src/renderer/dashboard/engine/sections';
import { launchChromium } from '../test/chromium';

const RUNS = 41;
const WARMUP = 10;
// A cross-origin isolated page gets a fine clock (a few microseconds, not a tenth of a millisecond),
// which a figure of a couple of milliseconds needs. The page is served by the route below, never
// by a server; `credentialless` leaves the icon images as they load elsewhere.
const ORIGIN = 'http://localhost:9/';
const TARGET_RATIO = 2;

const code = sampleCode('large');
const browser = await launchChromium();
try {
  // Run from the project root by `npm run bench`; the bundled script cannot locate it from its own path.
  const root = process.cwd();
  const page = await browser.newPage({ viewport: { width: 1180, height: 780 } });
  const css = readFileSync(join(root, 'dist/dashboard/kavo-dashboard.css'), 'utf8');
  await page.route(ORIGIN, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'credentialless',
      },
      body: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${css}</style></head><body><div id="dash"></div></body></html>`,
    }),
  );
  await page.goto(ORIGIN);
  await page.addScriptTag({ content: readFileSync(join(root, 'dist/dashboard/kavo-dashboard.js'), 'utf8') });
  const r = await page.evaluate(
    ({ code, runs, warmup, sections }) => {
      type App = {
        render(): void;
        state: { activeId: string | null; sectionOpen: Record<string, boolean>; range: string };
      };
      const kd = (
        globalThis as unknown as { KavoDashboard: { mountFixed(el: Element, c: string[]): { app: App } } }
      ).KavoDashboard;
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      const container = document.getElementById('dash')!;
      const { app } = kd.mountFixed(container, [code]);
      app.state.activeId = '__account__';
      for (const k of sections) app.state.sectionOpen[k] = true;
      // Every summary tile unfolded and an event log open, as a player exploring the view has them.
      const st = app.state as unknown as {
        summaryExpanded: Record<string, boolean>;
        eventMetric: string | null;
      };
      st.summaryExpanded = { pvp: true, delves: true, reputations: true };
      st.eventMetric = 'quests';
      // The very text the render inserts (a serialisation of the result would differ slightly).
      let markup = '';
      const inner = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
      Object.defineProperty(container, 'innerHTML', {
        configurable: true,
        get: () => inner.get!.call(container),
        set: (html: string) => {
          markup = html;
          inner.set!.call(container, html);
        },
      });
      app.render();
      delete (container as { innerHTML?: string }).innerHTML;
      if (!markup) throw new Error('the render inserted no markup through innerHTML');

      const renderTimes: number[] = [];
      const parseTimes: number[] = [];
      const layoutTimes: number[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        // Interleaved so both see the same machine state. The style and layout pass the browser
        // runs after a render is timed apart: the parse it is compared with has none.
        let t = performance.now();
        app.render();
        const render = performance.now() - t;
        t = performance.now();
        void container.offsetHeight;
        const layout = performance.now() - t;
        t = performance.now();
        const detached = document.createElement('div');
        detached.innerHTML = markup;
        const parse = performance.now() - t;
        if (i >= warmup) {
          renderTimes.push(render);
          parseTimes.push(parse);
          layoutTimes.push(layout);
        }
      }

      const clickTimes: number[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        const value = i % 2 ? '90' : '30';
        const btn = [...container.querySelectorAll<HTMLElement>('[data-action="range"]')].find(
          (b) => b.getAttribute('data-value') === value,
        )!;
        const t = performance.now();
        btn.click();
        if (i >= warmup) clickTimes.push(performance.now() - t);
      }
      // The same view when nothing can be reused: days tables that are not frozen are merged and
      // sliced again at every render (as after a new code, once).
      const app2 = app as unknown as App & { setProfiles(p: unknown[], id?: string | null): void };
      const profiles = (app2.state as unknown as { profiles: { days: object }[] }).profiles;
      app2.setProfiles(
        profiles.map((p) => ({ ...p, days: { ...p.days } })),
        '__account__',
      );
      const coldTimes: number[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        const t = performance.now();
        app.render();
        if (i >= warmup) coldTimes.push(performance.now() - t);
      }
      return {
        fineClock: crossOriginIsolated,
        cold: median(coldTimes),
        render: median(renderTimes),
        parse: median(parseTimes),
        layout: median(layoutTimes),
        click: median(clickTimes),
        kb: markup.length / 1024,
        elements: container.getElementsByTagName('*').length,
      };
    },
    { code, runs: RUNS, warmup: WARMUP, sections: SECTION_KEYS },
  );
  const ratio = r.render / r.parse;
  if (!r.fineClock) console.log('warning: the page is not cross-origin isolated, timings are coarse');
  console.log(`markup: ${r.kb.toFixed(0)} KiB, ${r.elements} elements (account view, large sample)`);
  console.log(`render (median of ${RUNS}): ${r.render.toFixed(2)} ms`);
  console.log(`parse of the same markup into a detached element: ${r.parse.toFixed(2)} ms`);
  console.log(
    `ratio: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'OK' : 'OVER'}`,
  );
  console.log(`style and layout after a render (not in the ratio): ${r.layout.toFixed(2)} ms`);
  console.log(
    `render with nothing reusable, account merged afresh (median of ${RUNS}): ${r.cold.toFixed(2)} ms`,
  );
  console.log(`period click redraw, dispatcher included (median of ${RUNS}): ${r.click.toFixed(2)} ms`);
} finally {
  await browser.close();
}
