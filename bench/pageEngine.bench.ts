// The page engine runs on every live page-break refresh while the writer types, so a whole
// 200-page plan must stay well inside a frame budget. Figures are medians over many runs on a
// generated screenplay read back from JSON, as a project is read from disk.
import { performance } from 'node:perf_hooks';
import type { Project, ScriptBlock } from '../app/renderer/core/records';
import { computePagePlan, forgetPagePlan, lockPages } from '../app/renderer/script/pagePlan';
import { computeSceneNumbers, lockSceneNumbers } from '../app/renderer/script/sceneNumbers';
import { ensurePageLockSettings, unlockPages } from '../app/renderer/script/pageAnchors';
import { collectScreenplayStream } from '../app/renderer/script/screenplayStream';
import { layoutScreenplayBlocks } from '../app/renderer/script/pagination';
import { elementLines } from '../app/renderer/script/lineWrap';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';
import { paginatePlain, plainScript } from './plainPaginator';

function median(runs: number, fn: () => void, warmup = 20): number {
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

const report = (label: string, ms: number) => console.log(`${label}: median ${ms.toFixed(2)} ms`);

const load = (): Project => JSON.parse(JSON.stringify(generateScreenplay(2026, 280).project));
const blocksOf = (p: Project): ScriptBlock[] => p.board.columns.flatMap((c) => c.cards.flatMap((card) => card.script!.blocks));

const project = load();
const blocks = blocksOf(project);
const pages = computePagePlan(project).pages.length;

// What a writer waits for on opening a long script: the first plan of a project just read,
// whose texts no plan has wrapped before, against a plain paginator reading the same script
// as text, each on scripts of its own, in turns in one process.
{
  const R = 24;
  const opened = Array.from({ length: R + 6 }, (_, k) => JSON.stringify(generateScreenplay(500 + k, 280).project));
  const ours: number[] = [];
  const peer: number[] = [];
  let peerPages = 0;
  opened.forEach((json, k) => {
    const p = JSON.parse(json) as Project;
    const text = plainScript(blocksOf(JSON.parse(opened[(k + 1) % opened.length]) as Project));
    let t0 = performance.now();
    computePagePlan(p);
    const a = performance.now() - t0;
    t0 = performance.now();
    peerPages = paginatePlain(text).length;
    const b = performance.now() - t0;
    if (k >= 6) {
      ours.push(a);
      peer.push(b);
    }
  });
  const mid = (x: number[]) => x.sort((a, b) => a - b)[x.length >> 1];
  const o = mid(ours);
  const q = mid(peer);
  console.log(`page plan of a ${pages}-page screenplay opened fresh (no wrapped line known): median ${o.toFixed(2)} ms (goal <= 4 ms); a plain paginator parsing, wrapping and paginating it by the same rules (${peerPages} pages): ${q.toFixed(2)} ms; ${(q / o).toFixed(1)} times faster (goal >= 10)`);
}

// A plan laid out afresh: nothing laid out before for this project is used, but the wrapped
// lines of its blocks are kept when a plan is forgotten, as they were when they stayed on the
// blocks (between, the plan held them and forgetting it forgot them: this line then wrapped
// every block). A project whose blocks no plan has wrapped is the "opened fresh" line above.
const first = (p: Project) => () => {
  forgetPagePlan(p);
  computePagePlan(p);
};
const firstMs = median(100, first(project));
report(`computePagePlan, laid out afresh after forgetPagePlan (wrapped lines kept), ${pages} pages from ${blocks.length} blocks`, firstMs);

// Switching Lock Pages and printing part of the script lay out anew; the blocks are the ones
// the plan before wrapped, so none is wrapped again.
{
  const toggled = load();
  computePagePlan(toggled);
  report('Lock Pages switched on or off and the next plan, the mean of one of each, blocks wrapped by the plan before', median(40, () => {
    lockPages(toggled);
    computePagePlan(toggled);
    unlockPages(toggled);
    computePagePlan(toggled);
  }) / 2);
  const part = collectScreenplayStream(toggled.board, toggled).slice(0, Math.floor(blocks.length / 2));
  report('a plan of half the script (as printing selected scenes makes), blocks wrapped by the whole plan', median(100, () => void computePagePlan(toggled, { stream: part })));
}
report('computePagePlan again, nothing changed', median(100, () => void computePagePlan(project)));

const locked = load();
lockPages(locked);
const lock = ensurePageLockSettings(locked);
const all = lock.frozenStarts;
lock.frozenStarts = Array.from({ length: 150 }, (_, k) => all[Math.floor((k * all.length) / 150)]);
computePagePlan(locked); // the first plan letters the pages that now overflow, and freezes them
report(`computePagePlan with 150 frozen page starts (${ensurePageLockSettings(locked).frozenStarts.length} after lettering), laid out afresh (wrapped lines kept)`, median(100, first(locked)));
report('computePagePlan with 150 frozen page starts, again, nothing changed', median(100, () => void computePagePlan(locked)));
const lockedMiddle = blocksOf(locked).filter((b) => b.type === 'dialogue')[Math.floor(blocks.length / 6)];
let lockedToggle = false;
report('computePagePlan with 150 frozen page starts after a one-character edit', median(100, () => {
  lockedToggle = !lockedToggle;
  lockedMiddle.text = lockedToggle ? `${lockedMiddle.text}x` : lockedMiddle.text.slice(0, -1);
  computePagePlan(locked);
}));

const numbered = load();
report('computeSceneNumbers, unlocked', median(100, () => void computeSceneNumbers(numbered)));
lockSceneNumbers(numbered);
report('computeSceneNumbers, locked', median(100, () => void computeSceneNumbers(numbered)));

const edited = load();
const middle = blocksOf(edited).filter((b) => b.type === 'dialogue')[Math.floor(blocks.length / 6)];
computePagePlan(edited);
const middleText = middle.text;
let edits = 0;
// Every edit a new one, so the edited block is wrapped again as when the writer types.
report('replan after a new one-character edit in the middle, the block wrapped again (goal <= 0.5 ms)', median(400, () => {
  edits++;
  middle.text = `${middleText} ${String.fromCharCode(97 + (edits % 26))}${edits}`;
  computePagePlan(edited);
}));
let toggle = false;
middle.text = middleText;
computePagePlan(edited);
report('computePagePlan after a one-character edit toggled back and forth (both texts wrapped before)', median(100, () => {
  toggle = !toggle;
  middle.text = toggle ? `${middleText}x` : middleText;
  computePagePlan(edited);
}));

// Linear in the length of the script: four times the pages, about four times the time.
const long = JSON.parse(JSON.stringify(generateScreenplay(2026, 1120).project)) as Project;
const longPages = computePagePlan(long).pages.length;
const longMs = median(40, first(long));
report(`computePagePlan, laid out afresh (wrapped lines kept), ${longPages} pages`, longMs);
console.log(`  ${longPages} pages against ${pages}: ${(longMs / firstMs).toFixed(2)} times the time for ${(longPages / pages).toFixed(2)} times the pages`);
// The same work over the same blocks four times over, against four times as many blocks:
// what the longer script costs beyond that is memory, its blocks and wraps not staying in cache.
const shortStream = collectScreenplayStream(project.board, project);
const fourTimes = [...shortStream, ...shortStream, ...shortStream, ...shortStream];
const longStream = collectScreenplayStream(long.board, long);
const onceMs = median(60, () => void layoutScreenplayBlocks(shortStream));
const fourMs = median(20, () => void layoutScreenplayBlocks(fourTimes));
const longLayoutMs = median(20, () => void layoutScreenplayBlocks(longStream));
console.log(`  layout only: ${onceMs.toFixed(2)} ms; the same blocks four times over ${fourMs.toFixed(2)} ms (${(fourMs / onceMs).toFixed(2)} times); ${longPages} pages of their own ${longLayoutMs.toFixed(2)} ms (${(longLayoutMs / onceMs).toFixed(2)} times)`);

// Where the time goes. The first plan of a project wraps every block; later plans find the
// wrapped lines of unchanged blocks again and spend their time on the layout itself.
const fresh = Array.from({ length: 15 }, (_, k) => JSON.parse(JSON.stringify(generateScreenplay(100 + k, 280).project)) as Project);
let next = -5;
report('  first computePagePlan of a freshly opened project (no wrapped lines known)', median(10, () => void computePagePlan(fresh[5 + next++]), 5));
const stream = collectScreenplayStream(project.board, project);
report('  of which: collecting the stream', median(100, () => void collectScreenplayStream(project.board, project)));
report('  of which: wrapping every block once', median(100, () => {
  for (const b of stream) elementLines(b.type, b.text);
}));
report('  of which: layout of the collected stream', median(100, () => void layoutScreenplayBlocks(stream)));
