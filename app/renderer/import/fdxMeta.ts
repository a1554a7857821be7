// The settings a Final Draft file brings, put on the project just made from it. No DOM: the
// project is passed in (the import flow passes the open one, inside its change).

import type { Project } from '../core/records';
import { ensureSceneNumberSettings } from '../script/sceneNumbers';
import { REVISION_PALETTE, REVISION_STANDARDS, ensureProductionState, ensureRevisionModeSettings, type RevisionStandardKey } from '../script/revisionMode';
import type { FdxMeta } from './fdxImport';

export function applyFdxMeta(project: Project | null | undefined, meta: FdxMeta | null | undefined, now: () => Date = () => new Date()): void {
  if (!project || !meta) return;
  if (meta.pageFormat) project.pageFormat = structuredClone(meta.pageFormat);
  if (meta.sceneNumbersLocked) {
    const sn = ensureSceneNumberSettings(project);
    sn.enabled = true;
    sn.locked = true;
  }
  const sets = meta.revisions?.list ?? [];
  if (sets.length === 0) return;
  const rm = ensureRevisionModeSettings(project);
  const names = sets.map((s) => s.name);
  let standard: RevisionStandardKey = rm.standard;
  if (names[0] === 'Pink' && names[1] === 'Blue') standard = 'uk';
  else if (names[0] === 'Blue') standard = 'us';
  rm.standard = standard;
  rm.names = names;
  rm.colors = names.map((n) => REVISION_PALETTE.find((p) => p.name === n)?.color ?? REVISION_STANDARDS[standard].colors[0]);
  rm.activeSet = Math.min(names.length, Math.max(1, meta.revisions!.active));
  if (meta.hasRevisionMarks) {
    // coloured revision pages exist only for a locked shooting script
    const prod = ensureProductionState(project);
    prod.locked = true;
    if (!prod.lockedAt) prod.lockedAt = now().toISOString();
  }
}
