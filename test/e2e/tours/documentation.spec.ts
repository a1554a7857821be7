// The Full Documentation window in a real window: its fixed structure, the navigation and its
// scroll-spy, and the search as one table of cases.
import { test, expect } from '../host';
import type { Page } from '@playwright/test';
import { openNewProject } from '../projectFixture';

// id, paragraphs, lists, list items, level-3 headings
const SECTIONS: [string, number, number, number, number][] = [
  ['doc-getting-started-project-types', 7, 1, 3, 0],
  ['doc-the-corkboard-amp-outline-boards', 15, 1, 2, 0],
  ['doc-writing-screenplay-editor', 8, 2, 8, 0],
  ['doc-writing-novel-editor', 6, 1, 3, 0],
  ['doc-branching-amp-variables-game-only', 11, 1, 6, 4],
  ['doc-availability-conditions-amp-trigger-links-game-only', 11, 3, 9, 3],
  ['doc-entitiescharacters-bank', 7, 1, 3, 0],
  ['doc-locations-amp-scheduling-screenplay-only', 6, 0, 0, 1],
  ['doc-playable-state-playtesting-game-only', 5, 0, 0, 0],
  ['doc-exporting-amp-printing', 8, 2, 8, 0],
  ['doc-novel-manuscript-formatting', 8, 0, 0, 0],
  ['doc-baseline-writing-tools-revision-mode-drafts-save-as-one-page-pitch', 1, 1, 6, 0],
  ['doc-flow-chart-view-game-only', 3, 0, 0, 0],
  ['doc-importing-from-other-tools', 7, 1, 4, 0],
  ['doc-backups-amp-project-management', 5, 0, 0, 0],
  ['doc-tutorials', 4, 0, 0, 0],
  ['doc-running-the-app', 2, 0, 0, 0],
  ['doc-keyboard-shortcuts-reference', 1, 1, 10, 0],
];

/**
 * Every test here starts through this helper: a new screenplay project, then the documentation
 * button. Waiting for the search field's focus means opening has finished, so the one-shot reads
 * that follow do not run against a window still being set up.
 */
async function openDocs(app: Page): Promise<void> {
  await openNewProject(app, 'Reading', 'screenplay');
  await app.locator('#openDocumentation').click();
  await expect(app.locator('#documentationBackdrop')).toBeVisible();
  await expect(app.locator('#documentationSearch')).toBeFocused();
}

/** What the search leaves on the page: shown blocks' texts, marks, headings shown, and whether markup stayed. */
function readSearch(app: Page, stored: string[]) {
  // The callback runs in the page and cannot reach the test's variables, so the stored markup
  // travels in as an argument.
  return app.evaluate((storedMarkup) => {
    // A selector list yields its matches in document order, paragraphs and list items mixed. The
    // stored markup was gathered with the same selector, and the two are paired by index below, so
    // changing one selector means changing the other.
    const blocks = Array.from(document.querySelectorAll<HTMLElement>('#documentationBody > p, #documentationBody > ul > li'));
    const shown = blocks.filter((b) => !b.classList.contains('doc-hidden'));
    const marks = Array.from(document.querySelectorAll('#documentationBody mark')).map((m) => m.textContent ?? '');
    // Headings are hidden by a class of their own, separate from the one on blocks, because their
    // state follows from the blocks beneath them.
    const headings = Array.from(document.querySelectorAll<HTMLElement>('#documentationBody > h2, #documentationBody > h3'))
      .filter((h) => !h.classList.contains('doc-section-hidden'))
      .map((h) => h.textContent ?? '');
    // Hidden blocks are compared too. Taking the bare mark tags out of "a <mark>revision</mark>
    // pass" must give back exactly "a revision pass"; a mark with attributes, or escaped text
    // altered along the way, would not match.
    const intact = blocks.every((b, i) => b.innerHTML.replace(/<\/?mark>/g, '') === storedMarkup[i]);
    // The class alone says little about what the reader sees, so the computed style confirms that
    // blocks without it really are displayed.
    const shownDisplayed = shown.every((b) => getComputedStyle(b).display !== 'none');
    return { shown: shown.map((b) => b.textContent ?? ''), marks, headings, intact, shownDisplayed, bolds: document.querySelectorAll('#documentationBody b').length };
  }, stored);
}

test.describe('Full Documentation', () => {
  test('holds its 18 sections in order with their fixed ids and counts', async ({ app }) => {
    await openDocs(app);
    // One pass over the body's direct children rebuilds the table: an H2 opens a new entry, and
    // whatever follows is counted into the latest entry until the next H2.
    const layout = await app.evaluate(() => {
      const body = document.getElementById('documentationBody')!;
      const out: { id: string; name: string; p: number; ul: number; li: number; h3: number }[] = [];
      let intro = 0;
      let h3Ids = 0;
      const tags = new Set<string>();
      for (const child of Array.from(body.children)) {
        if (child.tagName === 'H2') out.push({ id: child.id, name: child.textContent ?? '', p: 0, ul: 0, li: 0, h3: 0 });
        // Undefined until the first H2 has been met. Paragraphs before it go to the introduction's
        // count, while a list or level-3 heading there would throw and fail the test.
        const cur = out[out.length - 1];
        if (child.tagName === 'P') cur ? cur.p++ : intro++;
        if (child.tagName === 'UL') {
          cur.ul++;
          // Only direct items count, the same ones the search treats as blocks.
          cur.li += child.querySelectorAll(':scope > li').length;
        }
        if (child.tagName === 'H3') {
          cur.h3++;
          if (child.id) h3Ids++;
        }
        // Gathers the tags used inside the blocks. LI is left out as expected list content, but a
        // nested list would add UL and so fail the check on allowed tags.
        child.querySelectorAll('*').forEach((e) => e.tagName !== 'LI' && tags.add(e.tagName));
      }
      // The attribute is read as written, "#doc-…"; the href property would give a full address
      // that includes the host.
      const links = Array.from(document.querySelectorAll<HTMLAnchorElement>('#documentationNav .doc-nav-link')).map((a) => [a.getAttribute('href'), a.textContent]);
      return { out, intro, h3Ids, tags: [...tags].sort(), links };
    });
    expect(layout.intro).toBe(2);
    // Array equality covers order as well, so a section moved, added or renamed fails here just as
    // a wrong count does.
    expect(layout.out.map((s) => [s.id, s.p, s.ul, s.li, s.h3])).toEqual(SECTIONS);
    expect(layout.h3Ids).toBe(0);
    expect(layout.tags.every((t) => ['B', 'I', 'CODE'].includes(t))).toBe(true);
    expect(layout.links).toEqual(layout.out.map((s) => [`#${s.id}`, s.name]));
    // each id is the section's name, lower-cased, words joined by hyphens, & as "amp", punctuation dropped
    for (const s of layout.out) {
      // The ampersand has to be spelled out before punctuation is dropped, or it would vanish.
      // Dropped characters leave no gap: "Entities/Characters Bank" gives "entitiescharacters
      // bank", hence doc-entitiescharacters-bank. The filter removes empty pieces left by spaces
      // at either end.
      const words = s.name.toLowerCase().replace(/&/g, ' amp ').replace(/[^a-z0-9\s]/g, '').split(/\s+/).filter(Boolean);
      expect(s.id).toBe(`doc-${words.join('-')}`);
    }
  });

  test('searches the text of every block, marking only the text and never the query as markup', async ({ app }) => {
    await openDocs(app);
    // Taken before the first query, so this is the markup each later search has to preserve and
    // the cleared search has to restore.
    const stored = await app.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#documentationBody > p, #documentationBody > ul > li')).map((b) => b.innerHTML),
    );
    // The total agrees with the table: 2 introduction paragraphs, 115 section paragraphs and 62
    // list items make 179. Editing the documentation's text blocks means updating both.
    expect(stored.length).toBe(179);
    // 18 section headings plus the 8 level-3 headings in the table (4, 3 and 1).
    const allHeadings = 26;
    const boldsAtFirst = await app.evaluate(() => document.querySelectorAll('#documentationBody b').length);
    const search = app.locator('#documentationSearch');

    type Case = { query: string; check: (r: Awaited<ReturnType<typeof readSearch>>) => void };
    // The rows run in order in one open window with no clearing between them, so each also shows
    // that the previous query's marks and hiding were undone.
    const cases: Case[] = [
      {
        query: '   ',
        // A query of spaces counts as no query: nothing is hidden, and the spaces in the text are
        // not marked.
        check: (r) => {
          expect(r.shown.length).toBe(179);
          expect(r.marks).toEqual([]);
          expect(r.headings.length).toBe(allHeadings);
        },
      },
      {
        query: 'Revision',
        // Matching ignores case. The lower bound leaves room for the text to grow, while the set
        // comparison demands that both spellings occur and no third one does.
        check: (r) => {
          expect(r.shown.length).toBeGreaterThan(3);
          expect(r.shown.every((t) => t.toLowerCase().includes('revision'))).toBe(true);
          // each mark keeps the text's own letters
          expect(new Set(r.marks)).toEqual(new Set(['revision', 'Revision']));
        },
      },
      {
        // in the text of code, across no markup
        query: "CONT'D",
        check: (r) => {
          expect(r.shown.length).toBe(1);
          expect(r.marks).toEqual(["CONT'D"]);
        },
      },
      {
        // characters with a meaning in search patterns are themselves
        query: '(.fdx)',
        check: (r) => {
          expect(r.shown.length).toBe(2);
          expect(r.marks).toEqual(['(.fdx)', '(.fdx)']);
        },
      },
      { query: 'a.b', check: (r) => expect(r.shown).toEqual([]) },
      { query: 'ctrl+b', check: (r) => expect(r.marks.length).toBeGreaterThan(0) },
      {
        // a tag name, an attribute-like text and a character reference's name find no text
        query: '<b>',
        // Had the query been written into the page as markup, the number of bold elements would
        // have risen above the count taken at the start.
        check: (r) => {
          expect(r.shown).toEqual([]);
          expect(r.headings).toEqual([]);
          expect(r.bolds).toBe(boldsAtFirst);
        },
      },
      { query: 'rsquo', check: (r) => expect(r.shown).toEqual([]) },
      {
        // the reference's character is text: found and marked whole
        query: 'you’re',
        check: (r) => {
          expect(r.shown.length).toBeGreaterThan(0);
          expect(r.marks.every((m) => m.toLowerCase() === 'you’re')).toBe(true);
        },
      },
      {
        // an occurrence running out of bold shows its block but is not marked
        query: 'Save Now in',
        check: (r) => {
          expect(r.shown.length).toBe(1);
          expect(r.marks).toEqual([]);
        },
      },
      {
        // found only under a level-3 heading: that heading shows, the level-2 heading above does not
        query: 'feared',
        check: (r) => {
          expect(r.headings).toEqual(['Variable categories']);
        },
      },
      {
        // the introduction is filtered like any block and has no heading of its own
        query: 'collaborators expect',
        check: (r) => {
          expect(r.shown.length).toBe(1);
          expect(r.headings).toEqual([]);
        },
      },
    ];
    for (const c of cases) {
      // Filling replaces the whole previous query. The read after it is a single look without
      // retries, so the filter has to be done by the time that read reaches the page.
      await search.fill(c.query);
      const r = await readSearch(app, stored);
      // The query is passed as the message so that a failure names the row it came from.
      expect(r.intact, c.query).toBe(true);
      expect(r.shownDisplayed, c.query).toBe(true);
      c.check(r);
    }

    // Clearing brings back every block, every heading and the stored markup without marks.
    await search.fill('');
    const cleared = await readSearch(app, stored);
    expect(cleared.shown.length).toBe(179);
    expect(cleared.headings.length).toBe(allHeadings);
    expect(cleared.marks).toEqual([]);
    // Stricter than the intact flag: no tags are stripped before comparing, so even an empty mark
    // left behind would fail.
    expect(await app.evaluate((s) => Array.from(document.querySelectorAll<HTMLElement>('#documentationBody > p, #documentationBody > ul > li')).every((b, i) => b.innerHTML === s[i]), stored)).toBe(true);
  });

  test('links scroll their section to the top, the scroll-spy follows, and closing keeps everything', async ({ app }) => {
    await openDocs(app);
    const body = app.locator('#documentationBody');
    const link = app.locator('.doc-nav-link[href="#doc-exporting-amp-printing"]');
    await link.click();
    await expect(link).toHaveClass(/doc-nav-active/);
    // Exactly one link may be active, so the mark has to leave the old link when it reaches the
    // new one.
    await expect(app.locator('.doc-nav-active')).toHaveCount(1);
    // Both positions are relative to the viewport, so their difference is the section's distance
    // from the top of the scrolling column, wherever the window sits on screen.
    const offset = await app.evaluate(() => {
      const b = document.getElementById('documentationBody')!;
      return document.getElementById('doc-exporting-amp-printing')!.getBoundingClientRect().top - b.getBoundingClientRect().top;
    });
    expect(Math.abs(offset)).toBeLessThan(2);

    // Scrolling to a section moves the mark to its link once its top is within 40 pixels of the column's top.
    const scrollTo = (id: string, below: number) =>
      app.evaluate(
        ([i, d]) => {
          const b = document.getElementById('documentationBody')!;
          // Leaves the section's top the given distance below the column's top. With the section
          // at 500, the column at 100 and a distance of 30, the scroll grows by 370 and the
          // section ends up at 130.
          b.scrollTop += document.getElementById(i as string)!.getBoundingClientRect().top - b.getBoundingClientRect().top - (d as number);
        },
        [id, below] as const,
      );
    // 30 lies inside the 40-pixel limit, so this section takes the mark.
    await scrollTo('doc-writing-novel-editor', 30);
    await expect(app.locator('.doc-nav-link[href="#doc-writing-novel-editor"]')).toHaveClass(/doc-nav-active/);
    // 60 lies outside the limit, so the mark stays with the novel editor, the section directly
    // before this one in the table.
    await scrollTo('doc-branching-amp-variables-game-only', 60);
    await expect(app.locator('.doc-nav-link[href="#doc-writing-novel-editor"]')).toHaveClass(/doc-nav-active/);
    // At the very top the first link is marked, although the introduction comes before its
    // section.
    await body.evaluate((b) => (b.scrollTop = 0));
    await expect(app.locator('.doc-nav-link').first()).toHaveClass(/doc-nav-active/);

    // Close with ×, the backdrop and Escape; each reopening keeps the query, the filtering and both scrolls.
    await app.locator('#documentationSearch').fill('the');
    // Set after the query, since filtering changes the height of the content being scrolled.
    await body.evaluate((b) => (b.scrollTop = 120));
    await app.locator('#documentationNav').evaluate((n) => (n.scrollTop = 30));
    // Read back instead of assuming 120 and 30, because the browser limits a scroll position to
    // what the content allows.
    const before = await body.evaluate((b) => b.scrollTop);
    const navBefore = await app.locator('#documentationNav').evaluate((n) => n.scrollTop);
    for (const close of ['×', 'backdrop', 'Escape']) {
      // A click lands on an element's centre by default, so the backdrop's click is aimed 5 pixels
      // in from its corner, clear of the window.
      if (close === '×') await app.locator('#documentationClose').click();
      else if (close === 'backdrop') await app.locator('#documentationBackdrop').click({ position: { x: 5, y: 5 } });
      else await app.keyboard.press('Escape');
      await expect(app.locator('#documentationBackdrop'), close).toBeHidden();
      await app.locator('#openDocumentation').click();
      await expect(app.locator('#documentationSearch')).toBeFocused();
      await expect(app.locator('#documentationSearch')).toHaveValue('the');
      // The scroll reads do not retry; the focus check above makes sure the reopening is complete
      // first.
      expect(await body.evaluate((b) => b.scrollTop)).toBe(before);
      expect(await app.locator('#documentationNav').evaluate((n) => n.scrollTop)).toBe(navBefore);
      expect(await app.locator('#documentationBody mark').count()).toBeGreaterThan(0);
    }
    // A click inside the window leaves it open.
    await app.locator('#documentationBody > h2').first().click({ force: true });
    await expect(app.locator('#documentationBackdrop')).toBeVisible();
  });
});
