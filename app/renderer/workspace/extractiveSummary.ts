// The offline logline: real sentences lifted from the writer's prose, scored,
// and put back in source order. Nothing here touches the page or the network,
// and the one page pitch reuses the same splitter, counts and scoring.

/** Number of maximal runs of non-whitespace characters. */
export function loglineWordCount(text: string): number {
  const runs = text.match(/\S+/g);
  return runs ? runs.length : 0;
}

/** How many sentences a summary of this many words should have (0 to 5). */
export function pickLoglineSentenceCount(totalWords: number): number {
  if (!(totalWords > 0)) return 0;
  if (totalWords < 25) return 1;
  if (totalWords < 70) return 2;
  if (totalWords < 140) return 3;
  if (totalWords < 220) return 4;
  return 5;
}

const isTerminator = (ch: string): boolean => ch === '.' || ch === '!' || ch === '?';

/**
 * Splits prose into sentences. A run of ".", "!" and "?" ends a sentence only when
 * whitespace or the end of the text follows it, so "3.5" stays whole; there is no
 * abbreviation list, so "Dr. Smith" splits after "Dr.".
 */
export function splitIntoSentences(text: string): string[] {
  const s = text.replace(/\s+/g, ' ').trim();
  const out: string[] = [];
  if (!s) return out;
  let start = 0;
  let i = 0;
  while (i < s.length) {
    if (!isTerminator(s[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j < s.length && isTerminator(s[j])) j++;
    if (j === s.length || s[j] === ' ') {
      const sentence = s.slice(start, j).trim();
      if (sentence) out.push(sentence);
      start = j;
    }
    i = j;
  }
  const rest = s.slice(start).trim();
  if (rest) out.push(rest);
  return out;
}

/** Score of sentence `index` among `count`: position, length and named entities. */
export function scoreLoglineSentence(text: string, index: number, count: number, entityNamesLower: readonly string[]): number {
  let score = 0;
  if (count <= 1) score += 2;
  else if (index === 0) score += 2.2;
  else if (index === count - 1) score += 1.3;
  else score += Math.max(0, 1 - Math.abs(index - (count - 1) / 2) / count);

  const words = loglineWordCount(text);
  if (words < 4) score -= 1.5;
  else if (words <= 8) score += 0.4;
  else if (words <= 28) score += 1.1;
  else if (words <= 40) score += 0.3;
  else score -= 0.8;

  if (entityNamesLower.length) {
    const lower = text.toLowerCase();
    const seen = new Set<string>();
    let hits = 0;
    for (const name of entityNamesLower) {
      if (name.length < 3 || seen.has(name)) continue;
      seen.add(name);
      if (lower.includes(name)) hits++;
    }
    score += 0.5 * Math.min(hits, 3);
  }
  return score;
}

/** Every entity name of the codex, lower-cased and trimmed, blanks left out. */
export function codexEntityNamesLower(codex: { entities?: unknown } | null | undefined): string[] {
  const entities = Array.isArray(codex?.entities) ? codex.entities : [];
  const names: string[] = [];
  for (const e of entities) {
    const name = e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
    if (typeof name !== 'string') continue;
    const n = name.trim().toLowerCase();
    if (n) names.push(n);
  }
  return names;
}

/** The extractive summary of some source chunks ("" when there is nothing to summarise). */
export function computeExtractiveSummary(chunks: readonly string[], entityNamesLower: readonly string[] = []): string {
  const sentences: string[] = [];
  for (const chunk of chunks) sentences.push(...splitIntoSentences(chunk));
  if (!sentences.length) return '';
  let words = 0;
  for (const s of sentences) words += loglineWordCount(s);
  const count = pickLoglineSentenceCount(words);
  if (!count) return '';

  const n = sentences.length;
  const ranked = sentences
    .map((text, index) => ({ text, index, score: scoreLoglineSentence(text, index, n, entityNamesLower) }))
    // Array sort is stable, so equal scores keep their source order.
    .sort((a, b) => b.score - a.score);
  const taken = ranked.slice(0, Math.min(count, n)).sort((a, b) => a.index - b.index);

  const seen = new Set<string>();
  const kept: string[] = [];
  for (const t of taken) {
    const key = t.text.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(t.text);
  }
  return kept.join(' ');
}
