// The story rules: conditions read and effects written against a set of variable values, the
// words that describe them, and a path's colour. Pure: every function takes the variable bank
// it reads, so play, the debug walk, the flow chart and the exports can run it on any project.
// Conditions are data looked up in the operator tables below, never run as code.

import type { Board, Branch, BranchPath, Card, Column, Condition, Effect, Variable, VariableBank } from '../core/records';
import { createId } from '../core/ids';
import { makeBoard } from '../core/projectModel';

export type VarType = 'number' | 'boolean' | 'string';

/** Variable values of play: name → flag, number or text. */
export type VarValues = Record<string, unknown>;

export interface OpEntry {
  code: string;
  label: string;
}

/** Condition operators by type; the first of each type is its default. */
export const CONDITION_OPS: Readonly<Record<VarType, readonly OpEntry[]>> = {
  number: [
    { code: '==', label: '=' },
    { code: '!=', label: '≠' },
    { code: '>', label: '>' },
    { code: '>=', label: '≥' },
    { code: '<', label: '<' },
    { code: '<=', label: '≤' },
  ],
  string: [
    { code: '==', label: 'is' },
    { code: '!=', label: 'is not' },
  ],
  boolean: [
    { code: '==true', label: 'is true' },
    { code: '==false', label: 'is false' },
  ],
};

/** Effect operators by type; the first of each type is its default. */
export const EFFECT_OPS: Readonly<Record<VarType, readonly OpEntry[]>> = {
  number: [
    { code: 'set', label: 'set to' },
    { code: 'add', label: 'increase by' },
    { code: 'subtract', label: 'decrease by' },
  ],
  string: [{ code: 'set', label: 'set to' }],
  boolean: [
    { code: 'true', label: 'set to true' },
    { code: 'false', label: 'set to false' },
    { code: 'toggle', label: 'toggle' },
  ],
};

/** The operators offered for a type; a type without a table of its own takes the string table. */
export function conditionOpsFor(type: string): readonly OpEntry[] {
  return type === 'number' || type === 'boolean' ? CONDITION_OPS[type] : CONDITION_OPS.string;
}

export function effectOpsFor(type: string): readonly OpEntry[] {
  return type === 'number' || type === 'boolean' ? EFFECT_OPS[type] : EFFECT_OPS.string;
}

// ---------- the bank's name index ----------

interface NameIndex {
  list: readonly Variable[];
  length: number;
  byName: Map<string, Variable>;
}

const indexes = new WeakMap<object, NameIndex>();

/**
 * The first variable of the bank with exactly this name. An index is kept beside each bank's
 * list and rebuilt when the list is replaced or grows, so a long run of conditions costs one
 * lookup each, not a scan of the bank.
 */
export function bankVariable(bank: VariableBank | null | undefined, name: string): Variable | undefined {
  const list = bank && Array.isArray(bank.variables) ? bank.variables : null;
  if (!list) return undefined;
  let idx = indexes.get(list);
  if (!idx || idx.length !== list.length) {
    const byName = new Map<string, Variable>();
    for (const v of list) if (v && typeof v.name === 'string' && !byName.has(v.name)) byName.set(v.name, v);
    idx = { list, length: list.length, byName };
    indexes.set(list, idx);
  }
  const v = idx.byName.get(name);
  // a variable edited in place under another name makes the index stale: look again
  if (v && v.name !== name) {
    indexes.delete(list);
    return bankVariable(bank, name);
  }
  return v;
}

/** "number", "boolean" or "string": the declared type of the variable with exactly this name. */
export function variableType(name: string, bank: VariableBank | null | undefined): VarType {
  const t = bankVariable(bank, name)?.type;
  return t === 'number' || t === 'boolean' ? t : 'string';
}

// ---------- the three conversions ----------

/** Absent, false, 0, not-a-number and "" are false; everything else, the text "false" too, is true. */
export function truthOf(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number as it is, a flag as 1 or 0, text as the decimal it spells (blanks ignored, "" as 0); else 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '' || !DECIMAL.test(t)) return 0;
    const n = Number(t);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

/** Absent as "", text unchanged, a number in its shortest decimal form, a flag as "true"/"false". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return String(value);
}

/** The value under a name, own keys only: a variable called "constructor" is absent until set. */
export function readVar(vars: VarValues | null | undefined, name: string): unknown {
  return vars && Object.prototype.hasOwnProperty.call(vars, name) ? vars[name] : undefined;
}

/** Stores a value as an own entry, so a name such as "__proto__" is a variable like any other. */
export function writeVar(vars: VarValues, name: string, value: unknown): void {
  Object.defineProperty(vars, name, { value, writable: true, enumerable: true, configurable: true });
}

// ---------- evaluating and carrying out ----------

export function evaluateCondition(cond: Condition | null | undefined, vars: VarValues | null | undefined, bank: VariableBank | null | undefined): boolean {
  if (!cond || !cond.variable) return true;
  const name = String(cond.variable);
  const type = variableType(name, bank);
  const actual = readVar(vars, name);
  if (type === 'boolean') return truthOf(actual) === (cond.op === '==true');
  if (type === 'number') {
    const a = numberOf(actual);
    const b = numberOf(cond.value);
    switch (cond.op) {
      case '==': return a === b;
      case '!=': return a !== b;
      case '>': return a > b;
      case '>=': return a >= b;
      case '<': return a < b;
      case '<=': return a <= b;
      default: return true;
    }
  }
  const same = textOf(actual) === textOf(cond.value);
  return cond.op === '!=' ? !same : same;
}

/** Every condition holds; an empty or missing list holds. No side effects. */
export function evaluateConditions(conditions: readonly Condition[] | null | undefined, vars: VarValues | null | undefined, bank: VariableBank | null | undefined): boolean {
  if (!Array.isArray(conditions)) return true;
  for (const c of conditions) if (!evaluateCondition(c, vars, bank)) return false;
  return true;
}

/** Writes the effect into `vars`, creating the entry when missing. */
export function applyEffect(effect: Effect | null | undefined, vars: VarValues, bank: VariableBank | null | undefined): void {
  if (!effect || !effect.variable) return;
  const name = String(effect.variable);
  const type = variableType(name, bank);
  if (type === 'boolean') {
    writeVar(vars, name, effect.op === 'toggle' ? !truthOf(readVar(vars, name)) : effect.op === 'true');
    return;
  }
  if (type === 'number') {
    const cur = numberOf(readVar(vars, name));
    const operand = numberOf(effect.value);
    writeVar(vars, name, effect.op === 'add' ? cur + operand : effect.op === 'subtract' ? cur - operand : operand);
    return;
  }
  writeVar(vars, name, textOf(effect.value));
}

/** Applies each effect in list order, so effects on one variable compound. */
export function applyEffects(effects: readonly Effect[] | null | undefined, vars: VarValues, bank: VariableBank | null | undefined): void {
  if (!Array.isArray(effects)) return;
  for (const e of effects) applyEffect(e, vars, bank);
}

/** The conditions gating a column: its own, else its first card's, else none. */
export function columnGateConditions(col: Column): Condition[] {
  const own = col?.availability?.conditions;
  if (Array.isArray(own) && own.length) return own;
  const first = Array.isArray(col?.cards) ? col.cards[0] : undefined;
  const cards = first?.availability?.conditions;
  return Array.isArray(cards) && cards.length ? cards : [];
}

// ---------- words ----------

export function conditionSummaryText(cond: Condition | null | undefined, bank: VariableBank | null | undefined): string {
  if (!cond || !cond.variable) return '…';
  const name = String(cond.variable);
  const type = variableType(name, bank);
  if (type === 'boolean') return `${name} ${cond.op === '==true' ? 'is true' : 'is false'}`;
  const entry = conditionOpsFor(type).find((o) => o.code === cond.op);
  return `${name} ${entry ? entry.label : textOf(cond.op)} ${textOf(cond.value)}`;
}

export function effectSummaryText(effect: Effect | null | undefined, bank: VariableBank | null | undefined): string {
  if (!effect || !effect.variable) return '…';
  const name = String(effect.variable);
  const type = variableType(name, bank);
  if (type === 'boolean') {
    if (effect.op === 'toggle') return `toggle ${name}`;
    return `set ${name} to ${effect.op === 'true' ? 'true' : 'false'}`;
  }
  const value = textOf(effect.value);
  if (type === 'number' && effect.op === 'add') return `${name} +${value || '0'}`;
  if (type === 'number' && effect.op === 'subtract') return `${name} −${value || '0'}`;
  return `set ${name} to ${value}`;
}

/** The effects that name a variable, described and joined by "; ". */
export function effectsSummaryText(effects: readonly Effect[] | null | undefined, bank: VariableBank | null | undefined): string {
  if (!Array.isArray(effects)) return '';
  return effects.filter((e) => e && e.variable).map((e) => effectSummaryText(e, bank)).join('; ');
}

/** The distinct variables any path's effects name, in first-seen order, joined by ", ". */
export function summarizeBranchEffects(branch: Branch | null | undefined): string {
  const seen = new Set<string>();
  for (const p of Array.isArray(branch?.paths) ? branch!.paths : []) {
    for (const e of Array.isArray(p?.effects) ? p.effects : []) if (e && e.variable) seen.add(String(e.variable));
  }
  return [...seen].join(', ');
}

function conditionsSummary(conditions: readonly Condition[] | undefined, bank: VariableBank | null | undefined): string {
  if (!Array.isArray(conditions) || !conditions.length) return '';
  const more = conditions.length - 1;
  return conditionSummaryText(conditions[0], bank) + (more > 0 ? ` +${more} more` : '');
}

export function cardConditionsSummary(card: Card, bank: VariableBank | null | undefined): string {
  return conditionsSummary(card?.availability?.conditions, bank);
}

export function colConditionsSummary(col: Column, bank: VariableBank | null | undefined): string {
  return conditionsSummary(col?.availability?.conditions, bank);
}

// ---------- colours ----------

export const DEFAULT_VARIABLE_COLOR = '#c9932e';
const SAFE_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * A colour read from a file, fit to be set as a style value: "#" with 3 or 6 hex digits, else
 * the default gold. Anything longer could carry more style, a network fetch among it.
 */
export function safeColor(color: unknown): string {
  return typeof color === 'string' && SAFE_COLOR.test(color) ? color : DEFAULT_VARIABLE_COLOR;
}

/** The colour of the variable a gated path tests, or null for an else path or no such variable. */
export function pathColor(path: BranchPath | null | undefined, bank: VariableBank | null | undefined): string | null {
  if (!path || path.isElse || !path.condition || !path.condition.variable) return null;
  const color = bankVariable(bank, String(path.condition.variable))?.color;
  return color ? safeColor(color) : null;
}

const HEX_PAIR = /^[0-9a-f]{2}$/i;

/** "rgba(r,g,b,alpha)" of a "#rgb" or "#rrggbb" colour; the path frame's rust when unreadable. */
export function hexToRgba(hex: string, alpha: number): string {
  let h = typeof hex === 'string' ? hex.replace('#', '') : '';
  if (h.length === 3) h = h.split('').map((c) => c + c).join('');
  const pairs = [h.slice(0, 2), h.slice(2, 4), h.slice(4, 6)];
  if (!pairs.every((p) => HEX_PAIR.test(p))) return `rgba(184,75,59,${alpha})`;
  const [r, g, b] = pairs.map((p) => parseInt(p, 16));
  return `rgba(${r},${g},${b},${alpha})`;
}

// ---------- records ----------

export function makeBranchPath(label?: string, isElse = false): BranchPath {
  const board: Board = makeBoard();
  return {
    id: createId('path'),
    label: label || (isElse ? 'Otherwise' : 'New path'),
    isElse: !!isElse,
    condition: isElse ? null : { variable: '', op: '==', value: '' },
    board,
    continueTo: null,
    effects: [],
  };
}

/** A branch of the gated path "Path A" and the else path "Otherwise". */
export function makeBranch(): Branch {
  return { paths: [makeBranchPath('Path A', false), makeBranchPath('Otherwise', true)] };
}

export function makeEffect(): Effect {
  return { id: createId('effect'), variable: '', op: 'set', value: '' };
}

/** A path stored before effects existed gets an empty list; saves nothing. */
export function ensurePathFields(path: BranchPath): BranchPath {
  if (!Array.isArray(path.effects)) path.effects = [];
  return path;
}

export function defaultEffectOpFor(type: string): string {
  return type === 'boolean' ? 'true' : effectOpsFor(type)[0].code;
}

export { ensureAvailability, ensureColAvailability, cardHasConditions, colHasConditions } from '../core/heals';

/** The branch-point glyph: a stem with a circle at each end and a third, upper right, joined by a quarter arc. */
export const ICON_BRANCH =
  '<svg class="icon icon-branch" width="11" height="11" viewBox="0 0 11 11" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.1" stroke-linecap="round" stroke-linejoin="round">' +
  '<circle cx="3" cy="1.9" r="1.1"/><circle cx="3" cy="9.1" r="1.1"/><circle cx="8.2" cy="3" r="1.1"/>' +
  '<path d="M3 3v5M3 7.9A5.2 3.8 0 0 1 8.2 4.1"/></svg>';
