// What each action name does: one handler per name of view/actions.ts, in one table. The handlers
// change the view state (copy and share excepted); the dispatcher finds the control, runs its
// handler and redraws when asked to.

import { EVENT_LOG_MAX_ROWS, EVENT_LOG_STEP } from '../activity/eventLog';
import { ALL_PROFILES_ID } from '../codes/account';
import { loadHiddenProfiles, saveHiddenProfiles } from '../codes/order';
import type { ActionName, ChangeAction, ClickAction } from '../view/actions';
import { scopedState } from './bySource';
import { copyText } from './copy';
import type { DashboardApp, SortState, ViewState } from './state';
import { copyTable, exportTableCsv } from './tableExport';

export interface ActionResult {
  /** The action was known and handled. */
  handled: boolean;
  redraw: boolean;
  /** Bring the open event log into view after the redraw. */
  scrollToLog?: boolean;
}

const NONE: ActionResult = { handled: false, redraw: false };
const REDRAW: ActionResult = { handled: true, redraw: true };
const DONE: ActionResult = { handled: true, redraw: false };

/** Same column flips the direction; a new column starts with `firstDir(key)`. */
function nextSort(cur: SortState, key: string, firstDir: (key: string) => 'asc' | 'desc'): SortState {
  if (cur.key === key) return { key, dir: cur.dir === 'asc' ? 'desc' : 'asc' };
  return { key, dir: firstDir(key) };
}

const nameAscElseDesc = (key: string) => (key === 'name' ? 'asc' : 'desc');
const alwaysDesc = () => 'desc' as const;

/** Absent counts as shown, so the first click hides. */
function flipShown(table: Record<string, boolean>, key: string): void {
  table[key] = table[key] === false;
}

/** Absent counts as closed, so the first click opens. */
function flipOpen(table: Record<string, boolean>, key: string): void {
  table[key] = table[key] !== true;
}

function hideProfile(app: DashboardApp, id: string): void {
  const s = app.state;
  const hidden = loadHiddenProfiles(app.env.storage);
  hidden[id] = true;
  saveHiddenProfiles(hidden, app.env.storage);
  if (s.activeId === id) {
    // The next one among the characters shown: those of the chosen source.
    const next = scopedState(s).profiles.find((p) => hidden[p.id] !== true);
    s.activeId = next ? next.id : ALL_PROFILES_ID;
  }
}

/** Shows one source's characters ('' for all): its account view, or its one character. */
function selectSource(s: ViewState, key: string): void {
  s.sourceKey = key === '' ? null : key;
  const shown = scopedState(s).profiles;
  s.activeId = shown.length >= 2 ? ALL_PROFILES_ID : (shown[0]?.id ?? null);
  // A comparison across sources would name characters this view does not hold.
  s.compareIds = [];
}

/** A click handler: `value` is the control's `data-value` ("" when it has none). */
interface ClickHandler {
  kind: 'click';
  run(app: DashboardApp, value: string, el: HTMLElement | null): ActionResult;
}

/** A change handler: `value` is the control's new value, `slot` the comparison picker's slot. */
interface ChangeHandler {
  kind: 'change';
  run(app: DashboardApp, value: string, slot: string | null): ActionResult;
}

type Handlers = { readonly [A in ActionName]: A extends ChangeAction ? ChangeHandler : ClickHandler };

/** A click handler that sets the view state and redraws. */
const click = (set: (app: DashboardApp, value: string) => void): ClickHandler => ({
  kind: 'click',
  run(app, value) {
    set(app, value);
    return REDRAW;
  },
});

const change = (run: ChangeHandler['run']): ChangeHandler => ({ kind: 'change', run });

const ACTIONS: Handlers = {
  range: click((app, v) => {
    app.state.range = v;
  }),
  metric: click((app, v) => {
    app.state.metric = v;
  }),
  granularity: click((app, v) => {
    app.state.granularity = v;
  }),
  'pvp-granularity': click((app, v) => {
    app.state.pvpGranularity = v;
  }),
  'toggle-overlay-metric': click((app, v) => flipShown(app.state.overlayEnabledMetrics, v)),
  'toggle-pvp-metric': click((app, v) => flipShown(app.state.pvpEnabledMetrics, v)),
  overlay: click((app) => {
    app.state.overlay = !app.state.overlay;
  }),
  'select-profile': click((app, v) => {
    app.state.activeId = v;
  }),
  'select-account': click((app) => {
    app.state.activeId = ALL_PROFILES_ID;
  }),
  'select-source': click((app, v) => selectSource(app.state, v)),
  'hide-profile': {
    kind: 'click',
    run(app, v) {
      // Fixed mode has no hide control and no hidden set.
      if (app.fixed) return NONE;
      hideProfile(app, v);
      return REDRAW;
    },
  },
  'show-all-profiles': {
    kind: 'click',
    run(app) {
      if (app.fixed) return NONE;
      saveHiddenProfiles({}, app.env.storage);
      return REDRAW;
    },
  },
  'toggle-compare': click((app) => {
    app.state.compareMode = !app.state.compareMode;
  }),
  'compass-sort': click((app, v) => {
    app.state.compassSort = nextSort(app.state.compassSort, v, nameAscElseDesc);
  }),
  'sort-table': click((app, v) => {
    app.state.sort = nextSort(app.state.sort, v, alwaysDesc);
  }),
  'toggle-event-detail': {
    kind: 'click',
    run(app, v) {
      const s = app.state;
      const closing = s.eventMetric === v;
      s.eventMetric = closing ? null : v;
      // Another log opens on its ten most recent rows.
      s.eventLimit = EVENT_LOG_MAX_ROWS;
      return { handled: true, redraw: true, scrollToLog: !closing && v === 'pvpMatches' };
    },
  },
  'rep-system': click((app, v) => {
    app.state.repView.system = v === '' ? 'all' : v;
  }),
  'rep-hide-maxed': click((app) => {
    app.state.repView.hideMaxed = !app.state.repView.hideMaxed;
  }),
  'rep-hide-notstarted': click((app) => {
    app.state.repView.hideNotStarted = !app.state.repView.hideNotStarted;
  }),
  'rep-sort': click((app, v) => {
    app.state.repView.sort = nextSort(app.state.repView.sort, v, nameAscElseDesc);
  }),
  'leg-hide-obtained': click((app) => {
    app.state.legView.hideObtained = !app.state.legView.hideObtained;
  }),
  'leg-hide-legacy': click((app) => {
    app.state.legView.hideLegacy = !app.state.legView.hideLegacy;
  }),
  'toggle-section': click((app, v) => flipOpen(app.state.sectionOpen, v)),
  'toggle-summary': click((app, v) => flipOpen(app.state.summaryExpanded, v)),
  'event-more': click((app) => {
    app.state.eventLimit = Math.max(EVENT_LOG_MAX_ROWS, app.state.eventLimit) + EVENT_LOG_STEP;
  }),
  'sort-events': click((app, v) => {
    app.state.eventSort = nextSort(app.state.eventSort, v, alwaysDesc);
  }),
  'copy-build': {
    kind: 'click',
    run(_app, v, el) {
      if (el) void copyText(v, el);
      return DONE;
    },
  },
  'share-card': {
    kind: 'click',
    run(app) {
      const profile = app.getActive();
      if (app.env.share && profile) app.env.share(profile, app);
      return DONE;
    },
  },
  'export-csv': {
    kind: 'click',
    run(app, v) {
      exportTableCsv(app, v);
      return DONE;
    },
  },
  'copy-table': {
    kind: 'click',
    run(app, v, el) {
      copyTable(app, v, el);
      return DONE;
    },
  },
  'compare-pick': change((app, value, slot) => {
    const s = app.state;
    const i = slot === '1' ? 1 : slot === '0' ? 0 : -1;
    if (i < 0) return NONE;
    const ids = s.compareIds.slice(0, 2);
    // Fill a missing slot 0 so that slot 1 never lands at index 0.
    while (ids.length < i) ids.push(s.profiles[ids.length]?.id ?? '');
    ids[i] = value;
    s.compareIds = ids;
    return REDRAW;
  }),
  'prof-filter': change((app, value) => {
    app.state.profFilter = value;
    return REDRAW;
  }),
  'event-exp-filter': change((app, value) => {
    app.state.eventExpFilter = value;
    return REDRAW;
  }),
};

/** The handler of an action name, when the table has one of that kind. */
function handlerOf<K extends 'click' | 'change'>(
  action: string,
  kind: K,
): (K extends 'click' ? ClickHandler : ChangeHandler) | null {
  if (!Object.hasOwn(ACTIONS, action)) return null;
  const h = ACTIONS[action as ActionName];
  return h.kind === kind ? (h as K extends 'click' ? ClickHandler : ChangeHandler) : null;
}

/** Whether a control's action name has a handler of its kind: a click, or a change for a picker. */
export function hasHandler(action: string, kind: 'click' | 'change'): boolean {
  return handlerOf(action, kind) !== null;
}

/** Click actions. `value` is the control's `data-value` (null when it has none). */
export function applyAction(
  app: DashboardApp,
  action: ClickAction | string,
  value: string | null,
  el: HTMLElement | null = null,
): ActionResult {
  return handlerOf(action, 'click')?.run(app, value ?? '', el) ?? NONE;
}

/** Change actions of pickers and drop-down filters; `slot` is the comparison picker's slot. */
export function applyChange(
  app: DashboardApp,
  action: ChangeAction | string,
  value: string,
  slot: string | null,
): ActionResult {
  return handlerOf(action, 'change')?.run(app, value, slot) ?? NONE;
}
