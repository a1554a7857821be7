/*
 * Checks the file name stem an export takes from a project, and the author name read from it. Both
 * tables build their project with `named`, whose cast lets values of the wrong type, such as
 * undefined or 42, reach the helpers.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../app/renderer/core/records';
import { projectAuthorName, safeFileStem } from '../../../app/renderer/export/projectFileNames';

const named = (name: unknown, extra: Record<string, unknown> = {}) => ({ name, board: { type: 'board', columns: [], flowChartColId: null }, ...extra }) as Project;

describe('file stem', () => {
  // Forbidden characters are dropped, not replaced, and "project" steps in when nothing is left.
  it.each<[unknown, string]>([
    ['Act 1: Pilot?', 'Act 1 Pilot'],
    ['???', 'project'],
    ['', 'project'],
    [undefined, 'project'],
    ['a\\b/c*d"e<f>g|h', 'abcdefgh'],
    ['  Café v2.1 ', '  Café v2.1 '],
  ])('%j gives %j', (name, stem) => {
    expect(safeFileStem(named(name))).toBe(stem);
  });

  it('is "project" with no project open', () => {
    expect(safeFileStem(null)).toBe('project');
  });
});

describe('author name', () => {
  it.each<[unknown, string]>([
    [' Ada Lane ', ' Ada Lane '],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j gives %j', (author, expected) => {
    expect(projectAuthorName(named('x', { authorName: author }))).toBe(expected);
  });
});
