// Random edit sequences against a character-by-character model: after every
// step the marks must be sorted, inside the text, merged where required, never
// cut a surrogate pair, and sit on exactly the characters the model says.
import { describe, expect, it } from 'vitest';
import type { RevisionRun, ScriptBlock, StyleRange } from '../../../app/renderer/core/records';
import { diffChangedRange } from '../../../app/renderer/script/changedSpan';
import { computeStyledSegments } from '../../../app/renderer/script/styledSegments';
import { applyRevisionEdit } from '../../../app/renderer/script/revisionRuns';
import {
  addStyleRange,
  applyStyleRangeEdit,
  carryBlockStyleSplit,
  mergeBlockStyleInto,
  removeStyleRange,
} from '../../../app/renderer/script/styleRanges';
import { line, seededRandom } from './fixtures';

type Key = 'bold' | 'italic';
/**
 * Both sides of the comparison are held per UTF-16 unit, so each array must stay as long as the
 * block's text; an emoji takes two entries.
 */
interface Model {
  /**
   * Null stands for a character that belongs to no revision run.
   */
  set: (number | null)[];
  bold: boolean[];
  italic: boolean[];
}

// 😀 and 😁 share a high half, 😀 and 🨀 a low half: edits between them tempt a cut inside a pair
const PIECES = ['a', 'b', ' ', 'é', '😀', '😁', '\u{1FA00}'];

/**
 * Iterating a string goes by code point, so the offsets skip the middle of a pair: 'a😀' gives 0, 1
 * and 3. Random positions drawn from this list therefore start out valid, and a cut pair must come
 * from the code being tested.
 */
function boundaries(text: string): number[] {
  const out = [0];
  let at = 0;
  for (const ch of text) {
    at += ch.length;
    out.push(at);
  }
  return out;
}

function inPair(text: string, at: number): boolean {
  // At offset 0 or at the end of the text one of the two reads gives NaN, which fails the
  // comparisons, so both ends of the text count as clean cuts.
  const code = text.charCodeAt(at);
  const before = text.charCodeAt(at - 1);
  return at > 0 && code >= 0xdc00 && code <= 0xdfff && before >= 0xd800 && before <= 0xdbff;
}

function covered(ranges: readonly StyleRange[], length: number): boolean[] {
  const out = new Array<boolean>(length).fill(false);
  // Ranges may overlap or touch here, since setting true twice changes nothing. The bound on
  // length keeps a range that runs too far from growing the array; checkRanges reports that case.
  for (const r of ranges) for (let k = r.start; k < r.end && k < length; k++) out[k] = true;
  return out;
}

function runSets(runs: readonly RevisionRun[], length: number): (number | null)[] {
  const out = new Array<number | null>(length).fill(null);
  // The first run to reach a character keeps it. Past the end the entry is undefined rather than
  // null, so an overlong run is ignored here and has to be caught by checkRuns.
  for (const run of runs) for (let k = run.start; k < run.end; k++) if (out[k] === null) out[k] = run.set;
  return out;
}

function checkRuns(block: ScriptBlock) {
  const runs = block.revisions;
  runs.forEach((run, i) => {
    expect(run.end, 'run not empty').toBeGreaterThan(run.start);
    expect(run.start, 'run inside the text').toBeGreaterThanOrEqual(0);
    expect(run.end, 'run inside the text').toBeLessThanOrEqual(block.text.length);
    expect(inPair(block.text, run.start) || inPair(block.text, run.end), 'run cuts a pair').toBe(false);
    const prev = runs[i - 1];
    if (!prev) return;
    expect(run.start, 'runs sorted and apart').toBeGreaterThanOrEqual(prev.end);
    // Runs of different sets may touch, such as 0 to 2 in set 1 and 2 to 4 in set 2. With equal
    // sets the same pair should have been one run from 0 to 4.
    if (run.set === prev.set) expect(run.start, 'touching runs of one set merged').toBeGreaterThan(prev.end);
  });
}

/**
 * With merged false, ranges may touch or overlap as long as their starts do not go backwards; with
 * merged true there must be a gap of at least one unit between neighbours.
 */
function checkRanges(block: ScriptBlock, key: Key, merged: boolean) {
  const list = block[key];
  list.forEach((r, i) => {
    expect(r.end, `${key} not empty`).toBeGreaterThan(r.start);
    expect(r.start, `${key} inside the text`).toBeGreaterThanOrEqual(0);
    expect(r.end, `${key} inside the text`).toBeLessThanOrEqual(block.text.length);
    expect(inPair(block.text, r.start) || inPair(block.text, r.end), `${key} cuts a pair`).toBe(false);
    const prev = list[i - 1];
    if (!prev) return;
    expect(r.start, `${key} sorted`).toBeGreaterThanOrEqual(prev.start);
    if (merged) expect(r.start, `${key} apart`).toBeGreaterThan(prev.end);
  });
}

function checkModel(block: ScriptBlock, model: Model) {
  const length = block.text.length;
  expect(runSets(block.revisions, length), 'revision marks on the right characters').toEqual(model.set);
  expect(covered(block.bold, length), 'bold on the right characters').toEqual(model.bold);
  expect(covered(block.italic, length), 'italic on the right characters').toEqual(model.italic);
}

/** The drawn pieces must cover the text in order and style each character as the model does. */
function checkSegments(block: ScriptBlock, model: Model) {
  const segments = computeStyledSegments(block.text, block.revisions, block.bold, block.italic, []);
  expect(segments.map((s) => s.text).join(''), 'segments cover the text').toBe(block.text);
  const drawn: Model = { set: [], bold: [], italic: [] };
  let at = 0;
  for (const s of segments) {
    expect(s.start, 'segments contiguous').toBe(at);
    at = s.end;
    // Spreading a segment over its units makes the result comparable with the model however the
    // text was divided into segments.
    for (let k = s.start; k < s.end; k++) {
      drawn.set.push(s.revisionSet);
      drawn.bold.push(s.bold);
      drawn.italic.push(s.italic);
    }
  }
  expect(drawn, 'segments styled as the model').toEqual(model);
}

function pick<T>(rand: () => number, list: readonly T[]): T {
  // Needs a non-empty list and a random value below 1, otherwise the result is undefined.
  return list[Math.floor(rand() * list.length)];
}

function randomText(rand: () => number, max: number): string {
  let out = '';
  // The upper limit is included, and it counts pieces, not units: a max of 3 can give six units
  // when emoji are picked.
  const n = Math.floor(rand() * (max + 1));
  for (let i = 0; i < n; i++) out += pick(rand, PIECES);
  return out;
}

/**
 * Applies the same random steps to a real block and to the model, comparing them after each step
 * that changed something. A seed replays through the order of the draws, so adding or moving a
 * call to rand changes what existing seeds do.
 */
function runSeed(seed: number, steps: number) {
  const rand = seededRandom(seed);
  const block = line('');
  const model: Model = { set: [], bold: [], italic: [] };
  const merged: Record<Key, boolean> = { bold: true, italic: true };

  for (let step = 0; step < steps; step++) {
    const choice = rand();
    const key: Key = rand() < 0.5 ? 'bold' : 'italic';
    const text = block.text;
    const cuts = boundaries(text);

    if (choice < 0.65) {
      // an edit: replace a stretch of whole characters by a few new ones
      let i = pick(rand, cuts);
      let j = pick(rand, cuts);
      if (i > j) [i, j] = [j, i];
      // Two random cuts seldom coincide, so pure insertions are forced in a good share of the
      // edits.
      if (rand() < 0.4) j = i;
      const inserted = randomText(rand, 3);
      const next = text.slice(0, i) + inserted + text.slice(j);
      // Nothing has been touched yet, so there is nothing to check either.
      if (next === text) continue;
      const typed = rand() < 0.6;
      // Without a caret the changed span rests on comparing the two texts alone, which is
      // ambiguous when the new text repeats its neighbours.
      const caret = typed ? i + inserted.length : undefined;
      const marking = rand() < 0.5 ? { enabled: true, activeSet: 1 + Math.floor(rand() * 3) } : null;

      // The model follows this span rather than i and j, because equal characters at the edges can
      // make the real change smaller or shift it. The next two expectations make sure that the
      // text outside the span really is unchanged.
      const span = diffChangedRange(text, next, caret);
      expect(next.slice(0, span.newStart)).toBe(text.slice(0, span.oldStart));
      expect(next.slice(span.newEnd)).toBe(text.slice(span.oldEnd));
      if (typed) expect(span.newEnd, 'typed change ends at the caret').toBe(caret);

      const newCount = span.newEnd - span.newStart;
      // New characters take a style when the character before the span and the one at its old
      // start both had it. Typing in the middle of a bold word stays bold, while typing at its
      // start or just after its end is plain.
      const inherit = (k: Key) =>
        newCount > 0 && span.oldStart > 0 && model[k][span.oldStart - 1] && model[k][span.oldStart] === true;
      const fresh = <T>(v: T) => new Array<T>(newCount).fill(v);
      model.set = [...model.set.slice(0, span.oldStart), ...fresh(marking ? marking.activeSet : null), ...model.set.slice(span.oldEnd)];
      for (const k of ['bold', 'italic'] as const) {
        // Read before the edit runs: an edit is expected to merge a list that had ranges, while an
        // empty list leaves the flag as it was.
        const had = block[k].length > 0;
        model[k] = [...model[k].slice(0, span.oldStart), ...fresh(inherit(k)), ...model[k].slice(span.oldEnd)];
        if (had) merged[k] = true;
      }

      // Revisions and styles are moved while the block still holds the old text; the new text is
      // stored only afterwards, as the checks below need marks and text to agree.
      const { newCaretOffset } = applyRevisionEdit(block, text, next, { marking, caret });
      applyStyleRangeEdit(block, text, next, caret);
      block.text = next;
      expect(newCaretOffset).toBe(span.newEnd);
    } else if (choice < 0.8) {
      let i = pick(rand, cuts);
      let j = pick(rand, cuts);
      if (i > j) [i, j] = [j, i];
      // The cuts may be equal. The model then changes nothing, and an empty range added to the
      // list would fail checkRanges.
      block[key] = addStyleRange(block[key], i, j);
      for (let k = i; k < j; k++) model[key][k] = true;
    } else if (choice < 0.92) {
      let i = pick(rand, cuts);
      let j = pick(rand, cuts);
      if (i > j) [i, j] = [j, i];
      block[key] = removeStyleRange(block[key], i, j);
      for (let k = i; k < j; k++) model[key][k] = false;
    } else {
      // split the line and join it back: the styling must come back on the same characters
      const at = pick(rand, cuts);
      const lower = line(text.slice(at));
      carryBlockStyleSplit(block, at, lower);
      for (const k of ['bold', 'italic'] as const) {
        expect(block[k].every((r) => r.end <= at), `${k} of the upper line ends at the cut`).toBe(true);
        // The lower line counts from zero again, so its ranges are compared with the model from
        // the cut onwards.
        expect(covered(lower[k], text.length - at)).toEqual(model[k].slice(at));
      }
      block.text = text.slice(0, at);
      // The join happens while the block holds just its upper half, and the full text is put back
      // by hand afterwards. The model is left alone, since the round trip must not change any
      // character's styling.
      mergeBlockStyleInto(block, lower, at);
      block.text = text;
      // A range cut in two may come back as two touching ones, 2 to 6 split at 4 becoming 2 to 4
      // and 4 to 6, so the strict check is off until a later text edit.
      merged.bold = merged.italic = false;
    }

    // Shape is checked before content, so a bad offset is reported as such and not as a puzzling
    // difference from the model.
    checkRuns(block);
    checkRanges(block, 'bold', merged.bold);
    checkRanges(block, 'italic', merged.italic);
    checkModel(block, model);
    checkSegments(block, model);
  }
}

describe('random edit sequences', () => {
  // Setting the variable runs that one seed instead of the usual 150.
  const only = process.env.PLHB_FUZZ_SEED ? [Number(process.env.PLHB_FUZZ_SEED)] : null;
  const seeds = only ?? Array.from({ length: 150 }, (_, i) => i + 1);

  it('keep revision runs and style ranges sorted, inside the text, merged and on their characters', () => {
    for (const seed of seeds) {
      try {
        runSeed(seed, 80);
      } catch (error) {
        // The seed goes into the message because the failing expectation by itself does not tell
        // which sequence led to it.
        throw new Error(`seed ${seed} (replay with PLHB_FUZZ_SEED=${seed}): ${(error as Error).message}`);
      }
    }
  });
});
