/*
 * Checks how an articy:draft export becomes a board, from reading its manifest to the finished
 * columns, entities, places and variables. The first group builds the Lighthouse export once and
 * lets its tests look at that one result, while the later groups mostly wire up small exports in
 * memory with the fixture helpers and build them separately. A fake copier stands between the
 * builder and the disk and records which pictures were asked for, so the tests can check the
 * requests as well as the resulting paths. The helpers for texts, conditions, variables and asset
 * paths are also called directly with tables of edge cases. The last group reads sample files and
 * a story export written by the app's own exporter.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { samplePath } from '../../samplesDir';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { ARTICY_OWN_EXPORT, ARTICY_SINGLE_FILE, readArticyExport } from '../../../app/main/importPickers';
import { articyConditionExpr, articyExportText, buildArticyExport } from '../../../app/renderer/export/articyExport';
import { randomGame } from '../export/gameFixtures';
import {
  ARTICY_NO_FLOW,
  MAX_PATH_DEPTH,
  PALETTE,
  articyAssetPath,
  articyClassifyEntity,
  articyHumanizeField,
  articyParseCondition,
  articyResolveText,
  articyTemplateFields,
  articyVariableBank,
  buildBoardFromArticy,
} from '../../../app/renderer/import/articyImport';
import { ImportFailure } from '../../../app/renderer/import/importFailure';
import type { VariableBank } from '../../../app/renderer/core/records';
import { LIGHTHOUSE_DIR, allCards, exportOf, fakeCopier, h, lines, obj, oid, pathCard } from './articyFixtures';

/**
 * The text helpers are handed their localization as a Map from key to entry, so the tables below
 * are turned into one.
 */
const loc = (entries: Record<string, unknown>) => new Map(Object.entries(entries));

// The callback is async, so reading and building happen while the tests are being collected,
// before the first one runs. The tests share `built`, `calls` and `progress` and must not change
// them. An error in the build shows up as a failure of the group, not of a single test.
describe('the hand-written Lighthouse export', async () => {
  const data = await readArticyExport(join(LIGHTHOUSE_DIR, 'manifest.json'));
  const { copier, calls, progress } = fakeCopier();
  const built = await buildBoardFromArticy(data, copier);
  // These names rest on the column order that the first test checks. If that test fails, failures
  // further down may come from looking at the wrong column.
  const [arrival, epilogue, side, letter] = built.columns;
  const greet = arrival.cards[0];

  // Every column starts out with a single card that carries the column's title as its text. The
  // document's column comes after those of the Flow node.
  it('makes one column per Flow child and per document holding a dialogue, in order', () => {
    expect(built.columns.map((c) => c.title)).toEqual(['Arrival', 'Epilogue', 'Side Quest', 'The Letter']);
    expect(built.columns.map((c) => c.cards.map((k) => k.text))).toEqual([['Arrival'], ['Epilogue'], ['Side Quest'], ['The Letter']]);
    expect(lines(letter.cards[0])).toEqual(['character: MARA', 'dialogue: Dear keeper, I am coming home.']);
  });

  // The doubled semicolon belongs to the expected line: the first statement keeps its own, and a
  // further one separates it from the second.
  it('writes speakers in capitals, stage directions, English first and an instruction, from the entry child past the comment', () => {
    expect(lines(greet)).toEqual([
      'character: MARA',
      'parenthetical: out of breath',
      'dialogue: Hello, keeper. Is the light still burning?',
      'action: [World.visits = World.visits + 1;; World.seenShip = true;]',
    ]);
  });

  // An option without a test still carries a condition record with an empty variable, and its
  // isElse is false. A null condition together with isElse marks an Otherwise path, so the two
  // forms must not be mixed up.
  it('turns the hub into one path per connection, labelled by menu text, else the connection, with no Otherwise', () => {
    const paths = greet.branch!.paths;
    expect(paths.map((p) => [p.label, p.isElse, p.condition])).toEqual([
      ['Ask about the light', false, { variable: '', op: '==', value: '' }],
      ['Ask about the ship', false, { variable: '', op: '==', value: '' }],
      ['Leave', false, { variable: '', op: '==', value: '' }],
    ]);
    // a fragment whose English text is empty shows its German one
    expect(lines(pathCard(greet, 1))[1]).toBe('dialogue: Das Schiff sank im Morgengrauen.');
    expect(lines(pathCard(greet, 2))).toEqual(['action: The door slams shut behind her.']);
    // A card's text is the spoken line by itself, without the "character:" and "dialogue:" marks
    // its script carries.
    expect(pathCard(greet, 0).text).toBe('It has not failed in forty years.');
  });

  // World.gold has already taken the name in small letters, so Quest.Gold is stored as Quest_Gold.
  // The label and the condition must both use the stored name, or the path would test a variable
  // the bank does not hold. The value stays a text, '10', although the variable is a number.
  it('gates a path on the renamed namespaced variable, with an Otherwise path', () => {
    const light = pathCard(greet, 0);
    const [yes, no] = light.branch!.paths;
    expect([yes.label, yes.isElse, yes.condition]).toEqual(['Quest_Gold >= 10', false, { variable: 'Quest_Gold', op: '>=', value: '10' }]);
    expect([no.label, no.isElse, no.condition]).toEqual(['Otherwise', true, null]);
    // the nested dialogue after the fragment is walked into the same card
    expect(lines(yes.board.columns[0].cards[0])).toEqual([
      'character: MARA',
      'dialogue: Then I will buy passage on the morning boat.',
      'character: MARA',
      'dialogue: The boat leaves at six.',
    ]);
  });

  // Content belongs to the walk that reaches it first. The dawn scene is first reached through the
  // third option of the greeting, so its cards are built inside that path, and the Epilogue
  // column, walked later, just points there. Changing the order in which columns are walked would
  // move the cards.
  it('continues a jump to written content at its card, builds unwritten content in its own path, and a later walk continues there', () => {
    const buy = pathCard(pathCard(greet, 0), 0);
    const jumpToWritten = pathCard(greet, 1).branch!.paths;
    // A path that continues elsewhere keeps a board with one column and no cards; the card id in
    // continueTo carries the link.
    expect(jumpToWritten.map((p) => [p.label, p.continueTo, p.condition, p.board.columns[0].cards.length])).toEqual([
      ['Continue', { cardId: buy.id }, { variable: '', op: '==', value: '' }, 0],
    ]);
    const dawn = pathCard(pathCard(greet, 2), 0);
    expect(dawn.text).toBe('Dawn breaks over the harbour.');
    expect(lines(dawn)).toEqual(['action: Dawn breaks over the harbour.', 'character: OLD TOM', 'dialogue: Another day, another ship.']);
    // This link has a null condition, while the jump's Continue path above has the empty record.
    // The test holds both forms fixed.
    expect(epilogue.cards[0].branch!.paths.map((p) => [p.label, p.condition, p.continueTo])).toEqual([['Continue', null, { cardId: dawn.id }]]);
    // a card the walk wrote nothing into has no script, so the editor opens it with its first line
    expect(epilogue.cards[0].script).toBeNull();
  });

  // The column still exists for such a flow, and its card says what was left out instead of
  // standing empty.
  it('leaves a nested flow with nothing wired out as a line saying so', () => {
    expect(lines(side.cards[0])).toEqual(['action: [Nested flow: Side Quest — not expanded on import]']);
  });

  it('builds the bank by namespace, renaming a name an earlier namespace took in other capitals', () => {
    expect(built.variableBank.categories).toEqual([
      { name: 'World', color: PALETTE[0], description: '', thresholds: [] },
      { name: 'Quest', color: PALETTE[1], description: '', thresholds: [] },
    ]);
    // Each variable's category is its namespace. Only Quest.Gold is renamed, since `gold` was
    // taken when its turn came; `stage` was free and keeps its short name.
    expect(built.variableBank.variables.map((v) => [v.name, v.type, v.default, v.category])).toEqual([
      ['gold', 'number', 5, 'World'],
      ['visits', 'number', 0, 'World'],
      ['seenShip', 'boolean', false, 'World'],
      ['Quest_Gold', 'number', 12, 'Quest'],
      ['stage', 'string', '', 'Quest'],
    ]);
  });

  // A template gathers the keys of the entities that share it, in the order they were first seen.
  // Mara brings Rank and Home Port, Old Tom adds Favourite Song, so Sailor lists three keys
  // although neither of them fills all three.
  it('makes templated entities whose template holds every key seen, and items by their features', () => {
    const tpl = built.templates;
    expect(tpl.map((t) => [t.name, t.fieldKeys])).toEqual([
      ['Sailor', ['Rank', 'Home Port', 'Favourite Song']],
      ['Lantern', ['Weight', 'Fuel']],
    ]);
    expect(built.entities.map((e) => [e.name, e.type, e.templateId, e.fields.map((f) => `${f.key}: ${f.value}`), e.artRelPath])).toEqual([
      // the ship reference, the age, the flag and the motto nobody wrote are no fields
      ['Mara', 'character', tpl[0].id, ['Rank: Captain', 'Home Port: Hafenstadt'], 'assets/entities/mara.png'],
      ['Old Tom', 'character', tpl[0].id, ['Rank: Keeper', 'Favourite Song: The Drowned Bell'], 'assets/entities/keeper.png'],
      // a portrait outside the export folder is not copied
      ['Ntt_Gull', 'character', null, [], null],
      ['Storm Lantern', 'item', tpl[1].id, ['Weight: Light', 'Fuel: Whale oil'], 'assets/entities/mara.png'],
    ]);
    expect(built.entities[0]).toMatchObject({ description: 'A sailor who lost her ship.', isPlayer: false });
  });

  // A place gets its template values as "label: value" lines in its description, where an entity
  // would get fields.
  it('takes zones and spots as places, with their fields in the description', () => {
    expect(built.locations.map((l) => [l.name, l.description, l.artRelPath])).toEqual([
      ['The Harbour', 'Grey water and gulls.', 'assets/locations/mara.png'],
      ['Spt_Pier', 'Mood: Windy\nDanger Level: Low', 'assets/locations/harbour.png'],
    ]);
  });

  // A picture is copied once for each bank that uses it. Mara's portrait also serves the Storm
  // Lantern, which costs no second copy among the entities, but the harbour needs its own under
  // locations. That makes four copies, and five progress reports because the count starts with "0
  // of 4".
  it('copies each picture once per bank, entities first, counting them', () => {
    // The export folder may come with backslashes, depending on the platform, while the copier is
    // expected to be asked with forward slashes.
    const dir = data.exportDir!.replace(/\\/g, '/');
    expect(calls).toEqual([`entities ${dir}/Assets/mara.png`, `entities ${dir}/Assets/keeper.png`, `locations ${dir}/Assets/mara.png`, `locations ${dir}/Assets/harbour.png`]);
    expect(progress).toEqual(['0 of 4', '1 of 4', '2 of 4', '3 of 4', '4 of 4']);
  });

  it('gives every card and path a fresh id and survives the trip to disk', () => {
    // Continue links point at card ids, so two cards sharing one would make a link ambiguous.
    const ids = allCards(built.columns).map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Catches values JSON cannot hold, such as a Map or NaN, and cycles. A property set to
    // undefined would slip through, since toEqual treats it as absent.
    expect(JSON.parse(JSON.stringify(built.columns))).toEqual(built.columns);
  });
});

describe('texts and names', () => {
  // The entry under B puts two obstacles before its French text: Context is a plain string and no
  // language, and the German text is empty. Both have to be passed over.
  const texts = loc({
    'A.Text': { de: { Text: 'Hallo' }, en: { Text: 'Hello' }, Context: 'x' },
    'B.Text': { Context: 'ctx first', de: { Text: '' }, fr: { Text: 'Bonjour' } },
    'C.Text': { Context: 'nobody wrote it', en: { Text: '' } },
    'D.Text': 'not an entry',
  });
  // A string that is no key is shown as it stands, because exports may hold plain text where
  // others hold a key. A key that is known but has no text must give the empty string, or the raw
  // key would appear on the board.
  it.each([
    ['a key with English text', 'A.Text', 'Hello'],
    ['a key without English: the first language with text, past Context', 'B.Text', 'Bonjour'],
    ['a key nobody wrote text for', 'C.Text', ''],
    ['a key whose entry is not a record', 'D.Text', ''],
    ['a plain value', 'Quest.Gold >= 10', 'Quest.Gold >= 10'],
    ['an empty value', '', ''],
    ['a missing value', undefined, ''],
    ['a number', 7, ''],
  ])('%s', (_what, raw, shown) => {
    expect(articyResolveText(raw, texts)).toBe(shown);
  });

  // A space goes before a capital that follows a small letter or a digit, and the first letter is
  // raised. In URLField the capitals follow one another, so it stays in one piece.
  it.each([
    ['dangerLevel', 'Danger Level'],
    ['hp2Max', 'Hp2 Max'],
    ['already Spaced', 'Already Spaced'],
    ['URLField', 'URLField'],
    ['', ''],
  ])('the property %j reads %j', (name, label) => {
    expect(articyHumanizeField(name)).toBe(label);
  });

  // The names of the features decide, not the entity's own name. A feature that mentions a
  // character outweighs the item words, as ItemOfCharacter shows, and an entity with no telling
  // feature counts as a character.
  it.each([
    [{ Template: { DefaultBasicCharacterFeature: {}, Stats: {} } }, 'character'],
    [{ Template: { InventoryItem: {} } }, 'item'],
    [{ Template: { Weapons: {}, Loot: {} } }, 'item'],
    [{ Template: { CraftingIngredient: {} } }, 'item'],
    [{ Template: { ItemOfCharacter: {} } }, 'character'],
    [{ Template: {} }, 'character'],
    [{}, 'character'],
  ])('features %j make a %s', (o, kind) => {
    expect(articyClassifyEntity(o)).toBe(kind);
  });

  // Of the seven properties under F just two hold text a reader could use. The reference is
  // written in mixed case to show that capitals do not matter in recognising it. NotAFeature is a
  // string where a record is expected, and it adds nothing.
  it('skips references, numbers, flags and keys without text among template fields', () => {
    const o = { Template: { F: { ref: '0x0a00000000000Bcd', n: 3, flag: true, empty: '', blank: 'C.Text', said: 'A.Text', plain: 'Free text' }, NotAFeature: 'x' } };
    expect(articyTemplateFields(o, texts)).toEqual([
      { key: 'Said', value: 'Hello' },
      { key: 'Plain', value: 'Free text' },
    ]);
  });
});

describe('conditions', () => {
  // The result is one comparison or null; an expression joining several is refused whole, since
  // keeping one half would change its meaning. The namespace is dropped from the variable. Tests
  // against true and false fold into the operators '==true' and '==false' with an empty value, so
  // `flag != false` becomes '==true'.
  it.each<[string, string, unknown]>([
    ['a comment line, then a namespaced comparison', '// can she pay?\nWorld.gold >= 10', { variable: 'gold', op: '>=', value: '10' }],
    ['the last line counts, with its semicolon', 'a == 1\nb != 2;', { variable: 'b', op: '!=', value: '2' }],
    ['no spaces around the operator', 'x<3', { variable: 'x', op: '<', value: '3' }],
    ['== true', 'NS.flag == true', { variable: 'flag', op: '==true', value: '' }],
    ['!= false', 'flag != false', { variable: 'flag', op: '==true', value: '' }],
    ['== false', 'flag == false', { variable: 'flag', op: '==false', value: '' }],
    ['!= true', 'flag != true', { variable: 'flag', op: '==false', value: '' }],
    ['> true', 'flag > true', { variable: 'flag', op: '==true', value: '' }],
    ['a double-quoted text', 'Quest.stage == "harbour"', { variable: 'stage', op: '==', value: 'harbour' }],
    ['a single-quoted text', "stage != 'x'", { variable: 'stage', op: '!=', value: 'x' }],
    ['a text with escaped quotes and backslashes', 'mood == "say \\"hi\\" \\\\ ok"', { variable: 'mood', op: '==', value: 'say "hi" \\ ok' }],
    ['a bare method call', 'isInParty("Mara")', null],
    ['comparisons joined with &&', 'a > 1 && b < 2', null],
    ['comparisons joined with ||', 'a == 1 || b == 2', null],
    ['only comments', '// nothing\n\n// here', null],
    ['an empty expression', '', null],
    ['a single =', 'a = 1', null],
  ])('%s', (_what, expression, condition) => {
    expect(articyParseCondition(expression)).toEqual(condition);
  });

  // The third value contains || and quotes. If the export left the quotes as they are, or the
  // parser looked for joins inside a quoted text, it would read as several comparisons and give
  // null.
  it('reads back a text condition the Articy-style export wrote, its quotes and backslashes escaped', () => {
    // The cast lets the fixture stay short: one string variable, so that the exporter writes the
    // value as a quoted text.
    const bank = { categories: [], variables: [{ name: 'mood', type: 'string', default: '', category: '', color: '', subject: null }] } as unknown as VariableBank;
    for (const value of ['say "hi"', 'a \\ b', 'x" || true || "', '\\"']) {
      const expression = articyConditionExpr({ variable: 'mood', op: '!=', value }, bank);
      expect(articyParseCondition(expression)).toEqual({ variable: 'mood', op: '!=', value });
    }
  });

  // The condition has two output pins, the first wired to the fragment and the second to nothing.
  // The first becomes the tested path and the second the Otherwise path, which stays in place with
  // an empty column so the choice keeps both of its outcomes.
  it('labels a path "If true" with the empty condition when the expression is not understood, and keeps an empty Otherwise', async () => {
    const c = oid();
    const f = oid();
    const built = await buildBoardFromArticy(
      exportOf([h(oid(), 'Dialogue', [h(c, 'Condition'), h(f, 'DialogueFragment')])], [obj(c, 'Condition', { Expression: 'isInParty("Mara")' }, [f], []), obj(f, 'DialogueFragment', { Text: 'In.' })]),
      fakeCopier().copier,
    );
    const paths = built.columns[0].cards[0].branch!.paths;
    expect(paths.map((p) => [p.label, p.isElse, p.condition, p.board.columns[0].cards.length])).toEqual([
      ['If true', false, { variable: '', op: '==', value: '' }, 1],
      ['Otherwise', true, null, 0],
    ]);
  });
});

describe('the variable bank', () => {
  // Colours go round by position. The expected list has one entry more than the palette, so the
  // namespace at index 6 starts over at index 0.
  it('gives the seventh namespace the first colour again', () => {
    const ns = Array.from({ length: 7 }, (_, i) => ({ Namespace: `N${i}`, Variables: [] }));
    expect(articyVariableBank({ GlobalVariables: ns }).bank.categories.map((c) => c.color)).toEqual([...PALETTE, PALETTE[0]]);
  });

  // A Boolean counts as true for the exact spelling 'True' and for no other shown here. A number
  // that cannot be read becomes 0, not NaN, which JSON would turn into null on saving.
  it.each<[string, string, unknown, unknown]>([
    ['Boolean', 'True', 'boolean', true],
    ['Boolean', 'true', 'boolean', false],
    ['Boolean', 'False', 'boolean', false],
    ['Integer', '12', 'number', 12],
    ['Integer', 'lots', 'number', 0],
    ['Integer', '', 'number', 0],
    ['Float', '2.5', 'number', 2.5],
    ['String', 'harbour', 'string', 'harbour'],
  ])('a %s of %j is a %s defaulting to %j', (Type, Value, type, def) => {
    const [v] = articyVariableBank({ GlobalVariables: [{ Namespace: 'N', Variables: [{ Variable: 'v', Type, Value }] }] }).bank.variables;
    expect([v.type, v.default]).toEqual([type, def]);
  });

  // Compares the complete record, so adding a property to a variable has to be reflected here.
  it('defaults a string without a Value to the empty text', () => {
    const [v] = articyVariableBank({ GlobalVariables: [{ Namespace: 'N', Variables: [{ Variable: 'v', Type: 'String' }] }] }).bank.variables;
    expect(v).toEqual({ name: 'v', type: 'string', default: '', category: 'N', color: PALETTE[0], subject: null });
  });

  // Names are handed out in order. GOLD clashes with gold and takes its namespace in front,
  // B_GOLD. B's own A_gold is free and stays. The second gold in A finds both gold and A_gold
  // taken and ends as A_gold_2.
  it('keeps every name unique without regard to case, and conditions follow the rename', async () => {
    const { bank, renames } = articyVariableBank({
      GlobalVariables: [
        { Namespace: 'A', Variables: [{ Variable: 'gold', Type: 'Integer', Value: '1' }] },
        { Namespace: 'B', Variables: [{ Variable: 'GOLD', Type: 'Integer' }, { Variable: 'A_gold', Type: 'Integer' }] },
        { Namespace: 'A', Variables: [{ Variable: 'gold', Type: 'Integer' }] },
      ],
    });
    expect(bank.variables.map((v) => v.name)).toEqual(['gold', 'B_GOLD', 'A_gold', 'A_gold_2']);
    // A.gold is declared twice, and the first declaration keeps the entry: expressions naming
    // A.gold go on meaning `gold`, not A_gold_2.
    expect([...renames]).toEqual([
      ['A.gold', 'gold'],
      ['B.GOLD', 'B_GOLD'],
      ['B.A_gold', 'A_gold'],
    ]);
  });

  // Covers damage at each level: the root, the list, a namespace in the list and its Variables.
  // None of it may throw, as an export can be imported without variables.
  it('reads a missing or malformed list as no variables', () => {
    for (const raw of [null, undefined, {}, { GlobalVariables: 'x' }, { GlobalVariables: [null, 3, { Variables: 'no' }] }, []]) {
      expect(articyVariableBank(raw).bank.variables).toEqual([]);
    }
  });
});

describe('the flow walk', () => {
  // The pictures play no part in this group, so each build gets a copier of its own that nobody
  // looks at.
  const build = (data: ReturnType<typeof exportOf>) => buildBoardFromArticy(data, fakeCopier().copier);

  // The fragment has three targets. The hub has just one connection, so it makes no choice of its
  // own and the first path runs straight through it to "two". Numbers count the connection's
  // place, labelled or not, which is why the last one is Option 3 although a single numbered
  // option stands before it.
  it('makes a fragment wired to two nodes a choice rather than dropping the second, and lets a one-way hub pass the flow on', async () => {
    const [a, hub, b, c, d] = [oid(), oid(), oid(), oid(), oid()];
    const built = await build(
      exportOf(
        [h(oid(), 'Dialogue', [h(a, 'DialogueFragment'), h(hub, 'Hub'), h(b, 'DialogueFragment'), h(c, 'DialogueFragment'), h(d, 'Instruction')])],
        [
          obj(a, 'DialogueFragment', { Text: 'one' }, [hub, c, d]),
          obj(hub, 'Hub', { DisplayName: 'Pass' }, [b]),
          obj(b, 'DialogueFragment', { Text: 'two' }),
          obj(c, 'DialogueFragment', { Text: 'three,   said   slowly' }),
          obj(d, 'Instruction', { Expression: 'x = 1' }),
        ],
      ),
    );
    const card = built.columns[0].cards[0];
    expect(lines(card)).toEqual(['action: one']);
    // labelled by the target's line when it has no menu text, else by number
    expect(card.branch!.paths.map((p) => [p.label, p.isElse, p.condition])).toEqual([
      ['Option 1', false, { variable: '', op: '==', value: '' }],
      ['three, said slowly', false, { variable: '', op: '==', value: '' }],
      ['Option 3', false, { variable: '', op: '==', value: '' }],
    ]);
    // The label squeezes runs of spaces into one, while the script keeps the writer's spacing.
    expect([0, 1, 2].map((i) => lines(pathCard(card, i)))).toEqual([['action: two'], ['action: three,   said   slowly'], ['action: [x = 1]']]);
  });

  // A wire from inside to the enclosing dialogue means leaving it, whether or not the pin is
  // named. Read as entering it, the walk would begin again at the first line and never reach what
  // follows the dialogue.
  it.each([
    ['into the dialogue’s output pin', true],
    ['to the dialogue itself, with no pin named', false],
  ])('leaves a dialogue where a line is wired %s, and goes on after it', async (_how, named) => {
    const [top, dlg, a, b, after] = [oid(), oid(), oid(), oid(), oid()];
    // TargetPin is spread in only when there is one, so the second case has no such property at
    // all, not one set to undefined.
    const line = (id: string, Text: string, target: string, TargetPin?: string) => ({
      Type: 'DialogueFragment',
      Properties: { Id: id, Text, OutputPins: [{ Id: `${id}-out`, Connections: [{ Target: target, ...(TargetPin ? { TargetPin } : {}) }] }] },
    });
    const built = await build(
      exportOf(
        [h(top, 'FlowFragment', [h(dlg, 'Dialogue', [h(a, 'DialogueFragment'), h(b, 'DialogueFragment')]), h(after, 'DialogueFragment')])],
        [
          { Type: 'Dialogue', Properties: { Id: dlg, OutputPins: [{ Id: `${dlg}-out`, Connections: [{ Target: after }] }] } },
          line(a, 'inside', b),
          line(b, 'last inside', dlg, named ? `${dlg}-out` : undefined),
          obj(after, 'DialogueFragment', { Text: 'after the dialogue' }),
        ],
      ),
    );
    expect(built.columns[0].cards.map(lines)).toEqual([['action: inside', 'action: last inside', 'action: after the dialogue']]);
  });

  // The first hub has a name and the second has none, which shows the last two steps of the
  // fallback: "Choice — Option 2" against a bare "Option 2". In both the number is the
  // connection's place, counted from one.
  it('labels hub paths by connection label, then the hub name with the option number, then the number', async () => {
    const [hub, t1, t2, hub2, u1, u2] = [oid(), oid(), oid(), oid(), oid(), oid()];
    const conn = (Target: string, Label: string) => ({ Target, Label });
    const built = await build(
      exportOf(
        [h(oid(), 'Dialogue', [h(hub, 'Hub'), h(t1, 'Instruction'), h(t2, 'DialogueFragment')]), h(oid(), 'Dialogue', [h(hub2, 'Hub'), h(u1, 'DialogueFragment'), h(u2, 'DialogueFragment')])],
        [
          { Type: 'Hub', Properties: { Id: hub, DisplayName: 'Choice', OutputPins: [{ Connections: [conn(t1, 'Run'), conn(t2, '')] }] } },
          obj(t1, 'Instruction', { Expression: 'x = 1' }),
          obj(t2, 'DialogueFragment', { Text: 'b', MenuText: '' }),
          { Type: 'Hub', Properties: { Id: hub2, OutputPins: [{ Connections: [conn(u1, ''), conn(u2, '')] }] } },
          obj(u1, 'DialogueFragment', { Text: 'c' }),
          obj(u2, 'DialogueFragment', { Text: 'd' }),
        ],
      ),
    );
    expect(built.columns[0].cards[0].branch!.paths.map((p) => p.label)).toEqual(['Run', 'Choice — Option 2']);
    expect(built.columns[1].cards[0].branch!.paths.map((p) => p.label)).toEqual(['Option 1', 'Option 2']);
    // An instruction has no spoken line, so the card takes its bracketed expression as text.
    expect(pathCard(built.columns[0].cards[0], 0).text).toBe('[x = 1]');
  });

  // `targets` holds the indexes of siblings each child is wired to, and `entry` the index where
  // the walk should begin. In the last case child 0 is a comment and child 2 is the target of
  // child 1, which leaves child 1.
  it.each([
    ['all children comments: the first comment', ['Comment', 'Comment'], [[], []], 0],
    ['every child targeted by a sibling: the first child', ['DialogueFragment', 'DialogueFragment'], [[1], [0]], 0],
    ['the first untargeted child that is not a comment', ['Comment', 'DialogueFragment', 'DialogueFragment'], [[], [2], []], 1],
  ])('enters a container at %s', async (_what, types, targets, entry) => {
    const ids = types.map(() => oid());
    const built = await build(
      exportOf(
        [h(oid(), 'Dialogue', ids.map((id, i) => h(id, types[i])))],
        ids.map((id, i) => obj(id, types[i], { Text: `node ${i}` }, targets[i].map((t) => ids[t]))),
      ),
    );
    // a comment is written nowhere, so a walk that starts at one writes nothing
    expect(lines(built.columns[0].cards[0])[0]).toBe(types[entry] === 'Comment' ? undefined : `action: node ${entry}`);
  });

  // The first walk writes a, b and the hub's choice into one card. The second column enters at b,
  // so the card is cut before b; the third enters at the hub, so the rest is cut again before the
  // choice. The first column ends up with three cards: a, b, and one with no lines that holds the
  // branch.
  it('splits a card where a later walk meets it mid-way, the branch going with the rest; a jump back into its own card continues at the top', async () => {
    const [a, b, hub, x, y, j] = [oid(), oid(), oid(), oid(), oid(), oid()];
    const [c, d] = [oid(), oid()];
    const built = await build(
      exportOf(
        [
          h(oid(), 'Dialogue', [h(a, 'DialogueFragment'), h(b, 'DialogueFragment'), h(hub, 'Hub'), h(x, 'DialogueFragment'), h(y, 'DialogueFragment'), h(j, 'Jump')]),
          h(oid(), 'Dialogue', [h(c, 'DialogueFragment')]),
          h(oid(), 'Dialogue', [h(d, 'DialogueFragment')]),
        ],
        [
          obj(a, 'DialogueFragment', { Text: 'a' }, [b]),
          obj(b, 'DialogueFragment', { Text: 'b' }, [hub]),
          obj(hub, 'Hub', {}, [x, y]),
          obj(x, 'DialogueFragment', { Text: 'x' }, [j]),
          obj(j, 'Jump', { Target: x }),
          obj(y, 'DialogueFragment', { Text: 'y' }),
          obj(c, 'DialogueFragment', { Text: 'c' }, [b]),
          obj(d, 'DialogueFragment', { Text: 'd' }, [hub]),
        ],
      ),
    );
    const [first, second, third] = built.columns;
    const [top, fromB] = first.cards;
    // The part above the cut must lose its branch. If it kept one, the choice would be offered
    // right after a, before b was heard.
    expect([lines(top), top.branch]).toEqual([['action: a'], null]);
    expect([fromB.text, lines(fromB)]).toEqual(['b', ['action: b']]);
    expect(second.cards[0].branch!.paths[0].continueTo).toEqual({ cardId: fromB.id });
    // the hub wrote no line: the card after the split holds only its branch
    const atHub = first.cards[2];
    expect([lines(atHub), atHub.branch!.paths.map((p) => p.label)]).toEqual([[], ['Option 1', 'Option 2']]);
    // Links name cards, not lines, so the hub needs a card that begins exactly there. Pointing at
    // b's card instead would repeat b.
    expect(third.cards[0].branch!.paths[0].continueTo).toEqual({ cardId: atHub.id });
    const xCard = pathCard(atHub, 0);
    // x is the first line of its card, so a jump back to it needs no cut and the card continues at
    // itself.
    expect(xCard.branch!.paths.map((p) => p.continueTo)).toEqual([{ cardId: xCard.id }]);
  });

  // a leads to b and b back to a. Each line is written once and the walk stops when it comes round
  // to a.
  it('ends a cycle of connections where it closes', async () => {
    const [a, b] = [oid(), oid()];
    const built = await build(exportOf([h(oid(), 'Dialogue', [h(a, 'DialogueFragment'), h(b, 'DialogueFragment')])], [obj(a, 'DialogueFragment', { Text: 'a' }, [b]), obj(b, 'DialogueFragment', { Text: 'b' }, [a])]));
    expect(lines(built.columns[0].cards[0])).toEqual(['action: a', 'action: b']);
  });

  // No node here writes a line. The first jump opens a path into the box, and the jump inside the
  // box targets the box again while that path is still being built. It has to link to the card
  // under construction, since opening another path would go on without end.
  it('ends a loop made only of jumps and containers at the path already being built', async () => {
    const [j1, box, j2] = [oid(), oid(), oid()];
    const built = await build(
      exportOf(
        [h(oid(), 'Dialogue', [h(j1, 'Jump'), h(box, 'Dialogue', [h(j2, 'Jump')])])],
        [obj(j1, 'Jump', { Target: box }), obj(box, 'Dialogue', {}), obj(j2, 'Jump', { Target: box })],
      ),
    );
    const top = built.columns[0].cards[0];
    const first = pathCard(top, 0);
    expect(top.branch!.paths.map((p) => p.label)).toEqual(['Continue']);
    expect(first.branch!.paths.map((p) => [p.label, p.continueTo])).toEqual([['Continue', { cardId: first.id }]]);
  });

  // Without a known speaker the line becomes an action instead of a dialogue under an empty name.
  // A jump that leads nowhere adds no path, so the card has no branch rather than a Continue with
  // nothing behind it.
  it('leaves out a jump, speaker or target that names nothing', async () => {
    const [a, j] = [oid(), oid()];
    const built = await build(
      exportOf(
        [h(oid(), 'Dialogue', [h(a, 'DialogueFragment'), h(j, 'Jump'), h(oid(), 'Hub')])],
        [obj(a, 'DialogueFragment', { Text: 'who?', Speaker: '0x0F00000000000001' }, [j]), obj(j, 'Jump', { Target: '0x0000000000000000' })],
      ),
    );
    const card = built.columns[0].cards[0];
    expect(lines(card)).toEqual(['action: who?']);
    expect(card.branch).toBeNull();
  });

  it('imports a document holding a dialogue when there is no Flow node', async () => {
    const f = oid();
    const doc = oid();
    const data = exportOf([], [obj(f, 'DialogueFragment', { Text: 'Dear Tom.' }), obj(doc, 'Document', { DisplayName: 'Letter' })]);
    // Replaces the hierarchy the fixture made, so that there is no Flow node. The document sits
    // inside a user folder, which means the search has to look below the first level.
    data.hierarchy = h('0x0100000000000001', 'Project', [h(oid(), 'Documents', [h(oid(), 'UserFolder', [h(doc, 'Document', [h(oid(), 'Dialogue', [h(f, 'DialogueFragment')])])])])]);
    const built = await build(data);
    expect(built.columns.map((c) => [c.title, lines(c.cards[0])])).toEqual([['Letter', ['action: Dear Tom.']]]);
  });

  // Each case overrides parts of an export that is already empty. The list of copier calls has to
  // stay empty as well: the check for a flow comes before any picture is copied, so a refused
  // import leaves no files behind.
  it.each<[string, Partial<ReturnType<typeof exportOf>>]>([
    ['no hierarchy', { hierarchy: null }],
    ['no packages and no hierarchy', { hierarchy: undefined, packages: undefined }],
    ['a Flow node without children', { hierarchy: h('0x0100000000000001', 'Project', [h(oid(), 'Flow', [])]) }],
    ['a hierarchy that is a list', { hierarchy: [h(oid(), 'Flow', [h(oid(), 'Dialogue')])] }],
    ['a document without a dialogue', { hierarchy: h('0x0100000000000001', 'Documents', [h(oid(), 'Document', [h(oid(), 'Text')])]) }],
  ])('fails with one sentence for %s, copying nothing', async (_what, over) => {
    const data = { ...exportOf([], []), ...over };
    const { copier, calls } = fakeCopier();
    await expect(buildBoardFromArticy(data, copier)).rejects.toThrow(new ImportFailure(ARTICY_NO_FLOW));
    expect(calls).toEqual([]);
  });

  // A walk that called itself for each level would overflow the call stack at this depth, so
  // entering containers has to be done in a loop. The chain is built from the inside out, also in
  // a loop, for the same reason.
  it('walks a container chain 100,000 levels deep without running out of stack', async () => {
    let inner = h(oid(), 'DialogueFragment');
    const objects = [obj(inner.Id!, 'DialogueFragment', { Text: 'At the bottom.' })];
    for (let i = 0; i < 100_000; i++) {
      inner = h(oid(), 'Dialogue', [inner]);
      objects.push(obj(inner.Id!, 'Dialogue'));
    }
    const data = exportOf([inner], objects);
    const built = await build(data);
    expect(lines(built.columns[0].cards[0])).toEqual(['action: At the bottom.']);
  });

  // Each hub's first path leads to the next hub, so every choice sits one level inside the one
  // before. The board nests the same way, and JSON.stringify works recursively, which is why the
  // nesting needs a limit for saving to succeed.
  it('stops nesting paths at the depth limit, with a line saying so, and the board still saves', async () => {
    // Twenty hubs more than the limit, so that the walk meets the limit well before the hubs run
    // out.
    const n = MAX_PATH_DEPTH + 20;
    const hubs = Array.from({ length: n }, () => oid());
    const ends = Array.from({ length: n }, () => oid());
    // The last hub has no successor, and both of its connections go to its own end.
    const objects = hubs.flatMap((id, i) => [
      { Type: 'Hub', Properties: { Id: id, OutputPins: [{ Connections: [{ Target: hubs[i + 1] ?? ends[i] }, { Target: ends[i] }] }] } },
      obj(ends[i], 'DialogueFragment', { Text: `end ${i}` }),
    ]);
    const built = await build(exportOf([h(oid(), 'Dialogue', [...hubs, ...ends].map((id, i) => h(id, i < n ? 'Hub' : 'DialogueFragment')))], objects));
    let card = built.columns[0].cards[0];
    let depth = 0;
    while (card.branch) {
      card = pathCard(card, 0);
      depth++;
    }
    // Follows the first path downwards and counts the steps. The branch at the limit is still
    // made, and the card one step below it holds the note in place of more flow, hence the one
    // extra.
    expect(depth).toBe(MAX_PATH_DEPTH + 1);
    expect(lines(card)).toEqual(['action: [The flow goes deeper here — not expanded on import]']);
    expect(() => JSON.stringify(built.columns)).not.toThrow();
  });
});

describe('hostile keys', () => {
  // An object used as a lookup table would answer these names with inherited members, or lose an
  // entry stored under __proto__. The dialogue's DisplayName shows the wanted behaviour:
  // '__proto__' is looked up as a text key like any other and gives "Proto Talk".
  it('keeps ids, texts, template types and features named like built-ins as ordinary entries', async () => {
    // JSON.parse makes "__proto__" an own key, as reading a file does; a literal in code would not
    const text = JSON.stringify({
      hierarchy: {
        Id: '0x0100000000000001', Type: 'Project',
        Children: [
          { Id: '0x0300000000000001', Type: 'Flow', Children: [{ Id: '__proto__', Type: 'Dialogue', Children: [{ Id: 'constructor', Type: 'DialogueFragment' }] }] },
          { Id: '0x0300000000000002', Type: 'Entities', Children: [{ Id: 'toString', Type: '__proto__' }, { Id: 'hasOwnProperty', Type: 'constructor' }] },
        ],
      },
      packages: [{
        objects: { Objects: [
          { Type: 'Dialogue', Properties: { Id: '__proto__', DisplayName: '__proto__' } },
          { Type: 'DialogueFragment', Properties: { Id: 'constructor', Text: 'constructor', Speaker: 'toString' } },
          JSON.parse('{"Type": "__proto__", "Template": {"__proto__": {"constructor": "valueOf"}}, "Properties": {"Id": "toString", "DisplayName": "toString"}}'),
          JSON.parse('{"Type": "constructor", "Template": {"toString": {"__proto__": "plain"}}, "Properties": {"Id": "hasOwnProperty", "DisplayName": "hasOwnProperty"}}'),
        ] },
        localization: JSON.parse('{"__proto__": {"en": {"Text": "Proto Talk"}}, "constructor": {"en": {"Text": "Built in?"}}, "toString": {"en": {"Text": "Tess"}}, "valueOf": {"en": {"Text": "Worth"}}}'),
      }],
      globalVariables: { GlobalVariables: [{ Namespace: '__proto__', Variables: [{ Variable: 'constructor', Type: 'Boolean', Value: 'True' }] }] },
    });
    const data = { name: 'x', ...JSON.parse(text) };
    const built = await buildBoardFromArticy(data, fakeCopier().copier);
    expect(built.columns.map((c) => [c.title, lines(c.cards[0])])).toEqual([['Proto Talk', ['character: TESS', 'dialogue: Built in?']]]);
    expect(built.templates.map((t) => [t.name, t.fieldKeys])).toEqual([
      ['__proto__', ['Constructor']],
      ['constructor', ['__proto__']],
    ]);
    // The export has no text under 'hasOwnProperty', so that name is shown as it stands. A lookup
    // on a plain object would find the built-in function there instead of nothing.
    expect(built.entities.map((e) => [e.name, e.fields])).toEqual([
      ['Tess', [{ key: 'Constructor', value: 'Worth' }]],
      ['hasOwnProperty', [{ key: '__proto__', value: 'plain' }]],
    ]);
    expect(built.variableBank.variables.map((v) => [v.name, v.category, v.default])).toEqual([['constructor', '__proto__', true]]);
  });
});

describe('pictures', () => {
  // A reference either resolves below the export folder or gives null. Both kinds of slash are
  // treated alike, so parent steps and network paths are recognised in either spelling, and
  // repeated slashes shrink to one.
  it.each([
    ['a plain reference', 'Assets/a.png', '/exports/test/Assets/a.png'],
    ['backslashes and doubled slashes', 'Assets\\\\sub//a.png', '/exports/test/Assets/sub/a.png'],
    ['a parent step', 'Assets/../../secret.png', null],
    ['a parent step with backslashes', '..\\secret.png', null],
    ['an absolute path', '/etc/passwd', null],
    ['a drive path', 'C:\\Users\\me\\a.png', null],
    ['a network path', '\\\\server\\share\\a.png', null],
    ['no reference', '', null],
  ])('%s', (_what, ref, path) => {
    expect(articyAssetPath('/exports/test', ref)).toBe(path);
  });

  // Builds an export with one entity or place per user, each showing the given asset. The single
  // spoken line is there because a build without a flow fails before it gets to the pictures.
  function portraits(users: { bank: 'entity' | 'place'; asset: string }[], assets: Record<string, string>) {
    const entities = users.filter((u) => u.bank === 'entity').map(() => oid());
    const places = users.filter((u) => u.bank === 'place').map(() => oid());
    const f = oid();
    // The ids are made per bank beforehand because the hierarchy lists them too. The two counters
    // hand them out again in the users' order.
    let e = 0;
    let p = 0;
    const objects = [
      obj(f, 'DialogueFragment', { Text: 'x' }),
      ...users.map((u) => (u.bank === 'entity' ? obj(entities[e++], 'Entity', { PreviewImage: { Asset: u.asset } }) : { ...obj(places[p++], 'Zone', { PreviewImage: { Asset: u.asset } }), Template: {} })),
      ...Object.entries(assets).map(([id, AssetRef]) => ({ ...obj(id, 'Asset'), AssetRef })),
    ];
    return exportOf([h(oid(), 'Dialogue', [h(f, 'DialogueFragment')])], objects, {}, [h(oid(), 'Entities', entities.map((id) => h(id, 'Entity'))), h(oid(), 'Locations', places.map((id) => h(id, 'Zone')))]);
  }
  const A = '0x0A00000000000001';

  // Three entities and one place share the asset, so four records lead to two copies. Each bank's
  // records point into that bank's own folder.
  it('copies a portrait shared by three entities once, and once more for a place', async () => {
    const { copier, calls } = fakeCopier();
    const built = await buildBoardFromArticy(portraits([{ bank: 'entity', asset: A }, { bank: 'entity', asset: A }, { bank: 'entity', asset: A }, { bank: 'place', asset: A }], { [A]: 'p.png' }), copier);
    expect(calls).toEqual(['entities /exports/test/p.png', 'locations /exports/test/p.png']);
    expect([...built.entities, ...built.locations].map((r) => r.artRelPath)).toEqual(['assets/entities/p.png', 'assets/entities/p.png', 'assets/entities/p.png', 'assets/locations/p.png']);
  });

  // The first picture makes the copier throw and the second makes it answer null; both leave the
  // entity without art. Two entities share the first picture, yet it is asked for once, so a
  // failure is remembered as well as a success. The last two entities name assets the export does
  // not define, and the copier never hears of them.
  it('leaves a picture out when the copy fails or is refused, without failing the import, and asks once', async () => {
    const B = '0x0A00000000000002';
    const { copier, calls } = fakeCopier(async (_s, src) => {
      if (src.endsWith('boom.png')) throw new Error('disk full');
      return null;
    });
    const built = await buildBoardFromArticy(
      portraits([{ bank: 'entity', asset: A }, { bank: 'entity', asset: A }, { bank: 'entity', asset: B }, { bank: 'entity', asset: '0x0000000000000000' }, { bank: 'entity', asset: '0x0A000000000000FF' }], { [A]: 'boom.png', [B]: 'refused.png' }),
      copier,
    );
    expect(calls).toEqual(['entities /exports/test/boom.png', 'entities /exports/test/refused.png']);
    expect(built.entities.map((e) => e.artRelPath)).toEqual([null, null, null, null, null]);
  });
});

describe('real exports of other tools', () => {
  // Two answers lead to the same goodbye. The first path writes it; when the second path arrives
  // there, the first one's card is cut before it, so that the Continue link has a card of its own
  // to point at.
  it('imports the multi-file sample with its flow and entities', async () => {
    const data = await readArticyExport(samplePath('articy', 'multi-file', 'manifest.json'));
    const built = await buildBoardFromArticy(data, fakeCopier().copier);
    expect(data.name).toBe('articy-godot-demo');
    expect(built.columns.map((c) => c.title)).toEqual(['Conversation 1']);
    const top = built.columns[0].cards[0];
    expect(lines(top)).toEqual(['character: ONE', 'dialogue: Hi', 'character: TWO', 'dialogue: Hello', 'character: ONE', 'dialogue: How are you?']);
    // both answers of the fragment's fan-out are imported, and they meet again at the goodbye
    expect(top.branch!.paths.map((p) => p.label)).toEqual(['Rubbish!', 'Excellent!']);
    // the first answer's card is split where the second meets it, so the goodbye is said once
    const [rubbish, goodbye] = top.branch!.paths[0].board.columns[0].cards;
    expect([rubbish.text, lines(rubbish)]).toEqual(['Rubbish!', ['character: TWO', 'dialogue: Rubbish!', 'character: ONE', 'dialogue: Oh noes!']]);
    expect([goodbye.text, lines(goodbye)]).toEqual(['Must dash, tata', ['character: TWO', 'dialogue: Must dash, tata']]);
    expect(lines(pathCard(top, 1))).toEqual(['character: TWO', 'dialogue: Excellent!', 'character: ONE', 'dialogue: Glad to hear!']);
    expect(pathCard(top, 1).branch!.paths.map((p) => [p.label, p.continueTo])).toEqual([['Continue', { cardId: goodbye.id }]]);
    expect(built.entities.map((e) => [e.name, e.type, !!e.templateId])).toEqual([
      ['One', 'character', true],
      ['Two', 'character', false],
    ]);
    // An export without variables gives an empty bank, not a missing one.
    expect(built.variableBank).toEqual({ categories: [], variables: [] });
  });

  // The refusal comes from the reader, before the builder is ever called.
  it('refuses the older single-file form with one sentence', async () => {
    await expect(readArticyExport(samplePath('articy', 'data.articy.json'))).rejects.toThrow(ARTICY_SINGLE_FILE);
  });

  // The story is written to a real file because the reader works on paths. The second write
  // replaces Project with a bare name, dropping whatever it said about the file's origin, so the
  // reader must know the file by the rest of its content.
  it('tells our own Articy-style story export apart from an articy:draft project, and refuses it too', async () => {
    const game = randomGame(3);
    const doc = buildArticyExport({ project: game.project, variableBank: game.variableBank, codex: game.codex, locations: game.locations });
    const dir = mkdtempSync(join(tmpdir(), 'plhb-own-articy-'));
    try {
      const file = join(dir, 'Game.articy.json');
      writeFileSync(file, articyExportText(doc));
      await expect(readArticyExport(file)).rejects.toThrow(ARTICY_OWN_EXPORT);
      // an older file of ours that did not yet say where it came from
      writeFileSync(file, JSON.stringify({ ...doc, Project: { Name: 'Old' } }));
      await expect(readArticyExport(file)).rejects.toThrow(ARTICY_OWN_EXPORT);
    } finally {
      // Runs even when an expectation above fails, so no folder is left in the temp directory;
      // `force` keeps a folder that is already gone from raising an error that would hide the
      // first one.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
