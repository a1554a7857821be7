// Session codes and what follows from them: the room id the relay sees and the lobby key that
// anyone holding the code can derive. Runs wherever WebCrypto does (the page and Node).

/** The capitals without I, L, O and U, and the digits 2 to 9: nothing a reader can confuse. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTVWXYZ23456789';
export const CODE_CHARS = 16;

/** Mixed into the room id so it never equals a plain hash of the code. Every copy uses the same. */
export const ROOM_ID_PREFIX = 'plotharbor-room-v1:';
/** The salt of every key derived from a code. Every copy uses the same. */
export const KEY_DERIVATION_SALT = 'plotharbor-collab-v1';

const text = new TextEncoder();

export function utf8(s: string): Uint8Array<ArrayBuffer> {
  return text.encode(s) as Uint8Array<ArrayBuffer>;
}

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  crypto.getRandomValues(out);
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** Cuts `raw` into groups of four from the left, joined with "-" (the last group may be shorter). */
export function formatCode(raw: string): string {
  const groups: string[] = [];
  for (let i = 0; i < raw.length; i += 4) groups.push(raw.slice(i, i + 4));
  return groups.join('-');
}

/**
 * A fresh code in display form. Bytes of 240 and more are drawn again, since 240 is 8 × 30:
 * taking them modulo 30 would make the first ten characters likelier than the rest.
 */
export function newCode(): string {
  let raw = '';
  while (raw.length < CODE_CHARS) {
    for (const b of randomBytes(CODE_CHARS)) {
      if (b >= 240 || raw.length >= CODE_CHARS) continue;
      raw += CODE_ALPHABET[b % CODE_ALPHABET.length];
    }
  }
  return formatCode(raw);
}

/** The display form of a code as typed or pasted (any case, spaces, dashes, punctuation), or null when it is none. */
export function normaliseCode(input: unknown): string | null {
  const raw = String(input ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (raw.length !== CODE_CHARS) return null;
  for (const ch of raw) if (!CODE_ALPHABET.includes(ch)) return null;
  return formatCode(raw);
}

/** The code without dashes: what every derivation starts from. */
export function canonicalCode(code: string): string {
  return code.replace(/-/g, '');
}

export async function sha256Hex(s: string): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', utf8(s))));
}

export interface DerivedRoom {
  /** 32 lower-case hex digits: all the relay learns of a session. */
  roomId: string;
  /** AES-256-GCM, not exportable: seals the lobby frames. */
  lobbyKey: CryptoKey;
}

/** The room id and the lobby key of a code in display (or canonical) form. */
export async function deriveRoom(code: string): Promise<DerivedRoom> {
  const canonical = canonicalCode(code);
  const roomId = (await sha256Hex(ROOM_ID_PREFIX + canonical)).slice(0, 32);
  const material = await crypto.subtle.importKey('raw', utf8(canonical), 'HKDF', false, ['deriveKey']);
  const lobbyKey = await crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: utf8(KEY_DERIVATION_SALT), info: utf8('lobby') },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return { roomId, lobbyKey };
}

/** A peer id: 12 lower-case hex digits, new for every session. */
export function randomId(): string {
  return toHex(randomBytes(6));
}

/** A call id: a random UUID; where the platform has no UUID source, three peer ids joined. */
export function randomSid(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return randomId() + randomId() + randomId();
}

// ---- base64 (RFC 4648, standard alphabet with padding) ----

export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The bytes of a base64 text, or null when it is not one. */
export function fromBase64(s: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof s !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(s) || s.length % 4 !== 0) return null;
  try {
    const bin = atob(s);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}
