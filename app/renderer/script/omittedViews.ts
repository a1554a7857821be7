// Omitted scenes as the live views show them: the Omit button on a heading, the OMITTED
// banner with Show scene / Hide scene and Restore scene, the hidden or dimmed rows, the scene
// list's label and the board card's tag. The word OMITTED is drawn by the style sheet beside
// the line's text, which stays the heading's own.

import type { Card, ScriptBlock } from '../core/records';
import { change } from '../core/change';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { view } from '../workspace/viewState';
import { render } from '../workspace/workspaceServices';
import { showDraftToast } from '../workspace/toast';
import { boardHooks } from '../workspace/boardHooks';
import { refreshOpenScriptViews } from './sceneEditor';
import { drawnFullScriptRowOf, sceneNavLabelFor } from './fullScriptView';
import { scriptViewHooks } from './scriptViews';
import { updateRevisionMark } from './scriptRows';
import { ensureRevisionModeSettings, revisionMarksColoured, revisionSetColour } from './revisionMode';
import { headingForCard, isOmittedHeading, omittedRowLooks, setOmittedFields, type OmittedRowLook } from './omittedScenes';

const OMIT_TITLE = 'Omit this scene — it shows as OMITTED and keeps its scene number; the text is kept and can be restored';
const OMIT_TOAST = 'Scene omitted — its number is kept and its text is hidden, not deleted. Use Show scene or Restore scene on its banner.';

/** Omitted headings the writer has dropped open, for the life of the window. */
export const expandedOmittedScenes = new Set<string>();

const ROW_MARKS = ['is-omitted-heading', 'is-omitted-body', 'is-omitted-preview'];

/** Omits or restores the scene a heading of a card opens. */
export function setSceneOmitted(card: Card, heading: ScriptBlock, omit: boolean): void {
  const project = state.project;
  if (!project) return;
  change('local', () => setOmittedFields(project, heading, omit, new Date().toISOString()), { cards: [card.id] });
  if (!omit) expandedOmittedScenes.delete(heading.id);
  render();
  refreshOpenScriptViews();
  showDraftToast(omit ? OMIT_TOAST : 'Scene restored.');
}

/** The records behind every row the open script views draw, by block id. */
function drawnRecords(): Map<string, { card: Card; block: ScriptBlock }> {
  const out = new Map<string, { card: Card; block: ScriptBlock }>();
  const add = (card: Card) => {
    for (const block of card.script?.blocks ?? []) if (block) out.set(block.id, { card, block });
  };
  if (view.fullScriptOpen && view.fullScriptBoard) for (const col of view.fullScriptBoard.columns ?? []) for (const c of col.cards ?? []) add(c);
  if (view.scriptCard) add(view.scriptCard);
  return out;
}

function button(cls: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  b.contentEditable = 'false';
  return b;
}

/** Takes this module's marks off a row; answers whether it had any. */
function clearRow(row: HTMLElement, line: HTMLElement): void {
  if (row.dataset.omitLook === undefined) return;
  row.classList.remove(...ROW_MARKS);
  row.querySelectorAll(':scope > .scene-omit-btn, :scope > .omit-banner-actions').forEach((el) => el.remove());
  if (line.dataset.omitLocked !== undefined) {
    line.contentEditable = 'plaintext-only';
    delete line.dataset.omitLocked;
  }
  delete row.dataset.omitLook;
}

function lockLine(line: HTMLElement): void {
  line.contentEditable = 'false';
  line.dataset.omitLocked = '';
}

function bannerActions(block: ScriptBlock, open: boolean): HTMLElement {
  const actions = document.createElement('div');
  actions.className = 'omit-banner-actions';
  actions.contentEditable = 'false';
  actions.dataset.blockId = block.id;
  if (open) {
    const was = document.createElement('span');
    was.className = 'omit-original';
    was.title = "The scene's original heading";
    was.textContent = `Was: ${block.text || '(untitled scene)'}`;
    actions.appendChild(was);
  }
  const toggle = button('omit-toggle', open ? 'Hide scene ▴' : 'Show scene ▾');
  toggle.setAttribute('aria-expanded', String(open));
  actions.append(toggle, button('omit-restore', 'Restore scene'));
  return actions;
}

function markAsterisk(row: HTMLElement, block: ScriptBlock): void {
  const mark = row.querySelector<HTMLElement>(':scope > .sb-revision-mark');
  if (!mark) return;
  const set = block.omittedSet;
  if (typeof set !== 'number' || set < 1) {
    updateRevisionMark(mark, block);
    return;
  }
  mark.textContent = '*';
  const p = state.project;
  mark.style.color = revisionMarksColoured(p) ? revisionSetColour(ensureRevisionModeSettings(p), set) : '';
}

/** The rows of each view that carry an omitted look now, so a redraw touches only those and the new ones. */
const markedRows = new WeakMap<HTMLElement, Set<HTMLElement>>();
/** The look each marked row was given, and for a banner what it shows. */
const rowLook = new WeakMap<HTMLElement, string>();

/** The records a view draws, in its row order. */
function viewRows(container: HTMLElement): { card: Card; block: ScriptBlock }[] {
  const out: { card: Card; block: ScriptBlock }[] = [];
  const add = (card: Card) => {
    for (const block of card.script?.blocks ?? []) if (block) out.push({ card, block });
  };
  if (container.id === 'fullScriptPage') {
    if (view.fullScriptOpen && view.fullScriptBoard) for (const col of view.fullScriptBoard.columns ?? []) for (const c of col.cards ?? []) add(c);
  } else if (view.scriptCard) add(view.scriptCard);
  return out;
}

function rowOf(container: HTMLElement, blockId: string): HTMLElement | null {
  const row = container.id === 'fullScriptPage'
    ? drawnFullScriptRowOf(blockId)
    : container.querySelector<HTMLElement>(`.sb-block[data-block-id="${CSS.escape(blockId)}"]`)?.parentElement ?? null;
  return row?.classList.contains('sb-row') ? row : null;
}

function lineOfRow(row: HTMLElement): HTMLElement | null {
  for (const child of Array.from(row.children)) if (child.classList.contains('sb-block')) return child as HTMLElement;
  return null;
}

/** A row's look with what a banner shows, so an unchanged banner is left as it is. */
function lookKey(look: OmittedRowLook, block: ScriptBlock): string {
  return look === 'banner' || look === 'banner-open' ? JSON.stringify([look, block.text ?? '', block.omittedSet ?? null, revisionMarksColoured(state.project)]) : look;
}

/**
 * Decorates one drawn script view (screenplays only). The looks come from the model in the
 * view's row order; only rows that get a look, or had one, are touched, so a redraw of a long
 * script costs its headings and omitted scenes, not every row.
 */
export function applyOmittedToPage(container: HTMLElement): void {
  const screenplay = typeOfProject(state.project) === 'screenplay';
  const rows = screenplay ? viewRows(container) : [];
  const looks = omittedRowLooks(rows.map((r) => ({ cardId: r.card.id, block: r.block })), expandedOmittedScenes);
  const before = markedRows.get(container) ?? new Set<HTMLElement>();
  const now = new Set<HTMLElement>();
  const bannerIds = new Set<string>();
  looks.forEach((look, k) => {
    if (look === 'plain') return;
    const block = rows[k].block;
    const row = rowOf(container, block.id);
    if (!row) return;
    now.add(row);
    if (look === 'banner' || look === 'banner-open') bannerIds.add(block.id);
    const key = lookKey(look, block);
    if (rowLook.get(row) === key) return;
    const line = lineOfRow(row);
    if (!line) return;
    clearRow(row, line);
    rowLook.set(row, key);
    row.dataset.omitLook = look;
    if (look === 'hidden') row.classList.add('is-omitted-body');
    else if (look === 'preview') {
      row.classList.add('is-omitted-preview');
      lockLine(line);
    } else if (look === 'omit-button') {
      const b = button('scene-omit-btn', 'Omit');
      b.title = OMIT_TITLE;
      b.dataset.blockId = block.id;
      row.appendChild(b);
    } else {
      row.classList.add('is-omitted-heading');
      lockLine(line);
      row.appendChild(bannerActions(block, look === 'banner-open'));
      markAsterisk(row, block);
    }
  });
  for (const row of before) {
    if (now.has(row) || !row.isConnected) continue;
    const line = lineOfRow(row);
    if (!line) continue;
    const wasBanner = row.dataset.omitLook === 'banner' || row.dataset.omitLook === 'banner-open';
    clearRow(row, line);
    rowLook.delete(row);
    const block = wasBanner ? rows.find((r) => r.block.id === line.dataset.blockId)?.block : undefined;
    if (block) markAsterisk(row, block);
  }
  markedRows.set(container, now);
  if (container.id === 'fullScriptPage') markSceneList(bannerIds, rows);
}

/** Scene-list entries shown as OMITTED after the last decoration. */
let omittedNavItems = new Set<string>();

function markSceneList(bannerIds: ReadonlySet<string>, rows: readonly { block: ScriptBlock }[]): void {
  const nav = document.getElementById('sceneNav');
  if (!nav) return;
  const changed = [...bannerIds].filter((id) => !omittedNavItems.has(id)).concat([...omittedNavItems].filter((id) => !bannerIds.has(id)));
  // A scene list drawn anew has no marks: every banner's entry is marked again.
  const fresh = !nav.querySelector('.scene-nav-item.is-omitted') && bannerIds.size > 0;
  omittedNavItems = new Set(bannerIds);
  if (!changed.length && !fresh) return;
  nav.querySelectorAll<HTMLElement>('.scene-nav-item').forEach((item) => {
    const id = item.dataset.blockId ?? '';
    const on = bannerIds.has(id);
    const was = item.classList.contains('is-omitted');
    if (on === was) return;
    item.classList.toggle('is-omitted', on);
    const label = item.querySelector('.scene-nav-label');
    const block = rows.find((r) => r.block.id === id)?.block;
    if (label) label.textContent = on ? 'OMITTED' : block ? (block.coldOpen && !(block.text ?? '').trim() ? 'Opening' : sceneNavLabelFor(block)) : label.textContent;
  });
}

/** A board card whose first scene is omitted: dimmed, with its tag first. */
function decorateOmittedCard(el: HTMLElement, card: Card): void {
  if (typeOfProject(state.project) !== 'screenplay' || !isOmittedHeading(headingForCard(card))) return;
  el.classList.add('is-omitted');
  const tag = document.createElement('div');
  tag.className = 'card-omitted-tag';
  tag.textContent = 'Omitted';
  el.prepend(tag);
}

function onOmitClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  const omit = t?.closest<HTMLElement>('.scene-omit-btn');
  const toggle = t?.closest<HTMLElement>('.omit-toggle');
  const restore = t?.closest<HTMLElement>('.omit-restore');
  if (!omit && !toggle && !restore) return;
  e.preventDefault();
  const id = (omit ?? toggle?.closest<HTMLElement>('.omit-banner-actions') ?? restore?.closest<HTMLElement>('.omit-banner-actions'))?.dataset.blockId;
  const rec = id ? drawnRecords().get(id) : undefined;
  if (!rec) return;
  if (omit) setSceneOmitted(rec.card, rec.block, true);
  else if (restore) setSceneOmitted(rec.card, rec.block, false);
  else {
    if (expandedOmittedScenes.has(rec.block.id)) expandedOmittedScenes.delete(rec.block.id);
    else expandedOmittedScenes.add(rec.block.id);
    // Both views open or close together: each is decorated again.
    for (const page of [document.getElementById('fullScriptPage'), document.getElementById('scriptPage')]) if (page) applyOmittedToPage(page);
  }
}

let installed = false;

export function installOmittedViews(): void {
  if (installed) return;
  installed = true;
  scriptViewHooks.afterScriptPageDrawn.push((page) => applyOmittedToPage(page));
  (boardHooks.decorateCard ??= []).push((el, card) => decorateOmittedCard(el, card));
  // A press on these controls moves neither the focus nor the caret, and never reaches the editor.
  document.addEventListener(
    'mousedown',
    (e) => {
      if ((e.target as Element | null)?.closest?.('.scene-omit-btn, .omit-banner-actions')) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
    true,
  );
  document.addEventListener('click', onOmitClick);
}
