// The Engine Data row of the Export Project window in game projects: the folder's files, built
// at the click and handed to the host, which asks where to put "<stem> - Engine Data".

import { requireHostApi } from '../core/hostApi';
import { state } from '../core/state';
import { exportServices } from './exportWindow';
import { ExportFailure } from './exportFailure';
import { buildEngineDataExport } from './engineData';
import { safeFileStem } from './projectFileNames';

/** The written folder's path, or null when the folder dialog was cancelled. */
export function exportWholeProjectEngineData(): Promise<string | null> {
  const project = state.project;
  if (!project) return Promise.reject(new ExportFailure('Open a project first'));
  const files = buildEngineDataExport({ project, variableBank: state.variableBank, codex: state.codex, locations: state.locations });
  return requireHostApi().exportFileBundle({ files, defaultFolderName: `${safeFileStem(project)} - Engine Data` });
}

export function installEngineDataExport(): void {
  exportServices.exportWholeProjectEngineData = exportWholeProjectEngineData;
}
