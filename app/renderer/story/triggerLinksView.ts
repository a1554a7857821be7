// The trigger links on the board: the curve layer in the zoom layer's unscaled space, hover
// reveal, the jump from a target marker (and its menu), and drag-to-link from a tunnel icon.

import type { Column, Trail } from '../core/records';
import { state } from '../core/state';
import { change } from '../core/change';
import { locateColumnInProject } from '../core/locate';
import { columnsOf } from '../core/boardWalk';
import { view } from '../workspace/viewState';
import { render } from '../workspace/workspaceServices';
import { linkCurvePath, type Point } from '../workspace/linkCurves';
import { zoomLocalPoint, zoomLocalPointFromClient } from '../workspace/zoomGeometry';
import { hideAllLinkPaths, showLinkPath, showLinkPathsToTarget } from '../workspace/linkPathVisibility';
import type { TriggerSource } from '../workspace/boardHooks';
import { appendTriggerLink, buildTriggerIndexOf, columnsWithDeadLinks, ensureTriggerLinks, healTriggerLinksIn, trailLabelPathOf } from './triggerLinks';
import { h } from './storyDom';
import { revealBoardItem } from '../workspace/boardWindow';

const SVG_NS = 'http://www.w3.org/2000/svg';
const ICONS = '.col-link-btn, .card-link-nub, .card-link-target-dot';
/** Screen pixels the pointer must leave the press point by, on either axis, before a press is a drag. */
export const DRAG_THRESHOLD = 4;

export interface LinkDragState {
  col: Column;
  sourceColId: string;
  startClientX: number;
  startClientY: number;
  moved: boolean;
  ghostPath: SVGPathElement;
  startPoint: Point;
}

/** What the drag and the jump ask of the windows, set when they start. */
export const triggerWindowHooks: {
  openTriggerPointsModal?: (col: Column) => void;
  closeTriggerPointsModal?: () => void;
  closeTriggerPicker?: () => void;
  isTriggerPointsOpen?: () => boolean;
  isTriggerPickerOpen?: () => boolean;
} = {};

const projectName = () => state.project?.name ?? '';

export function trailLabelPath(trail: Trail): string {
  return trailLabelPathOf(trail, projectName());
}

// ---- model, for the board drawing ----

/** Drops links whose card is gone, before anything is drawn; saved, never an undo step of its own. */
export function healTriggerLinks(): void {
  const root = state.project?.board;
  const dead = columnsWithDeadLinks(root);
  // nothing to mend is the usual case: no change, no save
  if (!dead.length) return;
  change('derived', () => healTriggerLinksIn(root), { columns: dead });
}

export function buildTriggerIndex() {
  return buildTriggerIndexOf(state.project?.board);
}

// ---- the curve layer ----

function zoomLayer(): HTMLElement | null {
  return document.getElementById('zoomLayer');
}

/** The curve layer, made inside the zoom layer on first use. */
export function curveLayer(): SVGSVGElement | null {
  const existing = document.getElementById('triggerLinksSvg');
  if (existing) return existing as unknown as SVGSVGElement;
  const layer = zoomLayer();
  if (!layer) return null;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.id = 'triggerLinksSvg';
  svg.setAttribute('class', 'trigger-links-svg');
  svg.setAttribute('width', '1');
  svg.setAttribute('height', '1');
  svg.setAttribute('aria-hidden', 'true');
  layer.prepend(svg);
  return svg;
}

function topBoard() {
  const top = state.navStack[state.navStack.length - 1];
  return top && top.kind === 'board' ? top.board : null;
}

/** The corkboard's drawn cards and column link buttons, by id. */
function drawnCorkboard(): { cards: Map<string, HTMLElement>; linkBtns: Map<string, HTMLElement> } {
  const cards = new Map<string, HTMLElement>();
  const linkBtns = new Map<string, HTMLElement>();
  const row = document.getElementById('columnsRow');
  if (row) {
    for (const colEl of Array.from(row.children) as HTMLElement[]) {
      if (!colEl.classList.contains('column') || !colEl.dataset.id) continue;
      const btn = colEl.querySelector<HTMLElement>(':scope > .column-head > .col-link-btn');
      if (btn) linkBtns.set(colEl.dataset.id, btn);
      colEl.querySelectorAll<HTMLElement>(':scope > .cards-list > .card').forEach((c) => c.dataset.id && cards.set(c.dataset.id, c));
    }
  }
  return { cards, linkBtns };
}

let curveFrame = 0;

/**
 * Rebuilds the curves of the board on screen. The old ones go at once; the new ones are measured
 * in the next frame, where the layout is worked out for painting anyway, so a board drawing never
 * forces a second layout of its own.
 */
export function renderTriggerLinks(): void {
  const svg = curveLayer();
  if (!svg) return;
  emptyCurves(svg);
  if (curveFrame) cancelAnimationFrame(curveFrame);
  curveFrame = requestAnimationFrame(() => {
    curveFrame = 0;
    drawCurves(svg);
  });
}

/** Empties the curve layer but for the ghost of a drag under way. */
function emptyCurves(svg: SVGSVGElement): void {
  const ghost = (view.linkDragState as LinkDragState | null)?.ghostPath;
  if (ghost && ghost.parentNode === svg) svg.replaceChildren(ghost);
  else svg.replaceChildren();
}

function drawCurves(svg: SVGSVGElement): void {
  emptyCurves(svg);
  const board = topBoard();
  const scroll = document.getElementById('boardScroll');
  // the flow chart hides the layer (and the corkboard the curves aim at); showing it again draws the board
  if (!board || !scroll || scroll.hidden || svg.hasAttribute('hidden')) return;
  let any = false;
  for (const col of columnsOf(board)) if (ensureTriggerLinks(col).length) any = true;
  if (!any) return;
  const { cards, linkBtns } = drawnCorkboard();
  // the layer's origin once for every point of this pass (as zoomLocalPoint works it out)
  const origin = zoomLayer()?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const z = state.zoom > 0 ? state.zoom : 1;
  const centre = (el: Element): Point => {
    const r = el.getBoundingClientRect();
    return { x: (r.left + r.width / 2 - origin.left) / z, y: (r.top + r.height / 2 - origin.top) / z };
  };
  // A long list leaves far cards undrawn, and an undrawn card has no box to aim at.
  for (const col of columnsOf(board)) {
    for (const link of ensureTriggerLinks(col)) {
      const target = link ? cards.get(link.cardId) : undefined;
      if (target) revealBoardItem(target);
    }
  }
  const frag = document.createDocumentFragment();
  for (const col of columnsOf(board)) {
    const links = ensureTriggerLinks(col);
    if (!links.length) continue;
    const btn = linkBtns.get(col.id);
    if (!btn) continue;
    let from: Point | null = null;
    for (const link of links) {
      const target = link ? cards.get(link.cardId) : undefined;
      if (!target) continue;
      from ??= centre(btn);
      const path = document.createElementNS(SVG_NS, 'path');
      path.setAttribute('class', 'trigger-link-path');
      path.setAttribute('d', linkCurvePath(from, centre(target)));
      path.dataset.colId = col.id;
      frag.appendChild(path);
    }
  }
  svg.appendChild(frag);
}

// ---- jump ----

export function hideJumpMenu(): void {
  document.getElementById('triggerJumpMenu')?.remove();
}

/** Shows the board at the end of the trail, closing the trigger windows first. */
export function jumpToTrail(trail: Trail): void {
  if (triggerWindowHooks.isTriggerPointsOpen?.()) triggerWindowHooks.closeTriggerPointsModal?.();
  if (triggerWindowHooks.isTriggerPickerOpen?.()) triggerWindowHooks.closeTriggerPicker?.();
  hideJumpMenu();
  if (!trail.length) return;
  state.navStack = [...trail];
  render();
}

function jumpToColumn(colId: string): void {
  const loc = locateColumnInProject(colId);
  if (loc) jumpToTrail(loc.trail);
}

function showJumpMenu(marker: HTMLElement, sources: TriggerSource[]): void {
  const box = marker.getBoundingClientRect();
  const menu = h('div', 'jump-menu');
  menu.id = 'triggerJumpMenu';
  menu.setAttribute('role', 'menu');
  menu.style.left = `${box.left}px`;
  menu.style.top = `${box.bottom + 6}px`;
  for (const s of sources) {
    const b = h('button', 'jump-menu-item', `${s.col.title || 'Untitled column'} — ${trailLabelPath(s.colTrail)}`);
    b.type = 'button';
    b.setAttribute('role', 'menuitem');
    const id = s.col.id;
    b.addEventListener('click', () => jumpToColumn(id));
    menu.append(b);
  }
  document.body.append(menu);
}

function jumpFromMarker(marker: HTMLElement): void {
  hideJumpMenu();
  const cardId = marker.closest<HTMLElement>('.card')?.dataset.id ?? '';
  const sources = (view.currentTriggerTargets.get(cardId) ?? []) as TriggerSource[];
  if (sources.length === 1) jumpToColumn(sources[0].col.id);
  else if (sources.length > 1) showJumpMenu(marker, sources);
}

// ---- drag-to-link ----

const dragState = (): LinkDragState | null => view.linkDragState as LinkDragState | null;

function clearDropMarks(): void {
  document.querySelectorAll('.card.link-drop-target').forEach((el) => el.classList.remove('link-drop-target'));
}

/** The drawn card under a screen point and the id of its column, or null. */
function cardAt(x: number, y: number): { el: HTMLElement; colId: string } | null {
  const hit = document.elementFromPoint(x, y);
  const el = hit?.closest<HTMLElement>('.card') ?? null;
  if (!el) return null;
  return { el, colId: el.closest<HTMLElement>('.column')?.dataset.id ?? '' };
}

function startLinkDrag(ev: PointerEvent, icon: HTMLElement): void {
  const colId = icon.closest<HTMLElement>('.column')?.dataset.id ?? '';
  const entry = colId ? state.idIndex.get(colId) : undefined;
  if (!entry || entry.kind !== 'column') return;
  const svg = curveLayer();
  if (!svg) return;
  ev.preventDefault();
  // a release outside the window still ends the drag
  try {
    icon.setPointerCapture(ev.pointerId);
  } catch {
    // a synthetic press has no pointer to capture
  }
  const ghost = document.createElementNS(SVG_NS, 'path');
  ghost.setAttribute('class', 'trigger-link-path dragging-ghost visible');
  svg.appendChild(ghost);
  const startPoint = zoomLocalPoint(icon);
  const drag: LinkDragState = { col: entry.obj, sourceColId: colId, startClientX: ev.clientX, startClientY: ev.clientY, moved: false, ghostPath: ghost, startPoint };
  view.linkDragState = drag;
  showLinkPath(colId);
  document.body.classList.add('link-dragging');
}

/** One pointer move of a drag: the ghost follows and the card under the pointer is marked. */
export function moveLinkDrag(x: number, y: number): void {
  const drag = dragState();
  if (!drag) return;
  if (!drag.moved) {
    if (Math.abs(x - drag.startClientX) <= DRAG_THRESHOLD && Math.abs(y - drag.startClientY) <= DRAG_THRESHOLD) return;
    drag.moved = true;
  }
  drag.ghostPath.setAttribute('d', linkCurvePath(drag.startPoint, zoomLocalPointFromClient(x, y)));
  const under = cardAt(x, y);
  clearDropMarks();
  if (under && under.colId !== drag.sourceColId) under.el.classList.add('link-drop-target');
}

function endLinkDrag(x: number, y: number): void {
  const drag = dragState();
  if (!drag) return;
  drag.ghostPath.remove();
  clearDropMarks();
  document.body.classList.remove('link-dragging');
  hideAllLinkPaths();
  view.linkDragState = null;
  if (!drag.moved) {
    triggerWindowHooks.openTriggerPointsModal?.(drag.col);
    return;
  }
  const under = cardAt(x, y);
  if (!under || !under.colId || under.colId === drag.sourceColId) return;
  const cardId = under.el.dataset.id ?? '';
  const entry = state.idIndex.get(cardId);
  if (!entry || entry.kind !== 'card') return;
  const col = drag.col;
  change('local', () => appendTriggerLink(col, cardId), { columns: [col.id] });
  render();
}

/** Ends a drag that the page lost (the pointer left the window, the drag was cancelled). */
function cancelLinkDrag(): void {
  const drag = dragState();
  if (!drag) return;
  drag.ghostPath.remove();
  clearDropMarks();
  document.body.classList.remove('link-dragging');
  hideAllLinkPaths();
  view.linkDragState = null;
}

// ---- page-wide handlers, once ----

export function installTriggerLinkInput(): void {
  document.addEventListener('pointerover', (ev) => {
    const t = ev.target as Element | null;
    if (!t?.closest) return;
    const icon = t.closest<HTMLElement>('.col-link-btn, .card-link-nub');
    if (icon) {
      const colId = icon.closest<HTMLElement>('.column')?.dataset.id;
      if (colId) showLinkPath(colId);
      return;
    }
    const dot = t.closest<HTMLElement>('.card-link-target-dot');
    const cardId = dot?.closest<HTMLElement>('.card')?.dataset.id;
    if (cardId) showLinkPathsToTarget(cardId);
  });
  document.addEventListener('pointerout', (ev) => {
    const t = ev.target as Element | null;
    if (!t?.closest?.(ICONS) || dragState()) return;
    // moving between the parts of one icon is not leaving it
    const to = ev.relatedTarget as Element | null;
    if (to && t.closest(ICONS) === to.closest?.(ICONS)) return;
    hideAllLinkPaths();
  });
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    const marker = t?.closest?.<HTMLElement>('.card-link-target-dot');
    if (marker) {
      ev.preventDefault();
      jumpFromMarker(marker);
      return;
    }
    if (!t?.closest?.('#triggerJumpMenu')) hideJumpMenu();
    // a tunnel button pressed from the keyboard has no pointer press: it opens the window
    const icon = ev.detail === 0 ? t?.closest?.<HTMLElement>('.col-link-btn, .card-link-nub') : null;
    const colId = icon?.closest<HTMLElement>('.column')?.dataset.id;
    const entry = colId ? state.idIndex.get(colId) : undefined;
    if (entry?.kind === 'column') triggerWindowHooks.openTriggerPointsModal?.(entry.obj);
  });
  document.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0) return;
    const icon = (ev.target as Element | null)?.closest?.<HTMLElement>('.col-link-btn, .card-link-nub');
    if (icon) startLinkDrag(ev, icon);
  });
  document.addEventListener('pointermove', (ev) => {
    if (dragState()) moveLinkDrag(ev.clientX, ev.clientY);
  });
  document.addEventListener('pointerup', (ev) => {
    if (dragState()) endLinkDrag(ev.clientX, ev.clientY);
  });
  document.addEventListener('pointercancel', cancelLinkDrag);
}
