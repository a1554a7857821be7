// The set of element types that hold text somewhere in the open project. Prompts are shown only
// for types nobody has written yet; the set is walked once and cached until the next change.

import type { ElementType, Project } from '../core/records';
import { walkBoardTree } from '../core/boardWalk';
import { state } from '../core/state';
import { onChange, onDocumentsReplaced } from '../core/change';

let writtenTypesCache: Set<ElementType> | null = null;
// The project the cache was filled from: a replaced project never answers from an old cache.
let cachedFor: Project | null = null;

let subscribed = false;

/** Emptied by every change and every replacement of the project's documents. */
export function clearWrittenTypesCache(): void {
  writtenTypesCache = null;
  cachedFor = null;
}

export function writtenElementTypes(): Set<ElementType> {
  if (!subscribed) {
    // a change may add or remove the first written line of an element type
    subscribed = true;
    onChange(clearWrittenTypesCache);
    onDocumentsReplaced(clearWrittenTypesCache, 'navigate');
  }
  const project = state.project;
  if (writtenTypesCache && cachedFor === project) return writtenTypesCache;
  const found = new Set<ElementType>();
  walkBoardTree(project?.board, {
    card(card) {
      const blocks = card.script && Array.isArray(card.script.blocks) ? card.script.blocks : [];
      for (const b of blocks) {
        if (b && typeof b.text === 'string' && b.text.trim() !== '') found.add(b.type);
      }
    },
  });
  writtenTypesCache = found;
  cachedFor = project;
  return found;
}
