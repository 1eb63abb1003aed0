// The "Patrimoine" card: the account's worth as four money tiles, the stacked history (gold below,
// items above) with the line charts' hover, and the characters by wealth.

import { civilToEpochDay } from '../charts/calendar';
import { esc } from '../charts/escape';
import { classColor } from '../charts/game';
import { legibleColor } from '../charts/legible';
import { catmullRomPath, type HitEntry, registerChart, type XY } from '../charts/lineChart';
import { fmtGold, fmtGoldShort, plural } from '../charts/numbers';
import { ALL_PROFILES_ID, accountBlocks } from '../codes/account';
import { charName, sharedNames } from '../codes/characters';
import { asObj, num, type Obj, str } from '../codes/read';
import type { Profile } from '../codes/types';
import {
  barHtml,
  dayMonthBounds,
  dayMonthShort,
  scrollBoxHtml,
  subHeadHtml,
  tileGridHtml,
  tileHtml,
} from '../view/cardParts';
import { tableHtml } from '../view/panels';
import { collapsibleHtml, type SectionOpen, sectionCard } from '../view/section';
import { latestSuite, snapAge } from './myWeek';

export const WORTH_ACCENT = '#FFD100';
export const WORTH_ITEMS = '#4FC3F7';
export const WORTH_KEY = 'worth';
export const WORTH_TITLE = 'Patrimoine';

const UP = '#4FD16B';
const DOWN = '#FF6B6B';

export const WORTH_W = 600;
export const WORTH_H = 160;
/** The highest point stays this far below the top edge. */
const WORTH_TOP_ROOM = 6;

const isWorth = (worth: Obj | null): worth is Obj =>
  worth !== null && (typeof worth.total === 'number' || Array.isArray(worth.hist));

/** The freshest suite block's worth snapshot, when it has a `total` or a history list. */
export function suiteWorth(profiles: readonly Profile[]): Obj | null {
  const worth = asObj(latestSuite(profiles)?.worth);
  return isWorth(worth) ? worth : null;
}

/** The characters a worth snapshot lists, as profile ids. */
const worthIds = (suite: Obj): string[] => {
  const chars = asObj(suite.worth)?.chars;
  return Array.isArray(chars)
    ? chars.map((c) => asObj(c)).flatMap((c) => (c && str(c.n) ? [`${str(c.n)}-${str(c.r)}`] : []))
    : [];
};

/** The worth of every game account loaded, each counted once, and whom no snapshot covers. */
export interface AccountsWorth {
  worth: Obj;
  /** How many accounts the figures add up (1 for one snapshot shown as read). */
  accounts: number;
  /** When each snapshot was taken, freshest first. */
  at: unknown[];
  /** Loaded characters that no snapshot counts (their code has none). */
  missing: Profile[];
}

/**
 * Each account's worth once: a code's suite block holds its own account's worth, so two accounts'
 * snapshots add up, while an older reading of an account gives way to its freshest. The history
 * adds up on the dates every snapshot has.
 */
export function accountsWorth(profiles: readonly Profile[]): AccountsWorth | null {
  const accounts = accountBlocks(profiles, 'suite', (s) => isWorth(asObj(s.worth)), worthIds);
  if (accounts.length === 0) return null;
  const worths = accounts.map((a) => asObj(a.block.worth) as Obj);
  const covered = new Set(accounts.flatMap((a) => [...a.ids]));
  const missing = profiles.filter((p) => p.id !== ALL_PROFILES_ID && !covered.has(p.id));
  const at = worths.map((w) => w.at);
  if (worths.length === 1) return { worth: worths[0], accounts: 1, at, missing };
  const sum = (k: string) => worths.reduce((s, w) => s + num(w[k]), 0);
  const byDate = worths.map((w) => new Map(datedPoints(w.hist).map((p) => [p.d, p])));
  const hist = [...byDate[0].keys()]
    .filter((d) => byDate.every((m) => m.has(d)))
    .map((d) => ({
      d,
      g: byDate.reduce((s, m) => s + (m.get(d)?.g ?? 0), 0),
      i: byDate.reduce((s, m) => s + (m.get(d)?.i ?? 0), 0),
    }));
  const worth: Obj = {
    total: worths.reduce((s, w) => s + worthTotal(w), 0),
    gold: sum('gold'),
    warband: sum('warband'),
    items: sum('items'),
    chars: worths.flatMap((w) => (Array.isArray(w.chars) ? w.chars : [])),
    hist,
  };
  return { worth, accounts: worths.length, at, missing };
}

/** The snapshot's total; when absent, its gold, bank and items added up. */
const worthTotal = (w: Obj) =>
  typeof w.total === 'number' ? num(w.total) : num(w.gold) + num(w.warband) + num(w.items);

export function hasWorthCard(profiles: readonly Profile[]): boolean {
  return accountsWorth(profiles) !== null;
}

/** The local date of a YYYYMMDD history date; null when it is not one. */
export function ymdToDate(d: unknown): Date | null {
  const s = str(d);
  if (!/^\d{8}/.test(s)) return null;
  const y = Number(s.slice(0, 4));
  const m = Number(s.slice(4, 6));
  const day = Number(s.slice(6, 8));
  if (m < 1 || m > 12 || day < 1 || day > 31) return null;
  const date = new Date(y, m - 1, day);
  // Years 0..99 would land in the 1900s.
  date.setFullYear(y);
  return date;
}

/** "13 nov."; "-" without a date. */
export function shortDate(d: Date | null): string {
  return d && Number.isFinite(d.getTime()) ? dayMonthShort(d) : '-';
}

/** One money tile: label, amount, and an optional line below (markup). */
export function worthTile(label: string, copper: unknown, color: string, below = ''): string {
  return tileHtml(
    color,
    `<div class="kd-mtile-label">${esc(label)}</div>` +
      `<div class="kd-worth-amount">${esc(fmtGold(copper))}</div>` +
      (below ? `<div class="kd-mtile-below">${below}</div>` : ''),
    'kd-worth-tile',
  );
}

export interface HistPoint {
  d: string;
  g: number;
  i: number;
}

/** The history entries that have a date, sorted by it as text. */
function datedPoints(hist: unknown): HistPoint[] {
  if (!Array.isArray(hist)) return [];
  const out: HistPoint[] = [];
  for (const h of hist) {
    const e = asObj(h);
    const d = e ? str(e.d) : '';
    if (e && d !== '') out.push({ d, g: num(e.g), i: num(e.i) });
  }
  return out.sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : 0));
}

const r1 = (n: number) => Math.round(n * 10) / 10;
/**
 * The path builder writes full precision; the drawing needs one decimal. The points are rounded
 * already, so only the control points are cut (by less than a tenth of a unit, out of sight).
 */
const oneDecimal = (d: string) => d.replace(/(\.\d)\d+/g, '$1');

const pathOf = (pts: readonly XY[]) => oneDecimal(catmullRomPath(pts));

/** The stacked area chart of the history; nothing below two dated points or without any value. */
export function worthChart(hist: unknown): string {
  return chartOf(datedPoints(hist));
}

/** The epoch day of a YYYYMMDD date, so the tooltip writes its long date only when shown. */
function epochDayOfYmd(d: string): number | null {
  if (!/^\d{8}/.test(d)) return null;
  const m = Number(d.slice(4, 6));
  const day = Number(d.slice(6, 8));
  if (m < 1 || m > 12 || day < 1 || day > 31) return null;
  return civilToEpochDay(Number(d.slice(0, 4)), m - 1, day);
}

/**
 * The calendar days the history covers, first and last dated points included: a history with gaps
 * still spans its whole period. The count of points when the dates cannot be read.
 */
export function historySpanDays(pts: readonly HistPoint[]): number {
  let first: number | null = null;
  let last: number | null = null;
  for (const p of pts) {
    const ed = epochDayOfYmd(p.d);
    if (ed === null) continue;
    if (first === null || ed < first) first = ed;
    if (last === null || ed > last) last = ed;
  }
  return first === null || last === null ? pts.length : last - first + 1;
}

function chartOf(pts: readonly HistPoint[]): string {
  const n = pts.length;
  if (n < 2) return '';
  let max = 0;
  for (const p of pts) max = Math.max(max, p.g + p.i);
  // A sum past the largest number has no scale to draw on.
  if (!(max > 0) || !Number.isFinite(max)) return '';
  // Only a negative amount can fall outside the scale: it is drawn at most one height below the
  // bottom edge, so that a tiny maximum cannot blow the coordinates up.
  const share = (v: number) => {
    const s = v / max;
    return Number.isFinite(s) ? Math.max(-1, s) : 0;
  };
  const y = (v: number) => r1(WORTH_H - share(v) * (WORTH_H - WORTH_TOP_ROOM));
  const gold: XY[] = [];
  const top: XY[] = [];
  const hits: HitEntry[] = [];
  pts.forEach((p, k) => {
    const x = r1((k / (n - 1)) * WORTH_W);
    gold.push({ x, y: y(p.g) });
    top.push({ x, y: y(p.g + p.i) });
    const ed = epochDayOfYmd(p.d);
    hits.push({
      ed: ed ?? k,
      x,
      dateLabel: ed === null ? p.d : null,
      rows: [
        { id: 'gold', label: 'Or et banque', color: WORTH_ACCENT, fmt: fmtGold, y: y(p.g), v: p.g },
        { id: 'items', label: 'Objets', color: WORTH_ITEMS, fmt: fmtGold, y: y(p.g + p.i), v: p.i },
        { id: 'total', label: 'Total', color: 'var(--kd-text)', fmt: fmtGold, y: y(p.g + p.i), v: p.g + p.i },
      ],
    });
  });
  const goldLine = pathOf(gold);
  const topLine = pathOf(top);
  const backGold = pathOf([...gold].reverse());
  const line = 'fill="none" stroke-width="1.5" vector-effect="non-scaling-stroke" stroke-linejoin="round"';
  const svg =
    `<svg class="kd-worth-svg" viewBox="0 0 ${WORTH_W} ${WORTH_H}" preserveAspectRatio="none" role="img"` +
    ` aria-label="Patrimoine : or et objets sur ${historySpanDays(pts)} ${plural(historySpanDays(pts), 'jour')}">` +
    `<path d="${topLine} L${backGold.slice(1)} Z" fill="${WORTH_ITEMS}" fill-opacity="0.35"/>` +
    `<path d="${topLine}" stroke="${WORTH_ITEMS}" ${line}/>` +
    `<path d="M0,${WORTH_H} L${goldLine.slice(1)} L${WORTH_W},${WORTH_H} Z" fill="${WORTH_ACCENT}" fill-opacity="0.35"/>` +
    `<path d="${goldLine}" stroke="${WORTH_ACCENT}" ${line}/>` +
    `<line class="kd-chart-cursor" x1="0" x2="0" y1="0" y2="${WORTH_H}" vector-effect="non-scaling-stroke" visibility="hidden"/>` +
    '</svg>';
  const first = ymdToDate(pts[0].d);
  const last = ymdToDate(pts[n - 1].d);
  const [firstText, lastText] =
    first && last && Number.isFinite(first.getTime()) && Number.isFinite(last.getTime())
      ? dayMonthBounds(first, last)
      : [shortDate(first), shortDate(last)];
  return (
    `<div class="kd-chart kd-worth-chart" data-kd-chart="${registerChart({ hits, fmt: fmtGold })}" data-vbw="${WORTH_W}">` +
    '<div class="kd-chart-area" tabindex="0">' +
    `<span class="kd-worth-max">${esc(fmtGoldShort(max))} po</span>` +
    svg +
    '<div class="kd-chart-tip" hidden></div>' +
    '</div>' +
    `<div class="kd-worth-dates"><span>${esc(firstText)}</span><span>${esc(lastText)}</span></div>` +
    '<ul class="kd-worth-legend">' +
    `<li><span class="kd-worth-swatch" style="background:${WORTH_ACCENT}"></span>Or et banque</li>` +
    `<li><span class="kd-worth-swatch" style="background:${WORTH_ITEMS}"></span>Objets</li>` +
    '</ul></div>'
  );
}

/** "+12 po en 30 jours" in green, or the loss in red; nothing below two dated points. */
function trendHtml(pts: readonly HistPoint[]): string {
  if (pts.length < 2) return '';
  const a = pts[0];
  const b = pts[pts.length - 1];
  const change = b.g + b.i - (a.g + a.i);
  if (!Number.isFinite(change)) return '';
  const text = change >= 0 ? '+' + fmtGold(change) : fmtGold(change);
  return `<span style="color:${change >= 0 ? UP : DOWN}">${esc(text)}</span> en ${historySpanDays(pts)} ${plural(historySpanDays(pts), 'jour')}`;
}

function charsTable(chars: unknown): string {
  if (!Array.isArray(chars) || chars.length === 0) return '';
  const list = chars.map((c) => {
    const e = asObj(c) ?? {};
    return { e, g: num(e.g), i: num(e.i) };
  });
  // Stable sort: equal totals keep list order.
  list.sort((a, b) => b.g + b.i - (a.g + a.i));
  const richest = list[0].g + list[0].i;
  const scale = richest > 0 ? richest : 1;
  const rows = list.map(({ e, g, i }) => {
    const color = classColor(e.c);
    const total = g + i;
    const realm = str(e.r);
    return [
      [
        `<b style="color:${esc(legibleColor(color))}">${esc(str(e.n) || '?')}</b>` +
          (realm ? ` <small class="kd-mmuted">${esc(realm)}</small>` : ''),
      ],
      [esc(fmtGold(g)), 'right'],
      [esc(fmtGold(i)), 'right'],
      [
        `<b>${esc(fmtGold(total))}</b>` +
          barHtml(total > 0 ? (total / scale) * 100 : 0, color, 'kd-worth-bar'),
        'right',
      ],
    ] as const;
  });
  return (
    subHeadHtml('Mes personnages les plus riches') +
    scrollBoxHtml(
      tableHtml(null, [['Personnage'], ['Or', 'right'], ['Objets', 'right'], ['Total', 'right']], rows, ''),
      'Patrimoine par personnage',
    )
  );
}

/** Names of characters, with the realm where two of the loaded ones share a name. */
function namesOf(profiles: readonly Profile[], all: readonly Profile[]): string {
  const withRealm = sharedNames(all);
  return profiles
    .map((p) => (withRealm(p) ? `${charName(p)} (${str(p.char?.realm)})` : charName(p)))
    .join(', ');
}

/** The open card; nothing without a snapshot. */
export function renderWorthCard(profiles: readonly Profile[]): string {
  const view = accountsWorth(profiles);
  if (!view) return '';
  const w = view.worth;
  const pts = datedPoints(w.hist);
  const tiles = [
    worthTile('Total', worthTotal(w), WORTH_ACCENT, trendHtml(pts)),
    worthTile('Or des personnages', w.gold, WORTH_ACCENT),
    worthTile(view.accounts > 1 ? 'Banques de Bataillon' : 'Banque de Bataillon', w.warband, WORTH_ACCENT),
    worthTile('Objets', w.items, WORTH_ITEMS, 'valeur estimée des sacs et banques'),
  ];
  const body = tileGridHtml(tiles, 180) + chartOf(pts) + charsTable(w.chars);
  const read =
    view.accounts > 1
      ? `${view.accounts} comptes, relevés du ${view.at.map((at) => esc(snapAge(at))).join(' et du ')} par KavoSuite, additionnés.`
      : `Relevé du ${esc(snapAge(w.at))} par KavoSuite.`;
  const missing = view.missing.length
    ? ` Ne compte pas ${esc(namesOf(view.missing, profiles))} : ${view.missing.length > 1 ? 'leur' : 'son'} code n'a pas de relevé du patrimoine.`
    : '';
  const note =
    read +
    missing +
    " L'or des personnages hors ligne est celui de leur dernière connexion ; la valeur des objets suit les prix d'Auctionator ou de TSM.";
  return sectionCard(WORTH_TITLE, WORTH_KEY, WORTH_ACCENT, body, note, 'kd-worth');
}

export function renderWorth(
  profiles: readonly Profile[],
  sectionOpen: SectionOpen | null | undefined,
): string {
  return collapsibleHtml(WORTH_TITLE, WORTH_KEY, WORTH_ACCENT, sectionOpen, () => renderWorthCard(profiles));
}
