/*
 * Exercises the stored-code list and its decode memo through an in-memory backend, checking what
 * gets written, what a later read returns and when a decoded code is let go. Memo hits are
 * detected by object identity: profile records are copied on each call, but their `days` maps are
 * shared while the memo holds them. The remaining cases probe the nesting limit with codes written
 * by hand and with plain nested values. The memo lives at module level and outlasts a test, so the
 * order of decodes and saves inside each case matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPageStorageBackend } from './pageStorage';
import {
  decodeProfiles,
  deepFreeze,
  loadStoredCodes,
  MAX_DATA_DEPTH,
  MAX_PROFILES,
  MSG_TOO_DEEP,
  STORE_KEY,
  type StoredCode,
  safeDecode,
  saveStoredCodes,
} from './stored';
import type { StorageBackend } from './types';

/**
 * Installs a fresh backend and returns its map, so a test can read or alter storage without going
 * through the save function. With `refuse` set, only writes through `setItem` throw; the map
 * itself stays writable.
 */
function memoryStore(refuse = false) {
  const items = new Map<string, string>();
  const store: StorageBackend = {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      if (refuse) throw new Error('quota');
      items.set(k, v);
    },
    removeItem: (k) => {
      items.delete(k);
    },
  };
  setPageStorageBackend(store);
  return items;
}

afterEach(() => setPageStorageBackend(null));

describe('saveStoredCodes and loadStoredCodes', () => {
  it.each([
    [
      'Base64 codes',
      [
        { code: 'QUJD+/=', savedAt: 1 },
        { code: 'eHl6', savedAt: 1.5e12 },
      ],
    ],
    ['texts that need escaping', [{ code: 'a"b\\c\n\u00e9\u2028', savedAt: 2 }]],
    [
      'times JSON cannot hold',
      [
        { code: 'QQ==', savedAt: Number.NaN },
        { code: 'Qg==', savedAt: -0 },
      ],
    ],
  ])('writes exactly the JSON of the entries, and reads back what that JSON holds: %s', (_l, list) => {
    const items = memoryStore();
    saveStoredCodes(list as StoredCode[]);
    const text = items.get(STORE_KEY)!;
    expect(text).toBe(JSON.stringify(list));
    // NaN is written as null, which becomes 0 here, and -0 is written as 0. `toStrictEqual` tells
    // -0 from 0, so the remembered entries must be normalised just as a real parse would.
    const parsed = (JSON.parse(text) as StoredCode[]).map((e) => ({ code: e.code, savedAt: e.savedAt ?? 0 }));
    expect(loadStoredCodes()).toStrictEqual(parsed);
  });

  it('keeps the last entries only', () => {
    const items = memoryStore();
    // Ten entries for a limit of eight: Q0 and Q1 fall off the front, and Q2 to Q9 remain in
    // order.
    const list = Array.from({ length: MAX_PROFILES + 2 }, (_, i) => ({ code: `Q${i}`, savedAt: i }));
    saveStoredCodes(list);
    expect(JSON.parse(items.get(STORE_KEY)!)).toEqual(list.slice(2));
  });

  it('reads what storage holds: a write made elsewhere, or the old list when a write is refused', () => {
    const items = memoryStore();
    saveStoredCodes([{ code: 'QQ==', savedAt: 1 }]);
    // The direct write changes the text behind the remembered one, forcing a new parse; the entry
    // without a code is dropped.
    items.set(STORE_KEY, JSON.stringify([{ code: 'Qg==', savedAt: 2 }, { savedAt: 3 }]));
    expect(loadStoredCodes()).toEqual([{ code: 'Qg==', savedAt: 2 }]);

    const refused = memoryStore(true);
    refused.set(STORE_KEY, JSON.stringify([{ code: 'QQ==', savedAt: 1 }]));
    saveStoredCodes([{ code: 'Qw==', savedAt: 4 }]);
    expect(loadStoredCodes()).toEqual([{ code: 'QQ==', savedAt: 1 }]);
    refused.clear();
    expect(loadStoredCodes()).toEqual([]);
  });

  it('hands out entries the caller may change', () => {
    memoryStore();
    saveStoredCodes([{ code: 'QQ==', savedAt: 1 }]);
    // Both changes hit throwaway copies: each load builds a new array with new entries.
    loadStoredCodes()[0].code = 'changed';
    loadStoredCodes().push({ code: 'x', savedAt: 0 });
    expect(loadStoredCodes()).toEqual([{ code: 'QQ==', savedAt: 1 }]);
  });
});

describe('decoded codes kept in memory', () => {
  it('keeps a code decoded only while it is stored, so a long-running page does not grow', async () => {
    const { accountInput, generateAccount, sampleCode } = await import('../../../../samples/generate');
    const { encodeEnvelope } = await import('../../../../samples/encode');
    memoryStore();
    const first = sampleCode('tiny');
    const other = encodeEnvelope(accountInput(generateAccount({ seed: 7, characters: 1, days: 3 })));
    // Not stored: decoded and let go.
    const a = decodeProfiles(first);
    expect(decodeProfiles(first)[0].days).not.toBe(a[0].days);
    saveStoredCodes([{ code: first, savedAt: 1 }]);
    const b = decodeProfiles(first);
    // Same `days` object, since the code is now stored and the second call is answered from the
    // memo.
    expect(decodeProfiles(first)[0].days).toBe(b[0].days);
    // Replaced by another code: the next use decodes it afresh.
    saveStoredCodes([{ code: other, savedAt: 2 }]);
    const again = decodeProfiles(first);
    expect(again[0].days).not.toBe(b[0].days);
    expect(again.map((p) => p.id)).toEqual(a.map((p) => p.id));
  });

  it('holds the code an add decoded until the save that stores it', async () => {
    const { sampleCode } = await import('../../../../samples/generate');
    memoryStore();
    const code = sampleCode('tiny');
    const added = decodeProfiles(code, true);
    // The second call does not pass `forAdd`, yet it finds the pending add; the save below then
    // moves that result into the memo.
    expect(decodeProfiles(code)[0].days).toBe(added[0].days);
    saveStoredCodes([{ code, savedAt: 1 }]);
    expect(decodeProfiles(code)[0].days).toBe(added[0].days);
    // An add that is not saved (another add came first) is let go.
    const next = decodeProfiles(sampleCode('small'), true);
    // A failed add clears the pending slot too, so the earlier code has to be decoded again.
    expect(() => decodeProfiles('AAAAAwYRAAYQ', true)).toThrow();
    expect(decodeProfiles(sampleCode('small'))[0].days).not.toBe(next[0].days);
  });
});

describe('deep data', () => {
  /** `depth` levels of lists and objects around a number. */
  const nested = (depth: number) => {
    // Even steps wrap in an object, odd ones in a list: depth 3 gives `{ v: [{ v: 1 }] }`.
    let v: unknown = 1;
    for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { v };
    return v;
  };
  // Written out by hand: JSON.stringify itself cannot write such depths.
  const nestedJson = (depth: number) => '['.repeat(depth) + '1' + ']'.repeat(depth);
  const deepCode = async (where: 'block' | 'name', depth: number) => {
    const { encodeEnvelope } = await import('../../../../samples/encode');
    const name = where === 'name' ? nestedJson(depth) : '"Aria"';
    // The `weekly` object is itself one level, hence `depth - 1` lists inside it.
    const block = where === 'block' ? `,"weekly":{"v":${nestedJson(depth - 1)}}` : '';
    const data = `{"chars":{"Aria-Ysondre":{"char":{"name":${name},"realm":"Ysondre"},"days":{"2025-01-01":{"quests":1}}${block}}}}`;
    return encodeEnvelope({ schema: 2, generatedAt: 1, data });
  };

  it.each([
    ['a module block', 'block'],
    ['a character name', 'name'],
  ] as const)('refuses a code nested 20,000 levels deep in %s with a French message', async (_l, where) => {
    memoryStore();
    const code = await deepCode(where, 20000);
    let message = '';
    try {
      decodeProfiles(code);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toBe("Ce code d'export contient des données trop imbriquées pour être lues.");
    expect(message).toBe(MSG_TOO_DEEP);
    expect(safeDecode(code)).toEqual([]);
  });

  it('reads a code nested as deep as it may be', async () => {
    memoryStore();
    // The profile list and the profile are the two levels above the block.
    const code = await deepCode('block', MAX_DATA_DEPTH - 2);
    // With a limit of 100, the block spans levels 3 to 100; one more list would sit at level 101
    // and be refused.
    expect(decodeProfiles(code)[0].id).toBe('Aria-Ysondre');
    const deeper = await deepCode('block', MAX_DATA_DEPTH - 1);
    expect(() => decodeProfiles(deeper)).toThrow(MSG_TOO_DEEP);
  });

  it('freezes any depth without overflowing the call stack', () => {
    const value = nested(200000) as object;
    expect(deepFreeze(value)).toBe(true);
    let v: unknown = value;
    let frozen = 0;
    while (v !== null && typeof v === 'object') {
      if (Object.isFrozen(v)) frozen++;
      v = Array.isArray(v) ? v[0] : (v as { v: unknown }).v;
    }
    expect(frozen).toBe(200000);
    // The outermost object is level 1, so the innermost of 50 is at level 50, past the limit of
    // 49.
    expect(deepFreeze(nested(50) as object, 49)).toBe(false);
    expect(deepFreeze(nested(49) as object, 49)).toBe(true);
  });
});
