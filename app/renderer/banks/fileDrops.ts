// Files dropped on the page travel to the host as bytes with their name (a browser page never
// learns a file's path), in pieces of a few MB, one file after another in drop order.

import { requireHostApi } from '../core/hostApi';

export const DROP_PIECE_BYTES = 4 * 1024 * 1024;

/** The files of a drop, in drop order; a dragged text, link or folder is no file and gives nothing. */
export function droppedFiles(dt: DataTransfer | null): File[] {
  if (!dt) return [];
  const items = Array.from(dt.items ?? []);
  if (items.length) {
    const out: File[] = [];
    for (const item of items) {
      if (item.kind !== 'file') continue;
      const entry = (item as DataTransferItem & { webkitGetAsEntry?: () => { isDirectory: boolean } | null }).webkitGetAsEntry?.();
      if (entry?.isDirectory) continue;
      const file = item.getAsFile();
      if (file) out.push(file);
    }
    return out;
  }
  return Array.from(dt.files ?? []);
}

/** True for a drag that carries files (so the zone may take the drop). */
export function dragHasFiles(dt: DataTransfer | null): boolean {
  return !!dt && Array.from(dt.types ?? []).includes('Files');
}

/**
 * Sends a file's bytes to the host piece by piece and answers the staging token the byte copies
 * take; null when the file cannot be read (a folder, a file gone since the drop) or the host
 * refuses it.
 */
export async function stageDroppedFile(file: File): Promise<string | null> {
  const api = requireHostApi();
  let token: string | null = null;
  try {
    let offset = 0;
    do {
      const piece = new Uint8Array(await file.slice(offset, offset + DROP_PIECE_BYTES).arrayBuffer());
      token = await api.stageBytes({ token, bytes: piece });
      offset += DROP_PIECE_BYTES;
    } while (offset < file.size);
    return token;
  } catch {
    return null;
  }
}

/**
 * A file let go beside a drop zone of a window would make the browser leave the page to show
 * it: inside the window such drops are taken and do nothing.
 */
export function swallowStrayFileDrops(area: HTMLElement): void {
  area.addEventListener('dragover', (ev) => {
    if (ev.defaultPrevented || !dragHasFiles(ev.dataTransfer)) return;
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'none';
  });
  area.addEventListener('drop', (ev) => {
    if (dragHasFiles(ev.dataTransfer)) ev.preventDefault();
  });
}
