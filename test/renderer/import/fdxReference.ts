// The Final Draft builder as it stood before it read the script's paragraphs while the file is
// read (it built the whole tree first, then walked it), kept so that fdxImportAgrees.test.ts can
// hold the two to the same boards. Not used by the app.

import type { RevisionRun, ScriptBlock } from '../../../app/renderer/core/records';
import { makeBoard, makeCard, makeColumn } from '../../../app/renderer/core/projectModel';
import { makeScriptBlock } from '../../../app/renderer/script/scriptModel';
import { ImportFailure, firstLineCut } from '../../../app/renderer/import/importFailure';
import { FDX_NO_CONTENT, FDX_NO_SCENES, FDX_TYPE_MAP, fdxPageFormat, fdxRevisions, type FdxImport } from '../../../app/renderer/import/fdxImport';
import { isXmlElement, isXmlSpace, parseXML, xmlAttr, xmlChildren, xmlDirectText, xmlFirstChild, type XmlElement, type XmlNode } from '../../../app/renderer/import/xmlReader';
import { walkInOrder } from '../../../app/renderer/import/walkInOrder';

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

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
