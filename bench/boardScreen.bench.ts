// The board screen in a real window: the built host with --no-window and headless Chromium.
// Prints the median of: a full render of a 100-card board, a structural change to the next
// paint, opening a 1,000-card project to its first board, and on a board showing 1,000 cards:
// adding, deleting and moving a card from the input to the next paint (median and p90), the
// main-thread CPU time that took (which a loaded machine moves far less), and the longest task
// in the second after.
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

function p90(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)];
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

/** Unmeasured rounds first (the page's code warms up), then the measured ones, per operation. */
const WARM_UP = 3;
const ROUNDS = 21;

type Page = import('playwright-core').Page;

// In the page: after the next input event of `type`, the time from that event (its own time
// stamp, when the browser took the input) to the end of the next frame's rendering work, and
// the longest task in the second after that frame.
function armMeasurement(page: Page, type: string): Promise<void> {
  return page.evaluate((eventType) => {
    const w = window as any;
    w.__benchResult = new Promise<{ paint: number; longest: number }>((done) => {
      window.addEventListener(
        eventType,
        (ev) => {
          const start = ev.timeStamp;
          // A message posted from the frame's callback runs once the frame's style, layout and
          // paint are done; a timer could wait longer than that.
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              const painted = performance.now();
              performance.mark('bench-painted');
              const longTasks: PerformanceEntry[] = [];
              const obs = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
              obs.observe({ type: 'longtask' });
              setTimeout(() => {
                obs.disconnect();
                const after = longTasks.filter((e) => e.startTime >= painted).map((e) => e.duration);
                done({ paint: painted - start, longest: Math.max(0, ...after) });
              }, 1000);
            };
            ch.port2.postMessage(null);
          });
        },
        { capture: true, once: true },
      );
    });
  }, type);
}

const takeResult = (page: Page) => page.evaluate(() => (window as any).__benchResult as Promise<{ paint: number; longest: number }>);

/** Two frames, so what a preparation changed is drawn and the board's window has settled. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));

/**
 * Adds, deletes and moves cards on the board shown, as a writer does: a real click on
 * "+ Add card" and on a card's delete button (the pointer resting on the card first), and a
 * drag released over another list. Everything the harness looks up or scrolls happens before
 * the input; each figure runs from the input to the next paint.
 */
async function measureBoardOps(page: Page): Promise<Record<string, { paint: number[]; longest: number[]; cpu: number[] }>> {
  // Column `c` in view with its list at the top; answers the centre of `selector` in it.
  const prepare = async (c: number, selector: string, nth: number) => {
    await page.evaluate(([ci]) => {
      (document.activeElement as HTMLElement | null)?.blur();
      const col = document.querySelectorAll<HTMLElement>('#columnsRow > .column')[ci as number];
      col.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      col.querySelector<HTMLElement>('.cards-list')!.scrollTop = 0;
    }, [c]);
    await frames(page);
    return page.evaluate(([ci, sel, n]) => {
      const col = document.querySelectorAll<HTMLElement>('#columnsRow > .column')[ci as number];
      const el = col.querySelectorAll<HTMLElement>(sel as string)[n as number];
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, [c, selector, nth] as const);
  };
  const ops: Record<string, (i: number) => Promise<void>> = {
    add: async (i) => {
      const at = await prepare(i % 10, ':scope > .add-card', 0);
      await page.mouse.move(at.x, at.y);
      await frames(page);
      await armMeasurement(page, 'click');
      await page.mouse.down();
      await page.mouse.up();
    },
    delete: async (i) => {
      const card = await prepare(i % 10, ':scope > .cards-list > .card', 4);
      await page.mouse.move(card.x, card.y);
      await frames(page);
      const del = await page.evaluate(([ci]) => {
        const col = document.querySelectorAll<HTMLElement>('#columnsRow > .column')[ci as number];
        const r = col.querySelectorAll<HTMLElement>(':scope > .cards-list > .card')[4].querySelector('.card-del')!.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }, [i % 10]);
      await page.mouse.move(del.x, del.y);
      await frames(page);
      await armMeasurement(page, 'click');
      await page.mouse.down();
      await page.mouse.up();
    },
    move: async (i) => {
      await prepare((i + 1) % 10, ':scope > .cards-list > .card', 0);
      await prepare(i % 10, ':scope > .cards-list > .card', 2);
      // The drag itself (its start and the live moves while over a list) happens in frames of
      // its own; the figure is the release.
      await page.evaluate(([ci]) => {
        const cols = document.querySelectorAll<HTMLElement>('#columnsRow > .column');
        const cardEl = cols[ci as number].querySelectorAll(':scope > .cards-list > .card')[2];
        const drag = (el: Element, type: string) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
        drag(cardEl, 'dragstart');
        cols[((ci as number) + 1) % 10].querySelector('.cards-list')!.prepend(cardEl);
        (window as any).__benchDragged = cardEl;
      }, [i % 10]);
      await frames(page);
      await armMeasurement(page, 'dragend');
      await page.evaluate(() => {
        const el = (window as any).__benchDragged as Element;
        el.dispatchEvent(new DragEvent('dragend', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
      });
    },
  };
  // What each operation must have done, so a figure never times an input that missed.
  const cards = () => page.evaluate(() => document.querySelectorAll('#columnsRow .card').length);
  const landed = (i: number) =>
    page.evaluate(([ci]) => {
      const cols = document.querySelectorAll<HTMLElement>('#columnsRow > .column');
      const id = ((window as any).__benchDragged as HTMLElement).dataset.id;
      return cols[((ci as number) + 1) % 10].querySelector<HTMLElement>(':scope > .cards-list > .card')?.dataset.id === id;
    }, [i % 10]);
  const out: Record<string, { paint: number[]; longest: number[]; cpu: number[] }> = {};
  const cdp = await page.context().newCDPSession(page);
  for (const [name, op] of Object.entries(ops)) {
    out[name] = { paint: [], longest: [], cpu: [] };
    const events: TraceEvent[] = [];
    const collect = (d: { value: object[] }) => void events.push(...(d.value as TraceEvent[]));
    cdp.on('Tracing.dataCollected', collect);
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      if (i === WARM_UP) await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
      const before = await cards();
      await op(i);
      const r = await takeResult(page);
      const after = await cards();
      const done = name === 'add' ? after === before + 1 : name === 'delete' ? after === before - 1 : after === before && (await landed(i));
      if (!done) throw new Error(`${name} #${i} did not happen (cards ${before} → ${after})`);
      if (i < WARM_UP) continue;
      out[name].paint.push(r.paint);
      out[name].longest.push(r.longest);
    }
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    out[name].cpu = changeCpuTimes(events);
  }
  await cdp.detach();
  return out;
}

interface TraceEvent { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; tdur?: number; args?: { name?: string; data?: { type?: string } } }

/**
 * The page's main-thread CPU time from each input's task to the paint after it: every task run
 * in between (the change, the frame's script, style, layout, paint), counted in thread time, so
 * other work on a loaded machine that delays the page does not count.
 */
function changeCpuTimes(events: readonly TraceEvent[]): number[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
  const tasks = mine.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask');
  const inputs = mine.filter((e) => e.name === 'EventDispatch' && (e.args?.data?.type === 'click' || e.args?.data?.type === 'dragend'));
  const painted = mine.filter((e) => e.name === 'bench-painted').map((e) => e.ts);
  return inputs.flatMap((input) => {
    const task = tasks.find((t) => t.ts <= input.ts && input.ts < t.ts + (t.dur ?? 0));
    const end = painted.find((t) => t > input.ts);
    if (!task || end === undefined) return [];
    const used = tasks.filter((t) => t.ts >= task.ts && t.ts < end).reduce((sum, t) => sum + (t.tdur ?? t.dur ?? 0), 0);
    return [used / 1000];
  });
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
    const wideFigures = await measureBoardOps(page);
    const cardsShown = await page.evaluate(() => document.querySelectorAll('#columnsRow .card').length);

    console.log(`render of a 100-card board: median ${median(renders).toFixed(1)} ms (goal < 30 ms)`);
    console.log(`structural change (add card) to next paint: median ${median(structural).toFixed(1)} ms (goal < 50 ms)`);
    console.log(`opening a 1,000-card project to its first board: median ${median(opens).toFixed(1)} ms (goal < 300 ms)`);
    for (const [name, f] of Object.entries(wideFigures)) {
      console.log(`${name} a card on a ${cardsShown}-card board, input to next paint: median ${median(f.paint).toFixed(1)} ms, p90 ${p90(f.paint).toFixed(1)} ms over ${f.paint.length} (goal ≤ 16 ms, one frame at 60 Hz)`);
      console.log(`${name} a card on a ${cardsShown}-card board, main-thread CPU from the input to the paint: median ${median(f.cpu).toFixed(1)} ms, p90 ${p90(f.cpu).toFixed(1)} ms over ${f.cpu.length} (goal ≤ 16 ms)`);
      console.log(`${name} a card on a ${cardsShown}-card board, longest task in the second after: median ${median(f.longest).toFixed(1)} ms, max ${Math.max(...f.longest).toFixed(1)} ms (goal ≤ 50 ms)`);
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
