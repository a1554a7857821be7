// Operations of the script views and the edit path that the window core calls. Their modules
// set these entries when they start; until then the calls do nothing.

import { declareSlots } from '../core/slots';
import type { Board, Card } from '../core/records';
import type { ColumnWrapper } from '../workspace/viewState';

export interface ScriptServices {
  /** Redraws the scene editor on the card without announcing it or moving the focus (undo, redo). */
  refreshScriptEditorContent?: (card: Card) => void;
  /** Opens the Full Script view on a board or one-column wrapper under a heading. */
  openFullScript?: (board?: Board | ColumnWrapper, label?: string) => void;
  /** Applies a collaborator's text to one line through the edit path, redrawing what shows it. */
  applyRemoteBlockText?: (cardId: string, blockId: string, newText: string) => void;
  /**
   * Redraws the open script views (when one is open) keeping the focused line and its caret;
   * with `onlyWhenLinesChanged`, only when the lines they show changed (a collaborator's change).
   */
  refreshOpenScriptViewsKeepingCaret?: (onlyWhenLinesChanged: boolean) => void;
  /** Redraws the Notes buttons' counts. */
  renderNotesButtons?: () => void;
  /** Redraws the Notes panel when it is open. */
  renderNotesPanelIfOpen?: () => void;
  /** Keeps only the well-formed notes of a board that arrived from a co-writer. */
  checkRemoteNotes?: (board: Board) => void;
  /** Recolours the drawn script lines after a change of the live session's author colours. */
  recolourScriptLines?: () => void;
}

export const scriptServices: ScriptServices = declareSlots<ScriptServices>('scriptServices', {}, ['refreshScriptEditorContent', 'openFullScript', 'applyRemoteBlockText', 'refreshOpenScriptViewsKeepingCaret', 'recolourScriptLines']);
