// The flow chart on a generated 1,000-card game (fixed seed; branches, nested boards, trigger
// links) whose focus column's tree holds 600 nodes: the plan in Node; in a real window through
// the built host, the project opened in the flow chart view from the list's click to the first
// paint with arrows (and the page's main-thread CPU for it), a card added in the chart from the
// key event's time stamp to the next paint, the arrow pass alone, and a switch of the focus column
// to the next paint.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Board, BranchPath, Card, Column } from '../app/renderer/core/records';
import { findBrowser } from '../test/e2e/browser';
import { ROOT, startBenchHost } from './benchHost';
import { buildFlowPlan, flowArrowPlan } from '../app/renderer/story/flowLayout';
import { buildTriggerIndexOf } from '../app/renderer/story/triggerLinks';
import { locateCardInBoard } from '../app/renderer/core/locate';
import { seededRandom as rng } from '../test/seededRandom';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

let seq = 0;
const makeCard = (extra: Partial<Card> = {}): Card =>
  ({ id: `card-f${seq++}`, text: `Beat ${seq}: the tide turns`, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
const makeColumn = (title: string, cards: Card[]): Column => ({ id: `col-f${seq++}`, title, cards, childBoard: null, availability: null, triggerLinks: [] });
const makeBoard = (...columns: Column[]): Board => ({ type: 'board', flowChartColId: null, columns });
const cards = (n: number) => Array.from({ length: n }, () => makeCard());

/**
 * Main: 60 beats, every other one a branch point with two paths of 6 beats (the first rejoining
 * the trunk further on) and a nested board of 6 beats: 60 + 30 × 18 = 600 nodes. Four subplot
 * columns of 100 beats each make 1,000, with 40 trigger links onto Main.
 */
function game(): Board {
  seq = 0;
  const rand = rng(23);
  const trunk = cards(60);
  for (let i = 0; i < trunk.length; i += 2) {
    const paths: BranchPath[] = [0, 1].map((k) => ({
      id: `path-f${seq++}`,
      label: k ? '' : `Choice ${i}`,
      isElse: k === 1,
      condition: null,
      effects: [],
      continueTo: k === 0 && i + 3 < trunk.length ? { cardId: trunk[i + 3].id } : null,
      board: makeBoard(makeColumn('Path', cards(6))),
    }));
    trunk[i].branch = { paths };
    trunk[i].childBoard = makeBoard(makeColumn('Inside', cards(3)), makeColumn('After', cards(3)));
  }
  const main = makeColumn('Main', trunk);
  const subs = [1, 2, 3, 4].map((k) => makeColumn(`Subplot ${k}`, cards(100)));
  for (let i = 0; i < 40; i++) subs[i % 4].triggerLinks.push({ cardId: trunk[Math.floor(rand() * trunk.length)].id });
  return makeBoard(main, ...subs);
}

function nodeFigures(): void {
  const root = game();
  const times: number[] = [];
  let nodes = 0;
  let arrows = 0;
  for (let run = 0; run < 41; run++) {
    const t0 = performance.now();
    const plan = buildFlowPlan(root, { bank: null, triggers: buildTriggerIndexOf(root), locateCard: (id) => locateCardInBoard(root, id) });
    arrows = flowArrowPlan(plan, null).length;
    times.push(performance.now() - t0);
    nodes = plan.rows.reduce((n, r) => n + r.allCards.length, 0);
  }
  console.log(`flow chart plan and arrow list, 1,000-card game: median ${median(times.slice(1)).toFixed(2)} ms (${nodes} nodes, ${arrows} arrows)`);
}

/**
 * From a click on the project's row in the list to the end of the first frame whose arrow layer
 * holds arrows: loading, the documents put in place, the drawing, the arrow pass and that
 * frame's style, layout and paint (a message posted from a frame's callback runs after them).
 */
function openToArrows(page: import('playwright-core').Page, pid: string): Promise<number> {
  return page.evaluate(
    (target) =>
      new Promise<number>((done) => {
        const row = document.querySelector(`.project-row[data-id="${CSS.escape(target)}"]`) as HTMLElement;
        const t0 = performance.now();
        row.click();
        // the arrows are written in a frame callback: a message posted as they land is taken once that frame is painted
        const watch = new MutationObserver(() => {
          if (!document.querySelector('#flowArrowsSvg path[class^="flow-arrow-"]')) return;
          watch.disconnect();
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            performance.mark('bench-open-painted');
            done(performance.now() - t0);
          };
          ch.port2.postMessage(null);
        });
        watch.observe(document.body, { subtree: true, childList: true });
      }),
    pid,
  );
}

interface TraceEvent { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; tdur?: number; args?: { name?: string; data?: { type?: string } } }

/**
 * For each traced open: the page's main-thread CPU time of every task from the click's to the
 * paint with arrows (loading, drawing, the arrow pass, style, layout and paint), in thread time,
 * so waiting for the host or for other work of a loaded machine does not count.
 */
function openCpuTimes(events: readonly TraceEvent[]): number[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
  const tasks = mine.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask');
  const painted = mine.filter((e) => e.name === 'bench-open-painted').map((e) => e.ts);
  const clicks = mine.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  return painted.flatMap((end) => {
    const click = [...clicks].reverse().find((c) => c.ts < end);
    const task = click && tasks.find((t) => t.ts <= click.ts && click.ts < t.ts + (t.dur ?? 0));
    if (!task) return [];
    return [tasks.filter((t) => t.ts >= task.ts && t.ts < end).reduce((sum, t) => sum + (t.tdur ?? t.dur ?? 0), 0) / 1000];
  });
}

async function browserFigures(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const host = await startBenchHost(tmp);
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const pid = await page.evaluate(async (b) => {
      const api = (window as any).api;
      const id = await api.createProject('Tides', 'game', 10);
      await api.saveProject(id, { name: 'Tides', type: 'game', backupIntervalMinutes: 10, createdAt: new Date().toISOString(), flowChartView: true, board: b });
      return id as string;
    }, game());
    await page.reload();
    await page.locator(`.project-row[data-id="${pid}"]`).waitFor();
    const opens: number[] = [];
    const cdp = await page.context().newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d: { value: object[] }) => void events.push(...(d.value as TraceEvent[])));
    for (let i = 0; i < 8; i++) {
      // the first open warms the page's code up, untimed
      if (i === 1) await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
      const t = await openToArrows(page, pid);
      if (i > 0) opens.push(t);
      if (i < 7) {
        await page.locator('#backToProjects').click();
        await page.locator(`.project-row[data-id="${pid}"]`).waitFor();
      }
    }
    const traced = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await traced;
    await cdp.detach();
    const openCpu = openCpuTimes(events);
    console.log(`flow chart, opening the 1,000-card game in the flow chart view, the project list's click to the first paint with arrows: median ${median(opens).toFixed(1)} ms over ${opens.length} (goal ≤ 200 ms)`);
    console.log(`flow chart, the same open, the page's main-thread CPU from the click to that paint (a loaded machine moves it far less): median ${median(openCpu).toFixed(1)} ms over ${openCpu.length}`);
    const counts = await page.evaluate(() => ({ nodes: document.querySelectorAll('#flowLanesRow .flow-node').length, arrows: document.querySelectorAll('#flowArrowsSvg path[class^="flow-arrow-"]').length }));

    // Every frame callback is timed; the chart's arrow pass is the one queued by its build.
    const figures = await page.evaluate(async () => {
      const raf = window.requestAnimationFrame.bind(window);
      const passTimes: number[] = [];
      let timing = false;
      // for the breakdown: when the action returned, and when the frame's callbacks began and ended
      let actEnd = 0;
      let cbStart = 0;
      let cbEnd = 0;
      window.requestAnimationFrame = (cb) =>
        raf((ts) => {
          const t0 = performance.now();
          if (timing && !passTimes.length) cbStart = t0;
          cb(ts);
          cbEnd = performance.now();
          if (timing) passTimes.push(cbEnd - t0);
        });
      /**
       * From the action (or the time stamp it answers) to the end of the frame that shows it: the
       * frame's callbacks (the arrow pass among them), style, layout, paint and commit run in one
       * task, and a message posted from its last frame callback is taken after that task.
       */
      const toPaint = (act: () => number | void) =>
        new Promise<number>((done) => {
          let t0 = performance.now();
          const stamp = act();
          if (typeof stamp === 'number') t0 = stamp;
          actEnd = performance.now() - t0;
          raf(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => done(performance.now() - t0);
            ch.port2.postMessage(null);
          });
        });
      const wait = () => new Promise((r) => setTimeout(r, 30));
      const add: number[] = [];
      const parts: { key: number; wait: number; callbacks: number; paint: number }[] = [];
      const pass: number[] = [];
      const sw: number[] = [];
      for (let i = 0; i < 15; i++) {
        await wait();
        const text = document.querySelector('#flowLanesRow .flow-node .card-text') as HTMLElement;
        text.focus();
        const range = document.createRange();
        range.selectNodeContents(text);
        range.collapse(false);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
        passTimes.length = 0;
        timing = true;
        // timed from the key event's own time stamp; a key sent through the browser's input would
        // end this measure behind a second frame its scheduler runs first, not at the paint
        let t0 = 0;
        add.push(
          await toPaint(() => {
            const key = new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true, cancelable: true });
            t0 = key.timeStamp;
            text.dispatchEvent(key);
            return t0;
          }),
        );
        timing = false;
        const callbacks = passTimes.reduce((a, b) => a + b, 0);
        parts.push({ key: actEnd, wait: Math.max(0, cbStart - t0 - actEnd), callbacks, paint: Math.max(0, t0 + add[add.length - 1] - cbEnd) });
        pass.push(Math.max(0, ...passTimes));
        (document.activeElement as HTMLElement | null)?.blur();
      }
      for (let i = 0; i < 21; i++) {
        await wait();
        const pills = Array.from(document.querySelectorAll<HTMLElement>('#flowColumnPicker .flow-col-pill'));
        const target = pills.find((p) => !p.classList.contains('is-active') && p.textContent === (i % 2 ? 'Subplot 1' : 'Main'))!;
        if (!target) continue;
        passTimes.length = 0;
        timing = true;
        const t = await toPaint(() => target.click());
        timing = false;
        if (target.textContent === 'Main') {
          sw.push(t);
          pass.push(Math.max(0, ...passTimes));
        }
      }
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const part = (k: keyof (typeof parts)[number]) => med(parts.slice(1).map((p) => p[k]));
      return { add: med(add.slice(1)), pass: med(pass), sw: med(sw), parts: { key: part('key'), wait: part('wait'), callbacks: part('callbacks'), paint: part('paint') } };
    });
    console.log(`flow chart, a card added in the chart (Shift+Enter), from the key event's time stamp to the next paint (${counts.nodes} nodes, ${counts.arrows} arrows): median ${figures.add.toFixed(2)} ms (goal ≤ 16 ms)`);
    const p = figures.parts;
    console.log(`flow chart, the add in parts (medians): the keydown ${p.key.toFixed(2)} ms, waiting for the frame ${p.wait.toFixed(2)} ms, its callbacks ${p.callbacks.toFixed(2)} ms, its style, layout, paint and commit ${p.paint.toFixed(2)} ms`);
    console.log(`flow chart arrow pass alone: median ${figures.pass.toFixed(2)} ms (goal ≤ 12 ms)`);
    console.log(`flow chart, switching the focus column to the next paint: median ${figures.sw.toFixed(2)} ms (goal ≤ 40 ms)`);
  } finally {
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

nodeFigures();
browserFigures().catch((err) => {
  console.error(err);
  process.exit(1);
});
