import { expect } from 'vitest';
import { CSV_BOM } from '../view/csv';

/** Reads a « ; » file back the way a sheet does: quoted fields, doubled quotes, CRLF lines. */
export function parseCsv(text: string): string[][] {
  expect(text.startsWith(CSV_BOM)).toBe(true);
  const src = text.slice(1);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let i = 0;
  while (i < src.length) {
    const ch = src[i];
    if (ch === '"' && field === '') {
      i++;
      while (i < src.length) {
        if (src[i] === '"' && src[i + 1] === '"') {
          field += '"';
          i += 2;
        } else if (src[i] === '"') {
          i++;
          break;
        } else field += src[i++];
      }
    } else if (ch === ';') {
      row.push(field);
      field = '';
      i++;
    } else if (ch === '\r' && src[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i += 2;
    } else {
      // A bare line break or quote outside a quoted field would break the file.
      expect(ch).not.toMatch(/["\r\n]/);
      field += ch;
      i++;
    }
  }
  expect(field).toBe('');
  expect(row).toEqual([]);
  return rows;
}
