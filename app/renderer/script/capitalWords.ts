// How names are found in script text (runs of capital words) and how a found
// name is cased for display. Shared by entity detection, the play screen and
// the exports, so all of them agree on what counts as a name.

/**
 * A run of capital words separated by white space: each word a capital A–Z
 * followed by at least one more capital, apostrophe or hyphen, the run
 * starting and ending on a word boundary. Global: use with `matchAll` or
 * `replace`, which do not share its `lastIndex`.
 */
export const ENTITY_CAPS_RE = /\b[A-Z][A-Z'’-]+(?:\s+[A-Z][A-Z'’-]+)*\b/g;

/** An asset marker written into an action line by a drop, in any letter case. */
export const ASSET_MARKER_RE = /\[ASSET:[^\]]*\]/gi;

/** Runs of capitals in action lines that are camera or page directions, never characters. */
export const ENTITY_NOT_NAMES: ReadonlySet<string> = new Set([
  'POV', 'SHOT', 'TIGHT SHOT', 'CLOSE UP', 'CLOSE-UP', 'CLOSE ON', 'WIDE SHOT', 'ANGLE ON',
  'PAN UP', 'PAN DOWN', 'PAN', 'INSERT', 'BACK TO SCENE', 'CUT TO', 'FADE IN', 'FADE OUT',
  'FADE TO BLACK', 'SMASH CUT', 'MATCH CUT', 'DISSOLVE TO', 'INTERCUT', 'FLASHBACK',
  'END FLASHBACK', 'MONTAGE', 'END MONTAGE', 'SERIES OF SHOTS', 'TITLES', 'TITLE', 'SUPER',
  'END OF EPISODE', 'THE END', 'CONTINUED', "CONT'D", 'V.O.', 'O.S.', 'O.C.', 'SFX', 'VFX',
  'BLACK', 'OK', 'TV', 'AM', 'PM', "I'M", "I'LL", "I'D", "I'VE",
]);

/**
 * Abbreviations, lower-cased and without their last full stop, whose full stop
 * ends no sentence: the word after one is not capitalised for it. Only common
 * ones, since each of these written at a sentence's end leaves the next word
 * for the writer to capitalise.
 */
export const ABBREVIATIONS_BEFORE_FULL_STOP: ReadonlySet<string> = new Set([
  'mr', 'mrs', 'ms', 'dr', 'prof', 'st', 'mt', 'jr', 'sr', 'vs', 'etc', 'e.g', 'i.e', 'a.m', 'p.m',
]);

/** The text lower-cased, with the first character and every character after white space in upper case. */
export function titleCaseName(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/(^|\s)(\S)/gu, (_m, space: string, first: string) => space + first.toUpperCase());
}

/** The text with every asset marker replaced by a blank, so nothing inside a marker counts as a name. */
export function blankAssetMarkers(text: string): string {
  return (text ?? '').replace(ASSET_MARKER_RE, ' ');
}

/**
 * The display name of one capitals run, or null when it is no name: a final
 * possessive ('S) and then any trailing apostrophes and hyphens are stripped;
 * what is shorter than 2 characters or is a direction is skipped.
 */
export function entityNameFromCapsRun(run: string): string | null {
  const stripped = run.replace(/['’]S$/, '').replace(/['’-]+$/, '');
  if (stripped.length < 2 || ENTITY_NOT_NAMES.has(stripped)) return null;
  return titleCaseName(stripped);
}
