/*
 * Checks how a character cue is reduced to a bare name: trailing extensions go, white space
 * collapses and letters become capitals. The block search is laxer, since it walks back from a
 * position to the nearest cue and strips just the closing continuation mark.
 */
import { describe, expect, it } from 'vitest';
import { lastCharacterNameBefore, speakerName } from '../../../app/renderer/script/speakerName';
import { line } from './fixtures';

describe('speakerName', () => {
  // Marks are peeled from the end, so "(LOUD)" before SMITH stays. A lone "(V.O.)" leaves nothing,
  // while a lone unbracketed "O.S." is kept as the name.
  it.each([
    ['NORA (V.O.) (CONT\'D)', 'NORA'],
    ['NORA O.S.', 'NORA'],
    ['Nora (cont\'d)', 'NORA'],
    ['NORA (O.S.) O.C.', 'NORA'],
    ['NORA V.O', 'NORA'],
    ['NORA CONT’D', 'NORA'],
    ['NORA CONT.', 'NORA'],
    ['(V.O.)', ''],
    ['O.S.', 'O.S.'],
    ['MRS. DALE (INTO PHONE)', 'MRS. DALE'],
    ["O'BRIEN (CONT'D)", "O'BRIEN"],
    ['  mary\tjane \n  (v.o.) ', 'MARY JANE'],
    ['DR.  (LOUD) SMITH', 'DR. (LOUD) SMITH'],
    ['', ''],
  ])('%j gives %j', (cue, expected) => {
    expect(speakerName(cue)).toBe(expected);
  });

  it('reads a missing text as empty', () => {
    expect(speakerName(undefined)).toBe('');
    expect(speakerName(null)).toBe('');
  });
});

describe('lastCharacterNameBefore', () => {
  const blocks = [
    line('INT. HALL - DAY', { type: 'scene_heading' }),
    line('nora (V.O.) (cont\'d) ', { type: 'character' }),
    line('Hello.', { type: 'dialogue' }),
    line('She waits.', { type: 'action' }),
  ];

  it('takes the nearest earlier cue without its final continuation mark, other extensions kept', () => {
    expect(lastCharacterNameBefore(blocks, 4)).toBe('NORA (V.O.)');
    expect(lastCharacterNameBefore(blocks, 3)).toBe('NORA (V.O.)');
  });

  it('gives the empty text with no earlier cue and at position 0', () => {
    // The position itself is excluded: the cue sits at index 1, so a search from 1 sees just the
    // heading.
    expect(lastCharacterNameBefore(blocks, 1)).toBe('');
    expect(lastCharacterNameBefore(blocks, 0)).toBe('');
  });
});
