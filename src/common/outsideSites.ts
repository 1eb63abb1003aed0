// The sites outside the program that the page reaches: links it opens and the icons it shows.
// One list for the page's links, its content policy and the desktop host's link opener.

/** The game maker's armory: character pages. */
export const ARMORY_ORIGIN = 'https://worldofwarcraft.blizzard.com';

/** The game-database site: item pages and the talent calculator. */
export const ITEM_SITE_ORIGIN = 'https://www.wowhead.com';

/** The game-icon image server the dashboard loads achievement, KPI and profession icons from. */
export const ICON_SERVER_ORIGIN = 'https://wow.zamimg.com';

/** Every origin the page may open in the system browser. */
export const OUTSIDE_ORIGINS: readonly string[] = [ARMORY_ORIGIN, ITEM_SITE_ORIGIN, ICON_SERVER_ORIGIN];
