// The One Page Pitch window: seven controls bound to the pitch record and the author name, each
// saved at every input, Auto-generate, and the PDF and Word exports on their own buttons.

import { change } from '../core/change';
import { requireHostApi } from '../core/hostApi';
import { state } from '../core/state';
import { tourServices } from '../tours/tourServices';
import { escapeFallbackClosers } from '../workspace/escapeLayers';
import { ExportFailure } from './exportFailure';
import { projectAuthorName, safeFileStem } from './projectFileNames';
import { EXPORT_RESET_MS, runExport } from './runExport';
import {
  buildOnePagerDocxParagraphs,
  buildOnePagerHtml,
  ensureOnePager,
  generateOnePagerFields,
  onePagerHasGeneratedText,
  pitchEntityNames,
  readOnePager,
  type OnePagerField,
} from './onePager';

export const AUTO_GENERATE_CONFIRM =
  "Auto-generate will replace the logline, hook, plot overview, thematic core, and closing below with content pulled from this project's own script. Continue?";
export const AUTO_GENERATE_NO_CONTENT =
  "There's no scene content in this project yet to build a pitch from — write some scenes first, then try Auto-generate again.";
export const GENERATED_LABEL = 'Generated ✓';

const FIELD_CONTROLS: readonly [id: string, field: OnePagerField][] = [
  ['onePagerFormat', 'format'],
  ['onePagerLogline', 'logline'],
  ['onePagerHook', 'hook'],
  ['onePagerPlot', 'plot'],
  ['onePagerThematic', 'thematic'],
  ['onePagerClosing', 'closing'],
];
const BYLINE_ID = 'onePagerByline';
const BACKDROP_ID = 'onePagerBackdrop';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Writes the record and the author name into the controls. */
export function renderOnePagerModal(): void {
  const record = readOnePager(state.project);
  for (const [id, field] of FIELD_CONTROLS) {
    const control = $<HTMLInputElement | HTMLTextAreaElement>(id);
    if (control) control.value = record[field];
  }
  const byline = $<HTMLInputElement>(BYLINE_ID);
  if (byline) byline.value = projectAuthorName(state.project);
}

export function openOnePagerModal(): void {
  tourServices.guideOnOpen?.('onePager');
  renderOnePagerModal();
  const backdrop = $(BACKDROP_ID);
  if (backdrop) backdrop.hidden = false;
}

export function closeOnePagerModal(): void {
  const backdrop = $(BACKDROP_ID);
  if (backdrop) backdrop.hidden = true;
}

/** The pitch as a PDF: the written path, or null when the dialog was cancelled. */
export function exportOnePagerPdf(): Promise<string | null> {
  const project = state.project;
  if (!project) return Promise.reject(new ExportFailure('Open a project first'));
  return requireHostApi().exportScriptPdf({ html: buildOnePagerHtml(project), defaultName: `${safeFileStem(project)}-one-pager.pdf` });
}

/** The pitch as a Word document: the written path, or null when the dialog was cancelled. */
export function exportOnePagerDocx(): Promise<string | null> {
  const project = state.project;
  if (!project) return Promise.reject(new ExportFailure('Open a project first'));
  return requireHostApi().exportDocx({ paragraphs: buildOnePagerDocxParagraphs(project), defaultName: `${safeFileStem(project)}-one-pager.docx` });
}

// The label the Auto-generate button had before "Generated ✓", kept across a second click.
let generatedTimer: ReturnType<typeof setTimeout> | null = null;
let autoGenerateLabel: string | null = null;

function showGenerated(button: HTMLElement): void {
  if (generatedTimer === null) autoGenerateLabel = button.textContent;
  else clearTimeout(generatedTimer);
  button.textContent = GENERATED_LABEL;
  generatedTimer = setTimeout(() => {
    generatedTimer = null;
    button.textContent = autoGenerateLabel;
  }, EXPORT_RESET_MS);
}

function autoGenerate(button: HTMLElement): void {
  const project = state.project;
  if (!project) return;
  if (onePagerHasGeneratedText(project) && !window.confirm(AUTO_GENERATE_CONFIRM)) return;
  const fields = generateOnePagerFields({ project, variableBank: state.variableBank }, pitchEntityNames(state.codex));
  if (!fields) {
    window.alert(AUTO_GENERATE_NO_CONTENT);
    return;
  }
  // Unscoped: the reading-order walk may have given cards without one a script.
  change('local', () => {
    Object.assign(ensureOnePager(project), fields);
  });
  renderOnePagerModal();
  showGenerated(button);
}

let installed = false;

export function installOnePager(): void {
  if (installed) return;
  installed = true;
  const on = (id: string, type: string, fn: (e: Event) => void) => $(id)?.addEventListener(type, fn);
  on('openOnePager', 'click', () => openOnePagerModal());
  on('onePagerClose', 'click', () => closeOnePagerModal());
  const backdrop = $(BACKDROP_ID);
  backdrop?.addEventListener('click', (e) => {
    if (e.target === backdrop) closeOnePagerModal();
  });
  escapeFallbackClosers.set(BACKDROP_ID, closeOnePagerModal);

  for (const [id, field] of FIELD_CONTROLS) {
    on(id, 'input', (e) => {
      const project = state.project;
      if (!project) return;
      const value = (e.target as HTMLInputElement | HTMLTextAreaElement).value;
      // The pitch is a field of the project itself: no card or column is written.
      change('local', () => {
        ensureOnePager(project)[field] = value;
      }, {});
    });
  }
  on(BYLINE_ID, 'input', (e) => {
    const project = state.project;
    if (!project) return;
    const value = (e.target as HTMLInputElement).value;
    change('local', () => {
      project.authorName = value;
    }, {});
  });

  on('onePagerAutoGenerate', 'click', (e) => autoGenerate(e.currentTarget as HTMLElement));
  on('onePagerExportPdf', 'click', () => void runExport('onePagerExportPdf', exportOnePagerPdf));
  on('onePagerExportDocx', 'click', () => void runExport('onePagerExportDocx', exportOnePagerDocx));
}
