import { describe, expect, it } from 'vitest';
import { mergeBoardInPlace } from '../../../app/renderer/collab/merge';
import { keepCaretThroughEdit } from '../../../app/renderer/script/editPath';
import { smallBoard } from './sharedBoardFixture';

const copy = <T,>(v: T): T => JSON.parse(JSON.stringify(v));

describe('merging a received board in place', () => {
  it('keeps every record that still exists, and its list objects', () => {
    const live = smallBoard();
    const [c1, c2] = live.columns;
    const [k1, k2] = c1.cards;
    const cards = c1.cards;
    const blocks = k1.script!.blocks;
    const incoming = copy(live);
    incoming.columns.reverse();
    incoming.columns[1].cards.reverse();
    incoming.columns[1].cards[1].script!.blocks[0].text = 'The cat sat';
    mergeBoardInPlace(live, incoming);
    expect(live.columns).toEqual(incoming.columns);
    expect(live.columns[0]).toBe(c2);
    expect(live.columns[1]).toBe(c1);
    expect(c1.cards).toBe(cards);
    expect(c1.cards).toEqual([k2, k1]);
    expect(k1.script!.blocks).toBe(blocks);
    expect(blocks[0].text).toBe('The cat sat');
  });

  it('a card moved to another column arrives there as a new object; removed records and fields go', () => {
    const live = smallBoard();
    const k3 = live.columns[1].cards[0];
    const incoming = copy(live);
    const moved = incoming.columns[0].cards.splice(1, 1)[0];
    incoming.columns[1].cards.push(moved);
    delete (incoming.columns[1] as Record<string, unknown>).width;
    incoming.notes = { n1: { id: 'n1' } as never };
    mergeBoardInPlace(live, incoming);
    expect(live.columns[0].cards.map((c) => c.id)).toEqual(['k1']);
    expect(live.columns[1].cards[0]).toBe(k3);
    expect(live.columns[1].cards[1]).toBe(moved);
    expect('width' in live.columns[1]).toBe(false);
    expect(live.notes).toBe(incoming.notes);
  });

  it('a changed plain value is a fresh copy; equal ones keep their objects', () => {
    const live = smallBoard();
    const k3 = live.columns[1].cards[0];
    const logline = k3.logline;
    const incoming = copy(live);
    mergeBoardInPlace(live, incoming);
    expect(k3.logline).toBe(logline);
    incoming.columns[1].cards[0].logline!.user = 'A ferry at night.';
    mergeBoardInPlace(live, incoming);
    expect(k3.logline).not.toBe(logline);
    expect(k3.logline).not.toBe(incoming.columns[1].cards[0].logline);
    expect(k3.logline!.user).toBe('A ferry at night.');
  });
});

describe("this writer's caret when a collaborator's change lands in the line", () => {
  const cases: [string, number, string, string, number][] = [
    ['a word typed before the caret moves it by its length', 8, 'The cat sat', 'The big cat sat', 12],
    ['a word typed after the caret leaves it', 3, 'The cat sat', 'The cat sat down', 3],
    ['text typed at the caret stays after it', 4, 'The cat', 'The big cat', 4],
    ['a deletion before the caret moves it back', 11, 'The big cat sat', 'The cat sat', 7],
    ['a replaced stretch around the caret puts it after the new text', 5, 'The cat sat', 'The dog sat', 7],
    ['a caret at the end follows an insertion before it', 7, 'The cat', 'Oh, The cat', 11],
  ];
  it.each(cases)('%s', (_name, caret, before, after, expected) => {
    expect(keepCaretThroughEdit(caret, before, after)).toBe(expected);
  });
});
