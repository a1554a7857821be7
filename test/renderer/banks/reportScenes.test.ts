/*
 * Covers how a project's cards become the flat list of scenes that the reports read, and how the
 * people in a script are gathered from those scenes and the codex roster. Blocks are split at
 * headings, with scene numbers and the time of day carried on from card to card, while an omitted
 * stretch ends with its card. The people step reads a scene list it is handed, or collects one
 * itself when given undefined. Each array passed to `scriptProject` becomes one card, so a test
 * decides exactly where a card ends.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptBlock } from '../../../app/renderer/core/records';
import { collectReportScenes, scriptPeople } from '../../../app/renderer/banks/reportScenes';
import { line } from '../script/fixtures';
import { board, card, column, project } from '../workspace/outlineFixture';

const h = (text: string, extra: Partial<ScriptBlock> = {}) => ({ ...line(text, { type: 'scene_heading' }), ...extra });
const a = (text: string) => line(text);
const cue = (text: string) => line(text, { type: 'character' });
const d = (text: string) => line(text, { type: 'dialogue' });

function scriptProject(type: 'screenplay' | 'game' | 'novel', ...scripts: ScriptBlock[][]) {
  const cards = scripts.map((blocks, i) => card(`c${i + 1}`, `Card ${i + 1}`, { script: { blocks, assets: [] } }));
  return project(board(column('col', cards)), type);
}

/**
 * Blocks are reduced to their text because ids would clutter the comparison, and `opening` appears
 * only when set, so ordinary scenes need not mention it.
 */
const summary = (p: ReturnType<typeof scriptProject>) =>
  collectReportScenes(p).map((s) => ({ card: s.card.id, number: s.number, heading: s.heading, tod: s.tod, location: s.location, lines: s.blocks.map((b) => b.text), ...(s.opening ? { opening: true } : {}) }));

describe('collectReportScenes', () => {
  it('a card holding only its blank first heading is one opening scene without blocks', () => {
    expect(summary(scriptProject('screenplay', [h('')]))).toEqual([{ card: 'c1', number: 'Opening', heading: '', tod: null, location: null, lines: [], opening: true }]);
  });

  it('action before the first heading opens the card; a card that begins with a heading has none', () => {
    // An opening scene uses up no number: the first heading is still 1, and the count goes on to 2
    // in the next card.
    const p = scriptProject('screenplay', [a('Rain.'), h('INT. LIGHTHOUSE - NIGHT'), a('Wind.')], [h('EXT. DOCK - DAY'), a('Gulls.')]);
    expect(summary(p).map((s) => [s.card, s.number, s.lines])).toEqual([
      ['c1', 'Opening', ['Rain.']],
      ['c1', '1', ['INT. LIGHTHOUSE - NIGHT', 'Wind.']],
      ['c2', '2', ['EXT. DOCK - DAY', 'Gulls.']],
    ]);
  });

  it('a blank heading in the middle keeps its lines with the scene before; an omitted one skips to the next written heading', () => {
    // "Two." stays with the hall because a blank heading starts nothing. The blank heading marked
    // as omitted does not end the skipping either, so "Still cut." is lost too; only the written
    // yard heading resumes the script.
    const p = scriptProject('screenplay', [
      h('INT. HALL - DAY'),
      a('One.'),
      h('   '),
      a('Two.'),
      h('INT. CELLAR - NIGHT', { omitted: true }),
      a('Cut.'),
      h('', { omitted: true }),
      a('Still cut.'),
      h('EXT. YARD - DAY'),
      a('Three.'),
    ]);
    expect(summary(p).map((s) => [s.heading, s.lines])).toEqual([
      ['INT. HALL - DAY', ['INT. HALL - DAY', 'One.', 'Two.']],
      ['EXT. YARD - DAY', ['EXT. YARD - DAY', 'Three.']],
    ]);
  });

  it('an omitted stretch ends with its card', () => {
    const p = scriptProject('screenplay', [h('INT. CELLAR - NIGHT', { omitted: true }), a('Cut.')], [a('Next card.')]);
    // Nothing is listed for c1, not even an opening scene. The skipping must be reset for each
    // card, or "Next card." would vanish as well.
    expect(summary(p).map((s) => [s.card, s.number, s.lines])).toEqual([['c2', 'Opening', ['Next card.']]]);
  });

  it('carries the time of day across cards and past a heading without one', () => {
    const p = scriptProject(
      'screenplay',
      [h('INT. BAR - NIGHT'), a('Late.')],
      [h('INT. OFFICE - CONTINUOUS'), h('INT. HOUSE'), h('INT. STAIRS - MOMENTS LATER'), h('EXT. ROOF - DAWN'), h('EXT. STREET - SAME')],
    );
    // CONTINUOUS takes NIGHT from the card before. HOUSE gives no time and reads null, but does
    // not clear the carried value, so MOMENTS LATER is NIGHT again. DAWN counts as DAY, which SAME
    // then repeats.
    expect(summary(p).map((s) => s.tod)).toEqual(['NIGHT', 'NIGHT', null, 'NIGHT', 'DAY', 'DAY']);
  });

  it('the same CONTINUOUS heading takes whatever time comes before it, each time', () => {
    // Both B headings have the same text but need different answers, so a result remembered by
    // heading text alone would wrongly give NIGHT the second time.
    const p = scriptProject('screenplay', [h('INT. A - NIGHT'), h('INT. B - CONTINUOUS'), h('INT. A - DAY'), h('INT. B - CONTINUOUS')]);
    expect(summary(p).map((s) => s.tod)).toEqual(['NIGHT', 'NIGHT', 'DAY', 'DAY']);
  });

  it('game projects read headings like screenplays', () => {
    const p = scriptProject('game', [h('EXT. Harbour - DAY'), a('Ships.')]);
    expect(summary(p)).toEqual([{ card: 'c1', number: '1', heading: 'EXT. Harbour - DAY', tod: 'DAY', location: 'Harbour', lines: ['EXT. Harbour - DAY', 'Ships.'] }]);
  });

  it('a novel card is one scene, numbered by its place in reading order', () => {
    // A chapter heading does not split the card; it is an ordinary line of the one scene. The
    // scene's heading is the card's name, which is not added to its lines, and no time or location
    // is read.
    const p = scriptProject('novel', [line('Chapter One', { type: 'chapter_heading' }), line('She left.', { type: 'paragraph' })], [line('Rain.', { type: 'paragraph' })]);
    expect(summary(p)).toEqual([
      { card: 'c1', number: '1', heading: 'Card 1', tod: null, location: null, lines: ['Chapter One', 'She left.'] },
      { card: 'c2', number: '2', heading: 'Card 2', tod: null, location: null, lines: ['Rain.'] },
    ]);
  });

  it('walks a card that has no script yet by giving it one, and answers nothing without a project', () => {
    const p = project(board(column('col', [card('bare', 'Bare')])), 'screenplay');
    // Without blocks there is no heading to find, so the card still gives its single opening
    // scene.
    expect(collectReportScenes(p).map((s) => s.number)).toEqual(['Opening']);
    expect(collectReportScenes(null)).toEqual([]);
  });
});

describe('scriptPeople', () => {
  const codex = (entities: any[]) => ({ entities, templates: [], assets: [] });

  it('lists a roster character and its V.O. cue once, with the roster entity', () => {
    const p = scriptProject('screenplay', [h('INT. ROOM - DAY'), cue('MAYA (V.O.)'), d('Hello.'), a('JONAS enters.')]);
    const maya = { id: 'ent-1', name: 'Maya', type: 'character' };
    const people = scriptPeople(undefined, p, codex([maya]));
    // The bracketed extension is dropped from the cue and the rest matched in lower case, so it
    // meets the roster's Maya. Jonas is found only through his capitals in an action line, hence
    // the null entity.
    expect(people).toEqual([
      { name: 'Maya', key: 'maya', entity: maya },
      { name: 'Jonas', key: 'jonas', entity: null },
    ]);
  });

  it("takes O’NEILL and O'NEILL for one person and leaves a roster item out, even in capitals", () => {
    const p = scriptProject('game', [h('INT. ROOM - DAY'), a("O’NEILL picks up the LANTERN."), cue("O'NEILL"), d('Light.')]);
    const lantern = { id: 'ent-2', name: 'Lantern', type: 'item' };
    // The key turns the curly apostrophe into a straight one, which joins the two spellings, while
    // the name keeps the curly form met first. LANTERN is in capitals like a person but matches a
    // roster item, so it is not listed.
    expect(scriptPeople(undefined, p, codex([lantern])).map((x) => [x.name, x.key])).toEqual([['O’neill', "o'neill"]]);
  });

  it('keeps the first of two roster entries under one key and skips blank names', () => {
    const p = scriptProject('screenplay', [a('Nothing here.')]);
    const first = { id: 'e1', name: 'KAY', type: 'character' };
    const list = scriptPeople(undefined, p, codex([{ id: 'e0', name: '  ' }, first, { id: 'e2', name: 'Kay (O.S.)' }]));
    // "Kay (O.S.)" loses its extension and ends up under the same key as KAY, so the later entry
    // is dropped. The entity returned has to be the first one.
    expect(list).toEqual([{ name: 'Kay', key: 'kay', entity: first }]);
  });

  it('a character called Constructor is an ordinary person', () => {
    const p = scriptProject('screenplay', [h('INT. LAB - NIGHT'), cue('CONSTRUCTOR'), d('Build.')]);
    // The lower-cased key equals the name of a property every plain object inherits. A lookup that
    // did not check for own keys would take this person as already known.
    expect(scriptPeople(undefined, p, codex([])).map((x) => x.key)).toEqual(['constructor']);
  });

  it('novels list the roster characters only, by their trimmed names', () => {
    const p = scriptProject('novel', [line('ANNA walked in.', { type: 'paragraph' })]);
    // Capitals in prose do not make a person here, so ANNA adds nobody, and the ring is left out
    // by its type.
    expect(scriptPeople(undefined, p, codex([{ id: 'e', name: ' Anna Bell ', type: 'character' }, { id: 'i', name: 'Ring', type: 'item' }]))).toEqual([
      { name: 'Anna Bell', key: 'anna bell', entity: expect.objectContaining({ id: 'e' }) },
    ]);
  });

  it('reads the scenes it is given instead of collecting them again', () => {
    const p = scriptProject('screenplay', [h('INT. A - DAY'), cue('ZED')]);
    // The script cues ZED while the scenes handed over cue YARA, so the name in the result shows
    // which of the two was read.
    const scenes = collectReportScenes(p).map((s) => ({ ...s, blocks: [cue('YARA')] }));
    expect(scriptPeople(scenes, p, codex([])).map((x) => x.name)).toEqual(['Yara']);
  });
});
