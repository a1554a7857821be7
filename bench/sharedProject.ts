// The 1,000-card, 120-page project the collaboration benches share: 162 scenes of about 19 lines,
// each scene card with a child board of five outline cards, and a column of loose ideas.
import type { Card, Project } from '../app/renderer/core/records';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';

export function sharedBenchProject(): Project {
  const project: Project = JSON.parse(JSON.stringify(generateScreenplay(2026, 162).project));
  let n = 0;
  const beat = (text: string): Card => ({ id: `beat-${n++}`, text, color: 'gold', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null });
  const scenes = project.board.columns.flatMap((c) => c.cards);
  for (const scene of scenes) {
    scene.childBoard = { type: 'board', flowChartColId: null, columns: [{ id: `beats-${scene.id}`, title: 'Beats', cards: Array.from({ length: 5 }, (_, i) => beat(`Beat ${i + 1} of ${scene.text}`)), childBoard: null, availability: null, triggerLinks: [] }] };
  }
  project.board.columns.push({ id: 'ideas', title: 'Ideas', cards: Array.from({ length: 1000 - scenes.length * 6 }, (_, i) => beat(`Idea ${i}`)), childBoard: null, availability: null, triggerLinks: [] });
  project.board.notes = {};
  return project;
}
