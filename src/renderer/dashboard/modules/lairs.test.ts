// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fmtNum } from '../charts/numbers';
import { lairWeekPills, lairWeekValid, renderLairDetail, renderLairGrid, renderLairs } from './lairs';
import { charWith, dom, rows, texts } from './test-support/cards';

const char = (name: string, block: unknown) => charWith(name, 'lairs', block);

/**
 * A fixed clock handed to each call, so that resets can be placed one second before or after it.
 */
const NOW = 1_750_000_000;

/**
 * Reduces each pill to its text, whether it is done, and its tooltip, in the order of LAIR_DIFFS.
 */
const pills = (html: string) =>
  [...dom(html).querySelectorAll('.kd-lair-pill')].map((p) => [
    p.textContent,
    p.classList.contains('is-done'),
    p.getAttribute('title'),
  ]);

describe('week pills', () => {
  // Both 1 and true count as done, while 0 and the missing n count as to do.
  const week = { w: 1, h: true, m: 0 };
  // The reset must lie strictly after the clock: at NOW + 1 the week holds, at NOW it has lapsed.
  // A missing reset time reads as 0, which means no expiry, whereas a missing week is not valid
  // whatever the reset says.
  it.each([
    ['a reset still to come', { week, resetAt: NOW + 1 }, true],
    ['no reset time: kept indefinitely', { week }, true],
    ['a reset one second ago', { week, resetAt: NOW - 1 }, false],
    ['the reset this very second', { week, resetAt: NOW }, false],
    ['no week', { resetAt: NOW + 100 }, false],
  ])('%s', (_, rec, valid) => {
    expect(lairWeekValid(rec, NOW)).toBe(valid);
    expect(pills(lairWeekPills(rec, NOW))).toEqual([
      [valid ? 'Monde ✓' : 'Monde', valid, `Monde (iLvl 279) : ${valid ? 'fait cette semaine' : 'à faire'}`],
      ['Normal', false, 'Normal (iLvl 292) : à faire'],
      [
        valid ? 'Héroïque ✓' : 'Héroïque',
        valid,
        `Héroïque (iLvl 305) : ${valid ? 'fait cette semaine' : 'à faire'}`,
      ],
      ['Mythique', false, 'Mythique (iLvl 318) : à faire'],
    ]);
  });

  it('turns to do at the first render after the reset, without a new export', () => {
    const rec = { week: { n: 1 }, resetAt: NOW };
    // Index 1 is the Normal pill and its second item is the done flag. The record is the same in
    // both calls; only the clock moves past the reset.
    expect(pills(lairWeekPills(rec, NOW - 1))[1][1]).toBe(true);
    expect(pills(lairWeekPills(rec, NOW + 1))[1][1]).toBe(false);
  });
});

describe('renderLairDetail', () => {
  it('shows only the empty text, without note, without a record', () => {
    const html = renderLairDetail(char('Aria', undefined), NOW);
    expect(dom(html).textContent).toContain(
      'Aucune donnée de Repaire dans ce code. Elles viennent de Denmoor',
    );
    expect(html).toContain('<b>Denmoor</b>');
    expect(html).not.toContain('kd-section-note');
  });

  // Rows follow the four known difficulties, so the zz entry is ignored. Héroïque has no diffs
  // entry but gets a row from its best time of 245 s, or 4m05, while Mythique, with a best of 0
  // and no entry, gets none. In the wipes column a recorded 0 shows as 0 and a missing value as a
  // dash.
  it('shows the totals, the week and a row per difficulty that has runs or a best time', () => {
    const html = renderLairDetail(
      char('Aria', {
        lair: "Antre de l'Effroi",
        runs: 1234,
        kills: 20,
        loot: 7,
        week: { n: 1 },
        resetAt: NOW + 3600,
        best: { h: 245, m: 0 },
        diffs: { w: { r: 12, k: 10, f: 0 }, n: { r: 3, k: 1 }, zz: { r: 99 } },
      }),
      NOW,
    );
    // The expected text goes through fmtNum too, so the test does not depend on how thousands are
    // separated.
    expect(texts(html, '.kd-mchip')).toEqual([
      "Antre de l'Effroi",
      `${fmtNum(1234)} runs, 20 kills`,
      '7 objets reçus',
    ]);
    expect(texts(html, '.kd-msub')).toEqual(['Cette semaine', 'Records par difficulté']);
    expect(pills(html).map((p) => p[1])).toEqual([false, true, false, false]);
    expect(rows(html)).toEqual([
      ['Monde', '12', '10', '-', '0'],
      ['Normal', '3', '1', '-', '-'],
      ['Héroïque', '0', '0', '4m05', '-'],
    ]);
    expect(dom(html).querySelector('.kd-section-note')!.textContent).toBe(
      'Chaque kill compte comme activité de raid dans la Grande chambre forte. Butin : Monde 279, Normal 292, Héroïque 305, Mythique 318.',
    );
  });

  it('says no run was recorded when no difficulty has data, and leaves out unset chips', () => {
    // A string for diffs is not a record and a best time of -4 is not above 0, so no difficulty
    // earns a row. The runs and kills chip stays even at zero, unlike the lair name and the loot.
    const html = renderLairDetail(char('Aria', { diffs: 'x', best: { w: -4 } }), NOW);
    expect(texts(html, '.kd-mchip')).toEqual(['0 run, 0 kill']);
    expect(texts(html, '.kd-msub')).toEqual(['Cette semaine']);
    expect(dom(html).textContent).toContain('Aucun run enregistré par Denmoor sur ce personnage.');
    expect(html).not.toContain('<table');
  });
});

describe('renderLairGrid', () => {
  const profiles = [
    char('Cael', {
      kills: 12,
      runs: 14,
      loot: 3,
      best: { w: 300, n: 0, h: 200 },
      week: { w: 1 },
      resetAt: NOW + 60,
    }),
    char('Aria', { kills: 12, runs: 12, week: { h: 1, m: 1 }, resetAt: NOW - 1 }),
    char('Bryn', { kills: 13, week: { n: 1 } }),
    char('Dorn', undefined),
    { ...char('Compte', { kills: 99 }), id: '__account__' },
  ];

  it('orders by kills, ties by profile id, with the fastest kill over all difficulties', () => {
    const html = renderLairGrid(profiles, NOW);
    // Column 1 holds the week pills and is left out here. Bryn leads with 13 kills and the two at
    // 12 are ordered by id. Cael's fastest kill is the smaller of 300 and 200 s, or 3m20, because
    // the 0 under n means no time.
    expect(rows(html).map((r) => [r[0], r[2], r[3], r[4], r[5]])).toEqual([
      ['Bryn', '0', '13', '-', '0'],
      ['Aria', '12', '12', '-', '0'],
      ['Cael', '14', '12', '3m20', '3'],
    ]);
  });

  it('counts the kills and the characters whose week holds nothing done, expired weeks included', () => {
    const html = renderLairGrid(profiles, NOW);
    // The kills add up to 12 + 12 + 13 = 37, without the account profile's 99. Only Aria counts as
    // idle: two difficulties are flagged, but the reset passed a second ago. Bryn has no reset
    // time, so that week still holds.
    expect(texts(html, '.kd-mchip')).toEqual([
      '3 personnages suivis',
      '37 kills au total',
      '1 sans Repaire cette semaine',
    ]);
    // Cael alone has a done difficulty in a week that still holds, so the idle count is 0 and its
    // chip is dropped.
    expect(texts(renderLairGrid([profiles[0]], NOW), '.kd-mchip')).toEqual([
      '1 personnage suivi',
      '12 kills au total',
    ]);
    expect(dom(html).querySelector('.kd-section-note')!.textContent).toBe(
      'Semaine lue au dernier export de chaque personnage (verrouillages par personnage).',
    );
  });

  it('shows the empty text without any record, and export texts as text', () => {
    expect(dom(renderLairGrid([char('Dorn', undefined)], NOW)).textContent).toContain(
      'Aucune donnée de Repaire',
    );
    const evil = '<img src=x onerror=alert(1)>';
    // The same string also replaces the runs and the week, which must be read as numbers and flags
    // without leaking NaN or undefined into the card.
    const html = renderLairDetail(char(evil, { lair: evil, runs: evil, week: evil }), NOW);
    expect(html).not.toContain('<img');
    expect(html).not.toMatch(/NaN|undefined/);
  });
});

describe('renderLairs', () => {
  it('computes nothing while folded and picks the view when open', () => {
    const ps = [char('Aria', { kills: 1 })];
    expect(renderLairs(ps, ps[0], false, {}, NOW)).not.toContain('kd-mchip');
    expect(renderLairs(ps, ps[0], false, { lair: true }, NOW)).toContain('Cette semaine');
    // The account view is built from the profiles, so the active profile needs no lair record for
    // the tracked count to appear.
    expect(renderLairs(ps, char('Compte', undefined), true, { lair: true }, NOW)).toContain(
      'personnage suivi',
    );
  });
});
