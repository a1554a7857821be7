// The board screen in a real window: the built host with --no-window and headless Chromium.
// Prints the median of: a full render of a 100-card board, a structural change to the next
// paint, opening a 1,000-card project to its first board, and on a board showing 1,000 cards:
// adding, deleting and moving a card to the next paint, with the longest task in the second after.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../test/e2e/browser';
import { ROOT, startBenchHost } from './benchHost';


function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

let seq = 0;
const id = (p: string) => `${p}-bench-${(seq++).toString(36)}`;

function scene(n: number) {
  const blocks = [
    { id: id('blk'), type: 'scene_heading', text: `INT. HARBOUR OFFICE - NIGHT ${n}`, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false },
    { id: id('blk'), type: 'action', text: 'Rain hammers the windows. MARA counts the ledgers twice and finds the same gap both times.', revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false },
  ];
  return { blocks, assets: [] };
}

function card(n: number, childBoard: unknown = null) {
  return {
    id: id('card'), text: `Beat ${n}: the ledger gap`, color: ['sage', 'rust', 'gold', 'teal', 'violet', 'mauve'][n % 6],
    childBoard, branch: null, script: scene(n), availability: null, chapterTitle: null,
    logline: { auto: 'Mara finds the same gap in the ledgers twice.', autoFingerprint: 'x', user: n % 3 ? '' : 'Her suspicion hardens.', source: 'extractive', aiOverride: null },
  };
}

function board(columns: number, cardsPer: number, child?: () => unknown) {
  let n = 0;
  return {
    type: 'board', flowChartColId: null,
    columns: Array.from({ length: columns }, (_, c) => ({
      id: id('col'), title: `Sequence ${c + 1}`, childBoard: null, availability: null, triggerLinks: [],
      cards: Array.from({ length: cardsPer }, () => card(n++, child ? child() : null)),
    })),
  };
}

async function startHost(): Promise<{ url: string; stop: () => void; tmp: string }> {
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  return { ...(await startBenchHost(tmp)), tmp };
}

async function main(): Promise<void> {
  // The benchmark drives the built page: build it when it is not there yet.
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
  const host = await startHost();
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');

    const make = async (name: string, proj: unknown) =>
      page.evaluate(async ([n, p]) => {
        const api = (window as any).api;
        const pid = await api.createProject(n, 'screenplay', 10);
        await api.saveProject(pid, { ...(p as object), name: n, type: 'screenplay', backupIntervalMinutes: 10, createdAt: new Date().toISOString() });
        return pid as string;
      }, [name, proj] as const);
    const hundred = await make('Hundred', { board: board(5, 20) });
    const thousand = await make('Thousand', { board: board(10, 10, () => board(1, 9)) });
    const wide = await make('Wide', { board: board(10, 100) });

    const open = (pid: string) =>
      page.evaluate(
        (target) =>
          new Promise<number>((done) => {
            const row = document.querySelector(`.project-row[data-id="${CSS.escape(target)}"]`) as HTMLElement;
            const t0 = performance.now();
            row.click();
            const check = () => {
              const app = document.getElementById('app');
              if (app && !app.hidden && document.querySelector('#columnsRow .card')) requestAnimationFrame(() => done(performance.now() - t0));
              else requestAnimationFrame(check);
            };
            check();
          }),
        pid,
      );
    const home = async () => {
      await page.locator('#backToProjects').click();
      await page.locator('#picker').waitFor({ state: 'visible' });
      await page.locator('.project-row').first().waitFor();
    };

    await page.reload();
    await page.locator('.project-row').first().waitFor();
    const opens: number[] = [];
    for (let i = 0; i < 7; i++) {
      opens.push(await open(thousand));
      await home();
    }

    await open(hundred);
    const renders = await page.evaluate(() => {
      const out: number[] = [];
      for (let i = 0; i < 25; i++) {
        const crumb = document.querySelector('#breadcrumb .crumb-current') as HTMLElement;
        const t0 = performance.now();
        crumb.click(); // a click on the current crumb redraws the whole stage
        out.push(performance.now() - t0);
      }
      return out;
    });
    const structural = await page.evaluate(async () => {
      const out: number[] = [];
      for (let i = 0; i < 15; i++) {
        const btn = document.querySelectorAll<HTMLElement>('#columnsRow .add-card')[i % 5];
        const t0 = performance.now();
        btn.click();
        // The frame after the change is painted once the next animation frame has run.
        await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        out.push(performance.now() - t0);
        (document.activeElement as HTMLElement | null)?.blur();
      }
      return out;
    });

    await home();
    await open(wide);
    // Each change is timed to the next paint, then the page is left alone for a second while
    // the long tasks it causes (the save, the undo snapshot) are collected.
    const wideFigures = await page.evaluate(async () => {
      const paint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const settle = () => new Promise<void>((r) => setTimeout(r, 1000));
      const longTasks: PerformanceEntry[] = [];
      new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });
      const drag = (el: Element, type: string) =>
        el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
      const ops: Record<string, (i: number) => void> = {
        add: (i) => document.querySelectorAll<HTMLElement>('#columnsRow .add-card')[i % 10].click(),
        delete: (i) => document.querySelectorAll<HTMLElement>('#columnsRow > .column')[i % 10].querySelector<HTMLElement>('.card:nth-child(5) .card-del')!.click(),
        move: (i) => {
          const cols = document.querySelectorAll<HTMLElement>('#columnsRow > .column');
          const cardEl = cols[i % 10].querySelector('.card:nth-child(3)')!;
          drag(cardEl, 'dragstart');
          cols[(i + 1) % 10].querySelector('.cards-list')!.prepend(cardEl);
          drag(cardEl, 'dragend');
        },
      };
      const out: Record<string, { paint: number[]; longest: number[] }> = {};
      for (const [name, op] of Object.entries(ops)) {
        out[name] = { paint: [], longest: [] };
        for (let i = 0; i < 9; i++) {
          await settle();
          longTasks.length = 0;
          const t0 = performance.now();
          op(i);
          await paint();
          const painted = performance.now();
          out[name].paint.push(painted - t0);
          (document.activeElement as HTMLElement | null)?.blur();
          await settle();
          // The change's own task is in the paint figure; this is what follows it.
          out[name].longest.push(Math.max(0, ...longTasks.filter((e) => e.startTime >= painted).map((e) => e.duration)));
        }
      }
      return out;
    });
    const cardsShown = await page.evaluate(() => document.querySelectorAll('#columnsRow .card').length);

    console.log(`render of a 100-card board: median ${median(renders).toFixed(1)} ms (goal < 30 ms)`);
    console.log(`structural change (add card) to next paint: median ${median(structural).toFixed(1)} ms (goal < 50 ms)`);
    console.log(`opening a 1,000-card project to its first board: median ${median(opens).toFixed(1)} ms (goal < 300 ms)`);
    for (const [name, f] of Object.entries(wideFigures)) {
      console.log(`${name} a card on a ${cardsShown}-card board to next paint: median ${median(f.paint).toFixed(1)} ms (goal ≤ 30 ms)`);
      console.log(`${name} a card on a ${cardsShown}-card board, longest task in the second after: median ${median(f.longest).toFixed(1)} ms (goal ≤ 50 ms)`);
    }
  } finally {
    await browser.close();
    host.stop();
    rmSync(host.tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
