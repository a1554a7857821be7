// What the Print & Export panel prints: page and scene lists, the pages of each choice (real
// labels kept, so revised pages slot into a printed script), each page's header, and the line
// renderer that colours revised text and puts asterisks in the margin. No DOM.

import type { Project, RevisionRun } from '../core/records';
import { derivedSaveFor } from '../core/scheduleSave';
import { escapeHtml } from '../workspace/markup';
import { computePagePlan, type PagePlan } from './pagePlan';
import type { Page, PageLine } from './pagination';
import { collectOmittedStream, collectScreenplayStream } from './screenplayStream';
import { computeSceneNumbers } from './sceneNumbers';
import { formatRevisionDate, pageRevisionSets } from './pageSheetParts';
import { ensureProductionState, ensureRevisionModeSettings, isProductionLocked, revisionSetColour, revisionSetName } from './revisionMode';
import { projectAuthorName, titlePageContact, typedHeaderText } from './pageSettings';
import { buildScreenplayPdfDocument, screenplayLineHtml } from './screenplayDocument';

export type PrintWhat = 'all' | 'pages' | 'scenes' | 'revised' | 'set' | 'unrevised' | 'omitted';

export interface PrintOptions {
  what: PrintWhat;
  pages: string;
  scenes: string;
  set: string;
  colour: boolean;
  asterisks: boolean;
  titlePage: boolean;
}

export const DEFAULT_PRINT_OPTIONS: PrintOptions = { what: 'all', pages: '', scenes: '', set: '', colour: false, asterisks: true, titlePage: false };

export interface LabelMatcher {
  exact: Set<string>;
  ranges: { from: number; to: number }[];
  test(label: string): boolean;
}

export interface PrintSelection {
  plan: PagePlan;
  indices: number[];
  error: string | null;
  omitted?: boolean;
}

const RANGE = /^(\d+)\s*[-–]\s*(\d+)$/;
// A number with letters after it ("7A"), or letters before one ("A12", a scene written ahead of 1).
const EXACT = /^(?:\d+[A-Za-z]*|[A-Za-z]+\d+[A-Za-z]*)$/;
const LEADING_NUMBER = /^\d+/;

/** A page or scene list: null with no entry, `{ error }` naming the first bad entry, else a matcher. */
export function parseLabelRanges(text: string | null | undefined): LabelMatcher | { error: string } | null {
  const entries = String(text ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  if (!entries.length) return null;
  const exact = new Set<string>();
  const ranges: { from: number; to: number }[] = [];
  for (const entry of entries) {
    const r = RANGE.exec(entry);
    if (r) {
      const a = Number(r[1]);
      const b = Number(r[2]);
      ranges.push({ from: Math.min(a, b), to: Math.max(a, b) });
    } else if (EXACT.test(entry)) exact.add(entry.toUpperCase());
    else return { error: entry };
  }
  return {
    exact,
    ranges,
    test(label: string): boolean {
      const up = String(label ?? '').toUpperCase();
      if (exact.has(up)) return true;
      const n = LEADING_NUMBER.exec(up);
      if (!n) return false;
      const v = Number(n[0]);
      return ranges.some((g) => v >= g.from && v <= g.to);
    },
  };
}

const isHeadingStart = (l: PageLine): boolean => l.isStart && typeof l.cssClass === 'string' && l.cssClass.split(' ')[0] === 'pdf-scene_heading';

/**
 * For each page, the scene labels present on it: the scene running on from before (unless the
 * page opens with the next heading, so none of it is there) and every heading starting on it.
 */
export function scenesPerPage(plan: Pick<PagePlan, 'pages'>, labelsById: ReadonlyMap<string, string>): Set<string>[] {
  const out: Set<string>[] = [];
  let running: string | null = null;
  for (const page of plan.pages) {
    const set = new Set<string>();
    const first = page.lines.find((l) => l.cssClass !== 'pdf-gap');
    if (running && !(first && isHeadingStart(first))) set.add(running);
    for (const l of page.lines) {
      if (!isHeadingStart(l)) continue;
      const label = labelsById.get(l.blockId);
      if (label) {
        set.add(label);
        running = label;
      }
    }
    out.push(set);
  }
  return out;
}

/** The revision runs of a printed line's block within the characters it shows, re-based to the line's first character. */
export function lineRevisions(line: PageLine): RevisionRun[] {
  const runs = line.block?.revisions;
  const s = line.rangeStart;
  const e = line.rangeEnd;
  if (!Array.isArray(runs) || s == null || e == null) return [];
  const out: RevisionRun[] = [];
  for (const r of runs) {
    if (!r) continue;
    const from = Math.max(r.start, s);
    const to = Math.min(r.end, e);
    if (to > from) out.push({ start: from - s, end: to - s, set: Number.isInteger(r.set) && r.set > 0 ? r.set : 1 });
  }
  return out;
}

/** Every revision set marked anywhere in the screenplay's print stream, ascending. */
export function revisionSetsInUse(project: Project | null | undefined): number[] {
  if (!project) return [];
  const sets = new Set<number>();
  for (const b of collectScreenplayStream(project.board, project)) {
    for (const r of b.revisions ?? []) if (r && r.end > r.start) sets.add(Number.isInteger(r.set) && r.set > 0 ? r.set : 1);
  }
  return [...sets].sort((a, b) => a - b);
}

const emptyPlan = (): PagePlan => ({ pages: [], labels: [], firstPageLabels: new Map() });

/** The pages a choice prints, from the whole script's plan (or, for omitted scenes, a plan of their own). */
export function resolvePrintSelection(project: Project | null | undefined, options: PrintOptions): PrintSelection {
  if (!project) return { plan: emptyPlan(), indices: [], error: 'No pages match that choice.' };
  if (options.what === 'omitted') {
    const stream = collectOmittedStream(project.board, project);
    if (!stream.length) return { plan: emptyPlan(), indices: [], error: 'There are no omitted scenes in this script.', omitted: true };
    const plan = computePagePlan(project, { stream });
    return { plan, indices: plan.pages.map((_, k) => k), error: plan.pages.length ? null : 'No pages match that choice.', omitted: true };
  }
  const plan = computePagePlan(project, { scheduleSave: derivedSaveFor(project) });
  let keep: (k: number) => boolean = () => true;
  if (options.what === 'pages' || options.what === 'scenes') {
    const pages = options.what === 'pages';
    const parsed = parseLabelRanges(pages ? options.pages : options.scenes);
    if (!parsed) return { plan, indices: [], error: pages ? 'Type the pages to print, e.g. 1, 3, 5-12' : 'Type the scenes to print, e.g. 1, 3, 5-12' };
    if ('error' in parsed) return { plan, indices: [], error: `"${parsed.error}" isn't a ${pages ? 'page' : 'scene'} number` };
    if (pages) keep = (k) => parsed.test(plan.labels[k] ?? String(k + 1));
    else {
      const present = scenesPerPage(plan, computeSceneNumbers(project, derivedSaveFor(project)).labelsById);
      keep = (k) => [...present[k]].some((label) => parsed.test(label));
    }
  } else if (options.what === 'revised' || options.what === 'set' || options.what === 'unrevised') {
    const want = Number(options.set);
    keep = (k) => {
      const sets = pageRevisionSets(plan.pages[k].lines);
      if (options.what === 'revised') return sets.size > 0;
      if (options.what === 'unrevised') return sets.size === 0;
      return options.set !== '' && sets.has(want);
    };
  }
  const indices: number[] = [];
  for (let k = 0; k < plan.pages.length; k++) if (keep(k)) indices.push(k);
  return { plan, indices, error: indices.length ? null : 'No pages match that choice.' };
}

/** A page's header: the omitted scenes' title, the latest set's "Rev." on a revised locked page, else the typed line. */
export function printHeaderFor(project: Project | null | undefined, page: Page, omitted = false): string {
  if (omitted) return 'OMITTED SCENES';
  if (!project) return '';
  const sets = isProductionLocked(project) ? pageRevisionSets(page.lines) : new Set<number>();
  if (!sets.size) return typedHeaderText(project);
  const top = Math.max(...sets);
  const date = formatRevisionDate(ensureProductionState(project).setStartedAt?.[String(top)]);
  return `${revisionSetName(project, top)} Rev.${date ? ` (${date})` : ''}`;
}

const hasClass = (cls: string, name: string): boolean => cls.split(/\s+/).includes(name);

/** The print line renderer: revised characters in their set's colour, an asterisk beside each revised line. */
export function makePrintLineRenderer(project: Project | null | undefined, options: Pick<PrintOptions, 'colour' | 'asterisks'>): (line: PageLine) => string {
  const rm = ensureRevisionModeSettings(project);
  const locked = isProductionLocked(project);
  return (line) => {
    const runs = lineRevisions(line);
    const text = typeof line.text === 'string' ? line.text : '';
    let html: string;
    if (options.colour && text && runs.length) {
      const cls = typeof line.cssClass === 'string' ? line.cssClass : '';
      // The page engine put a parenthetical's opening bracket in front of the words.
      const shift = hasClass(cls, 'pdf-parenthetical') && !hasClass(cls, 'pdf-paren-cont') && text.startsWith('(') ? 1 : 0;
      const colours: (string | null)[] = new Array(text.length).fill(null);
      const ordered = runs.map((r, k) => ({ r, k })).sort((x, y) => x.r.start - y.r.start || x.k - y.k);
      for (const { r } of ordered) {
        const c = revisionSetColour(rm, r.set);
        for (let p = r.start + shift; p < Math.min(r.end + shift, text.length); p++) if (colours[p] == null) colours[p] = c;
      }
      let inner = '';
      for (let p = 0; p < text.length; ) {
        let q = p + 1;
        while (q < text.length && colours[q] === colours[p]) q++;
        const piece = escapeHtml(text.slice(p, q));
        inner += colours[p] ? `<span style="color:${colours[p]}">${piece}</span>` : piece;
        p = q;
      }
      html = `<div class="${escapeHtml(cls)}">${inner}</div>`;
    } else html = screenplayLineHtml(line);
    if (!options.asterisks || !runs.length) return html;
    const top = Math.max(...runs.map((r) => r.set));
    const style = options.colour && locked ? ` style="color:${revisionSetColour(rm, top)}"` : '';
    return `<div class="pdf-line-wrap">${html}<span class="pdf-rev-mark"${style}>*</span></div>`;
  };
}

/** The panel's document, or the choice's error. Reads page settings from the open project. */
export function buildScreenplayPrintHtml(project: Project | null | undefined, options: PrintOptions): { html: string; count: number; labels: string[] } | { error: string } {
  const sel = resolvePrintSelection(project, options);
  if (sel.error) return { error: sel.error };
  const title = project?.name ?? '';
  const html = buildScreenplayPdfDocument(
    title,
    sel.plan,
    projectAuthorName(project),
    titlePageContact(project),
    options.titlePage && options.what === 'all',
    typedHeaderText(project),
    {
      pageIndices: sel.indices,
      headerFor: (_i, page) => printHeaderFor(project, page, !!sel.omitted),
      lineHtml: makePrintLineRenderer(project, options),
    },
  );
  return { html, count: sel.indices.length, labels: sel.indices.map((k) => sel.plan.labels[k] ?? String(k + 1)) };
}

const SUFFIXES: Record<PrintWhat, string> = {
  all: '',
  pages: ' - pages',
  scenes: ' - scenes',
  revised: ' - revised pages',
  set: '',
  unrevised: ' - unrevised pages',
  omitted: ' - omitted scenes',
};

const REMOVED_IN_FILE_NAMES = /[\\/:*?"<>|]+/g;

/** The project's name with what file names forbid removed, "script" when nothing is left. */
export function fileStem(name: string | null | undefined): string {
  return String(name ?? '').replace(REMOVED_IN_FILE_NAMES, '') || 'script';
}

/** The save dialog's name for a choice: "<stem> - Pink revisions.pdf" and the like. */
export function printPdfName(project: Project | null | undefined, options: Pick<PrintOptions, 'what' | 'set'>): string {
  const suffix = options.what === 'set' ? ` - ${revisionSetName(project, Number(options.set) || 1)} revisions` : SUFFIXES[options.what] ?? '';
  return `${fileStem(project?.name)}${suffix}.pdf`;
}

/** The summary line's text for a selection without an error. */
export function printSummaryText(count: number, omitted: boolean): string {
  return `${count} ${count === 1 ? 'page' : 'pages'} will print${omitted ? " — the omitted scenes' original text, numbered on their own" : ''}.`;
}
