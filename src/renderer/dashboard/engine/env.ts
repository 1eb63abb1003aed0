// What one dashboard holds of its own besides its view state: where it writes its keys, its clock,
// the share image it may open and the charts waiting for their hover. Two dashboards of one page
// share none of it.
import { type ChartRegistry, createChartRegistry } from '../charts/lineChart';
import { type PageStore, pageStorage } from '../codes/pageStorage';
import type { Profile } from '../codes/types';
import type { DashboardApp } from './state';

export type ShareOpener = (profile: Profile, app: DashboardApp) => void;

export interface DashboardEnv {
  /** The chip order, the hidden set and the remembered view: the page's storage by default. */
  readonly storage: PageStore;
  /** The time in seconds since 1970, read once per render. */
  readonly now: () => number;
  /** Opens the share image of a profile; none, and the toolbar offers no share button. */
  readonly share: ShareOpener | null;
  readonly charts: ChartRegistry;
}

/** An environment of its own, with the page's defaults for what is not given. */
export function createEnv(given: Partial<DashboardEnv> = {}): DashboardEnv {
  return {
    storage: given.storage ?? pageStorage,
    now: given.now ?? (() => Date.now() / 1000),
    share: given.share ?? null,
    charts: given.charts ?? createChartRegistry(),
  };
}
