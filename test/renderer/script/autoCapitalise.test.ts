/*
 * Pins down which words are capitalised while a script is typed, and where. Names drawn from the
 * character records feed capitaliseWordEndingAt, which is tried first on finished text and then
 * through typeOut, which replays typing one character at a time. The typed cases matter because a
 * full stop inside an abbreviation is met before the rest of the text exists. The last group
 * covers the block and project types that want the correction and the characters that trigger it.
 */
import { describe, expect, it } from 'vitest';
import {
  autoCapitaliseWanted,
  capitaliseWordEndingAt,
  characterNameWords,
  finishesWord,
} from '../../../app/renderer/script/autoCapitalise';

const names = characterNameWords([
  { name: 'Nadia Okafor', type: 'character' },
  { name: 'Rose Delgado', type: 'character' },
  { name: 'J Smith', type: 'character' },
  { name: 'Lantern', type: 'item' },
  { name: "O'Neil-Hart", type: 'character' },
]);

describe('characterNameWords', () => {
  // Rose is dropped as an ordinary word, J as a single letter and Lantern as an item. O'Neil-Hart
  // stays one word, as neither the apostrophe nor the hyphen splits it.
  it('keeps name parts of two or more letters that are not ordinary words, never items', () => {
    expect([...names].sort()).toEqual(['delgado', 'nadia', "o'neil-hart", 'okafor', 'smith']);
  });
});

describe('capitaliseWordEndingAt', () => {
  // Each case capitalises the word that ends at the end of the text.
  it.each([
    ['the', 'The'],
    ['She left. the', 'She left. The'],
    ['She left.  "the', 'She left.  "The'],
    ['Wait! (the', 'Wait! (The'],
    ['Really? \u201Cthe', 'Really? \u201CThe'],
    ['He paused... the', 'He paused... the'],
    ['and then i', 'and then I'],
    ["and then i'm", "and then I'm"],
    ['and then i\u2019ll', 'and then I\u2019ll'],
    ["and then i've", "and then I've"],
    ["and then i'd", "and then I'd"],
    ["and then i's", "and then i's"],
    ['she sees nadia', 'she sees Nadia'],
    ["she takes nadia's", "she takes Nadia's"],
    ['she smells the rose', 'she smells the rose'],
    ['she sees delgado', 'she sees Delgado'],
    ['it is lantern', 'it is lantern'],
    ['she meets j', 'she meets j'],
    ['She left. The', 'She left. The'],
    ['x, ', 'x, '],
    ['so, i.e. the', 'so, i.e. the'],
    ['at 9 a.m', 'at 9 a.m'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    // The offset is the end of the text, so a case ending in a space or comma, such as 'x, ', has
    // no word there and comes back unchanged.
    expect(capitaliseWordEndingAt(text, text.length, names)).toBe(expected);
  });

  it('touches only the word ending at the offset', () => {
    expect(capitaliseWordEndingAt('the door. the end', 3, names)).toBe('The door. the end');
    // Offset 9 is just after the second word. The opening 'door' stays lower case although it
    // starts the text, because the offset does not point at it.
    expect(capitaliseWordEndingAt('door. the end', 9, names)).toBe('door. The end');
  });
});

/** The line after typing `keys` one at a time, each finishing character correcting the word before it. */
function typeOut(keys: string): string {
  let text = '';
  for (const ch of keys) {
    text += ch;
    // The finishing character is already in the text, so the word ends one place before the end.
    // After 'He left. then ' the length is 14 and offset 13 closes 'then', which becomes 'Then'.
    if (finishesWord(ch)) text = capitaliseWordEndingAt(text, text.length - 1, names);
  }
  return text;
}

// A last word is corrected only if a finishing character follows it, hence the trailing space in
// cases such as 'Dr. who '.
describe('full stops typed as a writer types', () => {
  it.each([
    ['at 9 a.m. sharp', 'At 9 a.m. sharp'],
    ['back by 6 P.M. then ', 'Back by 6 P.M. then '],
    ['she flew to the u.s. last', 'She flew to the u.s. last'],
    ['Mr. and Mrs. Reyes', 'Mr. and Mrs. Reyes'],
    ['she calls Ms. okafor ', 'She calls Ms. Okafor '],
    ['Dr. who ', 'Dr. who '],
    ['on Baker St. near the park', 'On Baker St. near the park'],
    ['Prof. and Jr. and Sr. and Mt. top', 'Prof. and Jr. and Sr. and Mt. top'],
    ['tools, e.g. the saw', 'Tools, e.g. the saw'],
    ['cats vs. the dogs', 'Cats vs. the dogs'],
    ['pens, ink, etc. and more', 'Pens, ink, etc. and more'],
    ['the file was v2.final.', 'The file was v2.final.'],
    ['He left. then she came.', 'He left. Then she came.'],
    ['He left.  "then ', 'He left.  "Then '],
    ['"Go." then she went', '"Go." Then she went'],
    ['Wait! no. why? because ', 'Wait! No. Why? Because '],
    ['He paused... the end', 'He paused... the end'],
    ['He spoke to the mr. then ', 'He spoke to the mr. then '],
  ])('%j → %j', (keys, expected) => {
    expect(typeOut(keys)).toBe(expected);
  });
});

describe('where it applies', () => {
  const block = (type: string) => ({ type }) as any;
  it.each([
    ['action', 'screenplay', true],
    ['dialogue', 'game', true],
    ['character', 'screenplay', false],
    ['scene_heading', 'game', false],
    ['parenthetical', 'screenplay', false],
    ['transition', 'screenplay', false],
    ['paragraph', 'novel', false],
    ['action', 'novel', false],
  ] as const)('%s in a %s', (type, projectType, wanted) => {
    // Both values count: action is wanted in a screenplay but not in a novel.
    expect(autoCapitaliseWanted(block(type), projectType)).toBe(wanted);
  });

  it('is triggered by white space and closing punctuation only', () => {
    expect([' ', '\n', '.', ',', '!', '?', ';', ':', ')'].every(finishesWord)).toBe(true);
    // An apostrophe or hyphen must not finish a word, or a name such as o'neil-hart would be
    // corrected halfway through.
    expect(['a', "'", '-', '(', ''].some(finishesWord)).toBe(false);
  });
});
