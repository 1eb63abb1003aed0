// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../../../samples/encode';
import { KEPT_DAYS_KEY } from './codes/keptStore';
import { setPageStorageBackend } from './codes/pageStorage';
import { STORE_KEY } from './codes/stored';
import type { StorageBackend } from './codes/types';
import { KEPT_FORGET_ATTR } from './engine/keptNote';
import { type GenericApp, mountFixed, mountGeneric } from './mount';

/**
 * One day in milliseconds. Adding multiples to a UTC midnight stays on midnight, whatever the
 * local clock changes.
 */
const DAY = 86_400_000;
/**
 * Turns an offset from the base day into a `YYYY-MM-DD` key; negative offsets give earlier days.
 */
const dayKey = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * DAY).toISOString().slice(0, 10);

/** An account code of Aria (and Bryn when asked) with `quests` on each of the days first..last. */
function code(first: number, last: number, quests: number, at: number, withBryn = false): string {
  // Both ends are included, so `code(0, 99, …)` holds 100 days. Bryn gets a single quest on the
  // last day only, whatever `quests` is. `at` is the export time, which makes one code newer than
  // another.
  const days: Record<string, unknown> = {};
  for (let i = first; i <= last; i++) days[dayKey(i)] = { quests };
  const chars: Record<string, unknown> = {
    'Aria-Dalaran': { char: { name: 'Aria', realm: 'Dalaran' }, days },
  };
  if (withBryn)
    chars['Bryn-Dalaran'] = {
      char: { name: 'Bryn', realm: 'Dalaran' },
      days: { [dayKey(last)]: { quests: 1 } },
    };
  return encodeEnvelope({ schema: 2, generatedAt: at, data: { chars } });
}

/**
 * Given codes, mounts the fixed mode, where `add` does nothing. Otherwise it mounts the generic
 * mode, and `add` submits a code through the text area and button as a player would.
 */
function mount(fixedCodes?: string[]) {
  const container = document.createElement('div');
  const input = document.createElement('textarea');
  const submit = document.createElement('button');
  document.body.append(input, submit, container);
  if (fixedCodes)
    return { container, app: mountFixed(container, fixedCodes).app as GenericApp, add: () => {} };
  const app = mountGeneric(container, { input, submit });
  const add = (c: string) => {
    input.value = c;
    submit.click();
  };
  return { container, app, add };
}

/**
 * Gives undefined when the card is missing, so the assertion fails with a readable difference
 * instead of a thrown error.
 */
const questsAll = (container: HTMLElement) => {
  const kpi = container.querySelector<HTMLElement>(
    '[data-action="toggle-event-detail"][data-value="quests"]',
  );
  return kpi?.querySelector('.kd-kpi-value')?.textContent;
};
const showAll = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('[data-action="range"][data-value="all"]')?.click();

beforeEach(() => {
  // Stored codes and kept days would otherwise carry over into the next test.
  localStorage.clear();
  document.body.innerHTML = '';
});
// Undoes the storage backend that one test below installs.
afterEach(() => setPageStorageBackend(null));

describe('a newer code that lacks days the stored one held', () => {
  it('keeps every older day on screen, after a restart too, and says so once', () => {
    const { container, add } = mount();
    add(code(0, 99, 10, 1_000));
    // The newer code holds day 99 only, a day both codes have. Its value replaces the older one:
    // 99 × 10 + 2 = 992, where adding both would give 1002.
    add(code(99, 99, 2, 2_000));
    showAll(container);
    expect(questsAll(container)).toBe('992');
    const note = container.querySelectorAll('.kd-kept');
    expect(note).toHaveLength(1);
    expect(note[0].textContent).toContain(
      "99 jours antérieurs à l'export actuel, conservés par Kavo Companion.",
    );

    // Emptying the page but not the storage imitates a restart; the second mount is given no code,
    // so its total can come only from what was stored.
    document.body.innerHTML = '';
    const again = mount();
    showAll(again.container);
    expect(questsAll(again.container)).toBe('992');
    expect(localStorage.getItem(KEPT_DAYS_KEY)).not.toBeNull();
  });

  it('writes the singular for one day, and no note while the period starts within the export', () => {
    const { container, add } = mount();
    add(code(0, 40, 1, 1_000));
    add(code(1, 40, 1, 2_000));
    showAll(container);
    expect(container.querySelector('.kd-kept')?.textContent).toContain(
      "1 jour antérieur à l'export actuel, conservé par Kavo Companion.",
    );
    // The export covers days 1 to 40, so the last 7 days contain no kept day and the note goes
    // away.
    container.querySelector<HTMLElement>('[data-action="range"][data-value="7"]')?.click();
    expect(container.querySelector('.kd-kept')).toBeNull();
  });

  it('sums the kept days in the account view', () => {
    const { container, add, app } = mount();
    add(code(0, 9, 10, 1_000, true));
    add(code(9, 9, 2, 2_000, true));
    // The state is changed directly rather than by a click, so the test has to ask for the render
    // itself.
    app.state.activeId = '__account__';
    app.render();
    showAll(container);
    // Nine kept days of Aria at 10, her newest day at 2, and Bryn's one quest, which both codes
    // hold but which counts once: 93.
    expect(questsAll(container)).toBe(String(9 * 10 + 2 + 1));
    expect(container.querySelector('.kd-kept')?.textContent).toContain('9 jours antérieurs');
    expect(container.querySelector(`[${KEPT_FORGET_ATTR}]`)).toBeNull();
  });

  it('forgets a character’s kept days only once the player confirms', () => {
    const { container, add } = mount();
    add(code(0, 9, 10, 1_000));
    add(code(9, 9, 2, 2_000));
    showAll(container);
    // Looks the control up again at each call, as a render in between may have replaced it.
    const forget = () => container.querySelector<HTMLElement>(`[${KEPT_FORGET_ATTR}]`)?.click();
    forget();
    document.querySelector<HTMLElement>('.kd-kept-dialog [data-kept="cancel"]')?.click();
    expect(questsAll(container)).toBe('92');
    forget();
    expect(document.querySelector('.kd-kept-dialog')?.textContent).toContain(
      'Oublier les 9 jours conservés de Aria',
    );
    document.querySelector<HTMLElement>('.kd-kept-dialog [data-kept="forget"]')?.click();
    expect(questsAll(container)).toBe('2');
    expect(container.querySelector('.kd-kept')).toBeNull();
    // The whole entry must be gone, not left behind as an empty table.
    expect(localStorage.getItem(KEPT_DAYS_KEY)).toBeNull();
  });

  it('keeps the replaced code stored when the lost days cannot be', () => {
    const items = new Map<string, string>();
    const store: StorageBackend = {
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => {
        // Only the write of the kept days fails; the codes themselves can still be stored.
        if (k === KEPT_DAYS_KEY) throw new Error('quota');
        items.set(k, v);
      },
      removeItem: (k) => void items.delete(k),
    };
    setPageStorageBackend(store);
    const { container, add } = mount();
    const old = code(0, 9, 10, 1_000);
    add(old);
    add(code(9, 9, 2, 2_000));
    showAll(container);
    expect(questsAll(container)).toBe('92');
    // The total stays 90 + 2 = 92 because the older code remains in the store as the source of its
    // days.
    expect(JSON.parse(items.get(STORE_KEY) ?? '[]')[0].code).toBe(old);
  });

  it.each([
    ['oldest first', false],
    ['newest first', true],
  ])('codes taken back after storage was lost, %s, give the whole history again', (_, reversed) => {
    const { container, app } = mount();
    const codes = [code(0, 99, 10, 1_000), code(99, 99, 2, 2_000)];
    // Oldest first, both codes are added. Newest first, the older one is not added but still
    // supplies its days, hence 1 and 1. The text that is no code counts as unreadable in both
    // cases.
    const outcome = app.takeBack([...(reversed ? codes.reverse() : codes), 'not a code']);
    expect(outcome).toEqual({ added: reversed ? 1 : 2, keptFrom: reversed ? 1 : 0, unreadable: 1 });
    showAll(container);
    expect(questsAll(container)).toBe('992');
    // Taking the same codes back again must change nothing. `reverse` works in place, so they come
    // in the same order as before.
    expect(app.takeBack(codes)).toEqual({ added: 0, keptFrom: 0, unreadable: 0 });
    expect(questsAll(container)).toBe('992');
  });

  it('leaves the fixed mode showing its codes as they are', () => {
    // Plants a kept day with 50 quests under Aria's id, its days serialised as a string inside the
    // table. Were fixed mode to merge it, the total would read 53 instead of 3.
    localStorage.setItem(
      KEPT_DAYS_KEY,
      JSON.stringify({ 'Aria-Dalaran': JSON.stringify({ [dayKey(-5)]: { quests: 50 } }) }),
    );
    const { container } = mount([code(0, 0, 3, 1_000)]);
    showAll(container);
    expect(questsAll(container)).toBe('3');
    expect(container.querySelector('.kd-kept')).toBeNull();
  });
});
