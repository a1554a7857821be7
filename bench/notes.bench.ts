// Notes on a 200-page screenplay: 500 notes spread over its lines, cards, columns and board
// points. In Node: the panel's list in page order (the page plan, the order index, the labels)
// and the Word document's paragraphs. In a real window: what the pins and the omitted scenes
// add to one redraw of the Full Script view and of the board.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import type { Note, NoteTarget, Project } from '../app/renderer/core/records';
import { computePagePlan, forgetPagePlan } from '../app/renderer/script/pagePlan';
import { computeSceneNumbers } from '../app/renderer/script/sceneNumbers';
import { noteLocationLabel, noteOrderIndex, sortNotes } from '../app/renderer/script/notesModel';
import { buildNotesDocParagraphs, noteScriptPositions } from '../app/renderer/script/notesDocument';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';
import { findBrowser } from '../test/e2e/browser';
import { startBenchHost } from './benchHost';

/**
 * Prepares one project when the module loads, runs the two Node measurements on it synchronously,
 * then hands the same project to a browser page for the redraw figures. Each Node pass forgets the
 * page plan first, because a plan kept from the pass before would hide the cost being measured.
 * Timings are reduced to the middle sorted value after untimed warm-up calls. The goals are only
 * printed, so a slow run still ends normally, while an error in the browser part exits with code
 * 1.
 */
function median(runs: number, fn: () => void, warmup = 5): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/** The generated screenplay with 500 notes and every 25th scene omitted. */
function notedScreenplay(): Project {
  // The JSON round trip gives a private copy, so the omissions and notes added below don't reach
  // the generator's own objects.
  const project = JSON.parse(JSON.stringify(generateScreenplay(2026, 280).project)) as Project;
  const cards = project.board.columns.flatMap((c) => c.cards);
  const notes: Record<string, Note> = {};
  cards.forEach((card, k) => {
    // Cards 3, 28, 53 and so on are hit. The omission is recorded on the heading block, so a card
    // without a heading is passed over.
    const heading = card.script!.blocks.find((b) => b.type === 'scene_heading');
    if (heading && k % 25 === 3) Object.assign(heading, { omitted: true, omittedAt: '2026-01-01T00:00:00.000Z', omittedSet: null });
  });
  for (let i = 0; i < 500; i++) {
    // Stepping by 7 scatters consecutive notes over distant cards; every card is visited before
    // any repeats unless the card count is a multiple of 7.
    const card = cards[(i * 7) % cards.length];
    const blocks = card.script!.blocks;
    const block = blocks[i % blocks.length];
    const col = project.board.columns[i % project.board.columns.length];
    // The cases don't overlap: 50 notes go to cards, 20 to columns (1, 26, 51...), 10 to board
    // points (2, 52, 102...) and the remaining 420 to script blocks.
    const target: NoteTarget =
      i % 10 === 0 ? { kind: 'card', id: card.id } : i % 25 === 1 ? { kind: 'column', id: col.id } : i % 50 === 2 ? { kind: 'board', x: i, y: 2 * i } : { kind: 'block', id: block.id, cardId: card.id };
    // Seconds above 59 carry over into minutes, so i = 75 gives 00:01:15 and all 500 times differ.
    const at = new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
    // Every sixth note is done, which makes 84 done and leaves 416 that are not.
    notes[`note-b${i}`] = {
      id: `note-b${i}`, text: `Note ${i} about this moment.`, priority: i % 9 === 0, done: i % 6 === 0,
      author: { name: 'You', color: '#d8b06c' }, createdAt: at, modifiedAt: at,
      anchor: { view: 'fullscript', trail: [], target, range: target.kind === 'block' ? { start: 0, end: 3 } : null, quote: target.kind === 'block' ? 'abc' : '' },
    };
  }
  project.board.notes = notes;
  return project;
}

const project = notedScreenplay();
const pages = computePagePlan(project).pages.length;
const all = Object.values(project.board.notes!);
const panel = median(20, () => {
  // As the panel draws in page order: a fresh plan and order index, then each item's label.
  forgetPagePlan(project);
  const labels = computePagePlan(project).firstPageLabels;
  const shown = sortNotes(all, { sort: 'page', priorityFirst: true, tab: 'open' }, () => noteOrderIndex(project));
  for (const n of shown) noteLocationLabel(project, n, labels);
});
console.log(`Notes panel of 500 notes on a ${pages}-page screenplay, page order with the page plan: median ${panel.toFixed(1)} ms (goal <= 25 ms)`);
const doc = median(20, () => {
  forgetPagePlan(project);
  const shown = sortNotes(all, { sort: 'page', priorityFirst: false, tab: 'open' }, () => noteOrderIndex(project));
  buildNotesDocParagraphs({
    project, tab: 'open', notes: shown, pageLabels: computePagePlan(project).firstPageLabels,
    positions: noteScriptPositions(project, computeSceneNumbers(project).labelsById), date: '1 January 2026',
  });
});
console.log(`Word document of the open notes, paragraphs built (plan, scene numbers, positions): median ${doc.toFixed(1)} ms (goal <= 100 ms)`);

async function inWindow(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-notes-'));
  const host = await startBenchHost(tmp);
  // Chromium won't start as root with its sandbox on, hence the extra flag for user id 0. getuid
  // doesn't exist on Windows, so the call is optional.
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    // This function runs inside the page and can't see variables here, so the project is passed in
    // as a serialised argument. Only its board replaces that of the newly created project; the
    // other stored fields stay as loaded.
    const id = await page.evaluate(async (p) => {
      const api = (window as any).api;
      const pid = await api.createProject('Noted', 'screenplay', 10);
      await api.saveProject(pid, { ...(await api.loadProject(pid)), board: p.board });
      return pid as string;
    }, project);
    // The project was created through the api rather than the interface, so the page is loaded
    // again before its row is looked for.
    await page.reload();
    await page.locator(`.project-row[data-id="${id}"]`).click();
    await page.locator('#openFullScript').waitFor({ state: 'visible' });
    const sample = async () => {
      const times: { fullScript: number; board: number; pins: number; omitted: number }[] = [];
      for (let i = 0; i < 15; i++) times.push(await page.evaluate(() => (window as any).PLHB_noteDecorationTimes()));
      // Sorting in place is harmless because each map call makes a new array. Each field gets its
      // own median (index 7 of 15), so pins and omitted need not add up to the fullScript figure.
      const m = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return { fullScript: m(times.map((t) => t.fullScript)), board: m(times.map((t) => t.board)), pins: m(times.map((t) => t.pins)), omitted: m(times.map((t) => t.omitted)) };
    };
    // Sampled before the script is opened: the board figure comes from this sample and the Full
    // Script figures from the later one.
    const onBoard = await sample();
    await page.locator('#openFullScript').click();
    await page.locator('#fullScriptBackdrop').waitFor({ state: 'visible' });
    const inScript = await sample();
    console.log(`pins and omitted scenes, added to a board redraw (500 notes): median ${onBoard.board.toFixed(2)} ms (goal <= 5 ms)`);
    console.log(`pins and omitted scenes, added to a ${pages}-page Full Script redraw: median ${inScript.fullScript.toFixed(2)} ms (goal <= 5 ms; pins ${inScript.pins.toFixed(2)}, omitted ${inScript.omitted.toFixed(2)})`);
  } finally {
    // The browser and the host are shut down before the folder the host was started with is
    // deleted.
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

void inWindow().catch((e) => {
  console.error(e);
  process.exit(1);
});
