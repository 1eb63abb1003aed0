// The event log: the individual events behind one metric over the selected period, the ten most
// recent of them (or of their daily groups), sortable and filtered by game expansion.
import { fmtEventTime, isoToEpochDay } from '../charts/calendar';
import { esc } from '../charts/escape';
import { fmtDuration, fmtGold, fmtNum, plural } from '../charts/numbers';
import { OVERLAY_COLORS, type Window } from '../charts/series';
import { type FrozenMemo, keptFor } from '../codes/frozenMemo';
import { isNum, isObject } from '../codes/read';
import type { DayEntry, DayMap, LogItem } from '../codes/types';
import { actionAttrs } from '../view/actions';

export type EventColKind = 'text' | 'number' | 'duration' | 'money' | 'result' | 'expansion';

export interface EventCol {
  label: string;
  /** The item field the column reads. */
  field: string;
  kind: EventColKind;
  /** Label table of a raw value; a value missing from it shows as it is. */
  labels?: Readonly<Record<string, string>>;
  /** A second field read when the first is missing (dungeons: `map`, else `name`). */
  orField?: string;
}

export const EVENT_LOG_MAX_ROWS = 10;
/** Rows that "Afficher plus" adds each time. */
export const EVENT_LOG_STEP = 10;

export const EVENT_METRIC_LABELS: Readonly<Record<string, string>> = {
  quests: 'Quêtes',
  worldQuests: 'Expéditions',
  dungeons: 'Donjons & M+',
  raids: 'Raids',
  delves: 'Gouffres',
  repGained: 'Réputation gagnée',
  gold: 'Or',
  played: 'Temps joué',
  profGained: 'Points de métier gagnés',
  pvpMatches: 'Parties JcJ',
};

export const GOLD_SOURCE_LABELS: Readonly<Record<string, string>> = {
  quest: 'Quête',
  vendor: 'Marchand',
  ah: 'Hôtel des ventes',
  other: 'Autre',
};

export const PLAYTIME_ACTIVITY_LABELS: Readonly<Record<string, string>> = {
  dungeon: 'Donjon',
  raid: 'Raid',
  delve: 'Gouffre',
  world: 'Monde',
};

export const PVP_KIND_LABELS: Readonly<Record<string, string>> = {
  bg: 'Champ de bataille',
  rbg: 'Champ de bataille coté',
  blitz: 'Blitz',
  arena: 'Arène cotée',
  skirmish: 'Escarmouche',
  shuffle: 'Mêlée solo',
  brawl: 'Bagarre',
};

export const EXPANSION_SHORT: readonly string[] = [
  'Classic',
  'Burning Crusade',
  'Lich King',
  'Cataclysm',
  'Pandaria',
  'Draenor',
  'Legion',
  'Battle for Azeroth',
  'Shadowlands',
  'Dragonflight',
  'The War Within',
  'Midnight',
];

/** The expansion column, always last. */
export const EXP_COL: EventCol = { label: 'Extension', field: 'exp', kind: 'expansion' };

const col = (label: string, field: string, kind: EventColKind, labels?: EventCol['labels']): EventCol =>
  labels ? { label, field, kind, labels } : { label, field, kind };
const COUNT = col('Nb', 'count', 'number');

export const EVENT_LOG_COLS: Readonly<Record<string, readonly EventCol[]>> = {
  quests: [col('Quête', 'quest', 'text'), col('Zone', 'zone', 'text'), col('XP', 'xp', 'number'), EXP_COL],
  worldQuests: [
    col('Expédition', 'quest', 'text'),
    col('Zone', 'zone', 'text'),
    col('XP', 'xp', 'number'),
    EXP_COL,
  ],
  pvpMatches: [
    col('Carte', 'map', 'text'),
    col('Type', 'kind', 'text', PVP_KIND_LABELS),
    col('Résultat', 'won', 'result'),
    col('Temps', 'time', 'duration'),
    EXP_COL,
  ],
  dungeons: [
    { label: 'Nom', field: 'map', orField: 'name', kind: 'text' },
    col('Niveau', 'level', 'number'),
    col('Spé', 'spec', 'text'),
    col('Temps', 'time', 'duration'),
    EXP_COL,
  ],
  raids: [
    col('Nom', 'name', 'text'),
    col('Spé', 'spec', 'text'),
    col('Boss tués', 'bossKills', 'number'),
    col('Temps', 'time', 'duration'),
    EXP_COL,
  ],
  delves: [col('Nom', 'name', 'text'), col('Palier', 'tier', 'number'), EXP_COL],
  repGained: [col('Faction', 'faction', 'text'), COUNT, col('Gain', 'amount', 'number'), EXP_COL],
  gold: [col('Source', 'source', 'text', GOLD_SOURCE_LABELS), COUNT, col('Montant', 'amount', 'money')],
  played: [
    col('Activité', 'activity', 'text', PLAYTIME_ACTIVITY_LABELS),
    COUNT,
    col('Temps', 'time', 'duration'),
  ],
  profGained: [col('Métier', 'profession', 'text'), COUNT, col('Gain', 'amount', 'number'), EXP_COL],
};

/** The metrics whose events are merged per local day, with the field that names a group. */
export const GROUPED_METRICS: Readonly<Record<string, string>> = {
  gold: 'source',
  played: 'activity',
  repGained: 'faction',
  profGained: 'profession',
};

/** The day-entry lists a metric reads, in the order they are collected. */
const METRIC_LISTS: Readonly<Record<string, readonly (keyof DayEntry & string)[]>> = {
  quests: ['questLog'],
  worldQuests: ['questLog'],
  pvpMatches: ['pvpLog'],
  dungeons: ['mplus', 'dungeonLog'],
  raids: ['raidLog'],
  delves: ['delveLog'],
  repGained: ['repLog'],
  gold: ['goldLog'],
  played: ['playtimeLog'],
  profGained: ['profLog'],
};

const NO_EVENT_TEXT = 'Aucun événement enregistré sur cette période.';
const EST_TITLE = 'Extension estimée à partir de la zone (anciens événements)';
const WIN_COLOR = '#6ee7b7';
const LOSS_COLOR = '#ff6b6b';
const PVP_COLOR = '#ff6ec7';
const DEFAULT_COLOR = '#e4b64a';

export type EventRow = LogItem;

const tsOf = (row: EventRow) => (isNum(row.ts) ? row.ts : 0);
/** An expansion number, or null when the row has none (or something that is not a number). */
const expOf = (row: EventRow): number | null => (isNum(row.exp) ? row.exp : null);

export function expansionLabel(n: unknown): string {
  if (!isNum(n)) return '';
  return Number.isInteger(n) && n >= 0 && n < EXPANSION_SHORT.length ? EXPANSION_SHORT[n] : '#' + n;
}

export function hasExpColumn(metricKey: string): boolean {
  return Object.hasOwn(EVENT_LOG_COLS, metricKey) && EVENT_LOG_COLS[metricKey].includes(EXP_COL);
}

// Reading the machine's zone is slow next to everything else here, and its offset moves only at
// transitions, which fall on half hours. So it is read at both ends of each UTC day: a day without
// a transition takes one offset for all its events, a day with one is read per half hour. Kept per
// call, so a change of the machine's zone is seen at the next render.
const HALF_HOUR = 1800;
const DAY = 86400;

const offsetAt = (sec: number) => new Date(sec * 1000).getTimezoneOffset();

/** The local epoch day of a time stamp (seconds), reading the zone through `cache`. */
function localDay(ts: number, cache: Map<number, number>): number {
  const utcDay = Math.floor(ts / DAY);
  let offsetMin = cache.get(utcDay);
  if (offsetMin === undefined) {
    const first = offsetAt(utcDay * DAY);
    // NaN marks a day with a transition.
    offsetMin = first === offsetAt(utcDay * DAY + DAY - 1) ? first : Number.NaN;
    cache.set(utcDay, offsetMin);
  }
  if (Number.isNaN(offsetMin)) offsetMin = offsetAt(Math.floor(ts / HALF_HOUR) * HALF_HOUR);
  return Math.floor((ts - offsetMin * 60) / DAY);
}

/** The local calendar day of a time stamp, as an internal key; "?" when missing or 0. */
export function eventDayKey(ts: unknown, cache: Map<number, number> = new Map()): string {
  if (!isNum(ts) || ts === 0 || Math.abs(ts) > 8.64e12) return '?';
  return String(localDay(ts, cache));
}

/** One row per group of items, in order of first appearance. */
export function groupEventRows(rows: readonly EventRow[], dimKey: string): EventRow[] {
  const out: EventRow[] = [];
  // Day, then value, then expansion, then estimate flag: nested maps spare building a text key
  // per item, which a year of reputation ticks makes the costliest step of the log.
  const byDay = new Map<number, Map<unknown, Map<number | null, EventRow[]>>>();
  const zone = new Map<number, number>();
  for (const item of rows) {
    const ts = tsOf(item);
    // Items without a time share one day.
    const day = ts === 0 || Math.abs(ts) > 8.64e12 ? Number.NaN : localDay(ts, zone);
    const dim = item[dimKey] ?? null;
    const exp = expOf(item);
    const est = item.expEst === true ? 1 : 0;
    let byDim = byDay.get(day);
    if (!byDim) byDay.set(day, (byDim = new Map()));
    let byExp = byDim.get(dim);
    if (!byExp) byDim.set(dim, (byExp = new Map()));
    let pair = byExp.get(exp);
    if (!pair) byExp.set(exp, (pair = []));
    const amount = isNum(item.amount) ? item.amount : 0;
    const time = isNum(item.time) ? item.time : 0;
    const g = pair[est];
    if (g) {
      g.count = (g.count as number) + 1;
      g.amount = (g.amount as number) + amount;
      g.time = (g.time as number) + time;
      if (ts > (g.ts as number)) g.ts = ts;
      continue;
    }
    const row: EventRow = { [dimKey]: item[dimKey], count: 1, amount, time, ts };
    if (exp !== null) row.exp = exp;
    if (est) row.expEst = true;
    pair[est] = row;
    out.push(row);
  }
  return out;
}

const inside = (ed: number, win: Window) =>
  (win.from == null || ed >= win.from) && (win.to == null || ed <= win.to);

// Kept per frozen days table and window: a redraw that keeps the period and the metric reads the
// same rows again.
const rowsMemo: FrozenMemo<readonly EventRow[]> = new WeakMap();

/** The metric's rows in the window, grouped when the metric is, in the order they stand. */
function collectRows(days: DayMap | null | undefined, win: Window, metricKey: string): readonly EventRow[] {
  if (!Object.hasOwn(METRIC_LISTS, metricKey) || !isObject(days)) return [];
  return keptFor(rowsMemo, days, `${win.from}|${win.to}|${metricKey}`, () => {
    const rows = gatherRows(days, win, metricKey);
    if (!Object.isFrozen(days)) return rows;
    for (const row of rows) Object.freeze(row);
    return Object.freeze(rows);
  });
}

function gatherRows(days: DayMap, win: Window, metricKey: string): EventRow[] {
  const lists = METRIC_LISTS[metricKey];
  const worldOnly = metricKey === 'worldQuests';
  const rows: EventRow[] = [];
  for (const key of Object.keys(days)) {
    const ed = isoToEpochDay(key);
    if (ed === null || !inside(ed, win)) continue;
    const day = days[key];
    if (!isObject(day)) continue;
    for (const list of lists) {
      const items = day[list];
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        if (!isObject(item)) continue;
        if (worldOnly && !item.wq) continue;
        rows.push(item);
      }
    }
  }
  return Object.hasOwn(GROUPED_METRICS, metricKey) ? groupEventRows(rows, GROUPED_METRICS[metricKey]) : rows;
}

/** Latest first; a missing time counts 0 and sorts last; equal times keep their order. */
const byRecency = (a: { t: number; i: number }, b: { t: number; i: number }) => b.t - a.t || a.i - b.i;

/** The metric's rows in the window, grouped when the metric is, most recent first. */
export function flattenEventLog(days: DayMap | null | undefined, win: Window, metricKey: string): EventRow[] {
  return collectRows(days, win, metricKey)
    .map((r, i) => ({ r, i, t: tsOf(r) }))
    .sort(byRecency)
    .map((x) => x.r);
}

/**
 * The `limit` most recent rows, most recent first: the same rows as sorting everything and keeping
 * the head, without sorting a whole year of events to show ten of them.
 */
function mostRecent(rows: readonly EventRow[], limit: number): EventRow[] {
  const best: { r: EventRow; i: number; t: number }[] = [];
  for (let i = 0; i < rows.length; i++) {
    const cand = { r: rows[i], i, t: tsOf(rows[i]) };
    if (best.length === limit && byRecency(cand, best[limit - 1]) >= 0) continue;
    let at = best.length;
    while (at > 0 && byRecency(cand, best[at - 1]) < 0) at--;
    best.splice(at, 0, cand);
    if (best.length > limit) best.pop();
  }
  return best.map((b) => b.r);
}

function applyExpFilter(rows: readonly EventRow[], filter: string): EventRow[] {
  if (filter === 'all') return [...rows];
  if (filter === 'none') return rows.filter((r) => expOf(r) === null);
  return rows.filter((r) => {
    const exp = expOf(r);
    return exp !== null && String(exp) === filter;
  });
}

/** The expansion selector, built from the rows before filtering; the user's choice never vanishes. */
export function expFilterHtml(allRows: readonly EventRow[], active: string): string {
  const nums = new Set<number>();
  let missing = false;
  for (const r of allRows) {
    const exp = expOf(r);
    if (exp === null) missing = true;
    else nums.add(exp);
  }
  if (active !== 'all' && active !== 'none' && active.trim() !== '' && Number.isFinite(Number(active)))
    nums.add(Number(active));
  const opts: [string, string][] = [['all', 'Toutes']];
  for (const n of [...nums].sort((a, b) => a - b)) opts.push([String(n), expansionLabel(n)]);
  if (missing || active === 'none') opts.push(['none', 'Non renseignée']);
  let out =
    '<div class="kd-event-filter"><span class="kd-event-filter-label">Extension</span>' +
    `<select class="kd-select" ${actionAttrs('event-exp-filter')} aria-label="Filtrer par extension">`;
  for (const [value, label] of opts) {
    out += `<option value="${esc(value)}"${value === active ? ' selected' : ''}>${esc(label)}</option>`;
  }
  return out + '</select></div>';
}

/** The raw value of a column for a row (label columns give their label). */
function colRaw(c: EventCol, row: EventRow): unknown {
  let v = row[c.field];
  if ((v === undefined || v === null || v === '') && c.orField) v = row[c.orField];
  if (c.labels && (typeof v === 'string' || typeof v === 'number')) {
    const k = String(v);
    return Object.hasOwn(c.labels, k) ? c.labels[k] : v;
  }
  return v;
}

const isText = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || isNum(v);

function sortValue(c: EventCol, row: EventRow): number | string {
  const v = colRaw(c, row);
  switch (c.kind) {
    case 'text':
      return isText(v) ? String(v) : '';
    case 'result':
      return v === true ? 1 : v === false ? 0 : -1;
    case 'expansion': {
      const exp = expOf(row);
      return exp === null ? -1 : exp;
    }
    default:
      return isNum(v) ? v : 0;
  }
}

export interface EventSort {
  key: string;
  dir: string;
}

/** The column a sort key names for this metric, or -1 (date order). */
function sortColumn(cols: readonly EventCol[], key: string): number {
  const m = /^c(\d+)$/.exec(key);
  if (!m) return -1;
  const i = Number(m[1]);
  return i < cols.length ? i : -1;
}

/** The sort key of the account view's character column. */
export const CHARACTER_SORT_KEY = 'who';

function sortRows(
  rows: readonly EventRow[],
  cols: readonly EventCol[],
  sort: EventSort,
  owner: ReadonlyMap<EventRow, string> | null = null,
): EventRow[] {
  const ci = sortColumn(cols, sort.key);
  const sign = sort.dir === 'asc' ? 1 : -1;
  const byOwner = owner !== null && sort.key === CHARACTER_SORT_KEY;
  const keyed = rows.map((r, i) => ({
    r,
    i,
    v: byOwner ? (owner.get(r) ?? '') : ci < 0 ? tsOf(r) : sortValue(cols[ci], r),
  }));
  keyed.sort((a, b) => {
    const d = a.v < b.v ? -1 : a.v > b.v ? 1 : 0;
    return d * sign || a.i - b.i;
  });
  return keyed.map((k) => k.r);
}

function cellHtml(c: EventCol, row: EventRow): string {
  const v = colRaw(c, row);
  switch (c.kind) {
    case 'expansion': {
      const exp = expOf(row);
      if (exp === null) return '<td>-</td>';
      const mark = row.expEst === true ? `<span class="kd-est" title="${EST_TITLE}">≈</span> ` : '';
      return `<td>${mark}${esc(expansionLabel(exp))}</td>`;
    }
    case 'result':
      if (v === true) return `<td><span style="color:${WIN_COLOR}">Victoire</span></td>`;
      if (v === false) return `<td><span style="color:${LOSS_COLOR}">Défaite</span></td>`;
      return '<td>-</td>';
    case 'duration':
      return `<td class="kd-right">${fmtDuration(isNum(v) ? v : 0)}</td>`;
    case 'money':
      return `<td class="kd-right">${fmtGold(isNum(v) ? v : 0)}</td>`;
    case 'number': {
      const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
      return `<td class="kd-right">${isNum(n) ? fmtNum(Math.round(n)) : '-'}</td>`;
    }
    default:
      return `<td>${isText(v) ? esc(v) : '-'}</td>`;
  }
}

const RIGHT_KINDS: ReadonlySet<EventColKind> = new Set(['number', 'duration', 'money']);

function headerHtml(label: string, key: string, sort: EventSort, right: boolean): string {
  const active = sort.key === key;
  const asc = sort.dir === 'asc';
  const mark = active ? (asc ? ' ▲' : ' ▼') : '';
  const ariaSort = active ? (asc ? 'ascending' : 'descending') : 'none';
  return (
    `<th scope="col"${right ? ' class="kd-right"' : ''} aria-sort="${ariaSort}">` +
    `<button type="button" class="kd-th-sort${active ? ' is-active' : ''}" ${actionAttrs('sort-events', key)}>${esc(label)}${mark}</button></th>`
  );
}

/** A character whose events the account view's log gathers, and names on each row. */
export interface EventLogCharacter {
  name: string;
  days?: DayMap | null;
}

export interface EventLogOptions {
  /** How many of the most recent rows are shown (ten, then ten more at each "Afficher plus"). */
  limit?: number;
  /**
   * The account view's characters: their events are read from each one's own days, grouped per
   * character, and a column names the character of each row.
   */
  characters?: readonly EventLogCharacter[] | null;
}

interface CharacterRows {
  rows: readonly EventRow[];
  owner: ReadonlyMap<EventRow, string>;
}

// The gatherings of the last characters, per window and metric, kept while the characters'
// frozen days and names stay the same (a period click goes back and forth between a few windows).
const GATHERED_KEPT = 16;
let lastGathered: { characters: readonly EventLogCharacter[]; byKey: Map<string, CharacterRows> } | null =
  null;

const sameCharacters = (a: readonly EventLogCharacter[], b: readonly EventLogCharacter[]) =>
  a.length === b.length && a.every((c, i) => c.days === b[i].days && c.name === b[i].name);

/** The rows of every character, each row's character kept beside it. */
function collectCharacterRows(
  characters: readonly EventLogCharacter[],
  win: Window,
  metricKey: string,
): CharacterRows {
  const key = `${win.from}|${win.to}|${metricKey}`;
  const kept =
    lastGathered && sameCharacters(lastGathered.characters, characters) ? lastGathered.byKey : null;
  const hit = kept?.get(key);
  if (hit) return hit;
  const gathered = gatherCharacterRows(characters, win, metricKey);
  if (!characters.every((c) => c.days != null && Object.isFrozen(c.days))) return gathered;
  for (const row of gathered.rows) Object.freeze(row);
  Object.freeze(gathered.rows);
  const byKey = kept && kept.size < GATHERED_KEPT ? kept : new Map<string, CharacterRows>();
  byKey.set(key, gathered);
  lastGathered = { characters: characters.map((c) => ({ ...c })), byKey };
  return gathered;
}

function gatherCharacterRows(
  characters: readonly EventLogCharacter[],
  win: Window,
  metricKey: string,
): { rows: EventRow[]; owner: Map<EventRow, string> } {
  const rows: EventRow[] = [];
  const owner = new Map<EventRow, string>();
  for (const c of characters) {
    for (const row of collectRows(c.days, win, metricKey)) {
      // The same item object in two characters' days (a shared fixture) still gets its own row.
      const r = owner.has(row) ? { ...row } : row;
      owner.set(r, c.name);
      rows.push(r);
    }
  }
  return { rows, owner };
}

/** The filter control (or '') and the table with its note, or null when the metric has no column set. */
function eventLogParts(
  profile: { days?: DayMap | null } | null | undefined,
  metricKey: string,
  win: Window,
  sort: EventSort,
  expFilter: string,
  options: EventLogOptions = {},
): { filter: string; body: string } | null {
  if (!Object.hasOwn(EVENT_LOG_COLS, metricKey)) return null;
  const cols = EVENT_LOG_COLS[metricKey];
  const limit =
    isNum(options.limit) && options.limit >= EVENT_LOG_MAX_ROWS
      ? Math.floor(options.limit)
      : EVENT_LOG_MAX_ROWS;
  const characters = options.characters ?? null;
  const gathered = characters ? collectCharacterRows(characters, win, metricKey) : null;
  const all = gathered ? gathered.rows : collectRows(profile?.days, win, metricKey);
  // Rows kept between renders (frozen) give the same table for the same choices.
  return keptFor(partsMemo, all, `${metricKey}|${expFilter}|${sort.key}|${sort.dir}|${limit}`, () =>
    tableParts(all, cols, metricKey, sort, expFilter, limit, gathered),
  );
}

const partsMemo: FrozenMemo<{ filter: string; body: string }> = new WeakMap();

function tableParts(
  all: readonly EventRow[],
  cols: readonly EventCol[],
  metricKey: string,
  sort: EventSort,
  expFilter: string,
  limit: number,
  gathered: CharacterRows | null,
): { filter: string; body: string } {
  const withExp = hasExpColumn(metricKey);
  const filter = withExp ? expFilterHtml(all, expFilter) : '';
  const rows = withExp ? applyExpFilter(all, expFilter) : all;
  if (rows.length === 0) return { filter, body: `<p class="kd-nodata">${NO_EVENT_TEXT}</p>` };
  const shown = sortRows(mostRecent(rows, limit), cols, sort, gathered?.owner ?? null);
  // A sort key of another metric's columns marks no header.
  const known =
    sort.key === 'date' ||
    sortColumn(cols, sort.key) >= 0 ||
    (gathered !== null && sort.key === CHARACTER_SORT_KEY);
  const effective = known ? sort : { key: '', dir: sort.dir };
  let out = '<div class="kd-table-wrap"><table class="kd-table kd-event-table"><thead><tr>';
  out += headerHtml('Date', 'date', effective, false);
  if (gathered) out += headerHtml('Personnage', CHARACTER_SORT_KEY, effective, false);
  cols.forEach((c, i) => {
    out += headerHtml(c.label, 'c' + i, effective, RIGHT_KINDS.has(c.kind));
  });
  out += '</tr></thead><tbody>';
  for (const row of shown) {
    out += `<tr><td class="kd-nowrap">${fmtEventTime(row.ts)}</td>`;
    if (gathered) out += `<td class="kd-nowrap">${esc(gathered.owner.get(row) ?? '?')}</td>`;
    for (const c of cols) out += cellHtml(c, row);
    out += '</tr>';
  }
  out += '</tbody></table></div>';
  if (rows.length > limit) {
    out += `<button type="button" class="kd-btn kd-event-more" ${actionAttrs('event-more')}>Afficher plus</button>`;
  }
  out += `<p class="kd-note">${countNote(rows, metricKey, limit)} Clique un en-tête pour trier.</p>`;
  return { filter, body: out };
}

/**
 * How many rows the period holds. A grouped row stands for several events (its "Nb"), so there the
 * note counts the lines and the events they gather, which add up to the column.
 */
function countNote(rows: readonly EventRow[], metricKey: string, limit: number): string {
  const n = rows.length;
  if (!Object.hasOwn(GROUPED_METRICS, metricKey)) {
    const limited = n > limit ? ` (affichage limité aux ${limit} plus récents)` : '';
    return `${fmtNum(n)} ${plural(n, 'événement')} sur la période sélectionnée${limited}.`;
  }
  let events = 0;
  for (const r of rows) events += isNum(r.count) ? r.count : 1;
  const limited = n > limit ? ` (affichage limité aux ${limit} plus récentes)` : '';
  return (
    `${fmtNum(n)} ${plural(n, 'ligne')} regroupant ${fmtNum(events)} ${plural(events, 'événement')}` +
    ` sur la période sélectionnée${limited}.`
  );
}

/** The card's content for a metric, or '' when the metric has no column set. */
export function renderEventLogTable(
  profile: { days?: DayMap | null } | null | undefined,
  metricKey: string,
  win: Window,
  sort: EventSort,
  expFilter: string,
  options: EventLogOptions = {},
): string {
  const parts = eventLogParts(profile, metricKey, win, sort, expFilter, options);
  return parts ? parts.filter + parts.body : '';
}

/** The colour of a metric's log card: its curve colour, the PvP colour for matches, else gold. */
export function eventLogColor(metricKey: string): string {
  if (metricKey === 'pvpMatches') return PVP_COLOR;
  return Object.hasOwn(OVERLAY_COLORS, metricKey) ? OVERLAY_COLORS[metricKey] : DEFAULT_COLOR;
}

/** The whole log card, or '' when the metric has no column set. */
export function renderEventLogCard(
  profile: { days?: DayMap | null } | null | undefined,
  metricKey: string,
  win: Window,
  sort: EventSort,
  expFilter: string,
  options: EventLogOptions = {},
): string {
  const parts = eventLogParts(profile, metricKey, win, sort, expFilter, options);
  if (!parts) return '';
  const color = eventLogColor(metricKey);
  const label = Object.hasOwn(EVENT_METRIC_LABELS, metricKey) ? EVENT_METRIC_LABELS[metricKey] : metricKey;
  const title = `Détail\u00a0: ${esc(label)}`;
  return (
    // Focusable, so that the button that opened it from far below can hand the focus over; named,
    // so that the focus landing on it says which log it is.
    `<section class="kd-card kd-event-card" data-event-log="${esc(metricKey)}" tabindex="-1" aria-label="${title}"` +
    ` style="--kd-accent:${color}">` +
    `<div class="kd-card-head"><h2 class="kd-card-title kd-event-title">${title}</h2>${parts.filter}</div>` +
    `${parts.body}</section>`
  );
}
