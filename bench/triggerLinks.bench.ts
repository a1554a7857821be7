// Trigger links on a generated 1,000-card game (fixed seed) with 200 links: healing and two
// index builds in Node; in a real window through the built host, what the links add to a whole
// board render (the same board with and without them) and one pointer move of a link drag.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Board, Card, Column } from '../app/renderer/core/records';
import { findBrowser } from '../test/e2e/browser';
import { ROOT, startBenchHost } from './benchHost';
import { buildTriggerIndexOf, columnsWithDeadLinks, healTriggerLinksIn } from '../app/renderer/story/triggerLinks';
import { seededRandom as rng } from '../test/seededRandom';

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: of 40 samples, index 20, the 21st smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

let seq = 0;
const makeCard = (n: number, childBoard: Board | null = null): Card =>
  ({ id: `card-b${seq++}`, text: `Beat ${n}: the ledger gap`, color: 'sage', childBoard, branch: null, script: null, availability: null, chapterTitle: null, logline: null }) as Card;
const makeColumn = (title: string, cards: Card[]): Column => ({ id: `col-b${seq++}`, title, cards, childBoard: null, availability: null, triggerLinks: [] });

/**
 * A root board of 10 columns of 10 cards, each root card with a board of 3 columns of 3 cards:
 * 1,000 cards. 200 links: 100 between root columns (curves on screen), 100 into nested boards.
 */
function game(withLinks: boolean): Board {
  // Starting the ids over makes every call build the same cards and columns with the same ids, so
  // the boards with and without links differ in nothing but the links.
  seq = 0;
  // The generator is drawn from only while links are added, so the 200 links come out the same on
  // every run.
  const rand = rng(17);
  let n = 0;
  const nested: Card[] = [];
  const columns = Array.from({ length: 10 }, (_, c) =>
    makeColumn(
      `Sequence ${c + 1}`,
      Array.from({ length: 10 }, () => {
        // Each root card brings nine inner cards, so 10 × 10 × (1 + 9) makes 1,000. The inner
        // board is built first: beats 0 to 8 are the first root card's inner cards, and the root
        // card itself is beat 9.
        const inner: Board = { type: 'board', flowChartColId: null, columns: Array.from({ length: 3 }, (_, k) => makeColumn(`Inner ${k}`, Array.from({ length: 3 }, () => makeCard(n++)))) };
        inner.columns.forEach((col) => nested.push(...col.cards));
        return makeCard(n++, inner);
      }),
    ),
  );
  if (withLinks) {
    for (let i = 0; i < 200; i++) {
      const from = columns[Math.floor(rand() * columns.length)];
      let target: Card;
      // Even turns link to a root card in another column, never the source's own; odd turns pick
      // from the 900 nested cards, whichever root card they sit under. Nothing stops a column from
      // drawing the same target twice.
      if (i % 2 === 0) {
        const others = columns.filter((c) => c !== from);
        const col = others[Math.floor(rand() * others.length)];
        target = col.cards[Math.floor(rand() * col.cards.length)];
      } else target = nested[Math.floor(rand() * nested.length)];
      from.triggerLinks.push({ cardId: target.id });
    }
  }
  return { type: 'board', flowChartColId: null, columns };
}

function nodeFigures(): void {
  const root = game(true);
  const times: number[] = [];
  let sources = 0;
  for (let run = 0; run < 41; run++) {
    const t0 = performance.now();
    columnsWithDeadLinks(root);
    healTriggerLinksIn(root);
    // Reset in every run, so after the loop it holds the last run's count alone. That count covers
    // two index builds, which is why the report halves it.
    sources = 0;
    for (let k = 0; k < 2; k++) for (const list of buildTriggerIndexOf(root).values()) sources += list.length;
    times.push(performance.now() - t0);
  }
  console.log(`healing and two trigger index builds, 1,000 cards and 200 links: median ${median(times.slice(1)).toFixed(2)} ms (${sources / 2} sources)`);
}

async function browserFigures(): Promise<void> {
  // Builds the app only when there is no built main file. An existing build is used as it stands,
  // so after a change to the app the figures describe the old code until it is built again.
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const host = await startBenchHost(tmp);
  // Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    // `evaluate` passes a single argument into the page, so the name and board travel as one pair.
    // The project is created first for its id, then saved over with the generated board.
    const make = (name: string, board: Board) =>
      page.evaluate(async ([n, b]) => {
        const api = (window as any).api;
        const pid = await api.createProject(n, 'game', 10);
        await api.saveProject(pid, { name: n, type: 'game', backupIntervalMinutes: 10, createdAt: new Date().toISOString(), board: b });
        return pid as string;
      }, [name, board] as const);
    const plain = await make('Plain', game(false));
    const linked = await make('Linked', game(true));

    // a whole redraw of the board on screen: a click on its own crumb draws it again, synchronously
    const renderTimes = async (pid: string) => {
      // The reload leaves the board shown before and brings the newly made project into the list,
      // so its row can be clicked.
      await page.reload();
      await page.locator(`.project-row[data-id="${pid}"]`).click();
      await page.locator('#columnsRow .card').first().waitFor();
      return page.evaluate(async () => {
        const times: number[] = [];
        for (let i = 0; i < 41; i++) {
          const crumb = document.querySelector('#breadcrumb .crumb-current') as HTMLElement;
          // The pause lets whatever the previous click left for later finish before the next one
          // is timed.
          await new Promise((r) => setTimeout(r, 20));
          // the drawing and its layout, then what the next frame's callbacks drew before painting
          // (timed between a callback queued before the click and one queued after it)
          let before = 0;
          let after = 0;
          const frame = new Promise<void>((done) => {
            requestAnimationFrame(() => (before = performance.now()));
            const t0 = performance.now();
            crumb.click();
            // Reading `offsetHeight` makes the browser lay the page out at once, so the layout
            // counts in `drawn` instead of slipping into the next frame.
            void document.body.offsetHeight;
            const drawn = performance.now() - t0;
            requestAnimationFrame(() => {
              void document.body.offsetHeight;
              after = performance.now();
              // Leaves out the wait between the click and the frame: with 12 ms drawn and
              // callbacks at 20 and 21.5, the sample is 13.5 ms.
              times.push(drawn + (after - before));
              done();
            });
          });
          await frame;
        }
        times.shift();
        times.sort((a, b) => a - b);
        return times[Math.floor(times.length / 2)];
      });
    };
    const without = await renderTimes(plain);
    const withLinks = await renderTimes(linked);
    // The linked project was opened last and is still on screen, so these are its curves.
    const curves = await page.locator('#triggerLinksSvg path').count();
    console.log(`whole board render (100 cards on screen), without links: median ${without.toFixed(2)} ms; with 200 links: ${withLinks.toFixed(2)} ms; added ${(withLinks - without).toFixed(2)} ms (goal ≤ 5 ms; ${curves} curves drawn)`);

    const move = await page.evaluate(() => {
      const btn = document.querySelector('.column .col-link-btn') as HTMLElement;
      const r = btn.getBoundingClientRect();
      const at = (type: string, x: number, y: number) => new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, pointerId: 1, isPrimary: true });
      btn.dispatchEvent(at('pointerdown', r.left + 5, r.top + 5));
      const times: number[] = [];
      for (let i = 0; i < 101; i++) {
        // Steps of 37 and 53, wrapped, scatter the pointer over x 300 to 1199 and y 150 to 749,
        // inside the 1440 by 900 window. The second move, for instance, lands at 337, 203.
        const x = 300 + ((i * 37) % 900);
        const y = 150 + ((i * 53) % 600);
        const t0 = performance.now();
        document.dispatchEvent(at('pointermove', x, y));
        times.push(performance.now() - t0);
      }
      // released over no card: nothing is added
      document.dispatchEvent(at('pointerup', 5, 5));
      times.shift();
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    });
    console.log(`one pointer move of a link drag (ghost and drop mark), 100 cards on screen: median ${move.toFixed(3)} ms (goal ≤ 2 ms)`);
  } finally {
    // The browser goes first, then the host it talks to, and last the temporary folder the host
    // was given, so nothing is removed while still in use.
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

// Runs to its end before the browser part starts, so the host and Chromium do not compete with the
// Node timings.
nodeFigures();
browserFigures().catch((err) => {
  console.error(err);
  process.exit(1);
});
