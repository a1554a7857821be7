// The exports of the Export Project window and Print Project, as tasks for `runExport`: each
// builds its document from the project as it stands at the click, then hands it to the host,
// which asks where to write and answers the written path (null when cancelled).

import { requireHostApi } from '../core/hostApi';
import { state } from '../core/state';
import { readingOrderOf } from '../core/readingOrder';
import { derivedSaveFor } from '../core/scheduleSave';
import { printHtmlWithButton, type ProgressButton } from '../script/printButtons';
import { buildFdxDocument, fdxProductionIds } from './fdxDocument';
import { safeFileStem } from './projectFileNames';
import { buildWholeProjectHtml, wholeProjectPdfRequest, type PdfRequest } from './wholeProjectDocument';
import { selectedScenesPdfRequest } from './selectedScenesDocument';
import { ExportFailure } from './exportFailure';

function sendPdf(request: PdfRequest): Promise<unknown> {
  const api = requireHostApi();
  return api.exportScriptPdf(request);
}

/** The whole project as one PDF. */
export function exportWholeProjectPdf(): Promise<unknown> {
  return sendPdf(wholeProjectPdfRequest());
}

/** The scenes a typed list names, as one PDF. */
export async function exportSelectedScenesPdf(text: string): Promise<unknown> {
  return sendPdf(selectedScenesPdfRequest(text));
}

/** The whole project as one Final Draft file. */
export async function exportWholeProjectFdx(): Promise<unknown> {
  const project = state.project;
  if (!project) throw new ExportFailure('Open a project first');
  const save = derivedSaveFor(project);
  const ids = fdxProductionIds(project, save);
  const content = buildFdxDocument(readingOrderOf({ project, variableBank: state.variableBank }, project.board, []), ids);
  return requireHostApi().exportTextFile({ content, defaultName: `${safeFileStem(project)}.fdx`, filterName: 'Final Draft', extensions: ['fdx'] });
}

/** Print Project of a novel or game: the whole-project document, straight to the print dialog. */
export function printWholeProject(button: ProgressButton | null | undefined): Promise<void> {
  return printHtmlWithButton(button, () => ({ html: buildWholeProjectHtml() }));
}
