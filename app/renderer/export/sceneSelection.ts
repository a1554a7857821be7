// Naming scenes to print: a typed list such as "1,7,11" or "3-9" read as exact labels and
// ranges of whole numbers, and the project cut into scenes, each a run of script blocks in
// reading order labelled with the number the project shows. No DOM.

import type { Project, ScriptBlock, VariableBank } from '../core/records';
import { readingOrderOf } from '../core/readingOrder';
import { typeOfProject } from '../core/projectType';
import { computeSceneNumbers, novelSceneAnchorBlock, type SceneNumbering } from '../script/sceneNumbers';
import { sceneNumberBase } from '../script/sceneLabels';

export interface SceneSelection {
  /** Exact labels, upper case. */
  labels: ReadonlySet<string>;
  /** Whole-number ranges, both ends inclusive, low never above high. */
  ranges: readonly { low: number; high: number }[];
}

export interface SceneSpan {
  /** The scene's number label; "" when it has none. */
  label: string;
  blocks: ScriptBlock[];
  /** A novel card's scene anchor, the block that opens the scene. */
  anchor?: ScriptBlock | null;
}

// Only the hyphen-minus makes a range: an en dash is an ordinary character here.
const RANGE = /^(\d+)\s*-\s*(\d+)$/;
const LABEL = /^\d+[A-Za-z]*$/;

/** The selection a typed scene list names, or null when it names nothing usable. */
export function parseSceneSelection(text: string | null | undefined): SceneSelection | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return null;
  const labels = new Set<string>();
  const ranges: { low: number; high: number }[] = [];
  for (const raw of trimmed.split(',')) {
    const item = raw.trim();
    if (!item) continue;
    const range = RANGE.exec(item);
    if (range) {
      const a = parseInt(range[1], 10);
      const b = parseInt(range[2], 10);
      ranges.push({ low: Math.min(a, b), high: Math.max(a, b) });
    } else if (LABEL.test(item)) {
      labels.add(item.toUpperCase());
    }
  }
  if (!labels.size && !ranges.length) return null;
  return { labels, ranges };
}

/** Whether a scene's label is one the selection names: exactly, or by its number within a range. */
export function sceneSelectionMatches(selection: SceneSelection, label: string | null | undefined): boolean {
  if (typeof label !== 'string' || !label) return false;
  if (selection.labels.has(label.toUpperCase())) return true;
  const base = sceneNumberBase(label);
  if (base === null || !selection.ranges.length) return false;
  const n = parseInt(base, 10);
  return selection.ranges.some((r) => n >= r.low && n <= r.high);
}

/**
 * The project as scenes in reading order. A novel's every card is a scene labelled by its
 * anchor's number; elsewhere each heading starts a scene that runs on across cards until the
 * next heading, and lines before the first heading form a scene without a label.
 * Numbers the project unless given its numbering; while numbers are locked that may freeze
 * new letters and call `scheduleSave`.
 */
export function collectSceneSpans(
  project: Project,
  variableBank?: VariableBank | null,
  scheduleSave?: () => void,
  numbering: SceneNumbering = computeSceneNumbers(project, scheduleSave),
): SceneSpan[] {
  const { labels } = numbering;
  const novel = typeOfProject(project) === 'novel';
  const spans: SceneSpan[] = [];
  let current: SceneSpan | null = null;
  for (const section of readingOrderOf({ project, variableBank }, project.board, [])) {
    const card = section.card;
    if (!card) continue;
    const blocks = Array.isArray(card.script?.blocks) ? card.script!.blocks : [];
    if (novel) {
      const anchor = novelSceneAnchorBlock(card);
      spans.push({ label: (anchor && labels.get(anchor)) || '', blocks: blocks.slice(), anchor });
      continue;
    }
    for (const block of blocks) {
      if (!block) continue;
      if (block.type === 'scene_heading' || !current) {
        current = { label: (block.type === 'scene_heading' && labels.get(block)) || '', blocks: [] };
        spans.push(current);
      }
      current.blocks.push(block);
    }
  }
  return spans;
}
