// Live sessions on the 1,000-card project: a collaborator's card rename from the received frame
// to the merged board, and a join into a room of six (bytes through the relay, admission to the
// copy's board) with real sessions and WebCrypto over an in-process relay; then browser pages
// through the real relay: a keystroke to its character in the other page's line, and on the same
// project a join into a room of six to its board on screen and a rename to its next drawn frame.
// Bounded.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as Y from 'yjs';
import { chromium, type Page } from 'playwright-core';
import { WebSocket as NodeSocket } from 'ws';
import type { Board, Project } from '../app/renderer/core/records';
import { createRecordStore, type KeyValueStorage } from '../app/renderer/collab/records';
import { createSession, type MainHooks } from '../app/renderer/collab/session';
import { startRelay } from '../app/relay/relay';
import { DEFAULT_RELAY_SETTINGS } from '../app/relay/settings';
import { FakeRelay } from '../test/renderer/collab/fakeRelay';
import { findBrowser } from '../test/e2e/browser';
import { startBenchHost } from './benchHost';
import { sharedBenchProject } from './sharedProject';

// Every figure below is a wall-clock time on this machine, so the load it was taken under is
// printed first. Node gives three zeros here on Windows.
console.log(`# machine load (1, 5, 15 min): ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);

function bigProject(): Project {
  const project = sharedBenchProject();
  project.name = 'Big';
  return project;
}

/**
 * Rounds the rank down and never interpolates. With 30 values p50 is index floor(14.5) = 14 and
 * p99 is floor(28.71) = 28, so the single slowest value is not reported. An empty list gives
 * undefined. The copy matters because sort works in place and the callers' lists are in time
 * order.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length - 1) * p))];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 2 ms and gives false at the limit instead of throwing, so each caller decides
 * whether a timeout ends the run.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await wait(2);
  }
  // One last look, for a condition that came true during the final wait.
  return check();
}

/**
 * A missing key gives null, not undefined, as the browser's own storage does.
 */
function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

interface BenchPeer {
  session: ReturnType<typeof createSession>;
  box: { project: Project | null; id: string | null };
  merged: number[];
}

/**
 * Builds a real session around hooks, storage and secrets that belong to this peer alone. A host
 * passes its project; a joiner passes null and has no board until the session asks for a project
 * to join into. The relay only has to offer open, so the in-process relay and real sockets both
 * fit.
 */
function peer(relay: FakeRelay | { open(url: string): unknown }, project: Project | null, id: string | null, relayUrl = 'ws://relay.bench/connect'): BenchPeer {
  const box = { project, id };
  const merged: number[] = [];
  const secrets = new Map<string, string>();
  const storage = memoryStorage();
  const hooks: MainHooks = {
    // The hooks look into the box at each call, so a joiner's answers change from null to its copy
    // as soon as the box is filled.
    PLHB_getCurrentBoard: () => box.project?.board ?? null,
    PLHB_getProjectId: () => (box.project ? box.id : null),
    PLHB_getProjectName: () => box.project?.name ?? '',
    PLHB_getProjectType: () => (box.project ? 'screenplay' : ''),
    // The copy starts with no columns, so any card in it later has come through the session.
    async PLHB_createProjectForJoin(name) {
      box.project = { name, type: 'screenplay', board: { type: 'board', columns: [], flowChartColId: null } } as Project;
      box.id = 'copy';
      return 'copy';
    },
    PLHB_applyRemoteBoardUpdate: (board: Board) => {
      // When the session hands back the very board already held, there is nothing to replace, but
      // the update is still timed below.
      if (box.project && board !== box.project.board) box.project.board = board;
      merged.push(performance.now());
    },
  };
  const session = createSession({
    hooks: () => hooks,
    // The cast covers both kinds of relay; FakeRelay's socket type is the shape the session is
    // compiled against.
    openSocket: (url) => relay.open(url) as ReturnType<FakeRelay['open']>,
    relayUrl: () => relayUrl,
    records: createRecordStore({
      storage: () => storage,
      secrets: () => ({
        getCollabSecret: async (k) => ({ value: secrets.get(k) ?? null, storage: 'system' as const }),
        setCollabSecret: async (k, v) => (secrets.set(k, v), { storage: 'system' as const }),
        deleteCollabSecret: async (k) => (secrets.delete(k), true as const),
      }),
    }),
    // This is the same map the record store uses, so a peer has one storage, as one page would.
    storage: () => storage,
    timers: { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as NodeJS.Timeout), now: () => Date.now() },
    log: () => {},
    ui: {},
  });
  return { session, box, merged };
}

/**
 * Runs host, five joiners and a newcomer in one process, so every time comes from one clock. The
 * steps depend on each other: the state's size is taken before the joins, and the renames need the
 * room already filled.
 */
async function nodeFigures(): Promise<void> {
  const relay = new FakeRelay();
  relay.autoFlush = true;
  let delivered = 0;
  // Bound before it is replaced, since the wrapper calls it as a plain function. The wrapper
  // stamps the time and then lets the relay's own flush run, so delivered holds the start of the
  // latest flush.
  const flush = relay.flush.bind(relay);
  relay.flush = () => {
    delivered = performance.now();
    return flush();
  };
  const host = peer(relay, bigProject(), 'big');
  // No code here answers a join request, so the host lets joiners in without asking.
  await host.session.startHostSession('Host', { askToJoin: false });
  // The column order in the shared document is taken as the sign that the host's board is there.
  // The size measured next is the divisor of the join figure.
  await until(() => !!host.session.doc()?.getMap('board').has('columnOrder'), 5000);
  const code = host.session.session()!.code;
  const whole = Y.encodeStateAsUpdate(host.session.doc()!).byteLength;
  console.log(`# whole shared state: ${(whole / 1e6).toFixed(2)} MB`);

  // five joiners make a room of six
  const peers: BenchPeer[] = [host];
  // Joins run one after another, and each must be attached and hold a merged board before the next
  // begins.
  for (let i = 0; i < 5; i++) {
    const p = peer(relay, null, null);
    peers.push(p);
    await p.session.joinSession(code, `Writer ${i}`, { fromHome: true });
    if (!(await until(() => !!p.session.session()?.attached && p.merged.length > 0, 20000))) throw new Error('a joiner never got its copy');
  }
  // Gives traffic from the last join time to end before the byte counter is read.
  await wait(500);

  // a join into the room of six: bytes through the relay and admission to the copy's board
  const newcomer = peer(relay, null, null);
  // The counter is a running total, so the newcomer's share is the difference from this reading.
  const before = relay.bytesIn;
  let admittedAt = 0;
  await newcomer.session.joinSession(code, 'Newcomer', { fromHome: true });
  // Admission is looked for before the board in the same pass, so a pass that finds both still
  // sets admittedAt. It is the time of the first poll that sees the approval, in steps of about 2
  // ms.
  await until(() => {
    if (!admittedAt && newcomer.session.session()?.approved) admittedAt = performance.now();
    return newcomer.merged.length > 0;
  }, 20000);
  const boardAt = newcomer.merged[0];
  // Answers that reach the relay after the board is up still belong to this join, so the counter
  // is read only after a pause.
  await wait(3500);
  const bytes = relay.bytesIn - before;
  // As an example, 1.8 MB in for a whole state of 1.5 MB prints 1.20. If each of five members
  // answered with the full state, it would be about 5.
  console.log(`join into a room of 6: ${(bytes / 1e6).toFixed(2)} MB through the relay, ${(bytes / whole).toFixed(2)} whole states (goal: about 1, not 5)`);
  console.log(`join into a room of 6: admission to the copy's board ${(boardAt - admittedAt).toFixed(0)} ms (Node, no drawing; goal ≤ 1500 ms)`);

  // a collaborator's card rename: from the frame's arrival to the merged board
  const joiner = peers[1];
  const times: number[] = [];
  const cards = host.box.project!.board.columns[0].cards;
  for (let i = 0; i < 30; i++) {
    // Read before the save, so merged[seen] is the first update applied after this rename.
    const seen = joiner.merged.length;
    // The card is changed in place on the host's own board, and each round has a new text, so
    // every save has a difference to send.
    cards[i % cards.length].text = `Renamed ${i}`;
    host.session.onLocalSave(host.box.project!.board);
    if (!(await until(() => joiner.merged.length > seen, 5000))) throw new Error('the rename never arrived');
    // Both times were stamped when the events happened, so the 2 ms polling step is not part of
    // the figure.
    times.push(joiner.merged[seen] - delivered);
    await wait(20);
  }
  console.log(`collaborator's card rename, received frame to merged board: p50 ${pct(times, 0.5).toFixed(1)} ms, p99 ${pct(times, 0.99).toFixed(1)} ms (Node, no drawing; goal ≤ 100 ms)`);
  for (const p of [...peers, newcomer]) p.session.stopSession();
  await wait(300);
}

const blk = (id: string, type: string, text: string) => ({ id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });

// The page functions name the page's own clock through globalThis: in this bundle a bare
// `performance` is Node's import, which the page does not have.
async function browserFigures(): Promise<void> {
  // Port 0 lets the system pick a free port, which is then read back from the relay.
  const relay = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0 });
  const env = { PLOTHARBOR_RELAY_URL: `ws://127.0.0.1:${relay.port}/connect` };
  // One directory for each host, so the two pages do not work from the same folder.
  const tmps = [mkdtempSync(join(tmpdir(), 'plhb-bench-')), mkdtempSync(join(tmpdir(), 'plhb-bench-'))];
  const hosts = await Promise.all(tmps.map((t) => startBenchHost(t, env)));
  // Chromium refuses to start its sandbox as root, hence the flag for user id 0. getuid does not
  // exist on Windows, so the call is optional.
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const [a, b] = await Promise.all(hosts.map(async (h) => {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      await page.goto(h.url);
      await page.waitForFunction(() => typeof (window as any).Collab === 'object');
      return page;
    }));
    // The function runs inside the page and cannot see variables out here, so the blocks are
    // passed as an argument.
    const id = await a.evaluate(async (blocks) => {
      const api = (window as any).api;
      const pid = await api.createProject('Typing', 'screenplay', 10);
      const p = await api.loadProject(pid);
      p.board.columns[0].cards = [{ id: 'card-1', text: 'Scene', color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null }];
      await api.saveProject(pid, p);
      return pid;
    }, [blk('blk-1', 'scene_heading', 'INT. ROOM - DAY'), blk('blk-2', 'action', 'She waits.')]);
    await a.reload();
    await a.locator(`.project-row[data-id="${id}"]`).click();
    await a.evaluate(() => localStorage.setItem('plhb-collab-how-seen', 'true'));
    await b.evaluate(() => localStorage.setItem('plhb-collab-how-seen', 'true'));
    await a.locator('#collabBtn').click();
    await a.locator('#collabNameInput').fill('A');
    // Nobody in this run clicks to admit a guest, so asking is turned off.
    await a.locator('#collabAskToJoin').uncheck();
    await a.locator('#collabStartBtn').click();
    await a.locator('#collabCode').waitFor();
    await a.waitForTimeout(1500);
    const code = (await a.locator('#collabCode').textContent())!;
    await a.locator('#collabClose').click();
    await b.locator('#pickerJoinSessionBtn').click();
    await b.locator('#homeJoinName').fill('B');
    await b.locator('#homeJoinCode').fill(code);
    await b.locator('#homeJoinBtn').click();
    await b.locator('#app').waitFor({ state: 'visible', timeout: 20000 });
    // Both pages open the same card's script, so the line typed in one is on screen in the other.
    for (const p of [a, b]) {
      await p.locator('.card[data-id="card-1"] .script-badge').click();
      await p.locator('#scriptBackdrop').waitFor({ state: 'visible' });
    }
    await b.evaluate(() => {
      const w = window as any;
      w.__seen = [];
      // Looked up afresh each time, because an element kept from before would go stale if the
      // editor redrew the line.
      const line = () => document.querySelector('#scriptBackdrop .sb-block[data-block-id="blk-2"]');
      let last = line()?.textContent?.length ?? 0;
      // kept on the window, so the collector cannot take it
      w.__observer = new MutationObserver(() => {
        const len = line()?.textContent?.length ?? 0;
        // performance.now() counts from each page's own start. Adding timeOrigin turns it into a
        // time that can be compared between the two pages. Changes that leave the line's length
        // alone are not recorded.
        if (len !== last) w.__seen.push([len, (globalThis as any).performance.timeOrigin + (globalThis as any).performance.now()]);
        last = len;
      });
      // Watches the whole script view, so a replaced line element is noticed as well as changed
      // text.
      w.__observer.observe(document.getElementById('scriptBackdrop')!, { subtree: true, childList: true, characterData: true });
    });
    await a.locator('#scriptBackdrop .sb-block[data-block-id="blk-2"]').click();
    // Puts the caret at the end, so each key makes the line one character longer.
    await a.keyboard.press('End');
    await a.evaluate(() => {
      const w = window as any;
      w.__typed = [];
      // Added after End was pressed, so the first entry is the first letter. Listening in the
      // capture phase on the document stamps the key before handlers on the elements below run.
      document.addEventListener('keydown', () => w.__typed.push((globalThis as any).performance.timeOrigin + (globalThis as any).performance.now()), true);
    });
    const KEYS = 120;
    for (let i = 0; i < KEYS; i++) {
      await a.keyboard.type('abcdefghij'[i % 10]);
      await a.waitForTimeout(25);
    }
    const base = 'She waits.'.length;
    // A timeout becomes false here, so the failure below can say what went wrong.
    const ok = await b.waitForFunction((n) => (document.querySelector('#scriptBackdrop .sb-block[data-block-id="blk-2"]')?.textContent?.length ?? 0) >= n, base + KEYS, { timeout: 20000 }).then(() => true, () => false);
    if (!ok) {
      throw new Error('typing did not arrive');
    }
    const typed: number[] = await a.evaluate(() => (window as any).__typed);
    // The line starts 10 characters long, so key 0 needs length 11 and key 1 needs 12. If the line
    // jumps from 10 to 12 in one drawing, both keys take that entry's time. The first 10 keys are
    // dropped as warm-up, which leaves 110 values.
    const seen: [number, number][] = await b.evaluate(() => (window as any).__seen);
    // the i-th key makes the line base + i + 1 long; it shows once the other line is that long
    const lat = typed.map((t, i) => (seen.find(([len]) => len >= base + i + 1)?.[1] ?? Infinity) - t).slice(10);
    console.log(`keystroke to its character in the other page's line (two pages, real relay): p50 ${pct(lat, 0.5).toFixed(1)} ms, p99 ${pct(lat, 0.99).toFixed(1)} ms (goal p50 ≤ 15 ms, p99 ≤ 50 ms)`);
  } finally {
    // The pages go first, then the servers they talk to, and the directories last, once no host is
    // using them.
    await browser.close();
    for (const h of hosts) h.stop();
    await relay.close();
    for (const t of tmps) rmSync(t, { recursive: true, force: true });
  }
}

/** Opens the shared project in page `a` as the host of a live session and gives the code. */
async function hostInPage(a: Page, project: Project): Promise<string> {
  // The project reaches the page as a serialised copy, so renames made in the page do not show in
  // the object held here.
  const id = await a.evaluate(async (proj) => {
    const api = (window as any).api;
    const pid = await api.createProject(proj.name, 'screenplay', 10);
    const p = await api.loadProject(pid);
    p.board = proj.board;
    await api.saveProject(pid, p);
    return pid;
  }, project);
  await a.reload();
  await a.evaluate(() => localStorage.setItem('plhb-collab-how-seen', 'true'));
  await a.locator(`.project-row[data-id="${id}"]`).click();
  await a.locator('#app').waitFor({ state: 'visible' });
  await a.locator('#collabBtn').click();
  await a.locator('#collabNameInput').fill('A');
  await a.locator('#collabAskToJoin').uncheck();
  await a.locator('#collabStartBtn').click();
  await a.locator('#collabCode').waitFor();
  await a.waitForTimeout(2000);
  const code = (await a.locator('#collabCode').textContent())!;
  await a.locator('#collabClose').click();
  return code;
}

/**
 * The 1,000-card project in real pages: page A hosts, five Node sessions through the real relay
 * make a room of six, page B joins from home (admission to the board on its screen), then A
 * renames cards and B's frames are timed from their arrival to the next frame drawn after the
 * new name is in the page.
 */
async function browserBoardFigures(): Promise<void> {
  const relay = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0 });
  const relayUrl = `ws://127.0.0.1:${relay.port}/connect`;
  const tmps = [mkdtempSync(join(tmpdir(), 'plhb-bench-')), mkdtempSync(join(tmpdir(), 'plhb-bench-'))];
  const hosts = await Promise.all(tmps.map((t) => startBenchHost(t, { PLOTHARBOR_RELAY_URL: relayUrl })));
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  // Declared outside the try so that the finally block can stop the writers that did join when a
  // later one fails.
  const nodePeers: BenchPeer[] = [];
  try {
    const [a, b] = await Promise.all(
      hosts.map(async (h) => {
        const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
        // An init script runs before the page's own scripts on every load, so the session picks up
        // the replaced class, and the reload in hostInPage installs it again with an empty list.
        await page.addInitScript(() => {
          // every binary frame's arrival, before the session's own handler runs
          const w = window as any;
          w.__arrivals = [];
          const Native = w.WebSocket;
          // Extending the native class keeps its constants and instance checks working for the
          // page's code.
          w.WebSocket = class extends Native {
            constructor(url: string, protocols?: string | string[]) {
              super(url, protocols);
              this.addEventListener('message', (ev: MessageEvent) => {
                if (typeof ev.data !== 'string') w.__arrivals.push((globalThis as any).performance.timeOrigin + (globalThis as any).performance.now());
              });
            }
          };
        });
        await page.goto(h.url);
        await page.waitForFunction(() => typeof (window as any).Collab === 'object');
        return page;
      }),
    );
    const project = bigProject();
    const code = await hostInPage(a, project);

    // five more writers in Node make a room of six
    const sockets = { open: (url: string) => Object.assign(new NodeSocket(url), { binaryType: 'arraybuffer' }) };
    for (let i = 0; i < 5; i++) {
      const p = peer(sockets, null, null, relayUrl);
      nodePeers.push(p);
      await p.session.joinSession(code, `Writer ${i}`, { fromHome: true });
      if (!(await until(() => !!p.session.session()?.attached && p.merged.length > 0, 30000))) throw new Error('a writer never got its copy');
    }
    await wait(1000);

    // Page A was given this same board, so the id also finds the card in B's page.
    const firstCard = project.board.columns[0].cards[0].id;
    await b.evaluate(() => localStorage.setItem('plhb-collab-how-seen', 'true'));
    // The watchers are in place before the join button is clicked, so neither moment can pass
    // unseen.
    await b.evaluate(
      ([cardId]) => {
        const w = window as any;
        const now = () => (globalThis as any).performance.timeOrigin + (globalThis as any).performance.now();
        w.__admittedAt = 0;
        w.__boardAt = 0;
        const poll = setInterval(() => {
          if (!w.__admittedAt && w.Collab?.getIdentity?.()) w.__admittedAt = now();
        }, 1);
        w.__boardObserver = new MutationObserver(() => {
          const app = document.getElementById('app');
          // offsetParent is null while an element or its parent is not displayed, so a card
          // already built inside a hidden app does not count as on screen.
          if (w.__boardAt || !w.__admittedAt || !app || app.offsetParent === null || !document.querySelector(`.card[data-id="${cardId}"]`)) return;
          // Minus one means found but not yet drawn. It stops later mutations from asking for
          // another frame, while the wait outside, which needs a value above 0, goes on.
          w.__boardAt = -1;
          requestAnimationFrame(() => {
            w.__boardAt = now();
            clearInterval(poll);
          });
        });
        // Attributes are watched too, because the app can become visible through a class or style
        // change with no node added.
        w.__boardObserver.observe(document.body, { subtree: true, childList: true, attributes: true });
      },
      [firstCard] as const,
    );
    await b.locator('#pickerJoinSessionBtn').click();
    await b.locator('#homeJoinName').fill('B');
    await b.locator('#homeJoinCode').fill(code);
    await b.locator('#homeJoinBtn').click();
    await b.waitForFunction(() => (window as any).__boardAt > 0, undefined, { timeout: 60000 });
    const [admittedAt, boardAt] = await b.evaluate(() => [(window as any).__admittedAt, (window as any).__boardAt]);
    console.log(`join into a room of 6 (real pages and relay): admission to the board on screen ${(boardAt - admittedAt).toFixed(0)} ms (goal ≤ 1500 ms)`);
    // Lets the join's own traffic end, so that its frames are not mistaken for those of the first
    // rename.
    await b.waitForTimeout(4000);

    // a collaborator's rename: the frame's arrival in B to the next frame B draws with the name
    const cardIds = project.board.columns[0].cards.slice(0, 10).map((c) => c.id);
    const times: number[] = [];
    // Ten cards take three names each. Card 1 gets Renamed 1, 11 and 21, and no earlier name
    // contains a later one, so the text check cannot match what the card showed before.
    for (let i = 0; i < 30; i++) {
      const cardId = cardIds[i % cardIds.length];
      const name = `Renamed ${i}`;
      await b.evaluate(
        ([cardId, name]) => {
          const w = window as any;
          const now = () => (globalThis as any).performance.timeOrigin + (globalThis as any).performance.now();
          w.__paintAt = 0;
          // Left connected, last round's observer would still find its old name on its card and
          // set the paint time for the wrong rename.
          w.__renameObserver?.disconnect();
          w.__renameObserver = new MutationObserver(() => {
            if (w.__paintAt || !document.querySelector(`.card[data-id="${cardId}"]`)?.textContent?.includes(name)) return;
            w.__paintAt = -1;
            requestAnimationFrame(() => (w.__paintAt = now()));
          });
          w.__renameObserver.observe(document.getElementById('app')!, { subtree: true, childList: true, characterData: true });
        },
        [cardId, name] as const,
      );
      const sentAt = await a.evaluate(
        ([cardId, name]) => {
          const w = window as any;
          const now = () => (globalThis as any).performance.timeOrigin + (globalThis as any).performance.now();
          const board = w.PLHB_getCurrentBoard();
          const card = board.columns.flatMap((c: any) => c.cards).find((c: any) => c.id === cardId);
          card.text = name;
          // Taken before the save is handed to the session, so the frame carrying this rename can
          // only arrive later.
          const t = now();
          w.Collab.onLocalSave(board);
          return t;
        },
        [cardId, name] as const,
      );
      await b.waitForFunction(() => (window as any).__paintAt > 0, undefined, { timeout: 20000 });
      const [paintAt, arrivals] = await b.evaluate(() => [(window as any).__paintAt, (window as any).__arrivals as number[]] as const);
      // The arrivals cover the page's whole life; the first one at or after the send time is taken
      // as the rename's frame. The times come from two pages but share the timeOrigin basis.
      const arrival = arrivals.find((t) => t >= sentAt);
      if (arrival !== undefined) times.push(paintAt - arrival);
      await b.waitForTimeout(150);
    }
    console.log(
      `collaborator's card rename, received frame to the next frame drawn (real pages and relay, room of 7): p50 ${pct(times, 0.5).toFixed(1)} ms, p99 ${pct(times, 0.99).toFixed(1)} ms (goal ≤ 100 ms)`,
    );
  } finally {
    // The writers leave while the relay is still up, and the pause gives their closing messages
    // time to go out.
    for (const p of nodePeers) p.session.stopSession();
    await wait(300);
    await browser.close();
    for (const h of hosts) h.stop();
    await relay.close();
    for (const t of tmps) rmSync(t, { recursive: true, force: true });
  }
}

// The parts run one after another so that they do not compete for the processor. The explicit exit
// ends the process even if a socket or timer is still open.
(async () => {
  await nodeFigures();
  await browserFigures();
  await browserBoardFigures();
  process.exit(0);
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
