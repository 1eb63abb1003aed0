// The account view's snapshot tiles and panels, read from the characters: the account profile
// holds only their merged days, so its own record has no PvP, delves or reputations to show.
import { fmtAgo, nowSec } from '../charts/calendar';
import { esc } from '../charts/escape';
import { fmtNum, fmtPct } from '../charts/numbers';
import { asObj, isNum, isObject, isSet, num, type Obj, recordEntries } from '../codes/read';
import { mergeAccountReputations } from '../codes/reputations';
import type { CharInfo, Profile } from '../codes/types';
import { detailPanel, hl, pctOf, plainInt, tableHtml } from '../view/panels';
import { towerOf } from './delves';
import { NO_RATED_TEXT, PVP_BRACKET_LABELS, PVP_BRACKET_ORDER } from './pvp';
import { type AccountSummaryParts, delveTotal } from './tiles';

const nameOf = (p: Profile) => String(p.char?.name ?? p.id);

/** The larger of two values that may be missing; missing when both are. */
function maxOf(a: number | undefined, b: unknown): number | undefined {
  if (!isNum(b)) return a;
  return a === undefined || b > a ? b : a;
}

/** Adds a value that may be missing; stays missing while every value is. */
function addOf(a: number | undefined, b: unknown): number | undefined {
  if (!isNum(b)) return a;
  return (a ?? 0) + b;
}

/** One rated bracket of one character. */
export interface AccountBracket {
  name: string;
  key: string;
  rating: number;
  best: number;
  wins: number;
  losses: number;
}

/** Every rated bracket of every character, best current rating first; ties keep character order. */
export function accountBrackets(profiles: readonly Profile[]): AccountBracket[] {
  const out: (AccountBracket & { i: number })[] = [];
  for (const p of profiles) {
    const pvp = p.char?.pvp;
    const map = isObject(pvp) && isObject(pvp.brackets) ? pvp.brackets : {};
    for (const key of PVP_BRACKET_ORDER) {
      if (!Object.hasOwn(map, key)) continue;
      const b = asObj(map[key]) ?? {};
      const rating = num(b.rating);
      const wins = num(b.seasonWon);
      out.push({
        name: nameOf(p),
        key,
        rating,
        best: num(b.seasonBest) || rating,
        wins,
        losses: Math.max(0, num(b.seasonPlayed) - wins),
        i: out.length,
      });
    }
  }
  return out.sort((a, b) => b.rating - a.rating || a.i - b.i).map(({ i: _, ...rest }) => rest);
}

/** The PvP snapshot of the account: counters summed, battleground wins summed by name. */
function accountPvp(profiles: readonly Profile[]): Obj | null {
  let any = false;
  const sums: Record<string, number | undefined> = {};
  const arena = { played: 0, won: 0 };
  let anyArena = false;
  const bgWinsByName: Record<string, number> = {};
  const brackets: Obj = {};
  for (const p of profiles) {
    const pvp = p.char?.pvp;
    if (!isObject(pvp)) continue;
    any = true;
    for (const k of [
      'honorableKills',
      'honor',
      'conquest',
      'deathsByPlayers',
      'deathsByEnemyFaction',
      'bgParticipation',
      'bgWinsTotal',
    ]) {
      sums[k] = addOf(sums[k], pvp[k]);
    }
    if (isObject(pvp.arena)) {
      anyArena = true;
      arena.played += num(pvp.arena.played);
      arena.won += num(pvp.arena.won);
    }
    if (isObject(pvp.bgWinsByName)) {
      for (const [name, wins] of Object.entries(pvp.bgWinsByName))
        bgWinsByName[name] = (bgWinsByName[name] ?? 0) + num(wins);
    }
    if (isObject(pvp.brackets)) Object.assign(brackets, pvp.brackets);
  }
  if (!any) return null;
  const out: Obj = { bgWinsByName, brackets };
  for (const [k, v] of Object.entries(sums)) if (v !== undefined) out[k] = v;
  if (anyArena) out.arena = arena;
  return out;
}

/** Records of a map of records merged by name: counts summed, `maxField` the highest. */
function mergeByName(maps: readonly unknown[], maxField: string, keepWithMax?: string): Record<string, Obj> {
  const out: Record<string, Obj> = {};
  for (const map of maps) {
    for (const [name, rec] of recordEntries(map)) {
      const cur = out[name];
      if (!cur) {
        out[name] = { ...rec, count: num(rec.count), [maxField]: num(rec[maxField]) };
        continue;
      }
      cur.count = num(cur.count) + num(rec.count);
      if (num(rec[maxField]) > num(cur[maxField])) {
        cur[maxField] = num(rec[maxField]);
        if (keepWithMax && isSet(rec[keepWithMax])) cur[keepWithMax] = rec[keepWithMax];
      } else if (keepWithMax && !isSet(cur[keepWithMax]) && isSet(rec[keepWithMax]))
        cur[keepWithMax] = rec[keepWithMax];
    }
  }
  return out;
}

/** Delves and the tower of the account: totals summed, the highest tier, layer and echelon kept. */
function accountDelves(profiles: readonly Profile[]): CharInfo {
  const out: CharInfo = {};
  let total = 0;
  let tierOwner: CharInfo | null = null;
  let companion: number | undefined;
  let layer: number | undefined;
  let ash: number | undefined;
  let cinders: number | undefined;
  let withDelves = 0;
  let allMaxed = 0;
  for (const p of profiles) {
    const c = p.char ?? {};
    const own = delveTotal(c);
    total += own;
    if (own > 0) {
      withDelves++;
      if (c.delveAllMaxed === true) allMaxed++;
    }
    if (isNum(c.delveHighestTier) && (!tierOwner || c.delveHighestTier > num(tierOwner.delveHighestTier)))
      tierOwner = c;
    companion = maxOf(companion, c.delveCompanionLevel);
    const tower = towerOf(c);
    if (tower) {
      layer = maxOf(layer, tower.highestLayer);
      ash = addOf(ash, tower.soulAsh);
      cinders = addOf(cinders, tower.soulCinders);
    }
  }
  out.delveTypes = mergeByName(
    profiles.map((p) => p.char?.delveTypes),
    'highestTier',
  );
  out.delveCompletedLifetime = total;
  if (tierOwner) {
    out.delveHighestTier = tierOwner.delveHighestTier;
    if (isSet(tierOwner.delveTierAchievementName))
      out.delveTierAchievementName = tierOwner.delveTierAchievementName;
  }
  if (withDelves > 0 && allMaxed === withDelves) out.delveAllMaxed = true;
  if (companion !== undefined) out.delveCompanionLevel = companion;
  const torghast: Obj = {};
  if (layer !== undefined) torghast.highestLayer = layer;
  if (ash !== undefined) torghast.soulAsh = ash;
  if (cinders !== undefined) torghast.soulCinders = cinders;
  if (Object.keys(torghast).length > 0) out.torghast = torghast;
  out.torghastByDungeon = mergeByName(
    profiles.map((p) => p.char?.torghastByDungeon),
    'highestEchelon',
    'highestAchievementName',
  );
  return out;
}

/**
 * The account's character record for the tiles and panels, built from the characters: PvP
 * counters summed, delves summed with the highest tier and layer of any character, and the
 * distinct factions of the merged reputations with the highest renown and those at their maximum.
 */
export function accountSummaryChar(profiles: readonly Profile[]): CharInfo {
  const char: CharInfo = { ...accountDelves(profiles) };
  const pvp = accountPvp(profiles);
  if (pvp) char.pvp = pvp;
  const reps = mergeAccountReputations(profiles);
  let highest: number | undefined;
  let maxed = 0;
  let ready = 0;
  for (const r of reps) {
    if (r.system === 'renown') highest = maxOf(highest, r.rank);
    if (r.maxed === true || r.maxed === 1) maxed++;
    if (r.anyParagonReady) ready++;
  }
  const summary: Obj = { tracked: reps.length, maxedCount: maxed, paragonReady: ready };
  if (highest !== undefined) summary.highestRenownRank = highest;
  char.reputations = { summary, list: reps };
  return char;
}

/**
 * The account tile's PvP line: the highest current rating of any bracket, with its character. It
 * is the panel's « Cote », not its « Meilleur » (the season's best), and says so.
 */
export function bestRatingLine(brackets: readonly AccountBracket[]): string {
  const best = brackets[0];
  if (!best || best.rating <= 0) return '';
  return hl(
    esc(
      `Cote actuelle la plus haute\u00a0: ${plainInt(best.rating)} en ${PVP_BRACKET_LABELS[best.key]} (${best.name})`,
    ),
  );
}

const R = 'right' as const;

/** The account's bracket table: one row per character and bracket, best current rating first. */
export function accountBracketTable(brackets: readonly AccountBracket[], noDataText: string): string {
  return tableHtml(
    'Détail par format',
    [['Personnage'], ['Format'], ['Cote', R], ['Meilleur', R], ['Bilan', R]],
    brackets.map((b) => [
      [esc(b.name)],
      [esc(PVP_BRACKET_LABELS[b.key])],
      [hl(plainInt(b.rating)), R],
      [plainInt(b.best), R],
      [`${plainInt(b.wins)}V / ${plainInt(b.losses)}D (${fmtPct(pctOf(b.wins, b.wins + b.losses))})`, R],
    ]),
    noDataText,
  );
}

const professionName = (rec: Obj) =>
  (typeof rec.name === 'string' && rec.name !== '') || isNum(rec.name) ? String(rec.name) : '';

/** One character's professions as "Alchimie 75 / 100", from the module's cards or Talvio's list. */
function professionsLine(p: Profile): string[] {
  const parts: string[] = [];
  for (const [, prof] of recordEntries(p.professions)) {
    const name = professionName(prof);
    if (!name) continue;
    const base = isObject(prof.base) ? prof.base : {};
    parts.push(isNum(base.max) && base.max > 0 ? `${name} ${fmtNum(base.cur)} / ${fmtNum(base.max)}` : name);
  }
  if (parts.length > 0) return parts;
  const native = p.char?.professionsNative;
  const list = isObject(native) && Array.isArray(native.list) ? native.list : [];
  for (const e of list) {
    if (!isObject(e)) continue;
    const name = professionName(e);
    if (name) parts.push(isNum(e.max) && e.max > 0 ? `${name} ${fmtNum(e.cur)} / ${fmtNum(e.max)}` : name);
  }
  return parts;
}

/** The latest skill gain Talvio saw for a character, or null. */
function lastGainOf(p: Profile): number | null {
  const native = p.char?.professionsNative;
  const list = isObject(native) && Array.isArray(native.list) ? native.list : [];
  let last: number | null = null;
  for (const e of list)
    if (isObject(e) && isNum(e.lastGainAt) && (last === null || e.lastGainAt > last)) last = e.lastGainAt;
  return last;
}

export const NO_ACCOUNT_PROFESSION_TEXT = 'Aucun métier suivi sur ce compte.';

/** The professions panel of the account view: one line per character. */
export function renderAccountProfessionDetail(profiles: readonly Profile[], now: number = nowSec()): string {
  const rows = profiles.map((p) => {
    const parts = professionsLine(p);
    const last = lastGainOf(p);
    return [
      [esc(nameOf(p))],
      [parts.length > 0 ? esc(parts.join(' · ')) : '<span class="kd-muted">Aucun métier suivi</span>'],
      [last === null ? '-' : esc(fmtAgo(last, now)), R],
    ] as const;
  });
  const anyLine = profiles.some((p) => professionsLine(p).length > 0);
  return detailPanel(
    null,
    'Métiers par personnage',
    tableHtml(
      null,
      [['Personnage'], ['Métiers'], ['Dernière progression', R]],
      anyLine ? rows : [],
      NO_ACCOUNT_PROFESSION_TEXT,
    ),
  );
}

/** The account's additions to the tiles; the bracket table only while the PvP tile is open. */
export function accountSummaryParts(profiles: readonly Profile[], pvpOpen: boolean): AccountSummaryParts {
  const brackets = accountBrackets(profiles);
  return {
    pvpLine: bestRatingLine(brackets),
    bracketTable: pvpOpen ? accountBracketTable(brackets, NO_RATED_TEXT) : '',
  };
}
