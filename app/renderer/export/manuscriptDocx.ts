// A novel's manuscript as Word paragraph items, looking like the manuscript editor: the
// working font and size, 1.6 line spacing, first-line indents except where a scene opens,
// bold centred chapter headings, a blank body line between scenes and a title page of its
// own. No DOM; the host's Word writer turns the items into the file.

import type { DocxParagraph, DocxRun } from '../../preload/api';
import type { ExportSection, Project, ScriptBlock } from '../core/records';
import { readingOrderOf, type ReadingContext } from '../core/readingOrder';
import { computeStyledSegments } from '../script/styledSegments';
import { NOVEL_FONT_DOCX_NAMES, NOVEL_FONT_KEYS, type NovelFontKey } from '../script/manuscriptFont';
import { novelSceneAnchorBlock } from '../script/sceneNumbers';
import { projectAuthorName } from './projectFileNames';

export const PT_TO_HALF_POINTS = 2;

/** Pixels of the editor's style sheet (96 to the inch) as twips (1440 to the inch). */
export const pxToTwips = (px: number): number => Math.round(px * 15);

/** 1.6 lines in 240ths of a line. */
export const MANUSCRIPT_LINE_SPACING = Math.round(1.6 * 240);
export const MANUSCRIPT_FIRST_LINE_INDENT = pxToTwips(26);
export const MANUSCRIPT_PARAGRAPH_AFTER = pxToTwips(2);
export const CHAPTER_HEADING_BEFORE = pxToTwips(4);
export const CHAPTER_HEADING_AFTER = pxToTwips(26);
/** One blank body line before the paragraph that opens a scene after another scene. */
export const SCENE_BREAK_BEFORE = MANUSCRIPT_LINE_SPACING;

/** The paragraph style that makes a chapter heading an outline heading readers and our import recognise. */
export const CHAPTER_HEADING_STYLE = 'Heading1';

/** The Word face and the body size in half-points of the project's working font; reads without writing. */
export function manuscriptDocxFont(project: Project): { family: string; size: number } {
  const font = project.novelFont as { family?: unknown; size?: unknown } | null | undefined;
  const rawKey = font && typeof font === 'object' ? font.family : undefined;
  const key = typeof rawKey === 'string' && rawKey ? rawKey : 'aptos';
  const family = (NOVEL_FONT_KEYS as readonly string[]).includes(key) ? NOVEL_FONT_DOCX_NAMES[key as NovelFontKey] : 'Calibri';
  const rawSize = font && typeof font === 'object' ? font.size : undefined;
  const pt = typeof rawSize === 'number' && Number.isFinite(rawSize) && rawSize > 0 ? rawSize : 12;
  return { family, size: Math.round(pt * PT_TO_HALF_POINTS) };
}

/** A paragraph's content: one trimmed text when it has no bold or italic, else its styled pieces untrimmed. */
function paragraphContent(block: ScriptBlock): Pick<DocxParagraph, 'text' | 'runs'> {
  const text = typeof block.text === 'string' ? block.text : '';
  const segments = computeStyledSegments(text, null, block.bold, block.italic);
  if (!segments.some((s) => s.bold || s.italic)) return { text: text.trim() };
  const runs: DocxRun[] = [];
  for (const s of segments) {
    if (!s.text) continue;
    const run: DocxRun = { text: s.text };
    if (s.bold) run.bold = true;
    if (s.italic) run.italic = true;
    runs.push(run);
  }
  return { runs };
}

const blank = (block: ScriptBlock | null | undefined): boolean => !block || typeof block.text !== 'string' || block.text.trim() === '';

/** The manuscript of `project` as Word items, in reading order (the walk gives scriptless cards a script). */
export function buildManuscriptDocxParagraphs(
  ctx: ReadingContext,
  sections: readonly ExportSection[] = readingOrderOf(ctx, ctx.project.board, []),
): DocxParagraph[] {
  const project = ctx.project;
  const { family, size } = manuscriptDocxFont(project);
  const name = typeof project.name === 'string' ? project.name : '';
  const out: DocxParagraph[] = [{ text: name.trim() ? name : 'Untitled Project', bold: true, size: 56, align: 'center', spacingAfter: 120, family }];
  const author = projectAuthorName(project).trim();
  if (author) out.push({ text: `Written by ${author}`, align: 'center', spacingAfter: 360, family });

  // The title page keeps page one to itself: the first item after it starts page two.
  let pendingBreak = true;
  const push = (item: DocxParagraph) => {
    if (pendingBreak) {
      item.pageBreakBefore = true;
      pendingBreak = false;
    }
    out.push(item);
  };
  let previousType: string | null = null;

  for (const section of sections) {
    if (section.gatherNote !== undefined) {
      push({ text: `Continues at: "${section.gatherNote}"`, italic: true, size: 20, spacingAfter: 200, family });
      continue;
    }
    const blocks = section.card?.script?.blocks;
    if (!Array.isArray(blocks) || blocks.every(blank)) continue;
    const anchor = novelSceneAnchorBlock(section.card);
    for (const block of blocks) {
      if (blank(block)) continue;
      const afterHeading = previousType === 'chapter_heading';
      const first = previousType === null;
      previousType = block.type;
      if (block.type === 'chapter_heading') {
        push({
          text: block.text.trim(),
          style: CHAPTER_HEADING_STYLE,
          bold: true,
          size: 32,
          align: 'center',
          spacingBefore: CHAPTER_HEADING_BEFORE,
          spacingAfter: CHAPTER_HEADING_AFTER,
          family,
        });
        continue;
      }
      const opensScene = block === anchor;
      const item: DocxParagraph = {
        ...paragraphContent(block),
        size,
        family,
        align: 'left',
        spacingAfter: MANUSCRIPT_PARAGRAPH_AFTER,
        spacingLine: MANUSCRIPT_LINE_SPACING,
        firstLineIndent: opensScene || block.noIndent ? 0 : MANUSCRIPT_FIRST_LINE_INDENT,
      };
      if (opensScene && !afterHeading && !first) item.spacingBefore = SCENE_BREAK_BEFORE;
      push(item);
    }
  }
  return out;
}
