/*
 * Builds the printable HTML of a whole project from shared application state and checks its title,
 * page boxes, fonts and paragraph markup. The builder takes no arguments: it reads the open
 * project, the navigation stack and the full-script view, so each test sets those through open
 * before calling it. Screenplays are checked page by page, novels and games by their block markup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Card, Column, Project } from '../../../app/renderer/core/records';
import { state } from '../../../app/renderer/core/state';
import { view } from '../../../app/renderer/workspace/viewState';
import { buildWholeScriptHtml } from '../../../app/renderer/script/wholeScript';
import { NOVEL_FONT_STACKS } from '../../../app/renderer/script/manuscriptFont';
import { cardWith, line } from './fixtures';
import { filler } from './pageFixture';

const column = (title: string, cards: Card[], extra: Partial<Column> = {}): Column => ({
  id: `col-${title}`,
  title,
  cards,
  childBoard: null,
  availability: null,
  triggerLinks: [],
  ...extra,
});

/**
 * Makes a project and opens it at its root board. The extra fields are spread last, so they can
 * add settings or replace the defaults.
 */
function open(type: Project['type'], columns: Column[], extra: Record<string, unknown> = {}): Project {
  const p: Project = { name: 'My Story', type, authorName: 'Ada', board: { type: 'board', columns, flowChartColId: null }, ...extra };
  state.project = p;
  state.navStack = [{ kind: 'board', board: p.board }];
  return p;
}

const bareCard = (): Card => ({ ...cardWith(), script: null });
/**
 * Picks out page boxes by line, which relies on each box's opening tag standing at the start of
 * its own line.
 */
const pageBoxes = (html: string) => html.split('\n').filter((l) => l.startsWith('<div class="pdf-page'));

// The state and view objects outlive a test, so a label or project left behind would leak into the
// next one's output.
afterEach(() => {
  state.project = null;
  state.navStack = [];
  view.fullScriptBoard = null;
  view.fullScriptLabel = '';
});

describe('whole screenplay', () => {
  it('prints the title page and, while locked, the active set on every page from page 2', () => {
    // The filler is long enough to run the script onto a second page, the first one that carries a
    // header.
    const card = cardWith(line('INT. ROOM - DAY', { type: 'scene_heading' }), filler(100));
    open('screenplay', [column('A', [card])], { production: { locked: true, lockedAt: null }, titlePage: { included: true, contact: 'c' } });
    const { title, html } = buildWholeScriptHtml();
    expect(title).toBe('My Story');
    // The title page is the first box and takes no script page number, so p1 is script page 1 and
    // p2 is page 2.
    const [titlePage, p1, p2] = pageBoxes(html);
    expect(titlePage).toContain('Written by<br>Ada');
    expect(p1).not.toContain('pdf-page-header');
    expect(p2).toContain('<div class="pdf-page-header">Pink Revisions</div>');
  });
});

describe('whole novel or game', () => {
  it('walks only the board\'s own cards; a card without a script prints its starting line', () => {
    const nested = cardWith(line('Hidden', { type: 'paragraph' }));
    const first = cardWith(line('Chapter One', { type: 'chapter_heading' }), line('It rained.', { type: 'paragraph' }), line('Then.', { type: 'paragraph' }));
    // The nested board hangs on a card of the walked column, so its text would show up if the walk
    // went down into child boards.
    first.childBoard = { type: 'board', columns: [column('N', [nested])], flowChartColId: null };
    const bare = bareCard();
    open('novel', [column('A', [first, bare])]);
    const { html } = buildWholeScriptHtml();
    expect(html).not.toContain('Hidden');
    expect(html).toContain('<div class="pdf-chapter_heading">Chapter One</div>\n<div class="pdf-paragraph pdf-scene-start">It rained.</div>\n<div class="pdf-paragraph">Then.</div>');
    // Building the HTML also writes to the card: one that had a null script now holds one starting
    // block.
    expect(bare.script?.blocks).toHaveLength(1);
    expect(html).toContain('<div class="pdf-paragraph pdf-scene-start">&nbsp;</div>');
  });

  // A game prints no title page even when the setting includes it; for a novel the setting
  // decides.
  it.each([
    ['novel with the title page', 'novel', { included: true, contact: '' }, true],
    ['novel without it', 'novel', { included: false, contact: '' }, false],
    ['game', 'game', { included: true, contact: '' }, false],
  ] as const)('%s', (_name, type, titlePage, expected) => {
    open(type, [column('A', [cardWith(line('x', { type: 'paragraph' }))])], { titlePage });
    expect(buildWholeScriptHtml().html.includes('pdf-titlepage"')).toBe(expected);
  });

  it('takes the font from the novel settings and the title from the view\'s label', () => {
    open('novel', [column('A', [cardWith(line('x', { type: 'paragraph' }))])], { novelFont: { family: 'cambria', size: 14 } });
    view.fullScriptLabel = 'Part: One';
    const { title, html } = buildWholeScriptHtml();
    expect(title).toBe('Part: One');
    expect(html).toContain(`.pdf-paragraph { font-family: ${NOVEL_FONT_STACKS.cambria}; font-size: 14pt; line-height: 1.6;`);
  });

  it('a game uses the default font and the board label', () => {
    // The view's label is empty here, and the title comes out as the project's name. The card's
    // starting line is a scene heading in a game, where a novel gives a paragraph.
    open('game', [column('A', [bareCard()])]);
    const { title, html } = buildWholeScriptHtml();
    expect(title).toBe('My Story');
    expect(html).toContain('<div class="pdf-scene_heading">&nbsp;</div>');
    expect(html).toContain('font-family: "Aptos", "Calibri", "Times New Roman", serif; font-size: 12pt; line-height: 1.6;');
  });
});
