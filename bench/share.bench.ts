// The week image right after the name box changed, on the built engine in Chromium: from the click
// on "Télécharger (PNG)" to the file offered (target under one second), and from the click on
// "Copier l'image" to the image on the clipboard; for comparison, the browser's own asynchronous
// encoder on the same freshly redrawn canvas, which waits for idle time on the page's thread.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sampleCode } from '../samples/generate';
import { launchChromium, ROOT } from '../test/chromium';

const ROUNDS = 8;
const TARGET_MS = 1000;
const ORIGIN = 'http://localhost:9/';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 1180, height: 780 }, acceptDownloads: true });
  // The clipboard is open to a page served over a secure context with the permission granted.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
  const page = await context.newPage();
  const css = readFileSync(join(ROOT, 'dist/dashboard/kavo-dashboard.css'), 'utf8');
  await page.route(ORIGIN, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${css}</style></head><body><div id="dash"></div></body></html>`,
    }),
  );
  await page.goto(ORIGIN);
  await page.addScriptTag({ content: readFileSync(join(ROOT, 'dist/dashboard/kavo-dashboard.js'), 'utf8') });
  await page.evaluate((c) => {
    (globalThis as any).KavoDashboard.mountFixed(document.getElementById('dash'), [c]);
  }, sampleCode('small'));
  await page.click('[data-action="share-card"]');
  await page.waitForSelector('dialog.kd-share[open]');

  /** Milliseconds from the click on a dialog button, right after the box changed, to `status`. */
  const timed = async (button: string, status: string) => {
    // The box as the user changes it, in a task of its own: the redraw is what starves the idle time.
    await page.click('[data-share="hide"]');
    return page.evaluate(
      ([b, s]) =>
        new Promise<number>((resolve) => {
          const line = document.querySelector('[data-share="status"]')!;
          const t0 = performance.now();
          const obs = new MutationObserver(() => {
            if (line.textContent !== s) return;
            obs.disconnect();
            resolve(performance.now() - t0);
          });
          obs.observe(line, { childList: true, characterData: true, subtree: true });
          document.querySelector<HTMLElement>(`[data-share="${b}"]`)!.click();
        }),
      [button, status],
    );
  };

  const downloads: number[] = [];
  const files: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = Date.now();
    const [download, ms] = await Promise.all([
      page.waitForEvent('download'),
      timed('download', 'Image téléchargée.'),
    ]);
    files.push(Date.now() - t0);
    downloads.push(ms);
    if (download.suggestedFilename() !== 'ma-semaine-wow-kavosuite.png') throw new Error('wrong file name');
  }
  const copies: number[] = [];
  for (let r = 0; r < ROUNDS; r++)
    copies.push(await timed('copy', 'Image copiée : colle-la sur Discord (Ctrl + V).'));

  const idle: number[] = [];
  for (let r = 0; r < 3; r++) {
    await page.click('[data-share="hide"]');
    idle.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const canvas = document.querySelector<HTMLCanvasElement>('dialog canvas')!;
            const t0 = performance.now();
            canvas.toBlob(() => resolve(performance.now() - t0), 'image/png');
          }),
      ),
    );
  }

  console.log(
    `download after the box changed, click to "Image téléchargée.": median ${median(downloads).toFixed(0)} ms (${list(downloads)})`,
  );
  console.log(
    `  from the click on the box to the browser's download event: median ${median(files).toFixed(0)} ms (${list(files)})`,
  );
  console.log(`  target < ${TARGET_MS} ms: ${median(files) < TARGET_MS ? 'met' : 'MISSED'}`);
  console.log(
    `copy after the box changed, click to "Image copiée": median ${median(copies).toFixed(0)} ms (${list(copies)})`,
  );
  console.log(`  for comparison, canvas.toBlob on the redrawn canvas: ${list(idle)} ms`);
} finally {
  await browser.close();
}
