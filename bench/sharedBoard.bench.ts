// The shared-document mirror and the frame sealing on a 1,000-card project whose scripts run to
// about 120 pages: seeding, the whole state (size, applying it), reading back, a save that
// changes nothing and a keystroke's lookup and patch; then sealing and opening frames.
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import * as Y from 'yjs';
import {
  boardFromShared,
  boardMapOf,
  diffPatchSharedText,
  findSharedBlock,
  mirrorState,
  reconcileBoard,
} from '../app/renderer/collab/sharedBoard';
import { deriveRoom } from '../app/renderer/collab/codes';
import { CHANNEL_CONTENT, KIND_UPDATE, contentPlaintext, createReplayGuard, frame, importContentKey, newContentKeyBytes, openFrame } from '../app/renderer/collab/frames';
import type { Project } from '../app/renderer/core/records';
import { state } from '../app/renderer/core/state';
import { computePagePlan } from '../app/renderer/script/pagePlan';
import { timedMedian } from './stats';
import { sharedBenchProject } from './sharedProject';

console.log(`# machine load (1, 5, 15 min): ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);

const median = timedMedian;
const report = (label: string, ms: number, goal: number) => console.log(`${label}: median ${ms < 1 ? ms.toFixed(3) : ms.toFixed(1)} ms (goal ≤ ${goal} ms)`);

const project = sharedBenchProject();
// the scene cards: the first column's, before the ideas column
const scenes = project.board.columns.slice(0, -1).flatMap((c) => c.cards);
state.project = project;
/**
 * Each scene counts six times, as itself and its five beats. With 162 scenes that is 972, and the
 * 28 ideas left over bring the total to 1,000.
 */
const cardCount = scenes.length * 6 + project.board.columns.at(-1)!.cards.length;
console.log(`# project: ${cardCount} cards, ${scenes.reduce((a, c) => a + c.script!.blocks.length, 0)} script lines, ${computePagePlan(project).pages.length} pages`);

const board = project.board;
/**
 * Fills a fresh document in one transaction, so the whole board goes out as one update instead of
 * one per card.
 */
const seeded = () => {
  const doc = new Y.Doc();
  doc.transact(() => reconcileBoard(boardMapOf(doc), board), 'local');
  return doc;
};

// the steady figures first, before the seeding runs below leave megabytes for the collector
const doc = seeded();
const map = boardMapOf(doc);
mirrorState.doc = doc;
mirrorState.peerId = 'aaaaaaaaaaaa';
let updates = 0;
// Registered after the seeding, so the count starts from a document that already holds the board.
doc.on('update', () => updates++);
const save = () => {
  // The flag is up only while the transaction runs, and `finally` lowers it even if reconciling
  // throws.
  mirrorState.authoring = true;
  try {
    doc.transact(() => reconcileBoard(map, board), 'local');
  } finally {
    mirrorState.authoring = false;
  }
};
report('a save that changes nothing', median(21, save), 15);
// Yjs fires `update` only for a transaction that changed something, so zero proves all 24 saves,
// warm-up included, wrote nothing. This has to be checked before the keystrokes below, which do
// write.
if (updates !== 0) throw new Error(`a save that changed nothing sent ${updates} updates`);

const lines = scenes.flatMap((c) => c.script!.blocks.map((b) => ({ card: c, block: b })));
let k = 0;
const keystroke = () => {
  // 7919 is prime, so the walk jumps about the script and reaches every line before repeating,
  // unless the line count is a multiple of it. With 3,000 lines it would visit 0, 1919, 838.
  const { card, block } = lines[(k++ * 7919) % lines.length];
  // Only the plain board gets the letter here. The shared text stays one letter behind until the
  // patch below, so each run has exactly one insertion to find.
  block.text += 'e';
  const ymap = findSharedBlock(map, card.id, block.id)!;
  mirrorState.authoring = true;
  try {
    doc.transact(() => diffPatchSharedText(ymap.get('text') as Y.Text, block.text), 'local');
  } finally {
    mirrorState.authoring = false;
  }
};
report("a keystroke's lookup and patch", median(2001, keystroke, 50), 0.2);
report('boardFromShared', median(15, () => void boardFromShared(map)), 60);

report('seeding a shared document with reconcileBoard', median(9, () => void seeded()), 300);
const whole = Y.encodeStateAsUpdate(doc);
console.log(`whole state: ${(whole.length / 1024 / 1024).toFixed(2)} MB (goal ≤ 2 MB)`);
// Each run needs its own empty document: one that already held the state would have nothing left
// to take in.
report('applying the whole state to an empty document', median(9, () => Y.applyUpdate(new Y.Doc(), whole)), 250);

// sealing: the update of one keystroke, and a 2 MB whole state
async function sealing(): Promise<void> {
  let keystrokeUpdate: Uint8Array = new Uint8Array();
  // Yjs fires the event before `transact` returns, so the bytes are in place as soon as
  // `keystroke` comes back.
  doc.once('update', (u: Uint8Array) => (keystrokeUpdate = u));
  keystroke();
  const big = new Uint8Array(2 * 1024 * 1024).map((_, i) => i & 255);
  const { roomId, lobbyKey } = await deriveRoom('ABCD-EFGH-JKMN-PQRS');
  const contentKey = await importContentKey(newContentKeyBytes());
  const keys = { roomId, lobbyKey, contentKey, admitted: true };
  // Like `timedMedian`, but awaits each run, so the time reaches to the settled promise.
  async function medianAsync(runs: number, fn: () => Promise<unknown>): Promise<number> {
    for (let i = 0; i < 3; i++) await fn();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await fn();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }
  for (const [label, payload, runs] of [[`a keystroke frame (${keystrokeUpdate.length}-byte update)`, keystrokeUpdate, 501], ['a 2 MB whole state', big, 21]] as const) {
    const plain = contentPlaintext(KIND_UPDATE, payload);
    const sealed = await frame(CHANNEL_CONTENT, contentKey, plain, roomId);
    const seal = await medianAsync(runs, () => frame(CHANNEL_CONTENT, contentKey, plain, roomId));
    // The same sealed frame is opened in every run, so each run gets a new guard that carries
    // nothing over from the one before.
    const open = await medianAsync(runs, () => openFrame(sealed, keys, createReplayGuard()));
    console.log(`seal ${label}: median ${seal.toFixed(3)} ms; open: median ${open.toFixed(3)} ms`);
  }
}

void sealing();
