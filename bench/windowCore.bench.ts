// Window core on projects of realistic size: a 200-page screenplay (about 4,500 lines in 150
// cards) and a 1,000-card game with nested boards and branches.

import { collectExportSections } from '../app/renderer/core/readingOrder';
import { makeScriptBlock } from '../app/renderer/script/scriptModel';
import { flushPendingSave } from '../app/renderer/core/autosave';
import { takeUndoSnapshot, resetUndoHistory } from '../app/renderer/core/undo';
import { state } from '../app/renderer/core/state';
import { change } from '../app/renderer/core/change';
import { wireText } from '../app/preload/wire';
import type { Board, Card, Column, ElementType, Project } from '../app/renderer/core/records';

/**
 * The generator starts from a fixed seed, so every run builds the same text and its figures can be
 * compared with the last run's.
 */
let seed = 7;
/**
 * Each call advances the shared seed and keeps 31 bits of it, which makes the result non-negative.
 * Both project builders draw from this one sequence, so an extra call in either changes all the
 * text drawn after it.
 */
const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
const WORDS = 'the rain falls on harbour docks while Mara waits by an old ferry light and counts coins under her breath'.split(' ');
const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' ');

/**
 * One counter numbers cards, columns and branch paths across both projects, so no two records
 * share a number.
 */
let n = 0;
const card = (text: string): Card => ({ id: `card-${n++}`, text, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null });
const column = (title: string, cards: Card[]): Column => ({ id: `col-${n++}`, title, cards, childBoard: null, availability: null, triggerLinks: [] });
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });

/**
 * Builds 5 acts of 30 cards. Each script starts with its heading and grows six lines at a time;
 * the length is tested only between batches, so it goes 1, 7, 13, 19, 25, 31 and stops. That gives
 * 31 lines a card and 4,650 in the project.
 */
function screenplay(): Project {
  const cols: Column[] = [];
  for (let a = 0; a < 5; a++) {
    const cards: Card[] = [];
    for (let s = 0; s < 30; s++) {
      const c = card(`INT. HARBOUR ${a}-${s} - NIGHT`);
      const blocks = [makeScriptBlock('scene_heading', c.text)];
      while (blocks.length < 30) {
        const t: ElementType[] = ['action', 'character', 'dialogue', 'character', 'parenthetical', 'dialogue'];
        for (const type of t) {
          const text = type === 'action' ? words(25) : type === 'character' ? 'MARA' : type === 'parenthetical' ? 'quietly' : words(14);
          const b = makeScriptBlock(type, text);
          // Revisions and italics are drawn separately, so about one line in ten carries each and
          // a few carry both.
          if (rand() < 0.1) b.revisions.push({ start: 0, end: 5, set: 1 });
          if (rand() < 0.1) b.italic.push({ start: 2, end: 8 });
          blocks.push(b);
        }
      }
      c.script = { blocks, assets: [] };
      cards.push(c);
    }
    cols.push(column(`Act ${a + 1}`, cards));
  }
  console.log(`# screenplay project: ${cols.reduce((a, c) => a + c.cards.reduce((b, k) => b + k.script!.blocks.length, 0), 0)} lines in 150 cards`);
  return { name: 'Long Night', type: 'screenplay', backupIntervalMinutes: 10, board: { ...board(...cols), notes: {} } };
}

/**
 * Builds 13 chapters of 80 cards, 1,040 in all: 10 on the chapter itself, 30 on the child boards
 * of its five even-numbered cards, and 40 on the two-path branches of cards 0, 3, 6 and 9. Cards 0
 * and 6 have both a child board and a branch.
 */
function game(): Project {
  let made = 0;
  // Cards at any depth come from here, so the count includes those on nested boards and branch
  // paths.
  const beat = (): Card => {
    made++;
    const c = card(words(4));
    c.script = { blocks: [makeScriptBlock('scene_heading', 'EXT. DOCK - DAY'), makeScriptBlock('action', words(20)), makeScriptBlock('character', 'MARA'), makeScriptBlock('dialogue', words(10))], assets: [] };
    return c;
  };
  const cols: Column[] = [];
  for (let ci = 0; ci < 13; ci++) {
    const cards: Card[] = [];
    for (let k = 0; k < 10; k++) {
      const c = beat();
      if (k % 2 === 0) c.childBoard = board(column('Inside', Array.from({ length: 4 }, beat)), column('Aside', Array.from({ length: 2 }, beat)));
      if (k % 3 === 0) {
        // Paths lead back to the chapter's first card. The card being built is not in the list
        // yet, so for the first one the list is empty and its own id is used.
        const target = cards[0]?.id ?? c.id;
        c.branch = {
          paths: [0, 1].map((p) => ({
            id: `path-${n++}`,
            label: p ? 'Otherwise' : 'Pay the toll',
            isElse: p === 1,
            condition: p ? null : { variable: 'coins', op: '>=', value: 3 },
            board: board(column('Path', Array.from({ length: 5 }, beat))),
            continueTo: { cardId: target },
            effects: [],
          })),
        };
      }
      cards.push(c);
    }
    cols.push(column(`Chapter ${ci + 1}`, cards));
  }
  const p: Project = { name: 'Harbour Game', type: 'game', board: board(...cols) };
  // Stops the benchmark if an edit to the loops above shrinks the game well below the size its
  // label claims.
  if (made < 900) throw new Error(`only ${made} cards`);
  console.log(`# game project: ${made} cards`);
  return p;
}

/**
 * The first call is not timed, so one-off start-up work stays out of the figures. With 41 runs the
 * middle index is 20, the true median. A promise returned by the callback is not awaited, so only
 * its synchronous part is measured.
 */
function median(fn: () => void, runs = 41): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Replaces the project in the shared state that the measured functions work on, then clears the
 * undo history so that the second project does not start with the first one's snapshots.
 */
function open(project: Project) {
  state.projectId = project.name;
  state.project = project;
  state.variableBank = { categories: [], variables: [{ name: 'coins', type: 'number', default: 0 }] };
  state.codex = { entities: [], templates: [], assets: [] };
  state.locations = { locations: [] };
  resetUndoHistory();
}

// The bridge sends every request as one JSON message, made as the real bridge makes it.
let sentBytes = 0;
/**
 * The message is built before the promise is returned, so serialising it counts towards the
 * caller's time. The size is overwritten by each call and describes the latest message only.
 */
const send = (method: string) => (id: string, data: unknown) => {
  sentBytes = wireText({ id: 1, method, args: [id, data] }).length;
  return Promise.resolve(true);
};
(globalThis as any).api = { saveProject: send('saveProject'), saveVariables: send('saveVariables'), saveCodex: send('saveCodex'), saveLocations: send('saveLocations') };

// Both projects are built before the first pass of the loop, the screenplay first.
for (const [label, project] of [['200-page screenplay', screenplay()], ['1,000-card game', game()]] as const) {
  open(project);
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`collectExportSections, ${label}: ${fmt(median(() => collectExportSections(project.board, [])))} (median)`);
  // a change of unknown scope: every record is serialised again
  const whole = () => change('local', () => {});
  console.log(`undo snapshot after a change of unknown scope, ${label}: ${fmt(median(() => (whole(), takeUndoSnapshot())))} (median)`);
  // The template is evaluated from left to right, so the median has run its saves by the time the
  // message size is read.
  console.log(`save flush after a change of unknown scope, serialised for the bridge, ${label}: ${fmt(median(() => (whole(), flushPendingSave())))} (median, ${(sentBytes / 1024 / 1024).toFixed(2)} MB)`);
  // a keystroke in one card's script: the change, its undo snapshot and its save as the bridge sends it
  const target = project.board.columns[2].cards[3];
  const line = target.script!.blocks[1];
  let k = 0;
  const keystroke = () => {
    change('local', () => {
      // Swaps the character at index 40 and leaves the length of a longer line unchanged. The
      // letter runs from a to z and starts again, so successive keystrokes write different text.
      line.text = line.text.slice(0, 40) + String.fromCharCode(97 + (k++ % 26)) + line.text.slice(41);
    }, { cards: [target.id] });
    takeUndoSnapshot();
    flushPendingSave();
  };
  console.log(`main-thread cost of a keystroke's undo snapshot and save, ${label}: ${fmt(median(keystroke))} (median; goal ≤ 5 ms)`);
}
