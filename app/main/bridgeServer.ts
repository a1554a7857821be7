// The loopback server: serves the built page and carries the bridge over one
// WebSocket per window. Any local program or web page can reach 127.0.0.1, so it
// trusts nobody: every request needs the session cookie, which only the token URL
// (printed for the user's own terminal) or a single-use launch code (given to the app
// window) hands out; the Host header must name this server, the WebSocket's Origin
// must be this server's own, and files are served only from the built page folder.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeWire, MESSAGE_FRAME_MARKER, replyFrame, type BridgeReply, type BridgeRequest } from '../preload/wire';
import type { Reply } from './dispatch';
import { IMAGE_EXT_MIME } from './projectAssets';

export const BRIDGE_PATH = '/bridge';
/** Requests of a later start of the program: `${CONTROL_PREFIX}ping`, `${CONTROL_PREFIX}window`. */
export const CONTROL_PREFIX = '/.plotharbor/';
export const CONTROL_HEADER = 'x-plotharbor-control';
const PORT_TRIES = 20;
const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;
const FRAME_MARKER = Buffer.from(MESSAGE_FRAME_MARKER, 'utf8');
// a message's text in a binary frame is checked as strictly as ws checks a text frame
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * How long a launch code may wait for the window to use it. The code lies in a page only
 * this account can read, so a browser slow to start on a busy machine may take its time.
 */
export const LAUNCH_CODE_MS = 60_000;
const LAUNCH_CODE_REFUSED = 'This start link was already used or has expired. Start Plotharbor again to open a window.';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  ...IMAGE_EXT_MIME,
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface BridgeServerOptions {
  /** The wanted port; 0 lets the system pick one. When taken, the next free ones are tried. */
  port: number;
  rendererDir: string;
  dispatch: (req: BridgeRequest, reply: Reply) => void;
  /** The background the page's first paint gets (before the appearance module runs), or null to follow the page's own media query. */
  firstPaintBackground?: () => string | null;
  /** Extra origins the page may connect to (collaboration relay, call service). */
  connectSources?: string[];
  /** Told whenever the number of open bridge connections changes. */
  onConnections?: (open: number) => void;
  /**
   * A secret kept between runs: the session cookie is derived from it and this
   * server's port, so a window left open reconnects to a restarted host on the same
   * address. Without one the cookie is good for this run only.
   */
  sessionKey?: Buffer;
  /** How long a launch code stays good (LAUNCH_CODE_MS unless a test says otherwise). */
  launchCodeMs?: number;
  /**
   * Requests from a later start of the program on the same data folder: with `secret`
   * (kept in the host lock, readable by this account only) it may check that this host
   * answers, and ask it for a window.
   */
  control?: { secret: string; openWindow(): void };
}

export interface BridgeServer {
  /** The first URL for the user's own terminal, carrying the token. */
  url: string;
  /**
   * A first URL for a window started by the host: it carries a single-use launch
   * code instead of the token, since a process's command line is readable by every
   * account on the computer. The code is worthless once used or after a few seconds;
   * `onEnd` is called then (used, expired or the server closed), once.
   */
  launchUrl(onEnd?: () => void): string;
  origin: string;
  port: number;
  close(): Promise<void>;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

async function listenNearby(server: Server, wanted: number): Promise<number> {
  if (wanted === 0) return listen(server, 0);
  let lastErr: unknown;
  for (let p = wanted; p < wanted + PORT_TRIES && p <= 65535; p++) {
    try {
      return await listen(server, p);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      lastErr = err;
    }
  }
  throw lastErr;
}

/** The Content-Security-Policy of every answer: scripts only from this server, no inline script, no eval. */
export function contentSecurityPolicy(origin: string, connectSources: string[] = []): string {
  const ws = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // call video and audio come from live capture streams and in-memory objects
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    `connect-src 'self' ${ws} ${connectSources.join(' ')}`.trim(),
    "frame-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    // no page on another 127.0.0.1 port may frame the app and steer its clicks
    "frame-ancestors 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const FIRST_PAINT_MEDIA = 'html{background:#eceeef}@media (prefers-color-scheme: dark){html{background:#0c1114}}';

/**
 * index.html with the first-paint background put first in its head, and the
 * application icon, which the browser shows as the app window's icon.
 */
export function withFirstPaint(html: string, background: string | null): string {
  const css = background && /^#[0-9a-fA-F]{3,8}$/.test(background) ? `html{background:${background}}` : FIRST_PAINT_MEDIA;
  const tag = `<style id="plhb-first-paint">${css}</style><link rel="icon" type="image/png" href="/assets/icon-512.png">`;
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) return tag + html;
  const end = html.indexOf('>', at) + 1;
  return html.slice(0, end) + tag + html.slice(end);
}

/** The file under `root` that a URL path names, or null when it is refused or is no file there. */
export async function resolveStaticFile(root: string, urlPath: string): Promise<string | null> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const parts = path.split(/[/\\]+/).filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.')) return null;
  if (parts.length === 0) parts.push('index.html');
  let realRoot: string;
  let real: string;
  try {
    realRoot = await fs.realpath(root);
    // realpath follows symlinks, so a link pointing out of the folder is caught here.
    real = await fs.realpath(join(root, ...parts));
  } catch {
    return null;
  }
  if (!real.startsWith(realRoot + sep)) return null;
  try {
    if (!(await fs.stat(real)).isFile()) return null;
  } catch {
    return null;
  }
  return real;
}

/** The id of a request, where one can be read: requests the host cannot decode are still answered by it. */
function requestId(msg: unknown): number | null {
  if (!msg || typeof msg !== 'object') return null;
  const id = (msg as { id?: unknown }).id;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startBridgeServer(opts: BridgeServerOptions): Promise<BridgeServer> {
  const token = randomBytes(32).toString('hex');
  const server = createServer();
  const port = await listenNearby(server, opts.port);
  // Errors of a listening server are not the writer's concern; they must not end the host.
  server.on('error', (err) => console.error(`The page server: ${err.message}`));
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  const cookieName = `plhb_token_${port}`; // per port: cookies are shared by every port of 127.0.0.1
  const session = opts.sessionKey
    ? createHmac('sha256', opts.sessionKey).update(`plotharbor-session:${port}`).digest('hex')
    : randomBytes(32).toString('hex');
  const csp = contentSecurityPolicy(origin, opts.connectSources);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  wss.on('error', (err) => console.error(`The bridge server: ${err.message}`));
  const launchCodeMs = opts.launchCodeMs ?? LAUNCH_CODE_MS;
  /** Unused launch codes: when each stops being good, and who is told when it ends. */
  const launchCodes = new Map<string, { until: number; onEnd?: () => void; timer: NodeJS.Timeout }>();
  const endCode = (code: string) => {
    const entry = launchCodes.get(code);
    if (!entry) return;
    launchCodes.delete(code);
    clearTimeout(entry.timer);
    try {
      entry.onEnd?.();
    } catch (err) {
      console.error(`A start page could not be removed: ${(err as Error).message}`);
    }
  };
  let open = 0;

  const hasToken = (req: IncomingMessage) => {
    const c = cookieValue(req, cookieName);
    return c !== null && sameSecret(c, session);
  };

  const useLaunchCode = (given: string): boolean => {
    const now = Date.now();
    for (const [code, { until }] of launchCodes) if (until <= now) endCode(code);
    for (const code of launchCodes.keys()) {
      if (!sameSecret(given, code)) continue;
      endCode(code);
      return true;
    }
    return false;
  };

  const startSession = (res: ServerResponse, url: URL) => {
    url.searchParams.delete('token');
    url.searchParams.delete('launch');
    res.writeHead(302, {
      'Set-Cookie': `${cookieName}=${session}; HttpOnly; SameSite=Strict; Path=/`,
      Location: url.pathname + url.search,
      'Cache-Control': 'no-store',
    });
    res.end();
  };

  // The window comes from its start page, a file: page, so this answer ends a cross-site
  // navigation: a strict cookie set here is sent only from a navigation of this origin's
  // own, which the page below makes.
  const startLaunchedSession = (res: ServerResponse, url: URL) => {
    url.searchParams.delete('launch');
    const to = (url.pathname + url.search).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
    res.writeHead(200, {
      'Set-Cookie': `${cookieName}=${session}; HttpOnly; SameSite=Strict; Path=/`,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    });
    const bg = opts.firstPaintBackground?.() ?? null;
    const style = bg && /^#[0-9a-fA-F]{3,8}$/.test(bg) ? `<style>html{background:${bg}}</style>` : '';
    res.end(`<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${to}">${style}<title>Plotharbor</title></head><body></body></html>`);
  };

  const refuse = (res: ServerResponse, status = 403, text = 'Forbidden') => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  };

  // No page can send the secret's header without a preflight this server never grants.
  const answerControl = (req: IncomingMessage, res: ServerResponse, action: string) => {
    const given = req.headers[CONTROL_HEADER];
    if (!opts.control || req.method !== 'POST' || typeof given !== 'string' || !sameSecret(given, opts.control.secret)) return refuse(res);
    if (action === 'ping') {
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      return res.end();
    }
    if (action === 'window') {
      opts.control.openWindow();
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      return res.end();
    }
    refuse(res, 404, 'Not Found');
  };

  server.on('request', async (req: IncomingMessage, res: ServerResponse) => {
    try {
      if (req.headers.host !== host) return refuse(res);
      const url = new URL(req.url ?? '/', origin);
      if (url.pathname.startsWith(CONTROL_PREFIX)) return answerControl(req, res, url.pathname.slice(CONTROL_PREFIX.length));
      const given = url.searchParams.get('token');
      if (given !== null) return sameSecret(given, token) ? startSession(res, url) : refuse(res);
      const launch = url.searchParams.get('launch');
      if (launch !== null) return useLaunchCode(launch) ? startLaunchedSession(res, url) : refuse(res, 403, LAUNCH_CODE_REFUSED);
      if (!hasToken(req)) return refuse(res);
      if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method Not Allowed');
      const file = await resolveStaticFile(opts.rendererDir, url.pathname);
      if (!file) return refuse(res, 404, 'Not Found');
      const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      let body: Buffer | string = await fs.readFile(file);
      if (type.startsWith('text/html')) body = withFirstPaint(body.toString('utf8'), opts.firstPaintBackground?.() ?? null);
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Security-Policy': csp,
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) refuse(res, 500, 'Internal Server Error');
      else res.destroy();
    }
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A client that resets its connection mid-upgrade must not end the host.
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    if (req.headers.host !== host || req.headers.origin !== origin || path !== BRIDGE_PATH || !hasToken(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  wss.on('connection', (ws: WebSocket) => {
    // A malformed frame (bad UTF-8, unmasked, reserved bits, a bad close code, over
    // the size limit) is reported here after ws has closed this socket; the host
    // and every other window carry on.
    ws.on('error', () => undefined);
    open++;
    opts.onConnections?.(open);
    ws.on('close', () => {
      open--;
      opts.onConnections?.(open);
    });
    const send = (reply: BridgeReply) => {
      if (ws.readyState !== ws.OPEN) return;
      let text: string | Uint8Array;
      try {
        // an answer holding bytes goes as a binary frame, every other as text
        text = replyFrame(reply);
      } catch (err) {
        text = JSON.stringify({ id: reply.id, ok: false, error: `The answer could not be sent: ${(err as Error).message}` });
      }
      ws.send(text, { binary: typeof text !== 'string' });
    };
    ws.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      let text: string;
      if (!isBinary) text = bytes.toString('utf8');
      else if (bytes.subarray(0, FRAME_MARKER.length).equals(FRAME_MARKER)) {
        // a large message the page sends as stored bytes: its UTF-8 text after the marker
        try {
          text = strictUtf8.decode(bytes.subarray(FRAME_MARKER.length));
        } catch {
          const id = requestId(parseJson(bytes.subarray(FRAME_MARKER.length).toString('utf8')));
          if (id !== null) send({ id, ok: false, error: 'The request could not be read: its text is not UTF-8.' });
          return;
        }
      } else {
        // Requests travel as text; a binary one is answered when its id can be read, else ignored.
        const id = requestId(parseJson(bytes.toString('utf8')));
        if (id !== null) send({ id, ok: false, error: 'The request came as a binary frame; requests are sent as text.' });
        return;
      }
      const raw = parseJson(text);
      const id = requestId(raw);
      if (id === null) return; // not a bridge message: nobody waits for an answer
      let m: Partial<BridgeRequest>;
      try {
        m = decodeWire(raw) as Partial<BridgeRequest>;
      } catch (err) {
        return send({ id, ok: false, error: `The request could not be read: ${(err as Error).message}` });
      }
      if (typeof m.method !== 'string') return send({ id, ok: false, error: 'A request needs a method.' });
      opts.dispatch({ id, method: m.method, args: m.args }, send);
    });
  });

  return {
    url: `${origin}/?token=${token}`,
    launchUrl: (onEnd) => {
      const code = randomBytes(32).toString('hex');
      const timer = setTimeout(() => endCode(code), launchCodeMs);
      timer.unref();
      launchCodes.set(code, { until: Date.now() + launchCodeMs, onEnd, timer });
      return `${origin}/?launch=${code}`;
    },
    origin,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const code of [...launchCodes.keys()]) endCode(code);
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
