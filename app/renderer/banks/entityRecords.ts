// Heals of the codex's entity records, applied whenever the codex is loaded or restored.

import { registerSubsystemRules } from '../core/subsystemRules';

/** Gives an entity a `fields` list when it has none and a `templateId` of null when absent. */
export function normalizeEntity<T>(entity: T): T {
  if (!entity || typeof entity !== 'object') return entity;
  const e = entity as Record<string, unknown>;
  if (!Array.isArray(e.fields)) e.fields = [];
  if (!('templateId' in e)) e.templateId = null;
  return entity;
}

registerSubsystemRules({ normalizeEntity });
