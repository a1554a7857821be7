// One-line previews of card and choice texts, shared by the branch screen and the flow chart. No DOM.

/** White space runs made one blank, trimmed; past `max` characters cut to `max` − 1 and "…". */
export function flowTextPreview(text: unknown, max: number): string {
  const flat = (typeof text === 'string' ? text : '').replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  return `${flat.slice(0, Math.max(0, max - 1)).trimEnd()}…`;
}

/** The first line of a text cut to `max` UTF-16 units, or "Untitled beat" when that line is empty. */
export function firstLineLabel(text: unknown, max: number): string {
  const first = (typeof text === 'string' ? text : '').split(/\r?\n/)[0];
  return first.trim() ? first.slice(0, max) : 'Untitled beat';
}
