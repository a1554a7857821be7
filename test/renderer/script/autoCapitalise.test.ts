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
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(capitaliseWordEndingAt(text, text.length, names)).toBe(expected);
  });

  it('touches only the word ending at the offset', () => {
    expect(capitaliseWordEndingAt('the door. the end', 3, names)).toBe('The door. the end');
    expect(capitaliseWordEndingAt('door. the end', 9, names)).toBe('door. The end');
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
    expect(autoCapitaliseWanted(block(type), projectType)).toBe(wanted);
  });

  it('is triggered by white space and closing punctuation only', () => {
    expect([' ', '\n', '.', ',', '!', '?', ';', ':', ')'].every(finishesWord)).toBe(true);
    expect(['a', "'", '-', '(', ''].some(finishesWord)).toBe(false);
  });
});
