// The host side of every export and of printing: where a document goes (a save or
// folder dialog, or an automation path), and writing it there. The window builds
// each document's content itself; the Word package and the PDF are made here.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { DocxParagraph, ExportFile, PdfOptions } from '../preload/api';
import { pathsFromTestOrDialog, withNotice, type FileFilter } from './dialogs';
import { buildDocxFile } from './docx';
import type { HandlerTable } from './handlerTypes';
import { writeFileAtomic } from './jsonFile';
import { PdfRenderer } from './pdfRender';

export const DEFAULT_BUNDLE_FOLDER = 'Plotharbor Export';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

let renderer: PdfRenderer | null = null;

/** The one PDF renderer of this host, started on first use. */
export function pdfRenderer(): PdfRenderer {
  renderer ??= new PdfRenderer();
  return renderer;
}

/** Stops the kept browser (host shutdown). */
export async function closePdfRenderer(): Promise<void> {
  const r = renderer;
  renderer = null;
  await r?.close();
}

async function saveTarget(testVar: string | undefined, title: string, defaultName: string, filters: FileFilter[]) {
  return pathsFromTestOrDialog(testVar, { kind: 'save', title, defaultName, filters });
}

/** Refuses a name that is not one plain entry of a folder. */
export function checkPlainName(name: unknown, what: string, allowEmpty = false): string {
  const s = typeof name === 'string' ? name : name === undefined || name === null ? '' : null;
  if (s === null || (s === '' && !allowEmpty) || s === '.' || s === '..' || /[/\\\0]/.test(s)) {
    throw new Error(`Refused ${what} ${JSON.stringify(name)}: it must be a plain name, not a path.`);
  }
  return s;
}

/**
 * Writes the files of a bundle into the folder `target`. They are written first into a
 * temporary folder beside it, which becomes `target` only once every file is whole, so a
 * failure part way (a full disk) leaves nothing under the final name. Into a folder that
 * exists already, the whole files are moved one by one, each replacing its namesake;
 * other files there are the writer's and stay.
 */
export async function writeFileBundle(target: string, files: ExportFile[]): Promise<void> {
  const parent = dirname(target);
  await fs.mkdir(parent, { recursive: true });
  const temp = join(parent, `.${basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.partial`);
  await fs.mkdir(temp);
  try {
    for (const f of files) await writeFileAtomic(join(temp, f.name), text(f.content));
    const existing = await fs.stat(target).catch(() => null);
    if (!existing) {
      await fs.rename(temp, target);
      return;
    }
    if (!existing.isDirectory()) throw new Error(`${target} is a file, not a folder, so the export was not written there.`);
    for (const name of await fs.readdir(temp)) await fs.rename(join(temp, name), join(target, name));
  } finally {
    await fs.rm(temp, { recursive: true, force: true }).catch(() => undefined);
  }
}

export const exportHandlers: HandlerTable = {
  exportDocx: async ({ paragraphs, defaultName }: { paragraphs: DocxParagraph[]; defaultName?: unknown }) => {
    const picked = await saveTarget(process.env.PLHB_TEST_EXPORT_PATH, 'Export as Word Document', text(defaultName) || 'document.docx', [
      { name: 'Word Document', extensions: ['docx'] },
    ]);
    if (!picked.paths?.length) return withNotice(null, picked);
    const bytes = buildDocxFile(Array.isArray(paragraphs) ? paragraphs : []);
    await writeFileAtomic(picked.paths[0], bytes);
    return picked.paths[0];
  },

  exportScriptPdf: async ({ html, defaultName, pdfOptions }: { html: unknown; defaultName?: unknown; pdfOptions?: PdfOptions }) => {
    const picked = await saveTarget(process.env.PLHB_TEST_PDF_PATH, 'Export Script as PDF', text(defaultName) || 'script.pdf', [{ name: 'PDF', extensions: ['pdf'] }]);
    if (!picked.paths?.length) return withNotice(null, picked);
    const pdf = await pdfRenderer().render(text(html), pdfOptions);
    await writeFileAtomic(picked.paths[0], pdf);
    return picked.paths[0];
  },

  // The print dialog belongs to the page: unless printing is skipped, the bridge
  // prints the document in a hidden frame of the window.
  printHtml: () => (process.env.PLHB_TEST_SKIP_PRINT ? { ok: true, skipped: true, error: null } : { printInPage: true }),

  exportTextFile: async ({ content, defaultName, filterName, extensions }: { content: unknown; defaultName?: unknown; filterName?: unknown; extensions?: unknown }) => {
    const kind = text(filterName) || 'File';
    const exts = Array.isArray(extensions) ? extensions.filter((e): e is string => typeof e === 'string' && e !== '') : [];
    const picked = await saveTarget(process.env.PLHB_TEST_EXPORT_PATH, `Export as ${kind}`, text(defaultName) || 'export.txt', [
      { name: kind, extensions: exts.length ? exts : ['txt'] },
    ]);
    if (!picked.paths?.length) return withNotice(null, picked);
    await writeFileAtomic(picked.paths[0], text(content));
    return picked.paths[0];
  },

  exportFileBundle: async ({ files, defaultFolderName }: { files: unknown; defaultFolderName?: unknown }) => {
    const list = Array.isArray(files) ? (files as ExportFile[]) : [];
    const folderName = checkPlainName(defaultFolderName, 'folder name', true);
    for (const f of list) checkPlainName(f?.name, 'file name');
    const testDir = process.env.PLHB_TEST_EXPORT_DIR;
    let target: string;
    if (testDir) target = testDir;
    else {
      const picked = await pathsFromTestOrDialog(undefined, { kind: 'folder', title: 'Choose a folder for the exported files', createFolders: true });
      if (!picked.paths?.length) return withNotice(null, picked);
      target = join(picked.paths[0], folderName || DEFAULT_BUNDLE_FOLDER);
    }
    await writeFileBundle(target, list);
    return target;
  },
};
