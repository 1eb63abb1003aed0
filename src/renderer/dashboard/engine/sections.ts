// The collapsible sections in the order the dashboard draws them. A row without `render` belongs
// to a card that is not part of the dashboard yet: it is left out entirely, folded stub included.
import type { Profile } from '../codes/types';
import { renderAbsences } from '../modules/absences';
import { renderFeed } from '../modules/feed';
import { renderLairs } from '../modules/lairs';
import { renderLegendaries } from '../modules/legendaries';
import { LVL_TITLE, renderLeveling } from '../modules/leveling';
import { renderMyWeek } from '../modules/myWeek';
import { hasRecapCard, renderRecap } from '../modules/recap';
import { renderReputations } from '../modules/reputations';
import { hasWorthCard, renderWorth } from '../modules/worth';
import { renderCompassGrid } from '../planner/characters';
import { renderSheet } from '../planner/sheet';
import { renderThisWeek } from '../planner/weekly';
import { collapsibleHtml } from '../view/section';
import type { ViewState } from './state';

export interface SectionContext {
  state: ViewState;
  /** Loaded profiles in display order, hidden chips included. */
  profiles: readonly Profile[];
  active: Profile;
  isAccount: boolean;
  fixed: boolean;
}

export interface SectionDef {
  key: (ctx: Pick<SectionContext, 'isAccount'>) => string;
  title: (ctx: SectionContext) => string;
  color: string;
  /** Whether the section appears at all (folded or open). */
  shown?: (ctx: SectionContext) => boolean;
  /** The whole section, folded or open; it decides itself whether to compute its content. */
  render?: (ctx: SectionContext) => string;
}

const fixedKey = (k: string) => () => k;
const fixedTitle = (t: string) => () => t;

export const SECTIONS: readonly SectionDef[] = [
  {
    key: fixedKey('myweek'),
    title: fixedTitle('Ma semaine'),
    color: '#C41F3B',
    render: (c) => renderMyWeek(c.profiles, c.active, c.state.sectionOpen),
  },
  {
    key: fixedKey('recap'),
    title: fixedTitle('Ma semaine passée'),
    color: '#C41F3B',
    shown: (c) => hasRecapCard(c.profiles),
    render: (c) => renderRecap(c.profiles, c.fixed, c.state.sectionOpen),
  },
  {
    key: fixedKey('weekly'),
    title: fixedTitle('Cette semaine'),
    color: '#0affbe',
    render: (c) => renderThisWeek(c.profiles, c.active, c.state.sectionOpen),
  },
  {
    key: (c) => (c.isAccount ? 'chars' : 'sheet'),
    title: (c) => (c.isAccount ? 'Personnages' : 'Fiche'),
    color: '#0affbe',
    render: (c) =>
      c.isAccount
        ? collapsibleHtml('Personnages', 'chars', '#0affbe', c.state.sectionOpen, () =>
            renderCompassGrid(c.profiles, c.fixed, c.state.compassSort),
          )
        : collapsibleHtml('Fiche', 'sheet', '#0affbe', c.state.sectionOpen, () =>
            renderSheet(c.active, c.fixed),
          ),
  },
  {
    key: fixedKey('worth'),
    title: fixedTitle('Patrimoine'),
    color: '#FFD100',
    // Gold is never shown in the fixed mode.
    shown: (c) => !c.fixed && hasWorthCard(c.profiles),
    render: (c) => renderWorth(c.profiles, c.state.sectionOpen),
  },
  {
    key: fixedKey('reps'),
    title: fixedTitle('Réputations'),
    color: '#c9a0ff',
    render: (c) => renderReputations(c.profiles, c.active, c.isAccount, c.state.repView, c.state.sectionOpen),
  },
  {
    key: fixedKey('legs'),
    title: fixedTitle('Légendaires'),
    color: '#ff6d0b',
    render: (c) => renderLegendaries(c.profiles, c.active.id, c.state.legView, c.state.sectionOpen),
  },
  {
    key: fixedKey('lvl'),
    title: fixedTitle(LVL_TITLE),
    color: '#5ee223',
    render: (c) => renderLeveling(c.profiles, c.active, c.isAccount, c.state.sectionOpen, c.fixed),
  },
  {
    key: fixedKey('lair'),
    title: fixedTitle('Repaires'),
    color: '#f2f2f2',
    render: (c) => renderLairs(c.profiles, c.active, c.isAccount, c.state.sectionOpen),
  },
  {
    key: fixedKey('afk'),
    title: fixedTitle('Absences'),
    color: '#F2789F',
    render: (c) => renderAbsences(c.profiles, c.active, c.isAccount, c.state.sectionOpen),
  },
  {
    key: fixedKey('feed'),
    title: fixedTitle("Fil d'activité"),
    color: '#C41F3B',
    render: (c) => renderFeed(c.profiles, c.state.sectionOpen),
  },
];

/** Every section key of both views ("chars" in the account view, "sheet" for a character). */
export const SECTION_KEYS: readonly string[] = [
  ...new Set(SECTIONS.flatMap((def) => [def.key({ isAccount: true }), def.key({ isAccount: false })])),
];

/** Each drawn section's markup, in order (the app keeps on screen those that did not change). */
export function sectionParts(ctx: SectionContext, sections: readonly SectionDef[] = SECTIONS): string[] {
  const out: string[] = [];
  for (const def of sections) {
    if (!def.render) continue;
    if (def.shown && !def.shown(ctx)) continue;
    out.push(def.render(ctx));
  }
  return out;
}
