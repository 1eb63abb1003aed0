// Periods, totals, metrics and series: everything the KPI cards, charts and tables compute from a
// profile's `days` table. Periods are anchored on the latest day present in the data, not on today.

import { type FrozenMemo, keptFor } from '../codes/frozenMemo';
import { num } from '../codes/read';
import type { DayEntry } from '../codes/types';
import { civilToEpochDay, epochDayFields, fmtEpochDayLong, isoToEpochDay, MONTHS_FR } from './calendar';
import { GOLD } from './game';
import { fmtGold, fmtGoldShort, fmtHours, fmtNum } from './numbers';

/** The day entry members read here; every one optional, a missing counter counting 0. */
export type DayCounters = Readonly<
  Pick<
    DayEntry,
    | 'quests'
    | 'worldQuests'
    | 'goldGain'
    | 'goldSpent'
    | 'played'
    | 'dungeons'
    | 'mplus'
    | 'raids'
    | 'delves'
    | 'repGained'
    | 'profGained'
    | 'pvpKillsGained'
    | 'bgPlayedGained'
    | 'bgWonGained'
    | 'arenaPlayedGained'
    | 'arenaWonGained'
  >
>;

export type DayTable = Readonly<Record<string, DayCounters | null | undefined>>;

/** What the series read of a profile. */
export interface ProfileDays {
  days?: DayTable | null;
}

/** Inclusive epoch-day bounds; null is an open (or absent) bound. */
export interface Window {
  from: number | null;
  to: number | null;
  prevFrom: number | null;
  prevTo: number | null;
}

export interface Totals {
  quests: number;
  worldQuests: number;
  goldGain: number;
  goldSpent: number;
  played: number;
  dungeons: number;
  mplusCount: number;
  raids: number;
  delves: number;
  repGained: number;
  pvpKillsGained: number;
  profGained: number;
  bgPlayedGained: number;
  bgWonGained: number;
  arenaPlayedGained: number;
  arenaWonGained: number;
  dayCount: number;
  activeDayCount: number;
}

export interface Point {
  ed: number;
  v: number;
  /** Text shown for the point instead of its date (bucket labels). */
  label?: string;
  /** Value before normalisation. */
  actual?: number;
  /** A bucket at an end of the window that covers only part of its week, month or year. */
  partial?: boolean;
}

export type ValueFormatter = (v: number) => string;

export interface Series {
  id: string;
  label: string;
  color: string;
  fmt?: ValueFormatter;
  points: Point[];
}

export interface MetricDef {
  key: string;
  label: string;
  value: (day: DayCounters) => number;
  fmt: ValueFormatter;
  axisFmt: ValueFormatter;
}

export type Granularity = 'day' | 'week' | 'month' | 'year';

function runCount(day: DayCounters): number {
  return Array.isArray(day.mplus) ? day.mplus.length : 0;
}

function counter(key: keyof DayCounters): (day: DayCounters) => number {
  return (day) => num(day[key]);
}

function plain(key: keyof DayCounters & string, label: string): MetricDef {
  return { key, label, value: counter(key), fmt: fmtNum, axisFmt: fmtNum };
}

export const METRICS: Readonly<Record<string, MetricDef>> = {
  quests: plain('quests', 'Quêtes'),
  worldQuests: plain('worldQuests', 'Expéditions'),
  gold: {
    key: 'gold',
    label: 'Or (net/jour)',
    value: (d) => num(d.goldGain) - num(d.goldSpent),
    fmt: fmtGold,
    axisFmt: fmtGoldShort,
  },
  played: {
    key: 'played',
    label: 'Temps joué',
    value: (d) => num(d.played) / 3600,
    // Back to whole seconds first, so that float noise (7379.9999…) never loses a minute.
    fmt: (v) => fmtHours(Math.round(v * 3600)),
    axisFmt: (v) => Math.round(v) + 'h',
  },
  dungeons: {
    key: 'dungeons',
    label: 'Donjons & M+',
    value: (d) => num(d.dungeons) + runCount(d),
    fmt: fmtNum,
    axisFmt: fmtNum,
  },
  raids: plain('raids', 'Raids'),
  delves: plain('delves', 'Gouffres'),
  repGained: plain('repGained', 'Réputation gagnée'),
  profGained: plain('profGained', 'Points de métier gagnés'),
  pvpKillsGained: plain('pvpKillsGained', 'Adversaires tués'),
  bgPlayedGained: plain('bgPlayedGained', 'Champs de bataille joués'),
  bgWonGained: plain('bgWonGained', 'Champs de bataille gagnés'),
  arenaPlayedGained: plain('arenaPlayedGained', 'Arènes jouées'),
  arenaWonGained: plain('arenaWonGained', 'Arènes gagnées'),
};

export const METRIC_ORDER: readonly string[] = [
  'played',
  'quests',
  'worldQuests',
  'gold',
  'dungeons',
  'raids',
  'delves',
  'repGained',
  'profGained',
];

export const PVP_METRIC_ORDER: readonly string[] = [
  'pvpKillsGained',
  'bgPlayedGained',
  'bgWonGained',
  'arenaPlayedGained',
  'arenaWonGained',
];

// Each metric's own colour. The overlaid chart draws all of one order at once, so no two of an order
// may be mistaken for each other (quests and reputation, raids and professions were near pairs).
export const OVERLAY_COLORS: Readonly<Record<string, string>> = {
  quests: '#4fd1c5',
  gold: '#f4d68a',
  played: '#7c9eff',
  dungeons: '#ff8a8a',
  raids: '#e0975c',
  delves: '#b389f4',
  repGained: '#f472b6',
  profGained: '#e8e8ef',
  worldQuests: '#a3e635',
  pvpKillsGained: '#ff6ec7',
  bgPlayedGained: '#7c9eff',
  bgWonGained: '#6ee7b7',
  arenaPlayedGained: '#ffb454',
  arenaWonGained: '#b389f4',
};

export const SUMMARY_SECTION_COLORS: Readonly<Record<string, string>> = {
  pvp: OVERLAY_COLORS.pvpKillsGained,
  delves: OVERLAY_COLORS.delves,
  // The reputation tile and its panel keep the mint the reputation curve had before it took a
  // colour of its own, away from the quests' teal.
  reputations: '#6ee7b7',
};

/** The fixed colour of a metric; the dashboard gold for one without an entry. */
export function metricColor(key: string): string {
  return Object.hasOwn(OVERLAY_COLORS, key) ? OVERLAY_COLORS[key] : GOLD;
}

/** The metric definition of a key, or null for an unknown key. */
export function metricDef(key: string): MetricDef | null {
  return Object.hasOwn(METRICS, key) ? METRICS[key] : null;
}

export const RANGE_OPTS: readonly { value: string; label: string }[] = [
  { value: '1', label: 'Jour' },
  { value: '7', label: '7 jours' },
  { value: '30', label: '30 jours' },
  { value: '90', label: '90 jours' },
  { value: 'all', label: 'Tout' },
];

export const GRANULARITY_OPTS: readonly { value: Granularity; label: string }[] = [
  { value: 'day', label: 'Jour' },
  { value: 'week', label: 'Semaine' },
  { value: 'month', label: 'Mois' },
  { value: 'year', label: 'Année' },
];

// ---------------------------------------------------------------------------------------------
// Windows and totals

/** The entries whose key is a valid day key within the inclusive bounds (null bounds are open). */
export function sliceDays(
  days: DayTable | null | undefined,
  fromEd: number | null | undefined,
  toEd: number | null | undefined,
): Record<string, DayCounters> {
  const out: Record<string, DayCounters> = {};
  if (!days) return out;
  for (const key of Object.keys(days)) {
    const ed = isoToEpochDay(key);
    if (ed === null) continue;
    if (fromEd != null && ed < fromEd) continue;
    if (toEd != null && ed > toEd) continue;
    out[key] = days[key] ?? {};
  }
  return out;
}

export function dayKeyBounds(days: DayTable | null | undefined): { min: number | null; max: number | null } {
  let min: number | null = null;
  let max: number | null = null;
  for (const key of Object.keys(days ?? {})) {
    const ed = isoToEpochDay(key);
    if (ed === null) continue;
    if (min === null || ed < min) min = ed;
    if (max === null || ed > max) max = ed;
  }
  return { min, max };
}

/** The window of a period choice ("1", "7", "30", "90", "all" or a number of days). */
export function computeWindow(days: DayTable | null | undefined, range: unknown): Window {
  const { min, max } = dayKeyBounds(days);
  if (min === null || max === null) return { from: null, to: null, prevFrom: null, prevTo: null };
  if (range === 'all') return { from: min, to: max, prevFrom: null, prevTo: null };
  const asNumber = typeof range === 'number' ? range : typeof range === 'string' ? Number(range) : Number.NaN;
  const n = Number.isFinite(asNumber) && asNumber >= 1 ? Math.floor(asNumber) : 30;
  const from = max - (n - 1);
  const prevTo = from - 1;
  // A previous period wholly before the first day of data was never recorded: there is nothing
  // to compare with, rather than a period of nothing that every figure would beat.
  if (prevTo < min) return { from, to: max, prevFrom: null, prevTo: null };
  return { from, to: max, prevFrom: prevTo - (n - 1), prevTo };
}

export function emptyTotals(): Totals {
  return {
    quests: 0,
    worldQuests: 0,
    goldGain: 0,
    goldSpent: 0,
    played: 0,
    dungeons: 0,
    mplusCount: 0,
    raids: 0,
    delves: 0,
    repGained: 0,
    pvpKillsGained: 0,
    profGained: 0,
    bgPlayedGained: 0,
    bgWonGained: 0,
    arenaPlayedGained: 0,
    arenaWonGained: 0,
    dayCount: 0,
    activeDayCount: 0,
  };
}

// Per frozen days table and bounds: the account view asks every character's totals over the
// period at each render.
const totalsMemo: FrozenMemo<Readonly<Totals>> = new WeakMap();

/** The totals of the entries within the inclusive bounds, as sumDays(sliceDays(…)); never to be changed. */
export function totalsIn(
  days: DayTable | null | undefined,
  fromEd: number | null | undefined,
  toEd: number | null | undefined,
): Readonly<Totals> {
  if (!days) return sumDays(days);
  return keptFor(totalsMemo, days, `${fromEd}|${toEd}`, () => {
    const totals = sumDays(sliceDays(days, fromEd, toEd));
    return Object.isFrozen(days) ? Object.freeze(totals) : totals;
  });
}

export function sumDays(days: DayTable | null | undefined): Totals {
  const t = emptyTotals();
  if (days) for (const day of Object.values(days)) addDay(t, day ?? {});
  return t;
}

/**
 * Adds one entry to the totals. Spelled out member by member: the cards sum every day of two
 * periods at every render, and a loop over member names is several times slower.
 */
function addDay(t: Totals, d: DayCounters): void {
  const quests = num(d.quests);
  const played = num(d.played);
  const dungeons = num(d.dungeons);
  t.quests += quests;
  t.worldQuests += num(d.worldQuests);
  t.goldGain += num(d.goldGain);
  t.goldSpent += num(d.goldSpent);
  t.played += played;
  t.dungeons += dungeons;
  t.raids += num(d.raids);
  t.delves += num(d.delves);
  t.repGained += num(d.repGained);
  t.pvpKillsGained += num(d.pvpKillsGained);
  t.profGained += num(d.profGained);
  t.bgPlayedGained += num(d.bgPlayedGained);
  t.bgWonGained += num(d.bgWonGained);
  t.arenaPlayedGained += num(d.arenaPlayedGained);
  t.arenaWonGained += num(d.arenaWonGained);
  t.mplusCount += runCount(d);
  t.dayCount += 1;
  if (quests !== 0 || played !== 0 || dungeons !== 0) t.activeDayCount += 1;
}

// ---------------------------------------------------------------------------------------------
// Series

/** One point per day entry within the bounds, in day order; days without an entry give no point. */
export function seriesForProfile(
  profile: ProfileDays | null | undefined,
  metricKey: string,
  fromEd: number | null | undefined,
  toEd: number | null | undefined,
): Point[] {
  const metric = metricDef(metricKey);
  if (!metric) return [];
  return pointsOf(orderedDays(profile?.days, fromEd, toEd), metric);
}

interface DatedEntry {
  key: string;
  ed: number;
  day: DayCounters;
}

/**
 * The entries within the bounds in day order, each key parsed once: the same entries, in the same
 * order, as sorting the keys of `sliceDays`. A set of series over one table reads it only once.
 */
function orderedDays(
  days: DayTable | null | undefined,
  fromEd: number | null | undefined,
  toEd: number | null | undefined,
): DatedEntry[] {
  const out: DatedEntry[] = [];
  if (!days) return out;
  for (const key of Object.keys(days)) {
    const ed = isoToEpochDay(key);
    if (ed === null || (fromEd != null && ed < fromEd) || (toEd != null && ed > toEd)) continue;
    out.push({ key, ed, day: days[key] ?? {} });
  }
  return out.sort(byDayThenKey);
}

const byDayThenKey = (a: { key: string; ed: number }, b: { key: string; ed: number }) =>
  a.ed - b.ed || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

function pointsOf(entries: readonly DatedEntry[], metric: MetricDef): Point[] {
  const points: Point[] = new Array(entries.length);
  for (let i = 0; i < entries.length; i++) points[i] = { ed: entries[i].ed, v: metric.value(entries[i].day) };
  return points;
}

/**
 * The valid day keys of a table in chronological order, with their epoch days. Sorted on the
 * epoch day rather than the text, so that an unpadded key ("2025-1-5") still lands in its place;
 * for well-formed keys both orders agree.
 */
export function sortedDayKeys(days: DayTable | null | undefined): { key: string; ed: number }[] {
  const out: { key: string; ed: number }[] = [];
  for (const key of Object.keys(days ?? {})) {
    const ed = isoToEpochDay(key);
    if (ed !== null) out.push({ key, ed });
  }
  return out.sort(byDayThenKey);
}

/** The first day of the bucket holding a day: Monday of its week, 1st of its month or year. */
export function bucketAnchorEd(ed: number, granularity: string | null | undefined): number {
  const f = epochDayFields(ed);
  switch (granularity) {
    case 'week':
      return ed - ((f.weekday + 6) % 7);
    case 'month':
      return ed - (f.day - 1);
    case 'year':
      return civilToEpochDay(f.year, 0, 1);
    default:
      return ed;
  }
}

export function bucketLabel(anchorEd: number, granularity: string | null | undefined, long = false): string {
  const f = epochDayFields(anchorEd);
  switch (granularity) {
    case 'week': {
      const short = f.day + ' ' + MONTHS_FR[f.month];
      return long ? 'Semaine du ' + short : short;
    }
    case 'month': {
      const m = MONTHS_FR[f.month];
      return m.charAt(0).toUpperCase() + m.slice(1) + ' ' + f.year;
    }
    case 'year':
      return String(f.year);
    default:
      return fmtEpochDayLong(anchorEd);
  }
}

/** The last day of the bucket that starts on `anchorEd`. */
export function bucketEndEd(anchorEd: number, granularity: string | null | undefined): number {
  const f = epochDayFields(anchorEd);
  switch (granularity) {
    case 'week':
      return anchorEd + 6;
    case 'month':
      return f.month === 11
        ? civilToEpochDay(f.year + 1, 0, 1) - 1
        : civilToEpochDay(f.year, f.month + 1, 1) - 1;
    case 'year':
      return civilToEpochDay(f.year + 1, 0, 1) - 1;
    default:
      return anchorEd;
  }
}

/** What a partial bucket's tooltip adds to its label. */
export function partialBucketNote(covered: number, length: number): string {
  return ` (période partielle : ${covered} jour${covered > 1 ? 's' : ''} sur ${length})`;
}

/**
 * Sums the points of each week, month or year into one point on the bucket's first day. With the
 * window's bounds, a bucket that the window cuts (its first or last) is marked partial and its
 * label says how many of its days the window holds: a half week is never read as a slow week.
 */
export function bucketSeries(
  points: Point[],
  granularity: string | null | undefined,
  fromEd: number | null = null,
  toEd: number | null = null,
): Point[] {
  if (!granularity || granularity === 'day') return points;
  const buckets = new Map<number, Point>();
  for (const p of points) {
    const anchor = bucketAnchorEd(p.ed, granularity);
    const bucket = buckets.get(anchor);
    if (bucket) bucket.v += p.v;
    else buckets.set(anchor, { ed: anchor, v: p.v, label: bucketLabel(anchor, granularity, true) });
  }
  const out = [...buckets.values()].sort((a, b) => a.ed - b.ed);
  for (const b of out) {
    const end = bucketEndEd(b.ed, granularity);
    const first = fromEd === null ? b.ed : Math.max(b.ed, fromEd);
    const last = toEd === null ? end : Math.min(end, toEd);
    if (first === b.ed && last === end) continue;
    b.partial = true;
    b.label += partialBucketNote(last - first + 1, end - b.ed + 1);
  }
  return out;
}

/** What one point of a metric adds up to, by granularity: the gold label says it. */
const PER_BUCKET: Readonly<Record<string, string>> = { week: 'semaine', month: 'mois', year: 'an' };

/** A metric's label for a granularity: "Or (net/jour)" becomes "Or (net/semaine)" for weeks. */
export function metricLabelFor(key: string, granularity: string | null | undefined): string {
  const metric = metricDef(key);
  if (!metric) return key;
  if (key !== 'gold' || !granularity || !Object.hasOwn(PER_BUCKET, granularity)) return metric.label;
  return metric.label.replace('/jour', '/' + PER_BUCKET[granularity]);
}

/** A metric's tooltip formatter for a granularity: gold sums say what they add up. */
export function metricFmtFor(key: string, granularity: string | null | undefined): ValueFormatter {
  const metric = metricDef(key);
  if (!metric) return fmtNum;
  if (key !== 'gold' || !granularity || !Object.hasOwn(PER_BUCKET, granularity)) return metric.fmt;
  const per = PER_BUCKET[granularity];
  return (v) => `${metric.fmt(v)} / ${per}`;
}

/** Scales a series to 0-100 on its own minimum and maximum; a flat series reads 0 everywhere. */
export function normalizeSeries(points: Point[]): Point[] {
  if (points.length === 0) return [];
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.v < min) min = p.v;
    if (p.v > max) max = p.v;
  }
  const span = max - min;
  return points.map((p) => {
    const out: Point = { ed: p.ed, v: span === 0 ? 0 : ((p.v - min) / span) * 100, actual: p.v };
    if (p.label !== undefined) out.label = p.label;
    if (p.partial) out.partial = true;
    return out;
  });
}

/** One normalised series per metric, so that counts, gold and hours share one 0-100 axis. */
export function overlaySeriesForProfile(
  profile: ProfileDays | null | undefined,
  granularity: string | null | undefined,
  fromEd: number | null | undefined,
  toEd: number | null | undefined,
  metricOrder: readonly string[] | null = METRIC_ORDER,
): Series[] {
  const out: Series[] = [];
  let entries: DatedEntry[] | null = null;
  for (const key of metricOrder ?? METRIC_ORDER) {
    const metric = metricDef(key);
    if (!metric) continue;
    entries ??= orderedDays(profile?.days, fromEd, toEd);
    out.push({
      id: key,
      label: metricLabelFor(key, granularity),
      color: metricColor(key),
      fmt: metricFmtFor(key, granularity),
      points: normalizeSeries(
        bucketSeries(pointsOf(entries, metric), granularity, fromEd ?? null, toEd ?? null),
      ),
    });
  }
  return out;
}

/** The keys of an order that the state table does not set to exactly false. */
export function filterEnabledMetrics(
  metricOrder: readonly string[],
  stateTable: Readonly<Record<string, boolean | undefined>> | null | undefined,
): string[] {
  return metricOrder.filter((key) => stateTable?.[key] !== false);
}
