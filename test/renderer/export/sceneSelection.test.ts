/*
 * Checks a typed scene list and the splitting of a project into labelled scenes. A list is parsed
 * once into a selection, which is then asked about one label at a time. The second half opens
 * small projects of three types and compares the spans collected from them, since a screenplay, a
 * novel and a game get their scenes and labels in different ways.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collectSceneSpans, parseSceneSelection, sceneSelectionMatches } from '../../../app/renderer/export/sceneSelection';
import { action, block, card, closeProject, column, heading, openProject, para } from './exportFixtures';

// This also runs after the typed-list tests, which open nothing, so closing must work with no
// project open.
afterEach(closeProject);

// A range compares the number and lets letters through, so 3-9 takes 3A and 9B, in either order of
// its ends. A single entry compares the whole label apart from case: 3 leaves out 3A, and 07
// leaves out 7, though 07-9 takes 7.
describe('a typed scene list', () => {
  // list, labels it selects, labels it leaves out (null: the list names nothing usable)
  const cases: [string, string[], string[]][] = [
    ['1,7,11', ['1', '7', '11'], ['2', '1A', '17']],
    ['3-9', ['3', '3A', '4', '9', '9B'], ['2', '10', '2A']],
    ['9-3', ['3', '5', '9'], ['10']],
    ['3', ['3'], ['3A', '13']],
    ['1a, 2B', ['1A', '1a', '2b'], ['1', '2']],
    ['07', ['07'], ['7']],
    ['07-9', ['7', '8', '9'], ['10']],
    ['1 - 3', ['1', '2', '3'], ['4']],
    ['7, x', ['7'], ['8']],
    ['  ,5,, ', ['5'], ['6']],
  ];
  it.each(cases)('%j', (text, selected, left) => {
    const selection = parseSceneSelection(text)!;
    expect(selection).not.toBeNull();
    for (const label of selected) expect(sceneSelectionMatches(selection, label), label).toBe(true);
    for (const label of left) expect(sceneSelectionMatches(selection, label), label).toBe(false);
  });

  // The dash in "1–3" is an en dash, which isn't read as a range the way a hyphen is.
  it.each(['', '   ', ',', 'abc', '1–3', 'A1', '1-', '-3', '1.5'])('%j names nothing usable', (text) => {
    expect(parseSceneSelection(text)).toBeNull();
  });

  it('never matches a scene without a number, or one whose label starts with letters', () => {
    // The range is wide enough to hold 1, so A1 is turned down for its leading letter and not for
    // its number.
    const selection = parseSceneSelection('1-99')!;
    expect(sceneSelectionMatches(selection, '')).toBe(false);
    expect(sceneSelectionMatches(selection, 'A1')).toBe(false);
  });
});

describe('the project as scenes', () => {
  it('runs a screenplay scene on across cards until the next heading; lines before the first heading have no number', () => {
    const p = openProject('screenplay', [
      column('A', [
        card('cold', [action('Before anything.')]),
        card('one', [heading('INT. ROOM - DAY'), action('One.')]),
        card('more', [action('Still scene one.')]),
        card('two', [heading('INT. HALL - DAY'), action('Two.'), heading('EXT. YARD - DAY'), action('Three.')]),
      ]),
    ]);
    const spans = collectSceneSpans(p);
    // Card "more" has no heading, so its line joins scene 1, while card "two" has two headings and
    // is split into scenes 2 and 3.
    expect(spans.map((s) => [s.label, s.blocks.map((b) => b.text)])).toEqual([
      ['', ['Before anything.']],
      ['1', ['INT. ROOM - DAY', 'One.', 'Still scene one.']],
      ['2', ['INT. HALL - DAY', 'Two.']],
      ['3', ['EXT. YARD - DAY', 'Three.']],
    ]);
  });

  it('labels scenes with locked and lettered numbers, freezing new letters once', () => {
    let saves = 0;
    const p = openProject('screenplay', [
      column('A', [
        card('one', [heading('INT. A', { lockedSceneNumber: '3' })]),
        card('new', [heading('INT. NEW')]),
        card('four', [heading('INT. B', { lockedSceneNumber: '4' })]),
      ]),
    ], { sceneNumbers: { enabled: true, locked: true } });
    // The unlocked scene stands between locked 3 and 4 and so becomes 3A. The callback counts
    // saves.
    expect(collectSceneSpans(p, null, () => saves++).map((s) => s.label)).toEqual(['3', '3A', '4']);
    expect(saves).toBe(1);
  });

  it('makes each novel card one scene labelled by its anchor, a chapter heading before it', () => {
    const p = openProject('novel', [
      column('Part One', [
        card('ch', [block('chapter_heading', 'Chapter One'), para('It rained.'), para('More.')], { chapterTitle: 'Chapter One' }),
        card('blank', [para('')]),
      ]),
    ]);
    const spans = collectSceneSpans(p);
    // The chapter heading counts among the three blocks, but the anchor is the first paragraph.
    // The blank card still has an anchor, with empty text.
    expect(spans.map((s) => [s.label, s.blocks.length, s.anchor?.text])).toEqual([
      ['1', 3, 'It rained.'],
      ['2', 1, ''],
    ]);
  });

  it('counts a game\'s headings as running numbers', () => {
    const p = openProject('game', [column('A', [card('a', [heading('INT. A'), action('x')]), card('b', [heading('INT. B')])])]);
    expect(collectSceneSpans(p).map((s) => s.label)).toEqual(['1', '2']);
  });
});
