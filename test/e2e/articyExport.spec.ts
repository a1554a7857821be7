// The Articy-style JSON of a game through the real host: the row's button writes the file,
// which parses, passes the schema and carries the flow, the banks and the trigger links.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Ajv from 'ajv';
import { expect, test } from './host';
import { card, column, openProjectWith, project } from './projectFixture';
import { ARTICY_SCHEMA } from '../renderer/export/articySchema';

/**
 * The same constant goes to the host as its export path and is read back at the end of the test,
 * so the two cannot drift apart. The window's screenshot lands in the same folder.
 */
const OUT = join(__dirname, '..', '..', 'test-results', 'articy', 'Salt Ledger.articy.json');

/**
 * Shared by every block call in this file and raised before use, so the first block is ar1 and no
 * two blocks of the game get the same id.
 */
let n = 0;
const block = (type: string, text: string) => ({ id: `ar${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
const scripted = (id: string, text: string, blocks: any[], extra: Record<string, unknown> = {}) => card(id, text, { script: { blocks, assets: [] }, ...extra });

/**
 * The hub has one path of each kind the export must tell apart: a conditional path with a board,
 * an effect and a card to rejoin at, and an else path with no label, an empty board and nowhere to
 * continue. The assertions on the outgoing connections depend on these exact values.
 */
function game() {
  const hub = scripted('card-hub', 'The offer', [block('character', 'MARA VOSS'), block('dialogue', 'Take the ledger, or leave it.')], {
    branch: {
      paths: [
        {
          id: 'path-take', label: 'Take it', isElse: false, condition: { variable: 'trust', op: '>=', value: '2' },
          board: { type: 'board', columns: [column('col-take', 'Taken', [scripted('card-take', 'Taken', [block('action', 'She pockets it.')])])], flowChartColId: null },
          continueTo: { cardId: 'card-end' }, effects: [{ id: 'fx1', variable: 'sided', op: 'toggle', value: '' }],
        },
        { id: 'path-else', label: '', isElse: true, condition: null, board: { type: 'board', columns: [], flowChartColId: null }, continueTo: null, effects: [] },
      ],
    },
  });
  // The side column is tied to the main one by its trigger link to card-open, and its availability
  // condition on "sided" is what should come out as the link's Condition.
  return project('Salt Ledger', 'game', [
    column('col-act', 'Act One', [scripted('card-open', 'Harbour', [block('scene_heading', 'EXT. HARBOUR - NIGHT'), block('action', 'Fog.')]), hub, card('card-end', 'Dawn')]),
    column('col-side', 'The Smuggler', [card('card-smug', 'A whisper')], { triggerLinks: [{ cardId: 'card-open' }], availability: { conditions: [{ variable: 'sided', op: '==true', value: '' }] } }),
  ]);
}

test.describe('a game project', () => {
  // The host takes the export path from its environment, so the test reads the written file from a
  // known place.
  test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: OUT } });

  test('writes its Articy-style JSON from the Export window, and the file passes the schema', async ({ app }) => {
    // A file left by an earlier run would let the read below succeed even if the button wrote
    // nothing. With force, a missing file is no error.
    rmSync(OUT, { force: true });
    const id = await openProjectWith(app, game());
    // The banks are saved through the page's API while the project is already open, which is why
    // the page is reloaded and the project opened again before the export.
    await app.evaluate(async ([pid]) => {
      const api = (window as any).api;
      await api.saveVariables(pid, { categories: [{ name: 'Crew', color: '#7c5cbf', description: '', thresholds: [] }], variables: [
        { name: 'trust', type: 'number', default: 0, category: 'Crew', color: '#7c5cbf', subject: null },
        { name: 'sided', type: 'boolean', default: false, category: '', color: '#7c5cbf', subject: null },
      ] });
      // Mara has one field with a key and one without, to show what the export calls a nameless
      // field. Ledger has no fields at all, to show that its template is left out.
      await api.saveCodex(pid, { entities: [
        { id: 'ent-1', name: 'Mara Voss', type: 'character', description: 'Harbour pilot', fields: [{ key: 'Age', value: '34' }, { key: '', value: 'calm' }], artRelPath: 'assets/mara.png', isPlayer: true, templateId: null },
        { id: 'ent-2', name: 'Ledger', type: 'item', description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null },
      ], templates: [], assets: [] });
      await api.saveLocations(pid, { locations: [{ id: 'loc-1', name: 'Harbour', description: 'Fog; lamps', artRelPath: null }] });
    }, [id]);
    await app.reload();
    await app.locator(`.project-row[data-id="${id}"]`).click();
    await expect(app.locator('#app')).toBeVisible();

    await app.locator('#openExportModal').click();
    const btn = app.locator('#exportArticyBtn');
    await expect(btn).toBeVisible();
    await expect(btn).toHaveText('Export .json');
    await app.locator('#exportBackdrop').screenshot({ path: join(OUT, '..', 'articy-window.png') });
    await btn.click();
    // The button's label is the signal that the export is done, so the file is read only after it.
    // The label must also fall back to its first text, which the next wait gives four seconds.
    await expect(btn).toHaveText('Exported ✓', { timeout: 20000 });
    await expect(btn).toHaveText('Export .json', { timeout: 4000 });

    const text = readFileSync(OUT, 'utf8');
    // The text ends at the closing brace, with no newline after it.
    expect(text.endsWith('}')).toBe(true);
    const json = JSON.parse(text);
    // With allErrors the message of a failed check lists each mismatch instead of only the first,
    // and allowUnionTypes lets the schema give a property several types in Ajv's strict mode. The
    // message argument is evaluated after validate has run, so it shows this run's errors.
    const validate = new Ajv({ allErrors: true, allowUnionTypes: true }).compile(ARTICY_SCHEMA);
    expect(validate(json), JSON.stringify(validate.errors)).toBe(true);
    expect(json.Project.Name).toBe('Salt Ledger');
    expect(json.GlobalVariables[0].Variables).toEqual([
      { Variable: 'trust', Type: 'Integer', Value: 0, Category: 'Crew' },
      { Variable: 'sided', Type: 'Boolean', Value: false, Category: '' },
    ]);
    // The field with the empty key is exported under the name Field, so its value "calm" is not
    // lost.
    expect(json.Entities[0].Template).toEqual({ CustomFields: { Age: '34', Field: 'calm' } });
    // An entity without fields has no Template key, rather than one holding an empty object.
    expect('Template' in json.Entities[1]).toBe(false);
    expect(json.Locations).toEqual([{ Id: 'loc-1', Type: 'Location', DisplayName: 'Harbour', Text: 'Fog; lamps', PreviewImage: null }]);
    expect(json.TriggerLinks).toEqual([{ TriggerCardId: 'card-open', SubplotColumnId: 'col-side', SubplotName: 'The Smuggler', Condition: 'sided' }]);
    // The first child is the Act One column and its second child is the hub card, after Harbour.
    const hub = json.Hierarchy.Children[0].Children[1];
    expect(hub).toMatchObject({ Id: 'card-hub', Type: 'Hub', Speaker: 'Mara Voss', Text: 'Take the ledger, or leave it.' });
    // Traced from the fixture: trust, >= and 2 become "trust >= 2"; the toggle's empty value
    // becomes null; the else path's empty label becomes "Otherwise", while its target is named
    // "The offer — Path"; and a path without continueTo rejoins at null.
    expect(hub.OutgoingConnections.map((c: any) => [c.TargetLabel, c.Condition, c.Effects, c.Target.DisplayName, c.RejoinsAtCardId])).toEqual([
      ['Take it', 'trust >= 2', [{ Variable: 'sided', Operation: 'Toggle', Value: null }], 'The offer — Take it', 'card-end'],
      ['Otherwise', null, [], 'The offer — Path', null],
    ]);
  });
});
