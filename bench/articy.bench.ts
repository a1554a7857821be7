// The Articy-style JSON of the generated 1,000-card game (fixed seed) with 300 entities in 10
// templates, 200 places and 100 variables: the build, and the build with the written text.
import { articyExportText, buildArticyExport } from '../app/renderer/export/articyExport';
import { randomGame } from '../test/renderer/export/gameFixtures';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void, runs = 30): number {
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
const size = articyExportText(buildArticyExport(ctx)).length;

const build = time(() => buildArticyExport(ctx));
const written = time(() => articyExportText(buildArticyExport(ctx)));
console.log(`buildArticyExport, 1,000 cards, 300 entities, 200 places, 100 variables: ${build.toFixed(2)} ms (budget 20 ms)`);
console.log(`buildArticyExport and its text (${(size / 1024).toFixed(0)} KB): ${written.toFixed(2)} ms`);
