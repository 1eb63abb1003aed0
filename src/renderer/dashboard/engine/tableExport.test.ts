// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { epochDayToIso, fmtEpochDayLong, isoToEpochDay } from '../charts/calendar';
import { fmtGold, fmtNum } from '../charts/numbers';
import type { DayMap, Profile } from '../codes/types';
import { clockAt } from '../test-support/clock';
import { parseCsv } from '../test-support/csv';
import { toCsv } from '../view/csv';
import { applyAction } from './actions';
import { createApp } from './app';
import type { DashboardApp } from './state';
import { tableExportOf } from './tableExport';

// The pinned day is what the download test expects at the end of the file name, 2025-06-20.
clockAt('2025-06-20T12:00:00Z');

/**
 * The days cover the edge cases of the figures: 17 June is absent, the 16th has no goldSpent and
 * the 18th no goldGain, so each missing side must count as 0. The 15th nets -55 copper, and its 59
 * seconds come to about 0.016 hours.
 */
const DAYS: DayMap = {
  '2025-06-14': { quests: 12, goldGain: 1034567, goldSpent: 20000, dungeons: 2, mplus: [{}], played: 18180 },
  '2025-06-15': { quests: 1500, goldGain: 0, goldSpent: 55, played: 59 },
  '2025-06-16': { quests: 0, goldGain: 123456789012, played: 36000 },
  '2025-06-18': { quests: 7, goldSpent: 1034567, dungeons: 1, played: 3600 },
};

/**
 * Name and realm form the id, so two characters in one test need different pairs. Date.UTC counts
 * months from 0, so 5 is June, and the division turns milliseconds into seconds.
 */
function prof(name: string, realm: string, days: DayMap = DAYS): Profile {
  return {
    id: `${name}-${realm}`,
    char: { name, realm, class: 'MAGE' },
    days,
    professions: {},
    generatedAt: Date.UTC(2025, 5, 19) / 1000,
    checksumOk: true,
  };
}

function mount(profiles: Profile[], fixed = false): DashboardApp {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(el, { profiles, fixed });
  app.render();
  return app;
}

// Restoring the mocks puts back the URL.createObjectURL that the download test replaces.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** The shown history table's cells, row by row. */
function shownRows(app: DashboardApp): string[][] {
  return [...app.container.querySelectorAll('.kd-history tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''),
  );
}

/** Copper back from « 103,4567 ». */
const copperOf = (po: string) => Math.round(Number(po.replace(',', '.')) * 10000);

describe('the history export', () => {
  it.each([
    { name: 'a character, newest first', fixed: false, range: 'all', sorts: [] },
    { name: 'sorted by gold', fixed: false, range: 'all', sorts: ['net'] },
    { name: 'sorted by quests, flipped', fixed: false, range: 'all', sorts: ['quests', 'quests'] },
    { name: 'the last seven days', fixed: false, range: '7', sorts: [] },
    { name: 'the fixed mode, without gold', fixed: true, range: 'all', sorts: ['played'] },
  ])('has the rows of the shown table: $name', ({ fixed, range, sorts }) => {
    const app = mount([prof('Aria', 'Hyjal')], fixed);
    applyAction(app, 'range', range);
    // Each action goes through the dispatcher, so sending 'quests' twice sorts by that column and
    // then flips its direction.
    for (const key of sorts) applyAction(app, 'sort-table', key);
    // The export reads app.state directly, but shownRows reads the DOM, so the table has to be
    // drawn with the same range and sort before the two are compared.
    app.render();
    const [head, ...rows] = parseCsv(toCsv(tableExportOf(app, 'history')!.table));
    expect(head).toEqual(
      fixed
        ? ['Jour', 'Quêtes', 'Donjons', 'M+', 'Temps joué (h)']
        : ['Jour', 'Quêtes', 'Or (net, po)', 'Donjons', 'M+', 'Temps joué (h)'],
    );
    const shown = shownRows(app);
    expect(rows.length).toBe(shown.length);
    // Two empty tables would also have equal lengths and the loop below would then check nothing.
    expect(rows.length).toBeGreaterThan(0);
    rows.forEach((row, i) => {
      // Cells are looked up by header because the gold column is missing in the fixed mode, which
      // shifts the later indexes.
      const cells = Object.fromEntries(head.map((h, j) => [h, row[j]]));
      // rest[0] is the gold cell and rest[1] the joined runs cell. The latter index serves both
      // modes, so the drawn table is expected to keep its third cell even when the file has no
      // gold column.
      const [day, quests, ...rest] = shown[i];
      expect(fmtEpochDayLong(isoToEpochDay(cells.Jour)!)).toBe(day);
      expect(fmtNum(Number(cells['Quêtes']))).toBe(quests);
      // The exact copper is formatted again the way the table does it, so the table's rounding
      // does not count as a difference.
      if (!fixed) expect(fmtGold(copperOf(cells['Or (net, po)']))).toBe(rest[0]);
      expect(`${cells.Donjons} / ${cells['M+']}`).toBe(rest[1]);
      const entry = DAYS[cells.Jour];
      // Two digits allow a gap below 0.005 hours: 59 seconds is 0.0164, so an exported 0,02
      // passes.
      expect(Number(cells['Temps joué (h)'].replace(',', '.'))).toBeCloseTo(Number(entry.played) / 3600, 2);
      if (!fixed)
        expect(copperOf(cells['Or (net, po)'])).toBe(
          Number(entry.goldGain ?? 0) - Number(entry.goldSpent ?? 0),
        );
    });
  });

  // Rows come newest first from the default sort. On 14 June, 1034567 - 20000 = 1014567 copper,
  // written 101,4567; on the 15th, 0 - 55 gives -0,0055.
  it('keeps gold exact to the copper, negative and large, where the table rounds', () => {
    const app = mount([prof('Aria', 'Hyjal')]);
    applyAction(app, 'range', 'all');
    const rows = parseCsv(toCsv(tableExportOf(app, 'history')!.table)).slice(1);
    expect(rows.map((r) => [r[0], r[2]])).toEqual([
      ['2025-06-18', '-103,4567'],
      ['2025-06-16', '12345678,9012'],
      ['2025-06-15', '-0,0055'],
      ['2025-06-14', '101,4567'],
    ]);
  });

  it('sums the account view over its characters', () => {
    const app = mount([prof('Aria', 'Hyjal'), prof('Bryn', 'Hyjal', { '2025-06-18': { quests: 3 } })]);
    applyAction(app, 'select-account', null);
    applyAction(app, 'range', 'all');
    const rows = parseCsv(toCsv(tableExportOf(app, 'history')!.table)).slice(1);
    // 18 June holds 7 quests for the first character and 3 for the second, hence 10.
    expect(rows.find((r) => r[0] === '2025-06-18')?.[1]).toBe('10');
  });
});

describe('the export controls', () => {
  it('downloads a UTF-8 file with its byte-order mark, named for what, whose and today', async () => {
    // The leading = and the accents test the file name: it must come out as plain lowercase words
    // joined by hyphens.
    const app = mount([prof('=Élénâ', 'Conseil des Ombres')]);
    applyAction(app, 'range', 'all');
    app.render();
    let blob: Blob | null = null;
    // The spy keeps the blob so that its bytes can be read after the click.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:kavo-test';
    });
    let name = '';
    // The download link's click bubbles up to the container, where its file name is read and the
    // navigation cancelled. The export button's own click also arrives here, and the tag check
    // ignores it.
    app.container.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      if (a.tagName === 'A') {
        name = a.download;
        e.preventDefault();
      }
    });
    const button = app.container.querySelector<HTMLElement>('.kd-history-card [data-action="export-csv"]')!;
    expect(button.textContent).toBe('Exporter en CSV');
    button.click();
    expect(name).toBe('kavo-historique-elena-conseil-des-ombres-2025-06-20.csv');
    const bytes = new Uint8Array(await blob!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Despite its name, ignoreBOM: true keeps the mark in the decoded text instead of stripping
    // it. Only a data row is compared below, so the header cell does not matter.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(parseCsv(text)[1][0]).toBe(epochDayToIso(isoToEpochDay('2025-06-18')!));
  });

  it('copies the table as tab-separated lines', async () => {
    const app = mount([prof('Aria', 'Hyjal')]);
    applyAction(app, 'range', 'all');
    app.render();
    const writeText = vi.fn(async (_: string) => {});
    // The clipboard is replaced on navigator itself; configurable lets a later call define it
    // again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    app.container.querySelector<HTMLElement>('[data-action="copy-table"][data-value="history"]')!.click();
    // copyTable starts the copy without awaiting it, so the test has to wait for the write.
    await vi.waitFor(() => expect(writeText).toHaveBeenCalled());
    const lines = writeText.mock.calls[0][0].split('\r\n').map((l) => l.split('\t'));
    expect(lines[0]).toEqual(['Jour', 'Quêtes', 'Or (net, po)', 'Donjons', 'M+', 'Temps joué (h)']);
    expect(lines[1]).toEqual(['2025-06-18', '7', '-103,4567', '1', '0', '1,00']);
    // One header line plus the four days of DAYS.
    expect(lines.length).toBe(5);
  });

  // mount already draws once, so the absence of the button can be checked without another render.
  it('are left out of an empty history', () => {
    const app = mount([prof('Aria', 'Hyjal', {})]);
    expect(app.container.querySelector('[data-action="export-csv"]')).toBeNull();
  });
});
