// Starts notes: the panel, the pins and the buttons, the presses that make a note, and the
// checks on notes that arrive from elsewhere. The note key itself is installed with the script
// views' keys (sceneEditorInstall.ts), after the cue list's and before the menus'.

import { registerProjectHeal } from '../core/documents';
import { projectHooks } from '../workspace/projectHooks';
import { scriptServices } from './scriptServices';
import { notesMapOf, wellFormedNotes } from './notesModel';
import { installNotePresses } from './notesWindow';
import { closeNotesForHome, installNotesPanel } from './notesPanel';

let installed = false;

export function installNotes(): void {
  if (installed) return;
  installed = true;
  registerProjectHeal('notes', (project) => {
    if (project.board) notesMapOf(project.board);
  });
  installNotePresses();
  installNotesPanel();
  projectHooks.closeNotesForHome = closeNotesForHome;
  // A co-writer's notes are kept only in a shape this window can draw and act on.
  scriptServices.checkRemoteNotes = (board) => {
    board.notes = wellFormedNotes(board.notes);
  };
}
