/*
 * Checks that both name guards accept the listed names and refuse everything else, including names
 * found on Object.prototype.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_OPERATIONS, isBridgeEvent, isBridgeOperation } from './bridge';

describe('bridge names from the page', () => {
  it('accepts the operations and nothing inherited or misspelt', () => {
    for (const op of BRIDGE_OPERATIONS) expect(isBridgeOperation(op)).toBe(true);
    // A plain object lookup would find 'constructor' or 'toString'; the set does not.
    for (const bad of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'getstate', '', 1, null]) {
      expect(isBridgeOperation(bad)).toBe(false);
    }
  });

  it('knows exactly the two events', () => {
    expect(['export-update', 'export-error', 'ready', 'constructor'].map(isBridgeEvent)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
