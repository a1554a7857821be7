/*
 * Checks that escapeHtml turns the special HTML characters into entities, escapes the ampersand of
 * an existing entity again, and gives an empty string for null and undefined.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../../app/renderer/workspace/markup';

describe('escapeHtml', () => {
  const cases: [unknown, string][] = [
    ['a<b&c', 'a&lt;b&amp;c'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", 'it&#39;s'],
    ['&amp;', '&amp;amp;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ];
  it.each(cases)('%s', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});
