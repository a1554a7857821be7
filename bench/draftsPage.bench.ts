// Drafts in a real window: a 200-page screenplay with 20 saved drafts (a 47 MB project.json)
// open on the board. Prints the main-thread work of one save after typing in a card (the task
// that makes the project's text, the bridge message and frame, and sends it: the autosave waits
// for an idle moment, so that is the idle callback or its fallback timer, not the 350 ms timer),
// the send call alone, the longest main-thread stall while the frame goes out, and one Ctrl+Z
// pressed as a key: from the key event's time stamp to the end of the whole key handler
// (restore, redraw), to the next frame, and to its save handed to the socket.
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
      // the save's task is whichever timer or idle callback hands a frame of a megabyte or more to the socket
      const timed = (fn: (...a: unknown[]) => void) => (...a: unknown[]) => {
        const sent = w.__sends.length;
        const t0 = performance.now();
        try {
          return fn(...a);
        } finally {
          const t1 = performance.now();
          // an undo's own save, sent after its frame, is not one after typing
          const undoing = w.__keys.length > 0 && t0 - w.__keys[w.__keys.length - 1].seen < 500;
          if (!undoing && w.__sends.length > sent && w.__sends[w.__sends.length - 1].size > 1e6) w.__saves.push({ ms: t1 - t0, end: t1 });
        }
      };
      const originalTimeout = window.setTimeout.bind(window);
      (window as any).setTimeout = (fn: unknown, ms?: number, ...rest: unknown[]) =>
        typeof fn === 'function' ? originalTimeout(timed(fn as (...a: unknown[]) => void), ms, ...rest) : originalTimeout(fn as any, ms, ...rest);
      const originalIdle = window.requestIdleCallback?.bind(window);
      if (originalIdle) (window as any).requestIdleCallback = (fn: IdleRequestCallback, opts?: IdleRequestOptions) => originalIdle(timed(fn as any) as any, opts);
      // Ctrl+Z: the key event's own time stamp, and when the first capture listener saw it
      w.__keys = [];
      window.addEventListener(
        'keydown',
        (e) => {
          if (e.ctrlKey && e.key.toLowerCase() === 'z') w.__keys.push({ stamp: e.timeStamp, seen: performance.now(), end: 0, frame: 0 });
        },
        true,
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
    // after the page's own key handlers: the end of the whole handler, then the next frame's start
    await page.evaluate(() => {
      const w = window as any;
      window.addEventListener(
        'keydown',
        () => {
          const k = w.__keys[w.__keys.length - 1];
          if (!k || k.end) return;
          k.end = performance.now();
          requestAnimationFrame(() => (k.frame = performance.now()));
        },
        true,
      );
    });
    const undos: number[] = [];
    const handlers: number[] = [];
    const frames: number[] = [];
    const toSend: number[] = [];
    for (let i = 0; i < 15; i++) {
      await name.click();
      await page.keyboard.press('End');
      await page.keyboard.type('x');
      await page.waitForTimeout(800);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // the key comes to a page done with what the focus leaving the card set off
      await page.waitForTimeout(600);
      const pressed = await page.evaluate(() => (window as any).__keys.length as number);
      await page.keyboard.press('Control+z');
      const undo = await page.evaluate(async (n) => {
        const w = window as any;
        const deadline = performance.now() + 3000;
        const pause = () => new Promise((r) => setTimeout(r, 20));
        while (!w.__keys[n]?.frame && performance.now() < deadline) await pause();
        const k = w.__keys[n];
        if (!k?.frame) return null;
        // its save may go after the frame: wait for it
        const find = () => (w.__sends as { at: number; size: number }[]).find((s) => s.at >= k.seen && s.size > 1e6);
        while (!find() && performance.now() < deadline) await pause();
        const save = find();
        return { ms: k.end - k.stamp, handler: k.end - k.seen, frame: k.frame - k.stamp, toSend: save ? save.at - k.stamp : -1 };
      }, pressed);
      if (!undo) throw new Error('the Ctrl+Z press never reached the page');
      if (undo.toSend < 0) throw new Error('the undo sent no save');
      handlers.push(undo.handler);
      frames.push(undo.frame);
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
    if (saves.length === 0) throw new Error('no save after typing handed a frame of a megabyte or more to the socket');
    const mb = (sends[0]?.size ?? 0) / 1024 / 1024;
    console.log(`one save after typing in a card, its whole task (the idle callback that sends it): median ${median(saves).toFixed(1)} ms over ${saves.length} (goal <= 15 ms)`);
    console.log(`  the send call alone: median ${median(sends.map((s) => s.ms)).toFixed(2)} ms; the frame: ${mb.toFixed(1)} MB, ${sends.every((s) => s.binary) ? 'binary' : 'text'}`);
    console.log(`  the longest main-thread stall while the frame goes out: median ${median(stall).toFixed(1)} ms (goal <= 16 ms, one frame)`);
    console.log(`one Ctrl+Z, from the key event's time stamp to the end of the whole key handler (restore, redraw): median ${median(undos).toFixed(1)} ms, slowest ${Math.max(...undos).toFixed(1)} ms over ${undos.length} (goal <= 10 ms)`);
    console.log(`  the handler alone, from the first key listener to the last (what this line meant before): median ${median(handlers).toFixed(1)} ms (goal <= 10 ms)`);
    console.log(`  from the key event's time stamp to the next frame: median ${median(frames).toFixed(1)} ms (goal <= 16 ms, one frame at 60 Hz)`);
    console.log(`  from the key event's time stamp until its save is handed to the socket, after the frame: median ${median(toSend).toFixed(1)} ms (goal <= 350 ms, the wait of every edit's save)`);
  } finally {
    await browser.close();
    host.stop();
    // the host may still be finishing a write as it stops
    await new Promise((r) => setTimeout(r, 500));
    try {
      rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (err) {
      console.warn(`(left ${tmp}: ${(err as Error).message})`);
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
