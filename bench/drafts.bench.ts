// Drafts are whole board copies kept in project.json. With 20 saved drafts of a 200-page
// screenplay: the main-thread work of one save (the project's text after a keystroke, and
// after a change of unknown scope), one undo step, and how much one undo snapshot holds
// against the file, since every step of the history keeps one.
import { performance } from 'node:perf_hooks';
import type { Project } from '../app/renderer/core/records';
import { change } from '../app/renderer/core/change';
import { flushPendingSave, projectText, projectUndoText } from '../app/renderer/core/autosave';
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

// the host's side of a write is not the window's work: answered at once, nothing copied
const written = () => Promise.resolve(true);
(globalThis as any).api = { saveProject: written, saveVariables: written, saveCodex: written, saveLocations: written };
const project = JSON.parse(JSON.stringify(generateScreenplay(2026, 280).project)) as Project;
const pages = computePagePlan(project).pages.length;
const ds: DraftState = { number: DRAFTS + 1, drafts: [] };
for (let i = 1; i <= DRAFTS; i++) ds.drafts.push({ number: i, savedAt: new Date(2026, 0, i).toISOString(), board: snapshotBoard(project.board) });
project.draftState = ds;
openProjectInState(JSON.parse(JSON.stringify(project)) as Project);
const cards = state.project!.board.columns.flatMap((c) => c.cards);
projectText();

const keystroke: number[] = [];
const unscoped: number[] = [];
for (let i = 0; i < 40; i++) {
  const card = cards[(i * 7) % cards.length];
  change('local', () => {
    card.script!.blocks[0].text += 'x';
  }, { cards: [card.id] });
  let t0 = performance.now();
  projectText();
  keystroke.push(performance.now() - t0);
  change('local', () => {
    card.script!.blocks[0].text += 'y';
  });
  t0 = performance.now();
  projectText();
  unscoped.push(performance.now() - t0);
  flushPendingSave();
}
const whole: number[] = [];
for (let i = 0; i < 9; i++) {
  const t0 = performance.now();
  JSON.stringify(state.project);
  whole.push(performance.now() - t0);
}
const fileKb = projectText().length / 1024;
console.log(`(${DRAFTS} drafts of a ${pages}-page screenplay; the file is ${(fileKb / 1024).toFixed(1)} MB)`);
console.log(`one save's project text after a keystroke: median ${median(keystroke).toFixed(2)} ms (goal <= 15 ms)`);
console.log(`one save's project text after a change of unknown scope: median ${median(unscoped).toFixed(2)} ms (goal <= 15 ms)`);
console.log(`  (serialising the whole project afresh, drafts and all: median ${median(whole).toFixed(2)} ms)`);

// one undo step: a keystroke, then undo (which closes its batch first)
const undos: number[] = [];
for (let i = 0; i < 30; i++) {
  const card = cards[(i * 11) % cards.length];
  change('local', () => {
    card.script!.blocks[0].text += 'z';
  }, { cards: [card.id] });
  const t0 = performance.now();
  performUndo();
  undos.push(performance.now() - t0);
}
console.log(`one undo step: median ${median(undos).toFixed(2)} ms (goal <= 10 ms)`);
const snapKb = projectUndoText().length / 1024;
console.log(`an undo snapshot holds ${snapKb.toFixed(0)} KB of project text against ${fileKb.toFixed(0)} KB in the file: ${UNDO_LIMIT} steps hold each draft once, on the draft shelf`);
