// The whole script behind the Full Script view's Export PDF and Print: a screenplay as
// the screenplay document of the one page plan, a novel or game as the flowing document
// of the board the view shows.

import type { Board, Project } from '../core/records';
import { derivedSaveFor } from '../core/scheduleSave';
import type { ColumnWrapper } from '../workspace/viewState';
import { view } from '../workspace/viewState';
import { currentBoard, state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { ensureScript } from './scriptModel';
import { currentBoardLabel } from './scriptViews';
import { computePagePlan } from './pagePlan';
import { novelSceneAnchorBlock } from './sceneNumbers';
import { buildScreenplayPdfDocument } from './screenplayDocument';
import { buildPdfDocument, pdfBlockHtml } from './flowingDocument';
import { buildTitlePageHtml } from './titlePageHtml';
import { pageHeaderText, projectAuthorName, titlePageContact, titlePageIncluded } from './pageSettings';
import { resolveNovelExportFont } from './manuscriptFont';

export interface WholeScript {
  title: string;
  html: string;
}

/** The screenplay document of the whole project, title page and header as the settings say. */
export function buildScreenplayWholeScript(project: Project): WholeScript {
  const title = project.name ?? '';
  const plan = computePagePlan(project, { scheduleSave: derivedSaveFor(project) });
  const html = buildScreenplayPdfDocument(
    title,
    plan,
    projectAuthorName(project),
    titlePageContact(project),
    titlePageIncluded(project),
    pageHeaderText(project),
  );
  return { title, html };
}

/** The flowing document of one board's own cards (not those of nested boards). */
export function buildFlowingWholeScript(project: Project, board: Board | ColumnWrapper | null | undefined, title: string): WholeScript {
  const novel = typeOfProject(project) === 'novel';
  const parts: string[] = [];
  for (const col of board?.columns ?? []) {
    for (const card of col.cards ?? []) {
      const script = ensureScript(card, project);
      const opening = novel ? novelSceneAnchorBlock(card) : null;
      for (const block of script.blocks) parts.push(pdfBlockHtml(block, !!opening && block === opening));
    }
  }
  if (!novel) return { title, html: buildPdfDocument(title, parts.join('\n')) };
  const titlePage = titlePageIncluded(project) ? buildTitlePageHtml(project.name, projectAuthorName(project), titlePageContact(project)) : null;
  const font = resolveNovelExportFont(project);
  return { title, html: buildPdfDocument(title, parts.join('\n'), titlePage, font.family, font.sizePt, font.lineHeight) };
}

/** The whole script of the open project as the Full Script view prints it. */
export function buildWholeScriptHtml(): WholeScript {
  const project = state.project;
  if (!project) return { title: '', html: buildPdfDocument('', '') };
  if (typeOfProject(project) === 'screenplay') return buildScreenplayWholeScript(project);
  const board = view.fullScriptBoard ?? currentBoard();
  const title = view.fullScriptLabel || currentBoardLabel();
  return buildFlowingWholeScript(project, board, title);
}
