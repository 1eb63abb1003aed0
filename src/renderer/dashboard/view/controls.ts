// Control markup shared by the toolbar and the cards: each control only shows the state and
// carries `data-action` / `data-value`; the engine's dispatcher does the rest.
import { esc } from '../charts/escape';
import { METRIC_ORDER, metricLabelFor, RANGE_OPTS } from '../charts/series';
import { type ActionName, actionAttrs } from './actions';

/** A row of buttons, exactly one current (pressed), with an accessible group name. */
export function segmentedHtml(
  groupName: string,
  action: ActionName,
  options: readonly { value: string; label: string }[],
  current: unknown,
): string {
  const cur = String(current);
  let out = `<div class="kd-seg" role="group" aria-label="${esc(groupName)}">`;
  for (const o of options) {
    const on = o.value === cur;
    out +=
      `<button type="button" class="kd-seg-btn${on ? ' is-on' : ''}" ${actionAttrs(action, o.value)}` +
      ` aria-pressed="${on}">${esc(o.label)}</button>`;
  }
  return out + '</div>';
}

export function rangeSelectorHtml(range: unknown): string {
  return segmentedHtml('Période', 'range', RANGE_OPTS, range);
}

/** The metric buttons; the gold label follows the chart's buckets ("Or (net/semaine)"). */
export function metricSelectorHtml(metricKey: string, granularity: string | null = null): string {
  const opts = METRIC_ORDER.map((k) => ({ value: k, label: metricLabelFor(k, granularity) }));
  return segmentedHtml('Métrique du graphique', 'metric', opts, metricKey);
}

/** The tag of a row whose record is from a week already over (Cette semaine, Ma semaine). */
export const STALE_TAG = '<span class="kd-wk-tag">à rafraîchir</span>';

/** « Exporter en CSV » and « Copier le tableau » of the table `table`, for its card's header. */
export function tableExportHtml(table: string, tableName: string): string {
  return (
    `<div class="kd-table-tools" role="group" aria-label="${esc(`Exporter\u00a0: ${tableName}`)}">` +
    `<button type="button" class="kd-btn kd-btn--small" ${actionAttrs('export-csv', table)}>Exporter en CSV</button>` +
    `<button type="button" class="kd-btn kd-btn--small" ${actionAttrs('copy-table', table)}>Copier le tableau</button>` +
    '</div>'
  );
}
