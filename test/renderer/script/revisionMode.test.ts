/*
 * Checks how stored revision settings are completed, how sets are named and coloured, and when the
 * production lock and the revision colours apply. The tests feed in records as a file might hold
 * them, such as short colour lists, unknown values or a lock flag on the wrong project type, and
 * read them back through the helpers. Reading the settings of a project creates or repairs its
 * record in place, so later calls in a test see the earlier changes. Without a project the helpers
 * answer with defaults.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../app/renderer/core/records';
import {
  REVISION_STANDARDS,
  activeRevisionSetName,
  ensureProductionState,
  ensureRevisionModeSettings,
  isProductionLocked,
  revisionColoursShown,
  revisionMarksColoured,
  revisionNameForHex,
  revisionSetColour,
  revisionSetName,
} from '../../../app/renderer/script/revisionMode';

/**
 * The board stays empty because these tests look only at the project's type and its stored
 * records.
 */
function project(type: Project['type'], extra: Record<string, unknown> = {}): Project {
  return { name: 'P', type, board: { type: 'board', columns: [], flowChartColId: null }, ...extra };
}

describe('Revision Mode settings', () => {
  it('creates the record and upgrades the four legacy colours to the eight UK sets', () => {
    const p = project('screenplay');
    const rm = ensureRevisionModeSettings(p);
    // `toBe` checks identity: the returned object is the project's own record, so writing to it
    // changes the project.
    expect(p.revisionMode).toBe(rm);
    expect(rm).toMatchObject({ enabled: false, activeSet: 1, standard: 'uk', boldRevised: true, colourStyle: 'text' });
    expect(rm.names).toEqual(REVISION_STANDARDS.uk.names);
    expect(rm.colors).toEqual(REVISION_STANDARDS.uk.colors);
  });

  it('keeps a customised colour, names it after its position and adds no second name', () => {
    // Four colours are stored without names, and the second differs from the standard. Position 2
    // is still called Blue, and the standard fills in sets 5 to 8.
    const p = project('screenplay', { revisionMode: { enabled: true, activeSet: 2, colors: ['#e0457b', '#123456', '#22c55e', '#eab308'] } });
    const rm = ensureRevisionModeSettings(p);
    expect(rm.colors[1]).toBe('#123456');
    expect(rm.names).toEqual(['Pink', 'Blue', 'Green', 'Yellow', 'Goldenrod', 'Buff', 'Salmon', 'Cherry']);
    expect(rm.colors).toHaveLength(8);
    expect(rm.enabled).toBe(true);
    expect(rm.activeSet).toBe(2);
  });

  it.each([
    ['unknown standard', { standard: 'fr' }, 'standard', 'uk'],
    ['missing boldRevised', {}, 'boldRevised', true],
    ['explicit boldRevised false', { boldRevised: false }, 'boldRevised', false],
    ['unknown colour style', { colourStyle: 'glow' }, 'colourStyle', 'text'],
    ['edge colour style', { colourStyle: 'edge' }, 'colourStyle', 'edge'],
  ])('%s', (_name, stored, field, expected) => {
    // One stored colour stands for an older record, and the field under test is added on top. A
    // missing `boldRevised` becomes true, while an explicit false has to survive.
    const rm = ensureRevisionModeSettings(project('game', { revisionMode: { colors: ['#e0457b'], ...stored } }));
    expect(rm[field]).toBe(expected);
  });

  it('rebuilds names of the wrong length and tops up in the US order', () => {
    // One name for two colours does not match, so the names are built anew. The stored colour
    // keeps its capitals.
    const rm = ensureRevisionModeSettings(project('screenplay', { revisionMode: { standard: 'us', colors: ['#3B82F6', '#e0457b'], names: ['x'] } }));
    expect(rm.names).toEqual(['Blue', 'Pink', 'Yellow', 'Green', 'Goldenrod', 'Buff', 'Salmon', 'Cherry']);
    expect(rm.colors[0]).toBe('#3B82F6');
  });

  it('never cuts a longer list down', () => {
    // The index supplies the sixth digit, so the ten colours are distinct and well formed.
    const colors = Array.from({ length: 10 }, (_, i) => `#00000${i}`);
    const rm = ensureRevisionModeSettings(project('screenplay', { revisionMode: { colors } }));
    expect(rm.colors).toHaveLength(10);
    // No standard name exists for the tenth position, so the set is named by its number.
    expect(rm.names[9]).toBe('Set 10');
  });

  it('answers an unsaved legacy default with no project', () => {
    // This default is not upgraded: it still has four colours, no names and no colour style.
    const rm = ensureRevisionModeSettings(null);
    expect(rm.colors).toHaveLength(4);
    expect(rm.names).toEqual([]);
    expect(rm.colourStyle).toBeUndefined();
  });

  it('names sets by position', () => {
    const p = project('screenplay');
    expect(revisionSetName(p, 2)).toBe('Blue');
    expect(revisionSetName(p, 9)).toBe('Set 9');
    // Without a set argument the answer is Pink, with set 1 active at this point.
    expect(revisionSetName(p)).toBe('Pink');
    (p.revisionMode as any).activeSet = 3;
    expect(activeRevisionSetName(p)).toBe('Green Revisions');
    expect(revisionNameForHex('#B3124A')).toBe('Cherry');
    expect(revisionNameForHex('#000000')).toBeNull();
    // Set 20 lies past the list and gets Pink's colour, although set 3 is active by now.
    expect(revisionSetColour(ensureRevisionModeSettings(p), 20)).toBe('#e0457b');
  });
});

describe('a set named from an imported number', () => {
  // An empty or zero set number counts as set 1, so its name depends on the standard: Pink for UK,
  // Blue for US. A number given as text works like the number.
  it.each([
    ['uk', undefined, 'Pink'],
    ['uk', null, 'Pink'],
    ['uk', 0, 'Pink'],
    ['uk', '', 'Pink'],
    ['us', 0, 'Blue'],
    ['us', '', 'Blue'],
    ['us', 2, 'Pink'],
    ['uk', '3', 'Green'],
  ] as const)('%s standard, set %j: "%s"', (standard, set, name) => {
    // Spreading the colours gives the project its own array, so filling in its settings cannot
    // alter the shared table.
    const p = project('screenplay', { revisionMode: { standard, colors: [...REVISION_STANDARDS[standard].colors] } });
    expect(revisionSetName(p, set)).toBe(name);
  });

  it('numbers a set without a name from 1, not 0', () => {
    const p = project('screenplay', { revisionMode: { colors: ['#e0457b'], names: [''] } });
    expect(revisionSetName(p, 0)).toBe('Set 1');
  });
});

describe('the active set named', () => {
  // Only the screenplay names the set by colour; novels and games count it. 11 takes "th" although
  // it ends in 1.
  it.each([
    ['screenplay', 2, 'Blue Revisions'],
    ['novel', 1, '1st Revision'],
    ['game', 3, '3rd Revision'],
    ['game', 4, '4th Revision'],
    ['novel', 11, '11th Revision'],
  ] as const)('in a %s on set %i: "%s"', (type, set, name) => {
    const p = project(type);
    ensureRevisionModeSettings(p).activeSet = set;
    expect(activeRevisionSetName(p)).toBe(name);
  });
});

describe('production lock and how revisions show', () => {
  const locked = { production: { locked: true, lockedAt: '2026-01-01T00:00:00Z' } };
  // The three flags are, in order: locked, colours shown, marks coloured. A stored lock counts in
  // a screenplay only. The edge style turns off the coloured text but keeps the coloured marks, a
  // game shows both without any lock, and a novel shows neither.
  it.each([
    ['no project', null, false, false, false],
    ['novel, even when stored locked', project('novel', locked), false, false, false],
    ['screenplay in development', project('screenplay'), false, false, false],
    ['screenplay locked, text style', project('screenplay', locked), true, true, true],
    ['screenplay locked, edge style', project('screenplay', { ...locked, revisionMode: { colourStyle: 'edge' } }), true, false, true],
    ['game, even when stored locked', project('game', locked), false, true, true],
    ['untyped project counts as a game', project(undefined), false, true, true],
  ])('%s', (_name, p, isLocked, colours, marks) => {
    expect(isProductionLocked(p)).toBe(isLocked);
    expect(revisionColoursShown(p)).toBe(colours);
    expect(revisionMarksColoured(p)).toBe(marks);
  });

  it('creates the production record on first read only with a project', () => {
    const p = project('screenplay');
    expect(isProductionLocked(p)).toBe(false);
    // Asking whether the project is locked leaves it unchanged; it is `ensureProductionState` that
    // adds the record.
    expect(p.production).toBeUndefined();
    expect(ensureProductionState(p)).toEqual({ locked: false, lockedAt: null });
    expect(p.production).toBeDefined();
    expect(ensureProductionState(null).locked).toBe(false);
  });
});

describe('revision colours read from a file', () => {
  it.each([
    ['#rrggbb kept', '#A1b2C3', '#A1b2C3'],
    ['markup refused', 'red"><script>', REVISION_STANDARDS.uk.colors[1]],
    ['short form refused', '#abc', REVISION_STANDARDS.uk.colors[1]],
    ['not text', 42, REVISION_STANDARDS.uk.colors[1]],
  ])('%s', (_name, stored, expected) => {
    const rm = ensureRevisionModeSettings(project('screenplay'));
    // The bad value is written after the settings were completed, so `revisionSetColour` itself
    // has to reject it. Index 1 is set 2, and the fallback is the standard colour of that same
    // position.
    (rm.colors as unknown[])[1] = stored;
    expect(revisionSetColour(rm, 2)).toBe(expected);
  });
});
