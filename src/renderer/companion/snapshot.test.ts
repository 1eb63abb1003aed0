// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeSeal } from './pageSeal';
import {
  keepSnapshots,
  MAX_SNAPSHOT_CHARS,
  SNAPSHOT_KEY,
  SNAPSHOT_NOTE,
  sanitizedSnapshot,
  saveSnapshot,
  showSnapshot,
} from './snapshot';

const SEAL = makeSeal('5e'.repeat(32))!;

/**
 * A single root whose markup starts with the kd-dash prefix that readSnapshot asks for. The button
 * is there to show that a control comes back as a plain span.
 */
const DASH =
  '<div class="kd-dash"><div class="kd-toolbar"><button type="button" data-action="range" data-value="7">7 jours</button></div>' +
  '<p class="kd-period">Du <strong>1 juin</strong></p></div>';

/**
 * The container must start empty, as showSnapshot gives up when it has a child, and the area must
 * start inactive, as the class is put back only if it was there before.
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
  vi.useRealTimers();
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * MutationObserver callbacks run as microtasks, so they are over by the time a zero timeout fires.
 * This needs real timers.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the last dashboard shown at a start', () => {
  it('shows the stored copy, inert and marked as not live, until the live dashboard replaces it; a click on it does nothing', async () => {
    localStorage.setItem(SNAPSHOT_KEY, SEAL.seal('snapshot', DASH));
    const { area, dash } = screen();
    const shown = showSnapshot(dash, area, localStorage, SEAL);
    expect(shown).not.toBeNull();
    expect(area.classList.contains('is-inactive')).toBe(false);
    const wrap = dash.querySelector('.kc-snapshot')!;
    expect(wrap.getAttribute('aria-busy')).toBe('true');
    // The note sits beside the copy, outside the inert and contained part.
    expect(wrap.querySelector(':scope > [role="status"]')?.textContent).toBe(SNAPSHOT_NOTE);
    const copy = wrap.querySelector(':scope > .kc-snapshot-copy')!;
    expect(copy.hasAttribute('inert')).toBe(true);
    expect(copy.querySelector('.kd-period')?.textContent).toBe('Du 1 juin');

    const heard: string[] = [];
    // Listens in the bubble phase on the same element where showSnapshot holds events in the
    // capture phase: a held click stops on its way down and never comes back up to here.
    dash.addEventListener('click', (ev) => heard.push((ev.target as Element).className));
    // The stored button was rebuilt as a span, hence the selector.
    copy.querySelector<HTMLElement>('.kd-toolbar span')!.click();
    expect(heard).toEqual([]);

    // The live dashboard goes in (as the app's first render does): nothing made on the copy reaches it.
    dash.innerHTML = DASH;
    await tick();
    await tick();
    expect(dash.querySelector('.kc-snapshot')).toBeNull();
    expect(heard).toEqual([]);
  });

  it('drops the copy when the start ends without a dashboard, and hides the area again', () => {
    // Set before settle is called, so that its timeout lands on the fake clock; 5000 ms then goes
    // well past the 1000 ms delay.
    vi.useFakeTimers();
    localStorage.setItem(SNAPSHOT_KEY, SEAL.seal('snapshot', DASH));
    const { area, dash } = screen();
    showSnapshot(dash, area, localStorage, SEAL)!.settle();
    vi.advanceTimersByTime(5000);
    expect(dash.childNodes.length).toBe(0);
    expect(area.classList.contains('is-inactive')).toBe(true);
  });

  // Each row fails at one point of readSnapshot: nothing to open, the wrong prefix, the length,
  // the seal, or no seal at all. The large copy has 600,000 letters plus 27 characters of tags, so
  // it is just over the limit.
  it.each([
    ['nothing stored', null, SEAL],
    ['not a dashboard', SEAL.seal('snapshot', '<p>hello</p>'), SEAL],
    [
      'too large',
      SEAL.seal('snapshot', `<div class="kd-dash">${'x'.repeat(MAX_SNAPSHOT_CHARS)}</div>`),
      SEAL,
    ],
    ['a copy not sealed (written by another page on this origin)', DASH, SEAL],
    ['a copy sealed under another key', makeSeal('77'.repeat(32))!.seal('snapshot', DASH), SEAL],
    ['a copy sealed as another kind of text', SEAL.seal('journal', DASH), SEAL],
    ['no key from the host', SEAL.seal('snapshot', DASH), null],
  ])('shows nothing with %s', (_name, stored, seal) => {
    if (stored !== null) localStorage.setItem(SNAPSHOT_KEY, stored);
    const { area, dash } = screen();
    expect(showSnapshot(dash, area, localStorage, seal)).toBeNull();
    expect(dash.childNodes.length).toBe(0);
    expect(area.classList.contains('is-inactive')).toBe(true);
  });

  it('rebuilds a stored copy from known tags and classes alone: nothing runs, loads, links, sends, styles or moves', () => {
    // Mixes elements dropped with all they hold (script, iframe, form, style), ones turned into
    // spans (a, button, img), and known tags that lose every attribute but their class and valid
    // cell spans.
    const hostile =
      '<div class="kd-dash" onclick="x()" style="position:fixed"><div id="app" autofocus class="kc-snapshot-note" style="position:fixed;inset:0">t</div><script>x()</script>' +
      '<img src="https://icons.example/a.jpg" class="kd-icon" alt=""><a href="https://elsewhere.example/" class="kd-link">site</a>' +
      '<iframe src="/"></iframe><form action="/"><input value="v"><textarea>w</textarea><select><option>o</option></select></form>' +
      '<button type="button" data-action="hide-profile" data-value="Aria-Dalaran" class="kd-chip">Aria</button>' +
      '<table><tr><td colspan="2" rowspan="x">c</td></tr></table><style>*{display:none}</style><x-widget>w</x-widget>' +
      '<svg class="kd-spark" viewBox="0 0 10 10" onload="x()"><path d="M0,1 L2,3" fill="url(https://e.example/#p)" stroke="#abcdef"/>' +
      '<animate attributeName="d" to="M0,0"/><set attributeName="fill" to="red"/><a href="https://e.example"><text x="1">s</text></a>' +
      '<foreignObject><p>f</p></foreignObject><script>y()</script></svg></div>';
    const holder = document.createElement('div');
    holder.append(sanitizedSnapshot(document, hostile));
    const html = holder.innerHTML;
    // Run on the serialised result and ignoring case, so it catches a forbidden name left as a
    // tag, an attribute or a value.
    expect(html).not.toMatch(
      /script|onclick|onload|style|href|src=|https:|iframe|form|input|textarea|select|option|button|data-action|animate|<set|foreignObject|autofocus|id=|x-widget|url\(/i,
    );
    // What the copy needs to look like the dashboard stays: classes, texts, cells, drawings.
    expect(holder.querySelector('.kd-chip')?.textContent).toBe('Aria');
    expect(holder.querySelector('.kd-link')?.textContent).toBe('site');
    // "2" is one to three digits and is kept; the "x" given as rowspan is not a number and is
    // dropped.
    expect(holder.querySelector('td')?.getAttribute('colspan')).toBe('2');
    expect(holder.querySelector('td')?.hasAttribute('rowspan')).toBe(false);
    // The parentheses, colon and slashes of the url() fill fall outside PLAIN_VALUE, so that
    // attribute alone is left out while the path keeps its geometry and stroke.
    const path = holder.querySelector('svg.kd-spark path')!;
    expect([path.getAttribute('d'), path.getAttribute('stroke'), path.hasAttribute('fill')]).toEqual([
      'M0,1 L2,3',
      '#abcdef',
      false,
    ]);
    // This text sat inside a link of the drawing, which is rebuilt as a g element with its
    // children.
    expect(holder.querySelector('svg text')?.textContent).toBe('s');
    expect(holder.querySelector('svg')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it('keeps the live dashboard when the page is left or hidden, and forgets an empty one', () => {
    const { dash } = screen();
    // Called while the container is still empty: the markup is read when the event fires, not when
    // the listeners are added.
    keepSnapshots(dash, localStorage, SEAL);
    dash.innerHTML = DASH;
    window.dispatchEvent(new Event('pagehide'));
    expect(SEAL.open('snapshot', localStorage.getItem(SNAPSHOT_KEY))).toBe(DASH);
    // The empty variant has to remove the copy stored just above, or the next start would show a
    // dashboard that no longer exists.
    dash.innerHTML = '<div class="kd-dash kd-dash--empty"><p>vide</p></div>';
    saveSnapshot(dash, localStorage, SEAL);
    expect(localStorage.getItem(SNAPSHOT_KEY)).toBeNull();
    // A copy still on screen is never stored as the live dashboard.
    dash.innerHTML = `<div class="kc-snapshot">${DASH}</div>`;
    // The only child is now the kc-snapshot wrapper, which lacks the kd-dash class, so
    // saveSnapshot returns before it writes; storage was already empty, so null shows nothing was
    // added.
    saveSnapshot(dash, localStorage, SEAL);
    expect(localStorage.getItem(SNAPSHOT_KEY)).toBeNull();
  });
});
