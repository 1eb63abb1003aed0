/*
 * Checks that several characters' records combine into one set of account tiles, panels and
 * profession rows. Three shared characters go through the account builders and then the tile
 * renderers, and the assertions read the resulting HTML as plain text. Two of them overlap on a
 * faction, a battleground and a delve, so merging shows in the totals, while the third has no data
 * and exercises the empty wording.
 */
import { describe, expect, it } from 'vitest';
import type { CharInfo, Profile } from '../codes/types';
import {
  accountBrackets,
  accountSummaryChar,
  accountSummaryParts,
  NO_ACCOUNT_PROFESSION_TEXT,
  renderAccountProfessionDetail,
} from './accountSummary';
import { renderSummaryDetails, renderSummaryTiles } from './tiles';

/**
 * Tags become spaces here, so neighbouring table cells stay apart and a row can be matched as one
 * run of words.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    // Digit groups are set apart by a narrow no-break space.
    .replace(/[ \n\u00a0\u202f]+/g, ' ')
    .trim();

/**
 * Fields in char override the default name and realm, and extra is spread last, so its professions
 * replace the empty map whole.
 */
const prof = (name: string, char: CharInfo, extra: Partial<Profile> = {}): Profile => ({
  id: `${name}-Hyjal`,
  char: { name, realm: 'Hyjal', ...char },
  days: {},
  professions: {},
  checksumOk: true,
  ...extra,
});

/** The figures and sub-line of one account tile, by its key. */
function tile(profiles: Profile[], key: string): { values: string[]; sub: string | null } {
  // With the PvP tile closed the bracket table is an empty string, but the best-rating line is
  // still built.
  const html = renderSummaryTiles(accountSummaryChar(profiles), {}, accountSummaryParts(profiles, false));
  const start = html.indexOf(`data-value="${key}"`);
  // An unknown key gives an empty slice, hence no values and a null sub-line, so the comparison
  // fails instead of reading another tile.
  const part = html.slice(start, html.indexOf('</button>', start));
  const values = [...part.matchAll(/kd-tile-value">(.*?)<\/span>/g)].map((m) => text(m[1]));
  // Anchored at the end of the slice: the sub-line has to be the last element in the button. The
  // greedy match lets it hold nested spans.
  const sub = /kd-tile-sub">(.*)<\/span>$/.exec(part)?.[1] ?? null;
  return { values, sub: sub === null ? null : text(sub) };
}

const rep = (factionID: number, extra: Record<string, unknown>) => ({
  factionID,
  name: `F${factionID}`,
  ...extra,
});

/**
 * The lifetime count of 40 differs from the 4 tracked runs, and the season best of 1900 from the
 * current 1800, so a mix-up between either pair would show.
 */
const aria = prof('Aria', {
  pvp: {
    honorableKills: 1200,
    honor: 300,
    conquest: 50,
    brackets: { '2v2': { rating: 1800, seasonBest: 1900, seasonPlayed: 10, seasonWon: 6 } },
    arena: { played: 10, won: 6 },
    bgWinsByName: { Goulet: 3 },
  },
  delveTypes: { Fongifosse: { count: 4, highestTier: 8 } },
  delveCompletedLifetime: 40,
  delveHighestTier: 8,
  torghast: { highestLayer: 12, soulAsh: 100 },
  reputations: {
    list: [rep(1, { system: 'renown', rank: 20 }), rep(2, { system: 'classic', reaction: 8, maxed: true })],
  },
});
/**
 * Has no lifetime delve count, no arena record and no season best, so the fallbacks are used: 2 +
 * 7 = 9 delves, and a best equal to the current rating.
 */
const bryn = prof('Bryn', {
  pvp: {
    honorableKills: 800,
    honor: 700,
    conquest: 0,
    brackets: {
      '3v3': { rating: 2100, seasonPlayed: 4, seasonWon: 1 },
      shuffle: { rating: 1500 },
    },
    bgWinsByName: { Goulet: 2, Arathi: 9 },
  },
  delveTypes: { Fongifosse: { count: 2, highestTier: 11 }, Kriegval: { count: 7, highestTier: 3 } },
  delveHighestTier: 11,
  delveTierAchievementName: 'Explorateur : palier 11',
  torghast: { highestLayer: 9, soulAsh: 20 },
  reputations: {
    list: [rep(1, { system: 'renown', rank: 25, paragonReady: true }), rep(3, { system: 'renown', rank: 4 })],
  },
});
const cael = prof('Cael', {});

describe('account tiles, built from the characters', () => {
  // PvP counters add up across characters: 1200 + 800 kills, 300 + 700 honor, 50 + 0 conquest.
  // Cael alone has no pvp record, yet the tile must still show zeros.
  it.each([
    [
      'pvp',
      [aria, bryn, cael],
      ['2 000', '1 000', '50'],
      'Cote actuelle la plus haute : 2100 en Arène 3c3 (Bryn)',
    ],
    ['pvp', [cael], ['0', '0', '0'], 'Aucune activité JcJ classée cette saison.'],
    // Delves: Aria's lifetime 40 beats her 4 tracked, Bryn has 9 tracked; highest tier and layer of any.
    ['delves', [aria, bryn, cael], ['49', '11', '12'], 'Explorateur : palier 11'],
    ['delves', [cael], ['0', '-', '-'], 'Aucun gouffre ni Tourment terminé'],
    // Three distinct factions, the highest renown of any character, one at its maximum, one chest.
    ['reputations', [aria, bryn, cael], ['3', '25', '1'], '1 coffre de Parangon prêt'],
    ['reputations', [cael], ['0', '-', '0'], 'Aucune réputation suivie sur ce compte.'],
  ])('%s tile of %#', (key, profiles, values, sub) => {
    expect(tile(profiles, key)).toEqual({ values, sub });
  });

  it('lists every character and bracket, best current rating first, ties in character order', () => {
    // Dara ties with Aria at 1800 and comes later in the list, so she must stay behind her.
    const twin = prof('Dara', { pvp: { brackets: { '2v2': { rating: 1800 } } } });
    expect(accountBrackets([aria, bryn, twin]).map((b) => `${b.name}:${b.key}:${b.rating}`)).toEqual([
      'Bryn:3v3:2100',
      'Aria:2v2:1800',
      'Dara:2v2:1800',
      'Bryn:shuffle:1500',
    ]);
  });

  it('opens the same panels as a character, with the account totals and a row per character', () => {
    const profiles = [aria, bryn, cael];
    const html = renderSummaryDetails(
      accountSummaryChar(profiles),
      { pvp: true, delves: true },
      null,
      null,
      accountSummaryParts(profiles, true),
    );
    const t = text(html);
    // Only Aria has an arena record, so the account line equals hers: 6 wins in 10 is 60 %.
    expect(t).toContain('Arène (2c2+3c3+mêlée solo) : 10 matchs - 6 victoires (60 %)');
    // Losses are derived as 4 played minus 1 won, so 3, and 1 win in 4 gives 25 %.
    expect(t).toContain('Bryn Arène 3c3 2100 2100 1V / 3D (25 %)');
    expect(t.indexOf('Bryn Arène 3c3')).toBeLessThan(t.indexOf('Aria Arène 2c2'));
    // Battlegrounds summed by name, most wins first.
    expect(t).toMatch(/Arathi 9 Goulet 5/);
    // Delves merged by name: counts summed, the highest tier kept.
    expect(t).toMatch(/Kriegval 7 3 Fongifosse 6 11/);
  });

  it('speaks of the account when no character has delves or Torment runs', () => {
    // Cael's delve total is 0 and no torghast record is created, which leads both sections to
    // their empty text.
    const t = text(
      renderSummaryDetails(
        accountSummaryChar([cael]),
        { delves: true },
        null,
        null,
        accountSummaryParts([cael], false),
      ),
    );
    expect(t).toContain('Aucun gouffre terminé sur ce compte.');
    expect(t).toContain('Aucun Tourment terminé sur ce compte.');
  });

  it('writes a professions line per character, and the no-profession text when none has any', () => {
    // Aria has both sources: her line comes from the professions map and ignores the native list,
    // but her last gain is still read from that list. Minage has no base, so only its name
    // appears.
    const withProfs = prof(
      'Aria',
      { professionsNative: { list: [{ name: 'Cuisine', cur: 10, max: 300, lastGainAt: 1000 }] } },
      { professions: { a: { name: 'Forge', base: { cur: 50, max: 100 } }, b: { name: 'Minage' } } },
    );
    const fromNative = prof('Bryn', {
      professionsNative: { list: [{ name: 'Cuisine', cur: 10, max: 300, lastGainAt: 1000 }] },
    });
    // The current time is passed in, three hours after the gain at 1000, which keeps the age
    // independent of the real clock.
    const t = text(renderAccountProfessionDetail([withProfs, fromNative, cael], 1000 + 3 * 3600));
    expect(t).toContain('Aria Forge 50 / 100 · Minage il y a 3 h');
    expect(t).toContain('Bryn Cuisine 10 / 300 il y a 3 h');
    // A character without professions keeps a row as long as another has some; when none has any,
    // the rows give way to the account text.
    expect(t).toContain('Cael Aucun métier suivi -');
    expect(text(renderAccountProfessionDetail([cael]))).toContain(NO_ACCOUNT_PROFESSION_TEXT);
  });
});
