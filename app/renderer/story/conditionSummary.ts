// A condition as the one line that tags, the branch screen and reading-order crumbs show,
// against the open project's bank unless another bank is given.

import type { Condition, VariableBank } from '../core/records';
import { state } from '../core/state';
import { registerSubsystemRules } from '../core/subsystemRules';
import { conditionSummaryText as summary } from './rules';

export function conditionSummaryText(condition: Condition | null | undefined, bank: VariableBank | null = state.variableBank): string {
  return summary(condition, bank);
}

// Reading-order crumbs name a branch path by its condition.
registerSubsystemRules({ conditionSummaryText });
