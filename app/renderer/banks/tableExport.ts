// Table documents leaving the program: pictures read and scaled one after another, then the
// Word items or the page handed to the host, and the outcome told in the window's message line.
// The export buttons of the bank and the tracker say "Exporting…" and take no click until the
// file is written, the dialog cancelled or the host refused (whose message is shown).

import { hostApi, requireHostApi } from '../core/hostApi';
import { state } from '../core/state';
import { showDraftToast } from '../workspace/toast';
import { cachePicture, cachedPicture } from './pictureCache';
import {
  cellText,
  exportDate,
  exportPictureSize,
  EXPORT_PICTURE_PX,
  isPictureCell,
  tableDocx,
  tableHtml,
  type ExportPicture,
  type ResolvedCell,
  type TableDocument,
} from './tableDocument';

export type ExportFormat = 'docx' | 'pdf';

async function readPictureData(relPath: string): Promise<string | null> {
  const cached = cachedPicture('projectImages', relPath) ?? cachedPicture('entityPictures', relPath);
  if (cached) return cached;
  const api = hostApi();
  const projectId = state.projectId;
  if (!api || !projectId) return null;
  const dataUrl = await api.readProjectAsset(projectId, relPath).catch(() => null);
  if (typeof dataUrl !== 'string' || !dataUrl) return null;
  // a picture of a project left meanwhile is not kept under this project's paths
  if (state.projectId === projectId) cachePicture('projectImages', relPath, dataUrl);
  return dataUrl;
}

function decode(dataUrl: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = dataUrl;
  });
}

/** The picture at `relPath` as a PNG no longer than `longest` pixels on either side, or null. */
export async function imageForExport(relPath: string | null | undefined, longest = EXPORT_PICTURE_PX, data?: Promise<string | null>): Promise<ExportPicture | null> {
  if (!relPath) return null;
  const dataUrl = await (data ?? readPictureData(relPath));
  if (!dataUrl) return null;
  const img = await decode(dataUrl);
  if (!img) return null;
  const { width, height } = exportPictureSize(img.naturalWidth, img.naturalHeight, longest);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, width, height);
    const png = canvas.toDataURL('image/png');
    return png.startsWith('data:image/png') ? { dataUrl: png, width, height } : null;
  } catch {
    return null;
  }
}

/** How many pictures are read ahead of the one being scaled: the host reads while the page scales. */
const READ_AHEAD = 4;

async function resolveCells(doc: TableDocument): Promise<ResolvedCell[][]> {
  const wanted: string[] = [];
  for (const row of doc.rows) for (const cell of row) if (isPictureCell(cell) && cell.imageRel) wanted.push(cell.imageRel);
  const reads = new Map<number, Promise<string | null>>();
  const readAt = (i: number) => {
    if (i < wanted.length && !reads.has(i)) reads.set(i, readPictureData(wanted[i]));
  };
  let next = 0;
  const out: ResolvedCell[][] = [];
  for (const row of doc.rows) {
    const cells: ResolvedCell[] = [];
    for (const cell of row) {
      if (!isPictureCell(cell) || !cell.imageRel) {
        cells.push({ text: cellText(cell) });
        continue;
      }
      const i = next++;
      for (let k = i; k <= i + READ_AHEAD; k++) readAt(k);
      const picture = await imageForExport(cell.imageRel, EXPORT_PICTURE_PX, reads.get(i));
      reads.delete(i);
      cells.push(picture ? { text: cellText(cell), picture } : { text: cellText(cell) });
    }
    out.push(cells);
  }
  return out;
}

const writtenPath = (answer: unknown): string | null => (typeof answer === 'string' && answer ? answer : null);

/** Writes the table as Word or PDF; the path, or null with nothing to export or a cancelled dialog. */
export async function exportTableDocument(doc: TableDocument, format: string): Promise<string | null> {
  if (doc.rows.length === 0) {
    showDraftToast('Nothing to export yet.');
    return null;
  }
  const date = exportDate();
  const cells = await resolveCells(doc);
  const api = requireHostApi();
  const docx = format === 'docx';
  const answer = docx
    ? await api.exportDocx({ paragraphs: tableDocx(doc, cells, date), defaultName: `${doc.stem}.docx` })
    : await api.exportScriptPdf({ html: tableHtml(doc, cells, date), defaultName: `${doc.stem}.pdf` });
  const path = writtenPath(answer);
  if (path) showDraftToast(docx ? 'Saved as a Word document.' : 'Saved as a PDF.');
  return path;
}

const exporting = new WeakSet<HTMLButtonElement>();

/**
 * Runs an export on its button: "Exporting…" and disabled until the task ends. A refusal of the
 * host shows its message instead of passing silently.
 */
export async function runTableExport(button: HTMLButtonElement | null, task: () => Promise<unknown>): Promise<void> {
  if (button && exporting.has(button)) return;
  const label = button?.textContent ?? '';
  if (button) {
    exporting.add(button);
    button.disabled = true;
    button.textContent = 'Exporting…';
  }
  try {
    await task();
  } catch (err) {
    console.error('Export failed:', err);
    const message = err instanceof Error && err.message ? err.message : String(err ?? '');
    showDraftToast(message ? `Export failed: ${message}` : 'Export failed.');
  } finally {
    if (button) {
      exporting.delete(button);
      button.disabled = false;
      button.textContent = label;
    }
  }
}
