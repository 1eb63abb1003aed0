// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  keepSnapshots,
  MAX_SNAPSHOT_CHARS,
  SNAPSHOT_KEY,
  SNAPSHOT_NOTE,
  sanitizedSnapshot,
  saveSnapshot,
  showSnapshot,
} from './snapshot';

/**
 * Opens with the exact prefix readSnapshot looks for and has a single root, which saveSnapshot
 * needs. The button has no data-slot, so the held click and the live button both read null there
 * and still match.
 */
const DASH =
  '<div class="kd-dash"><div class="kd-toolbar"><button type="button" data-action="range" data-value="7">7 jours</button></div>' +
  '<p class="kd-period">Du <strong>1 juin</strong></p></div>';

/**
 * The inner div must stay childless, without even a space: showSnapshot returns null when its
 * container already has a first child.
 */
function screen() {
  document.body.innerHTML =
    '<section class="kc-dash-area is-inactive" data-kc="dash-area"><div data-kc="dash"></div></section>';
  return {
    area: document.querySelector<HTMLElement>('[data-kc="dash-area"]')!,
    dash: document.querySelector<HTMLElement>('[data-kc="dash"]')!,
  };
}

afterEach(() => {
  // Restored here so that a failed fake-timer test cannot leave tick waiting on a clock nobody
  // advances.
  vi.useRealTimers();
  localStorage.clear();
  document.body.innerHTML = '';
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the last dashboard shown at a start', () => {
  it('shows the stored copy, marked as not live, until the live dashboard replaces it, then replays a held click', async () => {
    localStorage.setItem(SNAPSHOT_KEY, DASH);
    const { area, dash } = screen();
    const shown = showSnapshot(dash, area, localStorage);
    expect(shown).not.toBeNull();
    expect(area.classList.contains('is-inactive')).toBe(false);
    const copy = dash.querySelector('.kc-snapshot')!;
    expect(copy.getAttribute('aria-busy')).toBe('true');
    expect(copy.querySelector('[role="status"]')?.textContent).toBe(SNAPSHOT_NOTE);
    expect(copy.querySelector('.kd-period')?.textContent).toBe('Du 1 juin');

    // A click on the copy reaches nothing of the page: it waits.
    const heard: string[] = [];
    // Listens on the same element as the copy's own handler, but in the bubble phase. That handler
    // captures and stops propagation, so this one hears nothing while the copy is up.
    dash.addEventListener('click', (ev) =>
      heard.push((ev.target as Element).getAttribute('data-value') ?? ''),
    );
    copy.querySelector<HTMLElement>('[data-action="range"]')!.click();
    expect(heard).toEqual([]);

    // The live dashboard goes in (as the app's first render does) and gets the click.
    dash.innerHTML = DASH.replace('7 jours', '7 jours (live)');
    // Two waits: the observer has to notice the replacement first, and only then does it queue the
    // replay in a zero-delay timer of its own.
    await tick();
    await tick();
    expect(dash.querySelector('.kc-snapshot')).toBeNull();
    expect(heard).toEqual(['7']);
  });

  it('drops the copy when the start ends without a dashboard, and hides the area again', () => {
    vi.useFakeTimers();
    localStorage.setItem(SNAPSHOT_KEY, DASH);
    const { area, dash } = screen();
    // Fake timers must already be installed, as settle arms its 1000 ms timer right here.
    // Advancing 5000 passes it, with the copy still connected, so it is removed and the class put
    // back.
    showSnapshot(dash, area, localStorage)!.settle();
    vi.advanceTimersByTime(5000);
    expect(dash.childNodes.length).toBe(0);
    expect(area.classList.contains('is-inactive')).toBe(true);
  });

  // Each case stops at a different check: no text, the wrong prefix, then the length. The last has
  // the right prefix but 600,000 characters plus 27 of tags.
  it.each([
    ['nothing stored', null],
    ['not a dashboard', '<p>hello</p>'],
    ['too large', `<div class="kd-dash">${'x'.repeat(MAX_SNAPSHOT_CHARS)}</div>`],
  ])('shows nothing with %s', (_name, stored) => {
    if (stored !== null) localStorage.setItem(SNAPSHOT_KEY, stored);
    const { area, dash } = screen();
    expect(showSnapshot(dash, area, localStorage)).toBeNull();
    expect(dash.childNodes.length).toBe(0);
    expect(area.classList.contains('is-inactive')).toBe(true);
  });

  it('keeps nothing of a stored copy that could run, load or send anything', () => {
    // Dropped elements take their content along, so the button goes with its form. The plain div
    // and links stay and lose only attributes.
    const hostile =
      '<div class="kd-dash" onclick="x()"><div id="app" autofocus style="color:red">t</div><script>x()</script>' +
      '<img src="javascript:x()" onerror="x()"><img src="https://icons.example/a.jpg" alt="">' +
      '<a href="javascript:x()">a</a><iframe src="/"></iframe><form action="/"><button formaction="/">b</button></form>' +
      '<svg><script>y()</script><a xlink:href="javascript:x()">s</a><foreignObject><p>f</p></foreignObject></svg></div>';
    const holder = document.createElement('div');
    holder.append(sanitizedSnapshot(document, hostile));
    const html = holder.innerHTML;
    expect(html).not.toMatch(
      /script|onclick|onerror|javascript:|iframe|form|foreignObject|autofocus|id="app"/i,
    );
    // Guards against stripping too much: an https image and an inline style attribute survive,
    // though style elements are dropped.
    expect(html).toContain('src="https://icons.example/a.jpg"');
    expect(html).toContain('style="color:red"');
  });

  it('keeps the live dashboard when the page is left or hidden, and forgets an empty one', () => {
    const { dash } = screen();
    // Only registers listeners; the markup is read when pagehide fires, so filling the container
    // afterwards works.
    keepSnapshots(dash, localStorage);
    dash.innerHTML = DASH;
    window.dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem(SNAPSHOT_KEY)).toBe(DASH);
    dash.innerHTML = '<div class="kd-dash kd-dash--empty"><p>vide</p></div>';
    saveSnapshot(dash, localStorage);
    expect(localStorage.getItem(SNAPSHOT_KEY)).toBeNull();
    // A copy still on screen is never stored as the live dashboard.
    dash.innerHTML = `<div class="kc-snapshot">${DASH}</div>`;
    saveSnapshot(dash, localStorage);
    expect(localStorage.getItem(SNAPSHOT_KEY)).toBeNull();
  });
});
