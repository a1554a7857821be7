// The rules of tutorial mode that need no page: which guides are on, how a seen key is typed,
// and what the Tutorial Mode switch turns the mode into. Node tests read them as tables.

import type { ProjectType } from '../core/records';
import { GAME_WALKTHROUGH_KEY } from '../workspace/projectHooks';

export interface TutorialModeView {
  mode: 'on' | 'off' | null;
  seen: ReadonlySet<string>;
  skipAll: boolean;
}

/** A seen key for one project type; the board guide's keys already carry the type. */
export function typedSeenKey(key: string, type: ProjectType): string {
  return key.startsWith('guide:board:') ? key : `${key}@${type}`;
}

/** The seen key of an area's guide ("board" is the board guide of the type). */
export function guideSeenKey(name: string, type: ProjectType): string {
  return typedSeenKey(`guide:${name === 'board' ? `board:${type}` : name}`, type);
}

export function tutorialModeOnIn(s: TutorialModeView): boolean {
  return s.mode === 'on' && !s.skipAll;
}

/** Game guides: with the mode on, or, while it is unanswered, once the game walkthrough was accepted. */
export function gameGuidesOnIn(s: TutorialModeView): boolean {
  if (s.skipAll) return false;
  return s.mode === 'on' || (s.mode !== 'off' && s.seen.has(GAME_WALKTHROUGH_KEY));
}

export function guidesOnFor(type: ProjectType, s: TutorialModeView): boolean {
  return type === 'game' ? gameGuidesOnIn(s) : tutorialModeOnIn(s);
}

/** What the switch reads: for a game the game guides, otherwise the stored mode. */
export function switchReadsOn(type: ProjectType | null, s: TutorialModeView): boolean {
  return type === 'game' ? gameGuidesOnIn(s) : s.mode === 'on';
}

export function modeAfterSwitch(type: ProjectType | null, s: TutorialModeView): 'on' | 'off' {
  return switchReadsOn(type, s) ? 'off' : 'on';
}
