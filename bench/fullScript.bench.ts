// The Full Script view of a 120-page screenplay in a real window: the built host with
// --no-window and headless Chromium. Prints the median of: the first open to the frame after
// it (a long script draws the rows near the view first), the main-thread work of one live
// page-break refresh after a keystroke, and a PDF export from the click to the written file
// with the rendering browser already warm.
// Then, in a 200-page screenplay, each key from its keydown to the next paint: Enter,
// Tab, Backspace at a line start, one typed character (and its live refresh), opening, and its
// PDF from the click to "Saved ✓".
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../test/e2e/browser';
import { ROOT, startBenchHost } from './benchHost';
import { screenplayCards } from '../test/e2e/fullScript/screenplayFixture';

const SCENES = 100;
const LONG_SCENES = 167;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The time nine in ten of `xs` stay within. */
function ninth(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)];
}

function startHost(pdfPath: string, tmp: string): Promise<{ url: string; stop: () => void }> {
  return startBenchHost(tmp, { PLHB_TEST_PDF_PATH: pdfPath });
}

/** Print / PDF's Save PDF of the whole script, from the click to "Saved ✓" on the button, in ms. */
async function saveWholePdf(page: Page, pdf: string): Promise<number> {
  rmSync(pdf, { force: true });
  // Print / PDF opens the Print & Export panel, whose Save PDF writes the entire script
  await page.locator('#fullScriptPrintExport').click();
  const save = page.locator('#printPdfBtn');
  await save.waitFor();
  // from the click to the answer on the button, timed in the page; the button's reset from
  // the last export is waited out before, never timed
  await page.waitForFunction(() => {
    const btn = document.getElementById('printPdfBtn') as HTMLButtonElement | null;
    return !!btn && !btn.disabled && !btn.dataset.busy;
  });
  const t = await save.evaluate(
    (btn) =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          if (btn.textContent !== 'Saved ✓') return;
          seen.disconnect();
          done(performance.now() - t0);
        });
        seen.observe(btn, { childList: true, characterData: true, subtree: true });
        (btn as HTMLElement).click();
      }),
  );
  if (!existsSync(pdf) || statSync(pdf).size === 0) throw new Error('no PDF written');
  await page.locator('#printClose').click();
  await page.locator('#printBackdrop').waitFor({ state: 'hidden' });
  return t;
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) throw new Error('Run "npm run build" first.');
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const pdf = join(tmp, 'script.pdf');
  const host = await startHost(pdf, tmp);
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await openScreenplayProject(page, host.url, 'Long Film', SCENES);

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
      if (i === 0) console.log(`(the screenplay has ${await pageCount(page)} pages)`);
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

    await saveWholePdf(page, pdf); // starts the rendering browser
    const exports: number[] = [];
    for (let i = 0; i < 3; i++) exports.push(await saveWholePdf(page, pdf));

    console.log(`Full Script first open of a 120-page screenplay, click to the frame after (rows near the view drawn): median ${median(opens).toFixed(1)} ms (goal < 500 ms)`);
    console.log(`live page-break refresh after a keystroke, main-thread work: median ${median(refreshes).toFixed(1)} ms over ${refreshes.length} (goal < 30 ms)`);
    console.log(`live refresh after an edit that moves every later page turn: median ${median(moving).toFixed(1)} ms over ${moving.length}`);
    console.log(`120-page PDF, Save PDF click to "Saved ✓", warm browser: median ${median(exports).toFixed(0)} ms (goal <= 700 ms)`);

    const long = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await openScreenplayProject(long, host.url, 'Longer Film', LONG_SCENES);
    await keysToPaint(long);
    const longExports: number[] = [];
    for (let i = 0; i < 3; i++) longExports.push(await saveWholePdf(long, pdf));
    console.log(`${await pageCount(long)}-page PDF, Save PDF click to "Saved ✓", warm browser: median ${median(longExports).toFixed(0)} ms (goal <= 1000 ms)`);
  } finally {
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

async function openScreenplayProject(page: Page, url: string, name: string, scenes: number): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as any).api === 'object');
  const pid = await page.evaluate(
    async ({ cards, name }) => {
      const api = (window as any).api;
      const id = await api.createProject(name, 'screenplay', 10);
      const p = await api.loadProject(id);
      p.board.columns[0].cards = cards;
      await api.saveProject(id, p);
      return id as string;
    },
    { cards: screenplayCards(scenes), name },
  );
  await page.reload();
  await page.locator(`.project-row[data-id="${pid}"]`).click();
  await page.locator('#openFullScript').waitFor({ state: 'visible' });
}

/** The pages of the open script, once the rows a long script leaves for later are all in. */
async function pageCount(page: Page): Promise<number> {
  await page.waitForFunction(() => !document.querySelector('#fullScriptPage > .sb-chunk:empty'));
  return page.evaluate(() => (window as any).PLHB_pageSheets().length + 1);
}

/** Opening, then Enter, Tab, Backspace at a line start and a typed character, each timed from its keydown to the next paint. */
async function keysToPaint(page: Page): Promise<void> {
  const opens: number[] = [];
  let pages = 0;
  for (let i = 0; i < 7; i++) {
    opens.push(
      await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const t0 = performance.now();
            (document.getElementById('openFullScript') as HTMLElement).click();
            // A frame callback runs before the paint; a message posted from it arrives after.
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => done(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          }),
      ),
    );
    pages = await pageCount(page);
    await page.locator('#fullScriptClose').click();
  }
  await page.locator('#openFullScript').click();
  await page.evaluate(() => {
    const w = window as any;
    w.__keys = [];
    w.__refreshes = [];
    const toPaint = (t0: number, out: number[]) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => out.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    // from the key event's own time stamp, so time the event waited for the page's thread counts too
    window.addEventListener('keydown', (e) => w.__keys.push({ key: e.key, t: 0, t0: e.timeStamp }), true);
    // The key's own work ends at the paint after it.
    window.addEventListener(
      'keydown',
      () => {
        const entry = w.__keys[w.__keys.length - 1];
        const out: number[] = [];
        toPaint(entry.t0, out);
        const wait = () => (out.length ? (entry.t = out[0]) : setTimeout(wait, 5));
        setTimeout(wait, 5);
      },
      true,
    );
    const original = window.setTimeout.bind(window);
    (window as any).setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) =>
      original(
        (...a: unknown[]) => {
          if (ms !== 350) return fn(...a);
          const seen = performance.getEntriesByName('plhb-live-page-breaks').length;
          const t0 = performance.now();
          fn(...a);
          if (performance.getEntriesByName('plhb-live-page-breaks').length > seen) toPaint(t0, w.__refreshes);
        },
        ms,
        ...rest,
      );
  });
  const take = async (key: string): Promise<number[]> =>
    page.evaluate((k) => {
      const w = window as any;
      const got = w.__keys.filter((e: { key: string; t: number }) => e.key === k && e.t > 0).map((e: { t: number }) => e.t);
      w.__keys = w.__keys.filter((e: { key: string }) => e.key !== k);
      return got;
    }, key);
  const actions = page.locator('#fullScriptPage .sb-action');
  const count = await actions.count();
  for (let i = 0; i < 9; i++) {
    const line = actions.nth(Math.floor(((i + 1) * count) / 11));
    // The caret at the end of the line's text (End only reaches the end of a wrapped row).
    await line.evaluate((el) => {
      el.scrollIntoView({ block: 'center' });
      (el as HTMLElement).focus();
      const r = document.createRange();
      r.selectNodeContents(el);
      r.collapse(false);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
    });
    await page.waitForTimeout(500);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(150);
    await page.keyboard.press('Tab');
    await page.waitForTimeout(150);
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(500);
  }
  const enter = await take('Enter');
  const tab = await take('Tab');
  const backspace = await take('Backspace');
  await page.evaluate(() => ((window as any).__refreshes = []));
  const line = actions.nth(Math.floor(count / 2));
  await line.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await line.click();
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('x');
    await page.waitForTimeout(i % 2 ? 600 : 120);
  }
  const typed = await take('x');
  const refreshes: number[] = await page.evaluate(() => (window as any).__refreshes.splice(0));
  console.log(`(the longer screenplay has ${pages} pages)`);
  console.log(`Full Script open of a ${pages}-page screenplay, click to the next frame: median ${median(opens).toFixed(1)} ms (goal <= 150 ms)`);
  console.log(`${pages}-page Full Script, Enter key to paint: median ${median(enter).toFixed(1)} ms over ${enter.length} (goal <= 50 ms)`);
  console.log(`${pages}-page Full Script, Tab key to paint: median ${median(tab).toFixed(1)} ms over ${tab.length} (goal <= 50 ms)`);
  console.log(`${pages}-page Full Script, Backspace at a line start key to paint: median ${median(backspace).toFixed(1)} ms over ${backspace.length} (goal <= 50 ms)`);
  console.log(`${pages}-page Full Script, typed character, key event to paint: median ${median(typed).toFixed(1)} ms, 9 in 10 within ${ninth(typed).toFixed(1)} ms, over ${typed.length} (goal: median <= 12 ms, 9 in 10 <= 16 ms)`);
  console.log(`${pages}-page Full Script, its live page-break refresh to paint: median ${median(refreshes).toFixed(1)} ms over ${refreshes.length} (goal <= 16 ms)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
