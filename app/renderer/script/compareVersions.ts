// The versions Script Compare offers: the current script, every saved draft newest first, and
// the Final Draft files imported in the window during this run (never saved, kept across
// projects). A draft or an import yields a fresh copy on every call. No DOM.

import type { Board, Project } from '../core/records';
import { draftLabel, draftsNewestFirst } from './drafts';
import { cloneBoard } from './scriptDiff';

export interface CompareVersion {
  key: string;
  label: string;
  board: () => Board | null;
}

export interface CompareImport {
  label: string;
  board: Board;
}

/** Files imported for comparison; entries are only appended, so an import keeps its key. */
export const compareImports: CompareImport[] = [];

/** The file's name without folder or extension. */
export function importLabelOf(fileName: string): string {
  const base = String(fileName ?? '').split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return (dot > 0 ? base.slice(0, dot) : base) || 'file';
}

export function compareVersions(project: Project | null | undefined, imports: readonly CompareImport[] = compareImports): CompareVersion[] {
  const out: CompareVersion[] = [];
  if (project) out.push({ key: 'current', label: 'Current script', board: () => project.board ?? null });
  for (const d of draftsNewestFirst(project)) {
    out.push({ key: `draft:${d.number}`, label: draftLabel(d), board: () => cloneBoard(d.board ?? null) });
  }
  imports.forEach((imp, i) => out.push({ key: `import:${i}`, label: `Imported: ${imp.label}`, board: () => cloneBoard(imp.board) }));
  return out;
}

export function versionByKey(project: Project | null | undefined, key: string | null | undefined, imports: readonly CompareImport[] = compareImports): CompareVersion | null {
  if (!key) return null;
  return compareVersions(project, imports).find((v) => v.key === key) ?? null;
}

/** The default older version: the second in the list (the newest draft, else the first import), else "current". */
export function defaultOlderKey(project: Project | null | undefined, imports: readonly CompareImport[] = compareImports): string {
  return compareVersions(project, imports)[1]?.key ?? 'current';
}
