// View state beside AppState: what the open views show. Never saved. Each owning subsystem reads
// and writes its own fields here so that the view reset (undo, redo, a collaborator removing the
// open card) can clear what could point at replaced records.

import type { Board, Card, Column, NavEntry } from '../core/records';

/** A one-column wrapper shown by the Full Script view of a single column. */
export interface ColumnWrapper {
  columns: Column[];
}

export const view = {
  /** The card open in the scene editor. */
  scriptCard: null as Card | null,
  fullScriptOpen: false,
  fullScriptBoard: null as Board | ColumnWrapper | null,
  fullScriptLabel: '',
  /** Card id to the trigger sources naming it, for the board just drawn. */
  currentTriggerTargets: new Map<string, unknown[]>(),
  linkDragState: null as unknown,
  activeTriggerPointsCol: null as Column | null,
  pickerNavStack: null as NavEntry[] | null,
  pickerForCol: null as Column | null,
  pickerMode: 'trigger' as 'trigger' | 'continueTo' | 'debugTarget',
  pickerForPath: null as unknown,
  pendingDebugTarget: null as unknown,
  debugWalk: null as unknown,
  pendingNewProjectName: null as string | null,
  pendingNewProjectType: null as string | null,
  pendingDeleteProjectId: null as string | null,
  locationTrackerFilter: '',
};

/** Project-relative picture path to data URL. One relative path can name different pictures in different projects. */
export const pictureCaches = {
  entityPictures: new Map<string, string>(),
  locationPictures: new Map<string, string>(),
  projectImages: new Map<string, string>(),
  referenceThumbnails: new Map<string, string>(),
};

/** Emptied whenever a project opens. */
export function clearPictureCaches(): void {
  for (const m of Object.values(pictureCaches)) m.clear();
}
