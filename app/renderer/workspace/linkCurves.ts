// Link curves and flow arrows as SVG path text, in the zoom layer's unscaled units.

import { roundedPolylinePath } from '../story/flowPaths';
import { storyServices, type FlowRoute } from '../story/storyServices';

export interface Point {
  x: number;
  y: number;
}

/** One cubic curve from a to b, its control points dx right of a and dx left of b. */
export function linkCurvePath(a: Point, b: Point): string {
  const dx = Math.max(40, 0.4 * Math.abs(b.x - a.x));
  return `M ${a.x} ${a.y} C ${a.x + dx} ${a.y}, ${b.x - dx} ${b.y}, ${b.x} ${b.y}`;
}

/** The path of a flow-chart arrow between two node elements; empty until the router exists. */
export function flowArrowPathD(from: Element, to: Element, options?: unknown): string {
  const route = storyServices.routedFlowPoints?.(from, to, options);
  return route ? flowRoutePathD(route) : '';
}

/** A routed flow-chart arrow as path text. */
export function flowRoutePathD(route: FlowRoute): string {
  if (route.kind === 'curve') return linkCurvePath(route.a, route.b);
  return roundedPolylinePath(route.points, 12);
}
