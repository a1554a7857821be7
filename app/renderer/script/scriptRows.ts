// One script line on screen: its row (scene-number badges, the editable line, the
// revision asterisk), its styled content, and caret and selection by plain-text offset.
// Every script view draws its lines with these, so offsets mean the same everywhere.

import type { Project, ScriptBlock, StyleRange } from '../core/records';
import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { scriptPlaceholderFor } from './elementLookups';
import { computeStyledSegments } from './styledSegments';
import { lineDecorationsFor, type LineDecoration, type LineMark, type LineWidget } from './lineDecorations';
import { ensureSceneNumberSettings } from './sceneNumbers';
import {
  ensureRevisionModeSettings,
  revisionColoursShown,
  revisionMarksColoured,
  revisionSetColour,
} from './revisionMode';

/** A collaborator's authorship of a stretch of a line. */
export interface AuthorRun extends StyleRange {
  color?: string;
  name?: string;
  /** True for the local writer's own text. */
  you?: boolean;
}

interface CollabAuthorship {
  authorRuns?(cardId: string, blockId: string, text: string): AuthorRun[] | null | undefined;
}

/** Whether a project's scene numbers are shown, and locked. */
export interface SceneNumberView {
  enabled: boolean;
  locked: boolean;
}

function project(): Project | null {
  return state.project;
}

/** The author runs the live session knows for this line, or none. */
export function collabRunsFor(line: HTMLElement, block: ScriptBlock): AuthorRun[] {
  const cardId = line.dataset.cardId;
  const collab = (window as unknown as { Collab?: CollabAuthorship }).Collab;
  if (!cardId || !collab || typeof collab.authorRuns !== 'function') return [];
  const runs = collab.authorRuns(cardId, block.id, block.text ?? '');
  return Array.isArray(runs) ? runs : [];
}

export function collabRunsSig(line: HTMLElement, block: ScriptBlock): string {
  return JSON.stringify(collabRunsFor(line, block));
}

/** One stretch of a drawn line: text with its classes and colour, or a widget. */
type Piece = { text: string; cls: string; color: string; title: string } | { widget: HTMLElement };

/** The pieces a line is drawn as: its styled segments, cut where marks begin and end and where widgets stand. */
function linePieces(block: ScriptBlock, authors: AuthorRun[], decorations: LineDecoration[]): Piece[] {
  const text = block.text ?? '';
  const marks = decorations.filter((d): d is LineMark => d.kind === 'mark' && d.end > d.start);
  const widgets = decorations.filter((d): d is LineWidget => d.kind === 'widget' && d.offset >= 0 && d.offset <= text.length);
  const styled = (block.revisions?.length ?? 0) + (block.bold?.length ?? 0) + (block.italic?.length ?? 0) + authors.length > 0;
  const cuts = new Set<number>();
  for (const m of marks) cuts.add(m.start).add(m.end);
  for (const w of widgets) cuts.add(w.offset);
  const out: Piece[] = [];
  const put = (start: number, end: number, cls: string, color: string, title: string) => {
    let at = start;
    for (const c of [...cuts].filter((c) => c > start && c < end).sort((a, b) => a - b).concat(end)) {
      const extra = marks.filter((m) => m.start <= at && m.end >= c);
      const markCls = extra.map((m) => m.className).join(' ');
      const markColor = extra.find((m) => m.color)?.color ?? '';
      const markTitle = extra.find((m) => m.title)?.title ?? '';
      out.push({ text: text.slice(at, c), cls: [cls, markCls].filter(Boolean).join(' '), color: markColor || color, title: markTitle || title });
      at = c;
    }
  };
  if (!styled) {
    put(0, text.length, '', '', '');
  } else {
    const p = project();
    const type = typeOfProject(p);
    const novel = type === 'novel';
    const rm = novel ? null : ensureRevisionModeSettings(p);
    const coloured = !novel && revisionColoursShown(p);
    const boldRevised = type === 'screenplay' && rm?.boldRevised !== false;
    for (const seg of computeStyledSegments(text, block.revisions, block.bold, block.italic, authors)) {
      const cls: string[] = [];
      let color = '';
      let title = '';
      if (seg.revisionSet !== null) {
        cls.push('sb-revision');
        if (boldRevised) cls.push('sb-revised-bold');
        if (coloured && rm) color = revisionSetColour(rm, seg.revisionSet);
      }
      if (seg.bold) cls.push('sb-bold');
      if (seg.italic) cls.push('sb-italic');
      if (seg.author) {
        cls.push('sb-collab-author');
        if (seg.author.color) color = seg.author.color;
        title = seg.author.you ? 'You wrote this' : `${seg.author.name || 'Collaborator'} wrote this`;
      }
      put(seg.start, seg.end, cls.join(' '), color, title);
    }
  }
  // Widgets go in at their offsets, after the text that ends there.
  const withWidgets: Piece[] = [];
  let pos = 0;
  let w = 0;
  const sorted = widgets.map((d, k) => ({ d, k })).sort((a, b) => a.d.offset - b.d.offset || a.k - b.k).map((x) => x.d);
  for (const piece of out) {
    while (w < sorted.length && sorted[w].offset <= pos) withWidgets.push({ widget: sorted[w++].el });
    if ('text' in piece && piece.text) withWidgets.push(piece);
    if ('text' in piece) pos += piece.text.length;
  }
  while (w < sorted.length) withWidgets.push({ widget: sorted[w++].el });
  return withWidgets;
}

/** Whether the line's nodes already are these pieces, so the caret and a composition are left alone. */
function drawnAs(line: HTMLElement, pieces: Piece[]): boolean {
  const nodes = line.childNodes;
  if (nodes.length !== pieces.length) return false;
  for (let k = 0; k < pieces.length; k++) {
    const piece = pieces[k];
    const node = nodes[k];
    if ('widget' in piece) {
      if (node !== piece.widget) return false;
      continue;
    }
    if (!piece.cls && !piece.color && !piece.title) {
      if (node.nodeType !== Node.TEXT_NODE || (node as Text).data !== piece.text) return false;
      continue;
    }
    if (!(node instanceof HTMLSpanElement) || node.className !== piece.cls || node.style.color !== piece.color ||
      node.title !== piece.title || node.childNodes.length !== 1 || node.textContent !== piece.text) return false;
  }
  return true;
}

/**
 * Draws a line from its block and the decorations the registered layers answer for it:
 * plain text, styled spans and widgets. A line already drawn so is left as it is; a redrawn
 * line that has the focus keeps its caret at the same offsets.
 */
export function renderScriptBlockContent(line: HTMLElement, block: ScriptBlock): void {
  const authors = collabRunsFor(line, block);
  line.dataset.collabSig = JSON.stringify(authors);
  const pieces = linePieces(block, authors, lineDecorationsFor(block, line));
  if (drawnAs(line, pieces)) return;
  const focused = document.activeElement === line;
  const sel = focused ? getSelectionOffsetsInBlock(line) : null;
  const nodes: Node[] = pieces.map((piece) => {
    if ('widget' in piece) {
      piece.widget.contentEditable = 'false';
      piece.widget.dataset.lineWidget = '';
      return piece.widget;
    }
    if (!piece.cls && !piece.color && !piece.title) return document.createTextNode(piece.text);
    const span = document.createElement('span');
    span.className = piece.cls;
    if (piece.color) span.style.color = piece.color;
    if (piece.title) span.title = piece.title;
    span.textContent = piece.text;
    return span;
  });
  line.replaceChildren(...nodes);
  if (sel) setSelectionAtOffsets(line, sel.start, sel.end);
}

/** The margin asterisk: empty without runs, else "*", coloured by the highest set when marks are. */
export function updateRevisionMark(mark: HTMLElement, block: ScriptBlock): void {
  const runs = block.revisions ?? [];
  mark.style.color = '';
  if (!runs.length) {
    mark.textContent = '';
    return;
  }
  mark.textContent = '*';
  const p = project();
  if (revisionMarksColoured(p)) {
    const top = runs.reduce((m, r) => Math.max(m, r.set || 1), 1);
    mark.style.color = revisionSetColour(ensureRevisionModeSettings(p), top);
  }
}

/** A new editable line for a block of a card, drawn in a view (`data-view`, which decoration layers read). */
export function scriptBlockEl(block: ScriptBlock, cardId: string, viewName = ''): HTMLElement {
  const line = document.createElement('div');
  line.className = `sb-block sb-${block.type}`;
  line.contentEditable = 'plaintext-only';
  line.spellcheck = true;
  line.dataset.blockId = block.id;
  line.dataset.cardId = cardId;
  line.dataset.placeholder = scriptPlaceholderFor(block.type);
  if (viewName) line.dataset.view = viewName;
  renderScriptBlockContent(line, block);
  return line;
}

/**
 * A new row: the left scene-number badge, the line, in screenplays the right badge,
 * and the revision mark. `sceneLabel` is the block's scene label, or null; `numbers`
 * (read from the project when not given) says whether badges show and are locked.
 */
export function scriptRowEl(
  block: ScriptBlock,
  cardId: string,
  sceneLabel: string | null,
  numbers: SceneNumberView = ensureSceneNumberSettings(project()),
  viewName = '',
): HTMLElement {
  const type = typeOfProject(project());
  const row = document.createElement('div');
  row.className = `sb-row sb-row-${block.type}`;
  const left = document.createElement('div');
  left.className = 'scene-number-badge';
  const numbered = numbers.enabled && type !== 'game' && (block.type === 'scene_heading' || !!sceneLabel);
  if (numbered) {
    left.textContent = sceneLabel ?? '';
    left.spellcheck = false;
    left.dataset.blockId = block.id;
    left.dataset.cardId = cardId;
    if (numbers.locked) left.classList.add('is-locked');
    else left.contentEditable = 'plaintext-only';
  }
  row.appendChild(left);
  const line = scriptBlockEl(block, cardId, viewName);
  if (type === 'novel' && block.type === 'paragraph' && (sceneLabel || block.noIndent)) line.classList.add('sb-scene-start');
  row.appendChild(line);
  if (type === 'screenplay') {
    const right = document.createElement('div');
    right.className = 'scene-number-badge-right';
    if (numbers.enabled && block.type === 'scene_heading') {
      right.textContent = sceneLabel ?? '';
      // The heading wraps clear of its right-hand number, as on paper.
      row.classList.add('has-scene-number');
    }
    row.appendChild(right);
  }
  const mark = document.createElement('div');
  mark.className = 'sb-revision-mark';
  updateRevisionMark(mark, block);
  row.appendChild(mark);
  return row;
}

/** The row's mark element of a line. */
export function revisionMarkOf(line: HTMLElement): HTMLElement | null {
  return line.parentElement?.querySelector<HTMLElement>(':scope > .sb-revision-mark') ?? null;
}

function textRuns(line: HTMLElement): Text[] {
  const out: Text[] = [];
  const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
  return out;
}

/** The text run and offset within it for a plain-text offset; a border lands at the end of the earlier run. */
function pointAt(line: HTMLElement, offset: number): { node: Text; at: number } | null {
  const runs = textRuns(line);
  if (!runs.length) return null;
  let left = Math.max(0, offset);
  for (const node of runs) {
    if (node.data.length >= left) return { node, at: left };
    left -= node.data.length;
  }
  const last = runs[runs.length - 1];
  return { node: last, at: last.data.length };
}

/** Places a collapsed caret at a plain-text offset, always inside a text run. */
export function setCaretAtOffset(line: HTMLElement, offset: number): void {
  let point = pointAt(line, offset);
  if (!point) {
    const empty = document.createTextNode('');
    line.appendChild(empty);
    point = { node: empty, at: 0 };
  }
  const sel = window.getSelection();
  if (!sel) return;
  const range = document.createRange();
  range.setStart(point.node, point.at);
  range.collapse(true);
  sel.removeAllRanges();
  sel.addRange(range);
}

function offsetOf(line: HTMLElement, node: Node, at: number): number {
  const range = document.createRange();
  range.selectNodeContents(line);
  range.setEnd(node, at);
  return range.toString().length;
}

/** The selection within the line as plain-text offsets, or null when it reaches outside. */
export function getSelectionOffsetsInBlock(line: HTMLElement): { start: number; end: number } | null {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const r = sel.getRangeAt(0);
  if (!line.contains(r.startContainer) || !line.contains(r.endContainer)) return null;
  const a = offsetOf(line, r.startContainer, r.startOffset);
  const b = offsetOf(line, r.endContainer, r.endOffset);
  return { start: Math.min(a, b), end: Math.max(a, b) };
}

/** Selects a plain-text range of the line. */
export function setSelectionAtOffsets(line: HTMLElement, start: number, end: number): void {
  const a = pointAt(line, start);
  const b = pointAt(line, end);
  const sel = window.getSelection();
  if (!a || !b || !sel) return;
  const range = document.createRange();
  range.setStart(a.node, a.at);
  range.setEnd(b.node, b.at);
  sel.removeAllRanges();
  sel.addRange(range);
}
