// Drafts in a real window: a 200-page screenplay with 20 saved drafts (a 20 MB project.json)
// open on the board. Prints the main-thread work of one save after typing in a card (the timer
// task that makes the project's text, the bridge message and frame, and sends it), the send
// call alone, the longest main-thread stall while the frame goes out, and one Ctrl+Z (the whole
// key handler: restore, redraw, and the save it sends at once).
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Project } from '../app/renderer/core/records';
import { snapshotBoard, type DraftState } from '../app/renderer/script/drafts';
import { findBrowser } from '../test/e2e/browser';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';
import { ROOT, startBenchHost } from './benchHost';

const DRAFTS = 20;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) throw new Error('Run "npm run build" first.');
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const host = await startBenchHost(tmp);
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.addInitScript(() => {
      const w = window as any;
      w.__sends = [];
      w.__saves = [];
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: any) {
        const t0 = performance.now();
        send.call(this, data);
        w.__sends.push({ ms: performance.now() - t0, at: performance.now(), size: typeof data === 'string' ? data.length : data.size, binary: typeof data !== 'string' });
      };
      const original = window.setTimeout.bind(window);
      (window as any).setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) =>
        original(
          (...a: unknown[]) => {
            if (ms !== 350) return fn(...a);
            const sent = w.__sends.length;
            const t0 = performance.now();
            fn(...a);
            const t1 = performance.now();
            if (w.__sends.length > sent && w.__sends[w.__sends.length - 1].size > 1e6) w.__saves.push({ ms: t1 - t0, end: t1 });
          },
          ms,
          ...rest,
        );
    });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const project = JSON.parse(JSON.stringify(generateScreenplay(2026, 280).project)) as Project;
    const ds: DraftState = { number: DRAFTS + 1, drafts: [] };
    for (let i = 1; i <= DRAFTS; i++) ds.drafts.push({ number: i, savedAt: new Date(2026, 0, i).toISOString(), board: snapshotBoard(project.board) });
    project.draftState = ds;
    const { id, root } = await page.evaluate(async (name) => {
      const api = (window as any).api;
      return { id: (await api.createProject(name, 'screenplay', 10)) as string, root: (await api.getDataRoot()) as string };
    }, project.name);
    const text = JSON.stringify({ ...project, name: project.name }, null, 2);
    writeFileSync(join(root, id, 'project.json'), text);
    console.log(`(${DRAFTS} drafts; project.json is ${(text.length / 1024 / 1024).toFixed(1)} MB)`);
    await page.reload();
    await page.locator(`.project-row[data-id="${id}"]`).click();
    const name = page.locator('.card .card-text').first();
    await name.waitFor();

    // the ping loop sees how long the page's thread is held at a time
    await page.evaluate(() => {
      const w = window as any;
      w.__gaps = [];
      const ch = new MessageChannel();
      let last = performance.now();
      ch.port1.onmessage = () => {
        const now = performance.now();
        w.__gaps.push([last, now]);
        last = now;
        if (w.__gaps.length < 2e6) ch.port2.postMessage(0);
      };
      ch.port2.postMessage(0);
    });
    const undos: number[] = [];
    const toSend: number[] = [];
    for (let i = 0; i < 9; i++) {
      await name.click();
      await page.keyboard.press('End');
      await page.keyboard.type('x');
      await page.waitForTimeout(800);
      const undo = await page.evaluate(() => {
        (document.activeElement as HTMLElement | null)?.blur();
        const before = (window as any).__sends.length;
        const t0 = performance.now();
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', code: 'KeyZ', ctrlKey: true, bubbles: true, cancelable: true }));
        const ms = performance.now() - t0;
        const sends = (window as any).__sends;
        return { ms, sent: sends.length > before, toSend: sends.length > before ? sends[sends.length - 1].at - t0 : 0 };
      });
      if (!undo.sent) throw new Error('the undo sent no save');
      undos.push(undo.ms);
      toSend.push(undo.toSend);
      await page.waitForTimeout(600);
    }
    const { saves, sends, stall } = await page.evaluate(() => {
      const w = window as any;
      const saves = w.__saves as { ms: number; end: number }[];
      const big = (w.__sends as { ms: number; size: number; binary: boolean }[]).filter((s) => s.size > 1e6);
      // the longest hold of the thread in the 40 ms after each save's task ended, before the undo batch closes
      const stall = saves.map((s) => Math.max(0, ...(w.__gaps as [number, number][]).filter(([a, b]) => a >= s.end && b <= s.end + 40).map(([a, b]) => b - a)));
      return { saves: saves.map((s) => s.ms), sends: big, stall };
    });
    const mb = (sends[0]?.size ?? 0) / 1024 / 1024;
    console.log(`one save after typing in a card, its whole timer task: median ${median(saves).toFixed(1)} ms over ${saves.length} (goal <= 15 ms)`);
    console.log(`  the send call alone: median ${median(sends.map((s) => s.ms)).toFixed(2)} ms; the frame: ${mb.toFixed(1)} MB, ${sends.every((s) => s.binary) ? 'binary' : 'text'}`);
    console.log(`  the longest main-thread stall while the frame goes out: median ${median(stall).toFixed(1)} ms`);
    console.log(`one Ctrl+Z, the whole key handler (restore, redraw, its save sent): median ${median(undos).toFixed(1)} ms over ${undos.length} (goal <= 10 ms)`);
    console.log(`  of which until its save is handed to the socket: median ${median(toSend).toFixed(1)} ms`);
  } finally {
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
