// The names of the actions controls carry: the contract between the cards, which only write them
// into their markup, and the engine, which has exactly one handler for each (engine/actions.ts).
import { esc } from '../charts/escape';

/** Actions run when a control is clicked (or pressed with Entrée or Espace). */
export type ClickAction =
  | 'range'
  | 'metric'
  | 'granularity'
  | 'pvp-granularity'
  | 'toggle-overlay-metric'
  | 'toggle-pvp-metric'
  | 'overlay'
  | 'select-profile'
  | 'select-account'
  | 'select-source'
  | 'hide-profile'
  | 'show-all-profiles'
  | 'toggle-compare'
  | 'compass-sort'
  | 'sort-table'
  | 'toggle-event-detail'
  | 'rep-system'
  | 'rep-hide-maxed'
  | 'rep-hide-notstarted'
  | 'rep-sort'
  | 'leg-hide-obtained'
  | 'leg-hide-legacy'
  | 'toggle-section'
  | 'toggle-summary'
  | 'event-more'
  | 'sort-events'
  | 'copy-build'
  | 'share-card'
  | 'export-csv'
  | 'copy-table';

/** Actions of pickers and drop-down filters, run when their value changes. */
export type ChangeAction = 'compare-pick' | 'prof-filter' | 'event-exp-filter';

export type ActionName = ClickAction | ChangeAction;

/** A control's action attributes; the value is omitted when there is none. */
export function actionAttrs(action: ActionName, value?: string | number | null): string {
  const v = value == null ? '' : ` data-value="${esc(value)}"`;
  return `data-action="${action}"${v}`;
}
