// A full render of the account view of the large sample (every card open, in the generic mode so
// the worth card is there too, nothing on screen to keep), in Chromium through the built engine,
// against the time Chromium itself takes to parse the same markup into a detached element in the
// same run; then the style and layout the frame adds, with what each part of the view costs of
// that layout. Also one action's redraw, a click on a period button, which keeps the cards the
// period does not change (target: render + style + layout within one 16 ms frame).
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
const FRAME_MS = 16;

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
    async ({ code, runs, warmup, sections }) => {
      type App = {
        render(): void;
        state: { activeId: string | null; sectionOpen: Record<string, boolean>; range: string };
      };
      const kd = (
        globalThis as unknown as {
          KavoDashboard: {
            mountGeneric(
              el: Element,
              o: { input: { value: string }; submit: Element; onAdd?: () => void },
            ): App;
          };
        }
      ).KavoDashboard;
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      const container = document.getElementById('dash')!;
      localStorage.clear();
      const options = {
        input: { value: code },
        submit: document.createElement('button'),
        onAdd: undefined as (() => void) | undefined,
      };
      const app = kd.mountGeneric(container, options);
      options.onAdd?.();
      app.state.activeId = '__account__';
      for (const k of sections) app.state.sectionOpen[k] = true;
      // Every summary tile unfolded and an event log open, as a player exploring the view has them.
      const st = app.state as unknown as {
        summaryExpanded: Record<string, boolean>;
        eventMetric: string | null;
      };
      st.summaryExpanded = { pvp: true, delves: true, reputations: true };
      st.eventMetric = 'quests';
      app.render();
      // The markup as the page holds it (its serialisation: the render now puts it in by parts).
      const markup = container.innerHTML;
      if (!markup) throw new Error('the render put no markup in place');

      const renderTimes: number[] = [];
      const parseTimes: number[] = [];
      const layoutTimes: number[] = [];
      const keptTimes: number[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        // Interleaved so all see the same machine state. A full render: nothing on screen to keep,
        // the previous dashboard removed inside the time, as a first render or a new view has it.
        // The style and layout pass the browser runs after it is timed apart: the parse it is
        // compared with has none.
        let t = performance.now();
        container.textContent = '';
        app.render();
        const render = performance.now() - t;
        t = performance.now();
        void container.offsetHeight;
        const layout = performance.now() - t;
        t = performance.now();
        const detached = document.createElement('div');
        detached.innerHTML = markup;
        const parse = performance.now() - t;
        // The same render again, every card kept: what building the markup and comparing it costs.
        t = performance.now();
        app.render();
        const kept = performance.now() - t;
        if (i >= warmup) {
          renderTimes.push(render);
          parseTimes.push(parse);
          layoutTimes.push(layout);
          keptTimes.push(kept);
        }
      }

      // A period click as the user makes it: the dispatcher's redraw, the style and layout, and the
      // work the app leaves to the frame's callbacks (fitting the history table), with the cards
      // the period does not touch kept on screen.
      let inCallbacks = 0;
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) =>
        raf((at) => {
          const t = performance.now();
          cb(at);
          inCallbacks += performance.now() - t;
        });
      const nextFrame = () => new Promise<void>((resolve) => raf(() => resolve()));
      const clickTimes: number[] = [];
      const clickFrameTimes: number[] = [];
      const clickAfterTimes: number[] = [];
      const clickKept: number[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        const value = i % 2 ? '90' : '30';
        const btn = [...container.querySelectorAll<HTMLElement>('[data-action="range"]')].find(
          (b) => b.getAttribute('data-value') === value,
        )!;
        const before = new Set(container.firstElementChild?.children ?? []);
        await nextFrame();
        inCallbacks = 0;
        let t = performance.now();
        btn.click();
        const click = performance.now() - t;
        void container.offsetHeight;
        const frame = performance.now() - t;
        // The app's frame callback runs before this one, in the same frame.
        await nextFrame();
        t = performance.now();
        void container.offsetHeight;
        const after = inCallbacks + performance.now() - t;
        if (i >= warmup) {
          clickTimes.push(click);
          clickFrameTimes.push(frame);
          clickAfterTimes.push(after);
          clickKept.push(
            [...(container.firstElementChild?.children ?? [])].filter((c) => before.has(c)).length,
          );
        }
      }
      window.requestAnimationFrame = raf;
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
        container.textContent = '';
        app.render();
        if (i >= warmup) coldTimes.push(performance.now() - t);
      }
      // What the render is made of: putting the same markup into the live page, the previous
      // dashboard removed, against the whole render (the rest builds the markup and binds the charts).
      const insertTimes: number[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        void container.offsetHeight;
        const t = performance.now();
        container.innerHTML = markup;
        if (i >= warmup) insertTimes.push(performance.now() - t);
      }
      // Where the layout goes: each top-level part of the view laid out alone (the others hidden).
      app.render();
      const parts = [...(container.firstElementChild?.children ?? [])] as HTMLElement[];
      const partLayout = parts.map((part, j) => {
        const times: number[] = [];
        for (let i = 0; i < 9; i++) {
          container.textContent = '';
          app.render();
          const now = [...(container.firstElementChild?.children ?? [])] as HTMLElement[];
          now.forEach((el, k) => {
            if (k !== j) el.style.display = 'none';
          });
          const t = performance.now();
          void container.offsetHeight;
          times.push(performance.now() - t);
        }
        const name = part.getAttribute('data-section') ?? part.className.split(' ').pop() ?? '?';
        return { name, elements: part.getElementsByTagName('*').length + 1, ms: median(times) };
      });
      // The browser's own floor for this many new elements: the same render laid out with no style sheet.
      const bare: number[] = [];
      for (let i = 0; i < 9; i++) {
        container.textContent = '';
        app.render();
        for (const sheet of document.styleSheets) sheet.disabled = true;
        const t = performance.now();
        void container.offsetHeight;
        bare.push(performance.now() - t);
        for (const sheet of document.styleSheets) sheet.disabled = false;
      }
      app.render();
      return {
        bareLayout: median(bare),
        insert: median(insertTimes),
        partLayout,
        fineClock: crossOriginIsolated,
        cold: median(coldTimes),
        render: median(renderTimes),
        parse: median(parseTimes),
        layout: median(layoutTimes),
        click: median(clickTimes),
        clickFrame: median(clickFrameTimes),
        clickAfter: median(clickAfterTimes),
        clickKept: median(clickKept),
        parts: container.firstElementChild?.children.length ?? 0,
        kept: median(keptTimes),
        kb: markup.length / 1024,
        elements: container.getElementsByTagName('*').length,
      };
    },
    { code, runs: RUNS, warmup: WARMUP, sections: SECTION_KEYS },
  );
  const ratio = r.render / r.parse;
  if (!r.fineClock) console.log('warning: the page is not cross-origin isolated, timings are coarse');
  console.log(`markup: ${r.kb.toFixed(0)} KiB, ${r.elements} elements (account view, large sample)`);
  console.log(`full render, nothing kept on screen (median of ${RUNS}): ${r.render.toFixed(2)} ms`);
  console.log(`parse of the same markup into a detached element: ${r.parse.toFixed(2)} ms`);
  console.log(
    `ratio: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  of which putting the markup into the live page (the previous dashboard removed) ${r.insert.toFixed(2)} ms, ` +
      `${(r.insert / r.parse).toFixed(2)} times the detached parse by itself; building it and binding the charts ` +
      `${(r.render - r.insert).toFixed(2)} ms`,
  );
  console.log(`style and layout after a render (not in the ratio): ${r.layout.toFixed(2)} ms`);
  const frame = r.render + r.layout;
  console.log(
    `full render + style + layout: ${frame.toFixed(2)} ms (a first render; the frame target is the period click's, below)`,
  );
  console.log(
    `  the same elements laid out with no style sheet at all: ${r.bareLayout.toFixed(2)} ms (the browser's own floor for this many new elements)`,
  );
  const perElement = (r.layout / r.elements) * 1000;
  console.log(
    `  layout grows with the number of elements (${perElement.toFixed(1)} µs each); the costliest parts laid out alone:`,
  );
  const costly = [...r.partLayout].sort((a, b) => b.ms - a.ms).slice(0, 6);
  console.log(`  ${costly.map((p) => `${p.name} ${p.ms.toFixed(2)} ms (${p.elements} el.)`).join(', ')}`);
  console.log(
    `render with nothing reusable, account merged afresh (median of ${RUNS}): ${r.cold.toFixed(2)} ms`,
  );
  console.log(
    `the same render again, every card kept (building the markup and comparing it): ${r.kept.toFixed(2)} ms`,
  );
  console.log(
    `period click redraw, dispatcher included (median of ${RUNS}): ${r.click.toFixed(2)} ms, ` +
      `${r.clickKept} of ${r.parts} parts of the view kept on screen`,
  );
  console.log(
    `period click, render + style + layout: ${r.clickFrame.toFixed(2)} ms (target <= ${FRAME_MS}) ${r.clickFrame <= FRAME_MS ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  then in the frame's callbacks, fitting the history table and the layout it asks again: ${r.clickAfter.toFixed(2)} ms`,
  );
} finally {
  await browser.close();
}
