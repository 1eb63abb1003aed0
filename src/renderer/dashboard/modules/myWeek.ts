// The "Ma semaine" card: a character's status snapshot (to do, in progress, next action, goals)
// with the reset countdowns, or one row per character in the account view. Also the suite block
// shared with the activity feed, worth and recap cards.

import { nowSec } from '../charts/calendar';
import { esc } from '../charts/escape';
import { classColor } from '../charts/game';
import { legibleColor } from '../charts/legible';
import { plural } from '../charts/numbers';
import { ALL_PROFILES_ID } from '../codes/account';
import { latestBlock, sharedNames } from '../codes/characters';
import { asObj, num, numOrNull, type Obj, str } from '../codes/read';
import type { Profile } from '../codes/types';
import {
  bannerHtml,
  barHtml,
  chipsHtml,
  dayMonthShort,
  hexColor,
  hourMinute,
  localDate,
  pct01,
  scrollBoxHtml,
  setTime,
  subHeadHtml,
  tileGridHtml,
  tileHtml,
} from '../view/cardParts';
import { STALE_TAG } from '../view/controls';
import { tableHtml } from '../view/panels';
import { collapsibleHtml, type SectionOpen, sectionCard } from '../view/section';

export const MYWEEK_ACCENT = '#C41F3B';
export const MYWEEK_KEY = 'myweek';
export const MYWEEK_TITLE = 'Ma semaine';
export const MYWEEK_GROUPS: Readonly<Record<number, string>> = { 1: 'À faire', 2: 'Progression' };

export const URGENT_COLOR = '#FF9A3C';
export const DONE_COLOR = '#4FD16B';
export const UNKNOWN_MOD_COLOR = '#9E9E9E';

export const MYWEEK_EMPTY_TEXT =
  'Aucune donnée «\u00a0Ma semaine\u00a0» dans ce code. Elle vient du <b>core KavoSuite</b> (7.1.5.44 ou plus) et est exportée par <b>Talvio</b> : connecte chaque personnage une fois avec les deux actifs, fais un /reload, puis régénère ton code.';

/** The character view's empty text when other characters of the code do carry a snapshot. */
export const MYWEEK_NONE_FOR_CHAR_TEXT =
  'Pas encore de photo «\u00a0Ma semaine\u00a0» pour ce personnage : connecte-le une fois avec le <b>core KavoSuite</b> et <b>Talvio</b> actifs, puis fais un /reload.';

/** The suite block of the loaded profiles with the greatest `at` (first in profile order on a tie). */
export function latestSuite(profiles: readonly Profile[]): Obj | null {
  return latestBlock(profiles, 'suite');
}

export interface SuiteMod {
  name: string;
  color: string;
}

/** Display name and colour of a module key, from the block's `mods` or the fallbacks. */
export function suiteMod(suite: Obj | null | undefined, key: unknown): SuiteMod {
  const k = str(key);
  const mods = asObj(suite?.mods);
  const mod = mods && Object.hasOwn(mods, k) ? asObj(mods[k]) : null;
  if (mod) return { name: str(mod.n) || k, color: hexColor(mod.c, UNKNOWN_MOD_COLOR) };
  if (k === 'Suite') return { name: 'KavoSuite', color: MYWEEK_ACCENT };
  return { name: k || '?', color: UNKNOWN_MOD_COLOR };
}

export const DAY_SEC = 86_400;
export const WEEK_SEC = 7 * DAY_SEC;

/**
 * The first reset after the clock: an export written before a reset still names that one, so a
 * time already reached moves on by whole periods. The game resets at a fixed UTC hour, so a
 * period is a fixed number of seconds, summer time or not.
 */
export function nextReset(at: number, period: number, now: number): number {
  const t = Math.floor(now);
  if (at > t || !(period > 0)) return at;
  return at + (Math.floor((t - at) / period) + 1) * period;
}

/**
 * Countdown from now to epoch seconds: "1 j 1 h", "1 h 01", "0 min", "-" without a time. With a
 * period the countdown points to the next reset of that period; without one a time already
 * reached reads "passé".
 */
export function resetIn(at: unknown, now: number = nowSec(), period = 0): string {
  const t0 = setTime(at);
  if (t0 === null) return '-';
  const t = nextReset(t0, period, now);
  const s = Math.floor(t - Math.floor(now));
  if (s <= 0) return 'passé';
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (d > 0) return `${d} j ${h} h`;
  if (h > 0) return `${h} h ${m < 10 ? '0' : ''}${m}`;
  return `${m} min`;
}

/** The two reset chips, or nothing without a block or its `reset`; both always count to a coming reset. */
export function resetChips(suite: Obj | null | undefined, now: number = nowSec()): string {
  const reset = asObj(suite?.reset);
  if (!reset) return '';
  return chipsHtml([
    `reset quotidien dans <b>${esc(resetIn(reset.d, now, DAY_SEC))}</b>`,
    `reset hebdo dans <b>${esc(resetIn(reset.w, now, WEEK_SEC))}</b>`,
  ]);
}

/**
 * Whether a snapshot belongs to a week already over: the first weekly reset after it, found from
 * the suite's reset times by whole weeks, has passed. Without either time nothing is judged stale.
 */
export function snapIsStale(suite: Obj | null | undefined, at: unknown, now: number = nowSec()): boolean {
  const t = setTime(at);
  const w = setTime(asObj(suite?.reset)?.w);
  if (t === null || w === null) return false;
  const end = w + (Math.floor((t - w) / WEEK_SEC) + 1) * WEEK_SEC;
  return Math.floor(now) >= end;
}

export const MYWEEK_STALE_TEXT =
  "Photo d'avant le dernier reset hebdomadaire : ce qu'elle montre a pu changer depuis. Reconnecte ce personnage pour la mettre à jour.";

/** "13 nov. 14:05" in local time; "-" without a time. */
export function snapAge(at: unknown): string {
  const t = setTime(at);
  if (t === null) return '-';
  const d = localDate(t);
  return dayMonthShort(d) + ' ' + hourMinute(d);
}

/** A status line's group: `g`, 2 when absent or 0. */
export function lineGroup(line: Obj): number {
  const g = num(line.g);
  return g === 0 ? 2 : g;
}

const isUrgent = (o: Obj | null) => o?.u === true || o?.u === 1;

/** The snapshot's status lines that are objects; null when there is no list. */
export function weekLines(week: unknown): Obj[] | null {
  const l = asObj(week)?.l;
  if (!Array.isArray(l)) return null;
  return l.map(asObj).filter((x): x is Obj => x !== null);
}

/** A module's name in bold, in its colour (lightened where it would not read). */
export function modNameHtml(mod: SuiteMod, cls = ''): string {
  return `<b${cls ? ` class="${cls}"` : ''} style="color:${esc(legibleColor(mod.color))}">${esc(mod.name)}</b>`;
}

const urgentMark = `<b class="kd-urgent">!</b>`;

/** One status tile: module name, urgent mark, text, and a bar when the line has a measure. */
export function weekRow(suite: Obj | null | undefined, line: Obj): string {
  const mod = suiteMod(suite, line.k);
  const urgent = isUrgent(line);
  const p = numOrNull(line.p);
  const bar = p !== null ? barHtml(pct01(p), p >= 1 ? DONE_COLOR : mod.color, 'kd-mw-bar') : '';
  return tileHtml(
    mod.color,
    `<div class="kd-mw-top">${modNameHtml(mod)}${urgent ? urgentMark : ''}</div>` +
      `<div class="kd-mw-text">${esc(str(line.x))}</div>` +
      bar,
    urgent ? 'kd-mw-urgent' : '',
  );
}

/** The next action, or the "all done" line when there is none. */
export function nextBanner(suite: Obj | null | undefined, nx: unknown): string {
  const next = asObj(nx);
  if (!next || str(next.k) === '') {
    return `<p class="kd-mw-alldone"><b style="color:${DONE_COLOR}">Tout est à jour</b> au moment de la photo</p>`;
  }
  const mod = suiteMod(suite, next.k);
  return bannerHtml(
    mod.color,
    'PROCHAINE ACTION',
    `${modNameHtml(mod)}\u00a0 ` + (isUrgent(next) ? `<b class="kd-urgent">! </b>` : '') + esc(str(next.x)),
  );
}

/** The goals heading and tiles, or nothing without goals. */
export function goalsBlock(suite: Obj | null | undefined): string {
  const list = suite?.goals;
  if (!Array.isArray(list) || list.length === 0) return '';
  const goals = list.map((g) => asObj(g) ?? {});
  const done = goals.filter((g) => g.d === true || g.d === 1).length;
  const tiles = goals.map((g) => {
    const isDone = g.d === true || g.d === 1;
    const color = isDone ? DONE_COLOR : MYWEEK_ACCENT;
    const weekly = g.w === true || g.w === 1;
    return tileHtml(
      color,
      `<div class="kd-mw-top"><span class="kd-mw-goal">${esc(str(g.x))}</span>` +
        (isDone ? `<b style="color:${DONE_COLOR}">Fait</b>` : '') +
        '</div>' +
        `<div class="kd-mw-sub">${esc(str(g.v))}${weekly ? ' · chaque semaine' : ''}</div>` +
        barHtml(pct01(g.p), color, 'kd-mw-bar'),
    );
  });
  return subHeadHtml('Mes objectifs', `${done} / ${goals.length}`) + tileGridHtml(tiles, 220);
}

/** The open card's frame: head, body, and the note when there is one. */
export function myWeekWrap(body: string, note = ''): string {
  return sectionCard(MYWEEK_TITLE, MYWEEK_KEY, MYWEEK_ACCENT, body, note, 'kd-myweek');
}

const emptyCard = () => myWeekWrap(`<p class="kd-mempty">${MYWEEK_EMPTY_TEXT}</p>`);

/** Character view: the snapshot's tiles by group, urgent first, with the freshest suite block's pieces. */
export function renderMyWeekDetail(
  active: Profile | null | undefined,
  profiles: readonly Profile[],
  now: number = nowSec(),
): string {
  const week = asObj(active?.week);
  const lines = weekLines(week);
  if (!week || !lines)
    return profiles.some((p) => p.id !== ALL_PROFILES_ID && weekLines(p.week) !== null)
      ? myWeekWrap(`<p class="kd-mempty">${MYWEEK_NONE_FOR_CHAR_TEXT}</p>`)
      : emptyCard();
  const suite = latestSuite(profiles);
  const stale = snapIsStale(suite, week.at, now);
  let groups = '';
  for (const g of [1, 2]) {
    const inGroup = lines.filter((l) => lineGroup(l) === g);
    if (inGroup.length === 0) continue;
    // Stable sort: urgent lines first, snapshot order otherwise.
    inGroup.sort((a, b) => Number(isUrgent(b)) - Number(isUrgent(a)));
    groups +=
      subHeadHtml(MYWEEK_GROUPS[g]) +
      tileGridHtml(
        inGroup.map((l) => weekRow(suite, l)),
        220,
      );
  }
  const body =
    resetChips(suite, now) +
    (stale ? `<p class="kd-mw-stale">${MYWEEK_STALE_TEXT}</p>` : '') +
    nextBanner(suite, week.nx) +
    goalsBlock(suite) +
    groups;
  const urgent = lines.filter(isUrgent).length;
  const note =
    'Photo du ' +
    esc(snapAge(week.at)) +
    (urgent > 0 ? ` : ${urgent} ${plural(urgent, 'point urgent', 'points urgents')}.` : '.') +
    ' Les comptes à rebours sont calculés maintenant, à partir du dernier export.';
  return myWeekWrap(body, note);
}

const byLocale = new Intl.Collator('fr-FR');

/** Account view: one row per loaded character with a snapshot, most urgent first. */
export function renderMyWeekGrid(profiles: readonly Profile[], now: number = nowSec()): string {
  const rows = profiles
    .filter((p) => p.id !== ALL_PROFILES_ID)
    .map((p) => ({ p, week: asObj(p.week), lines: weekLines(p.week) }))
    .filter((r): r is { p: Profile; week: Obj; lines: Obj[] } => r.week !== null && r.lines !== null)
    .map((r) => ({ ...r, urgent: r.lines.filter(isUrgent).length }));
  if (rows.length === 0) return emptyCard();
  rows.sort((a, b) => b.urgent - a.urgent || byLocale.compare(a.p.id, b.p.id));
  const suite = latestSuite(profiles);
  const withRealm = sharedNames(rows.map((r) => r.p));
  let anyStale = false;
  const cells = rows.map(({ p, week, lines, urgent }) => {
    const stale = snapIsStale(suite, week.at, now);
    anyStale ||= stale;
    const next = asObj(week.nx);
    let action: string;
    if (next && str(next.k) !== '') {
      const mod = suiteMod(suite, next.k);
      action = `${modNameHtml(mod)} ${esc(str(next.x))}`;
    } else action = `<span style="color:${DONE_COLOR}">Tout est à jour</span>`;
    const todo = lines.filter((l) => lineGroup(l) === 1 && (isUrgent(l) || (numOrNull(l.p) ?? 1) < 1)).length;
    const name = str(p.char?.name) || p.id;
    return [
      [
        `<b style="color:${esc(legibleColor(classColor(p.char?.class)))}">${esc(name)}</b>` +
          (withRealm(p) ? ` <small class="kd-mmuted">${esc(str(p.char?.realm))}</small>` : '') +
          (stale ? STALE_TAG : ''),
      ],
      [action],
      [urgent > 0 ? `<b class="kd-urgent">${urgent}</b>` : '0', 'right'],
      [String(todo), 'right'],
      [esc(snapAge(week.at)), 'right'],
    ] as const;
  });
  const table = tableHtml(
    null,
    [['Personnage'], ['Prochaine action'], ['Urgent', 'right'], ['À faire', 'right'], ['Photo', 'right']],
    cells,
    '',
  );
  return myWeekWrap(
    resetChips(suite, now) + goalsBlock(suite) + scrollBoxHtml(table, 'Ma semaine par personnage'),
    'Une photo par personnage, prise à sa dernière connexion avec KavoSuite et Talvio.' +
      (anyStale
        ? " Les photos «\u00a0à rafraîchir\u00a0» datent d'avant le dernier reset hebdomadaire : reconnecte ces personnages pour les mettre à jour."
        : ''),
  );
}

/** The section as the dashboard places it: folded, or the account grid, or the character's detail. */
export function renderMyWeek(
  profiles: readonly Profile[],
  active: Profile,
  sectionOpen: SectionOpen | null | undefined,
  now?: number,
): string {
  return collapsibleHtml(MYWEEK_TITLE, MYWEEK_KEY, MYWEEK_ACCENT, sectionOpen, () =>
    active.id === ALL_PROFILES_ID
      ? renderMyWeekGrid(profiles, now)
      : renderMyWeekDetail(active, profiles, now),
  );
}
