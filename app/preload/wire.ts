// The bridge's message format, shared by the host and the page. Plain JSON, except
// that byte arrays travel as a tagged base64 text and come back out as Uint8Array.
// Imports nothing from Node or the DOM so both sides (and unit tests) can use it.

/** A request from the page: `args` is a list for "order" and "none" methods, a record for "record" ones. */
export interface BridgeRequest {
  id: number;
  method: string;
  args: unknown;
}

/** The host's answer. An absent `value` means the handler answered nothing (distinct from null). */
export type BridgeReply = { id: number; ok: true; value?: unknown; notice?: string } | { id: number; ok: false; error: string };

/** The page event that carries a host's `notice` (why a dialog could not be shown) to whoever shows messages. */
export const HOST_NOTICE_EVENT = 'plhb:host-notice';

/**
 * The page event the bridge sends when the host becomes unreachable (a reconnect
 * attempt failed: requests now fail at once) and when it is reached again. The
 * current state is `window.api.bridgeState()`.
 */
export const BRIDGE_STATE_EVENT = 'plotharbor-bridge';

export interface BridgeState {
  connected: boolean;
}

export const BYTES_TAG = '__plhbBytes';
const BYTES_AT_TAG = '__plhbBytesAt';

/** The byte arrays of a message bound for a binary `replyFrame`, and their total length. */
interface ByteArrays {
  list: Uint8Array[];
  length: number;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Uint8Array(128).fill(255);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    chunk += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    chunk += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 128 ? LOOKUP[c] : 255;
    if (v === 255) throw new Error('Malformed byte data in a bridge message.');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out.subarray(0, o);
}

/**
 * A stretch of JSON text that goes into many messages unchanged (a saved draft of the project):
 * the bridge encodes it once and sends the same bytes with every message that holds it.
 * Recognised by its field, like JsonText.
 */
export class SharedText {
  readonly __plhbSharedText: string;
  constructor(text: string) {
    this.__plhbSharedText = text;
  }
}

export type JsonPart = string | SharedText;

export function isSharedText(value: unknown): value is SharedText {
  return !!value && typeof value === 'object' && typeof (value as SharedText).__plhbSharedText === 'string';
}

const partText = (p: JsonPart) => (typeof p === 'string' ? p : p.__plhbSharedText);

/**
 * JSON text made beforehand (the project, put together from the remembered text of its
 * records), sent as it stands instead of being copied and serialised again. It is kept in
 * parts, joined only where one string is needed, so a save of a large project need not copy
 * it whole. Anywhere else it serialises as the value it holds. Recognised by its field: the
 * page and the bridge are separate scripts, so `instanceof` would not hold across them.
 */
export class JsonText {
  readonly __plhbJsonParts: readonly JsonPart[];
  constructor(text: string | readonly JsonPart[]) {
    this.__plhbJsonParts = typeof text === 'string' ? [text] : text;
  }
  get text(): string {
    return joinParts(this.__plhbJsonParts);
  }
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

export function isJsonText(value: unknown): value is JsonText {
  return !!value && typeof value === 'object' && Array.isArray((value as JsonText).__plhbJsonParts);
}

/** The text of a list of parts as one string. */
export function joinParts(parts: readonly JsonPart[]): string {
  if (parts.length === 1) return partText(parts[0]);
  return parts.map(partText).join('');
}

const RAW_NONCE = Math.random().toString(36).slice(2, 12);
const RAW_TOKEN = `\u0002plhb-raw-${RAW_NONCE}-`;

/** A message as the text that goes over the socket: `encodeWire`, with JsonText inlined. */
export function wireText(message: unknown): string {
  return joinParts(wireParts(message));
}

/**
 * `wireText` in parts: the message's own text, with the parts of each JsonText it holds
 * spliced in where it stands, uncopied.
 */
export function wireParts(message: unknown): JsonPart[] {
  const raws: JsonText[] = [];
  const text = JSON.stringify(encodeWire(message, raws));
  if (raws.length === 0) return [text];
  const token = JSON.stringify(RAW_TOKEN).slice(0, -1);
  const out: JsonPart[] = [];
  let at = 0;
  for (;;) {
    const i = text.indexOf(token, at);
    if (i < 0) break;
    const end = text.indexOf('"', i + token.length);
    out.push(text.slice(at, i), ...raws[Number(text.slice(i + token.length, end))].__plhbJsonParts);
    at = end + 1;
  }
  out.push(text.slice(at));
  return out.filter((p) => p !== '');
}

/**
 * The start of a binary frame that carries one message's UTF-8 text: a large message made of
 * shared parts travels so, since the browser then sends stored bytes without copying them on
 * the page. No JSON text starts with a NUL.
 */
export const MESSAGE_FRAME_MARKER = '\u0000plhb-message\u0000';

/**
 * Turns byte arrays anywhere inside `value` into tagged base64 records, ready for JSON; given
 * `arrays`, into tags pointing at their place after the others in `arrays`, for a binary `replyFrame`.
 */
export function encodeWire(value: unknown, raws?: JsonText[], arrays?: ByteArrays): unknown {
  const bytes = value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  if (bytes) {
    if (!arrays) return { [BYTES_TAG]: bytesToBase64(bytes) };
    arrays.list.push(bytes);
    arrays.length += bytes.length;
    return { [BYTES_AT_TAG]: [arrays.length - bytes.length, bytes.length] };
  }
  if (isJsonText(value)) {
    if (!raws) return value.toJSON();
    raws.push(value);
    return RAW_TOKEN + (raws.length - 1);
  }
  if (Array.isArray(value)) return value.map((v) => encodeWire(v, raws, arrays));
  if (value && typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    // a map keyed by names (the cast) may hold "__proto__" as an own key: it must travel as one
    for (const [k, v] of Object.entries(value)) Object.defineProperty(out, k, { value: encodeWire(v, raws, arrays), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}

/**
 * How deep a message may nest. Far beyond any project's records, and well inside the
 * call stack, so a hostile message gets a clear refusal rather than a stack overflow.
 */
export const MAX_WIRE_DEPTH = 1000;

/** The inverse of `encodeWire`, applied to parsed JSON. */
export function decodeWire(value: unknown, depth = 0): unknown {
  return decodeIn(value, depth, undefined);
}

/**
 * Both readings of a message: base64 byte records when `bytes` is undefined, else tags pointing
 * into `bytes` (a binary `replyFrame`), placed as views of it.
 */
function decodeIn(value: unknown, depth: number, bytes: Uint8Array | undefined): unknown {
  if (value && typeof value === 'object' && depth >= MAX_WIRE_DEPTH) {
    throw new Error(`A bridge message nests more than ${MAX_WIRE_DEPTH} levels deep.`);
  }
  if (Array.isArray(value)) return value.map((v) => decodeIn(v, depth + 1, bytes));
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1) {
      if (bytes === undefined && keys[0] === BYTES_TAG && typeof rec[BYTES_TAG] === 'string') return base64ToBytes(rec[BYTES_TAG] as string);
      const span = rec[BYTES_AT_TAG];
      if (bytes !== undefined && Array.isArray(span)) {
        const [start, len] = span as unknown[];
        if (!Number.isInteger(start) || !Number.isInteger(len) || (start as number) < 0 || (len as number) < 0 || (start as number) + (len as number) > bytes.length) {
          throw new Error('A binary bridge frame points outside its bytes.');
        }
        return bytes.subarray(start as number, (start as number) + (len as number));
      }
    }
    const out: Record<string, unknown> = {};
    // defineProperty, so a hostile "__proto__" key stays a plain field instead of a prototype.
    for (const k of keys) Object.defineProperty(out, k, { value: decodeIn(rec[k], depth + 1, bytes), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}

/**
 * The start of a binary frame from the host carrying an answer that holds byte arrays: then the
 * length of the answer's JSON text (4 bytes, big-endian), that UTF-8 text, and the arrays' bytes
 * one after another. The bytes travel as they are, neither base64 nor copied into a string, so
 * a picture costs the host and the page a fraction of its text form.
 */
export const BYTES_FRAME_MARKER = '\u0000plhb-bytes\u0000';
// both the host and the page have them; this module is typed without either's library
const { TextEncoder, TextDecoder } = globalThis as unknown as {
  TextEncoder: new () => { encode(text: string): Uint8Array };
  TextDecoder: new () => { decode(bytes: Uint8Array): string };
};
const FRAME_MARKER_BYTES = new TextEncoder().encode(BYTES_FRAME_MARKER);

/** How a message is sent: as text, or as a binary frame when it holds byte arrays. */
export function replyFrame(message: unknown): string | Uint8Array {
  const arrays: ByteArrays = { list: [], length: 0 };
  const encoded = encodeWire(message, undefined, arrays);
  const text = JSON.stringify(encoded);
  if (arrays.list.length === 0) return text;
  const json = new TextEncoder().encode(text);
  const head = FRAME_MARKER_BYTES.length + 4;
  const frame = new Uint8Array(head + json.length + arrays.length);
  frame.set(FRAME_MARKER_BYTES, 0);
  new DataView(frame.buffer).setUint32(FRAME_MARKER_BYTES.length, json.length);
  frame.set(json, head);
  let o = head + json.length;
  for (const a of arrays.list) {
    frame.set(a, o);
    o += a.length;
  }
  return frame;
}

/**
 * The parts of a `replyFrame` in binary: the message as parsed JSON, its byte arrays still tags, and the
 * bytes they point into; undefined for a frame of any other kind.
 */
export function readBytesFrame(data: ArrayBuffer | Uint8Array): { message: unknown; bytes: Uint8Array } | undefined {
  const frame = data instanceof Uint8Array ? data : new Uint8Array(data);
  const head = FRAME_MARKER_BYTES.length + 4;
  if (frame.length < head || FRAME_MARKER_BYTES.some((b, i) => frame[i] !== b)) return undefined;
  const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(FRAME_MARKER_BYTES.length);
  if (head + length > frame.length) return undefined;
  return { message: JSON.parse(new TextDecoder().decode(frame.subarray(head, head + length))), bytes: frame.subarray(head + length) };
}

/** A message read from a binary `replyFrame` with its byte arrays in place, as views of `bytes` (nothing copied). */
export function placeBytes(value: unknown, bytes: Uint8Array, depth = 0): unknown {
  return decodeIn(value, depth, bytes);
}
