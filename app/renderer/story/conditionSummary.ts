// A condition as the one line that tags, the branch screen and reading-order crumbs show.

import type { Condition, VariableBank } from '../core/records';
import { state } from '../core/state';

const NUMBER_OP_LABELS: Record<string, string> = { '==': '=', '!=': '≠', '>': '>', '>=': '≥', '<': '<', '<=': '≤' };
const STRING_OP_LABELS: Record<string, string> = { '==': 'is', '!=': 'is not' };

/** The type of the variable with exactly this name; "string" when the bank has none. */
function variableType(name: string, bank: VariableBank | null | undefined): string {
  const vars = bank && Array.isArray(bank.variables) ? bank.variables : [];
  const v = vars.find((x) => x && x.name === name);
  return v ? v.type : 'string';
}

export function conditionSummaryText(condition: Condition | null | undefined, bank: VariableBank | null = state.variableBank): string {
  if (!condition || !condition.variable) return '…';
  const name = condition.variable;
  const type = variableType(name, bank);
  if (type === 'boolean') return `${name} ${condition.op === '==true' ? 'is true' : 'is false'}`;
  const labels = type === 'number' ? NUMBER_OP_LABELS : STRING_OP_LABELS;
  const op = Object.prototype.hasOwnProperty.call(labels, condition.op) ? labels[condition.op] : condition.op;
  const value = condition.value === null || condition.value === undefined ? '' : String(condition.value);
  return `${name} ${op} ${value}`;
}
