// The files part's rules with a fake conference, context and host: sending a batch, receiving a
// stream (the limit counted while reading, senders nobody admitted), the badge and keeping a file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFiles, fileDetail, formatFileSize, notSentMessage, tooBigMessage } from '../../../app/renderer/writers-room/files';
import { initialState, MAX_FILE_BYTES, FILE_TOPIC, type CallFile, type RoomContext } from '../../../app/renderer/writers-room/state';
import type { ByteStreamInfo, ByteStreamReader, Conference, ConferenceParticipant, SendFileOptions } from '../../../app/renderer/writers-room/conference';

/**
 * Fixed clock handed to the code under test through `ctx.now`, so a listed file's `at` can be
 * compared exactly. Date.UTC counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 27, 9, 5);

/**
 * One entry per file that reached the conference's `sendFile`. A file turned away earlier, by its
 * size or because the call is over, leaves no entry, and the tests use that to tell a refusal from
 * a failed send.
 */
interface Sent {
  name: string;
  options: SendFileOptions;
}

/**
 * Builds a joined call with the panel open. The default remote is Maya, whose identity is the same
 * 32 letters that `info` names as sender, so a default stream comes from an admitted person who is
 * still in the call.
 */
function room(opts: { remote?: Partial<ConferenceParticipant>[]; allowed?: string[] } = {}) {
  const state = initialState();
  state.joined = true;
  state.open = true;
  const sent: Sent[] = [];
  // The given fields are spread last so they win over the defaults. A participant given without an
  // identity keeps '' and would match no sender.
  const remote = (opts.remote ?? [{ identity: 'a'.repeat(32), name: 'Maya' }]).map((p) => ({ identity: '', name: '', metadata: '', isMicrophoneEnabled: true, camera: null, ...p }));
  // Admission is kept apart from presence, so a test can admit a sender who is no longer among the
  // remote participants.
  const allowed = new Set(opts.allowed ?? remote.map((p) => p.identity));
  // how each send goes: resolve by default; a test may swap in its own
  let onSend: (file: Blob, options: SendFileOptions) => Promise<void> = async () => {};
  // Only the three methods the files part needs are present. The cast hides that from the
  // compiler, so a call to another conference method would throw here at run time.
  const conference = {
    sendFile: (file: Blob, options: SendFileOptions) => {
      // Recorded before `onSend` runs, so a send that later rejects or is still pending also
      // counts as handed over.
      sent.push({ name: options.name, options });
      return onSend(file, options);
    },
    remoteParticipant: (id: string) => remote.find((p) => p.identity === id) ?? null,
    remoteParticipants: () => remote,
  } as unknown as Conference;
  // `ctx.conference` reads this variable on every call, so clearing it in `endCall` takes effect
  // even in the middle of a running batch.
  let current: Conference | null = conference;
  const render = vi.fn();
  const ctx = {
    state,
    conference: () => current,
    joinedSession: () => null,
    currentSession: () => null,
    speaking: new Set<string>(),
    isAllowed: (id: string) => allowed.has(id),
    join: async () => {},
    leave: () => {},
    toggleDevice: async () => {},
    render,
    panel: null,
    clearTiles: () => {},
    files: null as unknown as RoomContext['files'],
    now: () => NOW,
  } satisfies RoomContext;
  const files = createFiles(ctx);
  return {
    ctx,
    state,
    files,
    sent,
    remote,
    render,
    // Ends the call the way the files part sees it: no conference and not joined. The listed files
    // stay in the state, which the save test after the call depends on.
    endCall: () => {
      current = null;
      state.joined = false;
    },
    sending: (fn: typeof onSend) => (onSend = fn),
  };
}

/** A chosen file as the page hands it over; only its name, size and type are read before sending. */
const chosen = (name: string, size: number, type = ''): File => ({ name, size, type }) as unknown as File;

/** A received stream over the given chunks, counting how many were read and whether it was cancelled. */
function stream(chunks: Uint8Array[], fail?: Error) {
  // `read` goes up only when the consumer pulls a chunk. A stream cancelled without being iterated
  // therefore keeps `read` at 0, which is how "unread" is proved.
  const seen = { read: 0, cancelled: null as string | null };
  const reader: ByteStreamReader = {
    cancel(reason?: string) {
      seen.cancelled = reason ?? 'cancelled';
    },
    async *[Symbol.asyncIterator]() {
      for (const c of chunks) {
        // Checked before each chunk, so nothing more is yielded or counted once the consumer has
        // cancelled.
        if (seen.cancelled) return;
        seen.read += 1;
        yield c;
      }
      // Thrown after the last chunk has been handed out, so the receiver already holds bytes when
      // the failure arrives.
      if (fail) throw fail;
    },
  };
  return { reader, seen };
}

/**
 * The declared size of 3 is only what the sender says. Several tests pass streams of another
 * length, and the bytes read decide the result.
 */
const info = (over: Partial<ByteStreamInfo> = {}): ByteStreamInfo => ({ topic: FILE_TOPIC, name: 'notes.pdf', size: 3, mimeType: 'application/pdf', senderIdentity: 'a'.repeat(32), ...over });

const toasts: string[] = [];
const g = globalThis as Record<string, unknown>;

beforeEach(() => {
  // Emptied in place because the toast function and the assertions share this one array.
  toasts.length = 0;
  g.PLHB_toast = (m: string) => toasts.push(m);
});

afterEach(() => {
  // Globals must not outlive a test: the missing-bridge test needs `g.api` to be absent, and the
  // no-project test sets its own project getter.
  delete g.PLHB_toast;
  delete g.PLHB_getProjectId;
  delete g.PLHB_refreshReferenceFiles;
  delete g.api;
  vi.restoreAllMocks();
});

describe('the size formatter and the detail line', () => {
  // The rows sit on the unit borders: 1023 is still bytes and 1024 is the first KB. 1536 / 1024
  // gives 1.5 with one decimal, while 200 KB shows no ".0". A size that is not a number reads as 0
  // B.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [200 * 1024, '200 KB'],
    [MAX_FILE_BYTES, '50 MB'],
    [NaN, '0 B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  const file = (over: Partial<CallFile>): CallFile => ({ id: 'f1', name: 'x', size: 2048, type: '', from: 'You', blob: new Blob([]), url: null, sending: null, failed: false, at: NOW, ...over });
  // Computed with the same locale and options as the expected line, so the test passes in whatever
  // time zone it runs.
  const time = new Date(NOW).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  // 0.335 is 33.5 percent and shows as 34%. A fraction of 0 must still show "sending 0%", so zero
  // may not be mistaken for null, which means no send is running.
  it.each([
    ['sent', {}, `You · 2 KB · ${time}`],
    ['sending, rounded to the nearest whole', { sending: 0.335 }, `You · 2 KB · ${time} · sending 34%`],
    ['sending, just started', { sending: 0 }, `You · 2 KB · ${time} · sending 0%`],
    ['failed', { failed: true }, `You · 2 KB · ${time} · not sent`],
    ['received', { from: 'Maya' }, `Maya · 2 KB · ${time}`],
  ] as [string, Partial<CallFile>, string][])('%s', (_, over, text) => {
    expect(fileDetail(file(over), 'en-GB')).toBe(text);
  });
});

describe('sending a batch', () => {
  it('outside a call sends nothing and says why', async () => {
    const r = room();
    r.endCall();
    await r.files.sendFiles([chosen('a.txt', 3)]);
    expect(r.sent).toEqual([]);
    expect(r.state.files).toEqual([]);
    expect(r.state.error).toBe('Join the call to send files.');
    expect(r.render).toHaveBeenCalled();
  });

  // Of three files only the middle one is over the limit. It is skipped before sending, and its
  // message stays in the state after the later file succeeds.
  it('sends exactly the maximum, refuses one byte more and goes on with the rest, in order', async () => {
    const r = room();
    r.state.unseenFiles = 4;
    const order: string[] = [];
    r.sending(async (_f, o) => {
      order.push(`start ${o.name}`);
      // The pause makes overlap visible: if the sends ran side by side, "start after.png" would be
      // logged before "end max.bin".
      await new Promise((done) => setTimeout(done, 1));
      order.push(`end ${o.name}`);
    });
    await r.files.sendFiles([chosen('max.bin', MAX_FILE_BYTES), chosen('over.bin', MAX_FILE_BYTES + 1), chosen('after.png', 10, 'image/png')]);
    expect(order).toEqual(['start max.bin', 'end max.bin', 'start after.png', 'end after.png']);
    // `max.bin` was chosen without a type, so it goes out under the generic binary type.
    expect(r.sent.map((s) => [s.options.topic, s.options.mimeType])).toEqual([[FILE_TOPIC, 'application/octet-stream'], [FILE_TOPIC, 'image/png']]);
    // Newest first. The refused file is not listed and uses up no number, so the third file chosen
    // becomes f2.
    expect(r.state.files.map((f) => [f.id, f.name, f.from, f.sending, f.failed])).toEqual([
      ['f2', 'after.png', 'You', null, false],
      ['f1', 'max.bin', 'You', null, false],
    ]);
    expect(r.state.error).toBe(tooBigMessage('over.bin'));
    expect(r.state.error).toBe('"over.bin" is over 50 MB — too big to send in a call.');
    // Sending opens the files section and clears the four unseen files set above, since the user
    // is now looking at the list.
    expect([r.state.filesOpen, r.state.unseenFiles]).toEqual([true, 0]);
  });

  it('a failed send is listed as not sent and the batch goes on', async () => {
    const r = room();
    r.sending(async (_f, o) => {
      if (o.name === 'bad.txt') throw new Error('channel closed');
    });
    await r.files.sendFiles([chosen('bad.txt', 3), chosen('good.txt', 3)]);
    expect(r.sent.map((s) => s.name)).toEqual(['bad.txt', 'good.txt']);
    expect(r.state.files.map((f) => [f.name, f.failed, f.sending])).toEqual([['good.txt', false, null], ['bad.txt', true, null]]);
    // The success of good.txt, sent afterwards, must not wipe the message about bad.txt.
    expect(r.state.error).toBe(notSentMessage('bad.txt'));
    expect(r.state.error).toBe(`"bad.txt" couldn't be sent. Try again.`);
  });

  it('the files after the call ends are listed as not sent without being handed to the conference', async () => {
    const r = room();
    // The first send ends the call and then resolves, so one.txt counts as sent. The next two find
    // no conference: they are listed as failed, and each overwrites the message, which ends up
    // naming three.txt.
    r.sending(async () => r.endCall());
    await r.files.sendFiles([chosen('one.txt', 3), chosen('two.txt', 3), chosen('three.txt', 3)]);
    expect(r.sent.map((s) => s.name)).toEqual(['one.txt']);
    expect(r.state.files.map((f) => [f.name, f.failed])).toEqual([['three.txt', true], ['two.txt', true], ['one.txt', false]]);
    expect(r.state.error).toBe(notSentMessage('three.txt'));
  });

  it('progress sets the fraction while sending and a late report after the end changes nothing', async () => {
    const r = room();
    let report: (f: number) => void = () => {};
    let finish: () => void = () => {};
    r.sending((_f, o) => {
      // Keeps the progress callback and the resolver, so the test decides when progress arrives
      // and when the send ends.
      report = o.onProgress!;
      return new Promise<void>((done) => (finish = done));
    });
    const going = r.files.sendFiles([chosen('draft.fdx', 3000)]);
    // `sendFiles` may reach the conference only after an asynchronous step, and `report` does
    // nothing until then.
    await vi.waitFor(() => expect(r.sent).toHaveLength(1));
    report(0.42);
    expect(r.state.files[0].sending).toBe(0.42);
    // A fraction above 1 is held at 1, so the detail line cannot show more than 100%.
    report(7);
    expect(r.state.files[0].sending).toBe(1);
    finish();
    await going;
    // The send has ended and `sending` is null. A late 0.5 would otherwise make a finished file
    // look as if it were still going out.
    report(0.5);
    expect(r.state.files[0].sending).toBeNull();
  });
});

describe('receiving a stream', () => {
  const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
  const MB = 1024 * 1024;

  it('lists the file with its sender, type and bytes and announces it', async () => {
    const r = room();
    // 65 and 66 are the codes of A and B. The text AAB below therefore proves that both chunks
    // were joined, in order.
    const { reader } = stream([bytes(2, 65), bytes(1, 66)]);
    await r.files.onFileStream(reader, info());
    const [f] = r.state.files;
    expect([f.id, f.name, f.size, f.type, f.from, f.sending, f.failed, f.at, f.url]).toEqual(['f1', 'notes.pdf', 3, 'application/pdf', 'Maya', null, false, NOW, null]);
    expect(await f.blob.text()).toBe('AAB');
    expect(toasts).toEqual(["Maya shared “notes.pdf” in Writers' Room"]);
    expect(r.render).toHaveBeenCalled();
  });

  // An unnamed file is listed as "file" but announced as "a file". A display name made only of
  // spaces counts as no name, like that of a sender who has already left.
  it.each([
    ['an unnamed, untyped stream', { name: '', mimeType: '', size: null }, [{ name: 'Maya' }], 'file', 'application/octet-stream', 'Maya', "Maya shared “a file” in Writers' Room"],
    ['a sender who left before it completed', {}, [], 'notes.pdf', 'application/pdf', 'A collaborator', "A collaborator shared “notes.pdf” in Writers' Room"],
    ['a sender without a display name', {}, [{ name: '  ' }], 'notes.pdf', 'application/pdf', 'A collaborator', "A collaborator shared “notes.pdf” in Writers' Room"],
  ] as [string, Partial<ByteStreamInfo>, Partial<ConferenceParticipant>[], string, string, string, string][])('%s', async (_, over, people, name, type, from, toast) => {
    // The sender stays admitted even when the people list is empty, so the row tests the fallback
    // name and not the refusal of a stranger.
    const r = room({ remote: people.map((p) => ({ identity: 'a'.repeat(32), ...p })), allowed: ['a'.repeat(32)] });
    await r.files.onFileStream(stream([bytes(3)]).reader, info(over));
    expect(r.state.files.map((f) => [f.name, f.type, f.from])).toEqual([[name, type, from]]);
    expect(toasts).toEqual([toast]);
  });

  it('a picture gets a preview address; other types none', async () => {
    const r = room();
    await r.files.onFileStream(stream([bytes(4)]).reader, info({ name: 'set.png', mimeType: 'image/png' }));
    await r.files.onFileStream(stream([bytes(4)]).reader, info({ name: 'scene.txt', mimeType: 'text/plain' }));
    expect(r.state.files.map((f) => [f.id, f.name, typeof f.url === 'string' && f.url.startsWith('blob:')])).toEqual([
      ['f2', 'scene.txt', false],
      ['f1', 'set.png', true],
    ]);
  });

  // Fifty chunks of 1 MB reach the limit exactly and still pass. Chunk 51 brings the total over
  // it, so reading stops at 51 and the two chunks behind it are not pulled. The first two rows are
  // refused on the stream's info alone, so nothing is read.
  it.each([
    ['a sender no admitted peer announced, unread', { senderIdentity: 'b'.repeat(32) }, [bytes(3)], 0],
    ['a declared size over the limit, unread', { size: MAX_FILE_BYTES + 1 }, [bytes(3)], 0],
    // the sender's word is 1 KB; the bytes say otherwise and are cut off at the first one too many
    ['a declared 1 KB that goes on past the limit, at the byte over', { size: 1024 }, [...Array(50).fill(bytes(MB)), bytes(1), bytes(MB), bytes(MB)], 51],
    ['an undeclared size past the limit', { size: null }, [...Array(51).fill(bytes(MB))], 51],
  ] as [string, Partial<ByteStreamInfo>, Uint8Array[], number][])('drops %s, lists nothing and tells no one', async (_, over, chunks, read) => {
    const r = room();
    const s = stream(chunks);
    await r.files.onFileStream(s.reader, info(over));
    // Cancelling matters as much as not listing: the reader has to be told that nobody will read
    // the rest.
    expect(s.seen.cancelled).not.toBeNull();
    expect(s.seen.read).toBe(read);
    expect(r.state.files).toEqual([]);
    expect(toasts).toEqual([]);
    expect(r.state.unseenFiles).toBe(0);
  });

  it('exactly the maximum, sent in pieces, is received whole', async () => {
    const r = room();
    // The same 1 MB array is repeated 50 times, so the limit is met exactly without building 50
    // separate chunks.
    await r.files.onFileStream(stream(Array(50).fill(bytes(MB))).reader, info({ size: MAX_FILE_BYTES }));
    expect(r.state.files.map((f) => [f.size, f.blob.size])).toEqual([[MAX_FILE_BYTES, MAX_FILE_BYTES]]);
  });

  it('a stream that fails part-way goes to the log only', async () => {
    const r = room();
    // Silences the expected log line and records it. `afterEach` restores the console.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('channel reset');
    await r.files.onFileStream(stream([bytes(3)], failure).reader, info());
    expect(log).toHaveBeenCalledWith("Writers' Room: receiving a file failed", failure);
    // a chunk without a byte length must not slip past the count
    await r.files.onFileStream(stream([{ length: 1 } as unknown as Uint8Array]).reader, info());
    // Adding an undefined length to a running total gives NaN, and NaN compares false with a
    // limit. The second log entry shows that such a chunk ended the transfer as a failure.
    expect(log).toHaveBeenCalledTimes(2);
    expect([r.state.files, toasts, r.state.error]).toEqual([[], [], '']);
  });

  // A file counts as seen only when the panel and its files section are both open. An open section
  // inside a minimised panel still raises the badge.
  it.each([
    ['the section open in an open panel', { filesOpen: true, open: true }, 0],
    ['the section open in the separate window', { filesOpen: true, open: true, popped: {} }, 0],
    ['the section closed', { filesOpen: false, open: true }, 1],
    ['the panel the minimised bar, section left open', { filesOpen: true, open: false }, 1],
  ] as [string, Record<string, unknown>, number][])('the badge with %s', async (_, view, unseen) => {
    const r = room();
    Object.assign(r.state, view);
    await r.files.onFileStream(stream([bytes(1)]).reader, info());
    expect(r.state.unseenFiles).toBe(unseen);
  });

  it('counts every unseen file past nine (the badge shows "9+")', async () => {
    const r = room();
    r.state.open = false;
    // Each stream is awaited before the next, so the ids follow the loop: p0.txt is f1 and p11.txt
    // is f12.
    for (let i = 0; i < 12; i++) await r.files.onFileStream(stream([bytes(1)]).reader, info({ name: `p${i}.txt` }));
    // The state keeps the true count of 12.
    expect(r.state.unseenFiles).toBe(12);
    expect(r.state.files.map((f) => f.id).slice(0, 2)).toEqual(['f12', 'f11']);
  });
});

describe('keeping a file', () => {
  // Installs a fake bridge and returns its call log. Each call is logged before it is answered, so
  // a rejecting host still leaves an entry. Without answers, both methods succeed.
  function host(answers: { save?: () => Promise<string | null>; ref?: () => Promise<{ relPath: string } | null> } = {}) {
    const calls: { method: string; args: { id?: string; name: string; bytes: Uint8Array } }[] = [];
    g.api = {
      saveReceivedFile: (args: { name: string; bytes: Uint8Array }) => {
        calls.push({ method: 'save', args });
        return (answers.save ?? (async () => '/home/writer/notes.pdf'))();
      },
      addReceivedReferenceFile: (args: { id: string; name: string; bytes: Uint8Array }) => {
        calls.push({ method: 'ref', args });
        return (answers.ref ?? (async () => ({ relPath: 'assets/attachments/notes.pdf' })))();
      },
    };
    return calls;
  }

  // Receives one three-byte file as f1, then clears the "shared" toast so that the tests see only
  // what saving says.
  async function received() {
    const r = room();
    await r.files.onFileStream(stream([new Uint8Array([1, 2, 3])]).reader, info());
    toasts.length = 0;
    return r;
  }

  // The bytes come from the listed file, so saving needs no conference. The toast names the file,
  // not the path the host returned.
  it('saves anywhere after the call ended, with the bytes, and says so', async () => {
    const r = await received();
    r.endCall();
    const calls = host();
    await r.files.saveFile('f1', false);
    expect(calls.map((c) => [c.method, c.args.name, Array.from(c.args.bytes)])).toEqual([['save', 'notes.pdf', [1, 2, 3]]]);
    expect(toasts).toEqual(['Saved “notes.pdf”']);
  });

  // A cancelled dialog answers null and a failed write rejects. Both end without a toast and
  // without an error in the panel.
  it.each([
    ['a cancelled save dialog', async () => null],
    ['a host that cannot write the copy', async () => Promise.reject(new Error('EACCES'))],
  ] as [string, () => Promise<string | null>][])('%s shows nothing', async (_, save) => {
    const r = await received();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    host({ save });
    await r.files.saveFile('f1', false);
    expect([toasts, r.state.error]).toEqual([[], '']);
  });

  it('before any project was loaded says so and asks nothing of the host', async () => {
    const r = await received();
    const calls = host();
    // Two ways of having no project are tried: a getter that answers null and, after the delete,
    // no getter at all.
    g.PLHB_getProjectId = () => null;
    await r.files.saveFile('f1', true);
    delete g.PLHB_getProjectId;
    await r.files.saveFile('f1', true);
    expect(calls).toEqual([]);
    expect(r.state.error).toBe('Open a project to add files to its Reference Files.');
  });

  // The project id is asked for when saving and passed on with the bytes. The list is refreshed
  // once, after the host has answered with a path.
  it('adds to the reference files of the project the window last loaded and refreshes their list', async () => {
    const r = await received();
    const calls = host();
    const refresh = vi.fn();
    g.PLHB_getProjectId = () => 'p-last';
    g.PLHB_refreshReferenceFiles = refresh;
    await r.files.saveFile('f1', true);
    expect(calls.map((c) => [c.method, c.args.id, c.args.name, Array.from(c.args.bytes)])).toEqual([['ref', 'p-last', 'notes.pdf', [1, 2, 3]]]);
    expect(toasts).toEqual(['Added “notes.pdf” to Reference Files']);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // Unlike a cancelled save dialog, a null answer here is a failure the user did not choose, so it
  // gets the same toast as a rejection.
  it.each([
    ['answers null', async () => null],
    ['fails', async () => Promise.reject(new Error('bad id'))],
  ] as [string, () => Promise<{ relPath: string } | null>][])('a host that %s gets the couldn\'t-add toast', async (_, ref) => {
    const r = await received();
    host({ ref });
    g.PLHB_getProjectId = () => 'p1';
    await r.files.saveFile('f1', true);
    expect(toasts).toEqual(['Couldn\'t add “notes.pdf” to Reference Files']);
  });

  it('an unknown id or a missing bridge does nothing', async () => {
    const r = await received();
    // No bridge has been installed at this point, so the known file f1 meets a missing `g.api`.
    // The second call has the bridge but an id that is not listed.
    await r.files.saveFile('f1', false);
    const calls = host();
    await r.files.saveFile('f9', false);
    expect([calls, toasts]).toEqual([[], []]);
  });
});
