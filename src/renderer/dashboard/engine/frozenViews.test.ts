// @vitest-environment happy-dom
// The decoded profiles and the account merge are kept between renders, frozen: every view must
// draw from them without changing anything (in strict code a write to a frozen object throws).
import { afterEach, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../../../../samples/encode';
import { accountInput, generateAccount, hostileAccount } from '../../../../samples/generate';
import { SUMMARY_TILE_KEYS } from '../activity/tiles';
import { KPI_CARDS } from '../charts/kpi';
import { GRANULARITY_OPTS, METRIC_ORDER, RANGE_OPTS } from '../charts/series';
import { ALL_PROFILES_ID } from '../codes/account';
import { setPageStorageBackend } from '../codes/pageStorage';
import { safeDecode, saveStoredCodes } from '../codes/stored';
import { mountFixed, mountGeneric } from '../mount';
import { SECTION_KEYS } from './sections';
import type { DashboardApp } from './state';

const codes = [
  encodeEnvelope(accountInput(generateAccount({ seed: 5, characters: 2, days: 40 }))),
  encodeEnvelope(accountInput(hostileAccount())),
];

afterEach(() => {
  setPageStorageBackend(null);
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * Every view of the dashboard, drawn through the real render with every card open: each profile
 * and the account, each period, single and overlaid chart, each granularity and event log, and
 * the comparison. The choices are spread over the renders rather than multiplied (the test DOM
 * keeps what every render drew).
 */
function renderEveryView(app: DashboardApp): number {
  const s = app.state;
  for (const k of SECTION_KEYS) s.sectionOpen[k] = true;
  for (const k of SUMMARY_TILE_KEYS) s.summaryExpanded[k] = true;
  const logs = [...KPI_CARDS.map((c) => c.metric), 'pvpMatches'];
  const views = [ALL_PROFILES_ID, ...new Set(s.profiles.map((p) => p.id))];
  let n = 0;
  const draw = () => {
    s.eventMetric = logs[n % logs.length];
    s.metric = METRIC_ORDER[n % METRIC_ORDER.length];
    s.granularity = GRANULARITY_OPTS[n % GRANULARITY_OPTS.length].value;
    s.pvpGranularity = s.granularity;
    s.overlay = n % 2 === 1;
    app.render();
    n++;
  };
  for (const id of views) {
    s.activeId = id;
    for (const range of RANGE_OPTS) {
      s.range = range.value;
      draw();
    }
  }
  s.compareMode = true;
  draw();
  s.range = '1';
  draw();
  s.compareMode = false;
  s.activeId = ALL_PROFILES_ID;
  draw();
  return n;
}

describe('every view on the kept, frozen profiles', () => {
  it.each([
    ['generic', false],
    ['fixed', true],
  ])('draws in the %s mode without changing them', (_mode, fixed) => {
    const before = codes.map((c) => JSON.stringify(safeDecode(c)));
    const container = document.createElement('div');
    document.body.append(container);
    let app: DashboardApp;
    if (fixed) app = mountFixed(container, codes).app;
    else {
      saveStoredCodes(codes.map((code, i) => ({ code, savedAt: i })));
      app = mountGeneric(container);
    }
    expect(app.state.profiles.length).toBe(4);
    expect(app.state.profiles.every((p) => Object.isFrozen(p.days))).toBe(true);
    expect(Object.isFrozen(app.getActive()?.days)).toBe(true);
    expect(renderEveryView(app)).toBe(5 * 5 + 3);
    expect(container.querySelector('.kd-kpis')).not.toBeNull();
    expect(codes.map((c) => JSON.stringify(safeDecode(c)))).toEqual(before);
  });
});
