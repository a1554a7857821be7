// Playable State on a generated 1,000-card game (fixed seed) with 200 trigger links: the choice
// row in Node, a debug walk's decision click to its next window in Node, and in a real window a
// choice click to the next paint with a 500-beat transcript on the stage.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../test/e2e/browser';
import { ROOT, startBenchHost } from './benchHost';
import type { Board, Card, Column, Project, VariableBank } from '../app/renderer/core/records';
import { playOffers, startSession, takeOffer, type PlayWorld } from '../app/renderer/story/playEngine';
import { debugTargetFor, resumeDebugWalkWithPathIn, startDebugWalkIn, type DebugWalk, type DebugWalkHooks } from '../app/renderer/story/debugWalk';

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: 300 samples give index 150, the 151st smallest. An empty list gives undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The state is the seed itself, held in the closure and cut to 32 bits on each call. `>>> 0` makes
 * the mixed value unsigned, so dividing by 2^32 gives a number from 0 up to but not including 1,
 * and equal seeds give equal sequences.
 */
function rng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const bank: VariableBank = {
  categories: [{ name: 'Crew', color: '#c9932e', thresholds: [{ id: 'thresh-1', variable: 'trust', op: '>=', value: 10, label: 'Trusted', effect: '' }] }],
  variables: [
    { name: 'trust', type: 'number', default: 0, category: 'Crew' },
    { name: 'alarm', type: 'boolean', default: false, category: 'Crew' },
  ],
};

/**
 * `extra` is spread last, so a field given there replaces the empty default; a fork's `branch`
 * gets in this way.
 */
const card = (id: string, text: string, extra: Partial<Card> = {}): Card =>
  ({ id, text, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
const column = (id: string, title: string, cards: Card[]): Column => ({ id, title, cards, childBoard: null, availability: null, triggerLinks: [] }) as Column;
const board = (columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });

/**
 * 100 columns of 10 cards; every 50th card is a fork of two empty paths (one adding trust), and
 * 20 subplot columns each list 10 cards as trigger points: 1,000 cards and 200 links.
 */
function bigGame(): Project {
  const rand = rng(7);
  const cols: Column[] = [];
  let n = 0;
  for (let c = 0; c < 100; c++) {
    const cards: Card[] = [];
    for (let k = 0; k < 10; k++, n++) {
      // Card 0 is left out, so the forks are cards 50, 100 … 950, nineteen in all, each the first
      // card of its column.
      const fork = n > 0 && n % 50 === 0;
      const paths = fork
        ? [
            { id: `path-${n}-a`, label: 'Trust them', isElse: false, condition: null, board: board([]), continueTo: null, effects: [{ id: `e-${n}`, variable: 'trust', op: 'add', value: 1 }] },
            { id: `path-${n}-b`, label: 'Walk away', isElse: true, condition: null, board: board([]), continueTo: null, effects: [] },
          ]
        : null;
      cards.push(card(`card-${n}`, `Beat ${n}\nThe crew moves on.`, paths ? { branch: { paths } } : {}));
    }
    cols.push(column(`col-${c}`, `Column ${c}`, cards));
  }
  for (let s = 0; s < 20; s++) {
    // The index runs from 5 to 94, so the first and last five columns never get links. A column
    // drawn twice takes twenty; the total stays 200. Each round draws the column and then its ten
    // cards, and changing that order changes the generated game.
    const sub = cols[Math.floor(rand() * 90) + 5];
    for (let k = 0; k < 10; k++) sub.triggerLinks.push({ cardId: `card-${Math.floor(rand() * 1000)}` });
  }
  return { name: 'Big Game', type: 'game', backupIntervalMinutes: 10, createdAt: '2026-01-05T10:00:00.000Z', board: board(cols) } as Project;
}

/**
 * Both figures work on one generated project. The first takes 300 steps in a live session, the
 * second answers every question of a debug walk until its target is reached.
 */
function nodeFigures(): void {
  const project = bigGame();
  const world: PlayWorld = { project, variableBank: bank };
  const s = startSession(world, project.board, 0, 0, 'live', false)!;
  const row: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    const offers = playOffers(s, world);
    // The sample is taken before `takeOffer`, so it covers building the row and not the step that
    // follows. `takeOffer` moves the session on in place, which is why its result isn't kept and
    // the next `playOffers` sees a new position.
    row.push(performance.now() - t0);
    takeOffer(s, world, offers[0]);
  }
  console.log(`Play choice row with the trigger index rebuilt (1,000 cards, 200 links): median ${median(row).toFixed(2)} ms, max ${Math.max(...row).toFixed(2)} ms`);

  // a walk to card 300: forks at 50, 100 … 250 beside the route
  let walk: DebugWalk | null = null;
  let asked: Card | null = null;
  // The hooks pass the walk's progress to the loop below through `asked` and `walk`. An alert
  // throws, so a walk that cannot go on stops the benchmark instead of giving a short, fast
  // figure.
  const hooks: DebugWalkHooks = { alert: (m) => { throw new Error(m); }, ask: (c, w) => { asked = c; walk = w; }, finish: () => { asked = null; } };
  const target = debugTargetFor(world, [{ kind: 'board', board: project.board }], 'card-300')!;
  startDebugWalkIn(world, target, hooks);
  const clicks: number[] = [];
  while (asked && walk) {
    const fork: Card = asked;
    // Cleared before resuming, so the loop goes on only if this resume asks again. Left set, a
    // resume that called no hook would answer the same fork forever.
    asked = null;
    const t0 = performance.now();
    // The sample counts on the walk calling `ask` or `finish` before this returns; the loop
    // condition reads `asked` straight afterwards. The first path is taken at every fork.
    resumeDebugWalkWithPathIn(walk, world, fork, fork.branch!.paths[0], hooks);
    clicks.push(performance.now() - t0);
  }
  console.log(`Debug walk to a target 300 passes out, decision click to the next window: max ${Math.max(...clicks).toFixed(2)} ms over ${clicks.length} forks (goal ≤ 10 ms)`);
}

async function browserFigures(): Promise<void> {
  // Only the presence of the built host is checked, so an existing build is measured as it is;
  // after a source change, build again first.
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const host = await startBenchHost(tmp);
  // Chromium doesn't start as root on Linux with its sandbox on. `getuid` is missing on Windows,
  // where the optional call gives undefined and no flag is passed.
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // An open dialog holds up the page's script, and once a listener is attached Playwright leaves
    // the answer to it.
    page.on('dialog', (d) => d.dismiss());
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const pid = await page.evaluate(async ([proj, b]) => {
      const api = (window as any).api;
      const id = await api.createProject('Big Game', 'game', 10);
      await api.saveProject(id, proj);
      await api.saveVariables(id, b);
      return id as string;
    }, [bigGame(), bank] as const);
    // The project was saved through the bridge, behind the back of the page already drawn; the
    // reload makes the page read it and list its row.
    await page.reload();
    await page.locator(`.project-row[data-id="${pid}"]`).click();
    await page.locator('#playFromStart').click();
    await page.locator('.play-mode-card[data-mode="live"]').click();
    await page.locator('#playBackdrop').waitFor({ state: 'visible' });
    const figures = await page.evaluate(async () => {
      // Animation frame callbacks run before the frame is painted; the timeout set inside one runs
      // as a later task. The helpers stand in this function because Playwright sends its source to
      // the page without the surrounding scope.
      const paint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // as the board's figures: the page left alone a moment, so a click lands anywhere in a frame
      const settle = () => new Promise<void>((r) => setTimeout(r, 100));
      // Looked up anew for each click, so a row redrawn by the click before is no trouble.
      const first = () => document.querySelector<HTMLButtonElement>('#playChoices .play-choice-btn')!;
      // fill the transcript to 500 beats first
      while (document.querySelectorAll('#playStage .play-transcript-beat').length < 500) first().click();
      const painted: number[] = [];
      const handled: number[] = [];
      for (let i = 0; i < 60; i++) {
        await settle();
        const t0 = performance.now();
        first().click();
        // `click()` runs its listeners before it returns, so this is the handler's own time.
        // `painted` starts from the same `t0` and therefore includes it.
        handled.push(performance.now() - t0);
        await paint();
        painted.push(performance.now() - t0);
      }
      // The baseline for `painted`: even without a click there is a wait for the next frame, up to
      // about 16.7 ms at 60 frames a second.
      const idle: number[] = [];
      for (let i = 0; i < 30; i++) {
        await settle();
        const t0 = performance.now();
        await paint();
        idle.push(performance.now() - t0);
      }
      return { painted, handled, idle, beats: document.querySelectorAll('#playStage .play-transcript-beat').length };
    });
    console.log(`(a frame with nothing to do, the same measure: median ${median(figures.idle).toFixed(1)} ms)`);
    console.log(`Play choice click handled (${figures.beats}-beat transcript, 1,000 cards): median ${median(figures.handled).toFixed(1)} ms`);
    console.log(`Play choice click to the next paint (${figures.beats}-beat transcript, 1,000 cards): median ${median(figures.painted).toFixed(1)} ms (goal ≤ 16 ms)`);
  } finally {
    // The browser and host go before the directory the host was started on, and all three go when
    // a step above throws too.
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

nodeFigures();
browserFigures().catch((e) => {
  console.error(e);
  process.exit(1);
});
