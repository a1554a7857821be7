// The loopback call stand-in in real Chromium pages through the relay's signalling: joining to
// the first remote video frame, a 20 MB file to one and to two receivers, and the longest
// main-thread block while a file goes. Bounded; figures only.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../test/e2e/browser';
import { browserArgs, identityOf, startRig, tokenFor } from '../test/e2e/writers-room/loopbackRig';
import { medianOf } from './stats';

console.log(`# machine load (1, 5, 15 min): ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);

/**
 * Sizes are in binary megabytes but speeds are printed in decimal ones: 20 * MB is 20,971,520
 * bytes, so a file sent in 1,000 ms prints as 21.0 MB/s.
 */
const MB = 1024 * 1024;

async function main(): Promise<void> {
  const rig = await startRig(join(process.cwd(), 'test/e2e/writers-room/loopbackHarness.ts'));
  const browser = await chromium.launch({ executablePath: findBrowser(), args: browserArgs() });
  try {
    const pages: Page[] = [];
    const urls: string[] = [];
    // Members count from 1 and the arrays from 0, so pages[0] is member 1. Each page has its own
    // browser context and so shares no storage with the others.
    for (const n of [1, 2, 3]) {
      urls.push((await rig.member(n)).url);
      const page = await (await browser.newContext()).newPage();
      await page.goto(rig.pageUrl);
      await page.waitForFunction(() => !!(window as any).harness);
      pages.push(page);
    }
    const everyone = [1, 2, 3].map(identityOf);
    // Inside this block the name hides the path function imported above, which is used only before
    // the block.
    const join = (i: number) => pages[i].evaluate(([url, token, ids]) => (window as any).harness.join(url, token, ids), [urls[i], tokenFor(i + 1), everyone] as const);
    const leave = (i: number) => pages[i].evaluate(() => (window as any).harness.leave());

    // The first page stays in the call throughout; the second joins and leaves around it.
    await join(0);
    const frames: number[] = [];
    for (let run = 0; run < 5; run++) {
      await join(1);
      frames.push(await pages[1].evaluate((id) => (window as any).harness.firstFrameMs(id), identityOf(1)));
      // Leaving after each run makes the next one a full join again.
      await leave(1);
      await pages[1].waitForTimeout(300);
    }
    console.log(`join (connect, camera, microphone) to the first remote video frame: median ${medianOf(frames).toFixed(0)} ms of ${frames.map((f) => f.toFixed(0)).join(', ')} (goal ≤ 2000 ms)`);

    const send = (i: number, size: number, seed: number) => pages[i].evaluate(([s, k]) => (window as any).harness.sendFile(s, k), [size, seed] as const);
    const longest = (i: number) => pages[i].evaluate(() => (window as any).harness.longestTask() as number);
    await join(1);
    await pages[1].evaluate((id) => (window as any).harness.firstFrameMs(id), identityOf(1));
    await send(0, MB, 1); // warms the channel
    // the same figure with no file going: what the machine's load alone costs the pages
    await longest(0);
    await longest(1);
    await pages[0].waitForTimeout(3000);
    // The worse of the two pages over the three quiet seconds, printed at the end beside the
    // figure taken under load.
    const idle = Math.max(await longest(0), await longest(1));
    const one = await send(0, 20 * MB, 2);
    // The sender's longest block comes back with the send result; the receiver's has to be asked
    // for.
    const blockOne = Math.max(one.longestTask, await longest(1));
    console.log(`20 MB file between two pages: ${((20 * MB) / 1e6 / (one.ms / 1000)).toFixed(1)} MB/s${one.error ? ` (failed: ${one.error})` : ''} (goal ≥ 20 MB/s)`);

    await join(2);
    await pages[2].evaluate((id) => (window as any).harness.firstFrameMs(id), identityOf(1));
    // The sender must see both others before the file goes, or the run would not measure two
    // receivers.
    await pages[0].waitForFunction(() => (window as any).harness.remotes().length === 2);
    await pages[0].waitForTimeout(1000);
    await longest(1);
    await longest(2);
    const two = await send(0, 20 * MB, 3);
    const blockTwo = Math.max(two.longestTask, await longest(1), await longest(2));
    console.log(`20 MB file to two receivers at once: ${((20 * MB) / 1e6 / (two.ms / 1000)).toFixed(1)} MB/s each${two.error ? ` (failed: ${two.error})` : ''} (goal ≥ 10 MB/s each)`);
    console.log(`longest main-thread block while a file goes (sender and receivers, long-task observer): ${Math.max(blockOne, blockTwo).toFixed(0)} ms (goal ≤ 50 ms; none over 50 ms shows as 0; ${idle.toFixed(0)} ms in 3 s of the same call with no file going)`);
  } finally {
    // The pages close before the rig that serves them.
    await browser.close();
    await rig.close();
  }
}

// Exits explicitly, so an open handle cannot keep the process alive, and a failure gives exit code
// 1.
void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
