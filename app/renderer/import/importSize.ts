// The bound on what an import makes. A file can be small and still make a project no save
// can write (a packed Word document of millions of paragraphs), so the built content is
// measured, not the bytes read, and refused before any project is created.

import { IMPORT_PROJECT_LIMIT, megabytes } from '../../preload/sizeLimits';
import { ImportFailure } from './importFailure';

/**
 * The length of `value`'s compact JSON text, counted until it passes `stopAbove` (then a
 * number above it). Escapes are not counted: the bound has room enough for them.
 */
export function jsonLengthUpTo(value: unknown, stopAbove: number): number {
  let n = 0;
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') n += v.length + 2;
    else if (typeof v === 'number' || typeof v === 'boolean') n += String(v).length;
    else if (v === null || v === undefined) n += 4;
    else if (Array.isArray(v)) {
      n += 1 + v.length;
      for (let i = v.length - 1; i >= 0; i--) stack.push(v[i]);
    } else if (typeof v === 'object') {
      const keys = Object.keys(v);
      n += 1 + keys.length;
      for (const k of keys) {
        n += k.length + 3;
        stack.push((v as Record<string, unknown>)[k]);
      }
    }
    if (n > stopAbove) return n;
  }
  return n;
}

/** What the writer picked, as named in a refusal. */
export interface ImportedFileLabel {
  kind: 'fdx' | 'docx' | 'ink' | 'articy';
  data: { name?: unknown; files?: unknown };
}

export function importFileLabel({ kind, data }: ImportedFileLabel): string {
  const name = typeof data.name === 'string' && data.name ? data.name : 'that file';
  if (kind === 'fdx') return `“${name}.fdx”`;
  if (kind === 'docx') return `“${name}.docx”`;
  if (kind === 'articy') return `the Articy export “${name}”`;
  const count = Array.isArray(data.files) ? data.files.length : 1;
  return count > 1 ? `“${name}.ink” and ${count - 1} more` : `“${name}.ink”`;
}

/** Throws the writer's sentence when `content` would make a project past the import bound. */
export function checkImportSize(picked: ImportedFileLabel, content: unknown, limit: number = IMPORT_PROJECT_LIMIT): void {
  if (jsonLengthUpTo(content, limit) <= limit) return;
  const label = importFileLabel(picked);
  throw new ImportFailure(
    `${label.charAt(0).toUpperCase()}${label.slice(1)} is too large to import: the project it would make is larger than ${megabytes(limit)} MB, ` +
      'the most an import may make so that the project can still be saved and edited. Nothing was created.',
  );
}
