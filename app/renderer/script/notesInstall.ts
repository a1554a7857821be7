// Starts notes (the panel, the pins and the buttons, the presses that make a note, the checks
// on notes that arrive from elsewhere), omitted scenes in the views and the right-click menus. The note key itself is installed with the script
// views' keys (sceneEditorInstall.ts), after the cue list's and before the menus'.

import { registerProjectHeal } from '../core/documents';
import { projectHooks } from '../workspace/projectHooks';
import { scriptServices } from './scriptServices';
import { notesMapOf, wellFormedNotes } from './notesModel';
import { installNotePresses } from './notesWindow';
import { closeNotesForHome, installNotesPanel, renderNotePins, renderLinePins } from './notesPanel';
import { applyOmittedToPage } from './omittedViews';
import { installOmittedViews } from './omittedViews';
import { installSceneMenus } from './sceneMenus';

let installed = false;

export function installNotes(): void {
  if (installed) return;
  installed = true;
  registerProjectHeal('notes', (project) => {
    if (project.board) notesMapOf(project.board);
  });
  installNotePresses();
  installNotesPanel();
  // After the pins: omitted scenes decorate every drawing last.
  installOmittedViews();
  installSceneMenus();
  projectHooks.closeNotesForHome = closeNotesForHome;
  // A co-writer's notes are kept only in a shape this window can draw and act on.
  scriptServices.checkRemoteNotes = (board) => {
    board.notes = wellFormedNotes(board.notes);
  };
  // For the benchmark: what the pins and the omitted scenes add to one redraw of each view.
  (window as unknown as Record<string, unknown>).PLHB_noteDecorationTimes = () => {
    const time = (fn: () => void) => {
      const t0 = performance.now();
      fn();
      return performance.now() - t0;
    };
    const page = document.getElementById('fullScriptPage');
    const pins = time(() => renderLinePins());
    const omitted = time(() => page && applyOmittedToPage(page));
    return { fullScript: pins + omitted, pins, omitted, board: time(() => renderNotePins()) };
  };
}
