// Finds a Chromium-family executable for the browser suite and the benchmarks.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const FIXED = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
];

/**
 * accessSync reports failure by throwing, so the catch turns it into false. On Windows, X_OK
 * checks no more than that the path exists.
 */
function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * An override that can't be executed is passed over and the search goes on; null means nothing was
 * found.
 */
export function findChromium() {
  if (process.env.KAVO_CHROMIUM && executable(process.env.KAVO_CHROMIUM)) return process.env.KAVO_CHROMIUM;
  // Directories form the outer loop, so PATH order outranks the order of NAMES.
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return FIXED.find(executable) ?? null;
}
