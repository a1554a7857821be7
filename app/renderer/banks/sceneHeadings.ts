// The grammar of scene headings: the interior/exterior tag, the parts, which trailing parts name
// a time rather than a place, the location and day or night. Headings are upper-cased before a
// word is compared, so the tables hold capitals. No DOM.

export type IntExt = 'INT' | 'EXT' | 'I/E';
export type TimeOfDay = 'DAY' | 'NIGHT';

export interface SceneHeadingParts {
  intExt: IntExt | null;
  parts: string[];
  location: string | null;
  tod: TimeOfDay | null;
}

export const HEADING_WHEN_WORDS: ReadonlySet<string> = new Set([
  'DAY', 'NIGHT', 'DAWN', 'DUSK', 'MORNING', 'AFTERNOON', 'EVENING', 'SUNRISE', 'SUNSET', 'NOON', 'MIDDAY', 'MIDNIGHT',
  'DAYTIME', 'NIGHTTIME', 'LATER', 'CONTINUOUS', 'SAME', 'N/A', 'SPRING', 'SUMMER', 'AUTUMN', 'FALL', 'WINTER', 'RAIN',
  'DRIZZLE', 'SNOW', 'FOG', 'STORM',
]);
const WHEN_PHRASES: ReadonlySet<string> = new Set(['N/A', 'MOMENT LATER', 'MOMENTS LATER', 'A MOMENT LATER', 'SAME TIME', "CONT'D"]);
export const REPORT_DAY_WORDS: ReadonlySet<string> = new Set(['DAY', 'DAWN', 'MORNING', 'AFTERNOON', 'SUNRISE', 'NOON', 'MIDDAY', 'DAYTIME']);
export const REPORT_NIGHT_WORDS: ReadonlySet<string> = new Set(['NIGHT', 'EVENING', 'DUSK', 'SUNSET', 'MIDNIGHT', 'NIGHTTIME']);
export const REPORT_SAME_RE = /^(?:CONTINUOUS|LATER|MOMENTS LATER|A MOMENT LATER|SAME|SAME TIME|CONT'D)$/;

/**
 * The tag at the start of a heading with what it takes in after it: one optional ".", white
 * space, at most one dash and white space again. A form counts only where a word ends right
 * after it, so INTERIOR and I/EXT. have none.
 */
export const HEADING_TAG_RE = /^\s*(INT\.?\s*\/\s*EXT|EXT\.?\s*\/\s*INT|I\s*\/\s*E|INT|EXT|EST)(?![A-Za-z0-9_])\.?\s*[-–—]?\s*/i;

const BRACKETED = /\([^)]*\)/g;
// a run of hyphens with white space on both sides, or any run of en and em dashes
const PART_SPLIT = /(?<=\s)-+(?=\s)|[–—]+/;
const WORD_SPLIT = /[\s/-]+/;

export function headingParts(text: string): string[] {
  return String(text ?? '')
    .trim()
    .split(PART_SPLIT)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** True when a part names a time, not a place: only a bracketed note, a when-phrase, or any when-word. */
export function headingPartIsWhen(part: string): boolean {
  const bare = String(part ?? '').toUpperCase().replace(BRACKETED, ' ').trim();
  if (!bare || WHEN_PHRASES.has(bare)) return true;
  return bare.split(WORD_SPLIT).some((w) => HEADING_WHEN_WORDS.has(w));
}

export function sceneHeadingIntExt(text: string): IntExt | null {
  const m = HEADING_TAG_RE.exec(String(text ?? '').trim());
  if (!m) return null;
  const tag = m[1].toUpperCase().replace(/[\s.]/g, '');
  if (tag.includes('/')) return 'I/E';
  return tag === 'INT' ? 'INT' : 'EXT';
}

/** The heading's place, in the letter case in which it was written; null when it names none. */
export function extractLocationFromHeading(text: string): string | null {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return null;
  const parts = headingParts(trimmed.replace(HEADING_TAG_RE, ''));
  while (parts.length > 1 && headingPartIsWhen(parts[parts.length - 1])) parts.pop();
  const joined = parts.join(' - ').replace(/\s+/g, ' ').replace(/\s*\/\s*/g, '/').trim();
  return joined || null;
}

interface ScriptLocations {
  headings: string[];
  locations: string[];
}

// The sidebar count reads every heading at each drawing, and a change (an undo above all) leaves
// all but a card or two as they were: each script's locations are kept with the heading texts
// they came from, and read again only when one of those differs.
const locationsOfScript = new WeakMap<object, ScriptLocations>();

/** The lower-cased locations of a script's headings, in order; null where a heading names none is left out. */
export function scriptHeadingLocations(blocks: readonly { type?: unknown; text?: unknown }[]): readonly string[] {
  const kept = locationsOfScript.get(blocks);
  if (kept) {
    let k = 0;
    let same = true;
    for (const b of blocks) {
      if (!b || b.type !== 'scene_heading' || typeof b.text !== 'string') continue;
      if (kept.headings[k] !== b.text) {
        same = false;
        break;
      }
      k++;
    }
    if (same && k === kept.headings.length) return kept.locations;
  }
  const headings: string[] = [];
  const locations: string[] = [];
  for (const b of blocks) {
    if (!b || b.type !== 'scene_heading' || typeof b.text !== 'string') continue;
    headings.push(b.text);
    const location = extractLocationFromHeading(b.text);
    if (location) locations.push(location.toLowerCase());
  }
  locationsOfScript.set(blocks, { headings, locations });
  return locations;
}

/** "DAY", "NIGHT", the carried time for a CONTINUOUS-like last part, or null. Night wins over day. */
export function headingDayNight(text: string, prev: TimeOfDay | null): TimeOfDay | null {
  const parts = headingParts(text);
  if (parts.length < 2) return null;
  const last = parts[parts.length - 1].replace(BRACKETED, '').trim().toUpperCase();
  const words = last.split(WORD_SPLIT);
  if (words.some((w) => REPORT_NIGHT_WORDS.has(w))) return 'NIGHT';
  if (words.some((w) => REPORT_DAY_WORDS.has(w))) return 'DAY';
  if (REPORT_SAME_RE.test(last)) return prev ?? null;
  return null;
}

/** What a heading says by itself: its tag, its place and its own time, or that it carries the time before. */
interface HeadingReading {
  intExt: IntExt | null;
  location: string | null;
  tod: TimeOfDay | null;
  carries: boolean;
}

// Scripts repeat their headings (INT. KITCHEN - NIGHT), and every redraw of a bank or the shelf
// reads them all again: each text is read once and kept, within a bound.
const readings = new Map<string, HeadingReading>();
const READINGS_KEPT = 20_000;

function readHeading(text: string): HeadingReading {
  let r = readings.get(text);
  if (r) return r;
  const parts = headingParts(text);
  let tod: TimeOfDay | null = null;
  let carries = false;
  if (parts.length >= 2) {
    const last = parts[parts.length - 1].replace(BRACKETED, '').trim().toUpperCase();
    const words = last.split(WORD_SPLIT);
    if (words.some((w) => REPORT_NIGHT_WORDS.has(w))) tod = 'NIGHT';
    else if (words.some((w) => REPORT_DAY_WORDS.has(w))) tod = 'DAY';
    else carries = REPORT_SAME_RE.test(last);
  }
  r = { intExt: sceneHeadingIntExt(text), location: extractLocationFromHeading(text), tod, carries };
  if (readings.size >= READINGS_KEPT) readings.clear();
  readings.set(text, r);
  return r;
}

/** Everything the grammar reads from one heading; `prev` is the time of day carried from before. */
export function parseSceneHeading(text: string, prev: TimeOfDay | null = null): SceneHeadingParts {
  const t = String(text ?? '');
  const r = readHeading(t);
  return { intExt: r.intExt, parts: headingParts(t), location: r.location, tod: r.carries ? prev : r.tod };
}

/** The tag, place and time of day of a heading, read once per text; for callers that read many. */
export function headingFacts(text: string, prev: TimeOfDay | null): { intExt: IntExt | null; location: string | null; tod: TimeOfDay | null } {
  const r = readHeading(String(text ?? ''));
  return { intExt: r.intExt, location: r.location, tod: r.carries ? prev : r.tod };
}

/** The location alone, read once per text. */
export function headingLocation(text: string): string | null {
  return readHeading(String(text ?? '')).location;
}
