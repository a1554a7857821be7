// Table documents leaving the program: pictures read and scaled (`exportPictures.ts`), then the
// Word items or the page handed to the host, and the outcome told in the window's message line.
// The export buttons of the bank and the tracker say "Exporting…" and take no click until the
// file is written, the dialog cancelled or the host refused (whose message is shown).

import { requireHostApi } from '../core/hostApi';
import { showDraftToast } from '../workspace/toast';
import { imagesForExport } from './exportPictures';
import { cellText, exportDate, EXPORT_PICTURE_PX, isPictureCell, tableDocx, tableHtml, type ResolvedCell, type TableDocument } from './tableDocument';

export type ExportFormat = 'docx' | 'pdf';

async function resolveCells(doc: TableDocument): Promise<ResolvedCell[][]> {
  const wanted: string[] = [];
  for (const row of doc.rows) for (const cell of row) if (isPictureCell(cell) && cell.imageRel) wanted.push(cell.imageRel);
  const pictures = await imagesForExport(wanted, EXPORT_PICTURE_PX);
  return doc.rows.map((row) =>
    row.map((cell): ResolvedCell => {
      const picture = isPictureCell(cell) && cell.imageRel ? pictures.get(cell.imageRel) : null;
      return picture ? { text: cellText(cell), picture } : { text: cellText(cell) };
    }),
  );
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
