// Capitals a writer would otherwise fix by hand: a sentence's first word, the pronoun I,
// and characters' names, corrected only at the moment a word is finished.

import type { ProjectType, ScriptBlock } from '../core/records';
import { ABBREVIATIONS_BEFORE_FULL_STOP } from './capitalWords';

/** Ordinary English words that also serve as names; never capitalised as names in running text. */
export const NAME_ALSO_A_WORD: ReadonlySet<string> = new Set([
  'will', 'may', 'mark', 'rose', 'grace', 'hope', 'faith', 'joy', 'bill', 'pat', 'sue', 'art',
  'dawn', 'summer', 'june', 'april', 'august', 'frank', 'sky', 'rich', 'chase', 'hunter', 'reed',
  'jack', 'max', 'ray', 'rob', 'drew', 'hazel', 'ivy', 'lily', 'jade', 'ruby', 'amber', 'robin',
  'jay', 'wolf', 'fox', 'page', 'major', 'doctor', 'mother', 'father', 'mum', 'dad', 'nurse',
  'guard', 'man', 'woman', 'boy', 'girl', 'officer', 'the', 'a', 'an', 'all', 'everyone', 'voice',
]);

const NAME_PART_RE = /^[A-Za-z][A-Za-z'-]*$/;

/** The lower-case words of the names of every codex entity that is not an item. */
export function characterNameWords(entities: ReadonlyArray<{ name?: unknown; type?: unknown }> | null | undefined): Set<string> {
  const words = new Set<string>();
  for (const e of entities ?? []) {
    if (!e || e.type === 'item' || typeof e.name !== 'string') continue;
    for (const raw of e.name.split(/\s+/)) {
      const part = raw.trim();
      if (part.length < 2 || !NAME_PART_RE.test(part)) continue;
      const lower = part.toLowerCase();
      if (!NAME_ALSO_A_WORD.has(lower)) words.add(lower);
    }
  }
  return words;
}

const WORD_CHAR_RE = /[A-Za-z'\u2019]/;
const OPENER_RE = /[\s"\u201C\u2018(\[]/;
const PRONOUN_RE = /^i(?:['\u2019](?:m|ll|ve|d))?$/;

/**
 * Whether the full stop at `dot` ends a sentence for the word starting at `start`:
 * white space stands between them (so `a.m` or `u.s` stays as typed), it is not
 * the end of an ellipsis, and it does not close an abbreviation such as `Mr.`.
 */
function fullStopEndsSentence(text: string, dot: number, start: number): boolean {
  if (!/\s/.test(text.slice(dot + 1, start))) return false;
  if (dot > 0 && text[dot - 1] === '.') return false;
  let from = dot;
  while (from > 0 && /[A-Za-z.]/.test(text[from - 1])) from--;
  return !ABBREVIATIONS_BEFORE_FULL_STOP.has(text.slice(from, dot).toLowerCase());
}

/**
 * The text with the word that ends at `end` given a capital first letter when it opens
 * a sentence, is the pronoun I (or a contraction of it) or is a name word; else the
 * text unchanged.
 */
export function capitaliseWordEndingAt(text: string, end: number, nameWords: ReadonlySet<string>): string {
  const stop = Math.max(0, Math.min(end, text.length));
  let start = stop;
  while (start > 0 && WORD_CHAR_RE.test(text[start - 1])) start--;
  if (start === stop) return text;
  const word = text.slice(start, stop);
  if (!/^[a-z]/.test(word)) return text;
  let k = start;
  while (k > 0 && OPENER_RE.test(text[k - 1])) k--;
  const before = k > 0 ? text[k - 1] : '';
  const opensSentence =
    k === 0 || before === '!' || before === '?' || (before === '.' && fullStopEndsSentence(text, k - 1, start));
  const lower = word.toLowerCase();
  const isPronoun = PRONOUN_RE.test(lower);
  const isName = nameWords.has(lower.replace(/['\u2019]s$/, ''));
  if (!opensSentence && !isPronoun && !isName) return text;
  return text.slice(0, start) + word[0].toUpperCase() + text.slice(start + 1);
}

/** Only action and dialogue lines of screenplays and games are corrected. */
export function autoCapitaliseWanted(block: ScriptBlock | null | undefined, projectType: ProjectType): boolean {
  return !!block && projectType !== 'novel' && (block.type === 'action' || block.type === 'dialogue');
}

/** Whether a typed character finishes the word before it. */
export function finishesWord(ch: string): boolean {
  return ch.length === 1 && (/\s/.test(ch) || '.,!?;:)'.includes(ch));
}
