// Page Edge in a real window: a locked 120-page screenplay shown with revision bars, marks of
// the active set on every third scene. Prints the median main-thread work of one live
// page-break refresh after a keystroke, which now also redraws the bars.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../test/e2e/browser';
import { ROOT, startBenchHost } from './benchHost';
import { screenplayCards } from '../test/e2e/fullScript/screenplayFixture';

/**
 * Seeds a project through the page's api, reopens it in the Full Script view, then types into one
 * line and collects timings from inside the page. The timings come from a replaced setTimeout,
 * which must be in place before the first keystroke, since only timers set after that are
 * measured. They gather in an array on window and are read back once typing ends.
 */
const SCENES = 100;

function median(xs: number[]): number {
  // Sorts a copy, leaving the caller's array in order. An empty list gives undefined, so if no
  // refresh was recorded the final toFixed throws and the run exits with code 1.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  // Checked before the temporary folder, host and browser exist, so stopping here leaves nothing
  // to tidy up.
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) throw new Error('Run "npm run build" first.');
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const host = await startBenchHost(tmp);
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const cards = screenplayCards(SCENES);
    cards.forEach((c: any, k: number) => {
      // Scenes 0, 3, up to 99 are marked, 34 in all. Their set number must match the activeSet
      // saved below.
      if (k % 3 === 0) c.script.blocks[1].revisions = [{ start: 0, end: 12, set: 1 }];
    });
    const pid = await page.evaluate(async (cards) => {
      const api = (window as any).api;
      const id = await api.createProject('Edge Film', 'screenplay', 10);
      const p = await api.loadProject(id);
      p.board.columns[0].cards = cards;
      p.production = { locked: true, lockedAt: '2026-12-01T09:00:00.000Z', setStartedAt: { 1: '2026-12-01T09:00:00.000Z' } };
      p.revisionMode = { enabled: true, activeSet: 1, colourStyle: 'edge' };
      await api.saveProject(id, p);
      return id as string;
    }, cards);
    await page.reload();
    await page.locator(`.project-row[data-id="${pid}"]`).click();
    await page.locator('#openFullScript').click();
    await page.locator('#fullScriptPage .page-sheet-tail').waitFor({ state: 'attached' });
    const pages = await page.evaluate(() => (window as any).PLHB_pageSheets().length + 1);
    const bars = await page.locator('#fullScriptPage .sb-row.rev-edge').count();
    console.log(`(the screenplay has ${pages} pages; ${bars} rows carry the edge)`);

    await page.evaluate(() => {
      const w = window as any;
      w.__refreshes = [];
      const original = window.setTimeout.bind(window);
      (window as any).setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) =>
        original(
          (...a: unknown[]) => {
            // Timers with any other delay run untouched and unmeasured.
            if (ms !== 350) return fn(...a);
            const seen = performance.getEntriesByName('plhb-live-page-breaks').length;
            const t0 = performance.now();
            fn(...a);
            // Reading offsetHeight forces pending style and layout work to happen now, so it
            // counts towards t.
            void document.body.offsetHeight;
            const t = performance.now() - t0;
            // Other code may also use a 350 ms delay, so a timing is kept only if the callback
            // added a page-break performance entry.
            if (performance.getEntriesByName('plhb-live-page-breaks').length > seen) w.__refreshes.push(t);
          },
          ms,
          ...rest,
        );
    });
    const line = page.locator('#fullScriptPage .sb-action').nth(120);
    await line.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await line.click();
    for (let i = 0; i < 9; i++) {
      await page.keyboard.type('x');
      // Waiting 700 ms, twice the timer's delay, lets each keystroke's refresh run before the next
      // key.
      await page.waitForTimeout(700);
    }
    const refreshes: number[] = await page.evaluate(() => (window as any).__refreshes.splice(0));
    console.log(`live page-break refresh with Page Edge on, main-thread work: median ${median(refreshes).toFixed(1)} ms over ${refreshes.length} (goal <= 30 ms)`);
  } finally {
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
