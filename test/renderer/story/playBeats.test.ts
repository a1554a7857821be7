/*
 * Checks the HTML that a card becomes in play. renderPlayableCardHtml turns the script blocks into
 * prose and speaker groups and falls back to the card's name when the script gives nothing to
 * show; renderPlayableProse links codex items within running text. The tests look at the returned
 * string, partly through parse, which reduces it to text, opening tags and entity ids.
 */
import { describe, expect, it } from 'vitest';
import type { Card, Codex, ScriptBlock } from '../../../app/renderer/core/records';
import { renderPlayableCardHtml, renderPlayableProse } from '../../../app/renderer/story/playBeats';

/**
 * The first id contains a quote, a bracket and a tag, so written unescaped it would end its
 * data-entity attribute early and add an element.
 */
const codex = {
  entities: [
    { id: 'ent-key"><img src=x onerror=alert(1)>', name: 'Gold Key', type: 'item', description: '', fields: [], artRelPath: null },
    { id: 'ent-mara', name: 'Mara', type: 'character', description: '', fields: [], artRelPath: 'art/mara.png' },
    { id: 'ent-bo', name: 'Bo', type: 'character', description: '', fields: [], artRelPath: null },
  ],
  templates: [],
  assets: [],
} as unknown as Codex;

const block = (type: ScriptBlock['type'], text: string): ScriptBlock => ({ id: `b-${text}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
const cardWith = (text: string, blocks: ScriptBlock[] | null): Card =>
  ({ id: 'c', text, color: 'sage', childBoard: null, branch: null, script: blocks ? { blocks } : null, availability: null, chapterTitle: null, logline: null }) as Card;

/** The drawing parsed back, as the page would put it in. */
function parse(html: string): { text: string; tags: string[]; entities: string[] } {
  // Finds opening tags only: a closing tag has a slash after the bracket, and escaped markup has
  // no bracket at all, so neither adds to the list.
  const tags = [...html.matchAll(/<([a-z0-9]+)[\s>]/g)].map((m) => m[1]);
  const entities = [...html.matchAll(/data-entity="([^"]*)"/g)].map((m) => m[1]);
  return { text: html.replace(/<[^>]*>/g, ''), tags, entities };
}

describe('a beat as a player reads it', () => {
  it.each<[string, Card, string, boolean]>([
    ['a card with a name but no script plays as its name in italics', cardWith('The dock', null), 'The dock', true],
    ['a card with neither reads "Untitled beat"', cardWith('  ', [block('action', '   ')]), 'Untitled beat', true],
    ['dialogue without a cue before it falls back to the name', cardWith('Stray', [block('dialogue', 'Hello?'), block('parenthetical', '(beat)')]), 'Stray', true],
    ['a cue without dialogue draws the name and one "…"', cardWith('x', [block('character', 'BO')]), 'BBO…', false],
  ])('%s', (_name, c, text, fallback) => {
    // No picture is available here, so the cue case reads BBO…: the initial B from the portrait,
    // the name BO, then the … in place of a line.
    const html = renderPlayableCardHtml(c, { codex, pictureOf: () => null });
    expect(parse(html).text).toBe(text);
    expect(html.includes('play-beat-fallback')).toBe(fallback);
  });

  it('a cue with two parentheticals and three lines draws one group: name, the second parenthetical, three lines', () => {
    const html = renderPlayableCardHtml(
      cardWith('x', [block('character', 'MARA'), block('parenthetical', '(first)'), block('dialogue', 'One.'), block('parenthetical', '(second)'), block('dialogue', 'Two.'), block('dialogue', 'Three.'), block('action', 'She leaves.')]),
      { codex, pictureOf: () => 'data:image/png;base64,AA==' },
    );
    expect(html.match(/play-dialogue"/g)).toHaveLength(1);
    // The later parenthetical replaces the earlier one and is drawn ahead of the lines, although
    // in the script it stands between One. and Two.
    expect(html).toContain('<div class="play-speaker">MARA</div><div class="play-paren">(second)</div>');
    expect(html.match(/class="play-line"/g)).toHaveLength(3);
    expect(html).toContain('<span class="play-portrait" data-entity="ent-mara"><img alt="" src="data:image/png;base64,AA=="></span>');
    expect(html).toMatch(/<p class="play-prose">She leaves.<\/p>$/);
  });

  it('a speaker without a picture shows the initial; one not in the codex too', () => {
    const html = renderPlayableCardHtml(cardWith('x', [block('character', 'BO'), block('dialogue', 'Hi'), block('character', 'zed'), block('dialogue', 'Yo')]), { codex, pictureOf: () => null });
    // zed has no codex entry and is written in lower case, yet its initial is shown as a capital
    // Z.
    expect([...html.matchAll(/play-portrait-placeholder" aria-hidden="true">(.)</g)].map((m) => m[1])).toEqual(['B', 'Z']);
  });
});

describe('prose', () => {
  it('links items written in capitals, leaves characters plain and blanks asset markers', () => {
    const html = renderPlayableProse('MARA grabs the GOLD KEY [asset:key.png] and runs.', codex);
    const { text, tags, entities } = parse(html);
    // Three spaces remain after KEY: the marker becomes a single space between the two that
    // surrounded it.
    expect(text).toBe('MARA grabs the GOLD KEY   and runs.');
    expect(tags).toEqual(['span']);
    expect(entities).toHaveLength(1);
  });

  it('every text and attribute is escaped, an id from an imported codex included', () => {
    const html = renderPlayableProse('<b>"GOLD KEY"</b> & more', codex);
    // A lone span means that neither the b in the text nor the img in the id became a tag.
    expect(parse(html).tags).toEqual(['span']);
    expect(html).toContain('&lt;b&gt;&quot;');
    expect(html).toContain('data-entity="ent-key&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
  });
});
