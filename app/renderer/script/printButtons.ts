// The Export PDF and Print buttons' round trip through the host: the button shows what is
// happening, cannot be pressed twice while it waits, and comes back 1600 ms after the answer.

import type { PdfOptions } from '../../preload/api';
import { hostApi } from '../core/hostApi';

/** What the buttons need of a button element. */
export interface ProgressButton {
  textContent: string | null;
  disabled: boolean;
}

export const BUTTON_RESET_MS = 1600;
export const EXPORT_PDF_LABEL = 'Export PDF';

/** A document to hand to the host. */
export interface BuiltDocument {
  html: string;
  title?: string;
}

const REMOVED_IN_FILE_NAMES = /[\\/:*?"<>|]+/g;

/** The save dialog's file name for a title: characters no file system takes removed, "script" when none is left. */
export function pdfDefaultFileName(title: string | null | undefined): string {
  const name = String(title ?? '').replace(REMOVED_IN_FILE_NAMES, '');
  return `${name || 'script'}.pdf`;
}

/** Prints a built document through the host's print dialog, the button showing the progress. */
export async function printHtmlWithButton(button: ProgressButton | null | undefined, build: () => BuiltDocument): Promise<void> {
  if (!button) return;
  const label = button.textContent;
  button.disabled = true;
  button.textContent = 'Printing…';
  let ok = false;
  try {
    const doc = build();
    const api = hostApi();
    if (!api) throw new Error('The host is not reachable.');
    const answer = await api.printHtml({ html: doc.html });
    ok = !!answer && answer.ok === true;
  } catch (err) {
    console.error('Print failed:', err);
  }
  button.textContent = ok ? 'Sent to printer ✓' : 'Print failed';
  setTimeout(() => {
    button.textContent = label;
    button.disabled = false;
  }, BUTTON_RESET_MS);
}

/** Saves a built document as a PDF through the host, the button showing the progress. */
export async function exportPdfWithButton(
  button: ProgressButton | null | undefined,
  build: () => BuiltDocument,
  pdfOptions?: () => PdfOptions | undefined,
): Promise<string | null> {
  // The label a cancelled export shows again and every answer returns to ("Export PDF").
  const own = button?.textContent || EXPORT_PDF_LABEL;
  if (button) {
    button.disabled = true;
    button.textContent = 'Exporting…';
  }
  let label = own;
  let path: string | null = null;
  try {
    const doc = build();
    const api = hostApi();
    if (!api) throw new Error('The host is not reachable.');
    const options = pdfOptions?.();
    const request: { html: string; defaultName: string; pdfOptions?: PdfOptions } = { html: doc.html, defaultName: pdfDefaultFileName(doc.title) };
    if (options) request.pdfOptions = options;
    path = await api.exportScriptPdf(request);
    if (path) label = 'Exported ✓';
  } catch (err) {
    console.error('Export failed:', err);
    label = 'Export failed';
  }
  if (button) {
    button.textContent = label;
    setTimeout(() => {
      button.textContent = own;
      button.disabled = false;
    }, BUTTON_RESET_MS);
  }
  return path;
}
