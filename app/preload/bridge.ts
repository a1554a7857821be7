// The bridge as the page sees it: `window.api`, defined before any other page script
// runs, with one method per row of BRIDGE_METHODS. Every request goes over one
// WebSocket to the host, which keeps arrival order. A dropped socket is reopened;
// requests already sent on it fail with a clear error, requests not yet sent wait.
import { BRIDGE_METHODS, type BridgeMethod, type PlotharborApi } from './api';
import { installPopOutRule } from './popOut';
import { printInHiddenFrame } from './printFrame';
import { decodeWire, HOST_NOTICE_EVENT, wireText, type BridgeReply } from './wire';

interface Pending {
  method: string;
  text: string;
  sent: boolean;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

const pending = new Map<number, Pending>();
let nextId = 1;
let socket: WebSocket | null = null;
let retryMs = 200;
/** When the socket was lost (null while connected): requests not sent within GIVE_UP_MS of it fail. */
let lostAt: number | null = null;
const GIVE_UP_MS = 10_000;
const UNREACHABLE = "Plotharbor's host cannot be reached.";

function failUnsent(): void {
  for (const [id, p] of pending) {
    if (p.sent) continue;
    pending.delete(id);
    p.reject(new Error(`${UNREACHABLE} "${p.method}" was not sent.`));
  }
}

function bridgeUrl(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`;
}

function flush(): void {
  if (!socket || socket.readyState !== WebSocket.OPEN) return;
  for (const p of pending.values()) {
    if (p.sent) continue;
    socket.send(p.text);
    p.sent = true;
  }
}

function connect(): void {
  const ws = new WebSocket(bridgeUrl());
  socket = ws;
  ws.onopen = () => {
    retryMs = 200;
    lostAt = null;
    flush();
  };
  ws.onmessage = (ev) => {
    let reply: BridgeReply;
    try {
      reply = decodeWire(JSON.parse(String(ev.data))) as BridgeReply;
    } catch {
      return;
    }
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok && typeof reply.notice === 'string') {
      console.warn(reply.notice);
      window.dispatchEvent(new CustomEvent(HOST_NOTICE_EVENT, { detail: reply.notice }));
    }
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new Error(reply.error));
  };
  ws.onclose = () => {
    if (socket !== ws) return;
    socket = null;
    for (const [id, p] of pending) {
      if (!p.sent) continue;
      pending.delete(id);
      p.reject(new Error(`The connection to Plotharbor's host was lost before "${p.method}" was answered.`));
    }
    if (lostAt === null) {
      lostAt = Date.now();
      const since = lostAt;
      // Waiting requests must not hang unseen while the host is gone for good.
      setTimeout(() => {
        if (lostAt === since) failUnsent();
      }, GIVE_UP_MS);
    }
    setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, 2000);
  };
}

function request(method: BridgeMethod, args: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    let text: string;
    try {
      text = wireText({ id, method, args });
    } catch (err) {
      reject(new Error(`"${method}" could not be sent: ${(err as Error).message}`));
      return;
    }
    if (lostAt !== null && Date.now() - lostAt >= GIVE_UP_MS) {
      reject(new Error(`${UNREACHABLE} "${method}" was not sent.`));
      return;
    }
    pending.set(id, { method, text, sent: false, resolve, reject });
    flush();
  });
}

function buildApi(): PlotharborApi {
  const api: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(BRIDGE_METHODS)) {
    const method = name as BridgeMethod;
    if (spec.carried === 'none') api[method] = () => request(method, []);
    else if (spec.carried === 'order') api[method] = (...args: unknown[]) => request(method, args);
    else api[method] = (record?: unknown) => request(method, record ?? {});
  }
  // A browser page never learns a dropped file's disk path; dropped files travel as bytes instead.
  api.getPathForFile = () => '';
  // The host cannot show the print dialog: unless it answers the request itself
  // (printing skipped, a failure), the page prints the document in a hidden frame.
  api.printHtml = async (a: { html: string }) => {
    const answer = (await request('printHtml', a ?? {})) as { printInPage?: boolean } | undefined;
    if (answer && answer.printInPage) return printInHiddenFrame(String(a?.html ?? ''));
    return answer;
  };
  return Object.freeze(api) as unknown as PlotharborApi;
}

declare global {
  interface Window {
    api: PlotharborApi;
  }
}

Object.defineProperty(window, 'api', { value: buildApi(), writable: false, configurable: false, enumerable: true });
installPopOutRule();
connect();
