// @vitest-environment happy-dom
// A tampered or absurd export must never reach the page as "NaN", "undefined", "Infinity" or
// "[object Object]": every card is drawn, open, in the character and account views, on exports
// whose fields are replaced at random by numbers at the extremes, objects, lists and texts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generateAccount, makeRng } from '../../../../samples/generate';
import { SUMMARY_TILE_KEYS } from '../activity/tiles';
import { KPI_CARDS } from '../charts/kpi';
import { GRANULARITY_OPTS, RANGE_OPTS } from '../charts/series';
import { ALL_PROFILES_ID } from '../codes/account';
import { envelopeToProfiles } from '../codes/profiles';
import type { Profile } from '../codes/types';
import { shareCardData } from '../share/shareCard';
import { getActive } from './app';
import { dashboardHtml } from './render';
import { SECTION_KEYS } from './sections';
import { defaultViewState } from './state';

const WRONG = /NaN|undefined|Infinity|\[object Object\]/;

const base = generateAccount({ seed: 31, characters: 2, days: 21 });
const { generatedAt } = base;

/** What a tampered field may hold instead of its value. */
const hostileValue = fc.oneof(
  fc.constantFrom(
    1e308,
    -1e308,
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    Number.MIN_VALUE,
    Number.MAX_SAFE_INTEGER,
    -Number.MAX_SAFE_INTEGER,
    8.64e12,
    8.64e15,
    -8.64e15,
    1e21,
    -0,
    -1,
    0.5,
    1,
    2 ** 32,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
  ),
  fc.double(),
  fc.integer(),
  fc.constantFrom({}, { v: 1 }, [], [1, 2], [{}], '', 'abc', '12', '1e308', '-', true, false, null),
);

// Identities are left alone: the name and realm a character is keyed by come from the decoder.
const KEPT = new Set(['name', 'realm']);

/** A copy of `value` whose members are replaced, each with probability `rate`, by one of `pool`. */
function tamper(
  value: unknown,
  pool: readonly unknown[],
  rate: number,
  rng: () => number,
  key = '',
  parent = '',
): unknown {
  const pick = () => pool[Math.floor(rng() * pool.length)];
  if (KEPT.has(key)) return value;
  if (value !== null && typeof value === 'object') {
    // A whole block or list replaced is rarer than one field; the characters themselves stay.
    const structural = key === '' || key === 'chars' || parent === 'chars';
    if (!structural && rng() < rate / 8) return pick();
    if (Array.isArray(value)) return value.map((v) => tamper(v, pool, rate, rng, '#', key));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = tamper(v, pool, rate, rng, k, key);
    return out;
  }
  return rng() < rate ? pick() : value;
}

function profilesOf(data: unknown, at: unknown = generatedAt): Profile[] {
  return envelopeToProfiles({ schema: 2, generatedAt: at, data, checksumOk: true } as never);
}

const LOGS = [...KPI_CARDS.map((c) => c.metric), 'pvpMatches'];

/** The markup of every card, open, in each view (account, each character, the comparison). */
function everyCard(profiles: Profile[], run: number, fixed: boolean): string[] {
  const state = defaultViewState();
  state.profiles = profiles;
  for (const k of SECTION_KEYS) state.sectionOpen[k] = true;
  for (const k of SUMMARY_TILE_KEYS) state.summaryExpanded[k] = true;
  state.repView = { ...state.repView, hideMaxed: false, hideNotStarted: false };
  state.range = RANGE_OPTS[run % RANGE_OPTS.length].value;
  state.granularity = GRANULARITY_OPTS[run % GRANULARITY_OPTS.length].value;
  state.pvpGranularity = state.granularity;
  const out: string[] = [];
  const views = [ALL_PROFILES_ID, ...profiles.map((p) => p.id)];
  views.forEach((id, i) => {
    state.activeId = id;
    state.eventMetric = LOGS[(run + i) % LOGS.length];
    state.overlay = (run + i) % 2 === 1;
    const active = getActive(state);
    if (!active) return;
    out.push(dashboardHtml({ state, active, fixed, uid: 1, canShare: true }));
    out.push(JSON.stringify(shareCardData(active)));
  });
  state.compareMode = true;
  const active = getActive(state);
  if (active) out.push(dashboardHtml({ state, active, fixed, uid: 1, canShare: true }));
  return out;
}

function firstWrong(markup: readonly string[]): string | null {
  for (const html of markup) {
    const m = WRONG.exec(html);
    if (m) return html.slice(Math.max(0, m.index - 160), m.index + 60);
  }
  return null;
}

describe('values that can never read wrong', () => {
  it('the untouched sample draws every card', () => {
    const markup = everyCard(profilesOf(base.data), 0, false);
    expect(markup.join('')).toContain('Patrimoine');
    expect(firstWrong(markup)).toBeNull();
  });

  it.each([
    ['an absence dated past the range of dates', ['afk', 'last', 'at'], 1e308],
    ['a levelling session started before it', ['leveling', 'sess', '0', 'd'], -1e308],
    ['a reputation progress of 1e308', ['char', 'reputations', 'list', '0', 'pct'], 1e308],
    ['a reputation progress of -1e308', ['char', 'reputations', 'list', '0', 'pct'], -1e308],
    ['a level given as an object', ['char', 'level'], { v: 80 }],
    ['an item level given as a list', ['char', 'ilvl'], [639]],
    ['an item id that is no number', ['compass', 'sheet', 'slots', '0', 'id'], Number.NaN],
  ])('%s', (_, path, value) => {
    const data = structuredClone(base.data) as Record<string, Record<string, unknown>>;
    for (const entry of Object.values(data.chars)) {
      if (Array.isArray(entry)) continue;
      let at = entry as Record<string, unknown>;
      for (const k of path.slice(0, -1)) at = at[k] as Record<string, unknown>;
      at[path[path.length - 1]] = value;
    }
    expect(firstWrong(everyCard(profilesOf(data), 0, false))).toBeNull();
  });

  it('no card shows NaN, undefined, Infinity or [object Object], whatever the fields hold', () => {
    let run = 0;
    fc.assert(
      fc.property(
        fc.integer(),
        fc.constantFrom(0.03, 0.15, 0.5, 1),
        fc.array(hostileValue, { minLength: 1, maxLength: 5 }),
        fc.boolean(),
        (seed, rate, pool, fixed) => {
          const rng = makeRng(seed);
          const data = tamper(base.data, pool, rate, rng);
          const at = rng() < rate ? pool[0] : generatedAt;
          const markup = everyCard(profilesOf(data, at), run++, fixed);
          expect(firstWrong(markup)).toBeNull();
        },
      ),
      { numRuns: 200 },
    );
  });
});
