import { describe, expect, it } from 'vitest';
import {
  extractLocationFromHeading,
  headingDayNight,
  headingPartIsWhen,
  headingParts,
  sceneHeadingIntExt,
} from '../../../app/renderer/banks/sceneHeadings';

// X stands for the time of day carried from the scenes before.
const X = 'X';

describe('scene headings', () => {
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
    for (const carried of ['NIGHT', 'DAY', null] as const) {
      expect(headingDayNight(heading, carried)).toBe(tod === X ? carried : tod);
    }
  });

  it('splits at spaced hyphens and at any en or em dash, keeping hyphens inside words', () => {
    expect(headingParts('  INT. X-RAY LAB - SELF-STORAGE UNIT–NIGHT  ')).toEqual(['INT. X-RAY LAB', 'SELF-STORAGE UNIT', 'NIGHT']);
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
