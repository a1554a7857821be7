// Small DOM makers shared by the story windows. Names and other data are set as text and
// colours through the style API, never built into markup or selectors.

import { safeColor } from './rules';

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A colour dot; a colour that is not "#" with 3 or 6 hex digits shows the default gold. */
export function colorDot(color: unknown, cls = 'bank-dot'): HTMLSpanElement {
  const dot = h('span', cls);
  dot.setAttribute('aria-hidden', 'true');
  dot.style.setProperty('background-color', safeColor(color));
  return dot;
}

/** The element among `selector` matches whose data value `key` equals `value` exactly. */
export function findByData(root: ParentNode, selector: string, key: string, value: string): HTMLElement | undefined {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) if (el.dataset[key] === value) return el;
  return undefined;
}

/** A modal window: backdrop, window, head with title and close button; appended to the page hidden. */
export function makeModal(backdropId: string, title: string, closeId: string, wide = false): { backdrop: HTMLDivElement; modal: HTMLDivElement; head: HTMLDivElement; close: HTMLButtonElement } {
  const backdrop = h('div', 'modal-backdrop');
  backdrop.id = backdropId;
  backdrop.hidden = true;
  const modal = h('div', wide ? 'modal modal-wide' : 'modal');
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  const head = h('div', 'modal-head');
  const h2 = h('h2', undefined, title);
  h2.id = `${backdropId}Title`;
  modal.setAttribute('aria-labelledby', h2.id);
  const close = h('button', 'modal-close', '×');
  close.type = 'button';
  close.id = closeId;
  close.title = 'Close';
  close.setAttribute('aria-label', 'Close');
  head.append(h2, close);
  modal.append(head);
  backdrop.append(modal);
  document.body.append(backdrop);
  return { backdrop, modal, head, close };
}
