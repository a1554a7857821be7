// The one page pitch: its record in the project, the PDF and Word documents made from it, and
// the auto-generation that fills five of its fields with sentences lifted from the project's
// own prose. No DOM; the window lives in onePagerWindow.ts.

import type { DocxParagraph } from '../../preload/api';
import type { Codex, Project } from '../core/records';
import { readingOrderOf, type ReadingContext } from '../core/readingOrder';
import { typeOfProject } from '../core/projectType';
import { escapeHtml } from '../workspace/markup';
import { codexEntityNamesLower, loglineWordCount, pickLoglineSentenceCount, scoreLoglineSentence, splitIntoSentences } from '../workspace/extractiveSummary';
import { gatherCardOwnProseChunks } from '../workspace/loglineEngine';
import { projectAuthorName } from './projectFileNames';

export interface OnePager {
  format: string;
  logline: string;
  hook: string;
  plot: string;
  thematic: string;
  closing: string;
}

export type OnePagerField = keyof OnePager;

export const ONEPAGER_FIELDS: readonly OnePagerField[] = ['format', 'logline', 'hook', 'plot', 'thematic', 'closing'];

/** The fields Auto-generate fills (never the format). */
export const ONEPAGER_GENERATED_FIELDS: readonly OnePagerField[] = ['logline', 'hook', 'plot', 'thematic', 'closing'];

const blankOnePager = (): OnePager => ({ format: '', logline: '', hook: '', plot: '', thematic: '', closing: '' });

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The stored record, created on first use with every field a text; a blank unstored one without a project. */
export function ensureOnePager(project: Project | null | undefined): OnePager {
  if (!project) return blankOnePager();
  let r = project.onePager as Record<string, unknown> | undefined;
  if (!r || typeof r !== 'object' || Array.isArray(r)) {
    r = blankOnePager() as unknown as Record<string, unknown>;
    project.onePager = r;
  }
  for (const f of ONEPAGER_FIELDS) if (typeof r[f] !== 'string') r[f] = '';
  return r as unknown as OnePager;
}

/** The record's fields as texts, for drawing and documents; writes nothing. */
export function readOnePager(project: Project | null | undefined): OnePager {
  const r = project?.onePager as Record<string, unknown> | undefined;
  const out = blankOnePager();
  if (r && typeof r === 'object' && !Array.isArray(r)) for (const f of ONEPAGER_FIELDS) out[f] = text(r[f]);
  return out;
}

/** A body field's paragraphs: split at blank lines, each trimmed, empty ones dropped; single line breaks stay. */
export function onePagerParagraphs(value: unknown): string[] {
  return text(value)
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

const oneBlock = (value: unknown): string => text(value).replace(/\r\n?/g, '\n').trim();

const pitchTitle = (project: Project | null | undefined): string => {
  const name = text(project?.name);
  return name.trim() ? name : 'Untitled Project';
};

const BODY_FIELDS: readonly OnePagerField[] = ['hook', 'plot', 'thematic', 'closing'];

/** The pitch's blocks in page order, shared by both documents. */
function pitchBlocks(project: Project | null | undefined) {
  const r = readOnePager(project);
  const author = projectAuthorName(project).trim();
  return {
    title: pitchTitle(project),
    format: oneBlock(r.format),
    byline: author ? `Written by ${author}` : '',
    logline: oneBlock(r.logline),
    body: BODY_FIELDS.flatMap((f) => onePagerParagraphs(r[f])),
  };
}

const PITCH_CSS = `
@page { size: A4; margin: 0.75in 1in 1in 1in; }
html, body { margin: 0; padding: 0; background: #fff; }
body { font-family: Calibri, Aptos, "Segoe UI", sans-serif; font-size: 11.5pt; line-height: 1.35; color: #000; overflow-wrap: anywhere; }
p { margin: 0; }
.op-title { font-family: Garamond, "EB Garamond", "Times New Roman", serif; text-align: center; font-size: 28pt; font-weight: bold; text-decoration: underline; margin-bottom: 6pt; }
.op-format { text-align: center; font-size: 11.5pt; font-weight: bold; margin-bottom: 4pt; }
.op-byline { text-align: center; font-size: 11.5pt; margin-bottom: 18pt; }
.op-logline { text-align: justify; font-size: 12pt; font-weight: bold; font-style: italic; margin-bottom: 14pt; }
.op-body { text-align: justify; font-size: 11.5pt; font-weight: normal; margin-bottom: 10pt; }
`;

const htmlLines = (s: string): string => escapeHtml(s).replace(/\n/g, '<br>');

/** The pitch as a self-contained A4 document for the host's PDF export. */
export function buildOnePagerHtml(project: Project | null | undefined): string {
  const b = pitchBlocks(project);
  const parts = [`<p class="op-title">${htmlLines(b.title)}</p>`];
  if (b.format) parts.push(`<p class="op-format">${htmlLines(b.format)}</p>`);
  if (b.byline) parts.push(`<p class="op-byline">${htmlLines(b.byline)}</p>`);
  if (b.logline) parts.push(`<p class="op-logline">${htmlLines(b.logline)}</p>`);
  for (const p of b.body) parts.push(`<p class="op-body">${htmlLines(p)}</p>`);
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<title>${escapeHtml(`${b.title} — One Page Pitch`)}</title><style>${PITCH_CSS}</style></head>` +
    `<body>${parts.join('\n')}</body></html>`
  );
}

/** The pitch as Word items; the page and the face are the writer's. */
export function buildOnePagerDocxParagraphs(project: Project | null | undefined): DocxParagraph[] {
  const b = pitchBlocks(project);
  const out: DocxParagraph[] = [{ text: b.title, bold: true, size: 56, align: 'center', spacingAfter: 120 }];
  if (b.format) out.push({ text: b.format, bold: true, align: 'center', spacingAfter: 80 });
  if (b.byline) out.push({ text: b.byline, align: 'center', spacingAfter: 360 });
  if (b.logline) out.push({ text: b.logline, bold: true, italic: true, size: 24, align: 'both', spacingAfter: 280 });
  for (const p of b.body) out.push({ text: p, size: 23, align: 'both', spacingAfter: 200 });
  return out;
}

// ---- Auto-generate -------------------------------------------------------------------------

export const ONEPAGER_THEMATIC_WORDS: readonly string[] = [
  'always', 'never', 'meant to', 'supposed to', 'afraid', 'fear', 'hope', 'believe', 'believed', 'wanted',
  'wants', 'needs to', 'has to', 'choice', 'choose', 'chose', 'truth', 'lie', 'lied', 'promise',
  'promised', 'forgive', 'forgiveness', 'trust', 'betray', 'betrayed', 'home', 'family', 'alone', 'together',
  'worth', 'matter', 'matters', 'mattered', 'enough', 'proud', 'ashamed', 'regret', 'love', 'loved',
  'lost', 'losing', 'lose', 'forever', 'change', 'changed', 'become', 'becoming', 'real',
];

/** The bonus a thematic pick adds per thematic word or phrase a sentence holds. */
export const THEMATIC_WEIGHT = 0.6;

/** How many thematic words and phrases occur in the sentence, each counted once. */
export function scoreThematicSentence(sentence: string): number {
  const lower = text(sentence).toLowerCase();
  let hits = 0;
  for (const w of ONEPAGER_THEMATIC_WORDS) if (lower.includes(w)) hits++;
  return hits;
}

/** One prose chunk of a card, placed from 0 (the first card read) to 1 (the last). */
export interface TimelineEntry {
  text: string;
  position: number;
}

/** Every card's own prose in reading order, with the card's place in the story. */
export function gatherProjectProseTimeline(ctx: ReadingContext | null | undefined): TimelineEntry[] {
  const project = ctx?.project;
  if (!project || !project.board) return [];
  const cards = readingOrderOf(ctx, project.board, []).filter((s) => s.gatherNote === undefined && s.card);
  const type = typeOfProject(project);
  const last = cards.length - 1;
  const out: TimelineEntry[] = [];
  cards.forEach((section, k) => {
    const position = last > 0 ? k / last : 0;
    for (const chunk of gatherCardOwnProseChunks(section.card!, type)) out.push({ text: chunk, position });
  });
  return out;
}

export interface PickOptions {
  from: number;
  to: number;
  count: number;
  thematicBias: boolean;
  entityNames: readonly string[];
  /** Lower-cased sentences already used. */
  exclude: ReadonlySet<string>;
}

export interface TimelinePick {
  text: string;
  picked: string[];
}

/** The best `count` fresh sentences of the entries within the positions, back in reading order. */
export function extractFromTimeline(timeline: readonly TimelineEntry[], o: PickOptions): TimelinePick {
  const fresh: string[] = [];
  for (const entry of timeline) {
    if (entry.position < o.from || entry.position > o.to) continue;
    for (const s of splitIntoSentences(entry.text)) if (!o.exclude.has(s.toLowerCase())) fresh.push(s);
  }
  const n = fresh.length;
  if (n === 0) return { text: '', picked: [] };
  const ranked = fresh
    .map((s, index) => {
      let score = scoreLoglineSentence(s, index, n, o.entityNames);
      if (o.thematicBias) score += THEMATIC_WEIGHT * scoreThematicSentence(s);
      return { s, index, score };
    })
    // A stable sort: equal scores keep their reading order.
    .sort((a, b) => b.score - a.score);
  const taken = ranked.slice(0, Math.min(Math.max(0, o.count), n)).sort((a, b) => a.index - b.index);
  const seen = new Set<string>();
  const picked: string[] = [];
  for (const t of taken) {
    const key = t.s.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    picked.push(t.s);
  }
  return { text: picked.join(' '), picked };
}

/** The entity names the scoring favours: read from the project's codex here, and only here. */
export function pitchEntityNames(codex: Codex | null | undefined): string[] {
  return codexEntityNamesLower(codex);
}

interface FieldPick {
  field: OnePagerField;
  from: number;
  to: number;
  count: (s: number) => number;
  thematicBias: boolean;
}

const FIELD_PICKS: readonly FieldPick[] = [
  { field: 'logline', from: 0, to: 1, count: () => 1, thematicBias: false },
  { field: 'hook', from: 0, to: 0.2, count: (s) => (s > 3 ? 2 : 1), thematicBias: true },
  { field: 'plot', from: 0.1, to: 0.9, count: (s) => Math.max(2, s), thematicBias: false },
  { field: 'thematic', from: 0, to: 1, count: (s) => (s > 3 ? 2 : 1), thematicBias: true },
  { field: 'closing', from: 0.8, to: 1, count: () => 1, thematicBias: false },
];

/** The five generated fields for a project's prose, or null when it has none. */
export function generateOnePagerFields(ctx: ReadingContext, entityNames: readonly string[]): Pick<OnePager, 'logline' | 'hook' | 'plot' | 'thematic' | 'closing'> | null {
  const timeline = gatherProjectProseTimeline(ctx);
  if (timeline.length === 0) return null;
  let words = 0;
  for (const e of timeline) words += loglineWordCount(e.text);
  const s = pickLoglineSentenceCount(words) || 1;
  const used = new Set<string>();
  const out = { logline: '', hook: '', plot: '', thematic: '', closing: '' };
  for (const f of FIELD_PICKS) {
    const pick = extractFromTimeline(timeline, { from: f.from, to: f.to, count: f.count(s), thematicBias: f.thematicBias, entityNames, exclude: used });
    for (const p of pick.picked) used.add(p.toLowerCase());
    out[f.field as keyof typeof out] = pick.text;
  }
  return out;
}

/** Fills the five fields of the project's pitch from its prose; false, changing nothing, when it has none. */
export function autoGenerateOnePager(ctx: ReadingContext, entityNames: readonly string[]): boolean {
  const fields = generateOnePagerFields(ctx, entityNames);
  if (!fields) return false;
  Object.assign(ensureOnePager(ctx.project), fields);
  return true;
}

/** Whether Auto-generate would replace something the writer has: any generated field holding more than white space. */
export function onePagerHasGeneratedText(project: Project | null | undefined): boolean {
  const r = readOnePager(project);
  return ONEPAGER_GENERATED_FIELDS.some((f) => r[f].trim() !== '');
}
