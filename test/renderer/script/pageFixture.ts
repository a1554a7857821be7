// Small builders for page-engine tests: blocks with readable ids, and a page drawn as text
// so that an expected page reads like the page itself.

import type { Card, ElementType, Project, ProjectType, ScriptBlock } from '../../../app/renderer/core/records';
import type { Page } from '../../../app/renderer/script/pagination';

let next = 0;

export function blk(type: ElementType, text: string, extra: Partial<ScriptBlock> = {}): ScriptBlock {
  return {
    id: extra.id ?? `b${++next}`,
    type,
    text,
    revisions: [],
    lockedSceneNumber: null,
    manualOverride: null,
    bold: [],
    italic: [],
    noIndent: false,
    ...extra,
  };
}

/** An action block of `n` one-line paragraphs with no sentence end, so it never splits. */
export function filler(n: number, extra: Partial<ScriptBlock> = {}): ScriptBlock {
  return blk('action', Array.from({ length: n }, () => 'filler').join('\n'), extra);
}

/**
 * `n` sentences of 31 characters, 32 apart. Joined by spaces each is a dialogue line of its
 * own; joined by "\n" (for action, whose lines are wider) each is also its own paragraph.
 */
export function sentences(n: number, sep = ' '): string {
  return Array.from({ length: n }, (_, k) => `Sentence number ${String(1 + k).padStart(3, '0')} is here ok.`).join(sep);
}

/**
 * A page as text: "^ cue" for the top margin, "type: text" per body line ("" for a blank
 * line), "v (MORE) @slot" for the bottom margin; runs of one entry read "entry ×n".
 */
export function sheet(page: Page): string[] {
  const raw: string[] = [];
  if (page.marginTop) raw.push(`^ ${page.marginTop.text}`);
  for (const l of page.lines) raw.push(l.cssClass === 'pdf-gap' ? '' : `${l.cssClass.split(' ')[0].slice(4)}: ${l.text}`);
  if (page.marginBottom) raw.push(`v ${page.marginBottom.text} @${page.marginBottom.slot}`);
  const out: string[] = [];
  for (let i = 0; i < raw.length; ) {
    let j = i + 1;
    while (j < raw.length && raw[j] === raw[i]) j++;
    out.push(j - i > 1 ? `${raw[i]} ×${j - i}` : raw[i]);
    i = j;
  }
  return out;
}

let cardNo = 0;

export function card(blocks: ScriptBlock[], extra: Partial<Card> = {}): Card {
  return {
    id: `card-${++cardNo}`, text: '', color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] },
    availability: null, chapterTitle: null, logline: null, ...extra,
  };
}

/** A project of one column holding one card per block list. */
export function project(type: ProjectType, scripts: ScriptBlock[][], extra: Partial<Project> = {}): Project {
  return {
    name: 'Test', type,
    board: { type: 'board', flowChartColId: null, columns: [{ id: 'col-1', title: 'Script', cards: scripts.map((b) => card(b)), childBoard: null, availability: null, triggerLinks: [] }] },
    ...extra,
  };
}

/** A scene: a heading and what follows it. */
export const scene = (heading: string, ...rest: ScriptBlock[]): ScriptBlock[] => [blk('scene_heading', heading), ...rest];
