// The Full Script toolbar's own controls: Scene Numbers, the two lock buttons and where they
// sit, the draft badge, the Revision Mode button's look, Coloured Text / Page Edge and the
// page-edge bars. The toolbar is built before any project opens, so `syncScriptToolbar`
// brings every control into line with the project each time the view opens.

import type { RevisionRun } from '../core/records';
import { state } from '../core/state';
import { change } from '../core/change';
import { typeOfProject } from '../core/projectType';
import { scheduleSave } from '../core/autosave';
import { saveDerived } from '../core/scheduleSave';
import { walkBoardTree } from '../core/boardWalk';
import { view } from '../workspace/viewState';
import { activeRevisionSetName, ensureRevisionModeSettings, isProductionLocked, revisionSetColour } from './revisionMode';
import { ensureDraftState } from './drafts';
import { ensureSceneNumberSettings, lockSceneNumbers, unlockSceneNumbers } from './sceneNumbers';
import { ensurePageLockSettings, unlockPages } from './pageAnchors';
import { computePagePlan, lockPages, type PagePlan } from './pagePlan';
import { pageEdgeBlocks, pageStretches } from './pageEdges';
import { drawnFullScriptLineOf, applyFullScriptView } from './fullScriptView';
import { refreshOpenScriptViews } from './sceneEditor';
import { scriptViewHooks } from './scriptViews';

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setLockLook(button: HTMLElement | null, locked: boolean, lockedText: string, openText: string): void {
  if (!button) return;
  button.classList.toggle('is-locked', locked);
  const icon = button.querySelector('.lock-icon');
  const label = button.querySelector('.lock-label');
  if (icon) icon.textContent = locked ? '🔒' : '🔓';
  if (label) label.textContent = locked ? lockedText : openText;
}

export function renderSceneLockBtn(): void {
  setLockLook(el('sceneNumbersLockBtn'), ensureSceneNumberSettings(state.project).locked, ' Scene Numbers Locked', ' Lock Scene Numbers');
}

export function renderPageLockBtn(): void {
  const button = el('pageLockBtn');
  // only a screenplay has pages to lock; there the button sits in the Production window
  if (button) button.hidden = typeOfProject(state.project) !== 'screenplay';
  setLockLook(button, ensurePageLockSettings(state.project).enabled, ' Pages Locked', ' Lock Pages');
}

export function renderRevisionModeBtn(): void {
  el('revisionModeBtn')?.classList.toggle('is-active', !!state.project && ensureRevisionModeSettings(state.project).enabled);
}

/** The draft badge's text: the active set's revisions while the Shooting Script is locked, else the live draft. */
export function draftBadgeText(): string {
  const project = state.project;
  return isProductionLocked(project) ? activeRevisionSetName(project) : `Draft ${ensureDraftState(project).number}`;
}

export function renderDraftIndicator(): void {
  const badge = el('draftIndicator');
  if (badge) badge.textContent = draftBadgeText();
}

export function renderColourStyleSwitch(): void {
  const sw = el('revisionColourStyle');
  if (!sw) return;
  const locked = isProductionLocked(state.project);
  sw.hidden = !locked;
  const style = state.project ? ensureRevisionModeSettings(state.project).colourStyle : 'text';
  sw.querySelectorAll<HTMLElement>('[data-style]').forEach((b) => {
    const on = b.dataset.style === style;
    b.classList.toggle('is-current', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

/** In a screenplay both lock buttons stand in the Production window; elsewhere beside the draft badge. */
export function placeLockButtons(): void {
  const scene = el('sceneNumbersLockBtn');
  const pages = el('pageLockBtn');
  const slot = el('productionLocks');
  const badge = el('draftIndicator');
  if (!scene || !pages || !slot || !badge) return;
  if (typeOfProject(state.project) === 'screenplay') {
    if (scene.parentElement !== slot) slot.append(scene);
    if (pages.parentElement !== slot) slot.append(pages);
    if (slot.firstElementChild !== scene) slot.prepend(scene);
  } else {
    if (scene.parentElement === slot) badge.before(scene);
    if (pages.parentElement === slot) badge.after(pages);
  }
}

/** The runs of every line of the board the view shows, by line id. */
function runsOfShownLines(): Map<string, readonly RevisionRun[]> {
  const runs = new Map<string, readonly RevisionRun[]>();
  walkBoardTree(view.fullScriptBoard as Parameters<typeof walkBoardTree>[0], {
    card(card) {
      for (const b of card.script?.blocks ?? []) if (b?.revisions?.length) runs.set(b.id, b.revisions);
    },
  });
  return runs;
}

/**
 * Marks every row of a page holding a mark of the active set, so a bar runs down the sheet's
 * edge. Only in a locked screenplay shown in the Page Edge style; otherwise every bar goes.
 */
export function updatePageEdges(plan?: PagePlan | null): void {
  const page = el('fullScriptPage');
  const project = state.project;
  if (!page) return;
  const on = !!project && view.fullScriptOpen && typeOfProject(project) === 'screenplay' && isProductionLocked(project) && ensureRevisionModeSettings(project).colourStyle === 'edge';
  const wanted = new Set<HTMLElement>();
  if (on) {
    const rm = ensureRevisionModeSettings(project);
    const set = rm.activeSet || 1;
    page.style.setProperty('--rev-edge', revisionSetColour(rm, set));
    const runs = runsOfShownLines();
    if (runs.size) {
      const p = plan ?? computePagePlan(project, { scheduleSave: saveDerived });
      for (const id of pageEdgeBlocks(pageStretches(p), (bid) => runs.get(bid), set)) {
        const row = drawnFullScriptLineOf(id)?.parentElement;
        if (row) wanted.add(row);
      }
    }
  }
  page.querySelectorAll<HTMLElement>('.sb-row.rev-edge').forEach((row) => {
    if (!wanted.has(row)) row.classList.remove('rev-edge');
  });
  for (const row of wanted) row.classList.add('rev-edge');
}

export function syncScriptToolbar(): void {
  placeLockButtons();
  renderColourStyleSwitch();
  const toggle = el<HTMLInputElement>('sceneNumbersEnabledToggle');
  if (toggle) toggle.checked = ensureSceneNumberSettings(state.project).enabled;
  applyFullScriptView();
  renderSceneLockBtn();
  renderRevisionModeBtn();
  renderPageLockBtn();
  renderDraftIndicator();
  const optional: [string, unknown][] = [
    ['fullScriptCompareBtn', scriptViewHooks.openScriptCompare],
    ['fullScriptFindBtn', scriptViewHooks.openFind],
    ['fullScriptShortcutsBtn', scriptViewHooks.openShortcuts],
  ];
  for (const [id, hook] of optional) {
    const b = el(id);
    if (b) b.hidden = !hook;
  }
}

let installed = false;

export function installScriptToolbar(): void {
  if (installed) return;
  installed = true;
  const project = () => state.project;
  el('sceneNumbersEnabledToggle')?.addEventListener('change', (e) => {
    const p = project();
    if (!p) return;
    const on = (e.currentTarget as HTMLInputElement).checked;
    change('local', () => {
      ensureSceneNumberSettings(p).enabled = on;
    });
    refreshOpenScriptViews();
  });
  el('sceneNumbersLockBtn')?.addEventListener('click', () => {
    const p = project();
    if (!p) return;
    change('local', () => {
      if (ensureSceneNumberSettings(p).locked) unlockSceneNumbers(p);
      else lockSceneNumbers(p);
    });
    renderSceneLockBtn();
    refreshOpenScriptViews();
  });
  el('pageLockBtn')?.addEventListener('click', () => {
    const p = project();
    if (!p) return;
    change('local', () => {
      if (ensurePageLockSettings(p).enabled) unlockPages(p);
      else lockPages(p);
    });
    renderPageLockBtn();
    refreshOpenScriptViews();
  });
  el('revisionColourStyle')?.addEventListener('click', (e) => {
    const style = (e.target as HTMLElement).closest<HTMLElement>('[data-style]')?.dataset.style;
    const p = project();
    if (!p || (style !== 'text' && style !== 'edge')) return;
    ensureRevisionModeSettings(p).colourStyle = style;
    scheduleSave();
    renderColourStyleSwitch();
    // the view redraws afresh for a new style, and its drawing redraws the edges
    refreshOpenScriptViews();
  });
  el('fullScriptCompareBtn')?.addEventListener('click', () => scriptViewHooks.openScriptCompare?.());
  el('fullScriptFindBtn')?.addEventListener('click', () => scriptViewHooks.openFind?.());
  el('fullScriptShortcutsBtn')?.addEventListener('click', () => scriptViewHooks.openShortcuts?.());
  scriptViewHooks.afterScriptPageDrawn.push((page) => {
    if (page.id === 'fullScriptPage') updatePageEdges();
  });
}
