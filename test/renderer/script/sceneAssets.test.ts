/*
 * Checks how names are found in a scene and what is then done with them. detectSceneEntities lists
 * names from the blocks under rules that depend on the project type, and rosterSyncPlan turns that
 * list and the headings into the characters and places still to be created. The asset tests cover
 * duplicate names, inserting a marker into a line, and deciding whether a line holds a highlighted
 * name. A marker's new text and end offset go on to editScriptBlockText, which keeps formatting
 * and revision runs in step.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectType, ScriptBlock } from '../../../app/renderer/core/records';
import { detectSceneEntities, type DetectionContext } from '../../../app/renderer/banks/sceneEntities';
import { extractLocationFromHeading } from '../../../app/renderer/banks/sceneHeadings';
import { editScriptBlockText } from '../../../app/renderer/script/editPath';
import { findAssetNamed, lineHoldsHighlight, rosterSyncPlan, withAssetMarker } from '../../../app/renderer/script/sceneAssets';
import { cardWith, line } from './fixtures';

/**
 * By default the roster is empty, nothing has been removed and no block is being typed in. Values
 * in extra win because they are spread last.
 */
const ctx = (type: ProjectType, extra: Partial<DetectionContext> = {}): DetectionContext => ({ type, entities: [], removed: new Set(), typingBlockId: null, ...extra });

describe('what the entities panel lists', () => {
  // A run of capitals is compared as a whole: CUT TO: alone gives nobody, but SMASH CUT TO: is a
  // different run and is listed as a name.
  it.each([
    ['CUT TO: and OK give nobody', [line('CUT TO:'), line('OK.')], []],
    ['only whole runs are compared with the list', [line('SMASH CUT TO:')], ['Smash Cut To']],
    ['one letter is no name', [line('I run.')], []],
    ['CLOSE ON adds nobody, a possessive keeps the name', [line('CLOSE ON the door. ALICE\'S hat.')], ['Alice']],
    ['a marker adds nobody', [line('[ASSET: RED BALLOON] floats.')], []],
    ['an entrance then a cue is listed once, as an entrance', [line('RIC enters.'), line('RIC', { type: 'character' })], ['Ric']],
  ])('%s', (_label, blocks, expected) => {
    // Comparing the full list of names also fails on a duplicate, which the entrance-then-cue case
    // relies on.
    expect(detectSceneEntities({ script: { blocks: blocks as ScriptBlock[] } }, ctx('screenplay')).map((e) => e.name)).toEqual(expected);
  });

  it('in a game lists a roster item named anywhere in the scene, the heading included', () => {
    const blocks = [line('INT. LANTERN ROOM - NIGHT', { type: 'scene_heading' }), line('It is dark.')];
    // Lantern occurs only in the heading, and in capitals, so the match must read headings, ignore
    // case and return the roster's spelling.
    expect(detectSceneEntities({ script: { blocks } }, ctx('game', { entities: [{ name: 'Lantern', type: 'item' }] })).map((e) => e.name)).toEqual(['Lantern']);
  });

  it('in a novel never lists a name the roster lacks, capitals or not', () => {
    // The roster in ctx is empty, so neither spelling of the word has anything to match.
    const blocks = [line('GUARD and Guard wait.', { type: 'paragraph' })];
    expect(detectSceneEntities({ script: { blocks } }, ctx('novel'))).toEqual([]);
  });
});

describe('the roster sync', () => {
  // Stands in for the codex lookup, ignoring case and outer spaces as it compares.
  const knows = (names: string[]) => (n: string) => names.some((k) => k.toLowerCase() === n.trim().toLowerCase());
  it.each([
    ['screenplay', ['Bo'], []],
    ['game', ['Bo'], ['DOCKS', 'Tower']],
  ] as const)('in a %s creates the characters the codex lacks, and in games the headings\' new places', (type, expectedChars, expectedPlaces) => {
    // DOCKS heads two scenes but may be planned once, and HARBOUR is already known under another
    // case. That leaves DOCKS and Tower, each spelled as in its heading, and only when the type is
    // game.
    const blocks = [
      line('EXT. DOCKS - NIGHT', { type: 'scene_heading' }),
      line('ALICE meets BO.'),
      line('INT. Tower - DAY', { type: 'scene_heading' }),
      line('EXT. HARBOUR - DAY', { type: 'scene_heading' }),
      line('EXT. DOCKS - LATER', { type: 'scene_heading' }),
    ];
    const detected = detectSceneEntities({ script: { blocks } }, ctx(type));
    // Characters and places have separate lookups. Alice is known to the first, so Bo is the one
    // character left to create.
    const plan = rosterSyncPlan(type, detected, blocks, knows(['alice']), knows(['Harbour']), extractLocationFromHeading);
    expect(plan).toEqual({ characters: expectedChars, locations: expectedPlaces });
  });

  it('logs a voice-over cue under its speaker, so BO (V.O.) adds no second Bo', () => {
    // The extension in brackets is not part of the name. BO (V.O.) matches the known Bo, and the
    // two KAY cues come down to one new Kay.
    const blocks = [line('BO (V.O.)', { type: 'character' }), line("KAY (CONT'D)", { type: 'character' }), line('KAY', { type: 'character' })];
    const detected = detectSceneEntities({ script: { blocks } }, ctx('screenplay'));
    expect(rosterSyncPlan('screenplay', detected, blocks, knows(['Bo']), () => false, extractLocationFromHeading).characters).toEqual(['Kay']);
  });
});

describe('assets', () => {
  it('finds a name without regard to case, so "Sword" is a duplicate of "sword"', () => {
    const assets = [{ id: 'asset-1', name: 'sword' }];
    expect(findAssetNamed(assets, ' Sword ')?.id).toBe('asset-1');
    expect(findAssetNamed(assets, 'Shield')).toBeNull();
    // A blank name matches no asset, so the result is null.
    expect(findAssetNamed(assets, '  ')).toBeNull();
  });

  // An offset past the end is treated as the end: 99 in a text of 10 characters appends the
  // marker. No spaces are added around it.
  it.each([
    ['at the start', 'Joe waits.', 0, '[ASSET: Car]Joe waits.'],
    ['in the middle', 'Joe waits.', 4, 'Joe [ASSET: Car]waits.'],
    ['past the end', 'Joe waits.', 99, 'Joe waits.[ASSET: Car]'],
    ['on an empty line', '', 0, '[ASSET: Car]'],
  ])('a marker dropped %s', (_l, text, at, expected) => {
    expect(withAssetMarker(text, at, 'Car').text).toBe(expected);
  });

  it('a dropped marker moves the marks after it and is marked while Revision Mode is on', () => {
    // Bold covers "here" and the set 1 run covers "waits", so the insertion at 4 falls right where
    // that run starts.
    const b = line('Joe waits here.', { bold: [{ start: 10, end: 14 }], revisions: [{ start: 4, end: 9, set: 1 }] });
    const card = cardWith(b);
    const next = withAssetMarker(b.text, 4, 'Car');
    editScriptBlockText(card, b, next.text, { revisionMarking: () => ({ enabled: true, activeSet: 2 }) }, next.end);
    // The marker is 12 characters long. Bold moves from 10-14 to 22-26, the marker takes 4-16 in
    // set 2, and the old run moves from 4-9 to 16-21. The two runs touch but stay apart because
    // their sets differ.
    const len = '[ASSET: Car]'.length;
    expect(b.text).toBe('Joe [ASSET: Car]waits here.');
    expect(b.bold).toEqual([{ start: 10 + len, end: 14 + len }]);
    expect(b.revisions).toEqual([
      { start: 4, end: 4 + len, set: 2 },
      { start: 4 + len, end: 9 + len, set: 1 },
    ]);
  });

  // An entity is found in the plain text without regard to case. An asset counts only inside its
  // marker, so the bare words "red car" do not match.
  it.each([
    ['entity', 'Alice waves.', 'alice', true],
    ['entity', 'Bob waves.', 'alice', false],
    ['asset', 'The [ASSET: Red Car] waits.', 'red car', true],
    ['asset', 'The red car waits.', 'red car', false],
  ] as const)('a %s highlight of %j for %j: %s', (kind, text, key, expected) => {
    expect(lineHoldsHighlight(text, kind, key)).toBe(expected);
  });
});
