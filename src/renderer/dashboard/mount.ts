// The entry points that put a dashboard on a page: generic (the user's own, stored codes) and
// fixed (codes supplied by the embedding page).

import { listFr } from './charts/numbers';
import { buildAccountProfile, codeRuns } from './codes/account';
import { MSG_EMPTY } from './codes/decode';
import { keepReplacedDays, storedProfiles } from './codes/keptProfiles';
import { prepareKeptDays, saveKeptDays } from './codes/keptStore';
import { saveHiddenProfiles, saveProfileOrder, sortProfiles } from './codes/order';
import { apiEnvelopeToProfiles, decodeAddonCodes, mergeProfileSources } from './codes/sources';
import {
  type CodeSource,
  decodeProfiles,
  loadStoredCodes,
  MAX_PROFILES,
  notStoredMessage,
  type StoredCode,
  safeDecode,
  saveStoredCodes,
} from './codes/stored';
import type { Profile } from './codes/types';
import { createApp, mergeAccountAhead } from './engine/app';
import type { ShareOpener } from './engine/env';
import { installKeptForget } from './engine/keptNote';
import type { DashboardApp } from './engine/state';
import { openShareCard } from './share/dialog';
import { type TakeBackExtra, type TakeBackOutcome, takeBackCodes } from './takeBack';

// Every mounted dashboard offers the share image.
const share: ShareOpener = (profile, app) => openShareCard(profile, app.container.ownerDocument);

export interface GenericOptions {
  /** The text box holding a code to add (a paste box of the embedding page; see `submit`). */
  input?: { value: string } | null;
  /** The control whose activation adds the code of `input`, telling the callbacks below. */
  submit?: EventTarget | null;
  startOnAccount?: boolean;
  /** What the dashboard says while no code is stored (the default asks for one to be pasted). */
  emptyText?: string;
  onSuccess?: () => void;
  /** A code that cannot be added: unreadable, or refused (an `AddRefusal`, which says why). */
  onError?: (error: Error) => void;
  /** After onSuccess, when page storage refused the new list: the code is shown for this run only. */
  onNotStored?: (error: Error) => void;
}

/** Whose code it is: its characters' names, and its export time (seconds, 0 when unknown). */
export interface CodeSummary {
  names: string[];
  exportedAt: number;
}

/** What one `add` made of its code. */
export type AddOutcome =
  /** Stored and shown; `notStored` says in French why page storage refused it (shown this run only). */
  | { kind: 'added'; notStored: string | null; what?: CodeSummary }
  /** This very code text is stored and readable: nothing was written, nothing changed. */
  | { kind: 'already-there'; what?: CodeSummary }
  /** Not a code the dashboard can read (an empty text among them). */
  | { kind: 'refused'; message: string; error: Error }
  /** Readable, but it would replace better data of the same characters (see `AddRefusal`). */
  | { kind: 'damaged' | 'older'; message: string; error: AddRefusal };

export interface GenericApp extends DashboardApp {
  /**
   * Adds one code from `source` (a paste when none is given) to the stored ones and shows the new
   * set; never touches the page's controls. A code already there takes `source` as its own.
   */
  add: (code: string, source?: CodeSource) => AddOutcome;
  clearAll: () => void;
  /** Whether this very code text is stored and readable: adding it again would change nothing shown. */
  holds: (code: string) => boolean;
  /** Codes handed back in a batch, oldest first: added as pastes are, older ones giving only their missing days. */
  takeBack: (codes: readonly string[], extra?: TakeBackExtra) => TakeBackOutcome;
  /** The stored code of this very text now comes from `source` (a code held before it was told). */
  claim: (code: string, source: CodeSource) => void;
  /** A followed account renamed: its stored codes take the new label. */
  relabel: (accountId: string, label: string) => void;
}

const decodeAll = storedProfiles;

const sameSource = (a: CodeSource | undefined, b: CodeSource | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Rewrites the stored entries' sources where `change` gives a new one, and shows the result. */
function resource(app: DashboardApp, change: (e: StoredCode) => CodeSource | undefined): void {
  const stored = loadStoredCodes();
  let changed = false;
  const next = stored.map((e) => {
    const source = change(e);
    if (!source || sameSource(source, e.source)) return e;
    changed = true;
    return { ...e, source };
  });
  if (!changed) return;
  const refused = saveStoredCodes(next);
  app.setProfiles(decodeAll(refused ? next : loadStoredCodes()), null);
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

/** A readable code that is not added, since it would replace better data of the same characters. */
export class AddRefusal extends Error {
  constructor(
    message: string,
    /** `damaged`: its checksum fails where the stored code's held; `older`: exported before the stored one. */
    readonly reason: 'damaged' | 'older',
  ) {
    super(message);
    this.name = 'AddRefusal';
  }
}

const latestExport = (profiles: readonly Profile[]) =>
  profiles.reduce(
    (at, p) => (typeof p.generatedAt === 'number' && p.generatedAt > at ? p.generatedAt : at),
    0,
  );

/** An export time (seconds) as the user's clock reads it: "05/12/2026 14:05". */
export function fmtExportTime(at: number): string {
  return new Date(at * 1000).toLocaleString('fr-FR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

function summaryOf(profiles: readonly Profile[]): CodeSummary {
  return {
    names: [...new Set(profiles.map((p) => String(p.char?.name ?? '?')))],
    exportedAt: latestExport(profiles),
  };
}

function namesOf(profiles: readonly Profile[], ids: ReadonlySet<string>): string {
  const names = [...new Set(profiles.filter((p) => ids.has(p.id)).map((p) => String(p.char?.name ?? '?')))];
  return listFr(names);
}

/**
 * Why the new code must not replace the stored codes it shares characters with, or null: a code
 * whose checksum fails never replaces an intact one, and an older export never replaces a newer.
 * The same code again is no refusal (same checksum, same time).
 */
export function refusalOf(stored: readonly StoredCode[], fresh: readonly Profile[]): AddRefusal | null {
  const ids = new Set(fresh.map((p) => p.id));
  const shared = stored.map((e) => safeDecode(e.code)).filter((ps) => ps.some((p) => ids.has(p.id)));
  if (shared.length === 0) return null;
  const names = namesOf(fresh, new Set(shared.flat().map((p) => p.id)));
  const damaged = fresh.some((p) => p.checksumOk === false);
  if (damaged && shared.some((ps) => ps.every((p) => p.checksumOk !== false))) {
    return new AddRefusal(
      `Ce code est abîmé (somme de contrôle fausse) : les données intactes déjà enregistrées pour ${names} sont gardées.`,
      'damaged',
    );
  }
  const at = latestExport(fresh);
  const newest = Math.max(...shared.map(latestExport));
  if (at > 0 && at < newest) {
    return new AddRefusal(
      `Ce code est plus ancien que celui déjà enregistré pour ${names} (export du ${fmtExportTime(at)}, contre ${fmtExportTime(newest)} pour celui affiché) : les données plus récentes sont gardées.`,
      'older',
    );
  }
  return null;
}

/** Adds one code: stores it in place of the codes it supersedes, and shows the new set. */
export function addCode(
  app: DashboardApp,
  text: string,
  source: CodeSource = { kind: 'manual' },
): AddOutcome {
  const code = text.trim();
  // An empty box is a slip, not a code: the page may tell the player what to paste.
  if (code === '') return { kind: 'refused', message: MSG_EMPTY, error: new Error(MSG_EMPTY) };
  let fresh: Profile[];
  try {
    fresh = decodeProfiles(code, true);
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { kind: 'refused', message: error.message, error };
  }
  const before = loadStoredCodes();
  const refusal = refusalOf(before, fresh);
  if (refusal) return { kind: refusal.reason, message: refusal.message, error: refusal };
  const ids = new Set(fresh.map((p) => p.id));
  const next = replaceStoredCodes(before, ids, { code, savedAt: Date.now(), source }).slice(-MAX_PROFILES);
  // The replaced codes stay stored until their lost days are: a full disk must not take them.
  const refused = keepReplacedDays(before, fresh) ?? saveStoredCodes(next);
  // Read back, as at the next start; when storage refused the write, this run still shows the new list.
  const stored = loadStoredCodes();
  const written = !refused && stored.length > 0 && stored[stored.length - 1].code === code;
  const profiles = decodeAll(written ? stored : next);
  app.setProfiles(profiles, app.startOnAccount ? null : (fresh[0]?.id ?? null));
  const notStored = written ? null : notStoredMessage(refused ?? new Error('écriture perdue'));
  return { kind: 'added', notStored, what: summaryOf(fresh) };
}

/** The embedding page's paste box: an activation of `submit` adds the text of `input`. */
function listenToPasteBox(generic: GenericApp, options: GenericOptions): void {
  const { input, submit } = options;
  if (!input || !submit) return;
  submit.addEventListener('click', (ev) => {
    // A submit button inside a form would reload the page.
    ev.preventDefault();
    // The same code pasted again is stored anew (it moves last), as the page's player expects.
    const outcome = addCode(generic, String(input.value ?? ''));
    if (outcome.kind !== 'added') {
      if (outcome.kind !== 'already-there') options.onError?.(outcome.error);
      return;
    }
    options.onSuccess?.();
    if (outcome.notStored !== null) options.onNotStored?.(new Error(outcome.notStored));
  });
}

/**
 * Does ahead of `mountGeneric` the costliest step of its first render, the account merge of the
 * stored codes: each code's characters in a task of their own (the merge keeps them), then the
 * account from those, so that no step holds the page's thread for long.
 */
export async function prepareGenericMount(nextTask: () => Promise<void>): Promise<void> {
  await prepareKeptDays(nextTask);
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
  const app = createApp(container, {
    fixed: false,
    profiles: decodeAll(loadStoredCodes()),
    startOnAccount,
    emptyText: options.emptyText,
    env: { share },
  });
  app.render();
  installKeptForget(app, (id) =>
    app.setProfiles(decodeAll(loadStoredCodes()), app.startOnAccount ? null : id),
  );
  const generic = app as GenericApp;
  generic.clearAll = () => {
    saveStoredCodes([]);
    saveKeptDays(new Map());
    saveProfileOrder([], false, app.env.storage);
    saveHiddenProfiles({}, app.env.storage);
    app.setProfiles([], null);
  };
  generic.takeBack = (codes, extra) => takeBackCodes(app, codes, extra);
  generic.holds = (text) => {
    const code = text.trim();
    return code !== '' && loadStoredCodes().some((e) => e.code === code) && safeDecode(code).length > 0;
  };
  // Handed again (the shell does at every start), a code already shown is read as it stands: added
  // anew, it would come last and move its characters' chips.
  generic.claim = (text, source) => {
    const code = text.trim();
    resource(app, (e) => (e.code === code ? source : undefined));
  };
  generic.relabel = (accountId, label) => {
    resource(app, (e) =>
      e.source?.kind === 'account' && e.source.id === accountId ? { ...e.source, label } : undefined,
    );
  };
  generic.add = (text, source = { kind: 'manual' }) => {
    if (!generic.holds(text)) return addCode(generic, text, source);
    generic.claim(text, source);
    return { kind: 'already-there', what: summaryOf(safeDecode(text.trim())) };
  };
  listenToPasteBox(generic, options);
  return generic;
}

export interface FixedMount {
  app: DashboardApp;
  errors: Error[];
}

/** Said in `errors` when a page hands, as its codes, something that is neither a code nor a list. */
export const MSG_NOT_CODES =
  "Les codes donnés au tableau de bord ne sont ni un code d'export ni une liste de codes d'export.";

/** The codes a page handed: one code, a list, or nothing; anything else (a parsed JSON object) is said. */
function codeList(given: unknown, errors: Error[]): readonly unknown[] {
  if (given == null) return [];
  if (typeof given === 'string') return [given];
  if (Array.isArray(given)) return given;
  errors.push(new Error(MSG_NOT_CODES));
  return [];
}

export function mountFixed(container: HTMLElement, codes?: string | readonly string[] | null): FixedMount {
  const errors: Error[] = [];
  const list = codeList(codes, errors);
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
  const app = createApp(container, { fixed: true, profiles: lastOfEachId(profiles), env: { share } });
  app.render();
  return { app, errors };
}

/**
 * One profile per character: a page that lists an older and a newer code of the same character
 * (or an account code beside a character's own) shows it once, from the last code that holds it, at
 * its first place. Two profiles of one id would double it in the account and share one chip.
 */
function lastOfEachId(profiles: readonly Profile[]): Profile[] {
  const byId = new Map<string, Profile>();
  for (const p of profiles) byId.set(p.id, p);
  return [...byId.values()];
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
  const errors: Error[] = [];
  const codes = codeList(options?.addonCodes ?? options?.codes, errors);
  const addon = decodeAddonCodes(codes, errors);
  const api = apiEnvelopeToProfiles(options?.apiEnvelope, errors);
  const profiles = mergeProfileSources(addon, api);
  const app = createApp(container, { fixed: true, profiles, env: { share } });
  app.render();
  return { app, errors, counts: { addon: addon.length, api: api.length, merged: profiles.length } };
}
