// The plan after an edit is laid out again only from the changed block until it is back in
// step with the plan before; over random scripts and random edit sequences it must equal a
// plan made from nothing, page by page and line by line, labels and frozen starts included.
import { describe, expect, it } from 'vitest';
import { computePagePlan, forgetPagePlan, lockPages } from '../../../app/renderer/script/pagePlan';
import { ensurePageLockSettings, unlockPages } from '../../../app/renderer/script/pageAnchors';
import type { Page } from '../../../app/renderer/script/pagination';
import { collectScreenplayStream } from '../../../app/renderer/script/screenplayStream';
import type { ElementType, Project, ScriptBlock } from '../../../app/renderer/core/records';
import { blk } from './pageFixture';
import { seededRandom } from './fixtures';
import { generateScreenplay } from './screenplayGenerator';

/**
 * One pool serves both new lines and retyped ones, so a block can end up with a type that has
 * nothing to do with its text.
 */
const TYPES = ['scene_heading', 'action', 'character', 'parenthetical', 'dialogue', 'transition', 'shot'] as ElementType[];
/**
 * The pieces strain wrapping and sentence splitting: a run of 70 letters with no space, a bare
 * newline, blanks, and cue endings such as (V.O.) that can land in a block of another type.
 */
const PIECES = ['word', 'Yes.', 'no!', 'foot-long', 'dash—', '  ', '\n', 'x'.repeat(70), 'end; then', '(aside)', 'MARA', "(CONT'D)", '(V.O.)', 'a.b', '…'];

/** Everything a reader of the plan sees of a page, as plain data. */
function pageData(page: Page) {
  const margin = (m: Page['marginTop']) => (m ? [m.cssClass, m.text, m.blockId, m.slot ?? null] : null);
  // Blocks are reduced to field values because the two plans compared hang on different project
  // objects. A missing __offset counts as 0, so a whole block and a piece starting at 0 compare
  // equal.
  return {
    top: margin(page.marginTop),
    bottom: margin(page.marginBottom),
    lines: page.lines.map((l) => [l.cssClass, l.text, l.blockId, l.isStart, l.rangeStart, l.rangeEnd, l.block?.id ?? null, l.block?.__offset ?? 0, l.block?.text ?? null, l.block?.bold ?? null, l.block?.revisions ?? null]),
  };
}

/**
 * Hands out the live arrays, not copies, since editOnce splices them to change the project itself.
 * It assumes that each card has a script.
 */
const blocksOf = (p: Project): ScriptBlock[][] => p.board.columns.flatMap((c) => c.cards.map((card) => card.script!.blocks));

function randomText(rnd: () => number): string {
  // About one text in ten may run to 60 pieces, the others to 8, and there is at least one piece.
  const n = 1 + Math.floor(rnd() * (rnd() < 0.1 ? 60 : 8));
  // Some 15 texts in 100 are joined without spaces, which fuses the pieces into long words.
  return Array.from({ length: n }, () => PIECES[Math.floor(rnd() * PIECES.length)]).join(rnd() < 0.85 ? ' ' : '');
}

/** One random edit, as the editor or the lock would make it, on the project's own objects. */
function editOnce(p: Project, rnd: () => number): string {
  // Empty lists are dropped so that the index drawn below always hits a block. At least one list
  // must still hold something, or there is nothing to pick from.
  const lists = blocksOf(p).filter((l) => l.length);
  const list = lists[Math.floor(rnd() * lists.length)];
  const at = Math.floor(rnd() * list.length);
  const b = list[at];
  // One draw picks the kind of edit by bands. A band whose extra condition fails falls through to
  // the next: a join drawn for the first block of a list becomes a retype, and an unfreeze with no
  // frozen starts toggles the lock.
  const r = rnd();
  // The position may equal the text length, so an insert can append, a split can leave an empty
  // second half, and a delete can remove nothing.
  const pos = Math.floor(rnd() * (b.text.length + 1));
  if (r < 0.3) {
    b.text = b.text.slice(0, pos) + randomText(rnd).slice(0, 1 + Math.floor(rnd() * 12)) + b.text.slice(pos);
    return `insert into ${b.id}`;
  }
  if (r < 0.45) {
    b.text = b.text.slice(0, pos) + b.text.slice(pos + 1 + Math.floor(rnd() * 20));
    return `delete in ${b.id}`;
  }
  if (r < 0.55) {
    // The new block must take the tail before the old one is cut. With 'abcdef' and pos 2 the new
    // block gets 'cdef' and the old one keeps 'ab'; in the other order the tail would be lost.
    list.splice(at + 1, 0, blk(b.type, b.text.slice(pos)));
    b.text = b.text.slice(0, pos);
    return `split ${b.id}`;
  }
  if (r < 0.63 && at > 0) {
    list[at - 1].text += b.text;
    list.splice(at, 1);
    return `join ${b.id}`;
  }
  if (r < 0.73) {
    b.type = TYPES[Math.floor(rnd() * TYPES.length)];
    return `retype ${b.id}`;
  }
  if (r < 0.78) {
    list.splice(at, 0, blk(TYPES[Math.floor(rnd() * TYPES.length)], randomText(rnd)));
    return 'new line';
  }
  if (r < 0.82) {
    // The run starts at 0 and ends between 1 and length - 1, so it never covers the whole text:
    // three characters give an end of 1 or 2. Texts of two characters or fewer lose their bold
    // instead.
    b.bold = b.text.length > 2 ? [{ start: 0, end: 1 + Math.floor(rnd() * (b.text.length - 1)) }] : [];
    return `bold ${b.id}`;
  }
  const lock = ensurePageLockSettings(p);
  if (r < 0.87) {
    const offset = Math.floor(rnd() * b.text.length);
    // The start goes in at a random index with a random label, so the list may be out of script
    // order and may repeat a place or a label. An offset of 0 is left out of the record, not
    // stored.
    lock.frozenStarts.splice(Math.floor(rnd() * (lock.frozenStarts.length + 1)), 0, { blockId: b.id, ...(offset ? { offset } : {}), label: `${1 + Math.floor(rnd() * 30)}` });
    return `freeze ${b.id}@${offset}`;
  }
  if (r < 0.91 && lock.frozenStarts.length) {
    lock.frozenStarts.splice(Math.floor(rnd() * lock.frozenStarts.length), 1);
    return 'unfreeze';
  }
  if (r < 0.96) {
    if (lock.enabled) unlockPages(p);
    else lockPages(p);
    // The flag is read again after the call, so the name tells the state reached, provided that
    // the call changes this same record.
    return lock.enabled ? 'lock' : 'unlock';
  }
  // Frozen starts that name the removed block stay in the list, so later plans also meet starts
  // whose block is gone.
  list.splice(at, 1);
  return `remove ${b.id}`;
}

function runSeed(seed: number, steps: number): void {
  // The script and the choice of each edit come from the seed, which is what makes a failing seed
  // worth replaying.
  const rnd = seededRandom(seed);
  const p = generateScreenplay(seed, 8 + Math.floor(rnd() * 20)).project;
  if (rnd() < 0.3) lockPages(p);
  // This first plan gives the one after the first edit something to continue from.
  computePagePlan(p);
  const done: string[] = [];
  for (let step = 0; step < steps; step++) {
    done.push(editOnce(p, rnd));
    // The fresh plan is of a copy taken before, since a locked plan may itself freeze lettered pages.
    const copy = JSON.parse(JSON.stringify(p)) as Project;
    const plan = computePagePlan(p);
    // Any plan held for the copy is dropped, so that the next call has to start from nothing.
    forgetPagePlan(copy);
    const fresh = computePagePlan(copy);
    const where = `after ${done.slice(-4).join(', ')} (step ${step})`;
    expect(plan.labels, where).toEqual(fresh.labels);
    // The loop below walks only the pages of the first plan, so an extra page in the fresh one
    // would go unnoticed without this check.
    expect(plan.pages.length, where).toBe(fresh.pages.length);
    plan.pages.forEach((page, k) => expect(pageData(page), `page ${k + 1} ${where}`).toEqual(pageData(fresh.pages[k])));
    // Planning can write to this list, and later steps plan from it, so a difference here matters
    // even when the pages agree.
    expect(ensurePageLockSettings(p).frozenStarts, where).toEqual(ensurePageLockSettings(copy).frozenStarts);
  }
}

describe('the plan after an edit', () => {
  // With the variable set, that one seed runs alone; otherwise seeds 1 to 30 run.
  const only = process.env.PLHB_FUZZ_SEED ? [Number(process.env.PLHB_FUZZ_SEED)] : null;
  const seeds = only ?? Array.from({ length: 30 }, (_, i) => i + 1);

  it('equals a plan made afresh, page by page and line by line', () => {
    for (const seed of seeds) {
      try {
        runSeed(seed, 40);
      } catch (error) {
        // The first failing seed ends the run, and its number is put in front of the message so
        // that it can be repeated alone.
        throw new Error(`seed ${seed} (replay with PLHB_FUZZ_SEED=${seed}): ${(error as Error).message}`);
      }
    }
  });
});

describe('a plan laid out anew over blocks an earlier plan wrapped', () => {
  // each road lays out without the plan before, taking the wraps of the blocks it left
  const roads: [string, (p: Project) => void][] = [
    ['after forgetPagePlan', (p) => forgetPagePlan(p)],
    ['after Lock Pages is switched on', (p) => lockPages(p)],
    [
      'after Lock Pages is switched off',
      (p) => {
        lockPages(p);
        // A plan is made while the pages are locked, so that unlocking has a locked plan to turn
        // away from.
        computePagePlan(p);
        unlockPages(p);
      },
    ],
  ];

  it.each(roads)('equals a plan made afresh %s, with blocks edited in place since they were wrapped', (_road, road) => {
    for (let seed = 1; seed <= 12; seed++) {
      // The offset of 1000 gives these edits another random sequence than runSeed has for the same
      // generated script seed.
      const rnd = seededRandom(1000 + seed);
      const p = generateScreenplay(seed, 10 + Math.floor(rnd() * 15)).project;
      if (rnd() < 0.5) lockPages(p);
      computePagePlan(p);
      // No plan is made between the six edits, so the blocks differ from what was wrapped by more
      // than one step.
      for (let k = 0; k < 6; k++) editOnce(p, rnd);
      road(p);
      const copy = JSON.parse(JSON.stringify(p)) as Project;
      const plan = computePagePlan(p);
      const fresh = computePagePlan(copy);
      expect(plan.labels, `seed ${seed}`).toEqual(fresh.labels);
      expect(plan.pages.map(pageData), `seed ${seed}`).toEqual(fresh.pages.map(pageData));
    }
  });

  it('paginates part of the script as a project no plan has wrapped would', () => {
    for (let seed = 1; seed <= 12; seed++) {
      const rnd = seededRandom(2000 + seed);
      const p = generateScreenplay(seed, 10 + Math.floor(rnd() * 15)).project;
      if (rnd() < 0.5) lockPages(p);
      computePagePlan(p);
      for (let k = 0; k < 6; k++) editOnce(p, rnd);
      const copy = JSON.parse(JSON.stringify(p)) as Project;
      const from = Math.floor(rnd() * 20);
      // The stream is collected from the project passed in, so each plan gets its own project's
      // blocks and the copy shares none with the original.
      const part = (q: Project) => collectScreenplayStream(q.board, q).slice(from);
      const plan = computePagePlan(p, { stream: part(p) });
      const fresh = computePagePlan(copy, { stream: part(copy) });
      expect(plan.pages.map(pageData), `seed ${seed}`).toEqual(fresh.pages.map(pageData));
    }
  });
});

describe('the plan after a change that moves no line', () => {
  it('prints the new bold and revision marks of a block cut at a frozen page start', () => {
    // At 102 lines the block is longer than a page, so it must cross a page turn wherever it
    // starts.
    const long = blk('action', Array.from({ length: 102 }, (_, k) => `Sentence number ${String(1 + k).padStart(3, '0')} is here ok.`).join('\n'));
    const p = generateScreenplay(3, 2).project;
    p.board.columns[0].cards[0].script!.blocks.push(long);
    lockPages(p);
    const before = computePagePlan(p);
    // Finds a page that opens inside the long block, that is, with a non-zero __offset. The check
    // below rules out both -1 for none found and the first page.
    const cut = before.pages.findIndex((page) => page.lines[0].block?.id === long.id && page.lines[0].block.__offset);
    expect(cut).toBeGreaterThan(0);
    long.bold = [{ start: 0, end: long.text.length }];
    long.revisions = [{ start: 0, end: long.text.length, set: 2 }];
    const piece = computePagePlan(p).pages[cut].lines[0].block!;
    // The runs cover the whole block, so on the piece they must be clipped and re-based to span
    // exactly its own text, from 0 to its length.
    expect(piece.bold).toEqual([{ start: 0, end: piece.text.length }]);
    expect(piece.revisions).toEqual([{ start: 0, end: piece.text.length, set: 2 }]);
  });
});

describe('the lines of a plan, made when first read', () => {
  it('show the text a block had when planned, though it was edited in place before they were read', () => {
    const p = generateScreenplay(5, 30).project;
    const edited = blocksOf(p).flat().filter((b) => b.type === 'dialogue')[40];
    const planned = edited.text;
    const copy = JSON.parse(JSON.stringify(p)) as Project;
    const before = computePagePlan(p);
    edited.text = `${planned} And then a good deal more is said, which wraps onto new lines of its own.`;
    // The second plan is made before any line of the first has been read; reading earlier would
    // defeat the test.
    const after = computePagePlan(p);
    // read only now: the plan before still prints the block as planned (its lines point at the live block)
    const printed = (plan: typeof before) => plan.pages.map((page) => page.lines.map((l) => [l.cssClass, l.text, l.blockId, l.isStart, l.rangeStart, l.rangeEnd]));
    expect(printed(before)).toEqual(printed(computePagePlan(copy)));
    // Joining the block's lines with single spaces gives its text back, because wrapping breaks at
    // the spaces between words.
    const shown = (plan: typeof before) => plan.pages.flatMap((page) => page.lines.filter((l) => l.blockId === edited.id).map((l) => l.text)).join(' ');
    expect(shown(before)).toBe(planned);
    expect(shown(after)).toBe(edited.text);
  });

  it('are the same records on every read and in every plan that places the block unchanged', () => {
    const p = generateScreenplay(6, 30).project;
    const first = computePagePlan(p);
    const edited = blocksOf(p).flat().filter((b) => b.type === 'action').at(-1)!;
    edited.text += ' More.';
    const second = computePagePlan(p);
    expect(first.pages[0].lines).toBe(first.pages[0].lines);
    // Gap lines are left out, as only the lines of blocks are expected to be shared between plans.
    const unchanged = first.pages[0].lines.filter((l) => l.cssClass !== 'pdf-gap');
    expect(unchanged.length).toBeGreaterThan(0);
    // toContain compares by identity, so an equal but newly made line record would fail.
    for (const line of unchanged) expect(second.pages[0].lines).toContain(line);
  });
});
