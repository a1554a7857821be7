// Author colours: the session's runs of one block over a real shared document, and, in a real
// window on the 120-page Full Script with two writers' runs on every line, recolouring in place
// after an "authors" change that alters nothing and after one writer's colour change. Then the
// redraw of a 1,000-card board in an ordinary project and in a locked joined copy.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as Y from 'yjs';
import { announceAuthor, COLLAB_COLORS } from '../app/renderer/collab/authors';
import { authorRuns } from '../app/renderer/collab/authorship';
import { boardMapOf, diffPatchSharedText, findSharedBlock, mirrorState, reconcileBoard } from '../app/renderer/collab/sharedBoard';
import { screenplayCards } from '../test/e2e/fullScript/screenplayFixture';
import { ROOT, withBenchPage } from './benchHost';

/**
 * Works on a sorted copy. Seven samples give index 3, the true middle; twelve give index 6, the
 * upper of the middle two.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Measures in Node, with no browser: it puts a board into a Yjs document, has two writers edit one
 * block of it, then times reading that block's runs back.
 */
function nodeRuns(): void {
  const doc = new Y.Doc();
  const map = boardMapOf(doc);
  const cards = screenplayCards(4);
  const board = { type: 'board', columns: [{ id: 'col', title: 'One', cards, childBoard: null, availability: null, triggerLinks: [] }], flowChartColId: null } as any;
  mirrorState.doc = doc;
  doc.transact(() => reconcileBoard(map, board), 'local');
  const card = cards[0];
  const block = card.script.blocks[1];
  const text = findSharedBlock(map, card.id, block.id)!.get('text') as Y.Text;
  // two writers alternating every few words along the line
  let shown = text.toString();
  for (const [k, peer] of [...Array(12)].map((_, i) => [i, i % 2 ? 'bbbbbbbbbbbb' : 'aaaaaaaaaaaa'] as const)) {
    // The edit call is given no writer, so the shared state has to name the peer before each
    // transaction.
    mirrorState.peerId = peer;
    mirrorState.authoring = true;
    // Insert points move from 1/14 to 12/14 of a line that grows by six characters each time. A
    // 70-character line takes the first word at 5 and, now 76 long, the second at 10.
    const at = Math.floor((shown.length * (k + 1)) / 14);
    shown = shown.slice(0, at) + 'words ' + shown.slice(at);
    // `shown` is the whole new line, and the shared text is patched to match it. The two must stay
    // equal, because `shown` is also the text handed to `authorRuns` below.
    doc.transact(() => diffPatchSharedText(text, shown), 'local');
  }
  mirrorState.authoring = false;
  announceAuthor(doc, 'aaaaaaaaaaaa', 'Ana', COLLAB_COLORS[0]);
  announceAuthor(doc, 'bbbbbbbbbbbb', 'Ben', COLLAB_COLORS[1]);
  const ctx = { doc, peerId: 'aaaaaaaaaaaa', live: true };
  const n = 20000;
  let runs = 0;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) runs = authorRuns(ctx, card.id, block.id, shown)!.length;
  // Total milliseconds over 20,000 calls, turned into microseconds for one: 600 ms would print as
  // 30.0 µs.
  console.log(`authorRuns of one ${shown.length}-character block with ${runs} runs: ${(((performance.now() - t0) / n) * 1000).toFixed(1)} µs (goal ≤ 50 µs)`);
}

async function windowRecolour(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) throw new Error('Run "npm run build" first.');
  await withBenchPage(async (page, { url }) => {
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    // The project is made and filled through the page's own API, which leaves its id for finding
    // the row in the project list.
    const pid = await page.evaluate(async (cards) => {
      const api = (window as any).api;
      const id = await api.createProject('Co-written Film', 'screenplay', 10);
      const p = await api.loadProject(id);
      p.board.columns[0].cards = cards;
      await api.saveProject(id, p);
      return id as string;
    }, screenplayCards(100));
    await page.reload();
    // the session's answers stand in for a live room: two writers' runs on every line
    await page.evaluate((colors) => {
      const w = window as any;
      w.__colors = { a: colors[0], b: colors[1] };
      const collab = w.Collab;
      collab.authorOf = () => null;
      // Splits any line into two runs at its middle, so 41 characters give 0–20 and 20–41, and an
      // empty line gives none. Colours are read at each call, so a changed `__colors.b` shows at
      // the next recolour.
      collab.authorRuns = (_card: string, _block: string, text: string) => {
        const half = Math.floor(text.length / 2);
        if (!text) return [];
        return [
          { start: 0, end: half, color: w.__colors.a, name: 'Ana', you: true },
          { start: half, end: text.length, color: w.__colors.b, name: 'Ben', you: false },
        ];
      };
    }, [...COLLAB_COLORS]);
    await page.locator(`.project-row[data-id="${pid}"]`).click();
    await page.locator('#openFullScript').click();
    // Waits for the first coloured run, so that the opening draw is over before timing begins.
    await page.locator('#fullScriptPage .sb-collab-author').first().waitFor();
    // Null keeps the colours as they are; a colour is given to the second writer first. The clock
    // runs inside the page, which leaves out the trip between Node and the browser.
    const time = (change: string | null) =>
      page.evaluate((color) => {
        const w = window as any;
        if (color) w.__colors.b = color;
        const t0 = performance.now();
        w.PLHB_collabRecolour();
        // Reading the height forces layout at once, so its cost falls inside the measured time.
        void document.body.offsetHeight;
        return performance.now() - t0;
      }, change);
    const same: number[] = [];
    const changed: number[] = [];
    for (let i = 0; i < 7; i++) same.push(await time(null));
    // Starts with entry 3 and alternates with entry 1, the colour the writer began with, so no run
    // repeats the colour of the run before.
    for (let i = 0; i < 7; i++) changed.push(await time(i % 2 ? COLLAB_COLORS[1] : COLLAB_COLORS[3]));
    const lines = await page.locator('#fullScriptPage .sb-block').count();
    console.log(`recolour of the 120-page Full Script (${lines} lines), nothing changed: median ${median(same).toFixed(1)} ms (goal ≤ 5 ms)`);
    console.log(`recolour after one writer's colour change: median ${median(changed).toFixed(1)} ms (goal ≤ 40 ms)`);
  });
}

function thousandCards(): any[] {
  let n = 0;
  return Array.from({ length: 20 }, (_, c) => ({
    id: `col-${c}`, title: `Sequence ${c + 1}`, childBoard: null, availability: null, triggerLinks: [],
    cards: Array.from({ length: 50 }, () => {
      // The counter runs on across columns, so ids are unique over the board: the third column
      // starts at card-100 and the last card is card-999.
      const k = n++;
      return { id: `card-${k}`, text: `Beat ${k}: the ledger gap`, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null,
        logline: { auto: 'Mara finds the same gap twice.', autoFingerprint: 'x', user: k % 3 ? '' : 'Her suspicion hardens.', source: 'extractive', aiOverride: null } };
    }),
  }));
}

async function lockedBoard(): Promise<void> {
  await withBenchPage(async (page, { url }) => {
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const columns = thousandCards();
    const ids: string[] = await page.evaluate(async (columns) => {
      const api = (window as any).api;
      const out: string[] = [];
      for (const name of ['Ordinary', 'Joined copy']) {
        const id = await api.createProject(name, 'screenplay', 10);
        const p = await api.loadProject(id);
        p.board.columns = columns;
        await api.saveProject(id, p);
        out.push(id);
      }
      // Written for the second project only, and before the reload that precedes opening it. The
      // class check at the end confirms that the lock took hold.
      localStorage.setItem(`plhb-collab-join:${out[1]}`, JSON.stringify({ code: '' }));
      return out;
    }, columns);
    // Filled in the order of `ids`: the ordinary project first, then the joined copy.
    const figures: number[] = [];
    for (const pid of ids) {
      await page.reload();
      await page.locator(`.project-row[data-id="${pid}"]`).click();
      await page.locator('#columnsRow .card').first().waitFor();
      const times: number[] = await page.evaluate(async () => {
        const out: number[] = [];
        for (let i = 0; i < 15; i++) {
          // Looked up again for each run, as a redraw may replace the element.
          const crumb = document.querySelector('#breadcrumb .crumb-current') as HTMLElement;
          const t0 = performance.now();
          crumb.click();
          // the lock's observer runs once the redraw's task is done
          await new Promise<void>((r) => queueMicrotask(r));
          out.push(performance.now() - t0);
          // Gives the page a fresh task between samples, outside the timed span.
          await new Promise((r) => setTimeout(r, 0));
        }
        // The first three redraws serve as warm-up and are dropped, leaving twelve.
        return out.slice(3);
      });
      figures.push(median(times));
    }
    // The joined copy was opened last, so the class must be present now. Without this check, two
    // unlocked boards could be compared unnoticed.
    const locked = await page.evaluate(() => document.body.classList.contains('collab-view-only'));
    if (!locked) throw new Error('the joined copy was not locked');
    // The extra time as a share of the ordinary redraw: 20 ms against 21 ms prints as +5 %. A
    // negative figure brings its own sign.
    const more = ((figures[1] - figures[0]) / figures[0]) * 100;
    console.log(`redraw of a 1,000-card board: median ${figures[0].toFixed(1)} ms; locked joined copy: median ${figures[1].toFixed(1)} ms (${more >= 0 ? '+' : ''}${more.toFixed(0)} %, goal ≤ 10 %)`);
  });
}

/**
 * One after another, so that no measurement competes with the next for the processor.
 */
async function main(): Promise<void> {
  nodeRuns();
  await windowRecolour();
  await lockedBoard();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
