/*
 * Checks the SVG charts by reading their markup as text and comparing it with coordinates worked
 * out by hand. A typical case builds series with `line`, renders them, then pulls attributes or
 * labels out by class name. `catmullRomPath` is pinned first with literal paths and then serves as
 * the reference for sparklines and curves, so a change in its output is best looked for in its own
 * block. Tooltips are reached through the key in the markup, which leads to a registry shared by
 * the cases; a chart stays there until `releaseChartHits` runs or newer charts push it out.
 */
import { describe, expect, it } from 'vitest';
import { clockAt } from '../test-support/clock';
import {
  buildLineChart,
  buildSparkline,
  type ChartResult,
  catmullRomPath,
  chartHitsOf,
  distinctTicks,
  NO_DATA_TEXT,
  releaseChartHits,
  sparkAxis,
  type TipEntry,
  tipEntry,
} from './lineChart';
import { fmtGoldShort, fmtNum } from './numbers';
import type { Series } from './series';

// The axes' dates of 2026 read as this year's.
clockAt('2026-06-01T12:00:00Z');

/**
 * `cls` must be the whole class attribute: `kd-chart-line` does not find `kd-chart-line
 * kd-chart-line--partial`. The whitespace before the name keeps `d` from matching inside `id`, and
 * `x` inside `cx`. The attribute has to follow the class within the same tag.
 */
const attrs = (html: string, cls: string, name: string) =>
  [...html.matchAll(new RegExp(`class="${cls}"[^>]*?\\s${name}="([^"]*)"`, 'g'))].map((m) => m[1]);
/**
 * Takes the text up to the next tag, still escaped as in the markup; an element without text
 * yields an empty string.
 */
const texts = (html: string, cls: string) =>
  [...html.matchAll(new RegExp(`class="${cls}"[^>]*>([^<]*)<`, 'g'))].map((m) => m[1]);
/** The tooltips the hover would show, found the way it finds them: through the markup's key. */
const keyOf = (html: string) => html.match(/data-kd-chart="([^"]*)"/)?.[1];
/**
 * The chart must have data and still be registered: a no-data chart has no key, and after
 * `releaseChartHits` the lookup gives null, so the next line would throw.
 */
const tipsOf = (out: ChartResult): TipEntry[] => {
  const source = chartHitsOf(keyOf(out.html))!;
  return source.hits.map((h) => tipEntry(h, source.fmt));
};
/**
 * `extra` is spread last, so it can replace the label, the colour or even the points. The points
 * keep the order given, which lets a case pass days out of order.
 */
const line = (id: string, pts: [number, number][], extra: Partial<Series> = {}): Series => ({
  id,
  label: id,
  color: '#123456',
  points: pts.map(([ed, v]) => ({ ed, v })),
  ...extra,
});

describe('catmullRomPath', () => {
  it.each([
    [[], ''],
    [[{ x: 1, y: 2 }], 'M1,2'],
    // Two points: control points at one sixth and five sixths of the chord.
    [
      [
        { x: 0, y: 0 },
        { x: 60, y: 120 },
      ],
      'M0,0 C10,20 50,100 60,120',
    ],
    [
      [
        { x: 0, y: 0 },
        { x: 6, y: 6 },
        { x: 12, y: 0 },
      ],
      'M0,0 C1,1 4,6 6,6 C8,6 11,1 12,0',
    ],
  ])('%j → %s', (pts, d) => {
    // A control point lies one sixth of the distance between its point's two neighbours away, and
    // an end point stands in for its own missing neighbour. For the peak at 6,6 that distance is
    // 12,0, so its control points are 4,6 and 8,6.
    expect(catmullRomPath(pts)).toBe(d);
  });

  it('clamps the control points of a segment to the box of its end points', () => {
    // From a flat stretch into a sharp rise and a fall: unclamped, the first segment would swing
    // past y 100 (16.7 units the wrong way) and the last would start back in time, past x 21.
    const d = catmullRomPath([
      { x: 0, y: 100 },
      { x: 10, y: 100 },
      { x: 20, y: 0 },
      { x: 21, y: 50 },
    ]);
    // The peak's outgoing control point would be at 20 + 11/6 = 21.83 and 0 - 50/6 = -8.33;
    // clamping gives 21,0. The expected numbers are written as arithmetic because the path prints
    // every digit, and a rounded literal would not match.
    expect(d).toBe(
      `M0,100 C${10 / 6},100 ${10 - 20 / 6},100 10,100` +
        ` C${10 + 20 / 6},${100 - 100 / 6} ${20 - 11 / 6},${50 / 6} 20,0` +
        ` C21,0 ${21 - 1 / 6},${50 - 50 / 6} 21,50`,
    );
  });

  it('writes coordinates with full precision', () => {
    // Later cases compare whole path strings with ones computed here, so rounding inside the path
    // would have to be repeated in each expectation. The order of the operations matters too,
    // since it decides the last digit.
    expect(
      catmullRomPath([
        { x: 0, y: 0 },
        { x: 1, y: 1 / 3 },
      ]),
    ).toBe(`M0,0 C${1 / 6},${1 / 3 / 6} ${1 - 1 / 6},${1 / 3 - 1 / 3 / 6} 1,${1 / 3}`);
  });
});

describe('buildSparkline', () => {
  it('draws nothing for no value', () => {
    expect(buildSparkline([])).toBe('');
  });

  it.each([
    // A lone value (a one-day period) is a larger dot, visible without a line beside it.
    [[5], { cx: '48', cy: '16', r: '4' }, null],
    [[3, 3, 3], { cx: '96', cy: '16', r: '2.6' }, 'M0,16 C8,16 32,16 48,16 C64,16 88,16 96,16'],
    [[0, 10], { cx: '96', cy: '0', r: '2.6' }, 'M0,32 C16,26.666666666666668 80,5.333333333333333 96,0'],
  ])('%j puts its dot at %o', (values, dot, path) => {
    // The box is 96 by 32 with y running down: the smallest value sits at 32, the largest at 0, so
    // [0, 10] ends at 96,0. Equal values leave no range to scale by and take the middle, 16. The
    // dot marks the last value.
    const svg = buildSparkline(values, { color: '#abcdef' });
    expect(svg).toContain('viewBox="0 0 96 32"');
    expect(svg).toContain('aria-hidden="true"');
    expect(svg).toContain(`<circle cx="${dot.cx}" cy="${dot.cy}" r="${dot.r}" fill="#abcdef"/>`);
    if (path) expect(svg).toContain(`d="${path}"`);
    else expect(svg).not.toContain('<path');
  });

  it.each([
    [[1, 2, 3, 5, 8, 13, 2, 0.5]],
    [Array.from({ length: 30 }, (_, i) => ((i * 7919) % 97) / 3 - 11)],
    [[-4, -4.5]],
    [[7]],
  ])('draws %j as the spline through its points, with or without a shared axis', (values) => {
    const n = values.length;
    const min = Math.min(...values);
    const max = Math.max(...values);
    // With one value `max - min` is 0 and this y is NaN, which is why the path is compared only
    // for more than one value. A longer list of equal values would hit the same division, so none
    // is among the inputs.
    const pts = values.map((v, i) => ({
      x: n === 1 ? 48 : (i / (n - 1)) * 96,
      y: 32 - ((v - min) / (max - min)) * 32,
    }));
    const plain = buildSparkline(values);
    if (n > 1) expect(plain).toContain(`d="${catmullRomPath(pts)}"`);
    // The shared axis may save work but must not change a single character of the drawing; the KPI
    // cards pass one axis to every sparkline.
    expect(buildSparkline(values, { axis: sparkAxis(n) })).toBe(plain);
    // An axis made for another length or width is not used.
    expect(buildSparkline(values, { axis: sparkAxis(n + 3) })).toBe(plain);
    // This axis has the right length but was made for the default width, so its x positions would
    // overrun a box of 50.
    expect(buildSparkline(values, { w: 50, axis: sparkAxis(n) })).toBe(buildSparkline(values, { w: 50 }));
  });

  it('falls back to the dashboard gold', () => {
    expect(buildSparkline([1, 2])).toContain('stroke="#e4b64a"');
  });
});

describe('buildLineChart', () => {
  it.each([[[]], [[line('a', [])]], [[line('a', []), line('b', [])]]])(
    'shows the no-data message for %j',
    (series) => {
      // What counts is whether there is a point to draw, not how many series were passed: two
      // series without points end like an empty list.
      const out = buildLineChart(series);
      expect(out.html).toContain(NO_DATA_TEXT);
      expect(out.html).not.toContain('<svg');
      expect(out.hits).toEqual([]);
    },
  );

  it('places a tiny series on the exact grid', () => {
    // Values 0..100: maxV = 112, span 112; plot 820 × 216 from (46, 14).
    const out = buildLineChart(
      [
        line('q', [
          [10, 0],
          [12, 100],
          [11, 50],
        ]),
      ],
      { uid: 3 },
    );
    // The days go in as 10, 12, 11 and the hits come out sorted. Day 11 is halfway, 46 + 820 / 2 =
    // 456. The value 100 lands at 230 - 192.86 = 37.14, not at the top edge 14, because of the 12
    // % head room.
    expect(out.hits.map((h) => [h.ed, h.x, h.rows[0].y])).toEqual([
      [10, 46, 230],
      [11, 456, 230 - (50 / 112) * 216],
      [12, 866, 230 - (100 / 112) * 216],
    ]);
    // Five ticks cut the span of 112 into steps of 28 and the height of 216 into steps of 54.
    expect(texts(out.html, 'kd-chart-ylabel')).toEqual(['0', '28', '56', '84', '112']);
    expect(attrs(out.html, 'kd-chart-grid', 'y1')).toEqual(['230', '176', '122', '68', '14']);
    // Three days: ticks = 3, four labels rounded to whole days, so the middle two coincide.
    expect(attrs(out.html, 'kd-chart-xlabel', 'x')).toEqual(['46', '456', '456', '866']);
    // SVG ids are shared by the whole page, so `uid` goes into both the gradient's id and the fill
    // that refers to it. The two must agree, or the area loses its fill.
    expect(out.html).toContain('fill="url(#kd-area-3-0)"');
    expect(out.html).toContain('id="kd-area-3-0"');
    expect(out.html).not.toContain('kd-chart-zero');
    expect(out.html).not.toContain('kd-chart-legend');
    expect(out.fmt).toBe(fmtNum);
  });

  it('keeps at most seven date labels, always on epoch days', () => {
    const pts: [number, number][] = Array.from({ length: 30 }, (_, i) => [20000 + i, i]);
    const out = buildLineChart([line('q', pts)]);
    // Seven labels make six steps; over 29 days a step is 4.83 days, so each label is rounded to a
    // whole day.
    expect(texts(out.html, 'kd-chart-xlabel')).toHaveLength(7);
    // An earlier year than the clock's: said once, at the first date.
    expect(texts(out.html, 'kd-chart-xlabel')[0]).toBe('4 oct. 2024');
    expect(texts(out.html, 'kd-chart-xlabel')[1]).not.toContain('2024');
  });

  it.each<[string, number, number, string[]]>([
    [
      'within one year',
      20460,
      20640,
      ['7 janv.', '6 févr.', '8 mars', '7 avr.', '7 mai', '6 juin', '6 juil.'],
    ],
    [
      'over a new year',
      20450,
      20470,
      ['28 déc. 2025', '31 déc.', '4 janv. 2026', '7 janv.', '10 janv.', '14 janv.', '17 janv.'],
    ],
  ])('writes the date labels %s', (_label, from, to, expected) => {
    const out = buildLineChart([
      line('q', [
        [from, 1],
        [to, 2],
      ]),
    ]);
    // Over 20 days the step is 3.33, giving offsets 0, 3, 7, 10, 13, 17 and 20 after rounding. A
    // year is written at the first date when it is not the clock's, and again where it changes,
    // hence "4 janv. 2026" although 2026 is the current year.
    expect(texts(out.html, 'kd-chart-xlabel')).toEqual(expected);
  });

  it('puts the points of a single day in the middle, with two coinciding date labels', () => {
    const out = buildLineChart([line('q', [[20458, 4]])]);
    // A single day leaves a span of zero to divide by, so the point takes the middle of the plot
    // instead.
    expect(out.hits[0].x).toBe(46 + 820 / 2);
    expect(attrs(out.html, 'kd-chart-xlabel', 'x')).toEqual(['456', '456']);
    expect(texts(out.html, 'kd-chart-xlabel')).toEqual(['5 janv.', '5 janv.']);
  });

  it.each<[string, [number, number][], string[]]>([
    [
      'a varying curve',
      [
        [1, 0],
        [2, 40],
        [3, 100],
      ],
      ['0%', '25%', '50%', '75%', '100%'],
    ],
    [
      'a flat curve at zero',
      [
        [1, 0],
        [2, 0],
      ],
      ['0%', '25%', '50%', '75%', '100%'],
    ],
    ['a single point', [[5, 100]], ['0%', '25%', '50%', '75%', '100%']],
  ])('ends a fixed axis at 100 %% for %s, and says what it measures', (_, pts, labels) => {
    // `yMax` replaces the top that the data would give: without it the zeros would run to 1.12 and
    // the lone 100 to 112. The doubled percent sign in the title is needed because the title is a
    // format string.
    const out = buildLineChart([line('q', pts)], {
      fmtY: (v) => Math.round(v) + '%',
      yMax: 100,
      yCaption: '0 % = minimum, 100 % = maximum de la période',
    });
    expect(texts(out.html, 'kd-chart-ylabel')).toEqual(labels);
    // The top grid line is the top of the plot: no head room above 100 %.
    expect(attrs(out.html, 'kd-chart-grid', 'y1')[4]).toBe('14');
    expect(texts(out.html, 'kd-chart-ycap')).toEqual(['0 % = minimum, 100 % = maximum de la période']);
  });

  it('keeps the real counts in the tooltip of a normalised curve', () => {
    const out = buildLineChart(
      [
        {
          id: 'q',
          label: 'Quêtes',
          color: '#123456',
          fmt: fmtNum,
          points: [
            { ed: 1, v: 0, actual: 3 },
            { ed: 2, v: 100, actual: 1234 },
          ],
        },
      ],
      { fmtY: (v) => Math.round(v) + '%', yMax: 100 },
    );
    // `v` places the point on the percent scale while `actual` is what the tooltip prints, with
    // the series' own `fmt` rather than the axis's `fmtY`. The narrow no-break space between
    // thousands is swapped for a plain one to keep the expected text typeable.
    expect(tipsOf(out).map((t) => t.rows[0].value.replace(/\u202f/g, ' '))).toEqual(['3', '1 234']);
  });

  it.each<[string, boolean[], number, number, number]>([
    // Which points are partial; solid curves, dashed stretches and hollow dots drawn.
    ['no partial bucket', [false, false, false, false], 1, 0, 0],
    ['a partial first bucket', [true, false, false, false], 1, 1, 1],
    ['partial first and last buckets', [true, false, false, true], 1, 2, 2],
    ['two buckets, both partial', [true, true], 0, 1, 2],
    ['three buckets, both ends partial', [true, false, true], 0, 2, 2],
  ])('draws %s apart, dashed, with a hollow dot', (_, partial, solid, dashed, dots) => {
    // Points seven days apart stand for weekly buckets; a full bucket leaves `partial` out
    // altogether.
    const points = partial.map((p, i) => ({ ed: i * 7, v: i + 1, ...(p ? { partial: true } : {}) }));
    const out = buildLineChart([{ id: 'q', label: 'q', color: '#123456', points }]);
    // The closing quote keeps the dashed paths out of this count, as their class goes on. A
    // segment that touches a partial point is dashed, so with three buckets and both ends partial
    // the two segments are dashed and no solid curve remains.
    expect((out.html.match(/class="kd-chart-line"/g) ?? []).length).toBe(solid);
    expect((out.html.match(/kd-chart-line--partial/g) ?? []).length).toBe(dashed);
    expect((out.html.match(/kd-chart-dot--partial/g) ?? []).length).toBe(dots);
    // The dashed ends are the very segments of the whole curve, so they follow its shaded area.
    const whole = catmullRomPath(out.hits.map((h) => ({ x: h.x, y: h.rows[0].y })));
    // Cutting off the starting `M` leaves the curve command, which must occur unchanged in the
    // full path. A stretch splined from its two points alone would lose the pull of its neighbours
    // and part from the edge of the area.
    for (const d of attrs(out.html, 'kd-chart-line kd-chart-line--partial', 'd'))
      expect(whole).toContain(d.slice(d.indexOf(' C')));
  });

  it('scales a series of zeros from 0 to 1.12, and labels only ticks that read differently', () => {
    const out = buildLineChart(
      [
        line('q', [
          [1, 0],
          [2, 0],
        ]),
      ],
      { fmtY: fmtNum },
    );
    // Five grid lines from 0 to 1.12 (y 230 to 14); "0 0 1 1 1" would repeat itself.
    expect(attrs(out.html, 'kd-chart-grid', 'y1')).toEqual(['230', '176', '122', '68', '14']);
    // The ticks 0, 0.28, 0.56, 0.84 and 1.12 round to only two different texts, so just the two
    // ends are labelled.
    expect(texts(out.html, 'kd-chart-ylabel')).toEqual(['0', '1']);
    // A label's baseline sits 3 units below its grid line: 233 for 230, 17 for 14.
    expect(attrs(out.html, 'kd-chart-ylabel', 'y')).toEqual(['233', '17']);
  });

  it.each<[string, number, (v: number) => string, string[]]>([
    ['a flat percent axis', 0, (v) => Math.round(v) + '%', ['0%', '1%']],
    ['a count up to 3', 3, fmtNum, ['0', '2', '3']],
    ['a count up to 100', 100, fmtNum, ['0', '28', '56', '84', '112']],
    ['a percent axis that varies', 100, (v) => Math.round(v) + '%', ['0%', '28%', '56%', '84%', '112%']],
  ])('never repeats a value label on %s', (_label, top, fmtY, expected) => {
    const out = buildLineChart(
      [
        line('q', [
          [1, 0],
          [2, top],
        ]),
      ],
      { fmtY },
    );
    // A top of 3 gives ticks 0, 0.84, 1.68, 2.52 and 3.36, which read 0, 1, 2, 3, 3. Every other
    // one reads 0, 2, 3 without a repeat, so those are kept. The grid still has its five lines.
    expect(texts(out.html, 'kd-chart-ylabel')).toEqual(expected);
    expect(attrs(out.html, 'kd-chart-grid', 'y1')).toHaveLength(5);
  });

  it.each<[string[], number[]]>([
    [
      ['a', 'b', 'c', 'd', 'e'],
      [0, 1, 2, 3, 4],
    ],
    [
      ['0', '1', '1', '2', '2'],
      [0, 2, 4],
    ],
    [
      ['0', '0', '0', '1', '1'],
      [0, 4],
    ],
    [['0', '0', '0', '0', '0'], [0]],
    [[], []],
  ])('distinctTicks(%j) labels %j', (labels, expected) => {
    // The result holds tick indexes, not texts. Labels that all differ are kept; otherwise every
    // other one is taken if those differ, then the two ends, and a single label when even the ends
    // read the same.
    expect(distinctTicks(labels)).toEqual(expected);
  });

  it('draws a series of a single point as a visible dot, one per series', () => {
    const out = buildLineChart([line('q', [[10, 4]]), line('r', [[10, 2]], { color: '#abcdef' })]);
    // Middle of the plot; values 0..4.48 over 216 units.
    expect(attrs(out.html, 'kd-chart-dot', 'cx')).toEqual(['456', '456']);
    expect(attrs(out.html, 'kd-chart-dot', 'fill')).toEqual(['#123456', '#abcdef']);
    // Only a lower bound, so the dot can be restyled as long as it stays large enough to see.
    expect(Number(attrs(out.html, 'kd-chart-dot', 'r')[0])).toBeGreaterThanOrEqual(3);
    expect(out.html).not.toContain('class="kd-chart-line"');
    // Both series have their point on day 10, so they share one hit with two rows.
    expect(out.hits).toHaveLength(1);
  });

  it('keeps every segment of a curve within its two end points: a count never dips below zero', () => {
    const out = buildLineChart([
      line('q', [
        [1, 0],
        [2, 0],
        [3, 12],
        [4, 0],
        [5, 1],
        [6, 9],
      ]),
    ]);
    const d = attrs(out.html, 'kd-chart-line', 'd')[0];
    // Unrounded coordinates can print with an exponent, such as 1e-7, which the pattern must read
    // as one number.
    const nums = d.match(/-?[\d.]+(e-?\d+)?/g)!.map(Number);
    const pts: number[][] = [];
    for (let i = 0; i < nums.length; i += 2) pts.push([nums[i], nums[i + 1]]);
    // M p0, then per segment: c1, c2, end.
    for (let s = 0; s + 3 < pts.length; s += 3) {
      // The end of one segment is the start of the next, so the loop moves on by three points
      // while each slice takes four.
      const [a, c1, c2, b] = pts.slice(s, s + 4);
      for (const c of [c1, c2]) {
        // Index 0 is x and 1 is y. A Bézier curve stays within the hull of its four points, so
        // checking the two control points against the box of the ends covers the whole segment.
        for (const k of [0, 1]) {
          expect(c[k]).toBeGreaterThanOrEqual(Math.min(a[k], b[k]));
          expect(c[k]).toBeLessThanOrEqual(Math.max(a[k], b[k]));
        }
      }
    }
  });

  it('extends below zero for a loss and marks zero with a dashed line', () => {
    const out = buildLineChart(
      [
        line('gold', [
          [1, -100000],
          [2, 300000],
        ]),
      ],
      { fmtY: fmtGoldShort },
    );
    // minV -100000, maxV 300000 + 12 % of 400000 = 348000, span 448000.
    expect(texts(out.html, 'kd-chart-ylabel')).toEqual(['-10', '1', '12', '24', '35']);
    // The distance from the bottom of the axis up to 0 is 100000 of 448000, or 48.21 units, which
    // puts the line at 181.79. Unlike the curves, this coordinate is rounded to two decimals.
    const zeroY = 230 - (100000 / 448000) * 216;
    expect(attrs(out.html, 'kd-chart-zero', 'y1')).toEqual([String(Math.round(zeroY * 100) / 100)]);
  });

  it('draws no zero line when every value is a loss: 0 lies above the axis', () => {
    const out = buildLineChart(
      [
        line('gold', [
          [1, -500000],
          [2, -200000],
        ]),
      ],
      { fmtY: fmtGoldShort },
    );
    // minV -500000, maxV -200000 + 12 % of 300000 = -164000: the axis stays below 0.
    expect(texts(out.html, 'kd-chart-ylabel')).toEqual(['-50', '-42', '-33', '-25', '-16']);
    // On this axis 0 would fall at 230 - (500000 / 336000) * 216, about -91, far above the plot.
    expect(out.html).not.toContain('kd-chart-zero');
  });

  it('closes the first series area at the last day of the whole chart', () => {
    const out = buildLineChart(
      [
        line('a', [
          [0, 1],
          [5, 2],
        ]),
        line('b', [
          [0, 1],
          [10, 3],
        ]),
      ],
      { uid: 7 },
    );
    const area = out.html.match(/class="kd-chart-area" d="([^"]*)"/)![1];
    // Series `a` stops at day 5, x 456, yet the baseline runs to 866, which is day 10 of series
    // `b`. Only the first series gets an area.
    expect(area.endsWith(' L866,230 L46,230 Z')).toBe(true);
    expect(out.html.match(/class="kd-chart-area" d=/g)).toHaveLength(1);
    expect(out.html).toContain('kd-chart-legend');
    expect(buildLineChart([line('a', [[0, 1]])], { noArea: true }).html).not.toContain('kd-chart-area" d=');
  });

  it('draws each curve as the spline through its own points, on shared or own days', () => {
    const days: [number, number][] = Array.from({ length: 9 }, (_, i) => [20000 + i * 3, (i * 37) % 11]);
    const series = [
      line('a', days),
      line(
        'b',
        days.map(([ed, v]) => [ed, v * 1.7 + 0.3]),
      ),
      line(
        'c',
        days.slice(2).map(([ed, v]) => [ed, 10 - v]),
      ),
      line(
        'd',
        days.map(([ed, v]) => [ed, v / 3]),
      ),
    ];
    const out = buildLineChart(series, { noArea: true });
    const curves = attrs(out.html, 'kd-chart-line', 'd');
    // The points are read back from the hits, which hold unrounded positions. Filtering by id
    // skips the days where a series has no row: `c` lacks the first two and must be splined from
    // its own start.
    const expected = series.map((s) =>
      catmullRomPath(
        out.hits.flatMap((h) => h.rows.filter((r) => r.id === s.id).map((r) => ({ x: h.x, y: r.y }))),
      ),
    );
    expect(curves).toEqual(expected);
    releaseChartHits();
  });

  it('builds one hit per day, rows in series order, bucket label first found', () => {
    const a: Series = {
      id: 'a',
      label: 'Quêtes',
      color: '#111111',
      fmt: (v) => v + ' q',
      points: [
        { ed: 2, v: 100, actual: 7, label: 'Semaine du 5 janv.' },
        { ed: 1, v: 0, actual: 3 },
      ],
    };
    const b = line('b', [[2, 50]], { label: 'Or <b>' });
    const out = buildLineChart([a, b], { fmt: (v) => '#' + v });
    // Day 2 is listed first in `a` but comes out second. Its bucket label comes from `a`, as the
    // point of `b` has none; day 1 has no label at all and gets null.
    expect(out.hits.map((h) => [h.ed, h.dateLabel, h.rows.map((r) => r.id)])).toEqual([
      [1, null, ['a']],
      [2, 'Semaine du 5 janv.', ['a', 'b']],
    ]);
    const tips = tipsOf(out);
    // Series `a` prints its `actual` 7 with its own formatter, while `b` falls back to the chart's
    // and to `v`. The label `Or <b>` is raw here but escaped in the legend, so code that puts
    // tooltip entries into markup has to escape them.
    expect(tips[1]).toEqual({
      x: 866,
      title: 'Semaine du 5 janv.',
      rows: [
        { color: '#111111', label: 'Quêtes', value: '7 q' },
        { color: '#123456', label: 'Or <b>', value: '#50' },
      ],
    });
    // Without a bucket label the title is the full date; epoch day 1 is the day after 1 January
    // 1970.
    expect(tips[0].title).toBe('vendredi 2 janv. 1970');
    expect(out.html).toContain('Or &lt;b&gt;</li>');
  });

  it('describes the drawing for assistive technology', () => {
    // The default label is escaped like a given one, which turns its apostrophe into an entity.
    expect(buildLineChart([line('a', [[1, 1]])]).html).toContain(`aria-label="Graphique d&#39;évolution"`);
    expect(buildLineChart([line('a', [[1, 1]])], { ariaLabel: 'PVP <x>' }).html).toContain(
      'aria-label="PVP &lt;x&gt;"',
    );
  });

  it('keeps the hit lists of the charts to bind under their markup key, until released', () => {
    const a = buildLineChart([line('a', [[1, 1]])]);
    const b = buildLineChart([line('b', [[1, 2]])]);
    expect(keyOf(a.html)).not.toBe(keyOf(b.html));
    expect(chartHitsOf(keyOf(a.html))).toEqual({ hits: a.hits, fmt: a.fmt });
    // `toBe` asks for the very same array: the registry hands out the chart's own hit list, not a
    // copy.
    expect(chartHitsOf(keyOf(b.html))?.hits).toBe(b.hits);
    // No tooltip text is written into the markup: it is formatted on hover.
    expect(a.html).not.toContain('vendredi');
    // A chart without data carries no key, so a lookup for it passes undefined and must answer
    // null, as checked last.
    expect(keyOf(buildLineChart([]).html)).toBeUndefined();
    releaseChartHits();
    expect(chartHitsOf(keyOf(a.html))).toBeNull();
    expect(chartHitsOf(keyOf(b.html))).toBeNull();
    expect(chartHitsOf(undefined)).toBeNull();
  });

  it('drops the oldest unbound charts past the cap, never the latest', () => {
    // Forty charts are enough to pass the cap, whose exact value is left open: the case only asks
    // that the first is gone and the last still there.
    const outs = Array.from({ length: 40 }, (_, i) => buildLineChart([line('a', [[1, i]])]));
    expect(chartHitsOf(keyOf(outs[0].html))).toBeNull();
    expect(chartHitsOf(keyOf(outs[39].html))?.hits).toBe(outs[39].hits);
    releaseChartHits();
  });
});
