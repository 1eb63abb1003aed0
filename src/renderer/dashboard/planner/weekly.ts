// The "Cette semaine" card: the weekly planner's activities as a grid of characters (account view)
// or as one character's list, with weeks that ended since the reading greyed.
import { fmtGeneratedAt, nowSec } from '../charts/calendar';
import { esc } from '../charts/escape';
import { classColor } from '../charts/game';
import { fmtNum } from '../charts/numbers';
import { isObject, isSet, num, type Obj, str } from '../codes/read';
import type { Profile } from '../codes/types';
import { STALE_TAG } from '../view/controls';
import { collapsibleHtml, type SectionOpen, sectionCard, tableScroll } from '../view/section';

export const WEEKLY_ACCENT = '#0affbe';
export const WEEKLY_KEY = 'weekly';
export const WEEKLY_TITLE = 'Cette semaine';

export const WEEKLY_CATEGORY_ORDER: Readonly<Record<string, number>> = {
  vault: 10,
  lairs: 20,
  delves: 30,
  hunt: 40,
  misc: 90,
};

export interface WeeklyStatus {
  label: string;
  color: string;
}

export const WEEKLY_STATUS: Readonly<Record<string, WeeklyStatus>> = {
  done: { label: 'Fait', color: '#6bba7a' },
  in_progress: { label: 'En cours', color: '#deb052' },
  not_started: { label: 'À faire', color: '#d1706a' },
  unknown: { label: 'Inconnu', color: '#8c8c94' },
};

const MUTED = 'var(--kd-muted)';

export const WEEKLY_EMPTY_TEXT =
  "Aucune donnée de semaine dans ce code. Installe <b>Orrindel</b>, le module de KavoSuite qui suit ta semaine et tes fiches (avec Talvio), pour voir ici ce qu'il reste à faire cette semaine sur chacun de tes personnages.";

/** A character without a week of its own while others loaded beside it have one: the addon is there. */
export const WEEKLY_NONE_FOR_CHAR_TEXT =
  'Aucune activité de la semaine relevée pour ce personnage : connecte-le avec <b>Orrindel</b> et Talvio actifs, puis fais un /reload.';

/** One weekly activity as exported; every member may be missing or of the wrong kind. */
export interface WeeklyEntry {
  key?: unknown;
  label?: unknown;
  short?: unknown;
  category?: unknown;
  order?: unknown;
  status?: unknown;
  current?: unknown;
  max?: unknown;
  detail?: unknown;
  ilvl?: unknown;
  slots?: unknown;
  [extra: string]: unknown;
}

type WeeklyRecord = Obj | null | undefined;

export interface WeeklyColumn {
  key: string;
  header: string;
  category: unknown;
  order: unknown;
  /** `lastSeen` of the profile the header was taken from. */
  age: number;
}

/** The record's entries that are objects; anything else reads as no entry. */
export function weeklyEntries(weekly: WeeklyRecord): WeeklyEntry[] {
  const list = weekly && typeof weekly === 'object' ? weekly.entries : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is WeeklyEntry => isObject(e));
}

export function weeklyStatus(status: unknown): WeeklyStatus {
  return typeof status === 'string' && Object.hasOwn(WEEKLY_STATUS, status)
    ? WEEKLY_STATUS[status]
    : WEEKLY_STATUS.unknown;
}

export function weeklyCategoryRank(category: unknown): number {
  return typeof category === 'string' && Object.hasOwn(WEEKLY_CATEGORY_ORDER, category)
    ? WEEKLY_CATEGORY_ORDER[category]
    : 100;
}

function orderRank(order: unknown): number {
  const n = num(order);
  return n === 0 ? 100 : n;
}

/** A record whose reset time has passed describes a finished week; judged against the clock now. */
export function weeklyIsStale(weekly: WeeklyRecord, now: number = nowSec()): boolean {
  const resetAt = weekly && typeof weekly === 'object' ? num(weekly.resetAt) : 0;
  return resetAt !== 0 && now >= resetAt;
}

export function weeklyCellText(entry: WeeklyEntry | null | undefined): string {
  if (!entry) return '-';
  if (entry.status === 'unknown') return '?';
  if (isSet(entry.max)) return fmtNum(entry.current ?? 0) + '/' + fmtNum(entry.max);
  if (isSet(entry.detail)) return str(entry.detail);
  return weeklyStatus(entry.status).label;
}

function weeklyTooltip(entry: WeeklyEntry): string {
  const ilvl = isSet(entry.ilvl) && num(entry.ilvl) !== 0 ? ` (iLvl ${str(entry.ilvl)})` : '';
  // After a colon the status reads in lower case, as the rest of the sentence.
  return str(entry.label) + '\u00a0: ' + weeklyStatus(entry.status).label.toLowerCase() + ilvl;
}

/** One coloured cell; muted for a missing entry or a finished week, with a tooltip when there is an entry. */
export function weeklyCell(entry: WeeklyEntry | null | undefined, stale: boolean): string {
  const color = !entry || stale ? MUTED : weeklyStatus(entry.status).color;
  const title = entry ? ` title="${esc(weeklyTooltip(entry))}"` : '';
  return `<td class="kd-wk-cell" style="color:${color}"${title}>${esc(weeklyCellText(entry))}</td>`;
}

function headerOf(entry: WeeklyEntry, key: string): string {
  return str(entry.short) || str(entry.label) || key;
}

function entryKey(entry: WeeklyEntry): string {
  return str(entry.key);
}

function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Columns over all profiles; each header comes from the character seen most recently. */
export function weeklyColumns(profiles: readonly Profile[]): WeeklyColumn[] {
  const byKey = new Map<string, WeeklyColumn>();
  for (const p of profiles) {
    const age = num(p.weekly?.lastSeen);
    for (const entry of weeklyEntries(p.weekly)) {
      const key = entryKey(entry);
      if (key === '') continue;
      const col = byKey.get(key);
      if (!col) {
        byKey.set(key, {
          key,
          header: headerOf(entry, key),
          category: entry.category,
          order: entry.order,
          age,
        });
      } else if (age > col.age) {
        col.header = headerOf(entry, key);
        col.age = age;
      }
    }
  }
  return [...byKey.values()].sort(
    (a, b) =>
      weeklyCategoryRank(a.category) - weeklyCategoryRank(b.category) ||
      orderRank(a.order) - orderRank(b.order) ||
      compareKeys(a.key, b.key),
  );
}

function nameCell(p: Profile, stale: boolean): string {
  const name = str(p.char?.name) || p.id;
  return (
    `<td class="kd-wk-name"><span class="kd-wk-dot" style="background:${esc(classColor(p.char?.class))}"></span>` +
    esc(name) +
    (stale ? STALE_TAG : '') +
    '</td>'
  );
}

/** Account view: one row per character that has weekly entries, one column per activity. */
export function renderWeeklyGrid(profiles: readonly Profile[], now: number = nowSec()): string {
  const kept = profiles.filter((p) => weeklyEntries(p.weekly).length > 0);
  if (kept.length === 0) return weeklyCard(`<p class="kd-wk-empty">${WEEKLY_EMPTY_TEXT}</p>`);
  const columns = weeklyColumns(kept);
  let anyStale = false;
  const rows = kept.map((p) => {
    const stale = weeklyIsStale(p.weekly, now);
    anyStale ||= stale;
    const byKey = new Map<string, WeeklyEntry>();
    for (const e of weeklyEntries(p.weekly)) {
      const key = entryKey(e);
      if (key !== '' && !byKey.has(key)) byKey.set(key, e);
    }
    return (
      `<tr${stale ? ' class="kd-wk-stale"' : ''}>` +
      nameCell(p, stale) +
      columns.map((c) => weeklyCell(byKey.get(c.key), stale)).join('') +
      '</tr>'
    );
  });
  const head =
    '<tr><th scope="col" class="kd-wk-name">Personnage</th>' +
    columns.map((c) => `<th scope="col">${esc(c.header)}</th>`).join('') +
    '</tr>';
  const note =
    "? = activité pas encore suivie par l'addon. " +
    (anyStale
      ? "Les lignes grisées datent d'une semaine terminée : reconnecte ces personnages pour les mettre à jour."
      : '');
  return weeklyCard(
    tableScroll(
      'kd-wk-scroll',
      'Cette semaine par personnage',
      `<table class="kd-wk-table kd-wk-grid"><thead>${head}</thead><tbody>${rows.join('')}</tbody></table>`,
    ),
    esc(note),
  );
}

/**
 * Character view: the activities in category and planner order, with the reward already secured.
 * `othersHaveWeekly`: another loaded character has a week, so an empty one is not a missing addon.
 */
export function renderWeeklyDetail(
  profile: Profile | null | undefined,
  now: number = nowSec(),
  othersHaveWeekly = false,
): string {
  const weekly = profile?.weekly;
  const entries = weeklyEntries(weekly);
  if (entries.length === 0)
    return weeklyCard(
      `<p class="kd-wk-empty">${othersHaveWeekly ? WEEKLY_NONE_FOR_CHAR_TEXT : WEEKLY_EMPTY_TEXT}</p>`,
    );
  const stale = weeklyIsStale(weekly, now);
  // Array sort is stable: entries equal on both ranks keep their stored order.
  const sorted = [...entries].sort(
    (a, b) =>
      weeklyCategoryRank(a.category) - weeklyCategoryRank(b.category) ||
      orderRank(a.order) - orderRank(b.order),
  );
  const rows = sorted.map((e) => {
    const status = weeklyStatus(e.status);
    const reward = isSet(e.ilvl) && num(e.ilvl) !== 0 ? 'iLvl ' + str(e.ilvl) : '';
    return (
      `<tr${stale ? ' class="kd-wk-stale"' : ''}>` +
      `<td>${esc(str(e.label) || entryKey(e))}</td>` +
      weeklyCell(e, stale) +
      `<td class="kd-wk-status" style="color:${stale ? MUTED : status.color}">${esc(status.label)}</td>` +
      `<td class="kd-wk-reward">${esc(reward)}</td>` +
      '</tr>'
    );
  });
  const head =
    '<tr><th scope="col">Activité</th><th scope="col">Progression</th><th scope="col">Statut</th><th scope="col">Récompense</th></tr>';
  const lastSeen = num(weekly?.lastSeen);
  const note =
    (lastSeen !== 0 ? 'Relevé le ' + fmtGeneratedAt(lastSeen) + '. ' : '') +
    (stale ? 'Cette semaine est terminée depuis : reconnecte ce personnage pour la mettre à jour.' : '');
  return weeklyCard(
    tableScroll(
      'kd-wk-scroll',
      'Cette semaine en détail',
      `<table class="kd-wk-table kd-wk-detail"><thead>${head}</thead><tbody>${rows.join('')}</tbody></table>`,
    ),
    esc(note.trim()),
  );
}

/** The open "Cette semaine" card around a content (markup) and an optional note (markup). */
export function weeklyCard(body: string, note = ''): string {
  return sectionCard(WEEKLY_TITLE, WEEKLY_KEY, WEEKLY_ACCENT, body, note, 'kd-weekly');
}

/**
 * The "Cette semaine" section as the render cycle places it: folded stub, or the grid of all
 * profiles (hidden chips included) in the account view, or the shown character's list.
 */
export function renderThisWeek(
  profiles: readonly Profile[],
  active: Profile | null | undefined,
  sectionOpen: SectionOpen | null | undefined,
  now: number = nowSec(),
): string {
  return collapsibleHtml(WEEKLY_TITLE, WEEKLY_KEY, WEEKLY_ACCENT, sectionOpen, () =>
    active?.id === '__account__'
      ? renderWeeklyGrid(profiles, now)
      : renderWeeklyDetail(
          active,
          now,
          profiles.some((p) => weeklyEntries(p.weekly).length > 0),
        ),
  );
}
