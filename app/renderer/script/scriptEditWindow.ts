// The edit path's view of the open project and the live session, for callers
// that change a line's text outside the page's input handlers (replace, an
// accepted cue, auto-capitalisation on Enter, the card-name link).

import { state } from '../core/state';
import { scheduleSave } from '../core/autosave';
import { collabModule } from '../core/collabAccess';
import type { RevisionMarking, ScriptEditEnv } from './scriptEditEnv';
import { ensureRevisionModeSettings } from './revisionMode';
import { shiftPageAnchorsForEdit } from './pageAnchors';

/** The open project's Revision Mode, created with its defaults on first read; null with no project open. */
export function projectRevisionMarking(): RevisionMarking | null {
  if (!state.project) return null;
  const rm = ensureRevisionModeSettings(state.project);
  return { enabled: rm.enabled, activeSet: rm.activeSet };
}

export const windowScriptEditEnv: ScriptEditEnv = {
  revisionMarking: projectRevisionMarking,
  shiftPageAnchors(blockId, oldStart, oldEnd, newEnd, delta) {
    shiftPageAnchorsForEdit(state.project, blockId, oldStart, oldEnd, newEnd, delta, scheduleSave);
  },
  onLocalBlockTextEdit(cardId, blockId, newText) {
    collabModule()?.onLocalBlockTextEdit?.(cardId, blockId, newText);
  },
};
