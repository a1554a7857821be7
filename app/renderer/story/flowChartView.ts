// The flow chart: a second drawing of the board on screen, one column's flow at a time, built
// from the plan of flowLayout.ts out of the board's own card elements, and its arrows drawn one
// frame later from the laid-out boxes.

import type { Board, Column } from '../core/records';
import { change } from '../core/change';
import { locateCardInProject, locateColumnInProject } from '../core/locate';
import { state } from '../core/state';
import { collabCopyLocked } from '../core/collabAccess';
import { isGameProject } from '../core/projectType';
import { renderCard, render } from '../workspace/boardRender';
import { drillCard, drillColumn, enterBranchPath } from '../workspace/boardInput';
import { flowArrowPathD, linkCurvePath } from '../workspace/linkCurves';
import { roundedPolylinePath } from './flowPaths';
import { flowSameRow } from '../workspace/zoomGeometry';
import { tourServices } from '../tours/tourServices';
import { buildTriggerIndex, jumpToTrail } from './triggerLinksView';
import { buildFlowPlan, flowArrowPlan, type FlowEmptyAction, type FlowJumpBadge, type FlowPlan, type FlowRowPlan } from './flowLayout';
import { FLOW_ARROW_KINDS, FLOW_ARROW_MARKER_COLOR, flowMarkerFor, routeFlowArrow, type FlowArrowKind, type FlowRect } from './flowRouting';
import { storyServices } from './storyServices';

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

export function renderFlowColumnPicker(board: Board | null, on: boolean): void {
  const row = $('flowColumnPicker');
  if (!row) return;
  if (!on || !board) {
    row.replaceChildren();
    setElHidden(row, true);
    return;
  }
  row.style.display = '';
  setElHidden(row, false);
  const frag = document.createDocumentFragment();
  for (const col of board.columns ?? []) {
    const pill = el('button', col.id === board.flowChartColId ? 'flow-col-pill is-active' : 'flow-col-pill', colTitle(col));
    pill.type = 'button';
    pill.dataset.id = col.id;
    pill.title = `View "${colTitle(col)}" as its own Flow Chart.`;
    frag.appendChild(pill);
  }
  row.replaceChildren(frag);
}

function onPickerClick(ev: Event): void {
  const pill = (ev.target as Element | null)?.closest?.('.flow-col-pill') as HTMLElement | null;
  const board = topBoard();
  if (!pill || !board) return;
  const id = pill.dataset.id ?? '';
  if (id === board.flowChartColId || !board.columns.some((c) => c.id === id)) return;
  change('local', () => {
    board.flowChartColId = id;
  });
  renderFlowChart();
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
  change('local', () => {
    last.board.flowChartColId = colId;
    project.flowChartView = true;
  });
  jumpToTrail(loc.trail);
}

// ---- the build ----

interface FlowBuild {
  token: number;
  plan: FlowPlan;
  nodes: Map<string, HTMLElement>;
  clusters: Map<FlowRowPlan, HTMLElement>;
}

function runEmpty(action: FlowEmptyAction): void {
  if (action.kind === 'drillColumn') drillColumn(action.column);
  else if (action.kind === 'enterPath') enterBranchPath(action.path);
  else if (action.kind === 'drillCard') drillCard(action.card);
}

const emptyActions = new WeakMap<HTMLElement, FlowEmptyAction>();
const badgeTargets = new WeakMap<HTMLElement, string>();

function registerColumn(col: Column): void {
  if (!state.idIndex.has(col.id)) state.idIndex.set(col.id, { kind: 'column', obj: col });
}

function buildRowEl(row: FlowRowPlan, build: FlowBuild): HTMLElement {
  const rowEl = el('div', 'flow-row');
  if (!row.blocks.length) {
    if (row.firstColumn) registerColumn(row.firstColumn);
    const btn = el('button', 'flow-empty-path', 'Empty — click to open');
    btn.type = 'button';
    emptyActions.set(btn, row.empty);
    rowEl.appendChild(btn);
    return rowEl;
  }
  for (const block of row.blocks) {
    registerColumn(block.column);
    const colEl = el('div', 'column flow-lane-colblock');
    colEl.dataset.id = block.column.id;
    const list = el('div', 'cards-list');
    for (const card of block.cards) {
      const slot = el('div', 'flow-slot');
      const node = renderCard(card, false, null);
      node.classList.add('flow-node');
      node.draggable = false;
      build.nodes.set(card.id, node);
      slot.appendChild(node);
      addBadges(node, build.plan.badges.get(card.id));
      const cluster = build.plan.clusters.get(card.id);
      if (cluster) slot.appendChild(buildClusterEl(cluster, build));
      list.appendChild(slot);
    }
    colEl.appendChild(list);
    rowEl.appendChild(colEl);
  }
  return rowEl;
}

function buildClusterEl(rows: FlowRowPlan[], build: FlowBuild): HTMLElement {
  const cluster = el('div', 'flow-fork-cluster');
  for (const row of rows) {
    build.clusters.set(row, cluster);
    const wrap = el('div', row.kind === 'childboard' ? 'flow-fork-wrap is-childboard' : 'flow-fork-wrap');
    const label = el('div', 'flow-fork-label', row.label?.text ?? '');
    if (row.label?.color) label.style.color = row.label.color;
    if (row.label?.effectsTitle) {
      const bolt = el('span', 'flow-fork-effect-badge', '⚡');
      bolt.title = row.label.effectsTitle;
      label.append(' ', bolt);
    }
    wrap.append(label, buildRowEl(row, build));
    cluster.appendChild(wrap);
  }
  return cluster;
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

/** Shows the corkboard or the flow chart of the board on screen, rebuilding the chart when it is on. */
export function renderFlowChart(): void {
  const token = ++flowChartRenderToken;
  const board = topBoard();
  const on = chartOn() && !!board;
  const lanes = $('flowLanesRow');
  const svg = $('flowArrowsSvg');
  setElHidden($('columnsRow'), on);
  setElHidden($('triggerLinksSvg'), on);
  setElHidden(lanes, !on);
  setElHidden(svg, !on);
  lanes?.replaceChildren();
  svg?.replaceChildren();
  if (!on || !board || !lanes) {
    renderFlowColumnPicker(null, false);
    return;
  }
  const plan = buildFlowPlan(board, { bank: state.variableBank, triggers: buildTriggerIndex(), locateCard: locateCardInProject });
  renderFlowColumnPicker(board, true);
  if (!plan.focus) {
    lanes.appendChild(el('div', 'conditions-empty', 'No columns on this board yet.'));
    return;
  }
  const build: FlowBuild = { token, plan, nodes: new Map(), clusters: new Map() };
  const lane = el('div', 'flow-lane');
  lane.appendChild(el('div', 'flow-lane-header', plan.title));
  lane.appendChild(buildRowEl(plan.rows[0], build));
  lanes.appendChild(lane);
  // a tab click rebuilds the chart outside the board's drawing, which locks a view-only copy
  if (collabCopyLocked()) lanes.querySelectorAll('[contenteditable]').forEach((e) => e.setAttribute('contenteditable', 'false'));
  requestAnimationFrame(() => {
    if (token !== flowChartRenderToken) return;
    renderFlowArrows(build);
  });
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

export function ensureFlowArrowMarker(layer: Element, id: string, color: string): void {
  const defs = layer.querySelector(':scope > defs');
  if (!defs) return;
  for (const m of Array.from(defs.children)) if (m.id === id) return;
  defs.appendChild(markerEl(id, color));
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

/** One arrow, for callers outside the pass; the pass itself measures everything first. */
export function drawFlowArrow(layer: Element, from: Element, to: Element, kind: FlowArrowKind, override: string | null, options?: RouteOptions): void {
  const marker = flowMarkerFor(kind, override);
  if (marker.stroke) ensureFlowArrowMarker(layer, marker.id, marker.color);
  layer.appendChild(arrowPath(flowArrowPathD(from, to, options), kind, marker));
}

function arrowPath(d: string, kind: FlowArrowKind, marker: ReturnType<typeof flowMarkerFor>): SVGPathElement {
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  path.setAttribute('class', `flow-arrow-${kind}`);
  path.setAttribute('marker-end', `url(#${marker.id})`);
  if (marker.stroke) path.style.stroke = marker.stroke;
  return path;
}

/** Redraws the arrow layer for a build: every box is read first, then every path written at once. */
export function renderFlowArrows(build: Pick<FlowBuild, 'plan' | 'nodes' | 'clusters'>): void {
  const svg = $('flowArrowsSvg');
  if (!svg || svg.hasAttribute('hidden')) return;
  flowHighwayStagger = 0;
  const origin = $('zoomLayer')?.getBoundingClientRect();
  const rects = new Map<Element, FlowRect>();
  const rectOf = (e: Element) => {
    let r = rects.get(e);
    if (!r) rects.set(e, (r = zoomLocalRect(e, origin)));
    return r;
  };
  const lines: { d: string; kind: FlowArrowKind; marker: ReturnType<typeof flowMarkerFor> }[] = [];
  for (const arrow of flowArrowPlan(build.plan, state.variableBank)) {
    const from = build.nodes.get(arrow.from);
    const to = build.nodes.get(arrow.to);
    if (!from || !to) continue;
    const cluster = arrow.kind === 'branch' || arrow.kind === 'childboard' ? build.clusters.get(arrow.row) ?? null : null;
    const lane = laneOf(from);
    const { route, highway } = routeFlowArrow(rectOf(from), rectOf(to), {
      sameRow: flowSameRow(from, to),
      directChild: arrow.kind === 'branch' || arrow.kind === 'childboard',
      cluster: cluster ? rectOf(cluster) : null,
      laneRight: lane ? rectOf(lane).right : 0,
      stagger: flowHighwayStagger,
    });
    if (highway) flowHighwayStagger++;
    const d = route.kind === 'curve' ? curveD(route.a, route.b) : elbowD(route.points);
    lines.push({ d, kind: arrow.kind, marker: flowMarkerFor(arrow.kind, arrow.kind === 'branch' ? arrow.color : null) });
  }
  const defs = flowArrowMarkerDefs();
  const frag = document.createDocumentFragment();
  const extra = new Set<string>();
  for (const line of lines) {
    if (line.marker.stroke && !extra.has(line.marker.id)) {
      extra.add(line.marker.id);
      defs.appendChild(markerEl(line.marker.id, line.marker.color));
    }
    frag.appendChild(arrowPath(line.d, line.kind, line.marker));
  }
  svg.replaceChildren(defs, frag);
}

const curveD = linkCurvePath;
const elbowD = (points: { x: number; y: number }[]) => roundedPolylinePath(points, 12);

// ---- input ----

let installed = false;

export function installFlowChart(): void {
  if (installed) return;
  installed = true;
  storyServices.routedFlowPoints = routedFlowPoints;
  $('flowChartToggleBtn')?.addEventListener('click', onToggleClick);
  $('flowColumnPicker')?.addEventListener('click', onPickerClick);
  // Badges and empty buttons act alone: the card's own click handling never sees them.
  $('flowLanesRow')?.addEventListener(
    'click',
    (ev) => {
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
    },
  );
}

