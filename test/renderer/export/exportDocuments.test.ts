/*
 * Tests the HTML and the PDF request that the whole-project and selected-scenes builders make for
 * a game, a novel and a screenplay. A test first puts a small project into the shared state
 * through openProject, then calls a builder that is handed no project and reads the open one. It
 * compares markup strings, or the request's defaultName and pdfOptions. The expected markup
 * includes the newlines between blocks, so changes to order, class names or line layout show up
 * here. closeProject runs after each test, so no project is carried over to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildWholeProjectHtml, wholeProjectPdfRequest } from '../../../app/renderer/export/wholeProjectDocument';
import { selectedScenesPdfRequest } from '../../../app/renderer/export/selectedScenesDocument';
import { action, block, board, card, closeProject, column, heading, openProject, para } from './exportFixtures';

afterEach(closeProject);

/**
 * Leaves out the style rules, which sit in the same string and name the same classes, so that a
 * check such as not.toContain looks at printed markup alone. Without a body tag indexOf gives -1
 * and just the last character is left.
 */
const bodyOf = (html: string) => html.slice(html.indexOf('<body>'));
/**
 * Relies on a page box being written on one line with its whole content, so that one array element
 * can be searched for a page's text. The prefix has no closing quote, which lets boxes with
 * further classes, such as the title page, match too.
 */
const pageBoxes = (html: string) => html.split('\n').filter((l) => l.startsWith('<div class="pdf-page'));
/**
 * Turns the three outcomes into distinct strings: the friendlyMessage, an error without one, and
 * no error. A toBe on the message therefore also fails when the builder throws something else or
 * returns normally.
 */
const friendly = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    return (err as { friendlyMessage?: string }).friendlyMessage ?? 'no friendly message';
  }
  return 'did not fail';
};

function gameColumns() {
  // Made before the path because continueTo needs its id. The same card object is placed last in
  // the column below, so the id leads to a card of this project.
  const target = card('Dock', [action('They meet.')]);
  // An else path has no condition, and it is isElse that puts "(otherwise)" after the label Run in
  // the breadcrumb.
  const path = { id: 'p1', label: 'Run', isElse: true, condition: null, board: board(column('Escape', [card('Flee', [action('She runs.')])])), continueTo: { cardId: target.id }, effects: [] };
  return [
    column('Act One', [card('Never written', null), card('Choice', [heading('INT. PIER'), action('A <fork>.')], { branch: { paths: [path] } as never }), target]),
  ];
}

describe('whole project, game', () => {
  it('prints every card under its breadcrumb, the Continue-to note, and no title page', () => {
    openProject('game', gameColumns(), { authorName: 'Ada', titlePage: { included: true, contact: '' } });
    const body = bodyOf(buildWholeProjectHtml());
    expect(body).not.toContain('pdf-titlepage');
    // The first divider has nothing under it because "Never written" has no script; the second
    // heads Choice. A path's cards come straight after the card that branches, and the
    // Continues-at note closes the path before Dock is printed in its own place.
    expect(body).toContain(
      '<div class="script-card-divider">Act One</div>\n' +
        '<div class="script-card-divider">Act One</div>\n<div class="pdf-scene_heading">INT. PIER</div>\n<div class="pdf-action">A &lt;fork&gt;.</div>\n' +
        '<div class="script-card-divider">Act One — Choice — Branch: Run (otherwise) — Escape</div>\n<div class="pdf-action">She runs.</div>\n' +
        '<div class="script-card-divider script-gather-note">↳ Continues at: &quot;Dock&quot;</div>\n' +
        '<div class="script-card-divider">Act One</div>\n<div class="pdf-action">They meet.</div>',
    );
    expect(body).not.toContain('pdf-scene-start');
  });

  it('is sent with no PDF options under the project\'s file stem', () => {
    openProject('game', gameColumns(), { name: 'Act 1: Pilot?', header: { text: 'HEADER', footer: 'F', numberPos: 'top', size: 10 } });
    const request = wholeProjectPdfRequest();
    // The colon and the question mark are dropped from "Act 1: Pilot?" while the spaces stay. The
    // header settings are filled in above to show that a game ignores them.
    expect(request.defaultName).toBe('Act 1 Pilot.pdf');
    expect(request.pdfOptions).toBeUndefined();
  });
});

describe('whole project, novel', () => {
  // A function, so that each test gets new cards and blocks instead of sharing objects with the
  // one before.
  const columns = () => [
    column('Part One', [
      card('Arrival', [block('chapter_heading', 'Chapter One'), para('It rained.'), para('Then.')], { chapterTitle: 'Chapter One' }),
      card('Blank', [para('  ')]),
      card('House', [para('Cold house.')]),
    ]),
  ];

  it('prints the manuscript without breadcrumbs, each scene\'s anchor as its start, after the title page', () => {
    openProject('novel', columns(), { authorName: 'Ada Lane', titlePage: { included: true, contact: 'ada@example.com' } });
    const body = bodyOf(buildWholeProjectHtml());
    expect(body).not.toContain('script-card-divider');
    expect(body).toContain('<div class="pdf-title-byline">Written by<br>Ada Lane</div>');
    // Arrival's scene start falls on its first paragraph, not on the chapter heading. Blank holds
    // just two spaces and leaves neither a line nor a start, so "Cold house." follows "Then."
    // directly.
    expect(body).toContain(
      '<div class="pdf-chapter_heading">Chapter One</div>\n<div class="pdf-paragraph pdf-scene-start">It rained.</div>\n<div class="pdf-paragraph">Then.</div>\n<div class="pdf-paragraph pdf-scene-start">Cold house.</div>',
    );
  });

  it.each([
    ['its title page switched off', { titlePage: { included: false, contact: '' } }, (b: string) => expect(b).not.toContain('pdf-titlepage')],
    ['no author name', { titlePage: { included: true, contact: '' } }, (b: string) => expect(b).not.toContain('Written by')],
  ])('with %s', (_n, extra, check) => {
    // The row's settings are the only difference between the runs; its check is passed along
    // because the two rows look for different missing markup.
    openProject('novel', columns(), extra);
    check(bodyOf(buildWholeProjectHtml()));
  });

  it.each([
    [false, 'Cambria', '13pt', 'line-height: 1.6'],
    [true, 'Times New Roman', '12pt', 'line-height: 2'],
  ])('with Print for Publishers %s prints in the right face', (publishers, face, size, lh) => {
    // The chosen font is cambria at 13 in both rows. With publishers true the result must still be
    // Times New Roman at 12pt with double line height, so that switch outranks the novel's own
    // font.
    openProject('novel', columns(), { novelFont: { family: 'cambria', size: 13 }, printForPublishers: publishers });
    // Takes the first .pdf-paragraph rule up to its closing brace, so a size or face set for
    // another class cannot satisfy the checks. If the rule is missing, exec gives null and the
    // test throws here.
    const css = /\.pdf-paragraph \{[^}]*\}/.exec(buildWholeProjectHtml())![0];
    expect(css).toContain(face);
    expect(css).toContain(`font-size: ${size}`);
    expect(css).toContain(lh);
  });

  it.each([
    ['no header, footer or numbers', { text: '', footer: '', numberPos: 'none', size: 9 }, undefined],
    ['a header', { text: 'QUIET / LANE', footer: '', numberPos: 'none', size: 10 }, { headerText: 'QUIET / LANE', footerText: '', numberPos: 'none', size: 10 }],
    ['numbers only', { text: '', footer: '', numberPos: 'bottom', size: 9 }, { headerText: '', footerText: '', numberPos: 'bottom', size: 9 }],
  ])('with %s is sent with the matching bands', (_n, header, options) => {
    // Bands are left out only when the text, the footer and the numbers are all off; the size of 9
    // in the first row does not bring them back. One of the three is enough to send the full set,
    // with empty strings for the rest.
    openProject('novel', columns(), { header });
    expect(wholeProjectPdfRequest().pdfOptions).toEqual(options);
  });
});

describe('whole project, screenplay', () => {
  it('is the screenplay document of the whole plan: title page, numbers in the margins, omitted scenes as OMITTED', () => {
    openProject('screenplay', [
      column('Act One', [
        card('one', [heading('INT. ROOM - DAY'), action('One.')]),
        card('gone', [heading('INT. HALL - DAY', { omitted: true }), action('Cut text.')]),
        card('three', [heading('EXT. YARD - DAY'), action('Three.')]),
      ]),
    ], { authorName: 'Ada', sceneNumbers: { enabled: true, locked: false } });
    const html = buildWholeProjectHtml();
    // The title page is the first box, so the script's first page is the second.
    const [title, first] = pageBoxes(html);
    expect(title).toContain('pdf-titlepage');
    expect(first).toContain('<span class="pdf-sn pdf-sn-l">1</span>INT. ROOM - DAY');
    expect(first).toContain('OMITTED');
    expect(first).not.toContain('Cut text.');
    // The yard is the third scene of the plan but gets 2: while numbers are not locked, an omitted
    // scene does not use one up.
    expect(first).toContain('<span class="pdf-sn pdf-sn-l">2</span>EXT. YARD - DAY');
    expect(html).not.toContain('script-card-divider');
    expect(wholeProjectPdfRequest().pdfOptions).toBeUndefined();
  });
});

describe('selected scenes', () => {
  it.each([
    ['', 'Enter scene numbers'],
    ['x, y', 'Enter scene numbers'],
    [',', 'Enter scene numbers'],
    ['1–3', 'Enter scene numbers'],
    ['400', 'No matching scenes'],
    ['3', 'No matching scenes'],
  ])('%j fails with %j', (text, message) => {
    // Scene two is locked as 3A, so asking for 3 finds nothing: the suffix is part of the number.
    // The range row with a long dash is refused as having no scene number, whereas 2-3 with a
    // plain hyphen works in the novel test below.
    openProject('screenplay', [column('A', [card('one', [heading('INT. A'), action('a')]), card('two', [heading('INT. B', { lockedSceneNumber: '3A' })])])], { sceneNumbers: { enabled: true, locked: true } });
    expect(friendly(() => selectedScenesPdfRequest(text))).toBe(message);
  });

  // Covers the borders of a scene: text before the first heading, a card without a heading that
  // continues scene 2, and an omitted scene. Title page and header are switched on so that the
  // excerpt can be shown to leave them out.
  function screenplay() {
    return openProject('screenplay', [
      column('A', [
        card('cold', [action('Before the first heading.')]),
        card('one', [heading('INT. ONE', { lockedSceneNumber: '1' }), action('First.')]),
        card('two', [heading('INT. TWO', { lockedSceneNumber: '2' }), action('Second.')]),
        card('tail', [action('Still the second scene.')]),
        card('three', [heading('INT. THREE', { omitted: true, lockedSceneNumber: '3' }), action('Omitted words.')]),
        card('four', [heading('INT. FOUR', { lockedSceneNumber: '4' }), action('Fourth.')]),
      ]),
    ], { sceneNumbers: { enabled: true, locked: true }, titlePage: { included: true, contact: 'c' }, header: { text: 'DRAFT', footer: '', numberPos: 'top', size: 12 } });
  }

  it('prints a screenplay excerpt afresh from page 1, without title page, each heading under its own number', () => {
    screenplay();
    // Asked for as 4 then 2, yet the page must print 2 first: the list selects scenes and the
    // script decides their order.
    const request = selectedScenesPdfRequest('4, 2');
    expect(request.defaultName).toBe('Harbour Lights-scenes.pdf');
    expect(request.pdfOptions).toBeUndefined();
    const pages = pageBoxes(request.html);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    expect(page).not.toContain('pdf-titlepage');
    expect(page).not.toContain('pdf-page-number');
    expect(page).not.toContain('DRAFT');
    expect(page).toContain('<span class="pdf-sn pdf-sn-l">2</span>INT. TWO');
    expect(page).toContain('Still the second scene.');
    expect(page).toContain('<span class="pdf-sn pdf-sn-l">4</span>INT. FOUR');
    expect(page.indexOf('INT. TWO')).toBeLessThan(page.indexOf('INT. FOUR'));
    for (const left of ['INT. ONE', 'Before the first heading.', 'Omitted words.']) expect(page).not.toContain(left);
  });

  it('prints no margin numbers while scene numbering is off', () => {
    const p = screenplay();
    // openProject returns the same object it stored as the open project, so this change reaches
    // the builder. Scene 2 is still found by its number although no number is printed.
    (p.sceneNumbers as { enabled: boolean }).enabled = false;
    const html = selectedScenesPdfRequest('2').html;
    expect(html).toContain('INT. TWO');
    expect(html).not.toContain('class="pdf-sn');
  });

  it('prints an omitted scene the list names with its heading and its text, as its blocks stand', () => {
    screenplay();
    // Unlike the whole-project screenplay, which prints OMITTED in place of the text, naming the
    // scene brings its words back. The boxes are joined because the page on which they land does
    // not matter here.
    const page = pageBoxes(selectedScenesPdfRequest('3').html).join('\n');
    expect(page).toContain('Omitted words.');
    expect(page).toContain('INT. THREE');
  });

  it('prints a novel scene the list names even when it holds one blank paragraph, with the novel\'s bands', () => {
    openProject('novel', [column('P', [card('a', [para('First.')]), card('b', [para('')]), card('c', [para('Third.')])])], {
      header: { text: 'BOOK', footer: '', numberPos: 'none', size: 9 },
    });
    const request = selectedScenesPdfRequest('2-3');
    const body = bodyOf(request.html);
    // In a novel the numbers count cards, so 2-3 means b and c. The blank paragraph is printed as
    // a non-breaking space and still starts a scene, where the whole-project manuscript would
    // leave it out.
    expect(body).toContain('<div class="pdf-paragraph pdf-scene-start">&nbsp;</div>\n<div class="pdf-paragraph pdf-scene-start">Third.</div>');
    expect(body).not.toContain('First.');
    expect(request.pdfOptions?.headerText).toBe('BOOK');
  });

  it('prints a game excerpt without breadcrumbs or notes', () => {
    openProject('game', gameColumns());
    // Scene 1 is the never-written card's empty heading.
    const body = bodyOf(selectedScenesPdfRequest('2').html);
    expect(body).not.toContain('script-card-divider');
    // Scene 2 runs from INT. PIER to the end, since neither the branch card nor Dock has a heading
    // that would begin another scene.
    expect(body).toContain('<div class="pdf-scene_heading">INT. PIER</div>\n<div class="pdf-action">A &lt;fork&gt;.</div>\n<div class="pdf-action">She runs.</div>\n<div class="pdf-action">They meet.</div>');
  });
});
