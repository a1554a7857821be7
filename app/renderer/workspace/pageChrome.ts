// The page-level marks the window core sets. Each touches the page only when there is one, so
// the restore sequence also runs in Node.

import { projectType } from '../core/projectType';

const page = (): Document | null => (typeof document === 'undefined' ? null : document);

/** The body's `data-project-type`: style rules and some handlers branch on it. */
export function setProjectTypeAttribute(): void {
  const d = page();
  // written only when it differs: a write makes the next read of layout lay the page out again
  const type = projectType();
  if (d && d.body && d.body.getAttribute('data-project-type') !== type) d.body.setAttribute('data-project-type', type);
}

let showingLayers: (() => readonly HTMLElement[]) | null = null;

/** Who keeps the list of windows and panels showing (the Escape layers); without one the page is searched. */
export function setShowingLayers(list: () => readonly HTMLElement[]): void {
  showingLayers = list;
}

/** Hides every window of the page directly; their own close handlers do not run. */
export function hideAllModalBackdrops(): void {
  const d = page();
  if (!d) return;
  const hide = (el: HTMLElement) => {
    if (!el.hidden) el.hidden = true;
  };
  // a search of the whole page walks every card of a long board
  if (showingLayers) [...showingLayers()].forEach((el) => el.classList.contains('modal-backdrop') && hide(el));
  else d.querySelectorAll<HTMLElement>('.modal-backdrop').forEach(hide);
}
