/*
 * Pins how the location and character reports look once exported, from the wording of the filter
 * line to the HTML and Word output. A small project built from script blocks goes through the
 * table builders, which give columns, rows and totals; the report documents add a title, lines and
 * a file stem; the renderers turn those into a page or a list of Word items. The project and codex
 * are passed in as a source object. Column widths are set once in the table and used again by the
 * page, which turns them into percentages.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptBlock } from '../../../app/renderer/core/records';
import { defaultReportFilters, type CharacterFilters, type LocationFilters } from '../../../app/renderer/banks/reports';
import {
  characterExportColumns,
  characterReportDocument,
  plainReport,
  plainReportDocx,
  plainReportHtml,
  reportFilterLine,
  reportStem,
  reportTable,
  reportTotalsLine,
} from '../../../app/renderer/banks/reportExport';
import { exportPictureSize, projectFileStem, tableDocx, tableHtml, DOCX_PICTURE_HEIGHT_EMU } from '../../../app/renderer/banks/tableDocument';
import { line } from '../script/fixtures';
import { board, card, column, project } from '../workspace/outlineFixture';

const h = (text: string) => line(text, { type: 'scene_heading' });
const cue = (text: string) => line(text, { type: 'character' });
const d = (text: string) => line(text, { type: 'dialogue' });
const codex = (entities: any[] = [], cast: Record<string, any> = {}) => ({ entities, templates: [], assets: [], cast });

function scriptProject(type: 'screenplay' | 'game' | 'novel', name: string | undefined, ...scripts: ScriptBlock[][]) {
  const cards = scripts.map((blocks, i) => card(`c${i + 1}`, `Card ${i + 1}`, { script: { blocks, assets: [] } }));
  const p = project(board(column('col', cards)), type);
  // The property is deleted, not set to undefined, to imitate a project that never had a name.
  if (name === undefined) delete (p as any).name;
  else p.name = name;
  return p;
}

/**
 * A test states only the filters it changes; the rest come from the real defaults, so changing a
 * default also changes the expectations below.
 */
const locs = (over: Partial<LocationFilters> = {}): LocationFilters => ({ ...defaultReportFilters().locations, ...over });
const chars = (over: Partial<CharacterFilters> = {}): CharacterFilters => ({ ...defaultReportFilters().characters, ...over });
const width = (cols: { width: number }[]) => cols.reduce((s, c) => s + c.width, 0);

describe('the filter and totals lines', () => {
  // Only settings that narrow the report are named, in a fixed order, and untouched filters give
  // one whole phrase instead. A minimum of 1 takes the singular ("at least 1 scene"), larger ones
  // the plural.
  it.each([
    ['locations', locs(), 'All scenes'],
    ['characters', chars(), 'Everyone in the script'],
    ['locations', locs({ intExt: 'EXT', tod: 'NIGHT', minScenes: 1 }), 'Filters: Exterior · Night · at least 1 scene'],
    ['characters', chars({ show: 'speaking', minScenes: 2, minDialogues: 1, minLines: 3 }), 'Filters: at least 2 scenes · speaking parts · at least 1 dialogue · at least 3 dialogue lines'],
    ['characters', chars({ show: 'nonspeaking', minLines: 1 }), 'Filters: non-speaking · at least 1 dialogue line'],
  ] as const)('%s %o reads %o', (kind, filters, text) => {
    expect(reportFilterLine(kind, filters)).toBe(text);
  });

  // Counts of zero are left out, and so is a group whose counts are all zero. A novel shows just
  // its scene count, even though all three scenes are unspecified.
  it.each([
    [{ scenes: 0, int: 0, ext: 0, ie: 0, day: 0, night: 0, unspecified: 0 }, 'screenplay', ''],
    [{ scenes: 1, int: 0, ext: 0, ie: 1, day: 0, night: 0, unspecified: 1 }, 'screenplay', '1 scene · 1 I/E · 1 unspecified'],
    [{ scenes: 5, int: 2, ext: 3, ie: 0, day: 4, night: 1, unspecified: 0 }, 'screenplay', '5 scenes · 2 INT, 3 EXT · 4 DAY, 1 NIGHT'],
    [{ scenes: 3, int: 0, ext: 0, ie: 0, day: 0, night: 0, unspecified: 3 }, 'novel', '3 scenes'],
  ] as const)('totals %o in a %s read %o', (totals, type, text) => {
    expect(reportTotalsLine(totals, scriptProject(type, 'X'))).toBe(text);
  });
});

describe('the report tables', () => {
  // Three scenes: 1 is HARBOUR, both interior and exterior by day, 2 is HARBOUR, exterior by
  // night, and 3 is PUB, interior by night.
  const p = scriptProject(
    'screenplay',
    'Harbour <b>&</b>',
    [h('INT./EXT. HARBOUR - DAY'), cue('MAYA'), d('Ahoy. Land!')],
    [h('EXT. HARBOUR - NIGHT'), h('INT. PUB - NIGHT')],
  );

  it('an I/E scene adds to both INT and EXT of its row; the search keeps every filtered scene in the totals', () => {
    const t = reportTable('locations', locs(), '  Harb ', { project: p, codex: codex() });
    // Scene 1 adds one to INT and one to EXT, and scene 2 adds another EXT, giving 1 and 2 for
    // only two scenes. The search text is trimmed and ignores case.
    expect(t.rows).toEqual([['HARBOUR', 2, 1, 2, 1, 1, '1, 2']]);
    // PUB is hidden by the search yet still counted. Here the mixed scene has its own I/E count
    // instead of raising the other two, so 1 + 1 + 1 adds up to the three scenes.
    expect(reportTotalsLine(t.totals, p)).toBe('3 scenes · 1 INT, 1 EXT, 1 I/E · 1 DAY, 2 NIGHT');
    expect(width(t.columns)).toBe(8026);
  });

  it('the character columns: defaults fit 9026 with Character; with portraits 9200; every column shown widens past it', () => {
    expect(width(characterExportColumns(chars()))).toBe(8000);
    const all = chars();
    all.cols = Object.fromEntries(Object.keys(all.cols).map((k) => [k, true])) as CharacterFilters['cols'];
    const cols = characterExportColumns(all);
    expect(cols.slice(-2)).toEqual([{ title: 'Scene numbers', width: 1200 }, { title: 'Notes', width: 1200 }]);
    expect(width(cols)).toBeGreaterThan(9026);
    const one = chars();
    one.cols = { ...one.cols, numbers: true };
    // The defaults use 8000 of 9026, which leaves 1026, yet the column still gets 1200. That floor
    // keeps it readable and is why the total may go past 9026.
    expect(characterExportColumns(one).at(-1)).toEqual({ title: 'Scene numbers', width: 1200 });
    const fewer = chars();
    fewer.cols = { ...fewer.cols, actor: false, notes: true };
    // Without the actor column there is more room left, and Notes grows beyond its floor to take
    // it.
    expect(characterExportColumns(fewer).at(-1)).toEqual({ title: 'Notes', width: 2526 });
    const doc = characterReportDocument(chars(), '', true, { project: p, codex: codex() })!;
    expect(doc.columns.slice(0, 2)).toEqual([{ title: 'Portrait', width: 1400 }, { title: 'Character', width: 1800 }]);
    // Portrait and Character take 3200 together, leaving 6000 for the six default columns after
    // them.
    expect(width(doc.columns)).toBe(9200);
  });

  it('the character document: title, lines, stem, capitals and counts', () => {
    const doc = characterReportDocument(chars(), '', false, { project: p, codex: codex([], { maya: { character: 'Maya', actor: 'Ana' } }) })!;
    expect(doc.title).toBe('Harbour <b>&</b> — Characters');
    // Maya has one cue followed by "Ahoy. Land!", which is one dialogue but two dialogue lines,
    // since lines are counted by sentence.
    expect(doc.lines).toEqual([
      'Everyone in the script',
      '1 characters · 1 speaking · 0 non-speaking · 1 dialogues · 2 dialogue lines',
      'A dialogue is each time a character speaks. A dialogue line is one sentence of dialogue.',
    ]);
    expect(doc.rows).toEqual([['MAYA', 'Ana', 1, 2, 1, 0, 1]]);
    // The angle brackets and the slash are removed from the name because file names cannot hold
    // them on every system, while the ampersand stays. The title above keeps the name as typed.
    expect(doc.stem).toBe('Harbour b&b - characters');
    expect(characterReportDocument(chars(), 'nobody', false, { project: p, codex: codex() })).toBeNull();
  });

  it('a novel exports its fixed three columns', () => {
    const n = scriptProject('novel', 'N', [line('Anna ran.', { type: 'paragraph' })]);
    const t = reportTable('characters', chars(), '', { project: n, codex: codex([{ id: 'a', name: 'Anna', type: 'character' }]) });
    // The column choices in the filters have no effect for a novel: the three widths are fixed and
    // add up to 9026. The name also keeps its own case, where a script's report prints capitals.
    expect(t.columns.map((c) => [c.title, c.width])).toEqual([['Character', 3000], ['Scenes', 1000], ['Scenes (in order)', 5026]]);
    expect(t.rows).toEqual([['Anna', 1, '1']]);
  });
});

describe('names and stems', () => {
  it.each([
    [undefined, 'Untitled — Locations report', 'project - locations report', 'project'],
    ['A/B: "C"?', 'A/B: "C"? — Locations report', 'AB C - locations report', 'AB C'],
    ['<>|*', '<>|* — Locations report', ' - locations report', 'project'],
  ])('a project named %o', (name, title, stem, listStem) => {
    const p = scriptProject('screenplay', name, [h('INT. ROOM - DAY')]);
    const r = plainReport('locations', locs(), '', '1 May 2026', { project: p, codex: codex() })!;
    // The stem is compared twice on purpose: the one stored in the report and the one from
    // `reportStem` must agree.
    expect([r.title, r.stem, reportStem('locations', p), projectFileStem(p)]).toEqual([title, stem, stem, listStem]);
  });

  it('no rows leave nothing to export', () => {
    // The only location has one scene, below the minimum of 3. Null lets the caller tell an empty
    // report from one worth saving.
    expect(plainReport('locations', locs({ minScenes: 3 }), '', 'today', { project: scriptProject('screenplay', 'X', [h('INT. A - DAY')]), codex: codex() })).toBeNull();
  });
});

describe('the documents', () => {
  // Pictures are fitted into a 240 by 240 box and are not enlarged, so 480 by 240 is halved and
  // 100 by 50 is kept. Scaling 10000 by 1 would round the height to 0, so a side is held at 1 or
  // more. A picture reporting no width still gets a usable size.
  it.each([
    [480, 240, { width: 240, height: 120 }],
    [100, 50, { width: 100, height: 50 }],
    [0, 600, { width: 120, height: 240 }],
    [10000, 1, { width: 240, height: 1 }],
  ])('a picture of %i by %i goes in at %o', (w, hgt, size) => {
    expect(exportPictureSize(w, hgt)).toEqual(size);
  });

  it('Word pictures are 1.2 inches high and as wide as their proportions give', () => {
    const items = tableDocx(
      { title: 'T', columns: [{ title: 'Portrait', width: 1500 }, { title: 'Scenes', width: 800 }], rows: [], stem: 's' },
      [[{ text: '', picture: { dataUrl: 'data:image/png;base64,AA', width: 240, height: 120 } }, { text: '0' }]],
      '1 May 2026',
    );
    expect(items.slice(0, 2)).toEqual([
      { text: 'T', bold: true, size: 32, spacingAfter: 80 },
      { text: '1 May 2026', italic: true, size: 20, spacingAfter: 80 },
    ]);
    // An inch is 914,400 EMU, so 1.2 inches is 1,097,280, and a 240 by 120 picture is twice as
    // wide: 2,194,560. A cell with only text becomes a bare string.
    expect(items[2].table!.rows[0]).toEqual([{ text: '', image: { dataUrl: 'data:image/png;base64,AA', heightEmu: DOCX_PICTURE_HEIGHT_EMU, widthEmu: 2_194_560 } }, '0']);
  });

  it('the page keeps the Word columns in proportion, so a wide table stays inside the page', () => {
    const doc = { title: 'T', columns: [{ title: 'A', width: 1400 }, { title: 'B', width: 7800 }], rows: [], stem: 's' };
    const html = tableHtml(doc, [[{ text: 'a' }, { text: 'b' }]], 'd');
    expect(html).toContain('table-layout:fixed');
    // The widths add up to 9200, so 1400 gives 15.22% and 7800 gives 84.78%. Fixed layout makes
    // the browser keep to these shares instead of stretching a column to its content.
    expect(html).toContain('<colgroup><col style="width:15.22%"><col style="width:84.78%"></colgroup>');
  });

  it('every text of the pages is escaped, markup shown literally', () => {
    const doc = { title: '<i>T</i>', lines: ['a & b'], columns: [{ title: '<th>', width: 1 }], rows: [], stem: 's' };
    const html = tableHtml(doc, [[{ text: '<script>x</script>' }]], '<d>');
    // Real header cells are allowed, so the last alternative looks for a raw column title sitting
    // right before the closing tag.
    expect(html).not.toMatch(/<script>|<i>|<d>|<th><\/th>/);
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
    const p = scriptProject('screenplay', '<b>', [h('INT. <HALL> - DAY')]);
    const r = plainReport('locations', locs(), '', 'today', { project: p, codex: codex() })!;
    expect(plainReportHtml(r)).toContain('&lt;HALL&gt;');
    // Word cells hold plain text, so the angle brackets stay as typed; escaping belongs to the
    // page alone. The counts arrive as strings.
    expect(plainReportDocx(r).at(-1)!.table!.rows).toEqual([['<HALL>', '1', '1', '0', '1', '0', '1']]);
  });
});
