// The loopback server: serves the built page and carries the bridge over one
// WebSocket per window. Any local program or web page can reach 127.0.0.1, so it
// trusts nobody: a random token made at start is required on every request (first in
// the window's URL, then as an HttpOnly cookie), the Host header must name this
// server, the WebSocket's Origin must be this server's own, and files are served
// only from the built page folder.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeWire, encodeWire, type BridgeReply, type BridgeRequest } from '../preload/wire';
import type { Reply } from './dispatch';
import { IMAGE_EXT_MIME } from './projectAssets';

export const BRIDGE_PATH = '/bridge';
const PORT_TRIES = 20;
const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;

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
}

export interface BridgeServer {
  /** The window's first URL, carrying the token. */
  url: string;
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
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${ws} ${connectSources.join(' ')}`.trim(),
    "frame-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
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

export async function startBridgeServer(opts: BridgeServerOptions): Promise<BridgeServer> {
  const token = randomBytes(32).toString('hex');
  const server = createServer();
  const port = await listenNearby(server, opts.port);
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  const cookieName = `plhb_token_${port}`; // per port: cookies are shared by every port of 127.0.0.1
  const csp = contentSecurityPolicy(origin, opts.connectSources);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  let open = 0;

  const hasToken = (req: IncomingMessage) => {
    const c = cookieValue(req, cookieName);
    return c !== null && sameSecret(c, token);
  };

  const refuse = (res: ServerResponse, status = 403, text = 'Forbidden') => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  };

  server.on('request', async (req: IncomingMessage, res: ServerResponse) => {
    try {
      if (req.headers.host !== host) return refuse(res);
      const url = new URL(req.url ?? '/', origin);
      const given = url.searchParams.get('token');
      if (given !== null) {
        if (!sameSecret(given, token)) return refuse(res);
        url.searchParams.delete('token');
        res.writeHead(302, {
          'Set-Cookie': `${cookieName}=${token}; HttpOnly; SameSite=Strict; Path=/`,
          Location: url.pathname + url.search,
          'Cache-Control': 'no-store',
        });
        return res.end();
      }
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
    const path = (req.url ?? '').split('?')[0];
    if (req.headers.host !== host || req.headers.origin !== origin || path !== BRIDGE_PATH || !hasToken(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  wss.on('connection', (ws: WebSocket) => {
    open++;
    opts.onConnections?.(open);
    ws.on('close', () => {
      open--;
      opts.onConnections?.(open);
    });
    const send = (reply: BridgeReply) => {
      if (ws.readyState !== ws.OPEN) return;
      let text: string;
      try {
        text = JSON.stringify(encodeWire(reply));
      } catch (err) {
        text = JSON.stringify({ id: reply.id, ok: false, error: `The answer could not be sent: ${(err as Error).message}` });
      }
      ws.send(text);
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = decodeWire(JSON.parse(data.toString()));
      } catch {
        return; // not a bridge message: nothing to answer
      }
      const m = msg as Partial<BridgeRequest>;
      if (!m || typeof m !== 'object' || typeof m.id !== 'number') return;
      if (typeof m.method !== 'string') return send({ id: m.id, ok: false, error: 'A request needs a method.' });
      opts.dispatch({ id: m.id, method: m.method, args: m.args }, send);
    });
  });

  return {
    url: `${origin}/?token=${token}`,
    origin,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
