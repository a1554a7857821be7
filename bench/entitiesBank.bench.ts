// The Entities Bank: the appearances and dialogue counts of every row of one redraw for 300
// entities over a 1,000-card game and over the 200-page screenplay; the Cast list's people for a
// 150-person roster; then, in a real window (the built host with --no-window and headless
// Chromium), one search keystroke to the redrawn list.
import { performance as clock } from 'node:perf_hooks';
import type { Card, Codex, Project, ScriptBlock } from '../app/renderer/core/records';
import { readingOrderOf } from '../app/renderer/core/readingOrder';
import { castPeopleMatching, entityBankIndex } from '../app/renderer/banks/entitiesBank';
import { collectReportScenes, scriptPeople } from '../app/renderer/banks/reportScenes';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';
import { withBenchPage } from './benchHost';

/**
 * The callback first runs untimed as a warm-up, then once per sample. With an even number of runs
 * the upper middle sample is taken: index 15 of 30. At least one run is needed, since an empty
 * list gives undefined.
 */
function median(runs: number, fn: () => void, warmup = 5): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = clock.now();
    fn();
    times.push(clock.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The goal is only printed beside the figure; a slower result does not fail the run.
 */
const report = (label: string, ms: number, goal: number) => console.log(`${label}: median ${ms.toFixed(2)} ms (goal ≤ ${goal} ms)`);

/**
 * Letter and number together make 300 distinct names: 0 gives PERSON A0, 25 PERSON Z0, 26 PERSON
 * A1 and 299 PERSON N11.
 */
const NAMES = Array.from({ length: 300 }, (_, i) => `PERSON ${String.fromCharCode(65 + (i % 26))}${Math.floor(i / 26)}`);
/**
 * The leading places become relics and the names given for them are dropped, so 300 names with the
 * default of 30 yield 30 items and 270 characters. Pass 0 to keep every name as a character.
 */
const rosterOf = (names: string[], items = 30): Codex => ({
  entities: names.map((name, i) => ({ id: `ent-${i}`, name: i < items ? `Relic ${i}` : name, type: i < items ? 'item' : 'character', description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null })),
  templates: [],
  assets: [],
});

let n = 0;
const block = (type: ScriptBlock['type'], text: string): ScriptBlock => ({ id: `b${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
function bigGame(): Project {
  const columns = Array.from({ length: 20 }, (_, c) => {
    const cards: Card[] = Array.from({ length: 50 }, (_, k) => {
      // The running number spreads the cast: 7 shares no factor with 300, so the second name also
      // goes through the whole list. Card 310 pairs PERSON K0 with PERSON S2, in PLACE 110 with
      // relic 10. On multiples of 50 both names are the same person.
      const i = c * 50 + k;
      const a = NAMES[i % 300];
      const b = NAMES[(i * 7) % 300];
      const blocks = [
        block('scene_heading', `INT. PLACE ${i % 200} - NIGHT`),
        block('action', `${a} crosses the room to ${b}, holding relic ${i % 30}.`),
        block('character', a),
        block('dialogue', 'Not tonight.'),
        block('parenthetical', '(beat)'),
        block('dialogue', 'Maybe tomorrow.'),
        block('character', `${b} (V.O.)`),
        block('dialogue', 'Too late.'),
      ];
      return { id: `card-${i}`, text: `Beat ${i}`, color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null };
    });
    return { id: `col-${c}`, title: `Act ${c}`, cards, childBoard: null, availability: null, triggerLinks: [] };
  });
  return { name: 'Game', type: 'game', board: { type: 'board', flowChartColId: null, columns } };
}

function redrawFigures(project: Project, codex: Codex): void {
  // The index is built anew for each redraw, so its cost is inside the measured time along with
  // the two lookups per entity.
  const index = entityBankIndex(readingOrderOf({ project }, project.board), project, codex);
  for (const e of codex.entities) {
    index.appearances(e as any);
    index.dialogue(e as any);
  }
}

const game = bigGame();
const gameCodex = rosterOf(NAMES);
report('appearances and dialogue of 300 entities for one redraw, 1,000-card game', median(30, () => redrawFigures(game, gameCodex)), 30);

const screenplay: Project = JSON.parse(JSON.stringify(generateScreenplay(2026, 280).project));
/**
 * With an empty roster passed in, the names can come only from the script itself.
 */
const screenplayPeople = scriptPeople(undefined, screenplay, { entities: [], templates: [], assets: [] }).map((p) => p.name);
const screenplayCodex = rosterOf([...screenplayPeople, ...NAMES].slice(0, 300));
report('appearances and dialogue of 300 entities for one redraw, 200-page screenplay', median(30, () => redrawFigures(screenplay, screenplayCodex)), 30);

const castCodex = rosterOf(NAMES.slice(0, 150), 0);
const castProject: Project = { name: 'Cast', type: 'screenplay', board: { type: 'board', flowChartColId: null, columns: [] } };
const screenplayScenes = collectReportScenes(screenplay);
const screenplayCast = rosterOf([...screenplayPeople, ...NAMES].slice(0, 150), 0);
// the scenes are collected once per redraw of the bank and shared
report('the Cast list of 150 people over the 200-page screenplay', median(60, () => castPeopleMatching(scriptPeople(screenplayScenes, screenplay, screenplayCast), 'a', screenplay, screenplayCast)), 10);
report('the Cast list of 150 people from the roster alone', median(60, () => castPeopleMatching(scriptPeople(collectReportScenes(castProject), castProject, castCodex), 'person', castProject, castCodex)), 10);

async function browserFigures(): Promise<void> {
  await withBenchPage(async (page, host) => {
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    // The page function gets a serialised copy of the board and roster and stores them through the
    // app's own API; only the id comes back, to find the project's row after the reload.
    const pid = await page.evaluate(
      async ({ board, codex }) => {
        const api = (window as any).api;
        const id = await api.createProject('Bank', 'game', 10);
        const p = await api.loadProject(id);
        p.board = board;
        await api.saveProject(id, p);
        await api.saveCodex(id, codex);
        return id as string;
      },
      { board: game.board, codex: gameCodex },
    );
    await page.reload();
    await page.locator(`.project-row[data-id="${pid}"]`).click();
    await page.locator('#openEntitiesBank').click();
    await page.locator('#entitiesBankBackdrop').waitFor({ state: 'visible' });
    const figures = await page.evaluate(async () => {
      const search = document.getElementById('entitiesBankSearch') as HTMLInputElement;
      // A frame callback runs before that frame is painted, so the promise is resolved from a
      // timer set inside it, in a later task.
      const paint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const steps: string[] = [];
      // Each word is typed letter by letter and then deleted down to the empty search: person
      // gives 12 steps and relic 1 gives 14, so there are 26 samples in all.
      for (const word of ['person', 'relic 1']) {
        for (let i = 1; i <= word.length; i++) steps.push(word.slice(0, i));
        for (let i = word.length - 1; i >= 0; i--) steps.push(word.slice(0, i));
      }
      const redraw: number[] = [];
      const painted: number[] = [];
      for (const text of steps) {
        await paint();
        const t0 = performance.now();
        search.value = text;
        // Setting the value from code fires no input event, so one is sent by hand. Its listeners
        // run before dispatchEvent returns, which is why the next line can take the redraw time at
        // once; work they put off to the frame shows only in the painted figure, counted from the
        // same start.
        search.dispatchEvent(new Event('input', { bubbles: true }));
        redraw.push(performance.now() - t0);
        await paint();
        painted.push(performance.now() - t0);
      }
      return { redraw, painted };
    });
    console.log(`Entities Bank search keystroke to the redrawn list (300 entities, 1,000 cards): median ${middle(figures.redraw).toFixed(1)} ms (goal ≤ 100 ms)`);
    console.log(`Entities Bank search keystroke to the next paint: median ${middle(figures.painted).toFixed(1)} ms`);
  });
}

browserFigures().catch((e) => {
  console.error(e);
  process.exit(1);
});
