// Decoder + envelopeToProfiles on the large sample, in Chromium through the built engine, against
// the floor the format imposes: its three JSON readings (the envelope as UTF-8, the envelope with
// one character per raw byte for the checksum, and the `data` document). The stricter floor of the
// two parses no decoder can avoid (envelope once, data once) is printed beside it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { denseCode } from '../samples/dense';
import { encodeExportCode, envelopeJson } from '../samples/encode';
import { accountInput, generateAccount, SAMPLE_SIZES } from '../samples/generate';
import { launchChromium } from '../test/chromium';

const RUNS = 31;
const WARMUP = 4;

const envelopeText = envelopeJson(accountInput(generateAccount(SAMPLE_SIZES.large)));
const code = encodeExportCode(envelopeText);
const rawText = Buffer.from(envelopeText, 'utf8').toString('latin1');
const DENSE_OBJECTS = 20_000_000;
const DENSE = denseCode(DENSE_OBJECTS);

const browser = await launchChromium();
try {
  // Run from the project root by `npm run bench`; the bundled script cannot locate it from its own path.
  const page = await browser.newPage();
  await page.setContent(
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body></body></html>',
  );
  await page.addScriptTag({
    content: readFileSync(join(process.cwd(), 'dist/dashboard/kavo-dashboard.js'), 'utf8'),
  });
  const result = await page.evaluate(
    ({ code, envelopeText, rawText, runs, warmup }) => {
      const kd = (globalThis as unknown as { KavoDashboard: Record<string, (...a: unknown[]) => unknown> })
        .KavoDashboard;
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      const decodeTimes: number[] = [];
      const floorTimes: number[] = [];
      const strictTimes: number[] = [];
      let profiles = 0;
      for (let i = 0; i < warmup + runs; i++) {
        // Interleaved so both see the same machine state.
        let t = performance.now();
        const list = kd.envelopeToProfiles(kd.decodeExportCode(code), code) as unknown[];
        const decode = performance.now() - t;
        t = performance.now();
        const env = JSON.parse(envelopeText) as { data: string };
        JSON.parse(env.data);
        const strict = performance.now() - t;
        t = performance.now();
        JSON.parse(rawText);
        const floor = strict + performance.now() - t;
        if (i >= warmup) {
          decodeTimes.push(decode);
          floorTimes.push(floor);
          strictTimes.push(strict);
        }
        profiles = list.length;
      }
      // Each run's decode against the floor measured right after it: load from elsewhere on the
      // machine hits both alike, so the paired ratio is steadier than a ratio of medians.
      const paired = decodeTimes.map((d, k) => d / floorTimes[k]);
      const strictPaired = decodeTimes.map((d, k) => d / strictTimes[k]);
      return {
        decode: median(decodeTimes),
        floor: median(floorTimes),
        strict: median(strictTimes),
        paired: median(paired),
        strictPaired: median(strictPaired),
        profiles,
      };
    },
    { code, envelopeText, rawText, runs: RUNS, warmup: WARMUP },
  );
  const mb = (n: number) => (n / 1e6).toFixed(1);
  console.log(
    `large sample: code ${mb(code.length)} MB, envelope JSON ${mb(envelopeText.length)} MB, ${result.profiles} profiles`,
  );
  console.log(`decodeExportCode + envelopeToProfiles  median ${result.decode.toFixed(1)} ms`);
  console.log(`floor: the three JSON readings           median ${result.floor.toFixed(1)} ms`);
  console.log(
    `ratio ${result.paired.toFixed(2)} (median of paired runs; of the medians ${(result.decode / result.floor).toFixed(2)}; target <= 1.8)`,
  );
  console.log(`strict floor: envelope + data parses     median ${result.strict.toFixed(1)} ms`);
  console.log(`ratio to the strict floor ${result.strictPaired.toFixed(2)}`);

  // A code no export resembles (empty objects by the million, about 60 times denser than an
  // export): refused, and how long the refusal holds the thread that decodes.
  const refused = await page.evaluate(
    ({ dense, runs }) => {
      const kd = (globalThis as unknown as { KavoDashboard: Record<string, (...a: unknown[]) => unknown> })
        .KavoDashboard;
      const times: number[] = [];
      let message = '';
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        try {
          kd.decodeExportCode(dense);
        } catch (e) {
          message = (e as Error).message;
        }
        times.push(performance.now() - t);
      }
      return { ms: [...times].sort((a, b) => a - b)[times.length >> 1], message };
    },
    { dense: DENSE, runs: 5 },
  );
  console.log(
    `dense code (${mb(DENSE.length)} MB, ${DENSE_OBJECTS / 1e6} million empty objects): refused in ${refused.ms.toFixed(1)} ms (median of 5; target < 1000): ${refused.message}`,
  );
} finally {
  await browser.close();
}
