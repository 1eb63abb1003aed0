// Small building blocks that every detail panel shares: the framed panel and the plain table.
import { esc } from '../charts/escape';
import { pctOfWhole } from '../charts/numbers';
import { num, str } from '../codes/read';

export type Align = 'left' | 'right' | 'center';

/** A header of `tableHtml`: its label and how its column is aligned ("right" for figures). */
export type TableHeader = readonly [label: string, align?: Align];

/** A cell of `tableHtml`: markup already escaped by the caller, and its alignment. */
export type TableCell = readonly [html: string, align?: Align];

/**
 * A bordered panel with a thicker top edge and its title above the content. With a colour, the edge
 * and the title take it; without, the edge keeps the faint border and the title is soft gold.
 * `content` is markup; the title is text.
 */
export function detailPanel(color: string | null | undefined, title: string, content: string): string {
  const style = color ? ` style="--kd-panel-accent:${esc(color)}"` : '';
  const cls = color ? 'kd-panel kd-panel--accent' : 'kd-panel';
  return (
    `<section class="${cls}"${style}>` +
    `<h3 class="kd-panel-title">${esc(title)}</h3>` +
    `<div class="kd-panel-body">${content}</div>` +
    '</section>'
  );
}

const alignClass = (align: Align | undefined) => (align && align !== 'left' ? ` class="kd-${align}"` : '');

/**
 * A plain table, or only `noDataText` as a small muted paragraph when there are no rows (the title
 * is then not shown either). Cells are markup: callers escape export texts before passing them.
 */
export function tableHtml(
  title: string | null | undefined,
  headers: readonly TableHeader[],
  rows: readonly (readonly TableCell[])[],
  noDataText: string,
): string {
  if (rows.length === 0) return `<p class="kd-nodata">${esc(noDataText)}</p>`;
  let out = title ? `<h4 class="kd-table-title">${esc(title)}</h4>` : '';
  out += '<div class="kd-table-wrap"><table class="kd-table"><thead><tr>';
  for (const [label, align] of headers) out += `<th scope="col"${alignClass(align)}>${esc(label)}</th>`;
  out += '</tr></thead><tbody>';
  for (const row of rows) {
    out += '<tr>';
    for (const [html, align] of row) out += `<td${alignClass(align)}>${html}</td>`;
    out += '</tr>';
  }
  return out + '</tbody></table></div>';
}

/** Share of wins in whole percent; 0 when there is no total. */
export function pctOf(wins: number | null | undefined, total: number | null | undefined): number {
  return pctOfWhole(wins, total);
}

/** A whole number written as plain digits, without grouping: panels' counts, tiers and ratings. */
export function plainInt(v: unknown): string {
  const r = Math.round(num(v));
  // Past 1e21 the default text turns to exponent notation.
  return Math.abs(r) < 1e21 ? String(r === 0 ? 0 : r) : BigInt(r).toString();
}

/** A value shown as the game gave it: a number or a text (escaped), else "-". */
export function asIsOrDash(v: unknown): string {
  const t = str(v);
  return t === '' ? '-' : esc(t);
}

/** Highlighted figure of a panel: soft gold, bold. `html` is already escaped. */
export function hl(html: string): string {
  return `<strong class="kd-hl">${html}</strong>`;
}

/** The `limit` entries with the largest `field`, largest first; equal values keep map order. */
export function topBy<T>(entries: readonly T[], value: (e: T) => number, limit: number): T[] {
  return entries
    .map((e, i) => ({ e, i, v: value(e) }))
    .sort((a, b) => b.v - a.v || a.i - b.i)
    .slice(0, limit)
    .map((x) => x.e);
}
