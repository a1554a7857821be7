// The scene script editor window: opening a card's script, drawing its page, and the
// structural operations every script view shares (redraw and focus, element changes
// that may split a card, the element menu, bold and italic).

import type { Card, Column, ElementType, ScriptBlock } from '../core/records';
import { saveDerived } from '../core/scheduleSave';
import { state } from '../core/state';
import { change } from '../core/change';
import { view } from '../workspace/viewState';
import { typeOfProject } from '../core/projectType';
import { scheduleSave } from '../core/autosave';
import { render } from '../workspace/workspaceServices';
import { makeCard } from '../core/projectModel';
import { showDraftToast } from '../workspace/toast';
import { ensureScript } from './scriptModel';
import { scriptServices } from './scriptServices';
import { scriptPlaceholderFor } from './elementLookups';
import { addStyleRange, isRangeFullyCovered, removeStyleRange } from './styleRanges';
import { buildElementMenu } from './elementMenu';
import { pageFormat } from './pageFormat';
import { computeSceneNumbers, ensureSceneNumberSettings } from './sceneNumbers';
import {
  getSelectionOffsetsInBlock,
  renderScriptBlockContent,
  scriptRowEl,
  setCaretAtOffset,
  setSelectionAtOffsets,
  type SceneNumberView,
} from './scriptRows';
import { findCardForScriptBlock, findColumnForCard, scriptViewHooks } from './scriptViews';
import { emptyDrawnRows, reconcileRows, type DrawnRows, type WantedRow } from './rowReconcile';
import { revisionColoursShown, revisionMarksColoured } from './revisionMode';

const SPACED_TYPES: readonly ElementType[] = ['scene_heading', 'action', 'character', 'parenthetical', 'dialogue', 'transition'];
const TITLE_MAX = 60;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function isEditorShown(): boolean {
  const backdrop = el('scriptBackdrop');
  return !!backdrop && !backdrop.hidden;
}

/** The title for a card: its name's first line, cut; "Untitled beat" without one. */
function titleFor(card: Card): string {
  return (card.text ?? '').split(/\r\n|\r|\n/)[0].slice(0, TITLE_MAX) || 'Untitled beat';
}

function setTitle(text: string): void {
  const t = el('scriptTitle');
  if (t) t.textContent = text;
}

/** The page's blank lines before each element, from the effective page format. */
export function applyElementSpacing(page: HTMLElement): void {
  const format = pageFormat(state.project);
  for (const type of SPACED_TYPES) {
    const before = format.elements[type]?.before;
    page.style.setProperty(`--before-${type}`, String(Number.isFinite(before) ? before : 0));
  }
}

/** Scene-number labels of the whole project by block id, and how badges show. */
function sceneNumbering(): { labels: Map<string, string>; numbers: SceneNumberView } {
  if (!state.project || typeOfProject(state.project) === 'game') {
    return { labels: new Map(), numbers: { enabled: false, locked: false } };
  }
  const settings = ensureSceneNumberSettings(state.project);
  // Labels also mark a novel's anchor paragraphs while numbers are hidden.
  const { labelsById } = computeSceneNumbers(state.project, saveDerived);
  return { labels: labelsById, numbers: { enabled: settings.enabled, locked: settings.locked } };
}

/** Draws a card's script into a page region, one row per line. */
export function renderScriptPage(container: HTMLElement, card: Card): void {
  container.textContent = '';
  reconcileScriptPage(container, card, emptyDrawnRows());
}

function rowSignature(block: ScriptBlock, label: string | null, numbers: SceneNumberView): string {
  return JSON.stringify([block.type, block.text ?? '', block.revisions ?? [], block.bold ?? [], block.italic ?? [], !!block.noIndent, label, numbers, scriptPlaceholderFor(block.type)]);
}

/** Brings a page region to a card's script, drawing only the rows that changed. */
function reconcileScriptPage(container: HTMLElement, card: Card, drawn: DrawnRows): void {
  applyElementSpacing(container);
  const { labels, numbers } = sceneNumbering();
  const script = ensureScript(card, state.project);
  const wanted: WantedRow[] = script.blocks.map((block) => {
    const label = labels.get(block.id) ?? null;
    return { key: block.id, sig: rowSignature(block, label, numbers), make: () => scriptRowEl(block, card.id, label, numbers, 'sceneEditor') };
  });
  reconcileRows(container, drawn, wanted, (row) => container.prepend(row));
  for (const extend of scriptViewHooks.afterScriptPageDrawn) extend(container);
}

/** The editor's rows, and the card and revision look they were drawn for. */
let editorRows: DrawnRows = emptyDrawnRows();
let editorDrawnFor: { card: Card | null; under: string } = { card: null, under: '' };

function renderEditorPage(fresh = false): void {
  const page = el('scriptPage');
  const card = view.scriptCard;
  if (!page || !card) return;
  const p = state.project;
  const under = JSON.stringify([typeOfProject(p), p?.revisionMode ?? null, revisionColoursShown(p), revisionMarksColoured(p)]);
  if (fresh || editorDrawnFor.card !== card || editorDrawnFor.under !== under || !page.contains(editorRows.order[0] ?? page)) {
    page.textContent = '';
    editorRows = emptyDrawnRows();
    editorDrawnFor = { card, under };
  }
  // Keep the reader's place while rows change around it.
  const wrap = el('scriptBodyWrap');
  const top = wrap?.scrollTop ?? 0;
  reconcileScriptPage(page, card, editorRows);
  if (wrap && wrap.scrollTop !== top) wrap.scrollTop = top;
}

/** The head's buttons lead to windows of their own; each shows once its window exists. */
function showHeadButtons(): void {
  const shown: [string, unknown][] = [
    ['titlePageBtn', scriptViewHooks.openPageSettings],
    ['scriptFindBtn', scriptViewHooks.openFind],
    ['scriptShortcutsBtn', scriptViewHooks.openShortcuts],
    ['scriptOpenFull', scriptServices.openFullScript],
  ];
  for (const [id, action] of shown) {
    const b = el(id);
    if (b) b.hidden = typeof action !== 'function';
  }
}

/** A card opened without a script gets its first line; saved, but no step of its own to undo. */
function giveScript(card: Card): void {
  if (card.script && typeof card.script === 'object' && Array.isArray(card.script.blocks) && Array.isArray(card.script.assets)) return;
  change('derived', () => ensureScript(card, state.project), { cards: [card.id] });
}

/** Opens the scene editor on a card. */
export function openScriptEditor(card: Card): void {
  scriptViewHooks.guideOnOpen?.('sceneEditor');
  view.scriptCard = card;
  giveScript(card);
  scriptViewHooks.clearSceneHighlight?.();
  setTitle(titleFor(card));
  renderEditorPage(true);
  showHeadButtons();
  const backdrop = el('scriptBackdrop');
  if (backdrop) backdrop.hidden = false;
  scriptViewHooks.renderScenePanels?.();
  const jump = el<HTMLInputElement>('jumpIntoBranchToggle');
  if (jump) jump.checked = state.project?.jumpIntoBranchOnCreate !== false;
  const first = card.script!.blocks[0];
  if (first) focusScriptBlock(first.id, null, false);
}

/** Redraws the editor on a card without announcing it or moving the focus (undo and redo). */
export function refreshScriptEditorContent(card: Card): void {
  view.scriptCard = card;
  giveScript(card);
  setTitle(titleFor(card));
  renderEditorPage(true);
  const backdrop = el('scriptBackdrop');
  if (backdrop) backdrop.hidden = false;
  scriptViewHooks.renderScenePanels?.();
}

export function closeScriptEditor(): void {
  scriptViewHooks.flushEntitySync?.();
  scriptViewHooks.renderLocationTrackerNav?.();
  const backdrop = el('scriptBackdrop');
  if (backdrop) backdrop.hidden = true;
  view.scriptCard = null;
  scriptViewHooks.clearSceneHighlight?.();
  render();
}

/** Focuses the first drawn line of a block at once, with the caret at an offset (end when none) or all selected. */
export function focusScriptBlock(blockId: string, offset: number | null | undefined, selectAll: boolean): void {
  // A closed view keeps its last drawing; a line in it can take neither focus nor keys.
  const shown = [...document.querySelectorAll<HTMLElement>(`.sb-block[data-block-id="${CSS.escape(blockId)}"]`)].filter(
    (l) => !l.closest('[hidden]'),
  );
  const line = shown.find((l) => l.closest('#scriptPage')) ?? shown[0];
  if (!line) return;
  line.focus({ preventScroll: true });
  if (selectAll) setSelectionAtOffsets(line, 0, (line.textContent ?? '').length);
  else setCaretAtOffset(line, offset ?? (line.textContent ?? '').length);
  line.scrollIntoView({ block: 'nearest' });
}

/** Redraws the open script views, then focuses a line. */
export function refreshOpenScriptViews(focusBlockId?: string | null, focusOffset?: number | null, selectAll = false): void {
  if (view.scriptCard && isEditorShown()) renderEditorPage();
  if (view.fullScriptOpen) scriptViewHooks.renderFullScriptPage?.();
  if (focusBlockId) focusScriptBlock(focusBlockId, focusOffset, selectAll);
  if (view.scriptCard) scriptViewHooks.renderScenePanels?.();
}

/** The editor moves with the writing into a new card. */
export function followIntoCard(from: Card, to: Card): void {
  if (view.scriptCard !== from) return;
  view.scriptCard = to;
  setTitle(to.text || 'Untitled beat');
}

/** Moves the lines from `idx` on into a new card right after this one; answers it. */
export function splitCardAtBlockIndex(card: Card, col: Column, idx: number): Card {
  const taken = card.script!.blocks.splice(idx);
  const next = makeCard('', card.color);
  next.script = { blocks: taken, assets: [] };
  next.text = taken[0]?.text || 'New scene';
  const at = col.cards.indexOf(card);
  col.cards.splice(at < 0 ? col.cards.length : at + 1, 0, next);
  scheduleSave();
  return next;
}

/** Changes one line's element; a later line of a card that becomes a scene heading starts a new card. */
export function applyScriptBlockType(card: Card, idx: number, line: HTMLElement | null, nextType: ElementType): void {
  const block = card.script?.blocks[idx];
  if (!block || block.type === nextType) return;
  block.type = nextType;
  if (line) {
    line.className = `sb-block sb-${nextType}`;
    if (line.parentElement?.classList.contains('sb-row')) line.parentElement.className = `sb-row sb-row-${nextType}`;
    line.dataset.placeholder = scriptPlaceholderFor(nextType);
  }
  scheduleSave();
  if (typeOfProject(state.project) !== 'novel' && nextType === 'scene_heading' && idx > 0) {
    const col = findColumnForCard(card);
    if (col) {
      const next = splitCardAtBlockIndex(card, col, idx);
      followIntoCard(card, next);
      refreshOpenScriptViews(next.script!.blocks[0].id, 0);
      return;
    }
  }
  const offset = line ? caretOffsetIn(line) : 0;
  refreshOpenScriptViews(block.id, offset);
}

function caretOffsetIn(line: HTMLElement): number {
  const sel = getSelectionOffsetsInBlock(line);
  return sel ? sel.end : (line.textContent ?? '').length;
}

/** The line's card and block index, looked up afresh. */
export function lineRecords(line: HTMLElement): { card: Card; idx: number; block: ScriptBlock } | null {
  const card = findCardForScriptBlock(line.dataset.cardId);
  const blocks = card?.script?.blocks;
  if (!card || !blocks) return null;
  const idx = blocks.findIndex((b) => b.id === line.dataset.blockId);
  return idx < 0 ? null : { card, idx, block: blocks[idx] };
}

/** Opens the element menu for a line at a window point. */
export function openElementMenu(line: HTMLElement, x: number, y: number, extras?: ((menu: HTMLElement) => void) | null): void {
  const found = lineRecords(line);
  if (!found) return;
  const { card, idx, block } = found;
  buildElementMenu(line, x, y, { current: block.type, pick: (type) => applyScriptBlockType(card, idx, line, type as ElementType) }, extras);
}

/** Bold or italic on or off over the line's selection. */
export function toggleScriptBlockStyle(line: HTMLElement, block: ScriptBlock, styleKey: 'bold' | 'italic'): void {
  const sel = getSelectionOffsetsInBlock(line);
  if (!sel || sel.start === sel.end) {
    showDraftToast(
      styleKey === 'bold'
        ? 'Highlight some text first, then press Ctrl+B to make it bold.'
        : 'Highlight some text first, then press Ctrl+I to make it italic.',
    );
    return;
  }
  const ranges = block[styleKey] ?? [];
  block[styleKey] = isRangeFullyCovered(ranges, sel.start, sel.end)
    ? removeStyleRange(ranges, sel.start, sel.end)
    : addStyleRange(ranges, sel.start, sel.end);
  scheduleSave();
  renderScriptBlockContent(line, block);
  setSelectionAtOffsets(line, sel.start, sel.end);
}
