// The entry points that put a dashboard on a page: generic (the user's own, stored codes) and
// fixed (codes supplied by the embedding page).

import { buildAccountProfile, codeRuns } from './codes/account';
import { saveHiddenProfiles, saveProfileOrder, sortProfiles } from './codes/order';
import { apiEnvelopeToProfiles, decodeAddonCodes, mergeProfileSources } from './codes/sources';
import {
  decodeProfiles,
  loadStoredCodes,
  MAX_PROFILES,
  type StoredCode,
  safeDecode,
  saveStoredCodes,
} from './codes/stored';
import type { Profile } from './codes/types';
import { createApp, mergeAccountAhead } from './engine/app';
import { setShareOpener } from './engine/dispatcher';
import type { DashboardApp } from './engine/state';
import { openShareCard } from './share/dialog';

// Every mounted dashboard offers the share image: the toolbar shows its button once an opener is set.
setShareOpener((profile, app) => openShareCard(profile, app.container.ownerDocument));

export interface GenericOptions {
  /** The text box holding a code to add. */
  input?: { value: string } | null;
  /** The control whose activation adds the code. */
  submit?: EventTarget | null;
  startOnAccount?: boolean;
  onSuccess?: () => void;
  onError?: (error: Error) => void;
  /** Set by mountGeneric when input and submit are given: runs the add without the control. */
  onAdd?: () => void;
}

export interface GenericApp extends DashboardApp {
  clearAll: () => void;
}

function decodeAll(entries: readonly StoredCode[]): Profile[] {
  return entries.flatMap((e) => safeDecode(e.code));
}

/**
 * The replacement rule: a stored code that shares at least one character with the new one goes,
 * whole. Codes that no longer decode have no characters and always stay.
 */
export function replaceStoredCodes(
  stored: readonly StoredCode[],
  newIds: ReadonlySet<string>,
  entry: StoredCode,
): StoredCode[] {
  const kept = stored.filter((e) => !safeDecode(e.code).some((p) => newIds.has(p.id)));
  kept.push(entry);
  return kept;
}

/** Adds one code: stores it in place of the codes it supersedes, and shows the new set. */
export function addCode(app: DashboardApp, text: string, options: GenericOptions = {}): boolean {
  const code = text.trim();
  if (code === '') return false;
  let fresh: Profile[];
  try {
    fresh = decodeProfiles(code, true);
  } catch (e) {
    options.onError?.(e instanceof Error ? e : new Error(String(e)));
    return false;
  }
  const ids = new Set(fresh.map((p) => p.id));
  const next = replaceStoredCodes(loadStoredCodes(), ids, { code, savedAt: Date.now() }).slice(-MAX_PROFILES);
  saveStoredCodes(next);
  // Read back, as at the next start; when storage refused the write, this run still shows the new list.
  const stored = loadStoredCodes();
  const written = stored.length > 0 && stored[stored.length - 1].code === code;
  const profiles = decodeAll(written ? stored : next);
  app.setProfiles(profiles, app.startOnAccount ? null : (fresh[0]?.id ?? null));
  options.onSuccess?.();
  return true;
}

/**
 * Does ahead of `mountGeneric` the costliest step of its first render, the account merge of the
 * stored codes: each code's characters in a task of their own (the merge keeps them), then the
 * account from those, so that no step holds the page's thread for long.
 */
export async function prepareGenericMount(nextTask: () => Promise<void>): Promise<void> {
  const profiles = sortProfiles(decodeAll(loadStoredCodes()), false);
  if (profiles.length < 2) return;
  for (const run of codeRuns(profiles)) {
    buildAccountProfile(run);
    await nextTask();
  }
  mergeAccountAhead(profiles);
}

export function mountGeneric(container: HTMLElement, options: GenericOptions = {}): GenericApp {
  const startOnAccount = options.startOnAccount === true;
  const app = createApp(container, { fixed: false, profiles: decodeAll(loadStoredCodes()), startOnAccount });
  app.render();
  const { input, submit } = options;
  if (input && submit) {
    const add = () => {
      addCode(app, String(input.value ?? ''), options);
    };
    submit.addEventListener('click', (ev) => {
      // A submit button inside a form would reload the page.
      ev.preventDefault();
      add();
    });
    options.onAdd = add;
  }
  const generic = app as GenericApp;
  generic.clearAll = () => {
    saveStoredCodes([]);
    saveProfileOrder([], false);
    saveHiddenProfiles({});
    app.setProfiles([], null);
  };
  return generic;
}

export interface FixedMount {
  app: DashboardApp;
  errors: Error[];
}

export function mountFixed(container: HTMLElement, codes?: string | readonly string[] | null): FixedMount {
  const list = codes == null ? [] : typeof codes === 'string' ? [codes] : [...codes];
  const errors: Error[] = [];
  const profiles: Profile[] = [];
  for (const raw of list) {
    const code = typeof raw === 'string' ? raw.trim() : '';
    if (code === '') continue;
    try {
      profiles.push(...decodeProfiles(code));
    } catch (e) {
      errors.push(e instanceof Error ? e : new Error(String(e)));
    }
  }
  const app = createApp(container, { fixed: true, profiles });
  app.render();
  return { app, errors };
}

export interface MergedOptions {
  /** The addon's export codes (`codes` is read when this is absent). */
  addonCodes?: string | readonly string[] | null;
  codes?: string | readonly string[] | null;
  /** The envelope the web-API collector left beside the page, already decoded. */
  apiEnvelope?: unknown;
}

export interface MergedMount extends FixedMount {
  counts: { addon: number; api: number; merged: number };
}

/** A fixed dashboard on the addon's codes completed by the web API's envelope. */
export function mountFixedMerged(container: HTMLElement, options: MergedOptions = {}): MergedMount {
  const given = options?.addonCodes ?? options?.codes;
  const codes = given == null ? [] : typeof given === 'string' ? [given] : given;
  const errors: Error[] = [];
  const addon = decodeAddonCodes(codes, errors);
  const api = apiEnvelopeToProfiles(options?.apiEnvelope, errors);
  const profiles = mergeProfileSources(addon, api);
  const app = createApp(container, { fixed: true, profiles });
  app.render();
  return { app, errors, counts: { addon: addon.length, api: api.length, merged: profiles.length } };
}
