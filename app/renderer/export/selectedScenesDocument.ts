// The PDF of the scenes a writer names: a working excerpt with no title page. A screenplay's
// scenes are paginated afresh from page 1 and keep their whole-project numbers in the
// margins; a novel's or game's flow as clean text. No DOM; built for the open project.

import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { derivedSaveFor } from '../core/scheduleSave';
import { computePagePlan } from '../script/pagePlan';
import { computeSceneNumbers, ensureSceneNumberSettings } from '../script/sceneNumbers';
import { buildScreenplayPdfDocument } from '../script/screenplayDocument';
import { buildPdfDocument, pdfBlockHtml } from '../script/flowingDocument';
import { novelPdfOptions, pageHeaderText, projectAuthorName } from '../script/pageSettings';
import { resolveNovelExportFont } from '../script/manuscriptFont';
import { collectSceneSpans, parseSceneSelection, sceneSelectionMatches } from './sceneSelection';
import { ExportFailure } from './exportFailure';
import { safeFileStem } from './projectFileNames';
import type { PdfRequest } from './wholeProjectDocument';

/** The excerpt of the scenes `text` names; fails with the words the PDF button shows. */
export function selectedScenesPdfRequest(text: string): PdfRequest {
  const selection = parseSceneSelection(text);
  if (!selection) throw new ExportFailure('Enter scene numbers');
  const project = state.project;
  if (!project) throw new ExportFailure('No matching scenes');
  // One numbering serves the selection and the margins.
  const numbering = computeSceneNumbers(project, derivedSaveFor(project));
  const spans = collectSceneSpans(project, state.variableBank, undefined, numbering).filter((s) => sceneSelectionMatches(selection, s.label));
  if (!spans.length) throw new ExportFailure('No matching scenes');
  const defaultName = `${safeFileStem(project)}-scenes.pdf`;
  const type = typeOfProject(project);
  if (type === 'screenplay') {
    const stream = spans.flatMap((s) => s.blocks);
    const plan = computePagePlan(project, { stream });
    const sceneLabels = ensureSceneNumberSettings(project).enabled ? numbering.labelsById : null;
    const html = buildScreenplayPdfDocument(project.name, plan, projectAuthorName(project), '', false, pageHeaderText(project), { sceneLabels });
    return { html, defaultName };
  }
  const pieces: string[] = [];
  for (const span of spans) for (const block of span.blocks) pieces.push(pdfBlockHtml(block, !!span.anchor && block === span.anchor));
  const body = pieces.join('\n');
  if (type !== 'novel') return { html: buildPdfDocument(project.name, body, ''), defaultName };
  const font = resolveNovelExportFont(project);
  const request: PdfRequest = { html: buildPdfDocument(project.name, body, '', font.family, font.sizePt, font.lineHeight), defaultName };
  const options = novelPdfOptions(project);
  if (options) request.pdfOptions = options;
  return request;
}
