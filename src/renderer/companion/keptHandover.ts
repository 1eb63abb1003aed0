// A page that starts with nothing in its storage (a new browser profile, a cleared one) takes back
// the codes the shell kept on disk for each followed account, oldest first, so the history those
// codes held (days a later export lost included) is on screen again.
import type { KeptCodeRecord } from '../../common/bridge';
import type { DashApp } from './dashMount';

export interface HandoverDeps {
  /** The shell's kept codes of one account, oldest first; absent on a shell without them. */
  keptCodes?: (id: string) => Promise<KeptCodeRecord[]>;
  /** Decodes codes off the page's thread ahead of the dashboard's own reads. */
  prepare?: (codes: readonly string[]) => Promise<void>;
  /** Told the codes handed over, at the moment the dashboard took them. */
  taken?: (codes: readonly string[]) => void;
}

/** Whether page storage holds no stored code at all (missing, unreadable or an empty list). */
export function storesNoCode(text: string | null): boolean {
  if (text === null) return true;
  try {
    const list: unknown = JSON.parse(text);
    return !Array.isArray(list) || list.length === 0;
  } catch {
    return true;
  }
}

/** Hands the dashboard every account's kept codes, oldest first; answers how many were stored. */
export async function takeBackKeptCodes(
  accountIds: readonly string[],
  dash: DashApp,
  deps: HandoverDeps,
): Promise<number> {
  const { keptCodes } = deps;
  if (!keptCodes || !dash.takeBack || accountIds.length === 0) return 0;
  const kept: KeptCodeRecord[] = [];
  for (const id of accountIds) {
    try {
      const list = await keptCodes(id);
      if (Array.isArray(list)) kept.push(...list.filter((k) => k && typeof k.code === 'string'));
    } catch {
      // A shell that cannot read its folder: the watchers still bring the current codes.
    }
  }
  if (kept.length === 0) return 0;
  const codes = kept.sort((a, b) => Number(a.at) - Number(b.at)).map((k) => k.code);
  try {
    await deps.prepare?.(codes);
  } catch {
    // The dashboard decodes them itself.
  }
  const { added } = dash.takeBack(codes);
  deps.taken?.(codes);
  return added;
}
