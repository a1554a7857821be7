/*
 * Tests what happens to typed changes when the host refuses to save the project. Typing goes
 * through change, the debounced save calls a fake host API on fake timers, and the outcome comes
 * back through the status listener and unsavedChanges. A full disk is retried, while a refusal
 * that carries a stop reason is not. The wording tests feed the messages to saveFailureText
 * directly, with no save involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { change } from '../../../app/renderer/core/change';
import { onSaveStatus, resetSaveState, unsavedChanges, type SaveStatus } from '../../../app/renderer/core/autosave';
import { state } from '../../../app/renderer/core/state';
import { saveFailureText } from '../../../app/renderer/workspace/saveStatusNotice';
import { PROJECT_SAVE_LIMIT } from '../../../app/preload/sizeLimits';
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
    // Rejecting before the push means written lists just the saves that were accepted. The host
    // starts out failing in each test, and a test clears the flag to let saves through.
    if (failing) return Promise.reject(new Error('ENOSPC: no space left on device, write'));
    // The round trip through JSON takes the text as it was when the save was sent, so later typing
    // into the same record can't alter what was noted.
    written.push(JSON.parse(JSON.stringify(data)).board.columns[0].cards[0].text);
    return Promise.resolve(true);
  };
  (globalThis as any).api = { saveProject: save, saveVariables: () => Promise.resolve(true), saveCodex: () => Promise.resolve(true), saveLocations: () => Promise.resolve(true) };
  openProjectInState(project(board(column('c', [card('a', '')])), 'screenplay'));
});

afterEach(() => {
  off();
  // The modules are not reloaded between tests, so save state left by a failing test would carry
  // over into the next one. It is reset while the timers are still fake.
  resetSaveState();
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
    // By 350 ms the debounced save has been tried. The async form of the advance also lets the
    // rejected promise settle, without which no status would have arrived yet.
    await vi.advanceTimersByTimeAsync(350);
    expect(statuses).toEqual([{ ok: false, message: 'ENOSPC: no space left on device, write' }]);
    expect(unsavedChanges()).toBe(true);
    type('First and more');
    await vi.advanceTimersByTimeAsync(350);
    // still failing: told once, not on every attempt
    expect(statuses).toHaveLength(1);
    failing = false;
    // Nothing is typed after the disk has room, so the write seen here comes from the retry alone,
    // and it carries the text typed between the failures.
    await vi.advanceTimersByTimeAsync(2000);
    expect(written.at(-1)).toBe('First and more');
    expect(statuses.at(-1)).toEqual({ ok: true });
    expect(unsavedChanges()).toBe(false);
  });

  // Both refusals are recognised from the message of the rejected promise, and the status then
  // carries the matching stop value.
  it.each([
    ['changed elsewhere', 'project.json was changed elsewhere (another copy of Plotharbor or a sync service saved it) since this window opened it, so it was not overwritten.', 'changed-elsewhere'],
    ['too large to write', 'It is too large to write as one file.', 'too-large'],
  ])('a save refused as %s is said once and never tried again on its own; the changes stay', async (_what, refusal, stop) => {
    let calls = 0;
    (globalThis as any).api.saveProject = () => (calls++, Promise.reject(new Error(refusal)));
    type('Mine');
    await vi.advanceTimersByTimeAsync(350);
    expect(statuses).toEqual([{ ok: false, message: refusal, stop }]);
    // Two minutes is far beyond the pause after which the full-disk test sees its retry, so a
    // count still at 1 means no retry was left scheduled.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toBe(1);
    expect(unsavedChanges()).toBe(true);
    expect(state.project!.board.columns[0].cards[0].text).toBe('Mine');
    // more typing: a project changed elsewhere is never written over from here, and a project
    // too large is sent again only once it shrank
    type('Mine, and longer');
    await vi.advanceTimersByTimeAsync(350);
    expect(calls).toBe(1);
    expect(statuses).toHaveLength(1);
    // 'M' makes the project smaller than it was when refused with 'Mine', so the too-large case is
    // sent a second time. The changed-elsewhere case stays at one call whatever the size.
    type('M');
    await vi.advanceTimersByTimeAsync(350);
    expect(calls).toBe(stop === 'too-large' ? 2 : 1);
    // The second too-large refusal adds no status, because the writer has already been told.
    expect(statuses).toHaveLength(1);
  });

  it('a project past what a save can send is not sent', async () => {
    let calls = 0;
    (globalThis as any).api.saveProject = () => (calls++, Promise.resolve(true));
    // The card's text alone is one character past the limit, so the project around it can only add
    // to that. The size is checked before the host is called, which is why calls stays 0 although
    // this host would accept the save.
    type('x'.repeat(PROJECT_SAVE_LIMIT + 1));
    await vi.advanceTimersByTimeAsync(350);
    expect(calls).toBe(0);
    expect(statuses).toEqual([{ ok: false, message: expect.stringMatching(/too large to save \(about 128 MB/), stop: 'too-large' }]);
    expect(saveFailureText((statuses[0] as { message: string }).message, 'too-large')).toMatch(/grown too large to save \(about 128 MB; Plotharbor saves projects up to 128 MB\)\. Your changes are kept/);
  });

  it.each([
    ['ENOSPC: no space left on device', /the disk is full/],
    ['The host could not be reached: "saveProject" was not sent.', /can't be reached/],
    ["Couldn't save: this project's folder no longer exists.", /folder no longer exists\. Plotharbor keeps trying/],
  ])('says why in the writer’s words: %s', (message, words) => {
    const text = saveFailureText(message);
    // The opening words are the same whatever the cause; the part after them is chosen from the
    // message.
    expect(text.startsWith("Your changes aren't being saved — ")).toBe(true);
    expect(text).toMatch(words);
  });
});
