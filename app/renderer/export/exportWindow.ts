// The Export Project window and the sidebar's Print Project: one row per export, shown by the
// page's project type through style rules, each button run through `runExport`. The window is
// a static section of the page; opening it refreshes only the Print for Publishers box.

import { change, onDocumentsReplaced } from '../core/change';
import { declareSlots } from '../core/slots';
import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { ensurePrintForPublishersSetting } from '../script/manuscriptFont';
import { printServices } from '../script/fullScriptInstall';
import type { ProgressButton } from '../script/printButtons';
import { runExport, type ExportTask } from './runExport';
import { exportSelectedScenesPdf, exportWholeProjectFdx, exportWholeProjectPdf, printWholeProject } from './projectExports';

/** The exports later steps provide; a row stays hidden until its export is there. */
export const exportServices = declareSlots(
  'exportServices',
  {} as {
    exportWholeManuscriptDocx?: ExportTask;
    exportWholeProjectInk?: ExportTask;
    exportWholeProjectArticy?: ExportTask;
    exportWholeProjectEngineData?: ExportTask;
  },
  [],
);

const LATER_ROWS: readonly [rowClass: string, buttonId: string, service: keyof typeof exportServices][] = [
  ['export-row-docx', 'exportDocxBtn', 'exportWholeManuscriptDocx'],
  ['export-row-ink', 'exportInkBtn', 'exportWholeProjectInk'],
  ['export-row-articy', 'exportArticyBtn', 'exportWholeProjectArticy'],
  ['export-row-enginedata', 'exportEngineDataBtn', 'exportWholeProjectEngineData'],
];

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function showBuiltRows(): void {
  for (const [rowClass, , service] of LATER_ROWS) {
    document.querySelectorAll<HTMLElement>(`#exportBackdrop .${rowClass}`).forEach((row) => {
      row.hidden = typeof exportServices[service] !== 'function';
    });
  }
}

export function openExportModal(): void {
  const box = $<HTMLInputElement>('printForPublishersToggle');
  if (box) box.checked = ensurePrintForPublishersSetting(state.project);
  showBuiltRows();
  const backdrop = $('exportBackdrop');
  if (backdrop) backdrop.hidden = false;
}

export function closeExportModal(): void {
  const backdrop = $('exportBackdrop');
  if (backdrop) backdrop.hidden = true;
}

/** The PDF button's export: the scenes named when the box is ticked and the field holds some, else the whole project. */
function pdfTask(): ExportTask {
  const only = $<HTMLInputElement>('exportScenesOnlyToggle');
  const text = $<HTMLInputElement>('exportScenesInput')?.value ?? '';
  if (only?.checked && text.trim()) return () => exportSelectedScenesPdf(text);
  return exportWholeProjectPdf;
}

/** Print Project: a screenplay's goes through the Print & Export panel, shown only once that panel exists. */
function updatePrintProjectButton(): void {
  const btn = $('printProjectBtn');
  if (btn) btn.hidden = typeOfProject(state.project) === 'screenplay' && !printServices.openPrintExportPanel;
}

function printProject(): void {
  if (typeOfProject(state.project) === 'screenplay') {
    printServices.openPrintExportPanel?.();
    return;
  }
  void printWholeProject($<HTMLButtonElement & ProgressButton>('printProjectBtn'));
}

let installed = false;

export function installExportProject(): void {
  if (installed) return;
  installed = true;
  const on = (id: string, type: string, fn: (e: Event) => void) => $(id)?.addEventListener(type, fn);
  on('openExportModal', 'click', () => openExportModal());
  on('exportClose', 'click', () => closeExportModal());
  const backdrop = $('exportBackdrop');
  backdrop?.addEventListener('click', (e) => {
    if (e.target === backdrop) closeExportModal();
  });

  on('exportPdfBtn', 'click', () => void runExport('exportPdfBtn', pdfTask()));
  on('exportFdxBtn', 'click', () => void runExport('exportFdxBtn', exportWholeProjectFdx));
  for (const [, buttonId, service] of LATER_ROWS) {
    on(buttonId, 'click', () => {
      const task = exportServices[service];
      if (task) void runExport(buttonId, task);
    });
  }

  on('exportScenesOnlyToggle', 'change', (e) => {
    const ticked = (e.target as HTMLInputElement).checked;
    const field = $<HTMLInputElement>('exportScenesInput');
    if (!field) return;
    field.disabled = !ticked;
    if (ticked) field.focus();
  });
  on('printForPublishersToggle', 'change', (e) => {
    const project = state.project;
    if (!project) return;
    const ticked = (e.target as HTMLInputElement).checked;
    change('local', () => {
      project.printForPublishers = ticked;
    });
  });

  on('printProjectBtn', 'click', () => printProject());
  onDocumentsReplaced(() => updatePrintProjectButton(), 'chrome');
  updatePrintProjectButton();
}
