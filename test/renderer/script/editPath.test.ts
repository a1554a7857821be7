/*
 * Follows a changed line text from its entry point to the stored block and the redraw. Typed,
 * pasted and remote text are each sent through their own function, and the tests compare the
 * marks, the caret and the exact order of the calls made to a fake window. editScriptBlockText is
 * also tested directly, as the step that moves marks and stores text without drawing. The last two
 * suites pass no environment, so the edit reads the shared project state and the global Collab
 * object; both suites reset what they set after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Card, Project, ScriptBlock } from '../../../app/renderer/core/records';
import { state } from '../../../app/renderer/core/state';
import {
  applyPastedBlockText,
  applyRemoteBlockText,
  applyTypedBlockText,
  editScriptBlockText,
  type LineEditEnv,
  type RemoteEditEnv,
} from '../../../app/renderer/script/editPath';
import type { RevisionMarking } from '../../../app/renderer/script/revisionRuns';
import { cardWith, line } from './fixtures';

/** A window that records what the edit path asked of it, in order. */
function fakeWindow(open: Card[], opts: { marking?: RevisionMarking | null; elsewhere?: Card[]; sceneCard?: Card } = {}) {
  // All callbacks write to this one list, so comparing it checks the order of the steps as well as
  // which of them ran.
  const calls: string[] = [];
  const carets: number[] = [];
  const base = {
    revisionMarking: () => opts.marking ?? null,
    // The four numbers are the old start, the old end, the new end and the change in length: one
    // character inserted at 5 is logged as "5 5 6 1".
    shiftPageAnchors: (_id: string, oldStart: number, oldEnd: number, newEnd: number, delta: number) =>
      calls.push(`anchors ${oldStart} ${oldEnd} ${newEnd} ${delta}`),
    onLocalBlockTextEdit: (cardId: string, blockId: string, text: string) => calls.push(`collab ${text}`),
    // Looks through the open cards alone, so a card given as elsewhere stays out of reach for
    // typing and paste.
    findCardForScriptBlock: (id: string) => open.find((c) => c.id === id),
    scheduleSave: () => calls.push('save'),
    sceneEditorCard: () => opts.sceneCard ?? null,
    renderScenePanels: () => calls.push('panels'),
    scheduleLivePageBreakRefresh: () => calls.push('page breaks'),
  };
  const env: LineEditEnv & RemoteEditEnv = {
    ...base,
    renderLine: (_card, block, caret) => {
      calls.push(`render ${block.text}`);
      // Both ways of drawing add to the same caret list, so a test can read the caret without
      // caring which one was used.
      carets.push(caret);
    },
    updateRevisionMark: () => calls.push('asterisk'),
    syncHeadingToCard: () => calls.push('heading to card'),
    updateSceneNavLabel: () => calls.push('scene label'),
    autoCapitaliseWanted: (block) => block.type === 'action' || block.type === 'dialogue',
    // Raises just a lone "i" that ends exactly at the given offset, and keeps the length, so caret
    // and marks need no shift.
    capitaliseWordEndingAt: (text, end) => text.slice(0, end).replace(/\bi$/, 'I') + text.slice(end),
    // Unlike findCardForScriptBlock this also finds cards that no view has open, which is what
    // remote text depends on.
    locateCardInProject: (id: string) => [...open, ...(opts.elsewhere ?? [])].find((c) => c.id === id),
    renderLineEverywhere: (_card, block, caret) => {
      calls.push(`render everywhere ${block.text}`);
      carets.push(caret);
    },
  };
  return { env, calls, carets };
}

describe('editScriptBlockText', () => {
  it('moves runs and ranges, stores the text and tells the live session, without drawing or saving', () => {
    const block = line('Hello there', { bold: [{ start: 6, end: 11 }] });
    const card = cardWith(block);
    const { env, calls } = fakeWindow([card], { marking: { enabled: true, activeSet: 3 } });
    expect(editScriptBlockText(card, block, 'Hello, there', env)).toBe(true);
    expect(block.text).toBe('Hello, there');
    // The comma is the one new character, at offset 5, so the bold word behind it moves from 6-11
    // to 7-12 and keeps its length.
    expect(block.revisions).toEqual([{ start: 5, end: 6, set: 3 }]);
    expect(block.bold).toEqual([{ start: 7, end: 12 }]);
    expect(calls).toEqual(['anchors 5 5 6 1', 'collab Hello, there']);
  });

  it('does nothing for an unchanged text, a missing text counting as empty', () => {
    const block = line('');
    // The cast gets past the type, which asks for a string; the edit has to treat the missing text
    // and '' as equal and report no change.
    (block as any).text = undefined;
    const card = cardWith(block);
    const { env, calls } = fakeWindow([card]);
    expect(editScriptBlockText(card, block, '', env)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('renames the chapter when the edited line is the first chapter heading of the card', () => {
    const heading = line('Chapter 1', { type: 'chapter_heading' });
    const later = line('Chapter 2', { type: 'chapter_heading' });
    const card = cardWith(heading, later);
    const { env } = fakeWindow([card]);
    // The second heading is edited first, while the title is still null, so a title set from the
    // wrong heading would show at once.
    editScriptBlockText(card, later, 'Chapter Two', env);
    expect(card.chapterTitle).toBeNull();
    editScriptBlockText(card, heading, 'The Storm', env);
    expect(card.chapterTitle).toBe('The Storm');
  });

  it('marks the whole replacement when told where it ends, even where it repeats its neighbour', () => {
    // "b" of "ab" replaced by "ab": without the hint the scan sees only an inserted "a"
    const env = { revisionMarking: () => ({ enabled: true, activeSet: 1 }) };
    const hinted = line('ab');
    editScriptBlockText(cardWith(hinted), hinted, 'aab', env, 3);
    // The hint puts the new end at 3, so the old "b" counts as replaced and both new characters
    // are marked.
    expect(hinted.revisions).toEqual([{ start: 1, end: 3, set: 1 }]);
    const plain = line('ab');
    editScriptBlockText(cardWith(plain), plain, 'aab', env);
    // Without it the shared "a" in front and "b" behind are taken as unchanged, which leaves 1 to
    // 2.
    expect(plain.revisions).toEqual([{ start: 1, end: 2, set: 1 }]);
  });

  it('works without a collaboration module or page anchors', () => {
    const block = line('a');
    const card = cardWith(block);
    // The environment holds nothing but revisionMarking, so the other callbacks have to be
    // optional for this edit.
    expect(editScriptBlockText(card, block, 'ab', { revisionMarking: () => null })).toBe(true);
    expect(block.text).toBe('ab');
  });
});

describe('typing', () => {
  // elementText is the whole text of the element after the keystroke, with caret as the offset in
  // it. The card is also given as the scene editor's card, which is why "panels" turns up in these
  // logs.
  const typeInto = (block: ScriptBlock, elementText: string, caret: number, typed: string | null, marking?: RevisionMarking) => {
    const card = cardWith(block);
    const win = fakeWindow([card], { marking, sceneCard: card });
    const handled = applyTypedBlockText({ cardId: card.id, blockId: block.id, elementText, caret, typed }, win.env);
    return { ...win, card, handled };
  };

  it('runs its steps in order', () => {
    const block = line('INT. HALL', { type: 'scene_heading' });
    const { calls, carets } = typeInto(block, 'INT. HALLS', 10, 'S', { enabled: true, activeSet: 1 });
    // Anchors and the live session come before the redraw, and the save and the refreshes come
    // last, after the text has been stored.
    expect(calls).toEqual([
      'anchors 9 9 10 1',
      'collab INT. HALLS',
      'render INT. HALLS',
      'asterisk',
      'heading to card',
      'scene label',
      'save',
      'panels',
      'page breaks',
    ]);
    expect(carets).toEqual([10]);
    expect(block.revisions).toEqual([{ start: 9, end: 10, set: 1 }]);
  });

  it('keeps the caret where the letter was typed when the next letter is the same', () => {
    const block = line('ab', { bold: [{ start: 0, end: 2 }] });
    // The caret at 1 says that the first "a" is the new one. A plain comparison would match that
    // "a" with the old one and place the insertion at 1 instead of 0.
    const { carets } = typeInto(block, 'aab', 1, 'a', { enabled: true, activeSet: 2 });
    expect(carets).toEqual([1]);
    expect(block.revisions).toEqual([{ start: 0, end: 1, set: 2 }]);
    // typed at the start of the bold stretch: plain, and the stretch moves right
    expect(block.bold).toEqual([{ start: 1, end: 3 }]);
  });

  it('keeps letters typed over a selection inside a bold word bold', () => {
    const block = line('wonderful', { bold: [{ start: 0, end: 9 }] });
    // "der", offsets 3 to 6, gives way to one letter. The text shrinks from 9 to 7 and the bold
    // range with it, without a plain gap at the X.
    typeInto(block, 'wonXful', 4, 'X');
    expect(block.bold).toEqual([{ start: 0, end: 7 }]);
  });

  it('does nothing, not even a save, when no open view holds the card or the line', () => {
    const block = line('abc');
    const card = cardWith(block);
    // Two separate misses are tried: first no open card at all, then an open card that has no line
    // with this id.
    const { env, calls } = fakeWindow([]);
    expect(applyTypedBlockText({ cardId: card.id, blockId: block.id, elementText: 'abcd', caret: 4 }, env)).toBe(false);
    const other = fakeWindow([card]);
    expect(applyTypedBlockText({ cardId: card.id, blockId: 'blk-gone', elementText: 'abcd', caret: 4 }, other.env)).toBe(false);
    expect([...calls, ...other.calls]).toEqual([]);
  });

  it('capitalises the word a typed space finished, the caret staying put', () => {
    const block = line('so i', { type: 'dialogue' });
    // The word ends at 4, just before the space. Raising its "i" does not change the length, so
    // the caret stays at 5.
    const { carets } = typeInto(block, 'so i ', 5, ' ');
    expect(block.text).toBe('so I ');
    expect(carets).toEqual([5]);
  });

  // Both inputs end in something other than a single typed space, and the "i" stays as it was
  // stored.
  it.each([
    ['a letter', 'so ix', 5, 'x', 'so ix'],
    ['a paste-like input of two characters', 'so i. ', 6, '. ', 'so i. '],
  ])('does not capitalise after %s', (_name, elementText, caret, typed, stored) => {
    const block = line('so i', { type: 'dialogue' });
    typeInto(block, elementText, caret, typed);
    expect(block.text).toBe(stored);
  });

  it('does not capitalise outside action and dialogue', () => {
    // The text and the key are the ones that would capitalise in dialogue; only the line type
    // differs, which autoCapitaliseWanted turns down.
    const block = line('so i', { type: 'transition' });
    typeInto(block, 'so i ', 5, ' ');
    expect(block.text).toBe('so i ');
  });

  it('stores a parenthetical without its brackets and redraws when only a bracket was typed', () => {
    const empty = line('', { type: 'parenthetical' });
    const first = typeInto(empty, '(', 1, '(');
    expect(empty.text).toBe('');
    // The stored text was and stays empty, so no anchors move and nothing goes to the session. The
    // redraw is still needed because the element shows a bracket that the block does not hold.
    expect(first.calls).toEqual(['render ', 'save', 'panels', 'page breaks']);
    expect(first.carets).toEqual([0]);

    const beat = line('beat', { type: 'parenthetical' });
    const second = typeInto(beat, '(beats)', 6, 's');
    expect(beat.text).toBe('beats');
    // The caret was 6 in the element and the opening bracket in front of it is not stored, which
    // leaves 5.
    expect(second.carets).toEqual([5]);
  });
});

describe('paste', () => {
  // Here elementText is the text before the paste, and the function being tested inserts the
  // clipboard text itself. Marking is on in set 1, and no scene editor card is given, so "panels"
  // does not appear.
  const pasteInto = (block: ScriptBlock, elementText: string, caret: number, clipboardText: string | null) => {
    const card = cardWith(block);
    const win = fakeWindow([card], { marking: { enabled: true, activeSet: 1 } });
    const handled = applyPastedBlockText({ cardId: card.id, blockId: block.id, elementText, caret, clipboardText }, win.env);
    return { ...win, card, handled };
  };

  it('inserts at the caret, marks it, redraws and saves, without a keystroke to the session', () => {
    const block = line('Hello world');
    const { calls, carets } = pasteInto(block, 'Hello world', 5, ', dear\nfriend');
    expect(block.text).toBe('Hello, dear\nfriend world');
    // The clipboard text has 13 units including the line break, so the run goes from 5 to 18 and
    // the caret lands at its end. The break stays inside the one line.
    expect(block.revisions).toEqual([{ start: 5, end: 18, set: 1 }]);
    expect(carets).toEqual([18]);
    expect(calls).toEqual([
      'anchors 5 5 18 13',
      'render Hello, dear\nfriend world',
      'asterisk',
      'heading to card',
      'save',
      'page breaks',
    ]);
  });

  it('marks the pasted text even when it repeats the text after the caret', () => {
    const block = line('ab');
    const { carets } = pasteInto(block, 'ab', 1, 'b');
    // "ab" becomes "abb". Comparing the texts alone would take the last "b" as new, so the known
    // end of the paste, 2, has to decide.
    expect(block.revisions).toEqual([{ start: 1, end: 2, set: 1 }]);
    expect(carets).toEqual([2]);
  });

  it('stores a pasted parenthetical without its brackets', () => {
    const block = line('', { type: 'parenthetical' });
    pasteInto(block, '', 0, '(beat)');
    expect(block.text).toBe('beat');
  });

  it('renames the chapter when pasting into the first line of a novel card', () => {
    const block = line('', { type: 'chapter_heading' });
    const { card } = pasteInto(block, '', 0, 'Arrival');
    // The block is the card's only chapter heading, so its new text becomes the title.
    expect(card.chapterTitle).toBe('Arrival');
  });

  it('never pastes into the middle of an emoji', () => {
    const block = line('a😀');
    // The emoji takes offsets 1 to 3, so 2 lies between its halves; the insertion moves back to 1.
    pasteInto(block, 'a😀', 2, 'b');
    expect(block.text).toBe('ab😀');
  });

  it('does nothing without clipboard text or without the line', () => {
    const block = line('abc');
    expect(pasteInto(block, 'abc', 1, '').handled).toBe(false);
    expect(pasteInto(block, 'abc', 1, null).calls).toEqual([]);
    const { env, calls } = fakeWindow([]);
    // The clipboard has text this time, so the refusal comes from the card not being found.
    expect(applyPastedBlockText({ cardId: 'card-x', blockId: block.id, elementText: 'abc', caret: 1, clipboardText: 'x' }, env)).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe("a collaborator's text", () => {
  it('reaches a line no open view shows, redraws what shows it and is not sent back', () => {
    const block = line('Hello', { bold: [{ start: 1, end: 4 }] });
    const hidden = cardWith(block);
    // No view is open, and the card is reachable only through locateCardInProject.
    const { env, calls, carets } = fakeWindow([], { elsewhere: [hidden], marking: { enabled: true, activeSet: 2 } });
    expect(applyRemoteBlockText(hidden.id, block.id, 'Hel-lo', env)).toBe(true);
    expect(block.text).toBe('Hel-lo');
    // Remote text is marked with the local marking too, here set 2. The dash falls between two
    // bold letters, so the bold range grows from 1-4 to 1-5.
    expect(block.revisions).toEqual([{ start: 3, end: 4, set: 2 }]);
    expect(block.bold).toEqual([{ start: 1, end: 5 }]);
    // There is no "collab" entry: sending the text on would return it to the session it came from.
    expect(calls).toEqual(['anchors 3 3 4 1', 'render everywhere Hel-lo', 'page breaks', 'save']);
    expect(carets).toEqual([4]);
  });

  it('redraws the side panels when the scene editor shows the card', () => {
    const block = line('a');
    const card = cardWith(block);
    const { env, calls } = fakeWindow([card], { sceneCard: card });
    applyRemoteBlockText(card.id, block.id, 'ab', env);
    // Compared with the hidden card, the one extra step is "panels", between the redraw and the
    // page breaks.
    expect(calls).toEqual(['anchors 1 1 2 1', 'render everywhere ab', 'panels', 'page breaks', 'save']);
  });

  it('does nothing for an unknown line or an unchanged text', () => {
    const block = line('a');
    const card = cardWith(block);
    const { env, calls } = fakeWindow([card]);
    expect(applyRemoteBlockText('card-x', block.id, 'b', env)).toBe(false);
    expect(applyRemoteBlockText(card.id, block.id, 'a', env)).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('editScriptBlockText on the open project', () => {
  // Both values outlive a test. A project left open here would supply a Revision Mode to the test
  // that expects none.
  afterEach(() => {
    state.project = null;
    delete (globalThis as any).Collab;
  });

  it("reads the project's Revision Mode, creating it when missing, and tells the live session", () => {
    const block = line('Hello');
    const card = cardWith(block);
    // The project starts without a revisionMode, so the first edit has to create one, switched off
    // and at set 1.
    const project: Project = { name: 'P', type: 'screenplay', board: { type: 'board', columns: [], flowChartColId: null } };
    state.project = project;
    const edits: string[][] = [];
    (globalThis as any).Collab = { onLocalBlockTextEdit: (...args: string[]) => edits.push(args) };

    editScriptBlockText(card, block, 'Hello!');
    expect(project.revisionMode).toMatchObject({ enabled: false, activeSet: 1 });
    expect(block.revisions).toEqual([]);
    expect(edits).toEqual([[card.id, block.id, 'Hello!']]);

    (project.revisionMode as any).enabled = true;
    (project.revisionMode as any).activeSet = 3;
    editScriptBlockText(card, block, 'Hello!!');
    // Only the second exclamation mark, at 6 to 7, is marked; the first was added while marking
    // was off and is not marked later.
    expect(block.revisions).toEqual([{ start: 6, end: 7, set: 3 }]);
  });

  it('marks nothing with no project open and no live session loaded', () => {
    const block = line('a');
    // Called without an environment, and with neither project nor Collab there, the edit must
    // still store the text and report success.
    expect(editScriptBlockText(cardWith(block), block, 'ab')).toBe(true);
    expect(block.revisions).toEqual([]);
  });
});

describe('page starts of Lock Pages follow the words', () => {
  afterEach(() => {
    state.project = null;
  });

  // An insertion of three before the start moves it from 10 to 13. When 8 to 12 is replaced by
  // three characters, the start lies inside the change and goes to its new end, 8 + 3 = 11. Text
  // added at 20 leaves it at 10.
  it.each([
    ['three letters typed before it', '0123456789 the page turns', 4, 'abc', 0, 13],
    ['the characters around it replaced', '0123456789 the page turns', 8, 'XYZ', 4, 11],
    ['text typed after it', '0123456789 the page turns', 20, 'xx', 0, 10],
  ])('a frozen start at offset 10 with %s', (_name, text, at, inserted, removed, expected) => {
    const block = line(text);
    const card = cardWith(block);
    state.project = {
      name: 'P',
      type: 'screenplay',
      board: { type: 'board', columns: [], flowChartColId: null },
      pageLock: { enabled: true, frozenStarts: [{ blockId: block.id, offset: 10, label: '2' }, { blockId: block.id, label: '1' }] },
    };
    editScriptBlockText(card, block, text.slice(0, at) + inserted + text.slice(at + removed));
    const starts = (state.project.pageLock as any).frozenStarts;
    expect(starts[0].offset).toBe(expected);
    // The second entry names the same line but has no offset, and it must not gain one, whatever
    // was edited.
    expect(starts[1].offset).toBeUndefined();
  });
});
