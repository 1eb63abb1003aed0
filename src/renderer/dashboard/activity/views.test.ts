// @vitest-environment happy-dom
// The activity views as the dashboard draws them: where each stands, and the controls that open them.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DayMap, Profile } from '../codes/types';
import { createApp } from '../engine/app';
import type { DashboardApp } from '../engine/state';

/**
 * Builds `n` consecutive days starting at `from`, each holding exactly one quest and one won
 * match, so any total a case expects equals the number of days. With '2025-06-01' and 15 the keys
 * run from 2025-06-01 to 2025-06-15; with 0 the map is empty.
 */
function days(from: string, n: number): DayMap {
  const out: DayMap = {};
  const t0 = Date.parse(from + 'T00:00:00Z');
  for (let i = 0; i < n; i++) {
    // Log stamps are in seconds while Date counts milliseconds, hence the division. The extra
    // 36000 s puts each event at 10:00 UTC, well inside its day: for 2025-06-01, 1748736000 +
    // 36000 = 1748772000.
    const ts = (t0 + i * 86400000) / 1000 + 36000;
    // `toISOString` writes UTC, matching the 'Z' in the parsed start, so the keys are the same
    // whatever the machine's time zone.
    out[new Date(t0 + i * 86400000).toISOString().slice(0, 10)] = {
      quests: 1,
      played: 3600,
      questLog: [{ ts, quest: `Q${i}`, exp: 10 }],
      pvpLog: [{ ts, map: 'Bassin', kind: 'bg', won: true }],
    };
  }
  return out;
}
/**
 * `extra` is spread last and replaces whole fields without merging: passing `professions: {}`
 * removes the Forge entry instead of adding to it.
 */
const prof = (name: string, extra: Partial<Profile> = {}): Profile => ({
  id: `${name}-Hyjal`,
  char: { name, realm: 'Hyjal', class: 'MAGE', level: 80, pvp: { honorableKills: 5 } },
  days: days('2025-06-01', 15),
  professions: {
    a: {
      name: 'Forge',
      base: { cur: 10, max: 100 },
      lines: { k: { exp: 'Khaz Algar' }, d: { exp: 'Dragon Isles' } },
    },
  },
  checksumOk: true,
  ...extra,
});
/**
 * These two profiles are shared by the cases below, so a case that altered one would change what
 * later cases see.
 */
const A = prof('Aria');
const B = prof('Bryn', { professions: {} });

/**
 * Appends a new container on each call and draws once, so a case can query straight away. The
 * returned app gives access to both the state and the drawn container.
 */
function mount(profiles: Profile[], startOnAccount = false): DashboardApp {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(el, { profiles, fixed: true, startOnAccount });
  app.render();
  return app;
}
/**
 * Gives null when nothing matches. For a comma-separated selector, null therefore means that none
 * of its parts is present.
 */
const $ = (app: DashboardApp, sel: string) => app.container.querySelector<HTMLElement>(sel);
/**
 * Without `value`, the first element with the action is taken. The final `!` only quiets the type
 * checker: a missing control is undefined, and the case then fails on its click or property read.
 * Cases usually look a control up again after an action, since a redraw may have replaced the
 * element.
 */
const control = (app: DashboardApp, action: string, value?: string) =>
  [...app.container.querySelectorAll<HTMLElement>(`[data-action="${action}"]`)].find(
    (e) => value === undefined || e.getAttribute('data-value') === value,
  )!;
/** What the dashboard draws, in order; the collapsible sections (other cards) are left out. */
const order = (app: DashboardApp) =>
  [...$(app, '.kd-dash')!.children]
    .filter((e) => !e.hasAttribute('data-section'))
    .map((e) => {
      // Chart cards and event logs are told apart by their attribute value; other children fall
      // through to their panel titles.
      const tag = e.getAttribute('data-chart-card') ?? e.getAttribute('data-event-log');
      // These cards are named by their second class, the other children by their first, so the
      // order of classes in the markup matters here.
      if (tag) return `${e.className.split(' ')[1]}:${tag}`;
      const titles = [...e.querySelectorAll('.kd-panel-title')].map((t) => t.textContent);
      // Titles found at any depth are joined, so a pair of panels reads as one entry with '+'
      // between its two titles.
      return e.className.split(' ')[0] + (titles.length ? `:${titles.join('+')}` : '');
    });

beforeEach(() => {
  document.body.innerHTML = '';
  // Each dashboard remembers its view: every case starts from a first visit.
  localStorage.clear();
});

describe('the activity views in the dashboard', () => {
  it('stand in the render order with every tile and the log open', () => {
    const app = mount([A, B]);
    // Writing to the state directly draws nothing by itself, so the explicit render below must
    // follow before the order is read.
    Object.assign(app.state, {
      eventMetric: 'quests',
      summaryExpanded: { pvp: true, delves: true, reputations: true },
    });
    app.render();
    expect(order(app)).toEqual([
      'kd-toolbar',
      'kd-banner',
      'kd-period',
      'kd-kpis',
      'kd-event-card:quests',
      'kd-tiles',
      'kd-panel:JcJ',
      'kd-panel-pair:Gouffre+Tourments - La tour des damnés',
      'kd-panel:Derniers gains de réputation',
      'kd-panel:Métiers : derniers gains',
      'kd-chart-card:main',
      'kd-chart-card:pvp',
      'kd-cols',
    ]);
    // The order lists only direct children of the dashboard, so what the left column holds needs
    // its own check.
    expect($(app, '.kd-col-left')!.textContent).toContain('Métiers');
  });

  // Covers the three moves of one toggle: open, replace by another card's log, and close by
  // clicking the card whose log is open.
  it('opens and closes the log from its KPI card, and switches it to another card', () => {
    const app = mount([A]);
    control(app, 'toggle-event-detail', 'quests').click();
    // The character before the colon is a non-breaking space; an ordinary space in the expected
    // text would not match.
    expect($(app, '[data-event-log]')!.textContent).toContain('Détail\u00a0: Quêtes');
    expect(control(app, 'toggle-event-detail', 'quests').getAttribute('aria-expanded')).toBe('true');
    control(app, 'toggle-event-detail', 'dungeons').click();
    expect($(app, '[data-event-log]')!.getAttribute('data-event-log')).toBe('dungeons');
    control(app, 'toggle-event-detail', 'dungeons').click();
    expect($(app, '[data-event-log]')).toBeNull();
  });

  it('opens the match log from the PvP panel, coloured and titled for matches', () => {
    const app = mount([A]);
    // The panel is expanded first, because the match log is opened from a control inside it.
    control(app, 'toggle-summary', 'pvp').click();
    control(app, 'toggle-event-detail', 'pvpMatches').click();
    const card = $(app, '[data-event-log="pvpMatches"]')!;
    expect(card.querySelector('h2')!.textContent).toBe('Détail\u00a0: Parties JcJ');
    // The colour is compared as text in the style attribute, so the same colour written in another
    // notation would fail.
    expect(card.getAttribute('style')).toContain('#ff6ec7');
    expect(card.textContent).toContain('Victoire');
  });

  it('filters the log and the professions through their selectors', () => {
    const app = mount([A]);
    control(app, 'toggle-event-detail', 'quests').click();
    const filter = control(app, 'event-exp-filter') as HTMLSelectElement;
    filter.value = '10';
    // Setting `value` from code fires no event, so the change is dispatched by hand; `bubbles`
    // lets a listener on an ancestor receive it.
    filter.dispatchEvent(new Event('change', { bubbles: true }));
    expect(app.state.eventExpFilter).toBe('10');
    expect((control(app, 'event-exp-filter') as HTMLSelectElement).value).toBe('10');
    // Every quest in the sample days has exp 10, so this filter keeps all of them: 15 days with
    // one quest each.
    expect($(app, '[data-event-log]')!.textContent).toContain('15 événements');
    // This local name hides the `prof` helper for the rest of the case.
    const prof = control(app, 'prof-filter') as HTMLSelectElement;
    prof.value = 'Dragon Isles';
    prof.dispatchEvent(new Event('change', { bubbles: true }));
    expect(app.state.profFilter).toBe('Dragon Isles');
  });

  it('shows the breakdown in the account view, and an empty left column for a character without professions', () => {
    const app = mount([A, B], true);
    expect($(app, '.kd-col-left')!.textContent).toContain('Répartition par personnage');
    expect($(app, '.kd-col-left')!.querySelectorAll('.kd-bd').length).toBe(2);
    // Bryn has an empty professions map, so the column is absent altogether rather than drawn
    // without content, and the layout takes its single-column class.
    control(app, 'select-profile', B.id).click();
    expect($(app, '.kd-col-left')).toBeNull();
    expect($(app, '.kd-cols--single')).not.toBeNull();
  });
});

describe('the comparison view', () => {
  it('is offered only with two profiles or more', () => {
    // Several apps can sit in the same document because each lookup stays within its own app's
    // container.
    expect($(mount([A]), '[data-action="toggle-compare"]')).toBeNull();
    expect(control(mount([A, B]), 'toggle-compare').textContent).toBe('Comparer 2 personnages');
  });

  it('compares the first two profiles, draws nothing else, and picks through its selectors', () => {
    const C = prof('Cael');
    const app = mount([A, B, C]);
    control(app, 'toggle-compare').click();
    expect(app.state.compareIds).toEqual([A.id, B.id]);
    const btn = control(app, 'toggle-compare');
    expect([btn.textContent, btn.getAttribute('aria-pressed')]).toEqual(['Quitter la comparaison', 'true']);
    expect($(app, '.kd-kpis, .kd-banner, .kd-tiles, [data-action="share-card"]')).toBeNull();
    const pickers = [...app.container.querySelectorAll<HTMLSelectElement>('[data-action="compare-pick"]')];
    expect(pickers.map((p) => [p.getAttribute('aria-label'), p.value])).toEqual([
      ['Personnage A', A.id],
      ['Personnage B', B.id],
    ]);
    // The first picker lists every profile, including the one currently chosen on the other side.
    expect([...pickers[0].options].map((o) => o.textContent)).toEqual([
      'Aria (Hyjal)',
      'Bryn (Hyjal)',
      'Cael (Hyjal)',
    ]);
    pickers[1].value = C.id;
    pickers[1].dispatchEvent(new Event('change', { bubbles: true }));
    expect(app.state.compareIds).toEqual([A.id, C.id]);
    // Only the first child node of each heading is read, so anything else placed in the heading
    // does not affect the names.
    expect(
      [...app.container.querySelectorAll('.kd-cmp-table thead th')].map((th) => th.firstChild!.textContent),
    ).toEqual(['Aria', 'Cael']);
    expect($(app, '[aria-label="Comparaison de Quêtes entre Aria et Cael"]')).not.toBeNull();
    control(app, 'metric', 'played').click();
    expect($(app, '[aria-label="Comparaison de Temps joué entre Aria et Cael"]')).not.toBeNull();
    control(app, 'toggle-compare').click();
    expect($(app, '.kd-kpis')).not.toBeNull();
  });

  it('falls back to the normal view with a single profile left, the flag kept', () => {
    const app = mount([A, B]);
    control(app, 'toggle-compare').click();
    // No render call follows, so the checks below also require `setProfiles` to redraw by itself.
    app.setProfiles([A]);
    // The flag alone does not decide the view: it stays true while the normal cards are drawn,
    // because one profile is not enough to compare.
    expect(app.state.compareMode).toBe(true);
    expect($(app, '.kd-kpis')).not.toBeNull();
    expect($(app, '[data-action="toggle-compare"]')).toBeNull();
  });
});
