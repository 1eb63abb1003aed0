// The dashboard's view state: every choice the user made in the view, held in memory only.
// Cards read it; only the dispatcher (actions.ts) writes it.
import { EVENT_LOG_MAX_ROWS } from '../activity/eventLog';
import type { Profile } from '../codes/types';
import type { LegView, RepView, SortState } from '../view/viewState';
import type { DashboardEnv } from './env';

export { ALL_PROFILES_ID } from '../codes/account';

export type { LegView, RepView, SortDir, SortState } from '../view/viewState';

export interface ViewState {
  /** Loaded characters in display order. */
  profiles: Profile[];
  /** Shown profile id, ALL_PROFILES_ID for the account view, null when nothing is loaded. */
  activeId: string | null;
  /** Compared ids, slot 0 and slot 1. */
  compareIds: string[];
  compareMode: boolean;
  /** "1", "7", "30", "90" or "all". */
  range: string;
  /** Metric of the single-metric main chart and of the comparison chart. */
  metric: string;
  /** "day", "week", "month" or "year". */
  granularity: string;
  overlay: boolean;
  pvpGranularity: string;
  /** Metric key → false when hidden in the overlaid main chart; absent or true means shown. */
  overlayEnabledMetrics: Record<string, boolean>;
  pvpEnabledMetrics: Record<string, boolean>;
  /** Daily history table. */
  sort: SortState;
  /** Characters table. */
  compassSort: SortState;
  repView: RepView;
  legView: LegView;
  /** Expansion filter of the professions card. */
  profFilter: string;
  /** Metric whose event log is open (a KPI key or "pvpMatches"), null when none. */
  eventMetric: string | null;
  eventSort: SortState;
  /** Rows shown in the open event log: ten, then ten more at each "Afficher plus". */
  eventLimit: number;
  /** "all", "none" or an expansion number as text. */
  eventExpFilter: string;
  /** Summary tile key → true when its detail is shown. */
  summaryExpanded: Record<string, boolean>;
  /** Collapsible section key → true when open; absent means folded. */
  sectionOpen: Record<string, boolean>;
  /** The source whose characters alone are shown (see engine/bySource); null for all of them. */
  sourceKey: string | null;
}

/** The state of a fresh dashboard (profiles and activeId are filled in by createApp). */
export function defaultViewState(): ViewState {
  return {
    profiles: [],
    activeId: null,
    compareIds: [],
    compareMode: false,
    range: '30',
    metric: 'quests',
    granularity: 'day',
    overlay: false,
    pvpGranularity: 'day',
    overlayEnabledMetrics: {},
    pvpEnabledMetrics: {},
    sort: { key: 'date', dir: 'desc' },
    compassSort: { key: 'name', dir: 'asc' },
    repView: { system: 'all', hideMaxed: true, hideNotStarted: true, sort: { key: 'gain', dir: 'desc' } },
    legView: { hideObtained: false, hideLegacy: false },
    profFilter: 'overall',
    eventMetric: null,
    eventSort: { key: 'date', dir: 'desc' },
    eventLimit: EVENT_LOG_MAX_ROWS,
    eventExpFilter: 'all',
    summaryExpanded: {},
    sectionOpen: {},
    sourceKey: null,
  };
}

export interface AppOptions {
  /** Codes supplied by the embedding page instead of the user's own. */
  fixed?: boolean;
  profiles?: Profile[];
  /** Open on the account view when two or more profiles are loaded. */
  startOnAccount?: boolean;
  /** What an empty dashboard says, where the host brings codes in some other way than a pasted one. */
  emptyText?: string;
  /** This dashboard's own storage, clock, share image and charts; the page's defaults otherwise. */
  env?: Partial<DashboardEnv>;
}

/** The dashboard object returned by createApp (and, extended, by the mount entry points). */
export interface DashboardApp {
  readonly container: HTMLElement;
  readonly fixed: boolean;
  readonly startOnAccount: boolean;
  /** Keeps chart ids of one instance apart from another's. */
  readonly uid: number;
  readonly env: DashboardEnv;
  readonly state: ViewState;
  render(): void;
  /** Replaces the loaded profiles (ordered by the stored order) and redraws. */
  setProfiles(profiles: Profile[], activeId?: string | null): void;
  /** The shown profile: a fresh account profile for ALL_PROFILES_ID, else the loaded one, or null. */
  getActive(): Profile | null;
  /** Stores the view for the next visit; called after each change the user makes. */
  rememberView?: () => void;
  /** Generic mode only: forgets every stored code, order and hidden set. */
  clearAll?: () => void;
}
