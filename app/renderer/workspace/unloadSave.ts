// When the window is about to close: a pending save is written first, then the lock released.

import { flushPendingSave, savePending } from '../core/autosave';
import { workspaceServices } from './workspaceServices';

export function onWindowUnload(): void {
  if (savePending()) flushPendingSave();
  workspaceServices.releaseCurrentLock?.();
}

export function installUnloadSave(): void {
  window.addEventListener('pagehide', onWindowUnload);
}
