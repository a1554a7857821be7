// What the Variable Bank window's body shows for a search: the sections, their variables and
// the line shown when nothing is drawn. Pure, so the window and the benchmarks share it.

import type { Variable, VariableBank } from '../core/records';
import { ensureMechanicFields, type VariableCategory } from './bankRules';

export interface VarBankSection {
  category: VariableCategory;
  /** The variables shown, sorted by name (locale-aware). */
  variables: Variable[];
}

export interface VarBankBody {
  sections: VarBankSection[];
  /** The line shown when no section is drawn; "" when some are. */
  emptyText: string;
  /** True while a search is active: no add-variable forms then. */
  searching: boolean;
}

const collator = new Intl.Collator();
const contains = (text: unknown, query: string) => typeof text === 'string' && text.toLowerCase().includes(query);

/**
 * The body for a search text: one section per category in bank order. With a query, a category
 * matching by name or description shows all its variables, any other only those whose name or
 * subject match, and a category with no match at all is left out.
 */
export function varBankBody(bank: VariableBank | null | undefined, search: string): VarBankBody {
  const query = search.trim().toLowerCase();
  const byCategory = new Map<string, Variable[]>();
  for (const v of bank?.variables ?? []) {
    if (typeof v.category !== 'string') continue;
    let list = byCategory.get(v.category);
    if (!list) byCategory.set(v.category, (list = []));
    list.push(v);
  }
  const sections: VarBankSection[] = [];
  for (const raw of bank?.categories ?? []) {
    const category = ensureMechanicFields(raw as VariableCategory);
    const all = byCategory.get(category.name) ?? [];
    let shown = all;
    if (query) {
      const catMatches = contains(category.name, query) || contains(category.description, query);
      if (!catMatches) {
        shown = all.filter((v) => contains(v.name, query) || contains(v.subject, query));
        if (!shown.length) continue;
      }
    }
    sections.push({ category, variables: [...shown].sort((a, b) => collator.compare(String(a.name), String(b.name))) });
  }
  const emptyText = sections.length ? '' : query ? `No categories or variables match "${search}".` : 'No categories yet — add one below.';
  return { sections, emptyText, searching: !!query };
}

/** A default as the table shows it: 0, false, the text. */
export function defaultText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function typeLabel(type: unknown): string {
  const t = typeof type === 'string' ? type : '';
  return t ? t[0].toUpperCase() + t.slice(1) : '';
}
