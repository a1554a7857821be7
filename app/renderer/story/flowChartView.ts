// The flow chart: a second drawing of the board on screen, one column's flow at a time, built
// from the plan of flowLayout.ts out of the board's own card elements, and its arrows drawn one
// frame later from the laid-out boxes.

import type { Board, Card, Column } from '../core/records';
import { change, onChange, onDocumentsReplacing } from '../core/change';
import { locateCardInProject, locateColumnInProject } from '../core/locate';
import { boardFieldsScope } from '../core/boardWalk';
import { state } from '../core/state';
import { collabCopyLocked } from '../core/collabAccess';
import { isGameProject } from '../core/projectType';
import { renderCard, render, trailLabelPath } from '../workspace/boardRender';
import { drillCard, drillColumn, enterBranchPath, performBoardCommand } from '../workspace/boardInput';
import { holdsLive, liveNodes, patchKeyed, placeChildren, sameOrFresh } from '../workspace/boardPatch';
import { boardHooks, type TriggerSource } from '../workspace/boardHooks';
import { view } from '../workspace/viewState';
import { flowRoutePathD } from '../workspace/linkCurves';
import { flowSameRow } from '../workspace/zoomGeometry';
import { tourServices } from '../tours/tourServices';
import { jumpToTrail } from './triggerLinksView';
import { buildFlowPlan, flowArrowPlan, type FlowEmptyAction, type FlowJumpBadge, type FlowPlan, type FlowRowPlan } from './flowLayout';
import { FLOW_ARROW_KINDS, FLOW_ARROW_MARKER_COLOR, flowMarkerFor, routeFlowArrow, type FlowArrowKind, type FlowRect } from './flowRouting';
import { storyServices, type FlowRoute } from './storyServices';
import { FlowChangeLog, flowCardsToRedraw } from './flowStale';

const SVG_NS = 'http://www.w3.org/2000/svg';
const $ = (id: string) => document.getElementById(id);

let flowChartRenderToken = 0;
let flowHighwayStagger = 0;

export function setElHidden(el: Element | null, hidden: boolean): void {
  if (!el) return;
  if (hidden) el.setAttribute('hidden', '');
  else el.removeAttribute('hidden');
}

function topBoard(): Board | null {
  const top = state.navStack[state.navStack.length - 1];
  return top && top.kind === 'board' ? top.board : null;
}

// Only a game shows the chart: a screenplay or novel file that says otherwise has no toggle to leave it.
const chartOn = () => !!state.project?.flowChartView && isGameProject();
const colTitle = (col: Column) => col.title || 'Untitled column';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

// ---- the toggle and the tab row ----

export function renderFlowChartToggleBtn(): void {
  const btn = $('flowChartToggleBtn');
  if (!btn) return;
  const on = chartOn();
  btn.classList.toggle('is-active', on);
  btn.textContent = on ? 'Corkboard' : 'Flow Chart';
  btn.title = on
    ? 'Back to the regular corkboard view.'
    : 'View this board as a connected flowchart — branch paths and subplot links laid out at a glance. Same board, same edits, either view.';
}

/** What the tab row last drew, so a patch that changes no column leaves its pills alone (new pills are styled again). */
const pickerDrawn = new WeakMap<Element, { key: string; pills: Element[] }>();

export function renderFlowColumnPicker(board: Board | null, on: boolean): void {
  const row = $('flowColumnPicker');
  if (!row) return;
  if (!on || !board) {
    row.replaceChildren();
    pickerDrawn.delete(row);
    setElHidden(row, true);
    return;
  }
  row.style.display = '';
  setElHidden(row, false);
  const key = (board.columns ?? []).map((col) => `${col.id}\u0000${colTitle(col)}\u0000${col.id === board.flowChartColId ? 1 : 0}`).join('\u0001');
  const was = pickerDrawn.get(row);
  if (was && was.key === key && was.pills.length === row.children.length && was.pills.every((p, i) => row.children[i] === p)) return;
  const frag = document.createDocumentFragment();
  for (const col of board.columns ?? []) {
    const pill = el('button', col.id === board.flowChartColId ? 'flow-col-pill is-active' : 'flow-col-pill', colTitle(col));
    pill.type = 'button';
    pill.dataset.id = col.id;
    pill.title = `View "${colTitle(col)}" as its own Flow Chart.`;
    frag.appendChild(pill);
  }
  const pills = Array.from(frag.children);
  row.replaceChildren(frag);
  pickerDrawn.set(row, { key, pills });
}

function onPickerClick(ev: Event): void {
  const pill = (ev.target as Element | null)?.closest?.('.flow-col-pill') as HTMLElement | null;
  const board = topBoard();
  if (!pill || !board) return;
  const id = pill.dataset.id ?? '';
  if (id === board.flowChartColId || !board.columns.some((c) => c.id === id)) return;
  switchFocus(board, id);
}

/** Shows another column's chart of the board on show. */
function switchFocus(board: Board, colId: string): void {
  // only the chart shows the focus, and it is patched right here: the corkboard keeps its drawing,
  // and the save and the undo snapshot write again only the record that holds the board's fields
  const scope = boardFieldsScope(state.project?.board, board) ?? undefined;
  performBoardCommand(scope, () => {
    board.flowChartColId = colId;
    return { cards: [], columns: [], structure: false };
  });
  renderFlowChart(false);
}

function onToggleClick(): void {
  const project = state.project;
  if (!project) return;
  change('local', () => {
    project.flowChartView = !project.flowChartView;
  });
  render();
  if (project.flowChartView) tourServices.guideOnOpen?.('flowChart');
}

/** Shows the column's own flow chart, wherever in the project it lives; nothing when it is gone. */
export function jumpToColumnFlowChart(colId: string): void {
  const loc = locateColumnInProject(colId);
  const project = state.project;
  if (!loc || !project) return;
  const last = loc.trail[loc.trail.length - 1];
  if (!last || last.kind !== 'board') return;
  // a column of the board on show, with its chart on: the same switch as its tab
  if (last.board === topBoard() && chartOn() && loc.trail.length === state.navStack.length) {
    if (last.board.flowChartColId !== colId) switchFocus(last.board, colId);
    return;
  }
  change('local', () => {
    last.board.flowChartColId = colId;
    project.flowChartView = true;
  });
  jumpToTrail(loc.trail);
}

// ---- the build ----
// A drawn chart is patched, not rebuilt: every element is matched by its key to the one on
// screen, and a card node stays unless its card changed since (or a whole redraw finds it
// different), so the browser restyles and lays out only what changed. A few recently shown
// columns keep their drawn chart, stowed with its layout, so switching back costs a patch.

interface FlowBuild {
  token: number;
  plan: FlowPlan;
  /** The drawn node of each card on the chart. */
  nodes: Map<string, DrawnNode>;
  clusters: Map<FlowRowPlan, HTMLElement>;
  /** The trunk slot each drawn node and fork cluster lies in, as the drawing placed them. */
  slotOf: Map<Element, Element>;
}

interface DrawnNode {
  node: HTMLElement;
  card: Card;
  badges: string;
  marks: string;
}

/** One column's drawn chart, in a lanes row and an arrow layer of its own: shown (ids flowLanesRow, flowArrowsSvg) or stowed. */
interface DrawnLane {
  colId: string;
  container: HTMLElement;
  arrows: Element;
  plan: FlowPlan | null;
  nodes: Map<string, DrawnNode>;
  log: FlowChangeLog;
  /** Where the lanes row stood, and the zoom, when its arrows were last routed; null when they must be routed again. */
  routedAt: { box: FlowRect; zoom: number } | null;
  /** Sees every change to the lanes row's content since that pass. */
  watch: MutationObserver;
  /** Trunk slots whose content changed since the last arrow pass (or all): they are laid out in full until it has run. */
  changed: Set<Element> | 'all';
  /** What carries the class that lays a trunk slot out in full, to take it off after the pass. */
  measuring: Element[];
  /** A first drawing that drew only the trunk slots at the chart's start: the rest are drawn after its paint. */
  partial: boolean;
}

/** Stowed charts beyond this many are let go. */
const MAX_LANES = 4;
const STOWED_CLASS = 'is-stowed';
let drawnBoard: Board | null = null;
/** Most recently shown first. */
let drawnLanes: DrawnLane[] = [];

function runEmpty(action: FlowEmptyAction): void {
  if (action.kind === 'drillColumn') drillColumn(action.column);
  else if (action.kind === 'enterPath') enterBranchPath(action.path);
  else if (action.kind === 'drillCard') drillCard(action.card);
}

/** The project's trigger index as the board drawing just built it, for the board on show. */
const triggerTargets = () => view.currentTriggerTargets as Map<string, TriggerSource[]>;

const emptyActions = new WeakMap<HTMLElement, FlowEmptyAction>();
const badgeTargets = new WeakMap<HTMLElement, string>();
const elKeys = new WeakMap<Element, string>();

function registerColumn(col: Column): void {
  if (!state.idIndex.has(col.id)) state.idIndex.set(col.id, { kind: 'column', obj: col });
}

/** What drawing a slot's subtree registered, in drawing order, to be registered again when it is kept whole. */
type DrawnPart = { t: 'node'; drawn: DrawnNode } | { t: 'row'; el: HTMLElement } | { t: 'empty'; el: HTMLElement };

interface SlotMemo {
  sig: string;
  parts: DrawnPart[];
}

interface PatchScope {
  build: FlowBuild;
  lane: DrawnLane;
  redraw: Set<string> | 'all';
  live: readonly Node[];
  /** Every part drawn or kept so far, in drawing order. */
  parts: DrawnPart[];
  marks: Map<Card, string>;
  sigs: Map<Card, string>;
}

/** A slot's subtree as last drawn, so a slot whose subtree says the same is kept without a visit. */
const slotMemos = new WeakMap<HTMLElement, SlotMemo>();
let patchCount = 0;

/** Makes `parent`'s children the drawings of `items`, each handed the drawn child of its key to patch or replace. */
function keyed<T>(parent: HTMLElement, items: readonly T[], key: (item: T, i: number) => string, draw: (item: T, prev: HTMLElement | null) => HTMLElement): void {
  patchKeyed<T, HTMLElement>(parent, items, (c) => elKeys.get(c), key, (item, prev, k) => {
    const shown = draw(item, prev);
    elKeys.set(shown, k);
    return shown;
  });
}

/** The drawn container when it is of the same kind, else a new one. */
function shell(prev: HTMLElement | null, tag: 'div', cls: string): HTMLElement {
  return prev && prev.tagName === 'DIV' && prev.className === cls ? prev : el(tag, cls);
}

/** The drawn element when it came out the same as `fresh` (and holds neither focus nor selection). */
function same(prev: HTMLElement | null, fresh: HTMLElement, scope: PatchScope): HTMLElement {
  return sameOrFresh(prev, fresh, scope.live);
}

function drawRow(row: FlowRowPlan, prev: HTMLElement | null, scope: PatchScope): HTMLElement {
  const rowEl = shell(prev, 'div', 'flow-row');
  if (!row.blocks.length) {
    if (row.firstColumn) registerColumn(row.firstColumn);
    keyed(rowEl, [row], () => 'empty', (r, p) => {
      const btn = el('button', 'flow-empty-path', 'Empty — click to open');
      btn.type = 'button';
      const shown = same(p, btn, scope);
      emptyActions.set(shown, r.empty);
      scope.parts.push({ t: 'empty', el: shown });
      return shown;
    });
    return rowEl;
  }
  keyed(rowEl, row.blocks, (b) => `col:${b.column.id}`, (block, p) => {
    registerColumn(block.column);
    let colEl = p;
    if (!colEl) {
      colEl = el('div', 'column flow-lane-colblock');
      colEl.dataset.id = block.column.id;
    }
    keyed(colEl, [block], () => 'list', (b, lp) => {
      const list = shell(lp, 'div', 'cards-list');
      keyed(list, b.cards, (c) => `slot:${c.id}`, (card, sp) => {
        if (row.kind !== 'trunk') return drawSlot(card, sp, scope);
        const from = scope.parts.length;
        const slot = drawSlot(card, sp, scope);
        for (let i = from; i < scope.parts.length; i++) {
          const part = scope.parts[i];
          if (part.t === 'node') scope.build.slotOf.set(part.drawn.node, slot);
          else if (part.t === 'row') scope.build.slotOf.set(part.el, slot);
        }
        return slot;
      });
      return list;
    });
    return colEl;
  });
  return rowEl;
}

function drawSlot(card: Card, prev: HTMLElement | null, scope: PatchScope): HTMLElement {
  const sig = slotSig(card, scope);
  if (prev && prev.className === 'flow-slot' && keepSlot(card, prev, sig, scope)) return prev;
  const slot = shell(prev, 'div', 'flow-slot');
  const from = scope.parts.length;
  const cluster = scope.build.plan.clusters.get(card.id);
  keyed(slot, cluster ? ['node', 'cluster'] : ['node'], (k) => (k === 'node' ? `node:${card.id}` : k), (k, p) =>
    k === 'node' ? drawNode(card, p, scope) : drawCluster(cluster!, p, scope),
  );
  slotMemos.set(slot, { sig, parts: scope.parts.slice(from) });
  return slot;
}

/**
 * What a slot's subtree shows, as far as the plan says: its cards, forks, labels, empty rows and
 * badges. A card drawn anew in this patch makes it unique, so that slot is never kept whole.
 */
function slotSig(card: Card, scope: PatchScope): string {
  let sig = scope.sigs.get(card);
  if (sig !== undefined) return sig;
  scope.sigs.set(card, ''); // a looped foreign file meets itself here
  const dirty = scope.redraw === 'all' || scope.redraw.has(card.id);
  sig = `${card.id}\u0002${dirty ? `*${patchCount}` : ''}\u0002${marksOf(card, scope)}\u0002${badgesKey(scope.build.plan.badges.get(card.id))}`;
  const rows = scope.build.plan.clusters.get(card.id);
  if (rows) {
    for (const row of rows) {
      const l = row.label;
      sig += `\u0003${row.kind}\u0002${l?.text}\u0002${l?.color}\u0002${l?.effectsTitle}\u0002${row.firstColumn?.id}`;
      for (const b of row.blocks) sig += `\u0004${b.column.id}\u0005${b.cards.map((c) => slotSig(c, scope)).join('\u0006')}\u0007`;
    }
  }
  scope.sigs.set(card, sig);
  return sig;
}

/**
 * Walks a slot's subtree under the new plan in drawing order against the parts drawn for it:
 * answers the index past the last part matched, or -1 where they differ. With `keep`, registers
 * each part as it goes (the walk that first found them all the same).
 */
function matchParts(card: Card, scope: PatchScope, parts: readonly DrawnPart[], at: number, keep: boolean, depth = 0): number {
  const node = parts[at];
  if (!node || node.t !== 'node' || node.drawn.card !== card || !node.drawn.node.isConnected) return -1;
  if (keep) {
    state.idIndex.set(card.id, { kind: 'card', obj: card });
    scope.build.nodes.set(card.id, node.drawn);
    scope.parts.push(node);
  }
  at++;
  const rows = scope.build.plan.clusters.get(card.id);
  if (!rows || depth > 64) return at;
  for (const row of rows) {
    const part = parts[at++];
    if (!part || part.t !== 'row') return -1;
    if (keep) {
      scope.build.clusters.set(row, part.el);
      for (const b of row.blocks) registerColumn(b.column);
      if (!row.blocks.length && row.firstColumn) registerColumn(row.firstColumn);
      scope.parts.push(part);
    }
    if (!row.blocks.length) {
      const empty = parts[at++];
      if (!empty || empty.t !== 'empty') return -1;
      if (keep) {
        emptyActions.set(empty.el, row.empty);
        scope.parts.push(empty);
      }
    }
    for (const b of row.blocks) for (const c of b.cards) if ((at = matchParts(c, scope, parts, at, keep, depth + 1)) < 0) return -1;
  }
  return at;
}

/** Keeps a drawn slot whole when its subtree says the same and shows the same records; registers what it holds. */
function keepSlot(card: Card, prev: HTMLElement, sig: string, scope: PatchScope): boolean {
  const memo = slotMemos.get(prev);
  if (!memo || memo.sig !== sig || holdsLive(prev, scope.live)) return false;
  if (matchParts(card, scope, memo.parts, 0, false) !== memo.parts.length) return false;
  matchParts(card, scope, memo.parts, 0, true);
  return true;
}

function drawCluster(rows: FlowRowPlan[], prev: HTMLElement | null, scope: PatchScope): HTMLElement {
  const cluster = shell(prev, 'div', 'flow-fork-cluster');
  keyed(cluster, rows, (r, i) => `wrap:${i}:${r.kind}`, (row, p) => {
    scope.build.clusters.set(row, cluster);
    scope.parts.push({ t: 'row', el: cluster });
    const wrap = shell(p, 'div', row.kind === 'childboard' ? 'flow-fork-wrap is-childboard' : 'flow-fork-wrap');
    keyed(wrap, ['label', 'row'], (k) => k, (k, q) => (k === 'label' ? same(q, labelEl(row), scope) : drawRow(row, q, scope)));
    return wrap;
  });
  return cluster;
}

function labelEl(row: FlowRowPlan): HTMLElement {
  const label = el('div', 'flow-fork-label', row.label?.text ?? '');
  if (row.label?.color) label.style.color = row.label.color;
  if (row.label?.effectsTitle) {
    const bolt = el('span', 'flow-fork-effect-badge', '⚡');
    bolt.title = row.label.effectsTitle;
    label.append(' ', bolt);
  }
  return label;
}

/** What a card node shows besides its card's own fields: the trigger dot's lines, a logline being written. */
function nodeMarks(card: Card): string {
  const sources = triggerTargets().get(card.id);
  const dots = sources?.length ? sources.map((s) => `${s.col.title || 'Untitled column'} — ${s.local ? 'on this board' : trailLabelPath(s.colTrail)}`).join('\n') : '';
  return `${boardHooks.loglines.isGenerating?.(card) ? 1 : 0}${dots}`;
}

function marksOf(card: Card, scope: PatchScope): string {
  let m = scope.marks.get(card);
  if (m === undefined) scope.marks.set(card, (m = nodeMarks(card)));
  return m;
}

const badgesKey = (badges: FlowJumpBadge[] | undefined) => (badges ?? []).map((b) => `${b.columnId}\u0000${b.label}\u0000${b.title}`).join('\u0001');

function drawNode(card: Card, prev: HTMLElement | null, scope: PatchScope): HTMLElement {
  const old = scope.lane.nodes.get(card.id);
  const badges = scope.build.plan.badges.get(card.id);
  const entry = { card, badges: badgesKey(badges), marks: marksOf(card, scope) };
  let node: HTMLElement;
  const clean = scope.redraw !== 'all' && !scope.redraw.has(card.id);
  if (prev && old && old.node === prev && old.card === card && clean && old.marks === entry.marks && !holdsLive(prev, scope.live)) {
    node = prev;
    state.idIndex.set(card.id, { kind: 'card', obj: card });
    if (old.badges !== entry.badges) {
      node.querySelector(':scope > .flow-jump-badges')?.remove();
      addBadges(node, badges);
    }
  } else {
    const fresh = renderCard(card, false, null);
    fresh.classList.add('flow-node');
    fresh.draggable = false;
    addBadges(fresh, badges);
    node = prev && holdsLive(prev, scope.live) && sameAtRest(prev, fresh) ? prev : same(prev, fresh, scope);
    // a node with the focus that is drawn anew loses it: let it go while the page is unchanged,
    // for taking it out mid-patch makes the browser work out the styles of the changed page first
    if (prev && node !== prev) letFocusGo(prev);
    // an equal badge can lead to another column of the same title
    if (node === prev) node.querySelectorAll<HTMLElement>(':scope > .flow-jump-badges > .flow-jump-badge').forEach((b, i) => badges?.[i] && badgeTargets.set(b, badges[i].columnId));
  }
  const drawn = { node, ...entry };
  scope.build.nodes.set(card.id, drawn);
  scope.parts.push({ t: 'node', drawn });
  return node;
}

/**
 * A node with the focus or the selection that shows what a fresh drawing shows, but for the
 * mark of the text being edited: kept, so the focus leaves it only when the writer moves on (a
 * card added after it takes the focus straight from it).
 */
function sameAtRest(prev: HTMLElement, fresh: HTMLElement): boolean {
  const rest = prev.cloneNode(true) as HTMLElement;
  rest.querySelectorAll('.is-editing').forEach((e) => e.classList.remove('is-editing'));
  return rest.isEqualNode(fresh);
}

function letFocusGo(leaving: HTMLElement): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && leaving.contains(active)) active.blur();
}

function addBadges(node: HTMLElement, badges: FlowJumpBadge[] | undefined): void {
  if (!badges?.length) return;
  const strip = el('div', 'flow-jump-badges');
  for (const b of badges) {
    const btn = el('button', 'flow-jump-badge', b.label);
    btn.type = 'button';
    btn.title = b.title;
    badgeTargets.set(btn, b.columnId);
    strip.appendChild(btn);
  }
  node.appendChild(strip);
}

/** Forgets every drawn chart: the shown lanes row is emptied, the stowed ones leave the page. */
function dropLanes(): void {
  const shown = $('flowLanesRow');
  const shownArrows = $('flowArrowsSvg');
  for (const lane of drawnLanes) {
    lane.watch.disconnect();
    if (lane.container !== shown) lane.container.remove();
    if (lane.arrows !== shownArrows) lane.arrows.remove();
  }
  drawnLanes = [];
  drawnBoard = null;
  shownBuild = null;
  shown?.replaceChildren();
}

/** Shows the lane's own lanes row and arrow layer, and stows those shown before, layout and all. */
function showLane(lane: DrawnLane): void {
  const swap = (id: string, mine: Element, owned: (l: DrawnLane) => Element) => {
    const shown = $(id);
    if (shown && shown !== mine) {
      shown.removeAttribute('id');
      shown.removeAttribute('hidden');
      shown.classList.add(STOWED_CLASS);
      // one no chart owns (it showed the empty-board message) has nothing to keep
      if (!drawnLanes.some((l) => owned(l) === shown)) shown.remove();
    }
    mine.id = id;
    mine.classList.remove(STOWED_CLASS);
    setElHidden(mine, false);
  };
  swap('flowLanesRow', lane.container, (l) => l.container);
  swap('flowArrowsSvg', lane.arrows, (l) => l.arrows);
}

function laneFor(colId: string): DrawnLane {
  const at = drawnLanes.findIndex((l) => l.colId === colId);
  if (at >= 0) {
    const [lane] = drawnLanes.splice(at, 1);
    drawnLanes.unshift(lane);
    return lane;
  }
  const shown = $('flowLanesRow');
  const shownArrows = $('flowArrowsSvg');
  let container: HTMLElement;
  let arrows: Element;
  if (shown && shownArrows && !drawnLanes.some((l) => l.container === shown)) {
    container = shown;
    container.replaceChildren();
    arrows = shownArrows;
  } else {
    container = el('div', `flow-lanes-row ${STOWED_CLASS}`);
    container.addEventListener('click', onLanesClick);
    $('zoomLayer')?.insertBefore(container, $('columnsRow'));
    arrows = document.createElementNS(SVG_NS, 'svg');
    arrows.setAttribute('class', `flow-arrows-svg ${STOWED_CLASS}`);
    arrows.setAttribute('width', '1');
    arrows.setAttribute('height', '1');
    arrows.setAttribute('aria-hidden', 'true');
    $('zoomLayer')?.appendChild(arrows);
  }
  const lane: DrawnLane = { colId, container, arrows, plan: null, nodes: new Map(), log: new FlowChangeLog(), routedAt: null, watch: new MutationObserver((records) => notedMoves(lane, records)), changed: 'all', measuring: [], partial: false };
  lane.watch.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
  drawnLanes.unshift(lane);
  for (const gone of drawnLanes.splice(MAX_LANES)) {
    gone.watch.disconnect();
    gone.container.remove();
    gone.arrows.remove();
  }
  return lane;
}

/**
 * Shows the corkboard or the flow chart of the board on screen, patching the chart when it is
 * on. `whole` (any drawing of the whole board) draws every node again, keeping those that came
 * out the same; otherwise only nodes whose cards changed since are drawn.
 */
export function renderFlowChart(whole = true): void {
  const token = ++flowChartRenderToken;
  const board = topBoard();
  const on = chartOn() && !!board;
  const svg = $('flowArrowsSvg');
  setElHidden($('columnsRow'), on);
  setElHidden($('triggerLinksSvg'), on);
  setElHidden(svg, !on);
  // the arrows stay for the pass to rewrite in place, before the next paint
  if (!on || !board || board !== drawnBoard) {
    svg?.replaceChildren();
    dropLanes();
  }
  if (!on || !board) {
    shownBuild = null;
    setElHidden($('flowLanesRow'), true);
    renderFlowColumnPicker(null, false);
    return;
  }
  drawnBoard = board;
  const live = liveNodes();
  const plan = buildFlowPlan(board, { bank: state.variableBank, triggers: triggerTargets(), locateCard: locateCardInProject });
  renderFlowColumnPicker(board, true);
  if (!plan.focus) {
    svg?.replaceChildren();
    dropLanes();
    drawnBoard = board;
    const row = $('flowLanesRow');
    setElHidden(row, false);
    row?.appendChild(el('div', 'conditions-empty', 'No columns on this board yet.'));
    return;
  }
  const lane = laneFor(plan.focus.id);
  if (whole) for (const other of drawnLanes) if (other !== lane) other.log.markAll();
  const redraw = whole ? 'all' : flowCardsToRedraw(lane.plan, plan, lane.log);
  lane.log.clear();
  const build: FlowBuild = { token, plan, nodes: new Map(), clusters: new Map(), slotOf: new Map() };
  patchCount++;
  const scope: PatchScope = { build, lane, redraw, live, parts: [], marks: new Map(), sigs: new Map() };
  // a chart drawn for the first time shows its start (drawn again before its paint, still so):
  // the slots beyond are drawn once it is painted
  const trunk = lane.plan === null || (lane.partial && !drawingRest) ? trunkStart(plan, lane.container) : plan.rows[0];
  lane.partial = trunk !== plan.rows[0];
  keyed(lane.container, [plan], () => 'lane', (p, prev) => {
    const laneEl = shell(prev, 'div', 'flow-lane');
    keyed(laneEl, ['header', 'row'], (k) => k, (k, q) => (k === 'header' ? same(q, el('div', 'flow-lane-header', p.title), scope) : drawRow(trunk, q, scope)));
    return laneEl;
  });
  lane.plan = plan;
  lane.nodes = build.nodes;
  showLane(lane);
  // a tab click patches the chart outside the board's drawing, which locks a view-only copy
  if (collabCopyLocked()) lane.container.querySelectorAll('[contenteditable]').forEach((e) => e.setAttribute('contenteditable', 'false'));
  notedMoves(lane, lane.watch.takeRecords());
  // a whole drawing can follow a change no patch sees (a setting, the theme)
  if (redraw === 'all') markAllChanged(lane);
  measureChanged(lane);
  shownBuild = { build, lane };
  requestAnimationFrame(() => arrowPass(token, build, lane));
}

/** About what a wide window shows of a chart's start; the first paint draws the trunk slots holding this many nodes. */
const FIRST_PAINT_NODES = 60;

/** A node and everything its forks and nested boards hold, as the plan lays them out. */
function nodesUnder(plan: FlowPlan, card: Card, depth = 0): number {
  let n = 1;
  if (depth > 64) return n;
  for (const row of plan.clusters.get(card.id) ?? []) for (const c of row.allCards) n += nodesUnder(plan, c, depth + 1);
  return n;
}

/**
 * The trunk row cut to its first slots (those a window opened at the chart's start shows), or
 * the row itself when it is short or the view is scrolled away from the start.
 */
function trunkStart(plan: FlowPlan, container: HTMLElement): FlowRowPlan {
  const row = plan.rows[0];
  const scroller = container.closest('#zoomLayer')?.parentElement;
  if (!row || row.blocks.length !== 1 || (scroller && (scroller.scrollLeft > 0 || scroller.scrollTop > 0))) return row;
  const cards = row.blocks[0].cards;
  let nodes = 0;
  let k = 0;
  while (k < cards.length && nodes < FIRST_PAINT_NODES) nodes += nodesUnder(plan, cards[k++]);
  if (k >= cards.length) return row;
  return { ...row, blocks: [{ column: row.blocks[0].column, cards: cards.slice(0, k) }] };
}

/** Draws the trunk slots a first drawing left for after its paint; any drawing since has drawn them. */
export function drawFlowChartRest(): void {
  if (!shownBuild?.lane.partial) return;
  drawingRest = true;
  try {
    renderFlowChart(false);
  } finally {
    drawingRest = false;
  }
}

let drawingRest = false;

/** The build on show and its lane, for the arrow passes that follow changes made without a drawing. */
let shownBuild: { build: FlowBuild; lane: DrawnLane } | null = null;
let refreshQueued = false;

/** One frame after a build, or after a change that drew nothing: the arrows routed on the boxes laid out now. */
function arrowPass(token: number, build: FlowBuild, lane: DrawnLane, whole = false): void {
  if (token !== flowChartRenderToken) return;
  // read before the pass writes, so the frame lays out once
  const box = zoomLocalRect(lane.container);
  if (arrowsStillHold(lane, box)) return;
  const shown = !$('flowArrowsSvg')?.hasAttribute('hidden');
  // after a patch, the frame shows the arrows around the view; those away from it are routed
  // once it is painted (a chart drawn whole is routed whole)
  const near = whole || !shown || lane.changed === 'all' ? null : viewAround(lane.container);
  renderFlowArrows(build, shown ? lane : undefined, near);
  if (near) {
    afterPaint(() => arrowPass(token, build, lane, true));
    return;
  }
  // after this frame is painted
  if (lane.partial) setTimeout(() => token === flowChartRenderToken && drawFlowChartRest(), 0);
  if (!shown || !noteRouted(lane, box)) return;
  // the slots laid out in full have had their size taken in this frame (or, for the arrows
  // routed after a paint, in the frame painted): from the next one on, those off screen may
  // skip their rendering again
  if (whole) {
    endMeasuring(lane);
    return;
  }
  requestAnimationFrame(() => {
    if (token === flowChartRenderToken) endMeasuring(lane);
  });
}

/**
 * Runs `fn` once the frame in progress is painted, behind the tasks that frame queued (a message
 * posted from a frame callback is taken after that frame; `fn` waits for one more).
 */
function afterPaint(fn: () => void): void {
  const ch = new MessageChannel();
  let hops = 0;
  ch.port1.onmessage = () => {
    if (hops++ === 0) ch.port2.postMessage(null);
    else {
      ch.port1.close();
      fn();
    }
  };
  ch.port2.postMessage(null);
}

/** How far beyond the view's edges (in layer units) a slot's arrows count as near it. */
const NEAR_MARGIN = 240;

/** What the board's scroller shows, in zoom-layer units, widened by the margin; null when nothing scrolls it. */
function viewAround(container: HTMLElement): FlowRect | null {
  const scroller = container.closest('#zoomLayer')?.parentElement;
  const layer = $('zoomLayer');
  if (!scroller || !layer) return null;
  const v = zoomLocalRect(scroller, layer.getBoundingClientRect());
  return { left: v.left - NEAR_MARGIN, right: v.right + NEAR_MARGIN, top: v.top - NEAR_MARGIN, bottom: v.bottom + NEAR_MARGIN };
}

/**
 * A change that draws no chart can still move nodes: a name typed onto more lines, a swatch, a
 * logline. The next frame routes the arrows again wherever the lanes row's content changed (the
 * slots its records name are read anew); a drawing meanwhile brings its own pass.
 */
function refreshArrowsAfterChange(): void {
  if (refreshQueued || !shownBuild) return;
  refreshQueued = true;
  const token = flowChartRenderToken;
  requestAnimationFrame(() => {
    refreshQueued = false;
    const shown = shownBuild;
    if (!shown || token !== flowChartRenderToken || !shown.lane.container.isConnected || shown.lane.container.id !== 'flowLanesRow') return;
    notedMoves(shown.lane, shown.lane.watch.takeRecords());
    measureChanged(shown.lane);
    arrowPass(token, shown.build, shown.lane);
  });
}

// ---- trunk slots off screen ----
// A trunk slot scrolled out of view skips its rendering (content-visibility: auto), keeping the
// size it was last laid out at, so showing a kept chart or changing one slot lays out, styles
// and paints what is on screen, not the whole chart. A slot whose content changed is laid out in
// full until the arrow pass after it has run, so its new size is what the row keeps; the pass
// reads the boxes inside those slots and places the rest by where their slot stands now.

// Two classes: the lanes row's own reaches every slot below it, and a class that names slots
// below it makes the browser restyle every slot under any element that takes it (a trunk slot
// holds its forks' slots), so the one a trunk slot takes names nothing below.
const MEASURING_CLASS = 'is-measuring';
const MEASURING_ALL_CLASS = 'is-measuring-all';

/** True for a slot of a lane's own row (a trunk slot): lane > row > column block > list > slot. */
function isTrunkSlot(e: Element): boolean {
  return e.classList.contains('flow-slot') && !!e.parentElement?.parentElement?.parentElement?.parentElement?.classList.contains('flow-lane');
}

/** The trunk slot holding a node of the lane; null above the trunk slots, undefined when the node is not in the lane. */
function trunkSlotAround(lane: DrawnLane, node: Node): Element | null | undefined {
  for (let e: Element | null = node instanceof Element ? node : node.parentElement; e; e = e.parentElement) {
    if (e === lane.container) return null;
    if (isTrunkSlot(e)) return e;
  }
  return undefined;
}

const slotGeneration = new WeakMap<Element, number>();

function markAllChanged(lane: DrawnLane): void {
  lane.changed = 'all';
  lane.routedAt = null;
}

/** Notes what the lanes row's content records say changed; its own id and classes change whenever it is shown or stowed. */
function notedMoves(lane: DrawnLane, records: MutationRecord[]): void {
  for (const r of records) {
    if (r.target === lane.container && r.type === 'attributes') continue;
    lane.routedAt = null;
    const changed = lane.changed;
    if (changed === 'all') continue;
    const slot = trunkSlotAround(lane, r.target);
    if (slot) changed.add(slot);
    // above the trunk slots only a list of them is patched; slots put in are new or moved
    else if (slot === null && !slotsAdded(r, changed)) markAllChanged(lane);
  }
}

/** Adds the trunk slots a list's record put in; false when the record could change more than that. */
function slotsAdded(r: MutationRecord, changed: Set<Element>): boolean {
  if (r.type !== 'childList') return false;
  for (const n of Array.from(r.addedNodes)) {
    if (!(n instanceof Element)) continue;
    if (n.classList.contains('flow-lane') || n.classList.contains('flow-row')) return false;
    if (isTrunkSlot(n)) changed.add(n);
    else n.querySelectorAll('.flow-slot').forEach((e) => isTrunkSlot(e) && changed.add(e));
  }
  return true;
}

/** Lays the changed trunk slots out in full, each a new generation for the boxes remembered inside it. */
function measureChanged(lane: DrawnLane): void {
  const targets: Element[] = lane.changed === 'all' ? [lane.container] : [...lane.changed];
  for (const e of targets) {
    if (e !== lane.container) slotGeneration.set(e, (slotGeneration.get(e) ?? 0) + 1);
    const cls = e === lane.container ? MEASURING_ALL_CLASS : MEASURING_CLASS;
    if (!e.classList.contains(cls)) {
      e.classList.add(cls);
      lane.measuring.push(e);
    }
  }
  // the class is ours, not a change of the content
  lane.watch.takeRecords();
}

function endMeasuring(lane: DrawnLane): void {
  for (const e of lane.measuring) e.classList.remove(MEASURING_CLASS, MEASURING_ALL_CLASS);
  lane.measuring = [];
  lane.watch.takeRecords();
}

/**
 * A kept chart shown again with nothing in it changed since its arrows were routed, in the same
 * place at the same zoom, still has the right arrows: routing them again would read every box.
 */
function arrowsStillHold(lane: DrawnLane, now: FlowRect): boolean {
  notedMoves(lane, lane.watch.takeRecords());
  const was = lane.routedAt;
  if (!was || was.zoom !== state.zoom) return false;
  return now.left === was.box.left && now.top === was.box.top && now.right === was.box.right && now.bottom === was.box.bottom;
}

/** After a pass: false when the lanes row had no box to route on (a screen above the board), so nothing counts as routed. */
function noteRouted(lane: DrawnLane, box: FlowRect): boolean {
  if (box.right <= box.left) return false;
  notedMoves(lane, lane.watch.takeRecords());
  // a card with the focus or the pointer shows more of itself than it will once left
  lane.routedAt = holdsFocusOrPointer(lane.container) ? null : { box, zoom: state.zoom };
  lane.changed = new Set();
  return true;
}

function holdsFocusOrPointer(e: Element): boolean {
  const active = document.activeElement;
  return (!!active && e.contains(active)) || e.matches(':hover');
}

// ---- the arrows ----

function markerEl(id: string, color: string): SVGMarkerElement {
  const m = document.createElementNS(SVG_NS, 'marker');
  m.id = id;
  m.setAttribute('viewBox', '0 0 10 10');
  m.setAttribute('refX', '8');
  m.setAttribute('refY', '5');
  m.setAttribute('markerWidth', '7');
  m.setAttribute('markerHeight', '7');
  m.setAttribute('orient', 'auto');
  const tri = document.createElementNS(SVG_NS, 'path');
  tri.setAttribute('d', 'M 0 0 L 10 5 L 0 10 z');
  tri.setAttribute('fill', color);
  m.appendChild(tri);
  return m;
}

/** The definitions block with one arrowhead per kind. */
export function flowArrowMarkerDefs(): SVGDefsElement {
  const defs = document.createElementNS(SVG_NS, 'defs');
  for (const kind of FLOW_ARROW_KINDS) defs.appendChild(markerEl(`flowArrowHead-${kind}`, FLOW_ARROW_MARKER_COLOR[kind]));
  return defs;
}

/** An element's box in zoom-layer units. */
export function zoomLocalRect(target: Element, origin?: DOMRect): FlowRect {
  const o = origin ?? $('zoomLayer')?.getBoundingClientRect() ?? ({ left: 0, top: 0 } as DOMRect);
  const z = state.zoom > 0 ? state.zoom : 1;
  const r = target.getBoundingClientRect();
  return { left: (r.left - o.left) / z, right: (r.right - o.left) / z, top: (r.top - o.top) / z, bottom: (r.bottom - o.top) / z };
}

interface RouteOptions {
  directChild?: boolean;
  clusterEl?: Element | null;
}

function laneOf(node: Element): Element | null {
  return node.closest('.flow-lane') ?? $('flowLanesRow');
}

/** The route between two drawn nodes; counts a highway taken. */
export function routedFlowPoints(from: Element, to: Element, options?: unknown) {
  const o = (options ?? {}) as RouteOptions;
  const origin = $('zoomLayer')?.getBoundingClientRect();
  const lane = laneOf(from);
  const { route, highway } = routeFlowArrow(zoomLocalRect(from, origin), zoomLocalRect(to, origin), {
    sameRow: flowSameRow(from, to),
    directChild: !!o.directChild,
    cluster: o.clusterEl ? zoomLocalRect(o.clusterEl, origin) : null,
    laneRight: lane ? zoomLocalRect(lane, origin).right : 0,
    stagger: flowHighwayStagger,
  });
  if (highway) flowHighwayStagger++;
  return route;
}

function arrowPath(d: string, kind: FlowArrowKind, marker: ReturnType<typeof flowMarkerFor>): SVGPathElement {
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  path.setAttribute('class', `flow-arrow-${kind}`);
  path.setAttribute('marker-end', `url(#${marker.id})`);
  if (marker.stroke) path.style.stroke = marker.stroke;
  return path;
}

/**
 * What an arrow pass measured inside one trunk slot, in the slot's own zoom-layer units, with the
 * slot's generation then: a slot whose content did not change since keeps its inner layout, so a
 * pass after a card put in front of it reads only the slot's own box and moves its arrows by the
 * slot's translation. A box read inside a slot that skips its rendering would lay it out again.
 */
interface SlotGeometry {
  generation: number;
  /** The slot held the focus or the pointer when measured: its cards may have grown with it. */
  live: boolean;
  rects: Map<Element, FlowRect>;
  /** Arrows wholly inside the slot, routed on those boxes. */
  lines: Map<string, ArrowLine>;
}

const slotGeometry = new WeakMap<Element, SlotGeometry>();
/**
 * Each trunk slot's arrow group in its layer: a nested viewport placed at the slot by its x and
 * y. A group moved by a transform would be drawn through a transform of its own, which makes
 * painting the whole layer (a kept chart shown again) about three times as dear.
 */
const slotGroups = new WeakMap<Element, SVGSVGElement>();

// layout units: a box read at another place in the layer comes out the same
const snap = (v: number) => Math.round(v * 64) / 64;

interface ArrowLine {
  d: string;
  kind: FlowArrowKind;
  marker: ReturnType<typeof flowMarkerFor>;
}

interface SlotFrame {
  slot: Element | null;
  /** The slot's place in the layer. */
  x: number;
  y: number;
  /** Its box on screen, which boxes inside it are measured from. */
  left: number;
  top: number;
  /** Its size, in layer units. */
  width: number;
  height: number;
  /** Taken up when first needed. */
  geo: SlotGeometry | null;
}

/** Where each slot's arrow group was last written for, in layer units: a group left as it is must lie away from the view there too. */
const groupPlaces = new WeakMap<Element, FlowRect>();

const meets = (a: FlowRect, b: FlowRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Redraws the arrow layer for a build: every box is read first, then every path written at once.
 * The arrows of each trunk slot (its own sequence and fan-outs, the trunk arrow leaving it) lie in
 * one group placed at the slot, so a slot that moves moves its group and keeps its paths;
 * rejoins run along the lane's highway and are drawn after every group, in layer units. With
 * `near`, only the groups of slots that lie near it (now, or where their group was last written)
 * are written and the rest stay as they stand, for a pass without it once the frame is painted
 * (which also puts right the stagger of a highway in a slot left out, made only by repeated ids).
 */
export function renderFlowArrows(build: Pick<FlowBuild, 'plan' | 'nodes' | 'clusters' | 'slotOf'>, drawn?: DrawnLane, near: FlowRect | null = null): void {
  const svg = $('flowArrowsSvg');
  if (!svg || svg.hasAttribute('hidden')) return;
  flowHighwayStagger = 0;
  const origin = $('zoomLayer')?.getBoundingClientRect() ?? ({ left: 0, top: 0 } as DOMRect);
  const z = state.zoom > 0 ? state.zoom : 1;
  // rows from the plan, and the one lane every node of a build lies in: no look-up around each node
  const rowOf = new Map<string, FlowRowPlan>();
  for (const row of build.plan.rows) for (const c of row.allCards) if (!rowOf.has(c.id)) rowOf.set(c.id, row);
  const first = build.nodes.values().next().value?.node;
  const lane = first ? laneOf(first) : null;
  // each node and fork cluster under its trunk slot, as the drawing placed them: a walk up from
  // every box to find its slot costs more than the rest of the pass
  const placed = drawn ? build.slotOf : undefined;
  const slotOf = new Map<Element, Element | null>();
  const topSlot = (e: Element): Element | null => {
    let s: Element | null | undefined = placed?.get(e);
    if (s !== undefined) return s;
    s = slotOf.get(e);
    if (s === undefined) slotOf.set(e, (s = (drawn && trunkSlotAround(drawn, e)) || null));
    return s;
  };
  const frames = new Map<Element, SlotFrame>();
  const page: SlotFrame = { slot: null, x: 0, y: 0, left: origin.left, top: origin.top, width: 0, height: 0, geo: { generation: 0, live: true, rects: new Map(), lines: new Map() } };
  const frameOf = (slot: Element | null): SlotFrame => {
    if (!slot) return page;
    let f = frames.get(slot);
    if (f) return f;
    const r = slot.getBoundingClientRect();
    f = { slot, x: snap((r.left - origin.left) / z), y: snap((r.top - origin.top) / z), left: r.left, top: r.top, width: r.width / z, height: r.height / z, geo: null };
    frames.set(slot, f);
    return f;
  };
  /** What was measured inside a frame's slot, taken up only for a slot whose arrows are routed: a group kept as it stands needs its box alone. */
  const geoOf = (f: SlotFrame): SlotGeometry => {
    if (f.geo) return f.geo;
    const slot = f.slot!;
    // a card with the focus or the pointer can grow without a change of the page's content
    const live = holdsFocusOrPointer(slot);
    const generation = slotGeneration.get(slot) ?? 0;
    const fresh = !drawn || live || drawn.changed === 'all' || drawn.changed.has(slot);
    let geo = slotGeometry.get(slot);
    if (!geo || fresh || geo.live || geo.generation !== generation) {
      geo = { generation, live, rects: new Map(), lines: new Map() };
      slotGeometry.set(slot, geo);
    }
    return (f.geo = geo);
  };
  /** An element's box in the units of `base` (a slot's frame, or the layer's). */
  const rectIn = (e: Element, base: SlotFrame): FlowRect => {
    const f = frameOf(topSlot(e));
    const geo = geoOf(f);
    let r = geo.rects.get(e);
    if (!r) {
      const b = e.getBoundingClientRect();
      r = { left: snap((b.left - f.left) / z), right: snap((b.right - f.left) / z), top: snap((b.top - f.top) / z), bottom: snap((b.bottom - f.top) / z) };
      geo.rects.set(e, r);
    }
    if (f === base) return r;
    const dx = f.x - base.x;
    const dy = f.y - base.y;
    return { left: r.left + dx, right: r.right + dx, top: r.top + dy, bottom: r.bottom + dy };
  };
  const laneRight = lane ? snap((lane.getBoundingClientRect().right - origin.left) / z) : 0;

  const groups = new Map<Element | null, ArrowLine[] | 'kept'>();
  /** A slot's group is written when the slot lies near the view now or did when it was last written; else it is kept as it stands. */
  const nearView = (slot: Element, f: SlotFrame): boolean => {
    const known = groups.get(slot);
    if (known !== undefined) return known !== 'kept';
    const box = { left: f.x, right: f.x + f.width, top: f.y, bottom: f.y + f.height };
    const was = groupPlaces.get(slot);
    if (meets(box, near!) || (was && meets(was, near!))) return true;
    groups.set(slot, 'kept');
    return false;
  };
  const rejoins: { line: ArrowLine; box: FlowRect }[] = [];
  for (const arrow of flowArrowPlan(build.plan, state.variableBank)) {
    const from = build.nodes.get(arrow.from)?.node;
    const to = build.nodes.get(arrow.to)?.node;
    if (!from || !to) continue;
    const cluster = arrow.kind === 'branch' || arrow.kind === 'childboard' ? build.clusters.get(arrow.row) ?? null : null;
    const slot = arrow.kind === 'rejoin' ? null : topSlot(from);
    const base = frameOf(slot);
    if (slot && near && !nearView(slot, base)) continue;
    // an arrow between boxes of one slot is routed again only when the slot was measured anew
    const inside = !!slot && topSlot(to) === slot && (!cluster || topSlot(cluster) === slot);
    const key = inside ? `${arrow.kind}\u0000${arrow.from}\u0000${arrow.to}\u0000${arrow.kind === 'branch' ? arrow.color : ''}` : '';
    let line = inside ? geoOf(base).lines.get(key) : undefined;
    let box: FlowRect | null = null;
    if (!line) {
      const fromRow = rowOf.get(arrow.from);
      const { route, highway } = routeFlowArrow(rectIn(from, base), rectIn(to, base), {
        sameRow: fromRow !== undefined && fromRow === rowOf.get(arrow.to) ? flowSameRow(from, to) : false,
        directChild: arrow.kind === 'branch' || arrow.kind === 'childboard',
        cluster: cluster ? rectIn(cluster, base) : null,
        laneRight: laneRight - base.x,
        stagger: flowHighwayStagger,
      });
      if (highway) flowHighwayStagger++;
      line = { d: flowRoutePathD(route), kind: arrow.kind, marker: flowMarkerFor(arrow.kind, arrow.kind === 'branch' ? arrow.color : null) };
      // a highway runs by the lane's edge and takes its place in the stagger: never kept
      if (inside && !highway) geoOf(base).lines.set(key, line);
      if (!slot) box = routeBox(route);
    }
    // a rejoin is never inside one slot, so it is routed here each pass
    if (!slot) rejoins.push({ line, box: box! });
    else {
      const list = groups.get(slot);
      if (list && list !== 'kept') list.push(line);
      else groups.set(slot, [line]);
    }
  }
  writeArrows(
    svg,
    [...groups].map(([slot, lines]) => {
      const f = frameOf(slot);
      if (lines !== 'kept') groupPlaces.set(slot!, { left: f.x, right: f.x + f.width, top: f.y, bottom: f.y + f.height });
      return { slot: slot!, x: f.x, y: f.y, lines };
    }),
    rejoins,
    near,
  );
}

/** What a route covers, in its own units: a curve's control points reach out sideways from its ends. */
function routeBox(route: FlowRoute): FlowRect {
  const pts = route.kind === 'curve' ? [route.a, route.b] : route.points;
  const pad = route.kind === 'curve' ? Math.max(40, 0.4 * Math.abs(route.b.x - route.a.x)) : 0;
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const p of pts) {
    left = Math.min(left, p.x);
    right = Math.max(right, p.x);
    top = Math.min(top, p.y);
    bottom = Math.max(bottom, p.y);
  }
  return { left: left - pad, right: right + pad, top, bottom };
}

/** Where each rejoin path was last written for, in layer units: a path left as it is must lie away from the view there too. */
const rejoinPlaces = new WeakMap<Element, FlowRect>();

/**
 * Puts the arrows in the layer, keeping its arrowheads when they are the same set and its path
 * elements, rewritten only where they differ: new markers would make every arrow that names
 * one be drawn again, and new paths be styled again.
 */
const writtenArrows = new WeakMap<Element, ArrowLine>();
/** The arrowheads in an override colour that a slot's group names, as last written. */
const groupMarkers = new WeakMap<Element, [string, string][]>();

function writeArrows(svg: Element, groups: readonly { slot: Element; x: number; y: number; lines: readonly ArrowLine[] | 'kept' }[], rejoins: readonly { line: ArrowLine; box: FlowRect }[], near: FlowRect | null = null): void {
  const extra = new Map<string, string>();
  // a kept group keeps the arrowheads it names
  for (const g of groups) {
    if (g.lines !== 'kept') {
      for (const line of g.lines) if (line.marker.stroke && !extra.has(line.marker.id)) extra.set(line.marker.id, line.marker.color);
      continue;
    }
    const group = slotGroups.get(g.slot);
    if (group?.parentNode !== svg) continue;
    for (const [id, color] of groupMarkers.get(group) ?? []) if (!extra.has(id)) extra.set(id, color);
  }
  for (const { line } of rejoins) if (line.marker.stroke && !extra.has(line.marker.id)) extra.set(line.marker.id, line.marker.color);
  const wanted = [...FLOW_ARROW_KINDS.map((k) => `flowArrowHead-${k}`), ...extra.keys()];
  let defs = svg.firstElementChild;
  const sameDefs = defs?.tagName.toLowerCase() === 'defs' && defs.children.length === wanted.length && wanted.every((id, i) => defs!.children[i].id === id);
  if (!sameDefs) {
    const fresh = flowArrowMarkerDefs();
    for (const [id, color] of extra) fresh.appendChild(markerEl(id, color));
    if (defs?.tagName.toLowerCase() === 'defs') defs.replaceWith(fresh);
    else svg.insertBefore(fresh, svg.firstChild);
    defs = fresh;
  }
  const shown: Element[] = [defs!];
  for (const { slot, x, y, lines } of groups) {
    if (lines === 'kept') {
      const kept = slotGroups.get(slot);
      if (kept && kept.parentNode === svg) shown.push(kept);
      continue;
    }
    let g = slotGroups.get(slot);
    if (!g || g.parentNode !== svg) {
      g = document.createElementNS(SVG_NS, 'svg');
      g.setAttribute('width', '1');
      g.setAttribute('height', '1');
      g.setAttribute('overflow', 'visible');
      slotGroups.set(slot, g);
    }
    if (g.getAttribute('x') !== String(x)) g.setAttribute('x', String(x));
    if (g.getAttribute('y') !== String(y)) g.setAttribute('y', String(y));
    const drawn = Array.from(g.children);
    writePaths(g, drawn, lines);
    groupMarkers.set(g, lines.flatMap((line) => (line.marker.stroke ? [[line.marker.id, line.marker.color] as [string, string]] : [])));
    for (const gone of drawn.slice(lines.length)) gone.remove();
    shown.push(g);
  }
  const topPaths = Array.from(svg.children).filter((c) => c.tagName.toLowerCase() === 'path');
  // with `near`, a rejoin away from the view now and where it was last written is left for the
  // pass after the paint: a new route makes the browser style and lay the path out again
  const keep = near
    ? (i: number, path: Element | undefined) => {
        const was = path && rejoinPlaces.get(path);
        return !!was && !meets(was, near) && !meets(rejoins[i].box, near);
      }
    : undefined;
  const written = writePaths(
    svg,
    topPaths,
    rejoins.map((r) => r.line),
    keep,
  );
  written.forEach((path, i) => {
    if (!keep?.(i, topPaths[i])) rejoinPlaces.set(path, rejoins[i].box);
  });
  shown.push(...written);
  placeChildren(svg, shown);
}

/** Writes `lines` into `drawn` (paths of `parent`, in order), each rewritten only where it differs; answers the paths in order. */
function writePaths(parent: Element, drawn: readonly Element[], lines: readonly ArrowLine[], keep?: (i: number, path: Element | undefined) => boolean): Element[] {
  return lines.map((line, i) => {
    const path = drawn[i];
    if (keep && path && path.tagName.toLowerCase() === 'path' && keep(i, path)) return path;
    if (!path || path.tagName.toLowerCase() !== 'path') {
      const fresh = arrowPath(line.d, line.kind, line.marker);
      if (path) path.replaceWith(fresh);
      else parent.appendChild(fresh);
      writtenArrows.set(fresh, line);
      return fresh;
    }
    // what this pass wrote last (often the very line, kept with its slot), so an unchanged arrow costs no read of the page
    const was = writtenArrows.get(path);
    if (was === line || (was && was.d === line.d && was.kind === line.kind && was.marker.id === line.marker.id && was.marker.stroke === line.marker.stroke)) {
      writtenArrows.set(path, line);
      return path;
    }
    const set = (name: string, value: string) => {
      if (path.getAttribute(name) !== value) path.setAttribute(name, value);
    };
    set('d', line.d);
    set('class', `flow-arrow-${line.kind}`);
    set('marker-end', `url(#${line.marker.id})`);
    // as a fresh path: a style only for an override colour
    const stroke = line.marker.stroke ?? '';
    if (!stroke) path.removeAttribute('style');
    else if ((path as SVGPathElement).style.stroke !== stroke) (path as SVGPathElement).style.stroke = stroke;
    writtenArrows.set(path, line);
    return path;
  });
}

// ---- input ----

let installed = false;

// Badges and empty buttons act alone: the card's own click handling never sees them.
function onLanesClick(ev: Event): void {
  const t = ev.target as Element | null;
  const badge = t?.closest?.('.flow-jump-badge') as HTMLElement | null;
  const empty = t?.closest?.('.flow-empty-path') as HTMLElement | null;
  if (badge) {
    ev.stopPropagation();
    ev.preventDefault();
    const id = badgeTargets.get(badge);
    if (id) jumpToColumnFlowChart(id);
  } else if (empty) {
    ev.stopPropagation();
    const action = emptyActions.get(empty);
    if (action) runEmpty(action);
  }
}

export function installFlowChart(): void {
  if (installed) return;
  installed = true;
  storyServices.routedFlowPoints = routedFlowPoints;
  boardHooks.drawFlowChartRest = drawFlowChartRest;
  $('flowChartToggleBtn')?.addEventListener('click', onToggleClick);
  $('flowColumnPicker')?.addEventListener('click', onPickerClick);
  $('flowLanesRow')?.addEventListener('click', onLanesClick);
  onChange((_origin, scope) => {
    for (const lane of drawnLanes) lane.log.note(scope);
    refreshArrowsAfterChange();
  });
  // records put in place whole: no drawn node can be trusted to show its card
  onDocumentsReplacing(() => {
    for (const lane of drawnLanes) lane.log.markAll();
  });
}
