/*
 * Fixes how runs of capitals in script text become entity names. ENTITY_CAPS_RE finds the runs,
 * entityNameFromCapsRun turns one into a title-cased name or null, and blankAssetMarkers clears
 * markers beforehand so that their capitals are not found.
 */
import { describe, expect, it } from 'vitest';
import {
  ASSET_MARKER_RE,
  ENTITY_CAPS_RE,
  ENTITY_NOT_NAMES,
  blankAssetMarkers,
  entityNameFromCapsRun,
  titleCaseName,
} from '../../../app/renderer/script/capitalWords';

/**
 * matchAll throws on a pattern without the global flag, and works on a copy, so the shared pattern
 * keeps its lastIndex.
 */
const runs = (text: string) => [...text.matchAll(ENTITY_CAPS_RE)].map((m) => m[0]);

describe('ENTITY_CAPS_RE', () => {
  it.each([
    ['JOHN SMITH enters', ['JOHN SMITH']],
    ["ALICE's hat", ["ALICE'"]],
    ['Ann and A and ABc', []],
    ['MARY-JANE waves to BOB', ['MARY-JANE', 'BOB']],
    ['JOHN\nSMITH', ['JOHN\nSMITH']],
    ['xJOHN and JOHN2 and _JOHN', []],
    ['O’NEIL', ['O’NEIL']],
  ])('%j yields %j', (text, expected) => {
    expect(runs(text)).toEqual(expected);
  });
});

describe('entityNameFromCapsRun', () => {
  it.each([
    ["ALICE'S", 'Alice'],
    ['ALICE’S', 'Alice'],
    ["ALICE'", 'Alice'],
    ['MARY-JANE-', 'Mary-jane'],
    ['JOHN SMITH', 'John Smith'],
    ['CLOSE ON', null],
    ['FADE IN', null],
    ['FADE IN ALICE', 'Fade In Alice'],
    ["CONT'D", null],
    ["I'M", null],
    ["A'", null],
  ])('%j gives %j', (run, expected) => {
    expect(entityNameFromCapsRun(run)).toBe(expected);
  });

  it('skips every direction in the list', () => {
    // The exact size makes adding or removing a direction a deliberate change here too.
    expect(ENTITY_NOT_NAMES.size).toBe(47);
    for (const direction of ENTITY_NOT_NAMES) expect(entityNameFromCapsRun(direction)).toBeNull();
  });

  it('finds no name inside an asset marker', () => {
    const text = blankAssetMarkers('She lifts the [asset: RED BALLOON] high.');
    // The marker shrinks to one space, which with the spaces on either side makes three.
    expect(text).toBe('She lifts the   high.');
    expect(runs(text)).toEqual([]);
    expect('[ASSET: X] and [Asset: y]'.replace(ASSET_MARKER_RE, '')).toBe(' and ');
  });
});

describe('titleCaseName', () => {
  it.each([
    ['JOHN SMITH', 'John Smith'],
    ["O'BRIEN", "O'brien"],
    ["o'brien", "O'brien"],
    ['MARY-JANE', 'Mary-jane'],
    ['  ann\tlee', '  Ann\tLee'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    // Only a letter at the start or after white space is raised, and the white space itself is
    // kept.
    expect(titleCaseName(text)).toBe(expected);
  });
});
