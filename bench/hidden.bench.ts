// A minute in the tray: the companion page of the local host, following an account with a large
// code, hidden as a closed window is, and what it costs: the time its thread spends in tasks and
// the CPU of the browser's page processes, against one core (target: under 0.5 %). The first
// 40 s after the start are reported apart: the browser then reclaims, once, the memory that the
// start's decoding left, shown or hidden. HIDDEN_SECONDS and WARM_SECONDS set other lengths.
import { rmSync } from 'node:fs';
import { largeAccountCodes } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { launchChromium } from '../test/chromium';
import { companionOnLocalHost, type HiddenWork, measureHidden } from '../test/hiddenPage';

const SECONDS = Number(process.env.HIDDEN_SECONDS ?? 60);
const WARM_SECONDS = Number(process.env.WARM_SECONDS ?? 40);
const TARGET = 0.005;

const dist = snapshotDist(process.cwd());
const code = largeAccountCodes(1)[0];
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  const companion = await companionOnLocalHost(context, dist, code);
  const { page, cdp } = companion;
  const system = await browser.newBrowserCDPSession();
  const rendererCpu = async () => {
    const { processInfo } = await system.send('SystemInfo.getProcessInfo');
    return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
  };
  const measure = async (seconds: number) => {
    let cpuBefore = 0;
    const work = await measureHidden(page, cdp, seconds * 1000, async () => {
      cpuBefore = await rendererCpu();
    });
    return { work, processMs: ((await rendererCpu()) - cpuBefore) * 1000 };
  };
  const share = (ms: number, work: HiddenWork) => {
    const part = ms / work.wallMs;
    return `${(part * 100).toFixed(3)} % of one core, ${part < TARGET ? 'under' : 'OVER'} 0.5 %`;
  };

  console.log(`a ${(code.length / 1e6).toFixed(2)} M character code, the page hidden once synchronised`);
  const warm = await measure(WARM_SECONDS);
  console.log(
    `  the first ${(warm.work.wallMs / 1000).toFixed(0)} s: page thread in tasks ${warm.work.taskMs.toFixed(0)} ms ` +
      "(mostly the browser reclaiming the start's memory, once)",
  );
  const { work, processMs } = await measure(SECONDS);
  console.log(`  then ${(work.wallMs / 1000).toFixed(0)} s hidden:`);
  console.log(`    page thread in tasks: ${work.taskMs.toFixed(1)} ms (${share(work.taskMs, work)})`);
  console.log(`    page processes' CPU: ${processMs.toFixed(0)} ms (${share(processMs, work)})`);
  const fired = warm.work.fired.concat(work.fired);
  console.log(
    `    timers and frames fired: ${fired.length}, running animations: ${work.runningAnimations}, ` +
      `style passes: ${work.styleRecalcs}, layouts: ${work.layouts}`,
  );
  for (const f of fired.slice(0, 5)) console.log(`      ${f}`);
  await companion.close();
} finally {
  await browser.close();
  rmSync(dist, { recursive: true, force: true });
}
