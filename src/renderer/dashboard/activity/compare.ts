// The comparison of two characters: six totals side by side with the better one marked, and one
// metric of both on a chart. Both are measured over the same dates: the shown period's.
import { epochDayToIso, periodText } from '../charts/calendar';
import { esc } from '../charts/escape';
import { classColor } from '../charts/game';
import { buildLineChart, type ChartResult } from '../charts/lineChart';
import { fmtGold, fmtHours, fmtNum } from '../charts/numbers';
import {
  computeWindow,
  dayKeyBounds,
  METRICS,
  seriesForProfile,
  type Totals,
  totalsIn,
  type Window,
} from '../charts/series';
import type { Profile } from '../codes/types';
import { metricSelectorHtml } from '../view/controls';

export const NO_PAIR_TEXT = 'Sélectionne deux personnages à comparer.';

interface CompareLine {
  label: string;
  raw: (t: Totals) => number;
  fmt: (n: number) => string;
}

export const COMPARE_LINES: readonly CompareLine[] = [
  { label: 'Quêtes complétées', raw: (t) => t.quests, fmt: fmtNum },
  { label: 'Or (net)', raw: (t) => t.goldGain - t.goldSpent, fmt: fmtGold },
  { label: 'Temps joué', raw: (t) => t.played, fmt: fmtHours },
  { label: 'Donjons & M+', raw: (t) => t.dungeons + t.mplusCount, fmt: fmtNum },
  { label: 'Raids', raw: (t) => t.raids, fmt: fmtNum },
  { label: 'Jours actifs', raw: (t) => t.activeDayCount, fmt: fmtNum },
];

export interface ComparisonResult {
  html: string;
  /** The chart to make interactive: one, or none. */
  charts: ChartResult[];
}

const nameOf = (p: Profile) => String(p.char?.name ?? p.id);

/** A side's name over the days it is measured on (the same for both sides, said on each). */
function headCell(p: Profile, color: string, win: Window): string {
  const period =
    win.from === null || win.to === null
      ? ''
      : `<span class="kd-cmp-period">${periodText(win.from, win.to)}</span>`;
  return `<th scope="col" class="kd-right" style="color:${color}">${esc(nameOf(p))}${period}</th>`;
}

function cell(value: string, win: boolean): string {
  return `<td class="kd-right${win ? ' kd-cmp-win' : ''}">${value}</td>`;
}

/**
 * The window of the shown period, as the account view draws it: the range's last days up to the
 * latest day of any character, so that one character's figures read the same here and elsewhere.
 */
function shownWindow(profiles: readonly Profile[], range: string): Window {
  let min: number | null = null;
  let max: number | null = null;
  for (const p of profiles) {
    const b = dayKeyBounds(p.days);
    if (b.min !== null && (min === null || b.min < min)) min = b.min;
    if (b.max !== null && (max === null || b.max > max)) max = b.max;
  }
  if (min === null || max === null) return computeWindow({}, range);
  return computeWindow({ [epochDayToIso(min)]: {}, [epochDayToIso(max)]: {} }, range);
}

/** The view for the ids of slot A and slot B over `range`, with `metricKey` charted. */
export function renderComparison(
  profiles: readonly Profile[],
  ids: readonly string[],
  range: string,
  metricKey: string,
  uid: number,
): ComparisonResult {
  const a = profiles.find((p) => p.id === ids[0]);
  const b = profiles.find((p) => p.id === ids[1]);
  if (!a || !b) return { html: `<p class="kd-empty kd-cmp-empty">${NO_PAIR_TEXT}</p>`, charts: [] };
  const win = shownWindow(profiles, range);
  const ta = totalsIn(a.days, win.from, win.to);
  const tb = totalsIn(b.days, win.from, win.to);
  const colorA = classColor(a.char?.class);
  const colorB = classColor(b.char?.class);

  let table =
    '<div class="kd-table-wrap"><table class="kd-table kd-cmp-table"><thead><tr><td></td>' +
    headCell(a, colorA, win) +
    headCell(b, colorB, win) +
    '</tr></thead><tbody>';
  for (const line of COMPARE_LINES) {
    const va = line.raw(ta);
    const vb = line.raw(tb);
    table +=
      `<tr><th scope="row">${line.label}</th>` +
      cell(line.fmt(va), va > vb) +
      cell(line.fmt(vb), vb > va) +
      '</tr>';
  }
  table += '</tbody></table></div>';

  const metric = Object.hasOwn(METRICS, metricKey) ? METRICS[metricKey] : METRICS.quests;
  const chart = buildLineChart(
    [
      {
        id: 'a',
        label: nameOf(a),
        color: colorA,
        fmt: metric.fmt,
        points: seriesForProfile(a, metric.key, win.from, win.to),
      },
      {
        id: 'b',
        label: nameOf(b),
        color: colorB,
        fmt: metric.fmt,
        points: seriesForProfile(b, metric.key, win.from, win.to),
      },
    ],
    {
      fmtY: metric.axisFmt,
      fmt: metric.fmt,
      uid,
      ariaLabel: `Comparaison de ${metric.label} entre ${nameOf(a)} et ${nameOf(b)}`,
    },
  );
  const html =
    `<section class="kd-card kd-cmp-card">${table}</section>` +
    '<section class="kd-card kd-chart-card" data-chart-card="compare">' +
    '<div class="kd-card-head"><h2 class="kd-card-title">Évolution comparée</h2>' +
    metricSelectorHtml(metric.key) +
    '</div>' +
    chart.html +
    '</section>';
  return { html, charts: [chart] };
}
