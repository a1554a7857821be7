// A relay and a clock for live sessions without a network: the relay passes each frame to the
// other sockets of its room and can duplicate, reorder and cut; the clock runs every timer.
import type { SessionSocket, Timers } from '../../../app/renderer/collab/session';

// ---- the clock ----

export class Clock implements Timers {
  t = 0;
  private seq = 0;
  private due = new Map<number, { at: number; fn: () => void }>();
  now = () => this.t;
  set = (fn: () => void, ms: number) => {
    const id = ++this.seq;
    this.due.set(id, { at: this.t + Math.max(0, ms), fn });
    return id;
  };
  clear = (h: unknown) => {
    this.due.delete(h as number);
  };
  /** The earliest timer due by `until`, taken off the list. */
  takeNext(until: number): (() => void) | null {
    let best: [number, { at: number; fn: () => void }] | null = null;
    for (const e of this.due) if (e[1].at <= until && (!best || e[1].at < best[1].at || (e[1].at === best[1].at && e[0] < best[0]))) best = e;
    if (!best) return null;
    this.due.delete(best[0]);
    this.t = Math.max(this.t, best[1].at);
    return best[1].fn;
  }
}

// ---- the relay ----

export interface Chaos {
  random: () => number;
  duplicate: number;
  reorder: number;
}

export class FakeSocket implements SessionSocket {
  readyState = 0;
  binaryType = 'arraybuffer';
  onopen: SessionSocket['onopen'] = null;
  onclose: SessionSocket['onclose'] = null;
  onerror: SessionSocket['onerror'] = null;
  onmessage: SessionSocket['onmessage'] = null;
  sent = 0;
  constructor(
    readonly relay: FakeRelay,
    readonly room: string,
  ) {}
  send(data: Uint8Array): void {
    if (this.readyState !== 1) return;
    this.sent += data.byteLength;
    this.relay.pass(this, data.slice());
  }
  close(): void {
    this.relay.drop(this);
  }
}

export class FakeRelay {
  up = true;
  /** Deliver on the next turn by itself, for runs on real timers. */
  autoFlush = false;
  sockets = new Set<FakeSocket>();
  /** Messages on their way, delivered by `flush`. */
  held: { to: FakeSocket; data: Uint8Array }[] = [];
  /** Bytes delivered, once per receiving socket. */
  bytes = 0;
  /** Bytes sent into the relay, once per message. */
  bytesIn = 0;
  chaos: Chaos | null = null;

  open(url: string): FakeSocket {
    const room = new URL(url).searchParams.get('room') ?? '';
    const ws = new FakeSocket(this, room);
    queueMicrotask(() => {
      if (!this.up) {
        ws.readyState = 3;
        ws.onerror?.();
        ws.onclose?.();
        return;
      }
      ws.readyState = 1;
      this.sockets.add(ws);
      ws.onopen?.();
    });
    return ws;
  }

  pass(from: FakeSocket, data: Uint8Array): void {
    this.bytesIn += data.byteLength;
    for (const to of this.sockets) {
      if (to === from || to.room !== from.room) continue;
      this.bytes += data.byteLength;
      this.held.push({ to, data });
      if (this.chaos && this.chaos.random() < this.chaos.duplicate) this.held.push({ to, data });
    }
    if (this.autoFlush) setImmediate(() => this.flush());
  }

  /** Delivers what is held, reordering some of it under chaos. */
  flush(): boolean {
    if (this.held.length === 0) return false;
    const batch = this.held;
    this.held = [];
    if (this.chaos) {
      for (let i = batch.length - 1; i > 0; i--) {
        if (this.chaos.random() < this.chaos.reorder) {
          const j = Math.floor(this.chaos.random() * (i + 1));
          [batch[i], batch[j]] = [batch[j], batch[i]];
        }
      }
    }
    for (const { to, data } of batch) if (to.readyState === 1 && this.sockets.has(to)) to.onmessage?.({ data: data.buffer });
    return true;
  }

  drop(ws: FakeSocket): void {
    if (ws.readyState === 3) return;
    ws.readyState = 3;
    this.sockets.delete(ws);
    queueMicrotask(() => ws.onclose?.());
  }

  /** Every socket cut, as a relay restart does. */
  cutAll(): void {
    for (const ws of [...this.sockets]) this.drop(ws);
  }
}

