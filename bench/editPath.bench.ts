// Keystroke cost of the edit path on a long marked line and on a plain one.
import type { ScriptBlock } from '../app/renderer/core/records';
import { editScriptBlockText } from '../app/renderer/script/editPath';
import { computeStyledSegments } from '../app/renderer/script/styledSegments';
import { addStyleRange } from '../app/renderer/script/styleRanges';

function block(text: string): ScriptBlock {
  return { id: 'blk-bench', type: 'action', text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false };
}

const card: any = { id: 'card-bench', script: { blocks: [] } };
const env = { revisionMarking: () => ({ enabled: true, activeSet: 2 }) };
const base = 'The rain hammers the tin roof while NORA counts the seconds between flashes. '.repeat(6);

function typeThrough(b: ScriptBlock, keys: number): number {
  const started = performance.now();
  // The step of 37 shares no factor with the line's 462 characters, so 462 keystrokes touch each
  // position once before the round repeats; the first three land at 0, 37 and 74.
  for (let i = 0; i < keys; i++) {
    // typing over one letter keeps the line's length, so every keystroke costs the same
    const at = (i * 37) % b.text.length;
    // The new letter must differ from the one in place, or the edit would change nothing: an x
    // becomes y, and whatever else stands there becomes x.
    const letter = b.text[at] === 'x' ? 'y' : 'x';
    editScriptBlockText(card, b, b.text.slice(0, at) + letter + b.text.slice(at + 1), env);
  }
  return performance.now() - started;
}

function markedLine(): ScriptBlock {
  const b = block(base);
  for (let s = 0; s < base.length; s += 24) b.bold = addStyleRange(b.bold, s, s + 9);
  for (let s = 5; s < base.length; s += 31) b.italic = addStyleRange(b.italic, s, s + 4);
  // Spans of 5 characters start every 17, so they never overlap one another, and their sets run 1,
  // 3, 2 for starts 3, 20 and 37. They do cross the other styles: bold covers 0 to 9, this
  // revision 3 to 8 and italic 5 to 9.
  for (let s = 3; s < base.length; s += 17) b.revisions.push({ start: s, end: s + 5, set: 1 + (s % 3) });
  return b;
}

const keys = 20000;
const marked = markedLine();
const plain = block(base);

const markedMs = typeThrough(marked, keys);
const plainMs = typeThrough(plain, keys);
console.log(`keystroke on a marked ${base.length}-character line: ${((markedMs / keys) * 1000).toFixed(1)} µs`);
console.log(`keystroke on a plain ${base.length}-character line: ${((plainMs / keys) * 1000).toFixed(1)} µs`);

/**
 * The first marked line has taken 20,000 edits by now, so a second one is built to measure the
 * ranges as laid down.
 */
const fresh = markedLine();
const started = performance.now();
let pieces = 0;
for (let i = 0; i < 2000; i++) pieces = computeStyledSegments(fresh.text, fresh.revisions, fresh.bold, fresh.italic, []).length;
console.log(`styled segments of a freshly marked line (${pieces} pieces): ${(((performance.now() - started) / 2000) * 1000).toFixed(1)} µs`);
