// Files dropped on the page travel to the host as bytes with their name (a browser page never
// learns a file's path), in pieces of a few MB, one file after another in drop order.

import { collabCopyLocked } from '../core/collabAccess';
import { hostApi, requireHostApi } from '../core/hostApi';
import { state } from '../core/state';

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

/** A bank row's picture zone, as its drops find it. */
export interface PictureZones {
  /** The zone's class, e.g. "entity-art-zone". */
  zoneClass: string;
  /** The id of the record whose row holds the zone, or null when there is none. */
  recordOf(zone: HTMLElement): string | null;
  /** The project's assets folder the picture is copied into. */
  subdir: string;
  /** Takes the copy for the record (the project may have changed since the drop). */
  take(projectId: string, recordId: string, copied: { relPath: string; dataUrl?: string } | null): void;
}

/** Picture zones in a bank's list take one dropped file each, marked while a file hovers. */
export function wirePictureZoneDrops(list: HTMLElement, zones: PictureZones): void {
  const zoneOf = (ev: Event) => (ev.target as HTMLElement).closest<HTMLElement>(`.${zones.zoneClass}`);
  list.addEventListener('dragover', (ev) => {
    const zone = zoneOf(ev);
    if (!zone || !dragHasFiles(ev.dataTransfer) || collabCopyLocked()) return;
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
    zone.classList.add('is-dragover');
  });
  list.addEventListener('dragleave', (ev) => {
    const zone = zoneOf(ev);
    const into = ev.relatedTarget as Node | null;
    if (zone && !(into && zone.contains(into))) zone.classList.remove('is-dragover');
  });
  list.addEventListener('drop', (ev) => {
    const zone = zoneOf(ev);
    if (!zone) return;
    ev.preventDefault();
    zone.classList.remove('is-dragover');
    if (collabCopyLocked()) return;
    const id = zones.recordOf(zone);
    const file = droppedFiles(ev.dataTransfer)[0];
    const api = hostApi();
    const projectId = state.projectId;
    if (!id || !file || !api || !projectId) return;
    void (async () => {
      const staged = await stageDroppedFile(file);
      if (!staged) return;
      const copied = await api.copyAssetFromBytes({ id: projectId, subdir: zones.subdir, name: file.name, staged }).catch(() => null);
      zones.take(projectId, id, copied);
    })();
  });
}
