// One call through the loopback stand-in: the signalling socket on the relay, and a mesh of
// peer connections (host candidates only) to every allowed participant. Each pair's connection
// is made once with an audio and a video transceiver and a data channel; turning devices on and
// off swaps tracks on the senders and tells the others through signalling, so no renegotiation.
//
// Who offers: the lower identity, and only after the other side said "ready" (it allows us), so
// an offer never meets a peer that would drop it and no two offers cross.
import type {
  ByteStreamHandler,
  Conference,
  ConferenceEvents,
  ConferenceOptions,
  ConferenceParticipant,
  ConferenceState,
  SendFileOptions,
} from '../conference';
import { createByteStreams, type ByteStreams } from './byteStreams';
import { checkSignalUrl } from './signalUrl';
import { createSpeakerTracker, type SpeakerTracker } from './speakers';
import { MediaTrackHandle } from './tracks';
import type { MediaState, SignalPeer } from '../../../relay/callSignal';

// what the signalling says of a person: the wire's own type, shared with the relay
type PeerInfo = SignalPeer;

/**
 * One attempt at a connection to a participant. The peer connection's callbacks act only while the
 * remote still points at this link, and pcId does the same for signals: an answer or candidate
 * carrying another attempt's pcId is dropped.
 */
interface Link {
  pc: RTCPeerConnection;
  pcId: string;
  remoteInstance: string;
  channel: RTCDataChannel;
  /**
   * Null until offer() adds the transceivers or answer() picks them out of the applied offer,
   * which is why the code that swaps tracks uses optional chaining.
   */
  audio: RTCRtpTransceiver | null;
  video: RTCRtpTransceiver | null;
  /** Our description has gone out: candidates wait until then. */
  described: boolean;
  outCandidates: RTCIceCandidateInit[];
  /**
   * Candidates from the other side that arrived before its description was applied. The browser
   * rejects a candidate while there is no remote description, so they wait here for
   * flushCandidates.
   */
  inCandidates: RTCIceCandidateInit[];
  tracks: { audio: MediaTrackHandle | null; video: MediaTrackHandle | null };
}

/**
 * An admitted participant, present in the remotes map only while in the roster and allowed. Its
 * info is a copy separate from the roster entry and holds the media state last applied, so
 * applyMedia can compare old with new.
 */
interface Remote {
  info: PeerInfo;
  participant: ConferenceParticipant;
  link: Link | null;
  /** The tracks announced as subscribed. */
  subscribed: { audio: MediaTrackHandle | null; video: MediaTrackHandle | null };
  retryTimer: ReturnType<typeof setTimeout> | null;
}

/** Close codes of the signalling server that mean "do not come back". */
const REFUSALS = new Set([4000, 4401, 4403, 4429]);
/**
 * Indexed by attempt number. The waits add up to 9.5 seconds, plus whatever each failed attempt
 * itself takes, before the call is given up.
 */
const RECONNECT_DELAYS_MS = [300, 700, 1500, 3000, 4000];
const CONNECT_TIMEOUT_MS = 10_000;
const SPEAKER_SAMPLE_MS = 200;

/**
 * Twelve random bytes become 24 hex characters; the padding keeps the length fixed for bytes below
 * 16. Used for both the page instance and the pcId of each offered link.
 */
const newId = () => Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
const isMedia = (v: unknown): v is MediaState => v === 'none' || v === 'on' || v === 'muted';

/**
 * Rebuilds the record field by field from unvalidated input. A missing or malformed identity makes
 * the whole record null, while any other bad field falls back to an empty string or 'none'.
 */
function peerInfo(v: unknown): PeerInfo | null {
  const p = v as Partial<PeerInfo> | null;
  if (!p || typeof p !== 'object') return null;
  if (typeof p.identity !== 'string' || !/^[0-9a-f]{32}$/.test(p.identity)) return null;
  return {
    identity: p.identity,
    name: typeof p.name === 'string' ? p.name : '',
    metadata: typeof p.metadata === 'string' ? p.metadata : '',
    instance: typeof p.instance === 'string' ? p.instance : '',
    audio: isMedia(p.audio) ? p.audio : 'none',
    video: isMedia(p.video) ? p.video : 'none',
  };
}

/**
 * A separate class so that retry() can tell a refusal, which ends the call at once, from a failed
 * attempt, which leads to the next delay.
 */
class SignalRefused extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export class LoopbackConference implements Conference {
  state: ConferenceState = 'connecting';
  readonly localParticipant: ConferenceParticipant = { identity: '', name: '', metadata: '', isMicrophoneEnabled: false, camera: null };

  /**
   * Stays the same across socket reconnects. The others compare it with the instance their link
   * was made for, so a brief signalling loss doesn't cost a working peer connection, while a
   * reloaded page with a new id gets a new one.
   */
  private readonly instance = newId();
  private handlers = new Map<keyof ConferenceEvents, Set<(...args: never[]) => void>>();
  private streamHandlers = new Map<string, ByteStreamHandler>();
  private ws: WebSocket | null = null;
  private url: URL | null = null;
  private token = '';
  /**
   * Final once set: emit() goes silent, connect() throws and pending callbacks return early. It
   * has to be checked again after an await, because the call can end in between.
   */
  private ended = false;
  /**
   * Everyone the server reports, allowed or not; remotes holds just the admitted ones. Keeping
   * both lets recheckAllowed() admit someone later without asking the server again.
   */
  private roster = new Map<string, PeerInfo>();
  private remotes = new Map<string, Remote>();
  private local = { audio: 'none' as MediaState, video: 'none' as MediaState };
  private audioTrack: MediaStreamTrack | null = null;
  private videoHandle: MediaTrackHandle | null = null;
  private cameraDevice = '';
  private deviceQueue: Promise<unknown> = Promise.resolve();
  private speakers: SpeakerTracker = createSpeakerTracker();
  private speakerTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private streams: ByteStreams;

  constructor(private readonly options: ConferenceOptions) {
    this.streams = createByteStreams({
      handlerFor: (topic) => this.streamHandlers.get(topic) ?? null,
      // Requires admission as well as permission, so a person whose permission was just withdrawn
      // is refused even before the next syncRoster() removes them.
      isAllowed: (identity) => this.remotes.has(identity) && this.options.isAllowed(identity),
      log: (line) => console.warn(line),
    });
  }

  // ---- events

  on<E extends keyof ConferenceEvents>(event: E, handler: ConferenceEvents[E]): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as (...args: never[]) => void);
  }

  removeAllListeners(): void {
    this.handlers.clear();
  }

  private emit<E extends keyof ConferenceEvents>(event: E, ...args: Parameters<ConferenceEvents[E]>): void {
    if (this.ended) return;
    // Iterates over a copy, so a handler may add or remove listeners without changing the current
    // round. A handler that throws is logged and the remaining ones still run.
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        (h as (...a: Parameters<ConferenceEvents[E]>) => void)(...args);
      } catch (e) {
        console.error(e);
      }
    }
  }

  registerByteStreamHandler(topic: string, handler: ByteStreamHandler): void {
    this.streamHandlers.set(topic, handler);
  }

  unregisterByteStreamHandler(topic: string): void {
    this.streamHandlers.delete(topic);
  }

  // ---- participants

  remoteParticipants(): ConferenceParticipant[] {
    return [...this.remotes.values()].map((r) => r.participant);
  }

  remoteParticipant(identity: string): ConferenceParticipant | null {
    return this.remotes.get(identity)?.participant ?? null;
  }

  recheckAllowed(): void {
    // While connecting there is no roster to check yet; onWelcome() runs the same sync once it
    // arrives.
    if (this.ended || this.state === 'connecting') return;
    this.syncRoster();
  }

  // ---- the signalling socket

  async connect(serverUrl: string, token: string): Promise<void> {
    if (this.ended) throw new Error('This call was already disconnected.');
    const url = checkSignalUrl(serverUrl);
    if (url instanceof Error) throw url;
    this.url = url;
    this.token = token;
    try {
      // By the time this resolves, onWelcome() has filled the participants and emitted
      // participantConnected for them. Listeners must therefore be registered before connect(),
      // and they still see the state 'connecting' during those events.
      await this.openSocket();
    } catch (e) {
      this.teardown();
      this.state = 'disconnected';
      throw e;
    }
    this.state = 'connected';
    // Started once and left running through reconnects, since levels come from the peer
    // connections and not from the socket. teardown() stops it.
    this.speakerTimer = setInterval(() => void this.sampleSpeakers(), SPEAKER_SAMPLE_MS);
  }

  /** Opens and authenticates a socket; resolves once the server's welcome is handled. */
  private openSocket(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(this.url!.href);
      } catch (e) {
        return reject(new Error(`Couldn't open the call's signalling socket: ${(e as Error).message}`));
      }
      let welcomed = false;
      // Covers the whole way to the welcome, not just the opening of the socket. The close event
      // that follows calls reject again, which has no effect on a settled promise.
      const timer = setTimeout(() => {
        if (welcomed) return;
        ws.close();
        reject(new Error("Couldn't connect to the call's signalling server in time."));
      }, CONNECT_TIMEOUT_MS);
      ws.onopen = () => ws.send(JSON.stringify({ type: 'auth', token: this.token, instance: this.instance }));
      ws.onmessage = (ev) => {
        if (typeof ev.data !== 'string' || this.ended) return;
        let msg: Record<string, unknown>;
        try {
          msg = JSON.parse(ev.data);
        } catch {
          return;
        }
        if (!msg || typeof msg !== 'object') return;
        if (!welcomed) {
          if (msg.type !== 'welcome') return;
          welcomed = true;
          clearTimeout(timer);
          // Must be set before onWelcome(), which sends our media state and the "ready" messages:
          // sendSignal() drops whatever it is given while there is no current socket.
          this.ws = ws;
          this.onWelcome(msg);
          resolve();
          return;
        }
        // Messages from a socket that has since been replaced or torn down are ignored.
        if (this.ws === ws) this.onServerMessage(msg);
      };
      ws.onclose = (ev) => {
        clearTimeout(timer);
        // A close before the welcome only rejects the promise and leaves the next step to
        // connect() or retry(). A close after it starts reconnecting, but only if this is still
        // the current socket. For example, code 4401 before the welcome gives SignalRefused, while
        // 1006 gives a plain Error that can be retried.
        if (!welcomed) {
          const why = ev.reason ? `: ${ev.reason}` : '.';
          reject(REFUSALS.has(ev.code) ? new SignalRefused(`The call's signalling server refused the connection${why}`, ev.code) : new Error(`Couldn't connect to the call's signalling server${why}`));
          return;
        }
        if (this.ws === ws) this.onSocketLost(ev.code);
      };
    });
  }

  /**
   * Only signalling is affected: the peer connections are left alone, so media and file transfers
   * can go on between participants while the socket is being reopened.
   */
  private onSocketLost(code: number): void {
    this.ws = null;
    if (this.ended) return;
    if (REFUSALS.has(code)) return this.giveUp();
    this.state = 'reconnecting';
    this.emit('reconnecting');
    this.retry(0);
  }

  /**
   * Waits the delay for this attempt, then opens a socket; each plain failure moves to the next
   * index. Attempt 0 waits 300 ms, attempt 4 waits 4000 ms, and attempt 5 is past the end of the
   * list and gives up.
   */
  private retry(attempt: number): void {
    if (attempt >= RECONNECT_DELAYS_MS.length) return this.giveUp();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.ended) return;
      this.openSocket().then(
        () => {
          if (this.ended) return;
          this.state = 'connected';
          this.emit('reconnected');
        },
        (e) => {
          if (this.ended) return;
          if (e instanceof SignalRefused) this.giveUp();
          else this.retry(attempt + 1);
        },
      );
    }, RECONNECT_DELAYS_MS[attempt]);
  }

  /**
   * The order matters: 'disconnected' is emitted before ended is set, because emit() does nothing
   * afterwards. The state is already 'disconnected' when the handlers run.
   */
  private giveUp(): void {
    if (this.ended) return;
    this.teardown();
    this.state = 'disconnected';
    this.emit('disconnected');
    this.ended = true;
  }

  private sendSignal(msg: Record<string, unknown>): void {
    // Nothing is queued for later. Messages lost during an outage are made up for by onWelcome(),
    // which sends the media state and "ready" anew.
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(msg));
  }

  private to(identity: string, data: Record<string, unknown>): void {
    this.sendSignal({ type: 'signal', to: identity, data });
  }

  private onWelcome(msg: Record<string, unknown>): void {
    const self = peerInfo(msg.self);
    // The fields are changed in place, so code holding the localParticipant object sees the
    // update. The identity has to be known before the peers are read, since it filters our own
    // entry out of the roster.
    if (self) {
      this.localParticipant.identity = self.identity;
      this.localParticipant.name = self.name;
      this.localParticipant.metadata = self.metadata;
    }
    // Rebuilt from nothing, so people who left while the socket was down are absent and
    // syncRoster() removes them.
    this.roster.clear();
    for (const p of Array.isArray(msg.peers) ? msg.peers : []) {
      const info = peerInfo(p);
      if (info && info.identity !== this.localParticipant.identity) this.roster.set(info.identity, info);
    }
    // after a reconnect the server may hold an older media state of ours
    this.broadcastMedia();
    // With true, already known people also get a "ready". This restarts pairs whose offer or
    // answer was lost during the outage; pairs with a good link keep it, because linkIsGood() says
    // so.
    this.syncRoster(true);
  }

  private onServerMessage(msg: Record<string, unknown>): void {
    if (msg.type === 'joined') {
      const info = peerInfo(msg.peer);
      if (!info || info.identity === this.localParticipant.identity) return;
      this.roster.set(info.identity, info);
      const r = this.remotes.get(info.identity);
      if (r && r.info.instance !== info.instance) {
        // a new page of that person: its old connection is dead; it will say "ready"
        this.dropLink(r);
        r.info.instance = info.instance;
      }
      // A known person only needs the new media state. An unknown one goes through syncRoster(),
      // which checks permission before admitting them.
      if (r) this.applyMedia(r, info.audio, info.video);
      else this.syncRoster();
    } else if (msg.type === 'left') {
      if (typeof msg.identity !== 'string') return;
      this.roster.delete(msg.identity);
      this.syncRoster();
    } else if (msg.type === 'media') {
      const r = typeof msg.from === 'string' ? this.remotes.get(msg.from) : undefined;
      // The roster entry is updated even when the sender isn't admitted, so a later admission
      // starts from the current media state.
      const info = typeof msg.from === 'string' ? this.roster.get(msg.from) : undefined;
      if (!info || !isMedia(msg.audio) || !isMedia(msg.video)) return;
      info.audio = msg.audio;
      info.video = msg.video;
      if (r) this.applyMedia(r, msg.audio, msg.video);
    } else if (msg.type === 'signal') {
      const from = typeof msg.from === 'string' ? msg.from : '';
      const r = this.remotes.get(from);
      const data = msg.data as Record<string, unknown> | null;
      // Signals from anyone not admitted are dropped without an answer. This is why an offer waits
      // for the other side's "ready": sent earlier, it could be lost here.
      if (!r || !data || typeof data !== 'object' || !this.options.isAllowed(from)) return;
      void this.onPeerSignal(r, data).catch((e) => console.warn('call signalling', e));
    }
  }

  /** Admits allowed people of the roster, drops those gone or no longer allowed. */
  private syncRoster(sayReady = false): void {
    for (const [identity, r] of [...this.remotes]) {
      if (this.roster.has(identity) && this.options.isAllowed(identity)) continue;
      this.removeRemote(r);
    }
    for (const info of this.roster.values()) {
      const known = this.remotes.get(info.identity);
      if (known) {
        if (sayReady) {
          if (known.info.instance !== info.instance) this.dropLink(known);
          known.info.instance = info.instance;
          this.applyMedia(known, info.audio, info.video);
          this.to(info.identity, { kind: 'ready', instance: this.instance });
        }
        continue;
      }
      if (!this.options.isAllowed(info.identity)) continue;
      // Starts at 'none' for both kinds, as a baseline from which applyMedia() brings in the real
      // state.
      const r: Remote = {
        info: { ...info, audio: 'none', video: 'none' },
        participant: { identity: info.identity, name: info.name, metadata: info.metadata, isMicrophoneEnabled: false, camera: null },
        link: null,
        subscribed: { audio: null, video: null },
        retryTimer: null,
      };
      // Registered before applyMedia(), because updateSubscriptions() treats a remote missing from
      // the map as gone. The media state is applied before participantConnected, so handlers see
      // the right microphone and camera values.
      this.remotes.set(info.identity, r);
      this.applyMedia(r, info.audio, info.video, false);
      this.emit('participantConnected', r.participant);
      this.to(info.identity, { kind: 'ready', instance: this.instance });
    }
  }

  private removeRemote(r: Remote): void {
    // Deleted first, so that dropLink() finds the person absent and ends their subscriptions.
    // Listeners get trackUnsubscribed before participantDisconnected.
    this.remotes.delete(r.info.identity);
    this.dropLink(r);
    const changed = this.speakers.forget(r.info.identity);
    this.emit('participantDisconnected', r.participant);
    if (changed) this.emitSpeakers(changed);
  }

  // ---- peer connections

  private async onPeerSignal(r: Remote, data: Record<string, unknown>): Promise<void> {
    const me = this.localParticipant.identity;
    const kind = data.kind;
    if (kind === 'ready') {
      const instance = typeof data.instance === 'string' ? data.instance : '';
      // A reply is marked as such and isn't answered, which stops two peers from sending "ready"
      // back and forth forever.
      if (!data.reply) this.to(r.info.identity, { kind: 'ready', instance: this.instance, reply: true });
      // Identities are compared as strings: of 0a… and 1b…, the first makes the offer and the
      // second only waits for it. The side that waits never offers, not even after a failure.
      if (me < r.info.identity && !this.linkIsGood(r, instance)) await this.offer(r, instance);
    } else if (kind === 'offer' && typeof data.sdp === 'string' && typeof data.pcId === 'string') {
      await this.answer(r, data.pcId, data.sdp);
    } else if (kind === 'answer' && typeof data.sdp === 'string') {
      const link = r.link;
      // Accepts an answer only for the current link and only while its offer is outstanding. A
      // late or repeated answer would otherwise make setRemoteDescription reject.
      if (!link || link.pcId !== data.pcId || link.pc.signalingState !== 'have-local-offer') return;
      await link.pc.setRemoteDescription({ type: 'answer', sdp: data.sdp });
      await this.flushCandidates(link);
    } else if (kind === 'candidate' && data.candidate && typeof data.candidate === 'object') {
      const link = r.link;
      if (!link || link.pcId !== data.pcId) return;
      // Queued first in every case, then drained if the description is already in place, so
      // candidates are added in the order they arrived.
      link.inCandidates.push(data.candidate as RTCIceCandidateInit);
      if (link.pc.remoteDescription) await this.flushCandidates(link);
    }
  }

  /**
   * Good means made for the same page of the other person, with their description applied, and
   * neither failed nor closed. 'disconnected' still counts, since it can recover. An offer that
   * was never answered doesn't count, so a fresh "ready" replaces it.
   */
  private linkIsGood(r: Remote, remoteInstance: string): boolean {
    const link = r.link;
    if (!link || link.remoteInstance !== remoteInstance || !link.pc.remoteDescription) return false;
    return !['failed', 'closed'].includes(link.pc.connectionState);
  }

  private async flushCandidates(link: Link): Promise<void> {
    // Empties the list before the first await, so an overlapping flush can't add the same
    // candidates twice. A candidate that is rejected is skipped, as another may still connect the
    // pair.
    const list = link.inCandidates.splice(0);
    for (const c of list) await link.pc.addIceCandidate(c).catch(() => undefined);
  }

  private makeLink(r: Remote, pcId: string, remoteInstance: string): Link {
    // A remote has at most one link. Closing the previous one here also makes its pending
    // callbacks and async steps see that they are outdated.
    this.dropLink(r);
    // no ICE servers: the participants reach each other by their host addresses only
    const pc = new RTCPeerConnection({ iceServers: [] });
    // Both sides create the channel themselves with the same id, so no channel event is needed.
    // The negotiated flag and id must match on both ends, and creating it before any description
    // puts data into the first offer.
    const channel = pc.createDataChannel('plhb-bytes', { negotiated: true, id: 0, ordered: true });
    channel.binaryType = 'arraybuffer';
    const link: Link = { pc, pcId, remoteInstance, channel, audio: null, video: null, described: false, outCandidates: [], inCandidates: [], tracks: { audio: null, video: null } };
    r.link = link;
    const identity = r.info.identity;
    pc.onicecandidate = (ev) => {
      // A null candidate only marks the end of gathering. Candidates found before our description
      // is sent are held back, because the other side has no link with this pcId yet and would
      // drop them.
      if (!ev.candidate || r.link !== link) return;
      const c = ev.candidate.toJSON();
      if (link.described) this.to(identity, { kind: 'candidate', pcId, candidate: c });
      else link.outCandidates.push(c);
    };
    pc.ontrack = (ev) => {
      if (r.link !== link) return;
      const kind = ev.track.kind === 'audio' ? 'audio' : 'video';
      // The track is kept even if its owner hasn't published that kind yet. Both transceivers
      // exist from the start, so a track can arrive long before the camera is turned on.
      link.tracks[kind] = new MediaTrackHandle(ev.track, false);
      this.updateSubscriptions(r);
    };
    pc.onconnectionstatechange = () => {
      if (r.link !== link || pc.connectionState !== 'failed') return;
      // the offering side starts over once the other is still there
      if (this.localParticipant.identity < identity && !r.retryTimer)
        r.retryTimer = setTimeout(() => {
          r.retryTimer = null;
          // Checked again after the second's wait: a new "ready" may have replaced the link, or
          // the person may have left.
          if (r.link === link && this.remotes.get(identity) === r) void this.offer(r, link.remoteInstance).catch(() => undefined);
        }, 1000);
    };
    channel.onopen = () => {
      if (r.link === link) this.streams.attach(identity, channel);
    };
    channel.onmessage = (ev) => {
      if (r.link === link) this.streams.receive(identity, ev.data as string | ArrayBuffer);
    };
    channel.onclose = () => {
      if (r.link === link) this.streams.detach(identity, 'The connection to a participant closed.');
    };
    return link;
  }

  private dropLink(r: Remote): void {
    const link = r.link;
    if (r.retryTimer) clearTimeout(r.retryTimer);
    r.retryTimer = null;
    if (!link) return;
    // Cleared before the calls below, so updateSubscriptions() finds no tracks and reports them as
    // unsubscribed. The callbacks are removed before close(), so closing can't trigger a second
    // detach or a retry.
    r.link = null;
    this.streams.detach(r.info.identity, 'A participant left the call before the file arrived.');
    this.updateSubscriptions(r);
    link.pc.onicecandidate = link.pc.ontrack = link.pc.onconnectionstatechange = null;
    link.channel.onopen = link.channel.onmessage = link.channel.onclose = null;
    link.pc.close();
  }

  /**
   * Gives a new link the devices that are on right now. A sender with a null track stays in place
   * and sends nothing, ready for a later swap.
   */
  private attachLocalTracks(link: Link): void {
    void link.audio?.sender.replaceTrack(this.local.audio === 'on' ? this.audioTrack : null).catch(() => undefined);
    void link.video?.sender.replaceTrack(this.local.video === 'on' ? (this.videoHandle?.track ?? null) : null).catch(() => undefined);
  }

  private async offer(r: Remote, remoteInstance: string): Promise<void> {
    const link = this.makeLink(r, newId(), remoteInstance);
    link.audio = link.pc.addTransceiver('audio', { direction: 'sendrecv' });
    link.video = link.pc.addTransceiver('video', { direction: 'sendrecv' });
    this.attachLocalTracks(link);
    await link.pc.setLocalDescription(await link.pc.createOffer());
    // During the awaits another offer or a departure may have replaced this link. Sending it then
    // would announce a pcId that is no longer in use.
    if (r.link !== link) return;
    this.to(r.info.identity, { kind: 'offer', pcId: link.pcId, sdp: link.pc.localDescription!.sdp });
    // After the offer is sent, never before: this releases the held candidates, which must follow
    // the description they belong to.
    this.describe(r, link);
  }

  private async answer(r: Remote, pcId: string, sdp: string): Promise<void> {
    const link = this.makeLink(r, pcId, r.info.instance);
    await link.pc.setRemoteDescription({ type: 'offer', sdp });
    // The transceivers come from the applied offer, and the first of each kind is used. Ones
    // created that way start as receive-only, so without 'sendrecv' before createAnswer() our own
    // media would never be sent.
    for (const t of link.pc.getTransceivers()) {
      const kind = t.receiver.track.kind;
      if (kind === 'audio' && !link.audio) link.audio = t;
      else if (kind === 'video' && !link.video) link.video = t;
      else continue;
      t.direction = 'sendrecv';
    }
    this.attachLocalTracks(link);
    await link.pc.setLocalDescription(await link.pc.createAnswer());
    if (r.link !== link) return;
    this.to(r.info.identity, { kind: 'answer', pcId, sdp: link.pc.localDescription!.sdp });
    this.describe(r, link);
    // Picks up candidates that arrived while the offer was still being applied and so couldn't be
    // added on arrival.
    await this.flushCandidates(link);
  }

  private describe(r: Remote, link: Link): void {
    link.described = true;
    for (const c of link.outCandidates.splice(0)) this.to(r.info.identity, { kind: 'candidate', pcId: link.pcId, candidate: c });
  }

  // ---- media states

  private applyMedia(r: Remote, audio: MediaState, video: MediaState, notify = true): void {
    // Only a change between 'on' and 'muted' counts as muting or unmuting. Going from 'none' to
    // 'on' shows up as trackSubscribed instead. If audio and video are both muted in one message,
    // a single trackMuted is emitted.
    const before = { audio: r.info.audio, video: r.info.video };
    r.info.audio = audio;
    r.info.video = video;
    this.updateSubscriptions(r);
    if (!notify) return;
    const muted = (b: MediaState, a: MediaState) => b === 'on' && a === 'muted';
    const unmuted = (b: MediaState, a: MediaState) => b === 'muted' && a === 'on';
    if (muted(before.audio, audio) || muted(before.video, video)) this.emit('trackMuted', r.participant);
    if (unmuted(before.audio, audio) || unmuted(before.video, video)) this.emit('trackUnmuted', r.participant);
  }

  /** A remote track counts as subscribed while its connection carries it and its owner published it. */
  private updateSubscriptions(r: Remote): void {
    const p = r.participant;
    const present = this.remotes.get(r.info.identity) === r;
    // Needs all three: the person is admitted, the kind is published, and the link has delivered a
    // track. Say a video track arrives while video is 'none': the result is null. When 'on'
    // follows, the same track is returned and trackSubscribed is emitted. 'muted' keeps the
    // subscription.
    const want = (kind: 'audio' | 'video') => (present && r.info[kind] !== 'none' ? (r.link?.tracks[kind] ?? null) : null);
    const next = { audio: want('audio'), video: want('video') };
    const before = { ...r.subscribed };
    // Stored before any event goes out, so a handler that leads back here compares with the new
    // state and doesn't repeat events. When a track is replaced, the old one is unsubscribed
    // before the new one is subscribed.
    r.subscribed = next;
    p.isMicrophoneEnabled = r.info.audio === 'on';
    p.camera = r.info.video === 'none' ? null : { track: next.video, isMuted: r.info.video === 'muted' };
    for (const kind of ['audio', 'video'] as const) {
      const had = before[kind];
      if (had && had !== next[kind]) this.emit('trackUnsubscribed', had, p);
      if (next[kind] && next[kind] !== had) this.emit('trackSubscribed', next[kind]!, p);
    }
  }

  private broadcastMedia(): void {
    this.sendSignal({ type: 'media', audio: this.local.audio, video: this.local.video });
  }

  private forEachLink(fn: (link: Link) => void): void {
    for (const r of this.remotes.values()) if (r.link) fn(r.link);
  }

  setMicrophoneEnabled(on: boolean): Promise<void> {
    return this.queueDevice(async () => {
      if (this.ended) throw new Error('The call has ended.');
      if (on) {
        if (!this.audioTrack || this.audioTrack.readyState === 'ended') {
          const stream = await capture({ audio: this.audioConstraints() });
          // The call may end while the user is still deciding on the permission prompt. The fresh
          // stream is then stopped, or the device would stay in use.
          if (this.ended) return stopAll(stream);
          this.audioTrack = stream.getAudioTracks()[0] ?? null;
        }
        const first = this.local.audio === 'none';
        this.local.audio = 'on';
        this.localParticipant.isMicrophoneEnabled = true;
        this.forEachLink((l) => void l.audio?.sender.replaceTrack(this.audioTrack).catch(() => undefined));
        this.broadcastMedia();
        if (first) this.emit('localTrackPublished');
        else this.emit('trackUnmuted', this.localParticipant);
      } else {
        if (this.local.audio === 'none' && !this.audioTrack) return;
        // the microphone is released, not just silenced, so its light goes off
        this.audioTrack?.stop();
        this.audioTrack = null;
        this.forEachLink((l) => void l.audio?.sender.replaceTrack(null).catch(() => undefined));
        // Set to 'muted', not 'none', so the others keep the track subscribed and the next enable
        // is announced as an unmute.
        this.local.audio = 'muted';
        this.localParticipant.isMicrophoneEnabled = false;
        this.broadcastMedia();
        this.emit('trackMuted', this.localParticipant);
      }
    });
  }

  setCameraEnabled(on: boolean, deviceId?: string): Promise<void> {
    return this.queueDevice(async () => {
      if (this.ended) throw new Error('The call has ended.');
      if (on) {
        const device = deviceId ?? this.options.capture.cameraDeviceId ?? '';
        const current = this.videoHandle?.track;
        // Captures again if there is no track, it has ended, or another device is wanted. Turning
        // the camera off stops the track, so turning it on again always goes through a new
        // capture.
        if (!current || current.readyState === 'ended' || device !== this.cameraDevice) {
          const stream = await capture({ video: this.videoConstraints(device) });
          if (this.ended) return stopAll(stream);
          const track = stream.getVideoTracks()[0];
          const old = this.videoHandle?.track;
          // The handle object stays the same when the track changes, so whoever holds it needn't
          // be told of a new one. The old track is stopped only after the new one is in place.
          if (this.videoHandle) this.videoHandle.replace(track);
          else this.videoHandle = new MediaTrackHandle(track, true);
          if (old && old !== track) old.stop();
          this.cameraDevice = device;
        }
        const first = this.local.video === 'none';
        this.local.video = 'on';
        this.localParticipant.camera = { track: this.videoHandle, isMuted: false };
        this.forEachLink((l) => void l.video?.sender.replaceTrack(this.videoHandle!.track).catch(() => undefined));
        this.broadcastMedia();
        if (first) this.emit('localTrackPublished');
        else this.emit('trackUnmuted', this.localParticipant);
      } else {
        if (this.local.video === 'none') return;
        this.videoHandle?.track.stop();
        this.forEachLink((l) => void l.video?.sender.replaceTrack(null).catch(() => undefined));
        this.local.video = 'muted';
        this.localParticipant.camera = { track: this.videoHandle, isMuted: true };
        this.broadcastMedia();
        this.emit('trackMuted', this.localParticipant);
      }
    });
  }

  private queueDevice(step: () => Promise<void>): Promise<void> {
    // Runs device changes strictly one after another, whether the previous one succeeded or
    // failed. An "off" issued during a pending "on" waits for the capture to finish and then
    // releases it. The caller still sees its own step's error; only the queue swallows it.
    const run = this.deviceQueue.then(step, step);
    this.deviceQueue = run.catch(() => undefined);
    return run;
  }

  private audioConstraints(): MediaTrackConstraints {
    const on = this.options.capture.audioProcessing;
    return { echoCancellation: on, noiseSuppression: on, autoGainControl: on };
  }

  private videoConstraints(deviceId: string): MediaTrackConstraints {
    const c = this.options.capture;
    // An exact device makes the capture fail if that camera is missing, where size and frame rate
    // are preferences. The frame rate is also capped at the preferred value.
    return {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      width: { ideal: c.width },
      height: { ideal: c.height },
      frameRate: { ideal: c.frameRate, max: c.frameRate },
    };
  }

  async startAudio(): Promise<void> {
    const plays: Promise<void>[] = [];
    for (const r of this.remotes.values()) if (r.subscribed.audio) plays.push(...r.subscribed.audio.play());
    await Promise.all(plays);
  }

  // ---- active speakers

  private async sampleSpeakers(): Promise<void> {
    if (this.ended || this.state === 'disconnected') return;
    const levels = new Map<string, number>();
    let localLevel: number | null = null;
    await Promise.all(
      [...this.remotes.values()].map(async (r) => {
        const link = r.link;
        // People without a connected link get no entry at all, unlike muted ones, who are entered
        // with level 0.
        if (!link || link.pc.connectionState !== 'connected') return;
        const stats = await link.pc.getStats().catch(() => null);
        if (!stats) return;
        stats.forEach((s: Record<string, unknown>) => {
          if (s.kind !== 'audio' || typeof s.audioLevel !== 'number') return;
          if (s.type === 'inbound-rtp') levels.set(r.info.identity, r.info.audio === 'on' ? s.audioLevel : 0);
          else if (s.type === 'media-source') localLevel = Math.max(localLevel ?? 0, s.audioLevel);
        });
      }),
    );
    if (this.ended) return;
    const me = this.localParticipant.identity;
    if (me) levels.set(me, this.local.audio === 'on' ? (localLevel ?? 0) : 0);
    const changed = this.speakers.update(levels, performance.now());
    if (changed) this.emitSpeakers(changed);
  }

  private emitSpeakers(ids: string[]): void {
    const me = this.localParticipant.identity;
    // Ids that belong to nobody present any more are left out; the order of the rest is kept.
    const list = ids.map((id) => (id === me ? this.localParticipant : this.remotes.get(id)?.participant)).filter((p): p is ConferenceParticipant => !!p);
    this.emit('activeSpeakersChanged', list);
  }

  // ---- files

  sendFile(data: Blob, options: SendFileOptions): Promise<void> {
    // Sending stays possible while reconnecting, because files travel over the data channels and
    // not over the signalling socket.
    if (this.ended || this.state === 'disconnected') return Promise.reject(new Error('The call has ended.'));
    return this.streams.send(data, options);
  }

  // ---- the end

  private teardown(): void {
    if (this.speakerTimer) clearInterval(this.speakerTimer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.speakerTimer = this.reconnectTimer = null;
    // Comes before the connections are closed, so unfinished transfers end with this reason and
    // not with that of a closed channel.
    this.streams.closeAll('The call ended before the file arrived.');
    for (const r of this.remotes.values()) {
      if (r.retryTimer) clearTimeout(r.retryTimer);
      if (r.link) {
        r.link.pc.close();
        r.link = null;
      }
    }
    this.audioTrack?.stop();
    this.videoHandle?.track.stop();
    this.audioTrack = null;
    const ws = this.ws;
    // Cleared before close(), so the close event no longer matches the current socket and doesn't
    // start a reconnect.
    this.ws = null;
    if (ws && ws.readyState <= WebSocket.OPEN) {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'bye' }));
      ws.close(1000);
    }
  }

  async disconnect(): Promise<void> {
    if (this.ended) return;
    // Set before teardown, so leaving on purpose emits no events; the caller already knows. A
    // second call, or one after giveUp(), does nothing.
    this.ended = true;
    this.teardown();
    this.state = 'disconnected';
  }
}

async function capture(constraints: MediaStreamConstraints): Promise<MediaStream> {
  // Carries a name like the browser's own capture errors, so the caller can handle both kinds the
  // same way.
  if (!navigator.mediaDevices?.getUserMedia) throw Object.assign(new Error('This window cannot capture media.'), { name: 'NotSupportedError' });
  // the capture error itself goes out: its name is what the call module reads
  return navigator.mediaDevices.getUserMedia(constraints);
}

function stopAll(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}
