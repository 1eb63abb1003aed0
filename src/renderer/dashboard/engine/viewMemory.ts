// The view of the last visit, brought back at the next start: the shown profile, the period, the
// chart settings and the open cards. What is read back is checked field by field against the
// values the dashboard knows, so a damaged or foreign entry only loses the fields it spoils.

import { EVENT_LOG_COLS } from '../activity/eventLog';
import { SUMMARY_TILE_KEYS } from '../activity/tiles';
import { GRANULARITY_OPTS, METRIC_ORDER, PVP_METRIC_ORDER, RANGE_OPTS } from '../charts/series';
import { isObject } from '../codes/read';
import { SECTION_KEYS } from './sections';
import type { ViewState } from './state';

export const VIEW_MEMORY_VERSION = 1;

/** The remembered fields, as stored: a part of the view state and the format's version. */
export type RememberedView = { v: number } & Pick<
  ViewState,
  | 'activeId'
  | 'range'
  | 'metric'
  | 'granularity'
  | 'overlay'
  | 'pvpGranularity'
  | 'overlayEnabledMetrics'
  | 'pvpEnabledMetrics'
  | 'sectionOpen'
  | 'summaryExpanded'
  | 'eventMetric'
  | 'sourceKey'
>;

/** A profile id is short text; anything longer is not one of ours. */
const MAX_ID_LENGTH = 512;

export function viewToRemember(state: ViewState): RememberedView {
  return {
    v: VIEW_MEMORY_VERSION,
    activeId: state.activeId,
    range: state.range,
    metric: state.metric,
    granularity: state.granularity,
    overlay: state.overlay,
    pvpGranularity: state.pvpGranularity,
    overlayEnabledMetrics: state.overlayEnabledMetrics,
    pvpEnabledMetrics: state.pvpEnabledMetrics,
    sectionOpen: state.sectionOpen,
    summaryExpanded: state.summaryExpanded,
    eventMetric: state.eventMetric,
    sourceKey: state.sourceKey,
  };
}

const oneOf = (v: unknown, values: readonly string[]): v is string =>
  typeof v === 'string' && values.includes(v);

/** The flags of a table whose keys are known, each key looked up in the known list only. */
function flags(v: unknown, keys: readonly string[], onlyTrue: boolean): Record<string, boolean> | null {
  if (!isObject(v)) return null;
  const out: Record<string, boolean> = {};
  for (const key of keys) {
    if (!Object.hasOwn(v, key)) continue;
    const flag = v[key];
    if (flag === true || (!onlyTrue && flag === false)) out[key] = flag;
  }
  return out;
}

const RANGES = RANGE_OPTS.map((o) => o.value);
const GRANULARITIES = GRANULARITY_OPTS.map((o) => o.value as string);

/**
 * Puts the valid fields of a stored view into the state and returns the remembered profile id
 * (unchecked against the loaded profiles: the caller decides whether it still exists), or null.
 */
export function restoreView(state: ViewState, stored: unknown): string | null {
  if (!isObject(stored) || stored.v !== VIEW_MEMORY_VERSION) return null;
  if (oneOf(stored.range, RANGES)) state.range = stored.range;
  if (oneOf(stored.metric, METRIC_ORDER)) state.metric = stored.metric;
  if (oneOf(stored.granularity, GRANULARITIES)) state.granularity = stored.granularity;
  if (oneOf(stored.pvpGranularity, GRANULARITIES)) state.pvpGranularity = stored.pvpGranularity;
  if (typeof stored.overlay === 'boolean') state.overlay = stored.overlay;
  state.overlayEnabledMetrics =
    flags(stored.overlayEnabledMetrics, METRIC_ORDER, false) ?? state.overlayEnabledMetrics;
  state.pvpEnabledMetrics =
    flags(stored.pvpEnabledMetrics, PVP_METRIC_ORDER, false) ?? state.pvpEnabledMetrics;
  state.sectionOpen = flags(stored.sectionOpen, SECTION_KEYS, true) ?? state.sectionOpen;
  state.summaryExpanded = flags(stored.summaryExpanded, SUMMARY_TILE_KEYS, true) ?? state.summaryExpanded;
  if (oneOf(stored.eventMetric, Object.keys(EVENT_LOG_COLS))) state.eventMetric = stored.eventMetric;
  // Checked against the loaded sources at each render: a source gone shows every character.
  const source = stored.sourceKey;
  if (typeof source === 'string' && source !== '' && source.length <= MAX_ID_LENGTH) state.sourceKey = source;
  const id = stored.activeId;
  return typeof id === 'string' && id !== '' && id.length <= MAX_ID_LENGTH ? id : null;
}
