// A novel's working font and the Print for Publishers switch: which face and size the
// manuscript editor shows, and which every novel PDF and print uses. No DOM here; the
// page's style variables are set by the Page Settings window's module.

import type { Project } from '../core/records';

export type NovelFontKey = 'aptos' | 'times' | 'courier' | 'arial' | 'cambria';

export const NOVEL_FONT_KEYS: readonly NovelFontKey[] = ['aptos', 'times', 'courier', 'arial', 'cambria'];

export const NOVEL_FONT_STACKS: Readonly<Record<NovelFontKey, string>> = {
  aptos: '"Aptos", "Calibri", "Segoe UI", -apple-system, sans-serif',
  times: '"Times New Roman", Times, Georgia, serif',
  courier: '"Courier New", Courier, monospace',
  arial: 'Arial, "Helvetica Neue", sans-serif',
  cambria: 'Cambria, Georgia, serif',
};

export const NOVEL_FONT_LABELS: Readonly<Record<NovelFontKey, string>> = {
  aptos: 'Aptos (default)',
  times: 'Times New Roman',
  courier: 'Courier New',
  arial: 'Arial',
  cambria: 'Cambria',
};

export const NOVEL_FONT_DOCX_NAMES: Readonly<Record<NovelFontKey, string>> = {
  aptos: 'Aptos',
  times: 'Times New Roman',
  courier: 'Courier New',
  arial: 'Arial',
  cambria: 'Cambria',
};

export const NOVEL_FONT_SIZES: readonly number[] = [10, 11, 12, 13, 14];

export interface NovelFont {
  family: string;
  size: number;
  [key: string]: unknown;
}

/** The font a document is rendered with. */
export interface ManuscriptFont {
  family: string;
  familyKey: string;
  sizePt: number;
  /** A multiple of the font size. */
  lineHeight: number;
}

const isKey = (key: unknown): key is NovelFontKey => typeof key === 'string' && (NOVEL_FONT_KEYS as readonly string[]).includes(key);

/** The font list of a family key; the Aptos list for any other key. */
export function novelFontStack(key: unknown): string {
  return isKey(key) ? NOVEL_FONT_STACKS[key] : NOVEL_FONT_STACKS.aptos;
}

/** The stored working font, created as Aptos 12 when missing; unstored without a project. */
export function ensureNovelFontSettings(project: Project | null | undefined): NovelFont {
  if (!project) return { family: 'aptos', size: 12 };
  let f = project.novelFont as NovelFont | undefined;
  if (!f || typeof f !== 'object' || Array.isArray(f)) {
    f = { family: 'aptos', size: 12 };
    project.novelFont = f;
  }
  return f;
}

const sizeOr12 = (size: unknown): number => (typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 12);

/** The editor's pixel size for a point size: 12 points show at 15.5 pixels, the rest in proportion. */
export function novelEditorFontSizePx(sizePt: unknown): string {
  return `${((sizeOr12(sizePt) * 15.5) / 12).toFixed(2)}px`;
}

export function ensurePrintForPublishersSetting(project: Project | null | undefined): boolean {
  return !!project && project.printForPublishers === true;
}

export function currentNovelWorkingFont(project: Project | null | undefined): ManuscriptFont {
  const f = ensureNovelFontSettings(project);
  const key = typeof f.family === 'string' && f.family ? f.family : 'aptos';
  return { family: novelFontStack(key), familyKey: key, sizePt: sizeOr12(f.size), lineHeight: 1.6 };
}

/** The font of a novel's PDFs and prints: the submission standard while Print for Publishers is ticked. */
export function resolveNovelExportFont(project: Project | null | undefined): ManuscriptFont {
  if (ensurePrintForPublishersSetting(project)) {
    return { family: NOVEL_FONT_STACKS.times, familyKey: 'times', sizePt: 12, lineHeight: 2 };
  }
  return currentNovelWorkingFont(project);
}
