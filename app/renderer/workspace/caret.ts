// Caret placement by character offset in editable regions whose text is plain.

/** Characters of `el`'s text before the selection's end; its whole length when the selection is elsewhere. */
export function getCaretOffset(el: Node): number {
  const full = (el.textContent ?? '').length;
  const sel = el.ownerDocument?.getSelection?.() ?? (typeof getSelection === 'function' ? getSelection() : null);
  if (!sel || sel.rangeCount === 0) return full;
  const range = sel.getRangeAt(0);
  if (!el.contains(range.endContainer)) return full;
  const before = (el.ownerDocument ?? document).createRange();
  before.selectNodeContents(el);
  before.setEnd(range.endContainer, range.endOffset);
  return before.toString().length;
}

/** A collapsed caret at `offset` inside one text node (clamped to its length), replacing the selection. */
export function setCaret(node: Node, offset: number): void {
  const doc = node.ownerDocument ?? document;
  const sel = doc.getSelection();
  if (!sel) return;
  const max = node.nodeType === Node.TEXT_NODE ? (node as Text).length : node.childNodes.length;
  const range = doc.createRange();
  range.setStart(node, Math.max(0, Math.min(offset, max)));
  range.collapse(true);
  sel.removeAllRanges();
  sel.addRange(range);
}

/** Focuses `el` and puts the caret after its last character. */
export function placeCaretAtEnd(el: HTMLElement): void {
  el.focus();
  let last = el.lastChild;
  if (!last || last.nodeType !== Node.TEXT_NODE) {
    last = (el.ownerDocument ?? document).createTextNode('');
    el.appendChild(last);
  }
  setCaret(last, (last as Text).length);
}

export function selectAllText(el: Node): void {
  const doc = el.ownerDocument ?? document;
  const sel = doc.getSelection();
  if (!sel) return;
  const range = doc.createRange();
  range.selectNodeContents(el);
  sel.removeAllRanges();
  sel.addRange(range);
}
