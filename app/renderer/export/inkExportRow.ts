// The Ink row of the Export Project window in game projects: the ink text, built at the click
// and handed to the host, which asks where to write "<stem>.ink".

import { requireHostApi } from '../core/hostApi';
import { state } from '../core/state';
import { exportServices } from './exportWindow';
import { ExportFailure } from './exportFailure';
import { buildInkExport } from './inkExport';
import { safeFileStem } from './projectFileNames';

/** The written path, or null when the save dialog was cancelled; a trigger cycle writes nothing. */
export function exportWholeProjectInk(): Promise<string | null> {
  const project = state.project;
  if (!project) return Promise.reject(new ExportFailure('Open a project first'));
  let content: string;
  try {
    content = buildInkExport({ project, variableBank: state.variableBank });
  } catch (err) {
    return Promise.reject(err);
  }
  return requireHostApi().exportTextFile({ content, defaultName: `${safeFileStem(project)}.ink`, filterName: 'Ink', extensions: ['ink'] });
}

export function installInkExport(): void {
  exportServices.exportWholeProjectInk = exportWholeProjectInk;
}
