// Backspace and Delete in a line that holds a widget (a page turn, a cue's "(CONT'D)"):
// the browser would delete the widget as if it were a character, so the key's deletion is
// carried out on the text through the typing path and the renderer draws the line again.

import { applyTypedBlockText } from './editPath';
import { lineEditEnv } from './scriptLineInput';
import { getSelectionOffsetsInBlock } from './scriptRows';
import { deletionAt } from './lineDecorations';
import { updateCueSuggest } from './cueSuggestList';

function onKey(e: KeyboardEvent): void {
  if ((e.key !== 'Backspace' && e.key !== 'Delete') || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
  const line = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('.sb-block');
  if (!line || !line.querySelector(':scope > [data-line-widget]')) return;
  const sel = getSelectionOffsetsInBlock(line);
  const { cardId, blockId } = line.dataset;
  if (!sel || !cardId || !blockId) return;
  const text = line.textContent ?? '';
  const done = deletionAt(text, sel.start, sel.end, e.key);
  // Backspace at the line's start is the keyboard model's join.
  if (!done) return;
  e.preventDefault();
  e.stopPropagation();
  if (done.text === text) return;
  applyTypedBlockText({ cardId, blockId, elementText: done.text, caret: done.caret, typed: null }, lineEditEnv);
  // No input event follows a deletion made here: the cue list follows the text itself.
  updateCueSuggest(line);
}

let installed = false;

export function installLineWidgetKeys(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onKey, true);
}
