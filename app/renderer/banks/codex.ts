// The codex: the roster of characters and items, its field templates, the single Player and the
// cast. Lookups take the codex they read (the open one when left out), so the reports and the
// exports can run them on any project. No DOM.

import type { Codex, Project } from '../core/records';
import { change } from '../core/change';
import { createId } from '../core/ids';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { takeOffRemovedCharacters } from '../script/cueSuggestions';
import { reportPersonKey } from './people';

export type EntityType = 'character' | 'item';

export interface EntityField {
  key: string;
  value: string;
}

export interface Entity {
  id: string;
  name: string;
  type?: EntityType;
  description?: string;
  fields: EntityField[];
  artRelPath?: string | null;
  isPlayer?: boolean;
  templateId?: string | null;
  [key: string]: unknown;
}

export interface EntityTemplate {
  id: string;
  name: string;
  fieldKeys: string[];
}

export interface CastEntry {
  actor?: string;
  character: string;
  headshotRelPath?: string | null;
}

export const CAST_SAVE_DELAY_MS = 400;

const lower = (name: unknown): string => (typeof name === 'string' ? name.trim().toLowerCase() : '');

function entitiesOf(codex: Codex | null | undefined): Entity[] {
  return Array.isArray(codex?.entities) ? (codex!.entities as Entity[]) : [];
}

/** The first entity in roster order whose name matches without regard to case or surrounding blanks; null for a blank name. */
export function findEntityByName(name: unknown, codex: Codex | null | undefined = state.codex): Entity | null {
  const key = lower(name);
  if (!key) return null;
  return entitiesOf(codex).find((e) => e && lower(e.name) === key) ?? null;
}

/** A fresh character entity, its keys in the order the file keeps them. */
export function makeEntity(name: string, type: EntityType = 'character'): Entity {
  return { id: createId('ent'), name, type, description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null };
}

/**
 * The entity of that name, or a new character appended to the open codex and saved at once.
 * A name brought back this way leaves the removed-characters list (not in novels), so it shows
 * in scenes and suggestions again. Null for a blank name or with no codex loaded.
 */
export function ensureEntityForName(name: unknown): Entity | null {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) return null;
  const found = findEntityByName(trimmed);
  if (found) return found;
  const codex = state.codex;
  if (!codex) return null;
  const entity = makeEntity(trimmed);
  const project = state.project;
  const unhide = !!project && typeOfProject(project) !== 'novel';
  change(
    'local',
    () => {
      codex.entities.push(entity);
      if (unhide) takeOffRemovedCharacters(project, trimmed);
    },
    { docs: unhide ? ['codex', 'project'] : ['codex'] },
  );
  return entity;
}

export function findTemplateById(id: unknown, codex: Codex | null | undefined = state.codex): EntityTemplate | null {
  if (typeof id !== 'string' || !id || !Array.isArray(codex?.templates)) return null;
  return (codex!.templates as EntityTemplate[]).find((t) => t && t.id === id) ?? null;
}

/** The template of that name in any capitals, or a new one without keys appended; null for a blank name. Does not save. */
export function ensureTemplateByName(name: unknown, codex: Codex | null | undefined = state.codex): EntityTemplate | null {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed || !codex) return null;
  if (!Array.isArray(codex.templates)) codex.templates = [];
  const key = trimmed.toLowerCase();
  const found = (codex.templates as EntityTemplate[]).find((t) => t && lower(t.name) === key);
  if (found) return found;
  const template: EntityTemplate = { id: createId('tpl'), name: trimmed, fieldKeys: [] };
  codex.templates.push(template);
  return template;
}

/**
 * Sets the entity's template and orders its fields by the template's keys: one field per key
 * (the last field under a key kept, an empty one made when missing), then every other field in
 * its old order. An unknown template changes only `templateId`. Does not save.
 */
export function applyEntityTemplate(entity: Entity, templateId: string | null | undefined, codex: Codex | null | undefined = state.codex): void {
  entity.templateId = templateId || null;
  const template = findTemplateById(entity.templateId, codex);
  if (!template) return;
  if (!Array.isArray(entity.fields)) entity.fields = [];
  const keys = template.fieldKeys;
  const byKey = new Map<string, EntityField>();
  for (const f of entity.fields) if (f && keys.includes(f.key)) byKey.set(f.key, f);
  const templated = keys.map((key) => byKey.get(key) ?? { key, value: '' });
  const extra = entity.fields.filter((f) => f && !keys.includes(f.key));
  entity.fields = [...templated, ...extra];
}

/** Applies a template again to every entity that follows it, in roster order. Does not save. */
export function syncEntitiesToTemplate(templateId: string, codex: Codex | null | undefined = state.codex): void {
  for (const e of entitiesOf(codex)) if (e && e.templateId === templateId) applyEntityTemplate(e, templateId, codex);
}

/** A template's field list as typed: split at commas, trimmed, blanks and repeats dropped, first-seen order. */
export function parseTemplateFieldKeys(typed: string): string[] {
  const keys: string[] = [];
  for (const piece of typed.split(',')) {
    const key = piece.trim();
    if (key && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** Removes a template; the entities that used it keep their fields and follow none. Does not save. */
export function deleteEntityTemplate(templateId: string, codex: Codex | null | undefined = state.codex): void {
  if (!codex || !Array.isArray(codex.templates)) return;
  codex.templates = codex.templates.filter((t) => !t || t.id !== templateId);
  for (const e of entitiesOf(codex)) if (e && e.templateId === templateId) e.templateId = null;
}

/** Makes `entity` the one Player (clearing every other), or no Player when `on` is false. Does not save. */
export function setPlayer(entity: Entity, on: boolean, codex: Codex | null | undefined = state.codex): void {
  if (on) for (const e of entitiesOf(codex)) if (e && e !== entity) e.isPlayer = false;
  entity.isPlayer = on;
}

/** The entity marked as the Player, or null. */
export function playerEntity(codex: Codex | null | undefined = state.codex): Entity | null {
  return entitiesOf(codex).find((e) => e && e.isPlayer === true) ?? null;
}

/** The codex's cast map, created empty when missing. Read it by own keys only (`castEntry`). */
export function castMap(codex: Codex | null | undefined = state.codex): Record<string, CastEntry> {
  if (!codex) return Object.create(null);
  if (!codex.cast || typeof codex.cast !== 'object') codex.cast = Object.create(null);
  return codex.cast as Record<string, CastEntry>;
}

/** The cast entry under a person key, or null; creates nothing. */
export function castEntry(key: string, codex: Codex | null | undefined = state.codex): CastEntry | null {
  const cast = codex?.cast;
  if (!cast || typeof cast !== 'object' || !Object.prototype.hasOwnProperty.call(cast, key)) return null;
  const entry = (cast as Record<string, unknown>)[key];
  return entry && typeof entry === 'object' ? (entry as CastEntry) : null;
}

export function castForName(name: string, project: Project | null | undefined = state.project, codex: Codex | null | undefined = state.codex): CastEntry | null {
  return castEntry(reportPersonKey(name, project), codex);
}

/** Stores a cast entry under a person key as an own entry, whatever the key (a "__proto__" too). */
export function setCastEntry(key: string, entry: CastEntry, codex: Codex | null | undefined = state.codex): void {
  Object.defineProperty(castMap(codex), key, { value: entry, enumerable: true, writable: true, configurable: true });
}

/** Notes the change for undo and writes the whole codex now. */
export function saveCodex(): void {
  change('local', () => {}, { docs: ['codex'] });
}

let castTimer: ReturnType<typeof setTimeout> | null = null;

/** Writes the codex 400 ms after the last call (an actor's name as it is typed). */
export function saveCodexSoon(): void {
  if (castTimer !== null) clearTimeout(castTimer);
  castTimer = setTimeout(() => {
    castTimer = null;
    saveCodex();
  }, CAST_SAVE_DELAY_MS);
}

/**
 * Writes a waiting `saveCodexSoon` now. Called before the project is left, another one opens or
 * the window closes: the typed name belongs to the codex in memory now, not to what comes next.
 */
export function flushCodexSoon(): void {
  if (castTimer === null) return;
  clearTimeout(castTimer);
  castTimer = null;
  saveCodex();
}
