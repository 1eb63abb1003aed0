/*
 * Exercises the KPI cards from the comparison badge up to whole renders. The day tables go through
 * computeWindow, whose result tells renderKpis which days to total and which earlier period to
 * compare with; cardsOf then cuts the returned HTML back into plain fields, so tests can compare
 * text and counts instead of markup. Money is in copper, 10000 to a gold piece, and played time in
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import { deltaBadge, deltaInfo, delvesSubLabel, kpiIconHtml, renderKpis } from './kpi';
import { buildSparkline } from './lineChart';
import { computeWindow } from './series';

const NNBSP = '\u202f';

/**
 * Captures up to the first closing span, so it holds only while the sparkline itself contains no
 * span; a card without the wrapper throws here.
 */
const spark = (body: string) => body.match(/class="kd-kpi-spark">(.*?)<\/span>/)![1];

/** The cards of a render, each as { metric, title, value, sub, badge, spark }. */
function cardsOf(html: string) {
  // The dot in these patterns does not match a line break, so each card has to be written on one
  // line. Title, value, badge and sparkline wrapper are required and throw when missing; the
  // sub-line may be absent and reads null.
  return [...html.matchAll(/<button[^>]*data-value="([^"]+)"[^>]*>(.*?)<\/button>/g)].map(
    ([, metric, body]) => ({
      metric,
      title: body.match(/<span class="kd-kpi-title">.*?<span>([^<]*)<\/span>/)![1],
      value: body.match(/class="kd-kpi-value"[^>]*>([^<]*)</)![1],
      valueColor: body.match(/class="kd-kpi-value" style="color:([^"]*)"/)![1],
      sub: body.match(/class="kd-kpi-sub">([^<]*)</)?.[1] ?? null,
      badge: body.match(/class="kd-delta kd-delta--(\w+)">([^<]*)</)!.slice(1, 3),
      dots: (spark(body).match(/<circle/g) ?? []).length,
      paths: (spark(body).match(/<path d="M/g) ?? []).length,
    }),
  );
}

describe('deltaInfo', () => {
  // The change is measured against the magnitude of the previous value: from -1000000 to -500000
  // is 500000 / 1000000, a 50 % rise. A previous value of 0 allows no percentage, hence the words
  // instead. The shown figure does not settle the tone by itself: 201 against 200 shows 1 % and is
  // neutral, while 197 shows 1 % and is down.
  it.each([
    [5, null, 'neutral', 'période précédente indisponible'],
    [0, 0, 'neutral', 'stable'],
    [3, 0, 'up', 'nouveau'],
    [-3, 0, 'up', 'nouveau'],
    [201, 200, 'neutral', '\u2022 1\u00a0% vs période précédente'],
    [199, 200, 'neutral', '\u2022 0\u00a0% vs période précédente'],
    [224, 200, 'up', '\u25b2 12\u00a0% vs période précédente'],
    [150, 200, 'down', '\u25bc 25\u00a0% vs période précédente'],
    [0, 200, 'down', '\u25bc 100\u00a0% vs période précédente'],
    // Net gold from -100 to -50 gold is a rise.
    [-500000, -1000000, 'up', '\u25b2 50\u00a0% vs période précédente'],
    [-1500000, -1000000, 'down', '\u25bc 50\u00a0% vs période précédente'],
    [203, 200, 'up', '\u25b2 2\u00a0% vs période précédente'],
    // -1.5 % rounds half up to -1 before taking the magnitude.
    [197, 200, 'down', '\u25bc 1\u00a0% vs période précédente'],
  ])('cur %s against prev %s is %s: %s', (cur, prev, tone, text) => {
    expect(deltaInfo(cur, prev)).toEqual({ tone, text });
  });

  it('writes the badge with its tone', () => {
    expect(deltaBadge(2, 1)).toBe(
      '<span class="kd-delta kd-delta--up">\u25b2 100\u00a0% vs période précédente</span>',
    );
  });
});

describe('card icons and delves sub-label', () => {
  it('draws the quests mark itself and lazily loads decorative server icons', () => {
    expect(kpiIconHtml('quests')).toContain('fill="#ffd100"');
    expect(kpiIconHtml('quests')).toContain('<circle cx="8" cy="12.8" r="1.5"');
    expect(kpiIconHtml('quests')).toContain('viewBox="0 0 16 16"');
    const img = kpiIconHtml('played');
    expect(img).toMatch(/src="https:\/\/[^"]+\/images\/wow\/icons\/medium\/inv_misc_pocketwatch_01\.jpg"/);
    expect(img).toContain('loading="lazy"');
    expect(img).toContain('alt=""');
    expect(img).toContain('width="20" height="20"');
    // A metric without an icon yields empty text, so no image tag is written for it.
    expect(kpiIconHtml('pvpKillsGained')).toBe('');
  });

  // Each half appears only when its field is present, and a companion level of 0 counts as
  // present. The tier may be text, so it has to come out escaped.
  it.each([
    [{ delveHighestTier: 8, delveCompanionLevel: 45 }, 'Palier max 8 · Compagnon niv. 45'],
    [{ delveHighestTier: 11 }, 'Palier max 11'],
    [{ delveCompanionLevel: 0 }, 'Compagnon niv. 0'],
    [{ delveHighestTier: '<i>' }, 'Palier max &lt;i&gt;'],
    [{ name: 'Compte' }, ''],
    [undefined, ''],
  ])('%o gives %s', (char, text) => {
    expect(delvesSubLabel(char)).toBe(text);
  });
});

describe('renderKpis', () => {
  // The seven-day window ends on the latest recorded day, 2026-01-05, not on today's date, so the
  // results do not depend on when the tests run.
  const days = {
    // Previous 7-day period: 2025-12-23 .. 2025-12-29.
    '2025-12-25': { quests: 10, played: 7200, goldGain: 2000000, goldSpent: 0, dungeons: 1 },
    // Current: 2025-12-30 .. 2026-01-05.
    '2026-01-05': { quests: 3, played: 3600, goldGain: 0, goldSpent: 500000, dungeons: 1, mplus: [{}, {}] },
    '2026-01-01': { quests: 12, played: 32400, goldGain: 100000, goldSpent: 0, delves: 2 },
    '2025-12-30': { quests: 1 },
    '2026-01-03': { played: 0 },
  };
  const profile = { days, char: { delveHighestTier: 8 } };

  it('shows the nine cards in order, each opening its event log', () => {
    const cards = cardsOf(renderKpis(profile, computeWindow(days, '7')));
    expect(cards.map((c) => [c.metric, c.title])).toEqual([
      ['played', 'Temps joué'],
      ['quests', 'Quêtes complétées'],
      ['worldQuests', 'Expéditions'],
      ['gold', 'Or (net)'],
      ['dungeons', 'Donjons & M+'],
      ['raids', 'Raids'],
      ['delves', 'Gouffres'],
      ['repGained', 'Réputation gagnée'],
      ['profGained', 'Points de métier gagnés'],
    ]);
    expect(
      renderKpis(profile, computeWindow(days, '7')).match(/data-action="toggle-event-detail"/g),
    ).toHaveLength(9);
  });

  // The average divides by entries present, not by seven or by days with played time: 2025-12-30
  // and 2026-01-03 count although they add no seconds, so 36000 / 4 gives 9000 s, or 2h30.
  it('totals the window, averages played time over recorded days and compares with the previous period', () => {
    const byMetric = Object.fromEntries(
      cardsOf(renderKpis(profile, computeWindow(days, '7'))).map((c) => [c.metric, c]),
    );
    // 10 hours over 4 recorded days.
    expect(byMetric.played).toMatchObject({ value: '10h00', sub: '2h30 / jour en moyenne' });
    expect(byMetric.played.badge).toEqual(['up', '\u25b2 400\u00a0% vs période précédente']);
    expect(byMetric.quests).toMatchObject({ value: '16', sub: null, valueColor: '#4fd1c5' });
    expect(byMetric.quests.badge).toEqual(['up', '\u25b2 60\u00a0% vs période précédente']);
    expect(byMetric.gold).toMatchObject({
      value: '-40 po',
      sub: '10 po gagnées · 50 po dépensées',
      valueColor: '#ff8a8a',
    });
    // Net goes from 2000000 to -400000 copper, and -2400000 / 2000000 is -120 %: a fall can exceed
    // 100 %.
    expect(byMetric.gold.badge).toEqual(['down', '\u25bc 120\u00a0% vs période précédente']);
    // One dungeon plus the two entries of mplus make 3, against 1 in the previous period.
    expect(byMetric.dungeons).toMatchObject({ value: '3', sub: '1 donjon · 2 M+' });
    expect(byMetric.dungeons.badge).toEqual(['up', '\u25b2 200\u00a0% vs période précédente']);
    expect(byMetric.delves).toMatchObject({ value: '2', sub: 'Palier max 8' });
    expect(byMetric.delves.badge).toEqual(['up', 'nouveau']);
    expect(byMetric.raids.badge).toEqual(['neutral', 'stable']);
    // One sparkline value per entry present: four entries, a path and the last-point dot.
    expect(byMetric.quests).toMatchObject({ dots: 1, paths: 1 });
  });

  // The sub-line agrees with its count and groups thousands like the value above it.
  it.each([
    [0, 0, '0 donjon · 0 M+'],
    [1, 3, '1 donjon · 3 M+'],
    [2, 1, '2 donjons · 1 M+'],
    [1844, 2609, '1\u202f844 donjons · 2\u202f609 M+'],
  ])('%i dungeons and %i runs read %s', (dungeons, runs, sub) => {
    const d = { '2025-06-10': { dungeons, mplus: Array.from({ length: runs }, () => ({})) } };
    const card = cardsOf(renderKpis({ days: d }, computeWindow(d, '7'))).find((c) => c.metric === 'dungeons');
    expect(card?.sub).toBe(sub);
  });

  it('marks the card whose log is open', () => {
    const html = renderKpis(profile, computeWindow(days, '7'), 'gold');
    expect(html).toContain(
      'class="kd-kpi is-open" style="--kd-accent:#f4d68a" data-action="toggle-event-detail" data-value="gold" aria-expanded="true"',
    );
    expect(html.match(/aria-expanded="true"/g)).toHaveLength(1);
  });

  it('reads every badge as unavailable for the whole history', () => {
    const cards = cardsOf(renderKpis(profile, computeWindow(days, 'all')));
    // Joining tone and text lets the set collapse nine equal badges into one entry, so a single
    // differing card fails.
    expect(new Set(cards.map((c) => c.badge.join(':')))).toEqual(
      new Set(['neutral:période précédente indisponible']),
    );
    // 10 + 3 + 12 + 1: the entry of 2025-12-25, outside the seven-day window, is included here.
    expect(cards[1].value).toBe('26');
  });

  it('shows zeros, no played sub-line and empty sparklines without any day', () => {
    const cards = cardsOf(renderKpis({ days: {} }, computeWindow({}, '30')));
    expect(cards.map((c) => c.value)).toEqual(['0h00', '0', '0', '0 po', '0', '0', '0', '0', '0']);
    expect(cards[0].sub).toBeNull();
    expect(cards[3]).toMatchObject({ sub: '0 po gagnées · 0 po dépensées', valueColor: '#7be2a8' });
    expect(cards.every((c) => c.dots === 0)).toBe(true);
    // The wrapper class kd-kpi-spark does not contain the text kd-spark, so an empty wrapper
    // cannot trip this check.
    expect(renderKpis(null, computeWindow(undefined, '30'))).not.toContain('kd-spark');
  });

  it('draws each sparkline as a single dot for a one-day window, net gold at zero in green', () => {
    const one = { '2026-01-05': { quests: 1000, goldGain: 5, goldSpent: 5 } };
    const cards = cardsOf(renderKpis({ days: one }, computeWindow(one, '1')));
    // One value has no line to draw, so the dot stands alone, even on cards whose metric the day
    // does not record.
    expect(cards.every((c) => c.dots === 1 && c.paths === 0)).toBe(true);
    expect(cards[1].value).toBe('1' + NNBSP + '000');
    expect(cards[3].valueColor).toBe('#7be2a8');
    // A first day of data has no day before it to compare with.
    expect(cards[1].badge[1]).toBe('période précédente indisponible');
  });

  it('draws the sparklines in day order, skipping invalid keys and days outside the window', () => {
    const mixed = {
      '2026-01-05': { quests: 5 },
      garbage: { quests: 900 },
      '2026-1-3': { quests: 3 },
      '2026-01-04': { quests: 4 },
      '2025-12-20': { quests: 800 },
      '2026-01-01': { quests: 1 },
    };
    const html = renderKpis({ days: mixed }, computeWindow(mixed, '7'));
    const quests = html.match(/data-value="quests".*?<\/button>/)![0];
    // The key 2026-1-3 is accepted without zero padding and falls between 1 and 4 January, while 2
    // January has no entry and adds no zero point. Building the expected drawing from the four
    // values checks their order as well as their number.
    expect(spark(quests)).toBe(buildSparkline([1, 3, 4, 5], { color: '#4fd1c5' }));
    expect(cardsOf(html)[1].value).toBe('13');
  });
});
