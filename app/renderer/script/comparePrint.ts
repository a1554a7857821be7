// The changed-pages document of Script Compare: the pages of the newer version that hold a
// changed line, each keeping its label (12A for the current script with locked pages), an
// asterisk beside each changed line. No DOM; page settings are read from the open project.

import type { Project } from '../core/records';
import { derivedSaveFor } from '../core/scheduleSave';
import type { LayoutBlock } from './blockPiece';
import { computePagePlan, type PagePlan } from './pagePlan';
import type { PageLine } from './pagination';
import { buildScreenplayPdfDocument, screenplayLineHtml } from './screenplayDocument';
import { projectAuthorName } from './pageSettings';
import { changedRangesForNewer, type ChangedRange, type DiffOp } from './scriptDiff';

export interface ComparePrintInput {
  project: Project;
  /** The newer version's key: "current" prints from the project's own plan. */
  newerKey: string;
  olderLabel: string;
  newerLabel: string;
  ops: readonly DiffOp<LayoutBlock>[];
  newerStream: readonly LayoutBlock[];
}

export type ComparePrint = { html: string; count: number; labels: string[] } | { error: string };

/**
 * Whether a printed line shows a changed character. A line that ends its block also takes the
 * point just after the block's last character, where an edit that only cut the end left its mark.
 */
export function isChangedLine(line: PageLine, ranges: ReadonlyMap<string, readonly ChangedRange[]>, lengths: ReadonlyMap<string, number>): boolean {
  const list = ranges.get(line.blockId);
  if (!list?.length || !line.block || line.rangeStart == null || line.rangeEnd == null) return false;
  const offset = line.block.__offset ?? 0;
  const s = line.rangeStart + offset;
  let e = Math.max(line.rangeEnd + offset, s + 1);
  if (line.rangeEnd + offset >= (lengths.get(line.blockId) ?? Number.POSITIVE_INFINITY)) e += 1;
  return list.some((r) => r.start < e && r.end > s);
}

export function changedPageIndices(plan: Pick<PagePlan, 'pages'>, ranges: ReadonlyMap<string, readonly ChangedRange[]>, lengths: ReadonlyMap<string, number>): number[] {
  const out: number[] = [];
  plan.pages.forEach((page, k) => {
    if (page.lines.some((l) => isChangedLine(l, ranges, lengths))) out.push(k);
  });
  return out;
}

export function buildComparePrintHtml(input: ComparePrintInput | null): ComparePrint {
  if (!input) return { error: 'Nothing to print.' };
  const { project } = input;
  const plan =
    input.newerKey === 'current' ? computePagePlan(project, { scheduleSave: derivedSaveFor(project) }) : computePagePlan(project, { stream: input.newerStream });
  const ranges = changedRangesForNewer(input.ops);
  const lengths = new Map<string, number>();
  for (const b of input.newerStream) lengths.set(b.id, (b.text ?? '').length);
  const indices = changedPageIndices(plan, ranges, lengths);
  if (!indices.length) return { error: 'No changed pages to print.' };
  const lineHtml = (line: PageLine): string => {
    const html = screenplayLineHtml(line);
    return isChangedLine(line, ranges, lengths) ? `<div class="pdf-line-wrap">${html}<span class="pdf-rev-mark">*</span></div>` : html;
  };
  const html = buildScreenplayPdfDocument(project.name ?? '', plan, projectAuthorName(project), '', false, `Changed pages · ${input.olderLabel} → ${input.newerLabel}`, {
    pageIndices: indices,
    lineHtml,
    // the project's scene numbers belong to the current script; another version's would be guesses
    ...(input.newerKey === 'current' ? {} : { sceneLabels: null }),
  });
  return { html, count: indices.length, labels: indices.map((k) => plan.labels[k] ?? String(k + 1)) };
}
