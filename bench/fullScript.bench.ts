// The Full Script view of a 120-page screenplay in a real window: the built host with
// --no-window and headless Chromium. Prints the median of: the first open to a fully drawn
// view, the main-thread work of one live page-break refresh after a keystroke, and a PDF
// export from the click to the written file with the rendering browser already warm.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../test/e2e/browser';
import { ROOT, startBenchHost } from './benchHost';
import { screenplayCards } from '../test/e2e/fullScript/screenplayFixture';

const SCENES = 100;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function startHost(pdfPath: string, tmp: string): Promise<{ url: string; stop: () => void }> {
  return startBenchHost(tmp, { PLHB_TEST_PDF_PATH: pdfPath });
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) throw new Error('Run "npm run build" first.');
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const pdf = join(tmp, 'script.pdf');
  const host = await startHost(pdf, tmp);
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const pid = await page.evaluate(async (cards) => {
      const api = (window as any).api;
      const id = await api.createProject('Long Film', 'screenplay', 10);
      const p = await api.loadProject(id);
      p.board.columns[0].cards = cards;
      await api.saveProject(id, p);
      return id as string;
    }, screenplayCards(SCENES));
    await page.reload();
    await page.locator(`.project-row[data-id="${pid}"]`).click();
    await page.locator('#openFullScript').waitFor({ state: 'visible' });

    const opens: number[] = [];
    for (let i = 0; i < 7; i++) {
      opens.push(
        await page.evaluate(
          () =>
            new Promise<number>((done) => {
              const t0 = performance.now();
              (document.getElementById('openFullScript') as HTMLElement).click();
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
            }),
        ),
      );
      const pages = await page.evaluate(() => (window as any).PLHB_pageSheets().length + 1);
      if (i === 0) console.log(`(the screenplay has ${pages} pages)`);
      await page.locator('#fullScriptClose').click();
    }
    await page.locator('#openFullScript').click();

    // Times each live refresh (a 350 ms callback that left its user-timing entry), with the layout it leaves behind.
    await page.evaluate(() => {
      const w = window as any;
      w.__refreshes = [];
      const original = window.setTimeout.bind(window);
      (window as any).setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) =>
        original(
          (...a: unknown[]) => {
            if (ms !== 350) return fn(...a);
            const seen = performance.getEntriesByName('plhb-live-page-breaks').length;
            const t0 = performance.now();
            fn(...a);
            void document.body.offsetHeight;
            const t = performance.now() - t0;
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
      await page.waitForTimeout(700);
    }
    const refreshes: number[] = await page.evaluate(() => (window as any).__refreshes.splice(0));
    // An edit that adds a line moves every later page turn.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.insertText(' And the water keeps rising along the quay, slow and brown and cold.');
      await page.waitForTimeout(700);
    }
    const moving: number[] = await page.evaluate(() => (window as any).__refreshes.splice(0));

    const exportOnce = async (): Promise<number> => {
      rmSync(pdf, { force: true });
      const t0 = Date.now();
      await page.locator('#fullScriptPrintPdfBtn').click();
      await page.locator('#fullScriptPrintPdfBtn', { hasText: 'Exported ✓' }).waitFor({ timeout: 60000 });
      const t = Date.now() - t0;
      if (!existsSync(pdf) || statSync(pdf).size === 0) throw new Error('no PDF written');
      await page.locator('#fullScriptPrintPdfBtn', { hasText: 'Print / PDF' }).waitFor({ timeout: 5000 });
      return t;
    };
    await exportOnce(); // starts the rendering browser
    const exports: number[] = [];
    for (let i = 0; i < 3; i++) exports.push(await exportOnce());

    console.log(`Full Script first open of a 120-page screenplay, fully drawn: median ${median(opens).toFixed(1)} ms (goal < 500 ms)`);
    console.log(`live page-break refresh after a keystroke, main-thread work: median ${median(refreshes).toFixed(1)} ms over ${refreshes.length} (goal < 30 ms)`);
    console.log(`live refresh after an edit that moves every later page turn: median ${median(moving).toFixed(1)} ms over ${moving.length}`);
    console.log(`120-page PDF export, click to file, warm browser: median ${median(exports).toFixed(0)} ms (goal < 3000 ms)`);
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
