// Scene numbers over the whole project in reading order. Unlocked they are running
// positions; locked, existing scenes keep their frozen labels and a new scene takes the
// next free letter after the nearest numbered scene before it, frozen at once. A label
// typed by hand always wins. No automatic label ever repeats another scene's own label.

import type { Card, Project, ScriptBlock } from '../core/records';
import { readingOrderOf } from '../core/readingOrder';
import { typeOfProject } from '../core/projectType';
import { prefixLetterParts, sceneNumberBase, sceneNumberLetterSuffix, UsedLetters } from './sceneLabels';

export interface SceneNumberSettings {
  enabled: boolean;
  locked: boolean;
  [key: string]: unknown;
}

/**
 * The project's scene-number switches, created shown and unlocked on first read. A game
 * project always reads hidden and unlocked (a fresh record each time, nothing stored); with
 * no project the defaults are answered unstored.
 */
export function ensureSceneNumberSettings(project: Project | null | undefined): SceneNumberSettings {
  if (!project) return { enabled: true, locked: false };
  if (typeOfProject(project) === 'game') return { enabled: false, locked: false };
  let s = project.sceneNumbers as SceneNumberSettings | undefined;
  if (!s || typeof s !== 'object' || Array.isArray(s)) {
    s = { enabled: true, locked: false };
    project.sceneNumbers = s;
  }
  if (typeof s.enabled !== 'boolean') s.enabled = true;
  if (typeof s.locked !== 'boolean') s.locked = s.locked === true;
  return s;
}

/** The block a novel card's number attaches to: its first paragraph after an opening chapter heading. */
export function novelSceneAnchorBlock(card: Card | null | undefined): ScriptBlock | null {
  const blocks = card?.script?.blocks;
  if (!Array.isArray(blocks) || blocks.length === 0) return null;
  if (blocks[0]?.type === 'chapter_heading') return blocks[1] ?? null;
  return blocks[0] ?? null;
}

/** True when a card has a script line holding something other than white space. */
export function scriptHasContent(card: Card | null | undefined): boolean {
  const blocks = card?.script?.blocks;
  return Array.isArray(blocks) && blocks.some((b) => typeof b?.text === 'string' && b.text.trim() !== '');
}

/** A scene's own label: typed by hand, else frozen; null when it has neither. */
export function ownSceneLabel(block: ScriptBlock): string | null {
  const manual = typeof block.manualOverride === 'string' ? block.manualOverride.trim() : '';
  if (manual) return manual;
  const frozen = typeof block.lockedSceneNumber === 'string' ? block.lockedSceneNumber.trim() : '';
  return frozen || null;
}

export interface SceneNumbering {
  /** The numbered blocks in reading order: scene headings, or a novel's anchor paragraphs. */
  scenes: ScriptBlock[];
  labels: Map<ScriptBlock, string>;
  /** The same labels by block id. */
  labelsById: Map<string, string>;
}

const hasText = (b: ScriptBlock | undefined): boolean => typeof b?.text === 'string' && b.text.trim() !== '';

/** The scenes of the project in reading order, by the rules of the project's type. */
export function sceneList(project: Project, locked: boolean): ScriptBlock[] {
  const scenes: ScriptBlock[] = [];
  const novel = typeOfProject(project) === 'novel';
  let firstCard = true;
  for (const section of readingOrderOf({ project }, project.board, [])) {
    const card = section.card;
    if (!card) continue;
    if (novel) {
      const anchor = novelSceneAnchorBlock(card);
      if (anchor) scenes.push(anchor);
      continue;
    }
    const blocks = Array.isArray(card.script?.blocks) ? card.script!.blocks : [];
    blocks.forEach((b, j) => {
      if (!b || b.type !== 'scene_heading') return;
      if (b.omitted === true) {
        if (locked || ownSceneLabel(b)) scenes.push(b);
        return;
      }
      if (hasText(b)) {
        scenes.push(b);
        return;
      }
      if (j !== 0 || b.coldOpen) return;
      if (firstCard && blocks.slice(1).some(hasText)) return;
      scenes.push(b);
    });
    firstCard = false;
  }
  return scenes;
}

/**
 * Labels every scene. While numbers are locked, a scene without a label of its own gets one
 * frozen on its heading at once, and `scheduleSave` is called after the walk.
 */
export function computeSceneNumbers(project: Project | null | undefined, scheduleSave?: () => void): SceneNumbering {
  const labels = new Map<ScriptBlock, string>();
  const labelsById = new Map<string, string>();
  if (!project) return { scenes: [], labels, labelsById };
  const settings = ensureSceneNumberSettings(project);
  const game = typeOfProject(project) === 'game';
  const locked = !game && settings.locked;
  const scenes = sceneList(project, locked);

  // A game shows numbers only in the scene list, as plain positions.
  const own = scenes.map((b) => (game ? null : ownSceneLabel(b)));
  const ownSet = new Set<string>();
  const suffixes = new UsedLetters();
  const prefixes = new UsedLetters();
  for (const label of own) {
    if (!label) continue;
    ownSet.add(label.toUpperCase());
    const base = sceneNumberBase(label);
    const suffix = sceneNumberLetterSuffix(label);
    if (base !== null && suffix) suffixes.add(base, suffix);
    const pre = prefixLetterParts(label);
    if (pre) prefixes.add(pre.digits, pre.letters);
  }
  // The number of the next scene that has a label of its own, for scenes put in ahead of it.
  const nextOwnBase: (string | null)[] = new Array(scenes.length).fill(null);
  for (let k = scenes.length - 2; k >= 0; k--) {
    const b = own[k + 1] ? sceneNumberBase(own[k + 1]) : null;
    nextOwnBase[k] = b ?? nextOwnBase[k + 1];
  }

  let froze = false;
  let base: string | null = null;
  scenes.forEach((block, k) => {
    const position = k + 1;
    let label = own[k];
    if (label) {
      const b = sceneNumberBase(label);
      if (b !== null) base = b;
    } else if (locked && base !== null) {
      label = base + suffixes.take(base);
    } else {
      label = String(position);
      if (ownSet.has(label)) {
        // The running position belongs to another scene: letter this one as inserted.
        if (base !== null) label = base + suffixes.take(base);
        else {
          const ahead = nextOwnBase[k] ?? label;
          label = prefixes.take(ahead) + ahead;
        }
      } else {
        base = label;
      }
    }
    if (locked && !own[k]) {
      block.lockedSceneNumber = label;
      froze = true;
    }
    labels.set(block, label);
    if (typeof block.id === 'string') labelsById.set(block.id, label);
  });
  if (froze) scheduleSave?.();
  return { scenes, labels, labelsById };
}

/** Freezes every scene's current label and turns the lock on; nothing when already locked. */
export function lockSceneNumbers(project: Project | null | undefined, scheduleSave?: () => void): void {
  if (!project) return;
  const settings = ensureSceneNumberSettings(project);
  if (settings.locked || typeOfProject(project) === 'game') return;
  const { scenes, labels } = computeSceneNumbers(project);
  for (const block of scenes) {
    if (!ownSceneLabel(block)) block.lockedSceneNumber = labels.get(block) ?? null;
  }
  settings.locked = true;
  scheduleSave?.();
}

/** Turns the lock off; frozen and hand-set labels stay and keep winning. */
export function unlockSceneNumbers(project: Project | null | undefined, scheduleSave?: () => void): void {
  if (!project) return;
  const settings = ensureSceneNumberSettings(project);
  if (typeOfProject(project) === 'game') return;
  settings.locked = false;
  scheduleSave?.();
}
