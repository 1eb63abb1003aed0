// Line chart and sparkline as SVG markup. The builders return the markup and the hit list; the
// markup carries only a key under which the hover (chartHover.ts) finds that hit list.

import { num } from '../codes/read';
import { epochDayFields, fmtEpochDayLong, fmtEpochDayMonth, utcYearNow } from './calendar';
import { esc } from './escape';
import { GOLD } from './game';
import { fmtNum } from './numbers';
import type { Point, Series, ValueFormatter } from './series';

export const CHART_W = 880;
export const CHART_H = 260;
export const MARGIN_LEFT = 46;
export const MARGIN_RIGHT = 14;
export const MARGIN_TOP = 14;
export const MARGIN_BOTTOM = 30;
const HEAD_ROOM = 0.12;
const GRID_INTERVALS = 4;
const MAX_DATE_TICKS = 6;

/** Radius of the dot that stands for a series of a single point. */
const LONE_DOT_R = 4.5;

export const SPARK_W = 96;
const SPARK_LONE_DOT_R = 4;
export const SPARK_H = 32;

export const NO_DATA_TEXT = 'Pas assez de données pour tracer un graphique sur cette période.';

export interface XY {
  x: number;
  y: number;
}

export interface ChartOptions {
  w?: number;
  h?: number;
  fmtY?: ValueFormatter;
  fmt?: ValueFormatter;
  noArea?: boolean;
  uid?: number;
  ariaLabel?: string;
  /** A fixed top of the value axis, without head room (overlaid charts end at 100 %). */
  yMax?: number;
  /** What the value axis measures, written above the drawing. */
  yCaption?: string;
}

export interface HitRow {
  id: string;
  label: string;
  color: string;
  fmt?: ValueFormatter;
  y: number;
  v: number;
  actual?: number;
}

export interface HitEntry {
  ed: number;
  x: number;
  dateLabel: string | null;
  rows: HitRow[];
}

export interface ChartResult {
  /** The chart's markup: the drawing, or the no-data message. */
  html: string;
  hits: HitEntry[];
  /** Fallback tooltip formatter: the `fmt` option, else `fmtY`, else `fmtNum`. */
  fmt: ValueFormatter;
}

/** The tooltip of one day, as the hover shows it. */
export interface TipEntry {
  x: number;
  title: string;
  rows: { color: string; label: string; value: string }[];
}

/** A chart's hit list and fallback formatter, as the hover needs them. */
export interface ChartHits {
  hits: readonly HitEntry[];
  fmt: ValueFormatter;
}

/** Writes the tooltip of one day; done only when the day is shown, never for the whole chart. */
export function tipEntry(hit: HitEntry, fmt: ValueFormatter): TipEntry {
  return {
    x: hit.x,
    title: hit.dateLabel ?? fmtEpochDayLong(hit.ed),
    rows: hit.rows.map((r) => ({
      color: r.color,
      label: r.label,
      value: r.fmt ? r.fmt(r.actual ?? r.v) : fmt(r.v),
    })),
  };
}

// The hit lists of the charts built since the hover last bound a render, by the key each chart
// writes in `data-kd-chart`. A render builds and binds in one go, so the binding empties it; the
// cap only bounds charts that are built and never shown.
const MAX_PENDING_CHARTS = 32;

/** One dashboard's charts waiting for their hover: each dashboard has its own. */
export interface ChartRegistry {
  readonly pending: Map<string, ChartHits>;
  seq: number;
}

export function createChartRegistry(): ChartRegistry {
  return { pending: new Map(), seq: 0 };
}

// The registry of the render being drawn; outside any render (a card drawn on its own), a spare one.
let drawing: ChartRegistry = createChartRegistry();

/** Runs `draw` with the charts it builds filed in `registry`. */
export function drawCharts<T>(registry: ChartRegistry, draw: () => T): T {
  const outer = drawing;
  drawing = registry;
  try {
    return draw();
  } finally {
    drawing = outer;
  }
}

// The digest reads each number's eight bytes rather than writing it out.
const digestNumber = new Float64Array(1);
const digestWords = new Int32Array(digestNumber.buffer);

/** A short digest of what the tooltips of a hit list would say. */
function hitsDigest(hits: readonly HitEntry[]): string {
  let h = 5381;
  const num = (v: number | undefined) => {
    digestNumber[0] = v ?? Number.NaN;
    h = Math.imul(h ^ digestWords[0], 0x01000193) ^ digestWords[1];
  };
  const text = (s: string | null) => {
    if (s === null) return num(undefined);
    for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  };
  for (const hit of hits) {
    num(hit.ed);
    num(hit.x);
    text(hit.dateLabel);
    for (const r of hit.rows) {
      text(r.id);
      text(r.label);
      text(r.color);
      num(r.v);
      num(r.actual);
    }
  }
  return (h >>> 0).toString(36);
}

/**
 * Files a chart's hit list for the hover; its markup carries the key in `data-kd-chart`. The key is
 * the chart's rank in its render and a digest of its hit list, so a chart drawn again the same way
 * has the very same markup, and a redraw can keep the one on screen (bound already).
 */
export function registerChart(entry: ChartHits): string {
  const r = drawing;
  const key = `c${++r.seq}-${hitsDigest(entry.hits)}`;
  if (r.pending.size >= MAX_PENDING_CHARTS) r.pending.delete(r.pending.keys().next().value!);
  r.pending.set(key, entry);
  return key;
}

/** The hit list of a chart built since the last `releaseChartHits`, or null. */
export function chartHitsOf(key: string | undefined, registry: ChartRegistry = drawing): ChartHits | null {
  if (!key) return null;
  return registry.pending.get(key) ?? null;
}

/** Forgets every hit list not yet taken: called once a render's charts are bound. */
export function releaseChartHits(registry: ChartRegistry = drawing): void {
  registry.pending.clear();
  registry.seq = 0;
}

/** v kept between a and b, whichever of the two is the larger. */
function within(v: number, a: number, b: number): number {
  return Math.min(Math.max(v, Math.min(a, b)), Math.max(a, b));
}

/**
 * Uniform Catmull-Rom spline through the points, as cubic Bézier segments. Each control point is
 * kept within the box of its segment's two end points, so that no segment overshoots them: a curve
 * from a zero day to a busy one never dips below zero, and it never runs back in time.
 */
export function catmullRomPath(points: readonly XY[]): string {
  if (points.length === 0) return '';
  let d = 'M' + points[0].x + ',' + points[0].y;
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[i - 1] ?? points[i];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[i + 2] ?? p2;
    const c1x = within(p1.x + (p2.x - p0.x) / 6, p1.x, p2.x);
    const c1y = within(p1.y + (p2.y - p0.y) / 6, p1.y, p2.y);
    const c2x = within(p2.x - (p3.x - p1.x) / 6, p1.x, p2.x);
    const c2y = within(p2.y - (p3.y - p1.y) / 6, p1.y, p2.y);
    d += ' C' + c1x + ',' + c1y + ' ' + c2x + ',' + c2y + ' ' + p2.x + ',' + p2.y;
  }
  return d;
}

const sameNumbers = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** Short decimal text for attributes that need no full precision. */
function r2(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/**
 * The x side of a sparkline of n values: positions and the texts of the path's x coordinates. It is
 * the same for every sparkline of that length and width, so a row of them works it out once.
 */
export interface SparkAxis {
  n: number;
  w: number;
  xs: number[];
  /** Per segment: first and second control point x, end point x, as the path writes them. */
  c1: string[];
  c2: string[];
  ends: string[];
}

export function sparkAxis(n: number, w: number = SPARK_W): SparkAxis {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) xs.push(n === 1 ? w / 2 : (i / (n - 1)) * w);
  return { n, w, ...splineXTexts(xs) };
}

/** The x texts of catmullRomPath over these x positions: the same arithmetic, to the last digit. */
function splineXTexts(xs: number[]): { xs: number[]; c1: string[]; c2: string[]; ends: string[] } {
  const c1: string[] = [];
  const c2: string[] = [];
  const ends: string[] = [];
  for (let i = 0; i < xs.length - 1; i++) {
    const x0 = xs[i - 1] ?? xs[i];
    const x3 = xs[i + 2] ?? xs[i + 1];
    c1.push(String(within(xs[i] + (xs[i + 1] - x0) / 6, xs[i], xs[i + 1])));
    c2.push(String(within(xs[i + 1] - (x3 - xs[i]) / 6, xs[i], xs[i + 1])));
    ends.push(String(xs[i + 1]));
  }
  return { xs, c1, c2, ends };
}

/** catmullRomPath of the points (axis.xs[i], ys[i]), with the x texts taken from the axis. */
function splinePath(axis: Pick<SparkAxis, 'xs' | 'c1' | 'c2' | 'ends'>, ys: readonly number[]): string {
  let d = 'M' + axis.xs[0] + ',' + ys[0];
  for (let i = 0; i < ys.length - 1; i++) {
    const y0 = ys[i - 1] ?? ys[i];
    const y1 = ys[i];
    const y2 = ys[i + 1];
    const y3 = ys[i + 2] ?? y2;
    d += ' C' + axis.c1[i] + ',' + within(y1 + (y2 - y0) / 6, y1, y2) + ' ';
    d += axis.c2[i] + ',' + within(y2 - (y3 - y1) / 6, y1, y2) + ' ';
    d += axis.ends[i] + ',' + y2;
  }
  return d;
}

/**
 * A decorative sparkline of values in order; the empty text for no value. `axis` may be shared by
 * sparklines of the same length and width; one that does not fit is ignored.
 */
export function buildSparkline(
  values: readonly number[],
  opts: { w?: number; h?: number; color?: string; axis?: SparkAxis } = {},
): string {
  if (values.length === 0) return '';
  const w = opts.w ?? SPARK_W;
  const h = opts.h ?? SPARK_H;
  const color = esc(opts.color ?? GOLD);
  const n = values.length;
  const axis = opts.axis && opts.axis.n === n && opts.axis.w === w ? opts.axis : sparkAxis(n, w);
  const ys: number[] = new Array(n);
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const v = num(values[i]);
    ys[i] = v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min === max) {
    min -= 1;
    max += 1;
  }
  for (let i = 0; i < n; i++) ys[i] = h - ((ys[i] - min) / (max - min)) * h;
  return (
    `<svg class="kd-spark" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none" aria-hidden="true" focusable="false">` +
    (n > 1
      ? `<path d="${splinePath(axis, ys)}" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" vector-effect="non-scaling-stroke"/>`
      : '') +
    // A single day has no line beside its dot: the dot is drawn larger so it reads on its own.
    `<circle cx="${axis.xs[n - 1]}" cy="${ys[n - 1]}" r="${n > 1 ? 2.6 : SPARK_LONE_DOT_R}" fill="${color}"/>` +
    '</svg>'
  );
}

/**
 * Which value labels of the grid are written: all of them, else every other one, else the two
 * ends, else the lowest alone, the first of these whose texts all differ. A small range would
 * otherwise read "0 0 1 1 1"; the grid lines themselves all stay.
 */
export function distinctTicks(labels: readonly string[]): number[] {
  const last = labels.length - 1;
  for (const step of [1, 2, last]) {
    if (step <= 0 || last % step !== 0) continue;
    const picked: number[] = [];
    for (let i = 0; i <= last; i += step) picked.push(i);
    if (new Set(picked.map((i) => labels[i])).size === picked.length) return picked;
  }
  return labels.length > 0 ? [0] : [];
}

const LINE_ATTRS = 'fill="none" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"';

/**
 * A curve whose first or last point is a partial bucket: the full buckets solid, the stretch to a
 * partial end dashed and lighter, and a hollow dot on the partial point, so that a week the window
 * cuts in two never reads as a slump.
 */
function partialCurves(sorted: readonly Point[], pos: readonly XY[], color: string): string {
  const n = sorted.length;
  const lo = sorted[0].partial ? 1 : 0;
  const hi = sorted[n - 1].partial ? n - 2 : n - 1;
  // The Bézier segments of the whole curve, so that the dashed ends follow the shaded area.
  const segments = catmullRomPath(pos).split(' C').slice(1);
  const stretch = (from: number, to: number) =>
    `M${pos[from].x},${pos[from].y}` +
    segments
      .slice(from, to)
      .map((seg) => ' C' + seg)
      .join('');
  const dashed = (from: number) =>
    `<path class="kd-chart-line kd-chart-line--partial" d="${stretch(from, from + 1)}" stroke="${color}" stroke-opacity="0.55" stroke-dasharray="6 5" ${LINE_ATTRS}/>`;
  const dot = (q: XY) =>
    `<circle class="kd-chart-dot kd-chart-dot--partial" cx="${q.x}" cy="${q.y}" r="3.5" fill="none" stroke="${color}" stroke-width="1.5" stroke-opacity="0.8"/>`;
  let out = '';
  if (hi > lo) out += `<path class="kd-chart-line" d="${stretch(lo, hi)}" stroke="${color}" ${LINE_ATTRS}/>`;
  if (lo === 1) out += dashed(0) + dot(pos[0]);
  if (hi === n - 2) {
    // Two points, both partial, share the one dashed stretch already drawn.
    if (!(lo === 1 && n === 2)) out += dashed(n - 2);
    out += dot(pos[n - 1]);
  }
  return out;
}

/** The full line chart: axes, grid, smoothed curves, shaded area, legend and hover scaffolding. */
export function buildLineChart(series: readonly Series[], opts: ChartOptions = {}): ChartResult {
  const fmt: ValueFormatter = opts.fmt ?? opts.fmtY ?? fmtNum;
  const W = opts.w ?? CHART_W;
  const H = opts.h ?? CHART_H;
  const uid = opts.uid ?? 0;
  const ariaLabel = opts.ariaLabel ?? "Graphique d'évolution";

  let minEd = Number.POSITIVE_INFINITY;
  let maxEd = Number.NEGATIVE_INFINITY;
  let lowV = Number.POSITIVE_INFINITY;
  let highV = Number.NEGATIVE_INFINITY;
  let any = false;
  for (const s of series) {
    for (const p of s.points) {
      any = true;
      minEd = Math.min(minEd, p.ed);
      maxEd = Math.max(maxEd, p.ed);
      lowV = Math.min(lowV, num(p.v));
      highV = Math.max(highV, num(p.v));
    }
  }
  if (!any) return { html: `<p class="kd-empty kd-chart-empty">${NO_DATA_TEXT}</p>`, hits: [], fmt };

  // The axis always includes 0 and extends below it for negative values.
  const minV = Math.min(0, lowV);
  let maxV = highV;
  if (opts.yMax !== undefined && opts.yMax > minV) maxV = Math.max(opts.yMax, highV);
  else {
    if (minV === maxV) maxV = minV + 1;
    maxV += (maxV - minV) * HEAD_ROOM;
  }
  const span = maxV - minV || 1;

  const plotW = W - MARGIN_LEFT - MARGIN_RIGHT;
  const plotH = H - MARGIN_TOP - MARGIN_BOTTOM;
  const bottom = MARGIN_TOP + plotH;
  const right = W - MARGIN_RIGHT;
  const xOf = (ed: number) =>
    maxEd === minEd ? MARGIN_LEFT + plotW / 2 : MARGIN_LEFT + ((ed - minEd) / (maxEd - minEd)) * plotW;
  const yOf = (v: number) => MARGIN_TOP + plotH - ((v - minV) / span) * plotH;

  const gridValues: number[] = [];
  for (let g = 0; g <= GRID_INTERVALS; g++) gridValues.push(minV + (span * g) / GRID_INTERVALS);
  const labels = gridValues.map((v) => (opts.fmtY ? opts.fmtY(v) : String(Math.round(v))));
  const labelled = new Set(distinctTicks(labels));
  let grid = '';
  gridValues.forEach((value, g) => {
    const y = r2(yOf(value));
    grid += `<line class="kd-chart-grid" x1="${MARGIN_LEFT}" x2="${right}" y1="${y}" y2="${y}"/>`;
    if (labelled.has(g))
      grid += `<text class="kd-chart-ylabel" x="${MARGIN_LEFT - 8}" y="${r2(yOf(value) + 3)}" text-anchor="end">${esc(labels[g])}</text>`;
  });
  // A series that never reaches 0 (every day a loss) has no zero inside its axis to mark.
  if (minV < 0 && maxV > 0) {
    const y0 = r2(yOf(0));
    grid += `<line class="kd-chart-zero" x1="${MARGIN_LEFT}" x2="${right}" y1="${y0}" y2="${y0}" stroke-dasharray="4 4"/>`;
  }

  const ticks = Math.min(MAX_DATE_TICKS, maxEd - minEd + 1);
  // Over two years or more, the first label and the first of each new year carry their year, so
  // that an axis of a year and a day never runs from "16 juin" to "15 juin".
  const yearOf = (ed: number) => epochDayFields(ed).year;
  // An axis of an earlier year says it once, at its first date.
  const years = yearOf(minEd) !== yearOf(maxEd) || yearOf(maxEd) !== utcYearNow();
  let dates = '';
  let lastYear: number | null = null;
  for (let t = 0; t <= ticks; t++) {
    const day = Math.round(minEd + ((maxEd - minEd) * t) / ticks);
    let label = fmtEpochDayMonth(day);
    if (years && yearOf(day) !== lastYear) label += ' ' + yearOf(day);
    lastYear = yearOf(day);
    // The last label ends on the plot's right edge: centred there, it would run out of the card.
    const anchor = t === ticks && maxEd > minEd ? 'end' : 'middle';
    dates += `<text class="kd-chart-xlabel" x="${r2(xOf(day))}" y="${H - 8}" text-anchor="${anchor}">${label}</text>`;
  }

  const hitByEd = new Map<number, HitEntry>();
  // Overlaid series usually cover the very same days: their x texts are then written once.
  let shared: ReturnType<typeof splineXTexts> | null = null;
  let sharedEds: number[] = [];
  let defs = '';
  let areas = '';
  let curves = '';
  const areaHtml = (path: string, i: number) => {
    const color = esc(series[i].color);
    const gradId = `kd-area-${uid}-${i}`;
    defs +=
      `<linearGradient id="${gradId}" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${color}" stop-opacity="0.32"/>` +
      `<stop offset="1" stop-color="${color}" stop-opacity="0"/></linearGradient>`;
    // Closed at the chart's last day, which may lie beyond this series' own last point.
    return `<path class="kd-chart-area" d="${path} L${xOf(maxEd)},${bottom} L${xOf(minEd)},${bottom} Z" fill="url(#${gradId})"/>`;
  };
  series.forEach((s, i) => {
    const color = esc(s.color);
    const sorted = [...s.points].sort((a, b) => a.ed - b.ed);
    const pos = sorted.map((p) => ({ x: xOf(p.ed), y: yOf(num(p.v)) }));
    sorted.forEach((p, k) => {
      let entry = hitByEd.get(p.ed);
      if (!entry) {
        entry = { ed: p.ed, x: pos[k].x, dateLabel: p.label ?? null, rows: [] };
        hitByEd.set(p.ed, entry);
      }
      const row: HitRow = { id: s.id, label: s.label, color: s.color, y: pos[k].y, v: num(p.v) };
      if (s.fmt) row.fmt = s.fmt;
      if (p.actual !== undefined) row.actual = p.actual;
      entry.rows.push(row);
    });
    if (pos.length === 0) return;
    const eds = sorted.map((p) => p.ed);
    if (!shared || !sameNumbers(eds, sharedEds)) {
      shared = splineXTexts(pos.map((q) => q.x));
      sharedEds = eds;
    }
    if (pos.length === 1) {
      // A single day (the "Jour" period) has no line to draw: it is a dot.
      const hollow = sorted[0].partial ? ` fill-opacity="0.35" stroke="${color}" stroke-dasharray="2 2"` : '';
      curves += `<circle class="kd-chart-dot" cx="${pos[0].x}" cy="${pos[0].y}" r="${LONE_DOT_R}" fill="${color}"${hollow}/>`;
      return;
    }
    const path = splinePath(
      shared,
      pos.map((q) => q.y),
    );
    if (i === 0 && !opts.noArea) areas += areaHtml(path, i);
    if (sorted[0].partial === true || sorted[sorted.length - 1].partial === true) {
      curves += partialCurves(sorted, pos, color);
      return;
    }
    curves += `<path class="kd-chart-line" d="${path}" fill="none" stroke="${color}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`;
  });

  const hits = [...hitByEd.values()].sort((a, b) => a.ed - b.ed);

  const legend =
    series.length > 1
      ? '<ul class="kd-chart-legend">' +
        series
          .map(
            (s) => `<li><span class="kd-dot" style="background:${esc(s.color)}"></span>${esc(s.label)}</li>`,
          )
          .join('') +
        '</ul>'
      : '';

  const svg =
    `<svg class="kd-chart-svg" viewBox="0 0 ${W} ${H}" role="img" aria-label="${esc(ariaLabel)}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    grid +
    dates +
    areas +
    curves +
    `<line class="kd-chart-cursor" x1="0" x2="0" y1="${MARGIN_TOP}" y2="${bottom}" visibility="hidden"/>` +
    '</svg>';

  const html =
    `<div class="kd-chart" data-kd-chart="${registerChart({ hits, fmt })}" data-vbw="${W}">` +
    legend +
    (opts.yCaption ? `<p class="kd-chart-ycap">${esc(opts.yCaption)}</p>` : '') +
    `<div class="kd-chart-area" tabindex="0">` +
    svg +
    '<div class="kd-chart-tip" hidden></div>' +
    '</div></div>';

  return { html, hits, fmt };
}
