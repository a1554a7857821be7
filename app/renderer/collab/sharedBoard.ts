// The shared-document mirror of the open project's root board. Every column, card and script
// block has a shared map of its own keyed by its id, lists keep their order in an array of ids,
// a block's text is a shared text, and every other field is one plain value (last write wins).
// `reconcile*` makes the document equal to a plain board writing only what changed;
// `*FromShared` reads plain records back. Nothing here touches the DOM or the disk.

import * as Y from 'yjs';
import type { Board, Card, Column, Note, Script, ScriptBlock } from '../core/records';

export const CARD_STRUCTURAL: ReadonlySet<string> = new Set(['id', 'script', 'childBoard']);
export const COLUMN_STRUCTURAL: ReadonlySet<string> = new Set(['id', 'cards', 'childBoard']);
export const BOARD_STRUCTURAL: ReadonlySet<string> = new Set(['columns', 'notes']);
export const BLOCK_STRUCTURAL: ReadonlySet<string> = new Set(['id', 'text']);
export const SCRIPT_STRUCTURAL: ReadonlySet<string> = new Set(['blocks']);
/** Bookkeeping keys of every map: never read back as fields, never removed as stale ones. */
export const SHARED_INTERNAL: ReadonlySet<string> = new Set(['cardOrder', 'cards', 'columnOrder', 'columns', 'blockOrder', 'blocks']);
/** Fields a person edits by hand: changing one marks the card or column as theirs. */
export const TOUCH_FIELDS: ReadonlySet<string> = new Set(['text', 'title', 'color', 'chapterTitle', 'availability', 'branch', 'logline']);

/** The four top-level maps of a session's shared document. */
export const ROOT_MAPS = ['board', 'meta', 'authors', 'touched'] as const;

/**
 * What the session provides and the writers read: the current document, this person's peer id,
 * and the writing state. `authoring` is true only while this person's own edits are written.
 */
export const mirrorState: {
  doc: Y.Doc | null;
  peerId: string;
  authoring: boolean;
  /** Set when an authored write created the shared text of a new, non-empty block. */
  newAuthoredText: boolean;
  /** Inside a noting window, the (field, previous value) pairs written so far. */
  changedKeys: [string, unknown][] | null;
  /**
   * This person's hand edits of existing cards while authoring, by card id and field: the value
   * before their first change and their latest one. A move elsewhere can carry them over.
   */
  handEdits: Map<string, Map<string, HandEdit>> | null;
} = { doc: null, peerId: '', authoring: false, newAuthoredText: false, changedKeys: null, handEdits: null };

export interface HandEdit {
  before: unknown;
  mine: unknown;
}

export function boardMapOf(doc: Y.Doc): Y.Map<unknown> {
  return doc.getMap('board');
}

// ---- plain values ----

/**
 * The JSON text of each stored object value, by identity. The document hands back the object it
 * holds until that value is overwritten (locally or by a received update, which stores a new
 * object), so a save compares texts it already has instead of serialising the board again.
 */
const storedJson = new WeakMap<object, string>();

function jsonOfStored(v: unknown): string | undefined {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  let j = storedJson.get(v);
  if (j === undefined) {
    j = JSON.stringify(v);
    storedJson.set(v, j);
  }
  return j;
}

/** A deep copy of a JSON-compatible value (texts, numbers, booleans and null pass as they are). */
export function cloneJSON<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  return JSON.parse(JSON.stringify(v));
}

function cloneStored(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  return JSON.parse(jsonOfStored(v)!);
}

const isSharedType = (v: unknown): boolean => v instanceof Y.AbstractType;
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The live keys of a map, read from the map's own entry table: the library's key iterator and
 * its `size` build an iterator (or a whole list) per call, which a save over every record of a
 * big board cannot afford.
 */
function liveKeys(map: Y.Map<unknown>): string[] {
  const out: string[] = [];
  for (const [key, item] of map._map) if (!item.deleted) out.push(key);
  return out;
}

function liveSize(map: Y.Map<unknown>): number {
  let n = 0;
  for (const item of map._map.values()) if (!item.deleted) n++;
  return n;
}

// ---- containers ----

function mapAt(parent: Y.Map<unknown>, key: string): Y.Map<unknown> {
  const v = parent.get(key);
  if (v instanceof Y.Map) return v;
  const m = new Y.Map<unknown>();
  parent.set(key, m);
  return m;
}

function arrayAt(parent: Y.Map<unknown>, key: string): Y.Array<string> {
  const v = parent.get(key);
  if (v instanceof Y.Array) return v as Y.Array<string>;
  const a = new Y.Array<string>();
  parent.set(key, a);
  return a;
}

/** A new item map goes into its parent before anything is written to it. */
function newItemMap(items: Y.Map<unknown>, id: string): Y.Map<unknown> {
  const m = new Y.Map<unknown>();
  items.set(id, m);
  m.set('id', id);
  return m;
}

// ---- writing ----

/** The attributes of this person's own writing, or null. */
export function authorAttrs(): { by: string } | null {
  return mirrorState.authoring && mirrorState.peerId ? { by: mirrorState.peerId } : null;
}

/** Notes `key` ("card:<id>" or "col:<id>") in "touched" as last changed by hand by this person. */
export function markTouched(key: string): void {
  const { doc, peerId } = mirrorState;
  if (!doc || !peerId) return;
  const touched = doc.getMap('touched');
  if (touched.get(key) !== peerId) touched.set(key, peerId);
}

const isPrimitive = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/** Stores a deep copy of `value` under `key` unless the JSON texts already match; a missing value deletes the key. */
export function setIfChanged(map: Y.Map<unknown>, key: string, value: unknown): void {
  // nothing stored is ever undefined (JSON has no such value), so one read tells presence too
  const stored = map.get(key);
  const has = stored !== undefined;
  const plainStored = has && !isSharedType(stored);
  if (plainStored && isPrimitive(value) && stored === value) return;
  // most lines carry no revision marks and no bold or italic ranges
  if (plainStored && Array.isArray(value) && value.length === 0 && Array.isArray(stored) && stored.length === 0) return;
  const after = value === undefined ? undefined : JSON.stringify(value);
  const before = plainStored ? jsonOfStored(stored) : undefined;
  if (before === after && (plainStored || !has)) return;
  mirrorState.changedKeys?.push([key, plainStored ? cloneStored(stored) : undefined]);
  if (after === undefined) {
    if (has) map.delete(key);
    return;
  }
  const copy: unknown = JSON.parse(after);
  if (copy !== null && typeof copy === 'object') storedJson.set(copy, after);
  map.set(key, copy);
}

/** Makes the map's plain-value fields equal to the record's (every field but the structural ones). */
export function syncOpaqueFields(map: Y.Map<unknown>, record: object, structural: ReadonlySet<string>): void {
  const r = record as Record<string, unknown>;
  for (const key in r) {
    if (!Object.prototype.hasOwnProperty.call(r, key) || structural.has(key)) continue;
    setIfChanged(map, key, r[key]);
  }
  const stale: string[] = [];
  map._map.forEach((item, key) => {
    if (item.deleted || structural.has(key) || SHARED_INTERNAL.has(key) || Object.prototype.hasOwnProperty.call(r, key)) return;
    stale.push(key);
  });
  for (const key of stale) {
    mirrorState.changedKeys?.push([key, undefined]);
    map.delete(key);
  }
}

const writersLine = (logline: unknown): string => (isObject(logline) && typeof logline.user === 'string' ? logline.user : '');

/**
 * A chapter title that already equals its card's shared chapter heading only mirrors text whose
 * writer the heading's own marks tell: without this, whichever copy saved first took the card.
 * (A hand-edited title is written before its heading line, so it still marks the card.)
 */
function followsSharedHeading(map: Y.Map<unknown>, record: { chapterTitle?: unknown }): boolean {
  const title = record.chapterTitle;
  const script = map.get('script');
  if (typeof title !== 'string' || !(script instanceof Y.Map)) return false;
  const first = orderedIds(script, 'blockOrder', 'blocks')[0];
  const blocks = script.get('blocks');
  const block = first !== undefined && blocks instanceof Y.Map ? blocks.get(first) : null;
  if (!(block instanceof Y.Map) || block.get('type') !== 'chapter_heading') return false;
  const text = block.get('text');
  return text instanceof Y.Text && text.toString() === title;
}

/** `syncOpaqueFields` for a card or column, marking it touched when a new record or a hand-edited field was written. */
export function syncOpaqueFieldsNoting(map: Y.Map<unknown>, record: { id?: unknown }, structural: ReadonlySet<string>, prefix: 'card:' | 'col:'): void {
  if (!mirrorState.authoring || typeof record.id !== 'string' || record.id === '') {
    syncOpaqueFields(map, record, structural);
    return;
  }
  const isNew = liveSize(map) <= 1;
  const saved = mirrorState.changedKeys;
  mirrorState.changedKeys = [];
  let changed: [string, unknown][];
  try {
    syncOpaqueFields(map, record, structural);
  } finally {
    changed = mirrorState.changedKeys;
    mirrorState.changedKeys = saved;
  }
  const logline = (record as { logline?: unknown }).logline;
  const touched =
    isNew ||
    changed.some(
      ([key, before]) =>
        TOUCH_FIELDS.has(key) && (key !== 'logline' || writersLine(before) !== writersLine(logline)) && !(key === 'chapterTitle' && followsSharedHeading(map, record as { chapterTitle?: unknown })),
    );
  if (touched) markTouched(prefix + record.id);
  const edits = mirrorState.handEdits;
  if (touched && edits && prefix === 'card:' && !isNew) {
    const r = record as Record<string, unknown>;
    for (const [key, before] of changed) {
      if (!TOUCH_FIELDS.has(key)) continue;
      let card = edits.get(record.id);
      if (!card) edits.set(record.id, (card = new Map()));
      const edit = card.get(key);
      if (edit) edit.mine = cloneJSON(r[key]);
      else card.set(key, { before, mine: cloneJSON(r[key]) });
    }
  }
}

/**
 * Turns an array of ids into `wanted` by single deletions and insertions, never by rewriting: a
 * rewritten list merged with someone's concurrent edit would hold every item twice.
 */
export function patchOrderArray(arr: Y.Array<string>, wanted: readonly string[]): void {
  const cur = arr.toArray();
  if (cur.length === wanted.length && cur.every((id, i) => id === wanted[i])) return;
  const want = new Set(wanted);
  const first = new Map<string, number>();
  cur.forEach((id, i) => {
    if (!first.has(id)) first.set(id, i);
  });
  for (let i = cur.length - 1; i >= 0; i--) {
    if (!want.has(cur[i]) || first.get(cur[i]) !== i) {
      arr.delete(i, 1);
      cur.splice(i, 1);
    }
  }
  for (let i = 0; i < wanted.length; i++) {
    if (cur[i] === wanted[i]) continue;
    const later = cur.indexOf(wanted[i], i + 1);
    if (later >= 0) {
      arr.delete(later, 1);
      cur.splice(later, 1);
    }
    arr.insert(i, [wanted[i]]);
    cur.splice(i, 0, wanted[i]);
  }
}

const isHighSurrogate = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isLowSurrogate = (u: number) => u >= 0xdc00 && u <= 0xdfff;

/**
 * Replaces only the stretch that changed, so concurrent edits elsewhere in the block survive. The
 * cuts never fall inside a surrogate pair: a half-replaced pair would reach the other side as two
 * replacement characters for good.
 */
export function diffPatchSharedText(ytext: Y.Text, next: string): void {
  const old = ytext.toString();
  if (old === next) return;
  let start = 0;
  const shorter = Math.min(old.length, next.length);
  while (start < shorter && old.charCodeAt(start) === next.charCodeAt(start)) start++;
  if (start > 0 && isHighSurrogate(old.charCodeAt(start - 1))) start--;
  let endOld = old.length;
  let endNew = next.length;
  while (endOld > start && endNew > start && old.charCodeAt(endOld - 1) === next.charCodeAt(endNew - 1)) {
    endOld--;
    endNew--;
  }
  if (endOld < old.length && isLowSurrogate(old.charCodeAt(endOld))) {
    endOld++;
    endNew++;
  }
  const apply = () => {
    if (endOld > start) ytext.delete(start, endOld - start);
    if (endNew > start) ytext.insert(start, next.slice(start, endNew), authorAttrs() ?? {});
  };
  if (ytext.doc) ytext.doc.transact(apply);
  else apply();
}

/** One ordered list of records with ids: stale items removed, the order patched, each record reconciled into its map. */
export function reconcileOrderedById<R extends { id: string }>(
  parent: Y.Map<unknown>,
  orderKey: string,
  itemsKey: string,
  records: readonly R[],
  reconcileOne: (map: Y.Map<unknown>, record: R) => void,
): void {
  const order = arrayAt(parent, orderKey);
  const items = mapAt(parent, itemsKey);
  const kept: R[] = [];
  const ids = new Set<string>();
  for (const r of records) {
    if (!r || typeof r.id !== 'string' || r.id === '' || ids.has(r.id)) continue;
    ids.add(r.id);
    kept.push(r);
  }
  for (const id of liveKeys(items)) if (!ids.has(id)) items.delete(id);
  patchOrderArray(order, kept.map((r) => r.id));
  for (const r of kept) {
    const v = items.get(r.id);
    reconcileOne(v instanceof Y.Map ? v : newItemMap(items, r.id), r);
  }
}

function reconcileChildBoard(map: Y.Map<unknown>, board: Board | null | undefined): void {
  if (isObject(board)) reconcileBoard(mapAt(map, 'childBoard'), board as Board);
  else if (map.has('childBoard')) map.delete('childBoard');
}

export function reconcileBoard(map: Y.Map<unknown>, board: Board): void {
  syncOpaqueFields(map, board, BOARD_STRUCTURAL);
  reconcileOrderedById(map, 'columnOrder', 'columns', Array.isArray(board.columns) ? board.columns : [], reconcileColumn);
  if (!isObject(board.notes)) return;
  const plain = board.notes;
  const notes = mapAt(map, 'notes');
  for (const id of Object.keys(plain)) setIfChanged(notes, id, plain[id]);
  for (const id of liveKeys(notes)) if (!Object.prototype.hasOwnProperty.call(plain, id)) notes.delete(id);
}

export function reconcileColumn(map: Y.Map<unknown>, column: Column): void {
  syncOpaqueFieldsNoting(map, column, COLUMN_STRUCTURAL, 'col:');
  reconcileOrderedById(map, 'cardOrder', 'cards', Array.isArray(column.cards) ? column.cards : [], reconcileCard);
  reconcileChildBoard(map, column.childBoard);
}

export function reconcileCard(map: Y.Map<unknown>, card: Card): void {
  syncOpaqueFieldsNoting(map, card, CARD_STRUCTURAL, 'card:');
  if (isObject(card.script)) reconcileScript(mapAt(map, 'script'), card.script as Script);
  else if (map.has('script')) map.delete('script');
  reconcileChildBoard(map, card.childBoard);
}

export function reconcileScript(map: Y.Map<unknown>, script: Script): void {
  const order = arrayAt(map, 'blockOrder');
  const blocks = mapAt(map, 'blocks');
  syncOpaqueFields(map, script, SCRIPT_STRUCTURAL);
  const kept: ScriptBlock[] = [];
  const ids = new Set<string>();
  for (const b of Array.isArray(script.blocks) ? script.blocks : []) {
    if (!b || typeof b.id !== 'string' || b.id === '' || ids.has(b.id)) continue;
    ids.add(b.id);
    kept.push(b);
  }
  for (const id of liveKeys(blocks)) if (!ids.has(id)) blocks.delete(id);
  patchOrderArray(order, kept.map((b) => b.id));
  for (const b of kept) {
    const v = blocks.get(b.id);
    reconcileBlock(v instanceof Y.Map ? v : newItemMap(blocks, b.id), b);
  }
}

export function reconcileBlock(map: Y.Map<unknown>, block: ScriptBlock): void {
  syncOpaqueFields(map, block, BLOCK_STRUCTURAL);
  const text = typeof block.text === 'string' ? block.text : '';
  const current = map.get('text');
  if (current instanceof Y.Text) {
    diffPatchSharedText(current, text);
    return;
  }
  const ytext = new Y.Text();
  map.set('text', ytext);
  if (text === '') return;
  const attrs = authorAttrs();
  // a plain insert passes empty attributes, so it never takes a neighbour's "by"
  ytext.insert(0, text, attrs ?? {});
  if (attrs) mirrorState.newAuthoredText = true;
}

// ---- reading back ----

/** Ids already read in one read-back: a card or column met twice (two people moved it at once) stays at its first place. */
interface Seen {
  cards: Set<string>;
  columns: Set<string>;
}
const freshSeen = (): Seen => ({ cards: new Set(), columns: new Set() });

/** Copies the map's plain-value fields into `record`. */
export function readOpaqueFields(map: Y.Map<unknown>, record: Record<string, unknown>, structural: ReadonlySet<string>): void {
  for (const [key, value] of map.entries()) {
    if (structural.has(key) || SHARED_INTERNAL.has(key) || isSharedType(value)) continue;
    record[key] = cloneStored(value);
  }
}

/**
 * The ids of a list in order: the order array's, skipping repeats and ids the item map lacks,
 * then the item map's ids the array lacks (after concurrent writes), in id order so that every
 * copy reads the same list.
 */
export function orderedIds(parent: Y.Map<unknown>, orderKey: string, itemsKey: string): string[] {
  const order = parent.get(orderKey);
  const items = parent.get(itemsKey);
  if (!(order instanceof Y.Array) || !(items instanceof Y.Map)) return [];
  const taken = new Set<string>();
  const out: string[] = [];
  for (const id of order.toArray() as unknown[]) {
    if (typeof id !== 'string' || taken.has(id) || !items.has(id)) continue;
    taken.add(id);
    out.push(id);
  }
  if (out.length < liveSize(items)) {
    const rest = liveKeys(items).filter((id) => !taken.has(id)).sort();
    out.push(...rest);
  }
  return out;
}

function listFromShared<R>(parent: Y.Map<unknown>, orderKey: string, itemsKey: string, seen: Set<string> | null, read: (m: Y.Map<unknown>, id: string) => R): R[] {
  const items = parent.get(itemsKey) as Y.Map<unknown>;
  const out: R[] = [];
  for (const key of orderedIds(parent, orderKey, itemsKey)) {
    const m = items.get(key);
    if (!(m instanceof Y.Map)) continue;
    const id = typeof m.get('id') === 'string' ? (m.get('id') as string) : key;
    if (seen) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    out.push(read(m, id));
  }
  return out;
}

export function blockFromShared(map: Y.Map<unknown>, id?: string): ScriptBlock {
  const block: Record<string, unknown> = { id: id ?? map.get('id') };
  readOpaqueFields(map, block, BLOCK_STRUCTURAL);
  const text = map.get('text');
  block.text = text instanceof Y.Text ? text.toString() : '';
  return block as unknown as ScriptBlock;
}

export function scriptFromShared(map: Y.Map<unknown>): Script {
  const script: Record<string, unknown> = {};
  readOpaqueFields(map, script, SCRIPT_STRUCTURAL);
  script.blocks = listFromShared(map, 'blockOrder', 'blocks', null, blockFromShared);
  return script as unknown as Script;
}

function cardRead(map: Y.Map<unknown>, id: string, seen: Seen): Card {
  const card: Record<string, unknown> = { id };
  readOpaqueFields(map, card, CARD_STRUCTURAL);
  const script = map.get('script');
  card.script = script instanceof Y.Map ? scriptFromShared(script) : null;
  const child = map.get('childBoard');
  card.childBoard = child instanceof Y.Map ? boardRead(child, seen) : null;
  return card as unknown as Card;
}

function columnRead(map: Y.Map<unknown>, id: string, seen: Seen): Column {
  const column: Record<string, unknown> = { id };
  readOpaqueFields(map, column, COLUMN_STRUCTURAL);
  column.cards = listFromShared(map, 'cardOrder', 'cards', seen.cards, (m, cid) => cardRead(m, cid, seen));
  const child = map.get('childBoard');
  column.childBoard = child instanceof Y.Map ? boardRead(child, seen) : null;
  return column as unknown as Column;
}

function boardRead(map: Y.Map<unknown>, seen: Seen): Board {
  const board: Record<string, unknown> = {};
  readOpaqueFields(map, board, BOARD_STRUCTURAL);
  board.columns = listFromShared(map, 'columnOrder', 'columns', seen.columns, (m, id) => columnRead(m, id, seen));
  const notes = map.get('notes');
  if (notes instanceof Y.Map) {
    const plain: Record<string, Note> = {};
    for (const [id, note] of notes.entries()) if (!isSharedType(note)) plain[id] = cloneStored(note) as Note;
    board.notes = plain;
  }
  return board as unknown as Board;
}

export function cardFromShared(map: Y.Map<unknown>): Card {
  return cardRead(map, typeof map.get('id') === 'string' ? (map.get('id') as string) : '', freshSeen());
}

export function columnFromShared(map: Y.Map<unknown>): Column {
  return columnRead(map, typeof map.get('id') === 'string' ? (map.get('id') as string) : '', freshSeen());
}

/** The plain board the map holds; each card and column once, at its first place in reading order. */
export function boardFromShared(map: Y.Map<unknown>): Board {
  return boardRead(map, freshSeen());
}

// ---- lookups ----

/** True once the room holds a board (seeded or received); until then no local save may be mirrored in. */
export function docHasBoard(doc: Y.Doc | null = mirrorState.doc): boolean {
  return !!doc && boardMapOf(doc).has('columnOrder');
}

/**
 * Card maps found before, per board map: a keystroke then reaches its card without walking the
 * board. A remembered map counts only while it is live and still filed under its id (a move or
 * a removal deletes it, and with it everything beneath).
 */
const foundCards = new WeakMap<Y.Map<unknown>, Map<string, Y.Map<unknown>>>();

function stillFiled(card: Y.Map<unknown>, cardId: string): boolean {
  if (card._item?.deleted !== false) return false;
  const cards = card.parent;
  return cards instanceof Y.Map && cards.get(cardId) === card;
}

function searchSharedCard(boardMap: Y.Map<unknown>, cardId: string): Y.Map<unknown> | null {
  const columns = boardMap.get('columns');
  if (!(columns instanceof Y.Map)) return null;
  for (const col of columns.values()) {
    if (!(col instanceof Y.Map)) continue;
    const cards = col.get('cards');
    if (cards instanceof Y.Map) {
      const hit = cards.get(cardId);
      if (hit instanceof Y.Map) return hit;
      for (const card of cards.values()) {
        const child = card instanceof Y.Map ? card.get('childBoard') : null;
        if (child instanceof Y.Map) {
          const found = searchSharedCard(child, cardId);
          if (found) return found;
        }
      }
    }
    const own = col.get('childBoard');
    if (own instanceof Y.Map) {
      const found = searchSharedCard(own, cardId);
      if (found) return found;
    }
  }
  return null;
}

/** The card map with `cardId` anywhere under the board map (never on a branch path's board), or null. */
export function findSharedCard(boardMap: Y.Map<unknown>, cardId: string): Y.Map<unknown> | null {
  let known = foundCards.get(boardMap);
  const remembered = known?.get(cardId);
  if (remembered && stillFiled(remembered, cardId)) return remembered;
  const found = searchSharedCard(boardMap, cardId);
  if (found) {
    if (!known) foundCards.set(boardMap, (known = new Map()));
    known.set(cardId, found);
  } else known?.delete(cardId);
  return found;
}

/** The block map of one card's script, or null (no card, script, blocks or block). */
export function findSharedBlock(boardMap: Y.Map<unknown>, cardId: string, blockId: string): Y.Map<unknown> | null {
  const script = findSharedCard(boardMap, cardId)?.get('script');
  const blocks = script instanceof Y.Map ? script.get('blocks') : null;
  const block = blocks instanceof Y.Map ? blocks.get(blockId) : null;
  return block instanceof Y.Map ? block : null;
}

/** The card and block a shared text belongs to, or null as soon as one link up is not a map. */
export function locateBlockFromSharedText(ytext: Y.Text): { cardId: string; blockId: string } | null {
  const block = ytext.parent;
  const blocks = block instanceof Y.Map ? block.parent : null;
  const script = blocks instanceof Y.Map ? blocks.parent : null;
  const card = script instanceof Y.Map ? script.parent : null;
  if (!(block instanceof Y.Map) || !(card instanceof Y.Map)) return null;
  const cardId = card.get('id');
  const blockId = block.get('id');
  return typeof cardId === 'string' && typeof blockId === 'string' ? { cardId, blockId } : null;
}

/**
 * Every live map of one card under the board map, in reading order (two people moving one card
 * at once leave two copies; the first is the one read back).
 */
export function sharedCardCopies(boardMap: Y.Map<unknown>, cardId: string): Y.Map<unknown>[] {
  return sharedCardCopiesOf(boardMap, new Set([cardId])).get(cardId) ?? [];
}

/** `sharedCardCopies` for several cards in one walk of the board; cards without a map are left out. */
export function sharedCardCopiesOf(boardMap: Y.Map<unknown>, cardIds: ReadonlySet<string>): Map<string, Y.Map<unknown>[]> {
  const out = new Map<string, Y.Map<unknown>[]>();
  if (cardIds.size === 0) return out;
  const walkBoard = (b: Y.Map<unknown>) => {
    const columns = b.get('columns');
    if (!(columns instanceof Y.Map)) return;
    for (const colId of orderedIds(b, 'columnOrder', 'columns')) {
      const col = columns.get(colId);
      if (!(col instanceof Y.Map)) continue;
      const cards = col.get('cards');
      if (cards instanceof Y.Map) {
        for (const key of orderedIds(col, 'cardOrder', 'cards')) {
          const card = cards.get(key);
          if (!(card instanceof Y.Map)) continue;
          if (cardIds.has(key)) {
            const list = out.get(key);
            if (list) list.push(card);
            else out.set(key, [card]);
          }
          const child = card.get('childBoard');
          if (child instanceof Y.Map) walkBoard(child);
        }
      }
      const own = col.get('childBoard');
      if (own instanceof Y.Map) walkBoard(own);
    }
  };
  walkBoard(boardMap);
  return out;
}

/** Beyond this many compared pairs the middle of two texts is taken as wholly changed. */
const ALIGN_LIMIT = 4_000_000;

type Seg = { eq: number; del: number; ins: number };

/**
 * How `a` turns into `b`, as runs kept in both (eq), only in `a` (del) and only in `b` (ins). A
 * short stretch that only happens to match between two changes (the "<" of two different words)
 * counts as changed, or text placed by the alignment would land inside someone's word.
 */
function alignTexts(a: string, b: string): Seg[] {
  const segs: Seg[] = [];
  const push = (kind: 'eq' | 'del' | 'ins', n = 1) => {
    let last = segs[segs.length - 1];
    if (!last || (kind === 'eq') !== last.eq > 0) segs.push((last = { eq: 0, del: 0, ins: 0 }));
    last[kind] += n;
  };
  let pre = 0;
  while (pre < a.length && pre < b.length && a.charCodeAt(pre) === b.charCodeAt(pre)) pre++;
  let suf = 0;
  while (suf < a.length - pre && suf < b.length - pre && a.charCodeAt(a.length - 1 - suf) === b.charCodeAt(b.length - 1 - suf)) suf++;
  if (pre > 0) push('eq', pre);
  const x = a.slice(pre, a.length - suf);
  const y = b.slice(pre, b.length - suf);
  if (x.length > 0 && y.length > 0 && x.length * y.length <= ALIGN_LIMIT) {
    const w = y.length + 1;
    const lcs = new Uint32Array((x.length + 1) * w);
    for (let i = x.length - 1; i >= 0; i--) {
      for (let j = y.length - 1; j >= 0; j--) {
        lcs[i * w + j] = x.charCodeAt(i) === y.charCodeAt(j) ? lcs[(i + 1) * w + j + 1] + 1 : Math.max(lcs[(i + 1) * w + j], lcs[i * w + j + 1]);
      }
    }
    let i = 0;
    let j = 0;
    while (i < x.length || j < y.length) {
      if (i < x.length && j < y.length && x.charCodeAt(i) === y.charCodeAt(j) && lcs[i * w + j] === lcs[(i + 1) * w + j + 1] + 1) {
        push('eq');
        i++;
        j++;
      } else if (i < x.length && (j >= y.length || lcs[(i + 1) * w + j] >= lcs[i * w + j + 1])) {
        push('del');
        i++;
      } else {
        push('ins');
        j++;
      }
    }
  } else {
    if (x.length > 0) push('del', x.length);
    if (y.length > 0) push('ins', y.length);
  }
  if (suf > 0) push('eq', suf);
  for (let k = 1; k < segs.length - 1; k++) {
    const s = segs[k];
    const l = segs[k - 1];
    const r = segs[k + 1];
    if (s.eq === 0 || l.eq > 0 || r.eq > 0) continue;
    if (s.eq > Math.max(l.del, l.ins) || s.eq > Math.max(r.del, r.ins)) continue;
    segs.splice(k - 1, 3, { eq: 0, del: l.del + s.eq + r.del, ins: l.ins + s.eq + r.ins });
    k = Math.max(0, k - 2);
  }
  return segs;
}

/**
 * Where stretches of an old text belong in a new one. `runs` is the old text in order; the runs
 * marked `carry` are missing from the new text, the others are what it was made from. Each
 * carried stretch is placed where its neighbours went, whole.
 */
export function placeCarriedText(runs: readonly { text: string; carry: boolean }[], next: string): { at: number; text: string }[] {
  let base = '';
  const wanted: { pos: number; text: string }[] = [];
  for (const r of runs) {
    if (r.text === '') continue;
    if (!r.carry) base += r.text;
    else {
      const last = wanted[wanted.length - 1];
      if (last && last.pos === base.length) last.text += r.text;
      else wanted.push({ pos: base.length, text: r.text });
    }
  }
  if (wanted.length === 0) return [];
  const segs = alignTexts(base, next);
  const out: { at: number; text: string }[] = [];
  let w = 0;
  let i = 0;
  let j = 0;
  for (const s of segs) {
    const span = s.eq > 0 ? s.eq : s.del;
    // a place inside a kept stretch moves with it; one inside a changed stretch goes to its start
    while (w < wanted.length && wanted[w].pos < i + span + (s.eq > 0 ? 1 : 0)) {
      const at = s.eq > 0 ? j + (wanted[w].pos - i) : j;
      const last = out[out.length - 1];
      if (last && last.at === at) last.text += wanted[w].text;
      else out.push({ at, text: wanted[w].text });
      w++;
    }
    i += span;
    j += s.eq > 0 ? s.eq : s.ins;
  }
  for (; w < wanted.length; w++) {
    const last = out[out.length - 1];
    if (last && last.at === next.length) last.text += wanted[w].text;
    else out.push({ at: next.length, text: wanted[w].text });
  }
  return out;
}

// ---- what a transaction touched ----

/** The cards and columns of the top board a transaction changed, when nothing else changed. */
export interface BoardTouched {
  /** card id → the id of the column whose cards map holds it */
  cards: Map<string, string>;
  /** columns whose own plain fields changed */
  columns: Set<string>;
}

const COLUMN_LIST_KEYS: ReadonlySet<string> = new Set(['id', 'cards', 'cardOrder', 'childBoard']);

/**
 * Reads a transaction's changed types as the top-board cards and columns they lie in, or null
 * when anything beyond them changed (the board's own fields or lists, a column's card list, a
 * card added, moved or removed, a nested board): then only a whole read-back is right.
 */
export function touchedRecords(boardMap: Y.Map<unknown>, changed: Map<Y.AbstractType<any>, Set<string | null>>): BoardTouched | null {
  const touched: BoardTouched = { cards: new Map(), columns: new Set() };
  for (const [type, keys] of changed) {
    // the path from the board map down to the changed type, as the keys taken at each step
    const path: string[] = [];
    let at: Y.AbstractType<any> | null = type;
    while (at && at !== boardMap) {
      const item = at._item;
      if (!item) break;
      path.push(item.parentSub ?? '');
      at = item.parent as Y.AbstractType<any>;
    }
    // another root map (authors, meta, touched) tells the board nothing
    if (at !== boardMap) continue;
    path.reverse();
    if (path.length < 2 || path[0] !== 'columns') return null;
    const colId = path[1];
    if (path.length === 2) {
      for (const k of keys) if (k === null || COLUMN_LIST_KEYS.has(k)) return null;
      touched.columns.add(colId);
      continue;
    }
    if (path[2] !== 'cards' || path.length < 4) return null;
    const cardId = path[3];
    if (path.length === 4) for (const k of keys) if (k === 'id' || k === 'childBoard') return null;
    if (path.length > 4 && path[4] === 'childBoard') return null;
    const was = touched.cards.get(cardId);
    if (was !== undefined && was !== colId) return null;
    touched.cards.set(cardId, colId);
  }
  return touched;
}
