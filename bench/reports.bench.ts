// The reports: the character and location reports over the 200-page screenplay; then, in a real
// window (the built host with --no-window and headless Chromium), one filter change to the
// redrawn character table, and a character list of 150 rows with 150 portraits from the click
// to the written Word file (reading, scaling, assembly and the host's write).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance as clock } from 'node:perf_hooks';
import { rgbPng } from '../test/rgbPng';
import { chromium } from 'playwright-core';
import type { Codex, Project } from '../app/renderer/core/records';
import { collectReportScenes, scriptPeople } from '../app/renderer/banks/reportScenes';
import { characterReport, defaultReportFilters, locationReport } from '../app/renderer/banks/reports';
import { findBrowser } from '../test/e2e/browser';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';
import { ROOT, startBenchHost } from './benchHost';

/**
 * The warm-up runs come first and aren't timed, so the code has been compiled and its caches
 * filled as far as they will be. 30 runs give index 15, the 16th smallest.
 */
function median(runs: number, fn: () => void, warmup = 5): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = clock.now();
    fn();
    times.push(clock.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
/**
 * Works on a copy: the export times are printed in the order they were run after their median has
 * been taken.
 */
const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The goal is only printed beside the figure; missing it doesn't fail the run.
 */
const report = (label: string, ms: number, goal: number) => console.log(`${label}: median ${ms.toFixed(2)} ms (goal ≤ ${goal} ms)`);

/**
 * The round trip through JSON gives a plain copy of its own, which the loop below can add lines
 * to.
 */
const screenplay: Project = JSON.parse(JSON.stringify(generateScreenplay(2026, 280).project));
// the generator's cast is small; a feature has about 40 people, so each card gains a guest who
// enters and speaks
const GUESTS = Array.from({ length: 34 }, (_, i) => `GUEST ${String.fromCharCode(65 + (i % 26))}${i >= 26 ? 'X' : ''}`);
/**
 * Shared by the loop and `line`. The loop raises it while choosing the name, before the lines are
 * made, so the first card's ids begin with `guest-1`; the type at the end keeps the three ids of a
 * card apart.
 */
let guest = 0;
const line = (type: string, text: string) => ({ id: `guest-${guest}-${type}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
for (const column of screenplay.board.columns) {
  for (const card of column.cards) {
    // The names repeat after 34 cards, so the 35th card has GUEST A again. A card without a script
    // uses up a name but gets no lines.
    const name = GUESTS[guest++ % GUESTS.length];
    card.script?.blocks.push(line('action', `${name} walks in.`) as any, line('character', name) as any, line('dialogue', 'Sorry. I am late.') as any);
  }
}
/**
 * With no entities in the codex, the people counted and reported come from the script alone.
 */
const empty: Codex = { entities: [], templates: [], assets: [] };
const scenes = collectReportScenes(screenplay);
const people = scriptPeople(scenes, screenplay, empty);
console.log(`200-page screenplay: ${scenes.length} report scenes, ${people.length} people`);
const filters = defaultReportFilters();
// each figure collects the scenes itself, as a redraw does
report('characterReport of the 200-page screenplay', median(30, () => characterReport(filters.characters, '', { project: screenplay, codex: empty })), 15);
report('locationReport of the 200-page screenplay', median(30, () => locationReport(filters.locations, '', { project: screenplay, codex: empty })), 15);

/** A patterned RGB PNG of the given size, so the export has real pictures to scale. */
const png = (width: number, height: number, seed: number): Buffer => rgbPng(width, height, (x, y) => [(x + seed) & 255, (y * 2 + seed) & 255, (x ^ y) & 255]);

async function browserFigures(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const docx = join(tmp, 'list.docx');
  // The host is given the export path through its environment, so the Word file lands where
  // `exportOnce` looks for it.
  const host = await startBenchHost(tmp, { PLHB_TEST_EXPORT_PATH: docx });
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    // The reload discards whatever the page held in memory, so each opening starts from what the
    // host has saved.
    const open = async (id: string) => {
      await page.reload();
      await page.locator(`.project-row[data-id="${id}"]`).click();
      await page.locator('#app').waitFor({ state: 'visible' });
    };

    // one filter change of the character table over the 200-page screenplay
    const scriptId = await page.evaluate(async (board) => {
      const api = (window as any).api;
      const id = await api.createProject('Report', 'screenplay', 10);
      const p = await api.loadProject(id);
      p.board = board;
      await api.saveProject(id, p);
      return id as string;
    }, screenplay.board);
    await open(scriptId);
    await page.locator('#openEntitiesBank').click();
    await page.locator('#entitiesBankList tr.char-row').first().waitFor();
    const filter = await page.evaluate(async () => {
      // Looked up once and used for all twelve changes, so the field itself has to stay in place
      // while the table is redrawn.
      const field = document.querySelector<HTMLInputElement>('#characterReportBar input[data-field="minScenes"]')!;
      const paint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const times: number[] = [];
      // No value equals the one before it, so every round really changes the filter; 0 comes back
      // between higher values to bring in the full table again.
      for (const value of ['1', '2', '3', '5', '8', '0', '4', '6', '2', '0', '1', '3']) {
        // Lets the previous round's frame finish first, so its work isn't counted in this sample.
        await paint();
        const t0 = performance.now();
        field.value = value;
        // Setting `value` from script fires no event. This one stands for the typing, and it
        // bubbles so that a listener on a parent hears it as well.
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // to the paint that shows the redrawn table, as the writer sees it
        await new Promise<void>((r) =>
          requestAnimationFrame(() => {
            // A message posted from the frame callback arrives as a task of its own, after the
            // callback is done, and without the minimum delay that timers can get.
            const ch = new MessageChannel();
            ch.port1.onmessage = () => r();
            ch.port2.postMessage(0);
          }),
        );
        times.push(performance.now() - t0);
      }
      return times;
    });
    console.log(`one filter change to the redrawn character table painted (200-page screenplay): median ${middle(filter).toFixed(1)} ms (goal ≤ 50 ms)`);

    // 150 characters with a portrait each, exported as a Word list
    const gameId = await page.evaluate(async () => {
      const api = (window as any).api;
      const id = await api.createProject('Portraits', 'game', 10);
      // The entities name picture files that don't exist yet; they are written below, before the
      // project is first opened.
      const entities = Array.from({ length: 150 }, (_, i) => ({ id: `e${i}`, name: `Person ${i}`, type: 'character', description: `Notes ${i}`, fields: [], artRelPath: `assets/entities/p${i}.png`, isPlayer: false, templateId: null }));
      await api.saveCodex(id, { entities, templates: [], assets: [] });
      const p = await api.loadProject(id);
      p.showPortraits = true;
      await api.saveProject(id, p);
      return id as string;
    });
    // The files go into the project's own folder, whose name is the id returned by the page, so
    // the project has to be created first.
    const dir = join(tmp, 'documents', 'Plotharbor', gameId, 'assets', 'entities');
    mkdirSync(dir, { recursive: true });
    // The seed shifts the pattern, and 0 to 149 stays below the 256 at which it would repeat, so
    // all 150 pictures differ.
    for (let i = 0; i < 150; i++) writeFileSync(join(dir, `p${i}.png`), png(600, 800, i));
    const exportOnce = async () => {
      // The last file is removed first, so finding one afterwards proves that this run wrote it.
      // `force` lets the first run pass, when there is none.
      rmSync(docx, { force: true });
      const button = page.locator('#characterListExport [data-export="docx"]');
      const t0 = Date.now();
      await button.click();
      // The export counts as finished when its button is enabled again. That is looked at every 5
      // ms, so the figure can be late by about as much.
      await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#characterListExport [data-export="docx"]')!.disabled, undefined, { timeout: 60_000, polling: 5 });
      const ms = Date.now() - t0;
      // Also catches a wait that ended before the export had written anything.
      if (!existsSync(docx)) throw new Error('the list was not written');
      return ms;
    };
    // first: the project just opened, nothing read; again: the pictures read and scaled before
    const first: number[] = [];
    const again: number[] = [];
    // Each round opens the project afresh for the first export and then exports again without a
    // reload. Three rounds make each median the second of three values.
    for (let round = 0; round < 3; round++) {
      await open(gameId);
      await page.locator('#openEntitiesBank').click();
      await page.locator('#characterListExport').waitFor({ state: 'visible' });
      first.push(await exportOnce());
      again.push(await exportOnce());
    }
    console.log(`character list of 150 rows with 150 portraits, click to written DOCX (${(statSync(docx).size / 1024).toFixed(0)} KB): first after opening median ${middle(first)} ms (${first.join(', ')}), again median ${middle(again)} ms (${again.join(', ')}) (goal < 2000 ms)`);
  } finally {
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

// By now the report figures above have run to their end, since they are synchronous, so the
// browser doesn't compete with them.
browserFigures().catch((e) => {
  console.error(e);
  process.exit(1);
});
