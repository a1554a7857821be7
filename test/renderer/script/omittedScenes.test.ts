/*
 * Checks how a scene is marked omitted and restored, how the rows of a view are drawn around it,
 * and how typed scene numbers are read. The mark lives on the heading block alone; other blocks
 * are hidden only through their position after it. The row test therefore feeds a flat list of
 * rows with their card ids and expects one look for each row.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptBlock } from '../../../app/renderer/core/records';
import { headingForCard, isOmittedHeading, omittedRowLooks, setOmittedFields } from '../../../app/renderer/script/omittedScenes';
import { editorManualOverride } from '../../../app/renderer/script/sceneMenus';
import { badgeManualOverride } from '../../../app/renderer/script/sceneNumberBadge';
import { blk, card, project } from './pageFixture';

describe('omitting and restoring', () => {
  // The active revision set is recorded only when production is locked. With the same set 3
  // active, the unlocked project stores null.
  it.each([
    { name: 'locked with set 3 active', production: { locked: true, lockedAt: 'x' }, active: 3, set: 3 },
    { name: 'unlocked', production: { locked: false, lockedAt: null }, active: 3, set: null },
  ])('records the omission $name', ({ production, active, set }) => {
    const heading = blk('scene_heading', 'INT. CELLAR - NIGHT');
    const p = project('screenplay', [[heading]], { production, revisionMode: { enabled: true, activeSet: active, colors: [], names: [], standard: 'uk', boldRevised: true } });
    setOmittedFields(p, heading, true, '2026-12-26T20:00:00.000Z');
    expect(heading).toMatchObject({ omitted: true, omittedAt: '2026-12-26T20:00:00.000Z', omittedSet: set });
    setOmittedFields(p, heading, false, 'later');
    // Restoring has to delete the three keys. Setting them to undefined would fail here, since
    // "in" still finds such a key.
    expect(['omitted', 'omittedAt', 'omittedSet'].filter((k) => k in heading)).toEqual([]);
  });

  it('knows an omitted heading and a card by its first heading only', () => {
    // The flag counts only on a scene heading; an action block that carries it is not an omitted
    // scene.
    expect(isOmittedHeading(blk('action', 'x', { omitted: true }))).toBe(false);
    const late = blk('scene_heading', 'INT. B', { omitted: true });
    // The first heading is the second block, so the search must pass over the opening action and
    // then stop before INT. C.
    const c = card([blk('action', 'Opening.'), late, blk('scene_heading', 'INT. C')]);
    expect(headingForCard(c)).toBe(late);
    expect(isOmittedHeading(headingForCard(c))).toBe(true);
    expect(headingForCard(card([]))).toBeNull();
    // A card without a script is handled like one without blocks: there is no heading to return.
    expect(headingForCard({ ...card([]), script: null })).toBeNull();
  });
});

describe('what each drawn row of a view becomes', () => {
  const row = (cardId: string, block: ScriptBlock) => ({ cardId, block });
  // Made once, outside rows(), so its id is the same in the list and in the set of opened banners.
  const om = blk('scene_heading', 'INT. GONE', { omitted: true });
  const rows = () => [
    row('k1', blk('scene_heading', 'INT. ONE')),
    row('k1', blk('action', 'One.')),
    row('k1', om),
    row('k1', blk('action', 'Hidden.')),
    row('k1', blk('dialogue', 'Hidden too.')),
    // The next card does not open with a heading: it still prints, so it shows.
    row('k2', blk('action', 'Prints.')),
    row('k2', blk('scene_heading', '   ')),
    row('k2', blk('scene_heading', 'INT. THREE')),
  ];

  // The omitted heading becomes the banner, and the rows after it in k1 are hidden, or shown as a
  // preview when its id is in the open set. The change of card to k2 ends the effect. A heading of
  // spaces only stays plain and gets no omit button.
  it.each([
    { name: 'closed', open: [] as string[], want: ['omit-button', 'plain', 'banner', 'hidden', 'hidden', 'plain', 'plain', 'omit-button'] },
    { name: 'dropped open', open: [om.id], want: ['omit-button', 'plain', 'banner-open', 'preview', 'preview', 'plain', 'plain', 'omit-button'] },
  ])('hides an omitted scene to the end of its card ($name)', ({ open, want }) => {
    expect(omittedRowLooks(rows(), new Set(open))).toEqual(want);
  });
});

describe('hand-typed scene numbers', () => {
  // Both readers trim the text and turn a blank into null, meaning no override. They differ in
  // case: the editor gives "12A" for "12a", while the badge keeps it as typed.
  it.each([
    ['12a', '12A', '12a'],
    ['  a12 ', 'A12', 'a12'],
    ['', null, null],
    ['   ', null, null],
  ])('%j: editor %j, badge %j', (typed, editor, badge) => {
    expect(editorManualOverride(typed)).toBe(editor);
    expect(badgeManualOverride(typed)).toBe(badge);
  });
});
