// An articy:draft JSON export (read by the host through its manifest) turned into a game
// project's board, variable bank, entities, templates and places. No DOM: the pictures go
// through the copier it is given, so Node tests and benches run it with a fake.
//
// Every map read from the export is a Map over own keys: ids, keys and types come from a file
// and may be "__proto__" or "constructor". The flow is walked with an explicit stack, never by
// recursion, so a deep or looping export ends in a board or one sentence.

import type { ImportedSource } from '../../preload/api';
import type { BranchPath, Card, Column, Condition, ElementType, VariableBank, VariableCategory, Variable } from '../core/records';
import { createId } from '../core/ids';
import { makeBoard, makeCard, makeColumn } from '../core/projectModel';
import { makeScriptBlock } from '../script/scriptModel';
import { makeBranchPath } from '../story/rules';
import { flowTextPreview } from '../story/flowText';
import { ImportFailure } from './importFailure';

export const ARTICY_NO_FLOW = 'Found no Flow content in that Articy export — nothing to import.';
export const ARTICY_STOPPED = 'The import stopped because its new project was closed.';
export const ARTICY_TOO_TANGLED = 'That Articy export’s flow is too tangled to import — nothing was imported.';

export const PALETTE = ['#c9932e', '#3e7ea6', '#7a8f4a', '#a4577a', '#5a6fb0', '#b25f3a'] as const;
export const NON_PLACE_LOCATION_TYPES: readonly string[] = ['Locations', 'Location', 'Link', 'LocationImage', 'LocationText'];

const NO_OBJECT = '0x0000000000000000';
const OBJECT_ID_RE = /^0x[0-9a-f]{16}$/i;
/** Paths nest a board per level; past this a path is left with a note, so saves and redraws never run out of stack. */
export const MAX_PATH_DEPTH = 100;
/** Node visits of the whole walk: chains of jumps and containers are never recorded, and a crafted export could make them cost without end. */
const WALK_BUDGET = 5_000_000;

export interface ArticyEntity {
  id: string;
  name: string;
  type: 'character' | 'item';
  description: string;
  fields: { key: string; value: string }[];
  artRelPath: string | null;
  isPlayer: false;
  templateId: string | null;
}

export interface ArticyTemplate {
  id: string;
  name: string;
  fieldKeys: string[];
}

export interface ArticyLocation {
  id: string;
  name: string;
  description: string;
  artRelPath: string | null;
}

export interface ArticyBuilt {
  columns: Column[];
  variableBank: VariableBank;
  entities: ArticyEntity[];
  locations: ArticyLocation[];
  templates: ArticyTemplate[];
  /** The export's spoken lines (lines with text) on the board, and those left out. */
  spoken: { imported: number; leftOut: number };
}

export type ArticyBank = 'entities' | 'locations';

/** What the builder asks of the host: copy one picture, report how far the copies are. */
export interface ArticyCopier {
  /** The copied picture's project-relative path, or null when it was not copied. */
  copyPicture(subdir: ArticyBank, srcPath: string): Promise<string | null>;
  progress?(done: number, total: number): void;
  /** True once the project the pictures go into is no longer the writer's: no further copy is made. */
  stopped?(): boolean;
}

type Rec = Record<string, unknown>;
const isRec = (x: unknown): x is Rec => !!x && typeof x === 'object' && !Array.isArray(x);
const text = (x: unknown): string => (typeof x === 'string' ? x : '');
const list = (x: unknown): unknown[] => (Array.isArray(x) ? x : []);
const own = (r: Rec, key: string): unknown => (Object.prototype.hasOwnProperty.call(r, key) ? r[key] : undefined);

// ---------- indexes ----------

interface HierarchyNode {
  id: string;
  type: string;
  technicalName: string;
  children: HierarchyNode[];
}

export interface ArticyIndex {
  objects: Map<string, Rec>;
  localization: Map<string, unknown>;
  hierarchy: Map<string, HierarchyNode>;
  root: HierarchyNode | null;
  /** Each hierarchy node's parent, by id. */
  parents: Map<string, string>;
  /** Each object's class: a templated object's `Type` is its template's name, never what it is. */
  classes: Map<string, string>;
  /** Every output pin by its id, with the object it belongs to: a connection into one leaves that object. */
  outputPins: Map<string, { owner: string; pin: Rec }>;
  /** Every object some connection or jump leads to. */
  reached: Set<string>;
}

/**
 * The classes the import tells apart. A templated object's own `Type` is its template's name:
 * the export's object definitions give each type its class, and decide; then the hierarchy's
 * name for the node when that is a class; then the object's own `Type`.
 */
const ARTICY_CLASSES: ReadonlySet<string> = new Set([
  'DialogueFragment', 'DialogueLine', 'Dialogue', 'FlowFragment', 'Hub', 'Jump', 'Condition', 'Instruction', 'Comment',
  'Entity', 'Location', 'Zone', 'Spot', 'Link', 'Path', 'LocationImage', 'LocationText', 'Asset', 'Document', 'TextObject', 'UserFolder',
]);

const props = (obj: Rec | undefined): Rec => (obj && isRec(own(obj, 'Properties')) ? (own(obj, 'Properties') as Rec) : {});

/** The hierarchy read into plain nodes without recursion; a node met twice (shared by reference) is read once. */
function readHierarchy(raw: unknown): { root: HierarchyNode | null; byId: Map<string, HierarchyNode>; parents: Map<string, string> } {
  const byId = new Map<string, HierarchyNode>();
  const parents = new Map<string, string>();
  if (!isRec(raw)) return { root: null, byId, parents };
  const make = (r: Rec): HierarchyNode => ({ id: text(own(r, 'Id')), type: text(own(r, 'Type')), technicalName: text(own(r, 'TechnicalName')), children: [] });
  const root = make(raw);
  const seen = new Set<Rec>([raw]);
  const stack: [Rec, HierarchyNode][] = [[raw, root]];
  while (stack.length) {
    const [r, node] = stack.pop()!;
    if (node.id && !byId.has(node.id)) byId.set(node.id, node);
    for (const c of list(own(r, 'Children'))) {
      if (!isRec(c) || seen.has(c)) continue;
      seen.add(c);
      const child = make(c);
      node.children.push(child);
      if (child.id && node.id && !parents.has(child.id)) parents.set(child.id, node.id);
      stack.push([c, child]);
    }
  }
  return { root, byId, parents };
}

/** Each defined type's class, from the export's object definitions (templates name their own type). */
function definedClasses(raw: unknown): Map<string, string> {
  const out = new Map<string, string>();
  for (const def of list(isRec(raw) ? own(raw, 'ObjectDefinitions') : undefined)) {
    if (!isRec(def)) continue;
    const type = text(own(def, 'Type'));
    const cls = text(own(def, 'Class'));
    if (type && cls && !out.has(type)) out.set(type, cls);
  }
  return out;
}

export function buildArticyIndex(data: ImportedSource): ArticyIndex {
  const objects = new Map<string, Rec>();
  const localization = new Map<string, unknown>();
  for (const pkg of list(data.packages)) {
    if (!isRec(pkg)) continue;
    const objs = own(pkg, 'objects');
    for (const obj of list(isRec(objs) ? own(objs, 'Objects') : undefined)) {
      if (!isRec(obj)) continue;
      const id = text(own(props(obj), 'Id'));
      if (id) objects.set(id, obj);
    }
    const texts = own(pkg, 'localization');
    if (isRec(texts)) for (const key of Object.keys(texts)) localization.set(key, texts[key]);
  }
  const { root, byId, parents } = readHierarchy(data.hierarchy);
  const classes = new Map<string, string>();
  const outputPins = new Map<string, { owner: string; pin: Rec }>();
  const reached = new Set<string>();
  const classOfType = definedClasses(data.objectDefinitions);
  for (const [id, obj] of objects) {
    const node = byId.get(id)?.type ?? '';
    const ownType = typeOfObj(obj);
    const defined = classOfType.get(ownType) ?? classOfType.get(node) ?? '';
    classes.set(id, ARTICY_CLASSES.has(defined) ? defined : ARTICY_CLASSES.has(node) ? node : ownType);
    const p = props(obj);
    for (const pin of pins(obj)) {
      if (!isRec(pin)) continue;
      const pinId = text(own(pin, 'Id'));
      if (pinId && !outputPins.has(pinId)) outputPins.set(pinId, { owner: id, pin });
      for (const c of connectionsOf(pin)) reached.add(text(own(c, 'Target')));
    }
    const target = text(own(p, 'Target'));
    if (target && classes.get(id) === 'Jump') reached.add(target);
  }
  return { objects, localization, hierarchy: byId, root, parents, classes, outputPins, reached };
}

// ---------- texts, names, fields ----------

/** The text shown for a field value: a localization key gives its English text first, else its first language with text. */
export function articyResolveText(raw: unknown, localization: Map<string, unknown>): string {
  if (typeof raw !== 'string' || raw === '') return '';
  if (!localization.has(raw)) return raw;
  const entry = localization.get(raw);
  if (!isRec(entry)) return '';
  const en = own(entry, 'en');
  if (isRec(en) && text(own(en, 'Text'))) return text(own(en, 'Text'));
  for (const lang of Object.keys(entry)) {
    if (lang === 'Context') continue;
    const v = entry[lang];
    if (isRec(v) && text(own(v, 'Text'))) return text(own(v, 'Text'));
  }
  return '';
}

/** A template property name made readable: "dangerLevel" reads "Danger Level". */
export function articyHumanizeField(name: string): string {
  const spaced = String(name).replace(/([a-z0-9])([A-Z])/g, '$1 $2');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

const templateOf = (obj: Rec): Rec | null => (isRec(own(obj, 'Template')) ? (own(obj, 'Template') as Rec) : null);

/** "character" unless the template's features name an item, a weapon, an ingredient or a recipe. */
export function articyClassifyEntity(obj: unknown): 'character' | 'item' {
  const tpl = isRec(obj) ? templateOf(obj) : null;
  const joined = (tpl ? Object.keys(tpl) : []).join(' ').toLowerCase();
  if (joined.includes('character')) return 'character';
  if (/item|weapon|ingredient|recipe/.test(joined)) return 'item';
  return 'character';
}

/** The template's text properties with something to show, in file order; references, numbers and flags are skipped. */
export function articyTemplateFields(obj: Rec, localization: Map<string, unknown>): { key: string; value: string }[] {
  const out: { key: string; value: string }[] = [];
  const tpl = templateOf(obj);
  if (!tpl) return out;
  for (const feature of Object.keys(tpl)) {
    const f = tpl[feature];
    if (!isRec(f)) continue;
    for (const prop of Object.keys(f)) {
      const v = f[prop];
      if (typeof v !== 'string' || v === '' || OBJECT_ID_RE.test(v)) continue;
      const value = articyResolveText(v, localization);
      if (value) out.push({ key: articyHumanizeField(prop), value });
    }
  }
  return out;
}

function objectName(obj: Rec, localization: Map<string, unknown>, fallback = ''): string {
  const p = props(obj);
  return articyResolveText(own(p, 'DisplayName'), localization) || text(own(p, 'TechnicalName')) || fallback;
}

// ---------- conditions ----------

interface ParsedCondition {
  namespace: string;
  variable: string;
  op: string;
  value: string;
}

const CONDITION_LINE_RE = /^([A-Za-z0-9_.]*[A-Za-z0-9_])\s*(==|!=|>=|<=|>|<)\s*(.+?);?$/;

function expressionLines(expression: unknown): string[] {
  return text(expression)
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('//'));
}

function parseConditionLine(expression: unknown): ParsedCondition | null {
  const lines = expressionLines(expression);
  const line = lines[lines.length - 1];
  if (!line) return null;
  // several comparisons joined: no one condition says what the expression means
  const outsideQuotes = line.replace(/"(?:[^"\\]|\\.)*"|'[^']*'/g, '""');
  if (outsideQuotes.includes('&&') || outsideQuotes.includes('||')) return null;
  const m = CONDITION_LINE_RE.exec(line);
  if (!m) return null;
  const dot = m[1].lastIndexOf('.');
  const variable = m[1].slice(dot + 1);
  if (!/^[A-Za-z0-9_]+$/.test(variable)) return null;
  const namespace = dot < 0 ? '' : m[1].slice(0, dot);
  let op = m[2];
  let value = m[3].trim();
  if (value === 'true' || value === 'false') {
    const isTrue = value === 'true';
    op = op === '==' ? (isTrue ? '==true' : '==false') : op === '!=' ? (isTrue ? '==false' : '==true') : isTrue ? '==true' : '==false';
    value = '';
  } else {
    // our own export escapes a quote or backslash inside a double-quoted text
    const escaped = value.length >= 2 && value.startsWith('"') && value.endsWith('"') && value.includes('\\');
    if (value.startsWith('"') || value.startsWith("'")) value = value.slice(1);
    if (value.endsWith('"') || value.endsWith("'")) value = value.slice(0, -1);
    if (escaped) value = value.replace(/\\(.)/g, '$1');
  }
  return { namespace, variable, op, value };
}

/** The condition an articy expression states, or null when its last line is not one comparison. */
export function articyParseCondition(expression: unknown): Condition | null {
  const c = parseConditionLine(expression);
  return c ? { variable: c.variable, op: c.op, value: c.value } : null;
}

// ---------- the variable bank ----------

/** One category per namespace; a name an earlier namespace took (in any case) becomes "<namespace>_<name>". */
export function articyVariableBank(raw: unknown): { bank: VariableBank; renames: Map<string, string> } {
  const categories: VariableCategory[] = [];
  const variables: Variable[] = [];
  const renames = new Map<string, string>();
  const taken = new Set<string>();
  const namespaces = list(isRec(raw) ? own(raw, 'GlobalVariables') : undefined);
  namespaces.forEach((ns, i) => {
    if (!isRec(ns)) return;
    const nsName = text(own(ns, 'Namespace'));
    const color = PALETTE[i % PALETTE.length];
    categories.push({ name: nsName, color, description: '', thresholds: [] });
    for (const v of list(own(ns, 'Variables'))) {
      if (!isRec(v)) continue;
      const original = text(own(v, 'Variable'));
      if (!original) continue;
      let name = original;
      if (taken.has(name.toLowerCase())) {
        name = `${nsName}_${original}`;
        for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${nsName}_${original}_${n}`;
      }
      taken.add(name.toLowerCase());
      if (!renames.has(`${nsName}.${original}`)) renames.set(`${nsName}.${original}`, name);
      const type = text(own(v, 'Type'));
      const value = own(v, 'Value');
      let variable: Variable;
      if (type === 'Boolean') variable = { name, type: 'boolean', default: value === 'True', category: nsName, color, subject: null };
      else if (type === 'String') variable = { name, type: 'string', default: text(value), category: nsName, color, subject: null };
      else {
        const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
        variable = { name, type: 'number', default: Number.isFinite(n) ? n : 0, category: nsName, color, subject: null };
      }
      variables.push(variable);
    }
  });
  return { bank: { categories, variables }, renames };
}

// ---------- hierarchy walks ----------

function firstOfType(root: HierarchyNode | null, type: string): HierarchyNode | null {
  const stack = root ? [root] : [];
  while (stack.length) {
    const n = stack.pop()!;
    if (n.type === type) return n;
    for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
  return null;
}

/** Every node below `top` (and `top` itself when `withTop`), parents before children, that `keep` accepts. */
function collectBelow(top: HierarchyNode, withTop: boolean, keep: (n: HierarchyNode) => boolean): string[] {
  const out: string[] = [];
  const stack = withTop ? [top] : [...top.children].reverse();
  while (stack.length) {
    const n = stack.pop()!;
    if (n.id && keep(n)) out.push(n.id);
    for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
  return out;
}

interface TopContainer {
  label: string;
  node: HierarchyNode;
}

/** The board's columns to be: each child of the first Flow node, then each document's first dialogue. */
export function articyTopContainers(index: ArticyIndex): TopContainer[] {
  const out: TopContainer[] = [];
  const name = (n: HierarchyNode, fallback: string) => {
    const obj = index.objects.get(n.id);
    return (obj && articyResolveText(own(props(obj), 'DisplayName'), index.localization)) || n.technicalName || fallback;
  };
  const flow = firstOfType(index.root, 'Flow');
  if (flow) for (const child of flow.children) out.push({ label: name(child, 'Untitled'), node: child });
  const docs = firstOfType(index.root, 'Documents');
  const stack = docs ? [docs] : [];
  while (stack.length) {
    const n = stack.pop()!;
    if (n.type === 'Document') {
      const dialogue = n.children.find((c) => c.type === 'Dialogue');
      if (dialogue) out.push({ label: name(n, 'Document'), node: dialogue });
      continue;
    }
    for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
  return out;
}

/** Fails, before anything is created, when the export holds nothing the board would show. */
export function checkArticyHasFlow(data: ImportedSource): void {
  if (!articyTopContainers(buildArticyIndex(data)).length) throw new ImportFailure(ARTICY_NO_FLOW);
}

// ---------- pictures ----------

/** The picture's path in the export folder, or null when its reference would leave the folder. */
export function articyAssetPath(exportDir: unknown, assetRef: unknown): string | null {
  const dir = text(exportDir);
  const ref = text(assetRef);
  if (!dir || !ref || ref.includes('\0')) return null;
  if (/^[\\/]/.test(ref) || /^[A-Za-z]:/.test(ref)) return null;
  if (ref.split(/[\\/]+/).some((part) => part === '..')) return null;
  return `${dir}/${ref}`.replace(/[\\/]+/g, '/');
}

function pictureAssetId(obj: Rec): string {
  const preview = own(props(obj), 'PreviewImage');
  const asset = isRec(preview) ? text(own(preview, 'Asset')) : '';
  return asset && asset !== NO_OBJECT ? asset : '';
}

// ---------- the flow ----------

interface JumpLink {
  target: string;
  card: Card;
  up: JumpLink | null;
}

interface WalkTask {
  card: Card;
  start: string;
  depth: number;
  /** The jump targets whose paths are being built above this one. */
  chain: JumpLink | null;
  /** A path's card is named after its first line once walked. */
  nameAfterWalk: boolean;
}

const pins = (obj: Rec): unknown[] => list(own(props(obj), 'OutputPins'));
const connectionsOf = (pin: unknown): Rec[] => list(isRec(pin) ? own(pin, 'Connections') : undefined).filter(isRec);
const typeOfObj = (obj: Rec | undefined): string => (obj ? text(own(obj, 'Type')) : '');
const isLine = (t: string) => t === 'DialogueFragment' || t === 'DialogueLine';

function newPathCard(): Card {
  const card = makeCard('');
  card.script = { blocks: [] };
  return card;
}

function addBlock(card: Card, type: ElementType, body: string): void {
  card.script!.blocks.push(makeScriptBlock(type, body));
}

function pathCardName(card: Card): string {
  const first = card.script!.blocks.find((b) => b.type === 'dialogue' || b.type === 'action');
  return first ? flowTextPreview(first.text, 60) || 'New beat' : 'New beat';
}

class FlowWalker {
  private readonly written = new Map<string, Card>();
  private readonly tasks: WalkTask[] = [];
  private readonly entries = new Map<HierarchyNode, string>();
  /** Each written card's nodes in order, with the line their content starts at. */
  private readonly writes = new Map<Card, { node: string; at: number }[]>();
  private readonly columnOf = new Map<Card, Column>();
  private steps = 0;

  constructor(
    private readonly index: ArticyIndex,
    private readonly renames: Map<string, string>,
  ) {}

  private resolve(raw: unknown): string {
    return articyResolveText(raw, this.index.localization);
  }

  /** The first child no sibling's connection leads to, preferring one that is not a comment. */
  entryChild(node: HierarchyNode): string {
    // a container is entered again by every jump to it: look over its children once
    let entry = this.entries.get(node);
    if (entry === undefined) this.entries.set(node, (entry = this.findEntryChild(node)));
    return entry;
  }

  private findEntryChild(node: HierarchyNode): string {
    const kids = node.children.filter((c) => c.id);
    if (!kids.length) return '';
    const targeted = new Set<string>();
    for (const k of kids) {
      const obj = this.index.objects.get(k.id);
      if (obj) for (const pin of pins(obj)) for (const c of connectionsOf(pin)) targeted.add(text(own(c, 'Target')));
    }
    const free = kids.filter((k) => !targeted.has(k.id));
    if (!free.length) return kids[0].id;
    const notComment = free.find((k) => this.classOf(k.id) !== 'Comment');
    return (notComment ?? free[0]).id;
  }

  column(top: TopContainer): Column {
    const col = makeColumn(top.label);
    const card = makeCard(top.label);
    card.script = { blocks: [] };
    col.cards.push(card);
    this.columnOf.set(card, col);
    const start = top.node.children.length ? this.entryChild(top.node) : top.node.id;
    this.tasks.push({ card, start, depth: 0, chain: null, nameAfterWalk: false });
    this.drain();
    this.walkUnreached(top.node, col);
    return col;
  }

  /**
   * Lines no connection or jump leads to (a collection of barks), then lines that only such
   * content led to: each walked after the rest of the container, from a card of its own at the
   * end of its column, in the export's order, so nothing spoken is left behind.
   */
  private walkUnreached(top: HierarchyNode, col: Column): void {
    const lines = collectBelow(top, false, (n) => isLine(this.classOf(n.id)));
    for (const unreachedOnly of [true, false]) {
      for (const id of lines) {
        if (this.written.has(id) || (unreachedOnly && this.index.reached.has(id))) continue;
        const card = newPathCard();
        col.cards.push(card);
        this.columnOf.set(card, col);
        this.tasks.push({ card, start: id, depth: 0, chain: null, nameAfterWalk: true });
        this.drain();
      }
    }
  }

  /** The spoken lines of the export (lines with text) the walks wrote, and those they did not. */
  spokenLines(): { imported: number; leftOut: number } {
    let imported = 0;
    let leftOut = 0;
    for (const [id, obj] of this.index.objects) {
      if (!isLine(this.classOf(id)) || !this.resolve(own(props(obj), 'Text'))) continue;
      if (this.written.has(id)) imported++;
      else leftOut++;
    }
    return { imported, leftOut };
  }

  private classOf(id: string): string {
    return this.index.classes.get(id) ?? '';
  }

  /**
   * The output pin a connection from `from` leaves a container by: one into the target's own
   * output pin, or, where the export names no pin, one into the line's own container (its first
   * output pin). Null for a connection that enters its target.
   */
  private exitOf(c: Rec, from: string): { key: string; pin: unknown } | null {
    const target = text(own(c, 'Target'));
    const pinId = text(own(c, 'TargetPin'));
    if (pinId) {
      const exit = this.index.outputPins.get(pinId);
      return exit && exit.owner === target ? { key: pinId, pin: exit.pin } : null;
    }
    const container = this.index.objects.get(target);
    if (!container || !from || this.index.parents.get(from) !== target) return null;
    return { key: `${target} out`, pin: pins(container)[0] };
  }

  /**
   * The connections a pin leads on along. A line wired to its own dialogue's output pin leaves
   * the dialogue: the flow goes on along that pin's connections (none: the dialogue ends there).
   */
  private onward(pin: unknown, from: string): Rec[] {
    const out: Rec[] = [];
    const work: [Rec, string][] = connectionsOf(pin).reverse().map((c) => [c, from]);
    const left = new Set<string>();
    while (work.length) {
      const [c, source] = work.pop()!;
      const exit = this.exitOf(c, source);
      if (exit === null) {
        out.push(c);
        continue;
      }
      if (left.has(exit.key)) continue;
      left.add(exit.key);
      // the container's own connections lead on from the container
      const container = text(own(c, 'Target'));
      const further = connectionsOf(exit.pin);
      for (let i = further.length - 1; i >= 0; i--) work.push([further[i], container]);
    }
    return out;
  }

  private firstOnward(pin: unknown, from: string): string {
    return text(own(this.onward(pin, from)[0] ?? {}, 'Target'));
  }

  private drain(): void {
    while (this.tasks.length) {
      const task = this.tasks.pop()!;
      this.walkInto(task);
      if (task.nameAfterWalk) task.card.text = pathCardName(task.card);
    }
  }

  /** A path whose board holds one new card, walked later from `start` (depth first, as in file order). */
  private pathFrom(label: string, isElse: boolean, start: string, from: WalkTask, later: WalkTask[], chain = from.chain, card = newPathCard()): BranchPath {
    const path = makeBranchPath(label, isElse);
    path.board.columns[0].cards.push(card);
    this.columnOf.set(card, path.board.columns[0]);
    if (from.depth + 1 > MAX_PATH_DEPTH) {
      addBlock(card, 'action', '[The flow goes deeper here — not expanded on import]');
      card.text = 'New beat';
    } else if (start) later.push({ card, start, depth: from.depth + 1, chain, nameAfterWalk: true });
    else card.text = 'New beat';
    return path;
  }

  private continuePath(to: Card, condition: Condition | null): BranchPath {
    const path = makeBranchPath('Continue', false);
    path.condition = condition;
    path.continueTo = { cardId: to.id };
    return path;
  }

  /** Queues the paths' walks so the first path is walked first, as a recursive walk would. */
  private queue(later: WalkTask[]): void {
    for (let i = later.length - 1; i >= 0; i--) this.tasks.push(later[i]);
  }

  private walkInto(task: WalkTask): void {
    const { card } = task;
    const visited = new Set<string>();
    let node = task.start;
    const always = (): Condition => ({ variable: '', op: '==', value: '' });
    while (node) {
      if (++this.steps > WALK_BUDGET) throw new ImportFailure(ARTICY_TOO_TANGLED);
      const writtenIn = this.written.get(node);
      if (writtenIn && writtenIn !== card) {
        card.branch = { paths: [this.continuePath(this.cardStartingAt(node, card), null)] };
        return;
      }
      if (visited.has(node)) return;
      visited.add(node);
      const obj = this.index.objects.get(node);
      if (!obj) return;
      const p = props(obj);
      const type = this.classOf(node);
      const pinList = pins(obj);
      const record = () => {
        if (this.written.has(node)) return;
        this.written.set(node, card);
        let list = this.writes.get(card);
        if (!list) this.writes.set(card, (list = []));
        list.push({ node, at: card.script!.blocks.length });
      };
      if (isLine(type)) {
        record();
        const speakerObj = this.index.objects.get(text(own(p, 'Speaker')));
        const speaker = speakerObj ? objectName(speakerObj, this.index.localization) : '';
        if (speaker) addBlock(card, 'character', speaker.toUpperCase());
        const directions = this.resolve(own(p, 'StageDirections'));
        if (directions) addBlock(card, 'parenthetical', directions);
        const body = this.resolve(own(p, 'Text'));
        if (body) addBlock(card, speaker ? 'dialogue' : 'action', body);
        if (this.fanOut(task, pinList[0], node)) return;
        node = this.firstOnward(pinList[0], node);
      } else if (type === 'Instruction') {
        record();
        const joined = expressionLines(own(p, 'Expression')).join('; ');
        if (joined) addBlock(card, 'action', `[${joined}]`);
        if (this.fanOut(task, pinList[0], node)) return;
        node = this.firstOnward(pinList[0], node);
      } else if (type === 'Comment') {
        node = this.firstOnward(pinList[0], node);
      } else if (type === 'Hub' || type === 'FlowFragment') {
        record();
        const conns = this.onward(pinList[0], node);
        if (conns.length === 0) {
          const name = this.resolve(own(p, 'DisplayName'));
          if (type === 'FlowFragment' && name) addBlock(card, 'action', `[Nested flow: ${name} — not expanded on import]`);
          return;
        }
        if (conns.length === 1) {
          node = text(own(conns[0], 'Target'));
          continue;
        }
        const hubName = this.resolve(own(p, 'DisplayName'));
        const later: WalkTask[] = [];
        const paths = conns.map((c, i) => {
          const target = text(own(c, 'Target'));
          const targetObj = this.index.objects.get(target);
          const menu = targetObj && isLine(this.classOf(target)) ? this.resolve(own(props(targetObj), 'MenuText')) : '';
          const label = menu || this.resolve(own(c, 'Label')) || (hubName ? `${hubName} — Option ${i + 1}` : `Option ${i + 1}`);
          return this.pathFrom(label, false, target, task, later);
        });
        card.branch = { paths };
        this.queue(later);
        return;
      } else if (type === 'Condition') {
        record();
        const parsed = parseConditionLine(own(p, 'Expression'));
        const later: WalkTask[] = [];
        const paths: BranchPath[] = [];
        const trueTarget = this.firstOnward(pinList[0], node);
        if (connectionsOf(pinList[0]).length) {
          let label = 'If true';
          let condition: Condition = always();
          if (parsed) {
            const variable = (parsed.namespace && this.renames.get(`${parsed.namespace}.${parsed.variable}`)) || parsed.variable;
            const opText = parsed.op === '==true' ? 'is true' : parsed.op === '==false' ? 'is false' : parsed.op;
            label = `${variable} ${opText} ${parsed.value}`.trim();
            condition = { variable, op: parsed.op, value: parsed.value };
          }
          const path = this.pathFrom(label, false, trueTarget, task, later);
          path.condition = condition;
          paths.push(path);
        }
        const elseTarget = this.firstOnward(pinList[1], node);
        paths.push(elseTarget ? this.pathFrom('Otherwise', true, elseTarget, task, later) : makeBranchPath('Otherwise', true));
        card.branch = { paths };
        this.queue(later);
        return;
      } else if (type === 'Jump') {
        const target = text(own(p, 'Target'));
        if (!target || target === NO_OBJECT || !this.index.objects.has(target)) return;
        const done = (this.written.has(target) ? this.cardStartingAt(target, card) : null) ?? this.buildingAbove(task.chain, target);
        if (done) {
          card.branch = { paths: [this.continuePath(done, always())] };
          return;
        }
        const later: WalkTask[] = [];
        const pathCard = newPathCard();
        const path = this.pathFrom('Continue', false, target, task, later, { target, card: pathCard, up: task.chain }, pathCard);
        card.branch = { paths: [path] };
        this.queue(later);
        return;
      } else {
        const h = this.index.hierarchy.get(node);
        node = h && h.children.length ? this.entryChild(h) : '';
      }
    }
  }

  /**
   * A line or instruction wired straight to several nodes is a choice: following only the
   * first connection would drop the other branches' content from the import. Each becomes a
   * path, labelled like a menu: the target's menu text, the connection's label, the target's
   * line, else its number. True when the card got its branch.
   */
  private fanOut(task: WalkTask, pin: unknown, from: string): boolean {
    const conns = this.onward(pin, from);
    if (conns.length < 2) return false;
    const later: WalkTask[] = [];
    const paths = conns.map((c, i) => {
      const target = text(own(c, 'Target'));
      const targetObj = this.index.objects.get(target);
      const line = targetObj && isLine(this.classOf(target)) ? props(targetObj) : null;
      const label =
        (line && this.resolve(own(line, 'MenuText'))) || this.resolve(own(c, 'Label')) || (line && flowTextPreview(this.resolve(own(line, 'Text')), 60)) || `Option ${i + 1}`;
      return this.pathFrom(label, false, target, task, later);
    });
    task.card.branch = { paths };
    this.queue(later);
    return true;
  }

  /**
   * The card whose first line is `node`'s content. A card written on past that node is split
   * there, the rest (and its branch) becoming the next card of its column, so a flow that
   * meets it again continues at that line rather than replaying the card from its top. The
   * card being walked is never split: a jump back into it continues at its top.
   */
  private cardStartingAt(node: string, walking: Card): Card {
    const card = this.written.get(node)!;
    const list = this.writes.get(card) ?? [];
    const i = list.findIndex((w) => w.node === node);
    const col = this.columnOf.get(card);
    if (i < 0 || list[i].at === 0 || card === walking || !col) return card;
    const at = list[i].at;
    const rest = newPathCard();
    rest.script!.blocks = card.script!.blocks.splice(at);
    rest.branch = card.branch;
    card.branch = null;
    rest.text = pathCardName(rest);
    col.cards.splice(col.cards.indexOf(card) + 1, 0, rest);
    this.columnOf.set(rest, col);
    const moved = list.splice(i).map((w) => ({ node: w.node, at: w.at - at }));
    this.writes.set(rest, moved);
    for (const w of moved) this.written.set(w.node, rest);
    return rest;
  }

  /** Cards the walks wrote nothing into get no script: the editor opens those with its usual first line. */
  finish(): void {
    for (const card of this.columnOf.keys()) if (card.script && card.script.blocks.length === 0) card.script = null;
  }

  private buildingAbove(chain: JumpLink | null, target: string): Card | null {
    for (let c = chain; c; c = c.up) if (c.target === target) return c.card;
    return null;
  }
}

// ---------- the whole build ----------

/**
 * The export as a new game project's content. Pictures are copied one after another through
 * `copier` (entities first, then places; one cache per bank); the open project is not touched.
 */
export async function buildBoardFromArticy(data: ImportedSource, copier: ArticyCopier): Promise<ArticyBuilt> {
  const index = buildArticyIndex(data);
  const tops = articyTopContainers(index);
  if (!tops.length) throw new ImportFailure(ARTICY_NO_FLOW);
  const { bank: variableBank, renames } = articyVariableBank(data.globalVariables);
  const loc = index.localization;
  // the flow first: it reads nothing the copies write, and a flow that cannot be walked fails before any copy
  const walker = new FlowWalker(index, renames);
  const columns = tops.map((t) => walker.column(t));
  walker.finish();
  const spoken = walker.spokenLines();

  // entities and templates
  const entities: ArticyEntity[] = [];
  const templates: ArticyTemplate[] = [];
  const templatesByName = new Map<string, ArticyTemplate>();
  const entityAssets: string[] = [];
  const entitiesNode = firstOfType(index.root, 'Entities');
  const entityIds = entitiesNode ? collectBelow(entitiesNode, false, (n) => !!n.type && n.type !== 'Entities' && !n.type.endsWith('Folder')) : [];
  for (const id of entityIds) {
    const obj = index.objects.get(id);
    if (!obj) continue;
    const fields = articyTemplateFields(obj, loc);
    const objType = typeOfObj(obj);
    let templateId: string | null = null;
    if (objType && objType !== 'Entity') {
      let tpl = templatesByName.get(objType);
      if (!tpl) {
        tpl = { id: createId('tpl'), name: objType, fieldKeys: [] };
        templatesByName.set(objType, tpl);
        templates.push(tpl);
      }
      for (const f of fields) if (!tpl.fieldKeys.includes(f.key)) tpl.fieldKeys.push(f.key);
      templateId = tpl.id;
    }
    entities.push({
      id: createId('ent'),
      name: objectName(obj, loc),
      type: articyClassifyEntity(obj),
      description: articyResolveText(own(props(obj), 'Text'), loc),
      fields,
      artRelPath: null,
      isPlayer: false,
      templateId,
    });
    entityAssets.push(pictureAssetId(obj));
  }

  // places
  const locations: ArticyLocation[] = [];
  const locationAssets: string[] = [];
  const locationsNode = firstOfType(index.root, 'Locations');
  const placeIds = locationsNode
    ? collectBelow(locationsNode, true, (n) => {
        if (n.type === 'Zone' || n.type === 'Spot') return true;
        const obj = index.objects.get(n.id);
        return !!obj && Object.prototype.hasOwnProperty.call(obj, 'Template') && !NON_PLACE_LOCATION_TYPES.includes(index.classes.get(n.id) || n.type);
      })
    : [];
  for (const id of placeIds) {
    const obj = index.objects.get(id);
    if (!obj) continue;
    const body = articyResolveText(own(props(obj), 'Text'), loc);
    const fieldLines = articyTemplateFields(obj, loc).map((f) => `${f.key}: ${f.value}`);
    const parts = [body, fieldLines.join('\n')].filter((s) => s !== '');
    locations.push({ id: createId('loc'), name: objectName(obj, loc), description: parts.join('\n\n'), artRelPath: null });
    locationAssets.push(pictureAssetId(obj));
  }

  // pictures: which copies will reach the host, so progress can say "n of total"
  const sourceOf = (assetId: string): string | null => {
    const asset = assetId ? index.objects.get(assetId) : undefined;
    return asset ? articyAssetPath(data.exportDir, own(asset, 'AssetRef')) : null;
  };
  const planned = (assets: string[]) => new Set(assets.filter((a) => a && sourceOf(a) !== null)).size;
  const total = planned(entityAssets) + planned(locationAssets);
  let done = 0;
  if (total) copier.progress?.(0, total);
  const copyAll = async (assets: string[], subdir: ArticyBank, into: { artRelPath: string | null }[]) => {
    const cache = new Map<string, string | null>();
    for (let i = 0; i < assets.length; i++) {
      const assetId = assets[i];
      if (!assetId) continue;
      if (!cache.has(assetId)) {
        const src = sourceOf(assetId);
        let rel: string | null = null;
        if (src !== null) {
          if (copier.stopped?.()) throw new ImportFailure(ARTICY_STOPPED);
          try {
            const answer = await copier.copyPicture(subdir, src);
            rel = typeof answer === 'string' && answer ? answer : null;
          } catch {
            rel = null;
          }
          copier.progress?.(++done, total);
        }
        cache.set(assetId, rel);
      }
      into[i].artRelPath = cache.get(assetId) ?? null;
    }
  };
  await copyAll(entityAssets, 'entities', entities);
  await copyAll(locationAssets, 'locations', locations);
  return { columns, variableBank, entities, locations, templates, spoken };
}

/** What the writer is told once an export is in: how many spoken lines came in, and what was left out and why. */
export function articyClosingMessage(spoken: { imported: number; leftOut: number }): string {
  const lines = (n: number) => `${n} spoken line${n === 1 ? '' : 's'}`;
  if (!spoken.leftOut) return `Imported ${lines(spoken.imported)}.`;
  return `Imported ${lines(spoken.imported)}; left out ${lines(spoken.leftOut)}, outside the Flow and outside each document's first dialogue, the parts of an export the import reads.`;
}
