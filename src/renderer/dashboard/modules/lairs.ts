// The "Repaires" card: Denmoor's lair record of one character (totals, this week's difficulties,
// records per difficulty), or in the account view one row per character, most kills first. The
// week is judged against the clock when the card is built.
import { nowSec } from '../charts/calendar';
import { esc } from '../charts/escape';
import { fmtDuration, fmtNum, plural } from '../charts/numbers';
import { byFigureThenId, charactersWith } from '../codes/characters';
import { asObj, flag, num, numOrNull, type Obj, str } from '../codes/read';
import type { Profile } from '../codes/types';
import { charNameHtml, scrollBoxHtml, subHeadHtml, textChipsHtml } from '../view/cardParts';
import { type TableCell, type TableHeader, tableHtml } from '../view/panels';
import { collapsibleHtml, type SectionOpen, sectionCard } from '../view/section';

export const LAIR_ACCENT = '#f2f2f2';
export const LAIR_KEY = 'lair';
export const LAIR_TITLE = 'Repaires';
const DONE_COLOR = '#4cd964';

export const LAIR_DIFFS: readonly { key: string; label: string; color: string; ilvl: number }[] = [
  { key: 'w', label: 'Monde', color: '#4cd964', ilvl: 279 },
  { key: 'n', label: 'Normal', color: '#59a6ff', ilvl: 292 },
  { key: 'h', label: 'Héroïque', color: '#b366ff', ilvl: 305 },
  { key: 'm', label: 'Mythique', color: '#ff8000', ilvl: 318 },
];

export const LAIR_CTA =
  'Aucune donnée de Repaire dans ce code. Elles viennent de <b>Denmoor</b> (7.1.5.37 ou plus) et sont exportées par <b>Talvio</b> : fais un /reload avec les deux actifs, puis régénère ton code.';
export const LAIR_NO_RUN = 'Aucun run enregistré par Denmoor sur ce personnage.';
export const LAIR_DETAIL_NOTE =
  'Chaque kill compte comme activité de raid dans la Grande chambre forte. Butin : Monde 279, Normal 292, Héroïque 305, Mythique 318.';
export const LAIR_GRID_NOTE =
  'Semaine lue au dernier export de chaque personnage (verrouillages par personnage).';

/** The week's flags still hold: there are some, and the reset after which they lapse has not come. */
export function lairWeekValid(rec: Obj | null | undefined, now: number): boolean {
  if (!rec || !asObj(rec.week)) return false;
  const resetAt = num(rec.resetAt);
  return resetAt === 0 || resetAt > now;
}

function doneThisWeek(rec: Obj, key: string, valid: boolean): boolean {
  return valid && flag(asObj(rec.week)?.[key]);
}

/** The four week pills, done in green with a tick, to do dimmed. */
export function lairWeekPills(rec: Obj | null | undefined, now: number): string {
  const valid = lairWeekValid(rec, now);
  return LAIR_DIFFS.map((d) => {
    const done = rec ? doneThisWeek(rec, d.key, valid) : false;
    const tip = `${d.label} (iLvl ${d.ilvl}) : ${done ? 'fait cette semaine' : 'à faire'}`;
    return (
      `<span class="kd-lair-pill${done ? ' is-done' : ''}" style="border-color:${d.color}${done ? `;color:${DONE_COLOR}` : ''}"` +
      ` title="${esc(tip)}">${esc(d.label)}${done ? ' ✓' : ''}</span>`
    );
  }).join(' ');
}

function noneThisWeek(rec: Obj, now: number): boolean {
  const valid = lairWeekValid(rec, now);
  return !LAIR_DIFFS.some((d) => doneThisWeek(rec, d.key, valid));
}

/** The fastest kill over the four difficulties; 0 without any. */
function fastestKill(rec: Obj): number {
  const best = asObj(rec.best);
  const times = LAIR_DIFFS.map((d) => num(best?.[d.key])).filter((t) => t > 0);
  return times.length ? Math.min(...times) : 0;
}

/** The card frame: head, body, optional note (markup). */
export function lairWrap(body: string, note = ''): string {
  return sectionCard(LAIR_TITLE, LAIR_KEY, LAIR_ACCENT, body, note, 'kd-lairs');
}

/** The character view's empty text when other characters of the code do carry a lair record. */
export const LAIR_NONE_FOR_CHAR =
  'Aucune donnée de Repaire relevée pour ce personnage : connecte-le avec <b>Denmoor</b> et <b>Talvio</b> actifs, puis fais un /reload.';

function ctaCard(othersHave = false): string {
  return lairWrap(`<p class="kd-mempty">${othersHave ? LAIR_NONE_FOR_CHAR : LAIR_CTA}</p>`);
}

const RECORD_HEADERS: readonly TableHeader[] = [
  ['Difficulté'],
  ['Runs', 'right'],
  ['Kills', 'right'],
  ['Meilleur kill', 'right'],
  ['Wipes avant le 1er kill', 'right'],
];

function recordsHtml(rec: Obj): string {
  const diffs = asObj(rec.diffs);
  const best = asObj(rec.best);
  const rows: TableCell[][] = [];
  for (const d of LAIR_DIFFS) {
    const entry = asObj(diffs?.[d.key]);
    const time = num(best?.[d.key]);
    if (!entry && time <= 0) continue;
    const wipes = numOrNull(entry?.f);
    rows.push([
      [`<strong style="color:${d.color}">${esc(d.label)}</strong>`],
      [fmtNum(entry?.r), 'right'],
      [fmtNum(entry?.k), 'right'],
      [esc(fmtDuration(time)), 'right'],
      [wipes === null ? '-' : fmtNum(wipes), 'right'],
    ]);
  }
  if (rows.length === 0) return `<p class="kd-mempty">${esc(LAIR_NO_RUN)}</p>`;
  return (
    subHeadHtml('Records par difficulté') +
    `<div class="kd-lair-records">${tableHtml(null, RECORD_HEADERS, rows, '')}</div>`
  );
}

const hasLairs = (p: Profile) => asObj(p.lairs) !== null;

/** The character view; `othersHave` when another loaded character carries a lair record. */
export function renderLairDetail(
  active: Profile | null | undefined,
  now: number = nowSec(),
  othersHave = false,
): string {
  const rec = asObj(active?.lairs);
  if (!rec) return ctaCard(othersHave);
  const chips: string[] = [];
  if (str(rec.lair)) chips.push(`<b>${esc(str(rec.lair))}</b>`);
  chips.push(
    `<b>${fmtNum(rec.runs)}</b> ${plural(rec.runs, 'run')}, <b>${fmtNum(rec.kills)}</b> ${plural(rec.kills, 'kill')}`,
  );
  if (num(rec.loot))
    chips.push(`<b>${fmtNum(rec.loot)}</b> ${plural(rec.loot, 'objet reçu', 'objets reçus')}`);
  const week = subHeadHtml('Cette semaine') + `<div class="kd-lair-week">${lairWeekPills(rec, now)}</div>`;
  return lairWrap(textChipsHtml(chips) + week + recordsHtml(rec), esc(LAIR_DETAIL_NOTE));
}

const GRID_HEADERS: readonly TableHeader[] = [
  ['Personnage'],
  ['Cette semaine'],
  ['Runs', 'right'],
  ['Kills', 'right'],
  ['Meilleur kill', 'right'],
  ['Objets', 'right'],
];

/** The account view: one row per character with a record, most kills first. */
export function renderLairGrid(profiles: readonly Profile[], now: number = nowSec()): string {
  const rows = charactersWith(profiles, hasLairs).sort(byFigureThenId((p) => num(asObj(p.lairs)?.kills)));
  if (rows.length === 0) return ctaCard();
  const recs = rows.map((p) => asObj(p.lairs) ?? {});
  const idle = recs.filter((r) => noneThisWeek(r, now)).length;
  const kills = recs.reduce((s, r) => s + num(r.kills), 0);
  const chips = [
    `<b>${fmtNum(rows.length)}</b> ${plural(rows.length, 'personnage suivi', 'personnages suivis')}`,
    `<b>${fmtNum(kills)}</b> ${plural(kills, 'kill')} au total`,
  ];
  if (idle > 0) chips.push(`<b>${fmtNum(idle)}</b> sans Repaire cette semaine`);
  const cells: TableCell[][] = rows.map((p, i) => {
    const rec = recs[i];
    const fastest = fastestKill(rec);
    return [
      [charNameHtml(p)],
      [`<span class="kd-lair-week">${lairWeekPills(rec, now)}</span>`],
      [fmtNum(rec.runs), 'right'],
      [fmtNum(rec.kills), 'right'],
      [fastest ? esc(fmtDuration(fastest)) : '-', 'right'],
      [fmtNum(rec.loot), 'right'],
    ];
  });
  return lairWrap(
    textChipsHtml(chips) + scrollBoxHtml(tableHtml(null, GRID_HEADERS, cells, ''), 'Repaires par personnage'),
    esc(LAIR_GRID_NOTE),
  );
}

/** The section as the render cycle places it; the clock is read once per build. */
export function renderLairs(
  profiles: readonly Profile[],
  active: Profile,
  isAccount: boolean,
  sectionOpen: SectionOpen | null | undefined,
  now: number = nowSec(),
): string {
  return collapsibleHtml(LAIR_TITLE, LAIR_KEY, LAIR_ACCENT, sectionOpen, () =>
    isAccount
      ? renderLairGrid(profiles, now)
      : renderLairDetail(active, now, charactersWith(profiles, hasLairs).length > 0),
  );
}
