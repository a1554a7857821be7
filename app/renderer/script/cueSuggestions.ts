// The names a character cue offers: the scene's speakers and the project's cast, with
// names the writer removed kept out until written as a cue again.

import type { Card, Codex, Project, ScriptBlock } from '../core/records';
import { readingOrderOf } from '../core/readingOrder';
import { speakerName } from './speakerName';
import { rankCueSuggestions } from './cueRanking';

/** The removed speaker names: `removedCharacters` with the older `hiddenCueNames`. */
export function removedCharacterSet(project: Project | null | undefined): Set<string> {
  const out = new Set<string>();
  if (!project) return out;
  for (const key of ['removedCharacters', 'hiddenCueNames']) {
    const list = project[key];
    if (Array.isArray(list)) for (const n of list) if (typeof n === 'string') out.add(n);
  }
  return out;
}

/** Adds a name's bare form to `removedCharacters` once; answers whether a save is due. */
export function addRemovedCharacter(project: Project | null | undefined, name: string): boolean {
  const bare = speakerName(name);
  if (!bare || !project) return false;
  if (!Array.isArray(project.removedCharacters)) project.removedCharacters = [];
  const list = project.removedCharacters as string[];
  if (!list.includes(bare)) list.push(bare);
  return true;
}

/** Takes a name's bare form off both removed lists; answers whether it was on them. */
export function takeOffRemovedCharacters(project: Project | null | undefined, name: string): boolean {
  const bare = speakerName(name);
  if (!bare || !project || !removedCharacterSet(project).has(bare)) return false;
  for (const key of ['removedCharacters', 'hiddenCueNames']) {
    const list = project[key];
    if (Array.isArray(list)) project[key] = list.filter((n) => n !== bare);
  }
  return true;
}

/**
 * Cues per bare speaker name across the whole project, leaving one line out; every
 * character of the codex is present with at least 0.
 */
export function scriptCharacterNameCounts(
  project: Project | null | undefined,
  codex: Codex | null | undefined,
  excludeBlockId: string | null,
): Map<string, number> {
  const counts = new Map<string, number>();
  if (project) {
    for (const section of readingOrderOf({ project }, project.board)) {
      for (const b of section.card?.script?.blocks ?? []) {
        if (b.type !== 'character' || b.id === excludeBlockId || !(b.text ?? '').trim()) continue;
        const name = speakerName(b.text);
        if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
      }
    }
  }
  for (const e of codex?.entities ?? []) {
    if (!e || e.type === 'item' || typeof e.name !== 'string' || !e.name.trim()) continue;
    const name = speakerName(e.name);
    if (name && !counts.has(name)) counts.set(name, 0);
  }
  return counts;
}

/** The distinct speakers of the scene above line `idx`, most recent first. */
export function sceneSpeakersBefore(blocks: readonly ScriptBlock[], idx: number): string[] {
  const out: string[] = [];
  for (let i = idx - 1; i >= 0; i--) {
    const b = blocks[i];
    if (b.type === 'scene_heading') break;
    if (b.type !== 'character') continue;
    const name = speakerName(b.text);
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

/** The names to offer on line `idx` of the card's script for its typed text. */
export function cueSuggestions(
  project: Project | null | undefined,
  codex: Codex | null | undefined,
  card: Card,
  idx: number,
  typed: string,
): string[] {
  const blocks = card.script?.blocks ?? [];
  const excluded = blocks[idx]?.id ?? null;
  return rankCueSuggestions(
    sceneSpeakersBefore(blocks, idx),
    typed,
    () => scriptCharacterNameCounts(project, codex, excluded),
    removedCharacterSet(project),
  );
}
