// The importer reads each file in one pass by index; the importer as it was (split into lines,
// a regex per line) is kept in inkReference.ts. Both must build the same board from any text:
// the same records with the same keys in the same order, ids aside, and the same failure.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { samplePath } from '../../samplesDir';
import { exportedRandomGames } from './inkExportedGames';
import { buildBoardFromInk, humanizeInkName, parseInkChoiceLine, unescapeInk, stripInkConditionals, stripInkInlineTags, type InkSourceFile } from '../../../app/renderer/import/inkImport';
import * as reference from './inkReference';
import { denseInk } from './inkDense';
import { HARBOUR, SIDE } from './inkFixtures';
import { INK_MUTATION_KINDS, mutateInk, seededRandom } from './inkMutations';

/** The board as JSON with every id replaced by its order of first appearance, links alike. */
function normalised(board: unknown): string {
  // Numbers are given in the order stringify meets the ids. A link met before its card takes the
  // number first, say #4, and the card then shows #4 too, so two boards match only when their
  // links join the same places.
  const ids = new Map<string, string>();
  const idOf = (v: string) => {
    if (!ids.has(v)) ids.set(v, `#${ids.size}`);
    return ids.get(v)!;
  };
  // Key order survives stringify, so records whose keys differ only in order count as different.
  // The indent of 1 puts each value on its own line, which keeps a difference readable.
  return JSON.stringify(board, (k, v) => ((k === 'id' || k === 'cardId') && typeof v === 'string' ? idOf(v) : v), 1);
}

/**
 * Turns an exception into text so that failures compare like boards. Name and message are
 * compared, not the class itself.
 */
function outcome(build: (files: InkSourceFile[]) => unknown, files: InkSourceFile[]): string {
  try {
    return normalised(build(files));
  } catch (err) {
    return `threw ${(err as Error).name}: ${(err as Error).message}`;
  }
}

function expectAgrees(files: InkSourceFile[], what = ''): void {
  const now = outcome(buildBoardFromInk, files);
  const before = outcome(reference.buildBoardFromInk, files);
  // The strings are compared directly first, so the long message is put together only when there
  // is a difference to show.
  if (now !== before) expect(now, `${what}\n${JSON.stringify(files).slice(0, 2000)}`).toBe(before);
}

/** The pieces the builder is made of, which callers use on their own, read a text alike too. */
function expectPiecesAgree(text: string): void {
  // Takes the whole text, since a brace block may run over several lines; the other functions work
  // on one line at a time.
  expect(stripInkConditionals(text)).toBe(reference.stripInkConditionals(text));
  for (const line of text.split('\n')) {
    // An expect per line would be slow over thousands of inputs, so it is reached only on a
    // mismatch.
    if (stripInkInlineTags(line) !== reference.stripInkInlineTags(line)) expect(stripInkInlineTags(line)).toBe(reference.stripInkInlineTags(line));
    if (unescapeInk(line) !== reference.unescapeInk(line)) expect(unescapeInk(line)).toBe(reference.unescapeInk(line));
    // As JSON, a null and the order of the keys are compared as well.
    const choice = JSON.stringify(parseInkChoiceLine(line));
    if (choice !== JSON.stringify(reference.parseInkChoiceLine(line))) expect(choice, line).toBe(JSON.stringify(reference.parseInkChoiceLine(line)));
  }
}

/**
 * Read while the module loads, because the it.each tables below are built before any test runs.
 */
const SAMPLES = readdirSync(samplePath('ink'))
  .filter((f) => f.endsWith('.ink'))
  .map((f) => ({ name: f, text: readFileSync(samplePath('ink', f), 'utf8') }));

// every code unit that trim and \s take for white space, and a few that they do not
const BLANKS = [...Array(0x10000).keys()].map((c) => String.fromCharCode(c)).filter((c) => /\s/.test(c) && c !== '\n');
/**
 * The first four look blank or invisible, yet JavaScript's \s matches none of them, so they must
 * count as text; x stands for any plain letter.
 */
const NOT_BLANKS = ['\u200b', '\u180e', '\u0085', '\u00ad', 'x'];

describe('the one-pass importer builds what the line-by-line one built', () => {
  it.each([
    ['the dense generator, 40 knots', [{ name: 'story', text: denseInk(40) }]],
    ['the dense generator, 400 knots', [{ name: 'story', text: denseInk(400) }]],
    ['the harbour fixture with its included file', [{ name: 'harbour', text: HARBOUR }, { name: 'side', text: SIDE }]],
    ['the harbour fixture with CRLF line ends', [{ name: 'harbour', text: HARBOUR.replace(/\n/g, '\r\n') }, { name: '', text: SIDE }]],
    ['every sample in one import', SAMPLES],
    ['a blank file beside a good one', [{ name: 'blank', text: '  \n\t\n' }, { name: 'side', text: SIDE }]],
    ['only blank files', [{ name: 'a', text: '' }, { name: 'b', text: ' \n ' }]],
  ])('%s', (_what, files) => {
    expectAgrees(files);
  });

  it('on seeded random exported games', () => {
    for (const { seed, text } of exportedRandomGames(20)) expectAgrees([{ name: `game ${seed}`, text }], `seed ${seed}`);
  });

  // a line of each kind, written with the white space or markup that a reader by hand might miss
  const LINES = [
    '=== a ===', '==a', '== a = = ', '== a ==  =', '=a', '= a', '= = a', '=== a(x) ===', '=== 1a ===', '=== a b ===', '=== a.b ===', '== _x9 ===   ',
    '* x', '*x', '*[x]', '* [x]', '*  ', '*', '* * [Yes]', '*\t*\t+ [y] z', '** [a] b -> k', '* (lab) [x] y', '* ( lab ) plain', '* (lab)', '* [a\\]b] c',
    '* [x', '* [] -> k', '* {c > 1} [g] -> k', '+ sticky -> k.s', '* Go -> cave', '* Go -> cave -> back', '* \\-> not', '* a \\\\-> k',
    '- gather', '-', '- ', '- - deep', '- -> k', '- (g) text', '- (g) -> k', '->->', '-> k', '->', '-->k', '- else:', '- - else:', '-else:', '-x', '-> k (a, b)', '-> k (a(b)) -> c',
    '~ x = 1', '~', 'text -> k', 'text\\-> k', 'text -> k trailing', 'text -> k.s', 'text -> 9', 'text ->   ', 'text -> k ( a ) ', 'else:',
    '<b>* x</b>', '<i>=== a ===</i>', '<b>-</b> x', '<b>~</b> y', '<b></b>', '\\<b> x', '<b>-> k</b>', 'a <b>b</b> -> k',
    '"Quoted."', '\u201cCurly.\u201d', '"', '" x', '\\"x"', '\\ x \\', 'x \\', '\\*', '\\- y', '\\=== a ===', '\\~ z', '# tag', 'INCLUDE x.ink', 'a <> b',
    '{a: b}', '{a}', '{x:\n- y\n- else:\n- z\n}', '{ - a: ', '\\{x\\}', '{"a:b": c}', '{a:{b:c}}',
  ];
  // The empty pad keeps the lines exactly as written.
  const PADS = ['', ' ', '\t', '  \t ', ...BLANKS, ...NOT_BLANKS];

  // Most pads cannot be seen in a title, so it shows the hex code of the first character.
  it.each(PADS.map((pad) => ({ pad, code: pad.length ? pad.charCodeAt(0).toString(16) : '' })))('lines padded with "$code"', ({ pad }) => {
    // the lines once as prose, once in a choice's body, once after a nested choice, all padded
    const padded = LINES.map((l) => pad + l.replace(/ /g, ` ${pad}`) + pad);
    // Some of the lines are headers, so the copies can open sections of their own and define one
    // name several times; which definition a link picks has to agree too.
    const text = ['lead', ...padded, '=== k ===', ...padded, '* [top] -> k', ...padded, '= s', '** nested', ...padded, '* second', ...padded].join('\n');
    expectAgrees([{ name: 'pad', text }]);
    expectPiecesAgree(text);
  });

  // What counts is whether a run of backslashes is odd or even: three make one literal backslash
  // and leave one to act on the next character. The surrogate pair and the line separator are
  // there because a regex dot takes half of the former and does not match the latter.
  it.each([
    ['one backslash', '\\'],
    ['two', '\\\\'],
    ['three', '\\\\\\'],
    ['one ending a word', 'a\\'],
    ['a pair inside a word', 'a\\\\b'],
    ['runs of one, three and one', '\\a\\\\\\b\\'],
    ['five', '\\\\\\\\\\'],
    ['one before a surrogate pair', '\\\uD83D\uDE00'],
    ['one before a line separator', 'x\\\u2028y'],
    ['a run of 10,001', '\\'.repeat(10_001) + 'z'],
  ])('undoes the escapes of %s alike', (_what, text) => {
    expect(unescapeInk(text)).toBe(reference.unescapeInk(text));
    // The same text goes in as prose, as a choice's label and as the text after it, since each
    // place may undo escapes at a different step.
    expectAgrees([{ name: 'e', text: `=== k ===\n${text}\n* [${text}] ${text}` }]);
  });

  // Backslashes before a tag matter by parity here too: one escapes the bracket, two are a literal
  // backslash followed by a real tag.
  it.each(['<b>', 'a<b>c</b>d', '\\<b>', '\\\\<b>', '\\\\\\<b>x', '<<b>>', '</i>', '<b1>', '<1b>', '< b>', '<b >', '<>', '<b', 'x<i><b>y', '\\<b>\\\\<i>', '<b>\\', '\\x<b>'])('takes the tags out of %j alike', (line) => {
    expect(stripInkInlineTags(line)).toBe(reference.stripInkInlineTags(line));
    expectAgrees([{ name: 't', text: `=== k ===\n${line}\n* [${line}] ${line}\n  ** ${line}` }]);
  });

  it.each(['knot_12', 'a__b', '_x', 'x_', '__', 'ABC', 'aBc_dEf', '9lives', 'a_9b_zz', '', 'z', 'Ünï_x', 'a-b', 'two words', 'a.b'])('labels the name "%s" alike', (name) => {
    expect(humanizeInkName(name)).toBe(reference.humanizeInkName(name));
    // Some of these names may not be valid in a header; whether the line is then taken as a header
    // or as prose, both importers must decide alike. Knot and stitch share the name, so a clash is
    // covered as well.
    expectAgrees([{ name: 'n', text: `=== ${name} ===\nx\n= ${name}\ny` }]);
  });

  it.each(LINES.map((line) => ({ line })))('"$line" as the first line, after a header and as a choice body', ({ line }) => {
    // The last text starts at two bullets and then has a shallower choice, so the line also falls
    // where the body is lost.
    for (const text of [line, `${line}\n=== k ===\nx`, `=== k ===\n${line}`, `=== k ===\n* [a]\n${line}\n** [b]\n${line}\n* [c] ${line}`, `=== k ===\n** [deep]\n${line}\n* [shallow]\n${line}`]) {
      expectAgrees([{ name: 'line', text }], text);
    }
  });

  // A sample above 50,000 characters gets 120 runs instead of 600 to keep the time down.
  it.each([
    { name: 'the harbour fixture', text: HARBOUR, runs: 600 },
    { name: 'the dense generator', text: denseInk(8), runs: 600 },
    ...SAMPLES.filter((s) => /crime|Intercept/.test(s.name)).map((s) => ({ ...s, runs: s.text.length > 50_000 ? 120 : 600 })),
  ])('under seeded mutation: $name', ({ name, text, runs }) => {
    const rand = seededRandom(5151);
    for (let n = 0; n < runs; n++) {
      // The kinds take turns by run number, so each gets an even share and the number in a failure
      // message also fixes the kind.
      const kind = INK_MUTATION_KINDS[n % INK_MUTATION_KINDS.length];
      const input = mutateInk(text, kind, rand, 300, 3000);
      // The second file is never mutated, so links into it keep a target while the first one
      // changes.
      expectAgrees([{ name: 'mutated', text: input }, { name: 'side', text: SIDE }], `${name} #${n} (${kind})`);
      expectPiecesAgree(input);
    }
  });
});
