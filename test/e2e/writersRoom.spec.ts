// The Writers' Room through the real relay and its call service on loopback: three writers in
// one live session (each on a host of their own) join a call, see and hear each other through the
// loopback stand-in with Chromium's fake camera and microphone, switch to speaker view, mute,
// pop the panel out and back, and have the call ended by a refused poll and by a relay drop.
import { test, expect, chromium, type Browser, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay, type Relay } from '../../app/relay/relay';
import { DEFAULT_RELAY_SETTINGS } from '../../app/relay/settings';
import { findBrowser } from './browser';
import { joinLiveSessionFromHome, startLiveSession } from './liveFlows';
import { startHost, type RunningHost } from './host';
import { card, column, openProjectWith, project } from './projectFixture';

// Serial mode runs the two tests one after the other and skips the second when the first fails.
// They share no state: each starts a relay, a browser and three hosts of its own.
test.describe.configure({ mode: 'serial' });

/**
 * The first two switches supply a synthetic camera and microphone and answer the permission prompt
 * without a click. With the mDNS feature off, connection candidates carry plain local addresses
 * instead of .local names. The last lets media play without a gesture, and the helpers below count
 * only elements that are not paused.
 */
const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-features=WebRtcHideLocalIpsWithMdns', '--autoplay-policy=no-user-gesture-required'];
const SECRET = 'writers-room-e2e';

function roomProject() {
  return project('Night Shift', 'screenplay', [column('col-a', 'Act One', [card('card-1', 'Opening'), card('card-2', 'Diner')])]);
}

async function pageOn(browser: Browser, host: RunningHost): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(host.url);
  // Later steps read both globals straight from the window, so a page must not be used before its
  // scripts have set them.
  await page.waitForFunction(() => typeof (window as any).Collab === 'object' && typeof (window as any).PLHB_writersRoom === 'object');
  return page;
}


/** Remote tiles whose video really shows frames, on one page. */
const playingRemoteVideos = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#writersRoom .wr-tile:not(.is-local) video')].filter((v) => {
      // Not being paused is too little, since an element can be unpaused while it waits for its
      // first data. A width above 0 means the dimensions are known, and readyState 2 or more means
      // there is a frame for the current position.
      const el = v as HTMLVideoElement;
      return !el.paused && el.videoWidth > 0 && el.readyState >= 2;
    }).length,
  );

/**
 * Counts elements that are not paused and measures no sound. The expected number is one per other
 * person in the call: 1 with two writers, 2 with three.
 */
const playingAudio = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#writersRoom .wr-audio audio')].filter((a) => !(a as HTMLAudioElement).paused).length);

const state = (page: Page) => page.evaluate(() => (window as any).PLHB_writersRoom.state);

async function joinCall(page: Page): Promise<void> {
  const panel = page.locator('#writersRoom');
  await expect(panel).toBeVisible();
  // The class is read once, without a retry, which is why the visibility check comes first. The
  // click is skipped for a panel that is open already, as Ann's is when she joins in the first
  // test.
  if (await panel.evaluate((el) => el.classList.contains('wr-mini'))) await panel.locator('.wr-drag').click();
  await panel.locator('[data-wr="join"]').click();
  await expect(panel).toHaveClass(/wr-in-call/, { timeout: 20_000 });
  await expect(panel.locator('.wr-status')).toHaveText('Connected');
}

test('three writers talk and see each other in the Writers\' Room, and calls end as they should', async () => {
  test.setTimeout(240_000);
  const browser = await chromium.launch({ executablePath: findBrowser(), args: MEDIA_ARGS });
  // Port 0 lets the system pick a free port, which avoids clashes with other runs. The number is
  // known only once the relay listens, so the hosts, whose addresses contain it, have to start
  // afterwards.
  let relay: Relay = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0, callSecret: SECRET });
  const port = relay.port;
  const env = { PLOTHARBOR_RELAY_URL: `ws://127.0.0.1:${port}/connect`, PLOTHARBOR_CALL_URL: `http://127.0.0.1:${port}/call` };
  const hosts = await Promise.all([startHost(env), startHost(env), startHost(env)]);
  try {
    const [ann, bob, cat] = await Promise.all(hosts.map((h) => pageOn(browser, h)));
    await openProjectWith(ann, roomProject());
    // no live session: the panel stays hidden
    await expect(ann.locator('#writersRoom')).toBeHidden();
    const code = await startLiveSession(ann, 'Ann');
    await joinLiveSessionFromHome(bob, 'Bob', code, ann);

    // calls are available and somebody else is here: the minimised bar shows
    for (const p of [ann, bob]) {
      await expect(p.locator('#writersRoom')).toBeVisible();
      await expect(p.locator('#writersRoom')).toHaveClass(/wr-mini/);
      // The count includes the writer reading it: one other person plus oneself gives 2.
      await expect(p.locator('#writersRoom .wr-count')).toHaveText('2 here');
    }
    await ann.locator('#writersRoom .wr-drag').click();
    await expect(ann.locator('#writersRoom .wr-grid .wr-tile-empty')).toHaveText(/1 other person is in this room\. Join the call to see and hear them\./);

    await joinCall(ann);
    await joinCall(bob);
    for (const p of [ann, bob]) {
      await expect(p.locator('#writersRoom .wr-count')).toHaveText('2 in call');
      // playingRemoteVideos leaves out the local tile, so each page should reach the number in the
      // call minus one: 1 here, and 2 after Cat has joined.
      await expect.poll(() => playingRemoteVideos(p), { timeout: 20_000 }).toBe(1);
      await expect.poll(() => playingAudio(p), { timeout: 20_000 }).toBe(1);
    }

    // Cat enters the session only when the call is already running, so this also covers a late
    // arrival: she must receive the two existing streams, and Ann and Bob must each gain hers.
    await joinLiveSessionFromHome(cat, 'Cat', code, ann);
    await joinCall(cat);
    for (const p of [ann, bob, cat]) {
      await expect.poll(() => playingRemoteVideos(p), { timeout: 20_000 }).toBe(2);
      await expect(p.locator('#writersRoom .wr-grid')).toHaveAttribute('data-count', '3');
    }

    // a mute shows on the muted person's tile elsewhere
    await bob.locator('#writersRoom [data-wr="mic"]').click();
    await expect(bob.locator('#writersRoom [data-wr="mic"]')).toContainText('Unmute');
    // Not checked by itself, but the speaker steps depend on it: with Bob and Cat muted, Ann's is
    // the only microphone left to take the spotlight.
    await cat.locator('#writersRoom [data-wr="mic"]').click();
    await expect(ann.locator('#writersRoom .wr-tile:not(.is-local)').filter({ hasText: 'Bob' }).locator('.wr-tile-mic svg')).toHaveCount(1);

    // speaker view follows the one speaking page (only Ann's microphone is on)
    await bob.locator('#writersRoom [data-wr-mode="speaker"]').click();
    await expect(bob.locator('#writersRoom .wr-spot .wr-tile .wr-tile-label')).toHaveText('Ann', { timeout: 20_000 });
    await expect(bob.locator('#writersRoom .wr-strip .wr-tile')).toHaveCount(2);
    // The button is a toggle, so this press mutes Ann while the next one turns Cat's microphone
    // back on. That moves the only sound to Cat, and the spotlight has to follow.
    await ann.locator('#writersRoom [data-wr="mic"]').click();
    await cat.locator('#writersRoom [data-wr="mic"]').click();
    await expect(bob.locator('#writersRoom .wr-spot .wr-tile .wr-tile-label')).toHaveText('Cat', { timeout: 20_000 });
    expect(await playingRemoteVideos(bob)).toBe(2);

    // pop out and back with the media still playing
    const popupPromise = bob.context().waitForEvent('page');
    // The wait for the new page was started before this click and is awaited after it, so a window
    // that opens quickly is not missed.
    await bob.locator('#writersRoom [data-wr="pop"]').click();
    const popup = await popupPromise;
    await expect(popup.locator('#writersRoom')).toBeVisible();
    await expect.poll(() => playingRemoteVideos(popup)).toBe(2);
    await popup.close();
    await expect(bob.locator('#writersRoom')).toBeVisible();
    await expect.poll(() => playingRemoteVideos(bob)).toBe(2);
    await expect.poll(() => playingAudio(bob)).toBe(2);

    // Bob drags the panel by its handle, then nudges it with the arrow keys
    const box = async () => bob.locator('#writersRoom').evaluate((el) => { const r = el.getBoundingClientRect(); return { left: Math.round(r.left), top: Math.round(r.top) }; });
    const at = await box();
    const handle = bob.locator('#writersRoom .wr-drag');
    const hb = (await handle.boundingBox())!;
    await bob.mouse.move(hb.x + 20, hb.y + hb.height / 2);
    await bob.mouse.down();
    // The press was 20 px right of the handle's left edge and the pointer ends 80 px left of it,
    // so it travels 100 px left and 60 px up. The steps send intermediate moves, as a real drag
    // does.
    await bob.mouse.move(hb.x - 80, hb.y + hb.height / 2 - 60, { steps: 5 });
    await bob.mouse.up();
    expect(await box()).toEqual({ left: at.left - 100, top: at.top - 60 });
    await handle.focus();
    await bob.keyboard.press('ArrowLeft');
    await bob.keyboard.press('ArrowUp');
    // Each arrow press adds 20 px to the drag: 100 + 20 = 120 to the left and 60 + 20 = 80
    // upwards.
    expect(await box()).toEqual({ left: at.left - 120, top: at.top - 80 });
    await expect(bob.locator('#writersRoom')).toHaveClass(/wr-in-call/);
    await expect.poll(() => playingRemoteVideos(bob)).toBe(2);

    // Cat leaves: the others' stages lose her tile
    await cat.locator('#writersRoom [data-wr="leave"]').click();
    await expect(cat.locator('#writersRoom .wr-error')).toHaveText('You left the call.');
    for (const p of [ann, bob]) await expect(p.locator('#writersRoom .wr-count')).toHaveText('2 in call', { timeout: 20_000 });

    // Bob's call id joins again elsewhere: his next poll is refused (409) and ends his call
    const bobSession = await bob.evaluate(() => (window as any).Collab.getCallSession());
    // The request is sent from the test process, so Bob's page is not told of it and learns of the
    // second join only through its own polling. Room and sid are the ones his page uses.
    const again = await fetch(`http://127.0.0.1:${port}/call`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'join', room: bobSession.room, sid: bobSession.sid, name: 'Bob', color: bobSession.color }),
    });
    expect(again.status).toBe(200);
    // The page notices only at its next poll, hence the longer wait. The message checked after it
    // must merely be non-empty; its wording is left open.
    await expect(bob.locator('#writersRoom')).not.toHaveClass(/wr-in-call/, { timeout: 30_000 });
    await expect(bob.locator('#writersRoom .wr-error')).not.toHaveText('');

    // the relay goes away: Ann's call ends with the session
    await relay.close();
    await expect(ann.locator('#writersRoom .wr-error')).toHaveText('You left the collaboration room, so the call ended.', { timeout: 20_000 });
    expect((await state(ann)).joined).toBe(false);
  } finally {
    // When the test gets to its end the relay is closed already; after an early failure this is
    // the first close. A rejection is swallowed so that the remaining clean-up still runs.
    await relay.close().catch(() => {});
    await browser.close();
    await Promise.all(hosts.map((h) => h.stop()));
    for (const h of hosts) rmSync(h.tmp, { recursive: true, force: true });
  }
});

/** The rows of the files list on one page, newest first: name and detail line. */
const fileRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#writersRoom .wr-file')].map((row) => ({
      name: row.querySelector('.wr-file-name')?.textContent ?? '',
      detail: row.querySelector('.wr-file-detail')?.textContent ?? '',
      preview: !!row.querySelector('img.wr-file-thumb'),
    })),
  );

// a 1 × 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('files pass between the writers of a call, and are kept after it', async () => {
  test.setTimeout(240_000);
  const browser = await chromium.launch({ executablePath: findBrowser(), args: MEDIA_ARGS });
  const relay: Relay = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0, callSecret: SECRET });
  const env = { PLOTHARBOR_RELAY_URL: `ws://127.0.0.1:${relay.port}/connect`, PLOTHARBOR_CALL_URL: `http://127.0.0.1:${relay.port}/call` };
  const outDir = mkdtempSync(join(tmpdir(), 'plhb-wr-'));
  const savedPath = join(outDir, 'saved-from-call.pdf');
  // Only Bob's host gets the export path, and the saved PDF is later read from exactly there.
  const hosts = await Promise.all([startHost(env), startHost({ ...env, PLHB_TEST_EXPORT_PATH: savedPath }), startHost(env)]);
  try {
    const [ann, bob, cat] = await Promise.all(hosts.map((h) => pageOn(browser, h)));
    await openProjectWith(ann, roomProject());
    const code = await startLiveSession(ann, 'Ann');
    await joinLiveSessionFromHome(bob, 'Bob', code, ann);
    await joinLiveSessionFromHome(cat, 'Cat', code, ann);
    for (const p of [ann, bob, cat]) await joinCall(p);
    // Files reach only the people in the call at that moment, so nothing is sent until every page
    // shows both others.
    for (const p of [ann, bob, cat]) await expect.poll(() => playingRemoteVideos(p), { timeout: 20_000 }).toBe(2);

    // Cat minimises her panel: the files that arrive raise the badge
    await cat.locator('#writersRoom [data-wr="size"]').click();
    await expect(cat.locator('#writersRoom')).toHaveClass(/wr-mini/);

    // Ann chooses three files at once; Bob has his files section open
    await bob.locator('#writersRoom [data-wr="files"]').click();
    await ann.locator('#writersRoom [data-wr="files"]').click();
    await ann.locator('#writersRoom [data-wr="file-input"]').setInputFiles([
      { name: 'beat sheet.txt', mimeType: 'text/plain', buffer: Buffer.from('Act one: the diner.\n') },
      { name: 'still: one?.png', mimeType: 'image/png', buffer: PNG },
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% notes\n') },
    ]);
    // The newest file stands on top, so the list is the chosen order reversed. The name with the
    // colon and question mark is shown as given.
    await expect.poll(async () => (await fileRows(bob)).map((r) => r.name), { timeout: 20_000 }).toEqual(['notes.pdf', 'still: one?.png', 'beat sheet.txt']);
    const bobRows = await fileRows(bob);
    expect(bobRows.map((r) => r.preview)).toEqual([false, true, false]);
    expect(bobRows[0].detail).toMatch(/^Ann · /);
    // Ann's own rows carry the sending state, so this waits until all three uploads are done
    // before Bob drops more.
    await expect.poll(async () => (await fileRows(ann)).map((r) => r.detail.includes('sending'))).toEqual([false, false, false]);
    await expect(cat.locator('#writersRoom .wr-badge')).toHaveText('3', { timeout: 20_000 });

    // Bob drops two files on his panel; they arrive in the order dropped
    const dropped = await bob.evaluateHandle(() => {
      // A DataTransfer exists only in the page and can't be serialised, so the test holds a
      // handle, and the same object goes into dragenter, dragover and drop.
      const dt = new DataTransfer();
      dt.items.add(new File(['first draft'], 'draft one.txt', { type: 'text/plain' }));
      dt.items.add(new File(['second draft'], 'draft two.txt', { type: 'text/plain' }));
      return dt;
    });
    const body = bob.locator('#writersRoom .wr-body');
    await body.dispatchEvent('dragenter', { dataTransfer: dropped });
    await body.dispatchEvent('dragover', { dataTransfer: dropped });
    await expect(bob.locator('#writersRoom')).toHaveClass(/wr-dropping/);
    await body.dispatchEvent('drop', { dataTransfer: dropped });
    await expect(bob.locator('#writersRoom')).not.toHaveClass(/wr-dropping/);
    await expect.poll(async () => (await fileRows(ann)).map((r) => r.name), { timeout: 20_000 }).toEqual(['draft two.txt', 'draft one.txt', 'notes.pdf', 'still: one?.png', 'beat sheet.txt']);
    // The panel has stayed minimised, so the two dropped files add to the three unseen ones: 3 + 2
    // = 5.
    await expect(cat.locator('#writersRoom .wr-badge')).toHaveText('5', { timeout: 20_000 });

    // Bob leaves the call, then keeps the PDF anywhere and the picture in Reference Files
    await bob.locator('#writersRoom [data-wr="leave"]').click();
    await expect(bob.locator('#writersRoom')).not.toHaveClass(/wr-in-call/);
    await bob.locator('#writersRoom .wr-file').filter({ hasText: 'notes.pdf' }).locator('[data-wr="file-save"]').click();
    await expect(bob.locator('#draftToast')).toContainText('Saved “notes.pdf”');
    // A missing file reads as an empty string so that the poll goes on instead of throwing.
    // Latin-1 maps each byte to one character, which makes the comparison exact for binary
    // content.
    await expect.poll(() => (existsSync(savedPath) ? readFileSync(savedPath, 'latin1') : '')).toBe('%PDF-1.4\n% notes\n');
    await bob.locator('#writersRoom .wr-file').filter({ hasText: 'still: one?.png' }).locator('[data-wr="file-ref"]').click();
    await expect(bob.locator('#draftToast')).toContainText('Added “still: one?.png” to Reference Files');
    await bob.locator('#writersRoom [data-wr="size"]').click();
    await bob.locator('#openReferenceFiles').click();
    // the copy carries the safe form of the name
    await expect(bob.locator('#referenceFilesList')).toContainText('still_ one_.png');
  } finally {
    await relay.close().catch(() => {});
    await browser.close();
    await Promise.all(hosts.map((h) => h.stop()));
    for (const h of hosts) rmSync(h.tmp, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
});
