// The ink export of a generated 1,000-card game: 200 branches, 20 subplots offered at 5 trigger
// cards each (each subplot's first card also offering the next one), nested boards. The inkjs
// compile time of the file is printed beside it. Then the ink import of a 1,000-knot file and of
// that export, and a seeded fuzz run of 10,000 mutations per fixture, printing the slowest input.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Compiler } from 'inkjs/full';
import type { Board, Card, Column, Project, VariableBank } from '../app/renderer/core/records';
import { buildInkExport } from '../app/renderer/export/inkExport';
import { INK_NO_SECTIONS, buildBoardFromInk } from '../app/renderer/import/inkImport';
import { ImportFailure } from '../app/renderer/import/importFailure';
import { INK_MUTATION_KINDS, mutateInk, seededRandom } from '../test/renderer/import/inkMutations';
import { HARBOUR } from '../test/renderer/import/inkFixtures';
import { denseInk } from '../test/renderer/import/inkDense';
import { ROOT } from './benchHost';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// A writer imports once, not on a heap holding the garbage of thirty imports before: the import
// figures are taken with that garbage collected before each run (the run's own collections
// still count), and back to back beside them.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function time(fn: () => void, runs = 30, settled = false): number {
  for (let i = 0; i < 5; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (settled) collect();
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

let seq = 0;
const card = (extra: Partial<Card> = {}): Card =>
  ({ id: `card-b${seq++}`, text: `Beat ${seq} — the tide {turns}`, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
const column = (title: string, cards: Card[], extra: Partial<Column> = {}): Column =>
  ({ id: `col-${seq++}`, title, cards, childBoard: null, availability: null, triggerLinks: [], ...extra }) as Column;
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });

const bank: VariableBank = { categories: [], variables: Array.from({ length: 30 }, (_, i) => ({ name: `v${i}`, type: i % 3 ? 'number' : 'boolean', default: i })) };
const mainCards: Card[] = [];
const mainColumns: Column[] = [];
for (let c = 0; c < 10; c++) {
  const cards: Card[] = [];
  for (let k = 0; k < 50; k++) {
    const beat = card();
    if (k % 5 === 0 || k % 5 === 2) {
      // 200 branches, each path's board holding one card, the else path one more
      beat.branch = { paths: [
        { id: `p${seq++}`, label: 'Brave', isElse: false, condition: { variable: `v${k % 30}`, op: '>', value: 2 }, board: board(column('p', [card()])), continueTo: null, effects: [{ id: `e${seq++}`, variable: `v${(k + 1) % 30}`, op: 'add', value: 1 }] },
        { id: `p${seq++}`, label: 'Otherwise', isElse: true, condition: null, board: board(column('q', [card()])), continueTo: null, effects: [] },
      ] };
    }
    cards.push(beat);
  }
  mainCards.push(...cards);
  mainColumns.push(column(`Act ${c + 1}`, cards));
}
const subplots: Column[] = [];
for (let s = 0; s < 20; s++) {
  const sub = column(`Subplot ${s + 1}`, Array.from({ length: 5 }, () => card()), { availability: { conditions: [{ variable: `v${s}`, op: '>=', value: 1 }] } });
  for (let t = 0; t < 5; t++) sub.triggerLinks.push({ cardId: mainCards[(s * 23 + t * 97) % mainCards.length].id });
  subplots.push(sub);
}
// nested offers: the first card of each subplot offers the next subplot
for (let s = 1; s < 20; s++) subplots[s].triggerLinks.push({ cardId: subplots[s - 1].cards[0].id });
// nested boards: a few main cards hold a child board with the subplot columns of a tenth
mainCards[3].childBoard = board(...subplots.slice(0, 10));
mainCards[7].childBoard = board(...subplots.slice(10));
let total = mainCards.length + subplots.length * 5;
for (const c of mainCards) for (const p of c.branch?.paths ?? []) total += p.board.columns[0].cards.length;

const project: Project = { name: 'Bench Game', type: 'game', board: board(...mainColumns) } as Project;
const ctx = { project, variableBank: bank };
const text = buildInkExport(ctx);
const ms = time(() => buildInkExport(ctx));
const t0 = performance.now();
const compiler = new Compiler(text);
compiler.Compile();
const compileMs = performance.now() - t0;
if (compiler.errors.length) throw new Error(compiler.errors.join('\n'));
console.log(`buildInkExport, ${total} cards, 200 branches, 20 subplots at 5 trigger cards each: ${ms.toFixed(2)} ms (budget 30 ms); inkjs compile of its ${text.length} characters: ${compileMs.toFixed(0)} ms`);

// ---- import ----

const knotsText = denseInk(1000);
const importMs = time(() => buildBoardFromInk([{ name: 'story', text: knotsText }]), 30, true);
const importBackToBack = time(() => buildBoardFromInk([{ name: 'story', text: knotsText }]));
const knotsBoard = buildBoardFromInk([{ name: 'story', text: knotsText }]);
console.log(
  `buildBoardFromInk, 1,000 knots and 250 stitches (${knotsText.length} characters, ${knotsBoard.columns[0].cards.length} cards): ${importMs.toFixed(2)} ms (goal 30 ms); back to back: ${importBackToBack.toFixed(2)} ms`,
);
const backMs = time(() => buildBoardFromInk([{ name: 'game', text }]), 30, true);
console.log(`buildBoardFromInk of that game's export (${text.length} characters): ${backMs.toFixed(2)} ms`);

// ---- fuzz ----

// the bundle runs from .tmp/bench, so the samples are found from the repository root
const sample = (file: string) => join(ROOT, 'test/samples/ink', file);
const FUZZ_FIXTURES = [
  { name: 'the harbour fixture', text: HARBOUR },
  { name: 'the crime scene sample', text: readFileSync(sample('crime_scene.ink'), 'utf8') },
  { name: 'the published game', text: readFileSync(sample('TheIntercept.ink'), 'utf8') },
];
for (const f of FUZZ_FIXTURES) {
  const rand = seededRandom(20261227);
  let slowest = { ms: 0, n: 0, kind: '', length: 0 };
  let boards = 0;
  let refused = 0;
  for (let n = 0; n < 10_000; n++) {
    const kind = INK_MUTATION_KINDS[n % INK_MUTATION_KINDS.length];
    const input = mutateInk(f.text, kind, rand, 100_000, 1_000_000);
    const t0 = performance.now();
    try {
      buildBoardFromInk([{ name: 'fuzz', text: input }]);
      boards++;
    } catch (err) {
      if (!(err instanceof ImportFailure) || err.message !== INK_NO_SECTIONS) throw new Error(`${f.name}: input ${n} (${kind}) threw ${String(err)}`);
      refused++;
    }
    const ms = performance.now() - t0;
    if (ms > slowest.ms) slowest = { ms, n, kind, length: input.length };
  }
  console.log(`ink import fuzz, ${f.name}: 10,000 inputs, ${boards} boards, ${refused} refused; slowest #${slowest.n} (${slowest.kind}, ${slowest.length} chars): ${slowest.ms.toFixed(1)} ms`);
}
