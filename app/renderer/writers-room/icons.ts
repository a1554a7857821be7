// The Writers' Room's own small icon set: stroked 24-unit drawings in the text colour, made as
// SVG elements (never parsed from markup) so they can be swapped on a button at any redraw.

export type IconName =
  | 'grip'
  | 'room'
  | 'mic'
  | 'micOff'
  | 'clip'
  | 'video'
  | 'videoOff'
  | 'leave'
  | 'upload'
  | 'screen'
  | 'shrink'
  | 'expand'
  | 'minus'
  | 'popout'
  | 'popin';

export const DEFAULT_ICON_PX = 16;

const SVG_NS = 'http://www.w3.org/2000/svg';

// Each icon: path data of its strokes; "dot:" entries are filled circles "cx cy r".
const DRAWINGS: Record<IconName, string[]> = {
  grip: ['dot:9 6 1.6', 'dot:15 6 1.6', 'dot:9 12 1.6', 'dot:15 12 1.6', 'dot:9 18 1.6', 'dot:15 18 1.6'],
  room: ['M3 20v-1.5A4.5 4.5 0 0 1 7.5 14h3A4.5 4.5 0 0 1 15 18.5V20', 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M16 4.3a3.5 3.5 0 0 1 0 6.4', 'M18 14.2a4.5 4.5 0 0 1 3 4.3V20'],
  mic: ['M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z', 'M5 11a7 7 0 0 0 14 0', 'M12 18v3'],
  micOff: ['M15 9.3V6a3 3 0 0 0-5.7-1.3', 'M9 9v3a3 3 0 0 0 4.6 2.5', 'M19 11a7 7 0 0 1-1.1 3.8', 'M5 11a7 7 0 0 0 10.5 6', 'M12 18v3', 'M3 3l18 18'],
  clip: ['M21 11.5l-8.6 8.6a5.5 5.5 0 0 1-7.8-7.8l8.6-8.6a3.7 3.7 0 0 1 5.2 5.2l-8.6 8.6a1.8 1.8 0 0 1-2.6-2.6l7.9-7.9'],
  video: ['M3 7.5A1.5 1.5 0 0 1 4.5 6h9A1.5 1.5 0 0 1 15 7.5v9a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 3 16.5z', 'M15 10.5l6-3.5v10l-6-3.5'],
  videoOff: ['M10 6h3.5A1.5 1.5 0 0 1 15 7.5V11l6-4v10', 'M15 15v1.5a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 3 16.5v-9A1.5 1.5 0 0 1 4.5 6H6', 'M3 3l18 18'],
  leave: ['M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4', 'M16 17l5-5-5-5', 'M21 12H9'],
  upload: ['M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4', 'M17 8l-5-5-5 5', 'M12 3v12'],
  screen: ['M8 3H5a2 2 0 0 0-2 2v3', 'M21 8V5a2 2 0 0 0-2-2h-3', 'M3 16v3a2 2 0 0 0 2 2h3', 'M16 21h3a2 2 0 0 0 2-2v-3'],
  shrink: ['M8 3v3a2 2 0 0 1-2 2H3', 'M21 8h-3a2 2 0 0 1-2-2V3', 'M3 16h3a2 2 0 0 1 2 2v3', 'M16 21v-3a2 2 0 0 1 2-2h3'],
  expand: ['M18 15l-6-6-6 6'],
  minus: ['M5 12h14'],
  popout: ['M15 3h6v6', 'M10 14L21 3', 'M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6'],
  popin: ['M9 21H3v-6', 'M3 21l8-8', 'M13 3h6a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-4', 'M3 9V5a2 2 0 0 1 2-2h4'],
};

/** A new SVG element drawing the icon at the given pixel size; hidden from assistive technology. */
export function icon(name: IconName, size: number = DEFAULT_ICON_PX, doc: Document = document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', 'wr-icon');
  svg.dataset.icon = name;
  for (const d of DRAWINGS[name]) {
    if (d.startsWith('dot:')) {
      const [cx, cy, r] = d.slice(4).split(' ');
      const c = doc.createElementNS(SVG_NS, 'circle');
      c.setAttribute('cx', cx);
      c.setAttribute('cy', cy);
      c.setAttribute('r', r);
      c.setAttribute('fill', 'currentColor');
      c.setAttribute('stroke', 'none');
      svg.appendChild(c);
    } else {
      const p = doc.createElementNS(SVG_NS, 'path');
      p.setAttribute('d', d);
      svg.appendChild(p);
    }
  }
  return svg;
}

/**
 * Gives an icon button this icon and, when given, this text beside it; does nothing when it
 * already shows both, so redraws leave unchanged buttons alone.
 */
export function setButtonIcon(button: HTMLElement, name: IconName, size: number = DEFAULT_ICON_PX, text: string | null = null): void {
  const key = `${name}:${size}:${text ?? ''}`;
  if (button.dataset.shows === key) return;
  button.dataset.shows = key;
  const parts: Node[] = [icon(name, size, button.ownerDocument)];
  if (text !== null) {
    const span = button.ownerDocument.createElement('span');
    span.textContent = text;
    parts.push(span);
  }
  button.replaceChildren(...parts);
}
