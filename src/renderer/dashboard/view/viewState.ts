// The parts of the view state that cards read: they sit below the views, so a card never imports
// the engine that calls it.

export type SortDir = 'asc' | 'desc';

/** A table's sort: column key and direction. */
export interface SortState {
  key: string;
  dir: SortDir;
}

/** Filters and sort of the reputations card. */
export interface RepView {
  /** "all" or one reputation system. */
  system: string;
  hideMaxed: boolean;
  hideNotStarted: boolean;
  sort: SortState;
}

/** Filters of the legendaries card. */
export interface LegView {
  hideObtained: boolean;
  hideLegacy: boolean;
}
