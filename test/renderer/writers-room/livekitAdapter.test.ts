/*
 * Drives the LiveKit-backed conference with a fake room and checks that people, tracks, own
 * devices and byte streams come out in the conference's own terms. `setup` creates the conference,
 * picks up the room it made and writes the conference events to a text log; a test then acts on
 * the room and compares the log or the conference's live objects. Admission runs through it all:
 * the adapter asks `isAllowed` about each remote person, and someone not admitted stays unlisted,
 * unsubscribed and unheard. A change of admission takes effect through `recheckAllowed`.
 * Byte-stream tests also watch how many chunks the fake still holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { Track } from 'livekit-client';
import { CAPTURE, type ByteStreamInfo, type ByteStreamReader, type ConferenceEvents } from '../../../app/renderer/writers-room/conference';
import { createLivekitClient, isUsableServerUrl } from '../../../app/renderer/writers-room/livekit/adapter';
import { asFake, fakeElement, FakeRoom } from './fakeLivekitRoom';

/**
 * Has to be wss: plain ws is accepted only for the local machine, and `connect` would reject
 * before reaching the room.
 */
const URL_OK = 'wss://calls.example.org';

/** A conference on a fake room; `admitted` is the live session's list of announced identities. */
function setup(opts: { admitted?: string[]; cameraDeviceId?: string } = {}) {
  // `isAllowed` reads this same set on every call, so a test changes admission by adding or
  // deleting an identity and then asking for a recheck.
  const admitted = new Set(opts.admitted ?? ['ann', 'bob']);
  const client = createLivekitClient({ Room: FakeRoom });
  const conference = client.createConference({
    capture: { ...CAPTURE, cameraDeviceId: opts.cameraDeviceId ?? '' },
    isAllowed: (identity) => admitted.has(identity),
  });
  // Read straight after `createConference`, because the next conference made replaces `last`.
  // Tests that use two conferences keep each room from its own setup.
  const room = FakeRoom.last!;
  const log: string[] = [];
  // An empty list gives '', so a speakers event with nobody speaking is logged with a trailing
  // space, as one expected row shows.
  const names = (list: { identity: string }[]) => list.map((p) => p.identity).join(',');
  // Subscribes one event and logs it as a line of text, so the order of events across different
  // kinds can be compared as a plain array.
  const record = <E extends keyof ConferenceEvents>(event: E) =>
    conference.on(event, ((...args: unknown[]) => {
      const [first, second] = args as [unknown, unknown];
      // Track events carry the track first and the participant second, so they are handled before
      // the general case, which looks for an identity on the first argument.
      if (event === 'trackSubscribed' || event === 'trackUnsubscribed') {
        const track = first as { kind: string; id: string };
        log.push(`${event} ${(second as { identity: string }).identity} ${track.kind} ${track.id}`);
      } else if (event === 'activeSpeakersChanged') log.push(`${event} ${names(first as { identity: string }[])}`);
      else if (first && typeof first === 'object' && 'identity' in first) log.push(`${event} ${(first as { identity: string }).identity}`);
      else log.push(event);
    }) as ConferenceEvents[E]);
  for (const event of [
    'participantConnected',
    'participantDisconnected',
    'trackSubscribed',
    'trackUnsubscribed',
    'trackMuted',
    'trackUnmuted',
    'localTrackPublished',
    'localTrackUnpublished',
    'activeSpeakersChanged',
    'reconnecting',
    'reconnected',
    'disconnected',
  ] as const)
    record(event);
  return { client, conference, room, log, admitted };
}

/**
 * The log is emptied after connecting, so what a test reads there comes from its own actions.
 * Tests that need people in the room beforehand use `setup` and connect themselves.
 */
async function connected(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts);
  await s.conference.connect(URL_OK, 'tok');
  s.log.length = 0;
  return s;
}

describe('the room it makes', () => {
  it('captures 640 × 360 at 20 fps from the chosen camera, processes audio, keeps incoming video whole and sends only watched layers', () => {
    const { room } = setup({ cameraDeviceId: 'cam-2' });
    // The whole options object is compared, so an extra option with a value would fail as well as
    // a changed one.
    expect(room.options).toEqual({
      adaptiveStream: false,
      dynacast: true,
      videoCaptureDefaults: { resolution: { width: 640, height: 360, frameRate: 20 }, deviceId: 'cam-2' },
      audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
  });

  it('leaves the device to the system when none is chosen', () => {
    // The key itself must be absent; an empty device id passed on to the capture defaults would
    // fail here.
    expect(setup().room.options.videoCaptureDefaults).not.toHaveProperty('deviceId');
  });

  it('names itself after the engine, so its connection failures read as such', () => {
    expect(createLivekitClient({ Room: FakeRoom }).name).toBe('livekit');
  });
});

describe('connecting', () => {
  it('connects with the service address and token, asking for no track by itself', async () => {
    const { conference, room } = setup();
    expect(conference.state).toBe('disconnected');
    // Not awaited yet, so that the state between asking and being connected can be seen.
    const going = conference.connect(URL_OK, 'tok');
    expect(conference.state).toBe('connecting');
    await going;
    // With automatic subscription off, the engine delivers no track until the adapter asks for it,
    // which it does for admitted people only.
    expect(room.connectCalls).toEqual([{ url: URL_OK, token: 'tok', options: { autoSubscribe: false } }]);
    expect(conference.state).toBe('connected');
  });

  // The engine's error comes through with its message intact, unlike the adapter's own refusal of
  // an unusable address.
  it('fails with the engine’s own error', async () => {
    const { conference, room } = setup();
    room.connectFailure = new Error('could not establish signal connection');
    await expect(conference.connect(URL_OK, 'tok')).rejects.toThrow('could not establish signal connection');
  });

  // Plain ws is taken for the loopback host in its three forms: by name, as IPv4 and as IPv6. A
  // URL's hostname keeps the brackets, so the last one reads as [::1]. The same scheme with
  // another host is refused, and so is https.
  it.each([
    ['wss://calls.example.org/rtc', true],
    ['ws://127.0.0.1:7880', true],
    ['ws://localhost:7880', true],
    ['ws://[::1]:7880', true],
    ['ws://calls.example.org', false],
    ['https://calls.example.org', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('takes %s as a service address: %s', async (url, ok) => {
    // The check is tested alone and then through `connect`, so the two cannot drift apart.
    expect(isUsableServerUrl(url)).toBe(ok);
    const { conference, room } = setup();
    if (ok) await expect(conference.connect(url, 'tok')).resolves.toBeUndefined();
    else {
      await expect(conference.connect(url, 'tok')).rejects.toThrow("The call service gave an address that isn't secure, so the call wasn't joined.");
      // the token never went anywhere
      expect(room.connectCalls).toEqual([]);
    }
  });

  // The engine has two reconnecting states, one for the signal connection alone. The conference
  // knows a single one, so both map to it.
  it.each([
    ['connected', 'connected'],
    ['connecting', 'connecting'],
    ['reconnecting', 'reconnecting'],
    ['signalReconnecting', 'reconnecting'],
    ['disconnected', 'disconnected'],
  ])('reports the engine state %s as %s', (engine, ours) => {
    const { conference, room } = setup();
    room.state = engine;
    expect(conference.state).toBe(ours);
  });
});

describe('events', () => {
  it('maps each of the engine’s events to the conference’s', async () => {
    const { room, log } = await connected();
    // The rows share one room and run in order: ann has to join before she can be muted and leaves
    // near the end. Own events and speaking as `me` are reported although `me` is not in the
    // admitted set, because admission concerns remote people.
    const rows: [string, () => void, string[]][] = [
      ['joins', () => room.join('ann'), ['participantConnected ann', 'trackSubscribed ann video ann-cam', 'trackSubscribed ann audio ann-mic']],
      ['mutes', () => room.setMuted('ann', Track.Source.Microphone, true), ['trackMuted ann']],
      ['unmutes', () => room.setMuted('ann', Track.Source.Microphone, false), ['trackUnmuted ann']],
      ['speaks', () => room.speaking('ann', 'me'), ['activeSpeakersChanged ann,me']],
      ['falls silent', () => room.speaking(), ['activeSpeakersChanged ']],
      ['publishes own', () => room.emit('localTrackPublished', {}, room.localParticipant), ['localTrackPublished']],
      ['unpublishes own', () => room.emit('localTrackUnpublished', {}, room.localParticipant), ['localTrackUnpublished']],
      ['mutes own', () => room.emit('trackMuted', {}, room.localParticipant), ['trackMuted me']],
      ['reconnects', () => room.emit('reconnecting'), ['reconnecting']],
      ['reconnects signal only', () => room.emit('signalReconnecting'), ['reconnecting']],
      ['is back', () => room.emit('reconnected'), ['reconnected']],
      ['leaves', () => room.leave('ann'), ['trackUnsubscribed ann video ann-cam', 'trackUnsubscribed ann audio ann-mic', 'participantDisconnected ann']],
      ['drops', () => room.emit('disconnected'), ['disconnected']],
    ];
    for (const [what, act, expected] of rows) {
      // Emptied before each row, so a row sees only the events of its own action.
      log.length = 0;
      act();
      expect(log, what).toEqual(expected);
    }
  });

  it('hands each listener the same participant and track objects, with live fields', async () => {
    const { conference, room } = await connected();
    // Joining pushes the participant first, then a track and its participant for each track. Index
    // 1 is therefore the camera track, and indexes 0 and 2 must be the very same participant
    // object.
    const seen: unknown[] = [];
    conference.on('participantConnected', (p) => seen.push(p));
    conference.on('trackSubscribed', (t, p) => seen.push(t, p));
    const ann = room.join('ann', { name: 'Ann', metadata: '{"color":"#aa0000"}', mic: true });
    const p = conference.remoteParticipant('ann')!;
    expect(seen[0]).toBe(p);
    expect(seen[2]).toBe(p);
    expect(p).toMatchObject({ identity: 'ann', name: 'Ann', metadata: '{"color":"#aa0000"}', isMicrophoneEnabled: true });
    expect(p.camera!.track).toBe(seen[1]);
    // The conference's objects are not copies taken at joining: `p` was fetched before these
    // changes and must show them without being fetched again.
    room.setMuted('ann', Track.Source.Camera, true);
    room.setMuted('ann', Track.Source.Microphone, true);
    expect(p.camera!.isMuted).toBe(true);
    expect(p.isMicrophoneEnabled).toBe(false);
    ann.name = 'Ann B.';
    expect(p.name).toBe('Ann B.');
  });

  // The fields are cleared after joining, so the fallback to empty text has to happen on each
  // read. A missing camera is null, which differs from a camera that is only muted.
  it('gives a participant without a name or metadata empty texts and without a camera no publication', async () => {
    const { conference, room } = await connected();
    const ann = room.join('ann', { camera: false });
    ann.name = undefined;
    ann.metadata = undefined;
    expect(conference.remoteParticipant('ann')).toMatchObject({ name: '', metadata: '', camera: null });
  });

  // Bob and Ann are already in the room before connecting. A Map puts a key that was deleted and
  // added again at the end, so following the engine's own order would list Bob last after his
  // return; he has to keep first place.
  it('lists participants in the order first seen, also across leaving and coming back', async () => {
    const { conference, room } = setup({ admitted: ['ann', 'bob', 'cy'] });
    room.seed('bob');
    room.seed('ann');
    await conference.connect(URL_OK, 'tok');
    room.join('cy');
    room.leave('bob');
    room.join('bob');
    expect(conference.remoteParticipants().map((p) => p.identity)).toEqual(['bob', 'ann', 'cy']);
  });

  // Clearing the listeners covers later joins, speaking and even the end of the call.
  it('stops telling a listener anything once all are dropped', async () => {
    const { conference, room, log } = await connected();
    conference.removeAllListeners();
    room.join('ann');
    room.speaking('ann');
    room.emit('disconnected');
    expect(log).toEqual([]);
  });

  it('keeps going to the other listeners and the engine when one listener throws', async () => {
    const { conference, room, log } = await connected();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered after the recording listener and throws on the same event. The track events that
    // follow the join must still be logged, and `join`, which raises the event, must not see the
    // error.
    conference.on('participantConnected', () => {
      throw new Error('boom');
    });
    expect(() => room.join('ann')).not.toThrow();
    expect(log).toContain('trackSubscribed ann audio ann-mic');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('people the live session did not admit', () => {
  it('are not listed, announced, subscribed or counted as speaking', async () => {
    const { conference, room, log } = setup({ admitted: ['ann'] });
    // Eve is there before connecting and mal arrives afterwards, so both ways of meeting a person
    // are covered: the first listing and the join event.
    const early = room.seed('eve');
    await conference.connect(URL_OK, 'tok');
    const late = room.join('mal');
    room.join('ann');
    // Two strangers speak together with Ann. They are taken out of the list and the event still
    // goes out with Ann alone.
    room.speaking('eve', 'mal', 'ann');
    room.setMuted('mal', Track.Source.Microphone, true);
    room.leave('mal');
    expect(log).toEqual([
      'participantConnected ann',
      'trackSubscribed ann video ann-cam',
      'trackSubscribed ann audio ann-mic',
      'activeSpeakersChanged ann',
    ]);
    expect(conference.remoteParticipants().map((p) => p.identity)).toEqual(['ann']);
    expect(conference.remoteParticipant('eve')).toBeNull();
    // `requests` holds what was asked of each publication. Asking not to subscribe is allowed; a
    // single true would mean a stranger's media had been requested.
    for (const p of [early, late]) for (const pub of p.trackPublications.values()) expect(pub.requests.filter(Boolean)).toEqual([]);
  });

  it('a track the engine delivers anyway is given back unseen', async () => {
    const { room, log } = await connected({ admitted: [] });
    const eve = room.seed('eve');
    const pub = eve.getTrackPublication(Track.Source.Camera)!;
    // Makes the engine deliver a track the adapter did not ask for. The adapter must withdraw the
    // subscription, seen as `isDesired` false, and raise no event.
    pub.setSubscribed(true);
    expect(pub.isDesired).toBe(false);
    expect(log).toEqual([]);
  });

  it('appear when admitted later and vanish when no longer admitted, tracks and all', async () => {
    const { conference, room, log, admitted } = await connected({ admitted: [] });
    room.join('eve');
    expect(log).toEqual([]);
    admitted.add('eve');
    // Adding to the set alone changes nothing. The recheck finds that eve is already in the room
    // and announces her as if she had just joined, the participant before her tracks.
    conference.recheckAllowed();
    expect(log).toEqual(['participantConnected eve', 'trackSubscribed eve video eve-cam', 'trackSubscribed eve audio eve-mic']);
    expect(conference.remoteParticipants().map((p) => p.identity)).toEqual(['eve']);
    log.length = 0;
    admitted.delete('eve');
    conference.recheckAllowed();
    // Going out, the order is reversed: tracks first, then the participant, so a listener can
    // clear a tile while its owner is still known.
    expect(log).toEqual(['trackUnsubscribed eve video eve-cam', 'trackUnsubscribed eve audio eve-mic', 'participantDisconnected eve']);
    expect(conference.remoteParticipants()).toEqual([]);
    // She is still in the engine's room, so hiding her is not enough: her subscriptions have to be
    // withdrawn as well.
    for (const pub of room.remoteParticipants.get('eve')!.trackPublications.values()) expect(pub.isDesired).toBe(false);
    log.length = 0;
    // Her departure was already announced when her admission ended, so really leaving must not
    // announce it a second time.
    room.leave('eve');
    expect(log).toEqual([]);
  });

  // Rechecking compares with what was already announced. It can run often without repeating joins
  // for people who are still admitted.
  it('a recheck with nothing changed says nothing', async () => {
    const { conference, room, log } = await connected();
    room.join('ann');
    log.length = 0;
    conference.recheckAllowed();
    expect(log).toEqual([]);
  });

  // The check may throw before the session's peers are known. That is taken as a no, and the join
  // goes through without the error escaping.
  it('a failing admission check counts as not admitted', async () => {
    const conference = createLivekitClient({ Room: FakeRoom }).createConference({
      capture: { ...CAPTURE, cameraDeviceId: '' },
      isAllowed: () => {
        throw new Error('peers not known yet');
      },
    });
    await conference.connect(URL_OK, 'tok');
    FakeRoom.last!.join('ann');
    expect(conference.remoteParticipants()).toEqual([]);
  });
});

describe('tracks', () => {
  it('attach to a given element or a new one, and detach from one or from all', async () => {
    const { conference, room } = await connected();
    room.join('ann');
    const track = conference.remoteParticipant('ann')!.camera!.track!;
    expect(track).toMatchObject({ kind: 'video', id: 'ann-cam' });
    const tile = fakeElement('video');
    expect(track.attach(tile)).toBe(tile);
    expect(asFake(tile).srcObject).not.toBeNull();
    // Without an argument the track makes an element of its own kind, here a video, and returns it
    // so the caller can place it.
    const made = track.attach();
    expect(asFake(made)).toMatchObject({ tag: 'video' });
    // Detaching names one element and leaves the other playing. The later call without an argument
    // returns only `made`, because the tile is no longer attached.
    expect(track.detach(tile)).toEqual([tile]);
    expect(asFake(tile).srcObject).toBeNull();
    expect(asFake(made).srcObject).not.toBeNull();
    expect(track.detach()).toEqual([made]);
    expect(asFake(made).srcObject).toBeNull();
  });

  // Null for the whole camera means there is none to show. A publication with a null track means
  // there is one whose picture is not being received, and its muted flag can still be read.
  it('a camera not subscribed shows as a publication without a track', async () => {
    const { conference, room } = await connected();
    room.join('ann');
    const ann = conference.remoteParticipant('ann')!;
    room.remoteParticipants.get('ann')!.getTrackPublication(Track.Source.Camera)!.setSubscribed(false);
    expect(ann.camera).toEqual({ track: null, isMuted: false });
  });
});

describe('own camera and microphone', () => {
  it('turns the camera on from the chosen device at the capture size, off, and on again', async () => {
    const { conference, room } = await connected();
    await conference.setCameraEnabled(true, 'cam-2');
    expect(room.localParticipant.cameraCalls[0]).toEqual({
      enabled: true,
      options: { resolution: { width: 640, height: 360, frameRate: 20 }, deviceId: 'cam-2' },
    });
    // Fetched once and read after each change, so the own participant has to be live just like the
    // remote ones.
    const me = conference.localParticipant;
    expect(me.camera!.track).toMatchObject({ kind: 'video' });
    // Turning off mutes the publication and does not remove it. Turning on again with the same
    // device then needs no device switch, as the empty list shows.
    await conference.setCameraEnabled(false);
    expect(me.camera!.isMuted).toBe(true);
    await conference.setCameraEnabled(true, 'cam-2');
    expect(me.camera!.isMuted).toBe(false);
    expect(room.switches).toEqual([]);
  });

  // The publication from cam-1 survives being turned off. Turning on with cam-2 must therefore
  // switch the device; otherwise the old camera would come back. The first start needs no switch,
  // so the list holds one entry.
  it('switches to another chosen camera when turning it back on', async () => {
    const { conference, room } = await connected();
    await conference.setCameraEnabled(true, 'cam-1');
    await conference.setCameraEnabled(false);
    await conference.setCameraEnabled(true, 'cam-2');
    expect(room.switches).toEqual(['cam-2']);
  });

  // The device given to `createConference` is the fallback when `setCameraEnabled` gets no device.
  it('uses the camera chosen at the start when none is given', async () => {
    const { conference, room } = await connected({ cameraDeviceId: 'cam-9' });
    await conference.setCameraEnabled(true);
    expect(room.localParticipant.cameraCalls[0].options).toMatchObject({ deviceId: 'cam-9' });
  });

  // These are the names browsers give capture errors. A caller can tell a refused permission from
  // a missing or busy camera only by the name, so wrapping the error would lose that. No
  // publication may remain after the failure.
  it.each(['NotAllowedError', 'NotFoundError', 'NotReadableError', 'OverconstrainedError'])('a camera failing with %s keeps that name', async (name) => {
    const { conference, room } = await connected();
    room.localParticipant.cameraFailure = Object.assign(new Error('capture failed'), { name });
    await expect(conference.setCameraEnabled(true, 'cam-1')).rejects.toMatchObject({ name });
    expect(conference.localParticipant.camera).toBeNull();
  });

  it('turns the microphone on and off, a failure keeping its name', async () => {
    const { conference, room } = await connected();
    await conference.setMicrophoneEnabled(true);
    expect(conference.localParticipant.isMicrophoneEnabled).toBe(true);
    await conference.setMicrophoneEnabled(false);
    expect(conference.localParticipant.isMicrophoneEnabled).toBe(false);
    expect(room.localParticipant.microphoneCalls.map((c) => c.enabled)).toEqual([true, false]);
    // A second conference with its own room, so the failure starts from a microphone that has not
    // been used yet.
    const { conference: other, room: otherRoom } = await connected();
    otherRoom.localParticipant.microphoneFailure = Object.assign(new Error('busy'), { name: 'NotReadableError' });
    await expect(other.setMicrophoneEnabled(true)).rejects.toMatchObject({ name: 'NotReadableError' });
  });

  it('starts audio playback, passing on a refusal', async () => {
    const { conference, room } = await connected();
    await conference.startAudio();
    expect(room.audioStarted).toBe(1);
    // Browsers refuse to play sound before the user has interacted with the page. The refusal has
    // to reach the caller, which can then ask for a click and try again.
    room.startAudioFailure = Object.assign(new Error('autoplay'), { name: 'NotAllowedError' });
    await expect(conference.startAudio()).rejects.toMatchObject({ name: 'NotAllowedError' });
  });
});

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Joins the chunks into one list of numbers. It returns only when the stream ends, and a failed
 * read rejects here and discards what had been read.
 */
async function readAll(reader: ByteStreamReader): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of reader) out.push(...chunk);
  return out;
}

describe('receiving a byte stream', () => {
  // Registers the handler without connecting, so the fake room can open streams at once. Without a
  // list, ann and bob are admitted.
  function receiving(admitted?: string[]) {
    const s = setup({ admitted });
    const got: { reader: ByteStreamReader; info: ByteStreamInfo }[] = [];
    s.conference.registerByteStreamHandler('plhb-files', (reader, info) => got.push({ reader, info }));
    return { ...s, got };
  }

  it('hands over the declared name, size, type and sender, and reads it whole in chunks', async () => {
    const { room, got } = receiving();
    const stream = room.stream('plhb-files', 'ann', { name: 'notes.txt', size: 5, mimeType: 'text/plain' });
    expect(got.map((g) => g.info)).toEqual([{ topic: 'plhb-files', name: 'notes.txt', size: 5, mimeType: 'text/plain', senderIdentity: 'ann' }]);
    // Reading starts before any chunk exists, and the pushes come in two rounds. The reader has to
    // wait across the gap and must not take an empty queue for the end.
    const reading = readAll(got[0].reader);
    stream.push(bytes(1, 2), bytes(3));
    await Promise.resolve();
    stream.push(bytes(4, 5)).end();
    expect(await reading).toEqual([1, 2, 3, 4, 5]);
  });

  // An undeclared size is null and not 0, because 0 would mean a file known to be empty.
  it('gives an undeclared name, size and type as empty and null', async () => {
    const { room, got } = receiving();
    room.stream('plhb-files', 'ann', {});
    expect(got[0].info).toEqual({ topic: 'plhb-files', name: '', size: null, mimeType: '', senderIdentity: 'ann' });
  });

  // The engine goes on queueing a stream's chunks until its sender ends it, read or not: each way
  // of giving up must leave nothing held.
  it.each<[string, (reader: ByteStreamReader) => Promise<unknown>]>([
    [
      'cancelled while a read waits',
      async (reader) => {
        // The first read takes the one chunk pushed so far and the second finds nothing and waits.
        // Cancelling must reject the waiting read, which would otherwise hang, and every later
        // read gives the same reason.
        const it = reader[Symbol.asyncIterator]();
        await it.next();
        const pending = it.next();
        reader.cancel('too big');
        await expect(pending).rejects.toThrow('too big');
        await expect(it.next()).rejects.toThrow('too big');
      },
    ],
    [
      'cancelled between chunks, leaving the loop',
      async (reader) => {
        // Leaving a `for await` loop calls the iterator's `return`, so here the stream is given up
        // twice, by the cancel and by the break. Both together must still drain it just once and
        // without an error.
        for await (const _chunk of reader) {
          reader.cancel();
          break;
        }
      },
    ],
    [
      'cancelled before any read',
      async (reader) => reader.cancel(),
    ],
    [
      'left by breaking out of the loop',
      async (reader) => {
        // Breaking out is the only signal here: the iterator's `return` has to start the draining
        // without `cancel` being called.
        for await (const _chunk of reader) break;
      },
    ],
  ])('%s, the rest of the stream is dropped as it comes', async (_what, giveUp) => {
    const { room, got } = receiving();
    // The declared 1000 bytes are far more than is pushed, so the stream counts as unfinished
    // throughout and only giving up can empty it.
    const stream = room.stream('plhb-files', 'ann', { size: 1000 });
    stream.push(bytes(1, 2, 3));
    await giveUp(got[0].reader);
    stream.push(bytes(4), bytes(5), bytes(6));
    // Draining runs asynchronously, so the count is polled. A chunk pushed after the queue was
    // already empty must disappear too, which shows that draining lasts until the sender ends the
    // stream.
    await vi.waitFor(() => expect(stream.held).toBe(0));
    stream.push(bytes(7)).end();
    await vi.waitFor(() => expect(stream.held).toBe(0));
  });

  it('sending more than it declared fails the read, and the surplus is dropped as it comes', async () => {
    const { room, got } = receiving();
    const stream = room.stream('plhb-files', 'ann', { size: 2 });
    // The first chunk fills the two declared bytes and the next makes three, which fails the read.
    // The remaining chunks were queued before the failure and have to be dropped as well.
    stream.push(bytes(1, 2), bytes(3), bytes(4), bytes(5));
    await expect(readAll(got[0].reader)).rejects.toThrow(/Extra chunk/);
    await vi.waitFor(() => expect(stream.held).toBe(0));
    stream.push(bytes(6)).end();
    await vi.waitFor(() => expect(stream.held).toBe(0));
  });

  it('whose sender leaves midway fails the read and is not read again', async () => {
    const { room, got } = receiving();
    const stream = room.stream('plhb-files', 'ann', { size: 10 });
    stream.push(bytes(1));
    const reading = readAll(got[0].reader);
    // Waits until the first chunk has been taken, so the failure hits a read that is waiting and
    // not one that has yet to start.
    await vi.waitFor(() => expect(stream.taken).toBe(1));
    stream.fail();
    await expect(reading).rejects.toThrow('the sender left');
  });

  it('read to its end answers done from then on, and a late cancel changes nothing', async () => {
    const { room, got } = receiving();
    const stream = room.stream('plhb-files', 'ann', { size: 1 });
    stream.push(bytes(9)).end();
    const { reader } = got[0];
    expect(await readAll(reader)).toEqual([9]);
    // The stream is already finished, so the cancel must not turn it into a failed one: a new
    // iterator still answers done and does not throw.
    reader.cancel();
    expect(await reader[Symbol.asyncIterator]().next()).toEqual({ done: true, value: undefined });
  });

  // The handler is not told about the stream at all, yet its bytes are still taken and discarded,
  // because the engine would otherwise keep them until the sender ended it.
  it('from someone not admitted, is never handed over and is dropped as it comes', async () => {
    const { room, got } = receiving(['ann']);
    const stream = room.stream('plhb-files', 'eve', { name: 'x', size: 3 });
    stream.push(bytes(1, 2, 3));
    expect(got).toEqual([]);
    await vi.waitFor(() => expect(stream.held).toBe(0));
  });

  it('goes nowhere once its topic is unregistered, and the topic can be registered again', () => {
    const { conference, room, got } = receiving();
    conference.unregisterByteStreamHandler('plhb-files');
    room.stream('plhb-files', 'ann');
    expect(got).toEqual([]);
    const again: ByteStreamInfo[] = [];
    // Registered twice on purpose: the second call must not throw, and the one stream opened
    // afterwards must be delivered once, not to both handlers.
    conference.registerByteStreamHandler('plhb-files', (_r, info) => again.push(info));
    conference.registerByteStreamHandler('plhb-files', (_r, info) => again.push(info));
    room.stream('plhb-files', 'ann');
    expect(again).toHaveLength(1);
  });
});

describe('sending a file', () => {
  // Eve is in the room but not admitted. The recipients are therefore named one by one, and the
  // list holds ann and bob only.
  it('goes to the admitted participants under the topic with its name and type, reporting progress', async () => {
    const { conference, room } = await connected({ admitted: ['ann', 'bob'] });
    room.join('ann');
    room.join('eve');
    room.join('bob');
    const progress: number[] = [];
    await conference.sendFile(new Blob([bytes(1, 2, 3, 4, 5, 6, 7, 8, 9, 10)]), {
      topic: 'plhb-files',
      name: 'scene.pdf',
      mimeType: 'application/pdf',
      onProgress: (f) => progress.push(f),
    });
    const [sent] = room.localParticipant.sent;
    expect(sent).toMatchObject({ name: 'scene.pdf', type: 'application/pdf', options: { topic: 'plhb-files', mimeType: 'application/pdf', destinationIdentities: ['ann', 'bob'] } });
    expect([...sent.bytes]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The fake sends four bytes at a time, so ten bytes report 4/10, 8/10 and 10/10.
    expect(progress).toEqual([0.4, 0.8, 1]);
  });

  it('fails when the engine cannot send it, after the progress it made', async () => {
    const { conference, room } = await connected();
    room.join('ann');
    // The channel closes after four of the six bytes. Progress stops at 4/6 and does not reach 1,
    // so a failed send cannot look complete.
    room.localParticipant.sendFailsAfter = 4;
    const progress: number[] = [];
    await expect(
      conference.sendFile(new Blob([bytes(1, 2, 3, 4, 5, 6)]), { topic: 'plhb-files', name: 'a.bin', mimeType: 'application/octet-stream', onProgress: (f) => progress.push(f) }),
    ).rejects.toThrow('data channel closed');
    expect(progress).toEqual([4 / 6]);
    expect(room.localParticipant.sent).toEqual([]);
  });

  // An empty list of recipients would mean everyone in the room to the engine, so the adapter must
  // not call it at all. Progress still goes to 1 and the promise resolves, so the caller sees a
  // finished send.
  it('with nobody admitted in the call, sends nothing rather than to everyone', async () => {
    const { conference, room } = await connected({ admitted: [] });
    room.join('eve');
    const progress: number[] = [];
    await conference.sendFile(new Blob([bytes(1)]), { topic: 'plhb-files', name: 'a', mimeType: 'text/plain', onProgress: (f) => progress.push(f) });
    expect(room.localParticipant.sent).toEqual([]);
    expect(progress).toEqual([1]);
  });
});

describe('disconnecting', () => {
  it('stops own camera and microphone and leaves the room', async () => {
    const { conference, room } = await connected();
    await conference.setCameraEnabled(true);
    await conference.setMicrophoneEnabled(true);
    // Collected before disconnecting, so the test still holds the tracks if the publications are
    // cleared on the way out.
    const tracks = [...room.localParticipant.publications.values()].map((p) => p.track);
    await conference.disconnect();
    // The true passed to the engine asks it to stop the local tracks, which releases the camera
    // and microphone.
    expect(room.disconnectCalls).toEqual([true]);
    expect(tracks.map((t) => t.stopped)).toEqual([true, true]);
    expect(conference.state).toBe('disconnected');
  });

  // Dropping the listeners before disconnecting lets a caller leave on purpose without its own
  // handler treating it as a lost call.
  it('after its listeners were dropped, tells nobody of the ending', async () => {
    const { conference, log } = await connected();
    conference.removeAllListeners();
    await conference.disconnect();
    expect(log).toEqual([]);
  });

  // The handler is not unregistered by the test: disconnecting has to do that, so a stream opened
  // afterwards finds nobody to take it.
  it('takes file streams no more', async () => {
    const { conference, room } = await connected();
    const got: unknown[] = [];
    conference.registerByteStreamHandler('plhb-files', (r) => got.push(r));
    await conference.disconnect();
    room.stream('plhb-files', 'ann');
    expect(got).toEqual([]);
  });
});
