// The nine KPI cards: totals of the period, sparkline, change against the previous period, icon.
// A card opens its metric's event log through the dispatcher (`toggle-event-detail`).

import { str } from '../codes/read';
import { actionAttrs } from '../view/actions';
import { isoToEpochDay } from './calendar';
import { esc } from './escape';
import { gameIconUrl } from './game';
import { buildSparkline, sparkAxis } from './lineChart';
import { fmtGold, fmtHours, fmtNum, fmtPct, plural } from './numbers';
import {
  type DayCounters,
  type DayTable,
  METRICS,
  metricColor,
  sumDays,
  type Totals,
  type Window,
} from './series';

/** What the cards read of a profile. */
export interface KpiProfile {
  days?: DayTable | null;
  char?: { delveHighestTier?: unknown; delveCompanionLevel?: unknown; [member: string]: unknown } | null;
}

export const KPI_ICONS: Readonly<Record<string, string>> = {
  played: 'inv_misc_pocketwatch_01',
  gold: 'inv_misc_coin_01',
  dungeons: 'inv_misc_map_01',
  raids: 'inv_misc_head_dragon_01',
  delves: 'inv_misc_gem_01',
  repGained: 'achievement_reputation_01',
  profGained: 'inv_misc_wrench_01',
  worldQuests: 'inv_misc_spyglass_03',
};

const UP = '#7be2a8';
const DOWN = '#ff8a8a';

interface KpiCard {
  metric: string;
  title: string;
  /** The raw total that the badge compares. */
  raw: (t: Totals) => number;
  value: (t: Totals) => string;
  sub: (t: Totals, profile: KpiProfile) => string;
}

const none = () => '';

export const KPI_CARDS: readonly KpiCard[] = [
  {
    metric: 'played',
    title: 'Temps joué',
    raw: (t) => t.played,
    value: (t) => fmtHours(t.played),
    // The average is over the days that have an entry, not over the length of the period.
    sub: (t) => (t.dayCount > 0 ? fmtHours(t.played / t.dayCount) + ' / jour en moyenne' : ''),
  },
  {
    metric: 'quests',
    title: 'Quêtes complétées',
    raw: (t) => t.quests,
    value: (t) => fmtNum(t.quests),
    sub: none,
  },
  {
    metric: 'worldQuests',
    title: 'Expéditions',
    raw: (t) => t.worldQuests,
    value: (t) => fmtNum(t.worldQuests),
    sub: none,
  },
  {
    metric: 'gold',
    title: 'Or (net)',
    raw: (t) => t.goldGain - t.goldSpent,
    value: (t) => fmtGold(t.goldGain - t.goldSpent),
    sub: (t) => fmtGold(t.goldGain) + ' gagnées · ' + fmtGold(t.goldSpent) + ' dépensées',
  },
  {
    metric: 'dungeons',
    title: 'Donjons & M+',
    raw: (t) => t.dungeons + t.mplusCount,
    value: (t) => fmtNum(t.dungeons + t.mplusCount),
    sub: (t) =>
      fmtNum(t.dungeons) + ' ' + plural(t.dungeons, 'donjon') + ' · ' + fmtNum(t.mplusCount) + ' M+',
  },
  { metric: 'raids', title: 'Raids', raw: (t) => t.raids, value: (t) => fmtNum(t.raids), sub: none },
  {
    metric: 'delves',
    title: 'Gouffres',
    raw: (t) => t.delves,
    value: (t) => fmtNum(t.delves),
    sub: (_t, p) => delvesSubLabel(p.char),
  },
  {
    metric: 'repGained',
    title: 'Réputation gagnée',
    raw: (t) => t.repGained,
    value: (t) => fmtNum(t.repGained),
    sub: none,
  },
  {
    metric: 'profGained',
    title: 'Points de métier gagnés',
    raw: (t) => t.profGained,
    value: (t) => fmtNum(t.profGained),
    sub: none,
  },
];

/** "Palier max 8 · Compagnon niv. 45" from the character record; escaped, empty when neither is set. */
export function delvesSubLabel(char: KpiProfile['char']): string {
  const parts: string[] = [];
  const tier = str(char?.delveHighestTier);
  const companion = str(char?.delveCompanionLevel);
  if (tier !== '') parts.push('Palier max ' + esc(tier));
  if (companion !== '') parts.push('Compagnon niv. ' + esc(companion));
  return parts.join(' · ');
}

export type DeltaTone = 'up' | 'down' | 'neutral';

/** Text and direction of the change from `prev` to `cur`; `prev` null when there is no previous period. */
export function deltaInfo(cur: number, prev: number | null | undefined): { text: string; tone: DeltaTone } {
  if (prev === null || prev === undefined)
    return { text: 'période précédente indisponible', tone: 'neutral' };
  if (prev === 0 && cur === 0) return { text: 'stable', tone: 'neutral' };
  if (prev === 0) return { text: 'nouveau', tone: 'up' };
  // Dividing by the magnitude keeps the sign on the direction of the change, also for a negative net.
  const pct = ((cur - prev) / Math.abs(prev)) * 100;
  // A previous figure too small to divide by is as good as none.
  if (!Number.isFinite(pct)) return { text: 'nouveau', tone: 'up' };
  const n = Math.abs(Math.round(pct));
  if (Math.abs(pct) < 1) return { text: '\u2022 ' + fmtPct(n) + ' vs période précédente', tone: 'neutral' };
  return pct >= 0
    ? { text: '\u25b2 ' + fmtPct(n) + ' vs période précédente', tone: 'up' }
    : { text: '\u25bc ' + fmtPct(n) + ' vs période précédente', tone: 'down' };
}

/** The change badge of one card. */
export function deltaBadge(cur: number, prev: number | null | undefined): string {
  const { text, tone } = deltaInfo(cur, prev);
  return `<span class="kd-delta kd-delta--${tone}">${text}</span>`;
}

// The quests card's own icon: a gold exclamation mark, a narrowing bar over a round dot.
const QUEST_MARK =
  '<svg class="kd-kpi-icon kd-kpi-icon--mark" viewBox="0 0 16 16" width="20" height="20" aria-hidden="true" focusable="false">' +
  '<path d="M6.4,1.5 L9.6,1.5 L8.9,9.7 L7.1,9.7 Z" fill="#ffd100"/>' +
  '<circle cx="8" cy="12.8" r="1.5" fill="#ffd100"/></svg>';

/** The icon of a card; the empty text for a metric without one. */
export function kpiIconHtml(metric: string): string {
  if (metric === 'quests') return QUEST_MARK;
  if (!Object.hasOwn(KPI_ICONS, metric)) return '';
  return `<img class="kd-kpi-icon" src="${esc(gameIconUrl(KPI_ICONS[metric]))}" width="20" height="20" loading="lazy" decoding="async" alt="">`;
}

const inside = (ed: number, from: number | null | undefined, to: number | null | undefined) =>
  (from == null || ed >= from) && (to == null || ed <= to);

/**
 * The entries of the window and of the previous period (null when there is none), read in one walk
 * over the days table so that each key is parsed once; `ordered` holds the window's entries in day
 * order. The same entries and order as slicing each period and sorting its keys.
 */
function splitPeriods(
  days: DayTable | null | undefined,
  win: Window,
): { cur: Record<string, DayCounters>; prev: Record<string, DayCounters> | null; ordered: DayCounters[] } {
  const cur: Record<string, DayCounters> = {};
  const prev: Record<string, DayCounters> | null = win.prevFrom === null ? null : {};
  const inWindow: { key: string; ed: number; day: DayCounters }[] = [];
  if (days) {
    for (const key of Object.keys(days)) {
      const ed = isoToEpochDay(key);
      if (ed === null) continue;
      if (inside(ed, win.from, win.to)) {
        const day = days[key] ?? {};
        cur[key] = day;
        inWindow.push({ key, ed, day });
      }
      if (prev !== null && inside(ed, win.prevFrom, win.prevTo)) prev[key] = days[key] ?? {};
    }
  }
  inWindow.sort((a, b) => a.ed - b.ed || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return { cur, prev, ordered: inWindow.map((d) => d.day) };
}

/**
 * The KPI cards of a profile for a window. `openMetric` (the view's `eventMetric`) marks the card
 * whose event log is open.
 */
export function renderKpis(
  profile: KpiProfile | null | undefined,
  win: Window,
  openMetric: string | null = null,
): string {
  const p: KpiProfile = profile ?? {};
  const { cur, prev, ordered } = splitPeriods(p.days, win);
  const curTotals = sumDays(cur);
  const prevTotals = prev === null ? null : sumDays(prev);

  // Every card's sparkline has one value per day of the window: one x axis serves them all.
  const axis = sparkAxis(ordered.length);
  const cards = KPI_CARDS.map((card) => {
    const color = metricColor(card.metric);
    const metric = METRICS[card.metric];
    const values: number[] = new Array(ordered.length);
    for (let i = 0; i < ordered.length; i++) values[i] = metric.value(ordered[i]);
    const spark = buildSparkline(values, { color, axis });
    const raw = card.raw(curTotals);
    const valueColor = card.metric === 'gold' ? (raw >= 0 ? UP : DOWN) : color;
    const sub = card.sub(curTotals, p);
    const open = openMetric === card.metric;
    return (
      `<button type="button" class="kd-kpi${open ? ' is-open' : ''}" style="--kd-accent:${color}" ` +
      `${actionAttrs('toggle-event-detail', card.metric)} aria-expanded="${open}">` +
      '<span class="kd-kpi-head">' +
      `<span class="kd-kpi-title">${kpiIconHtml(card.metric)}<span>${card.title}</span></span>` +
      `<span class="kd-kpi-spark">${spark}</span>` +
      '</span>' +
      `<span class="kd-kpi-value" style="color:${valueColor}">${card.value(curTotals)}</span>` +
      '<span class="kd-kpi-foot">' +
      (sub ? `<span class="kd-kpi-sub">${sub}</span>` : '') +
      deltaBadge(raw, prevTotals ? card.raw(prevTotals) : null) +
      '</span></button>'
    );
  });
  return `<div class="kd-kpis">${cards.join('')}</div>`;
}
