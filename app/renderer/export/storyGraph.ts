// The story graph: a game's whole flow as flat rows of ids for engine developers. Built from the
// same structure the ink export walks: sequential columns chained end to end, branch paths as
// choices that rejoin the flow, child boards as side trips, subplot columns entered only from
// their trigger cards. No DOM.

import type { Board, Card, Column, Condition, Effect, Project, VariableBank } from '../core/records';
import { cardsOf, columnsOf } from '../core/boardWalk';
import { createId } from '../core/ids';
import { state } from '../core/state';
import { ensureScript } from '../script/scriptModel';
import { titleCaseName } from '../script/capitalWords';
import { buildTriggerIndexOf } from '../story/triggerLinks';
import { columnGateConditions, numberOf, textOf, variableType } from '../story/rules';

/** Stands in any id field for the end of the whole story; card ids start with "card", so it never clashes. */
export const END_NODE_ID = 'END';

export interface StoryNode {
  Id: string;
  ColumnId: string;
  ColumnTitle: string;
  IsSubplotColumn: boolean;
  OrderInColumn: number;
  IsHub: boolean;
  Speaker: string | null;
  StageDirections: string;
  Text: string;
  NextNodeId: string | null;
  ChildBoardEntryId: string | null;
  ColumnChildBoardEntryId: string | null;
}

export interface StoryConditionFields {
  Variable: string | null;
  Op: string | null;
  Value: string | null;
}

export interface StoryChoice extends StoryConditionFields {
  Id: string;
  FromNodeId: string;
  Order: number;
  Label: string;
  IsElse: boolean;
  TargetNodeId: string;
  RejoinNodeId: string;
}

export interface StoryEffectFields {
  Variable: string;
  Operation: 'Set' | 'Add' | 'Subtract' | 'Toggle';
  Value: string | null;
}

export interface StoryChoiceEffect extends StoryEffectFields {
  ChoiceId: string;
}

export interface StoryTriggerLink {
  Id: string;
  TriggerNodeId: string;
  SubplotColumnId: string;
  SubplotName: string;
  SubplotEntryNodeId: string;
}

export interface StoryTriggerLinkCondition extends StoryConditionFields {
  TriggerLinkId: string;
}

export interface StoryGraph {
  startNodeId: string;
  nodes: StoryNode[];
  choices: StoryChoice[];
  choiceEffects: StoryChoiceEffect[];
  triggerLinks: StoryTriggerLink[];
  triggerLinkConditions: StoryTriggerLinkCondition[];
}

export interface ArticyEffect {
  Variable: string;
  Operation: 'Set' | 'Add' | 'Subtract' | 'Toggle';
  Value: string | number | boolean | null;
}

export interface StoryGraphContext {
  project: Project;
  variableBank: VariableBank | null | undefined;
}

/**
 * A number as plain decimal text, never in exponent form ("1e+21" is not a number every engine
 * reader takes). Infinities read as 0, as any text that is no number does.
 */
export function plainDecimal(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const exp = Number(s.slice(e + 1));
  const neg = s.startsWith('-');
  const mantissa = s.slice(neg ? 1 : 0, e);
  const [int, frac = ''] = mantissa.split('.');
  const digits = int + frac;
  const point = int.length + exp;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (neg ? '-' : '') + out;
}

/** The value read as a number an engine can store: 0 for text that is none, and for infinities. */
function finiteNumberOf(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? n : 0;
}

const nonBlank = (text: unknown): string => (typeof text === 'string' ? text.trim() : '');

/** Speaker, stage directions and text of a card, as every engine export writes them. */
export function storyNodeTextFields(card: Card): { text: string; speaker: string | null; stageDirections: string } {
  const blocks = Array.isArray(card?.script?.blocks) ? card.script!.blocks : [];
  let speaker: string | null = null;
  let stageDirections: string | null = null;
  const dialogue: string[] = [];
  const action: string[] = [];
  for (const b of blocks) {
    const t = nonBlank(b?.text);
    if (!t) continue;
    if (b.type === 'character') {
      if (speaker === null) speaker = titleCaseName(t);
    } else if (b.type === 'dialogue') dialogue.push(t);
    else if (b.type === 'action') action.push(t);
    else if (b.type === 'scene_heading' && stageDirections === null) stageDirections = t;
  }
  let text: string;
  if (dialogue.length) text = dialogue.join(' ');
  else if (action.length) text = action.join(' ');
  else text = typeof card?.text === 'string' ? card.text : '';
  return { text, speaker, stageDirections: stageDirections ?? '' };
}

const variableOf = (rec: { variable?: unknown } | null | undefined): string =>
  rec && typeof rec.variable === 'string' ? rec.variable : '';

/** `Variable`, `Op` and `Value` of one condition; all null when it names no variable. */
export function storyConditionFields(condition: Condition | null | undefined, bank: VariableBank | null | undefined): StoryConditionFields {
  const name = variableOf(condition);
  if (!name) return { Variable: null, Op: null, Value: null };
  const op = textOf(condition!.op);
  const type = variableType(name, bank);
  if (type === 'boolean') return { Variable: name, Op: op, Value: null };
  if (type === 'number') return { Variable: name, Op: op, Value: plainDecimal(finiteNumberOf(condition!.value)) };
  return { Variable: name, Op: op, Value: textOf(condition!.value) };
}

/** One effect as a typed operation record, or null when it names no variable. */
export function articyEffectObj(effect: Effect | null | undefined, bank: VariableBank | null | undefined): ArticyEffect | null {
  const name = variableOf(effect);
  if (!name) return null;
  const op = effect!.op;
  const type = variableType(name, bank);
  if (type === 'boolean') {
    if (op === 'toggle') return { Variable: name, Operation: 'Toggle', Value: null };
    return { Variable: name, Operation: 'Set', Value: op === 'true' };
  }
  if (type === 'number') {
    const value = finiteNumberOf(effect!.value);
    return { Variable: name, Operation: op === 'add' ? 'Add' : op === 'subtract' ? 'Subtract' : 'Set', Value: value };
  }
  return { Variable: name, Operation: 'Set', Value: textOf(effect!.value) };
}

/** The effect with its value as text; a toggle keeps null, since its result depends on the value it meets. */
export function storyEffectFields(effect: Effect | null | undefined, bank: VariableBank | null | undefined): StoryEffectFields | null {
  const obj = articyEffectObj(effect, bank);
  if (!obj) return null;
  const v = obj.Value;
  const value = v === null ? null : typeof v === 'number' ? plainDecimal(v) : typeof v === 'boolean' ? (v ? 'true' : 'false') : v;
  return { Variable: obj.Variable, Operation: obj.Operation, Value: value };
}

function openContext(): StoryGraphContext {
  if (!state.project) throw new Error('No project is open');
  return { project: state.project, variableBank: state.variableBank };
}

/**
 * The whole project's story graph. Reads only, except that a card it describes without a script
 * is given one, as every whole-project walk does. Trigger-link ids are fresh on every call.
 */
export function buildStoryGraphExport(ctx: StoryGraphContext = openContext()): StoryGraph {
  const { project, variableBank: bank } = ctx;
  const index = buildTriggerIndexOf(project.board);
  const subplotIds = new Set<string>();
  for (const sources of index.values()) for (const s of sources) subplotIds.add(s.col.id);

  const graph: StoryGraph = { startNodeId: END_NODE_ID, nodes: [], choices: [], choiceEffects: [], triggerLinks: [], triggerLinkConditions: [] };
  const nodeById = new Map<string, StoryNode>();
  const processed = new Set<string>();

  const addNode = (card: Card, col: Column, position: number): StoryNode => {
    const known = nodeById.get(card.id);
    if (known) return known;
    ensureScript(card, project);
    const fields = storyNodeTextFields(card);
    const node: StoryNode = {
      Id: card.id,
      ColumnId: col.id,
      ColumnTitle: col.title || 'Untitled column',
      IsSubplotColumn: subplotIds.has(col.id),
      OrderInColumn: position,
      IsHub: Array.isArray(card.branch?.paths) && card.branch!.paths.length > 0,
      Speaker: fields.speaker,
      StageDirections: fields.stageDirections,
      Text: fields.text,
      NextNodeId: null,
      ChildBoardEntryId: null,
      ColumnChildBoardEntryId: null,
    };
    nodeById.set(card.id, node);
    graph.nodes.push(node);
    return node;
  };

  const renderColumnCards = (col: Column, resume: string): string | null => {
    const cards = cardsOf(col);
    cards.forEach((card, i) => {
      const follower = i + 1 < cards.length ? cards[i + 1].id : resume;
      const node = addNode(card, col, i);
      if (processed.has(card.id)) return;
      processed.add(card.id);
      renderCardNode(card, col, i === 0, follower, node);
    });
    return cards.length ? cards[0].id : null;
  };

  const renderBoard = (board: Board | null | undefined, resume: string): string => {
    const sequential = columnsOf(board).filter((c) => !subplotIds.has(c.id));
    let next = resume;
    for (let i = sequential.length - 1; i >= 0; i--) {
      const col = sequential[i];
      next = renderColumnCards(col, next) ?? (col.childBoard ? renderBoard(col.childBoard, next) : next);
    }
    return next;
  };

  const renderCardNode = (card: Card, col: Column, isFirst: boolean, follower: string, node: StoryNode): void => {
    const paths = Array.isArray(card.branch?.paths) ? card.branch!.paths : [];
    if (paths.length) {
      paths.forEach((path, order) => {
        if (!path) return;
        const rejoin = (path.continueTo && typeof path.continueTo.cardId === 'string' && path.continueTo.cardId) || follower;
        const target = renderBoard(path.board, rejoin);
        const label = typeof path.label === 'string' && path.label ? path.label : path.isElse ? 'Otherwise' : 'Untitled path';
        graph.choices.push({
          Id: path.id,
          FromNodeId: card.id,
          Order: order,
          Label: label,
          IsElse: path.isElse === true,
          ...storyConditionFields(path.isElse ? null : path.condition, bank),
          TargetNodeId: target,
          RejoinNodeId: rejoin,
        });
        for (const effect of Array.isArray(path.effects) ? path.effects : []) {
          const fields = storyEffectFields(effect, bank);
          if (fields) graph.choiceEffects.push({ ChoiceId: path.id, ...fields });
        }
      });
    } else {
      node.NextNodeId = follower;
    }
    if (card.childBoard) node.ChildBoardEntryId = renderBoard(card.childBoard, follower);
    if (isFirst && col.childBoard) node.ColumnChildBoardEntryId = renderBoard(col.childBoard, follower);
    for (const source of index.get(card.id) ?? []) {
      const sub = source.col;
      const linkId = createId('triggerlink');
      const entry = renderColumnCards(sub, follower) ?? (sub.childBoard ? renderBoard(sub.childBoard, follower) : follower);
      graph.triggerLinks.push({
        Id: linkId,
        TriggerNodeId: card.id,
        SubplotColumnId: sub.id,
        SubplotName: sub.title || 'Untitled subplot',
        SubplotEntryNodeId: entry,
      });
      for (const cond of columnGateConditions(sub)) {
        const fields = storyConditionFields(cond, bank);
        if (fields.Variable !== null) graph.triggerLinkConditions.push({ TriggerLinkId: linkId, ...fields });
      }
    }
  };

  graph.startNodeId = renderBoard(project.board, END_NODE_ID);
  return graph;
}
