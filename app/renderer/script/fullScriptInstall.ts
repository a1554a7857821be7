// Starts the Full Script view, its page sheets, its print and PDF buttons and the Page
// Settings window: their controls, the services other subsystems call, and the test hook.

import { state, currentBoard } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { projectHooks } from '../workspace/projectHooks';
import { scriptServices } from './scriptServices';
import { currentBoardLabel, scriptViewHooks } from './scriptViews';
import {
  closeFullScript,
  openFullScript,
  renderFullScriptPage,
  revealSceneHeading,
  drawnFullScriptLineOf,
  sceneListHidden,
  setNovelFullScriptView,
  setSceneListHidden,
  updateSceneNavLabel,
} from './fullScriptView';
import { installPageSheets, scheduleLivePageBreakRefresh } from './pageSheets';
import { applyNovelFontToDom, installPageSettingsWindow, openTitlePageModal } from './pageSettingsWindow';
import { exportPdfWithButton, printHtmlWithButton, type ProgressButton } from './printButtons';
import { buildWholeScriptHtml } from './wholeScript';
import { novelPdfOptions } from './pageSettings';
import { installRevisionWindows } from './revisionWindows';
import { installPrintPanel, openPrintPanel } from './printPanel';
import { installScriptCompare, openScriptCompare } from './scriptCompare';

/** Other print paths that the Full Script buttons hand over to once their modules start. */
export const printServices: {
  /** The Print & Export panel of screenplays. */
  openPrintExportPanel?: () => void;
} = {};

/**
 * The cast is for the type checker only: nothing tests that the element is a button, and a missing
 * id gives null.
 */
function button(id: string): (HTMLButtonElement & ProgressButton) | null {
  return document.getElementById(id) as (HTMLButtonElement & ProgressButton) | null;
}

/** The Full Script's Export PDF: the whole script, with a novel's header and footer bands. */
export function exportFullScriptPdf(): Promise<string | null> {
  // The project type is read once at the call, while the novel's options are built only when the
  // export asks for them; other projects answer undefined.
  const novel = typeOfProject(state.project) === 'novel';
  return exportPdfWithButton(button('fullScriptExport'), buildWholeScriptHtml, () => (novel ? novelPdfOptions(state.project) : undefined));
}

let installed = false;

/**
 * Clicks are bound to the elements that exist at this moment, and a missing one is passed over
 * silently, so the page's markup must be in place before this runs.
 */
export function installFullScript(): void {
  // A second run would add every listener again: one click on the scene list toggle would then
  // flip it twice and seem to do nothing.
  if (installed) return;
  installed = true;
  installPageSheets();
  installPageSettingsWindow();
  installRevisionWindows();
  installPrintPanel();
  printServices.openPrintExportPanel = openPrintPanel;
  installScriptCompare();
  scriptViewHooks.openScriptCompare = () => openScriptCompare();

  scriptServices.openFullScript = openFullScript;
  scriptViewHooks.renderFullScriptPage = renderFullScriptPage;
  scriptViewHooks.updateSceneNavLabel = updateSceneNavLabel;
  // This lookup answers null for a row still undrawn, whereas fullScriptLineOf would draw the
  // whole page to find it.
  scriptViewHooks.drawnFullScriptLine = drawnFullScriptLineOf;
  scriptViewHooks.scheduleLivePageBreakRefresh = scheduleLivePageBreakRefresh;
  projectHooks.applyNovelFont = applyNovelFontToDom;

  const on = (id: string, fn: (e: Event) => void) => document.getElementById(id)?.addEventListener('click', fn);
  // The wrapper keeps the click event from arriving as the board, and reads the board and label at
  // the time of the click. With no current board, openFullScript falls back to the project's own.
  on('openFullScript', () => openFullScript(currentBoard() ?? undefined, currentBoardLabel()));
  on('fullScriptClose', () => closeFullScript());
  on('fullScriptToOutline', () => closeFullScript());
  const backdrop = document.getElementById('fullScriptBackdrop');
  backdrop?.addEventListener('click', (e) => {
    // Clicks inside the window bubble up to the backdrop too; only one that lands on the backdrop
    // itself closes the view.
    if (e.target === backdrop) closeFullScript();
  });
  // One listener on the list serves all entries, because renderSceneNav replaces them whenever the
  // list changes. A click on the number or label climbs to its entry's button.
  on('sceneNav', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('.scene-nav-item');
    if (item?.dataset.blockId) revealSceneHeading(item.dataset.blockId);
  });
  on('fullScriptSidePanelToggle', () => setSceneListHidden(!sceneListHidden()));
  // A click between the switch buttons finds no data-view and passes undefined, which
  // setNovelFullScriptView ignores.
  on('fullScriptViewToggle', (e) => setNovelFullScriptView((e.target as HTMLElement).closest<HTMLElement>('[data-view]')?.dataset.view));

  on('fullScriptExport', () => void exportFullScriptPdf());
  on('fullScriptPrint', () => void printHtmlWithButton(button('fullScriptPrint'), buildWholeScriptHtml));
  on('fullScriptPrintExport', () => {
    // The service is looked up at each click, so a later assignment takes effect. Without one, the
    // button exports a plain PDF with no options.
    if (printServices.openPrintExportPanel) printServices.openPrintExportPanel();
    else void exportPdfWithButton(button('fullScriptPrintExport'), buildWholeScriptHtml);
  });
  on('fullScriptPageSettingsBtn', () => openTitlePageModal('page'));
  // Other modules open the same window through this hook; the argument chooses between its page
  // and title sides.
  scriptViewHooks.openPageSettings = () => openTitlePageModal('page');
  on('sidebarOpenTitlePage', () => openTitlePageModal('title'));
}
