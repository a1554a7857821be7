import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { change } from '../../../app/renderer/core/change';
import { onSaveStatus, unsavedChanges, type SaveStatus } from '../../../app/renderer/core/autosave';
import { state } from '../../../app/renderer/core/state';
import { saveFailureText } from '../../../app/renderer/workspace/saveStatusNotice';
import { board, card, column, project } from '../workspace/outlineFixture';
import { clearWindowState, openProjectInState } from '../workspace/fakeHost';

let failing = true;
let written: string[] = [];
let statuses: SaveStatus[] = [];
let off: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  failing = true;
  written = [];
  statuses = [];
  off = onSaveStatus((s) => statuses.push(s));
  const save = (id: string, data: unknown) => {
    if (failing) return Promise.reject(new Error('ENOSPC: no space left on device, write'));
    written.push(JSON.parse(JSON.stringify(data)).board.columns[0].cards[0].text);
    return Promise.resolve(true);
  };
  (globalThis as any).api = { saveProject: save, saveVariables: () => Promise.resolve(true), saveCodex: () => Promise.resolve(true), saveLocations: () => Promise.resolve(true) };
  openProjectInState(project(board(column('c', [card('a', '')])), 'screenplay'));
});

afterEach(() => {
  off();
  clearWindowState();
  vi.useRealTimers();
});

const type = (text: string) =>
  change('local', () => {
    state.project!.board.columns[0].cards[0].text = text;
  }, { cards: ['a'] });

describe('a save that fails', () => {
  it('is told at once, kept, retried with growing pauses and written once the disk has room, text typed meanwhile too', async () => {
    type('First');
    await vi.advanceTimersByTimeAsync(350);
    expect(statuses).toEqual([{ ok: false, message: 'ENOSPC: no space left on device, write' }]);
    expect(unsavedChanges()).toBe(true);
    type('First and more');
    await vi.advanceTimersByTimeAsync(350);
    // still failing: told once, not on every attempt
    expect(statuses).toHaveLength(1);
    failing = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(written.at(-1)).toBe('First and more');
    expect(statuses.at(-1)).toEqual({ ok: true });
    expect(unsavedChanges()).toBe(false);
  });

  it.each([
    ['ENOSPC: no space left on device', /the disk is full/],
    ['The host could not be reached: "saveProject" was not sent.', /can't be reached/],
    ["Couldn't save: this project's folder no longer exists.", /folder no longer exists\. Plotharbor keeps trying/],
  ])('says why in the writer’s words: %s', (message, words) => {
    const text = saveFailureText(message);
    expect(text.startsWith("Your changes aren't being saved — ")).toBe(true);
    expect(text).toMatch(words);
  });
});
