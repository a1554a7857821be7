// The Writers' Room as a writer meets it: real hosts, the real relay and call service, the
// loopback conferencing stand-in and Chromium's fake camera and microphone. Figures: Join Call
// (from the click) to the first frame of a remote video; the main-thread work of one redraw of a
// three-person call (a layout switch, handler included); paused tiles over a minute of speaker
// changes in speaker view.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startRelay } from '../app/relay/relay';
import { DEFAULT_RELAY_SETTINGS } from '../app/relay/settings';
import { findBrowser } from '../test/e2e/browser';
import { joinLiveSessionFromHome, startLiveSession } from '../test/e2e/liveFlows';
import { startBenchHost } from './benchHost';
import { medianOf, p90Of } from './stats';

const ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-features=WebRtcHideLocalIpsWithMdns', '--autoplay-policy=no-user-gesture-required'];
const SPEAKER_MINUTE_MS = Number(process.env.PLHB_BENCH_SPEAKER_MS ?? 60_000);
// clicks per redraw figure: enough for a p90 that one slow frame does not decide
const CLICKS = 100;

const project = {
  name: 'Night Shift',
  type: 'screenplay',
  board: { id: 'root', columns: [{ id: 'col-a', title: 'Act One', cards: [{ id: 'card-1', text: 'Opening' }, { id: 'card-2', text: 'Diner' }] }] },
};

// the page's policy forbids evaluating strings: predicates are functions with one argument
async function until(page: Page, fn: (arg: any) => unknown, arg: unknown, timeout = 30_000): Promise<void> {
  await page.waitForFunction(fn, arg, { timeout, polling: 50 });
}
const inCall = () => document.getElementById('writersRoom')!.classList.contains('wr-in-call');

async function openProject(page: Page): Promise<void> {
  const id = await page.evaluate(async (p) => {
    const api = (window as any).api;
    const id = await api.createProject(p.name, p.type, 10);
    const stored = await api.loadProject(id);
    await api.saveProject(id, { ...stored, board: { ...stored.board, columns: p.board.columns } });
    return id;
  }, project);
  await page.reload();
  await page.locator(`.project-row[data-id="${id}"]`).click();
  await page.locator('#app').waitFor({ state: 'visible' });
}


async function openPanel(page: Page): Promise<void> {
  await until(page, () => document.getElementById('writersRoom')?.hidden === false, null);
  if (await page.evaluate(() => document.getElementById('writersRoom')!.classList.contains('wr-mini'))) await page.locator('#writersRoom .wr-drag').click();
}

/** Click Join Call and answer the milliseconds from the click to the first frame of a remote video. */
async function joinToFirstFrame(page: Page, remotes: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as any;
    w.__wrFirst = 0;
    w.__wrClick = 0;
    const join = document.querySelector('#writersRoom [data-wr="join"]')!;
    join.addEventListener('click', (e) => (w.__wrClick = e.timeStamp), { capture: true, once: true });
    const watched = new WeakSet<HTMLVideoElement>();
    const look = () => {
      if (w.__wrFirst) return;
      for (const v of document.querySelectorAll<HTMLVideoElement>('#writersRoom .wr-tile:not(.is-local) video')) {
        if (watched.has(v)) continue;
        watched.add(v);
        v.requestVideoFrameCallback((now) => (w.__wrFirst ||= now));
      }
      requestAnimationFrame(look);
    };
    look();
  });
  await page.locator('#writersRoom [data-wr="join"]').click();
  await until(page, (n) => (window as any).__wrFirst > 0 && document.querySelectorAll('#writersRoom .wr-tile:not(.is-local) video').length === n, remotes);
  return page.evaluate(() => (window as any).__wrFirst - (window as any).__wrClick);
}

async function leave(page: Page): Promise<void> {
  await page.locator('#writersRoom [data-wr="leave"]').click();
  await until(page, () => !document.getElementById('writersRoom')!.classList.contains('wr-in-call'), null);
}

async function main(): Promise<void> {
  console.log(`# machine load (1, 5, 15 min): ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);
  const relay = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0, callSecret: 'bench' });
  const env = { PLOTHARBOR_RELAY_URL: `ws://127.0.0.1:${relay.port}/connect`, PLOTHARBOR_CALL_URL: `http://127.0.0.1:${relay.port}/call` };
  const tmps = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'plhb-bench-wr-')));
  const hosts = await Promise.all(tmps.map((t) => startBenchHost(t, env)));
  const browser = await chromium.launch({ executablePath: findBrowser(), args: [...ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const pages = await Promise.all(hosts.map(async (h) => {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(h.url);
      await until(page, () => typeof (window as any).PLHB_writersRoom === 'object', null);
      return page;
    }));
    const [ann, bob, cat] = pages;
    await openProject(ann);
    const code = await startLiveSession(ann, 'Ann');
    await joinLiveSessionFromHome(bob, 'Bob', code, ann);
    await joinLiveSessionFromHome(cat, 'Cat', code, ann);
    for (const p of pages) await openPanel(p);
    await ann.locator('#writersRoom [data-wr="join"]').click();
    await until(ann, inCall, null);

    // Bob joins and leaves again: each join is a new call for him
    const firsts: number[] = [];
    for (let i = 0; i < 5; i++) {
      firsts.push(await joinToFirstFrame(bob, 1));
      await leave(bob);
    }
    console.log(`Join Call (click) to the first remote video frame, two in the call: median ${medianOf(firsts).toFixed(0)} ms, worst ${Math.max(...firsts).toFixed(0)} ms of ${firsts.length} joins (goal ≤ 2000 ms)`);
    await joinToFirstFrame(bob, 1);
    const third = await joinToFirstFrame(cat, 2);
    console.log(`Join Call (click) to the first remote video frame, third person: ${third.toFixed(0)} ms (goal ≤ 2000 ms)`);

    // one redraw: a click on the layout switch, from the event to the end of its handlers;
    // switching moves every tile, clicking the current layout again moves none
    const redraws = (switching: boolean) =>
      bob.evaluate(async ({ switching, clicks }) => {
        const times: number[] = [];
        let start = 0;
        const before = () => (start = performance.now());
        const after = () => times.push(performance.now() - start);
        window.addEventListener('click', before, { capture: true });
        window.addEventListener('click', after);
        for (let i = 0; i < clicks; i++) {
          const mode = switching && i % 2 ? 'grid' : 'speaker';
          (document.querySelector(`#writersRoom [data-wr-mode="${mode}"]`) as HTMLElement).click();
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
        window.removeEventListener('click', before, { capture: true });
        window.removeEventListener('click', after);
        return times;
      }, { switching, clicks: CLICKS });
    const still = await redraws(false);
    const moving = await redraws(true);
    console.log(`one redraw of a three-person call that moves no tile (the current layout clicked): median ${medianOf(still).toFixed(2)} ms, p90 ${p90Of(still).toFixed(2)} ms (goal ≤ 4 ms)`);
    console.log(`one redraw that moves every tile (grid and speaker view in turn, ${moving.length} clicks): median ${medianOf(moving).toFixed(2)} ms, p90 ${p90Of(moving).toFixed(2)} ms (goal ≤ 4 ms)`);

    // a minute of speaker view while the fake microphones beep: paused remote or local tiles
    await bob.locator('#writersRoom [data-wr-mode="speaker"]').click();
    const watch = await bob.evaluate(async (ms) => {
      let samples = 0;
      let paused = 0;
      let changes = 0;
      let last = '';
      const end = performance.now() + ms;
      while (performance.now() < end) {
        await new Promise((r) => setTimeout(r, 100));
        samples++;
        const videos = [...document.querySelectorAll<HTMLVideoElement>('#writersRoom .wr-tile video')].filter((v) => v.srcObject);
        paused += videos.filter((v) => v.paused).length;
        const spot = document.querySelector('#writersRoom .wr-spot .wr-tile-label')?.textContent ?? '';
        if (spot !== last) changes++;
        last = spot;
      }
      return { samples, paused, changes };
    }, SPEAKER_MINUTE_MS);
    console.log(`speaker view for ${(SPEAKER_MINUTE_MS / 1000).toFixed(0)} s: ${watch.changes} spotlight changes, ${watch.paused} paused tile samples of ${watch.samples} samples (goal 0 paused)`);
  } finally {
    await browser.close();
    for (const h of hosts) h.stop();
    await relay.close();
    for (const t of tmps) rmSync(t, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
