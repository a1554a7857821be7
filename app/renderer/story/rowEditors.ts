// What the condition and effect rows show and what each of their controls does to the record,
// as pure functions of the record and the bank. The rows themselves (rowEditorsView.ts) only
// draw these shapes and call these transitions.

import type { BranchPath, Condition, Effect, VariableBank } from '../core/records';
import { conditionOpsFor, defaultEffectOpFor, effectOpsFor, ensurePathFields, makeEffect, textOf, variableType, type OpEntry } from './rules';

export const CHOOSE_VARIABLE_LABEL = 'Choose a variable…';
export const CREATE_VARIABLE_LABEL = '+ Create new variable…';

const collator = new Intl.Collator();
const sortedCache = new WeakMap<object, { length: number; names: readonly string[] }>();

/**
 * The bank's variable names in locale-aware alphabetical order. Kept per bank list until it
 * grows (variables are never renamed), since every row of a window asks for the same list.
 */
export function sortedVariableNames(bank: VariableBank | null | undefined): readonly string[] {
  const list = bank && Array.isArray(bank.variables) ? bank.variables : null;
  if (!list) return [];
  const hit = sortedCache.get(list);
  if (hit && hit.length === list.length) return hit.names;
  const names = list.map((v) => v?.name).filter((n): n is string => typeof n === 'string').sort(collator.compare);
  sortedCache.set(list, { length: list.length, names });
  return names;
}

export interface RowShape {
  /** The bank's names, sorted; the one equal to the record's variable is selected. */
  names: readonly string[];
  /** The selected name, or "" when the record names none or one the bank lacks. */
  selected: string;
  /** Operator entries to offer, or null when no variable is chosen. */
  ops: readonly OpEntry[] | null;
  op: string;
  /** The value field: numeric, text, or none. */
  valueField: 'number' | 'text' | null;
  value: string;
}

export function conditionRowShape(cond: Condition, bank: VariableBank | null | undefined): RowShape {
  const names = sortedVariableNames(bank);
  const variable = textOf(cond.variable);
  const type = variableType(variable, bank);
  return {
    names,
    selected: variable && names.includes(variable) ? variable : '',
    ops: variable ? conditionOpsFor(type) : null,
    op: textOf(cond.op),
    valueField: !variable || type === 'boolean' ? null : type === 'number' ? 'number' : 'text',
    value: textOf(cond.value),
  };
}

export function effectRowShape(effect: Effect, bank: VariableBank | null | undefined): RowShape {
  const names = sortedVariableNames(bank);
  const variable = textOf(effect.variable);
  const type = variableType(variable, bank);
  return {
    names,
    selected: variable && names.includes(variable) ? variable : '',
    ops: variable ? effectOpsFor(type) : null,
    op: textOf(effect.op),
    valueField: !variable || type === 'boolean' ? null : type === 'number' ? 'number' : 'text',
    value: textOf(effect.value),
  };
}

/** A variable chosen ("" for none): the type's default operator, the value emptied. */
export function chooseConditionVariable(cond: Condition, name: string, bank: VariableBank | null | undefined): void {
  cond.variable = name;
  cond.op = variableType(name, bank) === 'boolean' ? '==true' : '==';
  cond.value = '';
}

/** An operator chosen: the value stays as typed. */
export function chooseConditionOp(cond: Condition, code: string): void {
  cond.op = code;
}

export function chooseEffectVariable(effect: Effect, name: string, bank: VariableBank | null | undefined): void {
  effect.variable = name;
  effect.op = defaultEffectOpFor(variableType(name, bank));
  effect.value = '';
}

/** An operator chosen: unlike a condition's, an effect's value is cleared. */
export function chooseEffectOp(effect: Effect, code: string): void {
  effect.op = code;
  effect.value = '';
}

/** Typing in a value field: the text as typed, never a number. */
export function typeRowValue(record: Condition | Effect, text: string): void {
  record.value = text;
}

export function addEffectTo(path: BranchPath): Effect {
  const e = makeEffect();
  ensurePathFields(path).effects.push(e);
  return e;
}

/** Drops the effect with that id and no other. */
export function removeEffectFrom(path: BranchPath, id: string): void {
  ensurePathFields(path);
  path.effects = path.effects.filter((e) => e.id !== id);
}
