// The dashboard application: one instance per container, its view state, and the render cycle.

import { attachChartInteractivity } from '../charts/chartHover';
import { bindHistoryResize, syncHistoryTableHeight } from '../charts/historyAlign';
import { drawCharts } from '../charts/lineChart';
import { ALL_PROFILES_ID, buildAccountProfile } from '../codes/account';
import { loadHiddenProfiles, loadViewMemory, saveViewMemory, sortProfiles } from '../codes/order';
import type { Profile } from '../codes/types';
import { activeSource, scopedState, sourceAccountName, sourceChipsHtml, sourceGroups } from './bySource';
import { installDispatcher } from './dispatcher';
import { bindChipDrag } from './drag';
import { createEnv } from './env';
import { patchMarkup } from './patch';
import { dashboardParts, emptyParts } from './render';
import { type AppOptions, type DashboardApp, defaultViewState, type ViewState } from './state';
import { restoreView, viewToRemember } from './viewMemory';

// Chart ids are ids of the document: two dashboards of one page must never draw the same.
const pageUids = new WeakMap<Document, number>();

function nextUid(doc: Document): number {
  const uid = (pageUids.get(doc) ?? 0) + 1;
  pageUids.set(doc, uid);
  return uid;
}

/** The profile shown at creation: the account view only when it adds something over one character. */
export function defaultActiveId(profiles: readonly Profile[], startOnAccount: boolean): string | null {
  if (profiles.length === 0) return null;
  if (startOnAccount && profiles.length >= 2) return ALL_PROFILES_ID;
  return profiles[0].id;
}

/**
 * Cached between renders (and declared so): the account profile's merged days. Merging every
 * character's history is the costliest step of a render in the account view. Its
 * result depends only on the characters' `days` and `generatedAt`; when every `days` is frozen (the
 * decoded codes are), the last merge is reused for as long as those inputs are the very same, and
 * each call still gets its own account record. Anything not frozen is merged again every time.
 */
interface AccountMemo {
  days: unknown[];
  stamps: unknown[];
  account: Profile;
}
const accountMemos = new WeakMap<ViewState, AccountMemo>();

/**
 * Freezes what the merge made (the map, its entries and their lists); the items inside the lists
 * belong to the characters' frozen days and are frozen already.
 */
function freezeMergedDays(days: Profile['days']): void {
  for (const key in days) {
    if (!Object.hasOwn(days, key)) continue;
    const entry = days[key];
    for (const k in entry) if (Object.hasOwn(entry, k) && Array.isArray(entry[k])) Object.freeze(entry[k]);
    Object.freeze(entry);
  }
  Object.freeze(days);
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

const frozenDays = (days: readonly unknown[]) => days.every((d) => d == null || Object.isFrozen(d));
const sameInputs = (memo: AccountMemo, days: readonly unknown[], stamps: readonly unknown[]) =>
  sameList(memo.days, days) && sameList(memo.stamps, stamps);

function mergedMemo(profiles: Profile[], days: unknown[], stamps: unknown[]): AccountMemo {
  const account = buildAccountProfile(profiles);
  freezeMergedDays(account.days);
  return { days, stamps, account };
}

// A merge made ahead of a mount (see mergeAccountAhead), for the first render that needs the very
// same one; any render lets go of it.
let ahead: AccountMemo | null = null;

function accountProfile(state: ViewState, profiles: Profile[]): Profile {
  const days = profiles.map((p) => p.days);
  const stamps = profiles.map((p) => p.generatedAt);
  let memo = accountMemos.get(state);
  const early = ahead;
  ahead = null;
  if (!memo || !sameInputs(memo, days, stamps)) {
    if (!frozenDays(days)) return buildAccountProfile(profiles);
    memo = early && sameInputs(early, days, stamps) ? early : mergedMemo(profiles, days, stamps);
    accountMemos.set(state, memo);
  }
  const a = memo.account;
  return { ...a, char: { ...a.char }, professions: {} };
}

/**
 * Merges the account of `profiles` (in the order the app will hold them) ahead of the mount that
 * shows it, so that the merge and the mount's first render each take a task of their own rather
 * than one long one. Only frozen days tables are merged ahead, as they are kept.
 */
export function mergeAccountAhead(profiles: Profile[]): void {
  const days = profiles.map((p) => p.days);
  if (profiles.length < 2 || !frozenDays(days)) return;
  ahead = mergedMemo(
    profiles,
    days,
    profiles.map((p) => p.generatedAt),
  );
}

/**
 * The profile of an id among the characters shown (those of the chosen source): a fresh account
 * profile of them (hidden characters included), the loaded one, or null.
 */
export function getActive(state: ViewState): Profile | null {
  const shown = scopedState(state).profiles;
  if (state.activeId === ALL_PROFILES_ID) {
    const account = accountProfile(state, shown);
    const source = activeSource(state);
    if (source) account.char = { ...account.char, name: sourceAccountName(source.label, shown.length) };
    return account;
  }
  return shown.find((p) => p.id === state.activeId) ?? null;
}

/** Whether an id names something this list can show: a loaded profile, or the account of two or more. */
function validId(profiles: readonly Profile[], id: string | null): boolean {
  if (id === ALL_PROFILES_ID) return profiles.length >= 2;
  return profiles.some((p) => p.id === id);
}

function stillValid(state: ViewState): boolean {
  return validId(scopedState(state).profiles, state.activeId);
}

export function createApp(container: HTMLElement, options: AppOptions = {}): DashboardApp {
  const fixed = options.fixed === true;
  const startOnAccount = options.startOnAccount === true;
  const env = createEnv(options.env);
  const store = env.storage;
  const state = defaultViewState();
  state.profiles = sortProfiles(options.profiles ?? [], fixed, store);
  // The last visit's view; its profile is shown while it exists, else the usual default.
  let wantedId = restoreView(state, loadViewMemory(fixed, store));
  state.activeId = validId(state.profiles, wantedId)
    ? wantedId
    : defaultActiveId(state.profiles, startOnAccount);
  let savedView: string | null = null;
  const rememberView = () => {
    const text = JSON.stringify(viewToRemember(state));
    if (text === savedView) return;
    savedView = text;
    saveViewMemory(text, fixed, store);
  };
  const uid = nextUid(container.ownerDocument);
  // The history table's height needs the laid-out columns: measured in the frame, just before its
  // paint, rather than forcing a layout of the whole dashboard inside every render.
  const view = container.ownerDocument.defaultView;
  let alignFrame: number | null = null;
  const alignBeforePaint = () => {
    if (!view || typeof view.requestAnimationFrame !== 'function') return syncHistoryTableHeight(container);
    if (alignFrame !== null) return;
    alignFrame = view.requestAnimationFrame(() => {
      alignFrame = null;
      syncHistoryTableHeight(container);
    });
  };

  const app: DashboardApp = {
    container,
    fixed,
    startOnAccount,
    uid,
    env,
    state,
    getActive: () => getActive(state),
    rememberView,
    render() {
      if (state.profiles.length === 0) {
        patchMarkup(container, emptyParts(fixed, options.emptyText));
        return;
      }
      const shown = scopedState(state);
      let active = getActive(state);
      if (!active) {
        active = shown.profiles[0];
        state.activeId = active.id;
      }
      const sources = sourceChipsHtml(sourceGroups(state.profiles), state.sourceKey);
      // Only the cards whose markup changed are put in anew; the others stay as they are on screen.
      // The clock and the hidden set are read once, as the render's inputs.
      const now = env.now();
      const hidden = fixed ? {} : loadHiddenProfiles(store);
      const canShare = env.share !== null;
      const parts = drawCharts(env.charts, () =>
        dashboardParts({ state: shown, active, fixed, uid, canShare, sources, now, hidden }),
      );
      patchMarkup(container, parts);
      // Shown once: from now on the view on screen is the one to remember.
      wantedId = null;
      // The drag follows touch moves on the chip row only, which may be a new row.
      bindChipDrag(container, app);
      attachChartInteractivity(container, env.charts);
      alignBeforePaint();
    },
    setProfiles(profiles: Profile[], activeId?: string | null) {
      state.profiles = sortProfiles(profiles ?? [], fixed, store);
      if (activeId != null) state.activeId = activeId;
      // Codes that arrive after the start (the companion's first sync) still open the last view.
      else if (wantedId !== null && validId(state.profiles, wantedId)) state.activeId = wantedId;
      else if (startOnAccount) {
        if (!stillValid(state)) state.activeId = defaultActiveId(state.profiles, true);
      } else state.activeId = state.profiles[0]?.id ?? null;
      app.render();
    },
  };
  installDispatcher(app);
  bindChipDrag(container, app);
  if (view) bindHistoryResize(view);
  return app;
}
