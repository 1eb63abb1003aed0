// The "Fil d'activité" card: the freshest suite block's recent events, newest first, under a
// heading for each local day.
import { esc } from '../charts/escape';
import { fmtNum } from '../charts/numbers';
import { asObj, str } from '../codes/read';
import type { Profile } from '../codes/types';
import { hourMinute, localDate, weekdayDayMonth } from '../view/cardParts';
import { collapsibleHtml, type SectionOpen, sectionCard } from '../view/section';
import { latestSuite, MYWEEK_ACCENT, modNameHtml, suiteMod } from './myWeek';

export const FEED_KEY = 'feed';
export const FEED_TITLE = "Fil d'activité";

/**
 * Holds markup and is inserted unescaped, so it must stay a literal without export text.
 */
export const FEED_EMPTY_TEXT =
  "Aucun événement dans ce code. Le fil d'activité vient du <b>core KavoSuite</b> (7.1.5.44 ou plus), exporté par <b>Talvio</b>.";

/**
 * Body and note are passed on as they come; callers escape export texts first.
 */
export function feedWrap(body: string, note = ''): string {
  return sectionCard(FEED_TITLE, FEED_KEY, MYWEEK_ACCENT, body, note, 'kd-feed');
}

/** The open card, the same in every view. */
export function renderFeedCard(profiles: readonly Profile[]): string {
  const suite = latestSuite(profiles);
  // A missing suite and a feed that is not an array both end in the empty text.
  const list = Array.isArray(suite?.feed) ? suite.feed : [];
  if (list.length === 0) return feedWrap(`<p class="kd-mempty">${FEED_EMPTY_TEXT}</p>`);
  let body = '';
  let lastDay: string | null = null;
  let open = false;
  // Nothing is sorted here: newest first depends on the list being stored oldest first.
  for (let i = list.length - 1; i >= 0; i--) {
    // An entry that is not an object still gets a line, so the lines match the count in the note.
    const e = asObj(list[i]) ?? {};
    const when = localDate(e.t);
    const day = weekdayDayMonth(when);
    // Entries out of time order may bring a day back: a heading whenever the label changes.
    if (day !== lastDay) {
      // Closes the previous day's list; the first heading has none to close.
      if (open) body += '</ul>';
      body += `<h3 class="kd-feed-day">${esc(day)}</h3><ul class="kd-feed-list">`;
      open = true;
      lastDay = day;
    }
    const mod = suiteMod(suite, e.k);
    // Only true and 1 mark an event as urgent; a string "1" does not.
    const urgent = e.u === true || e.u === 1;
    const context = e.c == null ? '' : str(e.c);
    body +=
      `<li class="kd-feed-line" style="--kd-mtile-color:${esc(mod.color)}">` +
      `<span class="kd-feed-time">${hourMinute(when)}</span>` +
      modNameHtml(mod, 'kd-feed-mod') +
      `<span class="kd-feed-text${urgent ? ' kd-feed-urgent' : ''}">` +
      (urgent ? '<b class="kd-urgent">! </b>' : '') +
      `${esc(str(e.x))}</span>` +
      (context ? `<span class="kd-feed-ctx">${esc(context)}</span>` : '') +
      '</li>';
  }
  // The loop closes a list only when a new day starts, so the last one is closed here.
  if (open) body += '</ul>';
  return feedWrap(
    body,
    `${list.length === 1 ? 'Dernier événement' : `${fmtNum(list.length)} derniers événements`} de la suite (butin, paliers, courrier, semaine terminée, rappels), lus au dernier export.`,
  );
}

export function renderFeed(
  profiles: readonly Profile[],
  sectionOpen: SectionOpen | null | undefined,
): string {
  // The card is built inside the callback, which lets the collapsible frame skip that work while
  // folded.
  return collapsibleHtml(FEED_TITLE, FEED_KEY, MYWEEK_ACCENT, sectionOpen, () => renderFeedCard(profiles));
}
