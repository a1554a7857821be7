/*
 * Works the planning board as a user would, with typing, drags, keys and the wheel, and compares
 * the page with the project stored by the host. Each test opens a fresh project built in code,
 * changes it through the page and, where the change must last, waits with expectSaved until a
 * condition on the stored project holds. Columns and cards have fixed ids, so selectors and stored
 * data can be matched directly. The groups cover editing, moving and resizing, and the marks drawn
 * on the board, and a last test covers a view-only session.
 */
import { test, expect } from './host';
import { card, column, expectSaved, openProjectWith, project } from './projectFixture';

/**
 * Builds a new project on each call, so a test may add columns or child boards to it without
 * touching the others. The default is a game because the order lock does not show for a novel, for
 * example.
 */
const twoColumns = (type = 'game') =>
  project('Harbour', type, [
    column('col-a', 'Act One', [card('card-1', 'Arrival'), card('card-2', 'The ferry'), card('card-3', 'Storm')]),
    column('col-b', 'Act Two', [card('card-4', 'Aftermath')]),
  ]);

test.describe('board drawing and editing', () => {
  test('typing a card name and a column title saves them without redrawing the board', async ({ app, host }) => {
    const id = await openProjectWith(app, twoColumns());
    const name = app.locator('.card[data-id="card-1"] .card-text');
    await name.click();
    // The click leaves the caret wherever it landed in the text. End takes it behind the last
    // letter, so the typing is appended.
    await app.keyboard.press('End');
    await app.keyboard.type(' at dawn');
    const title = app.locator('.column[data-id="col-b"] .column-title');
    await title.click(); // focus selects the whole title
    await app.keyboard.type('Middle');
    await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Harbour');
    // Both edits are looked for in one stored state, so the second must not have overwritten the
    // first.
    await expectSaved(host, id, (p) => p.board.columns[0].cards[0].text === 'Arrival at dawn' && p.board.columns[1].title === 'Middle');
    // The element typed into is still the one drawn at first: nothing was redrawn.
    expect(await name.evaluate((el) => el.isConnected && document.activeElement !== el)).toBe(true);
  });

  test('add, colour and delete cards and columns', async ({ app, host }) => {
    const id = await openProjectWith(app, twoColumns());
    await app.locator('.column[data-id="col-b"] .add-card').click();
    const added = app.locator('.column[data-id="col-b"] .card').last();
    await expect(added.locator('.card-text')).toHaveText('New beat');
    // The new name is focused with all of it selected: typing replaces it.
    await app.keyboard.type('Reckoning');
    await expect(added.locator('.card-text')).toHaveText('Reckoning');

    await app.locator('.add-column').click();
    // A new column is titled by its place, and the index above it is written with two digits.
    await expect(app.locator('.column').last().locator('.column-title')).toHaveText('Column 3');
    await expect(app.locator('.column').last().locator('.col-index')).toHaveText('03');

    const first = app.locator('.card[data-id="card-1"]');
    await first.hover();
    await first.locator('.swatch[data-c="violet"]').click();
    await expect(first).toHaveAttribute('data-color', 'violet');

    await app.locator('.card[data-id="card-2"]').hover();
    await app.locator('.card[data-id="card-2"] .card-del').click();
    await expect(app.locator('.card[data-id="card-2"]')).toHaveCount(0);

    await app.locator('.column[data-id="col-b"] .column-head').hover();
    await app.locator('.column[data-id="col-b"] .col-del').click();
    await expect(app.locator('.column[data-id="col-b"]')).toHaveCount(0);
    // The index follows the position, so the added column moves from 03 to 02. Its title is stored
    // text and stays "Column 3", as the check below expects.
    await expect(app.locator('.column').nth(1).locator('.col-index')).toHaveText('02');

    await expectSaved(host, id, (p) => {
      const cols = p.board.columns;
      return cols.length === 2 && cols[0].cards.length === 2 && cols[0].cards[0].color === 'violet' && cols[1].title === 'Column 3';
    });
  });

  test('Enter breaks a line, Shift+Enter splits the card at the caret', async ({ app, host }) => {
    const id = await openProjectWith(app, twoColumns('screenplay'));
    const name = app.locator('.card[data-id="card-1"] .card-text');
    await name.click();
    await app.keyboard.press('End');
    await app.keyboard.press('Enter');
    await app.keyboard.type('second line');
    // Read through textContent because toHaveText folds white space, and a line break would then
    // pass for a space.
    await expect.poll(() => name.evaluate((el) => el.textContent)).toBe('Arrival\nsecond line');
    // Split right before "second line": the new card takes the rest and the caret goes to its end.
    for (let i = 0; i < 'second line'.length; i++) await app.keyboard.press('ArrowLeft');
    // The caret has gone back 11 places, the length of "second line", and stands just after the
    // line break. The break therefore stays with the first card, which is saved as "Arrival" plus
    // an empty line.
    await app.keyboard.press('Shift+Enter');
    const cards = app.locator('.column[data-id="col-a"] .card .card-text');
    await expect(cards).toHaveCount(4);
    await expect(cards.nth(1)).toHaveText('second line');
    // Typed without a click, so where the mark ends up shows where the split left the caret.
    await app.keyboard.type('!');
    await expectSaved(host, id, (p) => p.board.columns[0].cards[0].text === 'Arrival\n' && p.board.columns[0].cards[1].text === 'second line!');
  });

  test('Shift+Enter outside any text adds a beat to the column under the pointer', async ({ app, host }) => {
    const three = twoColumns();
    three.board.columns.push(column('col-c', 'Act Three', [card('card-9', 'Return')]));
    const id = await openProjectWith(app, three);
    await app.locator('.column[data-id="col-c"] .column-head').hover();
    // Takes the focus out of any text, since Shift+Enter inside a card would split it. The click
    // also moves the pointer into the corner, so the column has to be hovered again before the key
    // is pressed.
    await app.locator('body').click({ position: { x: 5, y: 5 } });
    await app.locator('.column[data-id="col-c"] .cards-list').hover();
    await app.keyboard.press('Shift+Enter');
    const added = app.locator('.column[data-id="col-c"] .card').last();
    await expect(added.locator('.card-text')).toHaveText('New beat');
    await app.keyboard.type('Homecoming');
    // The new card may not be stored yet on the first tries, hence the optional chaining.
    await expectSaved(host, id, (p) => p.board.columns[2].cards[1]?.text === 'Homecoming');
  });

  test('a chapter title typed in its divider is the chapter heading of the card', async ({ app, host }) => {
    // The chapter's name is held twice, as the card's chapterTitle and as the text of this heading
    // block in its script. Editing the divider has to change both, or the board and the script
    // would disagree.
    const heading = { id: 'b1', type: 'chapter_heading', text: 'Chapter 1', revisions: [], bold: [], italic: [], lockedSceneNumber: null, manualOverride: null, noIndent: false };
    const novel = project('Book', 'novel', [column('col-a', 'Part', [card('c1', 'Morning', { chapterTitle: 'Chapter 1', script: { blocks: [heading], assets: [] } })])]);
    const id = await openProjectWith(app, novel);
    await app.locator('.chapter-divider-title').click(); // focus selects the whole title
    await app.keyboard.type('The Tide');
    // In this title Enter finishes the editing and gives up the focus, unlike in a card name,
    // where it breaks the line.
    await app.keyboard.press('Enter');
    await expect(app.locator('.chapter-divider-title')).not.toBeFocused();
    await expectSaved(host, id, (p) => p.board.columns[0].cards[0].chapterTitle === 'The Tide' && p.board.columns[0].cards[0].script.blocks[0].text === 'The Tide');
  });

  test('paste arrives as plain text and replaces the selection', async ({ app, host, context }) => {
    // Without these permissions the browser would refuse the clipboard calls made from the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const id = await openProjectWith(app, twoColumns());
    const name = app.locator('.card[data-id="card-3"] .card-text');
    await name.click();
    // The clipboard offers the same word in two forms. An editable element left to itself would
    // take the HTML and bring the bold tag along.
    await app.evaluate(() => navigator.clipboard.write([
      new ClipboardItem({
        'text/plain': new Blob(['Squall'], { type: 'text/plain' }),
        'text/html': new Blob(['<b>Squall</b>'], { type: 'text/html' }),
      }),
    ]));
    // With the caret in the card name this selects that text alone, so the paste replaces "Storm".
    await app.keyboard.press('Control+A');
    await app.keyboard.press('Control+V');
    await expect(name).toHaveText('Squall');
    expect(await name.evaluate((el) => el.querySelector('b'))).toBeNull();
    await expectSaved(host, id, (p) => p.board.columns[0].cards[2].text === 'Squall');
  });

  test('drilling down and back up: badge, double-click, crumbs, back button and Escape', async ({ app, host }) => {
    const id = await openProjectWith(app, twoColumns());
    await expect(app.locator('#navBack')).toBeDisabled();
    await app.locator('.card[data-id="card-1"]').hover();
    // The card has no board of its own yet. Opening it makes one with a single column, and that
    // board is stored on the card as childBoard.
    await app.locator('.card[data-id="card-1"] .drill-badge').click();
    await expect(app.locator('#breadcrumb .crumb')).toHaveText(['Harbour', 'Arrival']);
    await expect(app.locator('.column .column-title')).toHaveText(['Column 1']);
    await expectSaved(host, id, (p) => p.board.columns[0].cards[0].childBoard?.columns?.[0]?.title === 'Column 1');

    // A double-click on the column head (not on its title or buttons) opens the column's own board.
    await app.locator('.column .column-head .col-index').first().dblclick();
    await expect(app.locator('#breadcrumb .crumb')).toHaveText(['Harbour', 'Arrival', 'Column 1']);

    // The index counts from 0 at the project, so 1 is Arrival and the jump goes up one level.
    await app.locator('#breadcrumb .crumb[data-idx="1"]').click();
    await expect(app.locator('#breadcrumb .crumb')).toHaveText(['Harbour', 'Arrival']);
    await app.locator('#navBack').click();
    await expect(app.locator('#breadcrumb .crumb')).toHaveText(['Harbour']);

    await app.locator('.card[data-id="card-4"]').hover();
    await app.locator('.card[data-id="card-4"] .drill-badge').click();
    await expect(app.locator('#breadcrumb .crumb')).toHaveCount(2);
    // Puts the focus outside any text before Escape is pressed, so the key reaches the board and
    // goes up a level.
    await app.locator('body').click({ position: { x: 5, y: 5 } });
    await app.keyboard.press('Escape');
    await expect(app.locator('#breadcrumb .crumb')).toHaveText(['Harbour']);
    // Nothing open on the root board: Escape does nothing.
    await app.keyboard.press('Escape');
    await expect(app.locator('#breadcrumb .crumb')).toHaveText(['Harbour']);
  });

  test('zoom by wheel, buttons and numeric keypad stays within 50 to 150 per cent', async ({ app }) => {
    await openProjectWith(app, twoColumns());
    const label = app.locator('#zoomLevel');
    // The wheel acts on what lies under the pointer, so it has to be over the board first.
    await app.locator('#boardScroll').hover({ position: { x: 900, y: 600 } });
    // More turns than are needed to get from 100 to 150 per cent, so the label has to stop at the
    // limit.
    for (let i = 0; i < 12; i++) await app.mouse.wheel(0, -100);
    await expect(label).toHaveText('150%');
    // A sideways swipe does not zoom.
    await app.mouse.wheel(120, 0);
    await expect(label).toHaveText('150%');
    await app.locator('#zoomReset').click();
    await expect(label).toHaveText('100%');
    await app.locator('#zoomOut').click();
    await expect(label).toHaveText('90%');
    // Leaves the text fields, because the keypad types into a focused one, as the last part of
    // this test shows.
    await app.locator('body').click({ position: { x: 5, y: 5 } });
    await app.keyboard.press('Numpad0');
    await expect(label).toHaveText('100%');
    await app.keyboard.press('NumpadAdd');
    await expect(label).toHaveText('110%');
    // Typing in a card name leaves the zoom alone.
    await app.locator('.card[data-id="card-1"] .card-text').click();
    await app.keyboard.press('NumpadAdd');
    await expect(label).toHaveText('110%');
    await expect(app.locator('.card[data-id="card-1"] .card-text')).toContainText('+');
    // Reads the inline style, where the scale stands as written. A computed style would give it as
    // a matrix. 110 per cent is 1.1.
    const scale = await app.locator('#zoomLayer').evaluate((el) => el.style.transform);
    expect(scale).toBe('scale(1.1)');
  });

  test('undo and redo across board changes', async ({ app, host }) => {
    const id = await openProjectWith(app, twoColumns());
    await app.locator('.add-column').click();
    await expect(app.locator('.column')).toHaveCount(3);
    // Moves the focus off the board's texts, so that the undo keys go to the project's history and
    // not to the browser's own text undo.
    await app.locator('body').click({ position: { x: 5, y: 5 } });
    await app.waitForTimeout(450);
    await app.keyboard.press('Control+Z');
    await expect(app.locator('.column')).toHaveCount(2);
    await app.keyboard.press('Control+Y');
    await expect(app.locator('.column')).toHaveCount(3);
    // The redone state has to be stored too, not just drawn.
    await expectSaved(host, id, (p) => p.board.columns.length === 3);
  });
});

test.describe('drag and drop, order lock and resize', () => {
  test('a card dragged into another column moves there with everything it holds', async ({ app, host }) => {
    const withBoard = twoColumns();
    // A board inside the card shows whether the move carries the whole card along or rebuilds it
    // from what is drawn.
    withBoard.board.columns[0].cards[0].childBoard = { type: 'board', columns: [column('col-n', 'Inner', [])], flowChartColId: null };
    const id = await openProjectWith(app, withBoard);
    // Aims 4 pixels below the top of the list, above the middle of card-4, so the card lands in
    // front of it.
    await app.locator('.card[data-id="card-1"]').dragTo(app.locator('.column[data-id="col-b"] .cards-list'), { targetPosition: { x: 40, y: 4 } });
    await expect(app.locator('.column[data-id="col-b"] .card')).toHaveCount(2);
    await expect(app.locator('.column[data-id="col-b"] .card').first()).toHaveAttribute('data-id', 'card-1');
    // The card now first in the old column carries the trigger nub.
    await expect(app.locator('.column[data-id="col-a"] .card').first().locator('.card-link-nub')).toHaveCount(1);
    // Together with the line above: exactly one nub in the column, and it sits on the first card.
    await expect(app.locator('.column[data-id="col-a"] .card-link-nub')).toHaveCount(1);
    await expectSaved(host, id, (p) => p.board.columns[1].cards[0].id === 'card-1' && p.board.columns[1].cards[0].childBoard.columns[0].title === 'Inner' && p.board.columns[0].cards.length === 2);
  });

  test('a column dragged to the far right lands before "+ Add column" and is renumbered', async ({ app, host }) => {
    const id = await openProjectWith(app, twoColumns());
    // Drops on the left edge of the add button, which must stay the last element of the row.
    await app.locator('.column[data-id="col-a"] .col-handle').dragTo(app.locator('.add-column'), { targetPosition: { x: 5, y: 10 } });
    await expect(app.locator('#columnsRow > .column')).toHaveCount(2);
    await expect(app.locator('#columnsRow > :last-child')).toHaveClass(/add-column/);
    await expect(app.locator('#columnsRow > .column').first()).toHaveAttribute('data-id', 'col-b');
    await expect(app.locator('.column[data-id="col-a"] .col-index')).toHaveText('02');
    // join puts commas between the ids, so one string compares both the order and the number of
    // columns.
    await expectSaved(host, id, (p) => p.board.columns.map((c: any) => c.id).join() === 'col-b,col-a');
  });

  test('a drag that ends without its elements changes no column', async ({ app }) => {
    await openProjectWith(app, twoColumns());
    // Gives one string of card ids for each column of the board in memory, which can then be
    // compared with what the page shows.
    const model = () => app.evaluate(() => (window as any).PLHB_getCurrentBoard().columns.map((c: any) => c.cards.map((k: any) => k.id).join()));
    await app.evaluate(() => {
      // dispatchEvent runs the handlers before it returns, so the page can be changed between the
      // start and the end of the drag with nothing else getting in between.
      const drag = (el: Element, type: string) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
      // A column whose element went missing is not rebuilt empty, and no card lands twice.
      const cardEl = document.querySelector('.card[data-id="card-2"]')!;
      drag(cardEl, 'dragstart');
      document.querySelector('.column[data-id="col-b"] .cards-list')!.appendChild(cardEl);
      // At the end of the drag column A is missing from the page while its card sits in column B.
      // Taking the page at its word would empty A and put card-2 into B.
      document.querySelector('.column[data-id="col-a"]')!.remove();
      drag(cardEl, 'dragend');
    });
    expect(await model()).toEqual(['card-1,card-2,card-3', 'card-4']);
    // The column is drawn again from the unchanged data, with its three cards.
    await expect(app.locator('.column[data-id="col-a"] .card')).toHaveCount(3);
    await app.evaluate(() => {
      // Declared a second time because a function passed to evaluate runs in the page and sees
      // nothing of the earlier call.
      const drag = (el: Element, type: string) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
      // A card whose element left the page (a redraw during the drag) moves nowhere.
      const cardEl = document.querySelector('.card[data-id="card-1"]')!;
      drag(cardEl, 'dragstart');
      // Puts the card where a drag over column B would have it, and the next line takes it off the
      // page before the drag ends.
      document.querySelector('.column[data-id="col-b"] .cards-list')!.appendChild(cardEl);
      cardEl.remove();
      drag(cardEl, 'dragend');
    });
    expect(await model()).toEqual(['card-1,card-2,card-3', 'card-4']);
  });

  test('a locked board refuses drags but still adds; a nested board is not locked', async ({ app, host }) => {
    const id = await openProjectWith(app, twoColumns());
    await app.locator('#boardLockBtn').click();
    await expect(app.locator('#boardLockBtn')).toHaveClass(/is-locked/);
    await expect(app.locator('#boardLockBtn')).toContainText('Order Locked');
    await expect(app.locator('#columnsRow')).toHaveClass(/order-locked/);
    await app.locator('.card[data-id="card-1"]').dragTo(app.locator('.column[data-id="col-b"] .cards-list'));
    await expect(app.locator('.column[data-id="col-a"] .card').first()).toHaveAttribute('data-id', 'card-1');
    // The lock is about order, so adding a card still works.
    await app.locator('.column[data-id="col-b"] .add-card').click();
    await expect(app.locator('.column[data-id="col-b"] .card')).toHaveCount(2);
    // The lock is stored on the board itself, and so the board inside card-4, opened next, starts
    // unlocked.
    await expectSaved(host, id, (p) => p.board.orderLocked === true);

    await app.locator('.card[data-id="card-4"]').hover();
    await app.locator('.card[data-id="card-4"] .drill-badge').click();
    await expect(app.locator('#boardLockBtn')).not.toHaveClass(/is-locked/);
  });

  test('resizing follows the zoom and is clamped; a plain press stores the width shown', async ({ app, host }) => {
    const id = await openProjectWith(app, twoColumns());
    const handle = app.locator('.column[data-id="col-b"] .col-resize');
    let box = (await handle.boundingBox())!;
    // Presses 4 pixels into the handle and lets go without moving, which stores the 250 pixels the
    // column is drawn at.
    await app.mouse.move(box.x + 4, box.y + 40);
    await app.mouse.down();
    await app.mouse.up();
    await expectSaved(host, id, (p) => p.board.columns[1].width === 250);

    await app.locator('#zoomOut').click();
    // The first click went to 90 per cent, and five more steps of ten reach 50.
    for (let i = 0; i < 5; i++) await app.locator('#zoomOut').click();
    await expect(app.locator('#zoomLevel')).toHaveText('50%');
    // Measured again, since the zoom has moved the handle on the screen.
    box = (await handle.boundingBox())!;
    await app.mouse.move(box.x + 4, box.y + 20);
    await app.mouse.down();
    // The pointer travels from 4 to 54, 50 pixels on the screen. At half size that is 100 on the
    // board, and 250 plus 100 gives the 350 expected below.
    await app.mouse.move(box.x + 54, box.y + 20, { steps: 4 });
    await app.mouse.up();
    await expectSaved(host, id, (p) => p.board.columns[1].width === 350);

    box = (await handle.boundingBox())!;
    await app.mouse.move(box.x + 4, box.y + 20);
    await app.mouse.down();
    // 596 pixels on the screen would add 1192 on the board, far beyond the widest column allowed,
    // so the width stops at 600.
    await app.mouse.move(box.x + 600, box.y + 20, { steps: 4 });
    await app.mouse.up();
    await expectSaved(host, id, (p) => p.board.columns[1].width === 600);
  });
});

test.describe('board marks', () => {
  test('novel chapters group cards; story controls stay hidden outside games', async ({ app }) => {
    // The first card comes before any chapter. Chapter 1 starts at the second and runs on through
    // the third, which has no title of its own, until Chapter 2 begins at the fourth.
    const novel = project('Book', 'novel', [
      column('col-a', 'Part One', [
        card('c1', 'Prologue'),
        card('c2', 'Morning', { chapterTitle: 'Chapter 1' }),
        card('c3', 'Noon'),
        card('c4', 'Night', { chapterTitle: 'Chapter 2' }),
      ]),
    ]);
    await openProjectWith(app, novel);
    await expect(app.locator('.chapter-divider')).toHaveCount(2);
    await expect(app.locator('.chapter-divider-title')).toHaveText(['Chapter 1', 'Chapter 2']);
    // evaluateAll takes the cards as they are and does not wait, so the checks on the dividers
    // have to come first to be sure the board is drawn.
    const classes = await app.locator('.card').evaluateAll((els) => els.map((e) => [e.classList.contains('card-in-chapter'), e.classList.contains('card-in-chapter-last')]));
    // One pair per card, in a chapter and last of it: the prologue has neither, Morning opens its
    // chapter, Noon closes it, and Night is a chapter of one card and so both.
    expect(classes).toEqual([[false, false], [true, false], [true, true], [true, true]]);
    await expect(app.locator('.card[data-id="c2"] .cond-btn')).toBeHidden();
    await expect(app.locator('#boardLockBtn')).toBeHidden();
    await expect(app.locator('#crumbMeta')).toHaveText('1 column');

    // Dissolving a chapter keeps the card where it is.
    await app.locator('.chapter-divider[data-card-id="c4"] .chapter-unwrap-btn').click();
    await expect(app.locator('.chapter-divider')).toHaveCount(1);
    await expect(app.locator('.card')).toHaveCount(4);
  });

  test('a column title wraps between words and breaks only a word wider than its box', async ({ app }) => {
    // One long word that should still fit, a sentence that has to wrap between words, and a word
    // too wide for any line of the box.
    const titles = ['TheIntercept', 'The harbour master keeps a ledger of arrivals', 'Supercalifragilisticexpialidociousness'];
    await openProjectWith(app, project('Harbour', 'game', titles.map((t, i) => column(`col-${i}`, t, [card(`card-${i}`, 'Beat')]))));
    // Per word: its unbroken width, the box's text width, and how many lines it is drawn on.
    const words = await app.evaluate(() => [...document.querySelectorAll<HTMLElement>('.column-title')].flatMap((title) => {
      const text = title.firstChild as Text;
      const css = getComputedStyle(title);
      // clientWidth includes the padding but not the border, so the padding is taken off to get
      // the width left for text.
      const box = title.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
      // A canvas with the title's font gives the width of a word as if it were never broken,
      // whatever the page did with it.
      const measure = document.createElement('canvas').getContext('2d')!;
      measure.font = css.font;
      // The match index is also the offset in the text node, so the range below covers just this
      // word.
      return [...text.data.matchAll(/\S+/g)].map((m) => {
        const range = document.createRange();
        range.setStart(text, m.index!);
        range.setEnd(text, m.index! + m[0].length);
        // A range gives a rectangle for each line its text is on. Rounding the tops keeps tiny
        // differences from counting as another line.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return { word: m[0], fits: measure.measureText(m[0]).width <= box, lines: tops.size };
      });
    }));
    expect(words.find((w) => w.word === 'TheIntercept')).toEqual({ word: 'TheIntercept', fits: true, lines: 1 });
    // Each result is compared with itself, but with the line count replaced: 1 for a word that
    // fits, any number for one that does not. The word is passed as the message, so a failure
    // names it.
    for (const w of words) expect(w, w.word).toEqual({ ...w, lines: w.fits ? 1 : expect.any(Number) });
    // The loop above would accept an overlong word on one line, so its breaking is checked here.
    expect(words.find((w) => w.word.startsWith('Supercal'))!.lines).toBeGreaterThan(1);
  });

  test('card text is drawn as text, never as markup', async ({ app }) => {
    await openProjectWith(app, project('<b>Odd</b>', 'game', [column('col-a', '<i>t</i>', [card('c1', '<img src=x onerror="window.__x=1">')])]));
    await expect(app.locator('.card-text')).toHaveText('<img src=x onerror="window.__x=1">');
    await expect(app.locator('.column-title')).toHaveText('<i>t</i>');
    await expect(app.locator('#breadcrumb .crumb')).toHaveText('<b>Odd</b>');
    // The variable would be set if the card name had become a real image and its loading had
    // failed.
    expect(await app.evaluate(() => (window as any).__x)).toBeUndefined();
  });
});

test('a view-only copy of a live session hides the editing tools and edits nothing', async ({ app }) => {
  await openProjectWith(app, twoColumns());
  // The project was opened as an ordinary one, so the session is put in place afterwards and the
  // current crumb clicked to have the board drawn again with it.
  await app.evaluate(() => {
    (window as any).Collab = { isViewOnlyCopy: () => true };
    (document.querySelector('#breadcrumb .crumb-current') as HTMLElement).click();
  });
  await expect(app.locator('body')).toHaveClass(/collab-view-only/);
  await expect(app.locator('.add-card').first()).toBeHidden();
  await expect(app.locator('.add-column')).toBeHidden();
  await expect(app.locator('.card-text').first()).toHaveAttribute('contenteditable', 'false');
  await app.keyboard.press('Shift+Enter');
  // Three cards in the first column and one in the second, the same as before the key was pressed.
  await expect(app.locator('.card')).toHaveCount(4);
});
