// The edit path's view of the open project and the live session, for callers
// that change a line's text outside the page's input handlers (replace, an
// accepted cue, auto-capitalisation on Enter, the card-name link).

import { state } from '../workspace/state';
import type { RevisionMarking } from './revisionRuns';
import { ensureRevisionModeSettings } from './revisionMode';
import type { ScriptEditEnv } from './editPath';

interface CollabHooks {
  onLocalBlockTextEdit?(cardId: string, blockId: string, newText: string): void;
}

/** The open project's Revision Mode, created with its defaults on first read; null with no project open. */
export function projectRevisionMarking(): RevisionMarking | null {
  if (!state.project) return null;
  const rm = ensureRevisionModeSettings(state.project);
  return { enabled: rm.enabled, activeSet: rm.activeSet };
}

/** The collaboration module's hook object, when that module is loaded. */
function collab(): CollabHooks | undefined {
  return (globalThis as { Collab?: CollabHooks }).Collab;
}

export const windowScriptEditEnv: ScriptEditEnv = {
  revisionMarking: projectRevisionMarking,
  onLocalBlockTextEdit(cardId, blockId, newText) {
    collab()?.onLocalBlockTextEdit?.(cardId, blockId, newText);
  },
};
