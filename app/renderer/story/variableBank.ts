// The open project's variable bank: every edit is one local change that writes variables.json
// at once (an undo step, the whole file sent in order, not awaited), and the edits the sidebar
// legend shows redraw it. A refused edit changes nothing and is no undo step.

import type { Variable, VariableBank } from '../core/records';
import { change } from '../core/change';
import { state } from '../core/state';
import { storyServices } from './storyServices';
import {
  addCategoryIn,
  canRenameCategory,
  categoryNameTaken,
  createVariableIn,
  findUncategorized,
  healVariableBank,
  renameCategoryIn,
  UNCATEGORIZED,
  variableNameTaken,
  type VariableCategory,
} from './bankRules';
import { DEFAULT_VARIABLE_COLOR } from './rules';

const BANK_SCOPE = { docs: ['variableBank'] as const };

/** Notes the bank's change for undo and sends the whole bank to the host. */
export function saveVariableBank(): void {
  change('local', () => {}, BANK_SCOPE);
}

/** Runs an edit of the open bank as one change and redraws the legend. */
function editBank<T>(bank: VariableBank, edit: (bank: VariableBank) => T): T {
  const result = change('local', () => edit(bank), BANK_SCOPE);
  storyServices.renderLegend?.();
  return result;
}

export function createVariable(name: string, type: string, rawDefault: unknown, categoryName: string): Variable | null {
  const bank = state.variableBank;
  if (!bank || !name || variableNameTaken(bank, name)) return null;
  return editBank(bank, (b) => createVariableIn(b, name, type, rawDefault, categoryName));
}

export function addCategory(name: string, color: string): VariableCategory | null {
  const bank = state.variableBank;
  if (!bank || !name || categoryNameTaken(bank, name)) return null;
  return editBank(bank, (b) => addCategoryIn(b, name, color));
}

export function renameCategory(oldName: string, newName: string): boolean {
  const bank = state.variableBank;
  if (!bank || !canRenameCategory(bank, oldName, newName)) return false;
  return editBank(bank, (b) => renameCategoryIn(b, oldName, newName));
}

/** The "Uncategorized" category of the open bank, added (and saved) when missing. */
export function ensureUncategorizedMechanic(): VariableCategory | null {
  const bank = state.variableBank;
  if (!bank) return null;
  return findUncategorized(bank) ?? addCategory(UNCATEGORIZED, DEFAULT_VARIABLE_COLOR);
}

/**
 * Puts a whole new bank in place of the open one (an import that brings its own variables):
 * one undo step, variables.json written at once, the legend redrawn.
 */
export function replaceVariableBank(bank: unknown): void {
  if (!state.projectId) return;
  change('local', () => {
    state.variableBank = healVariableBank(bank);
  }, BANK_SCOPE);
  storyServices.renderLegend?.();
}
