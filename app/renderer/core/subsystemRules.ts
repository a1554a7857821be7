// Rules the core applies that belong to a subsystem: a card's first script (script), a path's
// condition in words (story), and the heals of the variable bank (story) and of an entity
// (banks). Each subsystem registers its rules when the module that holds them loads, so the
// core imports no subsystem folder and any caller that loaded a rule's module has the rule.

import type { Card, Condition, Project, Script, VariableBank } from './records';
import { declareSlots } from './slots';

export interface SubsystemRules {
  /** Gives a card its script, first block by the project's type, when it has none. */
  ensureScript(card: Card, project: Project | null | undefined): Script;
  /** A condition in words, read against the given bank. */
  conditionSummaryText(condition: Condition | null | undefined, bank: VariableBank | null): string;
  /** Makes a variable bank read from disk whole. */
  healVariableBank(doc: unknown): VariableBank;
  /** Gives an entity read from disk its missing fields. */
  normalizeEntity<T>(entity: T): T;
}

const rules = declareSlots('subsystemRules', {} as Partial<SubsystemRules>, ['ensureScript', 'conditionSummaryText', 'healVariableBank', 'normalizeEntity']);

export function registerSubsystemRules(part: Partial<SubsystemRules>): void {
  Object.assign(rules, part);
}

/** A registered rule; a missing one is an error, never a silent skip of the heal or script. */
export function subsystemRule<K extends keyof SubsystemRules>(name: K): SubsystemRules[K] {
  const rule = rules[name];
  if (!rule) throw new Error(`The core needs the rule "${name}", which no subsystem has registered: load the module that provides it.`);
  return rule as SubsystemRules[K];
}
