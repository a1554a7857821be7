// The Articy-style JSON row of the Export Project window in game projects: the document, built
// at the click and handed to the host's save dialog as "<stem>.articy.json".

import { requireHostApi } from '../core/hostApi';
import { state } from '../core/state';
import { exportServices } from './exportWindow';
import { ExportFailure } from './exportFailure';
import { articyExportText, buildArticyExport } from './articyExport';
import { safeFileStem } from './projectFileNames';

/** The written path, or null when the save dialog was cancelled. */
export function exportWholeProjectArticy(): Promise<string | null> {
  const project = state.project;
  if (!project) return Promise.reject(new ExportFailure('Open a project first'));
  const content = articyExportText(buildArticyExport({ project, variableBank: state.variableBank, codex: state.codex, locations: state.locations }));
  return requireHostApi().exportTextFile({ content, defaultName: `${safeFileStem(project)}.articy.json`, filterName: 'Articy-style JSON', extensions: ['json'] });
}

export function installArticyExport(): void {
  exportServices.exportWholeProjectArticy = exportWholeProjectArticy;
}
