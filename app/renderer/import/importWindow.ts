// The home screen's import windows: choose a format (its picker runs in the host), then name
// the project; Import builds in memory and only then creates and opens the project.

import type { ImportedSource } from '../../preload/api';
import { requireHostApi } from '../core/hostApi';
import { state } from '../core/state';
import { change } from '../core/change';
import { resetUndoHistory } from '../core/undo';
import { flushPendingSave } from '../core/autosave';
import { render } from '../workspace/workspaceServices';
import { openProject } from '../workspace/projectLifecycle';
import { showDraftToast } from '../workspace/toast';
import { escapeFallbackClosers } from '../workspace/escapeLayers';
import { checkImportSize } from './importSize';
import { IMPORT_FORMATS, createImportedProject, importHintOf, pendingDataOf, pickerFailureMessage, type ImportEnv, type ImportKind, type PendingImport } from './importFlow';
import { importFailureMessage } from './importFailure';
import { runArticyImport } from './articyImportWindow';

/**
 * Null when the page lacks the element, so callers test the result or use `?.`.
 */
const $ = (id: string) => document.getElementById(id);

/** The one import under way, null when none is. */
export let pendingImport: PendingImport | null = null;

/**
 * Held from a card click until its picker has answered or failed, so a second click meanwhile
 * opens no other picker.
 */
let picking = false;
/**
 * Covers a whole run of `onImport`. Disabling the button doesn't stop Enter in the name field;
 * this flag does.
 */
let importing = false;

function showFormatError(message: string | null): void {
  const line = $('importFormatError');
  if (!line) return;
  line.textContent = message ?? '';
  line.hidden = !message;
}

/**
 * Starts from a clean slate: an earlier pick and its error line are dropped before the window
 * shows.
 */
export function openImportFormatModal(): void {
  pendingImport = null;
  showFormatError(null);
  const b = $('importFormatBackdrop');
  if (b) b.hidden = false;
}

export function closeImportFormatModal(): void {
  const b = $('importFormatBackdrop');
  if (b) b.hidden = true;
}

/**
 * Hides any earlier error, so a caller with a message to show must set it after this call. The
 * field is focused only once the backdrop is visible, as a hidden field takes no focus.
 */
export function showImportNameStep(defaultName: string, hint: string): void {
  closeImportFormatModal();
  const err = $('importNameError');
  if (err) err.hidden = true;
  const hintLine = $('importNameHint');
  if (hintLine) hintLine.textContent = hint;
  const field = $('importNameInput') as HTMLInputElement | null;
  if (field) field.value = defaultName || '';
  const b = $('importNameBackdrop');
  if (b) b.hidden = false;
  field?.focus();
  field?.select();
}

/**
 * Also drops the pick. `onImport` therefore works from its own reference and puts the pick back if
 * an Articy import fails.
 */
export function closeImportNameModal(): void {
  const b = $('importNameBackdrop');
  if (b) b.hidden = true;
  pendingImport = null;
}

async function onFormatCard(kind: ImportKind): Promise<void> {
  const format = IMPORT_FORMATS[kind];
  if (!format || picking) return;
  picking = true;
  showFormatError(null);
  let data: ImportedSource | null;
  try {
    data = pendingDataOf(format, await requireHostApi()[format.picker]());
  } catch (err) {
    // unreadable, not a ZIP, no document part, too large: the host's sentence, here
    showFormatError(pickerFailureMessage(err));
    return;
  } finally {
    picking = false;
  }
  // Nothing was picked: the format window stays open for another choice.
  if (!data) return;
  pendingImport = { kind, projectType: format.projectType, data };
  showImportNameStep(data.name ?? '', importHintOf(format, data));
}

const env: ImportEnv = {
  createProject: (name, type, minutes) => requireHostApi().createProject(name, type, minutes),
  openProject,
  // Null once another project is the open one; `createImportedProject` then writes nothing.
  openedProject: (id) => (state.projectId === id ? state.project : null),
  // the import is the project's starting point, never an undo step of its own
  commit: (fn) => change('derived', fn),
  resetUndoHistory,
  flushPendingSave,
  render,
};

function setImportBusy(busy: boolean): void {
  const btn = $('importNameConfirm') as HTMLButtonElement | null;
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? 'Importing…' : 'Import';
}

async function onImport(): Promise<void> {
  const pending = pendingImport;
  if (!pending || importing) return;
  const field = $('importNameInput') as HTMLInputElement | null;
  const name = (field?.value ?? '').trim();
  const err = $('importNameError');
  if (err) err.hidden = true;
  // A blank name leaves the window as it is, with the pick still pending.
  if (!name) return;
  const format = IMPORT_FORMATS[pending.kind];
  if (!format) return;
  importing = true;
  setImportBusy(true);
  try {
    // one frame for the label to show before a long file is read
    // (a hidden window runs no frames, so a short timer stands in)
    await new Promise<void>((r) => {
      // Frame callbacks run before the paint, so the zero timer lets the new label be drawn first.
      // Whichever timer fires first settles the promise; the other's call does nothing.
      requestAnimationFrame(() => setTimeout(r, 0));
      setTimeout(r, 100);
    });
    let built;
    try {
      // Runs while the name window is still open, so a file that can't be used or is too large is
      // reported there and the pick stays for another try. For Articy this yields empty columns
      // and only checks that there is a flow; the real build comes later.
      built = format.build(pending.data);
      checkImportSize(pending, built.columns);
    } catch (e) {
      if (err) {
        err.textContent = importFailureMessage(e);
        err.hidden = false;
      }
      return;
    }
    closeImportNameModal();
    if (pending.kind === 'articy') {
      // made, opened, then built: a failure has taken its project away, and the name window
      // comes back over the home screen with the import still pending
      const failed = await runArticyImport(name, pending);
      if (failed) {
        // Closing the name window cleared this, and without it the next Import would return at
        // once.
        pendingImport = pending;
        showImportNameStep(name, importHintOf(format, pending.data));
        if (err) {
          err.textContent = failed;
          err.hidden = false;
        }
      }
      return;
    }
    const problem = await createImportedProject(name, pending, built, env);
    // The name window is closed by now, so the sentence goes to a toast. Null means there is
    // nothing more to tell.
    if (problem) showDraftToast(problem);
  } finally {
    // Reached from every return and throw inside the `try`, so the button can't stay disabled.
    importing = false;
    setImportBusy(false);
  }
}

function closeOnBackdrop(id: string, close: () => void): void {
  const b = $(id);
  // Clicks inside the window bubble up to here too, but their target is an inner element, so only
  // a click on the bare backdrop closes it.
  b?.addEventListener('click', (ev) => {
    if (ev.target === b) close();
  });
  escapeFallbackClosers.set(id, close);
}

export function installImportWindows(): void {
  for (const card of Array.from(document.querySelectorAll<HTMLElement>('.import-format-card'))) {
    // A card whose kind is absent or has no entry in the table looks up undefined and is hidden.
    card.hidden = !IMPORT_FORMATS[card.dataset.importKind as ImportKind];
  }
  $('importProjectBtn')?.addEventListener('click', openImportFormatModal);
  $('importFormatClose')?.addEventListener('click', closeImportFormatModal);
  // One listener serves all cards: `closest` finds the card from whatever child was clicked, and a
  // click between cards finds none.
  $('importFormatCards')?.addEventListener('click', (ev) => {
    const card = (ev.target as Element).closest('.import-format-card') as HTMLElement | null;
    if (card?.dataset.importKind) void onFormatCard(card.dataset.importKind as ImportKind);
  });
  closeOnBackdrop('importFormatBackdrop', closeImportFormatModal);
  closeOnBackdrop('importNameBackdrop', closeImportNameModal);
  $('importNameClose')?.addEventListener('click', closeImportNameModal);
  $('importNameCancel')?.addEventListener('click', closeImportNameModal);
  $('importNameConfirm')?.addEventListener('click', () => void onImport());
  $('importNameInput')?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      void onImport();
    }
  });
}
