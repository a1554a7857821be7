// Positions in the board's zoom layer: on-screen boxes converted to the layer's unscaled units.

import type { Point } from './linkCurves';
import { state } from '../core/state';

function layerOrigin(): { left: number; top: number } {
  const layer = document.getElementById('zoomLayer');
  const r = layer ? layer.getBoundingClientRect() : { left: 0, top: 0 };
  return { left: r.left, top: r.top };
}

const zoomFactor = () => (state.zoom > 0 ? state.zoom : 1);

/** The centre of the element's on-screen box in zoom-layer units. */
export function zoomLocalPoint(el: Element): Point {
  const r = el.getBoundingClientRect();
  return zoomLocalPointFromClient(r.left + r.width / 2, r.top + r.height / 2);
}

export function zoomLocalPointFromClient(x: number, y: number): Point {
  const o = layerOrigin();
  const z = zoomFactor();
  return { x: (x - o.left) / z, y: (y - o.top) / z };
}

/** True when both elements lie inside the same flow-chart row. */
export function flowSameRow(a: Element, b: Element): boolean {
  const row = a.closest('.flow-row');
  return !!row && row === b.closest('.flow-row');
}
