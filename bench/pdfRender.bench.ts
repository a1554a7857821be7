// The host's side of Save PDF on a long screenplay: from the document handed over to the PDF
// bytes, with the rendering browser already started. The warm path (one context and its pages
// kept for print jobs, the document hidden on screen so only the print layout is made, a long
// one printed in parts at once) is timed beside the paths it replaced (printed whole on one page;
// the kept page laying the document out on screen first; a new context and page per job), in
// turns in one process, on the whole-script document of 200 and of 120 pages.
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Project } from '../app/renderer/core/records';
import { state } from '../app/renderer/core/state';
import { buildWholeScriptHtml } from '../app/renderer/script/wholeScript';
import { computePagePlan } from '../app/renderer/script/pagePlan';
import { PdfRenderer } from '../app/main/pdfRender';
import { findBrowser } from '../app/main/appWindow';
import { availableParallelism } from 'node:os';

const MAX_PARTS_HERE = Math.max(1, Math.min(4, availableParallelism() - 1));
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function documentOf(scenes: number): { html: string; pages: number } {
  const project = JSON.parse(JSON.stringify(generateScreenplay(2026, scenes).project)) as Project;
  state.project = project;
  const html = buildWholeScriptHtml().html;
  const pages = computePagePlan(project).pages.length;
  state.project = null;
  return { html, pages };
}

/** The job as it was: a context and page made for it and closed after. */
async function freshContextJob(browser: Browser, html: string): Promise<Uint8Array> {
  const context = await browser.newContext({ javaScriptEnabled: false, offline: true });
  try {
    await context.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    return new Uint8Array(await page.pdf({ preferCSSPageSize: true, printBackground: true, displayHeaderFooter: false }));
  } finally {
    await context.close().catch(() => {});
  }
}

/** The kept page as it was: the document laid out for the screen, then for print. */
async function screenFirstJob(page: Page, html: string): Promise<Uint8Array> {
  await page.setContent(html, { waitUntil: 'load' });
  return new Uint8Array(await page.pdf({ preferCSSPageSize: true, printBackground: true, displayHeaderFooter: false }));
}

async function main(): Promise<void> {
  const renderer = new PdfRenderer();
  const whole = new PdfRenderer({ parts: 1 });
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const before = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true, args });
  const screenFirst = await before.newContext({ javaScriptEnabled: false, offline: true });
  await screenFirst.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
  const screenFirstPage = await screenFirst.newPage();
  try {
    for (const [scenes, goal] of [[280, 1000], [168, 700]] as const) {
      const { html, pages } = documentOf(scenes);
      await renderer.render(html);
      await whole.render(html);
      await freshContextJob(before, html);
      const warm: number[] = [];
      const inOne: number[] = [];
      const fresh: number[] = [];
      const kept: number[] = [];
      await screenFirstJob(screenFirstPage, html);
      for (let i = 0; i < 7; i++) {
        let t0 = performance.now();
        await renderer.render(html);
        warm.push(performance.now() - t0);
        t0 = performance.now();
        await whole.render(html);
        inOne.push(performance.now() - t0);
        t0 = performance.now();
        await freshContextJob(before, html);
        fresh.push(performance.now() - t0);
        t0 = performance.now();
        await screenFirstJob(screenFirstPage, html);
        kept.push(performance.now() - t0);
      }
      console.log(`PDF of a ${pages}-page screenplay, document handed over to PDF bytes, warm context, print layout only, printed in parts on its kept pages at once (${MAX_PARTS_HERE} at most here): median ${median(warm).toFixed(0)} ms (the click to "Saved ✓" adds the window's document and the write; goal for the whole <= ${goal} ms); the same printed whole on one kept page, as before: ${median(inOne).toFixed(0)} ms; the warm page laying it out on screen first, as before: ${median(kept).toFixed(0)} ms; a new context per job, as before that: ${median(fresh).toFixed(0)} ms`);
    }
  } finally {
    await renderer.close();
    await whole.close();
    await before.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
