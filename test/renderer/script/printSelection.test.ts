/*
 * Checks the path from print options to paper: typed lists become matchers, matchers and revision
 * data pick pages from a page plan, and the picked pages become HTML with headers, revision marks
 * and a file name. Most tests build a project from the fixtures and lock or edit it before
 * resolving a selection. The tests of single lines skip pagination and feed hand-made lines to the
 * functions instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Project, ScriptBlock } from '../../../app/renderer/core/records';
import { state } from '../../../app/renderer/core/state';
import { computePagePlan, lockPages } from '../../../app/renderer/script/pagePlan';
import type { PageLine } from '../../../app/renderer/script/pagination';
import {
  buildScreenplayPrintHtml,
  DEFAULT_PRINT_OPTIONS,
  lineRevisions,
  makePrintLineRenderer,
  parseLabelRanges,
  printHeaderFor,
  printPdfName,
  printSummaryText,
  resolvePrintSelection,
  revisionSetsInUse,
  type PrintOptions,
} from '../../../app/renderer/script/printSelection';
import { formatRevisionDate } from '../../../app/renderer/script/pageSheetParts';
import { blk, filler, project, scene } from './pageFixture';

// The HTML test puts its project into the shared state, which would otherwise carry over into
// later tests.
afterEach(() => {
  state.project = null;
});

const opts = (o: Partial<PrintOptions>): PrintOptions => ({ ...DEFAULT_PRINT_OPTIONS, ...o });

/** Fourteen one-page scenes with pages locked, then scene 7 grown onto a lettered page 7A. */
function lockedFourteen(): { p: Project; scenes: ScriptBlock[][] } {
  const scenes = Array.from({ length: 14 }, (_, k) => scene(`INT. ROOM ${k + 1} - DAY`, filler(40)));
  const p = project('screenplay', scenes);
  lockPages(p);
  // Must come after lockPages: the extra text then overflows the locked page 7 onto 7A, and the
  // later pages keep their labels. The push reaches the project through the scene's own block
  // array.
  scenes[6].push(filler(30));
  return { p, scenes };
}

/**
 * Reduces a selection to its error text or its page labels, so one comparison covers both
 * outcomes. The indices point into the plan's label list, which is why the labels are looked up
 * instead of counted from 1.
 */
const printedLabels = (p: Project, o: Partial<PrintOptions>) => {
  const sel = resolvePrintSelection(p, opts(o));
  return sel.error ?? sel.indices.map((k) => sel.plan.labels[k]);
};

describe('page and scene lists', () => {
  // A range compares numbers and takes lettered pages along, so 5-12 includes 7A and 12B but not
  // 13A. A single entry is exact: 7 leaves out 7A. Reversed bounds, an en dash, lower case and
  // empty entries are all accepted.
  it.each([
    ['5-12', ['7A', '12B', '5', '12'], ['4', '13', '13A']],
    ['12 - 5', ['5', '7A', '12'], ['4', '13']],
    ['5–12', ['5', '12A'], ['13']],
    ['7', ['7'], ['7A', '17', '70']],
    ['7a', ['7A', '7a'], ['7', '7B']],
    ['A12, A1', ['A12', 'a1'], ['12', 'A2', '1']],
    [' 1 , , 3 ', ['1', '3'], ['2']],
  ])('%s', (text, matching, notMatching) => {
    const m = parseLabelRanges(text);
    if (!m || 'error' in m) throw new Error('expected a matcher');
    for (const l of matching) expect(m.test(l), l).toBe(true);
    for (const l of notMatching.filter(Boolean)) expect(m.test(l), l).toBe(false);
  });

  // Null means nothing was typed, while an error carries the offending entry. One bad entry
  // rejects the whole list, even with valid ones around it.
  it.each([
    ['', null],
    [' , ,', null],
    ['1, page two, 3', { error: 'page two' }],
    ['5-', { error: '5-' }],
    ['3-4-5', { error: '3-4-5' }],
    ['7.5', { error: '7.5' }],
  ])('%j parses to %j', (text, expected) => {
    expect(parseLabelRanges(text)).toEqual(expected);
  });
});

describe('choosing pages', () => {
  it('keeps the real labels of listed pages, a locked 7A included', () => {
    const { p } = lockedFourteen();
    // Fourteen locked pages plus 7A.
    expect(computePagePlan(p).labels).toHaveLength(15);
    expect(printedLabels(p, { what: 'pages', pages: '1, 3, 5-12' })).toEqual(['1', '3', '5', '6', '7', '7A', '8', '9', '10', '11', '12']);
    expect(printedLabels(p, { what: 'pages', pages: '7A' })).toEqual(['7A']);
  });

  it('prints a scene on every page it runs onto, up to the next heading', () => {
    const { p } = lockedFourteen();
    // page 8 begins with scene 8's heading, so scene 7 ends on 7A
    expect(printedLabels(p, { what: 'scenes', scenes: '7' })).toEqual(['7', '7A']);
    expect(printedLabels(p, { what: 'scenes', scenes: '8' })).toEqual(['8']);
    // The result follows page order, not the order typed.
    expect(printedLabels(p, { what: 'scenes', scenes: '14, 2-3' })).toEqual(['2', '3', '14']);
  });

  it('counts a page that begins with the end of a scene for that scene', () => {
    // The headings say SEVEN and EIGHT, but these are the project's only scenes, so they are
    // chosen below as 1 and 2.
    const s7 = scene('INT. SEVEN - DAY', filler(30), filler(30));
    const p = project('screenplay', [s7, scene('INT. EIGHT - DAY', filler(3))]);
    // scene 7 runs over onto page 2, where scene 8 starts
    expect(computePagePlan(p).pages).toHaveLength(2);
    expect(printedLabels(p, { what: 'scenes', scenes: '1' })).toEqual(['1', '2']);
    // Page 2 holds the end of one scene and the start of the next, so it belongs to both.
    expect(printedLabels(p, { what: 'scenes', scenes: '2' })).toEqual(['2']);
  });

  // Three kinds of failure get their own wording: an empty list asks for input, an unreadable
  // entry is quoted back, and a valid choice that matches nothing says so. The last applies to
  // "revised" here because these scenes carry no revisions.
  it.each([
    [{ what: 'pages', pages: '' }, 'Type the pages to print, e.g. 1, 3, 5-12'],
    [{ what: 'pages', pages: '2, two' }, '"two" isn\'t a page number'],
    [{ what: 'scenes', scenes: ' ' }, 'Type the scenes to print, e.g. 1, 3, 5-12'],
    [{ what: 'scenes', scenes: 'scene 4' }, '"scene 4" isn\'t a scene number'],
    [{ what: 'pages', pages: '40-50' }, 'No pages match that choice.'],
    [{ what: 'omitted' }, 'There are no omitted scenes in this script.'],
    [{ what: 'revised' }, 'No pages match that choice.'],
    [{ what: 'set', set: '' }, 'No pages match that choice.'],
  ] as [Partial<PrintOptions>, string][])('%j gives %s', (o, error) => {
    const { p } = lockedFourteen();
    expect(printedLabels(p, o)).toBe(error);
  });

  it('sorts pages by their revision sets', () => {
    const scenes = Array.from({ length: 4 }, (_, k) => scene(`INT. ROOM ${k + 1} - DAY`, filler(40)));
    // Index 0 of a scene is its heading and index 1 its filler. Page 2 gets set 1, and page 4 gets
    // set 3 in the filler and set 1 in the heading.
    scenes[1][1].revisions = [{ start: 0, end: 6, set: 1 }];
    scenes[3][1].revisions = [{ start: 7, end: 13, set: 3 }];
    scenes[3][0].revisions = [{ start: 0, end: 3, set: 1 }];
    const p = project('screenplay', scenes);
    // Set 1 is used on two pages but listed once.
    expect(revisionSetsInUse(p)).toEqual([1, 3]);
    expect(printedLabels(p, { what: 'revised' })).toEqual(['2', '4']);
    expect(printedLabels(p, { what: 'unrevised' })).toEqual(['1', '3']);
    expect(printedLabels(p, { what: 'set', set: '3' })).toEqual(['4']);
    // Page 4 counts for set 1 through its heading, although it also has the higher set 3.
    expect(printedLabels(p, { what: 'set', set: '1' })).toEqual(['2', '4']);
  });

  it('paginates the omitted scenes afresh with their own text and numbers', () => {
    const scenes = Array.from({ length: 4 }, (_, k) => scene(`INT. ROOM ${k + 1} - DAY`, filler(40)));
    // The flag sits on the heading but takes the whole scene out, as the filler found below shows.
    scenes[2][0].omitted = true;
    scenes[2][0].omittedSet = 1;
    const p = project('screenplay', scenes);
    lockPages(p);
    const sel = resolvePrintSelection(p, opts({ what: 'omitted' }));
    expect(sel.omitted).toBe(true);
    // The omitted scene gets a plan of its own that starts at 1, even though the project's pages
    // are locked. Its heading still reads ROOM 3.
    expect(sel.plan.labels).toEqual(['1']);
    expect(sel.plan.pages[0].lines[0].text).toBe('INT. ROOM 3 - DAY');
    expect(sel.plan.pages[0].lines.some((l) => l.text === 'filler')).toBe(true);
    expect(printSummaryText(sel.indices.length, true)).toBe("1 page will print — the omitted scenes' original text, numbered on their own.");
    expect(printSummaryText(12, false)).toBe('12 pages will print.');
  });
});

/**
 * Builds a line without running the layout. The block's text is 200 characters whatever the line's
 * text is, so ranges up to 200 stay inside it and the tests depend on rangeStart and rangeEnd
 * alone.
 */
const pl = (text: string, block: Partial<ScriptBlock> | null, rangeStart: number | null, rangeEnd: number | null, cssClass = 'pdf-action'): PageLine => ({
  cssClass,
  text,
  blockId: 'b',
  isStart: false,
  block: block ? blk('action', 'x'.repeat(200), block) : null,
  rangeStart,
  rangeEnd,
});

describe('revision runs on a printed line', () => {
  // Runs are stored as offsets in the block and returned as offsets in the line. For a line
  // covering 40 to 80, a run of 70 to 95 is cut to 70 to 80 and shifted by 40, giving 30 to 40.
  // Ends are exclusive, so a run ending at 40 leaves nothing on that line.
  it.each([
    ['a Pink run reaching into characters 40 to 80', { revisions: [{ start: 70, end: 95, set: 1 }] }, 40, 80, [{ start: 30, end: 40, set: 1 }]],
    ['runs clipped at both ends, in block order', { revisions: [{ start: 50, end: 60, set: 2 }, { start: 10, end: 45, set: 1 }] }, 40, 80, [{ start: 10, end: 20, set: 2 }, { start: 0, end: 5, set: 1 }]],
    ['a run ending where the line starts', { revisions: [{ start: 10, end: 40, set: 1 }] }, 40, 80, []],
    ['a line without bounds', { revisions: [{ start: 0, end: 5, set: 1 }] }, null, null, []],
    ['a line without a block', null, 0, 10, []],
  ] as const)('%s', (_name, block, s, e, expected) => {
    expect(lineRevisions(pl('text', block as Partial<ScriptBlock> | null, s, e))).toEqual(expected);
  });
});

describe('revised pages on paper', () => {
  // A missing or unreadable date gives an empty string, so callers can leave the date out of the
  // header.
  it.each([
    ['2026-11-10T09:00:00Z', 'en-GB', '10/11/26'],
    ['2026-11-10T09:00:00Z', 'en-US', '11/10/26'],
    ['not a date', 'en-GB', ''],
    [undefined, 'en-GB', ''],
  ])('formats %s in %s as %j', (iso, locale, expected) => {
    expect(formatRevisionDate(iso, locale)).toBe(expected);
  });

  // Gives three one-page scenes: page 1 unrevised, page 2 with sets 1 and 2, page 3 with set 3.
  // Sets count from 1 while names and colours are arrays from 0, so set 1 is Pink. Set 2 has an
  // unreadable start date and set 3 a colour that is not a hex value, to exercise both fallbacks.
  function lockedWithSets(): Project {
    const scenes = Array.from({ length: 3 }, (_, k) => scene(`INT. ROOM ${k + 1} - DAY`, filler(40)));
    scenes[1][1].revisions = [{ start: 0, end: 6, set: 1 }, { start: 14, end: 20, set: 2 }];
    scenes[2][1].revisions = [{ start: 0, end: 6, set: 3 }];
    return project('screenplay', scenes, {
      production: { locked: true, lockedAt: '2026-01-01T00:00:00Z', setStartedAt: { '2': 'garbage' } },
      revisionMode: { enabled: true, activeSet: 2, names: ['Pink', 'Blue', 'Yellow'], colors: ['#ff00aa', '#0000ff', 'url(x)'] },
      header: { text: 'MY HEADER', footer: '', numberPos: 'top', size: 12 },
    } as Partial<Project>);
  }

  it('heads a revised locked page with its highest set and an unrevised one with the typed line', () => {
    const p = lockedWithSets();
    const plan = computePagePlan(p);
    // Set after the plan is computed, because the header reads the date from the project when
    // called. Month 10 is November, and noon local time keeps the day clear of midnight.
    (p.production as { setStartedAt: Record<string, string> }).setStartedAt['3'] = new Date(2026, 10, 10, 12).toISOString();
    expect(printHeaderFor(p, plan.pages[0])).toBe('MY HEADER');
    // Page 2 has sets 1 and 2, and the higher one names the header. Its start date cannot be read,
    // so no bracketed date follows.
    expect(printHeaderFor(p, plan.pages[1])).toBe('Blue Rev.');
    // The expected date goes through the same formatter, so the test holds in any default locale.
    expect(printHeaderFor(p, plan.pages[2])).toBe(`Yellow Rev. (${formatRevisionDate(new Date(2026, 10, 10, 12).toISOString())})`);
    expect(printHeaderFor(p, plan.pages[2], true)).toBe('OMITTED SCENES');
    (p.production as { locked: boolean }).locked = false;
    // The page still has its revisions, but without the lock the typed header returns.
    expect(printHeaderFor(p, plan.pages[1])).toBe('MY HEADER');
  });

  it('prints no header on page 1 and the chosen pages with their headers', () => {
    const p = lockedWithSets();
    state.project = p;
    const doc = buildScreenplayPrintHtml(p, opts({ what: 'all', titlePage: true }));
    if ('error' in doc) throw new Error(doc.error);
    // The title page is printed but not counted.
    expect(doc.count).toBe(3);
    const headers = [...doc.html.matchAll(/<div class="pdf-page-header">([^<]*)<\/div>/g)].map((m) => m[1]);
    expect(headers).toEqual(['Blue Rev.', 'Yellow Rev.']);
    expect(doc.html).toMatch(/<div class="[^"]*pdf-titlepage/);
    // The title page goes only with the whole script, so asking for it together with a page list
    // has no effect.
    const pages = buildScreenplayPrintHtml(p, opts({ what: 'pages', pages: '1', titlePage: true }));
    if ('error' in pages) throw new Error(pages.error);
    expect(pages.html).not.toMatch(/<div class="[^"]*pdf-titlepage/);
    expect(pages.html).not.toContain('<div class="pdf-page-header">');
  });

  it('colours runs by set, the first run keeping overlapped characters, the bracket skipped', () => {
    const p = lockedWithSets();
    const render = makePrintLineRenderer(p, { colour: true, asterisks: true });
    // The sets are listed out of order on purpose. Set 1 starts first and takes characters 0 to 4,
    // leaving set 2 only 4 to 6 of its 2 to 6, so abcd is pink, ef is blue and gh is plain. The
    // asterisk takes the colour of set 2, the higher set.
    const block = { revisions: [{ start: 2, end: 6, set: 2 }, { start: 0, end: 4, set: 1 }] };
    expect(render(pl('abcdefgh', block, 0, 8))).toBe(
      '<div class="pdf-line-wrap"><div class="pdf-action"><span style="color:#ff00aa">abcd</span><span style="color:#0000ff">ef</span>gh</div>' +
        '<span class="pdf-rev-mark" style="color:#0000ff">*</span></div>',
    );
    // The range 0 to 7 counts the word without its brackets, while the printed text has nine
    // characters. The run must therefore shift by one to start after the opening bracket.
    expect(render(pl('(quietly)', { revisions: [{ start: 0, end: 7, set: 1 }] }, 0, 7, 'pdf-parenthetical'))).toContain(
      '<div class="pdf-parenthetical">(<span style="color:#ff00aa">quietly</span>)</div>',
    );
    // a colour that is not "#rrggbb" never goes into a style
    expect(render(pl('<b>x', { revisions: [{ start: 0, end: 4, set: 3 }] }, 0, 4))).not.toContain('url(');
    // Offsets count the raw characters, four here, and escaping comes afterwards. Escaping first
    // would move the run's end into the middle of an entity.
    expect(render(pl('<b>x', { revisions: [{ start: 0, end: 4, set: 3 }] }, 0, 4))).toContain('&lt;b&gt;x');
  });

  it('marks revised lines with a plain asterisk without colour, and leaves others alone', () => {
    const p = lockedWithSets();
    const plain = makePrintLineRenderer(p, { colour: false, asterisks: true });
    expect(plain(pl('abc', { revisions: [{ start: 0, end: 2, set: 1 }] }, 0, 3))).toBe(
      '<div class="pdf-line-wrap"><div class="pdf-action">abc</div><span class="pdf-rev-mark">*</span></div>',
    );
    // The wrapper exists only to hold the asterisk, so a line without revisions is left bare.
    expect(plain(pl('abc', { revisions: [] }, 0, 3))).toBe('<div class="pdf-action">abc</div>');
    const none = makePrintLineRenderer(p, { colour: false, asterisks: false });
    expect(none(pl('abc', { revisions: [{ start: 0, end: 2, set: 1 }] }, 0, 3))).toBe('<div class="pdf-action">abc</div>');
  });

  // Printing everything uses the plain project name, and any other choice adds a suffix. For a
  // set, the suffix comes from its name in revisionMode, so set 1 gives "Pink revisions".
  it.each([
    [{ what: 'all' }, 'My: Film?.pdf'.replace(/[:?]/g, '')],
    [{ what: 'pages' }, 'My Film - pages.pdf'],
    [{ what: 'set', set: '1' }, 'My Film - Pink revisions.pdf'],
    [{ what: 'revised' }, 'My Film - revised pages.pdf'],
    [{ what: 'unrevised' }, 'My Film - unrevised pages.pdf'],
    [{ what: 'omitted' }, 'My Film - omitted scenes.pdf'],
  ] as [Partial<PrintOptions>, string][])('names %j as %s', (o, name) => {
    const p = lockedWithSets();
    p.name = 'My: Film?';
    expect(printPdfName(p, opts(o))).toBe(name);
    p.name = '<>:"|';
    // A name made only of forbidden characters falls back to "script". Only the beginning is
    // compared because the suffix still differs from case to case.
    expect(printPdfName(p, opts(o)).startsWith('script')).toBe(true);
  });
});
