// Closing every window and forgetting view state that could point at records that were replaced.

import { hideAllModalBackdrops } from './pageChrome';
import { state } from '../core/state';
import { view } from './viewState';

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
}
