/*
 * The tests pin a search that marks hits inside stored HTML without damaging it. A block is
 * prepared once from its markup, then queried for a match or turned into highlighted markup.
 * Matching works on the text a reader sees, so tags and the names of character references cannot
 * match.
 */
import { describe, expect, it } from 'vitest';
import { blockMatches, highlightBlock, markupText, prepareBlock } from '../../../app/renderer/tours/docSearch';

describe('the documentation search on one block', () => {
  // A hit that crosses a tag stays unmarked, since wrapping it would make the mark and the tag
  // overlap. A character reference is wrapped whole: searching for ’s marks "&rsquo;s" without
  // splitting the reference.
  it.each<[string, string, string, string]>([
    // name, stored markup, query, markup shown
    ['marks every occurrence, keeping its letters', 'Revision marks show each revision.', 'revision', '<mark>Revision</mark> marks show each <mark>revision</mark>.'],
    ['marks inside inline markup', 'Press <b>Save Now</b> to save.', 'save', 'Press <b><mark>Save</mark> Now</b> to <mark>save</mark>.'],
    ['leaves an occurrence across markup unmarked', 'Press <b>Save Now</b> in the sidebar.', 'now in', 'Press <b>Save Now</b> in the sidebar.'],
    ['never matches a tag or attribute name', '<code class="k">CUT TO:</code> and <b>bold</b>', 'b', '<code class="k">CUT TO:</code> and <b><mark>b</mark>old</b>'],
    ['never matches a character reference’s name', 'Tom &amp; Jerry &rsquo;s', 'amp', 'Tom &amp; Jerry &rsquo;s'],
    ['marks a reference whole by its character', 'Plotharbor&rsquo;s board', '’s', 'Plotharbor<mark>&rsquo;s</mark> board'],
    ['takes pattern characters literally', 'Use Ctrl+B (or a.b) not axb', 'a.b', 'Use Ctrl+B (or <mark>a.b</mark>) not axb'],
    ['takes a bracket and a plus literally', 'Use Ctrl+B (or a.b)', '+b (', 'Use Ctrl<mark>+B (</mark>or a.b)'],
    ['never turns the query into markup', 'Bold is &lt;b&gt; in HTML', '<b>', 'Bold is <mark>&lt;b&gt;</mark> in HTML'],
    ['marks nothing for an empty query', 'Anything <i>at all</i>', '', 'Anything <i>at all</i>'],
  ])('%s', (_name, markup, query, shown) => {
    expect(highlightBlock(prepareBlock(markup), query)).toBe(shown);
  });

  it('reads the text as shown for the block test, across markup and references', () => {
    const block = prepareBlock('Press <b>Save Now</b> in the sidebar &hellip; it&rsquo;s &#9654; &#x41;');
    expect(markupText(block.markup)).toBe('Press Save Now in the sidebar … it’s ▶ A');
    // This query spans the closing tag, so the block counts as a match even though highlighting
    // leaves the phrase unmarked.
    expect(blockMatches(block, 'now in')).toBe(true);
    // The reference reads as "…", so its name is not part of the searchable text.
    expect(blockMatches(block, 'hellip')).toBe(false);
    expect(blockMatches(block, 'b>')).toBe(false);
  });

  it('rebuilds from the stored markup each time, so marks never pile up', () => {
    const block = prepareBlock('A <b>draft</b> and a draft');
    expect(highlightBlock(block, 'draft')).toBe('A <b><mark>draft</mark></b> and a <mark>draft</mark>');
    // Had the second search worked on the first result, the old marks around "draft" would still
    // be there.
    expect(highlightBlock(block, 'raf')).toBe('A <b>d<mark>raf</mark>t</b> and a d<mark>raf</mark>t');
  });
});
