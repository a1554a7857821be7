// The Articy-style JSON document: a game as one object of entities, flow fragments and hubs, a
// starting point for a custom import script. The outline is written as a plain tree, every
// board, column and card once where it sits. Keys are written in a fixed order and an optional
// key is left out, never null, since readers of this file go by the text. No DOM.

import type { Board, Card, Codex, Column, Condition, Effect, LocationBank, Project, VariableBank } from '../core/records';
import { cardsOf, columnsOf } from '../core/boardWalk';
import { createId } from '../core/ids';
import { state } from '../core/state';
import { ensureScript } from '../script/scriptModel';
import { buildTriggerIndexOf } from '../story/triggerLinks';
import { columnGateConditions, numberOf, textOf, variableType } from '../story/rules';
import { articyEffectObj, plainDecimal, storyNodeTextFields, type ArticyEffect } from './storyGraph';

export const ARTICY_EXPORTED_FROM = 'Plotharbor';
export const ARTICY_FORMAT_NOTE = 'Structured Articy-style interchange JSON — see README before writing an Articy import script against this.';

export interface ArticyExportContext {
  project: Project;
  variableBank: VariableBank | null | undefined;
  codex: Codex | null | undefined;
  locations: LocationBank | null | undefined;
}

export type ArticyVariableType = 'Boolean' | 'Integer' | 'String';

export interface ArticyVariable {
  Variable: string;
  Type: ArticyVariableType;
  Value: boolean | number | string;
  Category: string;
}

export interface ArticyEntity {
  Id: string;
  Type: 'Item' | 'Character';
  DisplayName: string;
  Text: string;
  PreviewImage: string | null;
  Template?: { CustomFields: Record<string, string> };
}

export interface ArticyLocation {
  Id: string;
  Type: 'Location';
  DisplayName: string;
  Text: string;
  PreviewImage: string | null;
}

export interface ArticyTriggerLink {
  TriggerCardId: string;
  SubplotColumnId: string;
  SubplotName: string;
  Condition: string | null;
}

export interface ArticyBoardNode {
  Id: string;
  Type: 'FlowFragment';
  DisplayName: string;
  Children: ArticyColumnNode[];
}

export interface ArticyColumnNode {
  Id: string;
  Type: 'FlowFragment';
  DisplayName: string;
  Children: (ArticyCardNode | ArticyBoardNode)[];
}

export interface ArticyConnection {
  TargetLabel: string;
  Condition: string | null;
  Effects: ArticyEffect[];
  Target: ArticyBoardNode;
  RejoinsAtCardId: string | null;
}

export interface ArticyCardNode {
  Id: string;
  Type: 'Hub' | 'DialogueFragment' | 'FlowFragment';
  DisplayName: string;
  StageDirections: string;
  Text: string;
  Speaker: string | null;
  Children: ArticyBoardNode[];
  OutgoingConnections?: ArticyConnection[];
}

export interface ArticyDocument {
  Project: { Name: string; ExportedFrom: string; FormatNote: string };
  GlobalVariables: [{ Namespace: 'Vars'; Variables: ArticyVariable[] }];
  Entities: ArticyEntity[];
  Locations: ArticyLocation[];
  TriggerLinks: ArticyTriggerLink[];
  Hierarchy: ArticyBoardNode;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const strOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const objectsOf = (list: unknown): any[] => (Array.isArray(list) ? list.filter((x) => x && typeof x === 'object') : []);

function openContext(): ArticyExportContext {
  if (!state.project) throw new Error('No project is open');
  return { project: state.project, variableBank: state.variableBank, codex: state.codex, locations: state.locations };
}

export function articyVariableType(type: unknown): ArticyVariableType {
  return type === 'boolean' ? 'Boolean' : type === 'number' ? 'Integer' : 'String';
}

/** The condition as an expression text, or null when there is none or it names no variable. */
export function articyConditionExpr(condition: Condition | null | undefined, bank: VariableBank | null | undefined): string | null {
  const name = condition && typeof condition.variable === 'string' ? condition.variable : '';
  if (!name) return null;
  const op = textOf(condition!.op);
  const type = variableType(name, bank);
  if (type === 'boolean') return op === '==true' ? name : `!${name}`;
  if (type === 'number') return `${name} ${op} ${plainDecimal(numberOf(condition!.value))}`;
  // A quote or backslash in the value is escaped: unescaped, a value from a file could end
  // the string and write its own expression into whatever reads this one.
  return `${name} ${op === '!=' ? '!=' : '=='} "${textOf(condition!.value).replace(/[\\"]/g, '\\$&')}"`;
}

/** The typed effect records of a list of effects; effects that name no variable are dropped. */
export function articyEffectObjs(effects: readonly Effect[] | null | undefined, bank: VariableBank | null | undefined): ArticyEffect[] {
  const out: ArticyEffect[] = [];
  for (const effect of Array.isArray(effects) ? effects : []) {
    const obj = articyEffectObj(effect, bank);
    if (obj) out.push(obj);
  }
  return out;
}

/** The bank's default as stored; a missing or unwritable one (JSON drops undefined, NaN turns null) takes its type's zero. */
function variableValue(v: any): boolean | number | string {
  const d = v.default;
  if (typeof d === 'boolean' || typeof d === 'string' || (typeof d === 'number' && Number.isFinite(d))) return d;
  return v.type === 'boolean' ? false : v.type === 'number' ? 0 : '';
}

// An object lists integer-like keys ("1", "20") first, whatever order they were added in: the
// field order of such an object is kept here for the writer.
const fieldOrder = new WeakMap<object, [string, string][]>();
const INDEX_KEY = /^(0|[1-9]\d{0,8})$/;

/** Field key → value in field order; a repeated key keeps its first place and takes the later value. */
function customFields(fields: readonly any[]): Record<string, string> {
  // a Map, then own data properties: a key such as "__proto__" or "constructor" is a field like any other
  const byKey = new Map<string, string>();
  for (const f of fields) byKey.set(typeof f.key === 'string' && f.key !== '' ? f.key : 'Field', textOf(f.value));
  const out = Object.fromEntries(byKey);
  let reordered = false;
  for (const k of byKey.keys()) if (INDEX_KEY.test(k)) reordered = true;
  if (reordered) fieldOrder.set(out, [...byKey]);
  return out;
}

function articyEntity(e: any): ArticyEntity {
  const out: ArticyEntity = {
    Id: str(e.id),
    Type: e.type === 'item' ? 'Item' : 'Character',
    DisplayName: str(e.name),
    Text: str(e.description),
    PreviewImage: strOrNull(e.artRelPath),
  };
  const fields = objectsOf(e.fields);
  if (fields.length) out.Template = { CustomFields: customFields(fields) };
  return out;
}

/** The first line of the card's text cut to 70 characters; a card without text is "Untitled beat". */
export function articyCardLabel(card: Card): string {
  const text = str(card?.text) || 'Untitled beat';
  // by code points, so a cut never halves an emoji
  return Array.from(text.split(/\r\n|\r|\n/)[0]).slice(0, 70).join('');
}

const columnTitle = (col: Column): string => str(col.title) || 'Untitled column';

/** The three node kinds over one project: cards are given a script on the way, as every whole-project walk does. */
function nodeBuilders(project: Project, bank: VariableBank | null | undefined) {
  const boardNode = (board: Board | null | undefined, label: string): ArticyBoardNode => ({
    Id: createId('frag'),
    Type: 'FlowFragment',
    DisplayName: label,
    Children: columnsOf(board).map(columnNode),
  });

  const columnNode = (col: Column): ArticyColumnNode => {
    const children: (ArticyCardNode | ArticyBoardNode)[] = cardsOf(col).map((card) => cardNode(card, articyCardLabel(card)));
    if (col.childBoard) children.push(boardNode(col.childBoard, `${columnTitle(col)} — nested`));
    return { Id: str(col.id), Type: 'FlowFragment', DisplayName: columnTitle(col), Children: children };
  };

  const cardNode = (card: Card, label: string): ArticyCardNode => {
    ensureScript(card, project);
    const fields = storyNodeTextFields(card);
    const paths = objectsOf(card.branch?.paths);
    const node: ArticyCardNode = {
      Id: str(card.id),
      Type: paths.length ? 'Hub' : fields.speaker !== null ? 'DialogueFragment' : 'FlowFragment',
      DisplayName: label,
      StageDirections: fields.stageDirections,
      Text: fields.text,
      Speaker: fields.speaker,
      Children: card.childBoard ? [boardNode(card.childBoard, `${label} — Explore`)] : [],
    };
    if (paths.length) {
      node.OutgoingConnections = paths.map((path) => {
        const own = str(path.label);
        const rejoin = path.continueTo && typeof path.continueTo.cardId === 'string' && path.continueTo.cardId ? path.continueTo.cardId : null;
        return {
          TargetLabel: own || (path.isElse === true ? 'Otherwise' : 'Untitled path'),
          Condition: path.isElse === true ? null : articyConditionExpr(path.condition, bank),
          Effects: articyEffectObjs(path.effects, bank),
          Target: boardNode(path.board, `${label} — ${own || 'Path'}`),
          RejoinsAtCardId: rejoin,
        };
      });
    }
    return node;
  };

  return { boardNode, columnNode, cardNode };
}

export function articyBoardNode(board: Board | null | undefined, label: string, ctx: ArticyExportContext = openContext()): ArticyBoardNode {
  return nodeBuilders(ctx.project, ctx.variableBank).boardNode(board, label);
}

export function articyColumnNode(column: Column, ctx: ArticyExportContext = openContext()): ArticyColumnNode {
  return nodeBuilders(ctx.project, ctx.variableBank).columnNode(column);
}

export function articyCardNode(card: Card, label: string, ctx: ArticyExportContext = openContext()): ArticyCardNode {
  return nodeBuilders(ctx.project, ctx.variableBank).cardNode(card, label);
}

/** Every trigger card in the index's order, and for each its subplot columns; only a gate's first condition is written. */
function articyTriggerLinks(project: Project, bank: VariableBank | null | undefined): ArticyTriggerLink[] {
  const out: ArticyTriggerLink[] = [];
  for (const [cardId, sources] of buildTriggerIndexOf(project.board)) {
    for (const { col } of sources) {
      const first = columnGateConditions(col)[0];
      out.push({ TriggerCardId: cardId, SubplotColumnId: str(col.id), SubplotName: str(col.title) || 'Untitled subplot', Condition: articyConditionExpr(first, bank) });
    }
  }
  return out;
}

/** The whole document as a plain object. Board ids are fresh on every call; nothing is saved. */
export function buildArticyExport(ctx: ArticyExportContext = openContext()): ArticyDocument {
  const { project, variableBank: bank } = ctx;
  const name = str(project.name);
  return {
    Project: { Name: name, ExportedFrom: ARTICY_EXPORTED_FROM, FormatNote: ARTICY_FORMAT_NOTE },
    GlobalVariables: [
      {
        Namespace: 'Vars',
        Variables: objectsOf(bank?.variables).map((v) => ({ Variable: str(v.name), Type: articyVariableType(v.type), Value: variableValue(v), Category: str(v.category) })),
      },
    ],
    Entities: objectsOf(ctx.codex?.entities).map(articyEntity),
    Locations: objectsOf(ctx.locations?.locations).map((l) => ({ Id: str(l.id), Type: 'Location', DisplayName: str(l.name), Text: str(l.description), PreviewImage: strOrNull(l.artRelPath) })),
    TriggerLinks: articyTriggerLinks(project, bank),
    Hierarchy: nodeBuilders(project, bank).boardNode(project.board, name),
  };
}

/** The document as written: two-space indentation, line feeds, no final line break, custom fields in field order. */
export function articyExportText(doc: ArticyDocument): string {
  const entities = Array.isArray(doc.Entities) ? doc.Entities : [];
  if (!entities.some((e) => e?.Template && fieldOrder.has(e.Template.CustomFields))) return JSON.stringify(doc, null, 2);
  // each reordered object is written as a marker first, then spliced in by hand at the marker's indentation
  for (;;) {
    const mark = `\u0001articy-fields-${Math.random().toString(36).slice(2)}-`;
    const ordered: [string, string][][] = [];
    const text = JSON.stringify(doc, (_key, value) => {
      const entries = value && typeof value === 'object' ? fieldOrder.get(value) : undefined;
      return entries ? `${mark}${ordered.push(entries) - 1}` : value;
    }, 2);
    const quoted = JSON.stringify(mark).slice(1, -1);
    // a text of the project that happens to hold the marker: draw another
    if (text.split(quoted).length - 1 !== ordered.length) continue;
    const at = new RegExp(`^( *)(.*)"${quoted.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}(\\d+)"`, 'gm');
    return text.replace(at, (_m, indent: string, head: string, i: string) => {
      const inner = ordered[Number(i)].map(([k, v]) => `${indent}  ${JSON.stringify(k)}: ${JSON.stringify(v)}`).join(',\n');
      return `${indent}${head}{\n${inner}\n${indent}}`;
    });
  }
}
