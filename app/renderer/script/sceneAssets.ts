// The scene's art and assets list and the markers that place an asset in a line, plus
// what the roster sync has to create; no DOM, so Node tests and benches run them.

import type { ProjectType, ScriptBlock } from '../core/records';
import { titleCaseName, type SceneEntity } from '../banks/sceneEntities';
import { speakerName } from './speakerName';

export interface SceneAssetEntry {
  id: string;
  name: string;
}

export const assetMarker = (name: string): string => `[ASSET: ${name}]`;

/** The asset of that name in the list, ignoring letter case; names are unique in a scene. */
export function findAssetNamed(assets: readonly SceneAssetEntry[] | null | undefined, name: string): SceneAssetEntry | null {
  const key = name.trim().toLowerCase();
  if (!key || !Array.isArray(assets)) return null;
  return assets.find((a) => a && typeof a.name === 'string' && a.name.toLowerCase() === key) ?? null;
}

/** The line's text with an asset's marker put in at an offset (clamped to the text); where it ends. */
export function withAssetMarker(text: string, offset: number, name: string): { text: string; end: number } {
  const at = Math.min(Math.max(Math.floor(Number.isFinite(offset) ? offset : text.length), 0), text.length);
  const marker = assetMarker(name);
  return { text: text.slice(0, at) + marker + text.slice(at), end: at + marker.length };
}

/** Whether a line shows the highlighted entity (its key in the text) or asset (its marker). */
export function lineHoldsHighlight(text: string, kind: 'entity' | 'asset', key: string): boolean {
  const lower = (text ?? '').toLowerCase();
  return kind === 'entity' ? lower.includes(key) : lower.includes(`[asset: ${key}]`);
}

/** The roster name of a detected entry: a cue's extension ("(V.O.)", "(CONT'D)") is no part of who speaks. */
export function rosterNameOf(name: string): string {
  const whole = name.trim();
  const bare = speakerName(whole);
  return bare && bare !== whole.toUpperCase().replace(/\s+/g, ' ') ? titleCaseName(bare) : whole;
}

/** What the roster sync creates: the detected names the codex lacks and, in games, the headings' new locations. */
export function rosterSyncPlan(
  type: ProjectType,
  detected: readonly SceneEntity[],
  blocks: readonly ScriptBlock[],
  knowsEntity: (name: string) => boolean,
  knowsLocation: (name: string) => boolean,
  locationOf: (heading: string) => string | null,
): { characters: string[]; locations: string[] } {
  const characters: string[] = [];
  const seen = new Set<string>();
  for (const e of detected) {
    const name = rosterNameOf(e.name);
    const k = name.toLowerCase();
    if (!k || seen.has(k) || knowsEntity(name)) continue;
    seen.add(k);
    characters.push(name);
  }
  const locations: string[] = [];
  if (type === 'game') {
    const seenPlace = new Set<string>();
    for (const b of blocks) {
      if (b?.type !== 'scene_heading') continue;
      const place = locationOf(typeof b.text === 'string' ? b.text : '');
      const k = place?.trim().toLowerCase();
      if (!place || !k || seenPlace.has(k) || knowsLocation(place)) continue;
      seenPlace.add(k);
      locations.push(place);
    }
  }
  return { characters, locations };
}
