// The loopback stand-in in real Chromium pages: a relay with its call signalling, two and three
// pages in one call, media, mutes, speakers, the allowed rule, a cut socket, files.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { findBrowser } from '../browser';
import { browserArgs, identityOf, startRig, tokenFor, type Proxy, type Rig } from './loopbackRig';

let browser: Browser;
let rig: Rig;
// Browser and relay are new for each test, so no room membership, call or media state carries
// over.
test.beforeEach(async () => {
  browser = await chromium.launch({ executablePath: findBrowser(), args: browserArgs() });
  rig = await startRig();
});
// The browser goes first, so the pages are gone before the relay and proxies they talk to.
test.afterEach(async () => {
  await browser.close();
  await rig.close();
});

interface Person {
  /**
   * The session id, identity, token and display name are all derived from this number, so two
   * pages with the same number are the same person.
   */
  n: number;
  page: Page;
  proxy: Proxy;
}

/**
 * Makes the person a member of the room first, which the relay requires before it accepts their
 * call token. The page gets a context of its own and is ready once the harness global exists.
 */
async function person(n: number): Promise<Person> {
  const proxy = await rig.member(n);
  const page = await (await browser.newContext()).newPage();
  await page.goto(rig.pageUrl);
  await page.waitForFunction(() => !!(window as any).harness);
  return { n, page, proxy };
}
/**
 * The token and identities are made here in Node, where the signing code runs, and passed to the
 * page as plain values.
 */
const join = (p: Person, allowed: number[]) =>
  p.page.evaluate(([url, token, ids]) => (window as any).harness.join(url, token, ids), [p.proxy.url, tokenFor(p.n), allowed.map(identityOf)] as const);
/**
 * Calls a harness method by name and waits for its result if it is a promise. Arguments and
 * results cross between Node and the page, so they must be serialisable.
 */
const h = <T>(p: Person, fn: string, ...args: unknown[]): Promise<T> => p.page.evaluate(([f, a]) => (window as any).harness[f as string](...(a as unknown[])), [fn, args] as const);
const log = (p: Person) => p.page.evaluate(() => (window as any).harness.log as string[]);
/**
 * Must cut the identity at the same length as the harness does when it writes its log, or the log
 * checks would not match.
 */
const short = (n: number) => identityOf(n).slice(0, 6);

test('two pages see and hear each other, mutes reach the other side, and a cut socket comes back', async () => {
  const [a, b] = [await person(1), await person(2)];
  await join(a, [2]);
  await join(b, [1]);
  for (const [me, other] of [[a, b], [b, a]] as const) {
    // A width above 0 means that frames really arrived, not just that a track was announced.
    await expect.poll(() => h<number>(me, 'videoWidth', identityOf(other.n)), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => log(me)).toContain(`trackSubscribed audio ${short(other.n)}`);
    expect(await h(me, 'remotes')).toEqual([{ identity: identityOf(other.n), name: `Writer ${other.n}`, metadata: '{"color":"#3366cc"}', mic: true, cam: true, camMuted: false }]);
  }

  await h(a, 'setMic', false);
  // Turning the camera off mutes it but keeps it published, so the other side reads camMuted as
  // true; without a publication it would be null.
  await h(a, 'setCam', false);
  await expect.poll(() => h(b, 'remotes')).toMatchObject([{ mic: false, camMuted: true }]);
  expect(await log(b)).toContain(`trackMuted ${short(1)}`);
  // a camera that cannot start keeps the capture error's name, and the camera stays off
  expect(await h(a, 'cameraError', 'no-such-camera')).toBe('OverconstrainedError');
  expect(await h(b, 'remotes')).toMatchObject([{ camMuted: true }]);
  await h(a, 'setCam', true);
  await expect.poll(() => h(b, 'remotes')).toMatchObject([{ mic: false, camMuted: false, cam: true }]);
  expect(await log(b)).toContain(`trackUnmuted ${short(1)}`);
  await expect.poll(() => h<number>(b, 'videoWidth', identityOf(1)), { timeout: 20_000 }).toBeGreaterThan(0);

  // Destroys the sockets that run through page a's proxy. The proxy keeps listening, so the page
  // can connect again at the same address.
  a.proxy.cut();
  await expect.poll(() => log(a), { timeout: 20_000 }).toEqual(expect.arrayContaining(['reconnecting', 'reconnected']));
  expect(await h(a, 'state')).toBe('connected');
  // the media never stopped, and the other side saw nobody leave
  expect(await log(b)).not.toContain(`participantDisconnected ${short(1)}`);
  await expect.poll(() => h<number>(a, 'videoWidth', identityOf(2)), { timeout: 20_000 }).toBeGreaterThan(0);
  // A mute made after the reconnect has to arrive at page a, which shows that the restored link
  // carries changes again.
  await h(b, 'setMic', false);
  await expect.poll(() => h(a, 'remotes')).toMatchObject([{ mic: false }]);

  await h(a, 'leave');
  await expect.poll(() => log(b)).toContain(`participantDisconnected ${short(1)}`);
  expect(await h(b, 'remotes')).toEqual([]);
});

test('files go whole with progress; a cancelled stream and a departed receiver are told apart', async () => {
  const [a, b] = [await person(1), await person(2)];
  await join(a, [2]);
  await join(b, [1]);
  await expect.poll(() => h<number>(a, 'videoWidth', identityOf(2)), { timeout: 20_000 }).toBeGreaterThan(0);

  // The 17 extra bytes make the size, 3145745, uneven: it is no multiple of 4, so a lost or padded
  // tail would show in the byte count and the sum. The seed 7 also gives the name f7.pdf.
  const sent = await h<{ progress: number[]; error: string; sum: number }>(a, 'sendFile', 3 * 1024 * 1024 + 17, 7);
  expect(sent.error).toBe('');
  expect(sent.progress.length).toBeGreaterThan(3);
  // Compares with a sorted copy to show that progress does not go backwards. The copy is needed
  // because sort changes the array in place.
  expect(sent.progress).toEqual([...sent.progress].sort((x, y) => x - y));
  expect(sent.progress.at(-1)).toBe(1);
  // The receiver adds its entry after the last chunk has been read, which can be later than the
  // sender's finish.
  await expect.poll(() => b.page.evaluate(() => (window as any).harness.received.length)).toBe(1);
  expect(await b.page.evaluate(() => (window as any).harness.received[0])).toEqual({
    name: 'f7.pdf', size: 3 * 1024 * 1024 + 17, mimeType: 'application/pdf', from: identityOf(1), bytes: 3 * 1024 * 1024 + 17, sum: sent.sum, error: '',
  });

  // a receiver that cancels releases the stream; the sender finishes without sending the rest
  await h(b, 'cancelNextStream');
  const cancelled = await h<{ error: string }>(a, 'sendFile', 2 * 1024 * 1024, 8);
  expect(cancelled.error).toBe('');
  expect(await b.page.evaluate(() => (window as any).harness.received[1])).toMatchObject({ name: 'f8.pdf', error: 'cancelled', bytes: 0 });

  // a receiver leaving mid-send fails the send
  const going = h<{ error: string }>(a, 'sendFile', 40 * 1024 * 1024, 9);
  await expect.poll(() => log(b)).toContain('stream f9.pdf');
  await h(b, 'leave');
  expect((await going).error).toMatch(/left|closed/);
});

test('three pages: a not-allowed person is not connected until allowed, then everyone meets and speakers follow', async () => {
  const [a, b, c] = [await person(1), await person(2), await person(3)];
  await join(a, [2]);
  // The permissions are lopsided at first: a and b allow each other, while c allows both but is
  // allowed by neither.
  await join(b, [1]);
  await join(c, [1, 2]);
  await expect.poll(() => h<number>(a, 'videoWidth', identityOf(2)), { timeout: 20_000 }).toBeGreaterThan(0);
  // That something does not happen cannot be polled for, so c gets a fixed time in which a wrong
  // connection would show up.
  await c.page.waitForTimeout(1500);
  expect((await h<{ identity: string }[]>(a, 'remotes')).map((r) => r.identity)).toEqual([identityOf(2)]);
  expect(await log(a)).not.toContain(`participantConnected ${short(3)}`);
  // the knocker sees the people it allowed but gets no media from them
  expect(await h(c, 'remotes')).toMatchObject([{ identity: identityOf(1), cam: false }, { identity: identityOf(2), cam: false }]);
  expect(await log(c)).not.toContain(`trackSubscribed video ${short(1)}`);

  // The new lists take effect during the call, without anyone joining again.
  await h(a, 'allow', [2, 3].map(identityOf));
  await h(b, 'allow', [1, 3].map(identityOf));
  for (const [me, others] of [[a, [2, 3]], [b, [1, 3]], [c, [1, 2]]] as const)
    for (const o of others) {
      await expect.poll(() => h<number>(me, 'videoWidth', identityOf(o)), { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(() => log(me)).toContain(`trackSubscribed audio ${short(o)}`);
    }
  expect((await h<{ identity: string }[]>(a, 'remotes')).map((r) => r.identity)).toEqual([identityOf(2), identityOf(3)]);

  // only one microphone on: everyone sees that person speaking
  await h(b, 'setMic', false);
  await h(c, 'setMic', false);
  // The speaker's own page is included, so a page must also report itself as speaking.
  for (const p of [a, b, c]) await expect.poll(() => h(p, 'speaking'), { timeout: 10_000 }).toEqual([identityOf(1)]);
  // Moving the sound from person 1 to person 3 shows that the list follows the microphones and
  // does not keep its first answer.
  await h(a, 'setMic', false);
  await h(c, 'setMic', true);
  for (const p of [a, b, c]) await expect.poll(() => h(p, 'speaking'), { timeout: 10_000 }).toEqual([identityOf(3)]);

  // sent to two receivers at once
  const sent = await h<{ error: string; sum: number }>(c, 'sendFile', 2 * 1024 * 1024, 3);
  expect(sent.error).toBe('');
  for (const p of [a, b]) await expect.poll(() => p.page.evaluate(() => (window as any).harness.received.map((r: any) => [r.bytes, r.sum, r.from]))).toEqual([[2 * 1024 * 1024, sent.sum, identityOf(3)]]);

  // no longer allowed: dropped
  await h(a, 'allow', [identityOf(2)]);
  // Read without polling: the drop has to be in the log by the time allow returns.
  expect(await log(a)).toContain(`participantDisconnected ${short(3)}`);
  expect((await h<{ identity: string }[]>(a, 'remotes')).map((r) => r.identity)).toEqual([identityOf(2)]);
});

test('a refused address or token fails the connect with its cause; a newer page of the same person ends the older', async () => {
  const [a, b] = [await person(1), await person(2)];
  // Answers the error message, or an empty string if the join succeeded, so each refusal can be
  // matched by its cause.
  const tryJoin = (p: Person, url: string, token: string) => h<string>(p, 'tryJoin', url, token, [identityOf(2)]);
  expect(await tryJoin(a, 'ws://example.org/signal', tokenFor(1))).toMatch(/wss:\/\//);
  // One added character spoils the token, so it is refused as a token.
  expect(await tryJoin(a, a.proxy.url, tokenFor(1) + 'x')).toMatch(/signalling server refused .*token/);
  // This token is properly signed, but person 9 has no collaboration socket in the room, so the
  // refusal names the room instead.
  expect(await tryJoin(a, a.proxy.url, tokenFor(9))).toMatch(/signalling server refused .*collaboration room/);
  expect(await h(a, 'state')).toBe('disconnected');

  await join(a, [2]);
  await join(b, [1]);
  await expect.poll(() => h<number>(b, 'videoWidth', identityOf(1)), { timeout: 20_000 }).toBeGreaterThan(0);
  // The same number gives the same identity in a second page, and this join has to end the first
  // page's call.
  const again = await person(1);
  await join(again, [2]);
  await expect.poll(() => log(a)).toContain('disconnected');
  expect(await h(a, 'state')).toBe('disconnected');
  // the newer page's media reaches the other side, which never saw the person leave
  await expect.poll(() => h<number>(b, 'videoWidth', identityOf(1)), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await log(b)).not.toContain(`participantDisconnected ${short(1)}`);

  // a conference that was disconnected fires nothing more
  const before = (await log(b)).length;
  await h(b, 'leave');
  await again.page.waitForTimeout(500);
  await h(again, 'setMic', false);
  // Waiting for this line proves that the other page did produce events after b left. The
  // unchanged length of b's log then means something.
  await expect.poll(() => log(again)).toContain(`participantDisconnected ${short(2)}`);
  expect((await log(b)).length).toBe(before);
});
