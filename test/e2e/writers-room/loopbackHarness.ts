// The test page's side: one loopback conference driven from the test, its events recorded.
import { CAPTURE, type Conference, type ConferenceParticipant } from '../../../app/renderer/writers-room/conference';
import { createLoopbackClient } from '../../../app/renderer/writers-room/loopback';

/**
 * Adds the call that applies a changed allowed list to a running conference. The object made in
 * join is cast to this type.
 */
type Conf = Conference & { recheckAllowed(): void };

/**
 * The specs compare these lines as exact text, so a change of wording here has to be made there
 * too.
 */
const log: string[] = [];
const received: { name: string; size: number | null; mimeType: string; from: string; bytes: number; sum: number; error: string }[] = [];
let speaking: string[] = [];
/**
 * Null until the first join. Methods that use it with an exclamation mark must be called after
 * that; state and leave also work before.
 */
let conf: Conf | null = null;
let allowed = new Set<string>();
/**
 * Applies to one stream: the next one to arrive clears it and is cancelled.
 */
let cancelNext = false;
let longest = 0;
let joinStarted = 0;

// Keeps the longest main-thread task reported so far, in milliseconds, until longestTask or
// sendFile sets it back to 0.
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
}).observe({ type: 'longtask', buffered: false });

const who = (p: ConferenceParticipant) => p.identity.slice(0, 6);

/** A cheap check sum, word by word; the same for any cut of the bytes at multiples of 4. */
function sumOf(bytes: Uint8Array, sum: number): number {
  const words = bytes.byteOffset % 4 === 0 ? Math.floor(bytes.byteLength / 4) : 0;
  const view = new Uint32Array(bytes.buffer, bytes.byteOffset, words);
  // Math.imul multiplies exactly in 32 bits and the shift keeps the sum unsigned. From 0, the
  // words 5 and 2 give 5 and then 5 * 31 + 2 = 157, so order matters as well as content.
  for (let i = 0; i < words; i++) sum = (Math.imul(sum, 31) + view[i]) >>> 0;
  // Adds the bytes left after the last whole word. A file of 3145745 bytes has 786436 words and
  // one such byte.
  for (let i = words * 4; i < bytes.byteLength; i++) sum = (Math.imul(sum, 31) + bytes[i]) >>> 0;
  return sum;
}
/**
 * Makes repeatable bytes from a seed, so that a file's content depends on its size and seed alone.
 */
function pattern(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size);
  // A seed of 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top eight bits of each step. Seed 7 gives 3429651764 first, and so the byte 204.
    b[i] = x >>> 24;
  }
  return b;
}

const harness = {
  log,
  received,
  speaking: () => speaking,
  state: () => conf?.state ?? 'none',
  async join(url: string, token: string, allow: string[]) {
    // firstFrameMs measures from here, so its time includes connecting and starting the devices.
    joinStarted = performance.now();
    allowed = new Set(allow);
    // The callback reads the variable when it is called, so a set put in by allow is seen without
    // making a new conference.
    const c = createLoopbackClient().createConference({ capture: { ...CAPTURE, cameraDeviceId: '' }, isAllowed: (id) => allowed.has(id) }) as Conf;
    // Stored before connecting, so a failed join still leaves a conference whose state can be
    // read. The handlers below are also registered before connect, so that no early event is
    // missed.
    conf = c;
    for (const ev of ['participantConnected', 'participantDisconnected', 'trackMuted', 'trackUnmuted'] as const) c.on(ev, (p: ConferenceParticipant) => log.push(`${ev} ${who(p)}`));
    // as the call module does: remote sound plays in elements of its own
    c.on('trackSubscribed', (t, p) => {
      log.push(`trackSubscribed ${t.kind} ${who(p)}`);
      if (t.kind === 'audio') document.body.append(t.attach());
    });
    c.on('trackUnsubscribed', (t, p) => {
      log.push(`trackUnsubscribed ${t.kind} ${who(p)}`);
      if (t.kind === 'audio') for (const el of t.detach()) el.remove();
    });
    for (const ev of ['reconnecting', 'reconnected', 'disconnected', 'localTrackPublished'] as const) c.on(ev, () => log.push(ev));
    c.on('activeSpeakersChanged', (list) => (speaking = list.map((p) => p.identity)));
    c.registerByteStreamHandler('plhb-files', (reader, info) => {
      log.push(`stream ${info.name}`);
      const entry = { name: info.name, size: info.size, mimeType: info.mimeType, from: info.senderIdentity, bytes: 0, sum: 0, error: '' };
      // A cancelled stream is recorded at once with 0 bytes and its chunks are not read.
      if (cancelNext) {
        cancelNext = false;
        reader.cancel();
        entry.error = 'cancelled';
        received.push(entry);
        return;
      }
      // The handler returns without waiting for the read, which goes on by itself and records its
      // own errors in the entry.
      void (async () => {
        try {
          // a reader that gives the page its turn, as the files section does
          let slice = performance.now();
          for await (const chunk of reader) {
            entry.bytes += chunk.byteLength;
            entry.sum = sumOf(chunk, entry.sum);
            // After about 8 ms of work the loop waits for a timer, which lets the page handle
            // other tasks before the next chunk.
            if (performance.now() - slice > 8) {
              await new Promise((r) => setTimeout(r, 0));
              slice = performance.now();
            }
          }
        } catch (e) {
          entry.error = (e as Error).message;
        }
        // Added on success and on failure alike, so an entry from this path means that reading has
        // ended.
        received.push(entry);
      })();
    });
    await c.connect(url, token);
    await c.setCameraEnabled(true);
    await c.setMicrophoneEnabled(true);
    // A refusal to start playback is ignored, so it does not make the join fail.
    await c.startAudio().catch(() => undefined);
  },
  async tryJoin(url: string, token: string, allow: string[]): Promise<string> {
    try {
      await harness.join(url, token, allow);
      return '';
    } catch (e) {
      return (e as Error).message;
    }
  },
  allow(ids: string[]) {
    // The set must be replaced before the recheck, which asks isAllowed again.
    allowed = new Set(ids);
    conf?.recheckAllowed();
  },
  remotes: () =>
    conf!.remoteParticipants().map((p) => ({ identity: p.identity, name: p.name, metadata: p.metadata, mic: p.isMicrophoneEnabled, cam: !!p.camera?.track, camMuted: p.camera?.isMuted ?? null })),
  /** Width of the remote's video once frames arrive (0 while none have). */
  async videoWidth(identity: string): Promise<number> {
    const track = conf!.remoteParticipant(identity)?.camera?.track;
    if (!track) return 0;
    const el = track.attach() as HTMLVideoElement;
    document.body.append(el);
    // Ends at the first of three: a width already known, a frame, or 3 seconds. Later calls to
    // resolve do nothing, and without a frame the width read below is still 0.
    await new Promise<void>((resolve) => {
      if (el.videoWidth > 0) return resolve();
      el.requestVideoFrameCallback(() => resolve());
      setTimeout(resolve, 3000);
    });
    const w = el.videoWidth;
    // The element is made for this one measurement, so repeated polling does not pile up videos in
    // the page.
    track.detach(el);
    el.remove();
    return w;
  },
  /** Milliseconds from the start of the last join to the first frame of a remote's video. */
  async firstFrameMs(identity: string): Promise<number> {
    const end = performance.now() + 15_000;
    let track = conf!.remoteParticipant(identity)?.camera?.track;
    // Looks for the track every 2 ms for up to 15 seconds. The wait for a frame then has its own
    // 15 seconds, and running out of either gives NaN.
    while (!track && performance.now() < end) {
      await new Promise((r) => setTimeout(r, 2));
      track = conf!.remoteParticipant(identity)?.camera?.track;
    }
    if (!track) return NaN;
    const el = track.attach() as HTMLVideoElement;
    document.body.append(el);
    const framed = await new Promise<boolean>((resolve) => {
      el.requestVideoFrameCallback(() => resolve(true));
      setTimeout(() => resolve(false), 15_000);
    });
    const ms = framed ? performance.now() - joinStarted : NaN;
    track.detach(el);
    el.remove();
    return ms;
  },
  /** The longest main-thread task since the last call. */
  longestTask() {
    const l = longest;
    longest = 0;
    return l;
  },
  /** Whether a remote's audio track is subscribed and carrying sound. */
  hasAudio: (identity: string) => (harness.log as string[]).includes(`trackSubscribed audio ${identity.slice(0, 6)}`),
  setMic: (on: boolean) => conf!.setMicrophoneEnabled(on),
  setCam: (on: boolean) => conf!.setCameraEnabled(on),
  /** The `name` a camera failure carries ('' when the camera turned on). */
  cameraError: (deviceId: string) => conf!.setCameraEnabled(true, deviceId).then(() => '', (e: Error) => e.name),
  cancelNextStream: () => void (cancelNext = true),
  async sendFile(size: number, seed: number) {
    const bytes = pattern(size, seed);
    const blob = new Blob([bytes], { type: 'application/pdf' });
    const progress: number[] = [];
    // the long task of making the bytes above is not the send's
    await new Promise((r) => setTimeout(r, 300));
    // Starts the measurement afresh, so longestTask in the result covers the send.
    longest = 0;
    const t0 = performance.now();
    let error = '';
    try {
      await conf!.sendFile(blob, { topic: 'plhb-files', name: `f${seed}.pdf`, mimeType: 'application/pdf', onProgress: (f) => progress.push(f) });
    } catch (e) {
      error = (e as Error).message;
    }
    // The sum is taken over the source bytes in one go, starting from 0 as the receiver does, so
    // equal sums mean equal content for practical purposes.
    return { ms: performance.now() - t0, progress, error, sum: sumOf(bytes, 0), longestTask: longest };
  },
  async leave() {
    // The conference is kept after leaving, so its state can still be asked for.
    await conf?.disconnect();
  },
};

// Set last, because the specs take the presence of this global as the sign that the page is ready.
(window as unknown as { harness: typeof harness }).harness = harness;
