// The Writers' Room files section in a real page: the real files part on a fake room and
// conference (rows, progress, choosing and dropping), and keeping files through the real host.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../host';
import { openNewProject } from '../projectFixture';
import { rgbPng } from '../../rgbPng';

/**
 * Filled once per worker before the first test; every load() then injects the same bundle text.
 */
let harness = '';
test.beforeAll(async () => {
  // With write off the result stays in memory and is read from outputFiles. The IIFE format makes
  // the bundle run as soon as it is evaluated and keeps its top-level names off the page, so tests
  // reach it through window.__wrFiles.
  const out = await build({ entryPoints: [join(__dirname, 'filesHarness.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
  harness = out.outputFiles[0].text;
});

// load() runs the bundle through eval, which a page's content security policy can refuse. The
// setting applies to the browser context, so it is made for the whole spec and not inside load().
test.use({ bypassCSP: true });

async function load(app: Page) {
  // Calling eval indirectly runs the code in the global scope; a direct call would run it inside
  // this callback.
  await app.evaluate((code) => (0, eval)(code), harness);
}

const section = (app: Page) => app.locator('#writersRoom .wr-files');
const rows = (app: Page) => app.locator('#writersRoom .wr-file');
/**
 * A plain number array, because arguments of evaluate are serialised; the harness turns it back
 * into bytes. The width of 8 is what the preview check looks for later.
 */
const PNG = Array.from(rgbPng(8, 6, (x) => [x * 30, 90, 160]));

test('rows: newest first, a picture with its preview, other files with the paperclip, names as text', async ({ app }) => {
  await load(app);
  await expect(section(app).locator('.wr-empty')).toHaveText('No files shared yet.');
  await expect(section(app).locator('.wr-files-hint')).toContainText('(up to 50 MB)');
  await app.evaluate((png) => (window as any).__wrFiles.receive('set-photo.png', 'image/png', png), PNG);
  // If this name were inserted as markup, the broken image would set window.hit. The evaluate
  // returns receive's promise and so waits for it, which fixes the arrival order: the picture
  // becomes f1, this one f2.
  await app.evaluate(() => (window as any).__wrFiles.receive('<img src=x onerror="window.hit=1">.pdf', 'application/pdf', [1, 2, 3]));
  await expect(rows(app)).toHaveCount(2);
  await expect(section(app).locator('.wr-empty')).toHaveCount(0);

  const [pdf, pic] = [rows(app).nth(0), rows(app).nth(1)];
  await expect(pdf).toHaveAttribute('data-file', 'f2');
  await expect(pdf.locator('.wr-file-name')).toHaveText('<img src=x onerror="window.hit=1">.pdf');
  await expect(pdf.locator('.wr-file-name')).toHaveAttribute('title', '<img src=x onerror="window.hit=1">.pdf');
  await expect(pdf.locator('.wr-file-icon svg')).toHaveAttribute('width', '18');
  await expect(pdf.locator('img')).toHaveCount(0);
  // The size comes from the three bytes passed in and the name from the fake participant with the
  // sender's identity. The pattern accepts any separator between the two pairs of digits.
  await expect(pdf.locator('.wr-file-detail')).toHaveText(/^Maya · 3 B · \d\d.\d\d/);
  await expect(pdf.locator('[data-wr="file-save"]')).toHaveText('Save…');
  await expect(pdf.locator('[data-wr="file-ref"]')).toHaveAttribute('title', "Copy into this project's Reference Files");

  await expect(pic).toHaveAttribute('data-file', 'f1');
  await expect(pic.locator('.wr-file-icon')).toHaveCount(0);
  // The expression gives false until the image has loaded, then its natural width, so 8 proves
  // that the shared bytes were decoded.
  await expect.poll(() => pic.locator('img.wr-file-thumb').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(8);
  expect(await app.evaluate(() => (window as any).hit)).toBeUndefined();
  await expect(app.locator('#draftToast')).toHaveText("Maya shared “<img src=x onerror=\"window.hit=1\">.pdf” in Writers' Room");
  // the heading and the send button carry their icons
  await expect(section(app).locator('.wr-files-title svg')).toHaveAttribute('width', '15');
  await expect(section(app).locator('[data-wr="send-file"] svg')).toHaveAttribute('width', '14');
});

test('progress redraws only the detail line, once a frame, and the call leaving disables sending', async ({ app }) => {
  await load(app);
  await app.evaluate(() => {
    const w = (window as any).__wrFiles;
    // The promise stays pending until the test finishes each send, so it is not returned; awaiting
    // it here would block the test. Only one row appears at first, because the second file starts
    // after the first has settled.
    void w.files.sendFiles([new File(['x'.repeat(5000)], 'draft.fdx', { type: 'application/xml' }), new File(['y'], 'next.txt')]);
  });
  await expect(rows(app)).toHaveCount(1);
  const detail = rows(app).first().locator('.wr-file-detail');
  await expect(detail).toHaveText(/ · sending 0%$/);
  // Everything runs in one evaluate so that the three reports come directly after each other, with
  // no round trip to the test between them.
  const seen = await app.evaluate(async () => {
    const w = (window as any).__wrFiles;
    const detailEl = document.querySelector('#writersRoom .wr-file .wr-file-detail')!;
    // Kept to compare by identity: a rebuilt row would have a new first child.
    const thumb = document.querySelector('#writersRoom .wr-file')!.firstElementChild;
    let changes = 0;
    const watch = new MutationObserver((list) => (changes += list.length));
    watch.observe(detailEl, { childList: true, characterData: true, subtree: true });
    const before = w.renders();
    const report = w.sends[0].options.onProgress;
    report(0.1);
    report(0.25);
    report(0.404);
    // Two nested frames: the first callback may run alongside the pending redraw, the second only
    // after that frame is over. The last report wins, and 0.404 is shown as 40%.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    watch.disconnect();
    return { changes, text: detailEl.textContent, wholeRedraws: w.renders() - before, sameRow: document.querySelector('#writersRoom .wr-file')!.firstElementChild === thumb };
  });
  expect(seen).toEqual({ changes: 1, text: expect.stringMatching(/ · sending 40%$/), wholeRedraws: 0, sameRow: true });

  await app.evaluate(() => (window as any).__wrFiles.sends[0].finish(true));
  await expect(rows(app)).toHaveCount(2);
  await expect(rows(app).nth(1).locator('.wr-file-detail')).not.toContainText('sending');
  // Finishing with false rejects the fake send. The row stays in the list, marked as not sent, and
  // the error names the file.
  await app.evaluate(() => (window as any).__wrFiles.sends[1].finish(false));
  await expect(rows(app).first().locator('.wr-file-detail')).toHaveText(/ · not sent$/);
  await expect(app.locator('#writersRoom .wr-error')).toHaveText(`"next.txt" couldn't be sent. Try again.`);

  await expect(section(app).locator('[data-wr="send-file"]')).toBeEnabled();
  await app.evaluate(() => (window as any).__wrFiles.setInCall(false));
  await expect(section(app).locator('[data-wr="send-file"]')).toBeDisabled();
  await expect(section(app).locator('.wr-files-hint')).toHaveText('Join the call to send and receive files. They go only to the people in the call at that moment.');
});

test('Send a File… opens the chooser; the chosen files go in order and the input is emptied', async ({ app }) => {
  await load(app);
  const chooser = app.waitForEvent('filechooser');
  await section(app).locator('[data-wr="send-file"]').click();
  const picked = await chooser;
  expect(picked.isMultiple()).toBe(true);
  await picked.setFiles([
    { name: 'one.txt', mimeType: 'text/plain', buffer: Buffer.from('1') },
    { name: 'two.txt', mimeType: 'text/plain', buffer: Buffer.from('22') },
  ]);
  await expect.poll(() => app.evaluate(() => (window as any).__wrFiles.sends.length)).toBe(1);
  // With the input emptied, choosing the same file again still fires a change event.
  expect(await section(app).locator('[data-wr="file-input"]').evaluate((i: HTMLInputElement) => [i.value, i.files?.length])).toEqual(['', 0]);
  await app.evaluate(() => (window as any).__wrFiles.sends[0].finish(true));
  await expect.poll(() => app.evaluate(() => (window as any).__wrFiles.sends.map((s: any) => `${s.name}:${s.size}`))).toEqual(['one.txt:1', 'two.txt:2']);
});

test('dropping files: refused outside a call, outlined while dragged over in one, sent in the order dropped', async ({ app }) => {
  await load(app);
  const drag = (type: string, names: string[], to: 'body' | 'outside' = 'body') =>
    app.evaluate(
      ({ type, names, to }) => {
        const dt = new DataTransfer();
        for (const n of names) dt.items.add(new File([n], n, { type: 'text/plain' }));
        const body = document.querySelector('#writersRoom .wr-body')!;
        // Only a cancelable event can report defaultPrevented, which is how the result shows
        // whether the panel took the drag. On dragleave, relatedTarget names the element being
        // entered, so document.body stands for leaving the panel.
        const ev = new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true, relatedTarget: to === 'outside' ? document.body : null });
        body.dispatchEvent(ev);
        return { taken: ev.defaultPrevented, dropping: document.getElementById('writersRoom')!.classList.contains('wr-dropping') };
      },
      { type, names, to },
    );
  const sent = () => app.evaluate(() => (window as any).__wrFiles.sends.map((s: any) => s.name));

  await app.evaluate(() => (window as any).__wrFiles.setInCall(false));
  expect(await drag('dragover', ['a.txt'])).toEqual({ taken: false, dropping: false });
  expect(await drag('drop', ['a.txt'])).toEqual({ taken: false, dropping: false });
  expect(await sent()).toEqual([]);

  await app.evaluate(() => (window as any).__wrFiles.setInCall(true));
  expect(await drag('dragenter', ['a.txt'])).toEqual({ taken: true, dropping: true });
  // Leaving is not cancelled, but it must remove the outline.
  expect(await drag('dragleave', ['a.txt'], 'outside')).toEqual({ taken: false, dropping: false });
  expect(await drag('dragover', ['a.txt'])).toEqual({ taken: true, dropping: true });
  expect(await drag('drop', ['first.txt', 'second.txt'])).toEqual({ taken: true, dropping: false });
  await expect.poll(sent).toEqual(['first.txt']);
  await app.evaluate(() => (window as any).__wrFiles.sends[0].finish(true));
  await expect.poll(sent).toEqual(['first.txt', 'second.txt']);
});

test.describe('keeping files through the host', () => {
  // Created while the spec is loaded, because test.use needs the path as a value before any hook
  // or test runs.
  const savedAt = join(mkdtempSync(join(tmpdir(), 'plhb-wr-save-')), 'kept.pdf');
  test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: savedAt } });
  test.afterAll(() => rmSync(dirname(savedAt), { recursive: true, force: true }));

  test('saved anywhere after the call, and added to Reference Files of the open and then the last loaded project', async ({ app }) => {
    const id = await openNewProject(app, 'Pilot', 'screenplay');
    await load(app);
    // The four bytes are the characters %PDF in ASCII, the content expected in the saved file.
    await app.evaluate(() => (window as any).__wrFiles.receive('treatment: act 1?.pdf', 'application/pdf', [37, 80, 68, 70]));
    await app.evaluate(() => (window as any).__wrFiles.setInCall(false));

    await rows(app).first().locator('[data-wr="file-save"]').click();
    await expect(app.locator('#draftToast')).toHaveText('Saved “treatment: act 1?.pdf”');
    // Read without polling, so the file must be complete by the time the toast appears.
    expect(readFileSync(savedAt, 'latin1')).toBe('%PDF');

    // into the open project: the sidebar's count follows at once
    await rows(app).first().locator('[data-wr="file-ref"]').click();
    await expect(app.locator('#draftToast')).toHaveText('Added “treatment: act 1?.pdf” to Reference Files');
    await expect(app.locator('#referenceFilesCount')).toHaveText('1');

    // after going home the project last loaded still takes it, under a name of its own
    await app.locator('#backToProjects').click();
    await expect(app.locator('#picker')).toBeVisible();
    await rows(app).first().locator('[data-wr="file-ref"]').click();
    // The colon and question mark become underscores, and the second copy gets " (2)" before its
    // extension. It sorts first because a space comes before a full stop.
    await expect.poll(() => app.evaluate((i) => (window as any).api.listAttachments(i).then((l: any[]) => l.map((f) => f.name).sort()), id)).toEqual([
      'treatment_ act 1_ (2).pdf',
      'treatment_ act 1_.pdf',
    ]);
  });

  test('Reference Files before any project was loaded asks the writer to open one', async ({ app }) => {
    await load(app);
    await app.evaluate(() => (window as any).__wrFiles.receive('map.txt', 'text/plain', [65]));
    // No project has been opened in this test, so there is no last loaded one to fall back on and
    // the message appears instead.
    await rows(app).first().locator('[data-wr="file-ref"]').click();
    await expect(app.locator('#writersRoom .wr-error')).toHaveText('Open a project to add files to its Reference Files.');
  });
});
