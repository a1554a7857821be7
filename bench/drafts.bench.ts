// Drafts are whole board copies kept in project.json. With 20 saved drafts of a 200-page
// screenplay: the main-thread work of one save (after a keystroke, and after a change of
// unknown scope), one undo step (with the save it writes at once), and how much one undo
// snapshot holds against the file, since every step of the history keeps one. A save is
// counted whole, up to the bridge handing its frame to the socket: the project's text, the
// bridge's message and frame, the send call.
import { performance } from 'node:perf_hooks';
import type { Project } from '../app/renderer/core/records';
import { change } from '../app/renderer/core/change';
import { flushPendingSave, projectText, projectUndoText } from '../app/renderer/core/autosave';
import { blobFrames, createBridgeClient, type BridgeSocket } from '../app/preload/bridgeClient';
import { state } from '../app/renderer/core/state';
import { performUndo, UNDO_LIMIT } from '../app/renderer/core/undo';
import { computePagePlan } from '../app/renderer/script/pagePlan';
import { snapshotBoard, type DraftState } from '../app/renderer/script/drafts';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';
import { openProjectInState } from '../test/renderer/workspace/fakeHost';

const DRAFTS = Number(process.env.BENCH_DRAFTS ?? 20);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// The page's end of the bridge, as the window runs it, over a socket that takes each frame
// and answers it at once: the host's side of a write is not the window's work.
let frameBytes = 0;
let sentCount = 0;
const socket: BridgeSocket & { onmessage: any } = {
  readyState: 1,
  send(data: string | object) {
    frameBytes = typeof data === 'string' ? data.length : (data as Blob).size;
    // ids count up from 1 and every message is sent in the order it was asked
    const id = ++sentCount;
    queueMicrotask(() => socket.onmessage({ data: `{"id":${id},"ok":true,"value":true}` }));
  },
  onopen: null,
  onmessage: null,
  onclose: null,
};
const client = createBridgeClient({
  openSocket: () => socket,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  onConnection: () => undefined,
  onNotice: () => undefined,
  binaryFrame: blobFrames(),
});
client.connect();
const save = (method: any) => (id: string, data: unknown) => client.request(method, [id, data]);
(globalThis as any).api = { saveProject: save('saveProject'), saveVariables: save('saveVariables'), saveCodex: save('saveCodex'), saveLocations: save('saveLocations') };
const project = JSON.parse(JSON.stringify(generateScreenplay(2026, 280).project)) as Project;
const pages = computePagePlan(project).pages.length;
const ds: DraftState = { number: DRAFTS + 1, drafts: [] };
for (let i = 1; i <= DRAFTS; i++) ds.drafts.push({ number: i, savedAt: new Date(2026, 0, i).toISOString(), board: snapshotBoard(project.board) });
project.draftState = ds;
openProjectInState(JSON.parse(JSON.stringify(project)) as Project);
const cards = state.project!.board.columns.flatMap((c) => c.cards);
projectText();

async function main(): Promise<void> {
  const keystroke: number[] = [];
  const unscoped: number[] = [];
  for (let i = 0; i < 40; i++) {
    const card = cards[(i * 7) % cards.length];
    change('local', () => {
      card.script!.blocks[0].text += 'x';
    }, { cards: [card.id] });
    let t0 = performance.now();
    flushPendingSave();
    keystroke.push(performance.now() - t0);
    change('local', () => {
      card.script!.blocks[0].text += 'y';
    });
    t0 = performance.now();
    flushPendingSave();
    unscoped.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 0));
  }
  const whole: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t0 = performance.now();
    JSON.stringify(state.project);
    whole.push(performance.now() - t0);
  }
  const fileKb = projectText().length / 1024;
  console.log(`(${DRAFTS} drafts of a ${pages}-page screenplay; the file is ${(fileKb / 1024).toFixed(1)} MB)`);
  console.log(`  (a save's frame: ${(frameBytes / 1024 / 1024).toFixed(1)} MB)`);
  console.log(`one save, up to its frame handed to the socket, after a keystroke: median ${median(keystroke).toFixed(2)} ms (goal <= 15 ms)`);
  console.log(`one save, up to its frame handed to the socket, after a change of unknown scope: median ${median(unscoped).toFixed(2)} ms (goal <= 15 ms)`);
  console.log(`  (serialising the whole project afresh, drafts and all: median ${median(whole).toFixed(2)} ms)`);

  // one undo step: a keystroke, then undo (which closes its batch first)
  const undos: number[] = [];
  for (let i = 0; i < 30; i++) {
    // an undo puts back new records: the card is looked up in the project as it now stands
    const card = state.project!.board.columns.flatMap((c) => c.cards)[(i * 11) % cards.length];
    change('local', () => {
      card.script!.blocks[0].text += 'z';
    }, { cards: [card.id] });
    // the keystroke's task ends (taking its undo snapshot) before Ctrl+Z comes as a task of its own
    await new Promise((r) => setTimeout(r, 0));
    const t0 = performance.now();
    performUndo();
    undos.push(performance.now() - t0);
    const back = state.project!.board.columns.flatMap((c) => c.cards).find((c) => c.id === card.id)!;
    if (back.script!.blocks[0].text.endsWith('z')) throw new Error('the undo step put nothing back');
    await new Promise((r) => setTimeout(r, 0));
  }
  console.log(`one undo step, with its save up to the socket: median ${median(undos).toFixed(2)} ms (goal <= 10 ms)`);
  const snapKb = projectUndoText().length / 1024;
  console.log(`an undo snapshot holds ${snapKb.toFixed(0)} KB of project text against ${fileKb.toFixed(0)} KB in the file: ${UNDO_LIMIT} steps hold each draft once, on the draft shelf`);
}

void main();
