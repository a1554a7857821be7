// The Writers' Room panel in a real page with a fake call: markup and labels, the click
// dispatch, the forms of the redraw, the stage with playing videos, placement and the
// separate window. The real call end to end is tested with the call itself.
import { build } from 'esbuild';
import { join } from 'node:path';
import { test, expect } from '../host';
import type { Locator, Page } from '@playwright/test';

let harness = '';
test.beforeAll(async () => {
  const out = await build({ entryPoints: [join(__dirname, 'panelHarness.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
  harness = out.outputFiles[0].text;
});

test.use({ viewport: { width: 1280, height: 800 } });

/** Loads the harness as a script of the page's own origin, so the page's security policy holds. */
async function load(app: Page): Promise<Locator> {
  await app.context().route('**/wr-panel-harness.js', (route) => route.fulfill({ body: harness, contentType: 'text/javascript' }));
  await app.addScriptTag({ url: '/wr-panel-harness.js' });
  // while any route is set, requests of the separate window never complete
  await app.context().unroute('**/wr-panel-harness.js');
  return app.locator('#writersRoom');
}

const wr = (app: Page, fn: string, ...args: unknown[]) => app.evaluate(([fn, args]) => (window as any).__wr[fn as string](...(args as unknown[])), [fn, args] as const);
const render = (app: Page) => app.evaluate(() => (window as any).__wr.ctx.render());
const calls = (app: Page) => app.evaluate(() => (window as any).__wr.calls.splice(0));

/** Every video of the panel with a source is playing and its time moves on. */
/** Counts the panel's video pauses from now on (`__pauses`) and marks each tile with its place, to tell a kept tile from a new one. */
async function markTilesAndCountPauses(app: Page): Promise<void> {
  await app.evaluate(() => {
    const w = window as any;
    w.__pauses = 0;
    document.getElementById('writersRoom')!.addEventListener('pause', () => w.__pauses++, true);
    document.querySelectorAll('#writersRoom .wr-tile').forEach((t, i) => ((t as any).__mark = i));
  });
}

async function expectVideosPlaying(page: Page, count: number) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const vids = Array.from(document.querySelectorAll<HTMLMediaElement>('#writersRoom video, #writersRoom audio')).filter((v) => v.srcObject);
        return vids.map((v) => !v.paused && v.currentTime > 0.2);
      }),
    )
    .toEqual(Array(count).fill(true));
}

const tileOrder = (box: Locator) => box.locator(':scope > .wr-tile').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.identity ?? 'placeholder'));

test('markup, labels and the forms of the redraw: hidden, minimised, open, full', async ({ app }) => {
  const panel = await load(app);
  expect(await app.evaluate(() => document.body.lastElementChild?.id)).toBe('writersRoom');
  await expect(panel).toHaveClass('wr');
  await expect(panel).toHaveAttribute('aria-label', "Writers' Room");
  await expect(panel).toBeHidden();

  await wr(app, 'offer', 1);
  await expect(panel).toBeVisible();
  await expect(panel).toHaveClass(/wr-mini/);
  await expect(panel.locator('.wr-body')).toBeHidden();
  await expect(panel.locator('.wr-count')).toHaveText('2 here');
  await expect(panel.locator('.wr-drag')).toHaveAttribute('title', 'Drag to move · click to open');
  await expect(panel.locator('.wr-title')).toHaveText("Writers' Room");
  await expect(panel.locator('.wr-live-dot')).toBeHidden();
  await expect(panel.locator('[data-wr="mic-head"]')).toBeHidden();
  await expect(panel.locator('[data-wr="files"]')).toHaveAttribute('aria-label', 'Files');
  await expect(panel.locator('[data-wr="size"]')).toHaveAttribute('title', "Open Writers' Room");
  await expect(panel.locator('[data-wr="screen"]')).toHaveAttribute('title', 'Full screen');
  await expect(panel.locator('[data-wr="pop"]')).toHaveAttribute('title', 'Open in a separate window · drag it to another screen');
  await expect(panel.locator('[data-wr="pop"]')).toHaveAttribute('aria-label', 'Open in a separate window');
  expect(await panel.evaluate((el) => getComputedStyle(el).zIndex)).toBe('800');

  // nobody else present hides it; somebody back shows it again
  await wr(app, 'offer', 0);
  await expect(panel).toBeHidden();
  await wr(app, 'offer', 1);
  await expect(panel).toBeVisible();

  await panel.locator('.wr-drag').click();
  await expect(panel).not.toHaveClass(/wr-mini/);
  await expect(panel.locator('.wr-sub')).toHaveText('Live session · Grid view');
  await expect(panel.locator('.wr-lead')).toHaveText("Talk it through face to face with everyone in this room. Calls aren't recorded.");
  await expect(panel.locator('[data-wr="join"]')).toHaveText('Join Call');
  await expect(panel.locator('.wr-grid .wr-tile-empty')).toHaveText('1 other person is in this room. Join the call to see and hear them.');
  await expect(panel.locator('[data-wr="size"]')).toHaveAttribute('title', 'Minimise');
  await expect(panel.locator('.wr-view-switch')).toHaveAttribute('aria-label', 'Call layout');
  await expect(panel.locator('.wr-error')).toBeHidden();
  await wr(app, 'offer', 3);
  await expect(panel.locator('.wr-tile-empty')).toHaveText('3 other people are in this room. Join the call to see and hear them.');

  // camera labels go in as text; the choice shows with two cameras while the camera is wished for
  const choice = panel.locator('[data-wr="cam-device"]');
  await expect(choice).toBeHidden();
  await app.evaluate(() => {
    const { ctx } = (window as any).__wr;
    ctx.state.cameras = [
      { deviceId: 'front', label: '<img src=x onerror="window.__pwned=1">' },
      { deviceId: 'usb', label: '' },
    ];
    ctx.render();
  });
  await expect(choice).toBeVisible();
  await expect(choice.locator('option')).toHaveText(['Default camera', '<img src=x onerror="window.__pwned=1">', 'Camera 2']);
  await expect(panel.locator('img')).toHaveCount(0);
  // redraws leave unchanged entries alone, so an open choice is not disturbed
  await app.evaluate(() => {
    (document.querySelector('[data-wr="cam-device"] option:last-child') as any).__mark = 1;
    (window as any).__wr.ctx.render();
  });
  expect(await choice.locator('option').last().evaluate((o) => (o as any).__mark)).toBe(1);
  await choice.selectOption('usb');
  expect(await app.evaluate(() => (window as any).__wr.ctx.state.camDevice)).toBe('usb');
  await panel.locator('[data-wr="pre-cam"]').uncheck();
  await expect(choice).toBeHidden();
  await panel.getByText('Microphone').click();
  expect(await app.evaluate(() => [(window as any).__wr.ctx.state.mic, (window as any).__wr.ctx.state.cam])).toEqual([false, false]);

  // full, then minimised from full, then opened again: the normal panel
  await panel.locator('[data-wr="screen"]').click();
  await expect(panel).toHaveClass(/wr-large/);
  await expect(panel.locator('[data-wr="screen"]')).toHaveAttribute('title', 'Exit full screen');
  await expect(panel.locator('[data-wr="screen"]')).toHaveAttribute('aria-pressed', 'true');
  expect(await panel.evaluate((el) => getComputedStyle(el).zIndex)).toBe('1200');
  expect(await panel.boundingBox()).toEqual({ x: 32, y: 20, width: 1280 - 64, height: 800 - 40 });
  await panel.locator('[data-wr="size"]').click();
  await expect(panel).toHaveClass(/wr-mini/);
  await expect(panel).not.toHaveClass(/wr-large/);
  await panel.locator('[data-wr="size"]').click();
  await expect(panel).not.toHaveClass(/wr-mini|wr-large/);
  await panel.locator('[data-wr="screen"]').click();
  await panel.locator('[data-wr="screen"]').click();
  await expect(panel).not.toHaveClass(/wr-large/);
  await expect(panel.locator('[data-wr="screen"]')).toHaveAttribute('title', 'Full screen');

  // the files button waits for the files section to be built
  await app.evaluate(() => {
    const { ctx } = (window as any).__wr;
    ctx.files.ready = false;
    ctx.render();
  });
  await expect(panel.locator('[data-wr="files"]')).toBeHidden();
  await app.evaluate(() => {
    const { ctx } = (window as any).__wr;
    ctx.files.ready = true;
    ctx.render();
  });
  await expect(panel.locator('[data-wr="files"]')).toBeVisible();

  // files: the badge, then opening the section clears it
  await app.evaluate(() => {
    const { ctx } = (window as any).__wr;
    ctx.state.unseenFiles = 12;
    ctx.render();
  });
  await expect(panel.locator('.wr-badge')).toHaveText('9+');
  await panel.locator('[data-wr="files"]').click();
  await expect(panel.locator('.wr-badge')).toBeHidden();
  await expect(panel.locator('.wr-files')).toBeVisible();
  await expect(panel.locator('[data-wr="files"]')).toHaveAttribute('aria-pressed', 'true');
  expect((await app.evaluate(() => (window as any).__wr.counts())).filesRenders).toBeGreaterThan(0);
  await panel.locator('[data-wr="files"]').click();
  await expect(panel.locator('.wr-files')).toBeHidden();
});

test('the click dispatch reaches the call and the files', async ({ app }) => {
  const panel = await load(app);
  await wr(app, 'offer', 2);
  await panel.locator('.wr-drag').click();
  await calls(app);

  await panel.locator('[data-wr="join"]').click();
  expect(await calls(app)).toEqual([['join']]);
  await expect(panel).toHaveClass(/wr-in-call/);
  await expect(panel.locator('.wr-prejoin')).toBeHidden();
  await expect(panel.locator('.wr-incall')).toBeVisible();
  await expect(panel.locator('.wr-count')).toHaveText('1 in call');
  await expect(panel.locator('.wr-live-dot')).toBeVisible();
  await expect(panel.locator('.wr-status')).toHaveText('Connected');
  const micHead = panel.locator('[data-wr="mic-head"]');
  await expect(micHead).toHaveAttribute('title', 'Mute microphone');

  await micHead.click();
  await expect(micHead).toHaveAttribute('aria-label', 'Unmute microphone');
  await expect(micHead).toHaveClass(/is-off/);
  await expect(panel.locator('[data-wr="mic"]')).toHaveText('Unmute');
  // a click on the icon inside the button counts as the button's
  await panel.locator('[data-wr="mic"] svg').click();
  await expect(panel.locator('[data-wr="mic"]')).toHaveText('Mute');
  await panel.locator('[data-wr="cam"]').click();
  await expect(panel.locator('[data-wr="cam"]')).toHaveText('Camera On');
  expect(await calls(app)).toEqual([
    ['toggleDevice', 'audio'],
    ['toggleDevice', 'audio'],
    ['toggleDevice', 'video'],
  ]);

  await panel.locator('[data-wr-mode="speaker"]').click();
  await expect(panel.locator('[data-wr-mode="speaker"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(panel.locator('[data-wr-mode="grid"]')).toHaveAttribute('aria-pressed', 'false');
  await expect(panel.locator('.wr-sub')).toHaveText('Live session · Speaker view');

  await panel.locator('[data-wr="files"]').click();
  await panel.locator('[data-wr="send-file"]').click();
  await panel.locator('[data-wr="file-save"]').click();
  await panel.locator('[data-wr="file-ref"]').click();
  expect(await calls(app)).toEqual([['chooser'], ['saveFile', 'f7', false], ['saveFile', 'f7', true]]);

  await panel.locator('[data-wr="leave"]').click();
  expect(await calls(app)).toEqual([['leave', 'You left the call.']]);
  await expect(panel.locator('.wr-error')).toHaveText('You left the call.');
  await expect(panel.locator('.wr-status')).toHaveText('');
});

test('grid and speaker view keep every video playing through redraws and speaker changes', async ({ app }) => {
  const panel = await load(app);
  await wr(app, 'offer', 3);
  await panel.locator('.wr-drag').click();
  await panel.locator('[data-wr="join"]').click();
  await wr(app, 'addRemote', 'ana', 'Ana');
  await wr(app, 'addRemote', 'ben', 'Ben');
  await wr(app, 'addRemote', 'knocker', 'Eve', { admitted: false });
  const grid = panel.locator('.wr-grid');
  await expect(grid).toHaveAttribute('data-count', '3');
  expect(await tileOrder(grid)).toEqual(['me', 'ana', 'ben']);
  await expect(panel.locator('.wr-count')).toHaveText('3 in call');
  await expect(grid.locator('.wr-tile-label')).toHaveText(['Mara · You', 'Ana', 'Ben']);
  await expect(grid.locator('.wr-tile').first()).toHaveClass(/is-local/);
  expect(await grid.locator('.is-local video').evaluate((v) => getComputedStyle(v).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  await expectVideosPlaying(app, 3);

  // redraws that change nothing move nothing and pause nothing
  await markTilesAndCountPauses(app);
  await app.evaluate(() => {
    const w = window as any;
    for (let i = 0; i < 30; i++) w.__wr.ctx.render();
    // a new wrapper for the same track, as an adapter may hand out, is the same video
    const cam = w.__wr.remote('ana').camera;
    cam.track = { ...cam.track };
    w.__wr.ctx.render();
  });
  await app.waitForTimeout(100);
  expect(await app.evaluate(() => (window as any).__pauses)).toBe(0);

  await panel.locator('[data-wr-mode="speaker"]').click();
  const spot = panel.locator('.wr-spot');
  const strip = panel.locator('.wr-strip');
  await expect(grid).toBeHidden();
  expect(await tileOrder(spot)).toEqual(['ana']);
  expect(await tileOrder(strip)).toEqual(['me', 'ben']);
  await wr(app, 'setSpeaking', ['ben']);
  expect(await tileOrder(spot)).toEqual(['ben']);
  expect(await tileOrder(strip)).toEqual(['me', 'ana']);
  await expect(spot.locator('.wr-tile')).toHaveClass(/is-speaking/);
  // fallen silent: stays; the person speaking never takes the spotlight
  await wr(app, 'setSpeaking', ['me']);
  expect(await tileOrder(spot)).toEqual(['ben']);
  // the same tiles throughout, and every one playing again after its move
  expect(await panel.locator('.wr-tile').evaluateAll((els) => els.map((e) => (e as any).__mark).sort())).toEqual([0, 1, 2]);
  await expectVideosPlaying(app, 3);
  const pauses = await app.evaluate(() => (window as any).__pauses);
  await app.evaluate(() => {
    for (let i = 0; i < 30; i++) (window as any).__wr.ctx.render();
  });
  await app.waitForTimeout(100);
  expect(await app.evaluate(() => (window as any).__pauses)).toBe(pauses);

  // the remembered speaker leaves: the first remote participant, and the tile is gone
  await wr(app, 'removeRemote', 'ben');
  expect(await tileOrder(spot)).toEqual(['ana']);
  expect(await tileOrder(strip)).toEqual(['me']);
  await expect(panel.locator('.wr-tile')).toHaveCount(2);

  // a camera off and a microphone off show on the tile, as text
  await app.evaluate(() => {
    const ana = (window as any).__wr.remote('ana');
    ana.camera = null;
    ana.isMicrophoneEnabled = false;
    ana.name = '<b>ana</b>';
    (window as any).__wr.ctx.render();
  });
  const anaTile = spot.locator('.wr-tile');
  await expect(anaTile).not.toHaveClass(/has-video/);
  await expect(anaTile.locator('.wr-tile-off-text')).toHaveText('Camera and mic off');
  await expect(anaTile.locator('.wr-avatar')).toHaveText('<');
  await expect(anaTile.locator('.wr-tile-label')).toHaveText('<b>ana</b>');
  await expect(anaTile.locator('.wr-tile-mic svg')).toHaveCount(1);
  await expect(panel.locator('b')).toHaveCount(0);

  // alone in speaker view: the grid with one tile
  await wr(app, 'removeRemote', 'ana');
  await expect(grid).toBeVisible();
  await expect(grid).toHaveAttribute('data-count', '1');
  expect(await tileOrder(grid)).toEqual(['me']);

  // seven on the stage share the six-tile layout
  await panel.locator('[data-wr-mode="grid"]').click();
  for (const n of ['a', 'b', 'c', 'd', 'e', 'f']) await wr(app, 'addRemote', n, n.toUpperCase(), { video: false });
  await expect(grid).toHaveAttribute('data-count', '6');
  await expect(grid.locator('.wr-tile')).toHaveCount(7);

  // leaving empties the stage and detaches every video
  await panel.locator('[data-wr="leave"]').click();
  await expect(panel.locator('.wr-tile:not(.wr-tile-empty)')).toHaveCount(0);
  await expect(grid.locator('.wr-tile-empty')).toHaveText('3 other people are in this room. Join the call to see and hear them.');
  await expect(panel.locator('.wr-count')).toHaveText('4 here');
});

// Chromium moves a tile with moveBefore, which keeps its video playing; an engine without it
// takes the tile out and puts it back, and the stage tells the video to play again.
for (const engine of ['moveBefore', 'insertBefore only'] as const) {
  test(`layout switches and speaker changes put the same tiles in place, videos playing (${engine})`, async ({ app }) => {
    const panel = await load(app);
    if (engine === 'insertBefore only') await app.evaluate(() => delete (Element.prototype as any).moveBefore);
    await wr(app, 'offer', 2);
    await panel.locator('.wr-drag').click();
    await panel.locator('[data-wr="join"]').click();
    await wr(app, 'addRemote', 'ana', 'Ana');
    await wr(app, 'addRemote', 'ben', 'Ben');
    await expectVideosPlaying(app, 3);
    await markTilesAndCountPauses(app);
    const steps: [string, () => Promise<unknown>, Record<'grid' | 'spot' | 'strip', string[]>][] = [
      ['speaker view', () => panel.locator('[data-wr-mode="speaker"]').click(), { grid: [], spot: ['ana'], strip: ['me', 'ben'] }],
      ['Ben speaks', () => wr(app, 'setSpeaking', ['ben']), { grid: [], spot: ['ben'], strip: ['me', 'ana'] }],
      ['grid view', () => panel.locator('[data-wr-mode="grid"]').click(), { grid: ['me', 'ana', 'ben'], spot: [], strip: [] }],
      ['speaker view again', () => panel.locator('[data-wr-mode="speaker"]').click(), { grid: [], spot: ['ben'], strip: ['me', 'ana'] }],
      ['Ana speaks', () => wr(app, 'setSpeaking', ['ana']), { grid: [], spot: ['ana'], strip: ['me', 'ben'] }],
    ];
    for (const [step, act, want] of steps) {
      await act();
      const got = { grid: await tileOrder(panel.locator('.wr-grid')), spot: await tileOrder(panel.locator('.wr-spot')), strip: await tileOrder(panel.locator('.wr-strip')) };
      expect(got, step).toEqual(want);
    }
    expect(await panel.locator('.wr-tile').evaluateAll((els) => els.map((e) => (e as any).__mark).sort())).toEqual([0, 1, 2]);
    await expectVideosPlaying(app, 3);
    if (engine === 'moveBefore') expect(await app.evaluate(() => (window as any).__pauses)).toBe(0);
  });
}

test('dragging past 4 px moves the panel, a smaller press opens it; keys and resizing keep it inside', async ({ app }) => {
  const panel = await load(app);
  await wr(app, 'offer', 1);
  const handle = panel.locator('.wr-drag');
  const start = (await panel.boundingBox())!;
  expect(start.x + start.width).toBe(1280 - 18);
  expect(start.y + start.height).toBe(800 - 18);

  // 4 px in all is still a click: it opens the bar, which stays in its corner
  const h = (await handle.boundingBox())!;
  await app.mouse.move(h.x + 20, h.y + 10);
  await app.mouse.down();
  await app.mouse.move(h.x + 23, h.y + 11, { steps: 2 });
  await app.mouse.up();
  await expect(panel).not.toHaveClass(/wr-mini/);
  expect(await panel.evaluate((el) => [el.style.left, el.style.top])).toEqual(['', '']);
  const corner = (await panel.boundingBox())!;
  expect([corner.x + corner.width, corner.y + corner.height]).toEqual([1280 - 18, 800 - 18]);

  // a drag of the minimised bar moves it by the pointer's movement and does not open it
  await panel.locator('[data-wr="size"]').click();
  const bar = (await panel.boundingBox())!;
  const h2 = (await handle.boundingBox())!;
  await app.mouse.move(h2.x + 20, h2.y + 10);
  await app.mouse.down();
  await app.mouse.move(h2.x + 10, h2.y + 5, { steps: 2 });
  await app.mouse.move(h2.x - 80, h2.y - 40, { steps: 4 });
  await app.mouse.up();
  await expect(panel).toHaveClass(/wr-mini/);
  const moved = (await panel.boundingBox())!;
  expect([moved.x, moved.y]).toEqual([bar.x - 100, bar.y - 50]);

  // opened there, the wider and taller panel is pulled in to stay inside the window
  await panel.locator('[data-wr="size"]').click();
  const opened = (await panel.boundingBox())!;
  expect([opened.x + opened.width, opened.y + opened.height]).toEqual([1280 - 8, 800 - 8]);

  // arrow keys: 20 px a press, stopping 8 px from the edges
  await handle.focus();
  await app.keyboard.press('ArrowLeft');
  expect((await panel.boundingBox())!.x).toBe(opened.x - 20);
  for (let i = 0; i < 60; i++) await app.keyboard.press('ArrowUp');
  expect((await panel.boundingBox())!.y).toBe(8);
  for (let i = 0; i < 60; i++) await app.keyboard.press('ArrowRight');
  const right = (await panel.boundingBox())!;
  expect(right.x + right.width).toBe(1280 - 8);

  // a smaller window pulls the moved panel back inside
  await app.setViewportSize({ width: 900, height: 600 });
  await expect.poll(async () => {
    const b = (await panel.boundingBox())!;
    return b.x + b.width;
  }).toBe(900 - 8);

  // full fills the window and neither keys nor the pointer move it; leaving full returns to the stored place
  await panel.locator('[data-wr="screen"]').click();
  const full = (await panel.boundingBox())!;
  await app.keyboard.press('ArrowLeft');
  const f = (await handle.boundingBox())!;
  await app.mouse.move(f.x + 20, f.y + 10);
  await app.mouse.down();
  await app.mouse.move(f.x + 120, f.y + 60, { steps: 4 });
  await app.mouse.up();
  expect(await panel.boundingBox()).toEqual(full);
  await panel.locator('[data-wr="screen"]').click();
  const back = (await panel.boundingBox())!;
  expect(back.x + back.width).toBe(900 - 8);
});

test('the separate window and back, three ways, with the media still playing', async ({ app }) => {
  const panel = await load(app);
  await wr(app, 'offer', 1);
  await panel.locator('.wr-drag').click();
  await panel.locator('[data-wr="join"]').click();
  await wr(app, 'addRemote', 'ana', 'Ana');
  await app.evaluate(() => {
    // remote sound lives in the audio box and must go on in the separate window
    const { ctx } = (window as any).__wr;
    const sound = new AudioContext();
    const tone = sound.createOscillator();
    const out = sound.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    const audio = document.createElement('audio');
    audio.srcObject = out.stream;
    audio.muted = true;
    ctx.panel.audioBox.append(audio);
    void audio.play();
  });
  await expectVideosPlaying(app, 3);

  const popOut = async () => {
    const [popup] = await Promise.all([app.waitForEvent('popup'), panel.locator('[data-wr="pop"]').click()]);
    await expect(popup.locator('#writersRoom')).toBeVisible();
    return popup;
  };
  const expectBack = async () => {
    await expect(panel).toBeVisible();
    await expect(app.locator('#writersRoom')).toHaveCount(1);
    await expect(panel).not.toHaveClass(/wr-popped/);
    expect(await app.evaluate(() => (window as any).__wr.ctx.state.popped)).toBeNull();
    // no marker left behind
    expect(await app.evaluate(() => Array.from(document.body.childNodes).filter((n) => n.nodeType === Node.COMMENT_NODE && n.nodeValue === 'writersRoom').length)).toBe(0);
    expect(await app.evaluate(() => document.body.lastElementChild?.id)).toBe('writersRoom');
    await expectVideosPlaying(app, 3);
  };

  // by its own button
  let popup = await popOut();
  await expect(app.locator('#writersRoom')).toHaveCount(0);
  expect(await popup.title()).toBe("Writers' Room — Plotharbor");
  await expect(popup.locator('body')).toHaveClass('wr-popped-body');
  const inPopup = popup.locator('#writersRoom');
  await expect(inPopup).toHaveClass(/wr-popped/);
  await expect(inPopup.locator('[data-wr="size"]')).toBeHidden();
  await expect(inPopup.locator('[data-wr="pop"]')).toHaveAttribute('title', 'Return to the main window');
  await expectVideosPlaying(popup, 3);
  // it fills the window, styled by the main page's sheet under the page's own security policy
  expect(await popup.evaluate(() => document.baseURI)).toBe(await app.evaluate(() => document.baseURI));
  const vp = popup.viewportSize() ?? (await popup.evaluate(() => ({ width: innerWidth, height: innerHeight })));
  expect(await inPopup.boundingBox()).toEqual({ x: 0, y: 0, width: vp.width, height: vp.height });
  // full screen there is the window's own, and the button follows it once it took effect
  const screen = inPopup.locator('[data-wr="screen"]');
  await screen.click();
  await expect(screen).toHaveAttribute('title', 'Exit full screen');
  expect(await popup.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
  await screen.click();
  await expect(screen).toHaveAttribute('title', 'Full screen');
  // it follows the main window's appearance
  const theme = await app.evaluate(() => document.documentElement.dataset.theme);
  expect(await popup.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
  await app.evaluate(() => (document.documentElement.dataset.theme = 'light'));
  await expect.poll(() => popup.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  // shown even with nobody else present and calls gone
  await app.evaluate(() => {
    const { ctx } = (window as any).__wr;
    ctx.leave();
    ctx.state.peers = [];
    ctx.render();
  });
  await expect(inPopup).toBeVisible();
  await inPopup.locator('[data-wr="join"]').click();
  await wr(app, 'offer', 1);
  await expectVideosPlaying(popup, 3);
  const closed = popup.waitForEvent('close');
  await inPopup.locator('[data-wr="pop"]').click();
  await closed;
  await expectBack();
  await expect(panel).not.toHaveClass(/wr-mini/);

  // by closing the window itself
  popup = await popOut();
  await popup.close({ runBeforeUnload: true });
  await expectBack();

  // by the window going away while the main page is not told by any event of it
  popup = await popOut();
  await app.evaluate(() => {
    const p = (window as any).__wr.ctx.state.popped;
    p.win.close();
  });
  await expectBack();

  // the platform refuses the window: a message, and the panel stays
  await app.evaluate(() => (window.open = () => null));
  await panel.locator('[data-wr="pop"]').click();
  await expect(panel.locator('.wr-error')).toHaveText("The separate window couldn't open.");
  await expect(panel).not.toHaveClass(/wr-popped/);
});
