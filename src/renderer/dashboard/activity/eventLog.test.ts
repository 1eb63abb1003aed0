/*
 * Checks the event log's table and card by reading their HTML back as cell texts, notes and filter
 * options. A typical case files log items under their UTC day, computes a window from those days
 * and passes both to the renderer with a sort and an expansion filter. The cases pin down the
 * order of the steps: filter, group by local day where the metric groups, keep the most recent
 * rows, then sort what is left. All of them share the Paris time zone set before the first test,
 * which decides where a local day ends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { computeWindow } from '../charts/series';
import { deepFreeze } from '../codes/stored';
import type { DayMap, LogItem } from '../codes/types';
import { clockAt } from '../test-support/clock';
import {
  eventDayKey,
  eventLogColor,
  expansionLabel,
  expFilterHtml,
  flattenEventLog,
  hasExpColumn,
  renderEventLogCard,
  renderEventLogTable,
} from './eventLog';

// Their dates read as this year's.
clockAt('2025-12-01T12:00:00Z');

// Local days are those of the machine showing the dashboard: the cases below are set in Paris.
beforeAll(() => {
  // Hooks run after the describe bodies have been collected, so times built in those bodies must
  // not depend on the zone. They come from strings ending in Z and do not.
  process.env.TZ = 'Europe/Paris';
});

/**
 * Log items carry seconds, while Date.parse gives milliseconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/[ \n]+/g, ' ')
    .trim();
const DESC = { key: 'date', dir: 'desc' };

/** Body rows of the log as lists of cell texts. */
function rows(html: string): string[][] {
  // Cutting out the body keeps header cells from counting as a row. The patterns match within one
  // line, so a row has to be written without line breaks.
  const body = html.slice(html.indexOf('<tbody>'), html.indexOf('</tbody>'));
  return [...body.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) =>
    [...m[1].matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => text(c[1])),
  );
}
/**
 * Gives an empty string when the table has no note, so a missing note fails a comparison instead
 * of throwing.
 */
const note = (html: string) => text(/<p class="kd-note">(.*?)<\/p>/.exec(html)?.[1] ?? '');
/**
 * Each option becomes its value, its label and whether it is selected.
 */
const options = (html: string) =>
  [...html.matchAll(/<option value="([^"]*)"( selected)?>(.*?)<\/option>/g)].map((m) => [m[1], m[3], !!m[2]]);

/** A days table from items placed on their UTC day, in the given list. */
function daysOf(list: string, items: LogItem[]): DayMap {
  const days: DayMap = {};
  for (const it of items) {
    // An item needs a real time here: without one the date is invalid and toISOString throws.
    // Cases with untimed items write their day key by hand.
    const key = new Date((it.ts as number) * 1000).toISOString().slice(0, 10);
    days[key] ??= {};
    ((days[key][list] as LogItem[] | undefined) ?? (days[key][list] = [])).push(it);
  }
  return days;
}
/**
 * The window comes from the same days that are rendered, so the range "all" spans every item
 * filed.
 */
const logOf = (days: DayMap, metric: string, range = 'all', sort = DESC, filter = 'all') =>
  renderEventLogTable({ days }, metric, computeWindow(days, range), sort, filter);

/**
 * Builds quests one hour apart from 10:00 UTC, so a higher number is a more recent quest and Q0 is
 * the oldest. Experience cycles through 0, 100, 200 and 300, which makes the order by experience
 * differ from the order by date.
 */
const quests = (n: number, exp: (i: number) => number | undefined = () => 10) =>
  Array.from({ length: n }, (_, i) => {
    const q: LogItem = {
      ts: at('2025-06-01T10:00:00Z') + i * 3600,
      quest: `Q${i}`,
      zone: 'Dorn',
      xp: (i % 4) * 100,
    };
    // The field is left off rather than set to undefined, as in an event that never recorded an
    // expansion.
    const e = exp(i);
    if (e !== undefined) q.exp = e;
    return q;
  });

describe('event log rows', () => {
  it('shows the ten most recent of twelve and counts them all', () => {
    const html = logOf(daysOf('questLog', quests(12)), 'quests');
    // Twelve quests run from Q0 to Q11, so the ten most recent stop at Q2. The note below still
    // counts all twelve.
    expect(rows(html).map((r) => r[1])).toEqual([
      'Q11',
      'Q10',
      'Q9',
      'Q8',
      'Q7',
      'Q6',
      'Q5',
      'Q4',
      'Q3',
      'Q2',
    ]);
    expect(note(html)).toBe(
      '12 événements sur la période sélectionnée (affichage limité aux 10 plus récents). Clique un en-tête pour trier.',
    );
  });

  it('says événement without an s for one event', () => {
    expect(note(logOf(daysOf('questLog', quests(1)), 'quests'))).toBe(
      '1 événement sur la période sélectionnée. Clique un en-tête pour trier.',
    );
  });

  it('sorts only the ten most recent: an older quest with more experience never shows', () => {
    const items = quests(11);
    // Gives the largest value to Q0, the one quest of eleven outside the ten most recent. Sorting
    // before cutting would bring it in.
    items[0].xp = 99999;
    const html = logOf(daysOf('questLog', items), 'quests', 'all', { key: 'c2', dir: 'asc' });
    const xp = rows(html).map((r) => r[3]);
    expect(xp).not.toContain('99\u202f999');
    // The key c2 is the fourth cell, since the c keys count from the column after the date.
    expect(xp).toEqual([...xp].sort((a, b) => Number(a) - Number(b)));
    expect(html).toContain('XP ▲');
    expect(html).toContain('aria-sort="ascending"');
  });

  it('applies the expansion filter before the row limit', () => {
    // Twelve recent quests of The War Within, three older ones of Dragonflight.
    const items = quests(15, (i) => (i < 3 ? 9 : 10));
    // The ten most recent quests are Q14 to Q5, all of expansion 10. Cutting to ten before
    // filtering would leave nothing to show for expansion 9.
    const html = logOf(daysOf('questLog', items), 'quests', 'all', DESC, '9');
    expect(rows(html).map((r) => r[1])).toEqual(['Q2', 'Q1', 'Q0']);
    expect(note(html)).toMatch(/^3 événements/);
  });

  it('lists a world quest under both logs, a plain quest only under quests', () => {
    const items = [
      { ts: at('2025-06-01T10:00:00Z'), quest: 'Monde', wq: true },
      { ts: at('2025-06-01T11:00:00Z'), quest: 'Histoire' },
    ];
    // Both items sit in the one questLog list; the wq flag alone decides whether the world quest
    // log takes them.
    const days = daysOf('questLog', items);
    expect(rows(logOf(days, 'quests')).map((r) => r[1])).toEqual(['Histoire', 'Monde']);
    expect(rows(logOf(days, 'worldQuests')).map((r) => r[1])).toEqual(['Monde']);
  });

  it('puts a Mythic+ run and a dungeon of the same day together, each by its own name', () => {
    const days: DayMap = {
      '2025-06-01': {
        mplus: [{ ts: at('2025-06-01T20:00:00Z'), map: 'Cité des Fils', level: 12, time: 1805 }],
        dungeonLog: [{ ts: at('2025-06-01T18:00:00Z'), name: 'La Fonderie', level: 80, time: 3725 }],
      },
    };
    // The two rows come from different lists with different name fields, map and name. Times stay
    // in UTC: 20:00 would be 22:00 in Paris. A duration of 1805 s reads 30m05, and 3725 s reads
    // 1h02 with its seconds dropped.
    expect(rows(logOf(days, 'dungeons'))).toEqual([
      ['01/06 20:00', 'Cité des Fils', '12', '-', '30m05', '-'],
      ['01/06 18:00', 'La Fonderie', '80', '-', '1h02', '-'],
    ]);
  });

  it('shows a match without a result as "-", after wins and losses when sorted by result', () => {
    const t = at('2025-06-01T10:00:00Z');
    const days = daysOf('pvpLog', [
      { ts: t, map: 'Bassin', kind: 'bg', won: true },
      { ts: t + 60, map: 'Goulet', kind: 'arena' },
      { ts: t + 120, map: 'Ruines', kind: 'zzz', won: false },
    ]);
    // Descending order puts the win first, then the loss, and the match with no result last, so a
    // missing result is not taken for a loss. The unknown kind "zzz" is shown as it stands.
    const html = logOf(days, 'pvpMatches', 'all', { key: 'c2', dir: 'desc' });
    expect(rows(html).map((r) => r.slice(1, 4))).toEqual([
      ['Bassin', 'Champ de bataille', 'Victoire'],
      ['Ruines', 'zzz', 'Défaite'],
      ['Goulet', 'Arène cotée', '-'],
    ]);
  });

  it('keeps date order in the kept direction and marks no header for a sort key of another metric', () => {
    const t = at('2025-06-01T10:00:00Z');
    const days = daysOf('delveLog', [
      { ts: t, name: 'A', tier: 8 },
      { ts: t + 60, name: 'B', tier: 2 },
    ]);
    // The delves log has no c3 column. Sorting falls back to the date but keeps the ascending
    // direction, so the older A comes before B.
    const html = logOf(days, 'delves', 'all', { key: 'c3', dir: 'asc' });
    expect(rows(html).map((r) => r[1])).toEqual(['A', 'B']);
    expect(html).not.toMatch(/[▲▼]/);
  });

  it.each([
    [
      'numbers that are not numbers',
      { xp: 'beaucoup', zone: 42, quest: { x: 1 } },
      ['?', '-', '42', '-', '-'],
    ],
    [
      'a value past any real amount, which reads as missing',
      { ts: at('2025-06-01T10:00:00Z'), xp: 1e22, quest: 'Q', exp: 12 },
      ['01/06 10:00', 'Q', '-', '-', '#12'],
    ],
    [
      'an estimated expansion',
      { ts: at('2025-06-01T10:00:00Z'), quest: 'Q', exp: 6, expEst: true },
      ['01/06 10:00', 'Q', '-', '-', '≈ Legion'],
    ],
  ])('writes cells safely: %s', (_, item, expected) => {
    // The day key is written by hand because the first item has no time. That item still gets a
    // row, with "?" in its date cell.
    const days: DayMap = { '2025-06-01': { questLog: [item as LogItem] } };
    const html = logOf(days, 'quests');
    expect(rows(html)).toEqual([expected]);
    expect(html).not.toMatch(/NaN|undefined|\[object/);
  });

  it('marks an estimated expansion dimmed with its tooltip', () => {
    const days: DayMap = {
      '2025-06-01': { questLog: [{ ts: at('2025-06-01T10:00:00Z'), exp: 6, expEst: true }] },
    };
    expect(logOf(days, 'quests')).toContain(
      '<span class="kd-est" title="Extension estimée à partir de la zone (anciens événements)">≈</span> Legion',
    );
  });
  it('reads a frozen table as an open one, for every period and metric in turn', () => {
    const open = daysOf(
      'questLog',
      quests(30, (i) => (i % 3 ? 10 : 11)),
    );
    // Freezes the table and each day but not the lists inside, which both tables share. Any write
    // to a day while rendering would throw on the frozen one.
    const frozen = Object.freeze(
      Object.fromEntries(Object.entries(open).map(([k, v]) => [k, Object.freeze({ ...v })])),
    ) as DayMap;
    const byXp = { key: 'c2', dir: 'asc' };
    // The last two entries repeat earlier settings, so each table is read again after renders with
    // another metric, filter and sort.
    for (const [metric, range, filter, sort] of [
      ['quests', 'all', 'all', DESC],
      ['quests', '1', 'all', DESC],
      ['worldQuests', 'all', 'all', DESC],
      ['quests', 'all', '11', DESC],
      ['quests', 'all', 'all', byXp],
      ['quests', '1', 'all', DESC],
      ['quests', 'all', 'all', DESC],
    ] as const) {
      expect(logOf(frozen, metric, range, sort, filter)).toBe(logOf(open, metric, range, sort, filter));
    }
  });
});

describe('grouping by local day', () => {
  it('merges three incomes of one source on a local day into one row dated by the latest', () => {
    const days = daysOf('goldLog', [
      { ts: at('2025-06-01T08:00:00Z'), source: 'vendor', amount: 10000 },
      { ts: at('2025-06-01T12:00:00Z'), source: 'vendor', amount: 25000 },
      { ts: at('2025-06-01T09:00:00Z'), source: 'vendor', amount: 5000 },
    ]);
    // The amounts add up to 40,000 copper, which is 4 gold. The row takes the time 12:00 from the
    // latest item, although that item is second in the list.
    expect(rows(logOf(days, 'gold'))).toEqual([['01/06 12:00', 'Marchand', '3', '4 po']]);
  });

  // A grouped row stands for its "Nb" events: the note counts the lines and the events they gather.
  it.each([
    [1, 1, '1 ligne regroupant 1 événement sur la période sélectionnée.'],
    [1, 3, '1 ligne regroupant 3 événements sur la période sélectionnée.'],
    [
      12,
      2,
      '12 lignes regroupant 24 événements sur la période sélectionnée (affichage limité aux 10 plus récentes).',
    ],
  ])('%i daily lines of %i incomes each read as lines gathering events', (lines, each, expected) => {
    // Days are 86400 s apart and the items of one day a minute apart around noon in Paris, so each
    // day makes exactly one line.
    const items: LogItem[] = [];
    for (let d = 0; d < lines; d++)
      for (let i = 0; i < each; i++)
        items.push({ ts: at('2025-06-01T10:00:00Z') + d * 86400 + i * 60, source: 'vendor', amount: 100 });
    const html = logOf(daysOf('goldLog', items), 'gold');
    // The third cell holds the number of events gathered. For 12 lines of 2, only ten lines are
    // shown and their counts add up to 20, while the note still says 24.
    expect(rows(html).reduce((sum, r) => sum + Number(r[2]), 0)).toBe(Math.min(lines, 10) * each);
    expect(note(html)).toBe(expected + ' Clique un en-tête pour trier.');
  });

  it('splits at local midnight even on one UTC date, and the date column stays in UTC', () => {
    // 23:30 and 00:30 in Paris (summer time) are 21:30 and 22:30 UTC of the same date.
    const days = daysOf('goldLog', [
      { ts: at('2025-06-01T21:30:00Z'), source: 'ah', amount: 10000 },
      { ts: at('2025-06-01T22:30:00Z'), source: 'ah', amount: 10000 },
    ]);
    // Both items have the same UTC date, source and amount, so grouping by UTC date would give a
    // single row of 2 gold.
    expect(rows(logOf(days, 'gold'))).toEqual([
      ['01/06 22:30', 'Hôtel des ventes', '1', '1 po'],
      ['01/06 21:30', 'Hôtel des ventes', '1', '1 po'],
    ]);
  });

  it('keeps the 25-hour day of the change to winter time as one day', () => {
    // 26 October 2025 in Paris: 00:10 local is 22:10 UTC the day before, 23:50 local is 22:50 UTC.
    const items = [
      { ts: at('2025-10-25T22:10:00Z'), profession: 'Forge', amount: 2, exp: 10 },
      { ts: at('2025-10-26T22:50:00Z'), profession: 'Forge', amount: 3, exp: 10 },
      { ts: at('2025-10-26T23:10:00Z'), profession: 'Forge', amount: 1, exp: 10 },
    ];
    // These two times are 24 h 40 min apart and still share a local day, so a day key cannot rest
    // on a fixed length of 24 hours. The third item falls at 00:10 on the 27th.
    expect(eventDayKey(items[0].ts)).toBe(eventDayKey(items[1].ts));
    expect(eventDayKey(items[2].ts)).not.toBe(eventDayKey(items[1].ts));
    // Rows come latest first: the single item of the 27th with amount 1, then the two items of the
    // 26th merged into 2 + 3 = 5.
    const flat = flattenEventLog(
      daysOf('profLog', items),
      computeWindow(daysOf('profLog', items), 'all'),
      'profGained',
    );
    expect(flat.map((r) => [r.count, r.amount])).toEqual([
      [1, 1],
      [2, 5],
    ]);
  });

  // Source, day, expansion and estimate flag must all agree for two items to merge. The first and
  // last Dornogal items do, and give one row of 10 even though others lie between them.
  it('keeps apart items of another expansion or estimate, and items without a time share one day', () => {
    const items: LogItem[] = [
      { ts: at('2025-06-01T10:00:00Z'), faction: 'Dornogal', amount: 5, exp: 10 },
      { ts: at('2025-06-01T11:00:00Z'), faction: 'Dornogal', amount: 5, exp: 10, expEst: true },
      { ts: at('2025-06-01T12:00:00Z'), faction: 'Dornogal', amount: 5 },
      { ts: at('2025-06-01T13:00:00Z'), faction: 'Dornogal', amount: 5, exp: 10 },
    ];
    // The two untimed items are added by hand. They merge into one row that counts 2 events but
    // sums to 1, because the amount "n" is not a number and adds nothing.
    const days: DayMap = {
      '2025-06-01': { repLog: [...items, { faction: 'X', amount: 1 }, { faction: 'X', amount: 'n' }] },
    };
    const flat = flattenEventLog(days, computeWindow(days, 'all'), 'repGained');
    // Latest first: the two tagged items (13:00), the untagged one, the estimated one.
    expect(flat.map((r) => [r.faction, r.count, r.amount, r.expEst === true])).toEqual([
      ['Dornogal', 2, 10, false],
      ['Dornogal', 1, 5, false],
      ['Dornogal', 1, 5, true],
      ['X', 2, 1, false],
    ]);
    // A time of 0 counts as no time at all, not as 1 January 1970.
    expect(eventDayKey(0)).toBe('?');
    expect(eventDayKey(undefined)).toBe('?');
  });
});

describe('expansion filter', () => {
  const t = at('2025-06-01T10:00:00Z');
  // One item for each case the filter tells apart: two known expansions in descending order, to
  // show that the options are sorted, and one item with none.
  const items = [{ ts: t, exp: 10 }, { ts: t + 1, exp: 9 }, { ts: t + 2 }];

  it('offers Toutes, the expansions found in ascending order, then Non renseignée', () => {
    expect(options(expFilterHtml(items, 'all'))).toEqual([
      ['all', 'Toutes', true],
      ['9', 'Dragonflight', false],
      ['10', 'The War Within', false],
      ['none', 'Non renseignée', false],
    ]);
    expect(expFilterHtml(items, 'all')).toContain('aria-label="Filtrer par extension"');
  });

  it('keeps a chosen expansion that no event of the period has, with the no-event text', () => {
    // The choice stays in the list and selected even with no matching event. Otherwise the control
    // would show another option than the filter in force.
    const html = logOf(daysOf('questLog', items), 'quests', 'all', DESC, '8');
    expect(options(html)).toContainEqual(['8', 'Shadowlands', true]);
    expect(html).toContain('Aucun événement enregistré sur cette période.');
  });

  it('keeps only the events without an expansion for "none"', () => {
    expect(rows(logOf(daysOf('questLog', items), 'quests', 'all', DESC, 'none'))).toHaveLength(1);
  });

  it('has no control for gold and played time, and ignores the filter there', () => {
    // The item carries expansion 3 while the filter asks for 8, so the row would vanish if the
    // filter applied to gold.
    const days = daysOf('goldLog', [{ ts: t, source: 'quest', amount: 1, exp: 3 }]);
    const html = logOf(days, 'gold', 'all', DESC, '8');
    expect(html).not.toContain('<select');
    expect(rows(html)).toHaveLength(1);
    expect(hasExpColumn('gold')).toBe(false);
    expect(hasExpColumn('played')).toBe(false);
    expect(hasExpColumn('quests')).toBe(true);
  });

  it.each([
    [undefined, ''],
    [0, 'Classic'],
    [11, 'Midnight'],
    [12, '#12'],
  ])('expansionLabel(%s) is "%s"', (n, label) => {
    // Expansion 0 is a real one and must not read as missing, unlike undefined. A number past the
    // named ones shows as "#" and the number.
    expect(expansionLabel(n)).toBe(label);
  });
});

describe('event log card', () => {
  it('shows the selector and the no-event text for an empty period', () => {
    const html = logOf({}, 'quests');
    expect(html).toContain('<select');
    expect(html).toContain('Aucun événement enregistré sur cette période.');
    // Played time has no expansion filter, so an empty period leaves the bare paragraph with no
    // selector around it.
    expect(logOf({}, 'played')).toBe(
      '<p class="kd-nodata">Aucun événement enregistré sur cette période.</p>',
    );
  });

  it('takes the metric colour, the PvP colour for matches, and is nothing for an unknown metric', () => {
    const win = computeWindow({}, '30');
    // A known metric gets its titled card even with no events, while an unknown one gives an empty
    // string.
    expect(renderEventLogCard({ days: {} }, 'pvpMatches', win, DESC, 'all')).toContain(
      'Détail\u00a0: Parties JcJ',
    );
    expect(eventLogColor('pvpMatches')).toBe('#ff6ec7');
    expect(eventLogColor('quests')).toBe('#4fd1c5');
    expect(eventLogColor('zzz')).toBe('#e4b64a');
    expect(renderEventLogCard({ days: {} }, 'zzz', win, DESC, 'all')).toBe('');
  });

  it('sorts by a header that flips direction and escapes every export text', () => {
    const days = daysOf('raidLog', [
      { ts: at('2025-06-01T10:00:00Z'), name: '<b>Nerub</b>', spec: '"x"', bossKills: 8, time: 7200 },
    ]);
    const html = logOf(days, 'raids');
    // The raw HTML is checked here because the text helper strips tags, and an unescaped name
    // would lose its tags there unnoticed. The helper does not decode entities, so the expected
    // cells below keep them.
    expect(html).toContain('&lt;b&gt;Nerub&lt;/b&gt;');
    expect(html).not.toContain('<b>');
    expect(html).toContain('data-action="sort-events" data-value="date">Date ▼');
    expect(rows(html)).toEqual([
      ['01/06 10:00', '&lt;b&gt;Nerub&lt;/b&gt;', '&quot;x&quot;', '8', '2h00', '-'],
    ]);
  });
});

describe('more rows, and the account view', () => {
  // Gives the label of the button that asks for more rows, or null when there is no such button.
  const more = (html: string) => /data-action="event-more"[^>]*>([^<]*)</.exec(html)?.[1] ?? null;
  const win = (days: DayMap) => computeWindow(days, 'all');

  it.each([
    // Events, rows asked for; rows shown, "Afficher plus" offered.
    [12, 10, 10, true],
    [25, 20, 20, true],
    [25, 30, 25, false],
    [8, 10, 8, false],
    // A limit below ten, or not a number, shows ten.
    [12, 3, 10, true],
    [12, Number.NaN, 10, true],
  ])('%i events, %d asked: %i rows', (n, limit, shown, offered) => {
    const days = daysOf('questLog', quests(n));
    const html = renderEventLogTable({ days }, 'quests', win(days), DESC, 'all', { limit });
    const r = rows(html);
    expect(r.length).toBe(shown);
    // Always the most recent ones, in the order of the sort.
    expect(r[0][1]).toBe(`Q${n - 1}`);
    // The last row shows where the cut falls: 25 events with a limit of 20 run from Q24 down to
    // Q5.
    expect(r.at(-1)![1]).toBe(`Q${n - shown}`);
    expect(more(html)).toBe(offered ? 'Afficher plus' : null);
  });

  it('keeps the most recent rows when it sorts a grown log by another column', () => {
    const items = quests(25);
    // Q0 would lead a descending sort by experience if it were among the rows. With 20 of 25 kept,
    // Q0 to Q4 are cut before the sort.
    items[0].xp = 99999;
    const days = daysOf('questLog', items);
    const html = renderEventLogTable({ days }, 'quests', win(days), { key: 'c2', dir: 'desc' }, 'all', {
      limit: 20,
    });
    expect(rows(html).map((r) => r[1])).not.toContain('Q0');
    expect(rows(html).length).toBe(20);
  });

  // Frozen, as decoded codes are: what the log keeps between renders must read the same.
  it.each([
    ['open', (d: DayMap) => d],
    [
      'frozen',
      (d: DayMap) => {
        // Freezes the table in place, so the same object is handed on.
        deepFreeze(d);
        return d;
      },
    ],
  ])(
    'names the character of each row in the account view, grouped per character, and sorts by it (%s days)',
    (_kind, prepare) => {
      const a = prepare(daysOf('questLog', quests(2)));
      const b = prepare(
        daysOf('goldLog', [
          { ts: at('2025-06-01T12:00:00Z'), source: 'vendor', amount: 10000 },
          { ts: at('2025-06-01T13:00:00Z'), source: 'vendor', amount: 20000 },
        ]),
      );
      const c = prepare(
        daysOf('goldLog', [{ ts: at('2025-06-01T11:00:00Z'), source: 'vendor', amount: 50000 }]),
      );
      // Aria has only quests and the other two only gold, so each metric draws on some of the
      // characters. The third name holds tags to show that names are escaped too.
      const characters = [
        { name: 'Aria', days: a },
        { name: 'Bryn', days: b },
        { name: '<i>Cael</i>', days: c },
      ];
      // The profile's own days are empty, so the rows can only come from the characters option.
      // Merging across characters would give one line of 3 events and 8 gold.
      const gold = renderEventLogTable({ days: {} }, 'gold', win(b), DESC, 'all', { characters });
      // One vendor line per character on the same day, not one merged across them.
      expect(rows(gold).map((r) => r.slice(1))).toEqual([
        ['Bryn', 'Marchand', '2', '3 po'],
        ['&lt;i&gt;Cael&lt;/i&gt;', 'Marchand', '1', '5 po'],
      ]);
      expect(gold).toContain('data-value="who">Personnage');
      const byName = renderEventLogTable({ days: {} }, 'gold', win(b), { key: 'who', dir: 'asc' }, 'all', {
        characters,
      });
      // The third name begins with a "<", which sorts ahead of letters and so puts Cael before
      // Bryn, the reverse of the date order above.
      expect(rows(byName).map((r) => r[1])).toEqual(['&lt;i&gt;Cael&lt;/i&gt;', 'Bryn']);
      expect(byName).toContain('Personnage ▲');
      const q = renderEventLogTable({ days: {} }, 'quests', win(a), DESC, 'all', { characters });
      expect(rows(q).map((r) => r.slice(1, 3))).toEqual([
        ['Aria', 'Q1'],
        ['Aria', 'Q0'],
      ]);
      // Only the name changes; the days object is the same one as in the render before. Rows kept
      // for those days together with the name would still say Aria.
      const renamed = characters.map((ch, i) => (i === 0 ? { ...ch, name: 'Aly' } : ch));
      const q2 = renderEventLogTable({ days: {} }, 'quests', win(a), DESC, 'all', { characters: renamed });
      expect(rows(q2).map((r) => r[1])).toEqual(['Aly', 'Aly']);
      // A character's own view has no such column.
      expect(logOf(a, 'quests')).not.toContain('Personnage');
    },
  );
});
