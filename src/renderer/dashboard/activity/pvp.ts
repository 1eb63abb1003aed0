// The PvP detail panel: season summary, rated brackets and the battlegrounds won most.
import { esc } from '../charts/escape';
import { fmtNum, fmtPct, plural } from '../charts/numbers';
import { SUMMARY_SECTION_COLORS } from '../charts/series';
import { asObj, isObject, isSet, num, type Obj } from '../codes/read';
import type { CharInfo } from '../codes/types';
import { actionAttrs } from '../view/actions';
import { detailPanel, hl, pctOf, plainInt, tableHtml, topBy } from '../view/panels';

/**
 * Sets both the row order and which brackets are shown: a key missing here gets no row, whatever
 * the snapshot holds. A key added here needs a label below too, and the label map accepts any
 * string key, so the compiler won't point out a gap.
 */
export const PVP_BRACKET_ORDER = ['2v2', '3v3', 'rbg', 'shuffle', 'blitz'] as const;

export const PVP_BRACKET_LABELS: Readonly<Record<string, string>> = {
  '2v2': 'Arène 2c2',
  '3v3': 'Arène 3c3',
  rbg: 'Champ de bataille coté',
  shuffle: 'Mêlée solo',
  blitz: 'Blitz',
};

/**
 * Shared with the PvP summary tile, which shows the same sentence when the snapshot has no
 * bracket.
 */
export const NO_RATED_TEXT = 'Aucune activité JcJ classée cette saison.';
const NO_BG_TEXT = 'Aucun champ de bataille joué.';
const BG_ROWS = 6;

/**
 * Joins two to four parts: the death counts appear only when the snapshot has them, the arena and
 * battleground parts are added every time.
 */
function summaryLine(pvp: Obj): string {
  const parts: string[] = [];
  if (isSet(pvp.deathsByPlayers)) parts.push('Tué par un joueur\u00a0: ' + fmtNum(pvp.deathsByPlayers));
  if (isSet(pvp.deathsByEnemyFaction))
    parts.push('Tué par la faction adverse\u00a0: ' + fmtNum(pvp.deathsByEnemyFaction));
  const arena = isObject(pvp.arena) ? pvp.arena : null;
  parts.push(
    'Arène (2c2+3c3+mêlée solo)\u00a0: ' +
      (arena
        ? `${fmtNum(arena.played)} ${plural(arena.played, 'match', 'matchs')} - ${fmtNum(arena.won)} ${plural(arena.won, 'victoire')} (${fmtPct(pctOf(num(arena.won), num(arena.played)))})`
        : '-'),
  );
  // Also the divisor of the win rate below, so 0 takes the dash and no rate is computed.
  const bgPlayed = num(pvp.bgParticipation);
  parts.push(
    'Champs de bataille\u00a0: ' +
      (bgPlayed !== 0
        ? `${fmtNum(bgPlayed)} ${plural(bgPlayed, 'participation')} - ${fmtNum(pvp.bgWinsTotal)} ${plural(pvp.bgWinsTotal, 'victoire')} (${fmtPct(pctOf(num(pvp.bgWinsTotal), bgPlayed))})`
        : '-'),
  );
  return parts.join(' · ');
}

/**
 * Returns label, rating, best and record for each bracket. The label is plain text that the caller
 * escapes; the rating is already markup from hl, and escaping it again would show its tags.
 */
function bracketRows(brackets: unknown): string[][] {
  const rows: string[][] = [];
  const map = isObject(brackets) ? brackets : {};
  for (const key of PVP_BRACKET_ORDER) {
    // Presence decides, not content: a bracket stored as an empty object still gets a row of
    // zeros.
    if (!Object.hasOwn(map, key)) continue;
    const b = asObj(map[key]) ?? {};
    const rating = num(b.rating);
    // With || a best of 0 counts as missing: rating 1800 and best 0 show 1800 twice.
    const best = num(b.seasonBest) || rating;
    const wins = num(b.seasonWon);
    // Wins can exceed the matches played, so losses stop at 0. The rate then divides by wins +
    // losses rather than by matches played: 12 won of 10 gives 12 / 12, not 120 %.
    const losses = Math.max(0, num(b.seasonPlayed) - wins);
    rows.push([
      PVP_BRACKET_LABELS[key],
      hl(plainInt(rating)),
      plainInt(best),
      `${plainInt(wins)}V / ${plainInt(losses)}D (${fmtPct(pctOf(wins, wins + losses))})`,
    ]);
  }
  return rows;
}

const R = 'right' as const;

/**
 * The PvP panel, or nothing when the game gave no PvP snapshot. `openMetric` marks the log button;
 * `bracketTable` stands in for the bracket table (the account view's rows per character).
 */
export function renderPvpDetail(
  char: CharInfo | null | undefined,
  openMetric: string | null = null,
  bracketTable: string | null = null,
): string {
  // An empty snapshot object passes and draws a full panel with its fallback texts; only a missing
  // or non-object one gives ''.
  const pvp = char?.pvp;
  if (!isObject(pvp)) return '';
  const open = openMetric === 'pvpMatches';
  const button =
    `<button type="button" class="kd-btn kd-panel-btn${open ? ' is-on' : ''}" ${actionAttrs('toggle-event-detail', 'pvpMatches')}` +
    ` aria-expanded="${open}">Journal des parties</button>`;
  // Only null or undefined builds the character's own table; an empty string passed in would be
  // kept and leave the column blank. What is passed goes in as markup, unescaped.
  const brackets =
    bracketTable ??
    tableHtml(
      'Détail par format',
      [['Format'], ['Cote', R], ['Meilleur', R], ['Bilan', R]],
      bracketRows(pvp.brackets).map(([label, rating, best, record]) => [
        [esc(label)],
        [rating, R],
        [best, R],
        [record, R],
      ]),
      NO_RATED_TEXT,
    );
  // Names are keys taken from the snapshot, so they are escaped here. Equal win counts keep the
  // order of the entries.
  const bgs = topBy(recordEntriesOfNumbers(pvp.bgWinsByName), (e) => e[1], BG_ROWS).map(
    ([name, wins]) => [[esc(name)], [plainInt(wins), R]] as const,
  );
  const bgTable = tableHtml('Champs de bataille - détail', [['Nom'], ['Victoires', R]], bgs, NO_BG_TEXT);
  return detailPanel(
    SUMMARY_SECTION_COLORS.pvp,
    'JcJ',
    `<div class="kd-panel-lead"><p class="kd-panel-summary">${summaryLine(pvp)}</p>${button}</div>` +
      `<div class="kd-panel-grid"><div>${brackets}</div><div>${bgTable}</div></div>`,
  );
}

/** Entries of a map of numbers in map order, anything not a number counting 0. */
function recordEntriesOfNumbers(map: unknown): [string, number][] {
  // Object.keys gives insertion order, except that integer-like keys come first in ascending
  // order; ties in the battleground table follow this order.
  if (!isObject(map)) return [];
  return Object.keys(map).map((k) => [k, num(map[k])]);
}
