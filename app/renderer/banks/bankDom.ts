// Small DOM makers shared by the bank windows. Whatever a writer typed goes in as text, never
// as markup.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A button of a bank's list, found by its `data-act` when clicked. */
export function button(text: string, act: string, className = 'btn btn-small', title?: string): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  b.dataset.act = act;
  if (title) b.title = title;
  return b;
}
