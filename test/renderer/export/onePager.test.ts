/*
 * Exercises the one-page pitch from its stored record to its two outputs, and the generator that
 * fills it from the story's prose. Generation first lays the prose out on a timeline from 0 to 1,
 * then picks sentences for the five text fields from ranges of that line, never using one twice.
 * The picks land in the project's pitch record, which the Word and PDF builders turn into the same
 * blocks in the same order. Most cases build a one-column project in memory and compare plain
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { Card, Project } from '../../../app/renderer/core/records';
import { splitIntoSentences } from '../../../app/renderer/workspace/extractiveSummary';
import {
  autoGenerateOnePager,
  buildOnePagerDocxParagraphs,
  buildOnePagerHtml,
  ensureOnePager,
  extractFromTimeline,
  gatherProjectProseTimeline,
  generateOnePagerFields,
  onePagerHasGeneratedText,
  onePagerParagraphs,
  pitchEntityNames,
  readOnePager,
  scoreThematicSentence,
  type OnePager,
} from '../../../app/renderer/export/onePager';
import { action, board, card, column, heading, para } from './exportFixtures';

/**
 * `extra` comes last so that a case can replace the name or plant a malformed pitch record.
 */
function project(cards: Card[], type: Project['type'] = 'novel', extra: Record<string, unknown> = {}): Project {
  return { name: 'Salt Roads', type, board: board(column('Story', cards)), ...extra };
}
const ctx = (p: Project) => ({ project: p });
/**
 * The assertion drops the empty result from the type, so this helper is only for projects that
 * have prose.
 */
const generate = (p: Project, names: string[] = []) => generateOnePagerFields(ctx(p), names)!;
const sentenceCount = (s: string) => splitIntoSentences(s).length;
/**
 * Makes exactly n distinct words, such as "a0 a1 a2" for 3 and "a", for cases that sit on a word
 * limit.
 */
const words = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`).join(' ');

describe('the record', () => {
  it('is created on first use with every field a text, and healed when it is not a record', () => {
    // Reading answers a blank record without attaching it to the project; only the ensuring call
    // does that. The write to `plot` then shows up on `p`, which proves that the caller gets the
    // live record and not a copy.
    const p = project([]);
    expect(readOnePager(p)).toEqual({ format: '', logline: '', hook: '', plot: '', thematic: '', closing: '' });
    expect(p.onePager).toBeUndefined();
    ensureOnePager(p).plot = 'x';
    expect(p.onePager).toEqual({ format: '', logline: '', hook: '', plot: 'x', thematic: '', closing: '' });
    // A value that is no record at all is replaced whole. A record with one bad field is mended
    // field by field: the number 7 becomes an empty text while the logline beside it survives.
    for (const bad of [null, 'text', [1, 2], { hook: 7, logline: 'kept' }]) {
      const q = project([], 'novel', { onePager: bad });
      expect(ensureOnePager(q)).toEqual({ format: '', logline: typeof bad === 'object' && bad && 'logline' in bad ? 'kept' : '', hook: '', plot: '', thematic: '', closing: '' });
    }
    expect(ensureOnePager(null)).toEqual(readOnePager(null));
  });
});

describe('paragraphs of a body field', () => {
  it.each<[string, string, string[]]>([
    ['a blank line splits', 'One.\n\nTwo.', ['One.', 'Two.']],
    ['a line of spaces between counts as blank', 'One.\n  \t \nTwo.', ['One.', 'Two.']],
    ['a single line break stays inside the paragraph', 'One\nstill one.', ['One\nstill one.']],
    ['Windows line ends', 'One.\r\n\r\nTwo.\r\nmore', ['One.', 'Two.\nmore']],
    ['empty paragraphs dropped, each trimmed', '\n\n  One.  \n\n\n\n\nTwo.\n\n', ['One.', 'Two.']],
    ['only white space', ' \n \n ', []],
  ])('%s', (_label, value, want) => {
    expect(onePagerParagraphs(value)).toEqual(want);
  });
});

describe('the documents', () => {
  // `over` changes single pitch fields and `extra` changes the project around them. The logline
  // and the second plot paragraph hold a single line break, which must stay inside its block,
  // whereas the blank line in the plot must split it in two.
  const full = (over: Partial<OnePager> = {}, extra: Record<string, unknown> = {}) =>
    project([], 'screenplay', {
      authorName: 'Ines Marr',
      onePager: { format: 'Feature Film', logline: 'A ferry pilot\nrisks all.', hook: 'Hook para.', plot: 'Plot one.\n\nPlot two\nsame para.', thematic: 'Theme.', closing: 'Close.', ...over },
      ...extra,
    });

  // Sizes are half-points, so the logline's 24 is 12 points and the body's 23 is 11.5. The exact
  // match also requires that the format line and byline carry no size of their own.
  it('Word: the items and their fields in page order', () => {
    expect(buildOnePagerDocxParagraphs(full())).toEqual([
      { text: 'Salt Roads', bold: true, size: 56, align: 'center', spacingAfter: 120 },
      { text: 'Feature Film', bold: true, align: 'center', spacingAfter: 80 },
      { text: 'Written by Ines Marr', align: 'center', spacingAfter: 360 },
      { text: 'A ferry pilot\nrisks all.', bold: true, italic: true, size: 24, align: 'both', spacingAfter: 280 },
      { text: 'Hook para.', size: 23, align: 'both', spacingAfter: 200 },
      { text: 'Plot one.', size: 23, align: 'both', spacingAfter: 200 },
      { text: 'Plot two\nsame para.', size: 23, align: 'both', spacingAfter: 200 },
      { text: 'Theme.', size: 23, align: 'both', spacingAfter: 200 },
      { text: 'Close.', size: 23, align: 'both', spacingAfter: 200 },
    ]);
  });

  it('PDF: the blocks in page order, line breaks kept, only the logline italic', () => {
    const html = buildOnePagerHtml(full());
    // The dot does not cross line ends, so a block is found only if it sits on one line of the
    // HTML, with its own breaks written as `<br>`.
    const blocks = [...html.matchAll(/<p class="op-(\w+)">(.*?)<\/p>/g)].map((m) => [m[1], m[2]]);
    expect(blocks).toEqual([
      ['title', 'Salt Roads'],
      ['format', 'Feature Film'],
      ['byline', 'Written by Ines Marr'],
      ['logline', 'A ferry pilot<br>risks all.'],
      ['body', 'Hook para.'],
      ['body', 'Plot one.'],
      ['body', 'Plot two<br>same para.'],
      ['body', 'Theme.'],
      ['body', 'Close.'],
    ]);
    expect(html).toContain('<title>Salt Roads — One Page Pitch</title>');
    expect(html).toContain('@page { size: A4; margin: 0.75in 1in 1in 1in; }');
    // A single italic rule in the whole page, together with the next check that it lies inside the
    // logline's braces, shows that no other block is styled italic.
    expect(html.match(/font-style: italic/g)).toHaveLength(1);
    expect(html).toMatch(/\.op-logline \{[^}]*font-style: italic/);
  });

  it.each<[string, Partial<OnePager>, Record<string, unknown>, string[]]>([
    ['an empty format, byline and logline leave their blocks out', { format: ' ', logline: '\n' }, { authorName: '' }, ['Salt Roads', 'Hook para.']],
    ['an empty project name gives "Untitled Project"', { format: '', logline: '' }, { name: '', authorName: '' }, ['Untitled Project', 'Hook para.']],
    ['empty body fields add nothing', { plot: '', thematic: '  ', closing: '' }, {}, ['Salt Roads', 'Feature Film', 'Written by Ines Marr', 'A ferry pilot\nrisks all.', 'Hook para.']],
  ])('%s', (_label, over, extra, want) => {
    const p = full(over, extra);
    // Only the leading items are compared, because in the first two rows the untouched plot, theme
    // and closing still follow the hook.
    expect(buildOnePagerDocxParagraphs(p).map((i) => i.text).slice(0, want.length)).toEqual(want);
    // The logline is the one italic item in the Word output, so no italic item means that its
    // block was left out and not written empty.
    if (over.logline !== undefined && !over.logline.trim()) expect(buildOnePagerDocxParagraphs(p).some((i) => i.italic)).toBe(false);
    const html = buildOnePagerHtml(p);
    // Turning `<br>` back into line breaks lets one list of wanted texts serve both Word and PDF.
    expect([...html.matchAll(/<p class="op-\w+">(.*?)<\/p>/g)].map((m) => m[1].replace(/<br>/g, '\n')).slice(0, want.length)).toEqual(want);
  });

  // The project name goes into the page's title element as well as the visible heading, so it has
  // to be escaped in both places.
  it('escapes every text from the project in the PDF', () => {
    const html = buildOnePagerHtml(full({ hook: '<script>alert(1)</script> & "q"' }, { name: '<b>Salt</b>', authorName: '<i>x</i>' }));
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>Salt');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;q&quot;');
    expect(html).toContain('<title>&lt;b&gt;Salt&lt;/b&gt; — One Page Pitch</title>');
    expect(html).toContain('Written by &lt;i&gt;x&lt;/i&gt;');
  });
});

describe('thematic words', () => {
  // The score counts how many list words occur somewhere in the sentence, not how often, and
  // ignores case. Matches inside longer words count: "believed" alone scores 3 because it contains
  // believe, believed and lie, while three times "always" scores 1.
  it.each<[string, number]>([
    ['She believed him.', 3], // believe, believed, lie
    ['ALWAYS, always, always.', 1],
    ['They had to choose, and chose home.', 3], // choose, chose, home
    ['The ferry left at seven.', 0],
    ['Losing the truth she loved', 4], // losing, truth, love, loved
  ])('%s: %d', (sentence, hits) => {
    expect(scoreThematicSentence(sentence)).toBe(hits);
  });

  // Positions and lengths alone favour A by 1.6; only three thematic hits (1.8) tip it to B.
  it.each<[string, boolean, string]>([
    ['She believed him at last.', true, 'B'],
    ['She believed him at last.', false, 'A'],
    ['She hoped for love there.', true, 'A'],
  ])('a thematic pick of "%s" (bias %s) takes %s', (b, thematicBias, want) => {
    const a = 'The ferry left the harbour at seven with every passenger aboard.';
    // No entity names and nothing excluded, so only position, length and the thematic bonus
    // decide. Three hits at 0.6 each give 1.8 and beat A's lead of 1.6. The last row's sentence is
    // just as long but gains too little from its thematic words to overtake A.
    const pick = extractFromTimeline([{ text: `${a} ${b}`, position: 0 }], { from: 0, to: 1, count: 1, thematicBias, entityNames: [], exclude: new Set() });
    expect(pick.picked).toEqual([want === 'A' ? a : b]);
  });
});

describe('the timeline', () => {
  it('places each card from 0 to 1; a scriptless card gives its name from 30 words, and counts for the places either way', () => {
    // Places are the card's index divided by the last index, here 0, 1/3, 2/3 and 1. The 29-word
    // name yields no entry but keeps its place at 1/3, so the 30-word one stands at 2/3 and not at
    // 1/2. Paragraphs of one card share its position.
    const p = project([card('first', [para('Opening prose.')]), card(words(29, 'short'), null), card(words(30, 'long'), null), card('last', [para('End prose.'), para('More.')])]);
    expect(gatherProjectProseTimeline(ctx(p))).toEqual([
      { text: 'Opening prose.', position: 0 },
      { text: words(30, 'long'), position: 2 / 3 },
      { text: 'End prose.', position: 1 },
      { text: 'More.', position: 1 },
    ]);
  });

  it('takes a screenplay\'s action and dialogue, not its headings, and skips gather notes', () => {
    const target = card('Quay', [action('They meet again.')]);
    // The link to the other card would give a "Continues at" line in a manuscript. That is a
    // direction and not story prose, so it must not reach the pitch.
    const fork = card('Fork', [heading('INT. FERRY - NIGHT'), action('Rain.')], {
      branch: { paths: [{ id: 'p', label: 'L', isElse: false, condition: null, board: null, continueTo: { cardId: target.id } }] } as never,
    });
    expect(gatherProjectProseTimeline(ctx(project([fork, target], 'screenplay')))).toEqual([
      { text: 'Rain.', position: 0 },
      { text: 'They meet again.', position: 1 },
    ]);
  });

  it('is empty without a project or a board', () => {
    expect(gatherProjectProseTimeline(null)).toEqual([]);
    expect(gatherProjectProseTimeline(ctx({ name: 'x', type: 'novel', board: null as never }))).toEqual([]);
  });
});

describe('auto-generation', () => {
  // Ten cards of distinct sentences; the total word count sets S.
  const tenCards = (sentencesPerCard: number, sentence: (k: number, j: number) => string) =>
    project(Array.from({ length: 10 }, (_, k) => card(`c${k}`, [para(Array.from({ length: sentencesPerCard }, (_, j) => sentence(k, j)).join(' '))])));

  // S sets the plot's sentence count, with a floor of two. In these rows the hook and thematic
  // core get half of S rounded down, but at least one: S = 5 gives 2 and S = 1 gives 1. Logline
  // and closing stay at one. The words add up as ten cards of 3, 15, 30 and 2 words.
  it.each<[string, Project, Record<'logline' | 'hook' | 'plot' | 'thematic' | 'closing', number>]>([
    ['30 words (S = 2)', tenCards(1, (k) => `Card ${k} spoke.`), { logline: 1, hook: 1, plot: 2, thematic: 1, closing: 1 }],
    ['150 words (S = 4)', tenCards(3, (k, j) => `Sentence ${k}-${j} has five words.`), { logline: 1, hook: 2, plot: 4, thematic: 2, closing: 1 }],
    ['300 words (S = 5)', tenCards(6, (k, j) => `Sentence ${k}-${j} has five words.`), { logline: 1, hook: 2, plot: 5, thematic: 2, closing: 1 }],
    ['20 words (S = 1): the plot still asks for two', tenCards(1, (k) => `Word${k} here.`), { logline: 1, hook: 1, plot: 2, thematic: 1, closing: 1 }],
  ])('%s: sentences per field', (_label, p, want) => {
    const fields = generate(p);
    expect(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, sentenceCount(v)]))).toEqual(want);
  });

  it('never picks a used sentence again, whatever its case; a range of only used sentences leaves its field empty', () => {
    // The logline takes the first card's sentence, and the capitals in the second card make it the
    // same sentence again. Nothing unused is left for the other four fields, which stay empty
    // instead of repeating it.
    const p = project([card('a', [para('The storm came at night.')]), card('b', [para('THE STORM CAME AT NIGHT.')])]);
    expect(generate(p)).toEqual({ logline: 'The storm came at night.', hook: '', plot: '', thematic: '', closing: '' });
  });

  it('no two fields share a sentence', () => {
    const fields = generate(tenCards(6, (k, j) => `Sentence ${k}-${j} has five words.`));
    // Lower-casing before the set matches how the generator judges repeats, so two spellings of
    // one sentence would count as shared.
    const all = Object.values(fields).flatMap(splitIntoSentences).map((s) => s.toLowerCase());
    expect(new Set(all).size).toBe(all.length);
  });

  it('a one-card project: logline, hook and thematic core from that card, plot and closing empty', () => {
    // Four sentences for three filled fields leave one over, yet plot and closing remain empty.
    // What they lack is prose in their part of the timeline, not unused sentences.
    const p = project([card('only', [para('Mara steers the ferry. The engine fails at sea. She trusts the old pilot. Nobody comes home.')])]);
    const fields = generate(p);
    expect(fields.plot).toBe('');
    expect(fields.closing).toBe('');
    for (const f of [fields.logline, fields.hook, fields.thematic]) expect(sentenceCount(f)).toBe(1);
    expect(new Set([fields.logline, fields.hook, fields.thematic]).size).toBe(3);
  });

  it('favours sentences that name codex entities', () => {
    // The two sentences are nearly alike, and without names the first wins. Naming Mara tips the
    // choice to the second, and the padded capitals of " MARA " show that entity names are matched
    // without regard to outer blanks or case.
    const p = project([card('only', [para('The long grey morning went on without pause. The long grey morning went on and on, Mara.')])]);
    expect(generate(p).logline).toBe('The long grey morning went on without pause.');
    expect(generate(p, pitchEntityNames({ entities: [{ name: ' MARA ' }], templates: [], assets: [] })).logline).toBe('The long grey morning went on and on, Mara.');
  });

  it('fills the five fields and keeps the format; without prose returns false and changes nothing', () => {
    // One sentence is only enough for the logline. The old hook and closing must be emptied, not
    // kept, or the pitch would mix new text with stale text; only the format is left alone.
    const p = project([card('a', [para('Some prose here.')])], 'novel', { onePager: { format: 'Novel', logline: 'old', hook: 'old', plot: '', thematic: '', closing: 'old' } });
    expect(autoGenerateOnePager(ctx(p), [])).toBe(true);
    expect(p.onePager).toEqual({ format: 'Novel', logline: 'Some prose here.', hook: '', plot: '', thematic: '', closing: '' });

    // Neither card gives prose: one holds only blanks, and the other has no script and a name far
    // below 30 words. The snapshot is taken as text because generation changes the record in
    // place.
    const empty = project([card('a', [para('  ')]), card('short name', null)], 'novel', { onePager: { format: 'F', logline: 'keep', hook: 'keep', plot: 'keep', thematic: 'keep', closing: 'keep' } });
    const before = JSON.stringify(empty.onePager);
    expect(autoGenerateOnePager(ctx(empty), [])).toBe(false);
    expect(JSON.stringify(empty.onePager)).toBe(before);
  });

  // The format does not count as text that could be lost, since generation keeps it. Fields of
  // white space count as empty, so replacing them needs no question.
  it.each<[string, Partial<OnePager> | undefined, boolean]>([
    ['no record', undefined, false],
    ['only the format', { format: 'Feature Film' }, false],
    ['white space only', { logline: ' \n', closing: '\t' }, false],
    ['a closing', { closing: 'x' }, true],
    ['a plot', { plot: 'x' }, true],
  ])('asks before replacing with %s: %s', (_label, rec, want) => {
    expect(onePagerHasGeneratedText(project([], 'novel', rec ? { onePager: rec } : {}))).toBe(want);
  });
});
