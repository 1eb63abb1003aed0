// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ALL_PROFILES_ID } from '../codes/account';
import {
  loadHiddenProfiles,
  saveHiddenProfiles,
  VIEW_MEMORY_KEY,
  VIEW_MEMORY_KEY_FIXED,
} from '../codes/order';
import type { DayMap, Profile } from '../codes/types';
import { clockAt } from '../test-support/clock';
import { applyAction, applyChange } from './actions';
import { createApp, defaultActiveId, mergeAccountAhead } from './app';
import { CHECKSUM_WARNING, EMPTY_TEXT_FIXED, EMPTY_TEXT_GENERIC } from './render';
import type { DashboardApp } from './state';
import { COMPARE_PLACEHOLDER } from './toolbar';

// Their dates read as this year's.
clockAt('2025-12-01T12:00:00Z');

/**
 * Parsing with a Z and cutting toISOString to its first ten characters keep the keys on UTC days,
 * whatever the machine's time zone. days('2025-06-01', 15) gives 2025-06-01 to 2025-06-15, with
 * `pvpKillsGained` running from 0 to 14; n = 0 gives an empty map.
 */
function days(from: string, n: number, quests = 3): DayMap {
  const out: DayMap = {};
  const t0 = Date.parse(from + 'T00:00:00Z');
  for (let i = 0; i < n; i++) {
    out[new Date(t0 + i * 86400000).toISOString().slice(0, 10)] = { quests, played: 3600, pvpKillsGained: i };
  }
  return out;
}

/**
 * `extra` is spread last, so a member given there replaces the default as a whole: passing `days`
 * drops the fifteen default days instead of adding to them. `generatedAt` is in seconds, hence the
 * division by 1000, and month 5 of Date.UTC is June.
 */
function prof(name: string, extra: Partial<Profile> = {}): Profile {
  return {
    id: `${name}-Hyjal`,
    char: { name, realm: 'Hyjal', class: 'MAGE' },
    days: days('2025-06-01', 15),
    professions: {},
    generatedAt: Date.UTC(2025, 5, 15, 20) / 1000,
    checksumOk: true,
    ...extra,
  };
}
/**
 * Shared by the tests below and not rebuilt between them, so a test that changes day data has to
 * work on a copy.
 */
const A = prof('Aria');
const B = prof('Bryn');
const C = prof('Cael');

/**
 * The container goes into the document before the first draw because focus works only on connected
 * elements. Storage is not cleared here: a second mount in the same test starts from what the
 * first one wrote, which the remembered-view tests rely on.
 */
function mount(profiles: Profile[], opts: { fixed?: boolean; startOnAccount?: boolean } = {}): DashboardApp {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(el, { profiles, ...opts });
  app.render();
  return app;
}

const $ = (app: DashboardApp, sel: string) => app.container.querySelector<HTMLElement>(sel);
/**
 * Compares attribute values instead of building a selector, so an id needs no escaping. Without
 * `value` the first control of that action is taken. A redraw replaces the controls, so look one
 * up again after an action instead of keeping the old element.
 */
const control = (app: DashboardApp, action: string, value?: string) =>
  [...app.container.querySelectorAll<HTMLElement>('[data-action]')].find(
    (e) =>
      e.getAttribute('data-action') === action &&
      (value === undefined || e.getAttribute('data-value') === value),
  )!;
const shownName = (app: DashboardApp) => app.getActive()?.char.name;

// The chosen view, the hidden characters and the chip order all live in localStorage; left over
// from one test, they would change what the next one opens on.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('choosing the shown profile', () => {
  // The account view needs both the flag and two characters: one character gives its own id even
  // with the flag, and an empty list gives null.
  it.each([
    [[], true, null],
    [[A], true, A.id],
    [[A, B], true, '__account__'],
    [[A, B], false, A.id],
  ])('%#: defaultActiveId', (profiles, startOnAccount, expected) => {
    expect(defaultActiveId(profiles as Profile[], startOnAccount)).toBe(expected);
  });

  it('with startOnAccount, a new list keeps the view the user is on while it is still valid', () => {
    const app = mount([A, B], { startOnAccount: true });
    expect(app.state.activeId).toBe('__account__');
    app.setProfiles([A, B, C]);
    expect(app.state.activeId).toBe('__account__');
    app.state.activeId = B.id;
    // C now comes first, so staying on B shows that the old id is looked up in the new list and
    // that position plays no part.
    app.setProfiles([C, B]);
    expect(app.state.activeId).toBe(B.id);
    // The shown character went away: back to the account view, or to the only character left.
    app.setProfiles([A, C]);
    expect(app.state.activeId).toBe('__account__');
    app.setProfiles([C]);
    expect(app.state.activeId).toBe(C.id);
  });

  it('without startOnAccount, a new list shows its first profile; a given id wins unchecked', () => {
    const app = mount([A, B]);
    app.state.activeId = B.id;
    app.setProfiles([C, B]);
    expect(app.state.activeId).toBe(C.id);
    app.setProfiles([A, B], 'Nobody-Here');
    // An id that names no loaded profile shows the first one.
    expect(shownName(app)).toBe('Aria');
    // The pressed chip follows the profile actually shown, not the id that was asked for, so an
    // unknown id still leaves one chip marked.
    expect($(app, '[aria-pressed="true"][data-action="select-profile"]')!.getAttribute('data-value')).toBe(
      A.id,
    );
    app.setProfiles([]);
    expect(app.state.activeId).toBeNull();
  });

  it('keeps every other view choice across a new list', () => {
    const app = mount([A, B]);
    Object.assign(app.state, { range: '7', eventMetric: 'quests', compareIds: [B.id, A.id] });
    app.state.sectionOpen.weekly = true;
    app.setProfiles([A, B, C]);
    expect(app.state).toMatchObject({ range: '7', eventMetric: 'quests', compareIds: [B.id, A.id] });
    expect(app.state.sectionOpen).toEqual({ weekly: true });
  });

  it('applies the stored chip order to every list it is given', () => {
    // B is missing from the stored order and goes after the listed ids: C, A, then B. The same
    // order is applied again to the list [B, A], which becomes A, B although C is no longer there.
    localStorage.setItem('kavosuite-dashboard-profile-order-v1', JSON.stringify([C.id, A.id]));
    const app = mount([A, B, C]);
    expect(app.state.profiles.map((p) => p.char.name)).toEqual(['Cael', 'Aria', 'Bryn']);
    app.setProfiles([B, A]);
    expect(app.state.profiles.map((p) => p.char.name)).toEqual(['Aria', 'Bryn']);
  });
});

describe('render', () => {
  it.each([
    [false, EMPTY_TEXT_GENERIC],
    [true, EMPTY_TEXT_FIXED],
  ])('with nothing loaded shows only the empty text (fixed %s)', (fixed, text) => {
    const app = mount([], { fixed });
    expect(app.container.textContent).toBe(text);
    expect(app.container.querySelectorAll('[data-action]').length).toBe(0);
  });

  // An explicit false raises the warning; a profile whose checksum was never judged (undefined)
  // counts as undamaged.
  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])('checksumOk %s: warning %s', (ok, shown) => {
    const app = mount([prof('Aria', { checksumOk: ok as boolean })]);
    expect(app.container.textContent!.includes(CHECKSUM_WARNING)).toBe(shown);
  });

  it('warns in the account view when one of its characters comes from a damaged code, and only then', () => {
    const app = mount([prof('Aria', { checksumOk: false }), B], { startOnAccount: true });
    expect(app.container.textContent).toContain(CHECKSUM_WARNING);
    expect(mount([A, B], { startOnAccount: true }).container.textContent).not.toContain(CHECKSUM_WARNING);
  });

  it('writes the period line from the window and the export date', () => {
    const app = mount([A]);
    app.state.range = '7';
    app.render();
    // Seven days counted with both ends: 15 June minus 6 is 9 June. The window ends with the
    // character's data, not at the December date the clock is set to.
    expect($(app, '.kd-period')!.textContent).toBe('Du 9 juin au 15 juin · export généré le 15/06/2025');
    expect($(app, '.kd-period strong')!.textContent).toBe('9 juin');
  });

  it('writes a period of one day as that day', () => {
    const app = mount([A]);
    app.state.range = '1';
    app.render();
    expect($(app, '.kd-period')!.textContent).toBe('Le 15 juin · export généré le 15/06/2025');
  });

  it('writes the years on the period line of a history longer than a year', () => {
    // Two entries almost a year apart are enough: under 'all' the ends of the window come from the
    // first and last day keys, and the empty days between them do not matter.
    const app = mount([prof('Aria', { days: { '2024-06-16': { quests: 1 }, '2025-06-15': { quests: 2 } } })]);
    app.state.range = 'all';
    app.render();
    expect($(app, '.kd-period')!.textContent).toMatch(/^Du 16 juin 2024 au 15 juin 2025/);
  });

  it('draws no period line without a valid day key, but still the KPI cards', () => {
    const app = mount([prof('Aria', { days: { 'pas-une-date': { quests: 4 } } })]);
    expect($(app, '.kd-period')).toBeNull();
    expect(app.container.querySelectorAll('.kd-kpi').length).toBe(9);
  });

  it('draws the pieces in order and leaves out the cards that are not part of the dashboard yet', () => {
    const app = mount([A, B], { startOnAccount: true });
    // The tests of each child run from the most specific mark to the least: a section's name, then
    // a chart's, then the first class. A child that has a section name is therefore listed by it,
    // whatever its classes are.
    const order = [...app.container.querySelector('.kd-dash')!.children].map((e) => {
      const section = e.getAttribute('data-section');
      const chart = e.getAttribute('data-chart-card');
      return section ? `section:${section}` : chart ? `chart:${chart}` : e.className.split(' ')[0];
    });
    expect(order).toEqual([
      'kd-toolbar',
      'kd-banner',
      'kd-period',
      'kd-kpis',
      'section:myweek',
      'section:weekly',
      'section:chars',
      'section:reps',
      'section:legs',
      'section:lvl',
      'section:lair',
      'section:afk',
      'section:feed',
      'kd-tiles',
      'kd-panel',
      'chart:main',
      'chart:pvp',
      'kd-cols',
    ]);
    // Counts sections at any depth, while the list above sees direct children alone. Nine in both
    // places means that none is nested inside another piece.
    expect(app.container.querySelectorAll('[data-section]').length).toBe(9);
    expect($(app, '.kd-col-right')!.textContent).toContain('Historique journalier');
  });

  it('shows the metric selector only for a single metric, and the legends only for overlaid charts', () => {
    const app = mount([A]);
    // A function and not a constant, because the click on `overlay` redraws: an element kept from
    // before would still show the old card.
    const main = () => $(app, '[data-chart-card="main"]')!;
    expect(main().querySelector('[aria-label="Métrique du graphique"]')).not.toBeNull();
    expect(main().querySelector('.kd-legend')).toBeNull();
    expect(main().querySelector('[aria-label="Évolution de Quêtes pour Aria"]')).not.toBeNull();
    control(app, 'overlay').click();
    expect(main().querySelector('[aria-label="Métrique du graphique"]')).toBeNull();
    expect(main().querySelectorAll('[data-action="toggle-overlay-metric"]').length).toBe(9);
    expect(main().textContent).toContain("Clique sur une métrique pour l'afficher/la masquer");
    expect(main().querySelector('[aria-label="Évolution de toutes les métriques pour Aria"]')).not.toBeNull();
    const pvp = $(app, '[data-chart-card="pvp"]')!;
    expect(pvp.querySelectorAll('[data-action="toggle-pvp-metric"]').length).toBe(5);
    expect(pvp.querySelector('[aria-label="JcJ dans le temps pour Aria"]')).not.toBeNull();
  });

  it('opens and folds "Cette semaine" through its own header', () => {
    const app = mount([A]);
    $(app, '[data-section="weekly"]')!.click();
    expect(app.state.sectionOpen.weekly).toBe(true);
    expect($(app, '[data-section="weekly"]')!.textContent).toContain('- Replier');
    control(app, 'toggle-section', 'weekly').click();
    // Folding writes false instead of removing the key. The toggle treats false and absent alike,
    // so the next click opens the card again.
    expect(app.state.sectionOpen.weekly).toBe(false);
    expect($(app, '[data-section="weekly"]')!.textContent).toContain('+ Déplier');
  });
});

describe('actions on the state', () => {
  // Mounted without `startOnAccount` and with empty storage, so A is the active character when a
  // test begins.
  const fresh = () => mount([A, B, C]);

  // A column other than the current one takes the handler's first direction: 'desc' for sort-table
  // and sort-events, 'asc' for `name` alone in the other two. The current column flips, so ilvl,
  // name, name reads desc, asc, desc. The rows also depend on the default sort: if it already held
  // the first clicked column in the expected direction, that click would flip it.
  it.each([
    // action, column clicks, resulting [key, dir] after each click
    [
      'sort-table',
      ['quests', 'quests', 'date'],
      [
        ['quests', 'desc'],
        ['quests', 'asc'],
        ['date', 'desc'],
      ],
    ],
    [
      'sort-events',
      ['net', 'net'],
      [
        ['net', 'desc'],
        ['net', 'asc'],
      ],
    ],
    [
      'compass-sort',
      ['ilvl', 'name', 'name'],
      [
        ['ilvl', 'desc'],
        ['name', 'asc'],
        ['name', 'desc'],
      ],
    ],
    [
      'rep-sort',
      ['name', 'gain'],
      [
        ['name', 'asc'],
        ['gain', 'desc'],
      ],
    ],
  ] as const)('%s', (action, clicks, expected) => {
    const app = fresh();
    // Reads the sort from the state at each call, because a sort action stores a new object: one
    // fetched before the click would keep the old key and direction.
    const read = () => {
      const s = app.state;
      const t = {
        'sort-table': s.sort,
        'sort-events': s.eventSort,
        'compass-sort': s.compassSort,
        'rep-sort': s.repView.sort,
      }[action];
      return [t.key, t.dir];
    };
    clicks.forEach((col, i) => {
      applyAction(app, action, col);
      expect(read()).toEqual(expected[i]);
    });
  });

  it('flips flags and tables, absent counting as shown for legends and as closed for sections', () => {
    const app = fresh();
    const s = app.state;
    // With no entry in the table, `undefined === false` stores false for a legend (now hidden),
    // while `undefined !== true` stores true for a section (now open). The second click starts
    // from those stored values and turns both round.
    applyAction(app, 'toggle-overlay-metric', 'gold');
    applyAction(app, 'toggle-pvp-metric', 'bgWonGained');
    applyAction(app, 'toggle-section', 'reps');
    applyAction(app, 'toggle-summary', 'pvp');
    expect([
      s.overlayEnabledMetrics.gold,
      s.pvpEnabledMetrics.bgWonGained,
      s.sectionOpen.reps,
      s.summaryExpanded.pvp,
    ]).toEqual([false, false, true, true]);
    applyAction(app, 'toggle-overlay-metric', 'gold');
    applyAction(app, 'toggle-section', 'reps');
    expect([s.overlayEnabledMetrics.gold, s.sectionOpen.reps]).toEqual([true, false]);
    for (const a of ['rep-hide-maxed', 'rep-hide-notstarted', 'leg-hide-obtained', 'leg-hide-legacy'])
      applyAction(app, a, null);
    // One click negates each flag, so this also pins the defaults: the two reputation filters
    // start on, the two legendary filters start off.
    expect([
      s.repView.hideMaxed,
      s.repView.hideNotStarted,
      s.legView.hideObtained,
      s.legView.hideLegacy,
    ]).toEqual([false, false, true, true]);
    // The empty value means no filter and is stored as 'all', so the state never holds an empty
    // system name after this action.
    applyAction(app, 'rep-system', '');
    expect(s.repView.system).toBe('all');
    applyAction(app, 'rep-system', 'renown');
    expect(s.repView.system).toBe('renown');
  });

  it('overlaying and coming back keeps the metric and the hidden legend entries', () => {
    const app = fresh();
    control(app, 'metric', 'gold').click();
    control(app, 'overlay').click();
    // The hidden entry sits in its own table, which `overlay` does not touch; that is why it is
    // still unpressed after two more switches of the mode.
    control(app, 'toggle-overlay-metric', 'raids').click();
    control(app, 'overlay').click();
    expect(app.state.metric).toBe('gold');
    expect(control(app, 'metric', 'gold').getAttribute('aria-pressed')).toBe('true');
    control(app, 'overlay').click();
    expect(control(app, 'toggle-overlay-metric', 'raids').getAttribute('aria-pressed')).toBe('false');
  });

  it('opening another event log replaces the open one and keeps its sort and filter', () => {
    const app = fresh();
    Object.assign(app.state, { eventSort: { key: 'zone', dir: 'asc' }, eventExpFilter: '10' });
    // The request to scroll is made for 'pvpMatches' alone, and just when the log opens. 'quests'
    // opens here too, yet answers false.
    expect(applyAction(app, 'toggle-event-detail', 'quests').scrollToLog).toBe(false);
    applyAction(app, 'toggle-event-detail', 'gold');
    expect(app.state.eventMetric).toBe('gold');
    // The name of the log already open closes it, while any other name replaces it, as 'gold' did
    // with 'quests' one step earlier.
    applyAction(app, 'toggle-event-detail', 'gold');
    expect(app.state.eventMetric).toBeNull();
    expect(applyAction(app, 'toggle-event-detail', 'pvpMatches').scrollToLog).toBe(true);
    expect(app.state).toMatchObject({ eventSort: { key: 'zone', dir: 'asc' }, eventExpFilter: '10' });
  });

  it('comparison mode off and on again keeps the compared profiles', () => {
    const app = fresh();
    // Slot 1 is filled while the list is still empty. The handler first pads slot 0 with the first
    // loaded profile, A, and then writes C at index 1; without the padding C would land in an
    // array with a hole at index 0.
    applyChange(app, 'compare-pick', C.id, '1');
    expect(app.state.compareIds).toEqual([A.id, C.id]);
    applyChange(app, 'compare-pick', B.id, '0');
    applyAction(app, 'toggle-compare', null);
    applyAction(app, 'toggle-compare', null);
    expect(app.state).toMatchObject({ compareMode: false, compareIds: [B.id, C.id] });
    // A slot other than '0' or '1' is turned down before `compareIds` is touched, and the answer
    // asks for no redraw.
    expect(applyChange(app, 'compare-pick', A.id, 'x').handled).toBe(false);
  });

  it('hiding the shown character shows the first visible one, then the account view', () => {
    const app = fresh();
    // The successor is the first character in list order that is not hidden, here B. Hiding C then
    // leaves the view alone, because C is not the one shown, and hiding B leaves no candidate, so
    // the account view is taken.
    applyAction(app, 'hide-profile', A.id);
    expect(app.state.activeId).toBe(B.id);
    applyAction(app, 'hide-profile', C.id);
    expect(app.state.activeId).toBe(B.id);
    applyAction(app, 'hide-profile', B.id);
    expect(app.state.activeId).toBe('__account__');
    expect(loadHiddenProfiles()).toEqual({ [A.id]: true, [B.id]: true, [C.id]: true });
    // Showing everyone empties the hidden set and leaves `activeId` as it is: the view does not
    // jump back to the character hidden first.
    applyAction(app, 'show-all-profiles', null);
    expect(loadHiddenProfiles()).toEqual({});
  });

  it('hiding the only character shows the account view of that one character', () => {
    const app = mount([A]);
    control(app, 'hide-profile', A.id).click();
    // The account view is reached here with a single character, which the default choice would not
    // do. The merge still counts the hidden one, hence "1 personnage".
    expect(app.state.activeId).toBe('__account__');
    expect(shownName(app)).toBe('Compte (1 personnage)');
    expect(app.container.textContent).toContain('+1 masqué');
  });

  it('keeps the hidden character loaded and counted in the account view', () => {
    saveHiddenProfiles({ [B.id]: true });
    const app = mount([A, B], { startOnAccount: true });
    expect(app.container.querySelector(`[data-chip-id="${B.id}"]`)).toBeNull();
    expect(app.state.profiles.length).toBe(2);
    // Three quests from A plus three from B on the same day. Hiding removes a chip, not the
    // character's share of the account totals.
    expect(app.getActive()!.days['2025-06-01'].quests).toBe(6);
  });

  it('fixed mode ignores hide actions', () => {
    const app = mount([A, B], { fixed: true });
    // The handler answers before it reads or writes storage, so fixed mode cannot alter the hidden
    // set kept for the other mode.
    expect(applyAction(app, 'hide-profile', A.id).handled).toBe(false);
    expect(loadHiddenProfiles()).toEqual({});
  });
});

describe('dispatcher', () => {
  it('runs the innermost action of what was clicked and redraws', () => {
    const app = mount([A, B]);
    // The dot inside B's chip: the click belongs to the chip's select button.
    (app.container.querySelector(`[data-chip-id="${B.id}"] .kd-dot`) as HTMLElement).click();
    expect(app.state.activeId).toBe(B.id);
    control(app, 'range', '90').click();
    expect(app.state.range).toBe('90');
    expect(control(app, 'range', '90').getAttribute('aria-pressed')).toBe('true');
  });

  it('a click on the hide control hides without selecting the chip', () => {
    const app = mount([A, B, C]);
    control(app, 'hide-profile', B.id).click();
    expect(app.state.activeId).toBe(A.id);
    expect(loadHiddenProfiles()).toEqual({ [B.id]: true });
  });

  it('ignores unknown actions and clicks on nothing', () => {
    const app = mount([A]);
    // A redraw replaces the drawn content, so finding the very same element afterwards proves that
    // none took place. The odd button is put inside that content so that its click does reach the
    // dispatcher.
    const before = app.container.firstElementChild;
    const odd = document.createElement('button');
    odd.setAttribute('data-action', 'no-such-action');
    app.container.firstElementChild!.appendChild(odd);
    odd.click();
    $(app, '.kd-period')!.click();
    expect(app.container.firstElementChild).toBe(before);
  });

  it('ignores action attributes outside its own container', () => {
    const app = mount([A]);
    // The wrapper carries a real action with a valid value. A search for the nearest action that
    // climbed past the container would find it and set the range to '7'; the default '30' shows
    // that the search stops at the container.
    const outer = document.createElement('div');
    outer.setAttribute('data-action', 'range');
    outer.setAttribute('data-value', '7');
    document.body.appendChild(outer);
    app.container.remove();
    outer.appendChild(app.container);
    $(app, '.kd-period')!.click();
    expect(app.state.range).toBe('30');
  });

  it.each(['Enter', ' '])('%j on a hide control acts as a click and suppresses the default', (key) => {
    const app = mount([A, B]);
    const x = control(app, 'hide-profile', A.id);
    // `bubbles` lets the event reach a listener above the control, and without `cancelable` a call
    // to preventDefault would have no effect and `defaultPrevented` would stay false.
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    x.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(loadHiddenProfiles()).toEqual({ [A.id]: true });
  });

  it('leaves other keys, and keys on native buttons, to the page', () => {
    const app = mount([A, B]);
    const x = control(app, 'hide-profile', A.id);
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    x.dispatchEvent(tab);
    // For a real key press on a native button the browser makes the click itself, so handling the
    // key as well would run the action twice. A scripted keydown brings no such click, so the
    // range must still be '30' at the end.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    control(app, 'range', '7').dispatchEvent(enter);
    expect([tab.defaultPrevented, enter.defaultPrevented]).toEqual([false, false]);
    expect(loadHiddenProfiles()).toEqual({});
    expect(app.state.range).toBe('30');
  });

  it.each([
    ['prof-filter', 'Dragonflight', 'profFilter'],
    ['event-exp-filter', 'none', 'eventExpFilter'],
  ] as const)('change on a %s picker takes its chosen value', (action, value, field) => {
    const app = mount([A]);
    const select = document.createElement('select');
    select.setAttribute('data-action', action);
    // The filler option comes first and is selected at the start, so a passing test means that the
    // chosen value was read, not the first option.
    select.innerHTML = `<option value="x">x</option><option value="${value}">y</option>`;
    app.container.firstElementChild!.appendChild(select);
    select.value = value;
    // Setting `value` from a script fires no event, so the change has to be sent by hand, and it
    // must bubble to be heard above the picker.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(app.state[field]).toBe(value);
  });

  it('gives focus back to the control with the same action and value after the redraw', () => {
    const app = mount([A, B]);
    const btn = control(app, 'range', '7');
    // A scripted click does not move the focus, so it is set first. The button then leaves the
    // document with the redraw, and its replacement is recognised by action and value, not by
    // identity.
    btn.focus();
    btn.click();
    expect(btn.isConnected).toBe(false);
    expect(document.activeElement).toBe(control(app, 'range', '7'));
  });

  it('puts the focus on the next chip after a hide, so that Entree pressed again hides no one else', () => {
    const app = mount([A, B, C]);
    const enter = (repeat = false) => {
      const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, repeat });
      document.activeElement!.dispatchEvent(ev);
      return ev;
    };
    control(app, 'hide-profile', A.id).focus();
    enter();
    // The focus goes to B's select button and not to its hide control. On the hide control, the
    // next two presses would have hidden B and then C.
    expect(document.activeElement).toBe(control(app, 'select-profile', B.id));
    enter();
    enter();
    expect(loadHiddenProfiles()).toEqual({ [A.id]: true });
    // The last chip of the row: no chip follows, the show-all chip does.
    control(app, 'hide-profile', C.id).focus();
    enter();
    expect(document.activeElement).toBe(control(app, 'show-all-profiles'));
  });

  it('ignores a held key on a hide control: one press, one hide', () => {
    const app = mount([A, B, C]);
    const x = control(app, 'hide-profile', A.id);
    x.focus();
    const held = new KeyboardEvent('keydown', {
      key: 'Enter',
      bubbles: true,
      cancelable: true,
      repeat: true,
    });
    x.dispatchEvent(held);
    // The default is suppressed even though nothing is hidden: the repeated key is swallowed, not
    // handed on to the page.
    expect(held.defaultPrevented).toBe(true);
    expect(loadHiddenProfiles()).toEqual({});
  });

  it('keeps the focus in the chip row when the last hide control or the show-all chip goes', () => {
    const app = mount([A, B]);
    const press = (el: HTMLElement) => {
      el.focus();
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    };
    press(control(app, 'hide-profile', A.id));
    press(control(app, 'hide-profile', B.id));
    expect(app.container.querySelector('[data-action="hide-profile"]')).toBeNull();
    // With both characters hidden there is no chip left to take the focus, so it goes to the
    // show-all chip. That chip disappears in turn once used, and the focus falls to the first
    // character's.
    expect(document.activeElement).toBe(control(app, 'show-all-profiles'));
    const all = control(app, 'show-all-profiles');
    all.focus();
    all.click();
    expect(document.activeElement).toBe(control(app, 'select-profile', A.id));
  });
});

/**
 * A missing key is read as the text 'null', so an unwritten memory gives null instead of a parse
 * error.
 */
const stored = (key = VIEW_MEMORY_KEY) => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('the remembered view', () => {
  it('brings back the profile, the period, the chart settings and the open cards of the last visit', () => {
    const first = mount([A, B, C]);
    control(first, 'select-profile', B.id).click();
    control(first, 'range', '90').click();
    control(first, 'granularity', 'week').click();
    control(first, 'overlay').click();
    control(first, 'toggle-overlay-metric', 'gold').click();
    control(first, 'pvp-granularity', 'month').click();
    control(first, 'toggle-pvp-metric', 'arenaWonGained').click();
    control(first, 'toggle-summary', 'delves').click();
    control(first, 'toggle-section', 'reps').click();
    control(first, 'toggle-event-detail', 'quests').click();
    // A second app on the same storage stands for the next visit: nothing but localStorage passes
    // from `first` to this one.
    const again = mount([A, B, C]);
    const s = again.state;
    expect([s.activeId, s.range, s.granularity, s.overlay, s.pvpGranularity, s.eventMetric]).toEqual([
      B.id,
      '90',
      'week',
      true,
      'month',
      'quests',
    ]);
    // The tables hold just the keys that were clicked. A metric absent from them still counts as
    // shown, so no full list of metrics is needed here.
    expect([s.overlayEnabledMetrics, s.pvpEnabledMetrics]).toEqual([
      { gold: false },
      { arenaWonGained: false },
    ]);
    expect([s.summaryExpanded, s.sectionOpen]).toEqual([{ delves: true }, { reps: true }]);
    expect(again.container.querySelector('[data-event-log="quests"]')).not.toBeNull();
  });

  it('falls back to the usual default when the remembered profile no longer exists', () => {
    control(mount([A, B, C]), 'select-profile', C.id).click();
    expect(mount([A, B]).state.activeId).toBe(A.id);
    // The account view needs two characters: with one left it falls back too.
    control(mount([A, B], { startOnAccount: true }), 'select-account').click();
    // The remembered account view wins although this mount does not ask for `startOnAccount`; with
    // B alone it is not valid and the character is shown instead.
    expect(mount([A, B]).state.activeId).toBe(ALL_PROFILES_ID);
    expect(mount([B]).state.activeId).toBe(B.id);
    expect(mount([B, C], { startOnAccount: true }).state.activeId).toBe(ALL_PROFILES_ID);
  });

  it('opens on the remembered profile when the codes arrive after the start', () => {
    control(mount([A, B, C], { startOnAccount: true }), 'select-profile', C.id).click();
    // The first list is empty, so the remembered id matches nothing yet. It has to be kept until
    // characters arrive, and it then beats the account view that `startOnAccount` would pick.
    const later = mount([], { startOnAccount: true });
    later.setProfiles([A, B, C]);
    expect(later.state.activeId).toBe(C.id);
    // Once shown, a new synchronisation keeps the view on screen, as before.
    control(later, 'select-profile', A.id).click();
    later.setProfiles([A, B, C]);
    expect(later.state.activeId).toBe(A.id);
  });

  it('writes nothing until the user changes the view, and keeps each mode apart', () => {
    mount([A, B], { fixed: true });
    // Mounting and drawing alone must leave storage empty, otherwise merely opening the page would
    // record the defaults as a choice.
    expect(localStorage.length).toBe(0);
    const fixed = mount([A, B], { fixed: true });
    control(fixed, 'range', '7').click();
    expect(stored(VIEW_MEMORY_KEY_FIXED).range).toBe('7');
    expect(stored()).toBeNull();
    expect(mount([A, B]).state.range).toBe('30');
  });
});

describe('controls that never hide what they filter', () => {
  it('shows a placeholder in a comparison slot whose character is gone', () => {
    const app = mount([A, B, C]);
    control(app, 'toggle-compare').click();
    // Set directly, since the picker offers loaded characters and could not produce an id that is
    // gone.
    app.state.compareIds = [A.id, 'Gone-Hyjal'];
    app.render();
    const [a, b] = [...app.container.querySelectorAll<HTMLSelectElement>('[data-action="compare-pick"]')];
    expect(a.value).toBe(A.id);
    expect(a.options[0].textContent).toBe('Aria (Hyjal)');
    // Four options: the placeholder and the three characters. Without it the browser would display
    // the first character in a slot whose state names another. The valid slot gets no placeholder,
    // so its first option is Aria.
    expect([b.value, b.selectedOptions[0].textContent, b.options.length]).toEqual([
      '',
      COMPARE_PLACEHOLDER,
      4,
    ]);
  });

  it('grows the open log ten rows at a time, and starts again at ten for another log', () => {
    const app = mount([A, B]);
    control(app, 'toggle-event-detail', 'quests').click();
    expect(app.state.eventLimit).toBe(10);
    applyAction(app, 'event-more', null);
    applyAction(app, 'event-more', null);
    // Two steps from the starting limit: 10 + 10 + 10 = 30. Opening another log puts the limit
    // back to 10, so a long list does not carry over.
    expect(app.state.eventLimit).toBe(30);
    control(app, 'toggle-event-detail', 'played').click();
    expect(app.state.eventLimit).toBe(10);
  });
});

describe('the account merged ahead of a mount', () => {
  // Freezes a copy of the day map, so the shared A, B and C stay changeable. The freeze is
  // shallow: the map accepts no new day, but the entries in it are not frozen.
  const frozen = (p: Profile): Profile => ({ ...p, days: Object.freeze({ ...p.days }) as DayMap });

  it('gives the first render the same account, and a merge of other days is not taken', () => {
    const list = [frozen(A), frozen(B), frozen(C)];
    // Taken before any early merge, so it is the reference that the merged-ahead account must
    // equal.
    const plain = mount(list, { startOnAccount: true }).getActive();
    mergeAccountAhead(list);
    const early = mount(list, { startOnAccount: true });
    expect(early.getActive()).toEqual(plain);
    // These are new copies for two characters. Were this merge used for `list`, C would be missing
    // and 2025-06-01 would show 6 quests instead of 9.
    mergeAccountAhead([frozen(A), frozen(B)]);
    expect(mount(list, { startOnAccount: true }).getActive()).toEqual(plain);
    // Never made from days that are not frozen (they may change after the merge).
    const loose = [A, { ...B, days: { ...B.days } }];
    mergeAccountAhead(loose);
    const looseApp = mount(loose, { startOnAccount: true });
    // The day is added after both the early merge and the first draw. An account kept from either
    // moment would lack it, so its presence shows that the days were merged again. B's map was
    // copied above, so the shared B does not gain the day.
    (loose[1].days as DayMap)['2025-06-20'] = { quests: 50 };
    looseApp.render();
    expect(JSON.stringify(looseApp.getActive()?.days)).toContain('"2025-06-20"');
  });
});
