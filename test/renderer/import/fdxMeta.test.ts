/*
 * Applies hand-made import settings to a fresh project and checks which project fields change. The
 * meta() and sets() helpers build the settings that buildBoardFromFdx would return, and
 * applyFdxMeta writes them into the project it is given, so the assertions read that same object
 * afterwards. Four things can be set: page format, scene numbers, revision mode and the production
 * lock.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../app/renderer/core/records';
import { applyFdxMeta } from '../../../app/renderer/import/fdxMeta';
import type { FdxMeta } from '../../../app/renderer/import/fdxImport';
import { makeBoard } from '../../../app/renderer/core/projectModel';

/**
 * Starts without any of the optional fields, so a later toBeUndefined shows that applyFdxMeta left
 * that field alone.
 */
const newScreenplay = (): Project => ({ name: 'Imported', type: 'screenplay', board: makeBoard() });
/**
 * A fixed clock, passed in so that the lock time can be compared exactly.
 */
const NOW = () => new Date('2026-12-26T20:00:00.000Z');

/**
 * Everything is off by default, so a test names only the settings it is about.
 */
function meta(extra: Partial<FdxMeta>): FdxMeta {
  return { pageFormat: null, revisions: null, sceneNumbersLocked: false, hasRevisionMarks: false, ...extra };
}

/**
 * IDs count from 1, as does the active set.
 */
const sets = (names: string[], active = 1) => ({ list: names.map((name, i) => ({ id: String(i + 1), name })), active });

describe('applyFdxMeta', () => {
  it('does nothing without settings or without a project', () => {
    const p = newScreenplay();
    applyFdxMeta(p, null);
    // Comparing the keys also catches a field added with the value undefined.
    expect(Object.keys(p)).toEqual(['name', 'type', 'board']);
    expect(() => applyFdxMeta(null, meta({ sceneNumbersLocked: true }))).not.toThrow();
  });

  it('stores the page format and turns scene-number locking on for numbered files', () => {
    const p = newScreenplay();
    const pageFormat = { elements: { 'fdx:Action': { left: 0, width: 61, before: 1, align: 'left', hang: 0, caps: false } }, linesPerPage: 57, breakAtSentences: false };
    applyFdxMeta(p, meta({ pageFormat, sceneNumbersLocked: true }), NOW);
    expect(p.pageFormat).toEqual(pageFormat);
    expect(p.sceneNumbers).toMatchObject({ enabled: true, locked: true });
    expect(p.revisionMode).toBeUndefined();
    expect(p.production).toBeUndefined();
  });

  // The first name picks the standard: Pink gives uk, Blue gives us, and Green leaves the uk a new
  // project starts with. A name without a colour takes the standard's first one, so Lavender turns
  // blue under us and Mauve pink under uk.
  it.each([
    ['Pink then Blue is the UK order', ['Pink', 'Blue'], 1, 'uk', ['#e0457b', '#3b82f6']],
    ['Blue first is the US order', ['Blue', 'Pink', 'Yellow'], 2, 'us', ['#3b82f6', '#e0457b', '#eab308']],
    ['a name outside the palette takes the standard\'s first colour', ['Blue', 'Lavender'], 1, 'us', ['#3b82f6', '#3b82f6']],
    ['otherwise the standard stays as it was', ['Green', 'Mauve'], 1, 'uk', ['#22c55e', '#e0457b']],
  ])('revision sets: %s', (_what, names, active, standard, colors) => {
    const p = newScreenplay();
    applyFdxMeta(p, meta({ revisions: sets(names, active) }), NOW);
    const rm = p.revisionMode as { standard: string; names: string[]; colors: string[]; activeSet: number; enabled: boolean };
    expect(rm.standard).toBe(standard);
    // Only the imported part is compared, as the stored lists may be longer.
    expect(rm.names.slice(0, names.length)).toEqual(names);
    expect(rm.colors.slice(0, names.length)).toEqual(colors);
    expect(rm.activeSet).toBe(active);
    // Importing sets does not switch revision mode on.
    expect(rm.enabled).toBe(false);
  });

  // The number is held between 1 and the count of sets, which catches an ActiveSet that
  // fdxRevisions let through.
  it.each([
    [3, 2],
    [-4, 1],
    [1, 1],
  ])('an active set of %i among two sets becomes %i', (active, expected) => {
    const p = newScreenplay();
    applyFdxMeta(p, meta({ revisions: sets(['Pink', 'Blue'], active) }), NOW);
    expect((p.revisionMode as { activeSet: number }).activeSet).toBe(expected);
  });

  it('locks the shooting script only when some block carries revision marks, keeping an earlier lock time', () => {
    const unmarked = newScreenplay();
    applyFdxMeta(unmarked, meta({ revisions: sets(['Pink']) }), NOW);
    expect(unmarked.production).toBeUndefined();

    const marked = newScreenplay();
    applyFdxMeta(marked, meta({ revisions: sets(['Pink']), hasRevisionMarks: true }), NOW);
    expect(marked.production).toEqual({ locked: true, lockedAt: '2026-12-26T20:00:00.000Z' });

    const lockedBefore = newScreenplay();
    // Unlocked but with an old time: the import must set the lock again and still keep 2020, not
    // the clock's time.
    lockedBefore.production = { locked: false, lockedAt: '2020-01-01T00:00:00.000Z' };
    applyFdxMeta(lockedBefore, meta({ revisions: sets(['Pink']), hasRevisionMarks: true }), NOW);
    expect(lockedBefore.production).toEqual({ locked: true, lockedAt: '2020-01-01T00:00:00.000Z' });
  });

  it('gives the project its own copy of the page format', () => {
    const p = newScreenplay();
    const m = meta({ pageFormat: { elements: {} } });
    applyFdxMeta(p, m, NOW);
    // Changes the project's side only; if the object were shared, the settings would gain x as
    // well.
    (p.pageFormat as { elements: Record<string, unknown> }).elements.x = 1;
    expect(m.pageFormat!.elements).toEqual({});
  });
});
