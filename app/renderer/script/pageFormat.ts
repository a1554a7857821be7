// The screenplay page: its fixed geometry and the element table that says where each kind
// of line sits, how wide it runs and how much space comes before it. Layout counts
// characters and lines against these numbers; it never measures rendered text.

import type { Project, ScriptBlock } from '../core/records';

export const PAGE_CHARS_PER_INCH = 10;
export const PAGE_LINES_PER_INCH = 6;
export const PAGE_SIZE_IN = { width: 8.5, height: 11 } as const;
export const PAGE_MARGIN_IN = { top: 1, bottom: 1, left: 1.5, right: 1 } as const;
/** The page number prints in the band above the top margin, so it costs no body line. */
export const PAGE_NUMBER_RESERVE_LINES = 0;
export const PAGE_LINES_PER_PAGE = Math.floor((PAGE_SIZE_IN.height - PAGE_MARGIN_IN.top - PAGE_MARGIN_IN.bottom) * PAGE_LINES_PER_INCH);
/** The line budget of every laid-out page, whatever a stored format says. */
export const PAGE_CONTENT_LINES_PER_PAGE = PAGE_LINES_PER_PAGE - PAGE_NUMBER_RESERVE_LINES;

export interface ElementFormat {
  /** Character cells between the left margin and the element's lines. */
  left: number;
  /** Most characters on one wrapped line, spaces included. */
  width: number;
  /** Blank lines before the element; dropped at the top of a page. */
  before: number;
  /** Only a transition's alignment is honoured in print. */
  align: string;
  caps?: boolean;
  /** Parenthetical only: how far the first line starts left of `left`, and how much longer it may run. */
  hang?: number;
}

export interface PageFormat {
  /** Carried with an imported format; pagination always uses 54 lines. */
  linesPerPage: number;
  /** Action and dialogue split across pages only after a sentence ends. */
  breakAtSentences: boolean;
  /** Element types, "general", and "fdx:" + a Final Draft paragraph type name. */
  elements: Record<string, ElementFormat>;
}

const row = (left: number, width: number, before: number, align: string, caps?: boolean, hang?: number): ElementFormat => {
  const r: ElementFormat = { left, width, before, align };
  if (caps) r.caps = true;
  if (hang) r.hang = hang;
  return r;
};

/** The default format. Callers must never change it: it is shared. */
export const FD_DEFAULT_FORMAT: PageFormat = Object.freeze({
  linesPerPage: 54,
  breakAtSentences: true,
  elements: Object.freeze({
    scene_heading: Object.freeze(row(0, 61, 2, 'left', true)),
    action: Object.freeze(row(0, 61, 1, 'left')),
    character: Object.freeze(row(20, 37, 1, 'left', true)),
    parenthetical: Object.freeze(row(15, 25, 0, 'left', false, 1)),
    dialogue: Object.freeze(row(10, 35, 0, 'left')),
    transition: Object.freeze(row(40, 16, 1, 'right', true)),
    general: Object.freeze(row(0, 61, 0, 'left')),
  }) as Record<string, ElementFormat>,
}) as PageFormat;

function isElementFormat(v: unknown): v is ElementFormat {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return Number.isFinite(r.left) && Number.isFinite(r.width) && (r.width as number) >= 1 && Number.isFinite(r.before);
}

/** A stored row made safe to lay out with: whole, non-negative numbers and a width of at least 1. */
function cleanRow(r: ElementFormat): ElementFormat {
  const out: ElementFormat = {
    left: Math.max(0, Math.round(r.left)),
    width: Math.max(1, Math.round(r.width)),
    before: Math.max(0, Math.round(r.before)),
    align: typeof r.align === 'string' && r.align ? r.align.toLowerCase() : 'left',
  };
  if (r.caps) out.caps = true;
  if (Number.isFinite(r.hang) && (r.hang as number) > 0) out.hang = Math.round(r.hang as number);
  return out;
}

/**
 * The format in force: the default itself when the project stores none, otherwise the
 * default rows overlaid key by key with the stored ones (a stored row replaces its key
 * whole). A stored row without usable numbers is ignored rather than allowed to make a
 * line zero characters wide. The record is shared: callers must not change it.
 */
export function pageFormat(project: Project | null | undefined): PageFormat {
  const stored = project?.pageFormat as Partial<PageFormat> | null | undefined;
  if (!stored || typeof stored !== 'object') return FD_DEFAULT_FORMAT;
  // The same stored format gives the same record, so what was worked out with its rows
  // (the wrapped lines of every block) is found again on the next plan.
  let key: string;
  try {
    key = JSON.stringify(stored);
  } catch {
    return overlayFormat(stored);
  }
  let fmt = overlays.get(key);
  if (!fmt) {
    if (overlays.size >= 32) overlays.clear();
    overlays.set(key, (fmt = overlayFormat(stored)));
  }
  return fmt;
}

const overlays = new Map<string, PageFormat>();

function overlayFormat(stored: Partial<PageFormat>): PageFormat {
  const elements: Record<string, ElementFormat> = { ...FD_DEFAULT_FORMAT.elements };
  const rows = stored.elements;
  if (rows && typeof rows === 'object') {
    for (const [key, r] of Object.entries(rows)) if (isElementFormat(r)) elements[key] = Object.freeze(cleanRow(r));
  }
  const lpp = stored.linesPerPage;
  return Object.freeze({
    linesPerPage: typeof lpp === 'number' && lpp ? lpp : 54,
    breakAtSentences: stored.breakAtSentences !== false,
    elements: Object.freeze(elements),
  });
}

/** The row for an element type; any type without a row (the novel types too) lays out as action. */
export function elementFormat(type: string, format: PageFormat = FD_DEFAULT_FORMAT): ElementFormat {
  const els = format.elements;
  return (Object.prototype.hasOwnProperty.call(els, type) ? els[type] : undefined) ?? els.action ?? FD_DEFAULT_FORMAT.elements.action;
}

/** The row a whole block is placed with: its Final Draft element's row when the format has one. */
export function blockFormat(block: Pick<ScriptBlock, 'type' | 'fdxElement'>, format: PageFormat = FD_DEFAULT_FORMAT): ElementFormat {
  if (block.fdxElement) {
    const key = `fdx:${block.fdxElement}`;
    if (Object.prototype.hasOwnProperty.call(format.elements, key)) return format.elements[key];
  }
  return elementFormat(block.type, format);
}

/**
 * Where the right-hand scene number stands, in character cells from the heading's left
 * edge (5.78 in). While numbers show, a heading line must end before it, so its wrap width
 * is the whole cells left of the number.
 */
export const SCENE_NUMBER_RIGHT_CELLS = 57.8;
export const SCENE_NUMBER_LEFT_CELLS = -7.5;

const numberedFormats = new WeakMap<PageFormat, PageFormat>();

/** The format with scene headings wrapped clear of the right-hand scene number; one record per format. */
export function withSceneNumberColumn(format: PageFormat): PageFormat {
  let out = numberedFormats.get(format);
  if (!out) {
    const heading = elementFormat('scene_heading', format);
    const width = Math.max(1, Math.min(heading.width, Math.floor(SCENE_NUMBER_RIGHT_CELLS)));
    out = width === heading.width
      ? format
      : Object.freeze({ ...format, elements: Object.freeze({ ...format.elements, scene_heading: Object.freeze({ ...heading, width }) }) });
    numberedFormats.set(format, out);
  }
  return out;
}
