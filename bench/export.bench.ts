// Every export builds its document synchronously at the click, so the whole-project PDF
// document, the Final Draft text and the scene selection must stay far inside a second on a
// feature-length project. Pure figures are medians on generated projects read back from JSON;
// the browser figure times the Export Project window's PDF button through the real host.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import type { Card, Project, ScriptBlock } from '../app/renderer/core/records';
import { state } from '../app/renderer/core/state';
import { readingOrderOf } from '../app/renderer/core/readingOrder';
import { computePagePlan } from '../app/renderer/script/pagePlan';
import { buildWholeProjectHtml } from '../app/renderer/export/wholeProjectDocument';
import { buildFdxDocument, fdxProductionIds } from '../app/renderer/export/fdxDocument';
import { collectSceneSpans, parseSceneSelection, sceneSelectionMatches } from '../app/renderer/export/sceneSelection';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';
import { findBrowser } from '../test/e2e/browser';
import { screenplayCards } from '../test/e2e/fullScript/screenplayFixture';
import { ROOT, startBenchHost } from './benchHost';

function median(runs: number, fn: () => void, warmup = 10): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const report = (label: string, ms: number, goal: number) => console.log(`${label}: median ${ms.toFixed(2)} ms (goal ≤ ${goal} ms)`);

/**
 * Opening means putting the project into the shared state, because the whole-project builder is
 * called without arguments and works on whatever was opened last. The page count is only for the
 * labels and is worked out here, outside the timed runs.
 */
function openScreenplay(scenes: number): { project: Project; pages: number } {
  const project: Project = JSON.parse(JSON.stringify(generateScreenplay(2026, scenes).project));
  state.project = project;
  state.variableBank = { categories: [], variables: [] };
  return { project, pages: computePagePlan(project).pages.length };
}

/** A novel of about `words` words: chapters of scenes of paragraphs. */
function openNovel(words: number): Project {
  const vocabulary = 'the harbour lamp rain she he waited slowly across water light door never almost quiet bell tide'.split(' ');
  let n = 0;
  let w = 0;
  const blk = (type: ScriptBlock['type'], text: string): ScriptBlock => ({ id: `n${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
  const paragraph = () => {
    // Length and words both follow from the block counter, so each run builds the same text. The
    // counter rises only inside blk, after the arguments are worked out: the first paragraph sees
    // n at 1, gets 41 words and starts "slowly light almost tide lamp". Lengths stay between 40
    // and 99.
    const len = 40 + (n % 60);
    w += len;
    return blk('paragraph', Array.from({ length: len }, (_, k) => vocabulary[(n * 7 + k * 3) % vocabulary.length]).join(' ') + '.');
  };
  const cards: Card[] = [];
  // The target is checked between scenes, not inside them. A scene adds twelve paragraphs of at
  // most 99 words, so the novel ends less than 1,188 words over; headings are not counted.
  for (let c = 0; w < words; c++) {
    // One scene in four opens a chapter, and c / 4 is whole there: scene 0 starts Chapter 1, scene
    // 4 Chapter 2.
    const blocks: ScriptBlock[] = c % 4 === 0 ? [blk('chapter_heading', `Chapter ${c / 4 + 1}`)] : [];
    for (let p = 0; p < 12; p++) blocks.push(paragraph());
    cards.push({ id: `card${c}`, text: `Scene ${c}`, color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: c % 4 === 0 ? `Chapter ${c / 4 + 1}` : null, logline: null });
  }
  const project: Project = { name: 'Long Novel', type: 'novel', board: { type: 'board', columns: [{ id: 'col1', title: 'Book', cards, childBoard: null, availability: null, triggerLinks: [] }], flowChartColId: null } };
  state.project = project;
  state.variableBank = { categories: [], variables: [] };
  return project;
}

function pureFigures(): void {
  const feature = openScreenplay(162);
  report(`buildWholeProjectHtml, ${feature.pages}-page screenplay, plan computed once`, median(30, () => void buildWholeProjectHtml()), 30);

  // Called for its effect on the shared state: from here the builder works on the novel instead of
  // the screenplay, so the order of opening and reporting matters.
  openNovel(100_000);
  report('buildWholeProjectHtml, 100,000-word novel', median(30, () => void buildWholeProjectHtml()), 40);

  const long = openScreenplay(270);
  // Reading order and ids are prepared ahead, so the next figure is the cost of the document text
  // alone.
  const sections = readingOrderOf({ project: long.project }, long.project.board, []);
  const ids = fdxProductionIds(long.project);
  report(`buildFdxDocument, ${long.pages}-page screenplay`, median(50, () => void buildFdxDocument(sections, ids)), 5);
  report(`parseSceneSelection and collectSceneSpans, ${long.pages}-page screenplay`, median(50, () => {
    const selection = parseSceneSelection('1,7,11, 30-60, 120')!;
    // The filtered list is thrown away; matching the scene labels is part of the timed work.
    collectSceneSpans(long.project).filter((s) => sceneSelectionMatches(selection, s.label));
  }), 3);
  state.project = null;
}

async function browserFigure(): Promise<void> {
  // Checked before the temporary folder, host and browser exist, so this failure leaves nothing to
  // clean up.
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) throw new Error('Run "npm run build" first.');
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const pdf = join(tmp, 'export.pdf');
  const host = await startBenchHost(tmp, { PLHB_TEST_PDF_PATH: pdf });
  // Chromium will not start as root with its sandbox on, hence the flag for user id 0. Windows has
  // no getuid, and the optional call then gives undefined and no flag.
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const id = await page.evaluate(async (cards) => {
      const api = (window as any).api;
      const pid = await api.createProject('Long Film', 'screenplay', 10);
      const p = await api.loadProject(pid);
      p.board.columns[0].cards = cards;
      await api.saveProject(pid, p);
      return pid as string;
    }, screenplayCards(100));
    await page.reload();
    await page.locator(`.project-row[data-id="${id}"]`).click();
    await page.locator('#openExportModal').click();
    const btn = page.locator('#exportPdfBtn');
    const once = async (): Promise<number> => {
      // The old file goes first, so finding one afterwards shows that this click wrote it; force
      // keeps the first run from failing when there is none.
      rmSync(pdf, { force: true });
      const t0 = Date.now();
      await btn.click();
      await page.locator('#exportPdfBtn', { hasText: 'Exported ✓' }).waitFor({ timeout: 60000 });
      const t = Date.now() - t0;
      if (!existsSync(pdf) || statSync(pdf).size === 0) throw new Error('no PDF written');
      // The clock has already stopped here. The button must have its usual label back and be
      // enabled, so that the next round starts from the same state.
      await page.locator('#exportPdfBtn', { hasText: 'Export .pdf' }).waitFor({ timeout: 5000 });
      await page.waitForFunction(() => !(document.getElementById('exportPdfBtn') as HTMLButtonElement).disabled);
      return t;
    };
    await once(); // starts the rendering browser
    const times: number[] = [];
    for (let i = 0; i < 3; i++) times.push(await once());
    times.sort((a, b) => a - b);
    // Index 1 of three sorted samples is the median: 900, 1100 and 1400 would print 1100.
    console.log(`Export Project, 120-page whole-project PDF, click to file, warm browser: median ${times[1].toFixed(0)} ms (goal ≤ 1500 ms)`);
  } finally {
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

// The pure figures are synchronous, so they are all printed before the host and browser start.
pureFigures();
browserFigure().catch((err) => {
  console.error(err);
  process.exit(1);
});
