// Scene entities and Find and Replace at feature length. In Node: detecting the entities of
// every scene of a 200-page screenplay, as the reports do project-wide. In a real window (the
// built host with --no-window, headless Chromium) on the 201-page screenplay in the Full Script
// view: a query typed to its matches painted, for a word and for one letter, and Replace All of
// about a thousand matches to the redrawn view, with the number of saves it made; then a
// character typed in the scene editor, over the 200-page project's board, from key to paint.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { Project } from '../app/renderer/core/records';
import { detectSceneEntities, type DetectionContext } from '../app/renderer/banks/sceneEntities';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';
import { findBrowser } from '../test/e2e/browser';
import { screenplayCards } from '../test/e2e/fullScript/screenplayFixture';
import { ROOT, startBenchHost } from './benchHost';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function detectionFigure(): void {
  const project: Project = generateScreenplay(2026, 280).project;
  const scenes = project.board.columns.flatMap((c) => c.cards).filter((c) => c.script?.blocks?.length);
  const ctx: DetectionContext = {
    type: 'screenplay',
    entities: ['Mara', 'Jonas', 'Old Tom', 'Lantern'].map((name, i) => ({ id: `e${i}`, name, type: i === 3 ? 'item' : 'character' })),
    removed: new Set(),
    typingBlockId: null,
  };
  let found = 0;
  const runs: number[] = [];
  for (let i = 0; i < 40; i++) {
    const t0 = performance.now();
    found = 0;
    for (const card of scenes) found += detectSceneEntities(card, ctx).length;
    runs.push(performance.now() - t0);
  }
  console.log(`detectSceneEntities over every scene (${scenes.length} scenes, ${found} entries): median ${median(runs.slice(5)).toFixed(2)} ms (goal ≤ 15 ms)`);
}

async function openLongScreenplay(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as any).api === 'object');
  const pid = await page.evaluate(async (cards) => {
    const api = (window as any).api;
    const id = await api.createProject('Long Film', 'screenplay', 10);
    const p = await api.loadProject(id);
    p.board.columns[0].cards = cards;
    await api.saveProject(id, p);
    return id as string;
  }, screenplayCards(167));
  await page.reload();
  await page.locator(`.project-row[data-id="${pid}"]`).click();
  await page.locator('#openFullScript').click();
  await page.locator('#fullScriptPage .sb-block').first().waitFor();
}

interface Timed {
  /** The input to the paint after it. */
  ms: number;
  /** The input handler alone, and the frame from its start to after its paint. */
  script: number;
  frame: number;
}

/** Sets the find field and times the input to the paint after it; answers the times and the count shown. */
function typeQuery(page: Page, query: string): Promise<Timed & { count: string }> {
  return page.evaluate(
    (q) =>
      new Promise<Timed & { count: string }>((done) => {
        const field = document.querySelector<HTMLInputElement>('#findBar [data-field="find"]')!;
        field.value = '';
        field.dispatchEvent(new Event('input', { bubbles: true }));
        requestAnimationFrame(() =>
          setTimeout(() => {
            const t0 = performance.now();
            field.value = q;
            field.dispatchEvent(new Event('input', { bubbles: true }));
            const script = performance.now() - t0;
            requestAnimationFrame(() => {
              const f0 = performance.now();
              const ch = new MessageChannel();
              ch.port1.onmessage = () => {
                const end = performance.now();
                done({ ms: end - t0, script, frame: end - f0, count: document.querySelector('#findBar .find-count')!.textContent ?? '' });
              };
              ch.port2.postMessage(0);
            });
          }, 0),
        );
      }),
    query,
  );
}

/** The medians of a figure's runs: the whole time and what the script and the frame took of it. */
function medians(runs: Timed[]): string {
  const m = (k: keyof Timed) => median(runs.map((r) => r[k])).toFixed(1);
  return `median ${m('ms')} ms over ${runs.length} (script ${m('script')} ms, frame ${m('frame')} ms)`;
}

async function findFigures(page: Page): Promise<void> {
  await page.keyboard.press('Control+h');
  await page.locator('#findBar').waitFor();
  for (const [label, query, goal] of [['a word', 'kettle', 16], ['one letter', 'e', 50]] as const) {
    const runs: (Timed & { count: string })[] = [];
    for (let i = 0; i < 9; i++) runs.push(await typeQuery(page, query));
    console.log(`201-page Full Script, find ${label} typed to matches painted (${runs[0].count.replace(/^1 of /, '')} matches): ${medians(runs)} (goal ≤ ${goal} ms)`);
  }
}

async function replaceAllFigure(page: Page): Promise<void> {
  // Project saves are counted on the bridge's socket, where every request leaves the page.
  await page.evaluate(() => {
    const w = window as any;
    w.__saves = 0;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: any) {
      if (typeof data === 'string' && data.includes('"saveProject"')) w.__saves++;
      return send.call(this, data);
    };
  });
  const runs: Timed[] = [];
  let count = '';
  let saves = 0;
  for (let i = 0; i < 6; i++) {
    const [from, to] = i % 2 ? ['teapot', 'kettle'] : ['kettle', 'teapot'];
    const found = await typeQuery(page, from);
    count = found.count.replace(/^1 of /, '');
    await page.locator('#findBar [data-field="replace"]').fill(to);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 800)));
    await page.evaluate(() => ((window as any).__saves = 0));
    runs.push(
      await page.evaluate(
        () =>
          new Promise<Timed>((done) => {
            const t0 = performance.now();
            document.querySelector<HTMLElement>('#findBar [data-act="replaceAll"]')!.click();
            const script = performance.now() - t0;
            requestAnimationFrame(() => {
              const f0 = performance.now();
              const ch = new MessageChannel();
              ch.port1.onmessage = () => {
                const end = performance.now();
                done({ ms: end - t0, script, frame: end - f0 });
              };
              ch.port2.postMessage(0);
            });
          }),
      ),
    );
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1200)));
    saves = await page.evaluate(() => (window as any).__saves);
  }
  console.log(`201-page Full Script, Replace All of ${count} matches to the redrawn view: ${medians(runs)} (goal ≤ 150 ms), ${saves} save(s)`);
}

/** Characters typed into a long scene in the scene editor, each from its keydown to the paint after it. */
async function sceneEditorTypingFigure(page: Page): Promise<void> {
  await page.locator('#fullScriptClose').click();
  await page.locator('#fullScriptBackdrop').waitFor({ state: 'hidden' });
  await page.locator('.card .script-badge').first().click();
  await page.locator('#scriptPage .sb-block').nth(3).click();
  await page.evaluate(() => {
    const w = window as any;
    w.__keyPaint = [];
    document.addEventListener('keydown', () => {
      const t = performance.now();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => w.__keyPaint.push(performance.now() - t);
        ch.port2.postMessage(0);
      });
    }, true);
  });
  for (let i = 0; i < 3; i++) await page.keyboard.type('the tide comes in ', { delay: 40 });
  const runs: number[] = await page.evaluate(() => (window as any).__keyPaint.slice(6));
  console.log(`scene editor over the 201-page project's board, typed character key to paint: median ${median(runs).toFixed(1)} ms over ${runs.length} (goal ≤ 16 ms)`);
}

async function main(): Promise<void> {
  detectionFigure();
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) throw new Error('Run "npm run build" first.');
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const host = await startBenchHost(tmp);
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (e) => console.error('page error', e));
    await openLongScreenplay(page, host.url);
    await findFigures(page);
    await replaceAllFigure(page);
    await sceneEditorTypingFigure(page);
  } finally {
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
