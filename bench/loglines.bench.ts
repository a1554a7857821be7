// Staleness runs for every card on every board drawing; the extractive summary
// runs synchronously when a card first gets prose.
import { performance } from 'node:perf_hooks';
import type { Board, Card } from '../app/renderer/core/records';
import { computeExtractiveSummary } from '../app/renderer/workspace/extractiveSummary';
import { fingerprintText } from '../app/renderer/workspace/fingerprint';
import { createLoglineEngine } from '../app/renderer/workspace/loglineEngine';

const SENTENCES = [
  'Mara drags the dinghy up the shingle while the storm builds behind her.',
  'Jonas waits by the harbour office with a lamp.',
  'Who sent you here tonight?',
  'The bell rings out across the dark water and nobody on the quay turns.',
  'She finds the coat folded on the bench, still warm.',
];

/**
 * Blocks repeat action, character, dialogue, so 40 of them give 14, 13 and 13. The sentence shifts
 * with the scene number and the line number is appended, so scenes differ from each other.
 */
function scene(i: number): Card {
  const blocks = Array.from({ length: 40 }, (_, j) => ({
    id: `b${i}-${j}`, type: (j % 3 === 1 ? 'character' : j % 3 === 2 ? 'dialogue' : 'action') as any,
    text: j % 3 === 1 ? 'MARA' : `${SENTENCES[(i + j) % SENTENCES.length]} ${j}.`,
    revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
  }));
  return { id: `card-${i}`, text: `Scene ${i}`, color: 'sage', childBoard: null, branch: null, script: { blocks }, availability: null, chapterTitle: null, logline: null };
}

const board = (cards: Card[]): Board => ({ type: 'board', flowChartColId: null, columns: [{ id: 'c', title: '', cards, childBoard: null, availability: null, triggerLinks: [] }] });

/**
 * One untimed call comes first, then the mean of the timed runs. The function must be synchronous,
 * as a returned promise would not be awaited.
 */
function time(label: string, runs: number, fn: () => void): void {
  fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn();
  console.log(`${label}: ${((performance.now() - t0) / runs).toFixed(3)} ms`);
}

const text = SENTENCES.join(' ').repeat(2000);
time(`fingerprintText of ${text.length} characters`, 20, () => void fingerprintText(text));
time('computeExtractiveSummary of a 40-line scene', 200, () => void computeExtractiveSummary(scene(1).script!.blocks.map((b) => b.text)));

/**
 * Episodes have no script of their own, only a child board of 25 scenes. Scene ids run from 0 to
 * 1924 and episode ids start at 10000, so none clash.
 */
const episodes: Card[] = Array.from({ length: 20 }, (_, e) => ({ ...scene(10000 + e), script: null, childBoard: board(Array.from({ length: 25 }, (_, s) => scene(e * 100 + s))) }));
/**
 * With no AI settings and a summariser that always fails, no network time can enter the figure.
 */
const engine = createLoglineEngine({
  projectType: () => 'screenplay', entityNamesLower: () => ['mara', 'jonas'], aiConfig: () => null, projectAiOverride: () => null,
  project: () => null, scheduleSave: () => {}, redraw: () => {}, summarize: async () => ({ ok: false, error: 'offline' }),
});
// Engine and episodes are shared by all runs, so whatever the untimed call leaves on them is there
// for the timed ones. The figure is for all 20 episodes together.
time('staleness of a 20-episode board over 500 scenes', 20, () => {
  for (const e of episodes) {
    engine.ensureAutoLoglineGenerated(e);
    engine.isLoglineStale(e);
  }
});
