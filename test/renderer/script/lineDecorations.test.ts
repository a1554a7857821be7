import { describe, expect, it } from 'vitest';
import { deletionAt, mapOffsetThroughEdit } from '../../../app/renderer/script/lineDecorations';

describe('a decoration planned on older text', () => {
  it.each([
    // [offset, before, after, where it lands]
    [5, 'Hello world', 'Hello world', 5],
    [6, 'Hello world', 'Hello, world', 7],
    [3, 'Hello world', 'Hello, world', 3],
    // Typed right at the decoration: it stays in front of what was typed.
    [6, 'Hello world', 'Hello Xworld', 6],
    [8, 'Hello world', 'Held', 3],
    [11, 'Hello world', 'Hello world!', 11],
    // Inside a replaced stretch it keeps to the stretch's start; at its end it moves with the text.
    [3, 'abcdef', 'abXYef', 2],
    [4, 'abcdef', 'abXYZef', 5],
    [0, 'abc', 'zabc', 0],
  ])('at %i of %j, after the edit to %j, stands at %i', (offset, before, after, expected) => {
    expect(mapOffsetThroughEdit(offset, before, after)).toBe(expected);
  });
});

describe('Backspace and Delete beside a widget', () => {
  it.each([
    ['Backspace', 'abcdef', 3, 3, { text: 'abdef', caret: 2 }],
    ['Delete', 'abcdef', 3, 3, { text: 'abcef', caret: 3 }],
    ['Backspace', 'abcdef', 1, 4, { text: 'aef', caret: 1 }],
    ['Delete', 'abcdef', 1, 4, { text: 'aef', caret: 1 }],
    // At the line's start Backspace is the keyboard's join; at its end Delete removes nothing.
    ['Backspace', 'abc', 0, 0, null],
    ['Delete', 'abc', 3, 3, { text: 'abc', caret: 3 }],
    ['Backspace', 'a😀b', 3, 3, { text: 'ab', caret: 1 }],
    ['Delete', 'a😀b', 1, 1, { text: 'ab', caret: 1 }],
  ] as const)('%s in %j at %i–%i', (key, text, start, end, expected) => {
    expect(deletionAt(text, start, end, key)).toEqual(expected);
  });
});
