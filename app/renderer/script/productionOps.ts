// The project-wide revision commands: new drafts, the next revision set, the shooting-script
// lock, clearing marks, reordering sets and the colour standard, copying a card back from a
// draft. No DOM: what the commands ask, say and redraw goes through a port, so Node runs them.

import type { Board, Card, Project, RevisionRun, ScriptBlock } from '../core/records';
import { walkBoardTree } from '../core/boardWalk';
import { createId } from '../core/ids';
import { typeOfProject } from '../core/projectType';
import {
  REVISION_STANDARDS,
  ensureProductionState,
  ensureRevisionModeSettings,
  isProductionLocked,
  revisionSetName,
  type RevisionStandardKey,
} from './revisionMode';
import { ensureDraftState, snapshotBoard, type Draft } from './drafts';
import { ensureSceneNumberSettings, lockSceneNumbers } from './sceneNumbers';
import { ensurePageLockSettings } from './pageAnchors';
import { lockPages } from './pagePlan';
import { ensureScript } from './scriptModel';

/** What a command needs from around it. */
export interface ProductionPort {
  confirm(text: string): boolean;
  alert(text: string): void;
  toast(text: string): void;
  /** Runs the command's writes as one change of the project. */
  apply(fn: () => void): void;
  /** Writes the project at once. */
  saveNow(): void;
  /** Redraws what a new draft changes: the board, the script views, the Revision Mode window, the badge. */
  afterDraft(): void;
  /** Redraws everything that depends on the production state. */
  afterProductionChange(): void;
  now(): string;
}

function takeSnapshot(project: Project, now: string, label?: string): Draft {
  const ds = ensureDraftState(project);
  const draft: Draft = { number: ds.number, savedAt: now, board: snapshotBoard(project.board) };
  if (label) {
    draft.label = label;
    draft.readOnly = true;
  }
  ds.drafts.push(draft);
  ds.number += 1;
  return draft;
}

/** Empties the revision runs of every line of every card; answers how many lines had any. Nothing is saved. */
export function clearAllRevisionMarks(project: Project | null | undefined): number {
  if (!project) return 0;
  let cleared = 0;
  walkBoardTree(project.board, {
    card(card) {
      for (const b of card.script?.blocks ?? []) {
        if (!b) continue;
        if (Array.isArray(b.revisions) && b.revisions.length) cleared++;
        b.revisions = [];
      }
    },
  });
  return cleared;
}

/** The runs left once [from, to) loses its marks; the text is never touched. */
export function runsWithoutRange(runs: readonly RevisionRun[] | null | undefined, from: number, to: number): RevisionRun[] {
  const out: RevisionRun[] = [];
  for (const run of runs ?? []) {
    if (run.end <= from || run.start >= to) {
      out.push({ start: run.start, end: run.end, set: run.set });
      continue;
    }
    if (run.start < from) out.push({ start: run.start, end: from, set: run.set });
    if (run.end > to) out.push({ start: to, end: run.end, set: run.set });
  }
  return out;
}

/** Clears the marks of [from, to) of one line; answers whether a mark was removed. */
export function clearRevisionsInRange(block: ScriptBlock, from: number, to: number): boolean {
  const before = block.revisions ?? [];
  const covered = (r: RevisionRun) => r.start < to && r.end > from;
  if (!(to > from) || !before.some(covered)) return false;
  block.revisions = runsWithoutRange(before, from, to);
  return true;
}

/** Start New Draft; while the screenplay is locked, Start Next Revision. */
export function startNewDraft(project: Project | null | undefined, port: ProductionPort): boolean {
  if (!project) return false;
  if (isProductionLocked(project)) return startNextRevisionSet(project, port);
  const current = ensureDraftState(project).number;
  const next = current + 1;
  const ok = port.confirm(
    `Save Draft ${current} exactly as it stands, and start Draft ${next}? Every revision mark clears for a fresh working copy — Draft ${current} stays saved and can always be brought back up later to compare or restore from.`,
  );
  if (!ok) return false;
  port.apply(() => {
    takeSnapshot(project, port.now());
    clearAllRevisionMarks(project);
  });
  port.saveNow();
  port.afterDraft();
  port.toast(`Started Draft ${next} — Draft ${current} is saved and ready to compare or restore from any time.`);
  return true;
}

/** Saves the finished set's revisions as a read-only draft and moves on to the next set; marks stay. */
export function startNextRevisionSet(project: Project | null | undefined, port: ProductionPort): boolean {
  if (!project) return false;
  const rm = ensureRevisionModeSettings(project);
  const finished = Number.isInteger(rm.activeSet) && rm.activeSet >= 1 ? rm.activeSet : 1;
  const finishedName = revisionSetName(project, finished);
  if (finished >= rm.colors.length) {
    port.alert(`You're on the last revision colour (${finishedName}). Add or reorder colours in Production to continue.`);
    return false;
  }
  const nextName = revisionSetName(project, finished + 1);
  const ok = port.confirm(
    `Save the script as it stands as "${finishedName} Revisions", and start ${nextName} Revisions? Everything already marked keeps its colour; new changes will be ${nextName}.`,
  );
  if (!ok) return false;
  port.apply(() => {
    const now = port.now();
    takeSnapshot(project, now, `${finishedName} Revisions`);
    rm.activeSet = finished + 1;
    rm.enabled = true;
    const prod = ensureProductionState(project);
    prod.setStartedAt = { ...(prod.setStartedAt ?? {}), [String(finished + 1)]: now };
  });
  port.saveNow();
  port.afterProductionChange();
  port.toast(`Now on ${nextName} Revisions. "${finishedName} Revisions" is saved and can be compared any time.`);
  return true;
}

export function lockConfirmText(firstName: string): string {
  return [
    'Lock this as the Shooting Script?',
    '',
    '• Scene numbers and pages are locked (if they aren\'t already).',
    '• The script as it stands now is saved as "Final Development Script" — a read-only copy you can always go back to.',
    `• From now on every change is marked as ${firstName} Revisions, with coloured text and asterisks.`,
  ].join('\n');
}

export const UNLOCK_CONFIRM_TEXT = [
  'Unlock the Shooting Script and go back to development?',
  '',
  'Revision marks stay where they are but stop showing in colour, and new changes are marked with asterisks only. Scene numbers and pages stay locked — unlock those separately in Production if you need to. Every saved snapshot, including "Final Development Script", is kept.',
].join('\n');

/** Locks an unlocked screenplay as the Shooting Script: snapshot first, then the locks, clean marks, set 1. */
export function lockAsShootingScript(project: Project | null | undefined, port: ProductionPort): boolean {
  if (!project || typeOfProject(project) !== 'screenplay' || isProductionLocked(project)) return false;
  const first = revisionSetName(project, 1);
  if (!port.confirm(lockConfirmText(first))) return false;
  port.apply(() => {
    const now = port.now();
    takeSnapshot(project, now, 'Final Development Script');
    if (!ensureSceneNumberSettings(project).locked) lockSceneNumbers(project);
    if (!ensurePageLockSettings(project).enabled) lockPages(project);
    clearAllRevisionMarks(project);
    const prod = ensureProductionState(project);
    prod.locked = true;
    prod.lockedAt = now;
    prod.setStartedAt = { '1': now };
    const rm = ensureRevisionModeSettings(project);
    rm.activeSet = 1;
    rm.enabled = true;
  });
  port.saveNow();
  port.afterProductionChange();
  port.toast(`Locked as the Shooting Script. "Final Development Script" is saved; changes are now ${first} Revisions.`);
  return true;
}

/** Back to development: marks, sets, locks and snapshots all stay. */
export function unlockShootingScript(project: Project | null | undefined, port: ProductionPort): boolean {
  if (!project || !isProductionLocked(project)) return false;
  if (!port.confirm(UNLOCK_CONFIRM_TEXT)) return false;
  port.apply(() => {
    const prod = ensureProductionState(project);
    prod.locked = false;
    prod.unlockedAt = port.now();
  });
  port.afterProductionChange();
  port.toast('Shooting Script unlocked — back in development.');
  return true;
}

/** Swaps the sets at 0-based positions i and j; the active set follows its colour. Runs are not touched. */
export function swapRevisionSets(project: Project | null | undefined, i: number, j: number): boolean {
  if (!project) return false;
  const rm = ensureRevisionModeSettings(project);
  const n = rm.colors.length;
  if (!Number.isInteger(i) || !Number.isInteger(j) || i === j || i < 0 || j < 0 || i >= n || j >= n) return false;
  [rm.colors[i], rm.colors[j]] = [rm.colors[j], rm.colors[i]];
  if (Array.isArray(rm.names)) [rm.names[i], rm.names[j]] = [rm.names[j], rm.names[i]];
  if (rm.activeSet === i + 1) rm.activeSet = j + 1;
  else if (rm.activeSet === j + 1) rm.activeSet = i + 1;
  return true;
}

export function standardConfirmText(key: RevisionStandardKey): string {
  const std = REVISION_STANDARDS[key];
  return `Switch to the ${std.label} colour order (${std.names.slice(0, 4).join(', ')}…)? Existing marks keep their position in the sequence but take on the new colours.`;
}

/**
 * Applies a colour order: the first eight sets take the standard's names and colours. Sets
 * past the eighth (a file may bring ten) are kept, so the active set and existing marks
 * never point past the list. Asks first while the script is locked.
 */
export function switchRevisionStandard(project: Project | null | undefined, key: string | undefined, confirm: (text: string) => boolean): boolean {
  if (!project || (key !== 'uk' && key !== 'us')) return false;
  const rm = ensureRevisionModeSettings(project);
  if (rm.standard === key) return false;
  if (isProductionLocked(project) && !confirm(standardConfirmText(key))) return false;
  const std = REVISION_STANDARDS[key];
  rm.standard = key;
  rm.names = [...std.names, ...rm.names.slice(std.names.length)];
  rm.colors = [...std.colors, ...rm.colors.slice(std.colors.length)];
  return true;
}

function findLiveCard(board: Board, id: string): Card | null {
  let found: Card | null = null;
  walkBoardTree(board, {
    card(card) {
      if (card.id === id) {
        found = card;
        return true;
      }
      return false;
    },
  });
  return found;
}

/** A draft's line as a new line of the live card: a fresh id, no marks, and no frozen or typed scene number. */
export function copiedLine(old: ScriptBlock): ScriptBlock {
  const copy = JSON.parse(JSON.stringify(old)) as ScriptBlock;
  copy.id = createId('blk');
  copy.revisions = [];
  if (copy.type === 'scene_heading') {
    copy.lockedSceneNumber = null;
    copy.manualOverride = null;
  }
  return copy;
}

/** Appends an earlier draft's lines of a card to the live card with its id; the draft is not touched. */
export function copyCardIntoCurrentDraft(project: Project | null | undefined, oldCard: Card, port: ProductionPort): boolean {
  if (!project || !oldCard) return false;
  const live = findLiveCard(project.board, oldCard.id);
  if (!live) return false;
  const oldBlocks = oldCard.script && Array.isArray(oldCard.script.blocks) ? oldCard.script.blocks : [];
  port.apply(() => {
    const script = ensureScript(live, project);
    for (const b of oldBlocks) if (b) script.blocks.push(copiedLine(b));
  });
  port.saveNow();
  port.afterDraft();
  port.toast("Copied that scene's content from the earlier draft into your current draft.");
  return true;
}
