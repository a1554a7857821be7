// The whole-project print and PDF document: the screenplay document of the one page plan, or
// the flowing A4 document of a novel or game walked in reading order (a game's cards under
// their outline breadcrumbs, a novel as clean manuscript after its title page). The same
// document serves the PDF and Print Project. No DOM; built for the open project, since the
// screenplay builder reads the open project's page settings.

import type { PdfOptions } from '../../preload/api';
import type { ExportSection } from '../core/records';
import { readingOrderOf } from '../core/readingOrder';
import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { escapeHtml } from '../workspace/markup';
import { buildScreenplayWholeScript } from '../script/wholeScript';
import { buildPdfDocument, pdfBlockHtml } from '../script/flowingDocument';
import { buildTitlePageHtml } from '../script/titlePageHtml';
import { novelSceneAnchorBlock, scriptHasContent } from '../script/sceneNumbers';
import { novelPdfOptions, projectAuthorName, titlePageContact, titlePageIncluded } from '../script/pageSettings';
import { resolveNovelExportFont } from '../script/manuscriptFont';
import { safeFileStem } from './projectFileNames';

/** A document ready for the host's PDF export. */
export interface PdfRequest {
  html: string;
  defaultName: string;
  pdfOptions?: PdfOptions;
}

/** The body pieces of a novel's or game's reading order. */
export function flowingBodyPieces(sections: readonly ExportSection[], novel: boolean): string[] {
  const pieces: string[] = [];
  for (const section of sections) {
    if (section.gatherNote !== undefined) {
      pieces.push(`<div class="script-card-divider script-gather-note">${escapeHtml(`↳ Continues at: "${section.gatherNote}"`)}</div>`);
      continue;
    }
    if (!novel) pieces.push(`<div class="script-card-divider">${escapeHtml(section.breadcrumb.join(' — '))}</div>`);
    const card = section.card;
    if (!scriptHasContent(card)) continue;
    const anchor = novel ? novelSceneAnchorBlock(card) : null;
    for (const block of card.script!.blocks) pieces.push(pdfBlockHtml(block, !!anchor && block === anchor));
  }
  return pieces;
}

/** The whole open project as one self-contained print and PDF document. */
export function buildWholeProjectHtml(): string {
  const project = state.project;
  if (!project) return buildPdfDocument('', '');
  const type = typeOfProject(project);
  if (type === 'screenplay') return buildScreenplayWholeScript(project).html;
  const novel = type === 'novel';
  const sections = readingOrderOf({ project, variableBank: state.variableBank }, project.board, []);
  const body = flowingBodyPieces(sections, novel).join('\n');
  if (!novel) return buildPdfDocument(project.name, body, '');
  const titlePage = titlePageIncluded(project) ? buildTitlePageHtml(project.name, projectAuthorName(project), titlePageContact(project)) : '';
  const font = resolveNovelExportFont(project);
  return buildPdfDocument(project.name, body, titlePage, font.family, font.sizePt, font.lineHeight);
}

/** What the PDF button sends for the whole project: built now, before any dialog opens. */
export function wholeProjectPdfRequest(): PdfRequest {
  const project = state.project;
  const html = buildWholeProjectHtml();
  const request: PdfRequest = { html, defaultName: `${safeFileStem(project)}.pdf` };
  if (typeOfProject(project) === 'novel') {
    const options = novelPdfOptions(project);
    if (options) request.pdfOptions = options;
  }
  return request;
}
