/*
 * Checks the printed screenplay, from single lines to the whole HTML document. Blocks are laid out
 * into pages by layoutScreenplayBlocks or computePagePlan, and buildScreenplayPdfDocument turns
 * the pages and their labels into HTML with its own stylesheet. The builder takes header placement
 * and scene number settings from the shared state.project, so tests set that first and it is
 * cleared after each one. Other tests use a small hand-made plan where only the page furniture
 * matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Project } from '../../../app/renderer/core/records';
import { state } from '../../../app/renderer/core/state';
import { layoutScreenplayBlocks, type Page, type PageLine } from '../../../app/renderer/script/pagination';
import { buildScreenplayPdfDocument, screenplayLineHtml, withSceneNumbers } from '../../../app/renderer/script/screenplayDocument';
import { blk, filler, sentences } from './pageFixture';
import { cardWith, line } from './fixtures';
import { computePagePlan } from '../../../app/renderer/script/pagePlan';

/**
 * Leaves out header and scene number settings, so a test that passes none sees the defaults. Keys
 * in extra replace the ones given here.
 */
function screenplay(extra: Record<string, unknown> = {}): Project {
  return { name: 'S', type: 'screenplay', board: { type: 'board', columns: [], flowChartColId: null }, ...extra };
}

/**
 * With no block and no range the line prints as plain text. Tests of bold or italic must pass all
 * three of block, rangeStart and rangeEnd.
 */
const pageLine = (cssClass: string, text: string, extra: Partial<PageLine> = {}): PageLine => ({
  cssClass,
  text,
  blockId: extra.blockId ?? 'b',
  isStart: false,
  block: null,
  rangeStart: null,
  rangeEnd: null,
  ...extra,
});

/** A plan of `n` one-line pages. */
function plan(n: number, labels?: string[]): { pages: Page[]; labels: string[] } {
  // Each page names itself in its text, so a test can tell which page of the plan was printed,
  // whatever its label or place in the output.
  const pages = Array.from({ length: n }, (_, k) => ({ lines: [pageLine('pdf-action', `Page ${k + 1} text.`)] }));
  return { pages, labels: labels ?? pages.map((_, k) => String(k + 1)) };
}

/** The page boxes of a document, title page included. */
const boxes = (html: string): string[] => html.split('\n').filter((l) => l.startsWith('<div class="pdf-page'));

// The builder reads the open project from shared state, so a header left over from one test would
// appear in the next.
afterEach(() => {
  state.project = null;
});

describe('screenplay page furniture', () => {
  // The number position is a project setting. For the bottom it adds a second class to the same
  // element, so the expected markup differs only there.
  it.each([
    ['top', '<div class="pdf-page-number">2.</div>'],
    ['bottom', '<div class="pdf-page-number is-bottom">2.</div>'],
  ])('page 1 carries nothing; page 2 carries header, footer and the number at the %s', (numberPos, number) => {
    state.project = screenplay({ header: { text: 'Draft', footer: 'Foot', numberPos, size: 10 } });
    const [p1, p2] = boxes(buildScreenplayPdfDocument('T', plan(2), '', '', false, 'Draft'));
    expect(p1).not.toMatch(/pdf-page-(header|footer|number)/);
    expect(p2).toContain('<div class="pdf-page-header">Draft</div>');
    expect(p2).toContain('<div class="pdf-page-footer">Foot</div>');
    expect(p2).toContain(number);
  });

  it('prints no number with "none", and page 1 printed alone stays bare', () => {
    state.project = screenplay({ header: { text: '', numberPos: 'none' } });
    const doc = buildScreenplayPdfDocument('T', plan(3), '', '', false, 'H');
    expect(doc).not.toContain('pdf-page-number"');
    // Swaps in a project without header settings, so that the missing number on page 1 cannot be
    // put down to "none".
    state.project = screenplay();
    const only1 = buildScreenplayPdfDocument('T', plan(3), '', '', false, 'H', { pageIndices: [0] });
    expect(boxes(only1)).toHaveLength(1);
    // The document also holds its stylesheet, so the pattern asks for the opening div tag and not
    // for a bare class name.
    expect(only1).not.toMatch(/<div class="pdf-page-(header|footer|number)/);
  });

  it('prints the chosen pages in the given order under their own labels and headers', () => {
    state.project = screenplay();
    // Indices count from 0 in the plan. Index 2 is printed first, yet it keeps its label 2A, and
    // headerFor is called with 2 and not with its place in the output. The text from headerFor
    // replaces the plain header X.
    const doc = buildScreenplayPdfDocument('T', plan(3, ['1', '2', '2A']), '', '', false, 'X', {
      pageIndices: [2, 1],
      headerFor: (i) => `Header of ${i}`,
    });
    const [a, b] = boxes(doc);
    expect(a).toContain('2A.');
    expect(a).toContain('Header of 2');
    expect(a).toContain('Page 3 text.');
    expect(b).toContain('Header of 1');
  });

  it('keeps a header\'s leading spaces and escapes every text it prints', () => {
    // The header text in the project is empty, so the header found below must come from the last
    // argument. The footer is read from the project.
    state.project = screenplay({ header: { text: '', footer: '<b>f</b>' } });
    const doc = buildScreenplayPdfDocument('<T>', plan(2, ['1', '<2>']), '', '', false, '   <script>x</script>');
    expect(doc).toContain('<div class="pdf-page-header">   &lt;script&gt;x&lt;/script&gt;</div>');
    expect(doc).toContain('&lt;b&gt;f&lt;/b&gt;');
    expect(doc).toContain('&lt;2&gt;.');
    expect(doc).toContain('<title>&lt;T&gt;</title>');
    expect(doc).not.toContain('<script>');
  });

  it('places (MORE) straight after the speech and the CONT\'D cue above the body', () => {
    state.project = screenplay();
    // Forty lines of filler put the speech near the foot of page 1, and twenty sentences are too
    // many for what is left, so it must break across the pages.
    const blocks = [filler(40), blk('character', 'BOB'), blk('dialogue', sentences(20))];
    const pages = layoutScreenplayBlocks(blocks);
    expect(pages[0].marginBottom).toBeTruthy();
    const doc = buildScreenplayPdfDocument('T', { pages, labels: pages.map((_, k) => String(k + 1)) }, '', '', false, '');
    const slot = pages[0].marginBottom!.slot!;
    // The body starts 1 inch down with six lines to the inch, so the slot becomes 1 + slot / 6.
    // Slot 54, for example, would give 10.0000in.
    expect(doc).toContain(`<div class="pdf-margin-line" style="top:${(1 + slot / 6).toFixed(4)}in"><div class="pdf-more">(MORE)</div></div>`);
    // The repeated cue sits one line above the body: 1 - 1/6 is 0.8333 inch. It therefore takes no
    // line from the page itself.
    expect(doc).toContain(`<div class="pdf-margin-line" style="top:0.8333in"><div class="pdf-character pdf-contd">BOB (CONT&#39;D)</div></div>`);
  });
});

describe('scene numbers on paper', () => {
  // Long enough to wrap, so the tests can tell a heading's first line from its second.
  const heading = blk('scene_heading', 'INT. A VERY LONG PLACE NAME THAT GOES ON AND ON UNTIL IT WRAPS TO A SECOND LINE - DAY');
  const withScene = (sceneNumbers: Record<string, unknown>) =>
    screenplay({ sceneNumbers, board: { type: 'board', flowChartColId: null, columns: [{ id: 'c', title: '', cards: [cardWith(heading, line('Rain.'))], childBoard: null, availability: null, triggerLinks: [] }] } });

  it('prints none while numbering is off', () => {
    state.project = withScene({ enabled: false, locked: false });
    // Searching for the class attribute leaves out the selectors of the same name in the
    // stylesheet.
    expect(buildScreenplayPdfDocument('T', computePagePlan(state.project), '', '', false, '')).not.toContain('class="pdf-sn');
  });

  it('puts the label in both margins of a heading\'s first line only', () => {
    state.project = withScene({ enabled: true, locked: false });
    const doc = buildScreenplayPdfDocument('T', computePagePlan(state.project), '', '', false, '');
    // The heading prints as two lines, so exactly one match shows that the second line carries no
    // number.
    expect(doc.match(/class="pdf-sn pdf-sn-l">1</g)).toHaveLength(1);
    // Both numbers must stand inside the heading's element, one before and one after its text.
    expect(doc).toMatch(/<div class="pdf-scene_heading"><span class="pdf-sn pdf-sn-l">1<\/span>INT\. [^<]*<span class="pdf-sn pdf-sn-r">1<\/span><\/div>/);
  });

  // The numbers go just inside the heading element, even when it is wrapped in another. With
  // nested elements the right-hand number belongs before the heading's own closing tag, so the
  // first closing div found is not good enough. Markup without a heading comes back unchanged.
  it.each([
    ['inside a renderer\'s wrapper', '<div class="pdf-line-wrap"><div class="pdf-scene_heading">INT. X</div><span class="pdf-rev-mark">*</span></div>',
      '<div class="pdf-line-wrap"><div class="pdf-scene_heading"><span class="pdf-sn pdf-sn-l">4</span>INT. X<span class="pdf-sn pdf-sn-r">4</span></div><span class="pdf-rev-mark">*</span></div>'],
    ['with nested elements', '<div class="pdf-scene_heading"><div>a</div>b</div>',
      '<div class="pdf-scene_heading"><span class="pdf-sn pdf-sn-l">4</span><div>a</div>b<span class="pdf-sn pdf-sn-r">4</span></div>'],
    ['without the heading element', '<div class="pdf-action">x</div>', '<div class="pdf-action">x</div>'],
  ])('%s', (_name, html, expected) => {
    expect(withSceneNumbers(html, '4')).toBe(expected);
  });
});

describe('one screenplay line', () => {
  // Gap lines and empty lines print a non-breaking space, because an empty div would have no
  // height and the lines below would move up. The more line prints fixed wording whatever its
  // text. Class names are escaped like text, so a quote in one cannot end the attribute.
  it.each([
    ['blank line', pageLine('pdf-gap', ''), '<div class="pdf-gap">&nbsp;</div>'],
    ['(MORE)', pageLine('pdf-more', 'ignored'), '<div class="pdf-more">(MORE)</div>'],
    ['empty line keeps its height', pageLine('pdf-action', ''), '<div class="pdf-action">&nbsp;</div>'],
    ['text escaped', pageLine('pdf-action', 'A < B & "C"'), '<div class="pdf-action">A &lt; B &amp; &quot;C&quot;</div>'],
    ['hostile class escaped', pageLine('x" onclick="y', 'z'), '<div class="x&quot; onclick=&quot;y">z</div>'],
  ])('%s', (_name, l, expected) => {
    expect(screenplayLineHtml(l)).toBe(expected);
  });

  it('a bold one-word parenthetical is bold exactly over the word', () => {
    const b = blk('parenthetical', 'beat', { bold: [{ start: 0, end: 4 }] });
    // The brackets are printed but are not in the block's text, so offset 0 of the block is
    // character 1 of the line. Without that shift the bold would begin on the bracket.
    const l = pageLine('pdf-parenthetical', '(beat)', { block: b, rangeStart: 0, rangeEnd: 4 });
    expect(screenplayLineHtml(l)).toBe('<div class="pdf-parenthetical">(<b>beat</b>)</div>');
  });

  it('clips a range to the part of the block the line shows', () => {
    const b = blk('action', 'one two three', { italic: [{ start: 2, end: 6 }] });
    // The line shows characters 4 to 13 of the block. Italic 2 to 6 is cut down to 4 to 6, which
    // is 0 to 2 on the line, the letters "tw".
    const l = pageLine('pdf-action', 'two three', { block: b, rangeStart: 4, rangeEnd: 13 });
    expect(screenplayLineHtml(l)).toBe('<div class="pdf-action"><i>tw</i>o three</div>');
  });
});

describe('screenplay title page', () => {
  it('comes first as its own page box; empty titles fall back', () => {
    state.project = screenplay();
    // An empty title has two fallbacks: Untitled on the title page and Screenplay in the
    // document's title element. Line breaks in the contact text become br tags, and no byline
    // element is printed.
    const doc = buildScreenplayPdfDocument('', plan(1), '', 'a\nb\nc', true, '');
    const [title, first] = boxes(doc);
    expect(title).toContain('<div class="pdf-title-main">Untitled</div>');
    expect(title).not.toContain('pdf-title-byline');
    expect(title).toContain('<div class="pdf-title-contact">a<br>b<br>c</div>');
    expect(first).toContain('Page 1 text.');
    expect(doc).toContain('<title>Screenplay</title>');
  });
});

describe('a numbered heading on paper', () => {
  // 58 characters: one line at the full 61-cell width, and its end at 5.8 in would run under
  // the right-hand number at 5.78 in.
  const text = 'INT. THE OLD HARBOURMASTER\'S OFFICE ABOVE THE QUAY - NIGHT';
  const withHeading = (sceneNumbers: Record<string, unknown>) =>
    screenplay({ sceneNumbers, board: { type: 'board', flowChartColId: null, columns: [{ id: 'c', title: '', cards: [cardWith(blk('scene_heading', text), line('Rain.'))], childBoard: null, availability: null, triggerLinks: [] }] } });
  // Reads the wrapped text from the page plan, before any HTML is made, since the wrap width is
  // decided there.
  const headingLines = (p: Project) => computePagePlan(p).pages[0].lines.filter((l) => l.cssClass === 'pdf-scene_heading').map((l) => l.text);

  // Empty settings count as shown. Moving NIGHT to a second line leaves 52 characters on the
  // first. Hiding the numbers gives the full width back, so this setting can change the line count
  // of a page.
  it.each([
    ['shown', { enabled: true, locked: false }, ['INT. THE OLD HARBOURMASTER\'S OFFICE ABOVE THE QUAY -', 'NIGHT']],
    ['shown by default', {}, ['INT. THE OLD HARBOURMASTER\'S OFFICE ABOVE THE QUAY -', 'NIGHT']],
    ['hidden', { enabled: false, locked: false }, [text]],
  ])('wraps before the number column while numbers are %s', (_name, settings, lines) => {
    // Guards the premise: a shorter heading would fit beside the number and the cases would no
    // longer differ.
    expect(text).toHaveLength(58);
    expect(headingLines(withHeading(settings))).toEqual(lines);
  });

  it('ends every heading line left of where the right-hand number begins', () => {
    state.project = withHeading({ enabled: true, locked: false });
    const doc = buildScreenplayPdfDocument('T', computePagePlan(state.project), '', '', false, '');
    // Takes the number's position from the stylesheet in the document, so the check follows the
    // real layout and not a copied figure.
    const numberAt = Number(/\.pdf-sn-r \{ left: ([\d.]+)in; \}/.exec(doc)![1]);
    const heading = /\.pdf-scene_heading \{[^}]*padding-left: ([\d.]+)in/.exec(doc)![1];
    // Drops the number spans and turns escaped apostrophes back into one character, because the
    // length is used below as a printed width.
    const lines = [...doc.matchAll(/<div class="pdf-scene_heading">(.*?)<\/div>/g)].map((m) => m[1].replace(/<span class="pdf-sn[^"]*">[^<]*<\/span>/g, '').replace(/&#39;|&apos;/g, "'"));
    // Without this count an empty list would pass the loop below unnoticed.
    expect(lines.length).toBe(2);
    // Ten characters take up one inch, so a line of 52 reaches 5.2 inches beyond the heading's
    // left padding.
    for (const l of lines) expect(Number(heading) + l.length / 10).toBeLessThan(numberAt);
  });
});

describe('a line of a type the screenplay has no element for', () => {
  it('prints as action on the page plan and on paper', () => {
    // The cast lets the test build a block whose type is outside the declared ones.
    const shot = blk('action', 'ANGLE ON the bell, still swinging.', { type: 'shot' as never, fdxElement: 'Shot' });
    state.project = screenplay({ board: { type: 'board', flowChartColId: null, columns: [{ id: 'c', title: '', cards: [cardWith(blk('scene_heading', 'INT. CHAPEL - DAY'), shot, line('Rain.'))], childBoard: null, availability: null, triggerLinks: [] }] } });
    const plan = computePagePlan(state.project);
    // Blank spacing lines can carry the block's id too, so they are left out to keep just its
    // text. What remains must be a single line marked as the start of the block.
    const printed = plan.pages[0].lines.filter((l) => l.blockId === shot.id && l.cssClass !== 'pdf-gap');
    expect(printed.map((l) => [l.cssClass, l.text, l.isStart])).toEqual([['pdf-action', 'ANGLE ON the bell, still swinging.', true]]);
    expect(buildScreenplayPdfDocument('T', plan, '', '', false, '')).toContain('<div class="pdf-action">ANGLE ON the bell, still swinging.</div>');
  });
});
