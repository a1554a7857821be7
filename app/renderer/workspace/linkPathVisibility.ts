// Revealing the trigger-link curves of the board on screen (hidden until hovered).

import { view } from './viewState';

function curves(): Element[] {
  const svg = document.getElementById('triggerLinksSvg');
  return svg ? Array.from(svg.querySelectorAll('path')) : [];
}

/** Reveals every curve tagged with this column's id. */
export function showLinkPath(columnId: string): void {
  for (const c of curves()) if ((c as SVGElement).dataset.colId === columnId) c.classList.add('visible');
}

export function hideAllLinkPaths(): void {
  for (const c of curves()) c.classList.remove('visible');
}

/** Reveals the curve of every trigger source of the card that is on the board shown. */
export function showLinkPathsToTarget(cardId: string): void {
  const sources = view.currentTriggerTargets.get(cardId) ?? [];
  for (const s of sources as { local?: boolean; col?: { id: string } }[]) {
    if (s && s.local && s.col) showLinkPath(s.col.id);
  }
}
