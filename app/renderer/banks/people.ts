// One person under one key, whatever the script or the roster calls them: MAYA (V.O.) and the
// roster's Maya are the same person. Display names and the dialogue-sentence count live here too.
// No DOM.

import type { Project } from '../core/records';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { speakerName } from '../script/speakerName';

/**
 * The person key: the bare speaker name in lower case with curly single quotes made straight;
 * in novels the trimmed, lower-cased text.
 */
export function reportPersonKey(name: unknown, project: Project | null | undefined = state.project): string {
  const text = typeof name === 'string' ? name : name == null ? '' : String(name);
  if (typeOfProject(project) === 'novel') return text.trim().toLowerCase();
  return speakerName(text).toLowerCase().replace(/[‘’]/g, "'");
}

/** Lower case, then a capital at the start and after white space, a straight apostrophe or a hyphen. */
export function reportTitleCase(name: string): string {
  return String(name ?? '')
    .toLowerCase()
    .replace(/(^|[\s'-])([a-z])/g, (_m, before: string, letter: string) => before + letter.toUpperCase());
}

const TITLES = ['Mr', 'Mrs', 'Ms', 'Mx', 'Dr', 'St', 'Jr', 'Sr', 'Prof', 'Capt', 'Sgt', 'Lt', 'Col', 'Gen', 'Rev', 'Mt', 'Fr', 'vs', 'etc'];
// a title standing at the start or after a space, a double quote, an apostrophe or "(", then its period
export const SENTENCE_TITLE_RE = new RegExp(`(?:^|[\\s"'(])(?:${TITLES.join('|')})\\.$`, 'i');
const TITLE_REACH = Math.max(...TITLES.map((t) => t.length)) + 1;
const SENTENCE_END = /[.!?…]+["'’”)\]]*(?= |$)/g;
const HAS_WORD = /[A-Za-z0-9]/;
const MIXED_SPACE = /[^\S ]| {2}/;
const CLOSERS = /["'’”)\]]+$/;

/** The sentences of a dialogue text, each one "dialogue line" of the reports. */
export function countDialogueSentences(text: string): number {
  const raw = String(text ?? '');
  // most speeches hold single spaces only, and rewriting every one's white space was a large
  // part of a report's time
  const t = (MIXED_SPACE.test(raw) ? raw.replace(/\s+/g, ' ') : raw).trim();
  if (!HAS_WORD.test(t)) return 0;
  let count = 0;
  let start = 0;
  SENTENCE_END.lastIndex = 0;
  for (let m = SENTENCE_END.exec(t); m; m = SENTENCE_END.exec(t)) {
    const run = m[0];
    const marks = CLOSERS.test(run) ? run.replace(CLOSERS, '') : run;
    const end = m.index + run.length;
    // the longest title, its period and the character before it: testing the text up to here
    // instead made a long speech cost the square of its length
    if (marks === '.' && SENTENCE_TITLE_RE.test(t.slice(Math.max(0, m.index - TITLE_REACH), m.index + 1))) continue;
    if (/(?:\.\.\.|…)$/.test(marks) && /^ *[a-z]/.test(t.slice(end))) continue;
    if (HAS_WORD.test(t.slice(start, end))) count++;
    start = end;
  }
  if (HAS_WORD.test(t.slice(start))) count++;
  return count;
}
