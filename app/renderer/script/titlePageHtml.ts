// The title page block that the screenplay and the novel documents both put first.
// Each document's own style sheet places it.

import { escapeHtml } from '../workspace/markup';

const withBreaks = (text: string): string => escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');

/** The title (or "Untitled"), the byline only with a name, the contact block only with text. */
export function buildTitlePageHtml(title: string | null | undefined, authorName: string | null | undefined, contact: string | null | undefined): string {
  const t = typeof title === 'string' && title ? title : 'Untitled';
  const author = typeof authorName === 'string' ? authorName : '';
  const contactText = typeof contact === 'string' ? contact : '';
  let block = `<div class="pdf-title-main">${escapeHtml(t)}</div>`;
  if (author) block += `<div class="pdf-title-byline">Written by<br>${escapeHtml(author)}</div>`;
  let html = `<div class="pdf-page pdf-titlepage"><div class="pdf-title-block">${block}</div>`;
  if (contactText) html += `<div class="pdf-title-contact">${withBreaks(contactText)}</div>`;
  return `${html}</div>`;
}
