// The Writers' Room pop-out window. A browser window cannot be given a minimum size,
// an icon or a menu-bar setting by its page; what can be had is its size (from the
// window features), its title and its background colour.

export const WRITERS_ROOM_FRAME = 'plhbWritersRoom';
export const WRITERS_ROOM_TITLE = "Writers' Room — Plotharbor";

/** True when a `window.open` call asks for the styled Writers' Room window. */
export function isWritersRoomOpen(url: string | URL | undefined, target: string | undefined): boolean {
  const u = url === undefined ? '' : String(url);
  return target === WRITERS_ROOM_FRAME && (u === '' || u === 'about:blank');
}

export function installPopOutRule(): void {
  const open = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string) => {
    if (!isWritersRoomOpen(url, target)) return open(url, target, features);
    const win = open('', WRITERS_ROOM_FRAME, 'popup,width=1100,height=760');
    if (win) {
      try {
        const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
        win.document.title = WRITERS_ROOM_TITLE;
        win.document.documentElement.style.background = dark ? '#0c1114' : '#eceeef';
      } catch {
        // a window that already shows another page keeps its own look
      }
    }
    return win;
  };
}
