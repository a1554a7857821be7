// The relay's one binary message and the keys that seal it. A frame is
//   version (1 byte) · channel (1 byte) · IV (12 bytes) · AES-GCM ciphertext with its tag,
// sealed with the version, the channel and the room id as additional data, so a frame cut
// out of one room or channel never opens in another. Nothing here throws at a hostile frame:
// whatever cannot be opened reads as null.

import { fromBase64, randomBytes, toBase64, toHex, utf8 } from './codes';

export const FRAME_VERSION = 1;
export const CHANNEL_CONTENT = 1;
export const CHANNEL_LOBBY = 2;
export const KIND_UPDATE = 0;
export const KIND_CONTROL = 1;
export const IV_BYTES = 12;
export const TAG_BYTES = 16;
export const FRAME_HEADER_BYTES = 2 + IV_BYTES;
/** Header and tag: anything shorter cannot be a frame. */
export const MIN_FRAME_BYTES = FRAME_HEADER_BYTES + TAG_BYTES;

/** The salt of the key that wraps a content key for one joiner. */
const WRAP_SALT = 'plotharbor-welcome-v1';

type Bytes = Uint8Array<ArrayBuffer>;

/** Any message the socket hands over: binary as ArrayBuffer, a view, or a Node Buffer; text as string. */
export type ReceivedMessage = ArrayBuffer | ArrayBufferView | string | Blob | unknown;

export function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** Turns 32 raw bytes into the content key (AES-GCM, encrypt and decrypt, not exportable). */
export async function importContentKey(raw: Uint8Array): Promise<CryptoKey> {
  if (raw.byteLength !== 32) throw new Error('A content key has 32 bytes.');
  return crypto.subtle.importKey('raw', new Uint8Array(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** 32 fresh random bytes: a new session's content key. */
export function newContentKeyBytes(): Bytes {
  return randomBytes(32);
}

/** A fresh 12-byte IV and the AES-GCM ciphertext of `plain` with its tag. */
export async function seal(key: CryptoKey, plain: Uint8Array, additionalData?: Uint8Array): Promise<{ iv: Bytes; ciphertext: Bytes }> {
  const iv = randomBytes(IV_BYTES);
  const params: AesGcmParams = { name: 'AES-GCM', iv };
  if (additionalData) params.additionalData = new Uint8Array(additionalData);
  const ciphertext = new Uint8Array(await crypto.subtle.encrypt(params, key, new Uint8Array(plain)));
  return { iv, ciphertext };
}

/** The plaintext; fails when the key does not fit or anything (data, IV, additional data) was altered. */
export async function open(key: CryptoKey, iv: Uint8Array, ciphertext: Uint8Array, additionalData?: Uint8Array): Promise<Bytes> {
  const params: AesGcmParams = { name: 'AES-GCM', iv: new Uint8Array(iv) };
  if (additionalData) params.additionalData = new Uint8Array(additionalData);
  return new Uint8Array(await crypto.subtle.decrypt(params, key, new Uint8Array(ciphertext)));
}

/** What a frame of `channel` in `roomId` is sealed against. */
export function frameAdditionalData(channel: number, roomId: string): Bytes {
  const room = utf8(roomId);
  const out = new Uint8Array(2 + room.length);
  out[0] = FRAME_VERSION;
  out[1] = channel;
  out.set(room, 2);
  return out;
}

/** Seals `plain` for `channel` of `roomId` and lays out the frame. */
export async function frame(channel: number, key: CryptoKey, plain: Uint8Array, roomId: string): Promise<Bytes> {
  const { iv, ciphertext } = await seal(key, plain, frameAdditionalData(channel, roomId));
  const out = new Uint8Array(FRAME_HEADER_BYTES + ciphertext.length);
  out[0] = FRAME_VERSION;
  out[1] = channel;
  out.set(iv, 2);
  out.set(ciphertext, FRAME_HEADER_BYTES);
  return out;
}

/** A content plaintext: the kind byte, then the payload. */
export function contentPlaintext(kind: number, payload: Uint8Array): Bytes {
  const out = new Uint8Array(1 + payload.length);
  out[0] = kind;
  out.set(payload, 1);
  return out;
}

/** What the relay may pass on: the right version, a known channel, room for an IV and a tag. */
export function looksLikeFrame(bytes: Uint8Array): boolean {
  return bytes.length >= MIN_FRAME_BYTES && bytes[0] === FRAME_VERSION && (bytes[1] === CHANNEL_CONTENT || bytes[1] === CHANNEL_LOBBY);
}

/**
 * The IVs already opened in one live session. Every frame carries a fresh random IV, so an IV met
 * again is a frame played back (by the relay or anyone on the path) and is dropped. An IV is
 * noted only once its frame opened: a forged frame cannot shut out a real one.
 */
export interface ReplayGuard {
  /** True the first time `iv` is offered, false for every later time. */
  firstSight(iv: Uint8Array): boolean;
  readonly size: number;
}

export function createReplayGuard(): ReplayGuard {
  const seen = new Set<string>();
  return {
    firstSight(iv) {
      const k = toHex(iv);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    },
    get size() {
      return seen.size;
    },
  };
}

/** What the receiving side knows when a frame arrives. */
export interface FrameKeys {
  roomId: string;
  lobbyKey: CryptoKey | null;
  /** Only while admitted; a content frame meets no attempt to open it before then. */
  contentKey: CryptoKey | null;
  admitted: boolean;
}

export type OpenedFrame =
  | { channel: typeof CHANNEL_CONTENT; kind: typeof KIND_UPDATE; update: Bytes }
  | { channel: typeof CHANNEL_CONTENT; kind: typeof KIND_CONTROL; message: Record<string, unknown> }
  | { channel: typeof CHANNEL_LOBBY; message: Record<string, unknown> };

function parseObject(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Opens a received message, or null when it is to be dropped: text, too short, another version
 * or channel, a content frame before admission, one that does not open (another session, another
 * room, altered, truncated), a replay, or JSON that is no object. Never throws.
 */
export async function openFrame(data: unknown, keys: FrameKeys, guard: ReplayGuard): Promise<OpenedFrame | null> {
  try {
    const bytes = asBytes(data);
    if (!bytes || !looksLikeFrame(bytes)) return null;
    const channel = bytes[1];
    const key = channel === CHANNEL_LOBBY ? keys.lobbyKey : keys.admitted ? keys.contentKey : null;
    if (!key) return null;
    const iv = bytes.slice(2, FRAME_HEADER_BYTES);
    let plain: Bytes;
    try {
      plain = await open(key, iv, bytes.subarray(FRAME_HEADER_BYTES), frameAdditionalData(channel, keys.roomId));
    } catch {
      return null;
    }
    if (!guard.firstSight(iv)) return null;
    if (channel === CHANNEL_LOBBY) {
      const message = parseObject(plain);
      return message ? { channel: CHANNEL_LOBBY, message } : null;
    }
    if (plain.length === 0) return null;
    if (plain[0] === KIND_CONTROL) {
      const message = parseObject(plain.subarray(1));
      return message ? { channel: CHANNEL_CONTENT, kind: KIND_CONTROL, message } : null;
    }
    // every other kind byte is a document update, as older and newer copies expect
    return { channel: CHANNEL_CONTENT, kind: KIND_UPDATE, update: plain.slice(1) };
  } catch {
    return null;
  }
}

// ---- the content key sealed for one joiner ----

/** A public key as it travels: an EC key on P-256 in JSON Web Key form. */
export interface PublicJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
}

/** What a welcome carries so that one joiner alone can recover the content key. */
export interface SealedContentKey {
  pub: PublicJwk;
  iv: string;
  wrapped: string;
}

/** Who a welcome is from and for: both are bound into the wrapping, with the joiner's key. */
export interface WelcomeParties {
  to: string;
  from: string;
}

export interface JoinerKeyPair {
  privateKey: CryptoKey;
  publicJwk: PublicJwk;
}

const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;

/** The public coordinates alone, so extra members of a received key change nothing. */
export function publicJwkOf(jwk: unknown): PublicJwk | null {
  if (!jwk || typeof jwk !== 'object') return null;
  const k = jwk as Record<string, unknown>;
  const part = (v: unknown) => typeof v === 'string' && /^[A-Za-z0-9_-]{43}$/.test(v);
  if (k.kty !== 'EC' || k.crv !== 'P-256' || !part(k.x) || !part(k.y)) return null;
  return { kty: 'EC', crv: 'P-256', x: k.x as string, y: k.y as string };
}

/** A joiner's key pair for one session: the private key never leaves this computer. */
export async function makeJoinerKeyPair(): Promise<JoinerKeyPair> {
  const pair = await crypto.subtle.generateKey(ECDH, false, ['deriveBits']);
  const publicJwk = publicJwkOf(await crypto.subtle.exportKey('jwk', pair.publicKey));
  if (!publicJwk) throw new Error('The platform made an unusable public key.');
  return { privateKey: pair.privateKey, publicJwk };
}

const jwkText = (k: PublicJwk) => `${k.crv}.${k.x}.${k.y}`;

/**
 * The wrapping key of one welcome: HKDF-SHA-256 over the ECDH secret, its info binding the joiner's
 * id and both public keys, so the raw shared secret is never used as a key itself.
 */
async function wrappingKey(privateKey: CryptoKey, otherPublic: PublicJwk, joinerPub: PublicJwk, oneOffPub: PublicJwk, to: string): Promise<CryptoKey> {
  const other = await crypto.subtle.importKey('jwk', otherPublic as JsonWebKey, ECDH, false, []);
  const secret = await crypto.subtle.deriveBits({ name: 'ECDH', public: other }, privateKey, 256);
  const material = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  const info = utf8(`plotharbor-welcome\n${to}\n${jwkText(joinerPub)}\n${jwkText(oneOffPub)}`);
  return crypto.subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt: utf8(WRAP_SALT), info }, material, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function welcomeAdditionalData(parties: WelcomeParties, joinerPub: PublicJwk): Bytes {
  return utf8(`plotharbor-welcome\n${parties.to}\n${parties.from}\n${jwkText(joinerPub)}`);
}

/** The admitting side: seals the 32 raw content-key bytes so that only the holder of `joinerJwk`'s private key opens them. */
export async function sealContentKeyFor(joinerJwk: unknown, contentRaw: Uint8Array, parties: WelcomeParties): Promise<SealedContentKey> {
  const joinerPub = publicJwkOf(joinerJwk);
  if (!joinerPub) throw new Error('The joiner sent no usable public key.');
  const oneOff = await crypto.subtle.generateKey(ECDH, true, ['deriveBits']);
  const oneOffPub = publicJwkOf(await crypto.subtle.exportKey('jwk', oneOff.publicKey));
  if (!oneOffPub) throw new Error('The platform made an unusable public key.');
  const key = await wrappingKey(oneOff.privateKey, joinerPub, joinerPub, oneOffPub, parties.to);
  const { iv, ciphertext } = await seal(key, contentRaw, welcomeAdditionalData(parties, joinerPub));
  return { pub: oneOffPub, iv: toBase64(iv), wrapped: toBase64(ciphertext) };
}

/** The joiner's side: the raw content key and the key made from it; fails when the welcome was sealed for someone else or altered. */
export async function openSealedContentKey(
  own: JoinerKeyPair,
  sealed: { pub?: unknown; iv?: unknown; wrapped?: unknown },
  parties: WelcomeParties,
): Promise<{ raw: Bytes; key: CryptoKey }> {
  const oneOffPub = publicJwkOf(sealed.pub);
  const iv = fromBase64(sealed.iv);
  const wrapped = fromBase64(sealed.wrapped);
  if (!oneOffPub || !iv || iv.length !== IV_BYTES || !wrapped) throw new Error('The welcome is malformed.');
  const key = await wrappingKey(own.privateKey, oneOffPub, own.publicJwk, oneOffPub, parties.to);
  const raw = await open(key, iv, wrapped, welcomeAdditionalData(parties, own.publicJwk));
  if (raw.length !== 32) throw new Error('The welcome holds no content key.');
  return { raw, key: await importContentKey(raw) };
}
