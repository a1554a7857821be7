// Access tokens of the call service: the claims as base64url JSON, a dot, and the HMAC-SHA-256
// of that text under the service's secret. The signalling server and the poll check them.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export interface CallClaims {
  room: string;
  sid: string;
  name: string;
  color: string;
  /** The person's conferencing identity: the first 32 hex digits of SHA-256 of the sid. */
  identity: string;
  /** Unix milliseconds after which the token is refused. */
  exp: number;
  /** A join's own id: a later join of the same sid makes earlier tokens stale (409). */
  jti: string;
}

/** The first 32 hex digits of SHA-256 of the call id: the call identity peers announce. */
export function callIdentity(sid: string): string {
  return createHash('sha256').update(sid, 'utf8').digest('hex').slice(0, 32);
}

const b64url = (buf: Buffer) => buf.toString('base64url');

export function signCallToken(claims: CallClaims, secret: string | Buffer): string {
  const body = b64url(Buffer.from(JSON.stringify(claims), 'utf8'));
  const mac = createHmac('sha256', secret).update(body).digest();
  return `${body}.${b64url(mac)}`;
}

/** The claims of a well-signed, unexpired token, else null. Never throws. */
export function verifyCallToken(token: unknown, secret: string | Buffer, now: number = Date.now()): CallClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const body = token.slice(0, dot);
  let mac: Buffer;
  try {
    mac = Buffer.from(token.slice(dot + 1), 'base64url');
  } catch {
    return null;
  }
  const want = createHmac('sha256', secret).update(body).digest();
  if (mac.length !== want.length || !timingSafeEqual(mac, want)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const c = claims as Partial<CallClaims> | null;
  if (!c || typeof c !== 'object') return null;
  const fields = ['room', 'sid', 'name', 'color', 'identity', 'jti'] as const;
  if (fields.some((f) => typeof c[f] !== 'string') || typeof c.exp !== 'number') return null;
  if (c.exp <= now) return null;
  return c as CallClaims;
}
