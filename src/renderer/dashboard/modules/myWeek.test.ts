// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXT } from '../../../../samples/generate';
import type { Profile } from '../codes/types';
import { clockAt } from '../test-support/clock';
import { renderFeedCard } from './feed';
import {
  latestSuite,
  MYWEEK_EMPTY_TEXT,
  MYWEEK_STALE_TEXT,
  renderMyWeek,
  renderMyWeekDetail,
  renderMyWeekGrid,
  resetChips,
  resetIn,
  snapAge,
  snapIsStale,
  suiteMod,
  weekRow,
} from './myWeek';

// Their dates read as this year's.
clockAt('2025-12-01T12:00:00Z');

// Local times of the cards are read in the machine's zone: pin one with a DST change.
process.env.TZ = 'Europe/Paris';

/**
 * Epoch seconds, the unit of the export's times. The strings passed here carry a Z or an offset,
 * so the instant does not depend on the pinned zone; a string without one would be read as Paris
 * time.
 */
const at = (local: string) => new Date(local).getTime() / 1000;

function dom(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}
/** The text of every text node, space-separated, as a reader sees the pieces. */
function words(el: Node): string {
  // Pieces are collected one text node at a time because textContent would glue neighbouring
  // elements together: a module name followed by its urgent mark would read "Orrindel!" instead of
  // "Orrindel !".
  const out: string[] = [];
  const walk = (n: Node) => {
    if (n.nodeType === 3) out.push(n.textContent ?? '');
    n.childNodes.forEach(walk);
  };
  walk(el);
  // \s also matches no-break spaces, so those in the card texts and in grouped numbers become
  // plain ones. The expected strings below are therefore typed with ordinary spaces.
  return out.join(' ').replace(/\s+/g, ' ').trim();
}
const text = (html: string) => words(dom(html));

/**
 * The name is what stands before the first hyphen of the id, so 'Amy-R' gives 'Amy'. Keys in extra
 * replace the defaults whole; without a week or suite there, the profile has no snapshot and no
 * suite block.
 */
function prof(id: string, extra: Partial<Profile> = {}): Profile {
  const [name] = id.split('-');
  return { id, char: { name, class: 'MAGE' }, days: {}, professions: {}, checksumOk: true, ...extra };
}

describe('resetIn', () => {
  const now = 1_700_000_000;
  it.each([
    ['a day, an hour and a minute away', now + 90_061, '1 j 1 h'],
    ['an hour and a minute away', now + 3_660, '1 h 01'],
    ['59 seconds away', now + 59, '0 min'],
    ['exactly now', now, 'passé'],
    ['already past', now - 10, 'passé'],
    ['missing', undefined, '-'],
    ['zero', 0, '-'],
    ['not a number', 'demain', '-'],
    ['far in the future', now + 400 * 86400 + 5 * 3600, '400 j 5 h'],
  ])('%s', (_, t, expected) => {
    // The added 0.9 checks that the clock is floored before subtracting. With 3660 seconds left,
    // an unfloored clock would leave 3659.1 and read "1 h 00" instead of "1 h 01".
    expect(resetIn(t, now + 0.9)).toBe(expected);
  });

  // Both changes would show up if wall-clock hours were counted: 12:00 to 08:00 in autumn looks
  // like 3 days 20 hours but lasts 3 days 21, and 20:00 to 08:00 in spring looks like 12 hours but
  // lasts 11.
  it.each([
    // 26 October 2025: Paris leaves summer time at 03:00; the countdown counts real seconds.
    ['across the autumn DST change', '2025-10-25T12:00:00+02:00', '2025-10-29T07:00:00Z', '3 j 21 h'],
    // 30 March 2025: Paris enters summer time.
    ['across the spring DST change', '2025-03-29T20:00:00+01:00', '2025-03-30T08:00:00+02:00', '11 h 00'],
    ['one second before a weekly reset', '2025-06-11T06:59:59Z', '2025-06-11T07:00:00Z', '0 min'],
    ['at the weekly reset', '2025-06-11T07:00:00Z', '2025-06-11T07:00:00Z', 'passé'],
  ])('%s', (_, nowIso, resetIso, expected) => {
    // No period is passed, so a time already reached stays where it is and reads "passé". The
    // chips below do pass one and roll forward instead.
    expect(resetIn(at(resetIso), at(nowIso))).toBe(expected);
  });
});

describe('reset chips always point to the next reset', () => {
  const utc = (iso: string) => Date.parse(iso) / 1000;
  const chips = (d: string, w: string, now: string) =>
    text(resetChips({ reset: { d: utc(d), w: utc(w) } }, utc(now)));
  // Paris enters summer time on 29 March 2026 at 01:00 UTC and leaves it on 25 October 2026 at
  // 01:00 UTC; the game resets at the same UTC hour all year, so the countdowns count real hours.
  const spring = ['2026-03-28T07:00:00Z', '2026-04-01T07:00:00Z'] as const;
  const autumn = ['2026-10-24T07:00:00Z', '2026-10-28T07:00:00Z'] as const;
  // Each time already reached moves on by whole periods. Two days on, 2 days 1 hour have gone
  // since the daily time, so it moves by 3 days to 31 March 07:00, 23 hours away. A time equal to
  // the clock counts as reached, hence the full "1 j 0 h" and "7 j 0 h" at the weekly reset.
  it.each([
    ['before either reset', spring, '2026-03-28T06:30:00Z', '30 min', '4 j 0 h'],
    [
      'the daily one past, an hour before the spring change',
      spring,
      '2026-03-29T00:30:00Z',
      '6 h 30',
      '3 j 6 h',
    ],
    ['just after the spring change', spring, '2026-03-29T01:30:00Z', '5 h 30', '3 j 5 h'],
    ['two days on', spring, '2026-03-30T08:00:00Z', '23 h 00', '1 j 23 h'],
    ['at the weekly reset itself', spring, '2026-04-01T07:00:00Z', '1 j 0 h', '7 j 0 h'],
    ['more than a week on', spring, '2026-04-10T12:00:00Z', '19 h 00', '4 j 19 h'],
    ['a minute before the autumn change', autumn, '2026-10-25T00:59:00Z', '6 h 01', '3 j 6 h'],
    ['a minute after it', autumn, '2026-10-25T01:01:00Z', '5 h 59', '3 j 5 h'],
    ['the day after it', autumn, '2026-10-26T07:00:00Z', '1 j 0 h', '2 j 0 h'],
  ])('%s', (_, [d, w], now, daily, weekly) => {
    expect(chips(d, w, now)).toBe(`reset quotidien dans ${daily} reset hebdo dans ${weekly}`);
  });

  it('never reads "passe" and never counts past one period, however old the export', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 400 * 86400 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (age, frac) => {
          // The times are whole seconds and the next reset lies strictly after the floored clock,
          // so at least one second is left and "passé" cannot come out. The weekly time starts
          // three days ahead, which covers both a time still to come and one rolled forward.
          const d = 1_780_000_000;
          const now = d + age + frac;
          const daily = resetIn(d, now, 86400);
          const weekly = resetIn(d + 3 * 86400, now, 7 * 86400);
          expect(daily).not.toBe('passé');
          expect(weekly).not.toBe('passé');
          expect(daily).toMatch(/^(1 j 0 h|\d{1,2} h \d\d|\d{1,2} min)$/);
          // Seven days can appear just with zero hours, when the floored clock stands exactly on a
          // reset; one second later the countdown is already under 7 days.
          expect(weekly).toMatch(/^([0-6] j \d{1,2} h|7 j 0 h|\d{1,2} h \d\d|\d{1,2} min)$/);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('keeps "-" without a time, and a time beyond the range of dates is no time', () => {
    expect(text(resetChips({ reset: { w: 'bientot', d: 1e308 } }, 1_780_000_000))).toBe(
      'reset quotidien dans - reset hebdo dans -',
    );
  });
});

describe('snapAge', () => {
  // On the autumn night 02:30 happens twice in Paris, at 00:30 and at 01:30 UTC. The case takes
  // the second, after the clocks have gone back, so the offset must be that of the instant and not
  // of the day.
  it.each([
    ['a November afternoon', '2025-11-13T13:05:00Z', '13 nov. 14:05'],
    ['summer time', '2025-07-01T05:07:00Z', '1 juil. 07:07'],
    ['the night of the autumn change', '2025-10-26T01:30:00Z', '26 oct. 02:30'],
    ['February', '2025-02-03T10:00:00Z', '3 févr. 11:00'],
  ])('%s', (_, iso, expected) => {
    expect(snapAge(at(iso))).toBe(expected);
  });
  it('is "-" without a time', () => {
    expect(snapAge(undefined)).toBe('-');
    expect(snapAge(0)).toBe('-');
  });
});

describe('suiteMod and latestSuite', () => {
  const suite = {
    mods: { Ok: { n: 'Orrindel', c: '4FD16B' }, Bad: { n: 'X', c: 'zz<b>' }, NoName: { c: '123456' } },
  };
  // The block's own mods come first and the built-in name of 'Suite' is a fallback, reached here
  // because this block does not list that key. A bad colour falls back to grey without losing the
  // module's name.
  it.each([
    ['a listed module', 'Ok', 'Orrindel', '#4FD16B'],
    ['a colour that is not hexadecimal', 'Bad', 'X', '#9E9E9E'],
    ['a module without a name', 'NoName', 'NoName', '#123456'],
    ['the core itself', 'Suite', 'KavoSuite', '#C41F3B'],
    ['an unlisted module', 'Autre', 'Autre', '#9E9E9E'],
    ['no key', '', '?', '#9E9E9E'],
  ])('%s', (_, key, name, color) => {
    expect(suiteMod(suite, key)).toEqual({ name, color });
  });

  it('takes the block with the greatest at, the first on a tie, whichever profile is shown', () => {
    const a = prof('A-R', { suite: { at: 100, feed: [{ t: 1, x: 'ancien' }] } });
    const b = prof('B-R', { suite: { at: 200, feed: [{ t: 1, x: 'recent' }] } });
    const c = prof('C-R', { suite: { at: 200, feed: [{ t: 1, x: 'egal' }] } });
    expect(latestSuite([a, b, c])).toBe(b.suite);
    expect(latestSuite([c, a, b])).toBe(c.suite);
    // A block without an at loses to one that has it, even when its profile comes first.
    expect(latestSuite([prof('D-R', { suite: { feed: [] } }), a])).toBe(a.suite);
    expect(latestSuite([prof('E-R')])).toBeNull();
    // The feed card goes through the same choice: the first profile's older feed is passed over.
    expect(text(renderFeedCard([a, b]))).toContain('recent');
  });
});

describe('status tiles', () => {
  const bar = (html: string) => dom(html).querySelector<HTMLElement>('.kd-mbar-fill');
  // The width is clamped to 0-100 % and rounded, so 0.456 gives 46 %. From p = 1 the bar turns to
  // the done colour; below that it takes the module's, which is grey here since there is no suite
  // block to list 'M'.
  it.each([
    [1.4, '100%', '#4FD16B'],
    [1, '100%', '#4FD16B'],
    [0.456, '46%', '#9E9E9E'],
    [-0.2, '0%', '#9E9E9E'],
  ])('p %s fills %s in %s', (p, width, color) => {
    const el = bar(weekRow(null, { k: 'M', x: 'ligne', p }));
    expect(el?.style.width).toBe(width);
    expect(el?.getAttribute('style')).toContain(color);
  });
  it('has no bar without a numeric p, and an urgent mark for an urgent line', () => {
    const html = weekRow(null, { k: 'M', x: 'ligne', p: 'beaucoup', u: true });
    expect(bar(html)).toBeNull();
    expect(dom(html).querySelector('.kd-mw-urgent .kd-urgent')?.textContent).toBe('!');
  });
});

describe('my-week detail', () => {
  const suite = {
    at: 10,
    reset: { d: 1000 + 3660, w: 1000 + 90_061 },
    mods: { V: { n: 'Orrindel', c: '0AFFBE' } },
    goals: [
      { x: 'Cote 3 000', v: '2 900 / 3 000', p: 0.97 },
      { x: 'Chambre forte', v: '9 / 9', p: 1, d: true, w: true },
    ],
  };
  // One line for each path through the grouping: a line without g falls into group 2, and g 3
  // belongs to neither displayed group. Within a group the urgent lines move up and the others
  // keep their order, so 'urgente' passes 'calme' and 'sans groupe' passes 'progres'.
  const week = {
    at: at('2025-11-13T13:05:00Z'),
    nx: { k: 'V', x: 'Finir la clé', u: true },
    l: [
      { k: 'V', x: 'calme', g: 1, p: 0.5 },
      { k: 'V', x: 'urgente', g: 1, u: true },
      { k: 'V', x: 'progres', g: 2 },
      { k: 'V', x: 'sans groupe', u: true },
      { k: 'V', x: 'hors groupe', g: 3, u: true },
    ],
  };
  // The active profile carries no suite block itself; chips, goals and module names come from the
  // block found in the profile list. The clock of 1000 makes the resets 3660 and 90061 seconds
  // away.
  const html = renderMyWeekDetail(prof('A-R', { week }), [prof('A-R', { week, suite })], 1000);

  it('shows chips, banner, goals and both groups in order, urgent first', () => {
    expect(text(html)).toContain('reset quotidien dans 1 h 01 reset hebdo dans 1 j 1 h');
    expect(text(html)).toContain('PROCHAINE ACTION Orrindel ! Finir la clé');
    expect(text(html)).toContain('Mes objectifs 1 / 2');
    expect(text(html)).toContain('9 / 9 · chaque semaine');
    const groups = [...dom(html).querySelectorAll('.kd-msub')].map((h) => h.textContent);
    expect(groups).toEqual(['Mes objectifs 1 / 2', 'À faire', 'Progression']);
    const tiles = [...dom(html).querySelectorAll('.kd-mw-text')].map((t) => t.textContent);
    expect(tiles).toEqual(['urgente', 'calme', 'sans groupe', 'progres']);
  });

  it('counts a group-3 urgent line in the note although it is not shown', () => {
    // The count runs over the whole list before grouping: 'urgente', 'sans groupe' and 'hors
    // groupe' make three.
    expect(text(html)).toContain('Photo du 13 nov. 14:05 : 3 points urgents. Les comptes à rebours');
    expect(text(html)).not.toContain('hors groupe');
  });

  it.each([
    ['no snapshot', prof('A-R')],
    ['a snapshot without a list', prof('A-R', { week: { at: 5, l: 'rien' } })],
  ])('shows only the empty text for %s', (_, p) => {
    // The profile is alone in the list. If another character had a usable snapshot, the card would
    // show the text meant for a single missing character instead.
    const out = renderMyWeekDetail(p, [p]);
    // Reading innerHTML writes a no-break space back as an entity, so the constant needs the same
    // replacement before the two can be compared.
    expect(dom(out).querySelector('.kd-section-body')?.innerHTML).toBe(
      `<p class="kd-mempty">${MYWEEK_EMPTY_TEXT.replaceAll('\u00a0', '&nbsp;')}</p>`,
    );
  });

  it('says all is done without a next action, and works without any suite block', () => {
    const p = prof('A-R', { week: { l: [{ k: 'X', x: 'y' }] } });
    const out = text(renderMyWeekDetail(p, [p], 1000));
    expect(out).toContain('Tout est à jour au moment de la photo');
    expect(out).toContain('Photo du -.');
    expect(out).not.toContain('reset');
  });

  it('computes nothing while folded', () => {
    const trap = prof('A-R');
    // The detail view reads week first, so the throwing getter fails the test as soon as the body
    // is built. It must stay a callback that runs when the section is open.
    Object.defineProperty(trap, 'week', {
      get: () => {
        throw new Error('read while folded');
      },
    });
    expect(renderMyWeek([trap], trap, {})).toContain('+ Déplier');
  });
});

describe('my-week account table', () => {
  // These urgent lines are in group 2: they raise the urgent count but not the to-do count, which
  // looks at group 1 alone.
  const lines = (urgent: number, extra: object[] = []) => [
    ...Array.from({ length: urgent }, () => ({ k: 'V', x: 'u', u: true, g: 2 })),
    ...extra,
  ];
  const profiles = [
    prof('Zed-R', { week: { l: lines(1) } }),
    prof('Bob-R', {
      week: { l: lines(1, [{ g: 1, p: 0.5 }, { g: 1 }, { g: 2, p: 0.1 }, { g: 1, u: true }]) },
    }),
    prof('Amy-R', { week: { l: lines(2), nx: { k: 'Suite', x: 'Mettre a jour' } } }),
    prof('Nul-R'),
    prof('__account__', { week: { l: lines(5) } }),
  ];
  const rows = () =>
    [...dom(renderMyWeekGrid(profiles, 0)).querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );

  it('orders by urgent lines, then by id, and counts what is left to do', () => {
    // Bob's to-do count is 2: the half-done line and the urgent one. A group 1 line with neither a
    // measure nor an urgent mark is not counted. Amy and Bob tie on two urgent lines, so the id
    // decides. The account profile gets no row, though its five urgent lines would put it first.
    expect(rows()).toEqual([
      ['Amy', 'KavoSuite Mettre a jour', '2', '0', '-'],
      ['Bob', 'Tout est à jour', '2', '2', '-'],
      ['Zed', 'Tout est à jour', '1', '0', '-'],
    ]);
  });

  it('shows the empty text when no character has a snapshot', () => {
    expect(text(renderMyWeekGrid([prof('Nul-R')]))).toContain('Aucune donnée « Ma semaine » dans ce code.');
  });
});

describe('activity feed', () => {
  const suite = {
    at: 1,
    mods: { L: { n: 'Butin', c: '4FD16B' } },
    feed: [
      { t: at('2025-11-12T22:30:00Z'), k: 'L', x: 'mercredi soir' },
      { t: at('2025-11-13T07:00:00Z'), k: 'L', x: 'jeudi matin', c: 'Élyndra' },
      { t: at('2025-11-12T20:00:00Z'), k: 'Autre', x: 'retour a mercredi', u: true },
      { k: 'L', x: 'sans date' },
    ],
  };
  const html = renderFeedCard([prof('A-R', { suite })]);

  it('lists newest first, with a heading whenever the local day changes', () => {
    const out = [...dom(html).querySelectorAll('.kd-feed-day, .kd-feed-line')].map(words);
    // The card walks the exported list from its end and does not sort by time. The event without a
    // date, last in the list, comes first and reads as epoch 0, which is 01:00 in Paris.
    expect(out).toEqual([
      'jeudi 1 janvier 1970',
      '01:00 Butin sans date',
      'mercredi 12 novembre',
      '21:00 Autre ! retour a mercredi',
      'jeudi 13 novembre',
      '08:00 Butin jeudi matin Élyndra',
      // Out of time order: Wednesday comes back, under a heading of its own.
      'mercredi 12 novembre',
      '23:30 Butin mercredi soir',
    ]);
    expect(text(html)).toContain('4 derniers événements de la suite');
  });

  it('counts the events in its note, one event in the singular', () => {
    const feed = (n: number) =>
      text(
        renderFeedCard([prof('A-R', { suite: { at: 1, feed: Array(n).fill({ t: 1, k: 'L', x: 'x' }) } })]),
      );
    expect(feed(1)).toContain('Dernier événement de la suite (butin');
    expect(feed(1)).not.toContain('derniers');
    expect(feed(1200)).toContain('1 200 derniers événements de la suite');
  });

  it('colours lines by module and greys unknown ones', () => {
    const lines = dom(html).querySelectorAll<HTMLElement>('.kd-feed-line');
    // Indexes follow the displayed order, the reverse of the export: 1 is the unlisted module
    // 'Autre', 2 is the Thursday line.
    expect(lines[1].getAttribute('style')).toContain('#9E9E9E');
    expect(lines[2].getAttribute('style')).toContain('#4FD16B');
  });

  it.each([
    ['no block', prof('A-R')],
    ['an empty feed', prof('A-R', { suite: { feed: [] } })],
  ])('shows the empty text with %s', (_, p) => {
    expect(text(renderFeedCard([p]))).toContain('Aucun événement dans ce code.');
  });

  it('keeps export texts as text', () => {
    // The same text serves as module key, name and colour, so the lookup succeeds and the export's
    // own name and colour reach the markup, not just the fallbacks.
    const hostile = {
      feed: [{ t: 5, k: HOSTILE_TEXT, x: HOSTILE_TEXT, c: HOSTILE_TEXT }],
      mods: { [HOSTILE_TEXT]: { n: HOSTILE_TEXT, c: HOSTILE_TEXT } },
    };
    const el = dom(renderFeedCard([prof('A-R', { suite: hostile })]));
    expect(el.querySelector('img, script')).toBeNull();
    // The text must also come through whole: dropping or altering it would satisfy the check on
    // elements but fail here.
    expect(el.textContent).toContain(HOSTILE_TEXT);
  });
});

describe('a snapshot from a week already over', () => {
  const W = 1_750_215_600; // a weekly reset
  const D = 86_400;
  const suite = { at: W - D, reset: { d: W - D + 3600, w: W } };

  // The week's end is counted from W in whole weeks, in either direction. A photo from ten days
  // before W ends its week at W minus 7 days, already past at W minus 3. A photo taken exactly at
  // a reset belongs to the week that starts there, so its end is W.
  it.each([
    ['taken before the reset, read after it', W - 3600, W + 10, true],
    ['taken before the reset, read before it', W - 3600, W - 10, false],
    ['taken two weeks back, the reset after it long passed', W - 10 * D, W - 3 * D, true],
    ['taken after the block named its reset, within that next week', W + 3600, W + 2 * D, false],
    ['taken at a reset itself, read within that week', W - 7 * D, W - 1, false],
    ['without a time', undefined, W + 10 * D, false],
  ])('%s', (_, at, now, stale) => {
    expect(snapIsStale(suite, at, now)).toBe(stale);
  });

  it('is not judged without the reset times', () => {
    expect(snapIsStale({ at: W }, W - 20 * D, W)).toBe(false);
    expect(snapIsStale(null, W - 20 * D, W)).toBe(false);
  });

  const line = { k: 'Repaires', x: 'Repaire de la semaine : coffre pas encore ouvert', g: 1, u: true };
  const old = prof('Vieux-R', { week: { at: W - 3600, l: [line], nx: line }, suite });
  const fresh = prof('Neuf-R', { week: { at: W + 3600, l: [line], nx: line }, suite });

  it('tags its row in the account view to refresh, and says why in the note', () => {
    const html = renderMyWeekGrid([old, fresh], W + 7200);
    // Both rows have one urgent line, so the id order puts Neuf first although the old profile is
    // passed first.
    expect([...dom(html).querySelectorAll('tbody tr')].map((tr) => words(tr.children[0]))).toEqual([
      'Neuf',
      'Vieux à rafraîchir',
    ]);
    expect(text(html)).toContain("datent d'avant le dernier reset hebdomadaire");
    expect(text(renderMyWeekGrid([fresh], W + 7200))).not.toContain('rafraîchir');
  });

  it("says so above the character's tiles, and not once the photo is of the running week", () => {
    expect(text(renderMyWeekDetail(old, [old], W + 7200))).toContain(MYWEEK_STALE_TEXT);
    // The same photo is judged against the clock: a minute before the reset its week is still
    // running, so the warning must not show yet.
    expect(text(renderMyWeekDetail(old, [old], W - 60))).not.toContain(MYWEEK_STALE_TEXT);
    expect(text(renderMyWeekDetail(fresh, [fresh], W + 7200))).not.toContain(MYWEEK_STALE_TEXT);
  });
});
