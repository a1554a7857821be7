/*
 * Covers the branches of a story card: labelling and ordering paths, links that continue to other
 * cards, short previews, and turning a dialogue choice into a new path. Functions change the
 * branch or card they are given and return what they made or whether something changed. An else
 * path stays last whenever gated paths are added, and paths are told apart by id because labels
 * can repeat. The script search for the speaker above a line is tested here too.
 */
import { describe, expect, it } from 'vitest';
import type { Branch, Card, ScriptBlock } from '../../../app/renderer/core/records';
import {
  addBranchPathFromChoiceIn,
  addGatedPath,
  branchTitleLabel,
  continueCounts,
  gatherLineText,
  healContinueToLinksWith,
  pathBoardPreview,
  removePath,
} from '../../../app/renderer/story/branchPaths';
import { firstLineLabel, flowTextPreview } from '../../../app/renderer/story/flowText';
import { makeBranch, makeBranchPath } from '../../../app/renderer/story/rules';
import { makeCard } from '../../../app/renderer/core/projectModel';
import { speakerAbove } from '../../../app/renderer/script/scriptLineEdits';

const labels = (branch: Branch) => branch.paths.map((p) => p.label);
/**
 * The id is built from type and text, so two blocks with equal content compare as equal. The cast
 * lets the tests leave out the other fields.
 */
const block = (type: string, text: string) => ({ id: `blk-${type}-${text}`, type, text }) as unknown as ScriptBlock;
/**
 * Stands in for the script side: it says which block type follows dialogue and makes the blocks,
 * so the path code needs no editor.
 */
const env = { nextTypeAfterDialogue: 'action', makeBlock: (type: string, text: string) => block(type, text) };

describe('one-line previews', () => {
  // White space is collapsed before the length is measured, and the ellipsis counts towards the
  // limit. "abcdefgh  jk" becomes 11 characters, over 10, so it is cut to 9. That leaves a
  // trailing blank, which is dropped before the ellipsis is added.
  it.each([
    ['  a \n\t b  ', 40, 'a b'],
    ['', 40, ''],
    [' \n ', 40, ''],
    ['x'.repeat(40), 40, 'x'.repeat(40)],
    // cut to 39, trailing blanks dropped, then the ellipsis
    ['I will take the back door and run offs  now', 40, 'I will take the back door and run offs…'],
    ['abcdefghi jk', 10, 'abcdefghi…'],
    ['abcdefgh  jk', 10, 'abcdefgh…'],
  ])('flowTextPreview(%j, %i) is %j', (text, max, want) => {
    expect(flowTextPreview(text, max)).toBe(want);
  });

  // Just the text before the first line break is read, so a text that opens with a break counts as
  // untitled. The cut at 70 adds no ellipsis.
  it.each([
    ['', 'Untitled beat'],
    ['\nafter a break', 'Untitled beat'],
    ['Vault\ninside', 'Vault'],
    ['y'.repeat(90), 'y'.repeat(70)],
  ])('the branch title of %j reads %j', (text, want) => {
    expect(branchTitleLabel(makeCard(text))).toBe(want);
    expect(firstLineLabel(text, 70)).toBe(want);
  });
});

describe('path letters', () => {
  it('come from the count of gated paths, go in before the else path, and may repeat a label', () => {
    const branch = makeBranch();
    addGatedPath(branch);
    expect(labels(branch)).toEqual(['Path A', 'Path B', 'Otherwise']);
    // One gated path is left after this removal, so the next letter is again the second one, B,
    // although a path already carries it.
    removePath(branch, branch.paths[0].id);
    addGatedPath(branch);
    expect(labels(branch)).toEqual(['Path B', 'Path B', 'Otherwise']);
    expect(branch.paths.map((p) => p.isElse)).toEqual([false, false, true]);
  });

  it('run on past Z through the character table', () => {
    const branch: Branch = { paths: [] };
    // The letter is the character code of A plus the count of gated paths. Count 25 gives Z, 26
    // gives the bracket after it, and 32 gives a small a.
    const made = Array.from({ length: 33 }, () => addGatedPath(branch).label);
    expect(made.slice(0, 2)).toEqual(['Path A', 'Path B']);
    expect(made.slice(25)).toEqual(['Path Z', 'Path [', 'Path \\', 'Path ]', 'Path ^', 'Path _', 'Path `', 'Path a']);
  });

  it('removes only the path with that id', () => {
    const branch = makeBranch();
    expect(removePath(branch, 'no-such-path')).toBe(false);
    // The second path of a new branch is its else path, so that one can be removed as well.
    expect(removePath(branch, branch.paths[1].id)).toBe(true);
    expect(labels(branch)).toEqual(['Path A']);
  });
});

describe('Continue-to', () => {
  // A null target stands for a path that continues nowhere.
  const withTargets = (...targets: (string | null)[]): Branch => ({
    paths: targets.map((t, i) => ({ ...makeBranchPath(`P${i}`), continueTo: t === null ? null : { cardId: t } })),
  });

  it('clears only the targets that can no longer be found', () => {
    const branch = withTargets('kept', 'gone', null, 'kept');
    const exists = (id: string) => id === 'kept';
    expect(healContinueToLinksWith(branch, exists)).toBe(true);
    expect(branch.paths.map((p) => p.continueTo)).toEqual([{ cardId: 'kept' }, null, null, { cardId: 'kept' }]);
    // The result tells whether a link was cleared, so a second pass over the healed branch answers
    // false.
    expect(healContinueToLinksWith(branch, exists)).toBe(false);
  });

  // The count includes the path itself, so the line names one fewer: three paths to v read as
  // shared with 2 others. A card reached by a single path, such as w, is no gather point and gets
  // no line.
  it.each([
    [['v'], 'v', ''],
    [['v', 'v'], 'v', 'Gather point — shared with 1 other path'],
    [['v', 'v', 'v'], 'v', 'Gather point — shared with 2 other paths'],
    [['v', 'w', 'v'], 'w', ''],
  ])('paths continuing to %j give %s the gather line %j', (targets, id, want) => {
    expect(gatherLineText(continueCounts(withTargets(...targets)).get(id) ?? 0)).toBe(want);
  });
});

describe('the path board preview', () => {
  // At most five beats are listed and the rest are counted, so 7 beats give five lines and "+2
  // more…".
  it.each([
    [0, ['No beats yet.'], ''],
    [5, ['b1', 'b2', 'b3', 'b4', 'b5'], ''],
    [7, ['b1', 'b2', 'b3', 'b4', 'b5'], '+2 more…'],
  ])('of %i beats', (n, lines, more) => {
    const path = makeBranchPath('P');
    // spread over two columns: column by column, card by card
    const second = { ...path.board.columns[0], id: 'col-2', cards: [] as Card[] };
    path.board.columns.push(second);
    // Beats 1 to 3 fill the first column and the rest the second, so the expected order also
    // proves that the first column is read out before the next. The added second line must not
    // reach the preview.
    for (let i = 1; i <= n; i++) (i <= 3 ? path.board.columns[0] : second).cards.push(makeCard(`b${i}\nmore`));
    expect(pathBoardPreview(path.board)).toEqual({ lines, more });
  });

  it('names an empty beat "Untitled beat"', () => {
    const path = makeBranchPath('P');
    path.board.columns[0].cards.push(makeCard(''));
    expect(pathBoardPreview(path.board).lines).toEqual(['Untitled beat']);
  });
});

describe('a path from a dialogue choice', () => {
  it('gives a card without a branch one with no else path and carries the lines after the choice', () => {
    const card = makeCard('Tavern', 'teal');
    const carried = [block('dialogue', 'now'), block('action', 'The barkeep nods.')];
    // The choice text has its line break and outer blanks folded before it serves as both path
    // label and start card text. The new card takes the colour of the card it branches from.
    const made = addBranchPathFromChoiceIn(card, '  I will take\nthe back door ', carried, env);
    expect(labels(card.branch!)).toEqual(['I will take the back door']);
    expect(made.path.isElse).toBe(false);
    expect(made.path.condition).toEqual({ variable: '', op: '==', value: '' });
    expect(made.path.board.columns).toHaveLength(1);
    expect(made.path.board.columns[0].cards).toEqual([made.card]);
    expect(made.card).toMatchObject({ text: 'I will take the back door', color: 'teal', script: { blocks: carried, assets: [] } });
  });

  it('goes in before an existing else path, and at the end of a branch without one', () => {
    const gated = makeCard('Gate');
    gated.branch = makeBranch();
    addBranchPathFromChoiceIn(gated, 'Run', [], env);
    // The new path goes before "Otherwise", which keeps the else path last, after the gated ones.
    expect(labels(gated.branch)).toEqual(['Path A', 'Run', 'Otherwise']);
    const plain = makeCard('Gate');
    addBranchPathFromChoiceIn(plain, 'Run', [], env);
    addBranchPathFromChoiceIn(plain, 'Hide', [], env);
    expect(labels(plain.branch!)).toEqual(['Run', 'Hide']);
  });

  // Label and card text have separate limits, 40 and 60, each counting the ellipsis. Fifty letters
  // are cut for the label to 39 plus the ellipsis but fit the card whole; seventy are cut for
  // both. An empty choice gets a different fallback in each place.
  it.each([
    ['', 'New choice', 'New beat'],
    ['a'.repeat(50), `${'a'.repeat(39)}…`, 'a'.repeat(50)],
    ['b'.repeat(70), `${'b'.repeat(39)}…`, `${'b'.repeat(59)}…`],
  ])('labels the choice %j as path %j and start card %j', (choice, label, text) => {
    const card = makeCard('Gate');
    const made = addBranchPathFromChoiceIn(card, choice, [], env);
    expect(made.path.label).toBe(label);
    expect(made.card.text).toBe(text);
    // nothing carried: one empty line of the type that follows dialogue
    expect(made.card.script!.blocks.map((b) => [b.type, b.text])).toEqual([['action', '']]);
  });
});

describe("the Player's line", () => {
  const line = (type: string, text = '') => block(type, text);
  // The index is that of the dialogue line being asked about. The search climbs over dialogue and
  // parentheticals until it meets a cue, whose text is trimmed. An action line ends the speech, so
  // the search stops there and answers with the empty text.
  it.each([
    ['right under the cue', [line('character', ' Hero '), line('dialogue', 'x')], 1, 'Hero'],
    ['past a parenthetical', [line('character', 'Hero'), line('parenthetical', 'quietly'), line('dialogue', 'x')], 2, 'Hero'],
    // Enter inside dialogue splits a speech into several dialogue lines under one cue
    ['on the speech’s second paragraph', [line('character', 'Hero'), line('dialogue', 'one'), line('parenthetical', 'beat'), line('dialogue', 'two')], 3, 'Hero'],
    ['not across an action line', [line('character', 'Hero'), line('dialogue', 'one'), line('action', 'a'), line('dialogue', 'two')], 3, ''],
  ])('finds its speaker %s', (_name, blocks, idx, want) => {
    expect(speakerAbove(blocks as ScriptBlock[], idx)).toBe(want);
  });
});

