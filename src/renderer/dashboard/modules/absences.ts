// The "Absences" card: Idlewyn's running totals of time away, as chips for one character or as one
// row per character in the account view, longest total first.
import { esc } from '../charts/escape';
import { fmtDuration, fmtNum, plural } from '../charts/numbers';
import { byFigureThenId, charactersWith } from '../codes/characters';
import { asObj, num, type Obj } from '../codes/read';
import type { Profile } from '../codes/types';
import {
  charNameHtml,
  dayMonthShort,
  hourMinute,
  localDate,
  scrollBoxHtml,
  setTime,
  subHeadHtml,
  textChipsHtml,
} from '../view/cardParts';
import { type TableCell, type TableHeader, tableHtml } from '../view/panels';
import { collapsibleHtml, type SectionOpen, sectionCard } from '../view/section';

export const AFK_ACCENT = '#F2789F';
export const AFK_KEY = 'afk';
export const AFK_TITLE = 'Absences';

export const AFK_CTA =
  "Aucune absence dans ce code. Elles viennent d'<b>Idlewyn</b>, le module d'absences de KavoSuite (7.1.5.40 ou plus), et sont exportées par <b>Talvio</b> (7.1.5.41 ou plus) : passe Absent une fois avec les deux actifs, fais un /reload, puis régénère ton code.";
/** The character view's empty text when other characters of the code do carry absences. */
export const AFK_NONE_FOR_CHAR =
  'Aucune absence relevée pour ce personnage : passe Absent une fois avec <b>Idlewyn</b> et <b>Talvio</b> actifs, puis fais un /reload.';
export const AFK_DETAIL_NOTE =
  "Temps compté depuis le passage en Absent, pour les absences où l'écran d'Idlewyn s'est affiché.";
export const AFK_GRID_NOTE =
  'Cumul tenu sur chaque personnage par Idlewyn, le module d’absences de KavoSuite, lu au dernier export.';

/** "13 nov. 14:05" in local time; "-" when unknown. */
export function afkDate(at: unknown): string {
  const t = setTime(at);
  if (t === null) return '-';
  const d = localDate(t);
  return dayMonthShort(d) + ' ' + hourMinute(d);
}

/** The last absence in one line: its start, its length and the messages received meanwhile. */
export function afkLast(afk: Obj | null | undefined): string {
  const last = asObj(afk?.last);
  if (!last || setTime(last.at) === null) return '-';
  const msgs = num(last.msgs) > 0 ? `, ${fmtNum(last.msgs)} msg` : '';
  return `${afkDate(last.at)} (${fmtDuration(last.dur)}${msgs})`;
}

/** The totals when they count: a record whose count is missing or 0 is no data. */
function totalsOf(p: Profile | null | undefined): Obj | null {
  const afk = asObj(p?.afk);
  return afk && num(afk.n) > 0 ? afk : null;
}

function average(afk: Obj): number {
  const n = num(afk.n);
  return n > 0 ? Math.round(num(afk.t) / n) : 0;
}

/** The card frame: head, body, optional note (markup). */
export function afkWrap(body: string, note = ''): string {
  return sectionCard(AFK_TITLE, AFK_KEY, AFK_ACCENT, body, note, 'kd-afk');
}

function ctaCard(othersHave = false): string {
  return afkWrap(`<p class="kd-mempty">${othersHave ? AFK_NONE_FOR_CHAR : AFK_CTA}</p>`);
}

const b = (s: string) => `<b>${esc(s)}</b>`;

const hasTotals = (p: Profile) => totalsOf(p) !== null;

/** The character view; `othersHave` when another loaded character carries absences. */
export function renderAfkDetail(active: Profile | null | undefined, othersHave = false): string {
  const afk = totalsOf(active);
  if (!afk) return ctaCard(othersHave);
  let body = textChipsHtml([
    `${b(fmtNum(afk.n))} ${plural(afk.n, 'absence')}`,
    `${b(fmtDuration(afk.t))} au total`,
    `moyenne ${b(fmtDuration(average(afk)))}`,
    `record ${b(fmtDuration(afk.best))}`,
  ]);
  const last = asObj(afk.last);
  if (last && setTime(last.at) !== null)
    body +=
      subHeadHtml('Dernière absence') +
      textChipsHtml([
        b(afkDate(last.at)),
        `durée ${b(fmtDuration(last.dur))}`,
        `${b(fmtNum(last.msgs))} ${plural(last.msgs, 'message reçu', 'messages reçus')}`,
      ]);
  return afkWrap(body, esc(AFK_DETAIL_NOTE));
}

const GRID_HEADERS: readonly TableHeader[] = [
  ['Personnage'],
  ['Absences', 'right'],
  ['Temps total', 'right'],
  ['Moyenne', 'right'],
  ['Record', 'right'],
  ['Dernière absence'],
];

/** The account view: one row per character with absences, longest total first. */
export function renderAfkGrid(profiles: readonly Profile[]): string {
  const rows = charactersWith(profiles, hasTotals).sort(byFigureThenId((p) => num(totalsOf(p)?.t)));
  if (rows.length === 0) return ctaCard();
  const totals = rows.map((p) => totalsOf(p) ?? {});
  const count = totals.reduce((s, a) => s + num(a.n), 0);
  const chips = [
    `${b(fmtNum(rows.length))} ${plural(rows.length, 'personnage')}`,
    `${b(fmtNum(count))} ${plural(count, 'absence')}`,
    `${b(fmtDuration(totals.reduce((s, a) => s + num(a.t), 0)))} au total`,
  ];
  const cells: TableCell[][] = rows.map((p, i) => {
    const afk = totals[i];
    return [
      [charNameHtml(p)],
      [fmtNum(afk.n), 'right'],
      [esc(fmtDuration(afk.t)), 'right'],
      [esc(fmtDuration(average(afk))), 'right'],
      [esc(fmtDuration(afk.best)), 'right'],
      [esc(afkLast(afk))],
    ];
  });
  return afkWrap(
    textChipsHtml(chips) + scrollBoxHtml(tableHtml(null, GRID_HEADERS, cells, ''), 'Absences par personnage'),
    esc(AFK_GRID_NOTE),
  );
}

/** The section as the render cycle places it. */
export function renderAbsences(
  profiles: readonly Profile[],
  active: Profile,
  isAccount: boolean,
  sectionOpen: SectionOpen | null | undefined,
): string {
  return collapsibleHtml(AFK_TITLE, AFK_KEY, AFK_ACCENT, sectionOpen, () =>
    isAccount
      ? renderAfkGrid(profiles)
      : renderAfkDetail(active, charactersWith(profiles, hasTotals).length > 0),
  );
}
