/*
 * Tests the rows of the shortcut help and the choice of modifier name shown in them. The modifier
 * label is passed to the row builder as plain text, so the two functions are checked apart from
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { modifierLabel, shortcutRows } from '../../../app/renderer/script/shortcutRows';

describe('shortcutRows', () => {
  // The count is a type's own rows plus the five common ones: 5 + 5 for a novel, 8 + 5 for a
  // screenplay and 9 + 5 for a game, which adds Alt+Enter.
  it.each([
    ['novel', 10, ['Enter', 'Alt+Enter', 'Shift+Enter', 'Tab / Shift+Tab', 'Backspace']],
    ['screenplay', 13, ['Enter', 'Enter on an empty line', 'Next speaker', 'Tab', '~  or right-click', 'Shift+Enter', 'Backspace', 'FULL CAPS']],
    ['game', 14, ['Enter', 'Enter on an empty line', 'Next speaker', 'Tab', '~  or right-click', 'Shift+Enter', 'Alt+Enter', 'Backspace', 'FULL CAPS']],
  ] as const)('a %s lists %i rows, its own first, then the common ones', (type, count, own) => {
    const rows = shortcutRows(type, 'Ctrl');
    expect(rows).toHaveLength(count);
    expect(rows.map((r) => r.keys)).toEqual([...own, 'Ctrl+B / Ctrl+I', 'Ctrl+Enter', 'Ctrl+Shift+click', 'Ctrl+F / Ctrl+H', 'Ctrl+Z / Ctrl+Y']);
  });

  it('names the Entities Bank in a game, a character elsewhere, and keeps Ctrl in the note row on a Mac', () => {
    const log = (type: 'game' | 'screenplay') => shortcutRows(type, 'Cmd').find((r) => r.keys === 'Cmd+Enter')!.description;
    expect(log('game')).toBe('Log the highlighted name or item in the Entities Bank.');
    expect(log('screenplay')).toBe('Log the highlighted name as a character.');
    // The key column follows the given modifier, but the note in the description names Ctrl
    // literally and must not be rewritten to Cmd.
    expect(shortcutRows('novel', 'Cmd').find((r) => r.keys === 'Cmd+Shift+click')!.description).toContain('(Ctrl+Shift+N works too.)');
  });

  // In the last two rows the platform is empty, so the longer identification string has to decide.
  it.each([
    ['MacIntel', '', 'Cmd'],
    ['macOS', '', 'Cmd'],
    ['Win32', '', 'Ctrl'],
    ['Linux x86_64', '', 'Ctrl'],
    ['', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'Cmd'],
    ['', 'Mozilla/5.0 (X11; Linux x86_64)', 'Ctrl'],
  ])('platform %j, identification %j: %s', (platform, ua, expected) => {
    expect(modifierLabel(platform, ua)).toBe(expected);
  });
});
