// What the cards read from the loaded profiles alike: a character's shown name, the characters that
// carry a block, the freshest account-wide block, and the French order that breaks ties.
import { ALL_PROFILES_ID } from './account';
import { asObj, num, type Obj, str } from './read';
import type { Profile } from './types';

/**
 * Among the profiles, the object under `field` (that `accept` takes) with the greatest `at`, missing
 * `at` counting as 0; the first in profile order wins a tie.
 */
export function latestBlock(
  profiles: readonly Profile[],
  field: 'suite' | 'legendaries',
  accept: (block: Obj) => boolean = () => true,
): Obj | null {
  let best: Obj | null = null;
  let bestAt = Number.NEGATIVE_INFINITY;
  for (const p of profiles) {
    const block = asObj(p?.[field]);
    if (!block || !accept(block)) continue;
    const at = num(block.at);
    if (at > bestAt) {
      best = block;
      bestAt = at;
    }
  }
  return best;
}

const frCollator = new Intl.Collator('fr-FR');

/** French collation, for the ties the orderings break by name or profile id. */
export function compareFr(a: string, b: string): number {
  return frCollator.compare(a, b);
}

/** The shown name of a character: its name, or its profile id when the export has none. */
export function charName(p: Profile): string {
  return str(p.char?.name) || p.id;
}

/** The loaded characters that carry a block, never the account profile. */
export function charactersWith(profiles: readonly Profile[], has: (p: Profile) => boolean): Profile[] {
  return profiles.filter((p) => p.id !== ALL_PROFILES_ID && has(p));
}

/** Most first by a figure, ties by profile id in French order. */
export function byFigureThenId(value: (p: Profile) => number): (a: Profile, b: Profile) => number {
  return (a, b) => value(b) - value(a) || compareFr(a.id, b.id);
}

/**
 * Which of the characters need their realm beside their name to be told apart: those whose shown
 * name another of them bears too (two « Bryn » of two accounts or realms).
 */
export function sharedNames(profiles: readonly Profile[]): (p: Profile) => boolean {
  const count = new Map<string, number>();
  for (const p of profiles) count.set(charName(p), (count.get(charName(p)) ?? 0) + 1);
  return (p) => (count.get(charName(p)) ?? 0) > 1 && str(p.char?.realm) !== '';
}
