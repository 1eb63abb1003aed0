// The "Leveling" card: Climbra's digest of one character (key figures, time per level, where the
// XP came from, recent sessions), or in the account view one row per character with the fastest
// climb and the best character to level tonight brought forward.
import { esc } from '../charts/escape';
import { fmtDec, fmtDuration, fmtGoldShort, fmtHours, fmtNum, fmtPct, plural } from '../charts/numbers';
import { byFigureThenId, charactersWith, charName } from '../codes/characters';
import { asObj, num, numOrNull, type Obj, objList } from '../codes/read';
import type { Profile } from '../codes/types';
import {
  charNameHtml,
  localDate,
  scrollBoxHtml,
  setTime,
  subHeadHtml,
  textChipsHtml,
} from '../view/cardParts';
import { type TableCell, type TableHeader, tableHtml } from '../view/panels';
import { collapsibleHtml, type SectionOpen, sectionCard } from '../view/section';

export const LVL_ACCENT = '#5ee223';
export const LVL_KEY = 'lvl';
export const LVL_TITLE = 'Montée en niveau';
/** Bars of levels whose tracking began part-way through. */
const PARTIAL_COLOR = '#6b7280';

/**
 * The key names a field of the digest's xpSrc. The order of this table is the order of both the
 * bar's segments and the legend.
 */
export const LVL_SRC: readonly { key: string; label: string; color: string }[] = [
  { key: 'q', label: 'Quêtes', color: '#5ee223' },
  { key: 'd', label: 'Donjons', color: '#4f9ce0' },
  { key: 'g', label: 'Gouffres', color: '#e4b64a' },
  { key: 'o', label: 'Autre', color: '#8a8f98' },
];

/**
 * Holds markup and is inserted as it is, unlike the timeline text and the two notes, which are
 * escaped where they are used.
 */
export const LVL_CTA =
  'Aucune donnée de montée en niveau dans ce code. Elles viennent de <b>Climbra</b>, le module de montée en niveau de KavoSuite (7.1.5.35 ou plus), et sont exportées par <b>Talvio</b> : fais un /reload avec les deux actifs, puis régénère ton code.';
/** The character view's empty text when other characters of the code do carry a digest. */
export const LVL_NONE_FOR_CHAR =
  'Aucune donnée de montée en niveau relevée pour ce personnage : connecte-le avec <b>Climbra</b> et <b>Talvio</b> actifs, puis fais un /reload.';
export const LVL_TIMELINE_EMPTY =
  "La chronologie se remplit à chaque niveau gagné depuis l'installation de Climbra 7.1.5.35.";
export const LVL_DETAIL_NOTE =
  'Temps de jeu mesuré par Climbra, le module de montée en niveau de KavoSuite (en jeu uniquement). Un niveau marqué ~ a été entamé avant le suivi.';
export const LVL_GRID_NOTE =
  "Repos\u00a0: estimation au moment du dernier export (auberge\u00a0: 5\u00a0% d'un niveau par tranche de 8 h, plafond 150\u00a0%).";

/** Short XP per hour: 1,5 M, 12 k, 999. */
export function fmtXph(v: unknown): string {
  const x = num(v);
  // Thresholds are tested on the unrounded value: 1,500,000 gives "1,5 M", 12,345 gives "12 k",
  // and 999,999 rounds to 1000 k without moving up a unit.
  if (x >= 1_000_000) return fmtDec(x / 1_000_000) + ' M';
  if (x >= 1000) return fmtNum(Math.round(x / 1000)) + ' k';
  return fmtNum(x);
}

/**
 * Escaping happens inside the helper, so chips built from it can be joined as markup without
 * escaping the value again.
 */
const b = (s: string) => `<b>${esc(s)}</b>`;

/** The card frame: head, body, optional note (markup). */
export function lvlWrap(body: string, note = ''): string {
  // Neither body nor note is escaped here; callers hand over finished markup.
  return sectionCard(LVL_TITLE, LVL_KEY, LVL_ACCENT, body, note, 'kd-lvl');
}

function ctaCard(othersHave = false): string {
  return lvlWrap(`<p class="kd-mempty">${othersHave ? LVL_NONE_FOR_CHAR : LVL_CTA}</p>`);
}

function keyChips(d: Obj, fixed: boolean): string {
  const lvl = num(d.lvl);
  const max = num(d.max);
  // A level that reads as 0 shows "?", and a maximum of 0 is left out altogether: {lvl: 42} gives
  // "Niveau 42".
  const chips = [`Niveau ${b(lvl ? String(lvl) : '?')}` + (max ? ` / ${b(String(max))}` : '')];
  if (num(d.play) > 0) chips.push(`${b(fmtHours(d.play))} suivies`);
  const onLevel = asObj(d.onLevel);
  // A finished climb takes precedence over the time on the current level, so the two chips never
  // appear together. A zero or negative race falls through to onLevel.
  if (num(d.race) > 0)
    chips.push(`Montée 10 → ${max ? esc(String(max)) : 'max'}\u00a0: ${b(fmtHours(d.race))}`);
  else if (onLevel && num(onLevel.l))
    chips.push(
      `Au niveau ${b(String(num(onLevel.l)))} depuis ${b(num(onLevel.t) > 0 ? fmtHours(onLevel.t) : '-')}`,
    );
  // numOrNull keeps "no value" apart from 0, so a rest of 0 still gets its chip while an absent
  // one does not.
  const rest = numOrNull(d.rest);
  if (rest !== null) chips.push(`Repos ${b(String(rest))}\u00a0% d'un niveau`);
  const quests = asObj(d.quests);
  if (quests && num(quests.t))
    chips.push(
      `${b(fmtNum(quests.t))} ${plural(quests.t, 'quête')}` +
        (num(quests.d) ? ` (${b(fmtNum(quests.d))} journ.)` : ''),
    );
  // One non-zero count brings in both: 3 dungeons and no delves reads "3 donjons, 0 gouffre".
  if (num(d.dgn) || num(d.delves))
    chips.push(
      `${b(fmtNum(d.dgn))} ${plural(d.dgn, 'donjon')}, ${b(fmtNum(d.delves))} ${plural(d.delves, 'gouffre')}`,
    );
  if (num(d.raids))
    chips.push(
      `${b(fmtNum(d.raids))} ${plural(d.raids, 'raid')}` +
        (num(d.raidBoss) ? ` (${b(fmtNum(d.raidBoss))} boss)` : ''),
    );
  // Tested again one by one inside, so a negative or missing time is left out without taking the
  // other with it.
  if (num(d.dgnT) > 0 || num(d.raidT) > 0) {
    const parts: string[] = [];
    if (num(d.dgnT) > 0) parts.push(`donjons ${b(fmtHours(d.dgnT))}`);
    if (num(d.raidT) > 0) parts.push(`raids ${b(fmtHours(d.raidT))}`);
    chips.push('En instance : ' + parts.join(', '));
  }
  const best = asObj(d.best);
  if (best && num(best.xph)) chips.push(`Record ${b(fmtXph(best.xph))} XP/h`);
  // A page that publishes the dashboard (fixed mode) shows no gold, not even a pace.
  if (best && num(best.goldh) && !fixed) chips.push(`Record ${b(fmtGoldShort(best.goldh))} po/h`);
  return textChipsHtml(chips);
}

/** Time per level: one bar per tracked level, as tall as its share of the longest. */
export function lvlTimelineHtml(d: Obj | null | undefined): string {
  // Entries need a non-zero level and a positive time. The rest are removed before the scale and
  // the axis are computed, so they affect neither.
  const entries = objList(d?.levels).filter((e) => num(e.l) !== 0 && num(e.t) > 0);
  const head = subHeadHtml('Temps par niveau');
  if (entries.length === 0) return head + `<p class="kd-mempty kd-lvl-note">${esc(LVL_TIMELINE_EMPTY)}</p>`;
  // The floor of 1 keeps times below one second from being stretched to the full height.
  const longest = Math.max(1, ...entries.map((e) => num(e.t)));
  let bars = '';
  for (const e of entries) {
    const l = num(e.l);
    // The flag may be a non-zero number or the boolean true; the second test accepts true whatever
    // num makes of it.
    const partial = num(e.p) !== 0 || e.p === true;
    // The height is a percentage of the longest bar, raised to 3 so that a very short level stays
    // visible: 60 s against 6000 s would otherwise be 1 %.
    const h = Math.max(3, Math.round((num(e.t) / longest) * 100));
    const time = (partial ? '~' : '') + fmtHours(e.t) + (partial ? ' (suivi partiel)' : '');
    bars +=
      `<span class="kd-lvl-col" title="${esc(`Niveau ${l} → ${l + 1}\u00a0: ${time}`)}">` +
      `<span class="kd-lvl-bar" style="height:${h}%;background:${partial ? PARTIAL_COLOR : LVL_ACCENT}"></span></span>`;
  }
  // The early return above guarantees a first and a last entry. Entries are used in their stored
  // order without sorting, so the axis is right only if the digest lists levels in ascending
  // order.
  const first = num(entries[0].l);
  // A bar covers the way from its level to the next, so a last entry of 12 ends the axis at 13.
  const last = num(entries[entries.length - 1].l) + 1;
  // Few levels keep narrow bars; the axis ends where the last bar does.
  return (
    head +
    `<div class="kd-lvl-chart" style="max-width:${entries.length * 30}px">` +
    `<div class="kd-lvl-bars" role="img" aria-label="${esc(`Temps par niveau, du niveau ${first} au niveau ${last}`)}">${bars}</div>` +
    `<div class="kd-lvl-axis"><span>${first}</span><span>${last}</span></div></div>`
  );
}

/** Lifetime XP by source: one split bar and its legend; nothing without any XP. */
export function lvlSourcesHtml(src: unknown): string {
  const s = asObj(src);
  if (!s) return '';
  // Negative amounts are clamped to 0 and then dropped with the empty ones, so they cannot reduce
  // the total the shares are taken from.
  const shown = LVL_SRC.map((x) => ({ ...x, v: Math.max(0, num(s[x.key])) })).filter((x) => x.v > 0);
  const total = shown.reduce((sum, x) => sum + x.v, 0);
  // Only reached with nothing to show; leaving here also avoids dividing by zero below.
  if (total === 0) return '';
  let bar = '';
  let legend = '';
  for (const x of shown) {
    // The width uses two decimals so the segments fill the bar closely, while the legend rounds to
    // whole percents: three equal sources give 33.33 % wide segments labelled 33 %.
    const share = (x.v / total) * 100;
    bar +=
      `<span class="kd-lvl-seg" style="width:${share.toFixed(2)}%;background:${x.color}"` +
      ` title="${esc(`${x.label} : ${fmtNum(x.v)} XP`)}"></span>`;
    legend +=
      `<span class="kd-lvl-key"><span class="kd-lvl-sq" style="background:${x.color}"></span>` +
      `${esc(x.label)} <b>${Math.round(share)}\u00a0%</b></span>`;
  }
  return (
    subHeadHtml("Origine de l'XP (à vie)") +
    `<div class="kd-lvl-src" role="img" aria-label="Origine de l'XP">${bar}</div>` +
    `<div class="kd-lvl-legend">${legend}</div>`
  );
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** "05/11 21:07" in local time; "-" without a start. */
function sessionStart(d: unknown): string {
  const at = setTime(d);
  if (at === null) return '-';
  const t = localDate(at);
  // getMonth counts from 0, hence the added 1.
  return `${pad2(t.getDate())}/${pad2(t.getMonth() + 1)} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

function sessionPace(s: Obj, fixed: boolean): string {
  // Must come before the gold branch: in the fixed mode a session of this kind shows a dash even
  // when its gold and duration are known.
  if (s.m === 'f' && fixed) return '-';
  // Gold per second scaled to an hour: 5,000,000 over 1800 s gives 10,000,000. A missing or zero
  // duration gives a dash instead of a division by zero.
  if (s.m === 'f') return num(s.dur) > 0 ? fmtGoldShort((num(s.gold) / num(s.dur)) * 3600) + ' po/h' : '-';
  return num(s.xph) > 0 ? fmtXph(s.xph) + ' XP/h' : '-';
}

function sessionLevels(s: Obj): string {
  const l0 = num(s.l0);
  const l1 = num(s.l1);
  // A range is shown only for a real gain: 20 and 22 give "20 → 22". Equal levels print once, and
  // a start level without an end level gives a dash.
  if (l0 && l1 && l1 > l0) return `${l0} → ${l1}`;
  return l1 ? String(l1) : '-';
}

/**
 * Matched to the cells by position: a column added or moved here needs the same change in the row
 * built by lvlSessionsHtml.
 */
const SESSION_HEADERS: readonly TableHeader[] = [
  ['Début'],
  ['Durée', 'right'],
  ['Mode'],
  ['Rythme', 'right'],
  ['Niveaux', 'right'],
  ['Quêtes', 'right'],
  ['Donjons + raids + gouffres', 'right'],
];

/** The sessions, newest first; nothing without any. */
export function lvlSessionsHtml(d: Obj | null | undefined, fixed = false): string {
  const sess = objList(d?.sess);
  if (sess.length === 0) return '';
  // reverse works in place, so it is applied to a copy. Newest first rests on the digest storing
  // sessions oldest first; the start times are not compared.
  const rows: TableCell[][] = [...sess]
    .reverse()
    .map((s) => [
      [esc(sessionStart(s.d))],
      [esc(fmtDuration(s.dur)), 'right'],
      [s.m === 'f' ? 'Farm' : 'Montée'],
      [esc(sessionPace(s, fixed)), 'right'],
      [esc(sessionLevels(s)), 'right'],
      [fmtNum(s.q), 'right'],
      [fmtNum(num(s.dg) + num(s.rd) + num(s.dv)), 'right'],
    ]);
  return (
    subHeadHtml('Dernières sessions') + scrollBoxHtml(tableHtml(null, SESSION_HEADERS, rows, ''), 'Sessions')
  );
}

/**
 * An empty object passes, so such a character gets a row of dashes and zeros in the grid rather
 * than being left out.
 */
const hasDigest = (p: Profile) => asObj(p.leveling) !== null;

/** The character view; `othersHave` when another loaded character carries a digest. */
export function renderLevelingDetail(
  active: Profile | null | undefined,
  fixed = false,
  othersHave = false,
): string {
  const d = asObj(active?.leveling);
  // Without a digest no block is drawn and the note is dropped too. othersHave only picks which of
  // the two empty texts is shown.
  if (!d) return ctaCard(othersHave);
  // Each block handles its own missing data: the timeline leaves a placeholder, while the sources
  // and the sessions return an empty string.
  return lvlWrap(
    keyChips(d, fixed) + lvlTimelineHtml(d) + lvlSourcesHtml(d.xpSrc) + lvlSessionsHtml(d, fixed),
    esc(LVL_DETAIL_NOTE),
  );
}

function digestOf(p: Profile): Obj {
  // The empty fallback lets callers read fields without a null check; num then turns what is
  // absent into 0.
  return asObj(p.leveling) ?? {};
}

/** Rest is worth showing only below the maximum level of a known game maximum. */
function usableRest(d: Obj): number | null {
  const max = num(d.max);
  // An unknown maximum reads as 0 and rules rest out. Level 80 of 80 with a rest of 150 gives
  // null, while 70 of 80 with 40 gives 40.
  return max && num(d.lvl) < max ? numOrNull(d.rest) : null;
}

/**
 * Nine columns matched by position to the cells returned in renderLevelingGrid, so both must
 * change together.
 */
const GRID_HEADERS: readonly TableHeader[] = [
  ['Personnage'],
  ['Niv.', 'right'],
  ['Temps suivi', 'right'],
  ['Montée 10 → max', 'right'],
  ['Repos', 'right'],
  ['Record XP/h', 'right'],
  ['Donjons', 'right'],
  ['Raids', 'right'],
  ['Gouffres', 'right'],
];

/** The account view: one row per character with a digest, highest level first. */
export function renderLevelingGrid(profiles: readonly Profile[]): string {
  // This order also settles the tie for tonight's character further down.
  const rows = charactersWith(profiles, hasDigest).sort(byFigureThenId((p) => num(digestOf(p).lvl)));
  if (rows.length === 0) return ctaCard();
  const races = rows.map((p) => num(digestOf(p).race)).filter((r) => r > 0);
  // 0 stands for "no finished climb". It cannot be mistaken for a time, because races holds
  // positive values only.
  const shortest = races.length ? Math.min(...races) : 0;
  let tonight: Profile | null = null;
  let tonightRest = 0;
  for (const p of rows) {
    const rest = usableRest(digestOf(p));
    // The null test lets the first usable rest win even at 0. After that only a strictly higher
    // rest takes over, so of two characters at 40 the one higher in the table is kept.
    if (rest !== null && (tonight === null || rest > tonightRest)) {
      tonight = p;
      tonightRest = rest;
    }
  }
  const chips: string[] = [
    `${b(fmtNum(rows.length))} ${plural(rows.length, 'personnage suivi', 'personnages suivis')}`,
  ];
  if (shortest) chips.push(`Meilleure montée : ${b(fmtHours(shortest))}`);
  if (tonight)
    chips.push(`À monter ce soir : ${b(charName(tonight))} (${b(String(tonightRest))}\u00a0% de repos)`);
  const cells: TableCell[][] = rows.map((p) => {
    // Rest is worked out again with the same rule as in the choice above, so a character at the
    // maximum shows a dash instead of a figure that was not considered.
    const d = digestOf(p);
    const race = num(d.race);
    const rest = usableRest(d);
    const best = asObj(d.best);
    // Race is compared by value with the shortest one, so every character tied for it gets the
    // record pill.
    return [
      // The marker lets the row of tonight's character stand out.
      [p === tonight ? `<span class="kd-lvl-tonight">${charNameHtml(p)}</span>` : charNameHtml(p)],
      [num(d.lvl) ? esc(String(num(d.lvl))) : '-', 'right'],
      [num(d.play) > 0 ? esc(fmtHours(d.play)) : '-', 'right'],
      [
        race > 0
          ? esc(fmtHours(race)) + (race === shortest ? ' <span class="kd-lvl-pill">record</span>' : '')
          : '-',
        'right',
      ],
      [rest !== null ? esc(fmtPct(rest)) : '-', 'right'],
      [best && num(best.xph) ? esc(fmtXph(best.xph)) : '-', 'right'],
      [fmtNum(d.dgn), 'right'],
      [fmtNum(d.raids), 'right'],
      [fmtNum(d.delves), 'right'],
    ];
  });
  return lvlWrap(
    textChipsHtml(chips) +
      scrollBoxHtml(tableHtml(null, GRID_HEADERS, cells, ''), 'Montée en niveau par personnage'),
    esc(LVL_GRID_NOTE),
  );
}

/** The section as the render cycle places it. */
export function renderLeveling(
  profiles: readonly Profile[],
  active: Profile,
  isAccount: boolean,
  sectionOpen: SectionOpen | null | undefined,
  fixed = false,
): string {
  // The choice of view sits inside the function, so neither view nor the scan for other digests
  // runs while the section is folded. The grid takes no fixed flag because it shows no gold.
  return collapsibleHtml(LVL_TITLE, LVL_KEY, LVL_ACCENT, sectionOpen, () =>
    isAccount
      ? renderLevelingGrid(profiles)
      : renderLevelingDetail(active, fixed, charactersWith(profiles, hasDigest).length > 0),
  );
}
