/*
 * Checks how notes pinned to a script become the paragraphs of a printable list.
 * `noteScriptPositions` first gives each line its scene, paragraph number and speaker, and each
 * card its scene; `buildNotesDocParagraphs` then uses those positions and the page labels to group
 * notes under place headings and to lead each note with its target. Small builders make the
 * projects and notes, and expected texts are compared in order because the order of the list
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { Card, Note, NoteAnchor, Project, ProjectType } from '../../../app/renderer/core/records';
import { buildNotesDocParagraphs, noteScriptPositions, notesFileName, sentenceNumberAt } from '../../../app/renderer/script/notesDocument';
import { blk, card } from './pageFixture';

describe('sentenceNumberAt', () => {
  // An offset on the first letter already belongs to the new sentence: 5 in `One. Two!` gives 2.
  // An offset past the end gives the last sentence, an empty text gives 1, several marks in a row
  // end one sentence only, and the ellipsis that opens `…Well.` ends none.
  it.each([
    ['One. Two! Three', 6, 2],
    ['One. Two! Three?', 0, 1],
    ['One. Two! Three?', 5, 2],
    ['One. Two! Three?', 10, 3],
    ['One. Two.', 99, 2],
    ['', 0, 1],
    ['…Well. "Yes!" he said.', 8, 2],
    ['Wait... what?! No', 15, 3],
  ])('%j at %i → %i', (text, offset, want) => expect(sentenceNumberAt(text, offset)).toBe(want));
});

describe('notesFileName', () => {
  // Characters that file names cannot hold are dropped, not replaced. If nothing is left,
  // `project` takes the name's place.
  it.each([
    ['My: Film?', 'resolved', 'My Film - resolved notes.docx'],
    ['???', 'resolved', 'project - resolved notes.docx'],
    ['', 'open', 'project - notes.docx'],
    ['a\\b/c*d"e<f>g|h', 'open', 'abcdefgh - notes.docx'],
  ] as const)('%j on %s → %j', (name, tab, want) => expect(notesFileName(name, tab)).toBe(want));
});

/**
 * The counter runs on through the whole file, so a note's number depends on the tests before it.
 * Expected texts therefore read it from the note itself.
 */
let n = 0;
function note(anchor: Partial<NoteAnchor>, extra: Partial<Note> = {}): Note {
  const id = `note-${++n}`;
  // The given anchor fields are laid over an empty anchor, so `note({})` has no target and comes
  // out as a general note.
  return {
    id, text: `Text ${n}`, priority: false, done: false, author: { name: 'Ana', color: '#112233' }, createdAt: '', modifiedAt: '',
    anchor: { view: 'scene', trail: [], target: null, range: null, quote: '', ...anchor }, ...extra,
  };
}

function projectOf(type: ProjectType, cards: Card[]): Project {
  return {
    name: 'Film', type,
    board: { type: 'board', flowChartColId: null, columns: [{ id: 'col', title: 'Act One', cards, childBoard: null, availability: null, triggerLinks: [] }] },
  };
}

/** A screenplay of two scenes: a cue with an extension and two dialogue lines, then a transition. */
function screenplay() {
  const c1 = card([
    blk('scene_heading', 'INT. DOCK - NIGHT', { id: 'h1' }),
    blk('action', 'Rain.', { id: 'a1' }),
    blk('character', 'MARA (V.O.)', { id: 'c1' }),
    blk('dialogue', 'Go home. Take the log book with you.', { id: 'd1' }),
    blk('transition', 'CUT TO:', { id: 't1' }),
  ], { id: 'k1', text: 'Dock' });
  // The second card opens with an action line before its own heading, so scene 1 runs on into it.
  // Its empty text is what later prints as `Untitled`.
  const c2 = card([blk('action', 'Still raining.', { id: 'a2' }), blk('scene_heading', 'EXT. ROAD - DAY', { id: 'h2' }), blk('parenthetical', '(quietly)', { id: 'p2' })], { id: 'k2', text: '' });
  const project = projectOf('screenplay', [c1, c2]);
  const labels = new Map([['h1', '1'], ['h2', '2']]);
  return { project, labels };
}

/**
 * Joins the runs of a paragraph so that a note can be compared as one string whatever its bold and
 * italic parts.
 */
const lead = (p: { runs?: { text: string }[] }) => (p.runs ?? []).map((r) => r.text).join('');

describe('script positions', () => {
  it('numbers lines from their scene heading and carries the speaker across cards', () => {
    const { project, labels } = screenplay();
    const { positions, cardScenes } = noteScriptPositions(project, labels);
    const table = Object.fromEntries([...positions].map(([id, p]) => [id, [p.scene, p.paragraph, p.speaker]]));
    // A heading counts as 0 and the lines after it count up, even over a card border, so `a2` is
    // 5. The speaker is given only to dialogue and parentheticals, without the `(V.O.)`, and it
    // outlives a new heading: `p2` still belongs to MARA.
    expect(table).toEqual({
      h1: ['1', 0, ''], a1: ['1', 1, ''], c1: ['1', 2, ''], d1: ['1', 3, 'MARA'], t1: ['1', 4, ''],
      a2: ['1', 5, ''], h2: ['2', 0, ''], p2: ['2', 1, 'MARA'],
    });
    expect(cardScenes.get('k1')).toBe('1');
    // The second card also holds the heading of scene 2, but its opening line still belongs to
    // scene 1.
    expect(cardScenes.get('k2')).toBe('1');
  });

  it('leaves a card before any scene without one', () => {
    const project = projectOf('novel', [card([blk('paragraph', 'Prologue.', { id: 'x' })], { id: 'k0' })]);
    expect(noteScriptPositions(project, new Map()).cardScenes.get('k0')).toBeNull();
  });
});

describe('the notes document', () => {
  function doc(project: Project, labels: Map<string, string>, notes: Note[], pages: [string, string][] = [], tab: 'open' | 'resolved' = 'open') {
    return buildNotesDocParagraphs({ project, tab, notes, pageLabels: new Map(pages), positions: noteScriptPositions(project, labels), date: '26 December 2026' });
  }

  it('heads and leads each note by its place in a screenplay', () => {
    const { project, labels } = screenplay();
    const notes = [
      note({ target: { kind: 'block', id: 'd1', cardId: 'k1' }, range: { start: 12, end: 20 }, quote: 'log book' }),
      note({ target: { kind: 'block', id: 'h1', cardId: 'k1' }, range: { start: 0, end: 3 } }),
      note({ target: { kind: 'block', id: 'c1', cardId: 'k1' }, range: { start: 0, end: 3 } }),
      note({ target: { kind: 'block', id: 't1', cardId: 'k1' }, range: { start: 0, end: 3 } }),
      note({ target: { kind: 'block', id: 'p2', cardId: 'k2' } }),
      note({ target: { kind: 'block', id: 'gone', cardId: 'k2' } }),
      note({ target: { kind: 'card', id: 'k2' } }),
      note({ target: { kind: 'card', id: 'gone' } }),
      note({ target: { kind: 'column', id: 'col' } }),
      note({ target: { kind: 'board', x: 1, y: 1 } }),
      note({}),
    ];
    // Lines left out of the page map, such as `c1` and `t1`, get a heading without a page part.
    // The card `k2` takes its page from its first line, `a2`.
    const paras = doc(project, labels, notes, [['h1', '1'], ['d1', '1'], ['a2', '2'], ['p2', '2']]);
    // The first two paragraphs are the title and subtitle. Headings have `text`, while note lines
    // have only runs.
    const lines = paras.slice(2).map((p) => p.text ?? lead(p));
    // A heading is printed only when the place changes, so the second note shares `P1, SC1` with
    // the first. Offset 12 lies past `Go home. `, which ends at 9, so the first note is in
    // sentence 2. A line that is gone gets its own heading, while a deleted card joins the column,
    // board and general notes under `Outline`.
    expect(lines).toEqual([
      'P1, SC1',
      "Sentence 2, paragraph 3 (MARA's dialogue) — Text " + notes[0].text.slice(5) + '  (Ana)',
      '“log book”',
      'Scene heading — ' + notes[1].text + '  (Ana)',
      'SC1',
      'Paragraph 2 (character name) — ' + notes[2].text + '  (Ana)',
      'Paragraph 4 (transition) — ' + notes[3].text + '  (Ana)',
      'P2, SC2',
      "Paragraph 1 (MARA's parenthetical) — " + notes[4].text + '  (Ana)',
      'Deleted text',
      'Line no longer in the script — ' + notes[5].text + '  (Ana)',
      'P2, SC1',
      'Card: Untitled — ' + notes[6].text + '  (Ana)',
      'Outline',
      'Card (deleted) — ' + notes[7].text + '  (Ana)',
      'Column: Act One — ' + notes[8].text + '  (Ana)',
      'Board note — ' + notes[9].text + '  (Ana)',
      'General note — ' + notes[10].text + '  (Ana)',
    ]);
    expect(paras.filter((p) => p.text === 'Outline')).toHaveLength(1);
  });

  it('writes the title, the subtitle, the priority and the resolver with their looks', () => {
    const { project, labels } = screenplay();
    const done = note({ target: { kind: 'card', id: 'k1' } }, { priority: true, done: true, resolvedBy: { name: 'Ben', color: '#000000' } });
    const paras = doc(project, labels, [done], [], 'resolved');
    expect(paras[0]).toEqual({ text: 'Film — Resolved notes', bold: true, size: 36, spacingAfter: 80 });
    expect(paras[1]).toEqual({ text: '1 note · in script order · 26 December 2026', italic: true, size: 20, spacingAfter: 320 });
    expect(paras[2]).toEqual({ text: 'SC1', bold: true, size: 26, spacingAfter: 100 });
    // The author stands in a run of its own so that only that part is italic, and the resolver's
    // name is added inside the same brackets.
    expect(paras[3]).toEqual({
      size: 22, spacingAfter: 200,
      runs: [{ text: 'Card: Dock — ', bold: true }, { text: 'Priority: ', bold: true }, { text: done.text }, { text: '  ' }, { text: '(Ana; resolved by Ben)', italic: true }],
    });
    expect(doc(project, labels, [note({}), note({})])[1].text).toMatch(/^2 notes · /);
    // An empty project name gets a placeholder, zero takes the plural, and an empty list still
    // prints one line.
    expect(doc({ ...project, name: '' }, labels, []).map((p) => p.text)).toEqual(['Untitled Project — Notes', '0 notes · in script order · 26 December 2026', 'No notes.']);
  });

  it('heads a novel card by its scene and finds a line that moved to another card', () => {
    const k1 = card([blk('chapter_heading', 'One', { id: 'ch' }), blk('paragraph', 'First. Second.', { id: 'q1' })], { id: 'k1', text: 'Start' });
    const k2 = card([blk('paragraph', 'Later.', { id: 'q2' })], { id: 'k2', text: 'Next' });
    const project = projectOf('novel', [k1, k2]);
    // The line was made on k1, then the card was split and the line went with the new part.
    k2.script!.blocks.push(k1.script!.blocks.pop()!);
    // The anchor of the second note still names card `k1`, although its line now stands in `k2`,
    // so the line has to be found by its own id. In a novel the line with the scene label is
    // itself a paragraph and counts as 1, where a screenplay heading counts as 0. Offset 8 lies in
    // `Second.`, which starts at 7.
    const paras = doc(project, new Map([['q1', '1']]), [
      note({ target: { kind: 'card', id: 'k2' } }),
      note({ target: { kind: 'block', id: 'q1', cardId: 'k1' }, range: { start: 8, end: 10 } }),
    ]);
    // Only the part before the dash is compared, and both notes share one heading because they
    // resolve to the same scene.
    expect(paras.slice(2).map((p) => p.text ?? lead(p).split(' — ')[0])).toEqual(['Scene 1', 'Card: Next', 'Sentence 2, paragraph 1']);
  });
});
