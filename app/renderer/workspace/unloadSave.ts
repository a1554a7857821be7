// When the window is about to close: a pending save is written first, then the lock released.

import { flushPendingSave, savePending } from '../core/autosave';
import { projectHooks } from './projectHooks';
import { workspaceServices } from './workspaceServices';

export function onWindowUnload(): void {
  projectHooks.leavingProject?.();
  if (savePending()) flushPendingSave();
  workspaceServices.releaseCurrentLock?.();
}

export function installUnloadSave(): void {
  window.addEventListener('pagehide', onWindowUnload);
}
