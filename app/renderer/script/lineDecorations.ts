// What other layers draw over a script line: widgets at a character offset (a page turn,
// a cue's automatic "(CONT'D)") and marks over a range (a find highlight). A layer
// registers a provider; the line renderer asks every provider when it draws a line, so
// nothing but the renderer ever changes a drawn line's nodes. A widget holds no text of
// its own, so offsets counted over the line's text stay the block's.

import type { ScriptBlock } from '../core/records';

/** An element drawn inside the line at a character offset; the provider keeps and reuses it. */
export interface LineWidget {
  kind: 'widget';
  offset: number;
  el: HTMLElement;
}

/** Classes (and an optional colour and tooltip) over a range of the line's text. */
export interface LineMark {
  kind: 'mark';
  start: number;
  end: number;
  className: string;
  color?: string;
  title?: string;
}

export type LineDecoration = LineWidget | LineMark;

/** Answers the decorations of one drawn line; `line` says which view it is drawn in (`data-view`). */
export type LineDecorationProvider = (block: ScriptBlock, line: HTMLElement) => readonly LineDecoration[] | null | undefined;

const providers: LineDecorationProvider[] = [];

/** Adds a layer's decorations to every line drawn from now on; answers its removal. */
export function registerLineDecorations(provider: LineDecorationProvider): () => void {
  providers.push(provider);
  return () => {
    const at = providers.indexOf(provider);
    if (at >= 0) providers.splice(at, 1);
  };
}

/** Every registered layer's decorations of a line, in registration order. */
export function lineDecorationsFor(block: ScriptBlock, line: HTMLElement): LineDecoration[] {
  const out: LineDecoration[] = [];
  for (const p of providers) {
    const got = p(block, line);
    if (got) for (const d of got) out.push(d);
  }
  return out;
}

/**
 * Where an offset into `before` lands in `after`, for a decoration placed on the old text
 * and asked for before its layer has caught up with an edit: past the edited stretch it
 * moves with the text, inside it it keeps to the edit's start.
 */
export function mapOffsetThroughEdit(offset: number, before: string, after: string): number {
  if (before === after) return offset;
  const max = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < max && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  if (offset <= prefix) return offset;
  let suffix = 0;
  while (suffix < max - prefix && before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)) suffix++;
  if (offset >= before.length - suffix) return offset + after.length - before.length;
  return Math.min(prefix, after.length);
}

/** The text and caret a plain Backspace or Delete leaves, or null when it removes nothing (or is a line join). */
export function deletionAt(text: string, start: number, end: number, key: 'Backspace' | 'Delete'): { text: string; caret: number } | null {
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), caret: start };
  if (key === 'Backspace') {
    if (start <= 0) return null;
    // A surrogate pair goes as one character.
    const cut = start >= 2 && /[\uDC00-\uDFFF]/.test(text[start - 1]) && /[\uD800-\uDBFF]/.test(text[start - 2]) ? 2 : 1;
    return { text: text.slice(0, start - cut) + text.slice(start), caret: start - cut };
  }
  if (start >= text.length) return { text, caret: start };
  const cut = /[\uD800-\uDBFF]/.test(text[start]) && /[\uDC00-\uDFFF]/.test(text[start + 1] ?? '') ? 2 : 1;
  return { text: text.slice(0, start) + text.slice(start + cut), caret: start };
}
