// Polyline paths with rounded corners for the flow chart's elbow arrows.

interface Point {
  x: number;
  y: number;
}

const fmt = (n: number) => String(Math.round(n * 100) / 100);

/**
 * A move to the first point, then for each inner point a line to where its corner begins and a
 * quadratic curve through the corner to where it ends, then a line to the last point. A corner
 * is at most half of either segment meeting there. Fewer than two points give the empty text.
 */
export function roundedPolylinePath(points: readonly Point[], radius: number): string {
  if (!points || points.length < 2) return '';
  let d = `M ${fmt(points[0].x)} ${fmt(points[0].y)}`;
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i - 1];
    const c = points[i];
    const n = points[i + 1];
    const inLen = Math.hypot(c.x - p.x, c.y - p.y);
    const outLen = Math.hypot(n.x - c.x, n.y - c.y);
    const r = Math.min(radius, inLen / 2, outLen / 2);
    const sx = inLen ? c.x - ((c.x - p.x) / inLen) * r : c.x;
    const sy = inLen ? c.y - ((c.y - p.y) / inLen) * r : c.y;
    const ex = outLen ? c.x + ((n.x - c.x) / outLen) * r : c.x;
    const ey = outLen ? c.y + ((n.y - c.y) / outLen) * r : c.y;
    d += ` L ${fmt(sx)} ${fmt(sy)} Q ${fmt(c.x)} ${fmt(c.y)} ${fmt(ex)} ${fmt(ey)}`;
  }
  const last = points[points.length - 1];
  return `${d} L ${fmt(last.x)} ${fmt(last.y)}`;
}
