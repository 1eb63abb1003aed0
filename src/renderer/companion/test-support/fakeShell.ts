// Test doubles for the companion screen: a scriptable bridge and a dashboard mount that reads codes
// of the form "OK:<name>" and fails on anything else, the way the engine reports unreadable codes
// (with a few prefixes for its refusals, below).
import type {
  AccountRecord,
  AddAccountRequest,
  CompanionAPI,
  DetectedAccount,
  ExportError,
  ExportUpdate,
  FolderScan,
  KeptCodeRecord,
  RenameAccountRequest,
  ShellDiagnosis,
  ShellState,
} from '../../../common/bridge';
import type { AddRefusal } from '../../dashboard/mount';
import type { AddOutcome, DashApp, DashMountOptions } from '../dashMount';

/**
 * The bridge plus what a test needs to drive it. `calls` holds method names with their argument,
 * in call order; subscriptions and `pageKey` are not recorded there.
 */
export interface FakeApi extends CompanionAPI {
  calls: Array<[string, unknown]>;
  emitUpdate(update: ExportUpdate): void;
  emitError(error: ExportError): void;
  subscriberCount(): number;
}

/**
 * Answers are looked up at the time of each call, so a test can change the script object midway. A
 * plain value answers at once; a function lets the test delay or reject the answer.
 */
export interface FakeApiScript {
  state?: ShellState | (() => Promise<ShellState>);
  detected?: DetectedAccount[] | (() => Promise<DetectedAccount[]>);
  picked?: FolderScan | null | ((typed: unknown) => Promise<FolderScan | null>);
  addAccount?: (arg: AddAccountRequest) => Promise<AccountRecord[]>;
  removeAccount?: (id: string) => Promise<AccountRecord[]>;
  renameAccount?: (arg: RenameAccountRequest) => Promise<AccountRecord[]>;
  setAutostart?: (flag: unknown) => Promise<boolean>;
  keptCodes?: (id: string) => Promise<KeptCodeRecord[]>;
  diagnose?: () => Promise<ShellDiagnosis>;
  setHardwareAcceleration?: (flag: unknown) => Promise<boolean>;
}

/**
 * Without a script, most requests succeed with an empty or false answer, so a test scripts just
 * the calls it cares about.
 */
export function fakeApi(script: FakeApiScript = {}): FakeApi {
  const calls: Array<[string, unknown]> = [];
  const updates = new Set<(u: ExportUpdate) => void>();
  const errors = new Set<(e: ExportError) => void>();
  // A scripted function that throws before returning its promise throws straight out of the bridge
  // call; to imitate a failed request, return a rejected promise.
  const resolve = <T>(v: T | (() => Promise<T>)): Promise<T> =>
    typeof v === 'function' ? (v as () => Promise<T>)() : Promise.resolve(v);
  return {
    calls,
    getState: () => {
      calls.push(['getState', undefined]);
      return resolve(script.state ?? { accounts: [], autostart: false });
    },
    autoDetect: () => {
      calls.push(['autoDetect', undefined]);
      return resolve(script.detected ?? []);
    },
    // Being async, this turns even a synchronous throw of the script into a rejection. A missing
    // `picked` answers null, as an explicit null does.
    pickFolder: async (typed) => {
      calls.push(['pickFolder', typed]);
      return typeof script.picked === 'function' ? script.picked(typed) : (script.picked ?? null);
    },
    addAccount: (arg) => {
      calls.push(['addAccount', arg]);
      return script.addAccount ? script.addAccount(arg) : Promise.resolve([]);
    },
    removeAccount: (id) => {
      calls.push(['removeAccount', id]);
      return script.removeAccount ? script.removeAccount(id) : Promise.resolve([]);
    },
    renameAccount: (arg) => {
      calls.push(['renameAccount', arg]);
      return script.renameAccount ? script.renameAccount(arg) : Promise.resolve([]);
    },
    // Unlike its neighbours, this one rejects unless scripted, so a test that needs a diagnosis
    // must supply one.
    diagnose: () => {
      calls.push(['diagnose', undefined]);
      return script.diagnose
        ? script.diagnose()
        : Promise.reject(new Error('Le compagnon a refusé la demande.'));
    },
    setAutostart: (flag) => {
      calls.push(['setAutostart', flag]);
      // Echoes the flag strictly: true gives true, but 1 or 'true' gives false.
      return script.setAutostart ? script.setAutostart(flag) : Promise.resolve(flag === true);
    },
    pageKey: () => Promise.resolve('0f'.repeat(32)),
    keptCodes: (id) => {
      calls.push(['keptCodes', id]);
      return script.keptCodes ? script.keptCodes(id) : Promise.resolve([]);
    },
    setHardwareAcceleration: (flag) => {
      calls.push(['setHardwareAcceleration', flag]);
      return script.setHardwareAcceleration
        ? script.setHardwareAcceleration(flag)
        : Promise.resolve(flag === true);
    },
    // The wrapper gives each subscription its own identity in the set. The same callback
    // subscribed twice is called twice, and undoing one subscription leaves the other.
    onExportUpdate: (cb) => {
      const entry = (u: ExportUpdate) => cb(u);
      updates.add(entry);
      return () => updates.delete(entry);
    },
    onExportError: (cb) => {
      const entry = (e: ExportError) => cb(e);
      errors.add(entry);
      return () => errors.delete(entry);
    },
    // Runs the subscribers synchronously; an exception in one reaches the test and stops the rest.
    emitUpdate: (u) => {
      for (const cb of updates) cb(u);
    },
    emitError: (e) => {
      for (const cb of errors) cb(e);
    },
    // Sums both kinds: one update and one error subscription give 2, and 0 means everything was
    // unsubscribed.
    subscriberCount: () => updates.size + errors.size,
  };
}

export interface FakeMount {
  mountGeneric: (container: HTMLElement, options: DashMountOptions) => DashApp;
  mounts: Array<{ container: HTMLElement; options: DashMountOptions; areaWasInactive: boolean }>;
  /** Every code added, in order. */
  added: string[];
}

/**
 * `added` is shared by every mount made from one call, so a code added through a first mount is
 * already there for a second.
 */
export function fakeMount(): FakeMount {
  const mounts: FakeMount['mounts'] = [];
  const added: string[] = [];
  const mountGeneric = (container: HTMLElement, options: DashMountOptions): DashApp => {
    // The inactive class is looked up now, on the container or an ancestor, because it may change
    // after mounting.
    mounts.push({
      container,
      options,
      areaWasInactive: !!container.closest('.is-inactive'),
    });
    // The order of the checks matters: repeats first, then the scripted refusals, then unknown
    // formats. A refused code is not recorded, so trying it again gives the same refusal.
    const add = (text: string): AddOutcome => {
      const code = text.trim();
      // As the dashboard: a code already added and readable would change nothing.
      // "OK:Aria,Bryn" holds those characters, exported at the start of 2027.
      const what = { names: code.slice(code.indexOf(':') + 1).split(','), exportedAt: 1_798_761_600 };
      if (code !== '' && added.includes(code)) return { kind: 'already-there', what };
      // "OLD:" and "BAD:" are readable codes the dashboard refuses, as it refuses an older export
      // or a damaged one over intact data; "FULL:" is taken but page storage refuses it.
      const refusal = /^(OLD|BAD):/.exec(code);
      if (refusal) {
        const message = `Refusé (${code}).`;
        // A plain Error carrying the name: AddRefusal is imported as a type, which leaves nothing
        // to construct at run time.
        const error = Object.assign(new Error(message), { name: 'AddRefusal' }) as AddRefusal;
        return { kind: refusal[1] === 'OLD' ? 'older' : 'damaged', message, error };
      }
      if (!code.startsWith('OK:') && !code.startsWith('FULL:')) {
        const message = code === '' ? 'Code vide.' : 'Format de schéma non reconnu (v3).';
        return { kind: 'refused', message, error: new Error(message) };
      }
      // A "FULL:" code is recorded too, so it shows in the container and a second try answers
      // already-there, though `notStored` reported a failure the first time.
      added.push(code);
      container.textContent = `dashboard: ${added.join(', ')}`;
      const notStored = code.startsWith('FULL:')
        ? "Ce code n'a pas pu être enregistré : disque plein."
        : null;
      return { kind: 'added', notStored, what };
    };
    return {
      clearAll: () => {},
      add,
      // Takes "OK:" codes not yet added and counts them. The container's text stays as it was
      // until the next successful `add`.
      takeBack: (codes) => {
        const fresh = codes.filter((c) => c.startsWith('OK:') && !added.includes(c));
        added.push(...fresh);
        return { added: fresh.length };
      },
    };
  };
  return { mountGeneric, mounts, added };
}

/** Settles pending promise callbacks (bridge answers are promises). */
export async function settle(): Promise<void> {
  // Each turn of the timer lets the waiting promise callbacks run, and five turns cover chains
  // that set short timers of their own. It needs real timers: with faked ones that nobody
  // advances, it would not return.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Works on a copy of `initial`, and `map` lets a test read or alter the content directly. A
 * missing key gives null, while a stored empty text comes back as itself.
 */
export function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}
