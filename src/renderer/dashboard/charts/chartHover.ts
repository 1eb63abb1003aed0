// Hover cursor and tooltip of the line charts. A chart's markup names its hit list (built with it,
// see lineChart.ts), so a render needs only to call this on the new content. Tooltip texts are
// written when a day is shown, not for every day at every render.

import { type ChartRegistry, chartHitsOf, releaseChartHits, type TipEntry, tipEntry } from './lineChart';

/** Past this share of the width (in %), the tooltip opens towards the left of the cursor. */
const FLIP_PCT = 65;

/** The entry closest to a view-box x; on equal distance the earlier day wins. */
export function nearestTip(tips: readonly { x: number }[], x: number): number {
  let best = -1;
  let bestDist = Number.POSITIVE_INFINITY;
  tips.forEach((t, i) => {
    const d = Math.abs(t.x - x);
    if (d < bestDist) {
      best = i;
      bestDist = d;
    }
  });
  return best;
}

/** Over the right part the box sits left of the cursor (moved by its own width), else 8 px right of it. */
function tipTransform(pct: number): string {
  return pct > FLIP_PCT ? 'translate(-100%, -8px)' : 'translate(8px, -8px)';
}

function fillTip(tip: HTMLElement, entry: TipEntry): void {
  const doc = tip.ownerDocument;
  const title = doc.createElement('div');
  title.className = 'kd-chart-tip-title';
  title.textContent = entry.title;
  const lines = entry.rows.map((r) => {
    const line = doc.createElement('div');
    line.className = 'kd-chart-tip-row';
    const dot = doc.createElement('span');
    dot.className = 'kd-dot';
    dot.style.background = r.color;
    const value = doc.createElement('b');
    value.textContent = r.value;
    line.append(dot, r.label + ': ', value);
    return line;
  });
  tip.replaceChildren(title, ...lines);
}

// Charts already given their behaviour; a mark outside the DOM spares a write to each new chart.
const bound = new WeakSet<Element>();

function bindChart(chart: HTMLElement, registry?: ChartRegistry): void {
  if (bound.has(chart)) return;
  const source = chartHitsOf(chart.dataset.kdChart, registry);
  const tips = source?.hits ?? [];
  const area = chart.querySelector<HTMLElement>('.kd-chart-area');
  const svg = area?.querySelector<SVGSVGElement>('svg');
  const cursor = svg?.querySelector<SVGLineElement>('.kd-chart-cursor');
  const tip = area?.querySelector<HTMLElement>('.kd-chart-tip');
  if (!source || !area || !svg || !cursor || !tip || tips.length === 0) return;
  const fmt = source.fmt;
  bound.add(chart);
  const vbw = Number(chart.dataset.vbw) || svg.viewBox.baseVal.width || 880;
  let shown = -1;

  const show = (i: number) => {
    if (i < 0) return;
    shown = i;
    const entry = tipEntry(tips[i], fmt);
    cursor.setAttribute('x1', String(entry.x));
    cursor.setAttribute('x2', String(entry.x));
    cursor.setAttribute('visibility', 'visible');
    fillTip(tip, entry);
    const pct = (entry.x / vbw) * 100;
    tip.style.top = '8px';
    tip.style.left = pct + '%';
    tip.style.transform = tipTransform(pct);
    tip.dataset.side = pct > FLIP_PCT ? 'left' : 'right';
    tip.hidden = false;
  };
  const hide = () => {
    shown = -1;
    tip.hidden = true;
    cursor.setAttribute('visibility', 'hidden');
  };

  area.addEventListener('pointermove', (ev) => {
    const box = svg.getBoundingClientRect();
    if (box.width <= 0) return;
    show(nearestTip(tips, ((ev.clientX - box.left) / box.width) * vbw));
  });
  area.addEventListener('pointerleave', hide);
  // Keyboard: arrows walk the days, Home/End jump to the ends, Escape or leaving closes.
  area.addEventListener('keydown', (ev) => {
    const last = tips.length - 1;
    let next: number | null = null;
    if (ev.key === 'ArrowRight') next = shown < 0 ? 0 : Math.min(last, shown + 1);
    else if (ev.key === 'ArrowLeft') next = shown < 0 ? last : Math.max(0, shown - 1);
    else if (ev.key === 'Home') next = 0;
    else if (ev.key === 'End') next = last;
    else if (ev.key === 'Escape') hide();
    if (next === null) return;
    ev.preventDefault();
    show(next);
  });
  area.addEventListener('blur', hide);
}

/** Gives every line chart under `root` its hover cursor and tooltip; charts already bound are left as they are. */
export function attachChartInteractivity(root: ParentNode, registry?: ChartRegistry): void {
  for (const chart of root.querySelectorAll<HTMLElement>('[data-kd-chart]')) bindChart(chart, registry);
  releaseChartHits(registry);
}

/** Same as `attachChartInteractivity`, under the name the render calls. */
export const bindChartHover = attachChartInteractivity;
