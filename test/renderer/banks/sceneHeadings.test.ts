/*
 * Checks how a scene heading is taken apart into its interior or exterior tag, its location and
 * its day or night. Headings are split at dashes, and trailing parts that name a time are dropped
 * from the location. The last group reads a whole script's locations twice from the same array,
 * with an edit between, to show that a kept answer never outlives the lines it came from.
 */
import { describe, expect, it } from 'vitest';
import {
  extractLocationFromHeading,
  headingDayNight,
  headingPartIsWhen,
  headingParts,
  sceneHeadingIntExt,
  scriptHeadingLocations,
} from '../../../app/renderer/banks/sceneHeadings';

// X stands for the time of day carried from the scenes before.
const X = 'X';

describe('scene headings', () => {
  // Columns are heading, location, tag and time. Inner dashes are rejoined as ' - ' and spaces
  // round a slash are closed up, so 'ATTIC / LOFT' gives 'ATTIC/LOFT'. Tags must match exactly:
  // 'INTERIOR' and 'I/EXT.' stay in the location.
  const table: [string, string | null, string | null, string | null][] = [
    ['INT. LIGHTHOUSE - NIGHT', 'LIGHTHOUSE', 'INT', 'NIGHT'],
    ['EXT. HARBOUR - PRE-DAWN', 'HARBOUR', 'EXT', 'DAY'],
    ['INT./EXT. CAR - MOVING - DAY', 'CAR - MOVING', 'I/E', 'DAY'],
    ['I/E VAN - NIGHT', 'VAN', 'I/E', 'NIGHT'],
    ['EST. CITY SKYLINE - DUSK', 'CITY SKYLINE', 'EXT', 'NIGHT'],
    ['Int/Ext truck -- later', 'truck', 'I/E', X],
    ['INT. OFFICE - CONTINUOUS', 'OFFICE', 'INT', X],
    ['INTERIOR HOUSE - DAY', 'INTERIOR HOUSE', null, 'DAY'],
    ['I/EXT. CAR - DAY', 'I/EXT. CAR', null, 'DAY'],
    ['INT. - DAY', 'DAY', 'INT', 'DAY'],
    ['INT.', null, 'INT', null],
    ['INT. HOUSE', 'HOUSE', 'INT', null],
    ['EXT. SEWER - STORM DRAIN', 'SEWER', 'EXT', null],
    ['INT. HOUSE – KITCHEN — NIGHT 3 (WINTER)', 'HOUSE - KITCHEN', 'INT', 'NIGHT'],
    ['EXT. FIELD - DAY/NIGHT', 'FIELD', 'EXT', 'NIGHT'],
    ['INT. ATTIC / LOFT - DAY', 'ATTIC/LOFT', 'INT', 'DAY'],
    ['INT. HALL - (LATER)', 'HALL', 'INT', null],
    ['INT. BAR - N/A', 'BAR', 'INT', null],
  ];
  it.each(table)('%s', (heading, location, intExt, tod) => {
    expect(extractLocationFromHeading(heading)).toBe(location);
    expect(sceneHeadingIntExt(heading)).toBe(intExt);
    // Each heading is read with three carried values. Rows marked X must hand the carried value
    // back; the others must ignore it, so 'INT. HOUSE' after a NIGHT scene is null, not NIGHT.
    for (const carried of ['NIGHT', 'DAY', null] as const) {
      expect(headingDayNight(heading, carried)).toBe(tod === X ? carried : tod);
    }
  });

  it('splits at spaced hyphens and at any en or em dash, keeping hyphens inside words', () => {
    expect(headingParts('  INT. X-RAY LAB - SELF-STORAGE UNIT–NIGHT  ')).toEqual(['INT. X-RAY LAB', 'SELF-STORAGE UNIT', 'NIGHT']);
    // An empty part between two dashes is dropped rather than returned as ''.
    expect(headingParts('INT. HALL - - DAY')).toEqual(['INT. HALL', 'DAY']);
    expect(headingParts('   ')).toEqual([]);
  });

  it.each([
    ['DAY 3', true],
    ['NIGHT (FLASHBACK)', true],
    ['EARLY MORNING', true],
    ['MOMENTS LATER', true],
    ['heavy rain', true],
    ['STORM DRAIN', true],
    ['(FLASHBACK)', true],
    ["CONT'D", true],
    ['KITCHEN', false],
    ['SUNDAY MARKET', false],
  ])('the part %s names a time: %s', (part, when) => {
    // Whole words decide: STORM makes 'STORM DRAIN' a time, while the DAY inside SUNDAY does not
    // count.
    expect(headingPartIsWhen(part)).toBe(when);
  });

  it('reads the tag in any letter case, with white space around the slash, and a leading dash after it', () => {
    expect(sceneHeadingIntExt('  int / ext. deck')).toBe('I/E');
    expect(sceneHeadingIntExt('Ext./Int. porch')).toBe('I/E');
    expect(sceneHeadingIntExt('est harbour')).toBe('EXT');
    expect(sceneHeadingIntExt('INT_ROOM')).toBeNull();
    expect(extractLocationFromHeading('EXT. — DOCKS — DAWN')).toBe('DOCKS');
    expect(extractLocationFromHeading('  ')).toBeNull();
    // a single part is never dropped, whatever it says
    expect(extractLocationFromHeading('NIGHT')).toBe('NIGHT');
  });
});

describe('a script\'s heading locations, kept between readings', () => {
  type Line = { type: string; text: string };
  const script = (): Line[] => [
    { type: 'scene_heading', text: 'INT. KITCHEN - NIGHT' },
    { type: 'action', text: 'INT. NOT A HEADING' },
    { type: 'scene_heading', text: 'EXT. Harbour - DAY' },
    { type: 'scene_heading', text: 'INT. - DAY' },
  ];
  // Each edit changes the array or its lines in place, so the array's identity cannot reveal the
  // change. The last case swaps two heading texts, leaving the line count, the types and the set
  // of texts as they were; only comparing line by line notices it.
  it.each<[string, (lines: Line[]) => void, string[]]>([
    ['nothing changed', () => {}, ['kitchen', 'harbour', 'day']],
    ['a heading retyped in place', (l) => (l[0].text = 'INT. ATTIC - NIGHT'), ['attic', 'harbour', 'day']],
    ['a line made a heading', (l) => (l[1].type = 'scene_heading'), ['kitchen', 'not a heading', 'harbour', 'day']],
    ['a heading made action', (l) => (l[2].type = 'action'), ['kitchen', 'day']],
    ['a heading added at the end', (l) => l.push({ type: 'scene_heading', text: 'EXT. ROOF' }), ['kitchen', 'harbour', 'day', 'roof']],
    ['a heading taken out', (l) => l.splice(0, 1), ['harbour', 'day']],
    ['the heading texts moved round', (l) => ([l[0].text, l[2].text] = [l[2].text, l[0].text]), ['harbour', 'kitchen', 'day']],
  ])('%s: read again from the same lines', (_what, edit, want) => {
    const lines = script();
    // This first reading is what gives the second one an earlier answer to reuse or discard.
    expect(scriptHeadingLocations(lines)).toEqual(['kitchen', 'harbour', 'day']);
    edit(lines);
    expect(scriptHeadingLocations(lines)).toEqual(want);
  });
});
