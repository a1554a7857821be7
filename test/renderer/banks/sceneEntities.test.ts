/*
 * Checks which character and item names are picked out of a scene's script blocks, and which of
 * them count as entrances. Each case builds a scene from script lines, runs the detector under a
 * project type, and compares the results in the order found. The context supplies the roster, the
 * removed names and the line being typed.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectType, ScriptBlock } from '../../../app/renderer/core/records';
import { detectSceneEntities, titleCaseName, type DetectionContext } from '../../../app/renderer/banks/sceneEntities';
import { line } from '../script/fixtures';

const ctx = (type: ProjectType, extra: Partial<DetectionContext> = {}): DetectionContext => ({ type, entities: [], removed: new Set(), typingBlockId: null, ...extra });
const scene = (...blocks: ScriptBlock[]) => ({ script: { blocks } });
/**
 * Non-entrances are put in parentheses, so one list of strings checks name, order and entrance
 * flag together: a cue for BO reads '(Bo)'.
 */
const names = (found: { name: string; isEntrance: boolean }[]) => found.map((e) => (e.isEntrance ? e.name : `(${e.name})`));

describe('detectSceneEntities', () => {
  it.each([
    ['JOHN SMITH enters.', ['John Smith']],
    ['McDONALD and ALICEs wait.', []],
    ['JOHN SMITHs car.', ['John']],
    ["ALICE's hat. BOB'S coat.", ['Alice', 'Bob']],
    ['CLOSE UP on MAYA. FADE OUT.', ['Maya']],
    ['A man. OK. TV. I go.', []],
    ['OK TV hums.', ['Ok Tv']],
    ['The [ASSET: OLD MAP] lies by KAY.', ['Kay']],
    ['MAYA-\nLEE runs.', ['Maya-\nLee']],
  ])('action %j holds %j', (text, expected) => {
    expect(names(detectSceneEntities(scene(line(text)), ctx('screenplay')))).toEqual(expected);
  });

  it('adds cues with their extensions, imported scene characters, and the first occurrence of a key wins', () => {
    const heading = { ...line('INT. ROOM - DAY', { type: 'scene_heading' }), sceneCharacters: ['BO (V.O.)', ''] };
    // BO comes first from the heading, so the later action mention adds nothing and he stays a
    // non-entrance. The cue keeps its extension in its key, so 'ALICE (V.O.)' and 'ALICE' are two
    // results.
    const found = detectSceneEntities(scene(heading, line('ALICE (V.O.)', { type: 'character' }), line('ALICE walks to BO.')), ctx('screenplay'));
    expect(names(found)).toEqual(['(Bo)', '(Alice (v.o.))', 'Alice']);
  });

  it('leaves out the line being typed and the removed names', () => {
    const typed = line('NEWCOMER arrives.');
    const found = detectSceneEntities(scene(typed, line('KAY and LEE talk.')), ctx('screenplay', { typingBlockId: typed.id, removed: new Set(['LEE']) }));
    expect(names(found)).toEqual(['Kay']);
  });

  it('finds the roster items named in a game scene, and the roster names in a novel', () => {
    const entities = [{ name: 'Lantern', type: 'item' }, { name: 'Anna', type: 'character' }, { name: ' ', type: 'item' }];
    // The item is matched in any letter case but is no entrance, and the blank roster name matches
    // nothing. The novel answer follows roster order, not text order.
    expect(names(detectSceneEntities(scene(line('ANNA lifts the lantern.')), ctx('game', { entities })))).toEqual(['Anna', '(Lantern)']);
    expect(names(detectSceneEntities(scene(line('Anna lifts the lantern.', { type: 'paragraph' })), ctx('novel', { entities })))).toEqual(['(Lantern)', '(Anna)']);
  });

  it('title-cases after white space only', () => {
    expect(titleCaseName("o'neill-ward JR")).toBe("O'neill-ward Jr");
  });
});
