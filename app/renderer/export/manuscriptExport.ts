// The DOCX row of the Export Project window in novels: the manuscript, built at the click and
// handed to the host's Word writer.

import { requireHostApi } from '../core/hostApi';
import { state } from '../core/state';
import { exportServices } from './exportWindow';
import { ExportFailure } from './exportFailure';
import { buildManuscriptDocxParagraphs } from './manuscriptDocx';
import { safeFileStem } from './projectFileNames';

/** The open novel as one Word manuscript: the written path, or null when the dialog was cancelled. */
export function exportWholeManuscriptDocx(): Promise<string | null> {
  const project = state.project;
  if (!project) return Promise.reject(new ExportFailure('Open a project first'));
  const paragraphs = buildManuscriptDocxParagraphs({ project, variableBank: state.variableBank });
  return requireHostApi().exportDocx({ paragraphs, defaultName: `${safeFileStem(project)}.docx` });
}

export function installManuscriptExport(): void {
  exportServices.exportWholeManuscriptDocx = exportWholeManuscriptDocx;
}
