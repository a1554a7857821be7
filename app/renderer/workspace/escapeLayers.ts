// Escape closes what is on top: the uppermost window or panel, or, with none open, steps the
// board back one level. The layer list follows every showing and hiding of a layer.
import { navigateBack } from './boardInput';
import { tourShowing } from '../tours/tourShowing';
import { setShowingLayers } from './pageChrome';

/** Windows and panels showing, in the order they were last shown. */
const layers: HTMLElement[] = [];

function isLayer(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && (el.classList.contains('modal-backdrop') || el.id === 'notesPanel');
}

function isShowing(el: HTMLElement): boolean {
  return el.isConnected && !el.hidden;
}

function noteLayer(el: HTMLElement): void {
  const i = layers.indexOf(el);
  if (i >= 0) layers.splice(i, 1);
  if (isShowing(el)) layers.push(el);
}

/** The stacking level the style sheet gives a layer now; 0 when it cannot be read. */
function stackingLevel(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/** The top layer: highest stacking level, and among equals the most recently shown. */
export function topLayer(): HTMLElement | null {
  for (let i = layers.length - 1; i >= 0; i--) if (!isShowing(layers[i])) layers.splice(i, 1);
  let top: HTMLElement | null = null;
  let topLevel = Number.NEGATIVE_INFINITY;
  for (const el of layers) {
    const level = stackingLevel(el);
    if (level >= topLevel) {
      top = el;
      topLevel = level;
    }
  }
  return top;
}

/** How Escape closes a window of the fallback list when its own handling did not; modules set theirs. */
export const escapeFallbackClosers = new Map<string, () => void>();

/** The fallback's windows, in the order it tries them. */
export const ESCAPE_FALLBACK_WINDOWS = [
  'playBackdrop', 'deleteProjectBackdrop', 'projectTypeBackdrop', 'backupIntervalBackdrop', 'playModeBackdrop',
  'resolveAncestryBackdrop', 'debugDecisionBackdrop', 'debugSummaryBackdrop', 'varBankBackdrop', 'entitiesBankBackdrop',
  'locationTrackerBackdrop', 'exportBackdrop', 'logEntityBackdrop', 'scriptBackdrop', 'fullScriptBackdrop',
  'revisionModeBackdrop', 'conditionsBackdrop', 'triggerPickerBackdrop', 'triggerPointsBackdrop', 'importNameBackdrop',
  'importFormatBackdrop', 'aiConsentBackdrop', 'aiSettingsBackdrop', 'saveAsBackdrop', 'compareDraftsBackdrop',
  'locationsBankBackdrop', 'referenceFilesBackdrop', 'onePagerBackdrop', 'titlePageBackdrop', 'clearRevisionsBackdrop',
] as const;

/** Closes the notes panel; set by the notes module (else the panel is hidden). */
export let closeNotesPanelForEscape: (() => void) | null = null;
export function setNotesPanelCloser(fn: () => void): void {
  closeNotesPanelForEscape = fn;
}

function onLayerKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || ev.defaultPrevented || tourShowing()) return;
  const top = topLayer();
  if (!top) return;
  if (top.id === 'notesPanel') {
    ev.preventDefault();
    ev.stopPropagation();
    if (closeNotesPanelForEscape) closeNotesPanelForEscape();
    else top.hidden = true;
    return;
  }
  const close = Array.from(top.querySelectorAll<HTMLElement>('.modal-close, .modal-head .script-back, .script-head .script-back'))[0];
  if (!close) return;
  ev.preventDefault();
  ev.stopPropagation();
  close.click();
}

function onFallbackKey(ev: KeyboardEvent): void {
  // A tour on screen keeps every window as it is, the board's level too.
  if (ev.key !== 'Escape' || ev.defaultPrevented || tourShowing()) return;
  for (const id of ESCAPE_FALLBACK_WINDOWS) {
    const el = document.getElementById(id);
    if (!el || el.hidden) continue;
    ev.preventDefault();
    const closer = escapeFallbackClosers.get(id);
    if (closer) closer();
    else el.hidden = true;
    return;
  }
  const app = document.getElementById('app');
  if (app && !app.hidden && navigateBack()) ev.preventDefault();
}

const noteShown = (records: MutationRecord[]) => {
  for (const r of records) if (isLayer(r.target as Element)) noteLayer(r.target as HTMLElement);
};
// Layers added to the page already showing (windows built by code) count as shown now.
const noteAdded = (records: MutationRecord[]) => {
  for (const r of records) r.addedNodes.forEach((n) => n instanceof HTMLElement && isLayer(n) && noteLayer(n));
};

/** Starts the layer list and the fallback; when the main module starts. */
export function installEscapeFallback(): void {
  document.querySelectorAll('.modal-backdrop, #notesPanel').forEach((el) => isLayer(el) && noteLayer(el));
  const shown = new MutationObserver(noteShown);
  shown.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  const added = new MutationObserver(noteAdded);
  added.observe(document.body, { childList: true, subtree: true });
  // closing every window (an undo, leaving a project) reads the list instead of the whole page;
  // what the running task changed is taken in first
  setShowingLayers(() => {
    noteShown(shown.takeRecords());
    noteAdded(added.takeRecords());
    for (let i = layers.length - 1; i >= 0; i--) if (!isShowing(layers[i])) layers.splice(i, 1);
    return layers;
  });
  document.addEventListener('keydown', onFallbackKey);
}

/** The layer handler: the main module's last statement, after every other capture-phase key handler. */
export function installEscapeLayers(): void {
  window.addEventListener('keydown', onLayerKey, true);
}
