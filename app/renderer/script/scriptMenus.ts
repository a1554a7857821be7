// The one small menu of the script views that may be open at a time (element menu, scene
// menu, scene-number editor), and the line that gets the focus back when it closes.

interface OpenMenu {
  el: HTMLElement;
  /** The element that takes the focus back when the menu is closed by Escape. */
  refocus: HTMLElement | null;
  onClose?: () => void;
}

let openMenu: OpenMenu | null = null;
let wired = false;

export function isScriptMenuOpen(): boolean {
  return openMenu !== null;
}

/** Closes the open menu, if any; with `returnFocus`, the line it belongs to takes the focus. */
export function closeScriptMenu(returnFocus = false): void {
  const m = openMenu;
  if (!m) return;
  openMenu = null;
  m.el.remove();
  m.onClose?.();
  if (returnFocus && m.refocus && m.refocus.isConnected) m.refocus.focus();
}

/** Records a menu as the open one, closing any other first. */
export function setOpenScriptMenu(el: HTMLElement, refocus: HTMLElement | null, onClose?: () => void): void {
  closeScriptMenu(false);
  openMenu = { el, refocus, onClose };
}

/** Keeps a menu placed at (x, y) at least 8 pixels inside the window. */
export function placeMenuInWindow(el: HTMLElement, x: number, y: number): void {
  const margin = 8;
  el.style.left = '0px';
  el.style.top = '0px';
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  const left = Math.max(margin, Math.min(x, window.innerWidth - w - margin));
  const top = Math.max(margin, Math.min(y, window.innerHeight - h - margin));
  el.style.left = `${Math.round(left)}px`;
  el.style.top = `${Math.round(top)}px`;
}

/** Escape and outside presses for the open menu; installed before the window's Escape layers. */
export function installScriptMenus(): void {
  if (wired) return;
  wired = true;
  // Capturing, so Escape reaches the menu before the window layers behind it.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !openMenu) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      closeScriptMenu(true);
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (openMenu && !openMenu.el.contains(e.target as Node)) closeScriptMenu(false);
    },
    true,
  );
}
