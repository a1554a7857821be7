// Starts the scene editor: its window's controls, the page-wide handlers of script lines,
// the services other subsystems call, and the test hooks.

import { registerScriptSettingsHeals } from './scriptSettingsHeals';
import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { scheduleSave } from '../core/autosave';
import { scriptServices } from './scriptServices';
import { tourServices } from '../tours/tourServices';
import { bankServices } from '../banks/bankServices';
import type { BranchPath } from '../core/records';
import { view } from '../workspace/viewState';
import { boardHooks } from '../workspace/boardHooks';
import { drillCard, enterBranchPath } from '../workspace/boardInput';
import { escapeFallbackClosers } from '../workspace/escapeLayers';
import { capitaliseHeadingCard, syncCardHeading, syncCardHeadingById } from '../workspace/cardHeadingLink';
import { capitaliseWordEndingAt } from './autoCapitalise';
import { closeScriptEditor, openElementMenu, openScriptEditor, refreshOpenScriptViews, refreshScriptEditorContent } from './sceneEditor';
import { cueSuggestSnapshot, installCueSuggest } from './cueSuggestList';
import { installScriptLineInput } from './scriptLineInput';
import { installLineWidgetKeys } from './lineWidgetKeys';
import { installSceneNumberBadgeInput } from './sceneNumberBadge';
import { installScriptMenus } from './scriptMenus';
import { installNoteKeys } from './notesWindow';
import { applyCollaboratorBlockText, recolourScriptLines, refreshOpenScriptViewsKeepingCaret } from './scriptRemote';
import { runEnterOnLine, scriptBlockKeydown, scriptKeyHooks } from './scriptKeydown';
import { scriptViewHooks, wireSidePanelToggle } from './scriptViews';
import { projectNameWords, projectRemovedCharacters } from './writingAids';

/**
 * Wires the scene editor into the page once, through document-level listeners, button handlers and
 * functions placed on shared service objects. Keys and right-clicks are caught on document and
 * matched by class, so script lines redrawn later need no listeners of their own. The assignments
 * to scriptServices and boardHooks replace what was there, while those made with ??= give way to a
 * function set earlier. Optional hooks are looked up when the event arrives, so a module that
 * fills one after this code has run is still reached.
 */
let installed = false;

export function installSceneEditor(): void {
  // Stands before the guard, so it runs on every call, while everything below runs on the first
  // call only.
  registerScriptSettingsHeals();
  if (installed) return;
  // A second pass would add the document listeners again, and one key press would then reach
  // scriptBlockKeydown twice.
  installed = true;
  // The cue list reads a line's text before the typing path stores it.
  installCueSuggest(runEnterOnLine);
  // Escape: the cue list, then a note's bubble or placing mode, then the open menu.
  installNoteKeys();
  installScriptMenus();
  installScriptLineInput();
  installLineWidgetKeys();
  installSceneNumberBadgeInput();
  document.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement | null;
    // The target itself must be the line; a key pressed in a field elsewhere on the page is left
    // alone.
    if (t?.classList?.contains('sb-block')) scriptBlockKeydown(e, t);
  });

  // Right-click: the element menu at the pointer, with the scene items when their module adds them.
  document.addEventListener('contextmenu', (e) => {
    const t = e.target as HTMLElement | null;
    // A scene-number badge on either side of a row stands for the row's line.
    const badge = t?.closest?.<HTMLElement>('.scene-number-badge, .scene-number-badge-right');
    // A badge sits beside its line, not inside it, so closest finds no line from there; the
    // badge's parent is searched instead, direct children only.
    const line = t?.closest?.<HTMLElement>('.sb-block') ?? badge?.parentElement?.querySelector<HTMLElement>(':scope > .sb-block');
    if (!line) return;
    // Reached only once a line is found, so the browser's own menu still opens everywhere else.
    e.preventDefault();
    // A novel gets the element menu without scene items, even when the hook is filled.
    const extras = typeOfProject(state.project) === 'novel' ? undefined : scriptViewHooks.sceneMenuItems;
    openElementMenu(line, e.clientX, e.clientY, extras ? (menu) => extras(line, menu) : null);
  });

  wireSidePanelToggle('sceneSidePanels', 'sceneSidePanelsToggle', 'plhb.sceneSidePanelsHidden', 'side panel');
  document.getElementById('scriptClose')?.addEventListener('click', () => closeScriptEditor());
  const backdrop = document.getElementById('scriptBackdrop');
  backdrop?.addEventListener('click', (e) => {
    // Clicks inside the window bubble up to the backdrop too; only one that lands on the backdrop
    // itself closes the editor.
    if (e.target === backdrop) closeScriptEditor();
  });
  document.getElementById('jumpIntoBranchToggle')?.addEventListener('change', (e) => {
    if (!state.project) return;
    state.project.jumpIntoBranchOnCreate = (e.target as HTMLInputElement).checked;
    scheduleSave();
  });
  document.getElementById('titlePageBtn')?.addEventListener('click', () => scriptViewHooks.openPageSettings?.());
  document.getElementById('scriptFindBtn')?.addEventListener('click', () => scriptViewHooks.openFind?.());
  document.getElementById('scriptShortcutsBtn')?.addEventListener('click', () => scriptViewHooks.openShortcuts?.());
  document.getElementById('scriptOpenFull')?.addEventListener('click', () => {
    closeScriptEditor();
    scriptServices.openFullScript?.();
  });

  scriptServices.refreshScriptEditorContent = refreshScriptEditorContent;
  boardHooks.openScriptEditor = openScriptEditor;
  boardHooks.syncCardHeading = syncCardHeading;
  boardHooks.capitaliseHeadingCard = (_card, el) => {
    capitaliseHeadingCard(el);
  };
  // Redraws only when the changed card is the one open in the editor, or when the full script is
  // open.
  boardHooks.refreshOpenScriptViewsForCard = (card) => {
    if (view.scriptCard === card || view.fullScriptOpen) refreshOpenScriptViews();
  };
  escapeFallbackClosers.set('scriptBackdrop', closeScriptEditor);
  scriptKeyHooks.drillCard ??= drillCard;
  scriptKeyHooks.enterBranchPath ??= (path) => enterBranchPath(path as BranchPath);
  scriptServices.applyRemoteBlockText = applyCollaboratorBlockText;
  scriptServices.refreshOpenScriptViewsKeepingCaret = refreshOpenScriptViewsKeepingCaret;
  scriptServices.recolourScriptLines = recolourScriptLines;
  // The arrow looks the tour service up at each call; copying the function here would fix whatever
  // was set at install time.
  scriptViewHooks.guideOnOpen ??= (area) => tourServices.guideOnOpen?.(area);
  scriptViewHooks.renderLocationTrackerNav ??= () => bankServices.renderLocationTrackerNav?.();

  const w = window as unknown as Record<string, unknown>;
  w.PLHB_characterNames = () =>
    (state.codex?.entities ?? []).filter((e) => e && e.type !== 'item').map((e) => e.name as string);
  w.PLHB_hiddenCueNames = () => [...projectRemovedCharacters()];
  w.PLHB_cueSuggestState = () => cueSuggestSnapshot();
  // Without an end the whole text counts: 'anna' is passed with 4. A null text is treated as
  // empty, with end 0.
  w.PLHB_capitalise = (text: string, end?: number) =>
    capitaliseWordEndingAt(String(text ?? ''), end ?? String(text ?? '').length, projectNameWords());
  w.PLHB_syncCardHeading = (cardId: string) => syncCardHeadingById(cardId);
}
