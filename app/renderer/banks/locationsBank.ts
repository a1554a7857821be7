// The locations bank of game projects: its lookups, adding a place, saving and the scenes a place
// is the setting of. No DOM.

import type { Card, ExportSection, LocationBank, Project } from '../core/records';
import { change } from '../core/change';
import { createId } from '../core/ids';
import { readingOrderOf } from '../core/readingOrder';
import { state } from '../core/state';
import { headingLocation } from './sceneHeadings';

export interface Location {
  id: string;
  name: string;
  description: string;
  artRelPath: string | null;
  [key: string]: unknown;
}

export interface LocationAppearance {
  breadcrumb: string[];
  label: string;
}

const keyOf = (name: unknown): string => (typeof name === 'string' ? name.trim().toLowerCase() : '');

function placesOf(bank: LocationBank | null | undefined): Location[] {
  return Array.isArray(bank?.locations) ? (bank!.locations as Location[]) : [];
}

/** The first place in bank order with that name, without regard to case; null for a blank name. */
export function findLocationByName(name: unknown, bank: LocationBank | null | undefined = state.locations): Location | null {
  const key = keyOf(name);
  if (!key) return null;
  return placesOf(bank).find((l) => l && keyOf(l.name) === key) ?? null;
}

export function makeLocation(name: string): Location {
  return { id: createId('loc'), name, description: '', artRelPath: null };
}

/** Notes the change for undo and writes the whole bank now. */
export function saveLocationsBank(): void {
  change('local', () => {}, { docs: ['locations'] });
}

/**
 * The place of that name, or a new one appended to the open bank and saved. Redraws nothing:
 * the caller refreshes the sidebar count. Null for a blank name or with no bank loaded.
 */
export function ensureLocationForName(name: unknown): Location | null {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) return null;
  const found = findLocationByName(trimmed);
  if (found) return found;
  const bank = state.locations;
  if (!bank) return null;
  const place = makeLocation(trimmed);
  change('local', () => bank.locations.push(place), { docs: ['locations'] });
  return place;
}

/**
 * Lower-cased heading location to the cards whose script names it (omitted headings too), each
 * card once, in reading order. Every heading is read once, however many places look it up.
 */
export function locationAppearanceIndex(sections: readonly ExportSection[]): Map<string, LocationAppearance[]> {
  const index = new Map<string, LocationAppearance[]>();
  for (const section of sections) {
    const card = section.card as Card | undefined;
    if (!card) continue;
    const named = new Set<string>();
    for (const b of card.script?.blocks ?? []) {
      if (!b || b.type !== 'scene_heading') continue;
      const loc = headingLocation(typeof b.text === 'string' ? b.text : '');
      if (loc) named.add(loc.toLowerCase());
    }
    for (const key of named) {
      let list = index.get(key);
      if (!list) index.set(key, (list = []));
      list.push({ breadcrumb: section.breadcrumb, label: section.label ?? '' });
    }
  }
  return index;
}

/** The cards a place is a setting of; `sections` is the whole-project reading order when the caller has it. */
export function findLocationAppearances(
  location: { name?: unknown },
  sections?: readonly ExportSection[],
  project: Project | null | undefined = state.project,
): LocationAppearance[] {
  const key = keyOf(location?.name);
  if (!key || !project) return [];
  const walked = sections ?? readingOrderOf({ project }, project.board);
  return locationAppearanceIndex(walked).get(key) ?? [];
}

/** The places sorted by name in the user's collation, kept when their name holds the search text. */
export function visibleLocations(bank: LocationBank | null | undefined, search: string): Location[] {
  const needle = search.trim().toLowerCase();
  const collator = new Intl.Collator(undefined);
  return placesOf(bank)
    .slice()
    .sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')))
    .filter((l) => !needle || String(l.name ?? '').toLowerCase().includes(needle));
}

/** "Used in 3 scenes", "Used in 1 scene". */
export function appearancesHeading(count: number): string {
  return `Used in ${count}${count === 1 ? ' scene' : ' scenes'}`;
}

/** One appearance as a line: the breadcrumb's parts, then the card's label, joined by " — ". */
export function appearanceLine(a: LocationAppearance): string {
  return [...a.breadcrumb, a.label].join(' — ');
}
