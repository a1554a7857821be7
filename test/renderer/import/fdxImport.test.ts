/*
 * Feeds small Final Draft XML texts to the importer and compares the board, the settings and the
 * failure sentences that come back. The first two groups go through buildBoardFromFdx, with
 * lines() flattening a card to strings so that a whole scene fits in one assertion. The last two
 * groups call fdxRevisions and fdxPageFormat directly on a tree from parseXML, using local helpers
 * that write just the XML under test. The tests only read what they share, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { Card } from '../../../app/renderer/core/records';
import { buildBoardFromFdx, fdxPageFormat, fdxRevisions, FDX_NO_CONTENT, FDX_NO_SCENES } from '../../../app/renderer/import/fdxImport';
import { ImportFailure } from '../../../app/renderer/import/importFailure';
import { parseXML } from '../../../app/renderer/import/xmlReader';
import { FD_SHAPED, fdxFile, para } from './importFixtures';

/** A card as lines "type:text", with a block's extras in brackets. */
function lines(card: Card): string[] {
  // The extras come out in the fixed order cold, fdx, number, cast, rev, and expected strings must
  // follow it. Empty ones are filtered out, so a plain block has no brackets.
  return card.script!.blocks.map((b) => {
    const extras = [
      b.coldOpen ? 'cold' : '',
      b.fdxElement ? `fdx=${b.fdxElement}` : '',
      b.lockedSceneNumber ? `#${b.lockedSceneNumber}` : '',
      b.sceneCharacters ? `cast=${b.sceneCharacters.join('|')}` : '',
      b.revisions.length ? `rev=${b.revisions.map((r) => `${r.start}-${r.end}/${r.set}`).join(',')}` : '',
    ].filter(Boolean);
    // The space before the bracket belongs to the extras, not to the text: a cold open's empty
    // heading reads "scene_heading: [cold]", while an ordinary empty heading reads
    // "scene_heading:".
    return `${b.type}:${b.text}${extras.length ? ` [${extras.join(' ')}]` : ''}`;
  });
}

const cardsOf = (text: string) => buildBoardFromFdx(text).board.columns[0].cards;

function failureOf(text: string): string {
  try {
    buildBoardFromFdx(text);
  } catch (err) {
    // Checked here so that a stray TypeError from the builder fails the test instead of having its
    // message compared with an import sentence.
    expect(err).toBeInstanceOf(ImportFailure);
    return (err as Error).message;
  }
  // Stands outside the try, since inside it the catch above would take this error for the
  // builder's own.
  throw new Error('the build did not fail');
}

describe('buildBoardFromFdx on a file in Final Draft shape', () => {
  // Built once while the tests are being collected and shared by the three tests below. If the
  // builder throws here, none of them gets to run.
  const { board, meta } = buildBoardFromFdx(FD_SHAPED);

  it('makes one "Script" column with a card per scene, every paragraph in order, dual dialogue in place', () => {
    expect(board.columns.map((c) => c.title)).toEqual(['Script']);
    const [first, second] = board.columns[0].cards;
    expect(board.columns[0].cards).toHaveLength(2);
    expect(first.text).toBe('INT. LIGHTHOUSE - NIGHT');
    expect(first.color).toBe('sage');
    expect(first.script!.assets).toEqual([]);
    // The heading block keeps its lower case although the card name above is in capitals. The mark
    // 9-14/2 covers "turns" in "The lamp turns, slow.": it starts at index 9, and its end, 14, is
    // the comma, which is left out.
    expect(lines(first)).toEqual([
      'scene_heading:int. lighthouse - night [#1 cast=MARA|JONAH]',
      'action:The lamp turns, slow. [rev=9-14/2]',
      'character:MARA',
      'parenthetical:quiet',
      'dialogue:Is he coming?',
      'character:JONAH',
      'dialogue:Yes.',
      'character:MARA',
      'dialogue:No.',
      'transition:CUT TO:',
    ]);
    // Shot and Cast List paragraphs become action blocks that keep the file's type name in
    // fdxElement. The number "1A" shows why scene numbers are held as text.
    expect(lines(second)).toEqual(['scene_heading:EXT. CLIFF - DAWN [#1A]', 'action:ANGLE ON THE SEA [fdx=Shot]', 'action:MARA, JONAH [fdx=Cast List]']);
  });

  it('returns the settings beside the board, never inside it', () => {
    expect(meta.sceneNumbersLocked).toBe(true);
    expect(meta.hasRevisionMarks).toBe(true);
    expect(meta.revisions).toEqual({ list: [{ id: '1', name: 'Pink' }, { id: '2', name: 'Blue' }], active: 2 });
    expect(meta.pageFormat?.linesPerPage).toBe(57);
    expect(meta.pageFormat?.breakAtSentences).toBe(false);
    // Searching the JSON finds the setting at whatever depth it might have slipped into the board.
    expect(JSON.stringify(board)).not.toContain('linesPerPage');
  });

  it('reads each element layout under "fdx:" and, for the page format\'s own types, its type name', () => {
    const el = meta.pageFormat!.elements;
    expect(el['fdx:Action']).toEqual({ left: 0, width: 61, before: 1, align: 'left', hang: 0, caps: false });
    expect(el.action).toEqual(el['fdx:Action']);
    expect(el['fdx:Dialogue']).toMatchObject({ left: 10, width: 35, before: 0 });
    expect(el['fdx:Parenthetical']).toMatchObject({ left: 15, width: 25, hang: 1 });
    // (1.65 - 1.5) * 10 is 1.4999… in floating point: it still rounds up
    expect(el['fdx:Shot']).toEqual({ left: 2, width: 60, before: 2, align: 'left', hang: 0, caps: true });
    expect(el['fdx:Note']).toMatchObject({ align: 'center', caps: true, width: 55 });
    // The full key list also proves that Shot and Note get no plain-named twin; only Action,
    // Dialogue and Parenthetical are stored under two keys.
    expect(Object.keys(el).sort()).toEqual(['action', 'dialogue', 'fdx:Action', 'fdx:Dialogue', 'fdx:Note', 'fdx:Parenthetical', 'fdx:Shot', 'parenthetical']);
  });
});

describe('buildBoardFromFdx edge cases', () => {
  // A row holds the paragraphs, the expected lines of each card, then the card names. Text before
  // the first heading gets a card that starts with an empty heading block marked as a cold open,
  // so the written paragraph is block 1. Later tests that read blocks[1] rely on that.
  it.each([
    ['a first action line opens a cold open named by it', [para('Action', 'Waves.'), para('Scene Heading', 'INT. ROOM')], [['scene_heading: [cold]', 'action:Waves.'], ['scene_heading:INT. ROOM']], ['Waves.', 'INT. ROOM']],
    ['a mixed-case heading keeps its case and names its card in capitals', [para('Scene Heading', 'Int. Café – Day')], [['scene_heading:Int. Café – Day']], ['INT. CAFÉ – DAY']],
    ['a missing Type reads as action', [para(null, 'Plain.')], [['scene_heading: [cold]', 'action:Plain.']], ['Plain.']],
    ['an untyped paragraph with no text is an empty action line', [para('Scene Heading', 'EXT. A'), para(null)], [['scene_heading:EXT. A', 'action:']], ['EXT. A']],
    ['a DualDialogue standing in Content is read in place', [para('Scene Heading', 'EXT. A'), '<DualDialogue>' + para('Character', 'A') + para('Dialogue', 'Hi') + '</DualDialogue>', para('Action', 'After.')], [['scene_heading:EXT. A', 'character:A', 'dialogue:Hi', 'action:After.']], ['EXT. A']],
    ['types are matched exactly, case included', [para('Scene Heading', 'EXT. A'), para('action', 'x'), para('Dialogue', 'y')], [['scene_heading:EXT. A', 'dialogue:y']], ['EXT. A']],
    ['an empty heading names its card by its first written line', [para('Scene Heading', ' '), para('Action', 'Then.')], [['scene_heading:', 'action:Then.']], ['Then.']],
    ['a scene of nothing written is an untitled scene', [para('Scene Heading', '')], [['scene_heading:']], ['Untitled scene']],
    ['a heading holding a line feed names its card by its first line', [para('Scene Heading', 'INT. A\nLATER')], [['scene_heading:INT. A\nLATER']], ['INT. A']],
    ['names are cut to 60 characters', [para('Scene Heading', 'X'.repeat(70))], [['scene_heading:' + 'X'.repeat(70)]], ['X'.repeat(60)]],
    ['white space trimmed is the Unicode set, byte-order mark included', [para('Action', '\uFEFF\u00A0 Hi \u2029')], [['scene_heading: [cold]', 'action:Hi']], ['Hi']],
    ['entities and CDATA in the text', [para('Action', 'Tom &amp; Jerry', '<Text><![CDATA[ <3]]></Text>')], [['scene_heading: [cold]', 'action:Tom & Jerry <3']], ['Tom & Jerry <3']],
  ])('%s', (_what, paragraphs, expected, names) => {
    // The line feeds put white space between the paragraphs, which must not turn into blocks.
    const cards = cardsOf(fdxFile(paragraphs.join('\n')));
    expect(cards.map(lines)).toEqual(expected);
    expect(cards.map((c) => c.text)).toEqual(names);
  });

  // One outer pair of brackets goes and the rest is trimmed, so "(softly) (then loud)" loses just
  // its first and last character. Text with no closing bracket, or with a line feed between the
  // brackets, stays as written.
  it.each([
    ['(beat)', 'beat'],
    ['( beat )', 'beat'],
    ['(softly) (then loud)', 'softly) (then loud'],
    ['beat', 'beat'],
    ['(beat', '(beat'],
    ['(one\ntwo)', '(one\ntwo)'],
  ])('a parenthetical written %j imports as %j', (written, text) => {
    const [card] = cardsOf(fdxFile(para('Parenthetical', written)));
    expect(card.script!.blocks[1].text).toBe(text);
  });

  // Marks count characters of the trimmed text, end excluded. For "  ab" then "cd", the marked run
  // is 0-4 before trimming; taking off two leading spaces gives -2 to 2, and the start is held at
  // 0, so the mark is 0-2.
  it.each([
    ['the middle of three runs in set 2', ['<Text>ab</Text>', '<Text RevisionID="2">cd</Text>', '<Text>ef</Text>'], 'abcdef', [{ start: 2, end: 4, set: 2 }]],
    ['leading spaces shift nothing below zero', ['<Text RevisionID="1">  ab</Text>', '<Text>cd</Text>'], 'abcd', [{ start: 0, end: 2, set: 1 }]],
    ['a marked run of trimmed space only gives no run', ['<Text RevisionID="1">  </Text>', '<Text>ab</Text>', '<Text RevisionID="2"> </Text>'], 'ab', []],
    ['neighbouring runs of one set stay separate', ['<Text RevisionID="1">ab</Text>', '<Text RevisionID="1">cd</Text>'], 'abcd', [{ start: 0, end: 2, set: 1 }, { start: 2, end: 4, set: 1 }]],
    ['an unknown RevisionID marks nothing', ['<Text RevisionID="9">ab</Text>'], 'ab', []],
    ['a nested element adds none of its text to the run', ['<Text RevisionID="1">ab<Style>zz</Style>cd</Text>'], 'abcd', [{ start: 0, end: 4, set: 1 }]],
  ])('revision runs: %s', (_what, runs, text, marks) => {
    // Declares sets 1 and 2 only, which is what makes RevisionID 9 in the table unknown.
    const revisions = '<Revisions ActiveSet="1"><Revision ID="1" Name="Pink"/><Revision ID="2" Name="Blue"/></Revisions>';
    const { board, meta } = buildBoardFromFdx(fdxFile(`<Paragraph Type="Action">${runs.join('')}</Paragraph>`, revisions));
    const block = board.columns[0].cards[0].script!.blocks[1];
    expect(block.text).toBe(text);
    expect(block.revisions).toEqual(marks);
    // The flag follows the runs that survive: a file whose marked runs were all trimmed away
    // counts as unmarked.
    expect(meta.hasRevisionMarks).toBe(marks.length > 0);
  });

  // The flag has an effect later on, because applyFdxMeta locks the production when it is set. A
  // mark dropped with its parenthetical must therefore not raise it.
  it('leaves a parenthetical unmarked, and a file marked only there without revision marks', () => {
    const revisions = '<Revisions><Revision ID="1" Name="Pink"/></Revisions>';
    const { board, meta } = buildBoardFromFdx(fdxFile(para('Parenthetical', '<Text RevisionID="1">(beat)</Text>'), revisions));
    expect(board.columns[0].cards[0].script!.blocks[1].revisions).toEqual([]);
    expect(meta.hasRevisionMarks).toBe(false);
  });

  it.each([
    ['No', null, false],
    ['', null, false],
    ['12A', '12A', true],
    [undefined, null, false],
  ])('a scene heading numbered %j keeps %j', (number, kept, locked) => {
    // Undefined leaves the attribute out altogether, while the empty string writes Number="", so
    // both ways of having no number are read.
    const attr = number === undefined ? '' : ` Number="${number}"`;
    const { board, meta } = buildBoardFromFdx(fdxFile(`<Paragraph${attr} Type="Scene Heading"><Text>INT. A</Text></Paragraph>`));
    expect(board.columns[0].cards[0].script!.blocks[0].lockedSceneNumber).toBe(kept);
    // One numbered heading is enough to turn this on for the whole import.
    expect(meta.sceneNumbersLocked).toBe(locked);
  });

  it.each([
    ['an empty text', ''],
    ['no root element', 'just words'],
    ['no Content', '<FinalDraft><Other/></FinalDraft>'],
    ['an empty Content', fdxFile('')],
    ['only wrappers around nothing', fdxFile('<DualDialogue></DualDialogue>')],
  ])('%s fails with the no-content sentence', (_what, text) => {
    expect(failureOf(text)).toBe(FDX_NO_CONTENT);
  });

  // There are paragraphs here, so the no-content sentence would be wrong. "Outline 1" is not an
  // imported type, and "Scene heading" misses the exact match by its small h.
  it('fails with the no-scene sentence when no paragraph type is imported', () => {
    expect(failureOf(fdxFile(para('Outline 1', 'a') + para('Scene heading', 'b')))).toBe(FDX_NO_SCENES);
  });
});

describe('fdxRevisions', () => {
  // The active argument is a whole attribute with its leading space, pasted into the tag; the
  // default leaves ActiveSet out.
  const sets = (inner: string, active = '') => fdxRevisions(parseXML(`<F><Revisions${active}>${inner}</Revisions></F>`));

  // A "Rev." tail or a closing bracketed note is cut from the name, but brackets in the middle
  // stay, as in "Salmon (a) b". When nothing is left the name is built from the ID, not from the
  // text: "Rev. 3" with ID 7 becomes "Set 7".
  it.each([
    ['Blue Rev. (mm/dd/yy)', '1', 'Blue'],
    ['Golden  rev. 2', '1', 'Golden'],
    ['Cherry (final)', '1', 'Cherry'],
    ['Salmon (a) b', '1', 'Salmon (a) b'],
    ['Rev. 3', '7', 'Set 7'],
    ['', '4', 'Set 4'],
  ])('a set named %j with ID %j is called %j', (name, id, expected) => {
    expect(sets(`<Revision ID="${id}" Name="${name}"/>`)!.list).toEqual([{ id, name: expected }]);
  });

  // Leading digits are enough, so "2nd" gives 2, and a missing, zero or unreadable value falls
  // back to 1. The value 3 passes although two sets are listed: the upper limit is applied later,
  // in applyFdxMeta.
  it.each([
    ['', 1],
    [' ActiveSet="3"', 3],
    [' ActiveSet="0"', 1],
    [' ActiveSet="x"', 1],
    [' ActiveSet="2nd"', 2],
  ])('ActiveSet%s gives %i', (attr, active) => {
    expect(sets('<Revision ID="1" Name="Pink"/><Revision ID="2" Name="Blue"/>', attr)!.active).toBe(active);
  });

  it('answers null without Revisions or without any Revision', () => {
    expect(fdxRevisions(parseXML('<F/>'))).toBeNull();
    expect(sets('')).toBeNull();
  });
});

describe('fdxPageFormat', () => {
  const format = (settings: string) => fdxPageFormat(parseXML(`<F>${settings}</F>`));
  // The spec is pasted in as raw attributes, so a row can leave one out or give it a bad value.
  const element = (spec: string, type = 'Action', style = '') => `<ElementSettings Type="${type}"><FontSpec Style="${style}"/><ParagraphSpec ${spec}/></ElementSettings>`;

  // Indents are inches at ten characters each, with left counted from 1.5: 2.5 gives 10, and 6.0 -
  // 2.5 gives 35. The full line from 1.5 to 7.5 gives 61, not 60. SpaceBefore is points at 12 to a
  // line, so 24 is 2 and 6 rounds up to 1. A negative FirstIndent becomes a positive hang; a
  // positive one counts as 0.
  it.each([
    ['LeftIndent="1.5" RightIndent="7.5"', { left: 0, width: 61 }],
    ['LeftIndent="2.5" RightIndent="6.0"', { left: 10, width: 35 }],
    ['LeftIndent="1.65" RightIndent="7.49"', { left: 2, width: 58 }],
    ['LeftIndent="1.50in" RightIndent="7.50in"', { left: 0, width: 61 }],
    ['LeftIndent="1.5" RightIndent="7.5" FirstIndent="-0.1"', { hang: 1 }],
    ['LeftIndent="1.5" RightIndent="7.5" FirstIndent="0.3"', { hang: 0 }],
    ['LeftIndent="1.5" RightIndent="7.5" SpaceBefore="24"', { before: 2 }],
    ['LeftIndent="1.5" RightIndent="7.5" SpaceBefore="6"', { before: 1 }],
    ['LeftIndent="1.5" RightIndent="7.5" SpaceBefore="none"', { before: 0 }],
    ['LeftIndent="1.5" RightIndent="7.5" Alignment="Right"', { align: 'right' }],
  ])('%s gives %j', (spec, expected) => {
    expect(format(element(spec))!.elements['fdx:Action']).toMatchObject(expected);
  });

  // Four of these types are in capitals even with an empty Style; Action needs "allcaps" among its
  // styles.
  it.each([
    ['Action', '', false],
    ['Action', 'Bold+allcaps', true],
    ['Scene Heading', '', true],
    ['Character', '', true],
    ['Transition', '', true],
    ['Shot', '', true],
  ])('%s with Style %j has caps %s', (type, style, caps) => {
    expect(format(element('LeftIndent="1.5" RightIndent="7.5"', type, style))!.elements[`fdx:${type}`].caps).toBe(caps);
  });

  // Lines are the page height in points less both margins, divided by 12 and rounded down. Letter
  // with one-inch margins is (792 - 144) / 12 = 54; a top margin of 36 with the bottom left at 72
  // gives 57. A4 is (841.68 - 140) / 12 = 58.47, so 58. Margins of 400 each exceed 792, so no
  // value is stored.
  it.each([
    ['no PageLayout leaves lines per page out', '', undefined],
    ['one-inch margins on US Letter', '<PageLayout TopMargin="72" BottomMargin="72"><PageSize Height="11"/></PageLayout>', 54],
    ['a top margin of half an inch', '<PageLayout TopMargin="36"><PageSize Height="11.00"/></PageLayout>', 57],
    ['a PageSize without Height counts 11 inches', '<PageLayout><PageSize Width="8.5"/></PageLayout>', 54],
    ['margins of 0 count as one inch', '<PageLayout TopMargin="0" BottomMargin="0"/>', 54],
    ['A4 with Final Draft\'s margins', '<PageLayout TopMargin="75" BottomMargin="65"><PageSize Height="11.69"/></PageLayout>', 58],
    ['margins that leave no line store none', '<PageLayout TopMargin="400" BottomMargin="400"/>', undefined],
  ])('%s', (_what, layout, lines) => {
    // The readable element has to be there, because without one the whole format is null and the
    // layout could not be tested.
    const pf = format(element('LeftIndent="1.5" RightIndent="7.5"') + layout)!;
    expect(pf.linesPerPage).toBe(lines);
    // Asks for the key itself, since comparing with undefined would also accept a key that is
    // present but undefined.
    if (!layout) expect('breakAtSentences' in pf).toBe(false);
  });

  it('breaks at sentences unless the layout says exactly "No"', () => {
    const el = element('LeftIndent="1.5" RightIndent="7.5"');
    expect(format(el + '<PageLayout BreakDialogueAndActionAtSentences="No"/>')!.breakAtSentences).toBe(false);
    expect(format(el + '<PageLayout BreakDialogueAndActionAtSentences="no"/>')!.breakAtSentences).toBe(true);
  });

  // The first element has an indent that is not a number and the second has no Type, so neither
  // counts.
  it('is null when no element could be read, whatever the page layout says', () => {
    expect(format(element('LeftIndent="x" RightIndent="7.5"') + '<ElementSettings><ParagraphSpec LeftIndent="1" RightIndent="2"/></ElementSettings><PageLayout TopMargin="36"/>')).toBeNull();
  });
});
