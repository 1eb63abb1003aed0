// Cards write a date of another year than the clock's with its year. Cases whose dates stand for
// "this year" set the clock within their year for the whole file. Only the tests import this file.
import { afterAll, vi } from 'vitest';

/**
 * From here to the end of the file, the clock reads `iso` and runs on from it; set at once, since
 * some cases draw their card while the file is read.
 */
export function clockAt(iso: string): void {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(new Date(iso));
  afterAll(() => {
    vi.useRealTimers();
  });
}
