// The Full Script view: every card of one board read and edited as one script, with a
// scene list beside it. Its rows are the scene editor's rows, so typing here takes the
// same keyboard model and edit path; in a screenplay the page sheets are drawn over them.

import type { Board, Card, Project, ScriptBlock } from '../core/records';
import { saveDerived } from '../core/scheduleSave';
import type { ColumnWrapper } from '../workspace/viewState';
import { currentBoard, state } from '../core/state';
import { view } from '../workspace/viewState';
import { typeOfProject } from '../core/projectType';
import { scheduleSave } from '../core/autosave';
import { render } from '../workspace/workspaceServices';
import { makeCard } from '../core/projectModel';
import { walkBoardTree } from '../core/boardWalk';
import { ensureScript } from './scriptModel';
import { applyElementSpacing } from './sceneEditor';
import { scriptRowEl } from './scriptRows';
import { currentBoardLabel, scriptViewHooks } from './scriptViews';
import { computeSceneNumbers, ensureSceneNumberSettings } from './sceneNumbers';
import { computePagePlan } from './pagePlan';
import { drawPageSheets } from './pageSheets';

const SCENE_LIST_HIDDEN_KEY = 'plhb.fullScriptSceneListHidden';
const DIVIDER_NAME_MAX = 70;

/** Later parts of the view that other modules fill: the toolbar's own sync. */
export const fullScriptHooks: { syncToolbar?: () => void } = {};

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The label of a scene-list entry for a heading. */
export function sceneNavLabelFor(block: ScriptBlock): string {
  const text = typeof block.text === 'string' ? block.text : '';
  if (typeOfProject(state.project) === 'novel') return text || '(untitled chapter)';
  return text ? text.toUpperCase() : 'Scene header required';
}

function anyHeadingWithText(project: Project | null): boolean {
  if (!project) return false;
  return walkBoardTree(project.board, {
    card: (card) => (card.script?.blocks ?? []).some((b) => b?.type === 'scene_heading' && typeof b.text === 'string' && b.text.trim() !== ''),
  });
}

function dividerText(columnTitle: string, card: Card): string {
  const name = (card.text ?? '').split(/\r\n|\r|\n/)[0].slice(0, DIVIDER_NAME_MAX) || 'Untitled beat';
  return `${columnTitle || 'Untitled column'} — ${name}`;
}

interface SceneEntry {
  number: string;
  label: string;
  blockId: string;
}

function renderSceneNav(entries: SceneEntry[], novel: boolean): void {
  const nav = el('sceneNav');
  if (!nav) return;
  nav.textContent = '';
  if (!entries.length) {
    const empty = document.createElement('div');
    empty.className = 'scene-nav-empty';
    empty.textContent = novel ? 'No chapter headings yet.' : 'No scene headings yet.';
    nav.appendChild(empty);
    return;
  }
  const list = document.createDocumentFragment();
  for (const e of entries) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'scene-nav-item';
    item.dataset.blockId = e.blockId;
    const num = document.createElement('span');
    num.className = 'scene-nav-num';
    num.textContent = e.number;
    const label = document.createElement('span');
    label.className = 'scene-nav-label';
    label.textContent = e.label;
    item.append(num, label);
    list.appendChild(item);
  }
  nav.appendChild(list);
}

/** Draws the whole page and the scene list from the model. */
export function renderFullScriptPage(): void {
  const page = el('fullScriptPage');
  const project = state.project;
  const board = view.fullScriptBoard;
  if (!page || !project || !board) return;
  const type = typeOfProject(project);
  const novel = type === 'novel';
  const screenplay = type === 'screenplay';

  const title = el('fullScriptBoardName');
  if (title) title.textContent = view.fullScriptLabel;
  applyElementSpacing(page);
  page.classList.toggle('prompt-scene-heading', !anyHeadingWithText(project));
  page.classList.remove('has-sheets', 'no-sheets');
  page.textContent = '';

  const columns = Array.isArray(board.columns) ? board.columns : [];
  if (columns.length && columns.every((c) => !(c.cards ?? []).length)) {
    // Always a line to type into.
    const starter = makeCard('', 'sage');
    ensureScript(starter, project);
    if (!Array.isArray(columns[0].cards)) columns[0].cards = [];
    columns[0].cards.push(starter);
    scheduleSave();
  }

  const numbering = computeSceneNumbers(project, saveDerived);
  const settings = ensureSceneNumberSettings(project);
  const numbers = { enabled: settings.enabled, locked: settings.locked };
  const plan = screenplay ? computePagePlan(project, { scheduleSave: saveDerived }) : null;

  const entries: SceneEntry[] = [];
  const rows = document.createDocumentFragment();
  let chapters = 0;
  let cards = 0;
  for (const col of columns) {
    for (const card of col.cards ?? []) {
      cards++;
      const script = ensureScript(card, project);
      if (!screenplay && !(novel && card.chapterTitle)) {
        const divider = document.createElement('div');
        divider.className = 'script-card-divider';
        divider.contentEditable = 'false';
        divider.textContent = dividerText(col.title, card);
        rows.appendChild(divider);
      }
      for (const block of script.blocks) {
        const label = numbering.labelsById.get(block.id) ?? null;
        rows.appendChild(scriptRowEl(block, card.id, label, numbers));
        const isHeading = novel ? block.type === 'chapter_heading' : block.type === 'scene_heading';
        if (!isHeading) continue;
        if (novel) chapters++;
        entries.push({
          number: novel ? String(chapters) : (label ?? ''),
          label: block.coldOpen && !(block.text ?? '').trim() ? 'Opening' : sceneNavLabelFor(block),
          blockId: block.id,
        });
      }
    }
  }
  if (!columns.length) {
    const empty = document.createElement('div');
    empty.className = 'fullscript-empty';
    empty.textContent = 'This board has no columns yet — add one on the outline board, then come back here to start writing.';
    page.appendChild(empty);
  } else {
    page.appendChild(rows);
  }
  if (screenplay && cards > 0) drawPageSheets(page, plan);
  renderSceneNav(entries, novel);
  applyFullScriptView();
  for (const extend of scriptViewHooks.afterScriptPageDrawn) extend(page);
}

/** Renews one scene-list entry while its heading is typed; an entry shown as omitted keeps its mark. */
export function updateSceneNavLabel(block: ScriptBlock): void {
  const item = el('sceneNav')?.querySelector<HTMLElement>(`.scene-nav-item[data-block-id="${CSS.escape(block.id)}"]`);
  if (!item || item.classList.contains('is-omitted')) return;
  const label = item.querySelector('.scene-nav-label');
  if (label) label.textContent = block.coldOpen && !(block.text ?? '').trim() ? 'Opening' : sceneNavLabelFor(block);
}

/** The novel's By Card or Manuscript look, and which switch button shows pressed. */
export function applyFullScriptView(): void {
  const project = state.project;
  const novel = typeOfProject(project) === 'novel';
  const manuscript = novel && project?.novelFullScriptView === 'manuscript';
  el('fullScriptPage')?.classList.toggle('is-manuscript', manuscript);
  el('fullScriptViewToggle')?.querySelectorAll<HTMLElement>('[data-view]').forEach((b) => {
    const on = b.dataset.view === (manuscript ? 'manuscript' : 'cards');
    b.classList.toggle('is-current', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

/** Stores the novel view a switch button names and applies it. */
export function setNovelFullScriptView(choice: string | undefined): void {
  const project = state.project;
  if (!project || (choice !== 'manuscript' && choice !== 'cards')) return;
  project.novelFullScriptView = choice;
  scheduleSave();
  applyFullScriptView();
}

/** Shows or hides the scene list, remembered on this computer. */
export function setSceneListHidden(hidden: boolean): void {
  try {
    localStorage.setItem(SCENE_LIST_HIDDEN_KEY, hidden ? '1' : '0');
  } catch {
    // storage refused: the choice holds for this window only
  }
  applySceneListHidden(hidden);
}

function applySceneListHidden(hidden: boolean): void {
  el('sceneNavDock')?.classList.toggle('is-folded', hidden);
  const toggle = el('sceneNavToggle');
  if (toggle) {
    toggle.setAttribute('aria-expanded', String(!hidden));
    toggle.title = hidden ? 'Show the scene list' : 'Hide the scene list';
  }
}

export function sceneListHidden(): boolean {
  try {
    return localStorage.getItem(SCENE_LIST_HIDDEN_KEY) === '1';
  } catch {
    return false;
  }
}

/** Opens the view on a board (the one on screen by default) under a label. */
export function openFullScript(board?: Board | ColumnWrapper, label?: string): void {
  if (!state.project) return;
  scriptViewHooks.guideOnOpen?.('fullScript');
  view.fullScriptOpen = true;
  view.fullScriptBoard = board ?? currentBoard() ?? state.project.board;
  view.fullScriptLabel = label ?? currentBoardLabel();
  applySceneListHidden(sceneListHidden());
  renderFullScriptPage();
  fullScriptHooks.syncToolbar?.();
  const backdrop = el('fullScriptBackdrop');
  if (backdrop) backdrop.hidden = false;
}

/** Closes the view; its label is kept. */
export function closeFullScript(): void {
  view.fullScriptOpen = false;
  view.fullScriptBoard = null;
  const backdrop = el('fullScriptBackdrop');
  if (backdrop) backdrop.hidden = true;
  render();
}

/** Scrolls a heading's line smoothly to the middle of the view. */
export function revealSceneHeading(blockId: string): void {
  const line = el('fullScriptPage')?.querySelector<HTMLElement>(`.sb-block[data-block-id="${CSS.escape(blockId)}"]`);
  line?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}
