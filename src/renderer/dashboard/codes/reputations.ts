// The reputations of the characters as the cards read them: each faction's score, and the account's
// one record per faction from its most advanced character.
import { charName } from './characters';
import { asObj, flag, num, type Obj, objList, str } from './read';
import type { CharInfo, Profile } from './types';

/** One faction as exported; every member may be missing or of the wrong kind. */
export type RepRecord = Obj;

/** A faction of the account view: the most advanced character's record. */
export interface MergedRep extends RepRecord {
  bestChar: string;
  anyParagonReady: boolean;
  /** Whose is the latest gain the record carries (it need not be `bestChar`'s); empty without one. */
  gainChar: string;
}

/** The reputation list of a character record; anything unreadable is no list. */
export function repList(char: CharInfo | null | undefined): RepRecord[] {
  return objList(asObj(char?.reputations)?.list);
}

/** The last observed gain; a time stamp that is not a positive number means none was observed. */
export function gainAt(rec: RepRecord): number {
  return Math.max(0, num(rec.lastGainAt));
}

/** Progress inside the level as a share of 1, never below 0 nor above 1. */
export function pctCapped(rec: RepRecord): number {
  return Math.min(1, Math.max(0, num(rec.pct)));
}

/** Maxed above all, then rank or standing, then progress inside the level. */
export function repScore(rec: RepRecord): number {
  const base = str(rec.system) === 'renown' ? num(rec.rank) : num(rec.reaction);
  return base * 10 + pctCapped(rec) + (flag(rec.maxed) ? 1000 : 0);
}

/** A classic faction at Neutral that nothing ever moved. */
export function repNeverStarted(rec: RepRecord): boolean {
  return str(rec.system) === 'classic' && num(rec.reaction) === 4 && num(rec.cur) === 0 && gainAt(rec) === 0;
}

function factionKey(rec: RepRecord): string | null {
  const id = rec.factionID;
  if (id !== undefined && id !== null && id !== '') return 'id:' + String(id);
  const name = str(rec.name);
  return name === '' ? null : 'name:' + name;
}

/**
 * One record per faction over all characters, in the order the factions are first met: the most
 * advanced character's copy (the first one met on equal scores), with the latest gain of all and
 * whether any character has a chest waiting.
 */
export function mergeAccountReputations(profiles: readonly Profile[]): readonly MergedRep[] {
  const chars = profiles.map((p) => p.char);
  if (lastMerge && lastMerge.chars.length === chars.length && lastMerge.chars.every((c, i) => c === chars[i]))
    return lastMerge.reps;
  const reps = mergeReputations(profiles);
  if (chars.every((c) => c != null && Object.isFrozen(c))) {
    for (const rec of reps) Object.freeze(rec);
    lastMerge = { chars, reps: Object.freeze(reps) };
  }
  return reps;
}

// The last merge, kept while every character record is the same frozen object: the account view
// asks for it twice at each render. Sound only because frozen records never change.
let lastMerge: { chars: readonly unknown[]; reps: readonly MergedRep[] } | null = null;

function mergeReputations(profiles: readonly Profile[]): MergedRep[] {
  const byKey = new Map<string, MergedRep>();
  for (const p of profiles) {
    const name = charName(p);
    for (const rec of repList(p.char)) {
      const key = factionKey(rec);
      if (key === null) continue;
      const stored = byKey.get(key);
      if (!stored) {
        byKey.set(key, {
          ...rec,
          bestChar: name,
          anyParagonReady: flag(rec.paragonReady),
          gainChar: gainAt(rec) > 0 ? name : '',
        });
        continue;
      }
      const newer = gainAt(rec) > gainAt(stored);
      const latest = Math.max(gainAt(stored), gainAt(rec));
      const gainChar = newer ? name : stored.gainChar;
      const anyReady = stored.anyParagonReady || flag(rec.paragonReady);
      const kept: MergedRep =
        repScore(rec) > repScore(stored)
          ? { ...rec, bestChar: name, anyParagonReady: anyReady, gainChar }
          : stored;
      kept.anyParagonReady = anyReady;
      kept.gainChar = latest > 0 ? gainChar : '';
      if (latest > 0) kept.lastGainAt = latest;
      else delete kept.lastGainAt;
      byKey.set(key, kept);
    }
  }
  return [...byKey.values()];
}
