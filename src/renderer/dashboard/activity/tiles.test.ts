/*
 * Covers the three summary tiles and the panels they unfold. Most cases render the whole row of
 * tiles from a small character record, cut one tile out by its key, then compare its figures and
 * sub-line as plain text. The others call delveTotal, tileHtml or renderSummaryDetails directly,
 * or look at the raw markup where tags and attributes matter.
 */
import { describe, expect, it } from 'vitest';
import type { CharInfo } from '../codes/types';
import { delveTotal, renderSummaryDetails, renderSummaryTiles, tileHtml } from './tiles';

const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/[ \n]+/g, ' ')
    .trim();

/** The figures and sub-line of one tile, by its key. */
function tile(char: CharInfo, key: string): { values: string[]; sub: string | null } {
  // All tiles are rendered closed. A tile is a single button, so the slice from its key to the
  // next closing button tag holds its figures and sub-line and nothing of its neighbours.
  const html = renderSummaryTiles(char, {});
  const start = html.indexOf(`data-value="${key}"`);
  const end = html.indexOf('</button>', start);
  const part = html.slice(start, end);
  const values = [...part.matchAll(/kd-tile-value">(.*?)<\/span>/g)].map((m) => text(m[1]));
  // The match is greedy and tied to the end because the sub-line is the last span of the tile and
  // may contain tags of its own. No match means tileHtml left the span out, which is returned as
  // null.
  const sub = /kd-tile-sub">(.*)<\/span>$/.exec(part)?.[1] ?? null;
  return { values, sub: sub === null ? null : text(sub) };
}

describe('summary tiles', () => {
  it('of the account profile show zeros, dashes and their texts', () => {
    const account = { name: 'Compte (3 personnages)' };
    // A record with nothing but a name: counts fall back to 0, while tier, floor and renown rank
    // show a dash because no value was reported.
    expect(tile(account, 'pvp')).toEqual({
      values: ['0', '0', '0'],
      sub: 'Aucune activité JcJ classée cette saison.',
    });
    expect(tile(account, 'delves')).toEqual({
      values: ['0', '-', '-'],
      sub: 'Aucun gouffre ni Tourment terminé',
    });
    expect(tile(account, 'reputations')).toEqual({
      values: ['0', '-', '0'],
      sub: 'Aucune réputation suivie pour ce personnage.',
    });
    // Opening the PvP tile of a record without a snapshot adds no panel.
    expect(renderSummaryDetails(account, { pvp: true })).toBe('');
  });

  it("names the delve total a lifetime one, which the period's delves card need not reach", () => {
    // Labels come out as one flat list, three per tile, so positions 3 to 5 belong to the delves
    // tile.
    const labels = [...renderSummaryTiles({}, {}).matchAll(/kd-tile-label">(.*?)<\/span>/g)].map((m) => m[1]);
    expect(labels.slice(3, 6)).toEqual(['Total à vie', 'Palier gouffre', 'Étage tour']);
  });

  // The larger of the two sources wins: 7 + 5 = 12 loses to a lifetime of 40 but beats one of 5.
  // Counts or lifetimes that aren't numbers add 0, and NaN must not reach the result.
  it.each([
    [{ a: { count: 7 }, b: { count: 5 } }, 40, 40],
    [{ a: { count: 7 }, b: { count: 5 } }, 5, 12],
    [{ a: { count: 'x' }, b: null }, undefined, 0],
    [undefined, Number.NaN, 0],
  ])('delve total of %j with lifetime %s is %s', (delveTypes, lifetime, expected) => {
    expect(delveTotal({ delveTypes, delveCompletedLifetime: lifetime } as CharInfo)).toBe(expected);
  });

  // The order of the checks matters: the achievement name hides the all-maxed text, and either one
  // hides the companion and currencies. In the last case the total is 3, so the "nothing
  // completed" text is skipped, no part applies, and the empty string leaves no sub-line.
  it.each<[string, CharInfo, string | null]>([
    ['an achievement first', { delveTierAchievementName: '<Maître>', delveAllMaxed: true }, '&lt;Maître&gt;'],
    ['all maxed', { delveAllMaxed: true }, 'Tous les gouffres rencontrés sont au palier max\u00a0!'],
    ['tower currency of 0 counts as tower data', { torghast: { soulAsh: 0 } }, 'Cendres 0'],
    [
      'companion and currencies',
      {
        delveCompanionLevel: 42,
        delveTypes: { a: { count: 1 } },
        torghast: { soulAsh: 1500, soulCinders: 20 },
      },
      'Compagnon 42 · Cendres 1\u202f500 · Noires 20',
    ],
    ['delves without any extra figure', { delveTypes: { a: { count: 3 } } }, null],
  ])('delves sub-line: %s', (_, char, sub) => {
    expect(tile(char, 'delves').sub).toBe(sub);
  });

  // Tested on the raw markup, since the tile helper strips the tags this case is about.
  it('highlights the achievement and maxed texts in soft gold, bold', () => {
    expect(renderSummaryTiles({ delveAllMaxed: true }, {})).toContain('<strong class="kd-hl">Tous');
  });

  // Waiting caches come before the all-maxed text, even at 10 of 10. With nothing tracked, 0
  // equals 0, so the maxed text also requires a tracked count above 0.
  it.each<[string, unknown, string | null]>([
    ['caches waiting', { tracked: 10, maxedCount: 10, paragonReady: 2 }, '2 coffres de Parangon prêts'],
    ['everything maxed', { tracked: 4, maxedCount: 4 }, 'Toutes les factions suivies sont au maximum\u00a0!'],
    ['nothing tracked', { tracked: 0, maxedCount: 0 }, 'Aucune réputation suivie pour ce personnage.'],
    ['some progress', { tracked: 9, maxedCount: 3, highestRenownRank: 25 }, null],
  ])('reputations sub-line: %s', (_, summary, sub) => {
    expect(tile({ reputations: { summary } }, 'reputations').sub).toBe(sub);
  });

  // The tile only asks whether the bracket map has a key, whereas the detail panel draws known
  // brackets only. Negative figures are shown as they are.
  it('PvP sub-line is empty once a bracket exists, even one never shown', () => {
    expect(tile({ pvp: { brackets: { '1v1': { rating: 1 } } } }, 'pvp').sub).toBeNull();
    expect(tile({ pvp: { honorableKills: 12345, honor: 'x', conquest: -3 } }, 'pvp').values).toEqual([
      '12\u202f345',
      '0',
      '-3',
    ]);
  });

  it('a tile is one button carrying its key, open state and colour', () => {
    const out = tileHtml('pvp', 'PVP', '#ff6ec7', true, [['Tués', '3']], '');
    expect(out).toMatch(
      /^<button type="button" class="kd-tile is-open" data-action="toggle-summary" data-value="pvp" aria-expanded="true"/,
    );
    expect(out).toContain('- Replier');
    expect(out).not.toContain('kd-tile-sub');
    expect(tileHtml('pvp', 'PVP', '#ff6ec7', false, [])).toContain('+ Déplier');
  });

  // Reputations is open too, but its panel needs a drawing function as fourth argument; none is
  // passed, so it adds nothing.
  it('details follow the open tiles in order: PvP, delves, Torment dungeons', () => {
    const char: CharInfo = { pvp: {}, delveTypes: {} };
    const all = renderSummaryDetails(char, { pvp: true, delves: true, reputations: true });
    const titles = [...all.matchAll(/kd-panel-title">(.*?)</g)].map((m) => m[1]);
    expect(titles).toEqual(['JcJ', 'Gouffre', 'Tourments - La tour des damnés']);
    expect(renderSummaryDetails(char, { delves: false })).toBe('');
  });
});
