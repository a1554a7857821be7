// The variable bank as data: its healing, its makers and the edits that grow it, each on a bank
// given as an argument. Names are unique ignoring letter case; every reference matches the
// exact spelling. Nothing here saves or draws (see variableBank.ts for the open project's bank).

import type { Threshold, Variable, VariableBank, VariableCategory } from '../core/records';
import { createId } from '../core/ids';
import { registerSubsystemRules } from '../core/subsystemRules';
import { DEFAULT_VARIABLE_COLOR, safeColor, type VarType } from './rules';

export const VAR_TYPES: readonly VarType[] = ['number', 'boolean', 'string'];
export const UNCATEGORIZED = 'Uncategorized';

export type { Threshold, VariableCategory };

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);

/**
 * A bank read from disk made safe to read: missing lists become empty and entries that are not
 * records are dropped, so a damaged file opens with everything it still holds. Categories get
 * their description and thresholds here, once, so drawing never writes.
 */
export function healVariableBank(doc: unknown): VariableBank {
  const bank = (isRecord(doc) ? doc : {}) as VariableBank;
  bank.categories = Array.isArray(bank.categories) ? bank.categories.filter(isRecord) : [];
  for (const cat of bank.categories as VariableCategory[]) {
    ensureMechanicFields(cat);
    cat.thresholds = cat.thresholds!.filter(isRecord) as Threshold[];
  }
  bank.variables = Array.isArray(bank.variables) ? (bank.variables.filter(isRecord) as Variable[]) : [];
  return bank;
}

export function defaultValueForType(type: string): boolean | number | string {
  return type === 'boolean' ? false : type === 'number' ? 0 : '';
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A default as typed, made a value of its type: "true"/"1" for a flag, a finite number, else text. */
export function coerceDefault(type: string, raw: unknown): boolean | number | string {
  if (type === 'boolean') return raw === true || raw === 'true' || raw === '1';
  if (type === 'number') {
    if (typeof raw === 'number') return Number.isFinite(raw) ? raw : 0;
    const t = typeof raw === 'string' ? raw.trim() : '';
    if (!DECIMAL.test(t)) return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }
  return raw === undefined || raw === null ? '' : String(raw);
}

const sameIgnoringCase = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

export function findCategory(bank: VariableBank, name: string): VariableCategory | undefined {
  return bank.categories.find((c) => c.name === name) as VariableCategory | undefined;
}

export function variableNameTaken(bank: VariableBank, name: string): boolean {
  return bank.variables.some((v) => sameIgnoringCase(v.name, name));
}

export function categoryNameTaken(bank: VariableBank, name: string): boolean {
  return bank.categories.some((c) => sameIgnoringCase(c.name, name));
}

/** Appends a new variable; null for an empty name or one taken in any letter case. */
export function createVariableIn(bank: VariableBank, name: string, type: string, rawDefault: unknown, categoryName: string): Variable | null {
  if (!name || variableNameTaken(bank, name)) return null;
  const t: VarType = (VAR_TYPES as readonly string[]).includes(type) ? (type as VarType) : 'string';
  const cat = findCategory(bank, categoryName);
  const empty = rawDefault === undefined || rawDefault === null || rawDefault === '';
  const v: Variable = {
    name,
    type: t,
    default: empty ? defaultValueForType(t) : coerceDefault(t, rawDefault),
    category: categoryName,
    color: cat ? safeColor(cat.color) : DEFAULT_VARIABLE_COLOR,
    subject: null,
  };
  bank.variables.push(v);
  return v;
}

/** Appends a category with no description or thresholds; null when the name is taken in any case. */
export function addCategoryIn(bank: VariableBank, name: string, color: string): VariableCategory | null {
  if (!name || categoryNameTaken(bank, name)) return null;
  const cat: VariableCategory = { name, color: safeColor(color), description: '', thresholds: [] };
  bank.categories.push(cat);
  return cat;
}

/** Whether a rename would go through: a new, free name for a category that exists. Letter case alone may change. */
export function canRenameCategory(bank: VariableBank, oldName: string, newName: string): boolean {
  if (!newName || newName === oldName) return false;
  const cat = findCategory(bank, oldName);
  return !!cat && !bank.categories.some((c) => c !== cat && sameIgnoringCase(c.name, newName));
}

/** Renames a category and moves its variables with it; false, changing nothing, when refused. */
export function renameCategoryIn(bank: VariableBank, oldName: string, newName: string): boolean {
  if (!canRenameCategory(bank, oldName, newName)) return false;
  const cat = findCategory(bank, oldName)!;
  cat.name = newName;
  for (const v of bank.variables) if (v.category === oldName) v.category = newName;
  return true;
}

/** The shared category of variables made from an effect row: the exact name, else made, else one in other case. */
export function ensureUncategorizedIn(bank: VariableBank): VariableCategory {
  return findUncategorized(bank) ?? (addCategoryIn(bank, UNCATEGORIZED, DEFAULT_VARIABLE_COLOR) as VariableCategory);
}

/** "Uncategorized" spelt exactly, else in any letter case; undefined when the bank has neither. */
export function findUncategorized(bank: VariableBank): VariableCategory | undefined {
  return findCategory(bank, UNCATEGORIZED) ?? (bank.categories.find((c) => sameIgnoringCase(c.name, UNCATEGORIZED)) as VariableCategory | undefined);
}

/** Gives a category its description and thresholds when missing, in memory only. */
export function ensureMechanicFields(category: VariableCategory): VariableCategory {
  if (category.description === undefined || category.description === null) category.description = '';
  if (!Array.isArray(category.thresholds)) category.thresholds = [];
  return category;
}

export function makeThreshold(): Threshold {
  return { id: createId('thresh'), variable: '', op: '==', value: '', label: '', effect: '' };
}

/** The variables whose category is exactly this name. */
export function variablesOfCategory(bank: VariableBank, name: string): Variable[] {
  return bank.variables.filter((v) => v.category === name);
}

// The variable bank is healed once, when the documents are put in place.
registerSubsystemRules({ healVariableBank });
