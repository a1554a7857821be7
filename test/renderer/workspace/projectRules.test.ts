/*
 * Checks the rules for listing, backing up, deleting, copying and opening a project. The functions
 * are called directly with plain values, so no project state or fake clock is needed. Many of the
 * cases are missing, malformed or extreme input, and fix the fallback it must give.
 */
import { describe, expect, it } from 'vitest';
import {
  backupIntervalMs, deleteConfirmed, formatCreatedDate, lockWarningText, parseBackupMinutes, projectTypeLabel, saveAsProposal,
} from '../../../app/renderer/workspace/projectRules';

describe('project lifecycle rules', () => {
  // 'toString' is listed because a plain object lookup would find the method inherited from
  // Object.prototype instead of nothing.
  it.each([['screenplay', 'Screenplay'], ['novel', 'Novel'], ['game', 'Game'], ['comic', ''], [undefined, ''], ['toString', '']])(
    'type %s is listed as "%s"',
    (type, label) => expect(projectTypeLabel(type)).toBe(label),
  );

  // A numeric string is not converted: 5 gives 300,000 ms, while '5' falls back to 10 minutes, or
  // 600,000 ms, as zero, negatives and NaN do.
  it.each([[5, 5], [30, 30], [undefined, 10], [0, 10], [-5, 10], ['5', 10], [Number.NaN, 10]])('backup interval %s backs up every %i minutes', (stored, minutes) => {
    expect(backupIntervalMs(stored)).toBe(minutes * 60_000);
  });

  it.each([60_000, 1e12, Number.MAX_VALUE])('an interval of %s minutes, beyond what a timer can wait, waits the longest a timer can', (stored) => {
    // Timers keep the delay in a signed 32-bit number, so this is the largest one, about 24.8
    // days. A longer delay would fire almost at once: 60,000 minutes is 3,600,000,000 ms and has
    // to be capped.
    expect(backupIntervalMs(stored)).toBe(2_147_483_647);
  });

  it('reads a backup card, 10 when it does not parse', () => {
    expect([parseBackupMinutes('5'), parseBackupMinutes('30'), parseBackupMinutes(''), parseBackupMinutes(undefined)]).toEqual([5, 30, 10, 10]);
  });

  it.each([['DELETE', true], ['  DELETE  ', true], ['delete', false], ['Delete', false], ['DELETE!', false], ['', false]])('"%s" confirms: %s', (typed, ok) => {
    expect(deleteConfirmed(typed)).toBe(ok);
  });

  it('Save As proposes a copy name', () => {
    expect([saveAsProposal('Draft'), saveAsProposal(''), saveAsProposal(undefined)]).toEqual(['Draft copy', 'Untitled Project copy', 'Untitled Project copy']);
  });

  it('the lock question names the computer and the time, or says "recently"', () => {
    const text = lockWarningText({ hostname: 'studio-mac', openedAt: '2026-01-05T10:00:00.000Z' }, 'en-GB');
    expect(text.startsWith("This project looks like it's already open elsewhere on studio-mac (since ")).toBe(true);
    expect(text).toContain('2026');
    expect(text.endsWith('\n\nOpen it here anyway?')).toBe(true);
    expect(lockWarningText({ hostname: '', openedAt: '' })).toContain('already open elsewhere (since recently).');
  });

  it('formats the creation date, and shows nothing for a missing or unparsable one', () => {
    // Ten o'clock UTC falls on 2 March in zones from UTC-10 to UTC+13, so the expected day holds
    // there whatever the local time.
    expect(formatCreatedDate('2026-03-02T10:00:00Z', 'en-GB')).toBe('2 Mar 2026');
    expect(formatCreatedDate('not a date')).toBe('');
    expect(formatCreatedDate(undefined)).toBe('');
  });
});
