/*
 * Checks the sentence count for dialogue and the two forms of a person's name, the key used for
 * matching and the title-cased form for display.
 */
import { describe, expect, it } from 'vitest';
import { countDialogueSentences, reportPersonKey, reportTitleCase } from '../../../app/renderer/banks/people';
import { board, project } from '../workspace/outlineFixture';

describe('countDialogueSentences', () => {
  // A stop ends a sentence when a new one seems to begin: the ellipsis before Fine splits, the
  // dots before who do not. Known abbreviations do not split, even before a capital, but must be
  // whole words, so xProf. does. A last piece without a stop still counts.
  it.each([
    ['Hold on... who?', 1],
    ['Well… Fine.', 2],
    ['Look out—', 1],
    ['Mr. Lane is here.', 1],
    ['Go. Now! Why?', 3],
    ['Hello?! Anyone?', 2],
    ['...', 0],
    ['Привет. Как дела?', 0],
    ['', 0],
    ['He said "Stop." Then left.', 2],
    ['Ask Dr. Ruiz, etc. Then go.', 1],
    ['(quietly) Ok.', 1],
    ['Wait...   and   then', 1],
    ['Version 2.0 is out.', 1],
    ['Go.\nNow!\tWhy?', 3],
    ['Mr.\u00a0Lane is here.', 1],
    ['We waited for hours and hours. Then Capt. Ahab came.', 2],
    ['Ask xProf. Then go.', 2],
  ])('%j counts %i', (text, lines) => {
    expect(countDialogueSentences(text)).toBe(lines);
  });
});

describe('person keys and display names', () => {
  const screenplay = project(board(), 'screenplay');
  const novel = project(board(), 'novel');
  // Extensions go with or without brackets, and curly apostrophes become straight, so different
  // spellings of a cue share one key.
  it.each([
    ['MAYA (V.O.)', 'maya'],
    ['Maya', 'maya'],
    ["O’NEILL", "o'neill"],
    ["O'NEILL (CONT'D)", "o'neill"],
    ['  DR.   KAY  O.S.', 'dr. kay'],
    ['', ''],
  ])('screenplay %j is %j', (name, key) => {
    expect(reportPersonKey(name, screenplay)).toBe(key);
  });

  it('keeps a novel name whole, only trimmed and lower-cased', () => {
    expect(reportPersonKey('  Maya (V.O.) ', novel)).toBe('maya (v.o.)');
  });

  // Letters after an apostrophe or hyphen are capitalised, spacing is kept, and a leading é stays
  // as it is.
  it.each([
    ["O'NEILL-WARD", "O'Neill-Ward"],
    ['MCKAY', 'Mckay'],
    ['ANNA  MAE', 'Anna  Mae'],
    ['élodie', 'élodie'],
  ])('%s shows as %s', (name, shown) => {
    expect(reportTitleCase(name)).toBe(shown);
  });
});
