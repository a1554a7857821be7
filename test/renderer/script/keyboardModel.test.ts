/*
 * Checks the function that turns one key press and the caret's surroundings into an action object
 * with a `kind`. Cases write a script as short `type:text` lines, which `b` and `ctx` turn into
 * blocks and a full context; the answer is then compared whole or by its `kind`. The next type and
 * the Tab target come from the tables below, not from the tested module, so the cases show what is
 * done with those values. The key goes both to the function and to `ctx`, which reads its shift
 * flag, and the two must be the same.
 */
import { describe, expect, it } from 'vitest';
import type { ElementType, ProjectType, ScriptBlock } from '../../../app/renderer/core/records';
import { decideScriptKey, type ScriptKey, type ScriptKeyContext } from '../../../app/renderer/script/keyboardModel';

// The screenplay tables as the writer meets them.
const NEXT: Record<string, ElementType> = {
  scene_heading: 'action', action: 'action', character: 'dialogue', parenthetical: 'dialogue',
  dialogue: 'action', transition: 'scene_heading', chapter_heading: 'paragraph', paragraph: 'paragraph',
};
/**
 * Tab walks a ring: action, character, transition, scene heading and back to action. Dialogue and
 * parenthetical stand outside it and lead inwards, parenthetical to dialogue and dialogue to
 * character.
 */
const TAB: Record<string, ElementType> = { action: 'character', character: 'transition', transition: 'scene_heading', scene_heading: 'action', parenthetical: 'dialogue', dialogue: 'character' };
/**
 * Shift+Tab runs the same ring backwards. Dialogue and parenthetical swap with each other here, so
 * a parenthetical goes to dialogue with or without Shift.
 */
const SHIFT_TAB: Record<string, ElementType> = { action: 'scene_heading', character: 'action', transition: 'character', scene_heading: 'transition', parenthetical: 'dialogue', dialogue: 'parenthetical' };

function b(spec: string): ScriptBlock {
  // Only the first colon separates, so `transition:CUT TO:` keeps `CUT TO:` as its text, and
  // `dialogue:` gives an empty line. A spec must contain a colon, or the slices below take the
  // wrong parts.
  const at = spec.indexOf(':');
  const type = spec.slice(0, at);
  const text = spec.slice(at + 1);
  // The id is made of type and text, so two equal lines in one script would share an id.
  // `noIndent: false` matters to the novel Backspace cases, where the indent has to go before
  // lines are joined.
  return { id: `blk-${type}-${text}`, type: type as ElementType, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false };
}

/** A script written as "type:text" lines; `at` marks the line and the caret. */
function ctx(projectType: ProjectType, lines: string[], idx: number, caret: number | 'end', key: ScriptKey, extra: Partial<ScriptKeyContext> = {}): ScriptKeyContext {
  const blocks = lines.map(b);
  const type = blocks[idx].type;
  // A novel has just two types to switch between, so its target is the other one and Shift makes
  // no difference.
  const novelOther: ElementType = type === 'paragraph' ? 'chapter_heading' : 'paragraph';
  // `extra` is spread last so that a case can override any field, such as `hasColumn`, or add one,
  // such as `isSceneAnchor`. The caret `'end'` becomes the text length, which is 6 for
  // `dialogue:Hello.`.
  return {
    projectType, blocks, idx,
    caret: caret === 'end' ? blocks[idx].text.length : caret,
    nextType: NEXT[type] ?? 'action',
    tabTarget: projectType === 'novel' ? novelOther : ((key.shift ? SHIFT_TAB : TAB)[type] ?? 'action'),
    hasColumn: true,
    ...extra,
  };
}

const plain = (key: string, mods: Partial<ScriptKey> = {}): ScriptKey => ({ key, ctrl: false, meta: false, alt: false, shift: false, ...mods });
const ENTER = plain('Enter');
const TAB_KEY = plain('Tab');
const SHIFT_TAB_KEY = plain('Tab', { shift: true });

/**
 * The fields are the case name, the script lines, the index of the line with the caret, the caret,
 * and the whole expected action.
 */
type EnterCase = [string, string[], number, number | 'end', object];

describe('Enter', () => {
  // For headings, cues and parentheticals `cut` is the text length wherever the caret stands:
  // `INT. HALL` has 9 characters, so caret 3 still gives 9. Action and dialogue are cut at the
  // caret, and dialogue continues as dialogue only when cut in the middle. A line of spaces counts
  // as empty, and `clearText` then asks for those spaces to go. A cue moves down only to an empty
  // dialogue line, a parenthetical also to a written one.
  it.each<EnterCase>([
    ['mid scene heading never splits; adds action', ['scene_heading:INT. HALL'], 0, 3, { kind: 'split', cut: 9, newType: 'action', newCard: false }],
    ['mid cue never splits; adds dialogue', ['character:NORA'], 0, 2, { kind: 'split', cut: 4, newType: 'dialogue', newCard: false }],
    ['mid parenthetical never splits', ['parenthetical:quietly'], 0, 2, { kind: 'split', cut: 7, newType: 'dialogue', newCard: false }],
    ['cue with the empty dialogue below moves there', ['character:NORA', 'dialogue:'], 0, 'end', { kind: 'focusNext', idx: 1 }],
    ['parenthetical above written dialogue moves to it', ['parenthetical:beat', 'dialogue:Hi.'], 0, 'end', { kind: 'focusNext', idx: 1 }],
    ['cue above written dialogue adds a line', ['character:NORA', 'dialogue:Hi.'], 0, 'end', { kind: 'split', cut: 4, newType: 'dialogue', newCard: false }],
    ['mid dialogue splits into dialogue', ['dialogue:Hello there.'], 0, 5, { kind: 'split', cut: 5, newType: 'dialogue', newCard: false }],
    ['end of dialogue makes action', ['dialogue:Hello.'], 0, 'end', { kind: 'split', cut: 6, newType: 'action', newCard: false }],
    ['mid action splits into action', ['action:She runs. He waits.'], 0, 9, { kind: 'split', cut: 9, newType: 'action', newCard: false }],
    ['empty cue becomes action', ['character: '], 0, 0, { kind: 'setType', type: 'action', clearText: true }],
    ['empty dialogue becomes action', ['dialogue:'], 0, 0, { kind: 'setType', type: 'action', clearText: true }],
    ['empty parenthetical becomes dialogue', ['parenthetical:'], 0, 0, { kind: 'setType', type: 'dialogue', clearText: true }],
    ['empty action opens the element menu', ['action:'], 0, 0, { kind: 'elementMenu' }],
    ['empty transition opens the element menu', ['transition:'], 0, 0, { kind: 'elementMenu' }],
    ['empty heading moves to the empty action below', ['scene_heading:', 'action:'], 0, 0, { kind: 'focusNext', idx: 1 }],
    ['empty heading adds an action line', ['scene_heading:'], 0, 0, { kind: 'split', cut: 0, newType: 'action', newCard: false }],
    ['end of a transition starts a new card', ['action:x', 'transition:CUT TO:'], 1, 'end', { kind: 'split', cut: 7, newType: 'scene_heading', newCard: true }],
  ])('screenplay: %s', (_n, lines, idx, caret, expected) => {
    expect(decideScriptKey(ENTER, ctx('screenplay', lines, idx, caret, ENTER))).toEqual(expected);
  });

  it('a transition on a card outside the boards on screen keeps the heading in the card', () => {
    // With a column, a transition at its end asks for a new card, as in the last case above.
    // Without one the flag must be false; the rest of the action is left open here.
    expect(decideScriptKey(ENTER, ctx('game', ['transition:CUT TO:'], 0, 'end', ENTER, { hasColumn: false }))).toMatchObject({ newCard: false });
  });

  // In a novel the caret decides the cut even inside a chapter heading: caret 7 in `Chapter 1`
  // gives 7, not 9. A blank paragraph starts a new scene only when a line stands above it, so
  // index 1 gives `newScene` and index 0 a plain split.
  it.each<EnterCase>([
    ['a paragraph splits at the caret', ['paragraph:One. Two.'], 0, 4, { kind: 'split', cut: 4, newType: 'paragraph', newCard: false }],
    ['a chapter heading splits into a paragraph', ['chapter_heading:Chapter 1'], 0, 7, { kind: 'split', cut: 7, newType: 'paragraph', newCard: false }],
    ['an empty paragraph below the first line starts a new scene', ['chapter_heading:One', 'paragraph:  '], 1, 0, { kind: 'newScene' }],
    ['an empty first paragraph just splits', ['paragraph:'], 0, 0, { kind: 'split', cut: 0, newType: 'paragraph', newCard: false }],
  ])('novel: %s', (_n, lines, idx, caret, expected) => {
    expect(decideScriptKey(ENTER, ctx('novel', lines, idx, caret, ENTER))).toEqual(expected);
  });

  it('novel double Enter without a column falls back to a split', () => {
    // The same two-line shape would give `newScene` if `hasColumn` were true.
    expect(decideScriptKey(ENTER, ctx('novel', ['paragraph:a', 'paragraph:'], 1, 0, ENTER, { hasColumn: false }))).toMatchObject({ kind: 'split' });
  });
});

describe('Tab and Shift+Tab', () => {
  // `as const` keeps the project types and keys as literals, which `ctx` needs for its parameter
  // types. Tab changes the type of an empty screenplay line but not of a written one: there a cue
  // or dialogue line asks for a parenthetical, and other text is left alone. Novel lines change
  // type with or without words. `clearText` stays false, unlike for Enter on an empty line.
  it.each([
    ['empty action → character', 'screenplay', 'action:', TAB_KEY, { kind: 'setType', type: 'character', clearText: false }],
    ['empty cue → transition', 'screenplay', 'character:', TAB_KEY, { kind: 'setType', type: 'transition', clearText: false }],
    ['empty transition → heading', 'game', 'transition:', TAB_KEY, { kind: 'setType', type: 'scene_heading', clearText: false }],
    ['empty parenthetical → dialogue', 'screenplay', 'parenthetical:', TAB_KEY, { kind: 'setType', type: 'dialogue', clearText: false }],
    ['Shift: empty parenthetical → dialogue', 'screenplay', 'parenthetical:', SHIFT_TAB_KEY, { kind: 'setType', type: 'dialogue', clearText: false }],
    ['Shift: empty heading → transition', 'screenplay', 'scene_heading:', SHIFT_TAB_KEY, { kind: 'setType', type: 'transition', clearText: false }],
    ['Shift: empty dialogue → parenthetical', 'screenplay', 'dialogue:', SHIFT_TAB_KEY, { kind: 'setType', type: 'parenthetical', clearText: false }],
    ['cue with a name → parenthetical', 'screenplay', 'character:NORA', TAB_KEY, { kind: 'parenthetical' }],
    ['dialogue with words → parenthetical', 'game', 'dialogue:Hi. Bye.', TAB_KEY, { kind: 'parenthetical' }],
    ['Shift on a cue with a name leaves it', 'screenplay', 'character:NORA', SHIFT_TAB_KEY, { kind: 'tabLeavesText' }],
    ['action with words leaves it', 'screenplay', 'action:She runs.', TAB_KEY, { kind: 'tabLeavesText' }],
    ['novel paragraph with words → chapter heading', 'novel', 'paragraph:Words', TAB_KEY, { kind: 'setType', type: 'chapter_heading', clearText: false }],
    ['novel chapter heading → paragraph', 'novel', 'chapter_heading:', SHIFT_TAB_KEY, { kind: 'setType', type: 'paragraph', clearText: false }],
  ] as const)('%s (%s)', (_n, projectType, line, key, expected) => {
    expect(decideScriptKey(key, ctx(projectType, [line], 0, 'end', key))).toEqual(expected);
  });
});

describe('modified Enter, style keys and the element menu', () => {
  // Only the `kind` is compared here, since these cases are about which branch a key reaches. Ctrl
  // and Cmd count alike for style keys, and an upper-case `B` from Shift works too, but adding Alt
  // or being in a game lets the key pass. Alt+Enter depends on the project: a choice on game
  // dialogue, a new chapter in a novel, and `ignore` in the other cases.
  const cases: [string, ProjectType, string, ScriptKey, string][] = [
    ['Ctrl+B', 'screenplay', 'action:x', plain('b', { ctrl: true }), 'toggleStyle'],
    ['Cmd+Shift+B', 'novel', 'paragraph:x', plain('B', { meta: true, shift: true }), 'toggleStyle'],
    ['Ctrl+B in a game', 'game', 'action:x', plain('b', { ctrl: true }), 'pass'],
    ['Ctrl+I in a game', 'game', 'action:x', plain('i', { ctrl: true }), 'pass'],
    ['Ctrl+Alt+B', 'screenplay', 'action:x', plain('b', { ctrl: true, alt: true }), 'pass'],
    ['Ctrl+Enter', 'novel', 'paragraph:x', plain('Enter', { ctrl: true }), 'logEntity'],
    ['~', 'screenplay', 'action:x', plain('~'), 'elementMenu'],
    ['`', 'game', 'dialogue:x', plain('`'), 'elementMenu'],
    ['~ in a novel types a tilde', 'novel', 'paragraph:x', plain('~'), 'pass'],
    ['Alt+Enter on game dialogue', 'game', 'dialogue:x', plain('Enter', { alt: true }), 'branchChoice'],
    ['Alt+Enter on game action', 'game', 'action:x', plain('Enter', { alt: true }), 'ignore'],
    ['Alt+Enter in a screenplay', 'screenplay', 'dialogue:x', plain('Enter', { alt: true }), 'ignore'],
    ['Alt+Enter in a novel', 'novel', 'paragraph:x', plain('Enter', { alt: true }), 'newChapter'],
    ['Alt+Shift+Enter in a novel', 'novel', 'paragraph:x', plain('Enter', { alt: true, shift: true }), 'newChapter'],
    ['Shift+Enter', 'screenplay', 'action:x', plain('Enter', { shift: true }), 'newCard'],
    ['a letter', 'screenplay', 'action:x', plain('a'), 'pass'],
  ];
  it.each(cases)('%s (%s)', (_n, projectType, line, key, kind) => {
    expect(decideScriptKey(key, ctx(projectType, [line], 0, 'end', key)).kind).toBe(kind);
  });
});

describe('Backspace at the start of a line', () => {
  const BS = plain('Backspace');
  // The caret comes first: away from 0, Backspace is ordinary editing. At 0 an indented novel
  // paragraph loses its indent before anything is joined, even on the first line, where a
  // screenplay line just passes. A scene anchor skips the indent step and joins at once.
  it.each([
    ['joins a dialogue line to the cue above', 'screenplay', ['character:NORA', 'dialogue:Hi'], 1, 0, {}, 'join'],
    ['does nothing on the first line', 'screenplay', ['action:x'], 0, 0, {}, 'pass'],
    ['is ordinary editing away from the start', 'screenplay', ['action:a', 'action:bc'], 1, 1, {}, 'pass'],
    ['removes a novel paragraph indent first', 'novel', ['chapter_heading:One', 'paragraph:x'], 1, 0, {}, 'removeIndent'],
    ['removes the indent even of a first paragraph', 'novel', ['paragraph:x'], 0, 0, {}, 'removeIndent'],
    ['joins a novel scene anchor', 'novel', ['chapter_heading:One', 'paragraph:x'], 1, 0, { isSceneAnchor: true }, 'join'],
  ] as const)('%s', (_n, projectType, lines, idx, caret, extra, kind) => {
    // The case lines are readonly tuples because of `as const`, while `ctx` takes a mutable array,
    // hence the copy.
    expect(decideScriptKey(BS, ctx(projectType, [...lines], idx, caret, BS, extra)).kind).toBe(kind);
  });

  it('joins an unindented novel paragraph', () => {
    const c = ctx('novel', ['chapter_heading:One', 'paragraph:x'], 1, 0, BS);
    // `b` makes blocks with `noIndent` false, so the flag is set afterwards. With no indent left
    // to remove, the same press that gave `removeIndent` above now joins.
    (c.blocks[1] as ScriptBlock).noIndent = true;
    expect(decideScriptKey(BS, c).kind).toBe('join');
  });
});
