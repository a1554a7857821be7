// The page header, footer and title page of printed screenplays and novels, and the two
// answers every print path asks of them: the header line and a novel's PDF options.
// No DOM: the project is passed in, so Node tests and the document builders share them.

import type { PdfOptions } from '../../preload/api';
import type { Project } from '../core/records';
import { typeOfProject } from '../core/projectType';
import { activeRevisionSetName, isProductionLocked } from './revisionMode';

export type PageNumberPos = 'top' | 'bottom' | 'none';

export interface PageHeader {
  text: string;
  footer: string;
  numberPos: PageNumberPos;
  /** Points of the header, footer and page number: 8 to 12. */
  size: number;
  [key: string]: unknown;
}

export interface TitlePage {
  included: boolean;
  contact: string;
  [key: string]: unknown;
}

export const PAGE_HEADER_SIZES: readonly number[] = [8, 9, 10, 11, 12];
const NUMBER_POSITIONS: readonly string[] = ['top', 'bottom', 'none'];

const isNovel = (project: Project): boolean => typeOfProject(project) === 'novel';

/**
 * The project's header record, created with an empty text when missing and repaired in
 * place on every call (a novel defaults to no numbers at 9 pt, anything else to top at
 * 12 pt). With no project, a fresh record that is stored nowhere.
 */
export function ensureHeaderSettings(project: Project | null | undefined): PageHeader {
  if (!project) return { text: '', footer: '', numberPos: 'top', size: 12 };
  let h = project.header as PageHeader | undefined;
  if (!h || typeof h !== 'object' || Array.isArray(h)) {
    h = { text: '' } as PageHeader;
    project.header = h;
  }
  if (typeof h.footer !== 'string') h.footer = '';
  if (!NUMBER_POSITIONS.includes(h.numberPos as string)) h.numberPos = isNovel(project) ? 'none' : 'top';
  // A size stored as text ("10") is not one of the numbers either.
  if (typeof h.size !== 'number' || !PAGE_HEADER_SIZES.includes(h.size)) h.size = isNovel(project) ? 9 : 12;
  return h;
}

/** The project's title-page record, created with its defaults when missing; unstored without a project. */
export function ensureTitlePageSettings(project: Project | null | undefined): TitlePage {
  if (!project) return { included: true, contact: '' };
  let t = project.titlePage as TitlePage | undefined;
  if (!t || typeof t !== 'object' || Array.isArray(t)) {
    t = { included: true, contact: '' };
    project.titlePage = t;
  }
  return t;
}

/** Whether whole-script documents begin with the title page: on unless switched off. */
export function titlePageIncluded(project: Project | null | undefined): boolean {
  return ensureTitlePageSettings(project).included !== false;
}

/** The title page's contact block, or empty. */
export function titlePageContact(project: Project | null | undefined): string {
  const c = ensureTitlePageSettings(project).contact;
  return typeof c === 'string' ? c : '';
}

/** The project's byline name, or empty. */
export function projectAuthorName(project: Project | null | undefined): string {
  const a = project?.authorName;
  return typeof a === 'string' ? a : '';
}

/** The typed header line, or empty (a missing or non-text one reads as empty). */
export function typedHeaderText(project: Project | null | undefined): string {
  const t = ensureHeaderSettings(project).text;
  return typeof t === 'string' ? t : '';
}

/**
 * The header line of whole-script documents: the active set's "… Revisions" while the
 * shooting script is locked (the typed line stays stored for after unlocking), else the
 * typed line.
 */
export function pageHeaderText(project: Project | null | undefined): string {
  if (!project) return '';
  if (isProductionLocked(project)) return activeRevisionSetName(project);
  return typedHeaderText(project);
}

/** A novel PDF's header and footer bands, or nothing when there is nothing to draw in them. */
export function novelPdfOptions(project: Project | null | undefined): PdfOptions | undefined {
  const h = ensureHeaderSettings(project);
  const headerText = pageHeaderText(project);
  if (!headerText && !h.footer && h.numberPos === 'none') return undefined;
  return { headerText, footerText: h.footer, numberPos: h.numberPos, size: h.size };
}
