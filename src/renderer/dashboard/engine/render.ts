// The dashboard's markup as a function of (profiles, view state). No DOM and no storage beyond the
// hidden set read by the chip row: the app puts the result in place and binds the behaviours.

import { renderAccountBreakdown } from '../activity/accountBreakdown';
import {
  accountSummaryChar,
  accountSummaryParts,
  renderAccountProfessionDetail,
} from '../activity/accountSummary';
import { renderCharBanner } from '../activity/banner';
import { renderComparison } from '../activity/compare';
import { renderEventLogCard } from '../activity/eventLog';
import {
  collectProfessionExpansions,
  professionFilterHtml,
  renderProfessionDetail,
  renderProfessions,
  showsProfessionFilter,
} from '../activity/professions';
import { renderSummaryDetails, renderSummaryTiles } from '../activity/tiles';
import { drawAt, fmtGeneratedAt, nowSec, periodText } from '../charts/calendar';
import { esc } from '../charts/escape';
import { classColor, GOLD } from '../charts/game';
import { renderDaysTable } from '../charts/history';
import { renderKpis } from '../charts/kpi';
import { buildLineChart, type ChartResult } from '../charts/lineChart';
import { fmtPct } from '../charts/numbers';
import {
  bucketSeries,
  computeWindow,
  filterEnabledMetrics,
  METRIC_ORDER,
  METRICS,
  metricFmtFor,
  metricLabelFor,
  OVERLAY_COLORS,
  overlaySeriesForProfile,
  PVP_METRIC_ORDER,
  seriesForProfile,
  sliceDays,
  type Window,
} from '../charts/series';
import { ALL_PROFILES_ID } from '../codes/account';
import { type FrozenMemo, keptFor } from '../codes/frozenMemo';
import type { DayMap, Profile } from '../codes/types';
import { renderReputationDetail } from '../modules/reputations';
import { actionAttrs } from '../view/actions';
import { tableExportHtml } from '../view/controls';
import { keptNoteHtml } from './keptNote';
import { sectionParts } from './sections';
import type { ViewState } from './state';
import {
  compareButtonHtml,
  comparePickersHtml,
  granularitySelectorHtml,
  metricLegendToggleHtml,
  metricSelectorHtml,
  overlayToggleHtml,
  profileChipsHtml,
  rangeSelectorHtml,
} from './toolbar';

export const EMPTY_TEXT_GENERIC =
  "Colle un code d'export ci-dessus pour voir apparaître ton tableau de bord.";
export const EMPTY_TEXT_FIXED =
  "Aucune donnée n'a encore été importée sur cette page. Génère un export en jeu (module Talvio) puis remplace data/dashboard-kavo-data.";
export const CHECKSUM_WARNING =
  "Ce code d'export semble incomplet ou modifié (somme de contrôle différente)\u00a0: l'affichage ci-dessous peut être partiel. Copie-le à nouveau en entier depuis le jeu.";
export const LEGEND_HINT = "Clique sur une métrique pour l'afficher/la masquer";

export interface RenderInput {
  state: ViewState;
  /** The resolved shown profile (a fresh account profile in the account view). */
  active: Profile;
  fixed: boolean;
  uid: number;
  /** Offer the share button (only once the share image is available). */
  canShare: boolean;
  /** The row of sources above the chips (see engine/bySource), or nothing. */
  sources?: string;
  /** The time the render is drawn at, in seconds: the clock is read once, before. */
  now?: number;
  /** The characters hidden from the chip row (none in fixed mode); read from storage when not given. */
  hidden?: Readonly<Record<string, boolean>>;
}

const pctAxis = (v: number) => fmtPct(Math.round(v));
/**
 * Overlaid curves are each scaled between their own minimum and maximum of the period (a gold
 * curve may be negative): the axis says so and ends at 100 %.
 */
export const OVERLAY_AXIS_CAPTION = '0\u00a0% = minimum, 100\u00a0% = maximum de la période';
const overlayAxis = { fmtY: pctAxis, yMax: 100, yCaption: OVERLAY_AXIS_CAPTION, noArea: true } as const;

function profileName(p: Profile): string {
  return String(p.char?.name ?? p.id);
}

/** The single-metric or overlaid "Evolution" chart of the shown profile. */
export function mainChart(active: Profile, state: ViewState, win: Window, uid: number): ChartResult {
  const name = profileName(active);
  if (state.overlay) {
    const order = filterEnabledMetrics(METRIC_ORDER, state.overlayEnabledMetrics);
    const series = overlaySeriesForProfile(active, state.granularity, win.from, win.to, order);
    return buildLineChart(series, {
      ...overlayAxis,
      uid,
      ariaLabel: `Évolution de toutes les métriques pour ${name}`,
    });
  }
  const metric = Object.hasOwn(METRICS, state.metric) ? METRICS[state.metric] : METRICS.quests;
  const points = bucketSeries(
    seriesForProfile(active, metric.key, win.from, win.to),
    state.granularity,
    win.from,
    win.to,
  );
  const color = active.id === ALL_PROFILES_ID ? GOLD : classColor(active.char?.class);
  const fmt = metricFmtFor(metric.key, state.granularity);
  return buildLineChart([{ id: metric.key, label: name, color, fmt, points }], {
    fmtY: metric.axisFmt,
    fmt,
    uid,
    ariaLabel: `Évolution de ${metricLabelFor(metric.key, state.granularity)} pour ${name}`,
  });
}

export function pvpChart(active: Profile, state: ViewState, win: Window, uid: number): ChartResult {
  const order = filterEnabledMetrics(PVP_METRIC_ORDER, state.pvpEnabledMetrics);
  const series = overlaySeriesForProfile(active, state.pvpGranularity, win.from, win.to, order);
  return buildLineChart(series, {
    ...overlayAxis,
    uid: uid + 1000,
    ariaLabel: `JcJ dans le temps pour ${profileName(active)}`,
  });
}

export function toolbarHtml(input: RenderInput): string {
  const { state, active, fixed, canShare } = input;
  let row = rangeSelectorHtml(state.range);
  if (canShare && !state.compareMode) {
    row += `<button type="button" class="kd-btn kd-btn--gold" ${actionAttrs('share-card')}>Partager ma semaine</button>`;
  }
  if (state.profiles.length >= 2) row += compareButtonHtml(state.compareMode);
  return (
    '<div class="kd-toolbar">' +
    (input.sources ?? '') +
    profileChipsHtml(state.profiles, active.id, fixed, input.hidden) +
    `<div class="kd-toolbar-row">${row}</div>` +
    '</div>'
  );
}

export function periodLineHtml(active: Profile, win: Window): string {
  // The window has bounds exactly when the profile has at least one valid day key.
  if (win.from === null || win.to === null) return '';
  let out = `<p class="kd-period">${periodText(win.from, win.to, (d) => `<strong>${d}</strong>`)}`;
  if (active.generatedAt) out += ` · export généré le ${esc(fmtGeneratedAt(active.generatedAt))}`;
  return out + '</p>';
}

function evolutionCardHtml(chart: ChartResult, state: ViewState): string {
  let out =
    '<section class="kd-card kd-chart-card" data-chart-card="main">' +
    '<div class="kd-card-head"><h2 class="kd-card-title">Évolution</h2>' +
    (state.overlay ? '' : metricSelectorHtml(state.metric, state.granularity)) +
    '</div>' +
    `<div class="kd-chart-controls">${granularitySelectorHtml(state.granularity)}${overlayToggleHtml(state.overlay)}</div>` +
    chart.html;
  if (state.overlay) {
    out +=
      `<p class="kd-hint">${LEGEND_HINT}</p>` +
      metricLegendToggleHtml(
        METRIC_ORDER,
        OVERLAY_COLORS,
        state.overlayEnabledMetrics,
        'toggle-overlay-metric',
        state.granularity,
      );
  }
  return out + '</section>';
}

function pvpCardHtml(chart: ChartResult, state: ViewState): string {
  return (
    '<section class="kd-card kd-chart-card" data-chart-card="pvp">' +
    '<div class="kd-card-head"><h2 class="kd-card-title">JcJ dans le temps</h2></div>' +
    `<div class="kd-chart-controls">${granularitySelectorHtml(state.pvpGranularity, 'pvp-granularity')}</div>` +
    chart.html +
    `<p class="kd-hint">${LEGEND_HINT}</p>` +
    metricLegendToggleHtml(PVP_METRIC_ORDER, OVERLAY_COLORS, state.pvpEnabledMetrics, 'toggle-pvp-metric') +
    '</section>'
  );
}

/** The left column of the bottom block: the account's breakdown, a character's professions, or nothing. */
function leftColumnHtml(input: RenderInput, win: Window): string {
  const { active, state } = input;
  if (active.id === ALL_PROFILES_ID) {
    return (
      '<section class="kd-card kd-breakdown-card"><h2 class="kd-card-title">Répartition par personnage</h2>' +
      renderAccountBreakdown(state.profiles, win) +
      '</section>'
    );
  }
  const professions = active.professions;
  if (!professions || typeof professions !== 'object' || Object.keys(professions).length === 0) return '';
  const expansions = collectProfessionExpansions(professions);
  return (
    '<section class="kd-card kd-profs-card"><div class="kd-card-head"><h2 class="kd-card-title">Métiers</h2>' +
    (showsProfessionFilter(expansions, state.profFilter)
      ? professionFilterHtml(expansions, state.profFilter)
      : '') +
    '</div>' +
    renderProfessions(professions, state.profFilter) +
    '</section>'
  );
}

function bottomColumnsHtml(input: RenderInput, win: Window): string {
  const left = leftColumnHtml(input, win);
  const title = 'Historique journalier';
  const hasDays = Object.keys(input.active.days ?? {}).length > 0;
  const right =
    '<section class="kd-card kd-history-card">' +
    `<div class="kd-card-head"><h2 class="kd-card-title">${title}</h2>` +
    (hasDays ? tableExportHtml('history', title) : '') +
    '</div>' +
    renderDaysTable(input.active.days, win, input.state.sort) +
    '</section>';
  // Without a left card the history takes the whole width rather than leaving a hole.
  if (!left)
    return `<div class="kd-cols kd-cols--single"><div class="kd-col kd-col-right">${right}</div></div>`;
  return (
    '<div class="kd-cols">' +
    `<div class="kd-col kd-col-left">${left}</div>` +
    `<div class="kd-col kd-col-right">${right}</div>` +
    '</div>'
  );
}

export interface PeriodDays {
  win: Window;
  /** The entries of the window and of the period before it (the KPI cards compare the two). */
  withPrev: DayMap;
  /** The entries of the window alone (charts and history). */
  current: DayMap;
}

// Cached between renders: the window and slices of each frozen days table (decoded codes, the
// account merge), per period choice, instead of a walk over the whole history at every render.
const periodMemo: FrozenMemo<PeriodDays> = new WeakMap();

/**
 * The window of a period and the days the cards need. Slicing once here spares every card a walk
 * over the whole history; each still slices to its own bounds, so the result is the same.
 */
export function periodOf(days: DayMap, range: string): PeriodDays {
  const slice = (): PeriodDays => {
    const win = computeWindow(days, range);
    const withPrev = sliceDays(days, win.prevFrom ?? win.from, win.to) as DayMap;
    const current = win.prevFrom === null ? withPrev : (sliceDays(withPrev, win.from, win.to) as DayMap);
    return { win, withPrev, current };
  };
  if (days == null) return slice();
  return keptFor(periodMemo, days, range, () => {
    const made = slice();
    if (!Object.isFrozen(days)) return made;
    return Object.freeze({
      win: Object.freeze(made.win),
      withPrev: Object.freeze(made.withPrev),
      current: Object.freeze(made.current),
    });
  });
}

/**
 * A dashboard's markup cut where the app may keep what is on screen: the opening tag of its root,
 * then the root's content as a list of parts (a card, a row of cards, or nothing), then the
 * closing tag. Joined, they are the whole markup.
 */
export interface DashboardMarkup {
  open: string;
  parts: string[];
  close: string;
}

export function joinMarkup(m: DashboardMarkup): string {
  return m.open + m.parts.join('') + m.close;
}

/** The comparison view: toolbar, the two pickers, and the comparison of the chosen pair. */
export function comparisonViewParts(input: RenderInput): DashboardMarkup {
  const { state, uid } = input;
  // Entering with fewer than two ids compares the first two profiles.
  if (state.compareIds.length < 2) state.compareIds = state.profiles.slice(0, 2).map((p) => p.id);
  const view = renderComparison(state.profiles, state.compareIds, state.range, state.metric, uid);
  return {
    open: '<div class="kd-dash kd-dash--compare">',
    parts: [toolbarHtml(input), comparePickersHtml(state.profiles, state.compareIds), view.html],
    close: '</div>',
  };
}

export function comparisonViewHtml(input: RenderInput): string {
  return joinMarkup(comparisonViewParts(input));
}

/** The whole dashboard: the comparison view when it is on (two profiles or more), else the normal view. */
export function dashboardParts(input: RenderInput): DashboardMarkup {
  // Every card judges the clock at the one time the render was given.
  return drawAt(input.now ?? nowSec(), () =>
    input.state.compareMode && input.state.profiles.length >= 2
      ? comparisonViewParts(input)
      : normalViewParts(input),
  );
}

export function dashboardHtml(input: RenderInput): string {
  return joinMarkup(dashboardParts(input));
}

/** The whole normal view of the shown profile, in drawing order. */
export function normalViewParts(input: RenderInput): DashboardMarkup {
  const { state, active, fixed, uid } = input;
  const { win, withPrev, current } = periodOf(active.days, state.range);
  const isAccount = active.id === ALL_PROFILES_ID;
  const inWindow: Profile = { ...active, days: current };
  const parts = [toolbarHtml(input), renderCharBanner(active.char)];
  if (active.checksumOk === false) parts.push(`<p class="kd-warn" role="note">${CHECKSUM_WARNING}</p>`);
  parts.push(periodLineHtml(active, win));
  parts.push(
    keptNoteHtml(isAccount ? state.profiles : [active], win.from, isAccount || fixed ? null : active.id),
  );
  parts.push(renderKpis({ ...active, days: withPrev }, win, state.eventMetric));
  if (state.eventMetric !== null)
    parts.push(
      renderEventLogCard(inWindow, state.eventMetric, win, state.eventSort, state.eventExpFilter, {
        limit: state.eventLimit,
        characters: isAccount ? state.profiles.map((p) => ({ name: profileName(p), days: p.days })) : null,
      }),
    );
  parts.push(...sectionParts({ state, profiles: state.profiles, active, isAccount, fixed }));
  // The account's record holds only a name: its tiles and panels read the characters.
  const summaryChar = isAccount ? accountSummaryChar(state.profiles) : active.char;
  const accountParts = isAccount
    ? accountSummaryParts(state.profiles, state.summaryExpanded.pvp === true)
    : null;
  parts.push(renderSummaryTiles(summaryChar, state.summaryExpanded, accountParts));
  parts.push(
    renderSummaryDetails(
      summaryChar,
      state.summaryExpanded,
      state.eventMetric,
      renderReputationDetail,
      accountParts,
    ),
  );
  parts.push(isAccount ? renderAccountProfessionDetail(state.profiles) : renderProfessionDetail(active.char));
  parts.push(evolutionCardHtml(mainChart(inWindow, state, win, uid), state));
  parts.push(pvpCardHtml(pvpChart(inWindow, state, win, uid), state));
  parts.push(bottomColumnsHtml({ ...input, active: inWindow }, win));
  return { open: '<div class="kd-dash">', parts, close: '</div>' };
}

export function normalViewHtml(input: RenderInput): string {
  return joinMarkup(normalViewParts(input));
}

/** `text`: the host's own words for an empty dashboard, in place of the default. */
export function emptyParts(fixed: boolean, text?: string): DashboardMarkup {
  return {
    open: '<div class="kd-dash kd-dash--empty">',
    parts: [
      `<p class="kd-empty">${text !== undefined ? esc(text) : fixed ? EMPTY_TEXT_FIXED : EMPTY_TEXT_GENERIC}</p>`,
    ],
    close: '</div>',
  };
}

export function emptyHtml(fixed: boolean): string {
  return joinMarkup(emptyParts(fixed));
}
