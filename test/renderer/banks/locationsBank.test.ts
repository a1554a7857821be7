/*
 * Checks the locations bank against the shared renderer state and a fake host that records writes.
 * Before each test a game project with an empty board is opened, so the bank starts empty. Adding
 * a place changes the state, saves the bank and can be undone; the lookups and the sorted view
 * leave it alone. Appearances come from scene headings in the project's cards and are then worded
 * for display.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScriptBlock } from '../../../app/renderer/core/records';
import {
  appearanceLine,
  appearancesHeading,
  ensureLocationForName,
  findLocationAppearances,
  findLocationByName,
  visibleLocations,
} from '../../../app/renderer/banks/locationsBank';
import { state } from '../../../app/renderer/core/state';
import { performUndo } from '../../../app/renderer/core/undo';
import { line } from '../script/fixtures';
import { installFakeHost, openProjectInState, type Write } from '../workspace/fakeHost';
import { board, card, column, project } from '../workspace/outlineFixture';

let writes: Write[];
const h = (text: string, extra: Partial<ScriptBlock> = {}) => ({ ...line(text, { type: 'scene_heading' }), ...extra });

beforeEach(() => {
  writes = installFakeHost();
  openProjectInState(project(board(), 'game'));
});

describe('finding and adding places', () => {
  it('adds a place once whatever its capitals, named as first written, and writes the bank each time it grows', () => {
    const first = ensureLocationForName(' HARBOUR ')!;
    expect(first).toMatchObject({ name: 'HARBOUR', description: '', artRelPath: null });
    expect(first.id).toMatch(/^loc-/);
    // toBe asks for the very same object, so a second spelling has to return the stored place and
    // not an equal copy.
    expect(ensureLocationForName('harbour')).toBe(first);
    expect(findLocationByName('Harbour ')).toBe(first);
    // One write holding one place proves that the repeated call above did not save again.
    expect(writes.filter((w) => w.method === 'saveLocations').map((w) => w.data.locations.length)).toEqual([1]);
    performUndo();
    expect(state.locations!.locations).toEqual([]);
  });

  it.each([[''], ['  '], [undefined]])('a blank name %j adds nothing', (name) => {
    expect(ensureLocationForName(name)).toBeNull();
    expect(findLocationByName(name)).toBeNull();
    expect(state.locations!.locations).toEqual([]);
  });

  it('sorts by name for display and keeps the places holding the search text', () => {
    state.locations!.locations.push({ id: '1', name: 'harbour' }, { id: '2', name: 'Attic' }, { id: '3', name: 'Boathouse' });
    expect(visibleLocations(state.locations, '').map((l) => l.name)).toEqual(['Attic', 'Boathouse', 'harbour']);
    // The search text is trimmed and may match inside a word, so HOUSE finds Boathouse.
    expect(visibleLocations(state.locations, '  HOUSE ').map((l) => l.name)).toEqual(['Boathouse']);
    // the bank's own order is untouched
    expect(state.locations!.locations.map((l) => l.id)).toEqual(['1', '2', '3']);
  });
});

describe('appearances', () => {
  it('counts each card once, in reading order, with omitted headings and any letter case', () => {
    // Arrival has two headings for the same harbour and must give one entry, since cards are
    // counted and not headings. Cut scene has an omitted heading, which still counts as a use of
    // the place.
    const p = project(
      board(
        column('Act One', [
          card('a', 'Arrival', { script: { blocks: [h('INT. HARBOUR - DAY'), h('EXT. Harbour - NIGHT')] } }),
          card('b', 'Elsewhere', { script: { blocks: [h('INT. ATTIC - DAY')] } }),
          card('c', 'Cut scene', { script: { blocks: [h('EXT. HARBOUR - DAWN', { omitted: true })] } }),
        ]),
      ),
      'game',
    );
    const found = findLocationAppearances({ name: ' harbour ' }, undefined, p);
    expect(found).toEqual([
      { breadcrumb: ['Act One'], label: 'Arrival' },
      { breadcrumb: ['Act One'], label: 'Cut scene' },
    ]);
    // map also passes the index and the array, so a second parameter added to appearanceLine would
    // receive the index here.
    expect(found.map(appearanceLine)).toEqual(['Act One — Arrival', 'Act One — Cut scene']);
    expect(findLocationAppearances({ name: '' }, undefined, p)).toEqual([]);
  });

  it.each([
    [0, 'Used in 0 scenes'],
    [1, 'Used in 1 scene'],
    [2, 'Used in 2 scenes'],
  ])('%i appearances read %s', (n, text) => {
    expect(appearancesHeading(n)).toBe(text);
  });
});
