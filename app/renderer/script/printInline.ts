// The inner markup of one printed line or block: its text escaped, line feeds as line
// breaks, bold and italic where its ranges say. Revision marks are not drawn here; a
// caller that shows them gives its own line renderer.

import type { StyleRange } from '../core/records';
import { escapeHtml } from '../workspace/markup';
import { computeStyledSegments } from './styledSegments';

export interface InlineSource {
  text?: string | null;
  bold?: readonly StyleRange[] | null;
  italic?: readonly StyleRange[] | null;
}

const withBreaks = (text: string): string => escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');

/** The block's text as markup: plain when it has no bold or italic, else cut at every range boundary. */
export function styledInlineHtml(block: InlineSource): string {
  const text = typeof block.text === 'string' ? block.text : '';
  const bold = Array.isArray(block.bold) ? block.bold : [];
  const italic = Array.isArray(block.italic) ? block.italic : [];
  if (!bold.length && !italic.length) return withBreaks(text);
  let out = '';
  for (const seg of computeStyledSegments(text, null, bold, italic)) {
    let piece = withBreaks(seg.text);
    if (seg.bold) piece = `<b>${piece}</b>`;
    if (seg.italic) piece = `<i>${piece}</i>`;
    out += piece;
  }
  return out;
}
