/*
 * Checks how a screenplay is flattened into lines when some scenes are omitted. One function works
 * on a single list of blocks, and the two collectors walk a whole board, one giving what is shown
 * and the other what is hidden. Both collectors are run on the same small project, so their
 * expected lists complement each other.
 */
import { describe, expect, it } from 'vitest';
import { collectOmittedStream, collectScreenplayStream, outputBlocksOf } from '../../../app/renderer/script/screenplayStream';
import { blk, filler, project, scene } from './pageFixture';

/**
 * Without a set number the omittedSet field is left out altogether rather than stored as
 * undefined.
 */
const omitted = (text: string, set?: number) => blk('scene_heading', text, { omitted: true, omittedAt: '2026-01-01T00:00:00Z', ...(set ? { omittedSet: set } : {}) });

describe('outputBlocksOf', () => {
  it('reduces an omitted scene to one OMITTED heading up to the next heading', () => {
    const before = blk('action', 'Before.');
    const gone = omitted('INT. CELLAR - NIGHT', 3);
    const next = blk('scene_heading', 'EXT. YARD - DAY');
    const after = blk('action', 'After.');
    const out = outputBlocksOf([before, gone, blk('action', 'Hidden.'), blk('character', 'MARA'), next, after]);
    expect(out.map((b) => b.text)).toEqual(['Before.', 'OMITTED', 'EXT. YARD - DAY', 'After.']);
    // The revision run covers the seven characters of the replacement text, not the original
    // heading, and takes its set from omittedSet.
    expect(out[1]).toMatchObject({ id: gone.id, __omitted: true, revisions: [{ start: 0, end: 7, set: 3 }], bold: [], italic: [] });
    // Lines outside the omitted scene come through as the same objects, while the omitted heading
    // is replaced in the output and keeps its own text in the source.
    expect(out[0]).toBe(before);
    expect(out[2]).toBe(next);
    expect(gone.text).toBe('INT. CELLAR - NIGHT');
  });

  it('marks the OMITTED line only when the heading records the set that omitted it', () => {
    expect(outputBlocksOf([omitted('INT. A')])[0].revisions).toEqual([]);
    expect(outputBlocksOf([omitted('INT. A'), blk('action', 'x')])).toHaveLength(1);
  });
});

describe('the whole-project streams', () => {
  const p = () =>
    project('screenplay', [
      scene('INT. ONE - DAY', blk('action', 'One.')),
      [omitted('INT. TWO - DAY'), filler(3), blk('paragraph', 'novel text')],
      [blk('action', 'A card that does not begin with a heading.'), omitted('INT. THREE'), blk('dialogue', 'Hidden.'), ...scene('INT. FOUR', blk('action', 'Four.'))],
    ]);

  // An omission ends with its card: the third card opens without a heading, yet its first line is
  // shown. Inside a card it ends at the next heading, here INT. FOUR.
  it('gives the output blocks of the six screenplay types in reading order', () => {
    expect(collectScreenplayStream(p().board, p()).map((b) => b.text)).toEqual([
      'INT. ONE - DAY', 'One.', 'OMITTED', 'A card that does not begin with a heading.', 'OMITTED', 'INT. FOUR', 'Four.',
    ]);
  });

  // The novel paragraph sits in an omitted scene but is in neither stream, since its type is not a
  // screenplay type.
  it('gives only what omitted scenes hold, each heading with its own text', () => {
    const out = collectOmittedStream(p().board, p());
    expect(out.map((b) => b.text)).toEqual(['INT. TWO - DAY', 'filler\nfiller\nfiller', 'INT. THREE', 'Hidden.']);
    expect(out[0].omitted).toBe(false);
  });
});
