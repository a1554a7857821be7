/*
 * Checks the header line chosen for a sheet and the HTML strings made for the bands above and
 * below its lines. The header depends on the production lock and on the revision runs within the
 * range that the page's lines show. The HTML tests compare exact markup, so a changed class,
 * attribute or order of pieces breaks them. The indent tests tie margin lines to the page format
 * in use.
 */
import { describe, expect, it } from 'vitest';
import type { Project, RevisionRun } from '../../../app/renderer/core/records';
import type { PageLine } from '../../../app/renderer/script/pagination';
import { pageFormat } from '../../../app/renderer/script/pageFormat';
import {
  formatRevisionDate,
  sheetBottomHtml,
  sheetHeaderFor,
  sheetLineIndent,
  sheetPart,
  sheetTopHtml,
} from '../../../app/renderer/script/pageSheetParts';
import { blk } from './pageFixture';

function screenplay(extra: Record<string, unknown> = {}): Project {
  return { name: 'S', type: 'screenplay', board: { type: 'board', columns: [], flowChartColId: null }, ...extra };
}

/** A page line showing [from, to) of a block with these revision runs. */
function shown(revisions: RevisionRun[], from = 0, to = 10): PageLine {
  // The text has 16 characters and the line shows the first 10 by default, so a run from 12 to 14
  // belongs to the block but not to the page.
  const b = blk('action', 'abcdefghijklmnop', { revisions });
  return { cssClass: 'pdf-action', text: b.text.slice(from, to), blockId: b.id, isStart: from === 0, block: b, rangeStart: from, rangeEnd: to };
}

describe('sheet header', () => {
  // The extra fields go into the production record, not onto the project.
  const locked = (extra: Record<string, unknown> = {}) =>
    screenplay({ header: { text: 'Typed' }, production: { locked: true, lockedAt: null, ...extra } });

  it('shows the typed line in development', () => {
    // The page carries a run of set 2, yet the typed line stays, because nothing is locked.
    expect(sheetHeaderFor(screenplay({ header: { text: 'Typed' } }), [shown([{ start: 0, end: 2, set: 2 }])])).toBe('Typed');
  });

  it('names the highest set on a revised page, with its start date once known', () => {
    // The page shows sets 1 and 3 on different lines, and the higher one names it.
    const lines = [shown([{ start: 0, end: 2, set: 1 }]), shown([{ start: 3, end: 5, set: 3 }])];
    expect(sheetHeaderFor(locked(), lines)).toBe('Green Rev.');
    // Start dates are keyed by the set number as text. The expected date comes from the same
    // formatter, so the test holds in any default locale.
    const dated = locked({ setStartedAt: { '3': '2026-11-10T12:00:00' } });
    expect(sheetHeaderFor(dated, lines)).toBe(`Green Rev. (${formatRevisionDate('2026-11-10T12:00:00')})`);
  });

  it('heads an unrevised page with the active set, counting only runs the page shows', () => {
    // The run lies in the part of the block printed on another page.
    expect(sheetHeaderFor(locked(), [shown([{ start: 12, end: 14, set: 2 }], 0, 10)])).toBe('Pink Revisions');
  });

  // The locale is fixed to en-GB, which gives day, month, year. A time at noon without a zone is
  // read as local time, so the day is the same wherever the test runs.
  it.each([
    ['not a date', 'soon', ''],
    ['missing', undefined, ''],
    ['two digits each', '2026-03-04T12:00:00', '04/03/26'],
  ])('revision date %s', (_name, value, expected) => {
    expect(formatRevisionDate(value, 'en-GB')).toBe(expected);
  });
});

describe('sheet pieces', () => {
  it('hold their words in an attribute, escaped, with no content', () => {
    // The quotes are escaped too, since a bare one would end the data-t attribute early.
    expect(sheetPart('psb-header', '<b>"x"</b>')).toBe('<span class="psb-header" data-t="&lt;b&gt;&quot;x&quot;&lt;/b&gt;"></span>');
  });

  it.each([
    ['(MORE) stands at the cue', 'pdf-more', 35],
    ['the resumed cue at its own element', 'pdf-character pdf-contd', 35],
    ['an imported cue indent', 'pdf-character', 37],
  ])('%s', (_name, cssClass, cells) => {
    // The expected cell count also selects the format: 37 stands for the case with its own
    // character row. There a left of 22 comes out at 37, so 15 cells are added.
    const format = pageFormat(cells === 37 ? screenplay({ pageFormat: { elements: { character: { left: 22, width: 30, before: 1 } } } }) : screenplay());
    expect(sheetLineIndent({ cssClass }, format)).toBe(cells);
  });

  it('the first sheet has an empty band; later ones the header and the number where it goes', () => {
    const page = { lines: [], marginTop: { cssClass: 'pdf-character pdf-contd', text: "bob (CONT'D)", blockId: 'b' } };
    // For index 0 the header and number are ignored even though both are given and the number
    // belongs at the top.
    expect(sheetTopHtml({ lines: [] }, { index: 0, label: '1', header: 'H', footer: 'F', numberPos: 'top' })).toBe('<div class="psb-top"></div>');
    const top = sheetTopHtml(page, { index: 1, label: '2', header: 'H', footer: 'F', numberPos: 'top' });
    expect(top).toContain('<span class="psb-header" data-t="H"></span><span class="psb-num" data-t="2."></span>');
    // The cue is put in capitals and its apostrophe escaped, and the indent is that of the
    // character element.
    expect(top).toContain('<span class="psb-line psb-contd" data-t="BOB (CONT&#39;D)" style="padding-left:35ch"></span>');
    const bottom = sheetBottomHtml({ lines: [], marginBottom: { cssClass: 'pdf-more', text: '(MORE)', blockId: 'b', slot: 50 } }, { index: 1, label: '2', header: 'H', footer: 'F', numberPos: 'bottom' });
    // With the number at the bottom, it follows the footer and gets its full stop. The (MORE) line
    // comes before the filler, directly under the page's lines.
    expect(bottom).toBe(
      '<span class="psb-line psb-more" data-t="(MORE)" style="padding-left:35ch"></span><div class="psb-fill"></div>' +
        '<div class="psb-bottom"><span class="psb-footer" data-t="F"></span><span class="psb-num" data-t="2."></span></div>',
    );
  });
});

describe('the filler that brings a sheet to the paper height', () => {
  const labels = { index: 1, label: '2', header: '', footer: '', numberPos: 'top' as const };
  // No count and a count of 0 give a filler without a style. A positive count sets its height in
  // line units, and a negative one pulls what follows up through the margin.
  it.each([
    [undefined, '<div class="psb-fill"></div>'],
    [0, '<div class="psb-fill"></div>'],
    [7, '<div class="psb-fill" style="height:calc(7 * var(--line))"></div>'],
    // A full page's (MORE) goes over the bottom zone's first line, as it prints.
    [-1, '<div class="psb-fill" style="margin-top:calc(-1 * var(--line))"></div>'],
  ])('%s blank lines', (fillLines, fill) => {
    // The number belongs at the top here, yet its piece still stands in the bottom band with an
    // empty text.
    expect(sheetBottomHtml({ lines: [] }, { ...labels, fillLines })).toBe(`${fill}<div class="psb-bottom"><span class="psb-footer" data-t=""></span><span class="psb-num" data-t=""></span></div>`);
  });
});
