// Print & Export and Script Compare on a 200-page screenplay. In Node: a keystroke's summary
// (the choice resolved, the whole script paginated again), the print document, and the diff of
// two versions of about 4,500 lines with and without shared ids, with its alignment table's
// size. In a real window: the Compare window drawn for two such versions.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../test/e2e/browser';
import { ROOT, startBenchHost } from './benchHost';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';
import { state } from '../app/renderer/core/state';
import type { Project, ScriptBlock } from '../app/renderer/core/records';
import { buildScreenplayPrintHtml, DEFAULT_PRINT_OPTIONS, resolvePrintSelection } from '../app/renderer/script/printSelection';
import { computePagePlan } from '../app/renderer/script/pagePlan';
import { diffScripts, streamFromBoard } from '../app/renderer/script/scriptDiff';

/**
 * Sets the length of the script; both the Node and the window figures use it, with the same
 * generator seed, so they describe the same screenplay.
 */
const SCENES = 270;
const cardsOf = (): any[] => generateScreenplay(7, SCENES).project.board.columns.flatMap((c) => c.cards);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Calls `fn` and doesn't await it, so only synchronous work is measured. There is no warm-up: the
 * slower first run is among the samples, and the median keeps it from setting the figure.
 */
function time(runs: number, fn: () => void): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return median(out);
}

/** The newer version: every 20th line reworded, every 37th gone, a new line after every 29th. */
function edited(blocks: ScriptBlock[], freshIds: boolean): ScriptBlock[] {
  const out: ScriptBlock[] = [];
  blocks.forEach((b, k) => {
    if (k % 37 === 5) return;
    // A shallow copy: rewording sets `text` on the copy, so the older version stays as it was and
    // can be compared again in the next pass.
    const copy = { ...b, id: freshIds ? `new-${b.id}` : b.id };
    if (k % 20 === 3) copy.text = `${b.text} And then some more.`;
    out.push(copy);
    if (k % 29 === 7) out.push({ ...b, id: `added-${k}`, type: 'action', text: 'Something new happens here.' });
  });
  return out;
}

/**
 * The cards are taken by reference, so a later change to a card shows in the project too.
 */
function projectOf(cards: any[]): Project {
  return {
    name: 'Long Film',
    type: 'screenplay',
    board: { type: 'board', flowChartColId: null, columns: [{ id: 'c1', title: 'Act One', cards, childBoard: null, availability: null, triggerLinks: [] }] },
  } as unknown as Project;
}

function nodeFigures(): void {
  const cards = cardsOf();
  // Marks the first twelve characters of the second line in every fourth card as revised. This has
  // to come before the page plan and the print documents, since the revised-pages figure needs
  // something to select.
  cards.forEach((c: any, k: number) => {
    if (k % 4 === 0) c.script.blocks[1].revisions = [{ start: 0, end: 12, set: 1 }];
  });
  const project = projectOf(cards);
  state.project = project;
  // Planned once outside the timed runs, so the first pagination isn't counted in the keystroke
  // figure.
  const pages = computePagePlan(project).pages.length;
  // `as const` keeps the literal type; in a spread object `what` would otherwise widen to string
  // and not fit the options.
  const options = { ...DEFAULT_PRINT_OPTIONS, what: 'pages' as const, pages: '1, 3, 5-12' };
  const summary = time(15, () => {
    // a keystroke in the box edits no script line, so the plan comes from its memo as in the window
    resolvePrintSelection(project, options);
  });
  console.log(`print panel summary on a keystroke (${pages} pages): ${summary.toFixed(1)} ms (median of 15)`);
  const doc = time(9, () => buildScreenplayPrintHtml(project, { ...DEFAULT_PRINT_OPTIONS, what: 'revised', colour: true }));
  console.log(`print document of the revised pages built: ${doc.toFixed(1)} ms (median of 9)`);
  const all = time(9, () => buildScreenplayPrintHtml(project, DEFAULT_PRINT_OPTIONS));
  console.log(`print document of the entire script built: ${all.toFixed(1)} ms (median of 9)`);

  const older = streamFromBoard(project.board, project) as ScriptBlock[];
  // The first pass keeps the ids of surviving lines. The second renames them all, so no line of
  // the newer version can be matched to an older one by id.
  for (const fresh of [false, true]) {
    const newer = edited(older, fresh);
    let ops = 0;
    const t = time(5, () => {
      ops = diffScripts(older, newer).length;
    });
    // An upper bound worked out from the lengths, not a measurement: two bytes a cell, with one
    // extra row and column. 4,500 lines against 4,500 give 4,501 × 4,501 × 2 bytes, about 38.6 MB.
    const bytes = (older.length + 1) * (newer.length + 1) * 2;
    console.log(
      `script diff of ${older.length} against ${newer.length} lines ${fresh ? 'without' : 'with'} shared ids: ${t.toFixed(1)} ms (median of 5), ` +
        `${ops} steps, table at most ${(bytes / 1024 / 1024).toFixed(1)} MB`,
    );
  }
  state.project = null;
}

async function windowFigure(): Promise<void> {
  // Thrown before the directory, host and browser exist, so there is nothing to clean up yet.
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) throw new Error('Run "npm run build" first.');
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const host = await startBenchHost(tmp);
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const cards = cardsOf();
    // The deep copy has to be made before the cards are edited. With shared objects the draft
    // would change along with them and the window would have no differences to draw.
    const draft = projectOf(JSON.parse(JSON.stringify(cards))).board;
    // the current script: edits through the draft's cards by the same rule as the Node figures
    for (const c of cards) c.script.blocks = edited(c.script.blocks, false);
    const pid = await page.evaluate(
      async ([cards, draft]) => {
        const api = (window as any).api;
        const id = await api.createProject('Long Film', 'screenplay', 10);
        // The new project is loaded and changed rather than built here, so the fields the app gave
        // it are kept.
        const p = await api.loadProject(id);
        p.board.columns[0].cards = cards;
        p.draftState = { number: 2, drafts: [{ number: 1, savedAt: '2026-10-01T09:00:00.000Z', board: draft }] };
        await api.saveProject(id, p);
        return id as string;
      },
      [cards, draft] as const,
    );
    await page.reload();
    await page.locator(`.project-row[data-id="${pid}"]`).click();
    await page.locator('#openFullScript').click();
    await page.locator('#fullScriptCompareBtn').waitFor();
    const draws: number[] = [];
    for (let i = 0; i < 5; i++) {
      draws.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          document.getElementById('fullScriptCompareBtn')!.click();
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const t = performance.now() - t0;
          // Closed after the time is read, so closing isn't counted and the next round opens the
          // window afresh.
          document.getElementById('compareClose')!.click();
          return t;
        }),
      );
    }
    // Opened once more, untimed, to read the row count and the summary text for the printed line.
    const rows = await page.evaluate(() => {
      document.getElementById('fullScriptCompareBtn')!.click();
      return [document.querySelectorAll('#comparePage .cmp-row').length, document.getElementById('compareSummary')!.textContent];
    });
    console.log(`Script Compare window drawn, ${rows[0]} rows (${rows[1]}): ${median(draws).toFixed(1)} ms to the next paint (median of 5)`);
  } finally {
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

nodeFigures();
windowFigure().catch((err) => {
  console.error(err);
  process.exit(1);
});
