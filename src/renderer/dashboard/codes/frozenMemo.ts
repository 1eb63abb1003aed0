// What is worked out from frozen data (a decoded code, the account merge) may be kept beside it:
// frozen data never changes, so the same question always has the same answer. No card may write
// into a profile's data (frozenViews.test.ts draws every view on frozen profiles to keep it so).

/** A store of answers per frozen object and question. */
export type FrozenMemo<T> = WeakMap<object, Map<string, T>>;

/** `make()`'s answer for `key` about `data`, kept in `memo` when `data` is frozen, worked out anew otherwise. */
export function keptFor<T>(memo: FrozenMemo<T>, data: object, key: string, make: () => T): T {
  if (!Object.isFrozen(data)) return make();
  let answers = memo.get(data);
  const hit = answers?.get(key);
  if (hit !== undefined) return hit;
  const made = make();
  if (!answers) memo.set(data, (answers = new Map()));
  answers.set(key, made);
  return made;
}
