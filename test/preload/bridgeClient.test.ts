/*
 * Drives the bridge client through sockets and a clock that the tests control, to pin down how a
 * request ends: answered, timed out, lost with its socket, or refused because the host cannot be
 * reached. harness() connects a client, keeps the sockets it opens and records its connection
 * reports; a test then opens, drops or answers the latest socket and moves the time by hand. The
 * last group looks the other way, at the frames the client sends for projects made of shared text
 * parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BINARY_FRAME_FROM, blobFrames, createBridgeClient, type BridgeSocket } from '../../app/preload/bridgeClient';
import { JsonText, MESSAGE_FRAME_MARKER, replyFrame, SharedText, wireText } from '../../app/preload/wire';

/**
 * The cast relies on the message holding bytes, as those in this file do; the result is then used
 * as a byte frame.
 */
const binaryFrame = (message: unknown) => replyFrame(message) as Uint8Array;

/**
 * A socket moved by hand. Nothing happens on its own: a test calls open, drop or answer to play
 * the host's side. Requests are parsed as they are sent, so a test can read the id the client
 * chose and answer under it.
 */
class FakeSocket implements BridgeSocket {
  /**
   * Follows the WebSocket numbering: 0 is connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: { id: number; method: string; args: unknown }[] = [];
  onopen: ((ev: never) => void) | null = null;
  onmessage: ((ev: never) => void) | null = null;
  onclose: ((ev: never) => void) | null = null;
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  open() {
    this.readyState = 1;
    (this.onopen as (ev: unknown) => void)?.({});
  }
  /**
   * Called on a socket that was not opened, this plays a failed connection attempt.
   */
  drop() {
    this.readyState = 3;
    (this.onclose as (ev: unknown) => void)?.({});
  }
  answer(data: unknown) {
    // Text is passed on as it is, so a test can send an answer that JSON.stringify would not
    // produce.
    (this.onmessage as (ev: unknown) => void)?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

function harness() {
  const sockets: FakeSocket[] = [];
  const states: boolean[] = [];
  const client = createBridgeClient({
    openSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    // setTimeout is looked up when the client sets a timer, by which time beforeEach has put the
    // fake clock in place.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    onConnection: (c) => states.push(c),
    onNotice: () => undefined,
  });
  client.connect();
  // A function and not a value, because a reconnect adds a socket and the tests mean the newest
  // one.
  const last = () => sockets[sockets.length - 1];
  /** What a request came to, read without waiting: 'pending' while unsettled. */
  const outcome = (p: Promise<unknown>) => {
    const o = { value: 'pending' as unknown };
    // Both handlers are attached at once, so a request that fails later is not an unhandled
    // rejection. The returned object is filled in afterwards, which is why tests read got.value
    // after flushing.
    p.then(
      (v) => (o.value = { ok: v }),
      (e: Error) => (o.value = { error: e.message }),
    );
    return o;
  };
  return { client, sockets, states, last, outcome };
}

/**
 * Moving the clock by zero lets waiting promise callbacks run without using up any of a time
 * limit.
 */
const flushPromises = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a request the host never answers', () => {
  it('fails after two minutes with a clear message, and a late answer is ignored', async () => {
    const { client, last, outcome } = harness();
    last().open();
    const got = outcome(client.request('saveProject', ['p', {}]));
    // Stops one second short of the limit of 120, so a timeout that comes too early is caught as
    // well as one that is missing.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(got.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(got.value).toEqual({ error: `Plotharbor's host did not answer "saveProject" within 2 minutes.` });
    // The id was valid once, but its request has already failed; the answer must neither throw nor
    // change the outcome.
    last().answer({ id: last().sent[0].id, ok: true, value: true });
    await flushPromises();
    expect(got.value).toEqual({ error: `Plotharbor's host did not answer "saveProject" within 2 minutes.` });
  });

  it.each(['chooseDataRoot', 'aiSummarize', 'printHtml', 'exportScriptPdf'] as const)(
    '"%s" waits on the writer or a provider, so it is given no limit',
    async (method) => {
      const { client, last, outcome } = harness();
      last().open();
      const got = outcome(client.request(method, []));
      // Thirty minutes is fifteen times the usual limit, and the answer must still be accepted
      // after it.
      await vi.advanceTimersByTimeAsync(30 * 60_000);
      expect(got.value).toBe('pending');
      last().answer({ id: last().sent[0].id, ok: true, value: 'done' });
      await flushPromises();
      expect(got.value).toEqual({ ok: 'done' });
    },
  );

  it('an answer whose id can be read but whose content cannot fails that request', async () => {
    const { client, last, outcome } = harness();
    last().open();
    const got = outcome(client.request('readProjectAsset', ['p', 'a.png']));
    // Written by hand because the fault must sit inside the value: the JSON parses and the id is
    // readable, but the byte text is malformed. The request can therefore be failed at once
    // instead of waiting out its two minutes.
    last().answer(`{"id":${last().sent[0].id},"ok":true,"value":{"__plhbBytes":"a$"}}`);
    await flushPromises();
    expect(got.value).toEqual({ error: `The host's answer to "readProjectAsset" could not be read: Malformed byte data in a bridge message.` });
  });
});

describe('an answer holding bytes', () => {
  const frameAnswer = (socket: FakeSocket, message: unknown) => {
    const frame = binaryFrame(message);
    // slice() copies the frame, so its buffer holds these bytes and nothing around them. The
    // handler is called directly because answer() would turn the bytes into JSON.
    (socket.onmessage as (ev: unknown) => void)?.({ data: frame.slice().buffer });
  };

  it('comes as a binary frame and resolves its request with the bytes, in turn with text answers', async () => {
    const { client, last, outcome } = harness();
    last().open();
    const picture = outcome(client.request('readProjectAssetBytes', ['p', 'assets/a.png', null]));
    const list = outcome(client.request('listProjects', []));
    // The first request is answered in binary and the second in text, so both kinds must find
    // their request by id.
    frameAnswer(last(), { id: last().sent[0].id, ok: true, value: { version: '2:5', mime: 'image/png', bytes: new Uint8Array([4, 2]) } });
    last().answer({ id: last().sent[1].id, ok: true, value: [] });
    await flushPromises();
    const got = picture.value as { ok: { bytes: Uint8Array; version: string } };
    expect(got.ok.bytes).toBeInstanceOf(Uint8Array);
    expect([Array.from(got.ok.bytes), got.ok.version]).toEqual([[4, 2], '2:5']);
    expect(list.value).toEqual({ ok: [] });
  });

  it('pointing outside its bytes fails that request with a clear message', async () => {
    const { client, last, outcome } = harness();
    last().open();
    const got = outcome(client.request('readProjectAssetBytes', ['p', 'assets/a.png', null]));
    const frame = binaryFrame({ id: last().sent[0].id, ok: true, value: { bytes: new Uint8Array([1, 2, 3]) } });
    // Leaves off the last byte, so the frame still announces three bytes that are no longer all
    // there. Without a check, the caller would get a shortened picture.
    (last().onmessage as (ev: unknown) => void)?.({ data: frame.slice(0, frame.length - 1).buffer });
    await flushPromises();
    expect(got.value).toEqual({ error: `The host's answer to "readProjectAssetBytes" could not be read: A binary bridge frame points outside its bytes.` });
  });
});

describe('the connection', () => {
  it('a dropped socket fails what was in flight; what is asked meanwhile goes out on the next socket', async () => {
    const { client, sockets, states, last, outcome } = harness();
    last().open();
    const inFlight = outcome(client.request('listProjects', []));
    last().drop();
    // Asked while no socket is open, so it has to wait in the client until the next one opens.
    const meanwhile = outcome(client.request('saveProject', ['p', { n: 1 }]));
    // The first reconnect attempt comes 200 ms after the drop.
    await vi.advanceTimersByTimeAsync(200);
    expect(sockets).toHaveLength(2);
    last().open();
    // The lost listProjects is not sent again; its caller gets an error and can decide whether to
    // repeat it.
    expect(last().sent.map((r) => r.method)).toEqual(['saveProject']);
    last().answer({ id: last().sent[0].id, ok: true, value: true });
    await flushPromises();
    expect(inFlight.value).toEqual({ error: `The connection to Plotharbor's host was lost before "listProjects" was answered.` });
    expect(meanwhile.value).toEqual({ ok: true });
    expect(states).toEqual([]); // a short drop is not news
    expect(client.connected()).toBe(true);
  });

  it('once a reconnect attempt fails, waiting and new requests fail at once; a later open is told', async () => {
    const { client, sockets, states, last, outcome } = harness();
    last().open();
    last().drop();
    // Held back during the first pause in the hope of a quick reconnect, and given up when that
    // attempt fails.
    const waiting = outcome(client.request('saveProject', ['p', {}]));
    await vi.advanceTimersByTimeAsync(200);
    last().drop(); // the host is gone: this attempt never opens
    await flushPromises();
    expect(waiting.value).toEqual({ error: `Plotharbor's host cannot be reached. "saveProject" was not sent.` });
    expect(states).toEqual([false]);
    expect(client.connected()).toBe(false);
    // With the host known to be away, a new request is refused straight away and not queued, even
    // though attempts continue.
    const saveNow = outcome(client.request('saveProject', ['p', {}]));
    await flushPromises();
    expect(saveNow.value).toEqual({ error: `Plotharbor's host cannot be reached. "saveProject" was not sent.` });
    // attempts go on, with growing pauses, until the host is back
    for (const pause of [400, 800, 1600, 2000]) {
      await vi.advanceTimersByTimeAsync(pause);
      last().drop();
    }
    // Five failed attempts give a single report: the listener hears about changes, not about each
    // try.
    expect(states).toEqual([false]);
    await vi.advanceTimersByTimeAsync(2000);
    const attempts = sockets.length;
    last().open();
    expect(states).toEqual([false, true]);
    expect(client.connected()).toBe(true);
    const after = outcome(client.request('listProjects', []));
    // The first thing sent on this socket is listProjects, so neither refused save was kept and
    // sent late.
    last().answer({ id: last().sent[0].id, ok: true, value: [] });
    await flushPromises();
    expect(after.value).toEqual({ ok: [] });
    // One first socket, one after 200 ms, four in the loop and the one that opened make 7.
    expect(attempts).toBe(7);
  });

  it('a host unreachable from the start fails requests at once', async () => {
    const { client, states, last, outcome } = harness();
    const first = outcome(client.request('getDataRoot', []));
    // The very first socket closes without opening. That counts as a failed attempt, so the
    // request does not wait for a retry as it would after the drop of an open connection.
    last().drop();
    await flushPromises();
    expect(first.value).toEqual({ error: `Plotharbor's host cannot be reached. "getDataRoot" was not sent.` });
    expect(states).toEqual([false]);
  });
});

describe('a message holding shared parts', () => {
  // Connects a client to a socket that is open from the start and keeps the raw frames, since
  // FakeSocket would try to parse them as JSON. Nothing answers here, so the requests stay pending
  // and the tests ignore their promises.
  function frameHarness() {
    const frames: (string | Blob)[] = [];
    const socket = {
      readyState: 1,
      send: (data: string | object) => void frames.push(data as string | Blob),
      onopen: null,
      onmessage: null,
      onclose: null,
    } as BridgeSocket;
    const client = createBridgeClient({
      openSocket: () => socket,
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      onConnection: () => undefined,
      onNotice: () => undefined,
      binaryFrame: blobFrames(),
    });
    client.connect();
    return { client, frames };
  }
  // The run of x alone is as long as the size from which binary frames are used, so this draft
  // passes it whatever surrounds it. The quotes, accents, emoji and escaped separator would reveal
  // any change made to the text on its way into the bytes.
  const long = new SharedText(`{"number":1,"board":{"title":"Act \\"One\\" — été 🎬 \\u2028","notes":"${'x'.repeat(BINARY_FRAME_FROM)}"}}`);
  const short = new SharedText('{"number":2,"board":{"title":"Act Two"}}');
  // The pieces are valid JSON only when joined: the brackets around the draft sit in its
  // neighbours, so a lost or misplaced piece breaks the message.
  const projectOf = (name: string, draft = long) => new JsonText([`{"name":${JSON.stringify(name)},"drafts":[`, draft, ']}']);

  it('goes as one marked binary frame holding exactly its text when large; every other message as text', async () => {
    const { client, frames } = frameHarness();
    client.request('saveProject', ['p1', projectOf('Harbour — à minuit')]);
    client.request('saveProject', ['p1', new JsonText('{"name":"plain"}')]);
    client.request('saveProject', ['p1', projectOf('Small', short)]);
    client.request('saveProject', ['p1', projectOf('Second save')]);
    // A Blob has the type "object". The second message has no shared part and the third has one
    // that is too short, so both go as text.
    expect(frames.map((f) => typeof f)).toEqual(['object', 'string', 'string', 'object']);
    const texts = await Promise.all(frames.map((f) => (typeof f === 'string' ? f : f.text())));
    // Builds the expected text by the plain route, wireText. A binary frame has to equal that text
    // with the marker in front; ids count up from 1 in the order of the calls.
    const message = (id: number, name: string, draft = long) => wireText({ id, method: 'saveProject', args: ['p1', projectOf(name, draft)] });
    expect(texts).toEqual([
      MESSAGE_FRAME_MARKER + message(1, 'Harbour — à minuit'),
      '{"id":2,"method":"saveProject","args":["p1",{"name":"plain"}]}',
      message(3, 'Small', short),
      MESSAGE_FRAME_MARKER + message(4, 'Second save'),
    ]);
    // Also reads the last frame as a receiver would, by cutting off the marker and parsing the
    // rest.
    const sent = JSON.parse(texts[3].slice(MESSAGE_FRAME_MARKER.length));
    expect(sent.args[1]).toEqual({ name: 'Second save', drafts: [JSON.parse(long.__plhbSharedText)] });
  });

  it('carries drafts that follow one another, kept as one, exactly and in order, save after save', async () => {
    const { client, frames } = frameHarness();
    const second = new SharedText('{"number":2,"board":{"title":"Zwei — ünd"}}');
    const third = new SharedText('{"number":3,"board":{}}');
    // Puts a comma before each draft but the first, so two drafts become draft, comma, draft.
    const projectWith = (name: string, drafts: SharedText[]) =>
      new JsonText([`{"name":${JSON.stringify(name)},"drafts":[`, ...drafts.flatMap((d, i) => (i ? [',', d] : [d])), ']}']);
    // The second save repeats the first one's drafts, the third adds one to the same beginning and
    // the fourth starts with another. Text joined for an earlier save may be used again only where
    // the drafts and their order match; otherwise a frame would carry the wrong drafts.
    const asked: [string, SharedText[]][] = [
      ['One', [long, second]],
      ['Two', [long, second]],
      ['Three', [long, second, third]],
      ['Four', [third, long]],
    ];
    for (const [name, drafts] of asked) client.request('saveProject', ['p1', projectWith(name, drafts)]);
    // Each project holds the long draft, so the four frames are all binary and the cast to Blob
    // holds.
    const texts = await Promise.all(frames.map((f) => (f as Blob).text()));
    expect(texts).toEqual(asked.map(([name, drafts], i) => MESSAGE_FRAME_MARKER + wireText({ id: i + 1, method: 'saveProject', args: ['p1', projectWith(name, drafts)] })));
  });
});
