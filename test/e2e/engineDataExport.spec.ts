// The engine-data folder of a game through the real host: the button writes the eleven files,
// the CSVs open in LibreOffice Calc cell for cell, and the JSON carries the story graph.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { expect, test } from './host';
import { card, column, openProjectWith, project } from './projectFixture';

/**
 * The host receives this folder through PLHB_TEST_EXPORT_DIR and the test reads the same path
 * back. The screenshot and the Calc output go one level up, through '..', so that the exact
 * listing of this folder is not disturbed.
 */
const OUT = join(__dirname, '..', '..', 'test-results', 'engine-data');

let n = 0;
/**
 * The counter belongs to the module, so block ids (ed1, ed2, ...) stay unique across the cards of
 * the project.
 */
const block = (type: string, text: string) => ({ id: `ed${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
const scripted = (id: string, text: string, blocks: any[], extra: Record<string, unknown> = {}) => card(id, text, { script: { blocks, assets: [] }, ...extra });

/**
 * The expected rows in the test are worked out by hand from this story, so a changed id, label or
 * card order here has to be followed there. It holds one branching card with a filled path and an
 * empty else path, and a side column that is reached by a trigger link and gated by a condition.
 */
function game() {
  const path = (id: string, label: string, cards: any[], extra: Record<string, unknown> = {}) => ({
    id, label, isElse: false, condition: { variable: 'trust', op: '>=', value: '2' }, board: { type: 'board', columns: [column(`col-${id}`, label, cards)], flowChartColId: null }, continueTo: null, effects: [], ...extra,
  });
  // The branch carries awkward text: a label with a comma and double quotes, and an action with a
  // line break. Both must survive CSV quoting.
  const hub = scripted('card-hub', 'The offer', [block('character', 'MARA VOSS'), block('dialogue', 'Take the ledger, or leave it.')], {
    branch: {
      paths: [
        path('path-take', 'Take it, "now"', [scripted('card-take', 'Taken', [block('action', 'She pockets it,\nquietly.')])], { effects: [{ id: 'fx1', variable: 'trust', op: 'add', value: '1' }, { id: 'fx2', variable: 'sided', op: 'toggle', value: '' }] }),
        path('path-else', '', [], { isElse: true, condition: null }),
      ],
    },
  });
  // The side column hangs on card-open through triggerLinks, which is why its card is expected
  // right after card-open in the node table, although the column stands last on the board.
  return project('Salt Ledger', 'game', [
    column('col-act', 'Act One', [scripted('card-open', 'Harbour', [block('scene_heading', 'EXT. HARBOUR - NIGHT'), block('action', 'Fog, lamps, gulls.')]), hub, card('card-end', 'Dawn')]),
    column('col-side', 'The Smuggler', [card('card-smug', 'A whisper')], { triggerLinks: [{ cardId: 'card-open' }], availability: { conditions: [{ variable: 'sided', op: '==true', value: '' }] } }),
  ]);
}

test.describe('a game project', () => {
  test.use({ hostEnv: { PLHB_TEST_EXPORT_DIR: OUT } });
  test.beforeEach(() => {
    // A file left from an earlier run would either break the exact listing or stand in for one
    // that was not written. With force, a folder that does not exist yet is no error.
    rmSync(OUT, { recursive: true, force: true });
  });

  test('writes the engine-data folder, which Calc and a CSV parser read back cell for cell', async ({ app }) => {
    const id = await openProjectWith(app, game());
    // The callback runs in the page and cannot see the test's variables, so the project id is
    // passed in as an argument.
    await app.evaluate(async ([pid]) => {
      const api = (window as any).api;
      await api.saveVariables(pid, { categories: [{ name: 'Crew', color: '#7c5cbf', description: '', thresholds: [] }], variables: [
        { name: 'trust', type: 'number', default: 0, category: 'Crew', color: '#7c5cbf', subject: null },
        { name: 'sided', type: 'boolean', default: false, category: 'Crew', color: '#7c5cbf', subject: null },
      ] });
      // ent-1 follows a template with the fields Age and Role but fills in Age alone, which must
      // leave an empty Role cell. ent-2 has no template and so belongs in the untemplated table.
      await api.saveCodex(pid, { entities: [
        { id: 'ent-1', name: 'Mara Voss', type: 'character', description: 'Harbour pilot, "honest", mostly', fields: [{ key: 'Age', value: '34' }], artRelPath: 'assets/mara.png', isPlayer: true, templateId: 'tpl-crew' },
        { id: 'ent-2', name: 'Ledger', type: 'item', description: 'Line one\nLine two', fields: [{ key: 'Weight', value: '1,5 kg' }], artRelPath: null, isPlayer: false, templateId: null },
      ], templates: [{ id: 'tpl-crew', name: 'Crew', fieldKeys: ['Age', 'Role'] }], assets: [] });
      await api.saveLocations(pid, { locations: [{ id: 'loc-1', name: 'Harbour', description: 'Fog; lamps', artRelPath: null }] });
    }, [id]);
    // The tables were saved straight through the api and not through the page's own controls, so
    // the page is loaded afresh and the project opened again before the export.
    await app.reload();
    await app.locator(`.project-row[data-id="${id}"]`).click();
    await expect(app.locator('#app')).toBeVisible();

    await app.locator('#openExportModal').click();
    const btn = app.locator('#exportEngineDataBtn');
    await expect(btn).toBeVisible();
    await expect(btn).toHaveText('Export folder…');
    await app.locator('#exportBackdrop').screenshot({ path: join(OUT, '..', 'engine-data-window.png') });
    await btn.click();
    // The files are read further down only once this label has shown, since it marks the end of
    // the writing. The next check sees the button return to its resting label.
    await expect(btn).toHaveText('Exported ✓', { timeout: 20000 });
    await expect(btn).toHaveText('Export folder…', { timeout: 4000 });

    // The default sort goes by character code, so capitals come before small letters:
    // StoryChoiceEffects stands ahead of StoryChoices because "E" sorts before "s".
    expect(readdirSync(OUT).sort()).toEqual([
      'EngineData.json', 'Entities_Crew.csv', 'Entities_Untemplated.csv', 'Locations.csv', 'README - Importing into Unity or Unreal.md',
      'StoryChoiceEffects.csv', 'StoryChoices.csv', 'StoryNodes.csv', 'StoryTriggerLinkConditions.csv', 'StoryTriggerLinks.csv', 'UnityImporter.cs', 'Variables.csv',
    ]);
    const read = (name: string) => readFileSync(join(OUT, name), 'utf8');
    // Without a columns option the parser returns plain arrays of strings with the header as row
    // 0, hence the slice(1) and [1] below.
    const csv = (name: string): string[][] => parse(read(name));
    // The template's field keys become columns between Type and Description, in the template's
    // order.
    expect(csv('Entities_Crew.csv')).toEqual([
      ['Id', 'Name', 'Type', 'Age', 'Role', 'Description', 'PortraitFile'],
      ['ent-1', 'Mara Voss', 'Character', '34', '', 'Harbour pilot, "honest", mostly', 'assets/mara.png'],
    ]);
    // The comma in "1,5 kg" and the line break in the description must each stay inside one cell,
    // and a null picture path becomes an empty cell.
    expect(csv('Entities_Untemplated.csv')[1]).toEqual(['ent-2', 'Ledger', 'Item', '1,5 kg', 'Line one\nLine two', '']);
    const nodes = csv('StoryNodes.csv');
    // The order follows the story, not the board: the card triggered by card-open comes next, and
    // the card inside the branch comes between the hub and card-end.
    expect(nodes.slice(1).map((r) => r[0])).toEqual(['card-open', 'card-smug', 'card-hub', 'card-take', 'card-end']);
    // Row 3 is the hub because row 0 is the header. The cue was typed MARA VOSS and comes out as
    // Mara Voss, the spelling of the codex entity.
    expect(nodes[3]).toEqual(['card-hub', 'col-act', 'Act One', 'false', '1', 'true', 'Mara Voss', '', 'Take the ledger, or leave it.', '', '', '']);
    // path-take leads to its own card first and then on to card-end, the card after the hub. The
    // else path has no cards, so both of its targets are card-end, and its empty label becomes
    // "Otherwise".
    expect(csv('StoryChoices.csv').slice(1)).toEqual([
      ['path-take', 'card-hub', '0', 'Take it, "now"', 'false', 'trust', '>=', '2', 'card-take', 'card-end'],
      ['path-else', 'card-hub', '1', 'Otherwise', 'true', '', '', '', 'card-end', 'card-end'],
    ]);
    const json = JSON.parse(read('EngineData.json'));
    expect(json.StoryGraph.StartNodeId).toBe('card-open');
    // The fixture gives the link no id, so it is read from the CSV and then has to match in the
    // JSON and in the conditions table.
    const linkId = csv('StoryTriggerLinks.csv')[1][0];
    expect(json.StoryGraph.TriggerLinks[0].Id).toBe(linkId);
    // an operator that starts with "=" is guarded against formulas; the guide's rule takes the guard off
    const condition = csv('StoryTriggerLinkConditions.csv')[1];
    expect(condition).toEqual([linkId, 'sided', "'==true", '']);
    // One apostrophe is removed, and only where a formula character follows: "'==true" becomes
    // "==true", while "sided" stays as it is.
    expect(condition.map((c) => (/^'+[=+\-@\t\r]/.test(c) ? c.slice(1) : c))).toEqual([linkId, 'sided', json.StoryGraph.TriggerLinkConditions[0].Op, '']);
    expect(json.StoryGraph.TriggerLinkConditions[0].Op).toBe('==true');
    // Defaults are written as text whatever the type, so 0 becomes "0" and false becomes "false".
    expect(json.Variables).toEqual([{ Name: 'trust', Category: 'Crew', Type: 'number', Default: '0' }, { Name: 'sided', Category: 'Crew', Type: 'boolean', Default: 'false' }]);

    // as a newcomer would: open each table in a spreadsheet and read the guide
    const calc = join(OUT, '..', 'engine-data-calc');
    // An old workbook left here could be read back in place of a conversion that failed to write
    // one.
    rmSync(calc, { recursive: true, force: true });
    mkdirSync(calc, { recursive: true });
    // Between them these tables hold the hard cases: quotes, commas, a line break inside a cell
    // and the guarded operator.
    for (const name of ['Entities_Crew.csv', 'Entities_Untemplated.csv', 'StoryNodes.csv', 'StoryChoices.csv', 'StoryTriggerLinkConditions.csv']) {
      // Calc reads the CSV as UTF-8 with commas and quotes, line breaks inside quotes kept, and writes it back the same way
      execFileSync('soffice', [`-env:UserInstallation=file://${join(calc, 'profile')}`, '--headless', '--infilter=CSV:44,34,76,1,,0,false,false,false,false,false,true', '--convert-to', 'xlsx', '--outdir', calc, join(OUT, name)], { stdio: 'ignore', timeout: 120000 });
      const xlsx = join(calc, name.replace(/\.csv$/, '.xlsx'));
      // The converted file keeps the base name, so it lands in a separate "back" folder under the
      // same name as the exported CSV. The private profile folder keeps this run apart from any
      // LibreOffice already open on the machine.
      execFileSync('soffice', [`-env:UserInstallation=file://${join(calc, 'profile')}`, '--headless', '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false', '--outdir', join(calc, 'back'), xlsx], { stdio: 'ignore', timeout: 120000 });
      const back: string[][] = parse(readFileSync(join(calc, 'back', name), 'utf8'), { relax_column_count: true });
      // Line ends inside cells are brought to one form on both sides, because only the content of
      // the cells has to match. The file name is the message shown on failure.
      expect(back.map((r) => r.map((c) => c.replace(/\r\n/g, '\n'))), name).toEqual(csv(name).map((r) => r.map((c) => c.replace(/\r\n/g, '\n'))));
    }
    const guide = read('README - Importing into Unity or Unreal.md');
    for (const heading of ["## What's in this folder", '## Unreal Engine 5', '## Unity', '## The story graph', '## A note on locations']) expect(guide).toContain(heading);
  });
});
