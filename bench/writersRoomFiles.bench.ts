// The Writers' Room files section in Chromium: what one progress report's redraw costs with a
// long list on view, and how many redraws a flood of reports causes per frame. The transfer
// rates of the stand-in's byte streams belong to the call benches, which run real pages.
import { build } from 'esbuild';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { ROOT, withBenchPage } from './benchHost';
import { medianOf, p90Of } from './stats';

console.log(`# machine load (1, 5, 15 min): ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);

async function main(): Promise<void> {
  const harness = (await build({ entryPoints: [join(ROOT, 'test/e2e/writersRoom/filesHarness.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' })).outputFiles[0].text;
  await withBenchPage(async (_page, { url, browser }) => {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, bypassCSP: true });
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    await page.evaluate((code) => (0, eval)(code), harness);
    const figures = await page.evaluate(async () => {
      const w = (window as any).__wrFiles;
      for (let i = 0; i < 40; i++) await w.receive(`scene-${i}.pdf`, 'application/pdf', [1, 2, 3]);
      void w.files.sendFiles([new File(['x'.repeat(20 * 1024 * 1024)], 'draft.fdx')]);
      await new Promise((r) => setTimeout(r, 20));
      const report = w.sends[0].options.onProgress as (f: number) => void;
      const file = w.ctx.state.files[0];
      const times: number[] = [];
      for (let i = 0; i < 300; i++) {
        file.sending = i / 300;
        const t0 = performance.now();
        w.files.renderFiles();
        times.push(performance.now() - t0);
      }
      // a flood of reports over a number of frames: the detail line may change once per frame
      const detail = document.querySelector('#writersRoom .wr-file .wr-file-detail')!;
      let changes = 0;
      const watch = new MutationObserver((list) => (changes += list.length));
      watch.observe(detail, { childList: true, characterData: true, subtree: true });
      let frames = 0;
      let reports = 0;
      await new Promise<void>((done) => {
        const tick = () => {
          for (let k = 0; k < 50; k++) report(Math.min(1, ++reports / 3000));
          if (++frames < 60) requestAnimationFrame(tick);
          else requestAnimationFrame(() => done());
        };
        requestAnimationFrame(tick);
      });
      watch.disconnect();
      w.sends[0].finish(true);
      return { times, changes, frames, reports };
    });
    console.log(`files section, one progress report's redraw with 41 rows: p50 ${medianOf(figures.times).toFixed(3)} ms, p90 ${p90Of(figures.times).toFixed(3)} ms (goal ≤ 2 ms)`);
    console.log(`files section, ${figures.reports} progress reports over ${figures.frames} frames: ${figures.changes} redraws of the row (goal at most one a frame)`);
    await page.close();
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
