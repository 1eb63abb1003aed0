import { afterEach, describe, expect, it } from 'vitest';
import { setPageStorageBackend } from './pageStorage';
import {
  decodeProfiles,
  loadStoredCodes,
  MAX_PROFILES,
  STORE_KEY,
  type StoredCode,
  saveStoredCodes,
} from './stored';
import type { StorageBackend } from './types';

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
    const parsed = (JSON.parse(text) as StoredCode[]).map((e) => ({ code: e.code, savedAt: e.savedAt ?? 0 }));
    expect(loadStoredCodes()).toStrictEqual(parsed);
  });

  it('keeps the last entries only', () => {
    const items = memoryStore();
    const list = Array.from({ length: MAX_PROFILES + 2 }, (_, i) => ({ code: `Q${i}`, savedAt: i }));
    saveStoredCodes(list);
    expect(JSON.parse(items.get(STORE_KEY)!)).toEqual(list.slice(2));
  });

  it('reads what storage holds: a write made elsewhere, or the old list when a write is refused', () => {
    const items = memoryStore();
    saveStoredCodes([{ code: 'QQ==', savedAt: 1 }]);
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
    const a = decodeProfiles(first);
    expect(decodeProfiles(first)[0].days).toBe(a[0].days);
    saveStoredCodes([{ code: first, savedAt: 1 }]);
    expect(decodeProfiles(first)[0].days).toBe(a[0].days);
    // Replaced by another code: the next use decodes it afresh.
    saveStoredCodes([{ code: other, savedAt: 2 }]);
    const again = decodeProfiles(first);
    expect(again[0].days).not.toBe(a[0].days);
    expect(again.map((p) => p.id)).toEqual(a.map((p) => p.id));
  });
});
