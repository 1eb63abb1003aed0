// What each action name does to the view state. No DOM here: the dispatcher finds the control,
// calls applyAction and redraws when asked to.

import { EVENT_LOG_MAX_ROWS, EVENT_LOG_STEP } from '../activity/eventLog';
import { ALL_PROFILES_ID } from '../codes/account';
import { loadHiddenProfiles, saveHiddenProfiles } from '../codes/order';
import { scopedState } from './bySource';
import type { DashboardApp, SortState, ViewState } from './state';

export interface ActionResult {
  /** The action was known and handled. */
  handled: boolean;
  redraw: boolean;
  /** Bring the open event log into view after the redraw. */
  scrollToLog?: boolean;
}

const NONE: ActionResult = { handled: false, redraw: false };
const REDRAW: ActionResult = { handled: true, redraw: true };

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
  const hidden = loadHiddenProfiles();
  hidden[id] = true;
  saveHiddenProfiles(hidden);
  if (s.activeId === id) {
    const next = s.profiles.find((p) => hidden[p.id] !== true);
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

/** Click actions. `value` is the control's `data-value` (null when it has none). */
export function applyAction(app: DashboardApp, action: string, value: string | null): ActionResult {
  const s: ViewState = app.state;
  const v = value ?? '';
  switch (action) {
    case 'range':
      s.range = v;
      return REDRAW;
    case 'metric':
      s.metric = v;
      return REDRAW;
    case 'granularity':
      s.granularity = v;
      return REDRAW;
    case 'pvp-granularity':
      s.pvpGranularity = v;
      return REDRAW;
    case 'toggle-overlay-metric':
      flipShown(s.overlayEnabledMetrics, v);
      return REDRAW;
    case 'toggle-pvp-metric':
      flipShown(s.pvpEnabledMetrics, v);
      return REDRAW;
    case 'overlay':
      s.overlay = !s.overlay;
      return REDRAW;
    case 'select-profile':
      s.activeId = v;
      return REDRAW;
    case 'select-account':
      s.activeId = ALL_PROFILES_ID;
      return REDRAW;
    case 'select-source':
      selectSource(s, v);
      return REDRAW;
    case 'hide-profile':
      // Fixed mode has no hide control and no hidden set.
      if (app.fixed) return NONE;
      hideProfile(app, v);
      return REDRAW;
    case 'show-all-profiles':
      if (app.fixed) return NONE;
      saveHiddenProfiles({});
      return REDRAW;
    case 'toggle-compare':
      s.compareMode = !s.compareMode;
      return REDRAW;
    case 'compass-sort':
      s.compassSort = nextSort(s.compassSort, v, nameAscElseDesc);
      return REDRAW;
    case 'sort-table':
      s.sort = nextSort(s.sort, v, alwaysDesc);
      return REDRAW;
    case 'toggle-event-detail': {
      const closing = s.eventMetric === v;
      s.eventMetric = closing ? null : v;
      // Another log opens on its ten most recent rows.
      s.eventLimit = EVENT_LOG_MAX_ROWS;
      return { handled: true, redraw: true, scrollToLog: !closing && v === 'pvpMatches' };
    }
    case 'rep-system':
      s.repView.system = v === '' ? 'all' : v;
      return REDRAW;
    case 'rep-hide-maxed':
      s.repView.hideMaxed = !s.repView.hideMaxed;
      return REDRAW;
    case 'rep-hide-notstarted':
      s.repView.hideNotStarted = !s.repView.hideNotStarted;
      return REDRAW;
    case 'rep-sort':
      s.repView.sort = nextSort(s.repView.sort, v, nameAscElseDesc);
      return REDRAW;
    case 'leg-hide-obtained':
      s.legView.hideObtained = !s.legView.hideObtained;
      return REDRAW;
    case 'leg-hide-legacy':
      s.legView.hideLegacy = !s.legView.hideLegacy;
      return REDRAW;
    case 'toggle-section':
      flipOpen(s.sectionOpen, v);
      return REDRAW;
    case 'toggle-summary':
      flipOpen(s.summaryExpanded, v);
      return REDRAW;
    case 'event-more':
      s.eventLimit = Math.max(EVENT_LOG_MAX_ROWS, s.eventLimit) + EVENT_LOG_STEP;
      return REDRAW;
    case 'sort-events':
      s.eventSort = nextSort(s.eventSort, v, alwaysDesc);
      return REDRAW;
    default:
      return NONE;
  }
}

/** Change actions of pickers and drop-down filters; `slot` is the comparison picker's slot. */
export function applyChange(
  app: DashboardApp,
  action: string,
  value: string,
  slot: string | null,
): ActionResult {
  const s = app.state;
  switch (action) {
    case 'compare-pick': {
      const i = slot === '1' ? 1 : slot === '0' ? 0 : -1;
      if (i < 0) return NONE;
      const ids = s.compareIds.slice(0, 2);
      // Fill a missing slot 0 so that slot 1 never lands at index 0.
      while (ids.length < i) ids.push(s.profiles[ids.length]?.id ?? '');
      ids[i] = value;
      s.compareIds = ids;
      return REDRAW;
    }
    case 'prof-filter':
      s.profFilter = value;
      return REDRAW;
    case 'event-exp-filter':
      s.eventExpFilter = value;
      return REDRAW;
    default:
      return NONE;
  }
}
