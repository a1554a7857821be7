// What an edit of a line's text needs from around it: Revision Mode, the line's
// page starts and the live session. Types only, so the edit path, the revision
// runs and the window's own environment can all name them without importing
// each other.

/** Whether Revision Mode marks new text, and in which 1-based set. */
export interface RevisionMarking {
  enabled: boolean;
  activeSet: number;
}

/** Moves the mid-line page starts of a line for an edit (a no-op unless pages are locked). */
export type ShiftPageAnchors = (
  blockId: string,
  oldStart: number,
  oldEnd: number,
  newEnd: number,
  delta: number,
) => void;

/** What every edit path needs of the project and the live session. */
export interface ScriptEditEnv {
  /** Revision Mode as it stands (whether new text is marked, and the active set). */
  revisionMarking(): RevisionMarking | null;
  /** Moves Lock Pages' mid-line page starts of the line (and saves when any moved). */
  shiftPageAnchors?: ShiftPageAnchors;
  /** The collaboration module's hook, when it is loaded. */
  onLocalBlockTextEdit?(cardId: string, blockId: string, newText: string): void;
}
