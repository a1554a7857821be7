// The Articy-style JSON of the generated 1,000-card game (fixed seed) with 300 entities in 10
// templates, 200 places and 100 variables: the build, and the build with the written text.
import { articyExportText, buildArticyExport } from '../app/renderer/export/articyExport';
import { randomGame } from '../test/renderer/export/gameFixtures';

/**
 * Sorts a copy, so the caller's samples keep their order. The index is half the length rounded
 * down: 3 samples give the second smallest, and 30 give index 15, the upper of the two middle
 * values rather than their mean.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * For synchronous work only, as a returned promise would not be awaited. Five unmeasured calls
 * come first, so that compilation and first-use costs stay out of the samples.
 */
function time(fn: () => void, runs = 30): number {
  for (let i = 0; i < 5; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

const game = randomGame(2026, { cards: 1000, entities: 300, templates: 10, locations: 200, variables: 100 });
const ctx = { project: game.project, variableBank: game.variableBank, codex: game.codex, locations: game.locations };
const size = articyExportText(buildArticyExport(ctx)).length;

const build = time(() => buildArticyExport(ctx));
/**
 * This repeats the build inside the timed call, so the cost of the text alone is roughly this
 * figure less the one before.
 */
const written = time(() => articyExportText(buildArticyExport(ctx)));
console.log(`buildArticyExport, 1,000 cards, 300 entities, 200 places, 100 variables: ${build.toFixed(2)} ms (budget 20 ms)`);
console.log(`buildArticyExport and its text (${(size / 1024).toFixed(0)} KB): ${written.toFixed(2)} ms`);

// ---- the import: the generated export, the fuzz run, the real copies through the host ----
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { readArticyExport } from '../app/main/importPickers';
import { ARTICY_NO_FLOW, ARTICY_TOO_TANGLED, buildBoardFromArticy } from '../app/renderer/import/articyImport';
import { ImportFailure } from '../app/renderer/import/importFailure';
import { generateArticyExport, writeArticyExport } from '../test/renderer/import/articyGenerator';
import { ARTICY_MUTATIONS, mutateArticy, seededRandom } from '../test/renderer/import/articyMutations';
import { findBrowser } from '../test/e2e/browser';
import { ROOT, startBenchHost } from './benchHost';

/**
 * Answers a copied picture's path without touching the disk, so the timings hold the import's own
 * work. The name is what follows the last slash: subdir "x" and source "a/b/c.png" give
 * "assets/x/c.png", and a source with no slash is kept whole.
 */
const stubbed = { copyPicture: async (subdir: string, src: string) => `assets/${subdir}/${src.slice(src.lastIndexOf('/') + 1)}` };

/**
 * The awaited counterpart of `time`: each run ends before the next starts, so runs never overlap.
 * Its 15 samples have a true middle, index 7.
 */
async function timeAsync(fn: () => Promise<unknown>, runs = 15): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

async function importFigures(): Promise<void> {
  const gen = generateArticyExport(2026, { flowNodes: 2000, portraits: 300 });
  const walk = await timeAsync(() => buildBoardFromArticy(gen.data, stubbed));
  console.log(`buildBoardFromArticy, 2,000 flow nodes, 300 portraits, copies stubbed: ${walk.toFixed(1)} ms (budget 100 ms)`);

  for (const f of [
    // from the repository root: the bundle runs from .tmp/bench
    { name: 'Lighthouse', manifest: join(ROOT, 'test/fixtures/articy/lighthouse/manifest.json') },
    { name: 'multi-file sample', manifest: join(process.env.PLHB_SAMPLES_DIR ?? join(ROOT, 'test/samples'), 'articy/multi-file/manifest.json') },
  ]) {
    const data = await readArticyExport(f.manifest);
    // The generator restarts from one seed for each export and runs on through all its inputs, so
    // input n depends on the draws before it. To meet a reported input again, replay the loop from
    // 0.
    const rand = seededRandom(20261227);
    let slowest = { ms: 0, n: 0, kind: '' };
    let built = 0;
    let refused = 0;
    for (let n = 0; n < 10_000; n++) {
      // Kinds are taken in turn by remainder, so their shares of the 10,000 inputs differ by one
      // at the most.
      const kind = ARTICY_MUTATIONS[n % ARTICY_MUTATIONS.length];
      const input = mutateArticy(data, kind, rand);
      // The clock starts after the mutation, so only the import is measured. Refused inputs are
      // timed as well as built ones.
      const t0 = performance.now();
      try {
        await buildBoardFromArticy(input, stubbed);
        built++;
      } catch (err) {
        // Just two refusals count as proper outcomes. Any other error ends the benchmark, naming
        // the export, the input number and its kind.
        if (!(err instanceof ImportFailure) || ![ARTICY_NO_FLOW, ARTICY_TOO_TANGLED].includes(err.message)) throw new Error(`${f.name}: input ${n} (${kind}) threw ${String(err)}`);
        refused++;
      }
      const ms = performance.now() - t0;
      if (ms > slowest.ms) slowest = { ms, n, kind };
    }
    console.log(`articy import fuzz, ${f.name}: 10,000 inputs, ${built} built, ${refused} refused; slowest #${slowest.n} (${slowest.kind}): ${slowest.ms.toFixed(1)} ms`);
  }

  // the same export through the real host: picked, created, 300 portraits and 30 places copied, drawn
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-articy-'));
  const manifest = writeArticyExport(join(tmp, 'Generated export'), generateArticyExport(2026, { flowNodes: 2000, portraits: 300 }, ''));
  // `startBenchHost` drops inherited PLHB_ variables but merges these extras last, so this path
  // reaches the host.
  const host = await startBenchHost(tmp, { PLHB_TEST_IMPORT_ARTICY_PATH: manifest });
  // Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Later runs start from the open board, so they first go back to the project list.
      if (i > 0) {
        await page.locator('#backToProjects').click();
        await page.locator('#picker').waitFor({ state: 'visible' });
      }
      await page.locator('#importProjectBtn').click();
      await page.locator('.import-format-card[data-import-kind="articy"]').click();
      await page.locator('#importNameBackdrop').waitFor({ state: 'visible' });
      // Started after the format and name dialogs are up, so the figure runs from the confirming
      // click until a card is visible and the progress display is hidden.
      const t0 = Date.now();
      await page.locator('#importNameConfirm').click();
      await page.locator('#columnsRow .card').first().waitFor({ state: 'visible', timeout: 120_000 });
      await page.locator('#importProgress').waitFor({ state: 'hidden' });
      runs.push(Date.now() - t0);
    }
    console.log(`articy import through the host, 2,000 flow nodes, 330 picture copies: Import to the board on screen, median ${median(runs).toFixed(0)} ms of ${runs.length}`);
  } finally {
    // The folder goes last because the host keeps its data and documents inside it.
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

importFigures().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
