// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clockAt } from '../test-support/clock';
import { afkDate, afkLast, renderAbsences, renderAfkDetail, renderAfkGrid } from './absences';
import { charWith, dom, rows, texts } from './test-support/cards';

// Their dates read as this year's.
clockAt('2025-12-01T12:00:00Z');

/**
 * The block is typed unknown so the cases can pass a malformed record, such as one without a count
 * or with a string for a number.
 */
const char = (name: string, block: unknown) => charWith(name, 'afk', block);

// Local times, as the card shows them.
const at = new Date(2025, 10, 13, 14, 5).getTime() / 1000;

describe('afkDate and afkLast', () => {
  // Date months count from 0, so 1 is February and 10 is November. Building the dates from local
  // parts keeps the expected hour the same in whatever time zone the tests run. Both 0 and
  // undefined stand for an unknown time and give a dash.
  it.each([
    [at, '13 nov. 14:05'],
    [new Date(2025, 1, 3, 9, 7).getTime() / 1000, '3 févr. 09:07'],
    [0, '-'],
    [undefined, '-'],
  ])('afkDate(%s) is %s', (t, text) => {
    expect(afkDate(t)).toBe(text);
  });

  // 333 s is 5 × 60 + 33, hence 5m33. A message count that is missing or 0 drops the suffix, and a
  // length of 0 reads as a dash inside the brackets. Without a start the whole line is a dash,
  // even when a length is there.
  it.each([
    [{ last: { at, dur: 333, msgs: 2 } }, '13 nov. 14:05 (5m33, 2 msg)'],
    [{ last: { at, dur: 333 } }, '13 nov. 14:05 (5m33)'],
    [{ last: { at, dur: 0, msgs: 0 } }, '13 nov. 14:05 (-)'],
    [{ last: { dur: 10 } }, '-'],
    [{}, '-'],
  ])('afkLast(%o) is %s', (afk, text) => {
    expect(afkLast(afk)).toBe(text);
  });
});

describe('renderAfkDetail', () => {
  // totalsOf asks for a count above 0, so the 500 s left over in the last two records must not
  // bring up any total.
  it.each([
    ['no record', undefined],
    ['a count of 0 with time left over', { n: 0, t: 500 }],
    ['no count', { t: 500 }],
  ])('shows only the empty text for %s', (_, afk) => {
    const html = renderAfkDetail(char('Aria', afk));
    expect(dom(html).textContent).toContain("Aucune absence dans ce code. Elles viennent d'Idlewyn");
    // With the global flag, match returns the full matches in order, so this checks that each name
    // is bold exactly once and that Idlewyn comes first.
    expect(html.match(/<b>(Idlewyn|Talvio)<\/b>/g)).toEqual(['<b>Idlewyn</b>', '<b>Talvio</b>']);
    expect(html).not.toContain('kd-section-note');
  });

  it('shows the totals with the rounded average, and the last absence', () => {
    // The average is 1000 / 3 = 333.3, rounded to 333 s or 5m33. The last absence has a start, so
    // its three chips appear even though its length is 0 and its message count is missing.
    const html = renderAfkDetail(char('Aria', { n: 3, t: 1000, best: 600, last: { at, dur: 0 } }));
    expect(texts(html, '.kd-mchip')).toEqual([
      '3 absences',
      '16m40 au total',
      'moyenne 5m33',
      'record 10m00',
      '13 nov. 14:05',
      'durée -',
      '0 message reçu',
    ]);
    expect(texts(html, '.kd-msub')).toEqual(['Dernière absence']);
    expect(dom(html).querySelector('.kd-section-note')!.textContent).toBe(
      "Temps compté depuis le passage en Absent, pour les absences où l'écran d'Idlewyn s'est affiché.",
    );
  });

  it('leaves out the last absence without its start', () => {
    // The start decides whether the last absence is shown: its length alone adds neither the
    // sub-heading nor chips, which leaves the four chips of the totals.
    const html = renderAfkDetail(char('Aria', { n: 1, t: 60, last: { dur: 60 } }));
    expect(texts(html, '.kd-msub')).toEqual([]);
    expect(texts(html, '.kd-mchip')).toHaveLength(4);
  });
});

describe('renderAfkGrid', () => {
  const profiles = [
    char('Cael', { n: 2, t: 100, best: 80, last: { at, dur: 80, msgs: 3 } }),
    char('Aria', { n: 1, t: 100, best: 100 }),
    char('Bryn', { n: 4, t: 4000, best: 3000, last: { at, dur: 30 } }),
    char('Dorn', { n: 0, t: 9999 }),
    char('Ely', undefined),
    { ...char('Compte', { n: 9, t: 9 }), id: '__account__' },
  ];

  it('orders by total time, ties by profile id, with the sums in the chips', () => {
    const html = renderAfkGrid(profiles);
    // The sums cover the three rows only: 2 + 1 + 4 = 7 absences and 100 + 100 + 4000 = 4200 s, or
    // 1h10. Dorn's 9999 s are left out because the count is 0, and so is the account profile.
    expect(texts(html, '.kd-mchip')).toEqual(['3 personnages', '7 absences', '1h10 au total']);
    // Bryn's 4000 s show as 1h06, without the seconds, and average 4000 / 4 = 1000 s. Aria and
    // Cael tie at 100 s, so the id decides between them.
    expect(rows(html)).toEqual([
      ['Bryn', '4', '1h06', '16m40', '50m00', '13 nov. 14:05 (0m30)'],
      ['Aria', '1', '1m40', '1m40', '1m40', '-'],
      ['Cael', '2', '1m40', '0m50', '1m20', '13 nov. 14:05 (1m20, 3 msg)'],
    ]);
    expect(dom(html).querySelector('.kd-section-note')!.textContent).toBe(
      'Cumul tenu sur chaque personnage par Idlewyn, le module d’absences de KavoSuite, lu au dernier export.',
    );
  });

  it('shows the empty text when no character qualifies, and export texts as text', () => {
    expect(dom(renderAfkGrid([profiles[3], profiles[4]])).textContent).toContain(
      'Aucune absence dans ce code.',
    );
    // The markup string stands in for the name, the total and the start at once. As a name it must
    // come out escaped; as a number it must count as nothing, so the total, the average and the
    // last absence all read as dashes, like the negative record.
    const evil = '<img src=x onerror=alert(1)>';
    const html = renderAfkGrid([char(evil, { n: 2, t: evil, best: -5, last: { at: evil } })]);
    expect(html).not.toContain('<img');
    expect(html).not.toMatch(/NaN|undefined/);
    expect(rows(html)).toEqual([[evil, '2', '-', '-', '-', '-']]);
  });
});

describe('renderAbsences', () => {
  it('computes nothing while folded and picks the view when open', () => {
    const ps = [char('Aria', { n: 1, t: 60 })];
    expect(renderAbsences(ps, ps[0], false, {})).not.toContain('kd-mchip');
    expect(renderAbsences(ps, ps[0], false, { afk: true })).toContain('1m00');
    // The account view takes its rows from the profiles and ignores the active one, which is why
    // an active profile without a block still gives one row.
    expect(renderAbsences(ps, char('Compte', undefined), true, { afk: true })).toContain(
      '<b>1</b> personnage',
    );
  });
});
