// What follows every putting in place of a project's documents (opening, undo and redo): the
// navigation back at the root, the page relabelled for the type, the sidebar parts that show
// the documents and the board redrawn. One list of subscribers, for every road that replaces.

import { onDocumentsReplaced, runningChangeScope } from '../core/change';
import { state } from '../core/state';
import { bankServices } from '../banks/bankServices';
import { storyServices } from '../story/storyServices';
import { setProjectTypeAttribute } from './pageChrome';
import { installUndoRestore } from './undoRestore';
import { applyProjectTypeChrome, render, renderRestored } from './workspaceServices';

let installed = false;

export function installDocumentViews(): void {
  if (installed) return;
  installed = true;
  onDocumentsReplaced((origin) => {
    if (origin !== 'undo') state.navStack = state.project ? [{ kind: 'board', board: state.project.board }] : [];
  }, 'navigate');
  installUndoRestore();
  onDocumentsReplaced(() => {
    setProjectTypeAttribute();
    applyProjectTypeChrome();
    // the sidebar parts of later subsystems, each redrawn apart so one failing leaves the rest
    for (const draw of [storyServices.renderLegend, bankServices.renderEntitiesNav, bankServices.renderLocationsBankNav, bankServices.renderLocationTrackerNav]) {
      try {
        draw?.();
      } catch (err) {
        console.error(err);
      }
    }
    void Promise.resolve()
      .then(() => bankServices.refreshReferenceFiles?.())
      .catch(() => {});
  }, 'chrome');
  // an undo that put back a few records says which, and the board draws only those
  onDocumentsReplaced((origin) => (origin === 'undo' ? renderRestored(runningChangeScope()) : render()), 'draw');
}
