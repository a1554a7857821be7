// The window's loglines: one engine bound to the application state, its hooks
// into the board drawing and the project lifecycle, and the AI settings window.
// The rules themselves are in loglineEngine.ts and aiSettingsRules.ts.

import type { AiConfig, AiSummaryRequest, AiSummaryResult } from '../../preload/api';
import type { Card } from '../core/records';
import { createLoglineEngine, ensureLogline, hasLoglineSource } from './loglineEngine';
import { codexEntityNamesLower } from './extractiveSummary';
import { coalesceToFrame } from './redrawCoalescer';
import { closeAiConsentModal, closeAiSettingsModal, startAiSettingsWindow, updateAiSettingsLabels } from './aiSettingsWindow';
import { boardHooks } from './boardHooks';
import { projectHooks } from './projectHooks';
import { escapeFallbackClosers } from './escapeLayers';
import { change, onDocumentsReplaced } from '../core/change';
import { scheduleSave } from '../core/autosave';
import { hostApi } from '../core/hostApi';
import { projectType } from '../core/projectType';
import { state } from '../core/state';
import { render, workspaceServices } from './workspaceServices';

/** The open project while its workspace shows; the last one's documents stay in memory on the home screen. */
const shownProject = () => (state.project && (workspaceServices.isWorkspaceShown?.() ?? true) ? state.project : null);

/** Board redraws asked for by AI answers, at most one per frame, and only while a board is on screen. */
const redrawBoard = coalesceToFrame(
  () => {
    if (shownProject()) render();
  },
  (cb) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(cb) : setTimeout(cb, 16)),
);

function summarize(req: AiSummaryRequest): Promise<AiSummaryResult> {
  const api = hostApi();
  if (!api || typeof api.aiSummarize !== 'function') return Promise.reject(new Error('The host is not reachable.'));
  return api.aiSummarize(req);
}

const engine = createLoglineEngine({
  projectType,
  entityNamesLower: () => codexEntityNamesLower(state.codex),
  aiConfig: () => state.aiConfig,
  projectAiOverride: () => state.project?.aiOverride,
  // An answer that arrives after the writer went back to the list is not saved: the project
  // may have been deleted meanwhile, and a save would bring its folder back.
  project: shownProject,
  scheduleSave,
  // a first logline or an AI answer is the card's own derived text: saved, never an undo step
  saveGenerated: (card) => change('derived', () => {}, { cards: [card.id] }),
  redraw: redrawBoard,
  summarize,
});

export { ensureLogline };
export const {
  effectiveAiEnabled,
  gatherCardOwnProseChunks,
  gatherCardLoglineSource,
  generateCardLogline,
  ensureAutoLoglineGenerated,
  isLoglineStale,
  isLoglineGenerating,
} = engine;

/** The card's refresh button. */
export function manualRefreshLogline(card: Card): Promise<void> {
  return engine.manualRefreshLogline(card);
}

/** Leaving a card name: true when that wrote the card's first automatic logline. */
function afterNameEdit(card: Card): boolean {
  const before = ensureLogline(card).autoFingerprint;
  ensureAutoLoglineGenerated(card);
  return ensureLogline(card).autoFingerprint !== before;
}

/** Hooks the loglines into the board and the AI settings window into the page; once, when the main module starts. */
export function startLoglines(): void {
  Object.assign(boardHooks.loglines, {
    ensure: ensureLogline,
    prepare: (card: Card) => {
      ensureLogline(card);
      ensureAutoLoglineGenerated(card);
    },
    hasSourceText: (card: Card) => hasLoglineSource(gatherCardLoglineSource(card)),
    isStale: isLoglineStale,
    isGenerating: isLoglineGenerating,
    refresh: (card: Card) => void manualRefreshLogline(card),
    afterNameEdit,
  });
  startAiSettingsWindow({
    api: () => hostApi() ?? undefined,
    aiConfig: () => state.aiConfig,
    setAiConfig: (next: AiConfig) => {
      state.aiConfig = next;
    },
    openProject: shownProject,
    scheduleSave,
    redrawBoard: render,
  });
  projectHooks.updateAiSettingsLabels = updateAiSettingsLabels;
  // after opening and after undo alike: the labels follow the project's own override
  onDocumentsReplaced(() => updateAiSettingsLabels(), 'chrome');
  escapeFallbackClosers.set('aiConsentBackdrop', closeAiConsentModal);
  escapeFallbackClosers.set('aiSettingsBackdrop', closeAiSettingsModal);
}
