// Every mutated fixture ends in a board or the builder's own sentence: never another
// exception, never a hang. The seed of a failing input is in the test's name.
import { samplePath } from '../../samplesDir';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { buildBoardFromFdx, FDX_NO_CONTENT, FDX_NO_SCENES } from '../../../app/renderer/import/fdxImport';
import { buildBoardFromDocx, DOCX_NO_PARAGRAPHS, DOCX_NO_TEXT } from '../../../app/renderer/import/docxImport';
import { ImportFailure } from '../../../app/renderer/import/importFailure';
import { MUTATION_KINDS, mutate, seededRandom } from './importMutations';
import { FD_SHAPED, docxPart, wp } from './importFixtures';

/**
 * One small document with a styled heading, a paragraph split over runs with a break and a tab, a
 * row of asterisks and a table cell, so that mutations can hit each of these shapes.
 */
const WORD_FIXTURE = docxPart(
  wp('Chapter One', 'Heading1') + '<w:p><w:r><w:t>Split </w:t></w:r><w:r><w:t>runs</w:t><w:br/><w:tab/><w:t>here</w:t></w:r></w:p>' + wp('***') + `<w:tbl><w:tr><w:tc>${wp('cell')}</w:tc></w:tr></w:tbl>` + wp('End.'),
);

/**
 * The Final Draft builder returns its board beside the metadata and the Word one returns the board
 * itself, hence the wrappers. The messages are the only refusals accepted from each builder. The
 * sample is read as the file loads, so without it no test here runs.
 */
const BUILDERS = [
  { name: 'Final Draft', fixture: FD_SHAPED, build: (t: string) => buildBoardFromFdx(t).board, messages: [FDX_NO_CONTENT, FDX_NO_SCENES] },
  { name: 'Final Draft sample', fixture: readFileSync(samplePath('fdx', 'Brick-and-Steel.fdx'), 'utf8'), build: (t: string) => buildBoardFromFdx(t).board, messages: [FDX_NO_CONTENT, FDX_NO_SCENES] },
  { name: 'Word', fixture: WORD_FIXTURE, build: buildBoardFromDocx, messages: [DOCX_NO_PARAGRAPHS, DOCX_NO_TEXT] },
];

const PER_KIND = 60;

describe.each(BUILDERS)('$name builder under mutation', ({ fixture, build, messages }) => {
  it.each(MUTATION_KINDS.map((kind, k) => ({ kind, seed: 1000 + k })))('$kind (seed $seed)', ({ kind, seed }) => {
    // One generator serves all 60 inputs, so input 7 depends on the draws of the seven before it.
    // To replay a failure, start from the seed and run up to its number.
    const rand = seededRandom(seed);
    for (let n = 0; n < PER_KIND; n++) {
      const input = mutate(fixture, kind, rand);
      try {
        const board = build(input);
        // a board is a whole board: it survives the trip to disk
        expect(board.columns[0].cards.length).toBeGreaterThan(0);
        JSON.parse(JSON.stringify(board));
      } catch (err) {
        // The checks above sit inside the try as well, so a failed expectation also arrives here
        // and is reported with its input number and seed.
        if (!(err instanceof ImportFailure)) throw new Error(`input ${n} of seed ${seed} threw ${String(err)}`);
        expect(messages).toContain(err.message);
      }
    }
  });
});

describe('hostile files', () => {
  // In the first row the x elements are never closed, so Content lies deep inside them and is no
  // child of the root. The truncated row ends at "<Con", before the tag is complete.
  it.each([
    ['100,000-deep nesting around the content', '<FinalDraft>' + '<x>'.repeat(100_000) + '<Content><Paragraph><Text>a</Text></Paragraph></Content>', FDX_NO_CONTENT],
    ['100,000-deep wrappers inside the content', '<FinalDraft><Content>' + '<DualDialogue>'.repeat(100_000) + '</Content>', FDX_NO_CONTENT],
    ['5 MB of text without a tag', 'words '.repeat(900_000), FDX_NO_CONTENT],
    ['a file truncated before its script', FD_SHAPED.slice(0, FD_SHAPED.indexOf('<Content>') + 4), FDX_NO_CONTENT],
    ['a binary file', String.fromCharCode(...Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)), FDX_NO_CONTENT],
  ])('a Final Draft file of %s is refused with one sentence', (_what, text, message) => {
    expect(() => buildBoardFromFdx(text)).toThrow(message);
  });

  it('keeps what a file truncated mid-script held so far, as the reader closes what is open', () => {
    // Five characters of the speech are kept, "Is he", with its Text, Paragraph and all outer
    // elements left open.
    const cut = FD_SHAPED.slice(0, FD_SHAPED.indexOf('Is he coming?') + 5);
    const blocks = buildBoardFromFdx(cut).board.columns[0].cards[0].script!.blocks;
    expect(blocks.map((b) => b.text).slice(-2)).toEqual(['quiet', 'Is he']);
  });

  it('reads dual dialogue nested 100,000 wrappers deep, in place', () => {
    const depth = 100_000;
    const text = '<FinalDraft><Content>' + '<Paragraph>'.repeat(depth) + '<Paragraph Type="Dialogue"><Text>deep</Text></Paragraph>' + '</Paragraph>'.repeat(depth) + '</Content></FinalDraft>';
    const blocks = buildBoardFromFdx(text).board.columns[0].cards[0].script!.blocks;
    // The empty first block is the scene heading put in when a script starts without one.
    expect(blocks.map((b) => b.text)).toEqual(['', 'deep']);
  });

  it('reads a Word paragraph of 100,000 nested runs', () => {
    // None of the runs is closed; the paragraph's end tag has to close them all. Reading them by
    // recursion could exhaust the call stack.
    const xml = docxPart('<w:p>' + '<w:r>'.repeat(100_000) + '<w:t>deep</w:t></w:p>');
    expect(buildBoardFromDocx(xml).columns[0].cards[0].script!.blocks[0].text).toBe('deep');
  });

  it('reads an entity bomb as literal text, with no growth', () => {
    const bomb = `<?xml version="1.0"?>
<!DOCTYPE FinalDraft [
 <!ENTITY a "aaaaaaaaaa">
 <!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">
 <!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">
]>
<FinalDraft><Content><Paragraph Type="Action"><Text>&c;&c;&c;</Text></Paragraph></Content></FinalDraft>`;
    // the internal subset stops the document's start: no script is found, nothing grows
    expect(() => buildBoardFromFdx(bomb)).toThrow(FDX_NO_CONTENT);
    // Without the DOCTYPE the paragraph is reached, and its undeclared references stay as nine
    // literal characters. Expanded, each would be 10 × 10 × 10 characters, 3,000 in all.
    const inline = '<FinalDraft><Content><Paragraph Type="Action"><Text>&c;&c;&c;</Text></Paragraph></Content></FinalDraft>';
    expect(buildBoardFromFdx(inline).board.columns[0].cards[0].script!.blocks[1].text).toBe('&c;&c;&c;');
  });
});
