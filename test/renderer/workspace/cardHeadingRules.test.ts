/*
 * Checks the link between a card's name and the first scene heading of its script, in both
 * directions. The planning functions do not apply the new text themselves: they return it and
 * update the marks on the card, headingFromCard and textFromHeading, that remember which side was
 * filled from the other. The tests play the caller by writing the returned text before the next
 * step. Those marks decide whether a later change may overwrite a text or must leave it to the
 * writer.
 */
import { describe, expect, it } from 'vitest';
import type { Card, ScriptBlock } from '../../../app/renderer/core/records';
import {
  headingCardCapitals,
  isSceneHeadingText,
  planCardHeadingSync,
  planHeadingToCard,
} from '../../../app/renderer/workspace/cardHeadingRules';

function block(type: ScriptBlock['type'], text = ''): ScriptBlock {
  return { id: `blk-${Math.random()}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false };
}
/**
 * Without blocks the script is null, which is the state in which a heading has to be created
 * first.
 */
function card(text: string, blocks?: ScriptBlock[]): Card {
  return { id: 'card-1', text, color: 'sage', childBoard: null, branch: null, script: blocks ? { blocks, assets: [] } : null, availability: null, chapterTitle: null, logline: null };
}
/**
 * Passed to the planner so that it can create a script when needed. An existing script is returned
 * untouched; a new one begins with one empty scene heading.
 */
const ensure = (c: Card) => (c.script ??= { blocks: [block('scene_heading')], assets: [] });

describe('scene-heading prefixes', () => {
  // A single prefix needs its full stop and then a blank or the end of the text: 'EXT.' passes,
  // 'EXT' and 'INT.KITCHEN' do not. The paired forms with a slash also pass without full stops,
  // and case and leading blanks do not matter.
  it.each([
    ['INT. KITCHEN', true], ['int. kitchen', true], ['  EXT. GARDEN', true], ['EXT.', true],
    ['INT./EXT. CAR', true], ['INT/EXT CAR', true], ['INT. / EXT HALL', true], ['EXT./INT. PORCH', true],
    ['EXT/INT', true], ['I/E CAR', true], ['i / e. car', true], ['EST. CITY', true],
    ['INT KITCHEN', false], ['EXT', false], ['INT.KITCHEN', false], ['INTERIOR', false],
    ['Opening beat', false], ['', false], ['EST CITY', false],
  ])('%j → %s', (text, expected) => {
    expect(isSceneHeadingText(text)).toBe(expected);
  });

  // Null means there is nothing to change: the text is in capitals already, is no heading yet, or
  // has more than one line.
  it.each([
    ['int. kitchen', 'INT. KITCHEN'],
    ['int.', 'INT.'],
    ['INT. KITCHEN', null],
    ['int', null],
    ['int. kitchen\nnotes', null],
    ['opening', null],
  ])('capitals while typing %j → %j', (text, expected) => {
    expect(headingCardCapitals(text)).toBe(expected);
  });
});

describe('card name to first heading', () => {
  it('gives a card without a script a heading from its name', () => {
    const c = card('ext. garden');
    const change = planCardHeadingSync(c, 'screenplay', ensure);
    expect(change).toMatchObject({ kind: 'write', text: 'EXT. GARDEN' });
    // The heading goes into the one block that ensure created, not into an additional one.
    expect(c.script!.blocks).toHaveLength(1);
    expect(c.headingFromCard).toBe('EXT. GARDEN');
  });

  it('leaves a heading the writer typed in the script', () => {
    const c = card('ext. garden', [block('scene_heading', 'INT. HALL')]);
    expect(planCardHeadingSync(c, 'screenplay', ensure)).toEqual({ kind: 'none' });
    // Without a mark, a later change of the name cannot mistake the writer's heading for one it
    // filled.
    expect(c.headingFromCard).toBeUndefined();
  });

  it('replaces a heading it filled, and clears it for a plain name', () => {
    const c = card('INT. ROAD', [block('scene_heading', 'EXT. GARDEN')]);
    // The mark equals the current heading, which shows that the card filled it and the writer has
    // not touched it since.
    c.headingFromCard = 'EXT. GARDEN';
    expect(planCardHeadingSync(c, 'game', ensure)).toMatchObject({ kind: 'write', text: 'INT. ROAD' });
    // Stands in for the caller's write. Without it, the heading would no longer equal the mark,
    // and the next call would treat it as the writer's own.
    c.script!.blocks[0].text = 'INT. ROAD';
    c.text = 'Opening beat';
    expect(planCardHeadingSync(c, 'game', ensure)).toMatchObject({ kind: 'write', text: '' });
    expect(c.headingFromCard).toBeUndefined();
  });

  it('only marks the link when the heading already matches', () => {
    const c = card('INT. HALL', [block('scene_heading', 'INT. HALL')]);
    // No text needs writing, but the link is recorded so that later renames reach this heading.
    expect(planCardHeadingSync(c, 'screenplay', ensure)).toEqual({ kind: 'marked' });
    expect(c.headingFromCard).toBe('INT. HALL');
  });

  it('takes only the first line of a multi-line name', () => {
    const c = card('int. lab - night\nthe twist happens here', [block('scene_heading')]);
    expect(planCardHeadingSync(c, 'screenplay', ensure)).toMatchObject({ kind: 'write', text: 'INT. LAB - NIGHT' });
  });

  it('does nothing when the first line is no heading, or in a novel', () => {
    const c = card('int. lab', [block('action', 'x')]);
    expect(planCardHeadingSync(c, 'screenplay', ensure)).toEqual({ kind: 'none' });
    const n = card('int. lab');
    expect(planCardHeadingSync(n, 'novel', ensure)).toEqual({ kind: 'none' });
    // In a novel the planner must not even create an empty script.
    expect(n.script).toBeNull();
  });

  it('a plain name leaves a heading alone once the writer changed it', () => {
    const c = card('Opening', [block('scene_heading', 'INT. OTHER')]);
    // The mark says INT. HALL but the block reads INT. OTHER, so the writer has changed it. The
    // text stays and the outdated mark is removed.
    c.headingFromCard = 'INT. HALL';
    expect(planCardHeadingSync(c, 'screenplay', ensure)).toEqual({ kind: 'none' });
    expect(c.headingFromCard).toBeUndefined();
  });
});

describe('first heading to card name', () => {
  it('renames a default-named card and gives it back its starting name when cleared', () => {
    const h = block('scene_heading', 'int.  hall -   night ');
    const c = card('New beat', [h]);
    // The heading is put in capitals and its runs of blanks are shortened to one before it becomes
    // the name.
    expect(planHeadingToCard(c, h, 'game')).toBe('INT. HALL - NIGHT');
    // The caller's rename, done by hand; the next step relies on the name still matching what the
    // heading gave it.
    c.text = 'INT. HALL - NIGHT';
    h.text = 'int. hall - day';
    expect(planHeadingToCard(c, h, 'game')).toBe('INT. HALL - DAY');
    c.text = 'INT. HALL - DAY';
    h.text = '';
    // An emptied heading gives back the name from before the first rename, and both marks are
    // removed.
    expect(planHeadingToCard(c, h, 'game')).toBe('New beat');
    expect(c.textFromHeading).toBeUndefined();
    expect(c.headingFromCard).toBeUndefined();
  });

  it('a heading typed in the script links the card both ways', () => {
    const h = block('scene_heading', 'int. hall');
    const c = card('', [h]);
    // The call also marks the heading as linked, although it was typed in the script and not
    // filled from the card.
    c.text = planHeadingToCard(c, h, 'screenplay')!;
    expect(c.text).toBe('INT. HALL');
    c.text = 'Opening beat';
    // Because of that mark, a plain name now clears a heading that the writer typed.
    expect(planCardHeadingSync(c, 'screenplay', ensure)).toMatchObject({ kind: 'write', text: '' });
  });

  it.each([
    ['a name the writer typed', 'Showdown', 0],
    ['a second heading further down', 'New scene', 1],
  ])('never renames for %s', (_n, name, which) => {
    const blocks = [block('scene_heading', 'INT. A'), block('action', 'x'), block('scene_heading', 'INT. B')];
    const c = card(name, blocks);
    // The first row offers the first heading to a card with a name of its own; the second offers
    // block 2, a scene heading but not the first.
    expect(planHeadingToCard(c, blocks[which === 0 ? 0 : 2], 'screenplay')).toBeNull();
  });

  it('answers null when the name already matches, and nothing in a novel', () => {
    const h = block('scene_heading', 'INT. A');
    // Null stands for no rename, so a caller must not take it for an empty name.
    expect(planHeadingToCard(card('INT. A', [h]), h, 'screenplay')).toBeNull();
    expect(planHeadingToCard(card('', [h]), h, 'novel')).toBeNull();
  });
});
