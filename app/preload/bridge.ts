// The bridge as the page sees it: `window.api`, defined before any other page script
// runs, with one method per row of BRIDGE_METHODS. Every request goes over one
// WebSocket to the host, which keeps arrival order (see bridgeClient.ts for what
// happens when the socket drops or the host cannot be reached).
import { BRIDGE_METHODS, type BridgeMethod, type PlotharborApi, type PrintInPage } from './api';
import { blobFrames, createBridgeClient } from './bridgeClient';
import { installPopOutRule } from './popOut';
import { printInHiddenFrame } from './printFrame';
import { BRIDGE_STATE_EVENT, HOST_NOTICE_EVENT, type BridgeState } from './wire';

function bridgeUrl(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`;
}

const client = createBridgeClient({
  openSocket: () => {
    const ws = new WebSocket(bridgeUrl());
    // answers holding bytes are read at once, in arrival order with the others
    ws.binaryType = 'arraybuffer';
    return ws;
  },
  binaryFrame: blobFrames(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  onConnection: (connected) => {
    window.dispatchEvent(new CustomEvent<BridgeState>(BRIDGE_STATE_EVENT, { detail: { connected } }));
  },
  onNotice: (notice) => {
    console.warn(notice);
    window.dispatchEvent(new CustomEvent(HOST_NOTICE_EVENT, { detail: notice }));
  },
});
const request = client.request;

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
  api.bridgeState = (): BridgeState => ({ connected: client.connected() });
  // The host cannot show the print dialog: unless it answers the request itself
  // (printing skipped, a failure), the page prints the document in a hidden frame.
  api.printHtml = async (a: { html: string }) => {
    const answer = (await request('printHtml', a ?? {})) as Partial<PrintInPage> | undefined;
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
client.connect();
