// The built engine in Chromium: the copy button's feedback and fallbacks, and keyboard focus kept
// across the redraw an action causes. Needs `node scripts/build.mjs` first.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../samples/encode';
import { accountInput, generateAccount } from '../samples/generate';
import { launchChromium, ROOT } from './chromium';

let browser: Browser;
const code = encodeEnvelope(accountInput(generateAccount({ seed: 5, characters: 3, days: 20, logs: false })));

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The engine on a page with a real origin, so that page storage works as in the companion. */
async function enginePage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1180, height: 780 } });
  const js = readFileSync(join(ROOT, 'dist/dashboard/kavo-dashboard.js'), 'utf8');
  const css = readFileSync(join(ROOT, 'dist/dashboard/kavo-dashboard.css'), 'utf8');
  await page.route('http://kavo.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${css}</style></head><body><div id="dash"></div><script>${js.replace(/<\/script/g, '<\\/script')}</script></body></html>`,
    }),
  );
  await page.goto('http://kavo.test/');
  return page;
}

/** Mounts the generic dashboard on the sample code, with a copy button like the character sheet's. */
async function mountWithCopy(page: Page): Promise<void> {
  await page.evaluate((code) => {
    localStorage.setItem('kavosuite-dashboard-profiles-v2', JSON.stringify([{ code, savedAt: 1 }]));
    const kd = (window as unknown as { KavoDashboard: { mountGeneric(el: Element): { render(): void } } })
      .KavoDashboard;
    const app = kd.mountGeneric(document.getElementById('dash')!);
    app.render();
    const btn = document.createElement('button');
    btn.id = 'copy';
    btn.setAttribute('data-action', 'copy-build');
    btn.setAttribute('data-value', 'BUILD-CODE-123');
    btn.textContent = 'Copier le build';
    document.querySelector('#dash .kd-dash')!.appendChild(btn);
  }, code);
}

describe('copy-build', () => {
  it('writes through the clipboard service and shows "Copié !" for 1600 ms', async () => {
    const page = await enginePage();
    // Paused, so that only runFor moves the page's time (a loaded machine must not).
    await page.clock.install({ time: new Date('2025-06-01T00:00:00Z') });
    await page.clock.pauseAt(new Date('2025-06-01T00:00:10Z'));
    await page.evaluate(() => {
      const w = window as unknown as { copied: string[] };
      w.copied = [];
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: async (t: string) => void w.copied.push(t) },
        configurable: true,
      });
    });
    await mountWithCopy(page);
    await page.click('#copy');
    await expect.poll(() => page.textContent('#copy')).toBe('Copié !');
    expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([
      'BUILD-CODE-123',
    ]);
    // A second copy during the feedback must not make "Copié !" the label it returns to.
    await page.clock.runFor(1000);
    await page.click('#copy');
    await page.clock.runFor(1599);
    expect(await page.textContent('#copy')).toBe('Copié !');
    await page.clock.runFor(2);
    expect(await page.textContent('#copy')).toBe('Copier le build');
    await page.close();
  });

  it.each([
    ['refused by the clipboard service, copied by the legacy command', true, 'Copié !', null],
    [
      "with no way to copy, offered selected in the page's own dialog",
      false,
      'Copier le build',
      'Copie ce code (Ctrl+C) :',
    ],
  ])('%s', async (_name, legacyWorks, label, dialogTitle) => {
    const page = await enginePage();
    await page.evaluate((legacyWorks) => {
      const w = window as unknown as { prompted: unknown[] | null; selected: string };
      w.prompted = null;
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
        configurable: true,
      });
      document.execCommand = (cmd: string) => {
        w.selected = String(window.getSelection()) || (document.activeElement as HTMLTextAreaElement)?.value;
        return cmd === 'copy' && legacyWorks;
      };
      // The desktop host has no prompt dialog: it throws.
      window.prompt = (...args: unknown[]) => {
        w.prompted = args;
        throw new Error('prompt() is not supported');
      };
    }, legacyWorks);
    await mountWithCopy(page);
    // From the keyboard, as a user who cannot point would copy.
    await page.focus('#copy');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { selected?: string }).selected))
      .toBe('BUILD-CODE-123');
    if (dialogTitle) {
      const dialog = page.locator('.kd-copy-dialog');
      await dialog.waitFor({ state: 'visible' });
      expect(await dialog.locator('.kd-copy-title').textContent()).toBe(dialogTitle);
      // The whole text is selected in the focused field: Ctrl+C is all that is left to do.
      expect(
        await page.evaluate(() => {
          const f = document.activeElement as HTMLTextAreaElement;
          return [f.className, f.value.slice(f.selectionStart, f.selectionEnd)];
        }),
      ).toEqual(['kd-copy-text', 'BUILD-CODE-123']);
      expect(await page.evaluate(() => (window as unknown as { prompted: unknown }).prompted)).toBeNull();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
    expect(await page.textContent('#copy')).toBe(label);
    // The helper field is gone again, and the focus is back on the button rather than lost.
    expect(await page.locator('textarea').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('copy');
    await page.close();
  });
});

describe('keyboard', () => {
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? [el.getAttribute('data-action'), el.getAttribute('data-value'), el.isConnected] : null;
    });

  it('keeps focus on the control that was used, and Tab goes on from there', async () => {
    const page = await enginePage();
    await mountWithCopy(page);
    await page.focus('[data-action="range"][data-value="7"]');
    await page.keyboard.press('Enter');
    expect(await page.getAttribute('[data-action="range"][data-value="7"]', 'aria-pressed')).toBe('true');
    expect(await focused(page)).toEqual(['range', '7', true]);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual(['range', '30', true]);
    await page.keyboard.press('Space');
    expect(await focused(page)).toEqual(['range', '30', true]);
    await page.close();
  });

  it('Space on a hide control hides the character without scrolling the page', async () => {
    const page = await enginePage();
    await mountWithCopy(page);
    const ids = await page.$$eval('[data-action="hide-profile"]', (els) =>
      els.map((e) => e.getAttribute('data-value')),
    );
    await page.focus(`[data-action="hide-profile"][data-value="${ids[0]}"]`);
    const before = await page.evaluate(() => window.scrollY);
    await page.keyboard.press('Space');
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => window.scrollY)).toBe(before);
    expect(
      await page.$$eval('[data-action="hide-profile"]', (els) =>
        els.map((e) => e.getAttribute('data-value')),
      ),
    ).toEqual(ids.slice(1));
    expect(await page.evaluate(() => localStorage.getItem('kavosuite-dashboard-profile-hidden-v1'))).toBe(
      JSON.stringify({ [ids[0]!]: true }),
    );
    // The next chip's select button takes the focus: the keyboard user keeps their place, and one
    // more press selects that character rather than hiding it too.
    expect(await focused(page)).toEqual(['select-profile', ids[1], true]);
    await page.keyboard.press('Enter');
    expect(await page.textContent('.kd-chip--hidden')).toBe('+1 masqué');
    expect(
      await page.getAttribute(`[data-action="select-profile"][data-value="${ids[1]}"]`, 'aria-pressed'),
    ).toBe('true');
    await page.close();
  });

  it('a held Entree on a hide control hides one character, however long it repeats', async () => {
    const page = await enginePage();
    await mountWithCopy(page);
    const ids = await page.$$eval('[data-action="hide-profile"]', (els) =>
      els.map((e) => e.getAttribute('data-value')),
    );
    await page.focus(`[data-action="hide-profile"][data-value="${ids[0]}"]`);
    // A key held down: the second and later key downs are repeats.
    for (let i = 0; i < 5; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await page.evaluate(() => localStorage.getItem('kavosuite-dashboard-profile-hidden-v1'))).toBe(
      JSON.stringify({ [ids[0]!]: true }),
    );
    expect(await page.textContent('.kd-chip--hidden')).toBe('+1 masqué');
    await page.close();
  });
});
