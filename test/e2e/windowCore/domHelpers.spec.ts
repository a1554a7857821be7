// The window core's DOM helpers in a real page: caret placement, the toast, the undo keys, the
// view reset and the save on closing.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '../host';
import type { Page } from '@playwright/test';

/**
 * The harness bundle as text. It is built once before the tests run, and load evaluates it in
 * every page that needs it.
 */
let harness = '';
test.beforeAll(async () => {
  // With write set to false the bundle stays in memory and comes back in outputFiles. The iife
  // format lets it run as a plain script under eval, with no module loading in the page.
  const out = await build({ entryPoints: [join(__dirname, 'harness.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
  harness = out.outputFiles[0].text;
});

/**
 * Puts the test's markup into the page and then runs the bundle, in that order, so the elements
 * exist when the harness runs its install calls. Call it once per page, because a second call
 * would run those install calls again.
 */
async function load(app: Page, html = '') {
  await app.evaluate(({ code, html }) => {
    // The page's own shell: the harness stands in for an open workspace with only its own elements.
    document.getElementById('app')?.removeAttribute('hidden');
    // Two elements with this id would make the lookup ambiguous. With the page's own toast gone,
    // the one in the test's markup is used, or there is none at all.
    document.getElementById('draftToast')?.remove();
    document.body.insertAdjacentHTML('beforeend', html);
    // The indirect call makes eval run the bundle in the global scope rather than inside this
    // function.
    (0, eval)(code);
  }, { code: harness, html });
}

// The eval in load has to run even under a content security policy that forbids it.
test.use({ bypassCSP: true });

// The expected offsets count text across the child elements. "Hello " is 6 characters, "bold" 4
// and " world" 6, so the whole element is 16 long.
test('caret offsets across the element, with the selection elsewhere, and at the end', async ({ app }) => {
  await load(app, '<div id="ed" contenteditable="true">Hello <b>bold</b> world</div><input id="other" value="x"><div id="tail" contenteditable="true">ab<span>cd</span></div>');
  const r = await app.evaluate(() => {
    const c = (window as any).__core;
    const ed = document.getElementById('ed')!;
    const bold = ed.querySelector('b')!.firstChild!;
    // Two characters into the bold text is 6 + 2 = 8 from the start of the element.
    c.setCaret(bold, 2);
    const inBold = c.getCaretOffset(ed);
    // An offset past the end of the node is cut to its length: 6 + 4 = 10.
    c.setCaret(bold, 99);
    const clamped = c.getCaretOffset(ed);
    const tail = document.getElementById('tail')!;
    // The selection now lies in a different element, and the offset asked of the first one falls
    // back to its full length, 16. Having no selection at all, below, gives the same answer.
    c.setCaret(tail.firstChild, 1);
    const elsewhere = c.getCaretOffset(ed);
    window.getSelection()!.removeAllRanges();
    const none = c.getCaretOffset(ed);
    c.placeCaretAtEnd(tail);
    const end = c.getCaretOffset(tail);
    // The tail's markup ends in a span, so a text node in last place was added by placeCaretAtEnd.
    // The offset is still 4, the length of "abcd".
    const lastIsText = tail.lastChild!.nodeType === Node.TEXT_NODE;
    const focused = document.activeElement === tail;
    c.selectAllText(ed);
    const all = window.getSelection()!.toString();
    return { inBold, clamped, elsewhere, none, end, lastIsText, focused, all };
  });
  expect(r).toEqual({ inBold: 8, clamped: 10, elsewhere: 16, none: 16, end: 4, lastIsText: true, focused: true, all: 'Hello bold world' });
});

test('the toast shows a message, a new one replaces it and stays 4.2 seconds from its own start', async ({ app }) => {
  // The fake clock goes in before the harness loads, so the toast's timer runs on it and runFor
  // can move it forward.
  await app.clock.install();
  await load(app, '<div id="draftToast" hidden></div>');
  const toast = app.locator('#draftToast');
  // The message holds tags so that the check below can tell text from markup: the tags must be
  // shown literally.
  await app.evaluate(() => (window as any).__core.showDraftToast('<b>First</b>'));
  await expect(toast).toBeVisible();
  await expect(toast).toHaveText('<b>First</b>');
  await app.clock.runFor(1000);
  await app.evaluate(() => (window as any).__core.showDraftToast('Second'));
  await expect(toast).toHaveText('Second');
  // Counting the advanced time, the second toast starts at 1000 ms and is due to go at 5200. This
  // step reaches 5100, well past the first toast's own end at 4200, so a leftover first timer
  // would have hidden it. The next 150 ms pass 5200.
  await app.clock.runFor(4100);
  await expect(toast).toBeVisible();
  await app.clock.runFor(150);
  await expect(toast).toBeHidden();
});

test('the toast does nothing without its element', async ({ app }) => {
  await load(app);
  // An exception in showDraftToast would reject this evaluate and fail the test. The count
  // afterwards shows that the message was not put anywhere else either.
  await app.evaluate(() => (window as any).__core.showDraftToast('nowhere'));
  await expect(app.locator('text=nowhere')).toHaveCount(0);
});

test.describe('undo keys on an open project', () => {
  // Opens a newly created project through the harness, which also resets the undo history, so the
  // first step to undo is the test's own change. The added markup serves both as an open window
  // and as a text field to focus.
  async function openProject(app: Page) {
    await load(app, '<div class="modal-backdrop" id="someWindow"><input id="field" value=""></div>');
    await app.evaluate(async () => {
      const id = await window.api.createProject('Keys', 'screenplay', 10);
      await (window as any).__core.open(id);
    });
  }
  const cardText = (app: Page) => app.evaluate(() => (window as any).__core.state.project.board.columns[0].title as string);
  // Changes the first column's title directly in the state and then calls scheduleSave, so no key
  // events or focus are involved. The title starts as "Column 1".
  async function typeTitle(app: Page, text: string) {
    await app.evaluate((t) => {
      const c = (window as any).__core;
      c.state.project.board.columns[0].title += t;
      c.scheduleSave();
    }, text);
  }

  test('Ctrl+Z undoes the project, Ctrl+Y, Ctrl+Shift+Z and Meta redo, a text field keeps nothing of its own', async ({ app }) => {
    await openProject(app);
    await typeTitle(app, ' draft');
    // Focus stays in the field for the key presses that follow. The project must change while the
    // field keeps "abc", so the browser's own undo must not run.
    await app.locator('#field').focus();
    await app.keyboard.type('abc');
    await app.keyboard.press('Control+z');
    expect(await cardText(app)).toBe('Column 1');
    await expect(app.locator('#field')).toHaveValue('abc');
    await app.keyboard.press('Control+y');
    expect(await cardText(app)).toBe('Column 1 draft');
    await app.keyboard.press('Meta+z');
    expect(await cardText(app)).toBe('Column 1');
    await app.keyboard.press('Control+Shift+z');
    expect(await cardText(app)).toBe('Column 1 draft');
    // The redo before this one already brought the draft back, so there is no step left and the
    // title has to stay as it is.
    await app.keyboard.press('Meta+Shift+z');
    expect(await cardText(app)).toBe('Column 1 draft');
  });

  test('an undo closes every open window', async ({ app }) => {
    await openProject(app);
    await typeTitle(app, ' x');
    // Checked before the undo, so that the hidden state afterwards is known to come from the key.
    await expect(app.locator('#someWindow')).toBeVisible();
    await app.keyboard.press('Control+z');
    await expect(app.locator('#someWindow')).toBeHidden();
  });

  test('keys held with Alt or AltGraph are left alone', async ({ app }) => {
    await openProject(app);
    await typeTitle(app, ' x');
    await app.keyboard.press('Control+Alt+z');
    expect(await cardText(app)).toBe('Column 1 x');
    // AltGr as some systems report it: Ctrl held with the AltGraph modifier
    const undone = await app.evaluate(() => {
      const press = (altGraph: boolean) =>
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true, cancelable: true, modifierAltGraph: altGraph } as KeyboardEventInit));
      const c = (window as any).__core;
      press(true);
      const afterAltGraph = c.state.project.board.columns[0].title;
      // The same event without AltGraph does undo, which proves that the first one reached the
      // handler and was left alone on purpose.
      press(false);
      return [afterAltGraph, c.state.project.board.columns[0].title];
    });
    expect(undone).toEqual(['Column 1 x', 'Column 1']);
  });

  test('on the home screen the keys are left to the focused field', async ({ app }) => {
    await openProject(app);
    await typeTitle(app, ' x');
    await app.evaluate(() => {
      // Hiding the app element is what puts the page in its home screen state; load had shown it.
      // The project stays in the state, so an undo would still have something to change.
      document.getElementById('app')!.hidden = true;
    });
    await app.keyboard.press('Control+z');
    expect(await cardText(app)).toBe('Column 1 x');
  });

  test('closing the window 100 ms after a change still writes it', async ({ app, host }) => {
    await openProject(app);
    // The id names the project's folder on disk and has to be read while the page still exists.
    const id = await app.evaluate(() => (window as any).__core.state.projectId as string);
    await typeTitle(app, ' last words');
    await app.waitForTimeout(100);
    await app.close();
    // The result is read from the file, not from the page, and polled because the write may finish
    // after close returns.
    await expect
      .poll(() => JSON.parse(readFileSync(join(host.dataRoot, id, 'project.json'), 'utf8')).board.columns[0].title, { timeout: 5000 })
      .toBe('Column 1 last words');
  });
});

test('the page carries the project type, a project without one reading "game"', async ({ app }) => {
  await load(app);
  const r = await app.evaluate(() => {
    const c = (window as any).__core;
    const seen: string[] = [];
    // For undefined the spread below adds no type key at all. It comes second, so "game" must also
    // replace the "novel" left on the body by the first round.
    for (const type of ['novel', undefined]) {
      c.state.project = { name: 'x', board: { type: 'board', columns: [] }, ...(type ? { type } : {}) };
      c.setProjectTypeAttribute();
      seen.push(document.body.getAttribute('data-project-type') ?? '');
    }
    return seen;
  });
  expect(r).toEqual(['novel', 'game']);
});
