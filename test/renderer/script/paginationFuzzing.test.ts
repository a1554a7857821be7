// Rules that must hold for every script, checked over seeded random ones: pages never
// overfill, every character prints once and in order, a speech broken by (MORE) always
// resumes, a lock changes nothing on paper, and no two pages or scenes share a label.
import { describe, expect, it } from 'vitest';
import { layoutScreenplayBlocks, type Page } from '../../../app/renderer/script/pagination';
import { computePagePlan, lockPages } from '../../../app/renderer/script/pagePlan';
import { computeSceneNumbers, lockSceneNumbers } from '../../../app/renderer/script/sceneNumbers';
import type { ElementType, Project, ScriptBlock } from '../../../app/renderer/core/records';
import { blk, card, sheet } from './pageFixture';
import { generateScreenplay } from './screenplayGenerator';
import { seededRandom as random } from '../../seededRandom';

const TYPES: ElementType[] = ['scene_heading', 'action', 'character', 'parenthetical', 'dialogue', 'transition'];
/**
 * Sentence ends, hyphens, dashes, line feeds and loose spaces offer places to break, while the
 * 90-character run offers none. The cue-like pieces can land in a block of any type, not just in
 * cues.
 */
const PIECES = ['word', 'Yes.', 'no!', 'foot-long', 'dash—', '  ', '\n', 'x'.repeat(90), 'end; then', '(aside)', 'MARA', "(CONT'D)", '(V.O.)', '', 'a.b', '…'];

/**
 * Draws the type, the length, the pieces and then the separator. A seed repeats its stream only
 * while the number and order of draws stay the same. Most texts get 0 to 11 pieces, and about one
 * in ten gets up to 119.
 */
function randomBlock(rnd: () => number): ScriptBlock {
  const type = TYPES[Math.floor(rnd() * TYPES.length)];
  const n = Math.floor(rnd() * (rnd() < 0.1 ? 120 : 12));
  // One text in five is joined without spaces, so word, no! and a.b fuse into wordno!a.b. With n
  // at 0 the text is empty.
  const text = Array.from({ length: n }, () => PIECES[Math.floor(rnd() * PIECES.length)]).join(rnd() < 0.8 ? ' ' : '');
  return blk(type, text);
}

const seeds = Array.from({ length: 40 }, (_, k) => k + 1);
/**
 * Ignores what printing may alter, namely case, whitespace and brackets: "(v.o.)" and "V.O." both
 * become "V.O.".
 */
const bare = (t: string) => t.toUpperCase().replace(/[\s()]/g, '');

describe('layout of random streams', () => {
  it.each(seeds)('keeps every rule with seed %i', (seed) => {
    const rnd = random(seed);
    const blocks = Array.from({ length: 30 + Math.floor(rnd() * 200) }, () => randomBlock(rnd));
    const pages = layoutScreenplayBlocks(blocks);
    // Text is gathered per block across all pages in print order, so a block split by a page break
    // is whole again when it is compared.
    const shown = new Map<string, string[]>();
    const starts = new Map<string, number>();
    pages.forEach((page: Page, k) => {
      expect(page.lines.length).toBeGreaterThan(0);
      expect(page.lines.length).toBeLessThanOrEqual(54);
      expect(page.lines[0].cssClass).not.toBe('pdf-gap');
      expect(page.lines[page.lines.length - 1].cssClass).not.toBe('pdf-gap');
      // The two margins come as a pair across a page break. The last page has no successor, so its
      // marginBottom must be unset.
      expect(!!page.marginBottom).toBe(!!pages[k + 1]?.marginTop);
      for (const line of page.lines) {
        if (line.isStart) starts.set(line.blockId, (starts.get(line.blockId) ?? 0) + 1);
        // Lines without a block are not script text and would spoil the comparison. Starts are
        // counted before this check, so they count on such lines too.
        if (!line.block) continue;
        const list = shown.get(line.blockId) ?? [];
        list.push(line.text);
        shown.set(line.blockId, list);
        expect(line.rangeEnd!).toBeGreaterThanOrEqual(line.rangeStart!);
      }
    });
    for (const b of blocks) {
      // A blank scene heading prints nothing, whereas a blank block of another type must still
      // have its one start.
      if (b.type === 'scene_heading' && !b.text.trim()) {
        expect(shown.has(b.id)).toBe(false);
        continue;
      }
      expect(starts.get(b.id)).toBe(1);
      const printed = bare((shown.get(b.id) ?? []).join(''));
      // A cue may print an added (CONT'D); everything else prints exactly its own characters.
      if (b.type === 'character') expect(printed.startsWith(bare(b.text))).toBe(true);
      else expect(printed).toBe(bare(b.text));
    }
  });
});

describe('page plans of random screenplays', () => {
  it.each(seeds.slice(0, 12))('change nothing on locking, and letter overflow pages uniquely under edits (seed %i)', (seed) => {
    const { project } = generateScreenplay(seed, 30);
    const before = computePagePlan(project);
    // The lock is written into the project itself, so the next plan sees the same script with its
    // pages locked.
    lockPages(project);
    const after = computePagePlan(project);
    expect(after.pages.map(sheet)).toEqual(before.pages.map(sheet));

    const rnd = random(seed * 7);
    const cards = () => project.board.columns.flatMap((c) => c.cards);
    for (let step = 0; step < 25; step++) {
      // One draw picks the edit: below 0.4 lengthens a block, below 0.6 deletes one, below 0.8
      // inserts one, and the rest adds a scene. A card with a single block skips deletion and gets
      // an insertion instead, so no card is emptied.
      const r = rnd();
      const all = cards();
      const c = all[Math.floor(rnd() * all.length)];
      const list = c.script!.blocks;
      if (r < 0.4) {
        const b = list[Math.floor(rnd() * list.length)];
        b.text += ' More words here. And another sentence follows them.'.repeat(1 + Math.floor(rnd() * 6));
      } else if (r < 0.6 && list.length > 1) {
        list.splice(Math.floor(rnd() * list.length), 1);
      } else if (r < 0.8) {
        list.splice(Math.floor(rnd() * (list.length + 1)), 0, blk('action', 'Inserted. '.repeat(1 + Math.floor(rnd() * 40))));
      } else {
        project.board.columns[0].cards.splice(Math.floor(rnd() * 3), 0, card([blk('scene_heading', 'INT. NEW'), blk('action', 'x '.repeat(200))]));
      }
      const plan = computePagePlan(project);
      expect(new Set(plan.labels).size).toBe(plan.labels.length);
      for (const page of plan.pages) expect(page.lines.length).toBeLessThanOrEqual(54);
    }
  });
});

describe('scene numbers of random edits', () => {
  it.each(seeds.slice(0, 12))('never repeat a label, locked or after unlocking (seed %i)', (seed) => {
    const rnd = random(seed);
    const p: Project = generateScreenplay(seed, 12).project;
    lockSceneNumbers(p);
    const columns = p.board.columns;
    for (let step = 0; step < 30; step++) {
      const col = columns[Math.floor(rnd() * columns.length)];
      // A column with fewer than two cards always gains one, so a deletion never leaves it empty.
      if (rnd() < 0.75 || col.cards.length < 2) col.cards.splice(Math.floor(rnd() * (col.cards.length + 1)), 0, card([blk('scene_heading', `INT. S${step}`)]));
      else col.cards.splice(Math.floor(rnd() * col.cards.length), 1);
      // Steps 0 to 14 are checked locked and 15 to 29 unlocked, with the other stored numbering
      // data left in place.
      if (step === 15) (p.sceneNumbers as { locked: boolean }).locked = false;
      const n = computeSceneNumbers(p);
      // Scenes lacking a label would give undefined, and two of those collapse in the set and fail
      // as well.
      const labels = n.scenes.map((b) => n.labels.get(b));
      expect(new Set(labels).size).toBe(labels.length);
    }
  });
});
