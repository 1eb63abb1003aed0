// The "Personnages" card of the account view: the weekly planner's record of every character as
// one sortable table, with live keystones and raid lockouts and a total row (gold with the warband
// bank, keystones, lockouts). The fixed mode shows no gold at all.
import { fmtGeneratedAt, nowSec } from '../charts/calendar';
import { esc } from '../charts/escape';
import { classColor } from '../charts/game';
import { fractionColor, legibleColor } from '../charts/legible';
import { fmtDec, fmtGold, fmtNum, fmtPct, plural } from '../charts/numbers';
import { type AccountBlock, accountBlocks } from '../codes/account';
import { asObj, flag, num, numOrNull, type Obj, str } from '../codes/read';
import type { Block, Profile } from '../codes/types';
import { actionAttrs } from '../view/actions';
import { sectionCard, tableScroll } from '../view/section';
import type { SortState } from '../view/viewState';

export const COMPASS_ACCENT = '#0affbe';

export const COMPASS_SECTION_KEYS: Readonly<Record<'Personnages' | 'Fiche', string>> = {
  Personnages: 'chars',
  Fiche: 'sheet',
};

export const COMPASS_CTA =
  "Aucune fiche Orrindel dans ce code. Installe <b>Orrindel</b>, le module de KavoSuite qui suit ta semaine et tes fiches (avec Talvio), pour voir ici le niveau d'objet, l'équipement, l'ensemble de raid et les talents de chacun de tes personnages.";

export const COMPASS_NOTE = 'Clique sur un personnage (puces ci-dessus) pour ouvrir sa fiche détaillée.';
export const COMPASS_WARBAND_NOTE = " L'or total inclut la banque de Bataillon.";

type MaybeRecord = Block | null | undefined;

/** The lockouts still running now; a lockout without an end is never live. */
export function liveLockouts(compass: MaybeRecord, now: number = nowSec()): Obj[] {
  const list = compass?.lockouts;
  if (!Array.isArray(list)) return [];
  return list.filter((l): l is Obj => asObj(l) !== null && num((l as Obj).expiresAt) > now);
}

/** The keystone when it has no end or has not reached it yet. */
export function liveKeystone(compass: MaybeRecord, now: number = nowSec()): Obj | null {
  const key = asObj(compass?.keystone);
  if (!key) return null;
  const end = num(key.expiresAt);
  return end === 0 || end > now ? key : null;
}

/** Each account's warband bank, its freshest reading; freshest first. */
export function warbandBanks(profiles: readonly Profile[]): AccountBlock[] {
  return accountBlocks(profiles, 'warband', (w) => typeof w.money === 'number' && Number.isFinite(w.money));
}

/** An open "Personnages" or "Fiche" card: title, its section key, the planner's colour, an optional note. */
export function compassCard(
  title: 'Personnages' | 'Fiche',
  body: string,
  note = '',
  extraClass = '',
): string {
  return sectionCard(title, COMPASS_SECTION_KEYS[title], COMPASS_ACCENT, body, note, extraClass);
}

/** One listed character with what the columns read, judged once against the clock. */
export interface CompassRow {
  profile: Profile;
  compass: Obj;
  prof: Obj;
  name: string;
  keystone: Obj | null;
  lockouts: Obj[];
}

export interface CompassColumn {
  key: string;
  header: string;
  /** Null when the column cannot be sorted; the function's null means no value for that row. */
  sortValue: ((row: CompassRow) => number | null) | null;
  cell: (row: CompassRow) => string;
  /** The total row's cell (markup), empty for none. */
  total?: (rows: readonly CompassRow[], ctx: TotalContext) => string;
}

interface TotalContext {
  banks: readonly AccountBlock[];
}

const DASH = '-';

function lockoutLine(l: Obj): string {
  return `${str(l.name)} (${str(l.diff)}) ${fmtNum(l.killed)}/${fmtNum(l.total)}`;
}

/** Rested experience reads like the game's (whole percent when whole). */
function fmtPercent(v: number): string {
  return fmtPct(Number.isInteger(v) ? fmtNum(v) : fmtDec(v));
}

/** Copper down to the whole gold piece a cell shows. */
const shownCopper = (copper: unknown) => Math.floor(num(copper) / 10000) * 10000;

function goldTotal(rows: readonly CompassRow[], { banks }: TotalContext): string {
  // The sum of the figures on screen: a player adding up the column finds the total.
  const chars = rows.reduce((s, r) => s + shownCopper(r.prof.gold), 0);
  const money = banks.reduce((s, b) => s + num(b.block.money), 0);
  const lines = banks.map((b) => {
    // With two accounts, each bank says whose it is.
    const whose = banks.length > 1 ? ` (${b.profiles.map((p) => str(p.char?.name) || '?').join(', ')})` : '';
    return `Banque de Bataillon${whose} : ${fmtGold(b.block.money)} (relevé le ${fmtGeneratedAt(b.block.at)})`;
  });
  const tip = [
    `Personnages : ${fmtGold(chars)}`,
    ...(lines.length ? lines : ['Banque de Bataillon : pas encore relevée']),
  ].join('\n');
  return `<span title="${esc(tip)}">${esc(fmtGold(chars + money))}</span>`;
}

function countTotal(n: number): string {
  return n === 0 ? '' : esc(fmtNum(n));
}

/** The columns in their order; the gold column only outside the fixed mode. */
export function compassColumns(fixed: boolean): CompassColumn[] {
  const cols: CompassColumn[] = [
    {
      key: 'level',
      header: 'Niv.',
      sortValue: (r) => numOrNull(r.prof.level),
      cell: (r) => {
        const v = numOrNull(r.prof.level);
        return v === null ? DASH : esc(String(v));
      },
    },
    {
      key: 'spec',
      header: 'Spé',
      sortValue: null,
      cell: (r) => esc(str(r.prof.spec) || DASH),
    },
    {
      key: 'ilvl',
      header: 'iLvl',
      sortValue: (r) => numOrNull(r.prof.ilvl),
      cell: (r) => (num(r.prof.ilvl) === 0 ? DASH : esc(fmtDec(r.prof.ilvl))),
    },
  ];
  if (!fixed) {
    cols.push({
      key: 'gold',
      header: 'Or',
      sortValue: (r) => numOrNull(r.prof.gold),
      cell: (r) => (numOrNull(r.prof.gold) === null ? DASH : esc(fmtGold(r.prof.gold))),
      total: goldTotal,
    });
  }
  cols.push(
    {
      key: 'key',
      header: 'Clé',
      sortValue: (r) => (r.keystone ? numOrNull(r.keystone.level) : null),
      cell: (r) => esc((r.keystone && str(r.keystone.text)) || DASH),
      total: (rows) => countTotal(rows.filter((r) => r.keystone).length),
    },
    {
      key: 'score',
      header: 'Score M+',
      sortValue: (r) => numOrNull(asObj(r.compass.score)?.value),
      cell: (r) => {
        const score = asObj(r.compass.score);
        const v = num(score?.value);
        if (v === 0) return DASH;
        const color = fractionColor(score?.color);
        const style = color ? ` style="color:${legibleColor(color)}"` : '';
        return `<span${style}>${esc(fmtNum(Math.floor(v)))}</span>`;
      },
    },
    {
      key: 'raids',
      header: 'Raids',
      sortValue: (r) => (r.lockouts.length === 0 ? null : r.lockouts.length),
      cell: (r) =>
        r.lockouts.length === 0
          ? DASH
          : `<span title="${esc(r.lockouts.map(lockoutLine).join('\n'))}">${esc(`${fmtNum(r.lockouts.length)} ${plural(r.lockouts.length, 'raid')}`)}</span>`,
      total: (rows) => countTotal(rows.reduce((s, r) => s + r.lockouts.length, 0)),
    },
    {
      key: 'rest',
      header: 'Repos',
      sortValue: (r) => numOrNull(r.prof.rest),
      cell: (r) => (num(r.prof.rest) === 0 ? DASH : esc(fmtPercent(num(r.prof.rest)))),
    },
  );
  return cols;
}

const ALWAYS_SHOWN = new Set(['level', 'ilvl']);

function isShown(col: CompassColumn, rows: readonly CompassRow[]): boolean {
  if (!col.sortValue || ALWAYS_SHOWN.has(col.key)) return true;
  const value = col.sortValue;
  return rows.some((r) => {
    const v = value(r);
    return v !== null && v !== 0;
  });
}

const collator = new Intl.Collator('fr-FR');

/** Rows in the order of `sort`; missing figures last in both directions, ties by name ascending. */
export function sortCompassRows(
  rows: readonly CompassRow[],
  shown: readonly CompassColumn[],
  sort: SortState,
): CompassRow[] {
  const col = shown.find((c) => c.key === sort.key && c.sortValue);
  const value = col?.sortValue ?? null;
  const nameDesc = sort.key === 'name' && sort.dir === 'desc';
  const byName = (a: CompassRow, b: CompassRow) => collator.compare(a.name, b.name) * (nameDesc ? -1 : 1);
  if (!value) return [...rows].sort(byName);
  const keyed = rows.map((r) => ({ r, v: value(r) }));
  keyed.sort((a, b) => {
    if (a.v !== b.v) {
      if (a.v === null) return 1;
      if (b.v === null) return -1;
      return sort.dir === 'asc' ? a.v - b.v : b.v - a.v;
    }
    return byName(a.r, b.r);
  });
  return keyed.map((k) => k.r);
}

/** The listed characters: a planner record that the player did not hide, in dashboard order. */
export function compassRows(profiles: readonly Profile[], now: number): CompassRow[] {
  const rows: CompassRow[] = [];
  for (const profile of profiles) {
    const compass = asObj(profile.compass);
    if (!compass || flag(compass.hidden)) continue;
    rows.push({
      profile,
      compass,
      prof: asObj(compass.profile) ?? {},
      name: str(profile.char?.name) || profile.id,
      keystone: liveKeystone(compass, now),
      lockouts: liveLockouts(compass, now),
    });
  }
  return rows;
}

function headerCell(key: string, label: string, sortable: boolean, sort: SortState, extra = ''): string {
  if (!sortable) return `<th scope="col"${extra}><span class="kd-cp-head">${esc(label)}</span></th>`;
  const active = sort.key === key;
  const asc = sort.dir === 'asc';
  const ariaSort = active ? ` aria-sort="${asc ? 'ascending' : 'descending'}"` : '';
  const arrow = active ? (asc ? ' ▲' : ' ▼') : '';
  return (
    `<th scope="col"${extra}${ariaSort}><button type="button" class="kd-cp-sort${active ? ' kd-cp-sort-on' : ''}"` +
    ` ${actionAttrs('compass-sort', key)}>${esc(label)}${arrow}</button></th>`
  );
}

function nameCell(row: CompassRow, duplicated: boolean): string {
  const realm = str(row.profile.char?.realm);
  return (
    `<th scope="row" class="kd-cp-name"><span class="kd-cp-dot" style="background:${esc(classColor(row.profile.char?.class))}"></span>` +
    esc(row.name) +
    (duplicated && realm ? `<span class="kd-cp-realm"> - ${esc(realm)}</span>` : '') +
    '</th>'
  );
}

/** The "Personnages" card: every listed character, sorted by `sort`, with its total row and note. */
export function renderCompassGrid(
  profiles: readonly Profile[],
  fixed: boolean,
  sort: SortState,
  now: number = nowSec(),
): string {
  const rows = compassRows(profiles, now);
  if (rows.length === 0) return compassCard('Personnages', `<p class="kd-cp-empty">${COMPASS_CTA}</p>`);
  const shown = compassColumns(fixed).filter((c) => isShown(c, rows));
  const sorted = sortCompassRows(rows, shown, sort);
  const nameCount = new Map<string, number>();
  for (const r of rows) nameCount.set(r.name, (nameCount.get(r.name) ?? 0) + 1);

  const head =
    '<tr>' +
    headerCell('name', 'Personnage', true, sort, ' class="kd-cp-name"') +
    shown
      .map((c) => headerCell(c.key, c.header, c.sortValue !== null, sort, ` class="kd-cp-${c.key}"`))
      .join('') +
    '</tr>';
  const body = sorted
    .map(
      (r) =>
        '<tr>' +
        nameCell(r, (nameCount.get(r.name) ?? 0) > 1) +
        shown.map((c) => `<td class="kd-cp-cell kd-cp-${c.key}">${c.cell(r)}</td>`).join('') +
        '</tr>',
    )
    .join('');

  const banks = fixed ? [] : warbandBanks(rows.map((r) => r.profile));
  const totals = shown.map((c) => (c.total ? c.total(rows, { banks }) : ''));
  const foot = totals.some((t) => t !== '')
    ? '<tfoot><tr class="kd-cp-total"><th scope="row" class="kd-cp-name">Total</th>' +
      totals.map((t, i) => `<td class="kd-cp-cell kd-cp-${shown[i].key}">${t}</td>`).join('') +
      '</tr></tfoot>'
    : '';
  const note =
    COMPASS_NOTE +
    (banks.length > 1
      ? ` L'or total inclut les banques de Bataillon des ${banks.length} comptes.`
      : banks.length
        ? COMPASS_WARBAND_NOTE
        : '');
  return compassCard(
    'Personnages',
    tableScroll(
      'kd-cp-scroll',
      'Tableau des personnages',
      `<table class="kd-cp-table"><thead>${head}</thead><tbody>${body}</tbody>${foot}</table>`,
    ),
    esc(note),
    'kd-compass',
  );
}
