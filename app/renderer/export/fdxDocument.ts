// The Final Draft document of a project: every written script line of every card in reading
// order as one paragraph of the matching type, framed exactly as Final Draft frames its own
// files. A locked script keeps its production identifiers: its scene numbers, and, while the
// shooting script is locked, its revision marks and revision sets, in the attributes the
// format's readers take them from. No DOM: the caller hands in the sections and the ids.

import type { ElementType, ExportSection, Project, ProjectType, RevisionRun } from '../core/records';
import { typeOfProject } from '../core/projectType';
import { outputBlocksOf } from '../script/screenplayStream';
import { computeSceneNumbers, ensureSceneNumberSettings } from '../script/sceneNumbers';
import { computeStyledSegments } from '../script/styledSegments';
import { ensureRevisionModeSettings, isProductionLocked, revisionSetName } from '../script/revisionMode';

export const FDX_PARAGRAPH_TYPE: Readonly<Partial<Record<ElementType, string>>> = {
  scene_heading: 'Scene Heading',
  action: 'Action',
  character: 'Character',
  parenthetical: 'Parenthetical',
  dialogue: 'Dialogue',
  transition: 'Transition',
};

const FDX_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="no" ?>\n<FinalDraft DocumentType="Script" Template="No" Version="5">\n  <Content>\n';
const FDX_TAIL = '  </Content>\n';

const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * Characters XML 1.0 has no place for, even escaped: C0 controls other than tab, line feed and
 * carriage return, lone surrogates, U+FFFE and U+FFFF. A form feed pasted into a line once made
 * a whole file unreadable to every XML reader.
 */
const NOT_IN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// Most lines hold none of these, and a whole script is escaped at every export.
const NEEDS_WORK = /[&<>"'\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** A text fit for the content or an attribute of an FDX element; a missing text is empty. */
export function fdxEscape(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const s = String(text);
  if (!NEEDS_WORK.test(s)) return s;
  return s.replace(NOT_IN_XML, '').replace(/[&<>"']/g, (ch) => XML_ENTITIES[ch]);
}

/** One run of a paragraph's text, in a revision set or in none. */
export interface FdxRun {
  text: string;
  set?: number | null;
}

/** Attributes of a paragraph beyond its type. */
export interface FdxParagraphExtras {
  /** The scene number a locked script shows on this heading. */
  number?: string | null;
  /** The text as runs, each in its revision set; in place of the one plain text. */
  runs?: readonly FdxRun[];
}

/** One paragraph line: four blanks, then the paragraph with its type and its text. */
export function fdxParagraph(type: string, text: string | null | undefined, extras: FdxParagraphExtras = {}): string {
  const number = extras.number ? ` Number="${fdxEscape(extras.number)}"` : '';
  const runs = extras.runs
    ? extras.runs.map((r) => (r.set ? `<Text RevisionID="${r.set}">${fdxEscape(r.text)}</Text>` : `<Text>${fdxEscape(r.text)}</Text>`)).join('')
    : `<Text>${fdxEscape(text)}</Text>`;
  return `    <Paragraph${number} Type="${type}">${runs}</Paragraph>`;
}

/** The revision sets a locked shooting script writes: names by position, and the active one. */
export interface FdxRevisionSets {
  names: readonly string[];
  active: number;
}

export interface FdxOptions {
  /** The project's type: every type but a screenplay carries outline lines. */
  type?: ProjectType;
  /** While scene numbers are locked, the number each heading shows, by block id. */
  sceneNumbers?: ReadonlyMap<string, string> | null;
  /** While the shooting script is locked, its revision sets; marks are written only then. */
  revisions?: FdxRevisionSets | null;
}

/** The production identifiers a project's FDX keeps: locked scene numbers, a locked script's sets. */
export function fdxProductionIds(project: Project, scheduleSave?: () => void): FdxOptions {
  const type = typeOfProject(project);
  const out: FdxOptions = { type };
  if (type !== 'game' && ensureSceneNumberSettings(project).locked) out.sceneNumbers = computeSceneNumbers(project, scheduleSave).labelsById;
  if (isProductionLocked(project)) {
    const rm = ensureRevisionModeSettings(project);
    out.revisions = { names: rm.names.map((_, k) => revisionSetName(project, k + 1)), active: rm.activeSet };
  }
  return out;
}

/** A line's text cut into runs of one revision set each, neighbours of one set joined. */
function revisionRuns(text: string, revisions: readonly RevisionRun[] | null | undefined): FdxRun[] {
  const runs: FdxRun[] = [];
  for (const seg of computeStyledSegments(text, revisions ?? [])) {
    const set = seg.revisionSet && seg.revisionSet >= 1 ? seg.revisionSet : null;
    const last = runs[runs.length - 1];
    if (last && last.set === set) last.text += seg.text;
    else runs.push({ text: seg.text, set });
  }
  return runs;
}

function revisionsBlock(sets: FdxRevisionSets, highest: number): string {
  const count = Math.max(sets.names.length, highest);
  const lines: string[] = [];
  for (let k = 1; k <= count; k++) lines.push(`    <Revision ID="${k}" Name="${fdxEscape(sets.names[k - 1] || `Set ${k}`)}"/>`);
  const active = Number.isInteger(sets.active) && sets.active >= 1 ? sets.active : 1;
  return `  <Revisions ActiveSet="${active}">\n${lines.join('\n')}\n  </Revisions>\n`;
}

/** The whole FDX text of a list of reading-order sections. */
export function buildFdxDocument(sections: readonly ExportSection[], options: FdxOptions = {}): string {
  const outline = options.type !== 'screenplay';
  const numbers = options.sceneNumbers ?? null;
  const sets = options.revisions ?? null;
  let highestSet = 0;
  const lines: string[] = [];
  for (const section of sections) {
    if (section.gatherNote !== undefined) {
      lines.push(fdxParagraph('Action', `↳ Continues at: "${section.gatherNote}"`));
      continue;
    }
    if (outline) lines.push(fdxParagraph('Action', `— ${section.breadcrumb.join(' — ')} —`));
    const blocks = section.card.script?.blocks;
    if (!Array.isArray(blocks)) continue;
    const written = blocks.some((b) => typeof b?.text === 'string' && b.text.trim() !== '');
    const out = outputBlocksOf(blocks);
    // A card opening on a heading not yet written is a scene all the same, numbered like any:
    // without its heading paragraph it would come back inside the scene before it. A script's
    // very first heading may stay out unless it has a number, as nothing stands before it.
    const opener = out[0];
    const blankOpener =
      opener?.type === 'scene_heading' &&
      !opener.coldOpen &&
      (written || !outline) &&
      (lines.length > 0 || !!(numbers && numbers.get(opener.id)));
    if (!written && !blankOpener) continue;
    for (const [i, block] of out.entries()) {
      const stored = typeof block.text === 'string' ? block.text : '';
      if (!stored.trim() && !(i === 0 && blankOpener)) continue;
      const paren = block.type === 'parenthetical';
      const text = paren ? `(${stored})` : stored;
      const type = FDX_PARAGRAPH_TYPE[block.type] ?? 'Action';
      const extras: FdxParagraphExtras = {};
      if (numbers && block.type === 'scene_heading') extras.number = numbers.get(block.id) ?? null;
      if (sets && Array.isArray(block.revisions) && block.revisions.length) {
        const runs = revisionRuns(stored, block.revisions);
        if (runs.some((r) => r.set)) {
          for (const r of runs) if (r.set && r.set > highestSet) highestSet = r.set;
          if (paren) {
            runs.unshift({ text: '(', set: null });
            runs.push({ text: ')', set: null });
          }
          extras.runs = runs;
        }
      }
      lines.push(fdxParagraph(type, text, extras));
    }
  }
  const body = lines.length ? `${lines.join('\n')}\n` : '\n';
  return `${FDX_HEAD}${body}${FDX_TAIL}${sets ? revisionsBlock(sets, highestSet) : ''}</FinalDraft>\n`;
}
