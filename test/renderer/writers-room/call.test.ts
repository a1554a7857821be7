/*
 * Drives the call logic from the availability check through joining and polling to leaving, with
 * callHarness standing in for the service, the conference client, the devices and the clock. A
 * case changes an answer or a device, calls a method or emits a conference event, and then reads
 * the shared h.state, the requests logged by action and the calls the conference received. Time
 * moves when a case advances the clock, so limits such as 12 s for an answer or 15 s between polls
 * are checked to the millisecond. Cases that need a harness make their own, so nothing has to be
 * reset between them.
 */
import { describe, expect, it } from 'vitest';
import { friendlyMediaError, joinFailureMessage, CallServiceError, usableServerUrl } from '../../../app/renderer/writers-room/call';
import { FILE_TOPIC } from '../../../app/renderer/writers-room/state';
import { callHarness, captureError, fakeParticipant, fakeTrack, okService, peer, ROOM, SESSION, SID, type Answer } from './callHarness';

/**
 * Two texts that are easily confused: this one is for a conference connection that fails, while
 * the next is for a service request that gets no usable answer or a refusal without a text.
 */
const CANNOT_REACH = "Couldn't reach the call server. Check your internet connection and try again.";
const UNREACHABLE = "The call server couldn't be reached.";

describe('friendlyMediaError', () => {
  // Each row lists error names that share one text, with the device word filled in later so that
  // every name is tried for camera and microphone. The last row is the general text, which an
  // empty name also gets.
  const cases: [string[], (device: string) => string][] = [
    [['NotAllowedError', 'SecurityError', 'PermissionDeniedError'], (d) => `Plotharbor isn't allowed to use your ${d}. Allow it in your computer's privacy settings, then turn it on again.`],
    [['NotFoundError', 'DevicesNotFoundError'], (d) => `No ${d} was found. Check it's plugged in, or carry on without it.`],
    [['NotReadableError', 'TrackStartError', 'AbortError'], (d) => `Your ${d} is busy. Close other apps using it and try again.`],
    [['OverconstrainedError', 'TypeError', ''], (d) => `Your ${d} couldn't be turned on. You can stay in the call without it.`],
  ];
  for (const [names, text] of cases) {
    for (const name of names) {
      it(`${name || '(no name)'} names the device`, () => {
        expect(friendlyMediaError('video', captureError(name))).toBe(text('camera'));
        expect(friendlyMediaError('audio', captureError(name))).toBe(text('microphone'));
      });
    }
  }
  it('reads anything that is not "video" as the microphone, and survives a missing error', () => {
    // A plain object is enough, because the choice depends on its name and not on its being an
    // Error.
    expect(friendlyMediaError('mic', { name: 'NotFoundError' })).toBe("No microphone was found. Check it's plugged in, or carry on without it.");
    expect(friendlyMediaError('video', null)).toBe("Your camera couldn't be turned on. You can stay in the call without it.");
  });
});

// wss is accepted for any host, plain ws just for the machine itself. The host is compared as a
// whole, so '127.0.0.1.example.org' is refused although it begins like a loopback address. http
// and https are refused even on loopback, and so are values that are not text.
describe('the conferencing address a join hands out', () => {
  it.each([
    ['wss://calls.example.org/rtc', true],
    ['ws://127.0.0.1:8787/signal', true],
    ['ws://localhost:8787/signal', true],
    ['ws://[::1]:8787/signal', true],
    ['ws://calls.example.org/signal', false],
    ['ws://127.0.0.1.example.org/signal', false],
    ['https://calls.example.org/', false],
    ['http://127.0.0.1:8787/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%s usable: %s', (url, ok) => {
    // A usable address comes back unchanged and an unusable one as null, so a caller gets the
    // address and the verdict in one value.
    expect(usableServerUrl(url)).toBe(ok ? url : null);
  });
});

// The text of a CallServiceError is shown as it stands. For other errors, words about the
// connection lead to the common "couldn't reach" text, in capitals or not, and so does the engine
// name passed as second argument, as in 'Loopback gave up'. Any other message is shown itself, and
// an empty or missing one gets the default.
describe('join failure texts', () => {
  it.each([
    [new CallServiceError('Calls are off for this room.', 403), 'Calls are off for this room.'],
    [new CallServiceError(UNREACHABLE, 500), UNREACHABLE],
    [new Error('WebSocket closed before the call started'), CANNOT_REACH],
    [new Error('Signalling failed'), CANNOT_REACH],
    [new Error('could not CONNECT to peer'), CANNOT_REACH],
    [new Error('Loopback gave up'), CANNOT_REACH],
    [new Error('Something odd'), 'Something odd'],
    [new Error(''), "Couldn't join the call."],
    [undefined, "Couldn't join the call."],
  ])('%s → %s', (error, text) => {
    expect(joinFailureMessage(error, 'loopback')).toBe(text);
  });
});

// Calls count as available just for a successful answer whose field is the boolean true. The text
// 'false' would pass a loose truth test, and a JSON array parses but has no such field, which is
// why both are in the table.
describe('availability', () => {
  it.each<[string, Answer, boolean]>([
    ['available true', { status: 200, body: { available: true } }, true],
    ['no available field', { status: 200, body: {} }, false],
    ['available false', { status: 200, body: { available: false } }, false],
    ['available as a text', { status: 200, body: { available: 'false' } }, false],
    ['a body that is not JSON', { status: 200, raw: '<html>oops</html>' }, false],
    ['a JSON array', { status: 200, raw: '[true]' }, false],
    ['a refusal that says available', { status: 500, body: { available: true } }, false],
    ['a network failure', 'network', false],
  ])('%s → available %s', async (_label, answer, available) => {
    const h = callHarness({ service: () => answer });
    await h.call.checkAvailability(true);
    expect(h.state.available).toBe(available);
    // The room is remembered after a failed or negative answer as well, not just after a positive
    // one.
    expect(h.state.sessionRoom).toBe(ROOM);
    expect(h.sentOf('status')[0].body).toEqual({ action: 'status', room: ROOM, sid: SID });
  });

  it('a call service that does not answer within 12 s makes calls unavailable', async () => {
    const h = callHarness({ service: () => 'hang' });
    h.state.available = true;
    // The check is kept as a promise and awaited after the clock has moved, since awaiting it here
    // would never end. The old value stays in place until the limit of 12000 ms is reached.
    const check = h.call.checkAvailability(true);
    await h.clock.advance(11999);
    expect(h.state.available).toBe(true);
    await h.clock.advance(1);
    await check;
    expect(h.state.available).toBe(false);
  });

  it('without a call session asks nothing and hides calls, but never while in a call', async () => {
    const h = callHarness({ session: null });
    h.state.available = true;
    h.state.sessionRoom = ROOM;
    await h.call.checkAvailability(true);
    expect(h.state).toMatchObject({ available: false, sessionRoom: null });
    // The second half has no call session either, but joined is set, and then the check must leave
    // the value alone.
    h.state.available = true;
    h.state.joined = true;
    await h.call.checkAvailability(true);
    expect(h.state.available).toBe(true);
    expect(h.service.sent).toEqual([]);
  });

  it('asks nothing while the test override is set', async () => {
    const h = callHarness();
    h.state.test = { available: true };
    await h.call.checkAvailability(true);
    h.peers([peer('p1')]);
    expect(h.service.sent).toEqual([]);
  });

  // The count of people decides whether a check is forced. It starts at −1, so even an empty first
  // list is a change. At 10 s the count is still 0 and nothing is asked; p1 makes it 1 and forces
  // a check.
  it('is asked at the first notification, again on a count change, and otherwise once per 30 s for a room', async () => {
    const h = callHarness();
    h.peers([]); // the first notification: the count starts at −1
    await h.clock.advance(0);
    expect(h.sentOf('status')).toHaveLength(1);
    await h.clock.advance(10000);
    h.peers([]);
    expect(h.sentOf('status')).toHaveLength(1);
    h.peers([peer('p1')]); // one more person: forced
    await h.clock.advance(0);
    expect(h.sentOf('status')).toHaveLength(2);
    await h.clock.advance(29999);
    // Replacing p1 by p2 leaves the count at 1, so nothing is forced. The last check was 29999 ms
    // ago, one short of the 30 s limit; the next millisecond lets the same list ask again.
    h.peers([peer('p2')]);
    expect(h.sentOf('status')).toHaveLength(2);
    await h.clock.advance(1);
    h.peers([peer('p2')]);
    expect(h.sentOf('status')).toHaveLength(3);
    h.setSession({ ...SESSION, room: 'f'.repeat(32) });
    h.peers([peer('p2')]); // another room is asked at once
    await h.clock.advance(0);
    expect(h.sentOf('status').map((s) => s.body.room)).toEqual([ROOM, ROOM, ROOM, 'f'.repeat(32)]);
  });

  it('an unforced check started while one is out asks nothing more', async () => {
    // The service does not answer here, so the first check is still out when the second one is
    // started.
    const h = callHarness({ service: () => 'hang' });
    void h.call.checkAvailability(false);
    void h.call.checkAvailability(false);
    await h.clock.advance(0);
    expect(h.sentOf('status')).toHaveLength(1);
  });
});

describe('joining', () => {
  it('joins: the request, the conference, the devices, the first poll and the camera list', async () => {
    const h = callHarness({ devices: [{ kind: 'videoinput', deviceId: 'cam-a', label: 'Front' }, { kind: 'videoinput', deviceId: '', label: 'hidden' }, { kind: 'audioinput', deviceId: 'mic-a', label: 'Mic' }] });
    // The chosen camera is not in the device list above, yet it is passed on as it is, both to the
    // capture options and to the call that turns the camera on.
    h.state.camDevice = 'cam-b';
    await h.join();
    const join = h.sentOf('join')[0];
    expect(join.url).toBe('http://127.0.0.1:8787/call');
    // The order of the keys is checked apart from the body, because toEqual on an object ignores
    // order.
    expect(join.keys).toEqual(['action', 'room', 'sid', 'name', 'color']);
    expect(join.body).toEqual({ action: 'join', room: ROOM, sid: SID, name: 'Ada', color: '#3366cc' });
    expect(h.mediaAsks).toEqual([['camera', 'microphone']]);
    const c = h.conference;
    expect(c.options.capture).toEqual({ cameraDeviceId: 'cam-b', width: 640, height: 360, frameRate: 20, audioProcessing: true });
    expect(c.connectedWith).toEqual(['ws://127.0.0.1:8787/signal', 'tok-1']);
    expect(c.byteHandlers.has(FILE_TOPIC)).toBe(true);
    // Sound is started first, then the camera and last the microphone.
    expect(c.calls).toEqual(['startAudio', 'camera:true:cam-b', 'microphone:true']);
    expect(h.state).toMatchObject({ joined: true, joining: false, open: true, status: 'Connected', error: '', mic: true, cam: true });
    // Of the three devices one remains: an input with an empty id could not be chosen, and a
    // microphone is no camera.
    expect(h.state.cameras).toEqual([{ deviceId: 'cam-a', label: 'Front' }]);
    expect(h.call.conference()).toBe(c);
    expect(h.call.joinedSession()).toEqual(SESSION);
    // The timer of 15000 ms is the first poll, which is due once the join has finished.
    expect(h.clock.pending()).toContain(15000);
  });

  it('a received file stream goes to the files section', async () => {
    const h = callHarness();
    await h.join();
    h.conference.byteHandlers.get(FILE_TOPIC)!({ cancel() {}, async *[Symbol.asyncIterator]() {} }, { topic: FILE_TOPIC, name: 'notes.pdf', size: 3, mimeType: '', senderIdentity: 'x' });
    expect(h.fileStreams).toEqual(['notes.pdf']);
  });

  it('without a call session says so and asks nothing', async () => {
    const h = callHarness({ session: null });
    await h.join();
    expect(h.state.error).toBe('Join a collaboration room first.');
    expect(h.state.joining).toBe(false);
    expect(h.service.sent).toEqual([]);
  });

  // Both cases fail before any request goes out. A chosen engine that is missing is an error and
  // is not replaced by the other one.
  it.each([
    ['no conferencing client at all', { noLibrary: true }],
    ['the chosen engine missing', { engine: 'livekit', livekit: false }],
  ])('%s: the library did not load', async (_label, options) => {
    const h = callHarness(options);
    await h.join();
    expect(h.state.error).toBe("The call library didn't load. Restart Plotharbor and try again.");
    expect(h.service.sent).toEqual([]);
    expect(h.state.joining).toBe(false);
  });

  it('the setting chooses the client, loopback when it is missing', async () => {
    const lk = callHarness({ engine: 'livekit', livekit: true, service: (b) => (b.action === 'join' ? { status: 200, body: { serverUrl: 'wss://x.example/rtc', token: 't' } } : okService(b)) });
    await lk.join();
    expect(lk.state.joined).toBe(true);
    // The LiveKit client is on hand but no engine is set, and the join still succeeds.
    const lb = callHarness({ livekit: true });
    await lb.join();
    expect(lb.state.joined).toBe(true);
  });

  // There is one message line, so the later message replaces the earlier one. With both devices
  // refused, the microphone text is what remains. A refused device is not turned on in the
  // conference either, as the last column shows.
  it.each([
    ['camera refused', { camera: false }, { cam: false, mic: true }, 'camera', ['microphone:true']],
    ['microphone refused', { microphone: false }, { cam: true, mic: false }, 'microphone', ['camera:true:']],
    ['both refused: the microphone speaks last', { camera: false, microphone: false }, { cam: false, mic: false }, 'microphone', []],
  ])('%s: the wish turns off and the call still joins', async (_label, media, wishes, device, turnedOn) => {
    const h = callHarness({ media });
    await h.join();
    expect(h.state).toMatchObject({ joined: true, ...wishes });
    expect(h.state.error).toBe(`Plotharbor isn't allowed to use your ${device}. Allow it in your computer's privacy settings, then turn it on again.`);
    expect(h.conference.calls.filter((c) => c !== 'startAudio')).toEqual(turnedOn);
  });

  it('asks only for the devices wished for, and nothing without the bridge method', async () => {
    const h = callHarness();
    h.state.cam = false;
    await h.join();
    expect(h.mediaAsks).toEqual([['microphone']]);
    // Without the bridge method there is nobody to ask for permission, and that must not stop the
    // join.
    const none = callHarness({ media: null });
    await none.join();
    expect(none.state.joined).toBe(true);
  });

  // An error that is not a text, such as an object with markup, is replaced by the general message
  // instead of being shown. No token was received in these cases, so "leave" carries the room and
  // the session id alone.
  it.each([
    ['a refusal with its text', { status: 403, body: { error: 'Calls are off for this room.' } }, 'Calls are off for this room.'],
    ['a refusal without a text', { status: 503, body: {} }, UNREACHABLE],
    ['an error that is no text', { status: 400, body: { error: { html: '<b>x</b>' } } }, UNREACHABLE],
    ['a reply that is not JSON', { status: 502, raw: '<html>Bad gateway</html>' }, UNREACHABLE],
    ['a network failure', 'network', UNREACHABLE],
  ] as [string, Answer, string][])('%s: the message shows and "leave" still goes out', async (_label, answer, text) => {
    // Actions other than "join" are answered normally, so the "leave" that follows can be seen by
    // itself.
    const h = callHarness({ service: (b) => (b.action === 'join' ? answer : okService(b)) });
    await h.join();
    expect(h.state).toMatchObject({ joined: false, joining: false, status: '', error: text });
    expect(h.conferences).toHaveLength(0);
    const leave = h.sentOf('leave');
    expect(leave).toHaveLength(1);
    expect(leave[0].body).toEqual({ action: 'leave', room: ROOM, sid: SID });
  });

  it('a join that times out fails as unreachable', async () => {
    const h = callHarness({ service: (b) => (b.action === 'join' ? 'hang' : okService(b)) });
    const done = h.call.join();
    await h.clock.advance(12000);
    await done;
    expect(h.state.error).toBe(UNREACHABLE);
    expect(h.sentOf('leave')).toHaveLength(1);
  });

  // The service has already answered with a token here and the conference fails afterwards. The
  // messages follow the same word rules as the join failure texts above, with 'loopback' matching
  // as the engine name.
  it.each([
    ['WebSocket closed (1006)', CANNOT_REACH],
    ['Signalling server refused the token', CANNOT_REACH],
    ['Could not connect', CANNOT_REACH],
    ['loopback: no route', CANNOT_REACH],
    ['Room is full', 'Room is full'],
    ['', "Couldn't join the call."],
  ])('connecting fails with "%s": %s, the conference is dropped and "leave" carries the token', async (message, text) => {
    const h = callHarness({ prepare: (c) => (c.failConnect = new Error(message)) });
    await h.join();
    expect(h.state).toMatchObject({ joined: false, joining: false, status: '', error: text });
    // The list is complete, so no sound or device was started. The listeners go before disconnect;
    // otherwise a 'disconnected' event caused by it could reach the handler that ends the call
    // with its own message.
    expect(h.conference.calls).toEqual(['removeAllListeners', `unregister:${FILE_TOPIC}`, 'disconnect']);
    expect(h.call.conference()).toBeNull();
    expect(h.sentOf('leave')[0].body).toEqual({ action: 'leave', room: ROOM, sid: SID, token: 'tok-1' });
    expect(h.clock.pending()).not.toContain(15000);
  });

  // The address is checked before a conference is made, but the token has arrived by then and goes
  // out with "leave". The undefined case stands for an answer without an address.
  it.each(['ws://calls.example.org/signal', 'http://127.0.0.1:8787/signal', undefined])('an address that is not secure (%s) fails the join and sends "leave"', async (serverUrl) => {
    const h = callHarness({ service: (b) => (b.action === 'join' ? { status: 200, body: { serverUrl, token: 'tok-9' } } : okService(b)) });
    await h.join();
    expect(h.state.joined).toBe(false);
    expect(h.state.error).toBe("The call server gave an address that isn't secure, so the call didn't start.");
    expect(h.conferences).toHaveLength(0);
    expect(h.sentOf('leave')[0].body).toEqual({ action: 'leave', room: ROOM, sid: SID, token: 'tok-9' });
  });

  it('sound that arrived while connecting goes when the join fails', async () => {
    let release!: () => void;
    const h = callHarness({
      prepare: (c) => {
        // The gate keeps the connection open until release() is called, which gives the case time
        // to send a track in the middle of the join. After that the connection fails.
        c.gate = new Promise((r) => (release = r));
        c.failConnect = new Error('Room is full');
      },
    });
    // The person has to be announced first, or the sound would be held back and the audio box
    // would be empty for another reason than the one tested.
    h.peers([peer('p1', 'id-p1')]);
    const done = h.call.join();
    await h.clock.advance(0);
    h.conference.emit('trackSubscribed', fakeTrack('a1'), fakeParticipant('id-p1'));
    expect(h.box.trackIds()).toEqual(['a1']);
    release();
    await done;
    expect(h.box.children).toEqual([]);
  });

  it('a device that fails at joining stays off with its message; the call goes on', async () => {
    // The permission was given here and the conference itself fails to start the camera. The
    // result is the same as for a refusal: the wish turns off and the call goes on.
    const h = callHarness({ prepare: (c) => (c.failCamera = captureError('NotReadableError')) });
    await h.join();
    expect(h.state).toMatchObject({ joined: true, cam: false, mic: true });
    expect(h.state.error).toBe('Your camera is busy. Close other apps using it and try again.');
  });

  it('a second Join Call while joining does nothing', async () => {
    const h = callHarness({ service: (b) => (b.action === 'join' ? 'hang' : okService(b)) });
    // The join request hangs, so the calls that follow arrive while the first is still under way.
    void h.call.join();
    await h.clock.advance(0);
    void h.call.join();
    void h.call.join();
    await h.clock.advance(0);
    expect(h.sentOf('join')).toHaveLength(1);
    expect(h.state.status).toBe('Connecting…');
  });

  it('joining with somebody there starts no alone count until a poll finds the person alone', async () => {
    const withSomebody = callHarness({ prepare: (c) => (c.remotes = [fakeParticipant('id-p1')]) });
    await withSomebody.join();
    // five minutes with somebody there, then alone: the count starts at the first poll that finds it
    withSomebody.conference.remotes = [];
    // The first poll finds the person alone at 15 s, so at 300 s just 285 s have been counted and
    // the call goes on. Somebody who joins an empty call is counted from the join and is out at
    // 300 s.
    await withSomebody.clock.advance(15000 * 20);
    expect(withSomebody.state.joined).toBe(true);
  });
});

describe('devices in a call', () => {
  it('turning the microphone off asks nothing; turning it on asks the bridge first', async () => {
    const h = callHarness();
    await h.join();
    // Joining has already asked for both devices, so the log is emptied to show what the toggles
    // ask.
    h.mediaAsks.length = 0;
    h.state.error = 'old message';
    await h.call.toggleDevice('audio');
    expect(h.state).toMatchObject({ mic: false, error: '' });
    expect(h.mediaAsks).toEqual([]);
    await h.call.toggleDevice('audio');
    expect(h.mediaAsks).toEqual([['microphone']]);
    expect(h.state.mic).toBe(true);
    expect(h.conference.calls.slice(-2)).toEqual(['microphone:false', 'microphone:true']);
  });

  it('a camera the bridge refuses stays off with the refused text, the conference untouched', async () => {
    // The refusal at the join has left the camera off, so the toggle below tries to turn it on and
    // has to ask again.
    const h = callHarness({ media: { camera: false } });
    await h.join();
    h.conference.calls.length = 0;
    h.mediaAsks.length = 0;
    await h.call.toggleDevice('video');
    expect(h.mediaAsks).toEqual([['camera']]);
    expect(h.state.cam).toBe(false);
    expect(h.state.error).toBe("Plotharbor isn't allowed to use your camera. Allow it in your computer's privacy settings, then turn it on again.");
    expect(h.conference.calls).toEqual([]);
  });

  // The camera is on and the toggle tries to turn it off. When that fails, cam has to stay true,
  // because the state tells what the device does and not what was asked for.
  it.each(['NotReadableError', 'OverconstrainedError'])('a failing camera (%s) keeps the state it had', async (name) => {
    const h = callHarness();
    h.state.camDevice = 'cam-2';
    await h.join();
    h.conference.failCamera = captureError(name);
    await h.call.toggleDevice('video');
    expect(h.state.cam).toBe(true);
    expect(h.state.error).toBe(friendlyMediaError('video', captureError(name)));
    expect(h.conference.calls.at(-1)).toBe('camera:false:cam-2');
  });

  // Neither the wish nor the old message changes, although a toggle during a call clears the
  // message.
  it('outside a call does nothing', async () => {
    const h = callHarness();
    h.state.error = 'kept';
    await h.call.toggleDevice('audio');
    expect(h.state).toMatchObject({ mic: true, error: 'kept' });
  });

  it('the camera list keeps video inputs with an id, and a failing list keeps the old one', async () => {
    const h = callHarness({ devices: new Error('not allowed yet') });
    h.state.cameras = [{ deviceId: 'old', label: 'Old' }];
    await h.call.listCameras();
    expect(h.state.cameras).toEqual([{ deviceId: 'old', label: 'Old' }]);
  });
});

describe('polls', () => {
  async function joined(options: Parameters<typeof callHarness>[0] = {}) {
    const h = callHarness(options);
    await h.join();
    return h;
  }

  it('send the token after the fields, every 15 s from the end of the last', async () => {
    // Polls are answered at once here, so their ends fall on exact multiples of 15 s. The case
    // with a hanging poll shows that the time runs from the end.
    const h = await joined();
    await h.clock.advance(15000);
    const poll = h.sentOf('poll')[0];
    expect(poll.keys).toEqual(['action', 'room', 'sid', 'token']);
    expect(poll.body).toEqual({ action: 'poll', room: ROOM, sid: SID, token: 'tok-1' });
    await h.clock.advance(15000);
    expect(h.sentOf('poll')).toHaveLength(2);
  });

  it('alone for 5 minutes ends the call at the first poll at or after', async () => {
    const h = await joined();
    // The polls at 15 to 285 s make nineteen. At 300 s the time alone is checked before anything
    // is sent, so the call ends without a twentieth poll.
    await h.clock.advance(15000 * 19);
    expect(h.state.joined).toBe(true);
    expect(h.sentOf('poll')).toHaveLength(19);
    await h.clock.advance(15000);
    expect(h.state.joined).toBe(false);
    expect(h.state.error).toBe('You were the only one in the call for 5 minutes, so it ended to save call time.');
    expect(h.sentOf('poll')).toHaveLength(19);
    expect(h.sentOf('leave')).toHaveLength(1);
  });

  it('somebody connecting starts the count again from the next poll that finds the person alone', async () => {
    const h = await joined();
    await h.clock.advance(100000);
    const guest = fakeParticipant('id-p1');
    // Both steps are needed: the polls look at the list of remote people, while the event tells
    // the call at once that somebody came.
    h.conference.remotes = [guest];
    h.conference.emit('participantConnected', guest);
    await h.clock.advance(50000); // t = 150 s
    h.conference.remotes = [];
    // The person leaving does not start the count. If it did, 300 s would be over at 450 s, where
    // the call is still expected to run.
    h.conference.emit('participantDisconnected', guest);
    await h.clock.advance(15000); // the poll at 165 s finds the person alone
    await h.clock.advance(15000 * 19); // 450 s
    expect(h.state.joined).toBe(true);
    await h.clock.advance(15000); // 465 s: five minutes after 165 s
    expect(h.state.error).toBe('You were the only one in the call for 5 minutes, so it ended to save call time.');
  });

  // These two answers end the call at the first poll, without the patience shown for other
  // failures. The text comes from the service, or is the general one when the body has none.
  it.each([
    [403, { error: 'You are no longer in this room.' }, 'You are no longer in this room.'],
    [409, { error: 'You joined this call somewhere else.' }, 'You joined this call somewhere else.'],
    [403, {}, UNREACHABLE],
  ])('a poll answered %s ends the call with the service text', async (status, body, text) => {
    const h = await joined({ service: (b) => (b.action === 'poll' ? { status, body } : okService(b)) });
    await h.clock.advance(15000);
    expect(h.state).toMatchObject({ joined: false, error: text, status: '' });
    expect(h.sentOf('leave')).toHaveLength(1);
  });

  it('other failures show "Checking connection…", a success restores "Connected", and 45 s without one ends the call', async () => {
    let failing = true;
    // The flag is read at each request, so the case can switch the service between failing and
    // working while the call runs.
    const h = await joined({ service: (b) => (b.action === 'poll' ? (failing ? { status: 500 } : { status: 200 }) : okService(b)) });
    await h.clock.advance(15000);
    expect(h.state.status).toBe('Checking connection…');
    failing = false;
    await h.clock.advance(15000); // 30 s: success
    expect(h.state.status).toBe('Connected');
    failing = true;
    // Failures at 45, 60 and 75 s follow the success at 30 s. Exactly 45 s is still allowed; the
    // failure at 90 s goes past the limit and ends the call.
    await h.clock.advance(15000 * 3); // 75 s: exactly 45 s after the last success
    expect(h.state).toMatchObject({ joined: true, status: 'Checking connection…' });
    await h.clock.advance(15000); // 90 s
    expect(h.state.joined).toBe(false);
    expect(h.state.error).toBe("Lost contact with the call server, so the call ended. Join again when you're back online.");
  });

  it('a poll that times out counts as a failure and the next is timed from its end', async () => {
    const h = await joined({ service: (b) => (b.action === 'poll' ? 'hang' : okService(b)) });
    // The poll goes out at 15 s and times out at 27 s, so the next is due at 42 s. Counting from
    // its start would give 30 s, and a second poll would already show up below.
    await h.clock.advance(15000 + 12000);
    expect(h.state.status).toBe('Checking connection…');
    await h.clock.advance(14999);
    expect(h.sentOf('poll')).toHaveLength(1);
    await h.clock.advance(1);
    expect(h.sentOf('poll')).toHaveLength(2);
  });

  it('a poll answer after leaving changes nothing', async () => {
    const h = await joined({ service: (b) => (b.action === 'poll' ? 'hang' : okService(b)) });
    await h.clock.advance(15000);
    h.call.leave('You left the call.');
    // The poll left open is answered with a refusal that would end a running call. After leaving,
    // it must not replace the message or send a second "leave".
    h.service.hanging[0].resolve({ status: 403, body: { error: 'late' } });
    await h.clock.advance(0);
    expect(h.state).toMatchObject({ joined: false, error: 'You left the call.', status: '' });
    expect(h.sentOf('leave')).toHaveLength(1);
    // No timer of 15 s or less remains, so neither the timeout of the old poll nor a next poll is
    // still due.
    expect(h.clock.pending().filter((ms) => ms <= 15000)).toEqual([]);
  });

  it('reconnecting and reconnected set the status; the current conference disconnecting ends the call', async () => {
    const h = await joined();
    h.conference.emit('reconnecting');
    expect(h.state.status).toBe('Reconnecting…');
    h.conference.emit('reconnected');
    expect(h.state.status).toBe('Connected');
    h.conference.emit('disconnected');
    expect(h.state).toMatchObject({ joined: false, error: 'The call disconnected. Join again to reconnect.' });
  });
});

describe('the peers rule', () => {
  it.each([
    ['the call session gone', null],
    ['a new live session', { ...SESSION, sid: '99999999-2222-4333-8444-555555555555' }],
  ])('%s ends the call', async (_label, next) => {
    const h = callHarness();
    await h.join();
    h.setSession(next);
    h.peers([peer('p1', 'id-p1')]);
    expect(h.state).toMatchObject({ joined: false, error: 'You left the collaboration room, so the call ended.' });
    // "leave" names the session the call was joined with, not the current one, which may be gone
    // or belong to a new sign-in.
    expect(h.sentOf('leave')[0].body).toMatchObject({ room: ROOM, sid: SID, token: 'tok-1' });
  });

  it('the same session keeps the call and asks the conference to check who is allowed', async () => {
    const h = callHarness();
    await h.join();
    h.peers([peer('p1', 'id-p1')]);
    expect(h.state.joined).toBe(true);
    expect(h.conference.rechecks).toBe(1);
    expect(h.state.peers).toEqual([peer('p1', 'id-p1')]);
  });

  it('a notification during a join ends nothing', async () => {
    // The connection is held open, so the notification arrives after the request for the join but
    // before the person has joined. The session is put back before the connection goes on.
    let release!: () => void;
    const h = callHarness({ prepare: (c) => (c.gate = new Promise((r) => (release = r))) });
    const done = h.call.join();
    await h.clock.advance(0);
    h.setSession(null);
    h.peers([peer('p1', 'id-p1')]);
    // The check of who is allowed runs during a join as well, since tracks can already arrive at
    // that time.
    expect(h.conference.rechecks).toBe(1);
    h.setSession(SESSION);
    release();
    await done;
    expect(h.state.joined).toBe(true);
  });

  it('only an identity that an admitted peer announced is allowed', () => {
    const h = callHarness();
    // p2 has announced no identity and is listed with an empty one. An empty identity must still
    // be refused, although it equals the value in the list.
    h.peers([peer('p1', 'id-p1'), peer('p2', '')]);
    expect(h.call.isAllowed('id-p1')).toBe(true);
    expect(h.call.isAllowed('id-knocker')).toBe(false);
    expect(h.call.isAllowed('')).toBe(false);
  });

  it('a list without call identities, or no list, is taken safely', () => {
    const h = callHarness();
    // A missing callIdentity is filled in as an empty text, which by the rule above allows nobody.
    h.call.onPeers([{ id: 'p1', name: 'Bo', color: '#112233' }]);
    expect(h.state.peers).toEqual([{ id: 'p1', name: 'Bo', color: '#112233', callIdentity: '' }]);
    h.call.onPeers(null);
    expect(h.state.peers).toEqual([]);
  });
});

describe('remote audio', () => {
  it('plays each allowed audio track in the audio box, tagged with its id, and removes it when unsubscribed', async () => {
    const h = callHarness();
    h.peers([peer('p1', 'id-p1')]);
    await h.join();
    // The count is noted first, since joining renders too. Both tracks cause a render, but the
    // video track does not go into the audio box.
    const renders = h.counts.renders;
    const a = fakeTrack('a1');
    h.conference.emit('trackSubscribed', a, fakeParticipant('id-p1'));
    h.conference.emit('trackSubscribed', fakeTrack('v1', 'video'), fakeParticipant('id-p1'));
    expect(h.box.trackIds()).toEqual(['a1']);
    expect(h.box.children[0].plays).toBe(1);
    expect(h.counts.renders).toBe(renders + 2);
    h.conference.emit('trackUnsubscribed', a, fakeParticipant('id-p1'));
    expect(h.box.children).toEqual([]);
    // The track must also let go of its element; taking the element out of the box alone would
    // leave it attached.
    expect(a.attached).toEqual([]);
  });

  it('holds back the sound of an identity nobody announced until a peer does, and stops it when none does', async () => {
    const h = callHarness();
    await h.join();
    h.conference.emit('trackSubscribed', fakeTrack('a2'), fakeParticipant('id-late'));
    expect(h.box.children).toEqual([]);
    // No second 'trackSubscribed' is sent, so a track that was held back has to be remembered and
    // started when its identity is announced. The empty list that follows withdraws it again.
    h.peers([peer('p2', 'id-late')]);
    expect(h.box.trackIds()).toEqual(['a2']);
    h.peers([]);
    expect(h.box.children).toEqual([]);
  });
});

describe('leaving', () => {
  it('tears the call down, sends "leave", resets the wishes and keeps the camera choice and the files', async () => {
    // The refused camera and the microphone set to false below leave both wishes off, so their
    // return to true shows that leaving resets them.
    const h = callHarness({ media: { camera: false } });
    h.state.camDevice = 'cam-2';
    h.peers([peer('p1', 'id-p1')]);
    await h.join();
    h.state.files = [{ id: 'f1' } as never];
    h.state.mic = false;
    h.conference.emit('trackSubscribed', fakeTrack('a1'), fakeParticipant('id-p1'));
    h.conference.emit('activeSpeakersChanged', [fakeParticipant('id-p1')]);
    expect([...h.call.speaking]).toEqual(['id-p1']);
    const c = h.conference;
    h.call.leave('You left the call.');
    expect(c.calls.slice(-3)).toEqual(['removeAllListeners', `unregister:${FILE_TOPIC}`, 'disconnect']);
    expect(h.sentOf('leave')[0]).toMatchObject({ keys: ['action', 'room', 'sid', 'token'], body: { token: 'tok-1' } });
    // The camera choice and the received files outlast the call, unlike the wishes and the status.
    expect(h.state).toMatchObject({ joined: false, status: '', error: 'You left the call.', mic: true, cam: true, camDevice: 'cam-2', files: [{ id: 'f1' }] });
    expect(h.counts.clearTiles).toBe(1);
    expect(h.box.children).toEqual([]);
    expect(h.call.speaking.size).toBe(0);
    expect(h.call.conference()).toBeNull();
    expect(h.clock.pending()).not.toContain(15000);
  });

  it('leaving without a message keeps the message line', async () => {
    const h = callHarness();
    await h.join();
    h.state.error = 'earlier';
    h.call.leave();
    expect(h.state.error).toBe('earlier');
  });

  it('a conference that fails to tear down still leaves', async () => {
    const h = callHarness();
    await h.join();
    // Tearing down can throw, for instance when the connection is already closed, and the state
    // still has to be reset.
    h.conference.disconnect = () => {
      throw new Error('already gone');
    };
    h.call.leave('You left the call.');
    expect(h.state.joined).toBe(false);
  });
});

describe('start-up', () => {
  it('builds the panel, waits for Collab every 300 ms and asks availability at the first notification', async () => {
    // Collab does not exist yet, and it is looked for every 300 ms. Three looks fail by 900 ms;
    // the one at 1200 ms finds it, subscribes, and the first notification asks for the
    // availability.
    const h = callHarness({ collabMissing: true });
    h.call.boot();
    expect(h.counts.builds).toBe(1);
    await h.clock.advance(900);
    expect(h.call.subscribed()).toBe(false);
    h.provideCollab();
    await h.clock.advance(300);
    expect(h.call.subscribed()).toBe(true);
    expect(h.sentOf('status')).toHaveLength(1);
  });

  // An unforced check is limited to one per 30 s for a room. With 60 s between them, none of these
  // is held back.
  it('checks availability unforced every 60 s', async () => {
    const h = callHarness();
    h.call.boot();
    await h.clock.advance(0);
    expect(h.sentOf('status')).toHaveLength(1);
    await h.clock.advance(60000);
    expect(h.sentOf('status')).toHaveLength(2);
    await h.clock.advance(60000);
    expect(h.sentOf('status')).toHaveLength(3);
  });

  it('before unload, "leave" goes out in a call (kept alive) and nothing outside one', async () => {
    const h = callHarness();
    h.call.boot();
    for (const f of h.unload) f();
    expect(h.sentOf('leave')).toEqual([]);
    await h.join();
    for (const f of h.unload) f();
    expect(h.state.joined).toBe(false);
    // Matching against a list of one also proves that a single "leave" went out, none of it from
    // the first round of handlers. keepalive lets the request finish after the page is gone.
    expect(h.sentOf('leave')).toMatchObject([{ keepalive: true, body: { action: 'leave', room: ROOM, sid: SID, token: 'tok-1' } }]);
  });
});
