/*
 * Checks how shared text and board items are traced back to their writers and coloured. Two
 * sessions, usually on one Yjs document, write through the shared-text diff or save whole boards,
 * and the tests read back runs of colour or the author of a card. An author shows only if the
 * document also holds a usable entry for that peer. Throughout, an empty list means known to be
 * plain, while null means no answer can be given for the text shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { announceAuthor, COLLAB_COLORS, pickColor } from '../../../app/renderer/collab/authors';
import { authorById, authorOf, authorRuns, createRunsCache, type AuthorshipContext } from '../../../app/renderer/collab/authorship';
import { diffPatchSharedText, findSharedBlock, mirrorState } from '../../../app/renderer/collab/sharedBoard';
import { block, board, card, column, save, session, smallBoard, write, type Session } from './sharedBoardFixture';

afterEach(() => {
  // mirrorState is one object shared by every importer of the module, so a document or peer left
  // in it by one test would carry over into the next.
  Object.assign(mirrorState, { doc: null, peerId: '', authoring: false, newAuthoredText: false, changedKeys: null });
});

const HOST = 'aaaaaaaaaaaa';
const GUEST = 'bbbbbbbbbbbb';
const [RED, BLUE] = COLLAB_COLORS;

const textOf = (s: Session, cardId = 'k1', blockId = 'b1') => findSharedBlock(s.map, cardId, blockId)!.get('text') as Y.Text;
/**
 * Passing another peerId reads the same document as that peer would see it; only the 'you' flag
 * should change.
 */
const live = (s: Session, peerId = s.peerId): AuthorshipContext => ({ doc: s.doc, peerId, live: true });

/** The host seeds the small board plainly; both writers are announced; `guest` shares the host's document. */
function room(): { host: Session; guest: Session } {
  // The third argument turns authoring off for the seed. Otherwise the starting text would carry
  // the host's mark and the runs expected below would not begin at the typed words.
  const host = session(HOST);
  save(host, smallBoard(), false);
  announceAuthor(host.doc, HOST, 'Ana', RED);
  announceAuthor(host.doc, GUEST, 'Ben', BLUE);
  return { host, guest: session(GUEST, host.doc) };
}

describe('authorRuns over the shared text', () => {
  it('answers no runs for seeded plain text and a run for a word typed after it', () => {
    const { host } = room();
    expect(authorRuns(live(host), 'k1', 'b1', 'The cat')).toEqual([]);
    write(host, () => diffPatchSharedText(textOf(host), 'The grey cat'));
    // The diff inserts only 'grey ' between the unchanged 'The ' and 'cat', so the run covers 4 to
    // 9, trailing space included and end exclusive.
    expect(authorRuns(live(host), 'k1', 'b1', 'The grey cat')).toEqual([{ start: 4, end: 9, color: RED, name: 'Ana', you: true }]);
    // the same run, seen from the other copy, is someone else's
    expect(authorRuns(live(host, GUEST), 'k1', 'b1', 'The grey cat')).toEqual([{ start: 4, end: 9, color: RED, name: 'Ana', you: false }]);
  });

  it('gives two writers in one line a run each, and joins neighbouring stretches of one colour', () => {
    const { host, guest } = room();
    write(host, () => diffPatchSharedText(textOf(host), 'The grey cat'));
    write(guest, () => diffPatchSharedText(textOf(guest), 'The grey old cat'));
    write(host, () => diffPatchSharedText(textOf(host), 'The grey old cat sleeps'));
    // 'old ' goes in at 9, directly after the host's 'grey ', and ' sleeps' at 16. The seeded
    // 'cat' at 13 to 16 has no writer and leaves a gap.
    expect(authorRuns(live(host), 'k1', 'b1', 'The grey old cat sleeps')).toEqual([
      { start: 4, end: 9, color: RED, name: 'Ana', you: true },
      { start: 9, end: 13, color: BLUE, name: 'Ben', you: false },
      { start: 16, end: 23, color: RED, name: 'Ana', you: true },
    ]);
    // two stretches of two peers that share a colour touch: one run
    announceAuthor(host.doc, GUEST, 'Ben', RED);
    write(host, () => diffPatchSharedText(textOf(host), 'The grey old cat sleeps'));
    // Colour decides the join, not the writer: 4–9 and 9–13 touch and become 4–13, while 16–23
    // stays apart behind the plain 'cat'.
    expect(authorRuns(live(host), 'k1', 'b1', 'The grey old cat sleeps')!.map((r) => [r.start, r.end])).toEqual([[4, 13], [16, 23]]);
    // a typed stretch split by the writer's own later typing stays one run
    write(host, () => diffPatchSharedText(textOf(host), 'The grey old cat sleeps on'));
    // ' sleeps' and ' on' were typed in separate writes, yet they touch and share a colour, so
    // they read as one run from 16 to 26.
    expect(authorRuns(live(host), 'k1', 'b1', 'The grey old cat sleeps on')!.at(-1)).toMatchObject({ start: 16, end: 26 });
  });

  it('counts UTF-16 units, so runs after an emoji land on the right characters', () => {
    const { host, guest } = room();
    write(guest, () => diffPatchSharedText(textOf(guest), 'The 😀 cat'));
    write(host, () => diffPatchSharedText(textOf(host), 'The 😀 cat🐈'));
    const text = 'The 😀 cat🐈';
    const runs = authorRuns(live(host), 'k1', 'b1', text)!;
    // The emoji takes two units, so '😀 ' is 4 to 7 and the cat emoji starts at 10. Slicing the
    // text by each run shows that the offsets agree with JavaScript string indexes; counting code
    // points would shift the second run by one.
    expect(runs.map((r) => [text.slice(r.start, r.end), r.color])).toEqual([['😀 ', BLUE], ['🐈', RED]]);
  });

  // Runs are offsets into the document's text, so they would colour the wrong characters of any
  // other string. The first case has the same length as the real text, which means comparing
  // lengths is not enough.
  it.each([
    ['a stale text of the same length', 'The cat'],
    ['a longer text', 'The cats'],
    ['a shorter text', 'The ca'],
  ])('answers null for %s', (_case, shown) => {
    const { guest } = room();
    write(guest, () => diffPatchSharedText(textOf(guest), 'The rat'));
    // A correct answer for the current text comes first, so the null below can only come from the
    // mismatch.
    expect(authorRuns(live(guest), 'k1', 'b1', 'The rat')).toEqual([{ start: 4, end: 5, color: BLUE, name: 'Ben', you: true }]);
    expect(authorRuns(live(guest), 'k1', 'b1', shown)).toBeNull();
  });

  it('answers null while colours are not live, and for a block or card the document lacks', () => {
    const { host } = room();
    expect(authorRuns({ ...live(host), live: false }, 'k1', 'b1', 'The cat')).toBeNull();
    expect(authorRuns({ ...live(host), doc: null }, 'k1', 'b1', 'The cat')).toBeNull();
    // The shown text is empty here, yet the answer must be null and not an empty list: a block
    // that is not there is unknown, not plain.
    expect(authorRuns(live(host), 'k1', 'nope', '')).toBeNull();
    expect(authorRuns(live(host), 'nope', 'b1', '')).toBeNull();
  });

  it('leaves uncoloured a stretch whose writer has no usable entry', () => {
    const host = session(HOST);
    save(host, board([column('c1', 'A', [card('k1', 'x', { script: { blocks: [block('b1', '')], assets: [] } })])]), false);
    const s = session('cccccccccccc', host.doc);
    write(s, () => diffPatchSharedText(textOf(s), 'ghost'));
    // The peer that typed 'ghost' was never announced, so its mark leads to no author. The text
    // itself matches, hence an empty list instead of null.
    expect(authorRuns(live(host), 'k1', 'b1', 'ghost')).toEqual([]);
  });
});

describe('authorRuns read through the session’s cache', () => {
  it('follows every change of the text, of its marks and of the authors, local or received', () => {
    const { host } = room();
    // The cache is tied to one document and one viewer, and the same context serves every reading
    // below, so each later answer is at risk of being a stale one.
    const ctx = { ...live(host), cache: createRunsCache(host.doc, HOST) };
    const runs = (shown: string) => authorRuns(ctx, 'k1', 'b1', shown);
    expect(runs('The cat')).toEqual([]);
    write(host, () => diffPatchSharedText(textOf(host), 'The grey cat'));
    expect(runs('The grey cat')).toEqual([{ start: 4, end: 9, color: RED, name: 'Ana', you: true }]);
    // a handed-out answer edited by the caller does not change the next one
    runs('The grey cat')![0].end = 99;
    // The caller set the end to 99 above; reading 9 again shows that the stored runs are not the
    // objects handed out.
    expect(runs('The grey cat')![0].end).toBe(9);
    // A stored answer still has to be checked against the text shown, or this older text would
    // receive the runs of the newer one.
    expect(runs('The cat')).toBeNull();
    announceAuthor(host.doc, HOST, 'Ana', COLLAB_COLORS[2]);
    // Only the authors map changed, not the text, so the cache must drop its answer on that change
    // too.
    expect(runs('The grey cat')![0].color).toBe(COLLAB_COLORS[2]);
    // a collaborator's typing arrives as an update from another document
    const other = session(GUEST, new Y.Doc());
    // The second document first takes over the host's state, so both share one history and the '!'
    // typed there comes back as a single insertion at 12.
    Y.applyUpdate(other.doc, Y.encodeStateAsUpdate(host.doc));
    write(other, () => diffPatchSharedText(textOf(other), 'The grey cat!'));
    Y.applyUpdate(host.doc, Y.encodeStateAsUpdate(other.doc), 'remote');
    expect(runs('The grey cat!')!.map((r) => [r.start, r.end, r.color])).toEqual([[4, 9, COLLAB_COLORS[2]], [12, 13, BLUE]]);
    ctx.cache.stop();
  });
});

describe('authorById and authorOf', () => {
  it.each([
    ['a plain entry', JSON.stringify({ name: 'Ben', color: BLUE }), { name: 'Ben', color: BLUE, you: false }],
    ['an entry without a name', JSON.stringify({ color: BLUE }), { name: 'Collaborator', color: BLUE, you: false }],
    ['an entry without a colour', JSON.stringify({ name: 'Ben' }), null],
    ['a colour that is no #rrggbb', JSON.stringify({ name: 'Ben', color: 'red;background:url(x)' }), null],
    ['text that does not parse', '{"name":', null],
    ['no text at all', 7, null],
  ])('reads %s', (_case, raw, author) => {
    const doc = new Y.Doc();
    doc.getMap('authors').set(GUEST, raw);
    // The map can hold whatever a peer wrote, so each value is checked before use. A missing name
    // falls back to 'Collaborator', but a missing or malformed colour discards the whole entry,
    // because without a colour there is nothing to draw.
    expect(authorById(doc, HOST, GUEST)).toEqual(author);
  });

  it('answers null without an id, a document or an entry', () => {
    const doc = new Y.Doc();
    expect(authorById(doc, HOST, '')).toBeNull();
    expect(authorById(null, HOST, GUEST)).toBeNull();
    expect(authorById(doc, HOST, GUEST)).toBeNull();
  });

  it('writes the entry as JSON text with name before colour, and only when it differs', () => {
    const doc = new Y.Doc();
    let updates = 0;
    // Yjs emits an update only when a transaction changes the document. Setting an equal value
    // would still count as a change, so the single update shows that the second announcement
    // compared first and wrote nothing.
    doc.on('update', () => updates++);
    announceAuthor(doc, HOST, 'Ana', RED);
    announceAuthor(doc, HOST, 'Ana', RED);
    expect(doc.getMap('authors').get(HOST)).toBe('{"name":"Ana","color":"#e4572e"}');
    expect(updates).toBe(1);
  });

  it('gives a card renamed by a collaborator their colour, and keeps a card nobody touched plain', () => {
    const { host, guest } = room();
    const renamed = smallBoard();
    renamed.columns[0].cards[1].text = 'Squall';
    save(guest, renamed);
    // The rename marks card k2 alone: neither its sibling k1 nor the column c1 that holds both
    // takes on Ben's colour.
    expect(authorOf(live(host), 'card', 'k2')).toEqual({ name: 'Ben', color: BLUE, you: false });
    expect(authorOf(live(host), 'card', 'k1')).toBeNull();
    expect(authorOf(live(host), 'col', 'c1')).toBeNull();
    expect(authorOf({ ...live(host), live: false }, 'card', 'k2')).toBeNull();
  });
});

describe('a chapter title that follows its heading', () => {
  // Seeds a novel chapter whose card title equals the text of its heading block. The chapter is
  // returned as a function so that each test edits a fresh board and not the seeded one.
  function novelRoom() {
    const host = session(HOST);
    const chapter = () => board([column('c1', 'Part One', [card('k1', 'Arrival', { chapterTitle: 'The Harbour', script: { blocks: [block('h1', 'The Harbour', { type: 'chapter_heading' }), block('p1', 'Rain.', { type: 'paragraph' })], assets: [] } })])]);
    save(host, chapter(), false);
    announceAuthor(host.doc, GUEST, 'Ben', BLUE);
    return { host, guest: session(GUEST, host.doc), chapter };
  }

  it('is mirrored without a mark in the copy that receives the heading, and in the writer’s own', () => {
    const { host, guest, chapter } = novelRoom();
    // Ben types in the heading; both copies' boards then carry the new title
    write(guest, () => diffPatchSharedText(findSharedBlock(guest.map, 'k1', 'h1')!.get('text') as Y.Text, 'The Dark Harbour'));
    const mirrored = chapter();
    mirrored.columns[0].cards[0].chapterTitle = 'The Dark Harbour';
    mirrored.columns[0].cards[0].script!.blocks[0].text = 'The Dark Harbour';
    // Order matters: the shared heading already reads 'The Dark Harbour' when these boards are
    // saved, so the new title merely follows it.
    save(host, mirrored);
    save(guest, mirrored);
    // No touch mark on the card in either case; the credit lies in the heading's text, where 'Dark
    // ' at 4 to 9 is Ben's.
    expect(host.doc.getMap('touched').get('card:k1')).toBeUndefined();
    expect(authorRuns(live(host), 'k1', 'h1', 'The Dark Harbour')).toEqual([{ start: 4, end: 9, color: BLUE, name: 'Ben', you: false }]);
  });

  it('marks the card when the title itself is edited by hand', () => {
    const { guest, chapter } = novelRoom();
    const renamed = chapter();
    renamed.columns[0].cards[0].chapterTitle = 'Landfall';
    renamed.columns[0].cards[0].script!.blocks[0].text = 'Landfall';
    // Title and heading change in the same save, while the shared heading still reads 'The
    // Harbour'. The title has nothing to follow, so it counts as a rename by the guest.
    save(guest, renamed);
    expect(guest.doc.getMap('touched').get('card:k1')).toBe(GUEST);
  });
});

describe('pickColor', () => {
  it.each([
    ['nobody yet', [], undefined, COLLAB_COLORS[0]],
    ['the first two taken', COLLAB_COLORS.slice(0, 2), undefined, COLLAB_COLORS[2]],
    ['five taken', COLLAB_COLORS.slice(0, 5), undefined, COLLAB_COLORS[5]],
    ['a clash avoided', [], COLLAB_COLORS[0], COLLAB_COLORS[1]],
    ['all but the avoided one taken', COLLAB_COLORS.slice(1), COLLAB_COLORS[0], 'random'],
  ])('with %s', (_case, used, avoid, expected) => {
    // The fixed 0.99 would pick the last colour of the six, so getting the first free one in the
    // other cases shows that chance plays no part while a colour is free.
    const got = pickColor(used, avoid, () => 0.99);
    expect(got).toBe(expected === 'random' ? COLLAB_COLORS[5] : expected);
  });

  it('chooses among all six at random when all are taken', () => {
    // The six values fall one into each sixth of the range from 0 to 1, for example 0.4 × 6 = 2.4
    // for index 2, so every colour must turn up once.
    const seen = new Set([0, 0.2, 0.4, 0.6, 0.8, 0.99].map((r) => pickColor(COLLAB_COLORS, null, () => r)));
    expect([...seen].sort()).toEqual([...COLLAB_COLORS].sort());
  });
});
