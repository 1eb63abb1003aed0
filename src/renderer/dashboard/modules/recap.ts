// The "Ma semaine passee" card: the last closed week against the one before, its goals, the table
// of closed weeks and the running figures of the week in progress. No gold in the fixed mode.
import { nowSec } from '../charts/calendar';
import { esc } from '../charts/escape';
import { fmtGold, fmtHours, fmtNum, fmtPct, pctOfWhole, plural } from '../charts/numbers';
import { asObj, num, numOrNull, type Obj, str } from '../codes/read';
import type { Profile } from '../codes/types';
import {
  bannerHtml,
  barHtml,
  chipsHtml,
  dayMonthBounds,
  localDate,
  scrollBoxHtml,
  subHeadHtml,
  tileGridHtml,
  tileHtml,
} from '../view/cardParts';
import { tableHtml } from '../view/panels';
import { collapsibleHtml, type SectionOpen, sectionCard } from '../view/section';
import { latestSuite, MYWEEK_ACCENT, snapAge } from './myWeek';

export const RECAP_ACCENT = MYWEEK_ACCENT;
/**
 * Given to both the card and its collapsible wrapper, so the two must keep sharing this one value.
 */
export const RECAP_KEY = 'recap';
export const RECAP_TITLE = 'Ma semaine passée';

const UP = '#4FD16B';
const DOWN = '#FF6B6B';

export interface RecapStat {
  /**
   * Name of the figure inside a week's s block; statOf looks it up there.
   */
  key: string;
  label: string;
  fmt: (v: unknown) => string;
  /** A money figure: never shown in the fixed mode. */
  gold?: boolean;
}

/**
 * The order here is the order of the tiles. Worth and goals are absent because they sit on the
 * week itself (wo and g), outside s, and have their own code below.
 */
export const RECAP_STATS: readonly RecapStat[] = [
  { key: 'played', label: 'Temps de jeu', fmt: fmtHours },
  { key: 'sessions', label: 'Sessions', fmt: fmtNum },
  { key: 'quests', label: 'Quêtes', fmt: fmtNum },
  { key: 'worldQuests', label: 'Expéditions', fmt: fmtNum },
  { key: 'dungeons', label: 'Donjons', fmt: fmtNum },
  { key: 'mplus', label: 'Clés mythiques', fmt: fmtNum },
  { key: 'raids', label: 'Boss de raid', fmt: fmtNum },
  { key: 'delves', label: 'Gouffres', fmt: fmtNum },
  { key: 'pvp', label: 'JcJ', fmt: fmtNum },
  { key: 'rep', label: 'Paliers de réputation', fmt: fmtNum },
  { key: 'prof', label: 'Points de métier', fmt: fmtNum },
  { key: 'ach', label: 'Hauts faits', fmt: fmtNum },
  { key: 'gold', label: 'Or net', fmt: fmtGold, gold: true },
];

export const RECAP_FIRST_WEEK_TEXT =
  "Ta première semaine suivie par KavoSuite n'est pas encore terminée : le bilan apparaîtra après le prochain reset hebdomadaire.";

/** The freshest suite block's weeks (newest first) that carry statistics; null when none does. */
export function suiteRecap(profiles: readonly Profile[]): Obj[] | null {
  const list = latestSuite(profiles)?.recap;
  if (!Array.isArray(list)) return null;
  // Filtering keeps the order of the list. The card relies on newest first: it takes the first
  // closed week it meets and treats the following entry as the one before.
  const weeks = list.map(asObj).filter((w): w is Obj => w !== null && asObj(w.s) !== null);
  // An empty result becomes null, so callers have a single "no card" value to test.
  return weeks.length > 0 ? weeks : null;
}

export function hasRecapCard(profiles: readonly Profile[]): boolean {
  return suiteRecap(profiles) !== null;
}

/** The change badge of a current value against the previous one; nothing without a previous value. */
export function recapDelta(cur: unknown, prev: unknown): string {
  // A missing previous value is not a zero: undefined gives no badge, while 0 goes on and may give
  // "nouveau". A missing current value does count as 0, so undefined against 4 reads -100 %.
  if (prev === undefined || prev === null) return '';
  const c = num(cur);
  const p = num(prev);
  const badge = (text: string, color: string) =>
    `<span class="kd-recap-delta" style="color:${color}">${esc(text)}</span>`;
  // Must come before the zero test below, or 0 against 0 would read "nouveau".
  if (c === p) return badge('=', 'var(--kd-muted)');
  if (p === 0) return badge('nouveau', UP);
  // Dividing by the absolute value keeps the sign tied to the direction of the change when the old
  // value is negative: from -10 to -5 is 5 / 10, so +50 %, where dividing by -10 would show a
  // fall.
  const change = pctOfWhole(c - p, Math.abs(p));
  // Small changes can round to zero, as 1000 against 999 does; they read as equal instead of "+0
  // %".
  if (change === 0) return badge('=', 'var(--kd-muted)');
  return change > 0 ? badge(fmtPct(`+${change}`), UP) : badge(fmtPct(change), DOWN);
}

/** "du 6 nov. au 13 nov." for the week that the reset `w` closes. */
export function recapRange(w: unknown): string {
  // A missing w is read as 0, so the range then ends at the epoch instead of failing.
  const end = num(w);
  const [from, to] = dayMonthBounds(localDate(end - 7 * 86400), localDate(end));
  return `du ${from} au ${to}`;
}

/**
 * Returns undefined when the week, its s block or the figure is missing. Callers need that to tell
 * "not recorded" from 0, so no default is applied here.
 */
const statOf = (week: Obj | undefined, key: string): unknown => asObj(week?.s)?.[key];

function statTile(stat: RecapStat, cur: Obj, prev: Obj | undefined): string {
  const c = statOf(cur, stat.key);
  // The raw previous value goes to recapDelta, unlike the "avant" line, which falls back to 0. A
  // figure new to the current week thus reads "avant : 0" without a badge.
  const badge = prev ? recapDelta(c, statOf(prev, stat.key)) : '';
  return tileHtml(
    RECAP_ACCENT,
    `<div class="kd-mtile-label">${esc(stat.label)}</div>` +
      `<div class="kd-recap-value"><b>${esc(stat.fmt(c ?? 0))}</b>${badge}</div>` +
      (prev ? `<div class="kd-mtile-below">avant : ${esc(stat.fmt(statOf(prev, stat.key) ?? 0))}</div>` : ''),
    'kd-recap-tile',
  );
}

function worthTileOf(cur: Obj, prev: Obj | undefined): string {
  // Here a missing previous worth drops both the badge and the "avant" line, since showing 0 would
  // suggest an empty account.
  const prevWo = prev ? numOrNull(prev.wo) : null;
  return tileHtml(
    RECAP_ACCENT,
    '<div class="kd-mtile-label">Patrimoine</div>' +
      `<div class="kd-recap-value"><b>${esc(fmtGold(cur.wo))}</b>${prevWo !== null ? recapDelta(cur.wo, prevWo) : ''}</div>` +
      (prevWo !== null ? `<div class="kd-mtile-below">avant : ${esc(fmtGold(prevWo))}</div>` : ''),
    'kd-recap-tile',
  );
}

/**
 * Null when the total is missing, zero or negative, so the callers can divide by t without a check
 * of their own.
 */
function goalsOf(week: Obj): { d: number; t: number } | null {
  const g = asObj(week.g);
  const t = num(g?.t);
  return t > 0 ? { d: num(g?.d), t } : null;
}

function historyTable(weeks: readonly Obj[], fixed: boolean): string {
  const headers: [string, ('right' | undefined)?][] = [
    ['Semaine'],
    ['Temps de jeu', 'right'],
    ['Quêtes', 'right'],
    ['Donjons / M+', 'right'],
    ['Objectifs', 'right'],
  ];
  // Must stay under the same condition as the extra cell pushed in each row below: cells match
  // headers by position.
  if (!fixed) headers.push(['Or net', 'right']);
  const rows = weeks.map((w) => {
    const goals = goalsOf(w);
    const row: (readonly [string, 'right'?])[] = [
      [esc(recapRange(w.w))],
      [esc(fmtHours(statOf(w, 'played'))), 'right'],
      [esc(fmtNum(statOf(w, 'quests'))), 'right'],
      [esc(`${fmtNum(statOf(w, 'dungeons'))} / ${fmtNum(statOf(w, 'mplus'))}`), 'right'],
      [goals ? esc(`${fmtNum(goals.d)} / ${fmtNum(goals.t)}`) : '-', 'right'],
    ];
    if (!fixed) {
      // A missing figure counts as 0, which takes the green of a gain.
      const gold = num(statOf(w, 'gold'));
      row.push([
        `<span style="color:${gold >= 0 ? '#7be2a8' : '#ff8a8a'}">${esc(fmtGold(gold))}</span>`,
        'right',
      ]);
    }
    return row;
  });
  return (
    subHeadHtml('Historique des semaines') +
    scrollBoxHtml(tableHtml(null, headers, rows, ''), 'Historique des semaines')
  );
}

const NOTE = 'Bilan tenu par KavoSuite sur tout le compte, clos à chaque reset hebdomadaire.';

/** The open card; nothing without a recap list. `fixed` leaves every gold and worth figure out. */
export function renderRecapCard(
  profiles: readonly Profile[],
  fixed: boolean,
  now: number = nowSec(),
): string {
  const weeks = suiteRecap(profiles);
  if (!weeks) return '';
  // Seconds, like the w values it is compared with.
  const t = Math.floor(now);
  // A week closing exactly now already counts as closed, and one without w reads as 0 and so as
  // past. With newest first, the first match is the latest closed week, and entries before it are
  // still running.
  const shownAt = weeks.findIndex((w) => num(w.w) <= t);
  if (shownAt < 0)
    return sectionCard(
      RECAP_TITLE,
      RECAP_KEY,
      RECAP_ACCENT,
      `<p class="kd-mempty">${RECAP_FIRST_WEEK_TEXT}</p>`,
    );
  const cur = weeks[shownAt];
  // Undefined when the shown week is the oldest one; the tiles then leave out their comparison.
  const prev: Obj | undefined = weeks[shownAt + 1];
  let body = chipsHtml([
    `Semaine <b>${esc(recapRange(cur.w))}</b>`,
    prev
      ? `comparée à la semaine ${esc(recapRange(prev.w))}`
      : 'première semaine suivie, pas encore de comparaison',
  ]);
  const best = str(cur.b);
  if (best) body += bannerHtml(RECAP_ACCENT, 'MEILLEUR MOMENT', esc(best));
  const tiles: string[] = [];
  for (const stat of RECAP_STATS) {
    if (fixed && stat.gold) continue;
    // A stat is dropped when it is zero or missing in both weeks. One that fell from 8 to 0 stays,
    // since its -100 % is worth seeing. With no previous week, a zero now is enough to drop it.
    if (num(statOf(cur, stat.key)) === 0 && (!prev || num(statOf(prev, stat.key)) === 0)) continue;
    tiles.push(statTile(stat, cur, prev));
  }
  // Worth skips the zero filter above: a recorded 0 is still shown, and just an absent value hides
  // the tile.
  if (!fixed && numOrNull(cur.wo) !== null) tiles.push(worthTileOf(cur, prev));
  body +=
    tiles.length > 0
      ? tileGridHtml(tiles, 170)
      : '<p class="kd-mempty">Aucune activité relevée cette semaine-là.</p>';
  const goals = goalsOf(cur);
  if (goals) {
    // The cap keeps the bar within its track when more goals are met than planned: 5 of 4 would
    // give 125. The colour below compares the raw counts instead, so 299 of 300 rounds to a full
    // bar but does not turn green.
    const pct = Math.min(100, Math.round((goals.d / goals.t) * 100));
    body +=
      subHeadHtml('Mes objectifs', esc(`${fmtNum(goals.d)} / ${fmtNum(goals.t)}`)) +
      barHtml(pct, goals.d >= goals.t ? UP : RECAP_ACCENT, 'kd-recap-goals');
  }
  // Starts at the shown week, which leaves out the running one. The table needs two closed weeks,
  // as one alone would repeat the tiles.
  const closed = weeks.slice(shownAt);
  if (closed.length >= 2) body += historyTable(closed, fixed);
  let note = NOTE;
  // The suite wrote its figures before this week closed: they stop at that export.
  const writtenAt = num(latestSuite(profiles)?.at);
  // A zero here means the export time is unknown, so nothing is claimed about the figures.
  // Otherwise an export older than the close missed the end of the week.
  if (writtenAt > 0 && num(cur.w) > writtenAt)
    note += ` Cette semaine a été relevée le ${snapAge(writtenAt)}, avant sa clôture : ses chiffres s'arrêtent à ce relevé. Reconnecte un personnage pour le bilan complet.`;
  // A positive index means that at least one newer, unclosed week precedes the shown one; the
  // newest is at 0.
  if (shownAt > 0) {
    const running = weeks[0];
    note += ` Semaine en cours : ${fmtHours(statOf(running, 'played'))} de jeu et ${fmtNum(statOf(running, 'quests'))} ${plural(statOf(running, 'quests'), 'quête')} pour l'instant.`;
  }
  // The note is escaped as a whole here, so the sentences added to it above must stay plain text.
  return sectionCard(RECAP_TITLE, RECAP_KEY, RECAP_ACCENT, body, esc(note), 'kd-recap');
}

export function renderRecap(
  profiles: readonly Profile[],
  fixed: boolean,
  sectionOpen: SectionOpen | null | undefined,
): string {
  // The card is passed as a function, so the wrapper decides whether it gets built. The time is
  // left to its default, the current second.
  return collapsibleHtml(RECAP_TITLE, RECAP_KEY, RECAP_ACCENT, sectionOpen, () =>
    renderRecapCard(profiles, fixed),
  );
}
