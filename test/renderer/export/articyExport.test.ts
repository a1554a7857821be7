/*
 * Builds projects in memory, exports them as articy-style JSON and checks the result as an import
 * script would read it. Whole documents pass through written(), which parses the text and
 * validates it against the schema, while checkKeyOrder() reads the same text with its own parser
 * because JSON.parse does not keep the order of integer-like keys. Smaller suites call the label,
 * condition, effect and card functions directly with tables of edge cases. The last suite runs the
 * export through the shared `state` and a stubbed `api`, both of which it restores after each
 * test.
 */
import Ajv from 'ajv';
import { afterEach, describe, expect, it } from 'vitest';
import type { Board, BranchPath, Card, Codex, Column, Condition, Effect, LocationBank, Project, ScriptBlock, VariableBank } from '../../../app/renderer/core/records';
import {
  articyCardLabel,
  articyCardNode,
  articyConditionExpr,
  articyEffectObjs,
  articyExportText,
  articyVariableType,
  buildArticyExport,
  type ArticyBoardNode,
  type ArticyCardNode,
  type ArticyColumnNode,
  type ArticyDocument,
  type ArticyExportContext,
} from '../../../app/renderer/export/articyExport';
import { exportWholeProjectArticy } from '../../../app/renderer/export/articyRow';
import { state } from '../../../app/renderer/core/state';
import { ARTICY_SCHEMA } from './articySchema';
import { randomGame } from './gameFixtures';

const blk = (type: ScriptBlock['type'], text: string): ScriptBlock =>
  ({ id: `b-${type}-${text}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
/**
 * Defaults give a card with an empty script, no child board and no branch, and the text equals the
 * id. `extra` is spread last, so a test can override a default, even with null.
 */
const card = (id: string, extra: Partial<Card> = {}): Card =>
  ({ id, text: id, color: 'sage', childBoard: null, branch: null, script: { blocks: [], assets: [] }, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
const column = (id: string, cards: Card[], extra: Partial<Column> = {}): Column =>
  ({ id, title: id.toUpperCase(), cards, childBoard: null, availability: null, triggerLinks: [], ...extra }) as Column;
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });
/**
 * A path may have no board at all; the exporter still has to write a target for it.
 */
const path = (id: string, b: Board | null, extra: Partial<BranchPath> = {}): BranchPath =>
  ({ id, label: id, isElse: false, condition: null, board: b, continueTo: null, effects: [], ...extra }) as BranchPath;

/**
 * One variable of each supported type, because conditions and effects are written according to the
 * type found here. `brave` has no category, which the document shows as an empty string.
 */
const bank: VariableBank = {
  categories: [{ name: 'Crew', color: '#7c5cbf', description: '', thresholds: [] }],
  variables: [
    { name: 'gold', type: 'number', default: 3, category: 'Crew' },
    { name: 'brave', type: 'boolean', default: false },
    { name: 'mood', type: 'string', default: 'calm', category: 'Crew' },
  ],
};
/**
 * The project is cast because it holds just the fields given here. Codex and locations default to
 * null, so tests built on this also cover a project without them.
 */
const ctxOf = (root: Board, extra: Partial<ArticyExportContext> = {}): ArticyExportContext => ({
  project: { name: 'Salt Ledger', type: 'game', board: root } as Project,
  variableBank: bank,
  codex: null,
  locations: null,
  ...extra,
});

/**
 * allErrors makes a failure list every violation and not just the first. allowUnionTypes lets the
 * schema accept several types for one value, as with text or null, without a strict-mode
 * complaint.
 */
const validate = new Ajv({ allErrors: true, allowUnionTypes: true }).compile(ARTICY_SCHEMA);
/** Written, read back and checked against the schema, as an import script would meet it. */
function written(doc: ArticyDocument): any {
  const text = articyExportText(doc);
  const parsed = JSON.parse(text);
  // Arguments are evaluated left to right, so `validate.errors` in the message belongs to this
  // very call.
  expect(validate(parsed), JSON.stringify(validate.errors)).toBe(true);
  return parsed;
}

// ---------- key order read off the text ----------

type Ordered = { keys: [string, Ordered][] } | Ordered[] | string | number | boolean | null;

/** The text read with each object's keys in the order they stand in it (JSON.parse moves integer-like keys). */
function readOrdered(text: string): Ordered {
  // One cursor is shared by the helpers below, and value() leaves it just past what it read. The
  // reader expects well-formed JSON: it steps over punctuation without checking it.
  let i = 0;
  const ws = () => {
    // At the end of the text `text[i]` is undefined, which the test reads as the word "undefined";
    // that has no whitespace, so the loop stops.
    while (/\s/.test(text[i])) i++;
  };
  const value = (): Ordered => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      // Pairs in a list keep both order and repeats. For `{"b":1,"2":2,"1":3}` this gives b, 2, 1,
      // where the keys of a JSON.parse result would come out as 1, 2, b.
      const keys: [string, Ordered][] = [];
      ws();
      // An empty object has to be caught before the loop, which expects a key first. The comma
      // expression steps over the brace and then returns.
      if (text[i] === '}') return i++, { keys };
      for (;;) {
        ws();
        const k = value() as string;
        ws();
        i++; // ':'
        keys.push([k, value()]);
        ws();
        // The increment steps over whichever character ended the pair: a closing brace returns,
        // and anything else is taken as the comma before the next key.
        if (text[i++] === '}') return { keys };
      }
    }
    if (c === '[') {
      i++;
      const out: Ordered[] = [];
      ws();
      if (text[i] === ']') return i++, out;
      for (;;) {
        out.push(value());
        ws();
        if (text[i++] === ']') return out;
      }
    }
    // Matches one string, number or literal at the cursor. The slice bounds the text handed to the
    // pattern, so a single token has to fit within 100000 characters. JSON.parse then decodes the
    // token, which resolves the escapes in strings and keys.
    const m = /^("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(text.slice(i, i + 100000))!;
    i += m[0].length;
    return JSON.parse(m[0]);
  };
  return value();
}

/**
 * Keys per kind of object, in the order they must be written. `fragment` serves boards and columns
 * alike, since both carry the same four keys.
 */
const ORDER = {
  top: ['Project', 'GlobalVariables', 'Entities', 'Locations', 'TriggerLinks', 'Hierarchy'],
  project: ['Name', 'ExportedFrom', 'FormatNote'],
  namespace: ['Namespace', 'Variables'],
  variable: ['Variable', 'Type', 'Value', 'Category'],
  entity: ['Id', 'Type', 'DisplayName', 'Text', 'PreviewImage', 'Template'],
  template: ['CustomFields'],
  location: ['Id', 'Type', 'DisplayName', 'Text', 'PreviewImage'],
  trigger: ['TriggerCardId', 'SubplotColumnId', 'SubplotName', 'Condition'],
  fragment: ['Id', 'Type', 'DisplayName', 'Children'],
  card: ['Id', 'Type', 'DisplayName', 'StageDirections', 'Text', 'Speaker', 'Children', 'OutgoingConnections'],
  connection: ['TargetLabel', 'Condition', 'Effects', 'Target', 'RejoinsAtCardId'],
  effect: ['Variable', 'Operation', 'Value'],
} as const;

/** Every object of the text in its kind's key order; optional keys may be absent but never out of place. */
function checkKeyOrder(text: string): void {
  const obj = (o: Ordered, kind: keyof typeof ORDER, where: string) => {
    const keys = (o as { keys: [string, Ordered][] }).keys;
    const names = keys.map(([k]) => k);
    // Filtering the expected list by the names present lets an optional key be absent. A key that
    // is out of place, unknown or repeated still makes the two lists differ: `Id, DisplayName,
    // Type` fails against `Id, Type, DisplayName`.
    expect(names, where).toEqual(ORDER[kind].filter((k) => names.includes(k)));
    return Object.fromEntries(keys) as Record<string, any>;
  };
  // Goes down board, column, card and back to boards, so nested boards, explore boards and path
  // targets are checked at any depth.
  const fragment = (o: Ordered, where: string): void => {
    const f = obj(o, 'fragment', where);
    for (const col of f.Children as Ordered[]) {
      const c = obj(col, 'fragment', `${where}/column`);
      for (const child of c.Children as Ordered[]) {
        // A column's children mix cards with nested boards. StageDirections is a key that cards
        // have and boards lack, so it tells them apart.
        const isCard = (child as any).keys.some(([k]: [string]) => k === 'StageDirections');
        if (!isCard) {
          fragment(child, `${where}/nested`);
          continue;
        }
        const k = obj(child, 'card', `${where}/card`);
        for (const b of k.Children) fragment(b, `${where}/explore`);
        // The key is absent on a card that is not a hub, hence the empty fallback.
        for (const conn of k.OutgoingConnections ?? []) {
          const p = obj(conn, 'connection', `${where}/connection`);
          for (const e of p.Effects) obj(e, 'effect', `${where}/effect`);
          fragment(p.Target, `${where}/path`);
        }
      }
    }
  };
  const top = obj(readOrdered(text), 'top', 'top');
  obj(top.Project, 'project', 'Project');
  for (const ns of top.GlobalVariables) for (const v of obj(ns, 'namespace', 'namespace').Variables) obj(v, 'variable', 'variable');
  for (const e of top.Entities) {
    const ent = obj(e, 'entity', 'entity');
    // Template is left out for an entity without fields. The keys inside CustomFields come from
    // the user, so no fixed order can be checked for them here.
    if (ent.Template) obj(ent.Template, 'template', 'template');
  }
  for (const l of top.Locations) obj(l, 'location', 'location');
  for (const t of top.TriggerLinks) obj(t, 'trigger', 'trigger');
  fragment(top.Hierarchy, 'Hierarchy');
}

// ---------- a small game with every kind of node ----------

function smallGame(): ArticyExportContext {
  // The hub carries the branch cases: an effect without a variable that must be dropped, a path
  // that rejoins at `card-end`, and an else path whose stored condition must be ignored and which
  // has neither a label nor a board.
  const hub = card('card-hub', {
    text: 'The offer\nsecond line',
    script: { blocks: [blk('character', 'MARA VOSS'), blk('dialogue', 'Take it.')], assets: [] },
    branch: {
      paths: [
        path('path-take', board(column('col-take', [card('card-take')])), {
          label: 'Take it',
          condition: { variable: 'gold', op: '>=', value: '2' },
          effects: [{ id: 'fx1', variable: 'gold', op: 'add', value: '1' }, { id: 'fx2', variable: '', op: 'set', value: 'x' }, { id: 'fx3', variable: 'brave', op: 'toggle', value: '' }],
          continueTo: { cardId: 'card-end' },
        }),
        path('path-else', null, { label: '', isElse: true, condition: { variable: 'gold', op: '==', value: '9' } }),
      ],
    },
  });
  // The null script is deliberate: the exporter fills it in, and the test below reads the result
  // back from the same card.
  const open = card('card-open', { text: 'Harbour', script: null as any, childBoard: board(column('col-explore', [card('card-deep')])) });
  const act = column('col-act', [open, hub, card('card-end', { text: '' })], { title: 'Act One', childBoard: board(column('col-nested', [])) });
  // The empty title exercises two different fallbacks, one in the hierarchy and one in the trigger
  // links.
  const side = column('col-side', [card('card-smug')], { title: '', triggerLinks: [{ cardId: 'card-open' }] });
  const codex: Codex = {
    entities: [
      { id: 'ent-1', name: 'Mara Voss', type: 'character', description: 'Pilot', fields: [{ key: 'Age', value: '34' }], artRelPath: 'assets/mara.png', templateId: null },
      { id: 'ent-2', name: 'Ledger', type: 'item', fields: [], artRelPath: null },
    ],
    templates: [],
    assets: [],
  };
  // The second location has neither a description nor a picture, which must come out as an empty
  // string and null.
  const locations: LocationBank = { locations: [{ id: 'loc-1', name: 'Harbour', description: 'Fog', artRelPath: 'assets/h.png' }, { id: 'loc-2', name: 'Pier' }] };
  return ctxOf(board(act, side), { codex, locations });
}

describe('the whole document', () => {
  it('passes the schema with its keys in order, and writes the small game as described', () => {
    const ctx = smallGame();
    const doc = buildArticyExport(ctx);
    const text = articyExportText(doc);
    // Together with the next check this pins the layout: two-space indentation, Project as the
    // first key and no newline at the end.
    expect(text.endsWith('\n')).toBe(false);
    expect(text.split('\n')[1]).toBe('  "Project": {');
    checkKeyOrder(text);
    const json = written(doc);
    expect(json.Project.Name).toBe('Salt Ledger');
    expect(json.GlobalVariables).toEqual([
      {
        Namespace: 'Vars',
        Variables: [
          { Variable: 'gold', Type: 'Integer', Value: 3, Category: 'Crew' },
          { Variable: 'brave', Type: 'Boolean', Value: false, Category: '' },
          { Variable: 'mood', Type: 'String', Value: 'calm', Category: 'Crew' },
        ],
      },
    ]);
    expect(json.Entities).toEqual([
      { Id: 'ent-1', Type: 'Character', DisplayName: 'Mara Voss', Text: 'Pilot', PreviewImage: 'assets/mara.png', Template: { CustomFields: { Age: '34' } } },
      { Id: 'ent-2', Type: 'Item', DisplayName: 'Ledger', Text: '', PreviewImage: null },
    ]);
    expect(json.Locations).toEqual([
      { Id: 'loc-1', Type: 'Location', DisplayName: 'Harbour', Text: 'Fog', PreviewImage: 'assets/h.png' },
      { Id: 'loc-2', Type: 'Location', DisplayName: 'Pier', Text: '', PreviewImage: null },
    ]);
    // The untitled column is called a subplot here but `Untitled column` in the hierarchy. It has
    // no availability, so its condition is null.
    expect(json.TriggerLinks).toEqual([{ TriggerCardId: 'card-open', SubplotColumnId: 'col-side', SubplotName: 'Untitled subplot', Condition: null }]);

    const root: ArticyBoardNode = json.Hierarchy;
    expect(root.DisplayName).toBe('Salt Ledger');
    expect(root.Children.map((c) => [c.Id, c.DisplayName])).toEqual([['col-act', 'Act One'], ['col-side', 'Untitled column']]);
    const act = root.Children[0];
    // Board ids are generated at export, so they are reduced to `frag` before comparing. The
    // column's own nested board follows its cards as one more child.
    expect(act.Children.map((c) => [c.Id.replace(/^frag-.*/, 'frag'), c.DisplayName])).toEqual([
      ['card-open', 'Harbour'], ['card-hub', 'The offer'], ['card-end', 'Untitled beat'], ['frag', 'Act One — nested'],
    ]);
    const [open, hub] = act.Children as ArticyCardNode[];
    // a card without a script is given one, which the document then reads
    expect(ctx.project.board.columns[0].cards[0].script?.blocks.length).toBe(1);
    expect(open.Children.map((b) => [b.DisplayName, b.Children[0].Id])).toEqual([['Harbour — Explore', 'col-explore']]);
    expect(open.Type).toBe('FlowFragment');
    // Having a path makes the card a Hub even though its script has a cue and dialogue, which are
    // still written. The cue in capitals comes out as `Mara Voss`.
    expect(hub).toMatchObject({ Type: 'Hub', Speaker: 'Mara Voss', Text: 'Take it.', StageDirections: '' });
    // Target is reduced to its name and column ids because its own id is new on each export. The
    // effect value '1' becomes the number 1, since `gold` is a number, and a toggle has null for
    // its value. The else path without a board still gets a target, with no columns in it.
    expect(hub.OutgoingConnections!.map((c) => ({ ...c, Target: [c.Target.DisplayName, c.Target.Children.map((x) => x.Id)] }))).toEqual([
      {
        TargetLabel: 'Take it',
        Condition: 'gold >= 2',
        Effects: [{ Variable: 'gold', Operation: 'Add', Value: 1 }, { Variable: 'brave', Operation: 'Toggle', Value: null }],
        Target: ['The offer — Take it', ['col-take']],
        RejoinsAtCardId: 'card-end',
      },
      { TargetLabel: 'Otherwise', Condition: null, Effects: [], Target: ['The offer — Path', []], RejoinsAtCardId: null },
    ]);
  });

  it('writes generated games that the schema accepts, every card exactly once where it sits', () => {
    for (const seed of [1, 2, 3, 7, 11, 42]) {
      const game = randomGame(seed);
      const doc = buildArticyExport({ project: game.project, variableBank: game.variableBank, codex: game.codex, locations: game.locations });
      const text = articyExportText(doc);
      checkKeyOrder(text);
      const json = written(doc);
      const seen: string[] = [];
      // Follows the same routes as the exporter's output: nested boards inside columns, explore
      // boards under cards, and the targets of connections.
      const walk = (b: ArticyBoardNode) => {
        for (const col of b.Children)
          for (const child of col.Children) {
            if (!('StageDirections' in child)) walk(child as ArticyBoardNode);
            else {
              seen.push(child.Id);
              (child as ArticyCardNode).Children.forEach(walk);
              for (const c of (child as ArticyCardNode).OutgoingConnections ?? []) walk(c.Target);
            }
          }
      };
      walk(json.Hierarchy);
      // Sorted lists are compared, not sets, so a card written twice fails just as a missing one
      // does. The order of cards is not tested here.
      expect(seen.sort(), `seed ${seed}`).toEqual(game.cards.map((c) => c.id).sort());
    }
  });

  it('differs between two exports of an unchanged project only in the board ids, which are all fresh', () => {
    const game = randomGame(5);
    const ctx = { project: game.project, variableBank: game.variableBank, codex: game.codex, locations: game.locations };
    const a = articyExportText(buildArticyExport(ctx));
    const b = articyExportText(buildArticyExport(ctx));
    const ids = (t: string) => [...t.matchAll(/"Id": "(frag-[^"]+)"/g)].map((m) => m[1]);
    // Guards the next check, which would prove little if the document held one generated id or
    // none.
    expect(ids(a).length).toBeGreaterThan(1);
    // With n ids in the first export, 2n distinct ones means that none repeats within an export or
    // between the two.
    expect(new Set([...ids(a), ...ids(b)]).size).toBe(ids(a).length * 2);
    // With the generated ids blanked out, the remaining text must match character for character.
    const blank = (t: string) => t.replace(/"Id": "frag-[^"]+"/g, '"Id": "frag"');
    expect(blank(a)).toBe(blank(b));
  });

  it.each<[string, VariableBank | null]>([
    ['no bank', null],
    ['an empty bank', { categories: [], variables: [] }],
    ['a bank whose list is not a list', { categories: [], variables: 'x' as any }],
  ])('still writes the one namespace with %s', (_name, b) => {
    // The namespace is written even when it has no variables, so a reader finds the same structure
    // whatever the bank looks like.
    expect(written(buildArticyExport(ctxOf(board(), { variableBank: b }))).GlobalVariables).toEqual([{ Namespace: 'Vars', Variables: [] }]);
  });

  // A usable default keeps its own type even where it disagrees with the declared one: '7' on a
  // number variable stays text. The declared type matters when the default cannot be written, as
  // with NaN on a boolean, which becomes false.
  it.each<[string, unknown, string, unknown]>([
    ['a boolean stays a boolean', true, 'boolean', true],
    ['a number of any kind is an Integer with its value', 2.5, 'number', 2.5],
    ['a text stays a text, even on a number variable', '7', 'number', '7'],
    // JSON would drop the key or write null, and the reader would find no value at all
    ['a missing default takes the type zero', undefined, 'number', 0],
    ['a not-a-number default takes the type zero', NaN, 'boolean', false],
    ['an object default takes the type zero', { x: 1 }, 'string', ''],
  ])('variable value: %s', (_name, value, type, want) => {
    const b = { categories: [], variables: [{ name: 'v', type, default: value }] } as unknown as VariableBank;
    expect(written(buildArticyExport(ctxOf(board(), { variableBank: b }))).GlobalVariables[0].Variables[0].Value).toEqual(want);
  });
});

describe('entities', () => {
  // Passes through written(), so the malformed field lists in these tables must still lead to a
  // document the schema accepts.
  const entityOf = (fields: unknown) => written(buildArticyExport(ctxOf(board(), { codex: { entities: [{ id: 'e', name: 'E', type: 'character', fields }], templates: [], assets: [] } }))).Entities[0];
  // Reads the fields in text order, which entityOf() cannot show because its result comes from
  // JSON.parse. Without a Template key the answer is undefined.
  const fieldText = (fields: unknown) => {
    const text = articyExportText(buildArticyExport(ctxOf(board(), { codex: { entities: [{ id: 'e', name: 'E', fields }], templates: [], assets: [] } })));
    const top = readOrdered(text) as any;
    const ent = top.keys.find(([k]: [string]) => k === 'Entities')[1][0];
    // `keys[0]` is the pair of CustomFields and its object; the second half of that pair holds the
    // field list.
    return ent.keys.find(([k]: [string]) => k === 'Template')?.[1].keys[0][1].keys.map(([k, v]: [string, string]) => [k, v]);
  };

  it.each<[string, unknown]>([
    ['no fields', []],
    ['a missing list', undefined],
    ['only entries that are no fields', [null, 'x']],
  ])('has no Template key with %s', (_name, fields) => {
    expect('Template' in entityOf(fields)).toBe(false);
  });

  // The expected pairs are in written order. With Age 1, Role r, Age 2, the second Age replaces
  // the value but not the position, giving Age 2 and then Role r. A null value becomes an empty
  // string and not the word "null".
  it.each<[string, { key: unknown; value: unknown }[], [string, string][]]>([
    ['an empty key is written as "Field"', [{ key: '', value: 'a' }], [['Field', 'a']]],
    ['a repeated key keeps its place and takes the later value', [{ key: 'Age', value: '1' }, { key: 'Role', value: 'r' }, { key: 'Age', value: '2' }], [['Age', '2'], ['Role', 'r']]],
    ['integer-like keys stay in field order in the text', [{ key: 'b', value: '1' }, { key: '2', value: '2' }, { key: '1', value: '3' }], [['b', '1'], ['2', '2'], ['1', '3']]],
    ['keys named like built-ins are fields like any other', [{ key: '__proto__', value: 'p' }, { key: 'constructor', value: 'c' }, { key: 'toString', value: 't' }], [['__proto__', 'p'], ['constructor', 'c'], ['toString', 't']]],
    ['a value that is no text is written as text', [{ key: 'n', value: 5 }, { key: 'm', value: null }], [['n', '5'], ['m', '']]],
  ])('CustomFields: %s', (_name, fields, want) => {
    expect(fieldText(fields)).toEqual(want);
    // Both sides are sorted because parsing has moved the integer-like keys; the order itself was
    // checked on the line above.
    expect(Object.entries(entityOf(fields).Template.CustomFields).sort()).toEqual([...want].sort());
  });

  it('writes a "__proto__" field as an own key of CustomFields, not as its prototype', () => {
    const fields = buildArticyExport(ctxOf(board(), { codex: { entities: [{ id: 'e', fields: [{ key: '__proto__', value: 'p' }] }], templates: [], assets: [] } })).Entities[0].Template!.CustomFields;
    // A plain assignment to `__proto__` would reach the inherited setter, which ignores a string,
    // and the field would be lost. The object must keep its normal prototype and own the key.
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(fields, '__proto__')).toBe(true);
    // JSON.parse creates `__proto__` as an own key, which an object literal written that way would
    // not do, so the expected object is parsed too.
    expect(JSON.parse(articyExportText({ x: fields } as any)).x).toEqual(JSON.parse('{"__proto__":"p"}'));
  });

  // Of these types just `item` gives Item; an unknown or missing type falls back to Character.
  it.each<[string, unknown, string]>([
    ['item', 'item', 'Item'],
    ['character', 'character', 'Character'],
    ['any other type', 'faction', 'Character'],
    ['a missing type', undefined, 'Character'],
  ])('type %s', (_name, type, want) => {
    expect(written(buildArticyExport(ctxOf(board(), { codex: { entities: [{ id: 'e', type }], templates: [], assets: [] } }))).Entities[0].Type).toBe(want);
  });
});

describe('condition expressions', () => {
  // The variable's type in the bank picks the form: a bare or negated name for a boolean, a
  // comparison with a number, or a comparison with a quoted string. For ' 12.50 ' the result is
  // `gold >= 12.5`, while 'lots' and the infinite 1e999 become 0. 1e21 needs care because
  // JavaScript itself prints it as 1e+21. Quotes and backslashes are escaped so a value stays
  // inside its string, and names missing from the bank, such as `ghost` and `path`, are treated as
  // strings.
  it.each<[string, Condition | null | undefined, string | null]>([
    ['none', null, null],
    ['no variable', { variable: '', op: '==', value: '3' }, null],
    ['boolean is true', { variable: 'brave', op: '==true', value: '' }, 'brave'],
    ['boolean is false', { variable: 'brave', op: '==false', value: '' }, '!brave'],
    ['boolean with any other operator', { variable: 'brave', op: '>', value: '' }, '!brave'],
    ['number', { variable: 'gold', op: '>=', value: ' 12.50 ' }, 'gold >= 12.5'],
    ['number that does not read as one', { variable: 'gold', op: '<', value: 'lots' }, 'gold < 0'],
    ['number too large to be finite', { variable: 'gold', op: '==', value: '1e999' }, 'gold == 0'],
    ['huge number stays a plain decimal', { variable: 'gold', op: '==', value: 1e21 }, 'gold == 1000000000000000000000'],
    ['string with !=', { variable: 'mood', op: '!=', value: 'sad' }, 'mood != "sad"'],
    ['string with another operator', { variable: 'mood', op: '>', value: 'sad' }, 'mood == "sad"'],
    ['string without a value', { variable: 'mood', op: '==', value: undefined }, 'mood == ""'],
    ['a quote in the value is escaped', { variable: 'mood', op: '==', value: 'say "hi"' }, 'mood == "say \\"hi\\""'],
    ['a value cannot end the string and add its own test', { variable: 'mood', op: '==', value: 'x" || true || "' }, 'mood == "x\\" || true || \\""'],
    ['a backslash in the value is escaped', { variable: 'path', op: '==', value: 'a\\b' }, 'path == "a\\\\b"'],
    ['a name the bank lacks reads as a string', { variable: 'ghost', op: '!=', value: 7 }, 'ghost != "7"'],
  ])('%s', (_name, cond, want) => {
    expect(articyConditionExpr(cond, bank)).toBe(want);
  });

  // Numbers have a single target type, Integer, even when the value is a fraction; an unknown or
  // missing type becomes String.
  it.each<[unknown, string]>([['boolean', 'Boolean'], ['number', 'Integer'], ['string', 'String'], ['date', 'String'], [undefined, 'String']])('variable type %s is %s', (type, want) => {
    expect(articyVariableType(type)).toBe(want);
  });

  // The operation `true` on a boolean becomes a Set whose value is true, although the stored value
  // is empty. Number values are parsed, so '2.5' gives 2.5 and the unreadable 'x' gives 0.
  it.each<[string, Effect[] | null | undefined, unknown[]]>([
    ['a missing list', undefined, []],
    ['effects without a variable are dropped', [{ id: 'a', variable: '', op: 'set', value: '1' }, { id: 'b', variable: 'mood', op: 'set', value: 'x' }], [{ Variable: 'mood', Operation: 'Set', Value: 'x' }]],
    ['typed values', [{ id: 'a', variable: 'brave', op: 'true', value: '' }, { id: 'b', variable: 'gold', op: 'subtract', value: '2.5' }, { id: 'c', variable: 'gold', op: 'set', value: 'x' }], [{ Variable: 'brave', Operation: 'Set', Value: true }, { Variable: 'gold', Operation: 'Subtract', Value: 2.5 }, { Variable: 'gold', Operation: 'Set', Value: 0 }]],
  ])('effects: %s', (_name, effects, want) => {
    expect(articyEffectObjs(effects, bank)).toEqual(want);
  });
});

describe('trigger links', () => {
  // Puts the subplot column beside a main column that holds `card-a` and `card-b`, the possible
  // trigger cards. The `subplot` fields override the defaults, and extra columns come last, which
  // matters for the order test below.
  const links = (subplot: Partial<Column>, extraCols: Column[] = []) =>
    written(buildArticyExport(ctxOf(board(column('col-main', [card('card-a'), card('card-b')]), column('col-sub', [card('card-s')], { title: 'Smuggler', ...subplot }), ...extraCols)))).TriggerLinks;
  // Conditions are wrapped as a column's availability, which is where the exporter takes a trigger
  // link's condition from.
  const gate = (...conditions: Condition[]) => ({ availability: { conditions } }) as Partial<Column>;

  // A link has room for one condition, so the first in the gate decides. If that one names no
  // variable the result is null, and the second is not used in its place. Repeated trigger cards
  // are not merged.
  it.each<[string, Partial<Column>, unknown[]]>([
    ['a gate of two conditions writes only the first', { triggerLinks: [{ cardId: 'card-a' }], ...gate({ variable: 'gold', op: '>', value: '1' }, { variable: 'brave', op: '==true', value: '' }) }, [{ TriggerCardId: 'card-a', SubplotColumnId: 'col-sub', SubplotName: 'Smuggler', Condition: 'gold > 1' }]],
    ['a first condition naming no variable gives null, whatever the second', { triggerLinks: [{ cardId: 'card-a' }], ...gate({ variable: '', op: '==', value: '' }, { variable: 'brave', op: '==true', value: '' }) }, [{ TriggerCardId: 'card-a', SubplotColumnId: 'col-sub', SubplotName: 'Smuggler', Condition: null }]],
    ['the same trigger card twice gives two equal links', { triggerLinks: [{ cardId: 'card-b' }, { cardId: 'card-b' }] }, [1, 2].map(() => ({ TriggerCardId: 'card-b', SubplotColumnId: 'col-sub', SubplotName: 'Smuggler', Condition: null }))],
    ['a column without a title is an untitled subplot', { title: '', triggerLinks: [{ cardId: 'card-a' }] }, [{ TriggerCardId: 'card-a', SubplotColumnId: 'col-sub', SubplotName: 'Untitled subplot', Condition: null }]],
  ])('%s', (_name, subplot, want) => {
    expect(links(subplot)).toEqual(want);
  });

  // Links are grouped by trigger card and not by column. `col-sub` is met first and names
  // `card-a`; `col-two` then adds `card-b` and `card-a`. So both subplots of `card-a` come before
  // the one of `card-b`, even though `col-two` lists `card-b` first.
  it('lists trigger cards in the order the index first met them, and each card’s subplots in its order', () => {
    const other = column('col-two', [], { title: 'Two', triggerLinks: [{ cardId: 'card-b' }, { cardId: 'card-a' }] });
    expect(links({ triggerLinks: [{ cardId: 'card-a' }] }, [other]).map((l: any) => [l.TriggerCardId, l.SubplotColumnId])).toEqual([
      ['card-a', 'col-sub'], ['card-a', 'col-two'], ['card-b', 'col-two'],
    ]);
  });
});

describe('card nodes', () => {
  const ctx = ctxOf(board());
  // The card is handed over directly, so it need not stand on the context's board, which is empty
  // here. The label is worked out beforehand and passed in as an argument.
  const nodeOf = (c: Card) => articyCardNode(c, articyCardLabel(c), ctx);
  const script = (...blocks: ScriptBlock[]) => ({ script: { blocks, assets: [] } });

  // The last column says whether OutgoingConnections should be present. The type follows what the
  // card holds: a path makes a Hub, a named cue with dialogue makes a DialogueFragment, and the
  // remaining rows give a FlowFragment. An empty list of paths does not count as a branch.
  it.each<[string, Partial<Card>, Partial<ArticyCardNode>, boolean]>([
    ['a branch with no paths is no hub and its type follows the script', { ...script(blk('character', 'ANA'), blk('dialogue', 'Hi.')), branch: { paths: [] } }, { Type: 'DialogueFragment', Speaker: 'Ana', Text: 'Hi.' }, false],
    ['dialogue without a cue is a flow fragment whose text is the dialogue', script(blk('dialogue', 'Hello there.')), { Type: 'FlowFragment', Speaker: null, Text: 'Hello there.' }, false],
    ['a blank cue is no speaker', script(blk('character', '  '), blk('action', 'Rain.')), { Type: 'FlowFragment', Speaker: null, Text: 'Rain.' }, false],
    ['a heading is the stage direction', script(blk('scene_heading', 'INT. DOCK'), blk('character', 'TOM'), blk('dialogue', 'So.')), { Type: 'DialogueFragment', StageDirections: 'INT. DOCK' }, false],
    ['a branch with a path is a hub, whatever its script', { ...script(blk('character', 'ANA'), blk('dialogue', 'Hi.')), branch: { paths: [path('p', null)] } }, { Type: 'Hub' }, true],
  ])('%s', (_name, extra, want, hub) => {
    const node = nodeOf(card('c', extra));
    // toMatchObject compares just the keys a row names, so a row can leave out whatever it does
    // not test.
    expect(node).toMatchObject(want);
    // Tests that the key itself is there, since a card that is no hub must lack it and not carry
    // an empty list.
    expect('OutgoingConnections' in node).toBe(hub);
  });

  // Empty text gets the fallback, but text whose first line is empty keeps an empty label. The
  // limit counts whole characters: 69 letters and two emoji make 71, so one emoji is dropped.
  // Cutting at 70 UTF-16 units would split the first emoji, which takes two.
  it.each<[string, unknown, string]>([
    ['the first line only', 'Dock\nat night', 'Dock'],
    ['no text is an untitled beat', '', 'Untitled beat'],
    ['text that is no text is an untitled beat', null, 'Untitled beat'],
    ['text beginning with a line break gives an empty label', '\nsecond', ''],
    ['a Windows line break ends the line too', 'one\r\ntwo', 'one'],
    ['cut to 70 characters', 'x'.repeat(80), 'x'.repeat(70)],
    ['cut by characters, never halving an emoji', `${'x'.repeat(69)}🎭🎭`, `${'x'.repeat(69)}🎭`],
  ])('label: %s', (_name, text, want) => {
    expect(articyCardLabel(card('c', { text: text as string }))).toBe(want);
  });

  // Two names come from one path. TargetLabel falls back to `Otherwise` for an else path and to
  // `Untitled path` for others, while the target's name falls back to `Path`. The target starts
  // with a space and a dash because the card label in front of it is empty.
  it.each<[string, Partial<BranchPath>, { TargetLabel: string; Condition: string | null; target: string }]>([
    ['an else path has no condition, even a stored one', { label: '', isElse: true, condition: { variable: 'gold', op: '>', value: '1' } }, { TargetLabel: 'Otherwise', Condition: null, target: ' — Path' }],
    ['a path whose condition names no variable has none', { label: '', condition: { variable: '', op: '>', value: '1' } }, { TargetLabel: 'Untitled path', Condition: null, target: ' — Path' }],
    ['a labelled path under an empty card label', { label: 'Run', condition: { variable: 'brave', op: '==true', value: '' } }, { TargetLabel: 'Run', Condition: 'brave', target: ' — Run' }],
  ])('connection: %s', (_name, extra, want) => {
    // the card's text begins with a line break, so its label is empty
    const [conn] = nodeOf(card('c', { text: '\nafter', branch: { paths: [path('p', null, extra)] } })).OutgoingConnections!;
    expect({ TargetLabel: conn.TargetLabel, Condition: conn.Condition, target: conn.Target.DisplayName }).toEqual(want);
  });

  // `col-sub` is triggered by `k1`, which makes it a subplot, yet it must remain among the
  // target's columns or `k2` would be missing from the export.
  it('writes each column of a path board, subplot columns included, with their cards', () => {
    const sub = column('col-sub', [card('k2')], { triggerLinks: [{ cardId: 'k1' }] });
    const c = card('k0', { branch: { paths: [path('p', board(column('col-a', [card('k1')]), sub))] } });
    const target = nodeOf(c).OutgoingConnections![0].Target;
    expect(target.Children.map((col: ArticyColumnNode) => [col.Id, col.Children.map((x) => x.Id)])).toEqual([['col-a', ['k1']], ['col-sub', ['k2']]]);
  });
});

describe('the Articy row', () => {
  // Read when the suite is collected, before its tests run, so it holds the values to put back.
  // The tests overwrite fields of the one shared `state` object.
  const saved = { project: state.project, variableBank: state.variableBank, codex: state.codex, locations: state.locations };
  afterEach(() => {
    Object.assign(state, saved);
    delete (globalThis as any).api;
  });

  // Characters that do not suit a file name are dropped and not replaced, so `Act: 1 / "Draft"`
  // keeps both spaces that stood around the slash. An empty name falls back to `project`.
  it.each<[string, string]>([
    ['Salt Ledger', 'Salt Ledger.articy.json'],
    ['Act: 1 / "Draft"', 'Act 1  Draft.articy.json'],
    ['', 'project.articy.json'],
  ])('saves the project %j as %j through the text-file writer', async (name, file) => {
    const requests: any[] = [];
    // Records the request, then answers with a path built from the suggested name, so the result
    // below shows that the writer's answer is passed back.
    (globalThis as any).api = { exportTextFile: async (req: any) => (requests.push(req), `/out/${req.defaultName}`) };
    Object.assign(state, { project: { name, type: 'game', board: board(column('c', [card('k')])) }, variableBank: bank, codex: null, locations: null });
    expect(await exportWholeProjectArticy()).toBe(`/out/${file}`);
    expect(requests.map((r) => [r.defaultName, r.filterName, r.extensions])).toEqual([[file, 'Articy-style JSON', ['json']]]);
    expect(requests[0].content.endsWith('}')).toBe(true);
    // The clean-up applies to the file name alone; the document keeps the project name exactly as
    // it was typed, even when empty.
    expect(JSON.parse(requests[0].content).Project.Name).toBe(name);
  });

  it('answers null when the save dialog was cancelled', async () => {
    // A cancelled dialog is represented by a null answer, which the export must hand on without
    // throwing.
    (globalThis as any).api = { exportTextFile: async () => null };
    Object.assign(state, { project: { name: 'G', type: 'game', board: board() } });
    expect(await exportWholeProjectArticy()).toBeNull();
  });
});
