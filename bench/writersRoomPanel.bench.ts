// The Writers' Room panel in a real window with a three-person call of the test harness (its
// cameras are canvases, so every tile plays real video). Prints the main-thread time of one
// redraw (median and p90, the redraw alone and with the style and layout it causes) in grid view,
// in speaker view with a speaker change each time, and switching between the two (every tile
// moves), and, over a minute of speaker changes, how many tiles were found paused.
import { build } from 'esbuild';
import { join } from 'node:path';
import { ROOT, withBenchPage } from './benchHost';
import { medianOf, p90Of } from './stats';

const ROUNDS = 201;
const MINUTE_MS = Number(process.env.PLHB_BENCH_SPEAKER_MS ?? 60_000);
const CHANGE_EVERY_MS = 500;

async function main(): Promise<void> {
  const bundled = await build({ entryPoints: [join(ROOT, 'test/e2e/writersRoom/panelHarness.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
  const harness = bundled.outputFiles[0].text;
  await withBenchPage(async (page, { url }) => {
    await page.goto(url);
    await page.context().route('**/wr-panel-harness.js', (route) => route.fulfill({ body: harness, contentType: 'text/javascript' }));
    await page.addScriptTag({ url: '/wr-panel-harness.js' });
    await page.context().unroute('**/wr-panel-harness.js');
    await page.evaluate(async () => {
      const w = (window as any).__wr;
      w.offer(2);
      w.ctx.state.open = true;
      await w.ctx.join();
      w.addRemote('ana', 'Ana');
      w.addRemote('ben', 'Ben');
    });
    await page.waitForTimeout(1000);

    const views = { grid: 'grid view', speaker: 'speaker view', switch: 'grid and speaker view in turn' } as const;
    for (const mode of ['grid', 'speaker', 'switch'] as const) {
      const samples = await page.evaluate(
        async ({ mode, rounds }) => {
          const w = (window as any).__wr;
          w.ctx.state.mode = mode === 'switch' ? 'grid' : mode;
          w.ctx.render();
          const root = document.getElementById('writersRoom')!;
          const alone: number[] = [];
          const laidOut: number[] = [];
          for (let i = 0; i < rounds; i++) {
            // a frame between rounds, as between a writer's clicks: the tiles are drawn and playing
            await new Promise((r) => requestAnimationFrame(() => r(null)));
            if (mode === 'switch') w.ctx.state.mode = i % 2 ? 'grid' : 'speaker';
            // a speaker change each round, so speaker view moves tiles every time
            w.ctx.speaking.clear();
            w.ctx.speaking.add(i % 2 ? 'ana' : 'ben');
            const t0 = performance.now();
            w.ctx.render();
            const t1 = performance.now();
            void root.getBoundingClientRect().width;
            laidOut.push(performance.now() - t0);
            alone.push(t1 - t0);
          }
          return { alone, laidOut };
        },
        { mode, rounds: ROUNDS },
      );
      console.log(`writers room redraw, 3-person call, ${views[mode]}: ${medianOf(samples.alone).toFixed(2)} ms median, ${p90Of(samples.alone).toFixed(2)} ms p90 (goal ≤ 4 ms); with style and layout ${medianOf(samples.laidOut).toFixed(2)} ms median, ${p90Of(samples.laidOut).toFixed(2)} ms p90`);
    }

    const found = await page.evaluate(
      async ({ minute, every }) => {
        const w = (window as any).__wr;
        w.ctx.state.mode = 'speaker';
        const videos = () => Array.from(document.querySelectorAll<HTMLVideoElement>('#writersRoom video')).filter((v) => v.srcObject);
        let changes = 0;
        let pausedSeen = 0;
        const end = performance.now() + minute;
        while (performance.now() < end) {
          w.setSpeaking([changes % 3 === 0 ? 'ana' : changes % 3 === 1 ? 'ben' : '']);
          changes++;
          // redraws between speaker changes, as the call makes them on every event
          for (let i = 0; i < 5; i++) w.ctx.render();
          await new Promise((r) => setTimeout(r, every));
          pausedSeen += videos().filter((v) => v.paused).length;
        }
        return { changes, pausedSeen, tiles: videos().length };
      },
      { minute: MINUTE_MS, every: CHANGE_EVERY_MS },
    );
    console.log(`writers room tiles found paused after ${found.changes} speaker changes in ${(MINUTE_MS / 1000).toFixed(0)} s (${found.tiles} tiles, speaker view): ${found.pausedSeen} (goal 0)`);
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
