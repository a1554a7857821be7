/*
 * Tests the FDX text built from a project: its frame, paragraph types, escaping, and the scene
 * numbers and revision marks of a locked script. Projects go through fdxOf, which combines the
 * reading order with the production identifiers, and most results are compared as strings. Where
 * the XML itself matters, the text is written to a temporary folder and given to the xmllint
 * program, which must be installed where the tests run. That folder is made once on loading and
 * removed after the last test, while the open project is dropped after each one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ElementType, Project } from '../../../app/renderer/core/records';
import { readingOrderOf } from '../../../app/renderer/core/readingOrder';
import { buildFdxDocument, fdxEscape, fdxParagraph, fdxProductionIds } from '../../../app/renderer/export/fdxDocument';
import { action, block, board, card, closeProject, column, heading, openProject } from './exportFixtures';

const tmp = mkdtempSync(join(tmpdir(), 'plhb-fdx-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
afterEach(closeProject);

/** What xmllint says of a written file: "" when it is well-formed. */
function xmllintErrors(text: string): string {
  // The random part keeps documents apart, as several are written to the one folder during a run.
  const file = join(tmp, `doc-${Math.random().toString(36).slice(2)}.fdx`);
  writeFileSync(file, text, 'utf8');
  try {
    // A non-zero exit makes execFileSync throw, which is how a malformed file is noticed. Piping
    // keeps the messages on the error object, and --noout stops xmllint from echoing the document.
    execFileSync('xmllint', ['--noout', file], { stdio: 'pipe' });
    return '';
  } catch (err) {
    // If xmllint cannot be started there is no stderr, so the error itself is returned. That is
    // not an empty string either, and a missing program fails the test instead of passing as
    // well-formed.
    return String((err as { stderr?: Buffer }).stderr ?? err);
  }
}

/** An XPath answer of xmllint over a written document. */
function xpath(text: string, expr: string): string {
  const file = join(tmp, `q-${Math.random().toString(36).slice(2)}.fdx`);
  writeFileSync(file, text, 'utf8');
  // xmllint ends its answer with a newline that is not part of the value; just that one is
  // removed.
  return execFileSync('xmllint', ['--xpath', expr, file], { encoding: 'utf8' }).replace(/\n$/, '');
}

/**
 * The identifiers are worked out from the project, so the lock settings a test gives openProject
 * decide whether numbers and revision marks appear.
 */
const fdxOf = (p: Project) => buildFdxDocument(readingOrderOf({ project: p }, p.board, []), fdxProductionIds(p));

describe('the document frame', () => {
  it('is exactly the declaration, the root, Content and one line per paragraph', () => {
    const p = openProject('screenplay', [column('Act One', [card('Opening', [heading('INT. QUAY - NIGHT'), action('Rain.')])])]);
    // Compared with toBe, so indentation, attribute order and the final newline are fixed as well.
    expect(fdxOf(p)).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="no" ?>\n' +
        '<FinalDraft DocumentType="Script" Template="No" Version="5">\n' +
        '  <Content>\n' +
        '    <Paragraph Type="Scene Heading"><Text>INT. QUAY - NIGHT</Text></Paragraph>\n' +
        '    <Paragraph Type="Action"><Text>Rain.</Text></Paragraph>\n' +
        '  </Content>\n' +
        '</FinalDraft>\n',
    );
  });

  it('holds one empty line in Content when the project has no written line', () => {
    // A heading of two spaces and an empty action both count as blank, which leaves Content with
    // no paragraph.
    const p = openProject('screenplay', [column('Act One', [card('Empty', [heading('  '), action('')])])]);
    const text = fdxOf(p);
    expect(text).toContain('  <Content>\n\n  </Content>\n</FinalDraft>\n');
    expect(xmllintErrors(text)).toBe('');
  });
});

describe('paragraphs', () => {
  it.each<[ElementType, string, string]>([
    ['scene_heading', 'EXT. PIER - DAY', '<Paragraph Type="Scene Heading"><Text>EXT. PIER - DAY</Text>'],
    ['action', '  She waits.  ', '<Paragraph Type="Action"><Text>  She waits.  </Text>'],
    ['character', 'MARA', '<Paragraph Type="Character"><Text>MARA</Text>'],
    ['parenthetical', 'beat', '<Paragraph Type="Parenthetical"><Text>(beat)</Text>'],
    ['dialogue', "It's late.", '<Paragraph Type="Dialogue"><Text>It&apos;s late.</Text>'],
    ['transition', 'CUT TO:', '<Paragraph Type="Transition"><Text>CUT TO:</Text>'],
    ['paragraph', 'Prose in a game.', '<Paragraph Type="Action"><Text>Prose in a game.</Text>'],
    ['action', 'one\ntwo', '<Paragraph Type="Action"><Text>one\ntwo</Text>'],
  ])('a %s line %j', (type, text, expected) => {
    // The rows fix what happens to the text on the way: spaces at the ends and line breaks are
    // kept, a parenthetical gains its brackets, and a prose paragraph goes out as Action.
    const p = openProject('screenplay', [column('A', [card('c', [block(type, text)])])]);
    // The expected part stops after the Text element. Adding the closing tag and newline here
    // proves that nothing else follows inside the paragraph.
    expect(fdxOf(p)).toContain(`    ${expected}</Paragraph>\n`);
  });

  it('skips blank lines, a bracket-only parenthetical included, and writes an omitted scene as its heading alone', () => {
    const p = openProject('screenplay', [
      column('A', [
        card('one', [heading('INT. ROOM - DAY'), block('parenthetical', '   '), action(''), action('Kept.')]),
        card('gone', [heading('INT. HALL - DAY', { omitted: true }), action('Cut.'), block('character', 'MARA'), heading('INT. YARD - DAY'), action('Back.')]),
      ]),
    ]);
    // Reduces the document to "type: text" pairs. The pattern needs Type as the first attribute,
    // which holds because this script is unlocked and its headings carry no Number.
    const types = [...fdxOf(p).matchAll(/<Paragraph Type="([^"]+)"><Text>([^<]*)</g)].map((m) => `${m[1]}: ${m[2]}`);
    // The omission lasts until the next heading, not to the end of the card: "Cut." and MARA
    // vanish, while INT. YARD in the same card is written again. The parenthetical of spaces is
    // dropped before brackets could turn it into a line.
    expect(types).toEqual(['Scene Heading: INT. ROOM - DAY', 'Action: Kept.', 'Scene Heading: OMITTED', 'Scene Heading: INT. YARD - DAY', 'Action: Back.']);
  });

  it('gives a game its outline lines and a Continue-to note, and a screenplay neither', () => {
    const target = card('Dock', [action('They meet.')]);
    const path = { id: 'p1', label: 'Run', isElse: true, condition: null, board: board(column('Escape', [card('Flee', [action('She runs.')])])), continueTo: { cardId: target.id }, effects: [] };
    const fork = card('Choice', [action('A fork.')], { branch: { paths: [path] } as never });
    const child = board(column('Market', [card('Stall', [action('Fish.')])]));
    const opening = card('Opening', [action('')], { childBoard: child });
    // Builds a new column around the same three cards, so the game and the screenplay differ in
    // project type alone.
    const columns = () => [column('Act One', [opening, fork, target])];
    const game = fdxOf(openProject('game', columns()));
    // Opening has just a blank line, so its outline line is followed at once by that of its child
    // board, whose breadcrumb adds "Explore" and the column title.
    expect(game).toContain('    <Paragraph Type="Action"><Text>— Act One —</Text></Paragraph>\n    <Paragraph Type="Action"><Text>— Act One — Opening — Explore — Market —</Text></Paragraph>\n');
    expect(game).toContain('<Text>— Act One — Choice — Branch: Run (otherwise) — Escape —</Text></Paragraph>\n    <Paragraph Type="Action"><Text>She runs.</Text></Paragraph>\n    <Paragraph Type="Action"><Text>↳ Continues at: &quot;Dock&quot;</Text>');
    expect(xmllintErrors(game)).toBe('');
    const screenplay = fdxOf(openProject('screenplay', columns()));
    expect(screenplay).not.toContain('— Act One');
    expect(screenplay).toContain('Continues at');
  });
});

describe('escaping', () => {
  it.each([
    ['INT. BOB & SONS <OFFICE>', 'INT. BOB &amp; SONS &lt;OFFICE&gt;'],
    ['"Quote" and \'apostrophe\'', '&quot;Quote&quot; and &apos;apostrophe&apos;'],
    ['form\ffeed, bell\u0007, nul\u0000, esc\u001b', 'formfeed, bell, nul, esc'],
    ['tab\tLF\nCR\r', 'tab\tLF\nCR\r'],
    ['lone \uD800 high, lone \uDC00 low, pair 😀', 'lone  high, lone  low, pair 😀'],
    ['non-chars \uFFFE\uFFFF end', 'non-chars  end'],
    ['café — ＆ 你好', 'café — ＆ 你好'],
  ])('%j', (raw, escaped) => {
    // XML 1.0 allows only tab, LF and CR among the control characters below space, and neither
    // lone surrogates nor U+FFFE and U+FFFF. These are removed without a substitute, so
    // "form\ffeed" becomes "formfeed", while a proper surrogate pair such as the emoji stays.
    expect(fdxEscape(raw)).toBe(escaped);
  });

  it('treats a missing text as empty', () => {
    expect(fdxEscape(undefined)).toBe('');
    // fdxParagraph writes a paragraph even for no text; leaving blank lines out is done before it
    // is called.
    expect(fdxParagraph('Action', null)).toBe('    <Paragraph Type="Action"><Text></Text></Paragraph>');
  });

  it('keeps a document with pasted control characters readable by an XML reader', () => {
    const p = openProject('screenplay', [column('A', [card('c', [heading('INT. ROOM\f - DAY'), action('Page\u000Cbreak & <tag> \uD83D here')])])]);
    expect(xmllintErrors(fdxOf(p))).toBe('');
  });
});

describe('a locked script keeps its production identifiers', () => {
  // Revision ranges count characters with the end excluded: "Old and " is 8 long, so 8 to 11
  // covers "new". The second card has no locked number, the third is omitted under set 1, and the
  // fourth has a number set by hand.
  const script = () => [
    column('A', [
      card('one', [heading('INT. ROOM - DAY', { lockedSceneNumber: '1' }), action('Old and new.', { revisions: [{ start: 8, end: 11, set: 2 }] })]),
      card('two', [heading('INT. NEW - DAY'), block('parenthetical', 'beat', { revisions: [{ start: 0, end: 4, set: 1 }] })]),
      card('three', [heading('INT. HALL - DAY', { lockedSceneNumber: '2', omitted: true, omittedSet: 1 }), action('Cut.')]),
      card('four', [heading('INT. YARD - NIGHT', { manualOverride: '2X' })]),
    ]),
  ];

  it('writes Number on every heading while scene numbers are locked, and no marks until the shooting script is locked', () => {
    const p = openProject('screenplay', script(), { sceneNumbers: { enabled: true, locked: true } });
    const text = fdxOf(p);
    expect(xmllintErrors(text)).toBe('');
    expect(text).toContain('<Paragraph Number="1" Type="Scene Heading"><Text>INT. ROOM - DAY</Text>');
    // The unnumbered heading stands between locked scenes 1 and 2, so it becomes 1A and neither
    // neighbour is renumbered.
    expect(text).toContain('<Paragraph Number="1A" Type="Scene Heading"><Text>INT. NEW - DAY</Text>');
    expect(text).toContain('<Paragraph Number="2" Type="Scene Heading"><Text>OMITTED</Text>');
    expect(text).toContain('<Paragraph Number="2X" Type="Scene Heading">');
    // The blocks do hold revisions, but locking scene numbers alone must not write them out.
    expect(text).not.toContain('RevisionID');
    expect(text).not.toContain('<Revisions');
  });

  it('writes revision runs and the sets while the shooting script is locked', () => {
    const p = openProject('screenplay', script(), {
      sceneNumbers: { enabled: true, locked: true },
      production: { locked: true, lockedAt: '2026-01-01T00:00:00.000Z' },
      revisionMode: { enabled: true, activeSet: 2, colors: ['#3b82f6', '#e0457b'], names: ['Blue', 'Pink'], standard: 'us', boldRevised: true },
    });
    const text = fdxOf(p);
    expect(xmllintErrors(text)).toBe('');
    expect(text).toContain('<Paragraph Type="Action"><Text>Old and </Text><Text RevisionID="2">new</Text><Text>.</Text></Paragraph>');
    // The range 0 to 4 refers to the stored word "beat". The brackets are added on export and stay
    // outside the marked run.
    expect(text).toContain('<Paragraph Type="Parenthetical"><Text>(</Text><Text RevisionID="1">beat</Text><Text>)</Text></Paragraph>');
    // The heading has no revisions of its own; the mark on OMITTED comes from its omittedSet.
    expect(text).toContain('<Paragraph Number="2" Type="Scene Heading"><Text RevisionID="1">OMITTED</Text></Paragraph>');
    expect(xpath(text, 'string(/FinalDraft/Revisions/@ActiveSet)')).toBe('2');
    // Sets are numbered from 1 while the names array starts at 0, so ID 1 is names[0], Blue.
    expect(xpath(text, 'string(/FinalDraft/Revisions/Revision[@ID="1"]/@Name)')).toBe('Blue');
    expect(xpath(text, 'string(/FinalDraft/Revisions/Revision[@ID="2"]/@Name)')).toBe('Pink');
    // The paragraph's text read back is the line as written.
    expect(xpath(text, 'string(/FinalDraft/Content/Paragraph[2])')).toBe('Old and new.');
  });

  it('writes exactly the plain file for an unlocked script and for a game', () => {
    for (const type of ['screenplay', 'game'] as const) {
      // The screenplay's blocks hold locked numbers but the project has no lock settings; the game
      // has the settings but is not a screenplay. Neither half is enough to get Number attributes.
      const p = openProject(type, script(), type === 'game' ? { sceneNumbers: { enabled: true, locked: true } } : {});
      const text = fdxOf(p);
      expect(text).not.toContain('Number=');
      expect(text).not.toContain('RevisionID');
    }
  });
});
