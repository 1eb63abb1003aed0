/*
 * Runs renderComparison on small made-up characters and reads the returned HTML back as text. Day
 * tables go in through profiles, the table rows come out as a label with two values, and a star
 * stands for the winner's class. Aria plays 1 to 10 September and Bryn 8 to 17 September, so the
 * two overlap on three days only and a mix-up of periods shows in the totals.
 */
import { describe, expect, it } from 'vitest';
import type { DayEntry, DayMap, Profile } from '../codes/types';
import { clockAt } from '../test-support/clock';
import { renderComparison } from './compare';

// Their dates read as this year's.
clockAt('2025-12-01T12:00:00Z');

/**
 * Steps through UTC dates in fixed 86400000 ms days, which no clock change can shift: 10 days from
 * 2025-09-01 end on 2025-09-10.
 */
function days(from: string, n: number, day: (i: number) => DayEntry): DayMap {
  const out: DayMap = {};
  const t0 = Date.parse(from + 'T00:00:00Z');
  for (let i = 0; i < n; i++) out[new Date(t0 + i * 86400000).toISOString().slice(0, 10)] = day(i);
  return out;
}
/**
 * The name doubles as the id, so the tests pick characters by name.
 */
const prof = (name: string, d: DayMap, cls = 'MAGE'): Profile => ({
  id: name,
  char: { name, class: cls },
  days: d,
  professions: {},
  checksumOk: true,
});
/**
 * Tags turn into spaces so that neighbouring cells do not run together. The narrow no-break space
 * inside amounts is not in the collapsed set and must appear in expected values.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/[ \n]+/g, ' ')
    .trim();
/** Each line as its label and both values, a winner marked with "*". */
function lines(html: string): string[][] {
  const cell = (cls: string, v: string) => text(v) + (cls.includes('win') ? '*' : '');
  return [
    ...html.matchAll(
      /<tr><th scope="row">(.*?)<\/th><td class="([^"]*)">(.*?)<\/td><td class="([^"]*)">(.*?)<\/td>/g,
    ),
  ].map((m) => [m[1], cell(m[2], m[3]), cell(m[4], m[5])]);
}

describe('renderComparison', () => {
  // Spends 5000 gold over ten days, in copper: 5,000,000 a day at 10,000 to the gold piece.
  const A = prof(
    'Aria',
    days('2025-09-01', 10, (i) => ({
      quests: 2,
      goldGain: 0,
      goldSpent: (5000 * 10000) / 10,
      played: 3600,
      raids: i === 9 ? 1 : 0,
    })),
  );
  const B = prof(
    'Bryn',
    days('2025-09-08', 10, () => ({ quests: 1, goldSpent: (20000 * 10000) / 10, played: 3600, dungeons: 1 })),
    'WARRIOR',
  );

  it('measures both over the dates of the shown period and marks the larger value of each line', () => {
    const { html, charts } = renderComparison([A, B], ['Aria', 'Bryn'], '30', 'quests', 3);
    expect(lines(html)).toEqual([
      ['Quêtes complétées', '20*', '10'],
      // A smaller loss beats a larger one.
      ['Or (net)', '-5\u202f000 po*', '-20\u202f000 po'],
      ['Temps joué', '10h00', '10h00'],
      ['Donjons & M+', '0', '10*'],
      ['Raids', '1*', '0'],
      ['Jours actifs', '10', '10'],
    ]);
    expect(charts).toHaveLength(1);
    const eds = charts[0].hits.map((h) => h.ed);
    // A hit's day is counted from the epoch, hence the factor back to milliseconds. The points run
    // from Aria's first day to Bryn's last.
    expect(new Date(Math.min(...eds) * 86400000).toISOString().slice(0, 10)).toBe('2025-09-01');
    expect(new Date(Math.max(...eds) * 86400000).toISOString().slice(0, 10)).toBe('2025-09-17');
    expect(html).toContain('aria-label="Comparaison de Quêtes entre Aria et Bryn"');
    expect(html).toContain('Évolution comparée');
    // Each side says which days it sums: the same for both.
    expect(text(/<thead>(.*?)<\/thead>/.exec(html)![1])).toBe(
      'Aria Du 19 août au 17 sept. Bryn Du 19 août au 17 sept.',
    );
    expect(html).toContain('<th scope="col" class="kd-right" style="color:#C79C6E">Bryn<span');
  });

  it('sums a character who stopped playing over the same last days as the other, not its own', () => {
    // The shown period ends with the latest day of any character: Aria's days end a week before.
    const { html } = renderComparison([A, B], ['Aria', 'Bryn'], '7', 'quests', 3);
    // Aria's last day is 10 September, before the window of 11 to 17 opens, so her total is 0
    // while Bryn has one quest on each of the 7 days.
    expect(lines(html)[0]).toEqual(['Quêtes complétées', '0', '7*']);
    expect(text(/<thead>(.*?)<\/thead>/.exec(html)![1])).toBe(
      'Aria Du 11 sept. au 17 sept. Bryn Du 11 sept. au 17 sept.',
    );
    // A third character's later days move the shown period for both.
    const C = prof(
      'Cael',
      days('2025-09-20', 1, () => ({ quests: 1 })),
    );
    const later = renderComparison([A, B, C], ['Aria', 'Bryn'], '7', 'quests', 3).html;
    expect(text(/<thead>(.*?)<\/thead>/.exec(later)![1])).toBe(
      'Aria Du 14 sept. au 20 sept. Bryn Du 14 sept. au 20 sept.',
    );
  });

  it('marks no winner when the same character is on both sides', () => {
    // Equal totals give no winner because a cell is marked only when its value is strictly
    // greater.
    const { html } = renderComparison([A, B], ['Aria', 'Aria'], 'all', 'gold', 1);
    expect(html).not.toContain('kd-cmp-win');
  });

  it('asks for two characters when an id is gone, with no chart', () => {
    expect(renderComparison([A, B], ['Aria', 'Gone'], '30', 'quests', 1)).toEqual({
      html: '<p class="kd-empty kd-cmp-empty">Sélectionne deux personnages à comparer.</p>',
      charts: [],
    });
  });

  it('charts an unknown metric as quests, and escapes names', () => {
    // The key is not one of METRICS, so the chart falls back to quests.
    const { html } = renderComparison([prof('<b>x', A.days), B], ['<b>x', 'Bryn'], '30', 'zzz', 1);
    expect(html).toContain('aria-pressed="true">Quêtes');
    expect(html).not.toContain('<b>x');
  });
});
