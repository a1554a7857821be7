/*
 * These tests state when tutorial guides are on, under which key a seen guide is stored, and what
 * the tutorial switch shows and sets. The rules work on a small view of mode, seen keys and a
 * skip-all flag. The type of project matters because accepting the game walkthrough turns on
 * guides for games alone.
 */
import { describe, expect, it } from 'vitest';
import { gameGuidesOnIn, guideSeenKey, guidesOnFor, modeAfterSwitch, switchReadsOn, typedSeenKey, type TutorialModeView } from '../../../app/renderer/tours/tutorialRules';

const view = (mode: TutorialModeView['mode'], seen: string[] = [], skipAll = false): TutorialModeView => ({ mode, seen: new Set(seen), skipAll });
const ACCEPTED = 'game:walkthroughAccepted';

describe('tutorial-mode rules', () => {
  // Skip-all beats everything else, and an explicit mode beats the accepted key. That key counts
  // just while the mode is null, and then for the game guides alone.
  it.each([
    // mode, seen, skipAll, screenplay/novel guides, game guides
    [null, [], false, false, false],
    [null, [ACCEPTED], false, false, true],
    ['on', [], false, true, true],
    ['off', [ACCEPTED], false, false, false],
    ['on', [ACCEPTED], true, false, false],
    [null, [ACCEPTED], true, false, false],
  ] as const)('mode %s, seen %j, skipAll %s: prose guides %s, game guides %s', (mode, seen, skipAll, prose, game) => {
    const v = view(mode, [...seen], skipAll);
    expect(guidesOnFor('screenplay', v)).toBe(prose);
    expect(guidesOnFor('novel', v)).toBe(prose);
    expect(guidesOnFor('game', v)).toBe(game);
    expect(gameGuidesOnIn(v)).toBe(game);
  });

  it.each([
    ['board', 'novel', 'guide:board:novel'],
    ['board', 'screenplay', 'guide:board:screenplay'],
    ['notes', 'novel', 'guide:notes@novel'],
    ['varBank', 'game', 'guide:varBank@game'],
  ] as const)('the guide %s in a %s project is seen as %s', (name, type, key) => {
    expect(guideSeenKey(name, type)).toBe(key);
  });

  it('toolbar keys are typed, board guide keys are kept as they are', () => {
    expect(typedSeenKey('tb:find', 'screenplay')).toBe('tb:find@screenplay');
    // The key keeps "novel" even though a game is open, because it is already typed.
    expect(typedSeenKey('guide:board:novel', 'game')).toBe('guide:board:novel');
  });

  // The next mode is the opposite of what the switch reads, not of the stored mode. A game with a
  // null mode and the accepted key reads as on, so one switch sets "off". With no project open the
  // mode alone decides.
  it.each([
    // the type open, mode, seen: what the switch reads and the mode it sets
    ['novel', null, [], false, 'on'],
    ['novel', 'on', [], true, 'off'],
    ['game', null, [ACCEPTED], true, 'off'],
    ['game', null, [], false, 'on'],
    ['screenplay', null, [ACCEPTED], false, 'on'],
    [null, 'on', [], true, 'off'],
  ] as const)('the switch in a %s project with mode %s and %j reads %s and sets %s', (type, mode, seen, reads, next) => {
    const v = view(mode, [...seen]);
    expect(switchReadsOn(type, v)).toBe(reads);
    expect(modeAfterSwitch(type, v)).toBe(next);
  });
});
