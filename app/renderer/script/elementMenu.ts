// The element menu of a script line: one row per screenplay element, picked by its
// letter, a click, or Up/Down and Enter. A character that picks no row is typed into
// the line, as if the menu had not been open; a row's letter never is.

import { ELEMENT_MENU_ITEMS } from './elementTables';
import { closeScriptMenu, placeMenuInWindow, setOpenScriptMenu } from './scriptMenus';

export interface ElementMenuTarget {
  /** The element type the line has now. */
  current: string;
  /** Carries out the pick; the menu is already closed and the line focused. */
  pick(type: string): void;
}

/**
 * Opens the element menu for a line at window point (x, y). `extras` may append more
 * items after a separator (the right-click menu's scene items).
 */
export function buildElementMenu(
  line: HTMLElement,
  x: number,
  y: number,
  target: ElementMenuTarget,
  extras?: ((menu: HTMLElement) => void) | null,
): HTMLElement {
  const menu = document.createElement('div');
  menu.className = 'scene-menu element-menu';
  menu.setAttribute('role', 'menu');
  const head = document.createElement('div');
  head.className = 'scene-menu-head';
  head.textContent = 'Element';
  menu.appendChild(head);
  let currentItem: HTMLButtonElement | null = null;
  const choose = (type: string) => {
    closeScriptMenu(false);
    line.focus();
    target.pick(type);
  };
  for (const item of ELEMENT_MENU_ITEMS) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'scene-menu-item element-menu-item';
    b.setAttribute('role', 'menuitemradio');
    b.dataset.type = item.type;
    b.dataset.key = item.key;
    const key = document.createElement('span');
    key.className = 'element-menu-key';
    key.textContent = item.key;
    b.append(key, document.createTextNode(item.label));
    const isCurrent = item.type === target.current;
    b.setAttribute('aria-checked', String(isCurrent));
    if (isCurrent) {
      b.classList.add('is-current');
      currentItem = b;
    }
    b.addEventListener('click', () => choose(item.type));
    menu.appendChild(b);
  }
  if (extras) {
    const sep = document.createElement('div');
    sep.className = 'scene-menu-sep';
    menu.appendChild(sep);
    extras(menu);
  }
  menu.addEventListener('keydown', (e) => {
    const items = [...menu.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const at = items.indexOf(document.activeElement as HTMLButtonElement);
      const step = e.key === 'ArrowDown' ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
      return;
    }
    if (e.key === 'Enter') {
      e.preventDefault();
      (document.activeElement as HTMLElement | null)?.click();
      return;
    }
    if ([...e.key].length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
      const row = ELEMENT_MENU_ITEMS.find((i) => i.key === e.key.toUpperCase());
      // A row's letter always picks it, the line's own element too, and is never typed.
      if (row) {
        e.preventDefault();
        choose(row.type);
        return;
      }
      if (e.key === '~' || e.key === '`') {
        e.preventDefault();
        return;
      }
      // Any other character (a space too) is text: the menu steps aside and, since the line
      // has the focus (and its caret) again before the key's default runs, it is typed there.
      closeScriptMenu(false);
      line.focus();
    }
  });
  document.body.appendChild(menu);
  menu.style.position = 'fixed';
  placeMenuInWindow(menu, x, y);
  setOpenScriptMenu(menu, line);
  (currentItem ?? menu.querySelector<HTMLButtonElement>('button'))?.focus();
  return menu;
}
