// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Profile } from '../codes/types';
import {
  granularitySelectorHtml,
  metricLegendToggleHtml,
  metricSelectorHtml,
  overlayToggleHtml,
  profileChipsHtml,
  rangeSelectorHtml,
} from './toolbar';

/**
 * Parses the markup in a div that is never attached to the page. Each call builds a new tree, so a
 * test that compares or queries nodes has to keep the root it got.
 */
function dom(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

/**
 * The id is built from the name, so `prof('Aria')` gets `Aria-Hyjal`. Hidden tables and the active
 * id are keyed by it, and two fixtures sharing a name would therefore collide.
 */
const prof = (name: string, cls = 'MAGE'): Profile => ({
  id: `${name}-Hyjal`,
  char: { name, realm: 'Hyjal', class: cls },
  days: {},
  professions: {},
  checksumOk: true,
});
const A = prof('Aria');
const B = prof('Bryn', 'WARRIOR');
const C = prof('Cael');

/** The row read as a user would: one token per control, in order. */
function chipTokens(html: string): string[] {
  // The child combinator takes direct children only, so the buttons nested in a chip add no tokens
  // of their own. The hint paragraph lies outside `.kd-chips` and is checked separately.
  const root = dom(html);
  const out: string[] = [];
  for (const el of root.querySelectorAll<HTMLElement>('.kd-chips > *')) {
    // A profile chip is read through its main button alone, since its full text would include the
    // hide control and give `Aria×`. The last branch takes the account chip and the hidden-count
    // chip whole.
    if (el.classList.contains('kd-chip-sep')) out.push('|');
    else if (el.matches('[data-chip-id]')) out.push(el.querySelector('.kd-chip-main')!.textContent!);
    else out.push(el.textContent!);
  }
  return out;
}

describe('profile chip row', () => {
  // Columns are title, profiles, fixed, hidden, expected tokens and whether the hint shows. The
  // account chip depends on loaded profiles, the hint on visible ones: with three loaded and two
  // hidden, `Compte` is drawn but one visible chip leaves nothing to reorder, so no hint.
  it.each([
    ['generic, one profile', [A], false, {}, ['Aria'], false],
    [
      'generic, three profiles, two hidden',
      [A, B, C],
      false,
      { [A.id]: true, [C.id]: true },
      ['Compte', '|', 'Bryn', '+2 masqués'],
      false,
    ],
    [
      'generic, one of two hidden',
      [A, B],
      false,
      { [A.id]: true },
      ['Compte', '|', 'Bryn', '+1 masqué'],
      false,
    ],
    [
      'generic, every profile hidden',
      [A, B],
      false,
      { [A.id]: true, [B.id]: true },
      ['Compte', '|', '+2 masqués'],
      false,
    ],
    ['generic, two visible', [A, B], false, {}, ['Compte', '|', 'Aria', 'Bryn'], true],
    [
      'fixed, two profiles, stored hidden set ignored',
      [A, B],
      true,
      { [A.id]: true },
      ['Compte', '|', 'Aria', 'Bryn'],
      true,
    ],
  ] as const)('%s', (_name, profiles, fixed, hidden, tokens, hint) => {
    // Passing `hidden` explicitly keeps the default from reading the stored set, so the rows don't
    // depend on page storage.
    const html = profileChipsHtml(profiles as unknown as Profile[], null, fixed, hidden);
    expect(chipTokens(html)).toEqual(tokens);
    // The colon follows a non-breaking space, written as an escape because a plain space would
    // look the same here yet never match.
    expect(html.includes('Astuce\u00a0: glisse-dépose les personnages pour changer leur ordre')).toBe(hint);
    // A player without a mouse is told how to move a chip too.
    expect(html.includes('au clavier\u00a0: Alt + flèche gauche ou droite')).toBe(hint);
  });

  // Only fixed mode returns an empty string here; the first row of the table above shows that
  // generic mode still draws a lone chip.
  it('draws no row at all in fixed mode with one profile', () => {
    expect(profileChipsHtml([A], A.id, true, {})).toBe('');
  });

  it('gives each generic chip a keyboard-reachable hide control; fixed chips have none', () => {
    const generic = dom(profileChipsHtml([A, B], A.id, false, {}));
    const x = generic.querySelector<HTMLElement>(`[data-chip-id="${A.id}"] [data-action="hide-profile"]`)!;
    expect(x.getAttribute('data-value')).toBe(A.id);
    expect(x.getAttribute('aria-label')).toBe('Masquer Aria');
    // The control is a span with a button role, so it can take focus only through its explicit
    // `tabindex`.
    expect(x.tabIndex).toBe(0);
    // The hide control must not sit inside the select button (one action per click).
    expect(x.closest('[data-action="select-profile"]')).toBeNull();
    const fixed = dom(profileChipsHtml([A, B], A.id, true, {}));
    expect(fixed.querySelector('[data-action="hide-profile"]')).toBeNull();
  });

  it('marks the shown profile, or the account chip in the account view, as pressed', () => {
    // Lists the action of every pressed element, so comparing with a one-item array also proves
    // that nothing else is pressed.
    const pressed = (html: string) =>
      [...dom(html).querySelectorAll('[aria-pressed="true"]')].map((e) => e.getAttribute('data-action'));
    expect(pressed(profileChipsHtml([A, B], B.id, false, {}))).toEqual(['select-profile']);
    const row = dom(profileChipsHtml([A, B], B.id, false, {}));
    expect(row.querySelector('[aria-pressed="true"]')!.getAttribute('data-value')).toBe(B.id);
    // Passes only while `ALL_PROFILES_ID` holds this same text.
    expect(pressed(profileChipsHtml([A, B], '__account__', false, {}))).toEqual(['select-account']);
    const account = dom(profileChipsHtml([A, B], '__account__', false, {})).querySelector(
      '[data-action="select-account"]',
    )!;
    expect(account.getAttribute('title')).toBe('Additionne les statistiques de tous les personnages chargés');
  });

  it('shows hostile names as text', () => {
    // The name tries to create an element and the id tries to close its attribute's quote. The id
    // comes after the spread so that it replaces the one `prof` built.
    const evil = { ...prof('<img src=x onerror=alert(1)>'), id: '"><b>x-y' };
    const root = dom(profileChipsHtml([evil, A], null, false, {}));
    expect(root.querySelector('img, b')).toBeNull();
    expect(root.querySelector('.kd-chip-main')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // `getAttribute` returns the decoded value, so the id must survive escaping and parsing
    // unchanged.
    expect(root.querySelector('[data-chip-id]')!.getAttribute('data-chip-id')).toBe('"><b>x-y');
  });
});

/** [label, pressed] of every button of a group. */
function buttons(html: string): [string, boolean][] {
  // A button without `aria-pressed` reads as not pressed, just like one set to "false".
  return [...dom(html).querySelectorAll('button')].map((b) => [
    b.textContent!,
    b.getAttribute('aria-pressed') === 'true',
  ]);
}
/**
 * Returns a list rather than the first match, so a group with two pressed buttons, or none, fails
 * the comparison.
 */
const current = (html: string) =>
  buttons(html)
    .filter(([, on]) => on)
    .map(([l]) => l);

describe('segmented selectors', () => {
  // The period is given once as the number 7 and otherwise as text; both forms must find their
  // button.
  it.each([
    ['all', 'Tout'],
    [7, '7 jours'],
    ['1', 'Jour'],
    ['90', '90 jours'],
  ])('period %s highlights %s, and only it', (range, label) => {
    expect(current(rangeSelectorHtml(range))).toEqual([label]);
  });

  it('names every group and lists the metrics played first', () => {
    expect(dom(rangeSelectorHtml('30')).firstElementChild!.getAttribute('aria-label')).toBe('Période');
    const metric = metricSelectorHtml('quests');
    expect(dom(metric).firstElementChild!.getAttribute('aria-label')).toBe('Métrique du graphique');
    expect(buttons(metric).map(([l]) => l)).toEqual([
      'Temps joué',
      'Quêtes',
      'Expéditions',
      'Or (net/jour)',
      'Donjons & M+',
      'Raids',
      'Gouffres',
      'Réputation gagnée',
      'Points de métier gagnés',
    ]);
    expect(current(metric)).toEqual(['Quêtes']);
  });

  // The action defaults to `granularity`; the second selector passes its own so that a click can
  // be told apart from one on the main chart.
  it('carries the granularity action it is given', () => {
    const main = dom(granularitySelectorHtml('week'));
    const pvp = dom(granularitySelectorHtml('week', 'pvp-granularity'));
    expect(main.querySelector('[aria-pressed="true"]')!.getAttribute('data-action')).toBe('granularity');
    expect(pvp.querySelector('[aria-pressed="true"]')!.getAttribute('data-action')).toBe('pvp-granularity');
    expect(buttons(granularitySelectorHtml('year')).map(([l]) => l)).toEqual([
      'Jour',
      'Semaine',
      'Mois',
      'Année',
    ]);
    expect(current(granularitySelectorHtml('year'))).toEqual(['Année']);
  });

  // The label names what a click will do, while `aria-pressed` gives the present state.
  it.each([
    [false, 'Superposer toutes les métriques', false],
    [true, 'Revenir à une seule métrique', true],
  ])('overlay toggle, active %s', (active, label, pressed) => {
    expect(buttons(overlayToggleHtml(active))).toEqual([[label, pressed]]);
  });
});

describe('legend toggles', () => {
  const order = ['quests', 'gold', 'played'];
  // `played` has no colour on purpose, so its pill exercises the gold fallback.
  const colors = { quests: '#4fd1c5', gold: '#f4d68a' };

  it('shows a metric unless its entry is exactly false; a hidden one keeps its pill with a muted dot', () => {
    const root = dom(
      metricLegendToggleHtml(order, colors, { quests: true, gold: false }, 'toggle-overlay-metric'),
    );
    const pills = [...root.querySelectorAll<HTMLElement>('button')];
    expect(
      pills.map((p) => [p.textContent, p.getAttribute('aria-pressed'), p.getAttribute('data-value')]),
    ).toEqual([
      ['Quêtes', 'true', 'quests'],
      ['Or (net/jour)', 'false', 'gold'],
      ['Temps joué', 'true', 'played'],
    ]);
    // Reads the inline colour back from the parsed style, which may be serialised as hex or as
    // rgb; the patterns below accept both.
    const dot = (i: number) => (pills[i].querySelector('.kd-dot') as HTMLElement).style.background;
    // `gold` has a colour in the table, but being hidden takes precedence and gives the muted one.
    expect(dot(1)).toMatch(/a9a394|169, 163, 148/i);
    expect(dot(2)).toMatch(/e4b64a|228, 182, 74/i);
    expect(root.firstElementChild!.getAttribute('aria-label')).toBe('Courbes affichées');
  });

  it('treats true exactly as absent', () => {
    expect(metricLegendToggleHtml(order, colors, { quests: true }, 'toggle-pvp-metric')).toBe(
      metricLegendToggleHtml(order, colors, {}, 'toggle-pvp-metric'),
    );
  });
});
