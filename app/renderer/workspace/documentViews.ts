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

function safely(draw: (() => void) | undefined): void {
  try {
    draw?.();
  } catch (err) {
    console.error(err);
  }
}

let countQueued = false;

function countLocationsAfterFrame(): void {
  if (countQueued) return;
  countQueued = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      countQueued = false;
      safely(bankServices.renderLocationTrackerNav);
    }, 0),
  );
}

export function installDocumentViews(): void {
  if (installed) return;
  installed = true;
  onDocumentsReplaced((origin) => {
    if (origin !== 'undo') state.navStack = state.project ? [{ kind: 'board', board: state.project.board }] : [];
  }, 'navigate');
  installUndoRestore();
  onDocumentsReplaced((origin) => {
    setProjectTypeAttribute();
    applyProjectTypeChrome();
    // the sidebar parts of later subsystems, each redrawn apart so one failing leaves the rest
    for (const draw of [storyServices.renderLegend, bankServices.renderEntitiesNav, bankServices.renderLocationsBankNav]) safely(draw);
    // the location count reads every heading of the project: after Ctrl+Z it waits for the frame
    if (origin === 'undo' && typeof requestAnimationFrame === 'function') countLocationsAfterFrame();
    else safely(bankServices.renderLocationTrackerNav);
    void Promise.resolve()
      .then(() => bankServices.refreshReferenceFiles?.())
      .catch(() => {});
  }, 'chrome');
  // an undo that put back a few records says which, and the board draws only those
  onDocumentsReplaced((origin) => (origin === 'undo' ? renderRestored(runningChangeScope()) : render()), 'draw');
}
