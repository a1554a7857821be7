// The notes of one panel tab as a Word document for a development meeting: in script order,
// grouped under where in the script each group sits, each note led by its exact place and
// followed by its quote. No DOM: the window hands the list to the host's DOCX writer.

import type { DocxParagraph, DocxRun } from '../../preload/api';
import type { ElementType, Note, Project } from '../core/records';
import { typeOfProject } from '../core/projectType';
import { locateCardInBoard, locateColumnInBoard } from '../core/locate';
import { cardsInReadingOrder, findBlockAnywhere, firstLine, type NotesTab } from './notesModel';

export interface ScriptPosition {
  scene: string | null;
  /** 0 for headings. */
  paragraph: number;
  type: ElementType;
  speaker: string;
}

export interface ScriptPositions {
  positions: Map<string, ScriptPosition>;
  cardScenes: Map<string, string | null>;
}

const HEADINGS: readonly string[] = ['scene_heading', 'chapter_heading'];

/** The name a cue speaks under: its text before any bracketed extension, trimmed. */
function cueName(text: string): string {
  return text.split('(')[0].trim();
}

/**
 * Every script line's scene, paragraph number, type and speaker, and every card's scene,
 * walking the cards in reading order with the scene labels given (block id → label).
 */
export function noteScriptPositions(project: Project, sceneLabels: ReadonlyMap<string, string>): ScriptPositions {
  const positions = new Map<string, ScriptPosition>();
  const cardScenes = new Map<string, string | null>();
  let scene: string | null = null;
  let counter = 0;
  let speaker = '';
  for (const { card } of cardsInReadingOrder(project.board)) {
    let given = false;
    const give = () => {
      if (!given && scene !== null) {
        cardScenes.set(card.id, scene);
        given = true;
      }
    };
    give();
    for (const block of card.script?.blocks ?? []) {
      if (!block || typeof block.id !== 'string') continue;
      const label = sceneLabels.get(block.id);
      if (label !== undefined) {
        scene = label;
        counter = 0;
      }
      give();
      if (HEADINGS.includes(block.type)) {
        positions.set(block.id, { scene, paragraph: 0, type: block.type, speaker: '' });
        counter = 0;
        continue;
      }
      counter++;
      if (block.type === 'character') speaker = cueName(block.text ?? '');
      const own = block.type === 'dialogue' || block.type === 'parenthetical' ? speaker : '';
      positions.set(block.id, { scene, paragraph: counter, type: block.type, speaker: own });
    }
    if (!given) cardScenes.set(card.id, null);
  }
  return { positions, cardScenes };
}

const MARKS = '.!?…';

/** The 1-based number of the sentence that holds a character offset of a text. */
export function sentenceNumberAt(text: string, offset: number): number {
  const sentence = /[^.!?…]+[.!?…]*["'’”)\]]*\s*/y;
  let pos = 0;
  let count = 0;
  while (pos < text.length) {
    if (MARKS.includes(text[pos])) {
      pos++;
      continue;
    }
    sentence.lastIndex = pos;
    const m = sentence.exec(text);
    if (!m) break;
    count++;
    pos += m[0].length;
    if (pos > offset) return count;
  }
  return Math.max(1, count);
}

const ELEMENT_NAMES: Partial<Record<ElementType, string>> = {
  dialogue: 'dialogue',
  parenthetical: 'parenthetical',
  character: 'character name',
  transition: 'transition',
};

/** Lines whose notes never get a sentence number, whatever was highlighted. */
const NO_SENTENCES: readonly string[] = ['scene_heading', 'chapter_heading', 'character', 'transition'];

/** The file name offered for a tab's notes. */
export function notesFileName(projectName: string | null | undefined, tab: NotesTab): string {
  const base = (projectName ?? '').replace(/[\\/:*?"<>|]/g, '').trim() || 'project';
  return `${base} - ${tab === 'resolved' ? 'resolved notes' : 'notes'}.docx`;
}

export interface NotesDocumentInput {
  project: Project;
  tab: NotesTab;
  notes: readonly Note[];
  pageLabels: ReadonlyMap<string, string>;
  positions: ScriptPositions;
  /** Today in local form, e.g. "26 December 2026". */
  date: string;
}

/** The heading of a group: "P<page>" and "SC<scene>" (or "Scene <scene>" for novels), else "Outline". */
function groupHeading(project: Project, page: string | undefined, scene: string | null | undefined): string {
  const type = typeOfProject(project);
  const parts: string[] = [];
  if (type === 'screenplay' && page) parts.push(`P${page}`);
  if (scene !== null && scene !== undefined) parts.push(type === 'novel' ? `Scene ${scene}` : `SC${scene}`);
  return parts.length ? parts.join(', ') : 'Outline';
}

function placeOf(note: Note, input: NotesDocumentInput): { heading: string; lead: string } {
  const { project, pageLabels, positions } = input;
  const target = note.anchor?.target ?? null;
  if (!target) return { heading: 'Outline', lead: 'General note' };
  switch (target.kind) {
    case 'block': {
      const { block } = findBlockAnywhere(project, target.id, target.cardId);
      if (!block) return { heading: 'Deleted text', lead: 'Line no longer in the script' };
      const pos = positions.positions.get(block.id);
      const heading = groupHeading(project, pageLabels.get(block.id), pos?.scene);
      if (block.type === 'scene_heading') return { heading, lead: 'Scene heading' };
      if (block.type === 'chapter_heading') return { heading, lead: 'Chapter heading' };
      let lead = `Paragraph ${pos ? pos.paragraph : '?'}`;
      const name = ELEMENT_NAMES[block.type];
      if (name) lead += pos?.speaker ? ` (${pos.speaker}'s ${name})` : ` (${name})`;
      const range = note.anchor.range;
      if (range && !NO_SENTENCES.includes(block.type)) {
        lead = `Sentence ${sentenceNumberAt(block.text ?? '', range.start)}, ${lead[0].toLowerCase()}${lead.slice(1)}`;
      }
      return { heading, lead };
    }
    case 'card': {
      const loc = locateCardInBoard(project.board, target.id);
      if (!loc) return { heading: 'Outline', lead: 'Card (deleted)' };
      const first = (loc.card.script?.blocks ?? [])[0];
      const heading = groupHeading(project, first ? pageLabels.get(first.id) : undefined, positions.cardScenes.get(loc.card.id));
      return { heading, lead: `Card: ${(firstLine(loc.card.text) || 'Untitled').slice(0, 60)}` };
    }
    case 'column': {
      const loc = locateColumnInBoard(project.board, target.id);
      if (!loc) return { heading: 'Outline', lead: 'Column (deleted)' };
      return { heading: 'Outline', lead: `Column: ${(loc.column.title || 'Untitled column').slice(0, 60)}` };
    }
    default:
      return { heading: 'Outline', lead: 'Board note' };
  }
}

/** The document's paragraphs for notes given in the order wanted. */
export function buildNotesDocParagraphs(input: NotesDocumentInput): DocxParagraph[] {
  const { project, tab, notes } = input;
  const name = project.name || 'Untitled Project';
  const out: DocxParagraph[] = [
    { text: `${name} — ${tab === 'resolved' ? 'Resolved notes' : 'Notes'}`, bold: true, size: 36, spacingAfter: 80 },
    { text: `${notes.length} ${notes.length === 1 ? 'note' : 'notes'} · in script order · ${input.date}`, italic: true, size: 20, spacingAfter: 320 },
  ];
  if (!notes.length) {
    out.push({ text: 'No notes.', italic: true });
    return out;
  }
  let lastHeading: string | null = null;
  for (const note of notes) {
    const { heading, lead } = placeOf(note, input);
    if (heading !== lastHeading) {
      out.push({ text: heading, bold: true, size: 26, spacingAfter: 100 });
      lastHeading = heading;
    }
    const runs: DocxRun[] = [{ text: `${lead} — `, bold: true }];
    if (note.priority) runs.push({ text: 'Priority: ', bold: true });
    runs.push({ text: note.text });
    const author = note.author?.name;
    if (author) {
      const resolver = note.done ? note.resolvedBy?.name : undefined;
      runs.push({ text: '  ' }, { text: resolver ? `(${author}; resolved by ${resolver})` : `(${author})`, italic: true });
    }
    const quote = note.anchor?.quote ?? '';
    out.push({ runs, size: 22, spacingAfter: quote ? 40 : 200 });
    if (quote) out.push({ text: `“${quote}”`, italic: true, size: 20, spacingAfter: 200 });
  }
  return out;
}
