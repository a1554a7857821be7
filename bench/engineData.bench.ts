// The story graph and the engine-data folder on a generated 1,000-card game (fixed seed) with
// 300 entities in 10 templates, 200 places and 100 variables.
import { buildStoryGraphExport } from '../app/renderer/export/storyGraph';
import { buildEngineDataExport } from '../app/renderer/export/engineData';
import { randomGame } from '../test/renderer/export/gameFixtures';

function median(xs: number[]): number {
  // Sorting a copy leaves the caller's list in order, and the comparator is needed because a plain
  // sort compares numbers as text, putting 10 before 9. For 30 runs the pick is index 15, the
  // upper of the two middle values.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void, runs = 30): number {
  // Five untimed calls let the engine warm up before the first sample.
  for (let i = 0; i < 5; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

const game = randomGame(2026, { cards: 1000, entities: 300, templates: 10, locations: 200, variables: 100 });
const ctx = { project: game.project, variableBank: game.variableBank, codex: game.codex, locations: game.locations };
/**
 * Built once outside the clock, so the folder's figure leaves out the cost of the graph it is
 * given.
 */
const graph = buildStoryGraphExport(ctx);

const g = time(() => buildStoryGraphExport(ctx));
const folder = time(() => buildEngineDataExport(ctx, graph));
console.log(`buildStoryGraphExport, 1,000 cards (${graph.nodes.length} nodes, ${graph.choices.length} choices): ${g.toFixed(2)} ms (budget 5 ms)`);
console.log(`buildEngineDataExport with one graph, 300 entities, 200 places, 100 variables: ${folder.toFixed(2)} ms (budget 30 ms)`);
