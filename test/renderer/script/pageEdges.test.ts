import { describe, expect, it } from 'vitest';
import type { RevisionRun } from '../../../app/renderer/core/records';
import { pageEdgeBlocks, pageStretches } from '../../../app/renderer/script/pageEdges';
import type { Page } from '../../../app/renderer/script/pagination';

/** A printed line of `blockId` showing [from, to) of a piece that starts at `offset` in the block. */
const printed = (blockId: string, from: number, to: number, offset = 0) => ({
  cssClass: 'pdf-action',
  text: '',
  blockId,
  isStart: from === 0,
  block: { id: blockId, type: 'action', text: '', __offset: offset } as never,
  rangeStart: from,
  rangeEnd: to,
});

// Three sheets: "a" on the first, the speech "d" broken across the first and second at
// character 40 of its text, "b" on the second, "c" on the third.
const pages: Page[] = [
  { lines: [printed('a', 0, 30), printed('d', 0, 40)] },
  { lines: [printed('d', 0, 25, 40), printed('b', 0, 20)] },
  { lines: [printed('c', 0, 50)] },
];

describe('page edges', () => {
  it('a block broken by a turn lies on both pages with its own part of the text', () => {
    expect(pageStretches({ pages })).toEqual([
      [{ blockId: 'a', from: 0, to: 30 }, { blockId: 'd', from: 0, to: 40 }],
      [{ blockId: 'd', from: 40, to: 65 }, { blockId: 'b', from: 0, to: 20 }],
      [{ blockId: 'c', from: 0, to: 50 }],
    ]);
  });

  it.each<[string, Record<string, RevisionRun[]>, string[]]>([
    ['a Pink word on the third sheet marks that sheet only', { c: [{ start: 4, end: 9, set: 1 }] }, ['c']],
    ['only Blue marks: no edge', { a: [{ start: 0, end: 5, set: 2 }], c: [{ start: 0, end: 5, set: 2 }] }, []],
    ['the part of a broken speech after the turn marks the second sheet and the speech', { d: [{ start: 50, end: 55, set: 1 }] }, ['d', 'b']],
    ['the part before the turn marks the first sheet and the speech', { d: [{ start: 10, end: 12, set: 1 }] }, ['a', 'd']],
    ['a run ending at the turn stays on the first sheet', { d: [{ start: 30, end: 40, set: 1 }] }, ['a', 'd']],
  ])('%s', (_name, runs, expected) => {
    expect([...pageEdgeBlocks(pageStretches({ pages }), (id) => runs[id], 1)].sort()).toEqual(expected.sort());
  });
});
