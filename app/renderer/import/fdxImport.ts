// A Final Draft file as a new screenplay's board: one "Script" column with a card per scene,
// and the file's own settings (page layout, revision sets, locked numbers) beside it for
// applyFdxMeta. Pure: the file's text in, new records out.

import type { Board, ElementType, RevisionRun, ScriptBlock } from '../core/records';
import { makeBoard, makeCard, makeColumn } from '../core/projectModel';
import { makeScriptBlock } from '../script/scriptModel';
import type { ElementFormat } from '../script/pageFormat';
import { ImportFailure, firstLineCut } from './importFailure';
import { isXmlElement, isXmlSpace, parseXML, xmlAttr, xmlChildren, xmlDirectText, xmlFirstChild, type XmlElement, type XmlNode } from './xmlReader';
import { walkInOrder } from './walkInOrder';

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

/**
 * The script's paragraphs in reading order. A paragraph that only wraps others (Final Draft's
 * dual dialogue: an untyped Paragraph holding a DualDialogue, or a DualDialogue standing in
 * Content) is read through, in place: both speeches are part of the script.
 */
function scriptParagraphs(content: XmlElement): XmlElement[] {
  const out: XmlElement[] = [];
  walkInOrder<XmlNode>(content.children, (el) => {
    if (!isXmlElement(el) || (el.tag !== 'Paragraph' && el.tag !== 'DualDialogue')) return;
    let ownText = false;
    let nested = false;
    for (const c of el.children) {
      if (!isXmlElement(c)) continue;
      if (c.tag === 'Text') ownText = true;
      else if (c.tag === 'Paragraph' || c.tag === 'DualDialogue') nested = true;
    }
    if (el.tag === 'Paragraph' && (ownText || !nested)) out.push(el);
    else if (nested) return el.children;
  });
  return out;
}

function sceneCharacters(paragraph: XmlElement): string[] {
  const beats = xmlFirstChild(xmlFirstChild(paragraph, 'SceneProperties'), 'SceneArcBeats');
  const names: string[] = [];
  for (const b of xmlChildren(beats, 'CharacterArcBeat')) {
    const name = (xmlAttr(b, 'Name') ?? '').trim();
    if (name) names.push(name);
  }
  return names;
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
  const root = parseXML(text);
  const content = xmlFirstChild(root, 'Content');
  const paragraphs = content ? scriptParagraphs(content) : [];
  if (!root || paragraphs.length === 0) throw new ImportFailure(FDX_NO_CONTENT);

  const revisions = fdxRevisions(root);
  const setOfId = new Map<string, number>();
  revisions?.list.forEach((s, i) => {
    if (!setOfId.has(s.id)) setOfId.set(s.id, i + 1);
  });

  const cards: ScriptBlock[][] = [];
  let current: ScriptBlock[] | null = null;
  let sceneNumbersLocked = false;
  let hasRevisionMarks = false;

  for (const p of paragraphs) {
    const kind = xmlAttr(p, 'Type') ?? 'Action';
    if (!has(FDX_TYPE_MAP, kind)) continue;
    const { type, fdxElement } = FDX_TYPE_MAP[kind];
    // the runs' lengths and sets, read in one walk over the paragraph's Text children
    let raw = '';
    let marked = false;
    let runs = 0;
    const list = p.children;
    for (let k = 0; k < list.length; k++) {
      const c = list[k];
      if (!isXmlElement(c) || c.tag !== 'Text') continue;
      const t = xmlDirectText(c);
      raw = runs === 0 ? t : raw + t;
      const set = setOfId.size > 0 ? setOfId.get(xmlAttr(c, 'RevisionID') ?? '') : undefined;
      if (set !== undefined) marked = true;
      // written over, never emptied: emptying an array gives its room back
      runLengths[runs] = t.length;
      runSets[runs] = set ?? 0;
      runs++;
    }
    let body = raw.trim();
    let marks: RevisionRun[] | null = null;
    // a parenthetical keeps no marks
    if (marked && type !== 'parenthetical') {
      let lead = 0;
      while (lead < raw.length && isXmlSpace(raw.charCodeAt(lead))) lead++;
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
    const block = makeScriptBlock(type, body);
    if (fdxElement) block.fdxElement = fdxElement;
    if (type === 'scene_heading') {
      const number = xmlAttr(p, 'Number');
      if (number !== undefined && number !== '' && number !== 'No') {
        block.lockedSceneNumber = number;
        sceneNumbersLocked = true;
      }
      const names = sceneCharacters(p);
      if (names.length > 0) block.sceneCharacters = names;
    }
    if (marks !== null) {
      block.revisions = marks;
      hasRevisionMarks = true;
    }
    if (type === 'scene_heading') {
      if (current && current.length > 0) cards.push(current);
      current = [block];
    } else {
      if (!current) {
        const open = makeScriptBlock('scene_heading', '');
        open.coldOpen = true;
        current = [open];
      }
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
