/*
 * Checks the ids given to new records, the defaults of the card, column and board constructors,
 * and how the stored project type is read. The type functions take no argument: they read
 * state.project, so each case has to set it before calling them. The id tests that fix Math.random
 * or Date.now restore it in a finally block, so a failed expectation can't leave the stub in place
 * for later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createId } from '../../../app/renderer/core/ids';
import { makeBoard, makeCard, makeColumn } from '../../../app/renderer/core/projectModel';
import { isGameProject, isNovelProject, isProseProject, isScreenplayProject, projectType } from '../../../app/renderer/core/projectType';
import { state } from '../../../app/renderer/core/state';
import { board, card, column, project } from './outlineFixture';

afterEach(() => {
  // Without this reset the test for no project would run on the last case's project. Its type,
  // 'poem', also reads as a game, so that test would pass without proving anything.
  state.project = null;
});

describe('createId', () => {
  it('is the prefix, the time in base 36 and five random base-36 characters', () => {
    const before = Date.now();
    const id = createId('card');
    const m = /^card-([0-9a-z]+)-([0-9a-z]{5})$/.exec(id);
    expect(m).not.toBeNull();
    const t = parseInt(m![1], 36);
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });

  // The tails lie around the points where base 36 gains a digit, which is where padding matters:
  // 35 must come out as 0000z and 36 as 00010.
  it.each([0, 1, 35, 36, 1295, 1296, 36 ** 4 - 1, 36 ** 4, 36 ** 5 - 1, 123_456_789 % 36 ** 5])('writes the tail %i in five base-36 digits', (tail) => {
    // The added half puts the fraction in the middle of its step. Scaled back by 36 ** 5, tail 36
    // gives about 36.5, so a small rounding error can't turn it into 35.
    const random = vi.spyOn(Math, 'random').mockReturnValue((tail + 0.5) / 36 ** 5);
    try {
      expect(createId('card').slice(-5)).toBe(tail.toString(36).padStart(5, '0'));
    } finally {
      random.mockRestore();
    }
  });

  it('does not repeat within one millisecond burst', () => {
    const ids = new Set(Array.from({ length: 2000 }, () => createId('blk')));
    expect(ids.size).toBe(2000);
  });

  it('does not repeat when the clock stands still for a whole import', () => {
    // With the clock fixed, the time part can't tell ids apart. Five base-36 digits allow about 60
    // million tails, and 50,000 independent draws from them would repeat about 20 times on
    // average, so passing takes more than chance.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    try {
      const ids = new Set(Array.from({ length: 50_000 }, () => createId('blk')));
      expect(ids.size).toBe(50_000);
    } finally {
      now.mockRestore();
    }
  });
});

describe('constructors', () => {
  it('makeCard fills defaults and leaves every link null', () => {
    const c = makeCard();
    expect(c).toMatchObject({ text: '', color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null });
    expect(c.id).toMatch(/^card-/);
    expect(makeCard('Ferry', 'teal')).toMatchObject({ text: 'Ferry', color: 'teal' });
  });

  it('makeColumn is titled "New column" by default with an empty trigger-link list', () => {
    const c = makeColumn();
    expect(c).toMatchObject({ title: 'New column', cards: [], childBoard: null, availability: null, triggerLinks: [] });
    expect(c.id).toMatch(/^col-/);
    expect(makeColumn('Act One').title).toBe('Act One');
  });

  it('makeBoard holds one fresh "Column 1"', () => {
    const b = makeBoard();
    expect(b.type).toBe('board');
    expect(b.flowChartColId).toBeNull();
    expect(b.columns.map((c) => c.title)).toEqual(['Column 1']);
    expect(makeBoard().columns[0].id).not.toBe(b.columns[0].id);
  });
});

describe('project-type predicates', () => {
  const cases: [string, unknown, string, boolean, boolean, boolean, boolean][] = [
    // label, stored type, projectType, game, screenplay, novel, prose
    ['screenplay', 'screenplay', 'screenplay', false, true, false, true],
    ['novel', 'novel', 'novel', false, false, true, true],
    ['game', 'game', 'game', true, false, false, false],
    ['no type', undefined, 'game', true, false, false, false],
    ['unknown type', 'poem', 'game', true, false, false, false],
  ];
  it.each(cases)('%s', (_label, stored, type, game, screenplay, novel, prose) => {
    state.project = project(board(column('c', [card('a')])));
    // The cast lets in a value such as 'poem'. For undefined nothing is assigned, so the key stays
    // absent, as project() left it.
    if (stored !== undefined) (state.project as any).type = stored;
    expect([projectType(), isGameProject(), isScreenplayProject(), isNovelProject(), isProseProject()]).toEqual([type, game, screenplay, novel, prose]);
  });

  it('counts no project at all as a game', () => {
    expect(projectType()).toBe('game');
  });
});
