/*
 * Pins down the period, totals, metric, bucket and overlay functions of the series module with
 * small day tables written out by hand. Dates are converted to epoch days on the way in and back
 * to ISO text on the way out, so expected values stay readable. The blocks follow the path of the
 * data: a window is chosen, days are sliced and summed, metrics turn entries into points, points
 * are grouped into buckets, and curves are scaled for overlay. Where two functions must agree, one
 * result is compared with the other instead of with literals. The last block measures how far
 * apart the curve colours are.
 */
import { describe, expect, it } from 'vitest';
import { epochDayToIso, isoToEpochDay } from './calendar';
import {
  bucketAnchorEd,
  bucketEndEd,
  bucketLabel,
  bucketSeries,
  computeWindow,
  dayKeyBounds,
  emptyTotals,
  filterEnabledMetrics,
  METRIC_ORDER,
  METRICS,
  metricFmtFor,
  metricLabelFor,
  normalizeSeries,
  OVERLAY_COLORS,
  overlaySeriesForProfile,
  type Point,
  PVP_METRIC_ORDER,
  partialBucketNote,
  seriesForProfile,
  sliceDays,
  sortedDayKeys,
  sumDays,
  totalsIn,
} from './series';

/**
 * The assertion drops the null that a malformed key gives, so pass only valid literals: a null
 * would count as 0 in the additions below and shift dates without an error.
 */
const ed = (key: string) => isoToEpochDay(key)!;
const iso = (w: { from: number | null; to: number | null; prevFrom: number | null; prevTo: number | null }) =>
  [w.from, w.to, w.prevFrom, w.prevTo].map((x) => (x === null ? null : epochDayToIso(x)));

// Ten days of data ending 2026-01-05, one invalid key mixed in.
const tenDays: Record<string, object> = {};
// Each day's quest count equals its offset, 0 on 2025-12-27 up to 9 on 2026-01-05, and the run
// crosses a year end.
for (let i = 0; i < 10; i++) tenDays[epochDayToIso(ed('2025-12-27') + i)] = { quests: i };
tenDays['not-a-day'] = { quests: 1000 };

describe('windows', () => {
  // For '7' the last day is 5 January, so the window starts 6 days earlier on 30 December and the
  // previous one spans 23 to 29 December. That one begins before the data does but overlaps it, so
  // it is kept. Values below 1 or not numeric fall back to 30 days, whose previous period would
  // end on 6 December, before the first entry, hence the nulls.
  it.each([
    ['7', ['2025-12-30', '2026-01-05', '2025-12-23', '2025-12-29']],
    ['1', ['2026-01-05', '2026-01-05', '2026-01-04', '2026-01-04']],
    [7, ['2025-12-30', '2026-01-05', '2025-12-23', '2025-12-29']],
    ['all', ['2025-12-27', '2026-01-05', null, null]],
    ['30', ['2025-12-07', '2026-01-05', null, null]],
    ['0', ['2025-12-07', '2026-01-05', null, null]],
    ['abc', ['2025-12-07', '2026-01-05', null, null]],
    [undefined, ['2025-12-07', '2026-01-05', null, null]],
    [-7, ['2025-12-07', '2026-01-05', null, null]],
  ])('range %s anchors on the latest day of data', (range, bounds) => {
    expect(iso(computeWindow(tenDays, range))).toEqual(bounds);
  });

  it('has no bounds when no key is a valid day', () => {
    // A year and month without a day is not a valid key either, so this table counts as having no
    // data.
    const w = computeWindow({ nope: {}, '2026-01': {} }, '7');
    expect(w).toEqual({ from: null, to: null, prevFrom: null, prevTo: null });
    expect(dayKeyBounds(undefined)).toEqual({ min: null, max: null });
  });

  it('slices inclusively, drops invalid keys and treats null bounds as open', () => {
    expect(Object.keys(sliceDays(tenDays, ed('2026-01-04'), ed('2026-01-05')))).toEqual([
      '2026-01-04',
      '2026-01-05',
    ]);
    // The table has eleven keys; open bounds still drop the invalid one.
    expect(Object.keys(sliceDays(tenDays, null, null))).toHaveLength(10);
    expect(Object.keys(sliceDays(tenDays, ed('2026-01-05'), null))).toEqual(['2026-01-05']);
  });

  it('gives no previous period when it would lie wholly before the first day of data', () => {
    // Ten days of data: the previous week holds three of them, the previous 30 or 90 days none.
    expect(iso(computeWindow(tenDays, '7')).slice(2)).toEqual(['2025-12-23', '2025-12-29']);
    for (const range of ['30', '90'])
      expect(iso(computeWindow(tenDays, range)).slice(2)).toEqual([null, null]);
    const one = { '2026-01-05': {} };
    expect(iso(computeWindow(one, '1')).slice(2)).toEqual([null, null]);
    // A day before with no entry is still a day the history covers.
    const two = { '2026-01-03': {}, '2026-01-05': {} };
    const w = computeWindow(two, '1');
    expect(iso(w).slice(2)).toEqual(['2026-01-04', '2026-01-04']);
    // Whether a previous period exists depends on the first day of data alone, so 4 January is
    // returned as a period even though it holds no entry to sum.
    expect(sumDays(sliceDays(two, w.prevFrom, w.prevTo)).dayCount).toBe(0);
  });
});

describe('totals', () => {
  it('adds every counter, counts runs, entries and active entries', () => {
    // The keys are plain letters because summing never parses them; only slicing does. Bad members
    // count 0: text in place of the run list, NaN as a quest count.
    const t = sumDays({
      a: { quests: 2, goldGain: 50000, goldSpent: 20000, mplus: [{}, {}], dungeons: 1, arenaWonGained: 3 },
      b: { played: 60, delves: 1, mplus: 'garbage' as never },
      c: { repGained: 10, quests: Number.NaN },
      d: null,
    });
    // All four entries count as days, the null one included. Only a and b are active, through
    // quests and play time; reputation alone does not make c active.
    expect(t).toMatchObject({
      quests: 2,
      goldGain: 50000,
      goldSpent: 20000,
      dungeons: 1,
      mplusCount: 2,
      played: 60,
      delves: 1,
      repGained: 10,
      arenaWonGained: 3,
      dayCount: 4,
      activeDayCount: 2,
    });
    expect(sumDays(undefined).dayCount).toBe(0);
  });

  // The totals are added member by member in the source, so a counter added to the wrong total, or
  // forgotten, fails its own row here. The run list is left out because its length goes into a
  // total of another name.
  it.each([
    'quests',
    'worldQuests',
    'goldGain',
    'goldSpent',
    'played',
    'dungeons',
    'raids',
    'delves',
    'repGained',
    'pvpKillsGained',
    'profGained',
    'bgPlayedGained',
    'bgWonGained',
    'arenaPlayedGained',
    'arenaWonGained',
  ] as const)('sums %s into its own total only', (member) => {
    const t = sumDays({ a: { [member]: 3 }, b: { [member]: 4 }, c: { [member]: 'x' as never } });
    const expected = { ...emptyTotals(), [member]: 7, dayCount: 3 };
    // Only quests, play time and dungeons make a day active. The third entry holds text, which
    // counts 0, so at most two of the three days are active.
    expected.activeDayCount = ['quests', 'played', 'dungeons'].includes(member) ? 2 : 0;
    expect(t).toEqual(expected);
  });
  it('over bounds, frozen tables kept between calls, every pair of bounds reads its own days', () => {
    const table = {
      '2025-06-01': { quests: 1, played: 10 },
      '2025-06-02': { quests: 2 },
      '2025-06-03': { quests: 4, goldGain: 5 },
    };
    // Freezing returns the same object, so the unfrozen case below needs a spread copy.
    const frozen = Object.freeze(table);
    // One pair of bounds comes twice with another in between, so a result kept under the wrong
    // bounds would show up as a mismatch.
    for (const [from, to] of [
      [ed('2025-06-01'), ed('2025-06-03')],
      [ed('2025-06-02'), ed('2025-06-03')],
      [null, ed('2025-06-01')],
      [ed('2025-06-02'), ed('2025-06-03')],
    ]) {
      const expected = sumDays(sliceDays(table, from, to));
      expect(totalsIn(frozen, from, to)).toEqual(expected);
      expect(totalsIn({ ...table }, from, to)).toEqual(expected);
    }
    // Totals of a frozen table are frozen too, so a caller cannot alter a result that may be
    // handed out again.
    expect(Object.isFrozen(totalsIn(frozen, null, null))).toBe(true);
  });
});

describe('metrics', () => {
  // Gold is net copper: 50000 - 80000 = -30000, or -3 pieces. Play time is in hours, so 7380 s is
  // 2.05, which the tooltip turns back into whole seconds to read 2h03 while the axis rounds to
  // 2h. Dungeons add the 2 counted and the 3 listed runs.
  it.each([
    ['gold', { goldGain: 50000, goldSpent: 80000 }, -30000, '-3 po', '-3'],
    ['played', { played: 5400 }, 1.5, '1h30', '2h'],
    ['played', { played: 7380 }, 2.05, '2h03', '2h'],
    ['dungeons', { dungeons: 2, mplus: [{}, {}, {}] }, 5, '5', '5'],
    ['quests', {}, 0, '0', '0'],
  ])('%s of %o is %s, written %s / axis %s', (key, day, value, text, axis) => {
    const m = METRICS[key];
    expect(m.value(day)).toBeCloseTo(value, 10);
    expect(m.fmt(m.value(day))).toBe(text);
    expect(m.axisFmt(m.value(day))).toBe(axis);
  });

  it('puts days in chronological order without filling gaps', () => {
    // Sorted as text, the unpadded key would land after 2026-01-05; the expected order holds only
    // when sorting by epoch day.
    const profile = {
      days: { '2026-01-05': { quests: 3 }, '2026-01-01': { quests: 1 }, '2026-1-3': { quests: 2 } },
    };
    expect(seriesForProfile(profile, 'quests', null, null)).toEqual([
      { ed: ed('2026-01-01'), v: 1 },
      { ed: ed('2026-01-03'), v: 2 },
      { ed: ed('2026-01-05'), v: 3 },
    ]);
    expect(seriesForProfile(profile, 'quests', ed('2026-01-02'), ed('2026-01-04'))).toHaveLength(1);
    expect(seriesForProfile(profile, 'nope', null, null)).toEqual([]);
  });

  it('keeps only the keys not set to exactly false', () => {
    // A key missing from the state table (c) and one set to undefined (d) both stay enabled.
    expect(filterEnabledMetrics(['a', 'b', 'c', 'd'], { a: true, b: false, d: undefined })).toEqual([
      'a',
      'c',
      'd',
    ]);
    expect(filterEnabledMetrics(['a'], undefined)).toEqual(['a']);
  });
});

describe('buckets', () => {
  // Weeks start on Monday: Sunday 4 January goes back six days, across the year end, while Monday
  // 29 December is its own anchor.
  it.each([
    ['2026-01-04', 'week', '2025-12-29', '29 déc.', 'Semaine du 29 déc.'],
    ['2025-12-29', 'week', '2025-12-29', '29 déc.', 'Semaine du 29 déc.'],
    ['2026-01-10', 'week', '2026-01-05', '5 janv.', 'Semaine du 5 janv.'],
    ['2026-08-19', 'month', '2026-08-01', 'Août 2026', 'Août 2026'],
    ['2025-12-31', 'month', '2025-12-01', 'Déc. 2025', 'Déc. 2025'],
    ['2026-05-02', 'month', '2026-05-01', 'Mai 2026', 'Mai 2026'],
    ['2026-07-14', 'year', '2026-01-01', '2026', '2026'],
    ['2026-01-05', 'day', '2026-01-05', 'lundi 5 janv. 2026', 'lundi 5 janv. 2026'],
  ])('%s by %s is anchored on %s, labelled %s / %s', (day, g, anchor, short, long) => {
    const a = bucketAnchorEd(ed(day), g);
    expect(epochDayToIso(a)).toBe(anchor);
    expect(bucketLabel(a, g, false)).toBe(short);
    expect(bucketLabel(a, g, true)).toBe(long);
  });

  it('sums each week on its Monday, ascending, with the long label', () => {
    // Out of order on purpose. 31 December and 4 January share the week of 29 December (1 + 2 =
    // 3); 5 and 6 January make the next one (3 + 4 = 7).
    const pts: Point[] = [
      { ed: ed('2026-01-06'), v: 4 },
      { ed: ed('2025-12-31'), v: 1 },
      { ed: ed('2026-01-04'), v: 2 },
      { ed: ed('2026-01-05'), v: 3 },
    ];
    expect(bucketSeries(pts, 'week')).toEqual([
      { ed: ed('2025-12-29'), v: 3, label: 'Semaine du 29 déc.' },
      { ed: ed('2026-01-05'), v: 7, label: 'Semaine du 5 janv.' },
    ]);
    // Identity, not equality: by day the input array itself comes back, so changing the result
    // changes the source points.
    expect(bucketSeries(pts, 'day')).toBe(pts);
  });
});

describe('buckets the window cuts', () => {
  // The first window opens on a Thursday, so the week of 29 December keeps 4 of its 7 days.
  // February 2024 is a leap month: the 10th to the 29th is 20 of 29.
  it.each([
    // Window, granularity, then each bucket: its anchor, and the days of it the window holds.
    ['2026-01-01', '2026-01-18', 'week', '2025-12-29 4/7, 2026-01-05 7/7, 2026-01-12 7/7'],
    ['2026-01-07', '2026-01-14', 'week', '2026-01-05 5/7, 2026-01-12 3/7'],
    ['2026-01-01', '2026-02-28', 'month', '2026-01-01 31/31, 2026-02-01 28/28'],
    ['2024-02-10', '2024-03-31', 'month', '2024-02-01 20/29, 2024-03-01 31/31'],
    ['2025-12-01', '2026-01-09', 'month', '2025-12-01 31/31, 2026-01-01 9/31'],
    ['2025-07-01', '2026-03-01', 'year', '2025-01-01 184/365, 2026-01-01 60/365'],
  ])('%s to %s by %s: %s', (from, to, g, expected) => {
    const points: Point[] = [];
    for (let d = ed(from); d <= ed(to); d++) points.push({ ed: d, v: 1 });
    const out = bucketSeries(points, g, ed(from), ed(to));
    // One point a day: a bucket's sum is the number of its days inside the window.
    expect(
      out.map((b) => `${epochDayToIso(b.ed)} ${b.v}/${bucketEndEd(b.ed, g) - b.ed + 1}`).join(', '),
    ).toBe(expected);
    for (const b of out) {
      const length = bucketEndEd(b.ed, g) - b.ed + 1;
      const partial = b.v < length;
      // Whole buckets leave the mark unset instead of false, hence the strict comparison with
      // true.
      expect(b.partial === true).toBe(partial);
      const label = bucketLabel(b.ed, g, true);
      expect(b.label).toBe(partial ? label + partialBucketNote(b.v, length) : label);
    }
  });

  it('says how many days a partial bucket holds, in French', () => {
    expect(partialBucketNote(1, 7)).toBe(' (période partielle : 1 jour sur 7)');
    expect(partialBucketNote(12, 31)).toBe(' (période partielle : 12 jours sur 31)');
  });

  it('keeps the partial mark through the normalisation of the overlaid curves', () => {
    // The window opens on a Wednesday, so the first week is cut, while the second runs whole from
    // 12 to 18 January. It is not partial despite its single entry: the mark follows the window,
    // not the entries.
    const days = { '2026-01-07': { quests: 2 }, '2026-01-12': { quests: 4 } };
    const [q] = overlaySeriesForProfile({ days }, 'week', ed('2026-01-07'), ed('2026-01-18'), ['quests']);
    expect(q.points.map((p) => [p.v, p.actual, p.partial === true])).toEqual([
      [0, 2, true],
      [100, 4, false],
    ]);
  });

  it.each([
    ['gold', 'day', 'Or (net/jour)', '1 po'],
    ['gold', 'week', 'Or (net/semaine)', '1 po / semaine'],
    ['gold', 'month', 'Or (net/mois)', '1 po / mois'],
    ['gold', 'year', 'Or (net/an)', '1 po / an'],
    ['quests', 'week', METRICS.quests.label, '10 000'],
  ])('labels %s by %s "%s", its tooltip value "%s"', (key, g, label, tip) => {
    expect(metricLabelFor(key, g)).toBe(label);
    // Both kinds of no-break space become ordinary ones, so the table above can be typed with
    // plain spaces.
    expect(metricFmtFor(key, g)(10000).replace(/\u202f|\u00a0/g, ' ')).toBe(tip);
  });
});

describe('normalisation and overlay', () => {
  // Scaling is (v - min) / span: for -10, 0, 30 the span is 40, so 0 lands on 25. A flat series
  // has span 0 and must give 0 rather than the NaN of a division by zero.
  it.each([
    [
      [5, 5, 5],
      [0, 0, 0],
    ],
    [
      [2, 4, 6],
      [0, 50, 100],
    ],
    [
      [-10, 0, 30],
      [0, 25, 100],
    ],
    [[], []],
  ])('normalises %o to %o, keeping the real values', (values, scaled) => {
    const pts = values.map((v, i) => ({ ed: i, v, label: 'L' + i }));
    const out = normalizeSeries(pts);
    expect(out.map((p) => p.v)).toEqual(scaled);
    expect(out.map((p) => p.actual)).toEqual(values);
    expect(out.map((p) => p.label)).toEqual(values.map((_, i) => 'L' + i));
  });

  it('scales each metric on its own range and carries colour and formatter', () => {
    const profile = {
      days: {
        '2026-01-01': { quests: 10, goldGain: 10000000 },
        '2026-01-02': { quests: 20, goldGain: 0 },
      },
    };
    // The unknown key yields no series at all, not an empty one.
    const out = overlaySeriesForProfile(profile, 'day', null, null, ['quests', 'gold', 'unknownKey']);
    expect(out.map((s) => [s.id, s.label, s.color])).toEqual([
      ['quests', 'Quêtes', '#4fd1c5'],
      ['gold', 'Or (net/jour)', '#f4d68a'],
    ]);
    expect(out[0].points.map((p) => p.v)).toEqual([0, 100]);
    expect(out[1].points.map((p) => p.v)).toEqual([100, 0]);
    // The formatter is applied to the value kept from before scaling: 10000000 copper is 1 000
    // gold.
    expect(out[1].fmt!(out[1].points[0].actual!)).toBe('1\u202f000 po');
    expect(overlaySeriesForProfile(profile, 'day', null, null)).toHaveLength(9);
    // An explicit null skips the parameter default, so it needs its own fallback to the main
    // order.
    expect(overlaySeriesForProfile(profile, 'day', null, null, null).map((s) => s.id)).toEqual(METRIC_ORDER);
  });

  it.each([
    ['day', null, null],
    ['week', '2025-12-30', '2026-01-20'],
    ['month', '2026-01-02', null],
  ])('gives, by %s from %s to %s, each metric the points of its own series', (g, from, to) => {
    // Unpadded, duplicate-day and invalid keys, out of order: the shared reading must keep to the
    // order and bounds each metric's own series has.
    const profile = {
      days: {
        '2026-01-20': { quests: 4, played: 3600, pvpKillsGained: 2 },
        'not-a-day': { quests: 99 },
        '2025-12-30': { quests: 1, goldGain: 50000 },
        '2026-1-2': { quests: 2, bgWonGained: 1 },
        '2026-01-02': { quests: 3, dungeons: 2 },
        '2026-01-09': null,
        '2025-12-01': { quests: 7, raids: 1 },
      },
    };
    const lo = from === null ? null : ed(from);
    const hi = to === null ? null : ed(to);
    // The two PvP metrics are added so that those counters in the table are read as well.
    const order = [...METRIC_ORDER, 'pvpKillsGained', 'bgWonGained'];
    const out = overlaySeriesForProfile(profile, g, lo, hi, order);
    expect(out.map((s) => s.id)).toEqual(order);
    for (const s of out)
      expect(s.points).toEqual(
        normalizeSeries(bucketSeries(seriesForProfile(profile, s.id, lo, hi), g, lo, hi)),
      );
    // Two keys name 2 January; ties go by key text, so the padded one (3) comes before the
    // unpadded one (2). The null entry still gives a point, of value 0. From 30 December to 20
    // January that makes 1, 3, 2, 0, 4.
    expect(seriesForProfile(profile, 'quests', lo, hi).map((p) => p.v)).toEqual(
      sortedDayKeys(sliceDays(profile.days, lo, hi)).map(
        ({ key }) => (profile.days as Record<string, { quests?: number } | null>)[key]?.quests ?? 0,
      ),
    );
  });
});

describe('metric colours', () => {
  /** CIE L*a*b* of a "#rrggbb" colour (sRGB, D65). */
  const lab = (hex: string) => {
    // Reads the three hex pairs after the hash sign and undoes the sRGB gamma, since the matrix
    // below needs linear light.
    const lin = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    const [r, g, b] = lin;
    // Cube root, except near black, where a straight line takes over.
    const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
    // X and Z are divided by the D65 white point; Y needs no division, its white being 1.
    const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
    const y = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
    return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
  };
  const distance = (a: string, b: string) => Math.hypot(...lab(a).map((v, i) => v - lab(b)[i]));

  // Each order is checked alone because only one is drawn at a time; across the two, a colour may
  // repeat, as played and bgPlayedGained do.
  it.each([
    ['main chart', METRIC_ORDER],
    ['PvP chart', PVP_METRIC_ORDER],
  ])('gives every curve of the overlaid %s a colour of its own', (_label, order) => {
    // Pairs each key with the later ones only, so no key meets itself at distance 0: nine metrics
    // give 36 pairs, five give 10.
    const pairs = order.flatMap((a, i) => order.slice(i + 1).map((b) => [a, b] as const));
    const closest = Math.min(...pairs.map(([a, b]) => distance(OVERLAY_COLORS[a], OVERLAY_COLORS[b])));
    // A difference of 22 (CIE 1976) and more tells two thin curves apart at a glance.
    expect(closest).toBeGreaterThanOrEqual(22);
  });
});
