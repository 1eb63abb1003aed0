/*
 * Feeds small hand-made profiles to the account breakdown and reads the figures back out of the
 * returned HTML string. Most tests share one window over June 2025, so a day's date decides
 * whether a character counts at all. The tests cover ordering, bar widths for odd played times,
 * the note for data that stop early, the empty text and escaping.
 */
import { describe, expect, it } from 'vitest';
import { computeWindow } from '../charts/series';
import type { DayMap, Profile } from '../codes/types';
import { clockAt } from '../test-support/clock';
import { renderAccountBreakdown } from './accountBreakdown';

// Their dates of 2025 read as this year's.
clockAt('2025-12-01T12:00:00Z');

const prof = (name: string, days: DayMap, cls = 'MAGE'): Profile => ({
  id: `${name}-Hyjal`,
  char: { name, class: cls },
  days,
  professions: {},
  checksumOk: true,
});
/**
 * Reads markup by exact shape. The dot and bar spans carry a style attribute, so the figure
 * pattern skips them and the last three matches are time, quests and gold. A figure without a
 * class reads as ''.
 */
const cards = (html: string) =>
  [...html.matchAll(/<li class="kd-bd">(.*?)<\/li>/g)].map((m) => ({
    name: /<\/span>([^<]*)<\/div>/.exec(m[1])![1],
    bar: /width:(\d+)%/.exec(m[1])![1],
    figs: [...m[1].matchAll(/<span(?: class="([^"]*)")?>([^<]*)<\/span>/g)]
      .slice(-3)
      .map((f) => [f[2], f[1] ?? '']),
  }));

describe('renderAccountBreakdown', () => {
  // The tests below count on 9 and 10 June falling inside this window and 1 May outside it.
  const win = computeWindow({ '2025-06-01': {}, '2025-06-10': {} }, '7');

  // One quest keeps each character listed, since a time of zero or less would not. With 5e-324
  // beside -3600, the reference is 5e-324, giving 100 % and the 2 % floor.
  it.each([
    ['negative times', [-1, -5e-324]],
    ['a vanishing time beside a negative one', [5e-324, -3600]],
    ['vanishing times only', [5e-324, 1e-310]],
  ])('draws bars between 2 and 100 %% from %s', (_, played) => {
    const html = renderAccountBreakdown(
      played.map((t, i) => prof(`P${i}`, { '2025-06-10': { played: t, quests: 1 } })),
      win,
    );
    // Captures whatever stands before the percent sign, so a NaN or Infinity width reaches the
    // range check and fails there.
    const widths = [...html.matchAll(/width:([^%;]*)%/g)].map((m) => Number(m[1]));
    expect(widths).toHaveLength(played.length);
    for (const w of widths) expect(w >= 2 && w <= 100).toBe(true);
  });

  it('lists active characters by played time, with a bar of at least 2 %', () => {
    // Aria's 3600 s against Bryn's 7200 s gives 50 %. Spender has no time but a net of -50000,
    // which is enough to be listed; Idle has nothing and Old's only day is outside the window.
    const html = renderAccountBreakdown(
      [
        prof('Aria', { '2025-06-09': { played: 3600, quests: 1 } }),
        prof('Spender', { '2025-06-10': { goldSpent: 50000 } }),
        prof('Idle', { '2025-06-10': {} }),
        prof('Bryn', { '2025-06-10': { played: 7200, quests: 2, goldGain: 20000 } }, 'WARRIOR'),
        prof('Old', { '2025-05-01': { played: 99999 } }),
      ],
      win,
    );
    expect(cards(html)).toEqual([
      {
        name: 'Bryn',
        bar: '100',
        figs: [
          ['2h00', ''],
          ['2 quêtes', ''],
          ['2 po', 'kd-money-up'],
        ],
      },
      {
        name: 'Aria',
        bar: '50',
        figs: [
          ['1h00', ''],
          ['1 quête', ''],
          ['0 po', 'kd-money-up'],
        ],
      },
      {
        name: 'Spender',
        bar: '2',
        figs: [
          ['0h00', ''],
          ['0 quête', ''],
          ['-5 po', 'kd-money-down'],
        ],
      },
    ]);
    expect(html).toContain('background:linear-gradient(90deg,#C79C6E,#C79C6E80)');
  });

  it('gives every bar 2 % when nobody played, keeps equal times in dashboard order', () => {
    // Nobody has a time, so the reference is 0 and each share is set to 0 without dividing. B's
    // three quests don't lift it above A: ties follow input order.
    const html = renderAccountBreakdown(
      [prof('A', { '2025-06-10': { quests: 1 } }), prof('B', { '2025-06-10': { quests: 3 } })],
      win,
    );
    expect(cards(html).map((c) => [c.name, c.bar])).toEqual([
      ['A', '2'],
      ['B', '2'],
    ]);
  });

  // Its own view ends on its own last day: the card says its data stop earlier than the account's.
  it.each([
    ['2025-06-08', "Données jusqu'au 8 juin"],
    ['2025-06-10', null],
    ['2024-12-30', "Données jusqu'au 30 déc. 2024"],
  ])('a character whose last day is %s notes %s', (last, note) => {
    // The quest on 1 December 2024 and the one on the last day both lie in the window, which ends
    // on 10 June 2025. A last day equal to that end gives no note, read here as null.
    const html = renderAccountBreakdown(
      [prof('Aria', { '2024-12-01': { quests: 1 }, [last]: { quests: 1 } })],
      computeWindow({ '2024-01-01': {}, '2025-06-10': {} }, 'all'),
    );
    expect(/<div class="kd-bd-note">([^<]*)<\/div>/.exec(html)?.[1] ?? null).toBe(note);
  });

  it('shows its text when nobody did anything, and escapes names', () => {
    expect(renderAccountBreakdown([prof('A', {})], win)).toBe(
      '<p class="kd-nodata">Aucune activité sur cette période.</p>',
    );
    expect(renderAccountBreakdown([prof('<b>', { '2025-06-10': { quests: 1 } })], win)).toContain(
      '&lt;b&gt;',
    );
  });
});
