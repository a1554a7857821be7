// The reference shelf's model: file kinds and sizes, the tags kept in the project's
// `referenceTags` (a file's relPath to its tags), the options each tag kind offers, the filters
// and what deleting a file clears. The files themselves live on disk. No DOM.

import type { Codex, LocationBank, Project } from '../core/records';
import { registerProjectHeal } from '../core/documents';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import type { ReferenceFile } from '../../preload/api';
import { collectReportScenes, scriptPeople, type ReportScene } from './reportScenes';

export type ReferenceTagKind = 'location' | 'character' | 'scene' | 'episode' | 'act' | 'custom';

export interface ReferenceTag {
  kind: string;
  value: string;
  label?: string;
}

export interface TagOption {
  value: string;
  label: string;
}

export const REFERENCE_TAG_KINDS: readonly { kind: ReferenceTagKind; label: string }[] = [
  { kind: 'location', label: 'Location' },
  { kind: 'character', label: 'Character' },
  { kind: 'scene', label: 'Scene' },
  { kind: 'episode', label: 'Episode' },
  { kind: 'act', label: 'Act' },
  { kind: 'custom', label: 'Custom' },
];

export const REFERENCE_IMAGE_EXTS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']);

const own = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);
const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);

// A damaged tag map keeps what still reads as tags; entries left empty go.
registerProjectHeal('referenceTags', (project) => {
  if (!('referenceTags' in project)) return;
  const healed: Record<string, ReferenceTag[]> = Object.create(null);
  const map = project.referenceTags;
  if (isRecord(map)) {
    for (const rel of Object.keys(map)) {
      const list = Array.isArray(map[rel]) ? (map[rel] as unknown[]) : [];
      const tags = list.filter((t): t is ReferenceTag => isRecord(t) && typeof t.kind === 'string' && typeof t.value === 'string');
      if (tags.length) Object.defineProperty(healed, rel, { value: tags, enumerable: true, writable: true, configurable: true });
    }
  }
  project.referenceTags = healed;
});

export function referenceFileExt(name: string): string {
  const dot = String(name ?? '').lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isReferencePicture(name: string): boolean {
  return REFERENCE_IMAGE_EXTS.has(referenceFileExt(name));
}

/** The thumbnail text of a file that is no picture: its extension in capitals cut to four, or "FILE". */
export function referenceFileBadge(name: string): string {
  const ext = referenceFileExt(name);
  return ext ? ext.toUpperCase().slice(0, 4) : 'FILE';
}

export function formatAttachmentSize(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

/** The project's tag map, created empty when missing; read it by own keys only. */
export function referenceTagsMap(project: Project | null | undefined = state.project): Record<string, ReferenceTag[]> {
  if (!project) return Object.create(null);
  if (!isRecord(project.referenceTags)) project.referenceTags = Object.create(null);
  return project.referenceTags as Record<string, ReferenceTag[]>;
}

export function referenceTagsFor(relPath: string, project: Project | null | undefined = state.project): ReferenceTag[] {
  const map = project?.referenceTags;
  if (!isRecord(map) || !own(map, relPath)) return [];
  const list = map[relPath];
  return Array.isArray(list) ? (list as ReferenceTag[]) : [];
}

export function referenceKindLabel(kind: string): string {
  return REFERENCE_TAG_KINDS.find((k) => k.kind === kind)?.label ?? 'Tag';
}

/** Adds a tag unless the file has one of that kind and value; answers whether it was added. Does not save. */
export function addReferenceTag(relPath: string, tag: ReferenceTag, project: Project | null | undefined = state.project): boolean {
  if (!project) return false;
  const list = referenceTagsFor(relPath, project);
  if (list.some((t) => t.kind === tag.kind && t.value === tag.value)) return false;
  const map = referenceTagsMap(project);
  Object.defineProperty(map, relPath, { value: [...list, tag], enumerable: true, writable: true, configurable: true });
  return true;
}

/** Removes the tag at a position; the file's entry goes with its last tag. Does not save. */
export function removeReferenceTag(relPath: string, index: number, project: Project | null | undefined = state.project): boolean {
  const list = referenceTagsFor(relPath, project);
  if (!project || index < 0 || index >= list.length) return false;
  list.splice(index, 1);
  if (list.length === 0) delete referenceTagsMap(project)[relPath];
  return true;
}

/**
 * A deleted file's traces: its tags, and every entity picture and cast headshot that pointed at
 * it. Answers whether the codex changed, so the caller writes it once. Does not save.
 */
export function forgetReferenceFile(relPath: string, project: Project | null | undefined = state.project, codex: Codex | null | undefined = state.codex): boolean {
  if (project && isRecord(project.referenceTags) && own(project.referenceTags, relPath)) delete project.referenceTags[relPath];
  let codexChanged = false;
  for (const e of Array.isArray(codex?.entities) ? codex!.entities : []) {
    if (e && e.artRelPath === relPath) {
      e.artRelPath = null;
      codexChanged = true;
    }
  }
  const cast = codex?.cast;
  if (isRecord(cast)) {
    for (const key of Object.keys(cast)) {
      const entry = cast[key];
      if (isRecord(entry) && entry.headshotRelPath === relPath) {
        entry.headshotRelPath = null;
        codexChanged = true;
      }
    }
  }
  return codexChanged;
}

/** One option per scene that is not omitted, in script order: the scene's first block id (or card id) and its label. */
export function referenceSceneOptions(scenes: readonly ReportScene[], project: Project | null | undefined = state.project): TagOption[] {
  const novel = typeOfProject(project) === 'novel';
  return scenes.map((s, i) => {
    const value = s.blocks[0]?.id ?? s.card.id;
    const number = s.number || String(i + 1);
    const firstLine = s.heading.split(/\r\n|\n|\r/)[0];
    const heading = firstLine || (novel ? (String(s.card.text ?? '').split(/\r\n|\n|\r/)[0] || 'Untitled scene') : 'Scene header required');
    return { value, label: `Scene ${number} — ${heading}` };
  });
}

/** What a kind's value control suggests. Scenes and people are collected once by the caller. */
export function referenceTagOptions(
  kind: string,
  read: { scenes: readonly ReportScene[]; project?: Project | null; codex?: Codex | null; locations?: LocationBank | null },
): TagOption[] {
  const project = read.project === undefined ? state.project : read.project;
  if (kind === 'scene') return referenceSceneOptions(read.scenes, project);
  if (kind === 'character') {
    return scriptPeople(read.scenes, project, read.codex === undefined ? state.codex : read.codex).map((p) => ({ value: p.name, label: p.name }));
  }
  if (kind === 'location') {
    const names = new Set<string>();
    const bank = read.locations === undefined ? state.locations : read.locations;
    if (typeOfProject(project) === 'game') for (const l of bank?.locations ?? []) if (l && typeof l.name === 'string' && l.name) names.add(l.name);
    for (const s of read.scenes) if (s.location) names.add(s.location);
    const collator = new Intl.Collator(undefined);
    return [...names].sort(collator.compare).map((n) => ({ value: n, label: n }));
  }
  return [];
}

/** A tag's value as shown: a scene tag reads its scene's current label, else its stored one. */
export function referenceTagValueLabel(tag: ReferenceTag, sceneOptions: readonly TagOption[]): string {
  if (tag.kind !== 'scene') return tag.value;
  const current = sceneOptions.find((o) => o.value === tag.value);
  if (current) return current.label;
  return tag.label || 'Scene (no longer in the script)';
}

/** Kind to value; an empty or missing value means any. */
export type ReferenceFilters = Record<string, string>;

export function referenceFileMatchesFilters(file: ReferenceFile, filters: ReferenceFilters, project: Project | null | undefined = state.project): boolean {
  const tags = referenceTagsFor(file.relPath, project);
  for (const kind of Object.keys(filters)) {
    const wanted = filters[kind];
    if (!wanted) continue;
    if (!tags.some((t) => t.kind === kind && t.value === wanted)) return false;
  }
  return true;
}

export interface FilterSelect {
  kind: string;
  label: string;
  values: TagOption[];
  chosen: string;
}

/**
 * The filter bar over the current list: one select per kind in use, in kind order, its values
 * sorted by label with digit runs by number. Null when no file is tagged (the caller then
 * clears the filters).
 */
export function referenceFilterBar(
  files: readonly ReferenceFile[],
  filters: ReferenceFilters,
  sceneOptions: readonly TagOption[],
  project: Project | null | undefined = state.project,
): FilterSelect[] | null {
  const byKind = new Map<string, Map<string, string>>();
  for (const f of files) {
    for (const t of referenceTagsFor(f.relPath, project)) {
      let values = byKind.get(t.kind);
      if (!values) byKind.set(t.kind, (values = new Map()));
      if (!values.has(t.value)) values.set(t.value, referenceTagValueLabel(t, sceneOptions));
    }
  }
  if (byKind.size === 0) return null;
  // a chosen value no file carries any more stays chosen, and shown as chosen
  for (const [kind, values] of byKind) {
    const chosen = own(filters, kind) ? filters[kind] : '';
    if (chosen && !values.has(chosen)) values.set(chosen, referenceTagValueLabel({ kind, value: chosen }, sceneOptions));
  }
  const collator = new Intl.Collator(undefined, { numeric: true });
  const order = [...REFERENCE_TAG_KINDS.map((k) => k.kind as string), ...[...byKind.keys()].filter((k) => !REFERENCE_TAG_KINDS.some((r) => r.kind === k))];
  return order
    .filter((kind) => byKind.has(kind))
    .map((kind) => ({
      kind,
      label: referenceKindLabel(kind),
      values: [...byKind.get(kind)!].map(([value, label]) => ({ value, label })).sort((a, b) => collator.compare(a.label, b.label)),
      chosen: own(filters, kind) ? filters[kind] : '',
    }));
}
