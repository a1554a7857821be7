// Board zoom: the value lives in the application state for the life of the window.
import { clampZoom, zoomLabel } from './boardLabels';
import { state } from '../core/state';
import { scheduleBoardWindow } from './boardWindow';

/** Scales the zoom layer about its top left corner and writes the zoom label. */
export function applyZoom(): void {
  const layer = document.getElementById('zoomLayer');
  const z = state.zoom;
  if (layer) {
    layer.style.transform = z === 1 ? '' : `scale(${z})`;
    // A transform leaves the layout box unscaled; margins make the scroll area match what is drawn.
    if (z === 1) {
      layer.style.marginRight = '';
      layer.style.marginBottom = '';
    } else {
      layer.style.marginRight = `${layer.offsetWidth * (z - 1)}px`;
      layer.style.marginBottom = `${layer.offsetHeight * (z - 1)}px`;
    }
  }
  const label = document.getElementById('zoomLevel');
  if (label) label.textContent = zoomLabel(z);
}

export function setZoom(z: number): void {
  state.zoom = clampZoom(z);
  applyZoom();
  // long lists are drawn whole while zoomed
  scheduleBoardWindow();
}

function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  const h = el as HTMLElement;
  return h.isContentEditable || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT';
}

/** A card list that can scroll itself takes the wheel. */
function scrollableCardList(target: EventTarget | null): boolean {
  const list = (target as Element | null)?.closest?.('.cards-list') as HTMLElement | null;
  return !!list && list.scrollHeight - list.clientHeight > 1;
}

export function installZoomInput(): void {
  document.getElementById('zoomOut')?.addEventListener('click', () => setZoom(state.zoom - 0.1));
  document.getElementById('zoomIn')?.addEventListener('click', () => setZoom(state.zoom + 0.1));
  document.getElementById('zoomReset')?.addEventListener('click', () => setZoom(1));

  document.getElementById('boardScroll')?.addEventListener(
    'wheel',
    (ev) => {
      if (ev.shiftKey) return; // the board scrolls sideways
      // A sideways swipe has no vertical movement: let the board scroll sideways too.
      if (ev.deltaY === 0) return;
      if (scrollableCardList(ev.target)) return;
      ev.preventDefault();
      setZoom(state.zoom + (ev.deltaY > 0 ? -0.05 : 0.05));
    },
    { passive: false },
  );

  document.addEventListener('keydown', (ev) => {
    if (ev.code !== 'NumpadAdd' && ev.code !== 'NumpadSubtract' && ev.code !== 'Numpad0') return;
    const app = document.getElementById('app');
    if (!app || app.hidden) return;
    if (isTextEntry(document.activeElement)) return;
    ev.preventDefault();
    if (ev.code === 'NumpadAdd') setZoom(state.zoom + 0.1);
    else if (ev.code === 'NumpadSubtract') setZoom(state.zoom - 0.1);
    else setZoom(1);
  });
}
