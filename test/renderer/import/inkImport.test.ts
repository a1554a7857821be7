/*
 * Checks the ink importer from whole boards down to the small text functions it exports. Sources
 * for the section and path tests go through compileInkFiles first, so their expectations rest on
 * text inkjs accepts, then through buildBoardFromInk, and viewOf reduces the board to labels,
 * lines and targets that can be compared literally. That view names a target by its label and
 * hides ids, colours and conditions, so tests about those read the board's records directly. The
 * last group covers the failure sentence and the import window's route, where pendingDataOf wraps
 * the picked files and the format's build makes the board.
 */
import { describe, expect, it } from 'vitest';
import {
  INK_NO_SECTIONS,
  buildBoardFromInk,
  classifyInkLine,
  humanizeInkName,
  inkImportHint,
  parseInkChoiceLine,
  stripInkConditionals,
  stripInkInlineTags,
} from '../../../app/renderer/import/inkImport';
import { ImportFailure } from '../../../app/renderer/import/importFailure';
import { IMPORT_FORMATS, importHintOf, pendingDataOf } from '../../../app/renderer/import/importFlow';
import { HARBOUR, SIDE, compileInkFiles, viewOf, type PathView } from './inkFixtures';

/**
 * The default name matters to the expectations: text before the first header becomes a card
 * labelled after the file, which is where the label "f" in the tables comes from.
 */
const one = (text: string, name = 'f') => viewOf(buildBoardFromInk([{ name, text }])).cards;
/**
 * Takes the first card with that label and gives undefined when there is none, which the callers'
 * comparison with a list of paths then reports.
 */
const card = (text: string, label: string) => one(text).find((c) => c.label === label);
/**
 * The else path that ends a branch. Its lines are empty because viewOf reads no card from an else
 * path's board, whereas an ordinary path without text shows [''], one block holding an empty
 * string.
 */
const OTHERWISE: PathView = { label: 'Otherwise', lines: [], to: null };

describe('an import of two ink files', () => {
  it('compiles in inkjs, with the second file reached through INCLUDE', () => {
    // The key has to match the name in the fixture's INCLUDE line, since the file handler looks
    // the source up by it.
    expect(() => compileInkFiles(HARBOUR, { 'side.ink': SIDE })).not.toThrow();
  });

  it('gives a column per file and a card per knot and stitch, choices as paths linked across files', () => {
    const view = viewOf(buildBoardFromInk([{ name: 'main', text: HARBOUR }, { name: 'side', text: SIDE }]));
    expect(view.columns).toEqual(['main', 'side']);
    // The Wait here path shows the folding rule: the choice's own text, its body, both nested
    // choices with their bodies and the gather become seven lines, and the divert after the
    // gather, cave.depths, gives the target. In the Harbour prose the conditional with a colon
    // leaves "You feel brave.", while the {~...} line disappears. Sleep and Stay end in END and
    // DONE, so they link to nothing. Keeper is found although it lives in the second file.
    expect(view.cards).toEqual([
      { label: 'main', lines: ['scene_heading: main', 'INCLUDE side.ink', 'VAR courage = 1', 'The rain has not stopped.'] },
      {
        label: 'Harbour',
        lines: ['scene_heading: Harbour', 'The harbour is quiet. Too quiet.', 'You feel brave.', `dialogue: "Who's there?"`, 'Mara waits <>', 'for an answer. #mood'],
        paths: [
          { label: 'Ask the keeper', lines: [''], to: 'Keeper' },
          { label: 'Go to the cave', lines: [''], to: 'Cave' },
          { label: 'Wait here', lines: ['Wait here', 'You wait.', 'Listen', 'Nothing.', 'Shout', 'An echo.', 'The tide turns.'], to: 'Depths' },
          OTHERWISE,
        ],
      },
      {
        label: 'Dawn',
        lines: ['scene_heading: Dawn'],
        paths: [{ label: 'Sleep', lines: [''], to: null }, { label: 'Watch', lines: ['The night ends.'], to: 'Harbour' }, OTHERWISE],
      },
      { label: 'Cave', lines: ['scene_heading: Cave'] },
      { label: 'Mouth', lines: ['scene_heading: Mouth', 'The cave mouth yawns.'] },
      {
        label: 'Depths',
        lines: ['scene_heading: Depths', 'Water drips.'],
        paths: [{ label: 'Leave', lines: [''], to: 'Harbour' }, { label: 'Stay', lines: [''], to: null }, OTHERWISE],
      },
      { label: 'Keeper', lines: ['scene_heading: Keeper', 'The keeper shrugs.'] },
    ]);
  });

  it('makes records a game project can keep: sage cards, empty conditions, an else path with an empty board', () => {
    const board = buildBoardFromInk([{ name: 'main', text: HARBOUR }, { name: 'side', text: SIDE }]);
    // Index 1, because the lines before the first knot already made card 0.
    const harbour = board.columns[0].cards[1];
    expect(harbour.color).toBe('sage');
    expect(harbour.script!.assets).toEqual([]);
    // Three choices and the else path: the two choices skipped here follow the same pattern as the
    // first.
    const [first, , , otherwise] = harbour.branch!.paths;
    // An ordinary path carries a condition record with blank fields, while the else path below has
    // null. toMatchObject compares just the fields named, so ids stay out of it.
    expect(first).toMatchObject({ isElse: false, condition: { variable: '', op: '==', value: '' }, effects: [] });
    expect(first.board.columns.map((c) => c.title)).toEqual(['Column 1']);
    // The path's own board opens with a card named after the choice; the else path's board has a
    // column but no card.
    expect(first.board.columns[0].cards[0]).toMatchObject({ text: 'Ask the keeper', color: 'sage' });
    expect(otherwise).toMatchObject({ label: 'Otherwise', isElse: true, condition: null, continueTo: null });
    expect(otherwise.board.columns).toEqual([expect.objectContaining({ title: 'Column 1', cards: [] })]);
    // A round trip through JSON must lose nothing, which rules out values such as a Map or a Date
    // in the records. toEqual overlooks keys whose value is undefined.
    expect(JSON.parse(JSON.stringify(board))).toEqual(board);
  });
});

describe('sections, prose and choices', () => {
  // Each row is a title, a source and the full list of cards. A block that leaves nothing takes
  // its line with it only when the line held nothing else: "The {met} bells." keeps the spaces on
  // both sides of the block and so ends up with two in a row.
  it.each([
    ['a file without a header is one card named after the file', 'Some text.\nMore.', [{ label: 'f', lines: ['scene_heading: f', 'Some text.', 'More.'] }]],
    ['a knot with neither prose nor choices holds only its heading', '=== empty ===\n-> END', [{ label: 'Empty', lines: ['scene_heading: Empty'] }]],
    ['blank lines before the first knot make no card', '\n  \n=== a ===\nA.', [{ label: 'A', lines: ['scene_heading: A', 'A.'] }]],
    ['a knot header with parameters is a line of the section before it', '=== a ===\nA.\n=== function f(x) ===\n~ return x', [{ label: 'A', lines: ['scene_heading: A', 'A.', '=== function f(x) ==='] }]],
    ['a stitch follows its knot and closing = signs are optional', '== a\n= b_part\nB.', [{ label: 'A', lines: ['scene_heading: A'] }, { label: 'B Part', lines: ['scene_heading: B Part', 'B.'] }]],
    ['logic and diverts in prose are dropped', 'VAR x = 0\n=== a ===\n~ x = 1\nKept.\n-> b\n=== b ===\n-> END', [{ label: 'f', lines: ['scene_heading: f', 'VAR x = 0'] }, { label: 'A', lines: ['scene_heading: A', 'Kept.'] }, { label: 'B', lines: ['scene_heading: B'] }]],
    ['a global variable before the first knot is an action line', 'VAR x = 1\n=== a ===\n-> END', [{ label: 'f', lines: ['scene_heading: f', 'VAR x = 1'] }, { label: 'A', lines: ['scene_heading: A'] }]],
    ['a curly quotation alone is dialogue, followed by words it is action', '=== a ===\n\u201CHello.\u201D\n"Hi," she said.', [{ label: 'A', lines: ['scene_heading: A', 'dialogue: \u201CHello.\u201D', '"Hi," she said.'] }]],
    ['a brace block with a colon keeps its text; one without vanishes with its line', 'VAR met = true\n=== a ===\n{met: You again.}\n{~Rain|Wind}\nThe {met} bells.', [{ label: 'f', lines: ['scene_heading: f', 'VAR met = true'] }, { label: 'A', lines: ['scene_heading: A', 'You again.', 'The  bells.'] }]],
  ])('%s', (_what, text, cards) => {
    // Compiling comes first, so a slip in the ink of a row shows as a compile error and not as a
    // puzzling difference in cards.
    compileInkFiles(text);
    expect(one(text)).toEqual(cards);
  });

  // Rows list the paths of knot a without the else path, which the test appends. Text after a
  // gather belongs to the choice before it: with one, two, "- Then." and three, the line lands in
  // two. The first choice met fixes the top depth, so after "** [deep]" a single bullet opens no
  // path and its body is dropped, while the next double bullet opens one again. An 80-character
  // label comes out at 70.
  it.each<[string, string, PathView[]]>([
    ['a bracketed choice with a divert on its line', '=== a ===\n* [Go] -> cave\n=== cave ===\n-> END', [{ label: 'Go', lines: [''], to: 'Cave' }]],
    ['a choice without brackets starts its card with its text', '=== a ===\n* Go\n  On.', [{ label: 'Go', lines: ['Go', 'On.'], to: null }]],
    ['a body ending in END or DONE gets no Continue-to', '=== a ===\n* [x]\n  -> END\n* [y] -> DONE', [{ label: 'x', lines: [''], to: null }, { label: 'y', lines: [''], to: null }]],
    ['a divert to a name no section has (a gather label) links nowhere', '=== a ===\n* [x] -> here\n- (here) Done.', [{ label: 'x', lines: ['Done.'], to: null }]],
    ['a later divert replaces an earlier one', '=== a ===\n* [x]\n  -> b\n  -> a\n=== b ===\n-> END', [{ label: 'x', lines: [''], to: 'A' }]],
    ['a second set after a gather adds paths to the same branch', '=== a ===\n* [one]\n* [two]\n- Then.\n* [three]', [{ label: 'one', lines: [''], to: null }, { label: 'two', lines: ['Then.'], to: null }, { label: 'three', lines: [''], to: null }]],
    ['a first choice of two bullets sets the top depth; shallower ones and their lines are lost', '=== a ===\n** [deep]\n* [shallow]\n  Lost.\n** [again]', [{ label: 'deep', lines: [''], to: null }, { label: 'again', lines: [''], to: null }]],
    ['nested choices fold into the path as their text, not their diverts', '=== a ===\n* [top]\n  ** [inner] -> b\n  ** plain inner\n=== b ===\n-> END', [{ label: 'top', lines: ['inner', 'plain inner'], to: null }]],
    ['no white space after the bullet starts no choice part, but reads as a choice inside one', '=== a ===\n*no\n* [yes]\n*also', [{ label: 'yes', lines: [''], to: null }, { label: 'also', lines: ['also'], to: null }]],
    ['an empty bracket is numbered; a long label is cut to 70', `=== a ===\n* [] -> a\n* [${'x'.repeat(80)}]`, [{ label: 'Choice 1', lines: [''], to: 'A' }, { label: 'x'.repeat(70), lines: [''], to: null }]],
    ['a guard before the bracket goes, even with a colon in a quoted value', 'VAR mood = ""\n=== a ===\n* {mood == "a:b"} [Go] -> a', [{ label: 'Go', lines: [''], to: 'A' }]],
    ['logic in a body is dropped, a multi-line conditional kept on one line, tags removed', 'VAR n = 0\n=== a ===\n* [x]\n  ~ n = 1\n  {n > 1:\n    Big.\n  - else:\n    Small.\n  }\n  <b>Bold</b> move.', [{ label: 'x', lines: ['Big. Small.', 'Bold move.'], to: null }]],
  ])('%s', (_what, text, paths) => {
    compileInkFiles(text);
    // Only card A is compared; the other knots in a source are there to be linked to, or to make
    // the source compile.
    expect(card(text, 'A')?.paths).toEqual([...paths, OTHERWISE]);
  });

  it('links a divert to another file, and a name defined twice to its later definition', () => {
    const board = buildBoardFromInk([
      { name: 'one', text: '=== start ===\n* [Out] -> shared\n=== shared ===\nFirst.' },
      { name: 'two', text: '=== shared ===\nSecond.' },
    ]);
    // The divert sits in the file that also defines shared, yet the link goes to the second file:
    // the later definition wins even over one close by.
    const to = board.columns[0].cards[0].branch!.paths[0].continueTo!.cardId;
    expect(to).toBe(board.columns[1].cards[0].id);
  });
});

describe('what the import mends', () => {
  // Each underscore turns into a space, so __proto__ is labelled with two spaces on either side.
  // That name, constructor and toString exist on every ordinary JavaScript object, so a lookup of
  // sections in a plain object would find the inherited members. In the dotted row both targets
  // read End Part, which is why the next test compares ids.
  it.each<[string, string, { label: string; lines: string[]; paths?: PathView[] }[]]>([
    ['a backslash makes the next character literal', '=== a ===\n\\{x\\} and a \\\\ and \\<b\\>\n\\* not a choice\n\\- not a gather\n\\~ not logic', [
      { label: 'A', lines: ['scene_heading: A', '{x} and a \\ and <b>', '* not a choice', '- not a gather', '~ not logic'] },
    ]],
    ['an opening brace never closed stays text and the file goes on', 'Start {oops\n=== next ===\nText {gone}.', [
      { label: 'f', lines: ['scene_heading: f', 'Start {oops'] },
      { label: 'Next', lines: ['scene_heading: Next', 'Text .'] },
    ]],
    ['knots named like object members are ordinary names', '=== constructor ===\n* [x] -> __proto__\n* [y] -> toString\n=== __proto__ ===\n-> END\n=== toString ===\n-> END', [
      { label: 'Constructor', lines: ['scene_heading: Constructor'], paths: [{ label: 'x', lines: [''], to: '  Proto  ' }, { label: 'y', lines: [''], to: 'ToString' }, OTHERWISE] },
      { label: '  Proto  ', lines: ['scene_heading:   Proto  '] },
      { label: 'ToString', lines: ['scene_heading: ToString'] },
    ]],
    ['bullets with white space between them nest, and a choice label is markup', '=== a ===\n* (l1) [one]\n  * * (l2) [inner]\n* (l3) two', [
      { label: 'A', lines: ['scene_heading: A'], paths: [{ label: 'one', lines: ['inner'], to: null }, { label: 'two', lines: ['two'], to: null }, OTHERWISE] },
    ]],
    ['a divert ending a line of text is cut off and followed', '=== a ===\nHe waits. -> b\n* [x]\n  Harris frowns. -> b\n* "Yes." -> b\n=== b ===\n-> END', [
      { label: 'A', lines: ['scene_heading: A', 'He waits.'], paths: [{ label: 'x', lines: ['Harris frowns.'], to: 'B' }, { label: '"Yes."', lines: ['dialogue: "Yes."'], to: 'B' }, OTHERWISE] },
      { label: 'B', lines: ['scene_heading: B'] },
    ]],
    ['gather marks, labels, diverts and tunnel returns never show as text', '-\n- (top) Top.\n- - three\n- ->->\n- -> b\n=== b ===\n* [x]\n  - - (hub) Hub.\n  - -> b', [
      { label: 'f', lines: ['scene_heading: f', 'Top.', 'three'] },
      { label: 'B', lines: ['scene_heading: B'], paths: [{ label: 'x', lines: ['Hub.'], to: 'B' }, OTHERWISE] },
    ]],
    ['a dotted target names the stitch of that knot', '=== a ===\n* [x] -> b.end_part\n* [y] -> c.end_part\n=== b ===\n= end_part\nB.\n=== c ===\n= end_part\nC.', [
      { label: 'A', lines: ['scene_heading: A'], paths: [{ label: 'x', lines: [''], to: 'End Part' }, { label: 'y', lines: [''], to: 'End Part' }, OTHERWISE] },
      { label: 'B', lines: ['scene_heading: B'] },
      { label: 'End Part', lines: ['scene_heading: End Part', 'B.'] },
      { label: 'C', lines: ['scene_heading: C'] },
      { label: 'End Part', lines: ['scene_heading: End Part', 'C.'] },
    ]],
  ])('%s', (_what, text, cards) => {
    // a brace never closed is no ink: it stands for a file broken by hand
    if (!text.includes('{oops')) compileInkFiles(text);
    // Compares the whole list, so an extra card, or one out of file order, fails as well.
    expect(one(text)).toEqual(cards);
  });

  it('sends a dotted target to the stitch under the knot it names', () => {
    const board = buildBoardFromInk([{ name: 'f', text: '=== a ===\n* [x] -> b.end\n* [y] -> c.end\n=== b ===\n= end\n=== c ===\n= end' }]);
    // A knot with an empty body still makes a card, so the order is a, b, b's stitch, c, c's
    // stitch; the gaps skip the two knots.
    const [a, , bEnd, , cEnd] = board.columns[0].cards;
    // The slice leaves out the else path, which has no target.
    expect(a.branch!.paths.slice(0, 2).map((p) => p.continueTo?.cardId)).toEqual([bEnd.id, cEnd.id]);
  });
});

describe('the pieces', () => {
  // A block keeps what follows its first colon, and that colon must lie outside quotes and outside
  // inner blocks: "{ {b: c:d} }" vanishes although the inner block would leave "c:d". In the
  // multi-line row the else line and the logic line go and the rest is joined by single spaces,
  // leaving "- yes no" with its first dash. Backslashes stay in the result, and an escaped brace
  // neither opens nor closes a block. An unclosed brace stays as text while a complete block after
  // it is still reduced.
  it.each([
    ['a {b} c', 'a  c'],
    ['a {x: yes} c', 'a yes c'],
    ['{x: one {y: two} three}', 'one two three'],
    ['{x:\n  - yes\n- else:\n  no\n~ n = 1\n}', '- yes no'],
    ['{ {b: c:d} }', ''],
    ['{s == "a:b"}', ''],
    ['{s == "a:b": shown}', 'shown'],
    ['\\{x\\} {y\\}z}', '\\{x\\} '],
    ['a { b {c} d', 'a { b  d'],
    ['a } b', 'a } b'],
    ['{a\n{b', '{a\n{b'],
  ])('reduces %j to %j', (text, out) => {
    expect(stripInkConditionals(text)).toBe(out);
  });

  it('reduces blocks nested 100,000 deep without running out of stack, reading what they keep once', () => {
    const depth = 100_000;
    // Recursing once per level would exhaust the stack here.
    expect(stripInkConditionals('{a:'.repeat(depth) + 'x' + '}'.repeat(depth))).toBe('x');
    // a megabyte inside 50,000 blocks: read again at every level, this took minutes
    const words = 'w '.repeat(500_000);
    // The words end in a space that the reduction trims, hence the trim on the expected side.
    expect(stripInkConditionals('{a:'.repeat(50_000) + words + '}'.repeat(50_000))).toBe(words.trim());
    // With no closing brace at all, every opening one has to stay as text.
    expect(stripInkConditionals('{'.repeat(depth) + 'tail')).toBe('{'.repeat(depth) + 'tail');
  });

  // A line that opens with no bullet gives null. Depth counts the bullets, with or without white
  // space between them, so "*+* x" is 3. Text goes to rest when a bracket was read and to plain
  // when none was, so one of the two stays empty. An unclosed or escaped bracket counts as plain
  // text, and escapes are left in place, as in "a\\]b".
  it.each([
    ['Plain', null],
    ['* Go', { depth: 1, bracket: '', rest: '', plain: 'Go' }],
    ['**  [ Look ]  around ', { depth: 2, bracket: 'Look', rest: 'around', plain: '' }],
    ['  + [Stay]', { depth: 1, bracket: 'Stay', rest: '', plain: '' }],
    ['*+* x', { depth: 3, bracket: '', rest: '', plain: 'x' }],
    ['* * [Nested]', { depth: 2, bracket: 'Nested', rest: '', plain: '' }],
    ['* (label) [Go] -> x', { depth: 1, bracket: 'Go', rest: '-> x', plain: '' }],
    ['* [unclosed', { depth: 1, bracket: '', rest: '', plain: '[unclosed' }],
    ['*[a\\]b] c', { depth: 1, bracket: 'a\\]b', rest: 'c', plain: '' }],
    ['* \\[not a bracket]', { depth: 1, bracket: '', rest: '', plain: '\\[not a bracket]' }],
    ['*', { depth: 1, bracket: '', rest: '', plain: '' }],
  ])('reads the choice line %j', (line, parsed) => {
    expect(parseInkChoiceLine(line)).toEqual(parsed);
  });

  // Only the first letter of each part between underscores is raised and the others keep their
  // case, so mixedCase becomes MixedCase. A leading underscore leaves an empty part and therefore
  // a leading space.
  it.each([
    ['the_old_harbour', 'The Old Harbour'],
    ['a2b_c', 'A2b C'],
    ['mixedCase', 'MixedCase'],
    ['_x', ' X'],
  ])('labels the name %j as %j', (name, label) => {
    expect(humanizeInkName(name)).toBe(label);
  });

  // The quotation has to span the whole line once outer white space is ignored, and needs two
  // marks: a lone one is action.
  it.each([
    ['"Hi."', 'dialogue'],
    ['\u201CHi.\u201D', 'dialogue'],
    ['  "x"  ', 'dialogue'],
    ['"Hi," she said.', 'action'],
    ['"', 'action'],
    ['Plain.', 'action'],
  ])('takes %j as %s', (line, type) => {
    expect(classifyInkLine(line).type).toBe(type);
  });

  // A tag name starts with a letter and may go on with digits, as a2 does. Glue and comparisons
  // have no such name and stay, and so does a tag whose bracket is escaped.
  it.each([
    ['<b>bold</b> <i>it</i> <a2>x</a2>', 'bold it x'],
    ['glue <> and 1 < 2 > 0', 'glue <> and 1 < 2 > 0'],
    ['\\<b\\> kept', '\\<b\\> kept'],
  ])('strips the tags of %j', (text, out) => {
    expect(stripInkInlineTags(text)).toBe(out);
  });
});

describe('failure and the import window', () => {
  it.each([
    ['no files', []],
    ['an empty file', [{ name: 'a', text: '' }]],
    ['blank files', [{ name: 'a', text: '  \n\t\r\n' }, { name: 'b', text: '\uFEFF' }]],
    ['files whose brace blocks leave nothing', [{ name: 'a', text: '{x}\n{~a|b}' }]],
    ['no list', null],
  ])('%s fail with the one sentence', (_what, files) => {
    // Stays undefined when nothing is thrown, which the instance check below then reports.
    let caught: unknown;
    try {
      // The cast lets the null row past the parameter's type.
      buildBoardFromInk(files as never);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ImportFailure);
    // The sentence is written out here, so changing the constant's wording fails this test.
    expect((caught as Error).message).toBe('Found no knots or stitches in those files — nothing to import.');
    expect(INK_NO_SECTIONS).toBe((caught as Error).message);
  });

  it('gives a blank file its empty column beside one with cards, "Ink" and "Untitled scene" for empty names', () => {
    // A blank file is refused only when no file yields a card; here the second one does.
    const view = viewOf(buildBoardFromInk([{ name: 'blank', text: ' ' }, { name: '', text: 'Hello.' }]));
    expect(view.columns).toEqual(['blank', 'Ink']);
    expect(view.cards).toEqual([{ label: 'Untitled scene', lines: ['scene_heading: Untitled scene', 'Hello.'] }]);
  });

  it.each([
    [['intro'], 'Creates a new Game project — 1 file (intro) each become their own column.'],
    [['intro', 'act2'], 'Creates a new Game project — 2 files (intro + 1 more) each become their own column.'],
    [['intro', 'act2', 'act3'], 'Creates a new Game project — 3 files (intro + 2 more) each become their own column.'],
  ])('hints %j as %j', (names, hint) => {
    // The texts are empty because the hint depends on the names and their count alone.
    const files = names.map((name) => ({ name, text: '' }));
    expect(inkImportHint(files)).toBe(hint);
    // The import window's own route to the hint has to give the same sentence.
    expect(importHintOf(IMPORT_FORMATS.ink!, pendingDataOf(IMPORT_FORMATS.ink!, files)!)).toBe(hint);
  });

  it('takes the picked list as a game named after the first file; an empty list is nothing picked', () => {
    const ink = IMPORT_FORMATS.ink!;
    expect(ink).toMatchObject({ projectType: 'game', picker: 'importPickInk' });
    // An empty list and null, as when the picker is dismissed, both mean there is nothing to go on
    // with.
    expect(pendingDataOf(ink, [])).toBeNull();
    expect(pendingDataOf(ink, null)).toBeNull();
    const data = pendingDataOf(ink, [{ name: 'main', text: HARBOUR }, { name: 'side', text: SIDE }])!;
    expect(data.name).toBe('main');
    const built = ink.build(data);
    expect(built.columns.map((c) => c.title)).toEqual(['main', 'side']);
    expect(built.fdxMeta).toBeNull();
    // toThrow with a string asks only that the message contain it.
    expect(() => ink.build(pendingDataOf(ink, [{ name: 'x', text: ' ' }])!)).toThrow(INK_NO_SECTIONS);
  });
});
