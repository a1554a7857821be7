// Closing every window and forgetting view state that could point at records that were replaced
// (undo, a co-writer's change that removed the open card). Each subsystem that keeps view state
// of its own adds a reset with `onViewReset` in its install step.

import { Listeners } from '../core/listeners';
import { hideAllModalBackdrops } from './pageChrome';
import { state } from '../core/state';
import { view } from './viewState';

const resets = new Listeners<[]>();

/** Adds what a subsystem forgets when the view is reset; answers the function that removes it. */
export function onViewReset(reset: () => void): () => void {
  return resets.add(reset);
}

export function closeAllModalsForViewReset(): void {
  hideAllModalBackdrops();
  view.scriptCard = null;
  view.fullScriptOpen = false;
  view.fullScriptBoard = null;
  view.fullScriptLabel = '';
  view.activeTriggerPointsCol = null;
  view.pickerNavStack = null;
  view.pickerForCol = null;
  view.pendingNewProjectName = null;
  view.pendingDeleteProjectId = null;
  view.locationTrackerFilter = '';
  state.play = null;
  resets.emit();
}
