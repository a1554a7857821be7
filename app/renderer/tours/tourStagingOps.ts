// Staging of the walkthroughs: each step's context opens the screen it spotlights through the
// application's own operations, and closes what the step before opened. In game projects the
// ghost column stands in for the subplot column on the early board steps, and the flow chart is
// zoomed out for the overview step. Only the example projects' walkthroughs carry contexts.

import type { Board, Card, Column } from '../core/records';
import { change } from '../core/change';
import { currentBoard, resetNavStackToRoot, state } from '../core/state';
import { render } from '../workspace/workspaceServices';
import { view } from '../workspace/viewState';
import { drillCard } from '../workspace/boardInput';
import { setZoom } from '../workspace/boardZoom';
import { closeFullScript, openFullScript } from '../script/fullScriptView';
import { renderRevisionModeModal, openProductionModal, closeProductionModal } from '../script/revisionWindows';
import { openScriptCompare, closeScriptCompare } from '../script/scriptCompare';
import { openPrintPanel, closePrintPanel } from '../script/printPanel';
import { openScriptEditor, closeScriptEditor } from '../script/sceneEditor';
import { openNotesPanel, closeNotesPanel, isNotesPanelOpen, notesUiState } from '../script/notesPanel';
import { startPlay, exitPlay, renderGameStatePanel, renderPlayScreen, session, playWorld } from '../story/playScreen';
import { advanceSession, descendSession, gameStateVarsOf, positionForCardIn, type PlayState } from '../story/playEngine';
import { applyEffects, ensurePathFields } from '../story/rules';
import { openVarBank, closeVarBank } from '../story/varBankWindow';
import { openDebugTargetPicker, closeTriggerPicker } from '../story/cardPicker';
import { chooseDebugTarget, debugWalkState, forgetDebugWalk, resumeDebugWalkWithPath, startDebugWalk } from '../story/debugWalkWindows';
import { openEntitiesBank, closeEntitiesBank } from '../banks/entitiesBankWindow';
import { entitiesBankView } from '../banks/entitiesBankView';
import { openReferenceFiles, closeReferenceFilesModal } from '../banks/referenceFilesWindow';
import { openOnePagerModal, closeOnePagerModal } from '../export/onePagerWindow';
import { tourStaging, tutorialRun } from './coachMarks';
import type { TourContext } from './tutorialSteps';

const $ = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * A missing element reads as not showing, so the rules below can ask about a window that is not in
 * the page.
 */
const showing = (id: string): boolean => {
  const e = $(id);
  return !!e && !e.hidden;
};
const hide = (id: string): void => {
  const e = $(id);
  if (e) e.hidden = true;
};

/**
 * Contexts in FLOW share one screen, and so do those in DEBUG. closeFrom leaves that screen up
 * while the next context is in the same group, and closes it on leaving the group.
 */
const FLOW: readonly TourContext[] = ['flowChart', 'flowChartSubplot'];
const DEBUG: readonly TourContext[] = ['debugAncestry', 'debugDecision', 'debugSummary'];
/**
 * Windows that lie over the full script. Unlike the two groups above, moving from one of these to
 * another closes the first, while the script beneath stays open.
 */
const OVER_FULL_SCRIPT: readonly TourContext[] = ['production', 'compare', 'print'];

/**
 * The zoom to go back to after the overview step. Null means nothing is held, so switching the
 * overview off twice restores once.
 */
let zoomBeforeOverview: number | null = null;

const fullScriptOpen = (): boolean => showing('fullScriptBackdrop');
const onePagerOpen = (): boolean => showing('onePagerBackdrop');

/**
 * A column counts when it has at least one trigger link; a missing list counts as empty. Null
 * means no board was given or no column qualifies.
 */
function firstTriggeredColumn(board: Board | undefined): Column | null {
  return board?.columns.find((c) => (c.triggerLinks ?? []).length > 0) ?? null;
}

// ---- closing rules, in their order ----

function closeFrom(from: TourContext | null, to: TourContext | null): void {
  // The branch is popped only while it is still on top of the stack. If the user has already
  // walked out of it, the stack is left alone and the board they chose stays.
  if (from === 'branch') {
    const top = state.navStack[state.navStack.length - 1];
    if (top && top.kind === 'branch') {
      state.navStack.pop();
      render();
    }
  }
  // This also runs between the two play contexts, so a stage session is ended here before openTo
  // starts a live one.
  if ((from === 'playStage' || from === 'playLive') && state.play) {
    exitPlay();
    hide('playGameStatePanel');
  }
  // Going from flowChart to flowChartSubplot skips this block and keeps the chart up.
  if (from && FLOW.includes(from) && !(to && FLOW.includes(to)) && state.project?.flowChartView) {
    const board = currentBoard();
    change('derived', () => {
      // openTo pointed the chart at the column with trigger links for this step; the first column
      // is put back before the chart is switched off.
      if (from === 'flowChartSubplot' && board && board.columns[0]) board.flowChartColId = board.columns[0].id;
      state.project!.flowChartView = false;
    });
    render();
  }
  if (from === 'scriptEditor' && view.scriptCard) closeScriptEditor();
  // The templates flag is cleared along with the window, because openTo clicks the templates
  // toggle only when the flag is off and the panel is hidden.
  if (from === 'entitiesBank') {
    if (showing('entitiesBankBackdrop')) closeEntitiesBank();
    entitiesBankView.templatesOpen = false;
    hide('entityTemplatesPanel');
  }
  if (from === 'varBank' && showing('varBankBackdrop')) closeVarBank();
  if (from === 'debugPicker' && showing('triggerPickerBackdrop')) closeTriggerPicker();
  // The three debug steps build on one walk: the decision step reads its pending target and the
  // summary step reads state.play. Both are therefore dropped only when the next context lies
  // outside the group.
  if (from && DEBUG.includes(from) && !(to && DEBUG.includes(to))) {
    hide('resolveAncestryBackdrop');
    hide('debugDecisionBackdrop');
    hide('debugSummaryBackdrop');
    forgetDebugWalk();
    state.play = null;
  }
  if (from === 'referenceFiles' && showing('referenceFilesBackdrop')) closeReferenceFilesModal();
  // The Open tab is selected again through its own button while the panel is still up, then the
  // panel closes. The next visit does not begin on the tab the step left behind.
  if (from === 'notes' && to !== 'notes') {
    if (notesUiState().tab !== 'open') document.querySelector<HTMLElement>('#notesTabs [data-tab="open"]')?.click();
    if (isNotesPanelOpen()) closeNotesPanel();
  }
  // The one opening rule placed here. openTo has no case for notes, so its default only clears the
  // page around the panel.
  if (to === 'notes' && !isNotesPanelOpen()) openNotesPanel();
  if (from && OVER_FULL_SCRIPT.includes(from) && from !== to) {
    if (from === 'production') closeProductionModal();
    else if (from === 'compare') closeScriptCompare();
    else closePrintPanel();
  }
}

// ---- opening rules ----

function clearPage(): void {
  // Takes away the page-sized screens, so that the board or a window over it can be spotlighted.
  if (onePagerOpen()) closeOnePagerModal();
  if (fullScriptOpen()) closeFullScript();
  hide('revisionModeBackdrop');
}

function ensureFullScript(): void {
  // The pitch closes before the script opens, so the two are not up together.
  if (onePagerOpen()) closeOnePagerModal();
  if (!fullScriptOpen()) openFullScript();
}

function rootFirstColumn(): Column | null {
  return state.project?.board.columns[0] ?? null;
}

/**
 * A null context, or one without a case, falls to the default and ends on a cleared page. Where a
 * case needs a card, column or path that the project lacks, it opens nothing and the tour goes on.
 */
function openTo(to: TourContext | null): void {
  switch (to) {
    case 'fullScript':
      if (onePagerOpen()) closeOnePagerModal();
      hide('revisionModeBackdrop');
      if (!fullScriptOpen()) openFullScript();
      return;
    case 'onePager':
      if (fullScriptOpen()) closeFullScript();
      hide('revisionModeBackdrop');
      if (!onePagerOpen()) openOnePagerModal();
      return;
    case 'revisionMode':
      ensureFullScript();
      if (!showing('revisionModeBackdrop')) {
        // The window's content is drawn first, since the backdrop is then unhidden by hand.
        renderRevisionModeModal();
        const b = $('revisionModeBackdrop');
        if (b) b.hidden = false;
      }
      return;
    case 'production':
    case 'compare':
    case 'print':
      hide('revisionModeBackdrop');
      // These windows belong over the full script, so it is opened first; the three checks below
      // then open just the one that was asked for.
      ensureFullScript();
      if (to === 'production' && !showing('productionBackdrop')) openProductionModal();
      if (to === 'compare' && !showing('scriptCompareBackdrop')) openScriptCompare();
      if (to === 'print' && !showing('printBackdrop')) openPrintPanel();
      return;
    case 'branch': {
      clearPage();
      const top = state.navStack[state.navStack.length - 1];
      if (top && top.kind === 'branch') return;
      // The first card on the board with a branch badge is taken. Its data-id leads through
      // state.idIndex to the card record, which is what drillCard needs.
      const badge = document.querySelector<HTMLElement>('#columnsRow .branch-badge');
      const id = badge?.closest<HTMLElement>('.card')?.dataset.id;
      const entry = id ? state.idIndex.get(id) : undefined;
      if (entry && entry.kind === 'card') drillCard(entry.obj);
      return;
    }
    case 'playStage':
    case 'playLive': {
      clearPage();
      const live = to === 'playLive';
      const running = session();
      // A live step replaces a running stage session, while a stage step keeps whatever session is
      // running.
      if (!running || (live && running.mode !== 'live')) {
        if (running) exitPlay();
        if (!state.project) return;
        startPlay(state.project.board, 0, 0, live ? 'live' : 'stage', false);
        // The paid choice is made only in a session started just above. A live session that was
        // kept is not paid a second time.
        if (live && state.play) tutorialSimulatePayUp();
      }
      if (!state.play) return;
      const panel = $('playGameStatePanel');
      if (panel) panel.hidden = false;
      renderGameStatePanel();
      return;
    }
    case 'flowChart':
      clearPage();
      if (state.project && !state.project.flowChartView) {
        state.project.flowChartView = true;
        render();
      }
      return;
    case 'flowChartSubplot': {
      clearPage();
      const board = currentBoard();
      const col = firstTriggeredColumn(board);
      if (board && col && state.project) {
        // The column is chosen before the chart is switched on and drawn. With no trigger links on
        // the board, the chart is left as it was.
        board.flowChartColId = col.id;
        state.project.flowChartView = true;
        render();
      }
      return;
    }
    case 'varBank':
      clearPage();
      if (!showing('varBankBackdrop')) openVarBank('Resources');
      return;
    case 'referenceFiles':
      clearPage();
      if (!showing('referenceFilesBackdrop')) openReferenceFiles();
      return;
    case 'debugPicker':
      clearPage();
      if (!showing('triggerPickerBackdrop')) {
        openDebugTargetPicker();
        // Clicks the open button of the first card in the first column, so the picker shows a
        // board inside a board. Without such a button it stays at its first level.
        document
          .querySelector<HTMLElement>('#triggerPickerColumns .tpk-column:first-of-type .tpk-card:first-of-type .tpk-open-btn')
          ?.click();
      }
      return;
    case 'debugAncestry': {
      clearPage();
      if (showing('resolveAncestryBackdrop') || showing('debugDecisionBackdrop') || showing('debugSummaryBackdrop')) return;
      // The target is found by its column title, so this step depends on that wording in the
      // example project. In a project without such a column nothing opens.
      const col = state.project?.board.columns.find((c) => (c.title ?? '').includes("Vendor's Grudge"));
      const card = col?.cards[0];
      if (card && state.project) chooseDebugTarget([{ kind: 'board', board: state.project.board }], card.id);
      return;
    }
    case 'debugDecision': {
      clearPage();
      // The walk starts from the target left pending by the walk's own state, so coming here
      // without one opens nothing.
      const pending = debugWalkState().pendingDebugTarget;
      if (showing('debugDecisionBackdrop') || !pending) return;
      hide('resolveAncestryBackdrop');
      startDebugWalk(pending);
      return;
    }
    case 'debugSummary': {
      clearPage();
      const s = state.play as PlayState | null;
      if (showing('debugSummaryBackdrop') || !s?.pos) return;
      const card = s.pos.board.columns[s.pos.colIndex]?.cards[s.pos.cardIndex] as Card | undefined;
      // The walk goes on down the else path of the card where play now stands. With no play
      // position, or no else path on that card, the summary stays closed.
      const path = card?.branch?.paths.find((p) => p.isElse);
      if (card && path) resumeDebugWalkWithPath(card, path);
      return;
    }
    case 'scriptEditor': {
      clearPage();
      const id = document.querySelector<HTMLElement>('#columnsRow .column:first-of-type .card')?.dataset.id;
      const entry = id ? state.idIndex.get(id) : undefined;
      // An editor that is already open is kept, whichever card it holds.
      if (entry && entry.kind === 'card' && !view.scriptCard) openScriptEditor(entry.obj);
      return;
    }
    case 'entitiesBank':
      clearPage();
      if (!showing('entitiesBankBackdrop')) openEntitiesBank();
      if (!showing('entityTemplatesPanel') && !entitiesBankView.templatesOpen) $('toggleEntityTemplates')?.click();
      return;
    default:
      clearPage();
  }
}

/** Closes what the staged context opened and opens `context`; nothing when it is the staged one. */
export function applyTutorialContext(context: TourContext | null): void {
  // The new context is recorded last, after closing and opening have both run. If either throws,
  // the next call still starts from the old context and closes it again.
  const from = tutorialRun.context;
  if (from === context) return;
  closeFrom(from, context);
  openTo(context);
  tutorialRun.context = context;
}

/** The example game's paid choice, made in the live playtest just started at the first beat. */
export function tutorialSimulatePayUp(): void {
  const project = state.project;
  const s = session();
  if (!project || !s) return;
  const col = project.board.columns[0];
  // The fork is expected as the second card of the first column, and the first path that is not
  // the else path is the paid one. If either is missing, play stays at the first beat.
  const fork = col?.cards[1];
  if (!fork?.branch) return;
  const path = fork.branch.paths.find((p) => !p.isElse);
  if (!path) return;
  ensurePathFields(path);
  // The session has to move on from the first beat before the choice is logged and its effects
  // applied.
  if (!advanceSession(s)) return;
  renderPlayScreen();
  if (!state.play) return;
  s.log.push({ type: 'choice', label: path.label || 'Continue' });
  applyEffects(path.effects, gameStateVarsOf(playWorld()), state.variableBank);
  // The path's own continuation wins when it names a card that can be found. Otherwise the frame
  // points at card index 2 of the first column, the beat right after the fork at index 1.
  const target = path.continueTo?.cardId ? positionForCardIn(project, path.continueTo.cardId) : null;
  const frame = target ?? { board: project.board, colIndex: 0, cardIndex: 2 };
  descendSession(s, path.board, frame);
  renderPlayScreen();
}

/** Shows or removes the ghost column "Market Day" in place of the board's real second column. */
export function applyTutorialSubplotGhost(hideReal: boolean): void {
  const columns = Array.from(document.querySelectorAll<HTMLElement>('#columnsRow > .column'));
  if (!columns.length) return;
  const anchor = columns[0];
  const ghost = $('tutorialGhostColumn');
  // The ghost sits right after the first column while shown, so it must be passed over here.
  // Otherwise a repeated call would take the ghost for the real second column.
  const real = columns.find((c) => c !== anchor && c.id !== 'tutorialGhostColumn') ?? null;
  if (hideReal) {
    if (real && !real.hidden) real.hidden = true;
    // Adding only when there is no ghost yet lets a step repeat this call without stacking up
    // columns.
    if (!ghost) anchor.after(makeGhostColumn());
  } else {
    ghost?.remove();
    if (real) real.hidden = false;
  }
}

/**
 * Built with the class names the board queries use, but without a data-id, so the ghost card leads
 * to no record in state.idIndex.
 */
function makeGhostColumn(): HTMLElement {
  const col = document.createElement('section');
  col.className = 'column tutorial-ghost-column';
  col.id = 'tutorialGhostColumn';
  const head = document.createElement('div');
  head.className = 'column-head';
  const handle = document.createElement('span');
  handle.className = 'col-drag-handle';
  handle.textContent = '⋮⋮';
  const index = document.createElement('span');
  index.className = 'col-index';
  index.textContent = '02';
  const title = document.createElement('span');
  title.className = 'col-title';
  title.textContent = 'Market Day';
  head.append(handle, index, title);
  const list = document.createElement('div');
  list.className = 'cards-list';
  const card = document.createElement('div');
  card.className = 'card';
  const text = document.createElement('div');
  text.className = 'card-text';
  text.textContent = 'The market is busy by midday — stalls, rumors, and a dozen new distractions.';
  card.append(text);
  list.append(card);
  col.append(head, list);
  return col;
}

/** Zooms the flow chart out to fit, leaving room on the right for the tooltip; off restores the zoom. */
export function applyTutorialOverviewZoom(on: boolean): void {
  if (!on) {
    if (zoomBeforeOverview !== null) {
      setZoom(zoomBeforeOverview);
      zoomBeforeOverview = null;
    }
    return;
  }
  const lanes = $('flowLanesRow');
  const scroll = $('boardScroll');
  // No client rects means the lanes are not laid out, for instance inside a hidden parent, and
  // have no size to fit. The zoom and the held value then stay as they are.
  if (!lanes || !scroll || lanes.hidden || lanes.getClientRects().length === 0) return;
  // Held on the first call only. A second call would otherwise store the fitted zoom and lose the
  // user's own.
  if (zoomBeforeOverview === null) zoomBeforeOverview = state.zoom;
  const width = Math.max(1, lanes.scrollWidth);
  const height = Math.max(1, lanes.scrollHeight);
  // Keeps 420 pixels free in width and 48 in height, and does not enlarge past 1. A 1420 by 848
  // pane with lanes of 2000 by 1000 gives 1000/2000 = 0.5 and 800/1000 = 0.8, so the zoom is 0.5.
  const fit = Math.min(1, (scroll.clientWidth - 420) / width, (scroll.clientHeight - 48) / height);
  setZoom(fit);
  scroll.scrollTo(0, 0);
}

/** Returns to the top board: closes the scene editor and cuts the navigation back to the root. */
export function returnToTopBoard(): void {
  if (view.scriptCard && showing('scriptBackdrop')) closeScriptEditor();
  // One entry on the stack is the root itself, so there is nothing to cut and no redraw is needed.
  if (state.navStack.length > 1) {
    resetNavStackToRoot();
    render();
  }
}

/**
 * The engine's table receives the staging here; in the other direction, this module reads and
 * writes the staged context on tutorialRun.
 */
export function installTourStaging(): void {
  tourStaging.applyTutorialContext = applyTutorialContext;
  tourStaging.applyTutorialSubplotGhost = applyTutorialSubplotGhost;
  tourStaging.applyTutorialOverviewZoom = applyTutorialOverviewZoom;
}
