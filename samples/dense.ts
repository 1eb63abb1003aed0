// A valid export code far denser than any export, for the decoder's bounds (tests, benchmarks):
// empty objects by the million in a module block, compressed with matches capped at `maxMatch`
// bytes so that it expands about `maxMatch / 1.5` times instead of the thousands a plain encoder
// reaches on such a text.
import { bytesToBase64, packCodes } from './encode';

export function denseCode(objects: number, maxMatch = 90): string {
  const text = `{"schema":2,"generatedAt":1,"data":"{\\"chars\\":{\\"A-B\\":{\\"days\\":{},\\"weekly\\":{\\"x\\":[${'{},'.repeat(objects)}{}]}}}}"}`;
  const input = new TextEncoder().encode(text);
  const codes: number[] = [];
  const table = new Map<number, number>();
  const length = new Map<number, number>();
  let next = 256;
  let w = input[0];
  for (let i = 1; i < input.length; i++) {
    const found = table.get(w * 256 + input[i]);
    if (found !== undefined && (length.get(found) ?? 1) <= maxMatch) {
      w = found;
      continue;
    }
    codes.push(w);
    if (next < 4096) {
      table.set(w * 256 + input[i], next);
      length.set(next++, (length.get(w) ?? 1) + 1);
    }
    w = input[i];
  }
  codes.push(w);
  return bytesToBase64(packCodes(codes));
}
