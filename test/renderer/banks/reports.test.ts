/*
 * Checks the figures behind the location and character reports with scripts small enough to count
 * by hand. A report takes filters, a search text and a source holding the project and codex; it
 * reads the scenes, counts them into rows, then narrows and sorts those rows. Totals are kept
 * apart from the rows: searching does not change them, and the people counts also ignore the row
 * filters. The helpers fill in default filters, so a test names only what it changes.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptBlock } from '../../../app/renderer/core/records';
import { collectReportScenes } from '../../../app/renderer/banks/reportScenes';
import {
  charCell,
  charColsOn,
  characterReport,
  defaultReportFilters,
  locationReport,
  readWholeNumber,
  reportTotals,
  sceneMatchesReport,
  type CharacterFilters,
  type LocationFilters,
} from '../../../app/renderer/banks/reports';
import { line } from '../script/fixtures';
import { board, card, column, project } from '../workspace/outlineFixture';

const h = (text: string, extra: Partial<ScriptBlock> = {}) => ({ ...line(text, { type: 'scene_heading' }), ...extra });
const a = (text: string) => line(text);
const cue = (text: string) => line(text, { type: 'character' });
const d = (text: string) => line(text, { type: 'dialogue' });
const par = (text: string) => line(text, { type: 'parenthetical' });
const codex = (entities: any[] = [], cast: Record<string, any> = {}) => ({ entities, templates: [], assets: [], cast });

function scriptProject(type: 'screenplay' | 'game' | 'novel', ...scripts: ScriptBlock[][]) {
  const cards = scripts.map((blocks, i) => card(`c${i + 1}`, `Card ${i + 1}`, { script: { blocks, assets: [] } }));
  return project(board(column('col', cards)), type);
}

const locs = (over: Partial<LocationFilters> = {}): LocationFilters => ({ ...defaultReportFilters().locations, ...over });
const chars = (over: Partial<CharacterFilters> = {}): CharacterFilters => ({ ...defaultReportFilters().characters, ...over });
/**
 * Name order depends on the language rules in force, so tests that compare sorted names pin the
 * locale instead of relying on the machine's own.
 */
const EN = { locale: 'en' };

describe('the scene filter and the totals', () => {
  const p = scriptProject('screenplay', [a('Cold open.'), h('INT. HALL - DAY'), h('EXT. YARD - NIGHT'), h('INT./EXT. CAR - DAY'), h('INT. CELLAR')]);
  const scenes = collectReportScenes(p);
  const numbers = (f: Partial<LocationFilters>) => scenes.filter((s) => sceneMatchesReport(s, locs(f))).map((s) => s.number);

  // Scene 3 is both interior and exterior, so it passes either choice. The cellar names no time
  // and therefore fails DAY as well as NIGHT.
  it.each([
    [{}, ['Opening', '1', '2', '3', '4']],
    [{ intExt: 'INT' as const }, ['1', '3', '4']],
    [{ intExt: 'EXT' as const }, ['2', '3']],
    [{ tod: 'DAY' as const }, ['1', '3']],
    [{ tod: 'NIGHT' as const }, ['2']],
    [{ intExt: 'EXT' as const, tod: 'DAY' as const }, ['3']],
  ])('%o passes scenes %o; opening scenes pass only "all"', (f, expected) => {
    expect(numbers(f)).toEqual(expected);
  });

  it('counts an I/E scene once, as I/E, and leaves the opening scene out', () => {
    // Each group adds up to the four numbered scenes: 2 + 1 + 1 by place and 2 + 1 + 1 by time.
    // The car raises neither `int` nor `ext`, which would count it twice.
    expect(reportTotals(scenes)).toEqual({ scenes: 4, int: 2, ext: 1, ie: 1, day: 2, night: 1, unspecified: 1 });
  });
});

describe('locationReport', () => {
  it("groups HARBOUR with Harbour and BAKER’S YARD with BAKER'S YARD, named after the first scene", () => {
    const p = scriptProject('screenplay', [h('INT. BAKER’S YARD - DAY'), h('EXT. Harbour - DAY'), h("EXT. BAKER'S YARD - NIGHT"), h('INT. HARBOUR - NIGHT')]);
    const r = locationReport(locs(), '', { project: p, codex: codex(), ...EN });
    // Names are matched without regard to case or the kind of apostrophe. The row is shown in
    // capitals but keeps the spelling of its first scene, here the curly apostrophe.
    expect(r.rows.map((row) => [row.name, row.scenes.length, row.int, row.ext, row.day, row.night])).toEqual([
      ['BAKER’S YARD', 2, 1, 1, 1, 1],
      ['HARBOUR', 2, 1, 1, 1, 1],
    ]);
  });

  it('EXT and NIGHT with at least 2 scenes drop a location with three exterior days and one night', () => {
    const p = scriptProject('screenplay', [h('EXT. FIELD - DAY'), h('EXT. FIELD - DAY'), h('EXT. FIELD - DAY'), h('EXT. FIELD - NIGHT'), h('EXT. ROAD - NIGHT'), h('INT. BARN - NIGHT')]);
    // Scenes are filtered first and the minimum is applied to what is left. FIELD has four
    // exterior scenes but only one at night, and ROAD has one, so neither reaches 2. The totals
    // still count both night scenes because the minimum concerns rows alone.
    const r = locationReport(locs({ intExt: 'EXT', tod: 'NIGHT', minScenes: 2 }), '', { project: p, codex: codex() });
    expect(r.rows).toEqual([]);
    expect(r.totals).toMatchObject({ scenes: 2, ext: 2, int: 0, night: 2 });
  });

  it('the search narrows rows, never the totals; sort by scenes breaks ties by name in the pinned locale', () => {
    const p = scriptProject('screenplay', [h('EXT. ÉCOLE - DAY'), h('EXT. ZOO - DAY'), h('EXT. ZOO - DAY'), h('EXT. ECOLE ANNEX - DAY'), h('EXT. HARBOUR - DAY')]);
    const src = { project: p, codex: codex(), ...EN };
    // ZOO leads with two scenes and the others tie on one, so their names decide. É sorts as E;
    // comparing character codes would place ÉCOLE after HARBOUR.
    expect(locationReport(locs({ sort: 'scenes' }), '', src).rows.map((r) => r.name)).toEqual(['ZOO', 'ÉCOLE', 'ECOLE ANNEX', 'HARBOUR']);
    expect(locationReport(locs(), '', src).rows.map((r) => r.name)).toEqual(['ÉCOLE', 'ECOLE ANNEX', 'HARBOUR', 'ZOO']);
    const searched = locationReport(locs(), 'harb', src);
    expect(searched.rows.map((r) => r.name)).toEqual(['HARBOUR']);
    expect(searched.totals.scenes).toBe(5);
  });

  it('a screenplay of blank headings has scenes but no rows; no card at all has none', () => {
    // Blank headings give opening scenes, which have no location to make a row from and do not
    // count in the totals. `anyScenes` separates this case from a project with no cards at all.
    const blank = locationReport(locs(), '', { project: scriptProject('screenplay', [h('')], [h(' ')]), codex: codex() });
    expect([blank.rows.length, blank.anyScenes, blank.totals.scenes]).toEqual([0, true, 0]);
    expect(locationReport(locs(), '', { project: scriptProject('screenplay'), codex: codex() }).anyScenes).toBe(false);
  });

  it('an omitted scene has no row', () => {
    const p = scriptProject('screenplay', [h('INT. CUT ROOM - DAY', { omitted: true }), h('INT. KEPT - DAY')]);
    expect(locationReport(locs(), '', { project: p, codex: codex() }).rows.map((r) => r.name)).toEqual(['KEPT']);
  });

  it('with the EXT filter an I/E scene stays in its row, counted as I/E', () => {
    const p = scriptProject('screenplay', [h('INT./EXT. CAR - DAY')]);
    // Passing the EXT filter does not turn the scene into an exterior one. The row keeps it under
    // `ie`, and adding it to both columns is left to the exported table.
    expect(locationReport(locs({ intExt: 'EXT' }), '', { project: p, codex: codex() }).rows[0]).toMatchObject({ name: 'CAR', int: 0, ext: 0, ie: 1 });
  });
});

describe('characterReport', () => {
  const summary = (r: ReturnType<typeof characterReport>) => r.rows.map((x) => [x.name, x.scenes, x.speaking, x.nonSpeaking, x.dialogues, x.lines, x.numbers.join(',')]);

  it('counts speeches, sentences and scenes by hand-counted scenes', () => {
    const p = scriptProject(
      'screenplay',
      [a('MAYA waits. Dr. Who? No.'), h('INT. KITCHEN - DAY'), cue('MAYA'), par('(quietly)'), d('One. Two.'), d('Three!'), cue('MAYA'), d('Four.'), a('JONAS enters.')],
      [h('EXT. YARD - NIGHT'), cue('MAYA (V.O.)'), d('Five... six.'), cue('JONAS'), d('   '), a('RUTH watches.')],
    );
    const r = characterReport(chars(), '', { project: p, codex: codex(), ...EN });
    // Maya's lines are 2 + 1 + 1 + 1 = 5: "One. Two.", "Three!", "Four." and "Five... six.", where
    // dots followed by a small letter do not end a sentence. The action text in the opening counts
    // as presence, not speech, which makes that scene her one non-speaking scene. Jonas's blank
    // dialogue is not a speech, so he stays silent in both of his scenes.
    expect(summary(r)).toEqual([
      // cue, parenthetical and two dialogues are one speech; the same cue again is another
      ['Maya', 3, 2, 1, 3, 5, 'Opening,1,2'],
      ['Jonas', 2, 0, 2, 0, 0, '1,2'],
      ['Ruth', 1, 0, 1, 0, 0, '2'],
    ]);
    // A person is speaking or non-speaking as a whole here: Maya counts once as speaking despite
    // her silent scene.
    expect(r.people).toEqual({ characters: 3, speaking: 1, nonSpeaking: 2, dialogues: 3, lines: 5 });
    // The opening scene appears in a character's scene numbers but is not part of this total.
    expect(r.totals.scenes).toBe(2);
  });

  it('an action line between dialogue blocks ends the speech and clears the speaker', () => {
    const p = scriptProject('screenplay', [h('INT. A - DAY'), cue('KAY'), d('Hi.'), a('Beat.'), d('Orphan line.'), cue('KAY'), d('Again.')]);
    // "Orphan line." has no speaker once the action has intervened, so it is credited to nobody.
    // That leaves two speeches of one sentence each.
    expect(summary(characterReport(chars(), '', { project: p, codex: codex() }))).toEqual([['Kay', 1, 1, 0, 2, 2, '1']]);
  });

  // Maya has one scene, one speech and two sentences, so a minimum of 2 scenes or 3 lines empties
  // the list. Ghost, with no scenes at all, still counts as non-speaking.
  it.each([
    [{ show: 'speaking' as const }, ['Maya']],
    [{ show: 'nonspeaking' as const }, ['Jonas', 'Ghost']],
    [{ minScenes: 2 }, []],
    [{ minDialogues: 1 }, ['Maya']],
    [{ minLines: 3 }, []],
    [{ sort: 'name' as const }, ['Ghost', 'Jonas', 'Maya']],
  ])('filters %o keep %o, the people totals unchanged', (over, names) => {
    // Ghost is on the roster and in no scene at all
    const p = scriptProject('screenplay', [h('INT. A - DAY'), cue('MAYA'), d('Hi. Go.'), a('JONAS nods.')]);
    const r = characterReport(chars(over), '', { project: p, codex: codex([{ id: 'g', name: 'Ghost', type: 'character' }]), ...EN });
    expect(r.rows.map((x) => x.name)).toEqual(names);
    expect(r.people.characters).toBe(3);
  });

  it('sorts by the count, then the most scenes, then by name; searches name and actor', () => {
    const p = scriptProject(
      'screenplay',
      [h('INT. A - DAY'), cue('BEA'), d('x.'), cue('ALEX'), d('y.'), a('CARL and DEV.')],
      [h('INT. B - DAY'), cue('CARL'), d('z.'), a('ALEX is here.')],
    );
    const c = codex([], { dev: { character: 'Dev', actor: 'Lena Ortiz' } });
    const src = { project: p, codex: c, ...EN };
    // Alex, Carl and Bea each have one speech, so scenes decide next: Alex and Carl have two, Bea
    // one. Alex then goes before Carl by name, and Dev, who never speaks, comes last.
    expect(characterReport(chars(), '', src).rows.map((x) => x.name)).toEqual(['Alex', 'Carl', 'Bea', 'Dev']);
    expect(characterReport(chars(), 'ortiz', src).rows.map((x) => [x.name, x.actor])).toEqual([['Dev', 'Lena Ortiz']]);
  });

  it('the row takes the roster entity found by display name, its description as notes', () => {
    const maya = { id: 'm', name: 'maya', type: 'character', description: 'Tall.\n  Sharp.' };
    const p = scriptProject('screenplay', [h('INT. A - DAY'), cue('MAYA (V.O.)'), d('Hi.')]);
    const [row] = characterReport(chars(), '', { project: p, codex: codex([maya]) }).rows;
    // The row must hold the very roster object, not a copy with the same content.
    expect(row.entity).toBe(maya);
    // The line break and the spaces after it become one space, so the description fits a single
    // table cell.
    expect(charCell(row, 'notes')).toBe('Tall. Sharp.');
    expect(charCell(row, 'numbers')).toBe('1');
    expect(charCell(row, 'actor')).toBe('');
  });

  it('novels count presence by roster name and sort anything but name by scenes', () => {
    const p = scriptProject('novel', [line('Anna ran. Ben slept.', { type: 'paragraph' })], [line('Anna again.', { type: 'paragraph' })]);
    const c = codex([{ id: 'b', name: 'Ben', type: 'character' }, { id: 'a', name: 'Anna', type: 'character' }]);
    // A novel has no speeches, so sorting by lines would compare nothing but zeros; the order
    // falls back to scenes, which puts Anna ahead of Ben even though the roster lists Ben first.
    expect(summary(characterReport(chars({ sort: 'lines' }), '', { project: p, codex: c }))).toEqual([
      ['Anna', 2, 0, 2, 0, 0, '1,2'],
      ['Ben', 1, 0, 1, 0, 0, '1'],
    ]);
  });
});

describe('columns and number fields', () => {
  it('charColsOn keeps the table order whatever order the choices were made in', () => {
    const f = chars();
    f.cols = { ...f.cols, notes: true, actor: false, numbers: true };
    // The choices are only on or off. Notes was switched on before numbers yet still comes after
    // it, because the order belongs to the table.
    expect(charColsOn(f).map((c) => c.key)).toEqual(['dialogues', 'lines', 'speaking', 'nonSpeaking', 'scenes', 'numbers', 'notes']);
  });

  // Leading digits are read and the rest is ignored, so "3.9" is cut to 3, not rounded. Negative
  // or unreadable text becomes 0, a minimum that excludes nothing.
  it.each([
    ['-3', 0],
    ['', 0],
    ['abc', 0],
    ['4', 4],
    ['12 scenes', 12],
    ['3.9', 3],
  ])('a number field reading %o filters with %o', (text, n) => {
    expect(readWholeNumber(text)).toBe(n);
  });
});
