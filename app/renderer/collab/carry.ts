// Keeping this person's work in a card someone else moved at the same time. A move deletes the
// card's map and makes a new one from the mover's plain card, and two people moving one card at
// once leave two maps of which the next save keeps the first in reading order. Whatever this
// person wrote into a map that is no longer that first one (their typing, a line they added, a
// field they changed by hand) and that the surviving map lacks is written into it again, as
// this person's own change. The document keeps its shape: nothing here is new to a peer.

import * as Y from 'yjs';
import type { ScriptBlock } from '../core/records';
import {
  authorAttrs,
  blockFromShared,
  boardMapOf,
  cardFromShared,
  reconcileCard,
  BLOCK_STRUCTURAL,
  cloneJSON,
  markTouched,
  mirrorState,
  orderedIds,
  placeCarriedText,
  setIfChanged,
  sharedCardCopiesOf,
  type HandEdit,
} from './sharedBoard';

/**
 * A stretch of one line's text; `own` when this person wrote it. For own text, each unit's ids:
 * its own first, then, for text this copy wrote again (a move, a carry), the ids it came from.
 */
interface Piece {
  text: string;
  own: boolean;
  chains: number[][];
}

interface NotedLine {
  pieces: Piece[];
  /** The line was added by this person. */
  own: boolean;
  record: ScriptBlock;
  /** The ids of the line's map and of the card map it lay in, to tell a line deleted alone. */
  lineId: Y.ID | null;
  cardId: Y.ID | null;
}

interface NotedCopy {
  map: Y.Map<unknown>;
  order: string[];
  lines: Map<string, NotedLine>;
  /** JSON of the card's fields this person changed by hand, as this copy holds them. */
  fields: Map<string, string | undefined>;
  /**
   * For a copy deleted while the card had no other map yet (its new map still on its way): what
   * the deleting updates had seen of it, by first id, and the lines they deleted on their own.
   */
  seenRoots?: Set<number>;
  droppedLines?: Set<string>;
}

/** A card map this person made by moving the card: the clocks of that save and what the old map held. */
interface Origin {
  start: number;
  end: number;
  lines: Map<string, NotedLine>;
  /** Per line, the id of the first unit of the text the move wrote, when it was the old line's text. */
  bornFirst: Map<string, number>;
}

export type CarrySnapshot = Map<string, NotedCopy[]>;

export interface CarryEnv {
  /** Writes as this person's own change (one "local" transaction, authoring set). */
  authored(fn: () => void): void;
  /** Shows a line's new text in the live board. */
  showText(cardId: string, blockId: string, text: string): void;
  /** Reads the board back into the live one (a line or field was carried). */
  mergeLive(): void;
}

/** Every column map under the board, by its place in reading order. */
function readingOrderOfColumns(boardMap: Y.Map<unknown>): Map<Y.Map<unknown>, number> {
  const out = new Map<Y.Map<unknown>, number>();
  const walk = (b: Y.Map<unknown>) => {
    const columns = b.get('columns');
    if (!(columns instanceof Y.Map)) return;
    for (const colId of orderedIds(b, 'columnOrder', 'columns')) {
      const col = columns.get(colId);
      if (!(col instanceof Y.Map)) continue;
      out.set(col, out.size);
      const cards = col.get('cards');
      if (cards instanceof Y.Map) {
        for (const key of orderedIds(col, 'cardOrder', 'cards')) {
          const child = (cards.get(key) as Y.Map<unknown> | undefined)?.get?.('childBoard');
          if (child instanceof Y.Map) walk(child);
        }
      }
      const own = col.get('childBoard');
      if (own instanceof Y.Map) walk(own);
    }
  };
  walk(boardMap);
  return out;
}

const json = (v: unknown): string | undefined => (v === undefined ? undefined : JSON.stringify(v));
const within = (id: Y.ID | null | undefined, client: number, o: Origin | undefined) => !!id && !!o && id.client === client && id.clock >= o.start && id.clock < o.end;

export function createCarry(env: CarryEnv) {
  // cards whose script text this person wrote into during the session, by id
  const writtenCards = new Set<string>();
  const handEdits = new Map<string, Map<string, HandEdit>>();
  const origins = new WeakMap<Y.Map<unknown>, Origin>();
  // own text (by its first id) and lines already written back once, per map written into
  const carriedUnits = new WeakMap<Y.Map<unknown>, Set<number>>();
  const carriedLines = new WeakMap<Y.Map<unknown>, Set<string>>();
  // units this person wrote again: where each came from, and those that are someone else's text
  const lineage = new Map<number, number[]>();
  const foreign = new Set<number>();
  // copies of cards left with no map by received updates, kept until a map arrives
  const orphaned = new Map<string, NotedCopy[]>();

  function reset(): void {
    writtenCards.clear();
    handEdits.clear();
    lineage.clear();
    foreign.clear();
    orphaned.clear();
  }

  /** For each local transaction: the cards whose lines this person typed into or added. */
  function noteTransaction(tr: Y.Transaction, locate: (t: Y.Text) => { cardId: string } | null): void {
    for (const type of tr.changed.keys()) {
      if (type instanceof Y.Text) {
        const where = locate(type);
        if (where) writtenCards.add(where.cardId);
      } else if (type instanceof Y.Map && type._item?.parentSub === 'blocks') {
        const card = type.parent?.parent;
        const id = card instanceof Y.Map ? card.get('id') : null;
        if (typeof id === 'string') writtenCards.add(id);
      }
    }
  }

  const notedIds = () => new Set([...writtenCards, ...handEdits.keys()]);

  /** A line's pieces; in a map this person made by moving, the moved text stands for the old map's pieces. */
  function readPieces(text: Y.Text, client: number, origin: Origin | undefined, from: NotedLine | undefined, bornFirst: number | undefined): Piece[] {
    const source = from?.pieces ?? [];
    const resolvable = bornFirst !== undefined;
    const first = bornFirst ?? 0;
    const sourceUnits: { own: boolean; chain: number[] }[] = [];
    if (resolvable) for (const p of source) for (let k = 0; k < p.text.length; k++) sourceUnits.push({ own: p.own, chain: p.own ? p.chains[k] : [] });
    const out: Piece[] = [];
    // own text splits where its units stop following one another: each stretch is one writing
    const follows = (last: Piece, chain: number[]) => {
      const prev = last.chains[last.chains.length - 1];
      return prev[prev.length - 1] + 1 === chain[chain.length - 1];
    };
    const push = (ch: string, own: boolean, chain: number[]) => {
      const last = out[out.length - 1];
      if (last && last.own === own && (!own || follows(last, chain))) {
        last.text += ch;
        if (own) last.chains.push(chain);
      } else out.push({ text: ch, own, chains: own ? [chain] : [] });
    };
    for (let n = text._start; n; n = n.right) {
      if (n.deleted || !(n.content instanceof Y.ContentString)) continue;
      const str = n.content.str;
      const clock = n.id.clock;
      if (n.id.client !== client) {
        push(str, false, []);
        continue;
      }
      const born = within(n.id, client, origin);
      for (let k = 0; k < str.length; k++) {
        const unit = clock + k;
        if (born) {
          const src = resolvable ? sourceUnits[unit - first] : undefined;
          if (src?.own) push(str[k], true, [unit, ...src.chain]);
          else push(str[k], false, []);
        } else if (foreign.has(unit)) push(str[k], false, []);
        else push(str[k], true, [unit, ...(lineage.get(unit) ?? [])]);
      }
    }
    return out;
  }

  function noteCopy(map: Y.Map<unknown>, client: number, edits: Map<string, HandEdit> | undefined): NotedCopy {
    const origin = origins.get(map);
    const copy: NotedCopy = { map, order: [], lines: new Map(), fields: new Map() };
    if (edits) for (const key of edits.keys()) copy.fields.set(key, json(map.get(key)));
    const script = map.get('script');
    const blocks = script instanceof Y.Map ? script.get('blocks') : null;
    if (!(script instanceof Y.Map) || !(blocks instanceof Y.Map)) return copy;
    copy.order = orderedIds(script, 'blockOrder', 'blocks');
    for (const blockId of copy.order) {
      const block = blocks.get(blockId);
      const text = block instanceof Y.Map ? block.get('text') : null;
      if (!(block instanceof Y.Map) || !(text instanceof Y.Text)) continue;
      const from = origin?.lines.get(blockId);
      const lineId = block._item?.id ?? null;
      const born = within(lineId, client, origin);
      const pieces = readPieces(text, client, origin, from, origin?.bornFirst.get(blockId));
      const own = born ? !!from?.own : lineId?.client === client;
      if (!own && !pieces.some((p) => p.own)) continue;
      copy.lines.set(blockId, {
        pieces,
        own,
        record: blockFromShared(block, blockId),
        lineId: born && from ? from.lineId : lineId,
        cardId: born && from ? from.cardId : (map._item?.id ?? null),
      });
    }
    return copy;
  }

  /** Every map of every card this person wrote into, as it stands now. */
  function snapshot(d: Y.Doc): CarrySnapshot {
    const out: CarrySnapshot = new Map();
    const ids = notedIds();
    if (ids.size === 0) return out;
    const copies = sharedCardCopiesOf(boardMapOf(d), ids);
    for (const id of ids) {
      const maps = copies.get(id);
      if (!maps) {
        if (orphaned.has(id)) continue;
        // deleted for good: nothing of it to keep
        writtenCards.delete(id);
        handEdits.delete(id);
        continue;
      }
      out.set(id, maps.map((m) => noteCopy(m, d.clientID, handEdits.get(id))));
    }
    return out;
  }

  /** After one of this person's saves: a card it moved remembers what its old map held. */
  function afterLocalSave(d: Y.Doc, before: CarrySnapshot, start: number): void {
    const end = Y.getState(d.store, d.clientID);
    if (end === start || before.size === 0) return;
    const now = sharedCardCopiesOf(boardMapOf(d), new Set(before.keys()));
    for (const [id, copies] of before) {
      const gone = copies.find((c) => c.map._item?.deleted !== false);
      if (!gone) continue;
      for (const m of now.get(id) ?? []) {
        const origin: Origin = { start, end, lines: gone.lines, bornFirst: new Map() };
        if (!within(m._item?.id, d.clientID, origin)) continue;
        origins.set(m, origin);
        const script = m.get('script');
        const blocks = script instanceof Y.Map ? script.get('blocks') : null;
        if (!(blocks instanceof Y.Map)) continue;
        for (const [blockId, line] of gone.lines) {
          const block = blocks.get(blockId);
          const text = block instanceof Y.Map ? block.get('text') : null;
          if (!(text instanceof Y.Text)) continue;
          // the text the move wrote is one run of units (between its format marks)
          let firstUnit = -1;
          let length = 0;
          for (let n = text._start; n; n = n.right) {
            if (n.deleted || !(n.content instanceof Y.ContentString) || !within(n.id, d.clientID, origin)) continue;
            if (firstUnit < 0) firstUnit = n.id.clock;
            length += n.length;
          }
          if (firstUnit >= 0 && length === line.pieces.reduce((k, p) => k + p.text.length, 0)) origin.bornFirst.set(blockId, firstUnit);
        }
      }
    }
  }

  /** After received updates: this person's work in a map that lost is written into the others. */
  function afterRemote(d: Y.Doc, before: CarrySnapshot, updates: Uint8Array[]): void {
    if (before.size === 0 && orphaned.size === 0) return;
    const now = sharedCardCopiesOf(boardMapOf(d), new Set([...before.keys(), ...orphaned.keys()]));
    const client = d.clientID;
    let deleted: ReturnType<typeof Y.mergeDeleteSets> | null = null;
    const deletedThere = (id: Y.ID | null): boolean => {
      if (!id) return false;
      if (!deleted) {
        try {
          deleted = Y.mergeDeleteSets(updates.map((u) => Y.decodeUpdate(u).ds));
        } catch {
          deleted = Y.mergeDeleteSets([]);
        }
      }
      return Y.isDeleted(deleted, id);
    };
    const seen = (chain: number[]) => chain.some((c) => deletedThere(Y.createID(client, c)));
    const shown = new Map<string, { cardId: string; blockId: string; text: Y.Text }>();
    let structural = false;
    for (const cardId of new Set([...before.keys(), ...orphaned.keys()])) {
      const live = now.get(cardId) ?? [];
      const noted = before.get(cardId) ?? [];
      if (live.length === 0) {
        // a move's deletion can arrive before its new map does: keep what was written for then
        const kept = orphaned.get(cardId) ?? [];
        for (const copy of noted) kept.push(orphan(copy, client, deletedThere));
        if (kept.length > 0) orphaned.set(cardId, kept);
        continue;
      }
      const copies = [...(orphaned.get(cardId) ?? []), ...noted];
      orphaned.delete(cardId);
      const winner = live[0];
      const edits = handEdits.get(cardId);
      for (const lost of copies) {
        if (lost.map === winner) continue;
        env.authored(() => {
          for (const target of live) {
            if (target === lost.map) continue;
            if (carryLines(target, lost, d, deletedThere)) structural = true;
            for (const [blockId, text] of carryText(target, lost, d, seen)) if (target === winner) shown.set(blockId, { cardId, blockId, text });
            if (edits && carryFields(target, lost, edits, cardId)) structural = true;
          }
        });
      }
    }
    if (structural) env.mergeLive();
    else for (const s of shown.values()) env.showText(s.cardId, s.blockId, s.text.toString());
  }

  function orphan(copy: NotedCopy, client: number, deletedThere: (id: Y.ID | null) => boolean): NotedCopy {
    const seenRoots = new Set<number>();
    const droppedLines = new Set<string>();
    for (const [blockId, line] of copy.lines) {
      if (deletedThere(line.lineId) && !deletedThere(line.cardId)) droppedLines.add(blockId);
      for (const p of line.pieces) for (const chain of p.chains) if (chain.some((c) => deletedThere(Y.createID(client, c)))) seenRoots.add(chain[chain.length - 1]);
    }
    return { ...copy, seenRoots, droppedLines };
  }

  function marksOf(target: Y.Map<unknown>): Set<number> {
    let marks = carriedUnits.get(target);
    if (!marks) carriedUnits.set(target, (marks = new Set()));
    return marks;
  }

  /** Inserts text this person writes again, noting where each unit came from. */
  function insertCarried(d: Y.Doc, text: Y.Text, at: number, str: string, chains: (number[] | null)[], target: Y.Map<unknown>): void {
    const first = Y.getState(d.store, d.clientID);
    const own = chains.some((c) => c);
    text.insert(at, str, own ? (authorAttrs() ?? {}) : {});
    const marks = marksOf(target);
    chains.forEach((chain, u) => {
      if (!chain) {
        foreign.add(first + u);
        return;
      }
      lineage.set(first + u, chain);
      marks.add(chain[chain.length - 1]);
    });
  }

  /** Own text missing from the target's existing lines, placed where its neighbours went. */
  function carryText(target: Y.Map<unknown>, lost: NotedCopy, d: Y.Doc, seen: (chain: number[]) => boolean): [string, Y.Text][] {
    const script = target.get('script');
    const blocks = script instanceof Y.Map ? script.get('blocks') : null;
    if (!(blocks instanceof Y.Map)) return [];
    const marks = marksOf(target);
    const changed: [string, Y.Text][] = [];
    for (const [blockId, line] of lost.lines) {
      const block = blocks.get(blockId);
      const text = block instanceof Y.Map ? block.get('text') : null;
      if (!(text instanceof Y.Text)) continue;
      const current = text.toString();
      const runs: { text: string; carry: boolean }[] = [];
      const carriedChains: number[][] = [];
      for (const p of line.pieces) {
        if (!p.own) {
          runs.push({ text: p.text, carry: false });
          continue;
        }
        // split where the sender's knowledge of this piece ends, or where it was carried before
        const state = (k: number) => {
          const root = p.chains[k][p.chains[k].length - 1];
          if (marks.has(root)) return 2;
          // a copy left without a map: what the deleting updates had seen, not a later catch-up
          return (lost.seenRoots ? lost.seenRoots.has(root) : seen(p.chains[k])) ? 1 : 0;
        };
        let k = 0;
        while (k < p.text.length) {
          const s = state(k);
          let e = k + 1;
          while (e < p.text.length && state(e) === s) e++;
          const part = p.text.slice(k, e);
          // seen by whoever sent the change (a catch-up carries every deletion it knows of) yet
          // missing here: still this person's text to keep
          const carry = s === 0 || (s === 1 && !current.includes(part));
          runs.push({ text: part, carry });
          if (carry) carriedChains.push(...p.chains.slice(k, e));
          k = e;
        }
      }
      const missing = runs.some((r) => r.carry) ? placeCarriedText(runs, current) : [];
      if (missing.length === 0) continue;
      const offsets: number[] = [];
      let total = 0;
      for (const m of missing) {
        offsets.push(total);
        total += m.text.length;
      }
      // from the last place to the first, so earlier places stay where they were
      for (let k = missing.length - 1; k >= 0; k--) insertCarried(d, text, missing[k].at, missing[k].text, carriedChains.slice(offsets[k], offsets[k] + missing[k].text.length), target);
      changed.push([blockId, text]);
    }
    return changed;
  }

  /** Whole lines this person added that the target lacks, after the line they followed. */
  function carryLines(target: Y.Map<unknown>, lost: NotedCopy, d: Y.Doc, deletedThere: (id: Y.ID | null) => boolean): boolean {
    const script = target.get('script');
    const blocks = script instanceof Y.Map ? script.get('blocks') : null;
    const order = script instanceof Y.Map ? script.get('blockOrder') : null;
    if (!(script instanceof Y.Map) || !(blocks instanceof Y.Map) || !(order instanceof Y.Array)) return false;
    let carried = carriedLines.get(target);
    let any = false;
    for (let i = 0; i < lost.order.length; i++) {
      const blockId = lost.order[i];
      const line = lost.lines.get(blockId);
      if (!line?.own || blocks.has(blockId) || carried?.has(blockId)) continue;
      // a line deleted on its own (not with its card's map) was deleted on purpose
      if ((deletedThere(line.lineId) && !deletedThere(line.cardId)) || lost.droppedLines?.has(blockId)) continue;
      const map = new Y.Map<unknown>();
      blocks.set(blockId, map);
      map.set('id', blockId);
      for (const [key, value] of Object.entries(line.record)) if (!BLOCK_STRUCTURAL.has(key)) setIfChanged(map, key, value);
      const text = new Y.Text();
      map.set('text', text);
      let at = 0;
      for (const p of line.pieces) {
        insertCarried(d, text, at, p.text, p.own ? p.chains : Array.from({ length: p.text.length }, () => null), target);
        at += p.text.length;
      }
      const ids = order.toArray() as unknown[];
      let place = 0;
      for (let j = i - 1; j >= 0; j--) {
        const k = ids.indexOf(lost.order[j]);
        if (k >= 0) {
          place = k + 1;
          break;
        }
      }
      order.insert(place, [blockId]);
      if (!carried) carriedLines.set(target, (carried = new Set()));
      carried.add(blockId);
      any = true;
    }
    return any;
  }

  /** A field this person changed that the target still holds at its earlier value. */
  function carryFields(target: Y.Map<unknown>, lost: NotedCopy, edits: Map<string, HandEdit>, cardId: string): boolean {
    let any = false;
    for (const [key, edit] of edits) {
      const mine = json(edit.mine);
      if (lost.fields.get(key) !== mine) continue;
      const there = json(target.get(key));
      // the mover changed this field too: theirs stays
      if (there === mine || there !== json(edit.before)) continue;
      setIfChanged(target, key, cloneJSON(edit.mine));
      any = true;
    }
    if (any) markTouched('card:' + cardId);
    return any;
  }

  /**
   * Inside a save, after the board was written: a card moved into a column that still held an
   * older, losing copy of it reuses that copy while deleting the one everyone reads. Someone
   * else's next save deletes the losing copy at the same time, and the card would be gone for
   * everyone; written anew, the copy is one nobody else can have deleted.
   */
  function renewReusedCopies(boardMap: Y.Map<unknown>): void {
    const d = boardMap.doc;
    const tr = d?._transaction;
    if (!d || !tr) return;
    const removed = new Map<string, Y.Map<unknown>[]>();
    for (const [type, keys] of tr.changed) {
      if (!(type instanceof Y.Map) || type._item?.parentSub !== 'cards') continue;
      for (const key of keys) {
        if (key === null || type.has(key)) continue;
        const gone = type._map.get(key)?.content;
        const column = type.parent;
        if (!(gone instanceof Y.ContentType) || !(column instanceof Y.Map)) continue;
        const list = removed.get(key) ?? [];
        list.push(column);
        removed.set(key, list);
      }
    }
    if (removed.size === 0) return;
    const copies = sharedCardCopiesOf(boardMap, new Set(removed.keys()));
    if (copies.size === 0) return;
    const columnIndex = readingOrderOfColumns(boardMap);
    const madeBefore = tr.beforeState.get(d.clientID) ?? 0;
    for (const [cardId, maps] of copies) {
      const firstRemoved = Math.min(...removed.get(cardId)!.map((c) => columnIndex.get(c) ?? Infinity));
      for (const m of maps) {
        const id = m._item?.id;
        if (!id || (id.client === d.clientID && id.clock >= madeBefore)) continue;
        const cards = m.parent;
        const column = cards instanceof Y.Map ? cards.parent : null;
        if (!(cards instanceof Y.Map) || !(column instanceof Y.Map) || (columnIndex.get(column) ?? -1) < firstRemoved) continue;
        const card = cardFromShared(m);
        const fresh = new Y.Map<unknown>();
        cards.set(cardId, fresh);
        fresh.set('id', cardId);
        reconcileCard(fresh, card);
      }
    }
  }

  return { reset, noteTransaction, snapshot, afterLocalSave, afterRemote, renewReusedCopies, handEdits };
}
