// Revision Mode settings, the revision palette and the production record, with the
// queries every view asks before drawing a revision mark. No DOM: the project is passed in.

import type { Project } from '../core/records';

export type RevisionStandardKey = 'uk' | 'us';

export interface RevisionMode {
  enabled: boolean;
  /** 1-based position in `colors` / `names`. */
  activeSet: number;
  colors: string[];
  names: string[];
  standard: RevisionStandardKey;
  boldRevised: boolean;
  colourStyle?: 'text' | 'edge';
  [key: string]: unknown;
}

export interface Production {
  locked: boolean;
  lockedAt: string | null;
  unlockedAt?: string;
  /** Decimal set number → ISO time the set became active. */
  setStartedAt?: Record<string, string>;
  [key: string]: unknown;
}

export const REVISION_SET_COUNT = 8;

/** The eight named revision colours, dark enough to read as text on the page. */
export const REVISION_PALETTE: ReadonlyArray<{ name: string; color: string }> = [
  { name: 'Pink', color: '#e0457b' },
  { name: 'Blue', color: '#3b82f6' },
  { name: 'Green', color: '#22c55e' },
  { name: 'Yellow', color: '#eab308' },
  { name: 'Goldenrod', color: '#c9961a' },
  { name: 'Buff', color: '#a8875a' },
  { name: 'Salmon', color: '#e8775e' },
  { name: 'Cherry', color: '#b3124a' },
];

function paletteColour(name: string): string {
  return REVISION_PALETTE.find((p) => p.name === name)!.color;
}

function standard(label: string, names: string[]) {
  return { label, names, colors: names.map(paletteColour) };
}

export const REVISION_STANDARDS: Readonly<Record<RevisionStandardKey, { label: string; names: string[]; colors: string[] }>> = {
  uk: standard('UK', ['Pink', 'Blue', 'Green', 'Yellow', 'Goldenrod', 'Buff', 'Salmon', 'Cherry']),
  us: standard('US', ['Blue', 'Pink', 'Yellow', 'Green', 'Goldenrod', 'Buff', 'Salmon', 'Cherry']),
};

/** The four colours projects were made with before sets had names. */
const LEGACY_COLOURS = ['#e0457b', '#3b82f6', '#22c55e', '#eab308'];

/** The palette name of a colour, whatever its letter case, or null. */
export function revisionNameForHex(hex: string | null | undefined): string | null {
  if (typeof hex !== 'string') return null;
  const h = hex.toLowerCase();
  return REVISION_PALETTE.find((p) => p.color === h)?.name ?? null;
}

/**
 * Brings a stored record (or nothing) to the current shape in place: defaults for
 * missing fields, names rebuilt when they do not match the colours, and the list
 * topped up to eight sets from the standard's order. Held colours never change.
 */
export function upgradeRevisionMode(raw: unknown): RevisionMode {
  const rm = (raw && typeof raw === 'object' ? raw : {}) as RevisionMode;
  if (typeof rm.enabled !== 'boolean') rm.enabled = !!rm.enabled;
  if (!Number.isInteger(rm.activeSet) || rm.activeSet < 1) rm.activeSet = 1;
  if (!Array.isArray(rm.colors)) rm.colors = LEGACY_COLOURS.slice();
  if (rm.standard !== 'uk' && rm.standard !== 'us') rm.standard = 'uk';
  if (rm.boldRevised === undefined || rm.boldRevised === null) rm.boldRevised = true;
  if (rm.colourStyle !== 'text' && rm.colourStyle !== 'edge') rm.colourStyle = 'text';
  const order = REVISION_STANDARDS[rm.standard];
  if (!Array.isArray(rm.names) || rm.names.length !== rm.colors.length) {
    rm.names = rm.colors.map((c, i) => revisionNameForHex(c) ?? order.names[i] ?? `Set ${i + 1}`);
  }
  for (let i = 0; i < order.names.length && rm.colors.length < REVISION_SET_COUNT; i++) {
    if (rm.names.includes(order.names[i])) continue;
    rm.names.push(order.names[i]);
    rm.colors.push(order.colors[i]);
  }
  return rm;
}

/**
 * The project's Revision Mode settings, created and upgraded on every read. With no
 * project, an unsaved default of the old four-colour shape for start-up wiring.
 */
export function ensureRevisionModeSettings(project: Project | null | undefined): RevisionMode {
  if (!project) {
    return { enabled: false, activeSet: 1, colors: LEGACY_COLOURS.slice(), names: [], standard: 'uk', boldRevised: true };
  }
  const rm = upgradeRevisionMode(project.revisionMode);
  project.revisionMode = rm;
  return rm;
}

/** The name of set n (1-based; missing, 0 or empty counts as 1, as imported files write it), or "Set n" past the list. */
export function revisionSetName(project: Project | null | undefined, n?: number | string | null): string {
  const set = Number(n) > 0 && Number.isInteger(Number(n)) ? Number(n) : 1;
  const name = ensureRevisionModeSettings(project).names[set - 1];
  return name ? name : `Set ${set}`;
}

const ORDINALS = ['1st', '2nd', '3rd'];

/** "Pink Revisions" in a screenplay; in a novel or game, whose sets are numbered, "2nd Revision". */
export function activeRevisionSetName(project: Project | null | undefined): string {
  const set = ensureRevisionModeSettings(project).activeSet || 1;
  if (project && (project.type === 'novel' || project.type === 'game')) return `${ORDINALS[set - 1] ?? `${set}th`} Revision`;
  return `${revisionSetName(project, set)} Revisions`;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/**
 * The colour a set draws in: its own entry, else the first colour. Only a "#rrggbb" value
 * is taken from a file, since it is written into style attributes and print documents;
 * anything else draws in the palette colour of that position.
 */
export function revisionSetColour(rm: RevisionMode, set: number): string {
  const own = rm.colors[set - 1] ?? rm.colors[0];
  if (typeof own === 'string' && HEX_COLOUR.test(own)) return own;
  const order = REVISION_STANDARDS[rm.standard] ?? REVISION_STANDARDS.uk;
  const k = Math.max(0, (Number.isInteger(set) ? set : 1) - 1) % REVISION_SET_COUNT;
  return order.colors[k] ?? LEGACY_COLOURS[0];
}

export function ensureProductionState(project: Project | null | undefined): Production {
  if (!project) return { locked: false, lockedAt: null };
  let p = project.production as Production | undefined;
  if (!p || typeof p !== 'object') {
    p = { locked: false, lockedAt: null };
    project.production = p;
  }
  return p;
}

/** Only a screenplay is ever locked as the shooting script, whatever another type stores. */
export function isProductionLocked(project: Project | null | undefined): boolean {
  if (!project || project.type !== 'screenplay') return false;
  const p = project.production as Production | undefined;
  return !!(p && typeof p === 'object' && p.locked === true);
}

/** Whether revised text takes its set's colour. A missing type counts as a game. */
export function revisionColoursShown(project: Project | null | undefined): boolean {
  if (!project || project.type === 'novel') return false;
  if (project.type === 'screenplay') {
    return isProductionLocked(project) && ensureRevisionModeSettings(project).colourStyle !== 'edge';
  }
  return true;
}

/** Whether the margin asterisk takes its set's colour. */
export function revisionMarksColoured(project: Project | null | undefined): boolean {
  if (!project || project.type === 'novel') return false;
  if (project.type === 'screenplay') return isProductionLocked(project);
  return true;
}
