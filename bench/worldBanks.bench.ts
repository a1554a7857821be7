// The scene list and everyone in a feature-length screenplay; the appearances of every place of
// a large game for one redraw of the Locations Bank; the reference shelf's filter bar and scene
// options. Figures are medians over many runs.
import { performance } from 'node:perf_hooks';
import type { Card, Codex, LocationBank, Project, ScriptBlock } from '../app/renderer/core/records';
import { readingOrderOf } from '../app/renderer/core/readingOrder';
import { collectReportScenes, scriptPeople } from '../app/renderer/banks/reportScenes';
import { locationAppearanceIndex } from '../app/renderer/banks/locationsBank';
import { referenceFilterBar, referenceSceneOptions, type ReferenceTag } from '../app/renderer/banks/referenceFiles';
import type { ReferenceFile } from '../app/preload/api';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';

/**
 * Ten untimed calls come first by default. With an even number of runs the result is the upper of
 * the two middle values: for 60 runs, index 30 of the sorted times.
 */
function median(runs: number, fn: () => void, warmup = 10): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
/**
 * The goal is only printed beside the figure; missing it does not fail the run.
 */
const report = (label: string, ms: number, goal: number) => console.log(`${label}: median ${ms.toFixed(2)} ms (goal ≤ ${goal} ms)`);

// ---- the 200-page screenplay ----
const screenplay: Project = JSON.parse(JSON.stringify(generateScreenplay(2026, 280).project));
/**
 * The first three names are characters and the fourth, Lantern, is an item, so the codex holds
 * both kinds.
 */
const screenplayCodex: Codex = { entities: ['Mara', 'Jonas', 'Old Tom', 'Lantern'].map((name, i) => ({ id: `e${i}`, name, type: i === 3 ? 'item' : 'character', fields: [] })), templates: [], assets: [] };
/**
 * Set inside the timed callback, so the label below can give the count without another call.
 */
let people = 0;
const sceneMs = median(60, () => {
  const scenes = collectReportScenes(screenplay);
  people = scriptPeople(scenes, screenplay, screenplayCodex).length;
});
report(`collectReportScenes with scriptPeople, ${collectReportScenes(screenplay).length} scenes, ${people} people`, sceneMs, 10);

// ---- a generated game: 1,000 cards, 200 places, 300 tagged reference files ----
let n = 0;
const block = (type: ScriptBlock['type'], text: string): ScriptBlock => ({
  id: `b${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
});
const places = Array.from({ length: 200 }, (_, i) => `PLACE ${i}`);
/**
 * Makes 20 columns of 50 cards. The running index i goes from 0 to 999 across columns, so card ids
 * stay unique in the whole game.
 */
const columns = Array.from({ length: 20 }, (_, c) => {
  const cards: Card[] = Array.from({ length: 50 }, (_, k) => {
    const i = c * 50 + k;
    // Each card has two scenes. The step of 7 shares no factor with 200, so the second heading
    // also reaches every place, and each place gets five interior and five exterior scenes. Card
    // 3, for example, uses PLACE 3 and PLACE 21.
    const blocks = [
      block('scene_heading', `INT. ${places[i % 200]} - NIGHT`),
      block('action', 'MARA crosses the room.'),
      block('character', 'MARA'),
      block('dialogue', 'Not tonight.'),
      block('scene_heading', `EXT. ${places[(i * 7) % 200]} - DAY`),
      block('action', 'Wind.'),
    ];
    return { id: `card-${i}`, text: `Beat ${i}`, color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null };
  });
  return { id: `col-${c}`, title: `Act ${c}`, cards, childBoard: null, availability: null, triggerLinks: [] };
});
const game: Project = { name: 'Game', type: 'game', board: { type: 'board', flowChartColId: null, columns } };
const bank: LocationBank = { locations: places.map((name, i) => ({ id: `loc-${i}`, name, description: '', artRelPath: null })) };

/**
 * The index is built once per run and then read for all 200 places, as one redraw would do.
 * Lookups use the name in lower case.
 */
const appearancesMs = median(60, () => {
  const index = locationAppearanceIndex(readingOrderOf({ project: game }, game.board));
  for (const place of bank.locations) index.get(place.name.toLowerCase());
});
report('appearances of all 200 places for one redraw, 1,000 cards', appearancesMs, 20);

const files: ReferenceFile[] = Array.from({ length: 300 }, (_, i) => ({ name: `ref ${i}.png`, relPath: `assets/attachments/ref ${i}.png`, size: 1000, mtimeMs: i }));
const scenesOfGame = collectReportScenes(game);
const tags: Record<string, ReferenceTag[]> = {};
// Tags are keyed by the file's path. Places repeat after 200 files, so PLACE 3 is on files 3 and
// 203, the two that carry the location filtered for below. A scene tag holds the id of the scene's
// first block, so the scenes must be collected before this step.
files.forEach((f, i) => {
  tags[f.relPath] = [
    { kind: 'location', value: places[i % 200] },
    { kind: 'character', value: 'Mara' },
    { kind: 'scene', value: scenesOfGame[(i * 13) % scenesOfGame.length].blocks[0].id, label: `Scene ${i}` },
    { kind: 'episode', value: `Episode ${i % 12}` },
  ];
});
// The tags have to be on the project before the shelf is timed, since the calls below receive the
// project and not the tag table.
game.referenceTags = tags;
/**
 * Reuses the scene list collected earlier, so this figure leaves out the cost of collecting it;
 * the last figure includes it.
 */
const shelfMs = median(60, () => {
  const options = referenceSceneOptions(scenesOfGame, game);
  referenceFilterBar(files, { location: 'PLACE 3' }, options, game);
});
report(`shelf filter bar and scene options, ${files.length} tagged files, ${scenesOfGame.length} scenes`, shelfMs, 5);
// the window collects the scenes afresh for each drawing of the list
const shelfFreshMs = median(60, () => {
  const options = referenceSceneOptions(collectReportScenes(game), game);
  referenceFilterBar(files, { location: 'PLACE 3' }, options, game);
});
report('the same with the scene list collected afresh', shelfFreshMs, 5);
