/*
 * Checks which key presses undoKeyAction takes as undo, as redo or as neither. Each case is a
 * plain object with just the event fields listed in press, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { undoKeyAction } from '../../../app/renderer/workspace/undoKeys';

const press = (key: string, mods: { ctrl?: boolean; meta?: boolean; shift?: boolean; alt?: boolean; altGraph?: boolean; code?: string } = {}) => ({
  key,
  code: mods.code,
  ctrlKey: !!mods.ctrl,
  metaKey: !!mods.meta,
  shiftKey: !!mods.shift,
  altKey: !!mods.alt,
  // AltGr is reported here and not through altKey, so the AltGr case, with ctrl set and alt unset,
  // passes only if this is asked.
  getModifierState: (k: string) => k === 'AltGraph' && !!mods.altGraph,
});

describe('undoKeyAction', () => {
  // A Latin letter in key decides, whatever the position: 'z' on KeyY is undo. For 'я' the key
  // gives no match, so the position KeyZ decides.
  const cases: [string, ReturnType<typeof press>, string | null][] = [
    ['Ctrl+Z', press('z', { ctrl: true }), 'undo'],
    ['Cmd+Z', press('z', { meta: true }), 'undo'],
    ['Ctrl+Shift+Z', press('Z', { ctrl: true, shift: true }), 'redo'],
    ['Ctrl+Y', press('y', { ctrl: true }), 'redo'],
    ['Cmd+Shift+Y', press('Y', { meta: true, shift: true }), 'redo'],
    ['plain Z', press('z'), null],
    ['Ctrl+Alt+Z', press('z', { ctrl: true, alt: true }), null],
    ['AltGr+Z', press('z', { ctrl: true, altGraph: true }), null],
    ['Ctrl+X', press('x', { ctrl: true }), null],
    ['Ctrl+Z on a Cyrillic layout', press('я', { ctrl: true, code: 'KeyZ' }), 'undo'],
    ['Ctrl+Y key position on a Latin layout that puts Z there', press('z', { ctrl: true, code: 'KeyY' }), 'undo'],
  ];
  it.each(cases)('%s', (_l, e, action) => {
    expect(undoKeyAction(e)).toBe(action);
  });
});
