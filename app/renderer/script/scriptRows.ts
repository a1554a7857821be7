// One script line on screen: its row (scene-number badges, the editable line, the
// revision asterisk), its styled content, and caret and selection by plain-text offset.
// Every script view draws its lines with these, so offsets mean the same everywhere.

import type { Project, ScriptBlock, StyleRange } from '../core/records';
import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { scriptPlaceholderFor } from './elementLookups';
import { computeStyledSegments } from './styledSegments';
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
  self?: boolean;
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

/** Redraws a line's text from its block: plain when unmarked, else styled spans. */
export function renderScriptBlockContent(line: HTMLElement, block: ScriptBlock): void {
  const text = block.text ?? '';
  const authors = collabRunsFor(line, block);
  line.dataset.collabSig = JSON.stringify(authors);
  const marked = (block.revisions?.length ?? 0) + (block.bold?.length ?? 0) + (block.italic?.length ?? 0) + authors.length > 0;
  if (!marked) {
    // Leave an unchanged plain line alone, so the caret and composition survive.
    const only = line.childNodes.length === 1 ? line.firstChild : null;
    if (only && only.nodeType === Node.TEXT_NODE && (only as Text).data === text) return;
    line.textContent = text;
    return;
  }
  line.textContent = '';
  const p = project();
  const type = typeOfProject(p);
  const novel = type === 'novel';
  const rm = novel ? null : ensureRevisionModeSettings(p);
  const coloured = !novel && revisionColoursShown(p);
  const boldRevised = type === 'screenplay' && rm?.boldRevised !== false;
  for (const seg of computeStyledSegments(text, block.revisions, block.bold, block.italic, authors)) {
    if (seg.revisionSet === null && !seg.bold && !seg.italic && !seg.author) {
      line.appendChild(document.createTextNode(seg.text));
      continue;
    }
    const span = document.createElement('span');
    if (seg.revisionSet !== null) {
      span.classList.add('sb-revision');
      if (boldRevised) span.classList.add('sb-revised-bold');
      if (coloured && rm) span.style.color = revisionSetColour(rm, seg.revisionSet);
    }
    if (seg.bold) span.classList.add('sb-bold');
    if (seg.italic) span.classList.add('sb-italic');
    if (seg.author) {
      span.classList.add('sb-collab-author');
      if (seg.author.color) span.style.color = seg.author.color;
      span.title = seg.author.self ? 'You wrote this' : `${seg.author.name ?? 'Someone'} wrote this`;
    }
    span.textContent = seg.text;
    line.appendChild(span);
  }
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

/** A new editable line for a block of a card. */
export function scriptBlockEl(block: ScriptBlock, cardId: string): HTMLElement {
  const line = document.createElement('div');
  line.className = `sb-block sb-${block.type}`;
  line.contentEditable = 'plaintext-only';
  line.spellcheck = true;
  line.dataset.blockId = block.id;
  line.dataset.cardId = cardId;
  line.dataset.placeholder = scriptPlaceholderFor(block.type);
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
): HTMLElement {
  const type = typeOfProject(project());
  const row = document.createElement('div');
  row.className = 'sb-row';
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
  const line = scriptBlockEl(block, cardId);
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
