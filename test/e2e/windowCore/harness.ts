// Bundled by the window-core specs and evaluated in the page: the window core's DOM helpers and
// its own copy of the state, so the tests can drive them with real keys and selections.

// the rules the core needs of the subsystems, registered as the page's own modules do
import '../../subsystemRules';
import { getCaretOffset, placeCaretAtEnd, selectAllText, setCaret } from '../../../app/renderer/workspace/caret';
import { showDraftToast } from '../../../app/renderer/workspace/toast';
import { escapeHtml } from '../../../app/renderer/workspace/markup';
import { installUndoKeys } from '../../../app/renderer/workspace/undoKeys';
import { installUnloadSave } from '../../../app/renderer/workspace/unloadSave';
import { scheduleSave } from '../../../app/renderer/core/autosave';
import { resetUndoHistory } from '../../../app/renderer/core/undo';
import { state } from '../../../app/renderer/core/state';
import { closeAllModalsForViewReset } from '../../../app/renderer/workspace/viewReset';
import { setProjectTypeAttribute } from '../../../app/renderer/workspace/pageChrome';
import { installDocumentViews } from '../../../app/renderer/workspace/documentViews';

installUndoKeys();
installDocumentViews();
installUnloadSave();

(window as any).__core = {
  getCaretOffset,
  placeCaretAtEnd,
  selectAllText,
  setCaret,
  showDraftToast,
  escapeHtml,
  scheduleSave,
  closeAllModalsForViewReset,
  setProjectTypeAttribute,
  state,
  async open(id: string) {
    state.projectId = id;
    state.project = await window.api.loadProject(id);
    state.variableBank = await window.api.loadVariables(id);
    state.codex = await window.api.loadCodex(id);
    state.locations = await window.api.loadLocations(id);
    state.navStack = [{ kind: 'board', board: state.project!.board }];
    resetUndoHistory();
  },
};
