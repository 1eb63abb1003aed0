/*
 * Checks the conversion between day keys and epoch days, and the French date texts built on it.
 * Key reading is held to fixed values and to a plainer second reader, on chosen edge cases and on
 * random text; the way back is compared with the platform's Date. Texts that depend on the current
 * year run in nested groups that fake the clock before their cases and restore it afterwards, so
 * the cases outside those groups see real time.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  civilToEpochDay,
  epochDayFields,
  epochDayToIso,
  fmtAgo,
  fmtDateLong,
  fmtDateShort,
  fmtEpochDayBounds,
  fmtEventTime,
  fmtGeneratedAt,
  isoToEpochDay,
  periodText,
} from './calendar';

describe('calendar', () => {
  // Impossible dates carry over instead of being refused: month 13 of 2025 is January 2026, and 30
  // February 2025 is 2 March, as that month has 28 days. Those two rows take their expected value
  // from the function itself, so they prove equivalence; the numeric rows fix the absolute count.
  it.each([
    ['1970-01-01', 0],
    ['2026-01-05', 20458],
    ['2024-02-29', 19782],
    ['0025-01-01', -710396],
    ['2025-13-01', isoToEpochDay('2026-01-01')],
    ['2025-02-30', isoToEpochDay('2025-03-02')],
    ['0000-01-01', null],
    ['20260105', null],
    ['2026-01', null],
    ['2026-01-05-1', null],
    ['2026-ab-05', null],
    ['', null],
    [undefined, null],
  ])('isoToEpochDay(%s) = %s', (key, ed) => {
    expect(isoToEpochDay(key)).toBe(ed);
  });

  // The plain reading of a key (three runs of digits split on hyphens), which the fast digit-by-digit
  // reading of ten-character keys must match on every text.
  const readKey = (key: string): number | null => {
    const parts = key.split('-');
    // `\d` matches ASCII digits only, and `$` without the m flag matches only the very end, so an
    // Arabic digit or a trailing newline is refused. A doubled hyphen makes four parts and fails
    // on the count.
    if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
    const [y, m, d] = parts.map(Number);
    if (y === 0) return null;
    // Months count from 0 here, hence `m - 1`. For '2026-00-05' the month is -1, which carries
    // back to 5 December 2025.
    const ed = civilToEpochDay(y, m - 1, d);
    // A day beyond the range of dates is no day.
    return Math.abs(ed) <= 1e8 ? ed : null;
  };

  // Many of these keys have ten characters but misplaced hyphens or a stray character, to probe
  // the boundary between the fast and the general reading. '2026-1-005' has ten characters yet
  // must still read as 5 January.
  it.each([
    '2026-00-05',
    '2026-12-31',
    '2026-13-00',
    '2026-99-99',
    '9999-12-31',
    '0001-01-01',
    '0000-12-31',
    '2026-01-00',
    '2026/01/05',
    '2026-1-005',
    '202-01-005',
    '2026--1-05',
    '2026-0١-05',
    '2026-01-5 ',
    ' 2026-01-5',
    '+026-01-05',
    '2026-01-05\n',
    '2025-1-5',
    '12345-01-05',
    '2026-01-0x',
  ])('reads %j as the plain reading does', (key) => {
    expect(isoToEpochDay(key)).toBe(readKey(key));
  });

  it('reads any key-shaped text as the plain reading does', () => {
    // The hyphen appears twice in the alphabet so that it is drawn more often. The third generator
    // below builds real key shapes with months 0 to 20 and days 0 to 40, which exercises the
    // carry; year 10000 gives eleven characters and so takes the general path.
    const chars = fc.constantFrom(...'0123456789-- x/'.split(''));
    const keyLike = fc.oneof(
      fc.string({ unit: chars, minLength: 10, maxLength: 10 }),
      fc.string({ unit: chars, maxLength: 14 }),
      fc
        .tuple(fc.nat(10_000), fc.nat(20), fc.nat(40))
        .map(([y, m, d]) =>
          [String(y).padStart(4, '0'), String(m).padStart(2, '0'), String(d).padStart(2, '0')].join('-'),
        ),
    );
    fc.assert(
      fc.property(keyLike, (key) => {
        expect(isoToEpochDay(key)).toBe(readKey(key));
      }),
      { numRuns: 3000 },
    );
  });

  it('round-trips every day of four years, weekday included', () => {
    const start = isoToEpochDay('2023-01-01')!;
    // 4 × 366 is 1464 days, three more than 2023 to 2026 hold, so the loop covers 29 February 2024
    // and ends on 3 January 2027.
    for (let ed = start; ed < start + 4 * 366; ed++) {
      const iso = epochDayToIso(ed);
      expect(isoToEpochDay(iso)).toBe(ed);
      const date = new Date(ed * 86400000);
      expect(iso).toBe(date.toISOString().slice(0, 10));
      expect(epochDayFields(ed).weekday).toBe(date.getUTCDay());
    }
  });

  describe('in the year of the dates (2025), which they leave out', () => {
    beforeAll(() => {
      // Only Date is faked; real timers keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2025-07-01T12:00:00Z'));
    });
    // Without this the frozen date would leak into the cases that follow.
    afterAll(() => {
      vi.useRealTimers();
    });
    it.each([
      ['2025-09-17', '17 sept.', 'mercredi 17 sept. 2025'],
      ['2026-01-05', '5 janv. 2026', 'lundi 5 janv. 2026'],
      ['2025-02-01', '1 févr.', 'samedi 1 févr. 2025'],
      ['2025-08-03', '3 août', 'dimanche 3 août 2025'],
      ['2025-12-31', '31 déc.', 'mercredi 31 déc. 2025'],
      ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;', '&lt;b&gt;x&lt;/b&gt;'],
    ])('%s reads %s / %s', (key, short, long) => {
      expect(fmtDateShort(key)).toBe(short);
      expect(fmtDateLong(key)).toBe(long);
    });

    it.each([
      ['2025-06-09', '2025-06-15', '9 juin', '15 juin'],
      ['2025-12-29', '2026-01-04', '29 déc. 2025', '4 janv. 2026'],
      ['2024-06-16', '2025-06-15', '16 juin 2024', '15 juin 2025'],
      ['2025-06-15', '2025-06-15', '15 juin', '15 juin'],
    ])('the period from %s to %s reads du %s au %s', (from, to, a, b) => {
      expect(fmtEpochDayBounds(isoToEpochDay(from)!, isoToEpochDay(to)!)).toEqual([a, b]);
    });

    it.each([
      ['2025-06-09', '2025-06-15', 'Du <b>9 juin</b> au <b>15 juin</b>'],
      ['2025-06-15', '2025-06-15', 'Le <b>15 juin</b>'],
      ['2024-06-16', '2025-06-15', 'Du <b>16 juin 2024</b> au <b>15 juin 2025</b>'],
    ])('the period from %s to %s reads %s', (from, to, text) => {
      // The callback shows that each date is wrapped separately, leaving the words around it
      // unmarked.
      expect(periodText(isoToEpochDay(from)!, isoToEpochDay(to)!, (d) => `<b>${d}</b>`)).toBe(text);
    });

    // `Date.UTC` counts months from 0, so 8 is September. The 40 seconds check that the time is
    // cut to the minute, not rounded: 09:06.
    const sept17 = Date.UTC(2025, 8, 17, 9, 6, 40) / 1000;
    it.each([
      [fmtGeneratedAt, sept17, '17/09/2025'],
      [fmtGeneratedAt, 0, ''],
      [fmtGeneratedAt, undefined, ''],
      [fmtEventTime, sept17, '17/09 09:06'],
      [fmtEventTime, Date.UTC(2025, 11, 31, 23, 59, 59) / 1000, '31/12 23:59'],
      [fmtEventTime, 0, '?'],
      [fmtEventTime, null, '?'],
    ])('%o(%s) = %s', (fn, ts, out) => {
      expect(fn(ts)).toBe(out);
    });
  });

  describe('in a later year (2027), dates of 2025 carry their year', () => {
    beforeAll(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-01-04T09:00:00Z'));
    });
    afterAll(() => {
      vi.useRealTimers();
    });
    it('in short dates, period ends (once, at the last), event times; long dates keep theirs', () => {
      expect(fmtDateShort('2025-09-17')).toBe('17 sept. 2025');
      expect(fmtDateShort('2027-01-02')).toBe('2 janv.');
      expect(fmtDateLong('2025-09-17')).toBe('mercredi 17 sept. 2025');
      const [from, to] = [isoToEpochDay('2025-06-09')!, isoToEpochDay('2025-06-15')!];
      expect(fmtEpochDayBounds(from, to)).toEqual(['9 juin', '15 juin 2025']);
      expect(periodText(from, to, (d) => `<b>${d}</b>`)).toBe('Du <b>9 juin</b> au <b>15 juin 2025</b>');
      expect(periodText(to, to)).toBe('Le 15 juin 2025');
      // Today alone is not over yet.
      const today = isoToEpochDay('2027-01-04')!;
      expect(periodText(today, today)).toBe("Le 4 janv. (aujourd'hui, journée en cours)");
      expect(periodText(today - 1, today - 1)).toBe('Le 3 janv.');
      // When the two years differ both are written, even though 2027 is the current year under
      // this clock.
      expect(fmtEpochDayBounds(isoToEpochDay('2026-12-29')!, isoToEpochDay('2027-01-04')!)).toEqual([
        '29 déc. 2026',
        '4 janv. 2027',
      ]);
      expect(fmtEventTime(Date.UTC(2025, 8, 17, 9, 6, 40) / 1000)).toBe('17/09/2025 09:06');
      expect(fmtEventTime(Date.UTC(2027, 0, 3, 9, 6, 40) / 1000)).toBe('03/01 09:06');
    });
  });

  // The clock is passed in, so the thresholds are exact: an age of 3599 s is still "à l'instant"
  // and 3600 s is 1 h; 86399 s rounds down to 23 h. A stamp 500 s in the future has a negative age
  // and also reads "à l'instant".
  it.each([
    [0, '-'],
    [undefined, '-'],
    [1_000_000 - 3599, "à l'instant"],
    [1_000_000 + 500, "à l'instant"],
    [1_000_000 - 3600, 'il y a 1 h'],
    [1_000_000 - 86399, 'il y a 23 h'],
    [1_000_000 - 86400, 'il y a 1 j'],
    [1_000_000 - 10 * 86400 - 5, 'il y a 10 j'],
  ])('fmtAgo(%s) at 1e6 = %s', (ts, out) => {
    expect(fmtAgo(ts, 1_000_000)).toBe(out);
  });

  it('fmtAgo reads the clock by default', () => {
    // Time passing between the two clock reads only adds to the age, and rounding down keeps it at
    // 2 h.
    expect(fmtAgo(Date.now() / 1000 - 7200)).toBe('il y a 2 h');
  });
  // Four hundred nines read as a number give Infinity, which must end as null and not as a NaN
  // day. The formatters then return the key unchanged, since digits and hyphens need no escaping.
  it.each(['99999999999-01-01', `${'9'.repeat(400)}-01-01`, '2026-01-' + '9'.repeat(400)])(
    'a key beyond the range of dates is no day: %s',
    (key) => {
      expect(isoToEpochDay(key)).toBeNull();
      expect(fmtDateShort(key)).toBe(key);
      expect(fmtDateLong(key)).toBe(key);
    },
  );
});
