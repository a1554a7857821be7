/*
 * Checks how scenes get their printed labels. computeSceneNumbers lists the scenes in order with a
 * label for each; while numbering is locked it also writes new labels onto the blocks and calls
 * the save callback, so computing is not a pure read. lockSceneNumbers freezes the current labels
 * and unlockSceneNumbers lifts the lock but leaves them on the blocks. The tests edit the card
 * list between computations, and the order of those steps decides which labels come out.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  computeSceneNumbers, ensureSceneNumberSettings, lockSceneNumbers, novelSceneAnchorBlock, scriptHasContent, unlockSceneNumbers,
} from '../../../app/renderer/script/sceneNumbers';
import { nextLetter, sceneNumberBase, sceneNumberLetterSuffix } from '../../../app/renderer/script/sceneLabels';
import type { Project, ScriptBlock } from '../../../app/renderer/core/records';
import { blk, card, project } from './pageFixture';

const heading = (text: string, extra: Partial<ScriptBlock> = {}) => blk('scene_heading', text, extra);
/**
 * With locked numbering this call also freezes labels for new scenes, so calling it between two
 * insertions changes what the second one gets.
 */
const labelsOf = (p: Project) => {
  const n = computeSceneNumbers(p);
  return n.scenes.map((b) => n.labels.get(b));
};
/** One card per scene, each heading named after its position in the list. */
const screenplay = (...headings: ScriptBlock[]) => project('screenplay', headings.map((h) => [h]));
const column = (p: Project) => p.board.columns[0].cards;
/**
 * The position counts cards in the first column as it stands now, so a second insertion must allow
 * for the first. The new heading has no label of its own.
 */
const insertScene = (p: Project, at: number, text = 'INT. NEW - DAY') => column(p).splice(at, 0, card([heading(text)]));

describe('scene labels', () => {
  // Letters count like spreadsheet columns: after Z comes AA, AZ rolls over to BA, and ZZ grows to
  // AAA. The empty suffix starts at A, and lower case comes back as upper case.
  it.each([
    ['', 'A'], ['A', 'B'], ['Z', 'AA'], ['AZ', 'BA'], ['ZZ', 'AAA'], ['az', 'BA'],
  ])('nextLetter(%j) is %j', (from, to) => expect(nextLetter(from)).toBe(to));

  // The base is the run of digits at the start, kept as text so that 012 keeps its zero. Letters
  // count only directly after those digits, so 12-A and 12 A have none, and A12 has no base at
  // all.
  it.each([
    ['12A', '12', 'A'], ['A12', null, ''], ['12a', '12', 'A'], ['12', '12', ''], ['012B', '012', 'B'], ['12-A', '12', ''], ['12 A', '12', ''], [null, null, ''],
  ])('%j has base %j and letters %j', (label, base, letters) => {
    expect(sceneNumberBase(label)).toBe(base);
    expect(sceneNumberLetterSuffix(label)).toBe(letters);
  });
});

describe('unlocked numbering', () => {
  it('counts running positions; an omitted scene gives up its number', () => {
    const p = screenplay(heading('INT. A'), heading('INT. B', { omitted: true }), heading('INT. C'));
    expect(labelsOf(p)).toEqual(['1', '2']);
    expect(computeSceneNumbers(p).scenes.map((b) => b.text)).toEqual(['INT. A', 'INT. C']);
  });

  it('lets a label typed by hand win', () => {
    // The hand-typed 10 still uses up position 3, so D is 4 and not 3 or 11.
    const p = screenplay(heading('A'), heading('B'), heading('C', { manualOverride: '10' }), heading('D'));
    expect(labelsOf(p)).toEqual(['1', '2', '10', '4']);
  });

  it('letters a new scene whose running position another scene already holds', () => {
    const p = screenplay(heading('A', { lockedSceneNumber: '1' }), heading('B', { lockedSceneNumber: '2' }), heading('C', { lockedSceneNumber: '3' }));
    insertScene(p, 1);
    // The list already holds four cards here, so index 4 is its end.
    insertScene(p, 4, 'INT. END');
    const save = vi.fn();
    const n = computeSceneNumbers(p, save);
    // The new second scene would be 2, but B holds that, so it takes 1A from the scene before it.
    // The last scene stands at position 5, which nobody holds, and takes it.
    expect(n.scenes.map((b) => n.labels.get(b))).toEqual(['1', '1A', '2', '3', '5']);
    // Numbering is not locked, so the label 1A is worked out for this call but not written to the
    // block, and there is nothing to save.
    expect(column(p)[1].script!.blocks[0].lockedSceneNumber).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });

  it('counts empty headings only where a scene is being started', () => {
    // Six headings give three labels. The 9 shows that a hand-typed label keeps a heading in the
    // list even when it is both empty and omitted.
    const p = project('screenplay', [
      [heading(''), blk('action', 'A cold open written under an empty first heading.')],
      [heading('')],
      [heading('INT. A'), heading(''), blk('action', 'x')],
      [heading('', { coldOpen: true }), blk('action', 'imported')],
      [heading('', { omitted: true, manualOverride: '9' })],
    ]);
    expect(labelsOf(p)).toEqual(['1', '2', '9']);
  });

  it('numbers a novel card on its first paragraph, and a card of only a chapter heading not at all', () => {
    const p = project('novel', [
      [blk('chapter_heading', 'Chapter 1'), blk('paragraph', 'First.'), blk('paragraph', 'Second.')],
      [blk('chapter_heading', 'Chapter 2')],
      [blk('paragraph', 'Third.')],
    ]);
    const n = computeSceneNumbers(p);
    // The label hangs on the first paragraph, so Second gets none. The card with only a chapter
    // heading uses up no number, which makes Third number 2.
    expect(n.scenes.map((b) => `${b.text}=${n.labels.get(b)}`)).toEqual(['First.=1', 'Third.=2']);
    expect(novelSceneAnchorBlock(column(p)[1])).toBeNull();
  });
});

describe('locked numbering', () => {
  // Builds a new project for each test, because the tests insert cards and freeze labels on it.
  const locked = () => {
    const p = screenplay(heading('A'), heading('B'), heading('C'));
    lockSceneNumbers(p);
    return p;
  };

  it('freezes the current labels when locking', () => {
    const p = locked();
    expect(column(p).map((c) => c.script!.blocks[0].lockedSceneNumber)).toEqual(['1', '2', '3']);
    expect(ensureSceneNumberSettings(p).locked).toBe(true);
  });

  it('letters and freezes new scenes after the nearest numbered one, never reusing a letter', () => {
    const p = locked();
    insertScene(p, 1); // between 1 and 2
    // This check also freezes 1A. Without it the next insertion would meet an unlabelled scene and
    // the letters would be given out in another order.
    expect(labelsOf(p)).toEqual(['1', '1A', '2', '3']);
    insertScene(p, 2); // between 1A and 2
    expect(labelsOf(p)).toEqual(['1', '1A', '1B', '2', '3']);
    insertScene(p, 1); // between 1 and 1A
    // The scene before the new one is 1, and A and B are taken under that base. It gets C although
    // it stands ahead of 1A, because frozen labels do not move.
    expect(labelsOf(p)).toEqual(['1', '1C', '1A', '1B', '2', '3']);
    expect(column(p)[1].script!.blocks[0].lockedSceneNumber).toBe('1C');
  });

  it('saves only when it froze a new label', () => {
    const p = locked();
    insertScene(p, 3);
    const save = vi.fn();
    // The first call freezes a label for the scene added at the end and saves. The second finds
    // every scene labelled and has nothing to save.
    computeSceneNumbers(p, save);
    computeSceneNumbers(p, save);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('gives scenes written ahead of scene 1 the lettered form ahead of it, so no label repeats', () => {
    const p = locked();
    insertScene(p, 0);
    insertScene(p, 1);
    // No numbered scene stands before these two, so the letter goes in front of the number that
    // follows. Both are labelled in the same pass and must still differ.
    expect(labelsOf(p)).toEqual(['A1', 'B1', '1', '2', '3']);
  });

  it('takes a running position ahead of every number when nobody holds it', () => {
    const p = screenplay(heading('A', { lockedSceneNumber: '5' }));
    // Sets the flag directly instead of calling lockSceneNumbers, so the new scene has no frozen
    // label when it is computed.
    ensureSceneNumberSettings(p).locked = true;
    insertScene(p, 0);
    expect(labelsOf(p)).toEqual(['1', '5']);
  });

  it('reads a hand-typed lower-case letter as used, and runs on past Z', () => {
    const p = screenplay(heading('A', { manualOverride: '5a' }), heading('B'));
    ensureSceneNumberSettings(p).locked = true;
    // The scene before B holds 5a, which counts as letter A of base 5. If the lock were ignored, B
    // would take its free running position, 2.
    expect(labelsOf(p)).toEqual(['5a', '5B']);
    const q = screenplay(heading('A', { lockedSceneNumber: '1' }), heading('Z', { lockedSceneNumber: '1Z' }), heading('new'));
    ensureSceneNumberSettings(q).locked = true;
    // The search takes the first unused letter, not the one after the neighbour's: only Z is taken
    // under 1, so the new scene is 1A.
    expect(labelsOf(q)).toEqual(['1', '1Z', '1A']);
    const r = screenplay(heading('Z', { lockedSceneNumber: '1Z' }), heading('new'));
    ensureSceneNumberSettings(r).locked = true;
    column(r).unshift(card([heading('one', { lockedSceneNumber: '1' })]));
    // Uses up the letters A to Y. Each card goes in at index 1, so they stand in reverse order,
    // which does not matter since only the set of used labels counts. With Z also taken, the next
    // label is 1AA.
    for (const l of 'ABCDEFGHIJKLMNOPQRSTUVWXY') column(r).splice(1, 0, card([heading(l, { lockedSceneNumber: `1${l}` })]));
    expect(labelsOf(r).slice(-2)).toEqual(['1Z', '1AA']);
  });

  it('lets an omitted scene count again once locked, lettered under the scene before it', () => {
    const p = screenplay(heading('A'), heading('B', { omitted: true }), heading('C'));
    lockSceneNumbers(p);
    // An omitted scene has no label at the moment of locking, so C takes 2 and B stays empty.
    expect(column(p).map((c) => c.script!.blocks[0].lockedSceneNumber)).toEqual(['1', null, '2']);
    expect(labelsOf(p)).toEqual(['1', '1A', '2']);
  });

  it('keeps lettered labels after unlocking', () => {
    const p = locked();
    insertScene(p, 3);
    // Freezes 3A before the lock is lifted. Otherwise the added scene would simply take position 4
    // after unlocking.
    computeSceneNumbers(p);
    unlockSceneNumbers(p);
    expect(labelsOf(p)).toEqual(['1', '2', '3', '3A']);
  });
});

describe('settings', () => {
  it('read hidden and unlocked in a game project and number by plain positions', () => {
    const p = screenplay(heading('A'), heading('B', { lockedSceneNumber: '1' }));
    p.type = 'game';
    p.sceneNumbers = { enabled: true, locked: true };
    // The stored settings say shown and locked, but the values read for a game say the opposite.
    // The stored ones must survive, as the check after lockSceneNumbers confirms.
    expect(ensureSceneNumberSettings(p)).toEqual({ enabled: false, locked: false });
    // The frozen 1 on B is ignored; heeding it would give both scenes a claim to that label.
    expect(labelsOf(p)).toEqual(['1', '2']);
    lockSceneNumbers(p);
    expect(p.sceneNumbers).toEqual({ enabled: true, locked: true });
    expect(column(p)[0].script!.blocks[0].lockedSceneNumber).toBeNull();
  });

  it('are created shown and unlocked, and with no project stored nowhere', () => {
    const p = screenplay();
    expect(ensureSceneNumberSettings(p)).toEqual({ enabled: true, locked: false });
    expect(p.sceneNumbers).toEqual({ enabled: true, locked: false });
    // Without a project the defaults are still returned, so a caller need not test for null.
    expect(ensureSceneNumberSettings(null)).toEqual({ enabled: true, locked: false });
  });

  it('scriptHasContent needs a character other than white space', () => {
    expect(scriptHasContent(card([blk('action', '  '), blk('dialogue', '')]))).toBe(false);
    expect(scriptHasContent(card([blk('action', ' '), blk('dialogue', 'x')]))).toBe(true);
    expect(scriptHasContent(card([], { script: null }))).toBe(false);
  });
});
