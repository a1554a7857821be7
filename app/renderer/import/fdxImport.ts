// A Final Draft file as a new screenplay's board: one "Script" column with a card per scene,
// and the file's own settings (page layout, revision sets, locked numbers) beside it for
// applyFdxMeta. Pure: the file's text in, new records out.

import type { Board, ElementType, RevisionRun, ScriptBlock } from '../core/records';
import { makeBoard, makeCard, makeColumn } from '../core/projectModel';
import { createId } from '../core/ids';
import type { ElementFormat } from '../script/pageFormat';
import { ImportFailure, firstLineCut } from './importFailure';
import { isXmlSpace, readXml, xmlAttr, xmlChildren, xmlFirstChild, xmlText, xmlTextNode, type XmlElement, type XmlNode, type XmlStartTag, type XmlVisitor } from './xmlReader';

export const FDX_NO_CONTENT = 'No script content found in that file — is it a Final Draft .fdx export?';
export const FDX_NO_SCENES = 'Found paragraphs in that file, but none mapped to a scene — nothing to import.';

export const FDX_TYPE_MAP: Readonly<Record<string, { type: ElementType; fdxElement?: string }>> = Object.freeze({
  'Scene Heading': { type: 'scene_heading' },
  Action: { type: 'action' },
  Character: { type: 'character' },
  Parenthetical: { type: 'parenthetical' },
  Dialogue: { type: 'dialogue' },
  Transition: { type: 'transition' },
  Shot: { type: 'action', fdxElement: 'Shot' },
  General: { type: 'action', fdxElement: 'General' },
  'New Act': { type: 'transition', fdxElement: 'New Act' },
  'End of Act': { type: 'transition', fdxElement: 'End of Act' },
  'Cast List': { type: 'action', fdxElement: 'Cast List' },
});

/** Final Draft element names whose layout also stands for one of the page format's own types. */
export const FDX_ELEMENT_TO_TYPE: Readonly<Record<string, string>> = Object.freeze({
  'Scene Heading': 'scene_heading',
  Action: 'action',
  Character: 'character',
  Parenthetical: 'parenthetical',
  Dialogue: 'dialogue',
  Transition: 'transition',
  General: 'general',
});

/** The page format as a file gives it; lines per page and sentence breaking only with a page layout. */
export interface FdxPageFormat {
  elements: Record<string, ElementFormat>;
  linesPerPage?: number;
  breakAtSentences?: boolean;
}

export interface FdxRevisionSet {
  id: string;
  name: string;
}

export interface FdxRevisionSets {
  list: FdxRevisionSet[];
  active: number;
}

export interface FdxMeta {
  pageFormat: FdxPageFormat | null;
  revisions: FdxRevisionSets | null;
  sceneNumbersLocked: boolean;
  hasRevisionMarks: boolean;
}

export interface FdxImport {
  board: Board;
  meta: FdxMeta;
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const LEADING_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** The attribute's leading decimal number, or null when it does not begin with one. */
export function fdxNumber(value: string | undefined): number | null {
  if (value === undefined) return null;
  const m = LEADING_NUMBER.exec(value);
  return m ? Number(m[0]) : null;
}

/**
 * Nearest whole number, halves up, after rounding to six decimals: inch figures times ten
 * land a hair under a half ((1.65 - 1.5) * 10 is 1.4999…) and must not round down.
 */
export function roundHalfUp(x: number): number {
  return Math.floor(Math.round(x * 1e6) / 1e6 + 0.5);
}

const CAPS_TYPES = new Set(['Scene Heading', 'Character', 'Transition', 'Shot']);

export function fdxPageFormat(root: XmlElement | null): FdxPageFormat | null {
  if (!root) return null;
  const elements: Record<string, ElementFormat> = {};
  let any = false;
  for (const es of xmlChildren(root, 'ElementSettings')) {
    const type = xmlAttr(es, 'Type');
    const spec = xmlFirstChild(es, 'ParagraphSpec');
    if (type === undefined || !spec) continue;
    const L = fdxNumber(xmlAttr(spec, 'LeftIndent'));
    const R = fdxNumber(xmlAttr(spec, 'RightIndent'));
    if (L === null || R === null) continue;
    const style = xmlAttr(xmlFirstChild(es, 'FontSpec'), 'Style') ?? '';
    const fmt: ElementFormat = {
      left: roundHalfUp((L - 1.5) * 10),
      width: roundHalfUp((R - L) * 10) + (R >= 7.5 ? 1 : 0),
      before: roundHalfUp((fdxNumber(xmlAttr(spec, 'SpaceBefore')) ?? 0) / 12),
      align: (xmlAttr(spec, 'Alignment') ?? 'left').toLowerCase(),
      hang: Math.max(0, roundHalfUp(-(fdxNumber(xmlAttr(spec, 'FirstIndent')) ?? 0) * 10)),
      caps: /allcaps/i.test(style) || CAPS_TYPES.has(type),
    };
    elements[`fdx:${type}`] = fmt;
    if (has(FDX_ELEMENT_TO_TYPE, type)) elements[FDX_ELEMENT_TO_TYPE[type]] = { ...fmt };
    any = true;
  }
  if (!any) return null;
  const out: FdxPageFormat = { elements };
  const layout = xmlFirstChild(root, 'PageLayout');
  if (layout) {
    const height = fdxNumber(xmlAttr(xmlFirstChild(layout, 'PageSize'), 'Height')) ?? 11;
    const margin = (v: string | undefined) => {
      const pt = fdxNumber(v);
      return (pt === null || pt === 0 ? 72 : pt) / 72;
    };
    const lines = roundHalfUp((height - margin(xmlAttr(layout, 'TopMargin')) - margin(xmlAttr(layout, 'BottomMargin'))) * 6);
    // a page of no line at all would give the page engine nothing to fill: keep its default
    if (lines >= 1) out.linesPerPage = lines;
    out.breakAtSentences = xmlAttr(layout, 'BreakDialogueAndActionAtSentences') !== 'No';
  }
  return out;
}

/** The name without "Rev." and what follows it, nor the white space before it. */
function withoutRevSuffix(name: string): string {
  const m = /rev\./i.exec(name);
  if (!m) return name;
  let cut = m.index;
  while (cut > 0 && isXmlSpace(name.charCodeAt(cut - 1))) cut--;
  return name.slice(0, cut);
}

export function fdxRevisions(root: XmlElement | null): FdxRevisionSets | null {
  const revs = xmlFirstChild(root, 'Revisions');
  if (!revs) return null;
  const list: FdxRevisionSet[] = [];
  for (const r of xmlChildren(revs, 'Revision')) {
    const id = xmlAttr(r, 'ID') ?? '';
    let name = withoutRevSuffix(xmlAttr(r, 'Name') ?? '');
    if (name.trimEnd().endsWith(')')) {
      const open = name.indexOf('(');
      if (open >= 0) name = name.slice(0, open);
    }
    name = name.trim();
    list.push({ id, name: name || `Set ${id}` });
  }
  if (list.length === 0) return null;
  const m = /^[+-]?\d+/.exec(xmlAttr(revs, 'ActiveSet') ?? '');
  const n = m ? parseInt(m[0], 10) : 0;
  return { list, active: n === 0 ? 1 : n };
}

// What each open element is to the builder, by depth.
const ROOT = 0;
/** A child of the root other than the script (settings, revisions), kept as a tree. */
const TREE = 1;
const CONTENT = 2;
/** A Paragraph or DualDialogue that may be one of the script's paragraphs or wrap some. */
const PARAGRAPH = 3;
const DUAL = 4;
/** A Text run of a paragraph. */
const RUN = 5;
/** A paragraph's first SceneProperties, and that one's first SceneArcBeats. */
const PROPERTIES = 6;
const BEATS = 7;
/** Anything else: passed over. */
const SKIP = 8;

// A paragraph's numbers: its first and last run and beat (-1 for none).
const FIRST_RUN = 0;
const LAST_RUN = 1;
const FIRST_BEAT = 2;
const LAST_BEAT = 3;
// A run's numbers: the paragraph it belongs to, its first and last character.
const RUN_OWNER = 0;
const RUN_HEAD = 1;
const RUN_TAIL = 2;
// and where its text stands in the file when it is one piece as written, else one of these
const RUN_FROM = 3;
const RUN_TO = 4;
const NO_TEXT = -1;
/** The text is a string in `kept`: several pieces, CDATA or entities. */
const KEPT = -2;

/** The list twice as long, with what it held. */
function grown(list: Int32Array): Int32Array<ArrayBuffer> {
  const more = new Int32Array(list.length * 2);
  more.set(list);
  return more;
}

// the commonest first: a paragraph's Type is matched in the file, and no copy of it is made
const TYPE_NAMES: readonly string[] = ['Action', 'Dialogue', 'Character', 'Scene Heading', 'Parenthetical', ...Object.keys(FDX_TYPE_MAP).filter((t) => !['Action', 'Dialogue', 'Character', 'Scene Heading', 'Parenthetical'].includes(t))];
// looked up once per paragraph: a Map answers a name with spaces in it as fast as any
const FDX_TYPES = new Map(Object.entries(FDX_TYPE_MAP));

/**
 * Gathers the script's paragraphs while the file is read, rather than from a tree of it: a
 * big script is mostly paragraphs, and only their runs and a few attributes are kept.
 *
 * The script's paragraphs in reading order: a paragraph that only wraps others (Final
 * Draft's dual dialogue: an untyped Paragraph holding a DualDialogue, or a DualDialogue
 * standing in Content) is read through, in place: both speeches are part of the script.
 * Whether a paragraph stands for itself is known when it closes, so each one closing is
 * listed after those it held, and a paragraph standing for itself takes their places.
 */
class ScriptReader implements XmlVisitor {
  /** The paragraphs in reading order, by number. */
  readonly chosen: number[] = [];
  /**
   * Per paragraph, its Type and a scene heading's Number, and its first and last run and
   * beat (-1 for none). Attributes are read as each tag is, while its text is at hand.
   */
  readonly types: (string | undefined)[] = [];
  readonly numbers: (string | undefined)[] = [];
  /** Four numbers per paragraph (FIRST_RUN…LAST_BEAT): whole numbers kept in one typed list, outside the collected heap. */
  paras = new Int32Array(4 * 1024);
  /** The Text runs, their RevisionIDs, and the texts of those not one piece as written (KEPT). */
  private runCount = 0;
  readonly runSets: (string | undefined)[] = [];
  readonly kept = new Map<number, string>();
  /**
   * Five numbers per run (RUN_*): its paragraph, its first and last character (-1 while it
   * has none) and where its text stands, read in the file while it is at hand. A run's text is
   * made only when its block is, straight from the file.
   */
  runs = new Int32Array(5 * 1024);
  // the first "&" at or after `ampFrom` (-1 for none): texts are reported in order
  private ampAt: number;
  private ampFrom = 0;
  /** The CharacterArcBeats' names, with the paragraph each belongs to. */
  readonly beatNames: string[] = [];
  readonly beatOwners: number[] = [];
  /** The root's children other than the script, as trees. */
  readonly settings: XmlNode[] = [];
  private hasContent = false;

  // by depth: what the element is, the paragraph it belongs to, and for a paragraph whether
  // it holds a run, holds a paragraph, has had its SceneProperties, and where its own list begins
  private kinds: number[] = [];
  private owners: number[] = [];
  private ownText: boolean[] = [];
  private nested: boolean[] = [];
  private seen: boolean[] = [];
  private listFrom: number[] = [];
  private depth = -1;
  // the trees being built: open elements, and where each one's children begin in `pending`
  private treeOpen: XmlElement[] = [];
  private treeFrom: number[] = [];
  private pending: XmlNode[] = [];

  constructor(readonly source: string) {
    this.ampAt = source.indexOf('&');
  }

  /** Whether the text from `from` to `to` holds an "&" (an entity to decode). */
  private hasAmp(from: number, to: number): boolean {
    if (from < this.ampFrom) return this.source.slice(from, to).indexOf('&') >= 0;
    this.ampFrom = from;
    if (this.ampAt >= 0 && this.ampAt < from) this.ampAt = this.source.indexOf('&', from);
    return this.ampAt >= 0 && this.ampAt < to;
  }

  /** Adds a piece to run `r`'s text, which from now on is a string of its own. */
  private keep(r: number, piece: string): void {
    if (piece.length === 0) return;
    const info = this.runs;
    const i = 5 * r;
    const at = info[i + RUN_FROM];
    const before = at === NO_TEXT ? '' : at === KEPT ? this.kept.get(r)! : this.source.slice(at, info[i + RUN_TO]);
    if (info[i + RUN_HEAD] < 0) info[i + RUN_HEAD] = piece.charCodeAt(0);
    info[i + RUN_TAIL] = piece.charCodeAt(piece.length - 1);
    this.kept.set(r, before === '' ? piece : before + piece);
    info[i + RUN_FROM] = KEPT;
  }

  /** Run `k`'s text. */
  runText(k: number): string {
    const at = this.runs[5 * k + RUN_FROM];
    return at === NO_TEXT ? '' : at === KEPT ? this.kept.get(k)! : this.source.slice(at, this.runs[5 * k + RUN_TO]);
  }

  start(tag: string, open: boolean, at: XmlStartTag): void {
    const d = this.depth;
    const parent = d < 0 ? -1 : this.kinds[d];
    let kind = SKIP;
    let owner = d < 0 ? -1 : this.owners[d];
    let el: XmlElement | null = null;
    switch (parent) {
      case -1:
        kind = ROOT;
        break;
      case ROOT:
        if (tag === 'Content' && !this.hasContent) {
          this.hasContent = true;
          kind = CONTENT;
        } else {
          el = at.element();
          this.settings.push(el);
          kind = TREE;
        }
        break;
      case TREE:
        el = at.element();
        this.pending.push(el);
        kind = TREE;
        break;
      case PARAGRAPH:
        if (tag === 'Text') {
          this.ownText[d] = true;
          const r = this.runCount++;
          const p = this.paras;
          if (p[4 * owner + FIRST_RUN] < 0) p[4 * owner + FIRST_RUN] = r;
          p[4 * owner + LAST_RUN] = r;
          this.runSets.push(at.attr('RevisionID'));
          if (5 * r + 5 > this.runs.length) this.runs = grown(this.runs);
          const info = this.runs;
          info[5 * r + RUN_OWNER] = owner;
          info[5 * r + RUN_HEAD] = -1;
          info[5 * r + RUN_TAIL] = -1;
          info[5 * r + RUN_FROM] = NO_TEXT;
          info[5 * r + RUN_TO] = NO_TEXT;
          kind = RUN;
          break;
        }
        if (tag === 'SceneProperties' && !this.seen[d]) {
          this.seen[d] = true;
          kind = PROPERTIES;
          break;
        }
        if (tag === 'Paragraph' || tag === 'DualDialogue') {
          this.nested[d] = true;
          kind = this.paragraph(tag, at);
          owner = this.types.length - 1;
        }
        break;
      case DUAL:
      case CONTENT:
        if (tag === 'Paragraph' || tag === 'DualDialogue') {
          kind = this.paragraph(tag, at);
          owner = this.types.length - 1;
        }
        break;
      case PROPERTIES:
        if (tag === 'SceneArcBeats' && !this.seen[d]) {
          this.seen[d] = true;
          kind = BEATS;
        }
        break;
      case BEATS:
        if (tag === 'CharacterArcBeat') {
          const b = this.beatNames.length;
          const p = this.paras;
          if (p[4 * owner + FIRST_BEAT] < 0) p[4 * owner + FIRST_BEAT] = b;
          p[4 * owner + LAST_BEAT] = b;
          this.beatNames.push(at.attr('Name') ?? '');
          this.beatOwners.push(owner);
        }
        break;
    }
    const k = d + 1;
    this.depth = k;
    this.kinds[k] = kind;
    this.owners[k] = owner;
    if (kind === PARAGRAPH) {
      this.ownText[k] = false;
      this.nested[k] = false;
      this.listFrom[k] = this.chosen.length;
    }
    if (kind === PARAGRAPH || kind === PROPERTIES) this.seen[k] = false;
    if (kind === TREE) {
      this.treeOpen.push(el!);
      this.treeFrom.push(this.pending.length);
    }
    if (!open) this.end();
  }

  /** Lists a Paragraph or DualDialogue that may be one of the script's; answers its kind. */
  private paragraph(tag: string, at: XmlStartTag): number {
    const type = tag === 'Paragraph' ? at.attrAmong('Type', TYPE_NAMES) : undefined;
    const n = this.types.length;
    this.types.push(type);
    this.numbers.push((type ?? 'Action') === 'Scene Heading' ? at.attr('Number') : undefined);
    if (4 * n + 4 > this.paras.length) this.paras = grown(this.paras);
    this.paras.fill(-1, 4 * n, 4 * n + 4);
    return tag === 'Paragraph' ? PARAGRAPH : DUAL;
  }

  text(from: number, to: number): void {
    const kind = this.kinds[this.depth];
    if (kind === RUN) {
      if (to <= from) return;
      const r = this.runCount - 1;
      const info = this.runs;
      // a run's text is mostly one piece as written: only where it stands is noted
      if (info[5 * r + RUN_FROM] === NO_TEXT && !this.hasAmp(from, to)) {
        info[5 * r + RUN_FROM] = from;
        info[5 * r + RUN_TO] = to;
        info[5 * r + RUN_HEAD] = this.source.charCodeAt(from);
        info[5 * r + RUN_TAIL] = this.source.charCodeAt(to - 1);
      } else this.keep(r, xmlText(this.source, from, to));
    } else if (kind === TREE) this.pending.push(xmlTextNode(this.source, from, to));
  }

  cdata(from: number, to: number): void {
    const kind = this.kinds[this.depth];
    if (kind === RUN) this.keep(this.runCount - 1, this.source.slice(from, to));
    else if (kind === TREE) this.pending.push({ text: this.source.slice(from, to) });
  }

  end(): void {
    const d = this.depth;
    const kind = this.kinds[d];
    this.depth = d - 1;
    if (kind === PARAGRAPH) {
      // one with a run of its own or holding no paragraph stands for itself, in place of what it held
      if (this.ownText[d] || !this.nested[d]) {
        // mostly it held none: a length set is a call into the engine
        if (this.chosen.length !== this.listFrom[d]) this.chosen.length = this.listFrom[d];
        this.chosen.push(this.owners[d]);
      }
    } else if (kind === TREE) {
      const el = this.treeOpen.pop()!;
      const from = this.treeFrom.pop()!;
      if (this.pending.length > from) el.children = this.pending.slice(from);
      this.pending.length = from;
    }
  }
}

/** The paragraph's scene characters (the names of its first scene properties' first arc beats), or undefined for none. */
function sceneCharacters(read: ScriptReader, p: number): string[] | undefined {
  let names: string[] | undefined;
  const first = read.paras[4 * p + FIRST_BEAT];
  if (first < 0) return names;
  for (let b = first, last = read.paras[4 * p + LAST_BEAT]; b <= last; b++) {
    if (read.beatOwners[b] !== p) continue;
    const name = read.beatNames[b].trim();
    if (name) (names ??= []).push(name);
  }
  return names;
}

/**
 * A new block with every property an imported one may have, always in this order (the
 * optional ones left undefined, which a saved project does not write): tens of thousands of
 * blocks then share one hidden class rather than each growing its own.
 */
function importedBlock(
  type: ElementType,
  text: string,
  revisions: RevisionRun[],
  lockedSceneNumber: string | null,
  fdxElement: string | undefined,
  sceneCharacters: string[] | undefined,
  coldOpen: true | undefined,
): ScriptBlock {
  return { id: createId('blk'), type, text, revisions, lockedSceneNumber, manualOverride: null, bold: [], italic: [], noIndent: false, coldOpen, fdxElement, sceneCharacters };
}

function cardName(blocks: ScriptBlock[]): string {
  const heading = blocks.find((b) => b.type === 'scene_heading' && b.text.trim() !== '');
  if (heading) return heading.text.toUpperCase();
  const any = blocks.find((b) => b.text.trim() !== '');
  return any ? any.text : 'Untitled scene';
}

// reused by every paragraph of every build: a run list per paragraph was most of the garbage
const runLengths: number[] = [];
const runSets: number[] = [];

export function buildBoardFromFdx(text: string): FdxImport {
  const read = new ScriptReader(typeof text === 'string' ? text : '');
  const root = readXml(text, read);
  if (!root || read.chosen.length === 0) throw new ImportFailure(FDX_NO_CONTENT);
  root.children = read.settings;

  const revisions = fdxRevisions(root);
  const setOfId = new Map<string, number>();
  revisions?.list.forEach((s, i) => {
    if (!setOfId.has(s.id)) setOfId.set(s.id, i + 1);
  });

  const cards: ScriptBlock[][] = [];
  let current: ScriptBlock[] | null = null;
  let sceneNumbersLocked = false;
  let hasRevisionMarks = false;

  for (let c = 0; c < read.chosen.length; c++) {
    const n = read.chosen[c];
    const kind = read.types[n] ?? 'Action';
    const mapped = FDX_TYPES.get(kind);
    if (mapped === undefined) continue;
    const { type, fdxElement } = mapped;
    // the runs' lengths and sets, read in one walk over the paragraph's Text children
    let raw = '';
    let marked = false;
    let runs = 0;
    // the first and last character of the joined runs, looked at in the runs themselves
    let head = -1;
    let tail = -1;
    const info = read.runs;
    for (let k = read.paras[4 * n + FIRST_RUN], last = read.paras[4 * n + LAST_RUN]; k >= 0 && k <= last; k++) {
      if (info[5 * k + RUN_OWNER] !== n) continue;
      const t = read.runText(k);
      raw = runs === 0 ? t : raw + t;
      const h = info[5 * k + RUN_HEAD];
      if (h >= 0) {
        if (head < 0) head = h;
        tail = info[5 * k + RUN_TAIL];
      }
      const set = setOfId.size > 0 ? setOfId.get(read.runSets[k] ?? '') : undefined;
      if (set !== undefined) marked = true;
      // written over, never emptied: emptying an array gives its room back
      runLengths[runs] = t.length;
      runSets[runs] = set ?? 0;
      runs++;
    }
    // trimmed only where there is white space to cut: trimming joined runs copies them whole
    const untrimmed = head < 0 || (!isXmlSpace(head) && !isXmlSpace(tail));
    let body = untrimmed ? raw : raw.trim();
    let marks: RevisionRun[] | null = null;
    // a parenthetical keeps no marks
    if (marked && type !== 'parenthetical') {
      let lead = 0;
      if (!untrimmed) while (lead < raw.length && isXmlSpace(raw.charCodeAt(lead))) lead++;
      let pos = -lead;
      for (let r = 0; r < runs; r++) {
        const start = Math.max(0, pos);
        const end = Math.min(body.length, pos + runLengths[r]);
        if (runSets[r] > 0 && end > start) (marks ??= []).push({ start, end, set: runSets[r] });
        pos += runLengths[r];
      }
    }
    if (type === 'parenthetical' && body.startsWith('(') && body.endsWith(')') && !body.includes('\n')) {
      body = body.slice(1, -1).trim();
    }
    let locked: string | null = null;
    let names: string[] | undefined;
    if (type === 'scene_heading') {
      const number = read.numbers[n];
      if (number !== undefined && number !== '' && number !== 'No') {
        locked = number;
        sceneNumbersLocked = true;
      }
      names = sceneCharacters(read, n);
    }
    if (marks !== null) hasRevisionMarks = true;
    const block = importedBlock(type, body, marks ?? [], locked, fdxElement, names, undefined);
    if (type === 'scene_heading') {
      if (current && current.length > 0) cards.push(current);
      current = [block];
    } else {
      current ??= [importedBlock('scene_heading', '', [], null, undefined, undefined, true)];
      current.push(block);
    }
  }
  if (current && current.length > 0) cards.push(current);
  if (cards.length === 0) throw new ImportFailure(FDX_NO_SCENES);

  const column = makeColumn('Script');
  for (const blocks of cards) {
    const card = makeCard(firstLineCut(cardName(blocks), 60), 'sage');
    card.script = { blocks, assets: [] };
    column.cards.push(card);
  }
  const board = makeBoard();
  board.columns = [column];
  return { board, meta: { pageFormat: fdxPageFormat(root), revisions, sceneNumbersLocked, hasRevisionMarks } };
}
