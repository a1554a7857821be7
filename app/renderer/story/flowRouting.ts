// Routes of the flow chart's arrows between laid-out boxes, and the arrowheads they end in.
// No DOM: the arrow pass measures the boxes and hands them here as zoom-layer-local rectangles.

import type { FlowRoute } from './storyServices';
import { safeColor } from './rules';

export interface FlowRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export type FlowArrowKind = 'seq' | 'branch' | 'childboard' | 'rejoin';

export const FLOW_ARROW_KINDS: readonly FlowArrowKind[] = ['seq', 'branch', 'childboard', 'rejoin'];

/** Arrowheads do not take the colour of the line that uses them, so each kind has its own. */
export const FLOW_ARROW_MARKER_COLOR: Readonly<Record<FlowArrowKind, string>> = {
  seq: '#8f8f8c',
  branch: '#b84b3b',
  childboard: '#3e7ea6',
  rejoin: '#7c5cbf',
};

export interface FlowRouteInput {
  /** Both nodes lie in the same row. */
  sameRow: boolean;
  /** A fan-out from a forking card into the first node of one of its forks. */
  directChild?: boolean;
  /** The fork cluster the fan-out enters, when there is one. */
  cluster?: FlowRect | null;
  /** The right edge of the lane that holds the from-node (the highway runs right of it). */
  laneRight: number;
  /** Highways taken so far in this pass; each one moves the next 9 units out, five deep. */
  stagger: number;
}

const midY = (r: FlowRect) => (r.top + r.bottom) / 2;
const midX = (r: FlowRect) => (r.left + r.right) / 2;

/**
 * How one arrow connects box A to box B: a curve within a row, an elbow down the cluster's left
 * gutter for a fan-out, or a detour along a highway right of the lane. `highway` tells the
 * caller to count one more staggered highway.
 */
export function routeFlowArrow(A: FlowRect, B: FlowRect, opt: FlowRouteInput): { route: FlowRoute; highway: boolean } {
  if (opt.sameRow) return { route: { kind: 'curve', a: { x: A.right, y: midY(A) }, b: { x: B.left, y: midY(B) } }, highway: false };
  const xA = midX(A);
  const xB = midX(B);
  if (opt.directChild) {
    const a = { x: xA, y: A.bottom };
    const b = { x: B.left, y: midY(B) };
    if (!opt.cluster) return { route: { kind: 'curve', a, b: { x: xB, y: B.top } }, highway: false };
    const gutter = opt.cluster.left + 8;
    const drop = Math.min(a.y + 10, b.y - 6);
    return { route: { kind: 'elbow', points: [a, { x: a.x, y: drop }, { x: gutter, y: drop }, { x: gutter, y: b.y }, b] }, highway: false };
  }
  const dir = B.top >= A.top ? 1 : -1;
  const hx = opt.laneRight + 22 + (opt.stagger % 5) * 9;
  const a = { x: xA, y: dir === 1 ? A.bottom : A.top };
  const b = { x: xB, y: dir === 1 ? B.top : B.bottom };
  const stubA = { x: xA, y: a.y + 10 * dir };
  const stubB = { x: xB, y: b.y - 10 * dir };
  return {
    route: { kind: 'elbow', points: [a, stubA, { x: hx, y: stubA.y }, { x: hx, y: stubB.y }, stubB, b] },
    highway: true,
  };
}

/**
 * The arrowhead of a kind, or of a kind in an override colour. The override passes the colour
 * check first: the id keeps only its letters and digits, so two colour texts that differ only in
 * other characters would otherwise share one arrowhead drawn in whichever came first.
 */
export function flowMarkerFor(kind: FlowArrowKind, override: string | null | undefined): { id: string; color: string; stroke: string | null } {
  if (!override) return { id: `flowArrowHead-${kind}`, color: FLOW_ARROW_MARKER_COLOR[kind], stroke: null };
  const color = safeColor(override);
  return { id: `flowArrowHead-${kind}-${color.replace(/[^A-Za-z0-9]/g, '')}`, color, stroke: color };
}
