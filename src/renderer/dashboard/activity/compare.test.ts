import { describe, expect, it } from 'vitest';
import type { DayEntry, DayMap, Profile } from '../codes/types';
import { clockAt } from '../test-support/clock';
import { renderComparison } from './compare';

// Their dates read as this year's.
clockAt('2025-12-01T12:00:00Z');

function days(from: string, n: number, day: (i: number) => DayEntry): DayMap {
  const out: DayMap = {};
  const t0 = Date.parse(from + 'T00:00:00Z');
  for (let i = 0; i < n; i++) out[new Date(t0 + i * 86400000).toISOString().slice(0, 10)] = day(i);
  return out;
}
const prof = (name: string, d: DayMap, cls = 'MAGE'): Profile => ({
  id: name,
  char: { name, class: cls },
  days: d,
  professions: {},
  checksumOk: true,
});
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

  it('measures each over its own last days and marks the larger value of each line', () => {
    const { html, charts } = renderComparison([A, B], ['Aria', 'Bryn'], '7', 'quests', 3);
    expect(lines(html)).toEqual([
      ['Quêtes complétées', '14*', '7'],
      // A smaller loss beats a larger one.
      ['Or (net)', '-3\u202f500 po*', '-14\u202f000 po'],
      ['Temps joué', '7h00', '7h00'],
      ['Donjons & M+', '0', '7*'],
      ['Raids', '1*', '0'],
      ['Jours actifs', '7', '7'],
    ]);
    expect(charts).toHaveLength(1);
    // A runs 4 to 10 September, B 11 to 17 September.
    const eds = charts[0].hits.map((h) => h.ed);
    expect(new Date(Math.min(...eds) * 86400000).toISOString().slice(0, 10)).toBe('2025-09-04');
    expect(new Date(Math.max(...eds) * 86400000).toISOString().slice(0, 10)).toBe('2025-09-17');
    expect(html).toContain('aria-label="Comparaison de Quêtes entre Aria et Bryn"');
    expect(html).toContain('Évolution comparée');
    // Each side says which days it sums, as they differ.
    expect(text(/<thead>(.*?)<\/thead>/.exec(html)![1])).toBe(
      'Aria Du 4 sept. au 10 sept. Bryn Du 11 sept. au 17 sept.',
    );
    expect(html).toContain('<th scope="col" class="kd-right" style="color:#C79C6E">Bryn<span');
  });

  it('marks no winner when the same character is on both sides', () => {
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
    const { html } = renderComparison([prof('<b>x', A.days), B], ['<b>x', 'Bryn'], '30', 'zzz', 1);
    expect(html).toContain('aria-pressed="true">Quêtes');
    expect(html).not.toContain('<b>x');
  });
});
