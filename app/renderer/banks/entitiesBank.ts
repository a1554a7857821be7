// What the Entities Bank shows besides the codex itself: where each entity appears, how much a
// character speaks, which picture stands for it, the picker's groups, the Cast list's people and
// logging a highlighted name. Every figure is computed afresh from what it is given; one redraw
// shares one detection pass per card through `entityBankIndex`. No DOM.

import type { Codex, ExportSection, Project, ScriptBlock } from '../core/records';
import { createId } from '../core/ids';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import type { ReferenceFile } from '../../preload/api';
import { castForName, findEntityByName, type Entity, type EntityType } from './codex';
import { reportPersonKey } from './people';
import { REFERENCE_IMAGE_EXTS, referenceFileExt, type ReferenceTag } from './referenceFiles';
import type { ReportPerson } from './reportScenes';
import { detectionContextFor, detectSceneEntities } from './sceneEntities';

export const ENTITY_TYPES: readonly { value: EntityType; label: string }[] = [
  { value: 'character', label: 'Character' },
  { value: 'item', label: 'Item' },
];

export interface EntityAppearance {
  breadcrumb: string[];
  label: string;
}

export interface DialogueCount {
  lines: number;
  scenes: number;
}

const nameKey = (entity: Entity | null | undefined): string =>
  entity && typeof entity.name === 'string' ? entity.name.trim().toLowerCase() : '';

const isWordChar = (ch: string | undefined): boolean => !!ch && /^[A-Za-z0-9_]$/.test(ch);

/**
 * Whether `name` stands in `text` as a whole word, in any capitals. The name is taken literally;
 * each end is a boundary where exactly one of the characters either side of it is a word
 * character (ASCII letter, digit, underscore), nothing beyond the text's edge.
 */
export function containsWholeWord(text: string, name: string): boolean {
  const hay = String(text ?? '').toLowerCase();
  const needle = String(name ?? '').trim().toLowerCase();
  if (!needle) return false;
  const first = needle[0];
  const last = needle[needle.length - 1];
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + 1)) {
    const end = at + needle.length;
    if (isWordChar(first) !== isWordChar(hay[at - 1]) && isWordChar(last) !== isWordChar(hay[end])) return true;
  }
  return false;
}

/** The card sections of a reading order, gather notes left out. */
function cardSections(sections: readonly ExportSection[]): ExportSection[] {
  return sections.filter((s) => !!s && !!s.card);
}

const blocksOf = (s: ExportSection): ScriptBlock[] => (Array.isArray(s.card?.script?.blocks) ? s.card!.script!.blocks : []);

/** The figures of every row of one redraw, from one pass over the reading order. */
export interface EntityBankIndex {
  appearances(entity: Entity): EntityAppearance[];
  dialogue(entity: Entity): DialogueCount | null;
}

export function entityBankIndex(
  sections: readonly ExportSection[],
  project: Project | null | undefined = state.project,
  codex: Codex | null | undefined = state.codex,
): EntityBankIndex {
  const cards = cardSections(sections);
  const novel = typeOfProject(project) === 'novel';
  const hit = (s: ExportSection): EntityAppearance => ({ breadcrumb: [...s.breadcrumb], label: s.label ?? '' });

  if (novel) {
    const paragraphs = cards.map((s) =>
      blocksOf(s)
        .filter((b) => b && b.type === 'paragraph' && typeof b.text === 'string')
        .map((b) => b.text),
    );
    return {
      appearances(entity) {
        const name = nameKey(entity);
        if (!name) return [];
        const out: EntityAppearance[] = [];
        cards.forEach((s, i) => {
          if (paragraphs[i].some((t) => containsWholeWord(t, name))) out.push(hit(s));
        });
        return out;
      },
      dialogue: () => null,
    };
  }

  const ctx = detectionContextFor(project, codex);
  const byKey = new Map<string, number[]>();
  const speech = new Map<string, { lines: number; cards: Set<number> }>();
  cards.forEach((s, i) => {
    for (const found of detectSceneEntities(s.card, ctx)) {
      const list = byKey.get(found.key);
      if (list) list.push(i);
      else byKey.set(found.key, [i]);
    }
    let speaker = '';
    for (const b of blocksOf(s)) {
      if (!b) continue;
      const text = typeof b.text === 'string' ? b.text : '';
      if (b.type === 'character') speaker = text.trim().toLowerCase();
      else if (b.type === 'dialogue') {
        if (!speaker || !text.trim()) continue;
        let count = speech.get(speaker);
        if (!count) speech.set(speaker, (count = { lines: 0, cards: new Set() }));
        count.lines++;
        count.cards.add(i);
      } else if (b.type !== 'parenthetical') speaker = '';
    }
  });
  return {
    appearances(entity) {
      const name = nameKey(entity);
      return name ? (byKey.get(name) ?? []).map((i) => hit(cards[i])) : [];
    },
    dialogue(entity) {
      const name = nameKey(entity);
      if (!entity || entity.type === 'item' || !name) return null;
      const count = speech.get(name);
      return { lines: count?.lines ?? 0, scenes: count?.cards.size ?? 0 };
    },
  };
}

/** The sections where an entity appears, in reading order. */
export function findEntityAppearances(entity: Entity, sections: readonly ExportSection[], project?: Project | null, codex?: Codex | null): EntityAppearance[] {
  return entityBankIndex(sections, project === undefined ? state.project : project, codex === undefined ? state.codex : codex).appearances(entity);
}

/** The bank's dialogue count: dialogue blocks under the entity's exact cue, and the cards they are in. */
export function countEntityDialogue(entity: Entity | null | undefined, sections: readonly ExportSection[], project?: Project | null, codex?: Codex | null): DialogueCount | null {
  if (!entity) return null;
  return entityBankIndex(sections, project === undefined ? state.project : project, codex === undefined ? state.codex : codex).dialogue(entity);
}

export function appearancesText(count: number, project: Project | null | undefined = state.project): string {
  const novel = typeOfProject(project) === 'novel';
  if (count === 0) return novel ? 'Not yet mentioned in any chapter.' : 'Not yet mentioned in any scene.';
  const unit = novel ? 'chapter' : 'scene';
  return `Appears in ${count} ${unit}${count === 1 ? '' : 's'}`;
}

export function appearanceText(a: EntityAppearance): string {
  return [...a.breadcrumb, a.label].join(' — ');
}

export function dialogueText(count: DialogueCount, project: Project | null | undefined = state.project): string {
  if (count.lines === 0) return 'No dialogue yet.';
  const unit = typeOfProject(project) === 'game' ? 'beat' : 'scene';
  return `${count.lines} ${count.lines === 1 ? 'line' : 'lines'} of dialogue across ${count.scenes} ${unit}${count.scenes === 1 ? '' : 's'}`;
}

/** The list's entities: every type, sorted by name (equal names keep roster order), filtered by name. */
export function visibleEntities(codex: Codex | null | undefined, filter: string): Entity[] {
  const all = (Array.isArray(codex?.entities) ? (codex!.entities as Entity[]) : []).filter((e) => e && typeof e === 'object');
  const q = String(filter ?? '').trim().toLowerCase();
  const named = (e: Entity) => (typeof e.name === 'string' ? e.name : '');
  const kept = q ? all.filter((e) => named(e).toLowerCase().includes(q)) : all;
  return kept
    .map((e, i) => ({ e, i }))
    .sort((a, b) => named(a.e).localeCompare(named(b.e)) || a.i - b.i)
    .map((x) => x.e);
}

export function emptyListText(filter: string, project: Project | null | undefined = state.project): string {
  const type = typeOfProject(project);
  if (String(filter ?? '').trim()) return `No ${type === 'game' ? 'entities' : 'characters'} match "${filter}".`;
  if (type === 'novel') return 'No characters yet — add one below, or highlight a name anywhere in your prose and press Ctrl+Enter to log it automatically.';
  const what = type === 'game' ? 'entities' : 'characters';
  return `No ${what} yet — add one below, or write a name in FULL CAPS inside a scene's action line and it'll show up here automatically.`;
}

export function deleteEntityQuestion(entity: Entity, project: Project | null | undefined = state.project): string {
  if (entity.type !== 'item' && typeOfProject(project) !== 'novel') {
    return `Remove ${entity.name} from the character list? They'll stay off the list and the Cast until their name is written as a character line again.`;
  }
  return `Delete "${entity.name}" from the Entities Bank?`;
}

/** False without a project; the project's own choice; else on in games only. */
export function showPortraitsOn(project: Project | null | undefined = state.project): boolean {
  if (!project) return false;
  if (typeof project.showPortraits === 'boolean') return project.showPortraits;
  return typeOfProject(project) === 'game';
}

/** The picture standing for an entity: a character's headshot first, then its own picture. */
export function portraitRelFor(entity: Entity | null | undefined, project: Project | null | undefined = state.project, codex: Codex | null | undefined = state.codex): string | null {
  if (!entity) return null;
  if (entity.type !== 'item' && typeof entity.name === 'string') {
    const headshot = castForName(entity.name, project, codex)?.headshotRelPath;
    if (typeof headshot === 'string' && headshot) return headshot;
  }
  return typeof entity.artRelPath === 'string' && entity.artRelPath ? entity.artRelPath : null;
}

/** The caption under a character's picture when a headshot stands for it, or null. */
export function headshotCaption(entity: Entity, project: Project | null | undefined = state.project, codex: Codex | null | undefined = state.codex): string | null {
  if (entity.type === 'item' || typeOfProject(project) === 'novel' || typeof entity.name !== 'string') return null;
  const cast = castForName(entity.name, project, codex);
  if (!cast || typeof cast.headshotRelPath !== 'string' || !cast.headshotRelPath) return null;
  const actor = typeof cast.actor === 'string' ? cast.actor : '';
  return actor ? `Headshot · ${actor}` : 'Headshot';
}

/** The actor recorded for a character of a screenplay or game, or null. */
export function playedBy(entity: Entity, project: Project | null | undefined = state.project, codex: Codex | null | undefined = state.codex): string | null {
  if (entity.type === 'item' || typeOfProject(project) === 'novel' || typeof entity.name !== 'string') return null;
  const actor = castForName(entity.name, project, codex)?.actor;
  return typeof actor === 'string' && actor ? actor : null;
}

export interface PickerGroup {
  title: string;
  files: ReferenceFile[];
}

export const PICKER_GROUP_TITLES = ['Tagged to this character', 'Tagged as a character', 'Other pictures in Reference Files'] as const;

/**
 * The Reference Files pictures in the picker's three groups, host order kept in each; empty
 * groups left out. Character tags are compared by person key, so "MAYA (V.O.)" is Maya.
 */
export function pickerGroups(
  files: readonly ReferenceFile[],
  tagsFor: (relPath: string) => readonly ReferenceTag[],
  personKey: string | null,
  project: Project | null | undefined = state.project,
): PickerGroup[] {
  const groups: ReferenceFile[][] = [[], [], []];
  for (const file of files) {
    if (!file || typeof file.relPath !== 'string' || !REFERENCE_IMAGE_EXTS.has(referenceFileExt(file.name ?? file.relPath))) continue;
    const characters = tagsFor(file.relPath).filter((t) => t && t.kind === 'character');
    if (personKey && characters.some((t) => reportPersonKey(t.value, project) === personKey)) groups[0].push(file);
    else if (characters.length) groups[1].push(file);
    else groups[2].push(file);
  }
  return groups.map((list, i) => ({ title: PICKER_GROUP_TITLES[i], files: list })).filter((g) => g.files.length > 0);
}

/** The Cast list's people for a search: by display name or recorded actor, in any capitals. */
export function castPeopleMatching(people: readonly ReportPerson[], filter: string, project: Project | null | undefined = state.project, codex: Codex | null | undefined = state.codex): ReportPerson[] {
  const q = String(filter ?? '').trim().toLowerCase();
  if (!q) return [...people];
  return people.filter((p) => {
    if (p.name.toLowerCase().includes(q)) return true;
    const actor = castForName(p.name, project, codex)?.actor;
    return typeof actor === 'string' && actor.toLowerCase().includes(q);
  });
}

export function headshotPickerTitle(displayName: string, actor: string | null | undefined): string {
  return actor ? `Headshot for ${actor} (${displayName})` : `Headshot for whoever plays ${displayName}`;
}

export interface LoggedEntity {
  entity: Entity;
  created: boolean;
  name: string;
}

/**
 * Logs a highlighted name: the entity of that name in any capitals takes the chosen type (and a
 * description when one is typed), else a new entity is appended. Null for a blank name. Does not
 * save; the name keeps off the removed-characters list as it is.
 */
export function logEntityInto(codex: Codex, name: string, type: EntityType, description: string): LoggedEntity | null {
  const trimmed = String(name ?? '').trim();
  if (!trimmed) return null;
  const desc = String(description ?? '').trim();
  const found = findEntityByName(trimmed, codex);
  if (found) {
    found.type = type;
    if (desc) found.description = desc;
    return { entity: found, created: false, name: trimmed };
  }
  if (!Array.isArray(codex.entities)) codex.entities = [];
  const entity: Entity = { id: createId('ent'), name: trimmed, type, description: desc, fields: [], artRelPath: null, isPlayer: false };
  codex.entities.push(entity);
  return { entity, created: true, name: trimmed };
}

export function logEntityToast(name: string, type: EntityType, project: Project | null | undefined = state.project): string {
  if (typeOfProject(project) !== 'game') return `Logged "${name}" as a character in your Characters list.`;
  return `Logged "${name}" as ${type === 'item' ? 'an item' : 'a character'} in the Entities Bank.`;
}
