/*
 * Checks the engine data export from single CSV cells up to the whole set of generated files.
 * Small hand-built contexts pin exact headers, names and rows, while generated games compare the
 * CSV tables with EngineData.json from the same export, so the two forms must agree. The tables
 * are parsed by an independent CSV library, and the formula guard is removed only where the
 * original text is wanted. The last groups hand the output to outside programs: a C# compiler for
 * the importer script and, when installed, a spreadsheet for the guarded cells.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readZipEntryText } from '../../../app/main/zip';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Codex, Project } from '../../../app/renderer/core/records';
import { buildEngineDataExport, csvCell, rowsToCsv, sanitizeFileName, unityImporterScript, type EngineDataContext } from '../../../app/renderer/export/engineData';
import { randomGame } from './gameFixtures';

/**
 * The colon and double quotes in the name are deliberate: the JSON test expects this name back
 * unchanged, so it exercises escaping.
 */
const project = (board: Project['board'] = { type: 'board', columns: [], flowChartColId: null }): Project => ({ name: 'Salt: "Run"', type: 'game', board });
/**
 * Extra is spread last and replaces whole top-level entries, with no deep merge. The codex and
 * locations default to null, so a bare call covers the export of a project that has neither.
 */
const ctxOf = (extra: Partial<EngineDataContext> = {}): EngineDataContext => ({ project: project(), variableBank: { categories: [], variables: [] }, codex: null, locations: null, ...extra });
/**
 * Keyed by file name for easy lookup, which would hide two files sharing a name, since the later
 * one wins. Tests about the order or clashes of names call buildEngineDataExport directly instead.
 */
const filesOf = (ctx: EngineDataContext) => Object.fromEntries(buildEngineDataExport(ctx).map((f) => [f.name, f.content]));
/**
 * With relax_column_count off, the parser throws on a row whose cell count differs from the
 * others, so each use also checks that the table is rectangular. Guard apostrophes are still in
 * the cells it returns.
 */
const table = (csv: string): string[][] => parse(csv, { relax_column_count: false });
/** A cell as the guide tells engines to read it: the formula guard's apostrophe taken off. */
const unguard = (cell: string): string => (/^'+[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);
/** The table as an engine following the guide reads it. */
const readBack = (csv: string): string[][] => table(csv).map((row) => row.map(unguard));
/**
 * The name defaults to the id, which is why expected rows below show pairs such as e1, e1. Extra
 * comes last, so it can override any default.
 */
const entity = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, type: 'character', description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null, ...extra });

describe('CSV cells and tables', () => {
  // Each pair is an input and the exact cell text. Text that already looks guarded gets one more
  // apostrophe: '=x becomes ''=x, and since unguard removes just one, '=x comes back. An
  // apostrophe before ordinary text, as in 'plain, is left alone by both sides. The text -3 counts
  // as a number and stays bare, but -3,5 does not, so it is guarded and quoted.
  it.each<[unknown, string]>([
    [null, ''], [undefined, ''], [true, 'true'], [false, 'false'], [0, '0'], [-1.25, '-1.25'], [1e21, '1000000000000000000000'], [NaN, ''],
    ['plain', 'plain'], ['a,b', '"a,b"'], ['say "hi"', '"say ""hi"""'], ['cr\r', '"cr\r"'], ['lf\n', '"lf\n"'], [' spaced ', ' spaced '],
    // what a spreadsheet would run as a formula is guarded inside quotes; numbers never are
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`], ['+1', `"'+1"`], ['-x', `"'-x"`], ['@SUM(A1)', `"'@SUM(A1)"`], ['\tlead', `"'\tlead"`], ['\rlead', `"'\rlead"`],
    ['-3', '-3'], [-3, '-3'], ['-0.5', '-0.5'], ['-3,5', `"'-3,5"`], ["'=x", `"''=x"`], ["'plain", "'plain"], ['a=b', 'a=b'], ['', ''],
  ])('csvCell(%j)', (value, want) => {
    expect(csvCell(value)).toBe(want);
  });

  it('looks cells up by column name and ends every line with CR LF', () => {
    // The first record lists B before A, yet the row is x,1, so the header list decides the order.
    // A null value and a missing key both give an empty cell, and an empty record still yields its
    // comma.
    expect(rowsToCsv(['A', 'B'], [{ B: 1, A: 'x' }, { A: null }, {}])).toBe('A,B\r\nx,1\r\n,\r\n,\r\n');
  });

  // Forbidden characters are dropped rather than replaced, so a/b:c closes up to abc. A name with
  // nothing left after that falls back to Untitled.
  it.each([['a/b:c', 'abc'], ['  Heroes  ', 'Heroes'], ['***', 'Untitled'], ['', 'Untitled'], ['x <y>?', 'x y']])('sanitizeFileName(%j)', (name, want) => {
    expect(sanitizeFileName(name)).toBe(want);
  });
});

describe('the folder', () => {
  it('lists the eleven files in order, one entity table for an empty codex', () => {
    const files = buildEngineDataExport(ctxOf());
    expect(files.map((f) => f.name)).toEqual([
      'Entities_Untemplated.csv', 'Locations.csv', 'Variables.csv', 'StoryNodes.csv', 'StoryChoices.csv', 'StoryChoiceEffects.csv',
      'StoryTriggerLinks.csv', 'StoryTriggerLinkConditions.csv', 'EngineData.json', 'UnityImporter.cs', 'README - Importing into Unity or Unreal.md',
    ]);
    // A table without records still carries its header line, so a reader finds the column names.
    // With no entities there are no field columns between Type and Description.
    expect(files[0].content).toBe('Id,Name,Type,Description,PortraitFile\r\n');
    expect(files[4].content).toBe('Id,FromNodeId,Order,Label,IsElse,Variable,Op,Value,TargetNodeId,RejoinNodeId\r\n');
  });

  it('entity tables: template keys in order, last value per key, Item type, empty cells', () => {
    // The template alone decides the field columns here. Age occurs twice on e1 and the later
    // value, 2, fills the cell; Extra is not among the fieldKeys, so it gets no column; e2 has no
    // fields and leaves both cells empty.
    const codex: Codex = {
      templates: [{ id: 't1', name: 'Heroes', fieldKeys: ['Age', 'Home'] }],
      entities: [
        entity('e1', { type: 'item', templateId: 't1', fields: [{ key: 'Age', value: '1' }, { key: 'Extra', value: 'json only' }, { key: 'Age', value: '2' }], artRelPath: 'assets/a.png' }),
        entity('e2', { templateId: 't1', description: 'd' }),
      ],
      assets: [],
    };
    const f = filesOf(ctxOf({ codex }));
    // The untemplated table appears for an empty codex, but not here, where both entities have a
    // template.
    expect(Object.keys(f).filter((n) => n.startsWith('Entities_'))).toEqual(['Entities_Heroes.csv']);
    expect(table(f['Entities_Heroes.csv'])).toEqual([
      ['Id', 'Name', 'Type', 'Age', 'Home', 'Description', 'PortraitFile'],
      ['e1', 'e1', 'Item', '2', '', '', 'assets/a.png'],
      ['e2', 'e2', 'Character', '', '', 'd', ''],
    ]);
    const json = JSON.parse(f['EngineData.json']);
    // The JSON keeps what the table flattens: both Age entries in their order, the Extra field,
    // and the type in its stored lower case instead of Item.
    expect(json.Entities[0]).toEqual({ Id: 'e1', Name: 'e1', Type: 'item', Description: '', Template: 'Heroes', Fields: [{ key: 'Age', value: '1' }, { key: 'Extra', value: 'json only' }, { key: 'Age', value: '2' }], PortraitFile: 'assets/a.png' });
  });

  it('untemplated keys in first-occurrence order; a key equal to a fixed column gets its own header', () => {
    // Fixed columns keep their plain names, so a field called Name moves to "Name (field)". When
    // e2 then brings a real key of that spelling, it gets the suffix again. The empty key is
    // dropped. The __proto__ key guards against collecting values by plain assignment on an
    // ordinary object, where setting that key to a string does nothing and the cell would come out
    // empty.
    const codex: Codex = {
      templates: [],
      entities: [
        entity('e1', { name: 'Mara', fields: [{ key: 'Name', value: 'Mara the Bold' }, { key: '', value: 'dropped' }, { key: 'Rank', value: '3' }] }),
        entity('e2', { fields: [{ key: '__proto__', value: 'odd' }, { key: 'Name (field)', value: 'clash' }, { key: 'Id', value: 'x' }] }),
      ],
      assets: [],
    };
    const rows = table(filesOf(ctxOf({ codex }))['Entities_Untemplated.csv']);
    expect(rows[0]).toEqual(['Id', 'Name', 'Type', 'Name (field)', 'Rank', '__proto__', 'Name (field) (field)', 'Id (field)', 'Description', 'PortraitFile']);
    expect(rows[1]).toEqual(['e1', 'Mara', 'Character', 'Mara the Bold', '3', '', '', '', '', '']);
    expect(rows[2]).toEqual(['e2', 'e2', 'Character', '', '', 'odd', 'clash', 'x', '', '']);
  });

  it('groups in codex order; clashing file names get (2), (3); a missing template is untemplated; a blank name is Untitled', () => {
    // Seven entities make six tables, because g joins the table that a opened for t2. Ship:s loses
    // its colon and becomes Ships; ships differs only in case and still counts as a clash, so it
    // gets (2). Entity b takes Untemplated, c has a template with that very name and gets (2), and
    // d, whose template id matches nothing, gets (3).
    const codex: Codex = {
      templates: [{ id: 't1', name: 'Untemplated', fieldKeys: [] }, { id: 't2', name: 'Ship:s', fieldKeys: [] }, { id: 't3', name: 'ships', fieldKeys: [] }, { id: 't4', name: '???', fieldKeys: [] }],
      entities: [entity('a', { templateId: 't2' }), entity('b'), entity('c', { templateId: 't1' }), entity('d', { templateId: 'gone' }), entity('e', { templateId: 't3' }), entity('f', { templateId: 't4' }), entity('g', { templateId: 't2' })],
      assets: [],
    };
    const names = buildEngineDataExport(ctxOf({ codex })).map((f) => f.name).filter((n) => n.startsWith('Entities_'));
    expect(names).toEqual(['Entities_Ships.csv', 'Entities_Untemplated.csv', 'Entities_Untemplated (2).csv', 'Entities_Untemplated (3).csv', 'Entities_ships (2).csv', 'Entities_Untitled.csv']);
    // Index 3 is entity d: the JSON lists entities in codex order, not grouped by table. Its
    // unknown template id is written as null.
    expect(JSON.parse(filesOf(ctxOf({ codex }))['EngineData.json']).Entities[3].Template).toBeNull();
  });

  it('locations, variables and JSON types', () => {
    const f = filesOf(ctxOf({
      locations: { locations: [{ id: 'l1', name: 'Dock, north', description: undefined, artRelPath: null }] },
      variableBank: { categories: [], variables: [{ name: 'brave', type: 'boolean', default: false }, { name: 'gold', type: 'number', default: 2.5, category: 'Loot' }, { name: 'mood', type: 'string', default: 'calm' }] },
    }));
    expect(table(f['Locations.csv'])).toEqual([['Id', 'Name', 'Description', 'PortraitFile'], ['l1', 'Dock, north', '', '']]);
    expect(table(f['Variables.csv'])).toEqual([['Name', 'Category', 'Type', 'Default'], ['brave', '', 'boolean', 'false'], ['gold', 'Loot', 'number', '2.5'], ['mood', '', 'string', 'calm']]);
    const json = JSON.parse(f['EngineData.json']);
    expect(json.Project).toBe('Salt: "Run"');
    expect(json.Locations).toEqual([{ Id: 'l1', Name: 'Dock, north', Description: '', PortraitFile: null }]);
    // Defaults are text in the JSON whatever the variable's type, so false becomes the string
    // "false" and 2.5 becomes "2.5".
    expect(json.Variables.map((v: any) => v.Default)).toEqual(['false', '2.5', 'calm']);
    expect(f['EngineData.json']).not.toMatch(/\n$/);
    // Pins two-space indentation, and that a null codex gives an empty array rather than null or
    // an absent key.
    expect(f['EngineData.json']).toContain('\n  "Entities": [],');
  });
});

describe('generated projects with hostile texts', () => {
  it.each([3, 17, 42, 99])('seed %i: every CSV cell reads back as written; JSON carries the same graph with fixed types', (seed) => {
    const game = randomGame(seed);
    const ctx: EngineDataContext = { project: game.project, variableBank: game.variableBank, codex: game.codex, locations: game.locations };
    const files = buildEngineDataExport(ctx);
    const json = JSON.parse(files.find((f) => f.name === 'EngineData.json')!.content);
    const graph = json.StoryGraph;
    const byName = Object.fromEntries(files.map((f) => [f.name, f.content]));
    // Takes the JSON records as the expected values and walks the CSV by its own header, matching
    // column names to record keys. Null and absent values must read back as empty cells, and the
    // rest as their String form, so true is compared with "true". Row i must be record i, which
    // makes order part of the check.
    const expectCells = (name: string, records: Record<string, unknown>[]) => {
      const rows = readBack(byName[name]);
      const header = rows[0];
      expect(rows.length - 1).toBe(records.length);
      rows.slice(1).forEach((row, i) => {
        header.forEach((col, j) => {
          const v = records[i][col];
          expect(row[j]).toBe(v === null || v === undefined ? '' : String(v));
        });
      });
    };
    expectCells('StoryNodes.csv', graph.Nodes);
    expectCells('StoryChoices.csv', graph.Choices);
    expectCells('StoryChoiceEffects.csv', graph.ChoiceEffects);
    expectCells('StoryTriggerLinks.csv', graph.TriggerLinks);
    expectCells('StoryTriggerLinkConditions.csv', graph.TriggerLinkConditions);
    expectCells('Locations.csv', json.Locations.map((l: any) => ({ ...l })));
    expect(byName['Locations.csv'].split('\r\n').length).toBeGreaterThan(1);
    // every line ends with CR LF: nothing after the last one, and no bare LF outside quotes
    for (const f of files.filter((x) => x.name.endsWith('.csv'))) {
      expect(f.content.endsWith('\r\n')).toBe(true);
      expect(table(f.content).every((r) => r.length === table(f.content)[0].length)).toBe(true);
    }
    for (const e of json.Entities) {
      expect(e.Fields.every((fl: any) => typeof fl.key === 'string' && typeof fl.value === 'string')).toBe(true);
    }
    // Keys listed here must have that type wherever they occur in the graph. Every other key must
    // hold a string or null, so an effect's value stays text even when it stands for a number.
    const types: Record<string, string> = { IsSubplotColumn: 'boolean', IsHub: 'boolean', IsElse: 'boolean', OrderInColumn: 'number', Order: 'number' };
    for (const list of [graph.Nodes, graph.Choices, graph.ChoiceEffects, graph.TriggerLinks, graph.TriggerLinkConditions]) {
      for (const rec of list) {
        for (const [k, v] of Object.entries(rec)) {
          if (types[k]) expect(typeof v, k).toBe(types[k]);
          else expect(v === null || typeof v === 'string', k).toBe(true);
        }
      }
    }
    // The fallback to 0 lets a graph without nodes pass instead of failing on undefined.
    expect(Number.isInteger(graph.Nodes[0]?.OrderInColumn ?? 0)).toBe(true);
    expect(graph.EndSentinel).toBe('END');
  });

  it('entity cells read back in every table, hostile field keys and values included', () => {
    const game = randomGame(7, { cards: 5, entities: 40, templates: 4, locations: 2, variables: 3 });
    const files = buildEngineDataExport({ project: game.project, variableBank: game.variableBank, codex: game.codex, locations: game.locations });
    const tables = files.filter((f) => f.name.startsWith('Entities_'));
    const seen = new Map<string, string[]>();
    for (const t of tables) {
      const rows = readBack(t.content);
      for (const row of rows.slice(1)) seen.set(row[0], row);
      const header = rows[0];
      for (const row of rows.slice(1)) {
        const e = game.codex.entities.find((x) => x.id === row[0]);
        // Looking up fixed columns by name works even if an entity has a field called Name or
        // Description, because such a field's header carries a suffix.
        expect(row[header.indexOf('Name')]).toBe(e.name);
        expect(row[header.indexOf('Description')]).toBe(e.description);
        expect(row[header.indexOf('PortraitFile')]).toBe(e.artRelPath ?? '');
      }
    }
    // Both sides are sorted because rows are grouped by template across tables, so their combined
    // order need not match the codex.
    expect([...seen.keys()].sort()).toEqual(game.codex.entities.map((e) => e.id).sort());
  });

  it('the tables and the JSON carry the same trigger-link ids', () => {
    for (const seed of [5, 6, 8, 11, 13]) {
      const game = randomGame(seed);
      const files = buildEngineDataExport({ project: game.project, variableBank: game.variableBank, codex: game.codex, locations: game.locations });
      const json = JSON.parse(files.find((f) => f.name === 'EngineData.json')!.content).StoryGraph;
      const links = table(files.find((f) => f.name === 'StoryTriggerLinks.csv')!.content).slice(1).map((r) => r[0]);
      const conds = table(files.find((f) => f.name === 'StoryTriggerLinkConditions.csv')!.content).slice(1).map((r) => r[0]);
      // Compared as whole lists, so the ids must agree in order as well as in content. The first
      // column of the conditions table is the id of the link it belongs to, not an id of its own.
      expect(links).toEqual(json.TriggerLinks.map((l: any) => l.Id));
      expect(conds).toEqual(json.TriggerLinkConditions.map((c: any) => c.TriggerLinkId));
    }
  });
});

describe('the Unity importer', () => {
  it('compiles with mono-mcs against stubs of the Unity calls it uses, in the editor and in a player build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-unity-'));
    try {
      const script = join(dir, 'UnityImporter.cs');
      writeFileSync(script, unityImporterScript());
      const stubs = join(__dirname, 'fixtures', 'unityStubs.cs');
      // Compiled once with the editor symbol and once without, so code on both sides of the
      // conditional blocks is built. Warnings count as errors, and the library target means no
      // Main method is needed.
      for (const defines of [['-define:UNITY_EDITOR'], []]) {
        const run = spawnSync('mcs', ['-target:library', '-warnaserror+', ...defines, `-out:${join(dir, 'out.dll')}`, script, stubs], { encoding: 'utf8' });
        // When the compiler is not installed, spawnSync reports it through error instead of
        // throwing. Checking that first gives a clear message before stdout and stderr, which
        // would be null, are used.
        expect(run.error, 'mcs (mono-mcs) must be installed').toBeUndefined();
        expect(run.stdout + run.stderr).not.toMatch(/error/);
        expect(run.status).toBe(0);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('texts a spreadsheet would run as formulas', () => {
  // Runs while the tests are being collected, since skipIf needs its answer before any test
  // starts. If the program is absent, status is null and the test is skipped.
  const soffice = spawnSync('soffice', ['--version'], { encoding: 'utf8' }).status === 0;

  it.skipIf(!soffice)('open in LibreOffice Calc as text, and read back as written once the guard is taken off', () => {
    // The last two entries are controls that must stay unguarded, and the one before them starts
    // with an apostrophe of its own, so it needs a second one to survive the round trip.
    const hostile = ['=HYPERLINK("https://example.com","open")', '+1+1', '-2+3', '@SUM(1,2)', '\tindented', "'=already quoted", '-3', 'plain'];
    const codex: Codex = { templates: [], entities: hostile.map((description, i) => entity(`e${i}`, { name: `Name ${i}`, description })), assets: [] };
    const variableBank = { categories: [], variables: [{ name: 'debt', type: 'number' as const, default: -3, category: '', color: '', subject: null }] };
    const f = filesOf(ctxOf({ codex, variableBank }));
    const dir = mkdtempSync(join(tmpdir(), 'plhb-calc-'));
    try {
      // A profile inside the temporary directory keeps the run apart from the user's own settings
      // and open sessions. A call that exceeds its timeout ends with a null status, so it fails
      // the check too.
      const lo = (...args: string[]) => {
        const run = spawnSync('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', ...args], { encoding: 'utf8', timeout: 120_000 });
        expect(run.status, run.stderr).toBe(0);
      };
      for (const name of ['Entities_Untemplated.csv', 'Variables.csv']) {
        writeFileSync(join(dir, name), f[name]);
        // Calc reads UTF-8 with commas and quotes, and runs formulas it finds
        lo('--infilter=CSV:44,34,76,1,,0,false,false,false,false,false,true', '--convert-to', 'xlsx', '--outdir', dir, join(dir, name));
        const xlsx = join(dir, name.replace(/\.csv$/, '.xlsx'));
        const sheet = readZipEntryText(new Uint8Array(readFileSync(xlsx)), 'xl/worksheets/sheet1.xml');
        // Formula cells in sheet XML are f elements. The space or closing bracket in the pattern
        // keeps longer element names that begin with f from matching.
        expect(sheet, `${name} holds a formula`).not.toMatch(/<f[ >]/);
        // The result has the same file name as the CSV written above, so it goes into its own
        // folder instead of overwriting the source.
        lo('--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false', '--outdir', join(dir, 'back'), xlsx);
        const back = parse(readFileSync(join(dir, 'back', name), 'utf8'), { relax_column_count: true }) as string[][];
        // Compared with the guard still on: Calc must keep the apostrophe as part of the text.
        // Column counts are relaxed when parsing its output, so a difference shows up here as a
        // mismatch rather than a parser error.
        expect(back, `${name} from Calc`).toEqual(table(f[name]));
      }
      const json = JSON.parse(f['EngineData.json']);
      const rows = readBack(f['Entities_Untemplated.csv']);
      expect(rows.slice(1).map((r) => r[rows[0].indexOf('Description')])).toEqual(json.Entities.map((e: any) => e.Description));
      // The JSON holds the original texts with no guard, as no spreadsheet opens it. That makes it
      // the reference for the unguarded table in the previous check.
      expect(json.Entities.map((e: any) => e.Description)).toEqual(hostile);
      expect(table(f['Variables.csv'])[1]).toEqual(['debt', '', 'number', '-3']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 240_000);

  it('the guide explains the guard and how to take it off', () => {
    const guide = filesOf(ctxOf())['README - Importing into Unity or Unreal.md'];
    // The same cell that the csvCell cases expect for this formula, so the guide's example and the
    // real output stay in step.
    expect(guide).toContain('"\'=HYPERLINK(""x"")"');
    expect(guide).toContain('`-3` stays `-3`');
    expect(guide).toMatch(/drop its first character/);
  });
});
