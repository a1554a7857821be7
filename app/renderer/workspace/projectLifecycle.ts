// The window's side of a project's life: opening, the lock heartbeat and backup timer while it
// is open, Save Now, Save As, and the way back to the home screen.
import type { Project } from '../core/records';
import { backupIntervalMs, LOCK_HEARTBEAT_MS, lockWarningText, SAVED_STATUS_MS, saveAsProposal } from './projectRules';
import { projectHooks, GAME_WALKTHROUGH_KEY } from './projectHooks';
import { render } from './boardRender';
import { ESCAPE_FALLBACK_WINDOWS, escapeFallbackClosers } from './escapeLayers';
import { closeAllModalsForViewReset } from './viewReset';
import { state } from '../core/state';
import { flushPendingSave, resetSaveState, savesStopped, writeAllDocuments, writeDocumentsInto } from '../core/autosave';
import { loadDocuments, replaceDocuments, type ProjectDocuments } from '../core/documents';
import { resetUndoHistory } from '../core/undo';
import { projectType } from '../core/projectType';
import { setProjectTypeAttribute } from './pageChrome';
import { collabModule } from '../core/collabAccess';
import { showDraftToast } from './toast';
import { applyCollabCopyLock } from './collabCopyLock';
import { hideLockLostNotice, isLockLostNoticeShown, showLockLostNotice } from './lockLostNotice';
import { clearPictureCaches } from './viewState';
import { workspaceServices } from './workspaceServices';
import { tourServices } from '../tours/tourServices';
import { requireHostApi } from '../core/hostApi';

const api = requireHostApi;
const $ = (id: string) => document.getElementById(id);

export let currentLockedProjectId: string | null = null;
let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
let backupTimer: ReturnType<typeof setInterval> | null = null;
const SAVE_NOW_FAILED = "Couldn't save — try again.";
let saveNowClicks = 0;
let savedStatusTimer: ReturnType<typeof setTimeout> | null = null;

// ---- lock heartbeat ----

export function stopLockHeartbeat(): void {
  if (heartbeatTimer) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
  hideLockLostNotice();
}

export function startLockHeartbeat(): void {
  stopLockHeartbeat();
  const timer = setInterval(() => {
    const id = currentLockedProjectId;
    if (!id) return;
    api()
      .heartbeatProjectLock(id)
      .then((held) => {
        if (held === false && heartbeatTimer === timer && currentLockedProjectId === id) void warnLockTaken(id, timer);
      })
      .catch(() => {});
  }, LOCK_HEARTBEAT_MS);
  heartbeatTimer = timer;
}

/** A false heartbeat: when another live session holds the lock now, this window is told so until the writer chooses. */
async function warnLockTaken(id: string, timer: ReturnType<typeof setInterval>): Promise<void> {
  if (isLockLostNoticeShown()) return;
  const lock = await api().peekProjectLock(id).catch(() => null);
  if (!lock || heartbeatTimer !== timer || currentLockedProjectId !== id) return;
  showLockLostNotice(lock, {
    keepHere: () => void api().acquireProjectLock(id).catch(() => {}),
    leave: leaveForProjectList,
  });
}

/** Closes the windows open over the board (each by its own closer where it has one), then goes back to the list. */
function leaveForProjectList(): void {
  for (const windowId of ESCAPE_FALLBACK_WINDOWS) {
    if ($(windowId)?.hidden === false) escapeFallbackClosers.get(windowId)?.();
  }
  closeAllModalsForViewReset();
  $('backToProjects')?.click();
}

export function releaseCurrentLock(): void {
  stopLockHeartbeat();
  if (currentLockedProjectId) {
    api().releaseProjectLock(currentLockedProjectId).catch(() => {});
    currentLockedProjectId = null;
  }
}

// ---- backup timer ----

export function stopBackupTimer(): void {
  if (backupTimer) clearInterval(backupTimer);
  backupTimer = null;
}

export function startBackupTimer(): void {
  stopBackupTimer();
  backupTimer = setInterval(() => {
    flushPendingSave();
    if (state.projectId) api().backupProject(state.projectId).catch(() => {});
  }, backupIntervalMs(state.project?.backupIntervalMinutes));
}

// ---- per-type chrome ----

const PROSE_CHROME: Record<string, [string, string, string]> = {
  // element id: [screenplay, novel, game]
  entitiesPanelLabel: ['Characters', 'Characters', 'Entities'],
  exportPdfName: ['Script PDF', 'Manuscript PDF', 'Script PDF'],
};

const HINT_S =
  '<b>Enter</b> moves to the next line; on an empty line it picks the element. <b>Tab</b> on a character name or dialogue adds a parenthetical; on an empty line it changes the element. <b>~</b> or <b>right-click</b> changes any line\'s element. <b>Shortcuts</b>, at the top, lists everything.';
const HINT_N =
  '<b>Tab</b> cycles between a chapter heading and a plain paragraph, <b>Shift+Tab</b> goes back. <b>Enter</b> starts a new paragraph on its own — press it twice for a new scene. <b>Backspace</b> at the start of an empty line removes it; at the start of an indented paragraph, it removes the indent first. <b>Ctrl+B</b>/<b>Ctrl+I</b> bold or italicize a highlight.';
const HINT_E = [
  "Highlight a character's name anywhere in the script and press <b>Ctrl+Enter</b> to log it as a character, on the spot.",
  'Highlight a name anywhere in your prose and press <b>Ctrl+Enter</b> to log it as a character, on the spot.',
  'Highlight anything and press <b>Ctrl+Enter</b> to log it as an entity — a character or an item — on the spot.',
];
const HINT_B = [
  'Everyone in the script, with how much each of them speaks. Sort and filter the list, choose the columns, then export it. Open Notes on a character to add a description or a picture.',
  'Every character detected in a scene (or added by hand) lives here once, with a description and the scenes they appear in. Turn on Show portraits to give characters a picture.',
  'Every character and item detected in a scene (or added by hand) lives here once — give it a Type, a description, and a portrait or icon. Playable State uses this: Characters get a portrait beside their dialogue; Items appear as hoverable text with their art and description.',
];
const PDF_DESC = [
  'A single readable PDF of the whole project in standard screenplay format, in outline order. Branch paths and subplots appear as clearly labeled sections.',
  'A single readable PDF of the whole project as manuscript-formatted prose — chapter headings and paragraphs, in outline order.',
];

/** Relabels the page for the open project's type; missing elements are skipped. */
function textOf(node: Node | null | undefined, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

export function applyProjectTypeChrome(): void {
  projectHooks.applyNovelFont?.();
  projectHooks.placeLockButtons?.();
  projectHooks.renderSidebarProduction?.();
  const type = projectType();
  const k = type === 'screenplay' ? 0 : type === 'novel' ? 1 : 2;
  const game = k === 2;
  // Every undo and redo comes here: what is already as it should be is left untouched, as a
  // write makes the board's next read of layout lay the page out again.
  const setText = (id: string, text: string) => textOf($(id), text);
  const setHtml = (el: Element | null, html: string) => {
    if (el && el.innerHTML !== html) el.innerHTML = html;
  };
  for (const [id, texts] of Object.entries(PROSE_CHROME)) setText(id, texts[k]);

  const bankBtn = $('openEntitiesBank');
  if (bankBtn) {
    // Only the leading text: a count may follow it.
    const first = bankBtn.firstChild;
    const label = (game ? 'Entities Bank' : 'Characters') + ' ';
    if (first && first.nodeType === Node.TEXT_NODE) textOf(first, label);
    else bankBtn.insertBefore(document.createTextNode(label), first);
  }
  const bankTitle = $('entitiesBankBackdrop')?.querySelector('.modal-head h2, h2');
  textOf(bankTitle, game ? 'Entities Bank' : 'Characters');
  setHtml($('scriptHintMain'), k === 1 ? HINT_N : HINT_S);
  setHtml($('scriptHintEntityLine'), HINT_E[k]);
  const bankHint = $('entitiesBankBackdrop')?.querySelector('.entities-bank-hint, .modal-hint');
  textOf(bankHint, HINT_B[k]);
  const search = $('entitiesBankSearch') as HTMLInputElement | null;
  const searchHint = game ? 'Search entities…' : 'Search characters…';
  if (search && search.placeholder !== searchHint) search.placeholder = searchHint;
  const submit = $('newEntityForm')?.querySelector('button[type="submit"], input[type="submit"]') as HTMLElement | null;
  textOf(submit, game ? '+ Add entity' : '+ Add character');
  const nameField = $('newEntityName') as HTMLInputElement | null;
  const nameHint = game ? 'New entity name…' : 'New character name…';
  if (nameField && nameField.placeholder !== nameHint) nameField.placeholder = nameHint;
  setText('exportPdfDesc', k === 1 ? PDF_DESC[1] : PDF_DESC[0]);
  const rev = $('revisionModeBtn');
  const revTitle = game ? "Mark what's changed on this script since your last version, for editorial reference" : 'Track edits with colored revision sets';
  if (rev && rev.title !== revTitle) rev.title = revTitle;
}

// ---- opening ----

function showWorkspace(): void {
  const picker = $('picker');
  const app = $('app');
  if (picker) picker.hidden = true;
  if (app) app.hidden = false;
}

function offerTour(flags: { skipAll?: boolean; mode?: string | null; seen?: string[] } | null): void {
  if (!flags || flags.skipAll || projectHooks.tutorialDemoActive?.()) return;
  // A copy made to join a live session offers nothing: accepting would leave the session.
  if (state.project?.tourOffered === true) return;
  const h = projectHooks;
  // A project without a type counts as a game.
  if (state.project && projectType() === 'game') {
    const key = `game:offered:${state.projectId}`;
    if ((flags.seen ?? []).includes(key) || !h.showTutorialOffer) return;
    h.showTutorialOffer(
      'Explore this project?',
      'Take a quick tour of the Game tools — using a small example project built just for this, so nothing of your own gets touched. You can always come back to it later from "Tutorial" in the sidebar.',
      () => {
        h.markGuideSeen?.([key, GAME_WALKTHROUGH_KEY]);
        h.openTutorialDemo?.('game');
      },
      () => h.markGuideSeen?.([key]),
      'Show me around',
      'No thanks',
    );
    return;
  }
  if ((flags.mode ?? null) === null && h.showTutorialOffer) {
    h.showTutorialOffer(
      'Enable tutorial mode?',
      'Tutorial mode guides you through each part of Plotharbor as you use it. You can always come back to it later from Tutorial in the sidebar.',
      () => {
        h.setTutorialMode?.('on');
        setTimeout(() => h.maybeStartGuide?.('board'), 120);
      },
      () => h.setTutorialMode?.('off'),
      'Enable tutorial mode',
      'No thanks',
    );
    return;
  }
  tourServices.guideOnOpen?.('board');
}

/** Opens a project; callers that continue with it await the answer (true when it opened). */
export async function openProject(id: string): Promise<boolean> {
  const bridge = api();
  // 1. Another live session holds the lock: ask first; declining changes nothing.
  // The lock only warns: a failed look at it never keeps the project closed.
  const lock = await bridge.peekProjectLock(id).catch(() => null);
  if (lock && !window.confirm(lockWarningText(lock))) return false;

  // A pending save belongs to the project in memory: write it before anything is replaced.
  if (state.saveTimer) flushPendingSave();

  // 2. Give back another project's lock; 3. take this one's and keep it alive.
  const previousLock = currentLockedProjectId;
  if (currentLockedProjectId && currentLockedProjectId !== id) releaseCurrentLock();
  await bridge.acquireProjectLock(id).catch(() => false);
  currentLockedProjectId = id;
  startLockHeartbeat();

  // 4. Load the documents, healing what is missing.
  let docs: ProjectDocuments | null = null;
  try {
    docs = await loadDocuments(bridge, id);
  } catch {
    docs = null;
  }
  if (!docs) {
    // No project file to work on: hand the lock back and leave everything as it was.
    releaseCurrentLock();
    if (previousLock && previousLock !== id) {
      currentLockedProjectId = previousLock;
      bridge.acquireProjectLock(previousLock).catch(() => {});
      startLockHeartbeat();
    }
    showDraftToast("Couldn't open this project — its project file is missing or unreadable.");
    return false;
  }
  // Put in place only once all are here and in one step: until then the documents, undo
  // history and pending save in memory are the previous project's, and an undo or save made
  // while the files load must land there, not in this project.
  projectHooks.leavingProject?.();
  if (state.saveTimer) flushPendingSave();
  resetSaveState();
  state.projectId = id;
  // 5. Pictures cached by relative path belong to the previous project.
  clearPictureCaches();
  // 8. Show the workspace.
  showWorkspace();
  // 6, 7, 9, 10: the documents in place; every subscriber goes back to the root board, relabels
  // the page for the type, draws its sidebar part and the board.
  replaceDocuments(docs, 'open');
  // 11. the undo baseline; 12. backups.
  resetUndoHistory();
  startBackupTimer();
  // 13. The collaboration layer.
  try {
    collabModule()?.projectOpened?.();
  } catch {
    // A failing optional module must not stop the opening.
  }
  // 14. Fresh tutorial flags; 15. a tour offer.
  let flags = null;
  try {
    flags = await bridge.getTutorialFlags();
    if (flags) projectHooks.applyTutorialFlags?.(flags);
  } catch {
    flags = null;
  }
  offerTour(flags);
  return true;
}

// ---- Save Now, Save As ----

export function saveNow(): void {
  // Every request is sent at once, in order, so the backup copies what was just written;
  // the status waits for their answers so that a failed save is never shown as saved.
  const written: (Promise<unknown> | null)[] = writeAllDocuments();
  const id = state.projectId;
  if (id && state.project) written.push(api().backupProject(id));
  const click = ++saveNowClicks;
  void Promise.all(written.map((p) => p ?? true)).then(
    () => showSaveNowStatus(click, 'Saved ✓'),
    () => showSaveNowStatus(click, SAVE_NOW_FAILED),
  );
}

function showSaveNowStatus(click: number, text: string): void {
  // A later click's answer speaks for both.
  if (click !== saveNowClicks) return;
  const status = $('saveNowStatus');
  if (!status) return;
  status.textContent = text;
  if (savedStatusTimer) clearTimeout(savedStatusTimer);
  savedStatusTimer = setTimeout(() => {
    status.textContent = '';
    savedStatusTimer = null;
  }, SAVED_STATUS_MS);
}

export function openSaveAsModal(): void {
  if (!state.projectId || !state.project) return;
  const backdrop = $('saveAsBackdrop');
  const field = $('saveAsName') as HTMLInputElement | null;
  const err = $('saveAsError');
  if (!backdrop || !field) return;
  if (err) err.hidden = true;
  field.value = saveAsProposal(state.project.name);
  backdrop.hidden = false;
  field.focus();
  field.select();
}

export function closeSaveAsModal(): void {
  const backdrop = $('saveAsBackdrop');
  if (backdrop) backdrop.hidden = true;
}

async function confirmSaveAs(): Promise<void> {
  const field = $('saveAsName') as HTMLInputElement | null;
  const err = $('saveAsError');
  const btn = $('saveAsConfirm') as HTMLButtonElement | null;
  const id = state.projectId;
  if (!field || !id || !btn || btn.disabled) return;
  const name = field.value.trim();
  const showError = (text: string) => {
    if (err) {
      err.textContent = text;
      err.hidden = false;
    }
  };
  if (!name) {
    showError('Give the new copy a name first.');
    return;
  }
  const label = btn.textContent;
  btn.disabled = true;
  btn.textContent = 'Saving…';
  try {
    const bridge = api();
    // Files changed elsewhere are not this window's to write: the copy is made from what is on
    // disk (pictures, reference files) and then takes this window's documents.
    const elsewhere = savesStopped() === 'changed-elsewhere';
    // The copy must see every pending change on disk.
    if (!elsewhere) await Promise.all(writeAllDocuments());
    const copyId = await bridge.duplicateProjectAs(id, name);
    if (!copyId) {
      showError("Couldn't save a copy — try again.");
      return;
    }
    if (elsewhere) await writeDocumentsInto(copyId, { name, createdAt: new Date().toISOString() });
    closeSaveAsModal();
    await openProject(copyId);
  } catch {
    // The window stays open with its button back.
  } finally {
    btn.disabled = false;
    btn.textContent = label;
  }
}

// ---- back to the list ----

export async function backToProjectsPicker(refreshList: () => Promise<void>): Promise<void> {
  if (projectHooks.closeNotesForHome) projectHooks.closeNotesForHome();
  else {
    const notes = $('notesPanel');
    if (notes) notes.hidden = true;
  }
  // The last edit is written now, before anything else can open.
  projectHooks.leavingProject?.();
  if (state.saveTimer) flushPendingSave();
  stopBackupTimer();
  releaseCurrentLock();
  const picker = $('picker');
  const app = $('app');
  if (app) app.hidden = true;
  if (picker) picker.hidden = false;
  applyCollabCopyLock();
  await refreshList();
}

/** Sidebar buttons of the project lifecycle and the Save As window. */
export function installProjectLifecycle(refreshList: () => Promise<void>): void {
  $('saveNowBtn')?.addEventListener('click', saveNow);
  $('saveAsBtn')?.addEventListener('click', openSaveAsModal);
  $('backToProjects')?.addEventListener('click', () => void backToProjectsPicker(refreshList));
  const backdrop = $('saveAsBackdrop');
  escapeFallbackClosers.set('saveAsBackdrop', closeSaveAsModal);
  backdrop?.addEventListener('click', (ev) => {
    if (ev.target === backdrop) closeSaveAsModal();
  });
  backdrop?.querySelector('.modal-close')?.addEventListener('click', closeSaveAsModal);
  $('saveAsCancel')?.addEventListener('click', closeSaveAsModal);
  $('saveAsConfirm')?.addEventListener('click', () => void confirmSaveAs());
  $('saveAsName')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') {
      ev.preventDefault();
      void confirmSaveAs();
    }
  });
}

workspaceServices.applyProjectTypeChrome = applyProjectTypeChrome;
workspaceServices.openProject = openProject;
workspaceServices.releaseCurrentLock = releaseCurrentLock;
workspaceServices.isWorkspaceShown = () => {
  const app = document.getElementById('app');
  return !!app && !app.hidden;
};
