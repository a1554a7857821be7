/*
 * Exercises the encrypted frames that travel through a room and the one-off sealing of the content
 * key for a joiner. A typical test takes a room and its keys from `session`, builds bytes with
 * `frame` and hands them to `openFrame` together with a replay guard. Input that cannot be opened
 * resolves to null there, while the lower-level `open`, `importContentKey` and
 * `openSealedContentKey` reject instead. Guards carry state from one call to the next, so tests
 * that are not about replay pass a new one per call. The second group works with raw key bytes and
 * a joiner's key pair.
 */
import { describe, expect, it } from 'vitest';
import { deriveRoom, utf8 } from '../../../app/renderer/collab/codes';
import {
  CHANNEL_CONTENT,
  CHANNEL_LOBBY,
  KIND_CONTROL,
  KIND_UPDATE,
  contentPlaintext,
  createReplayGuard,
  frame,
  importContentKey,
  makeJoinerKeyPair,
  newContentKeyBytes,
  open,
  openFrame,
  openSealedContentKey,
  seal,
  sealContentKeyFor,
  type FrameKeys,
} from '../../../app/renderer/collab/frames';

const CODE = 'ABCD-EFGH-JKMN-PQRS';

/**
 * Room id and lobby key come from the fixed code, but the content key is new on each call. Two
 * sessions made here therefore differ in their content key, which the case of a frame from another
 * session relies on.
 */
async function session() {
  const { roomId, lobbyKey } = await deriveRoom(CODE);
  const contentKey = await importContentKey(newContentKeyBytes());
  const keys: FrameKeys = { roomId, lobbyKey, contentKey, admitted: true };
  return { roomId, lobbyKey, contentKey, keys };
}

/**
 * The kind goes in front of the JSON as a single byte, inside the plaintext, so it is encrypted
 * along with the message.
 */
const control = (o: unknown) => contentPlaintext(KIND_CONTROL, utf8(JSON.stringify(o)));

describe('frames', () => {
  it('lays out version, channel, IV and ciphertext with its tag, and opens to what was sealed', async () => {
    const s = await session();
    const update = new Uint8Array([9, 8, 7]);
    const f = await frame(CHANNEL_CONTENT, s.contentKey, contentPlaintext(KIND_UPDATE, update), s.roomId);
    // The 4 is the plaintext: one kind byte plus the three update bytes. With 2 header bytes, a
    // 12-byte IV and a 16-byte tag the frame is 34 bytes long.
    expect([f[0], f[1], f.length]).toEqual([1, 1, 2 + 12 + 4 + 16]);
    expect(await openFrame(f, s.keys, createReplayGuard())).toEqual({ channel: 1, kind: KIND_UPDATE, update });
    const c = await frame(CHANNEL_CONTENT, s.contentKey, control({ type: 'hello', id: 'a' }), s.roomId);
    // The bare ArrayBuffer is passed here and a Node Buffer further down, so `openFrame` has to
    // take both. It also needs the frame to fill its backing buffer, because `.buffer` ignores a
    // view's offset and length.
    expect(await openFrame(c.buffer, s.keys, createReplayGuard())).toEqual({ channel: 1, kind: KIND_CONTROL, message: { type: 'hello', id: 'a' } });
    const l = await frame(CHANNEL_LOBBY, s.lobbyKey, utf8('{"type":"knock"}'), s.roomId);
    expect(await openFrame(Buffer.from(l), s.keys, createReplayGuard())).toEqual({ channel: 2, message: { type: 'knock' } });
    // two frames of one plaintext share nothing but the header
    const again = await frame(CHANNEL_LOBBY, s.lobbyKey, utf8('{"type":"knock"}'), s.roomId);
    expect(Buffer.from(again.subarray(2)).equals(Buffer.from(l.subarray(2)))).toBe(false);
  });

  it('drops every hostile or foreign message without a throw', async () => {
    const s = await session();
    // Made from the same code as `s`, so its content key is what sets it apart. `elsewhere` uses a
    // different code to get another room id and another lobby key.
    const other = await session();
    const elsewhere = await deriveRoom('ZZZZ-EFGH-JKMN-PQRS');
    const good = await frame(CHANNEL_CONTENT, s.contentKey, control({ type: 'presence' }), s.roomId);
    const lobby = await frame(CHANNEL_LOBBY, s.lobbyKey, utf8('{"type":"knock"}'), s.roomId);
    // Works on a copy, so `good` stays intact for the later cases. The indexes used below follow
    // the layout: bytes 0 and 1 are the header, 2 to 13 the IV, and ciphertext starts at 14. Index
    // 3 thus hits the IV, 20 the ciphertext, and the last byte the tag.
    const flip = (f: Uint8Array, at: number) => {
      const g = f.slice();
      g[at] ^= 1;
      return g;
    };
    // Overwrites a header byte with a chosen value, again on a copy. Relabelling the channel
    // leaves the sealed bytes untouched, so those cases check that a frame cannot be moved to the
    // other channel.
    const withByte = (f: Uint8Array, at: number, v: number) => {
      const g = f.slice();
      g[at] = v;
      return g;
    };
    // the same sealed content relabelled as lobby, or the lobby frame relabelled as content
    const cases: [string, unknown, Partial<FrameKeys>?][] = [
      ['a text message', 'hello'],
      ['a number', 42],
      ['nothing', null],
      ['14 bytes', good.slice(0, 14)],
      ['a frame cut short', good.slice(0, good.length - 1)],
      ['a flipped ciphertext bit', flip(good, 20)],
      ['a flipped IV bit', flip(good, 3)],
      ['a flipped tag bit', flip(good, good.length - 1)],
      ['version 2', withByte(good, 0, 2)],
      ['channel 3', withByte(good, 1, 3)],
      ['content moved to the lobby channel', withByte(good, 1, CHANNEL_LOBBY)],
      ['lobby moved to the content channel', withByte(lobby, 1, CHANNEL_CONTENT)],
      ['a frame of another room', good, { roomId: elsewhere.roomId }],
      ['a frame of another session', good, { contentKey: other.contentKey }],
      ['a content frame before admission', good, { admitted: false }],
      ['a lobby frame under another code', lobby, { lobbyKey: elsewhere.lobbyKey }],
      ['a content frame with no content key', good, { contentKey: null }],
    ];
    for (const [what, data, keys] of cases) {
      // The overrides are spread last and so replace single entries of otherwise valid keys; a
      // case without overrides spreads undefined, which adds nothing. `resolves` makes a rejection
      // fail the test too, and `what` names the failing case.
      await expect(openFrame(data, { ...s.keys, ...keys }, createReplayGuard()), what).resolves.toBeNull();
    }
  });

  it('drops a frame played back a second time, and only after it opened', async () => {
    const s = await session();
    const guard = createReplayGuard();
    const f = await frame(CHANNEL_CONTENT, s.contentKey, control({ type: 'presence' }), s.roomId);
    const forged = f.slice();
    forged[20] ^= 1;
    // The forged copy carries the same IV as the genuine frame and is tried first on the shared
    // guard. If a frame were recorded before it had opened, the forgery could use up the genuine
    // frame's place and the next line would get null.
    expect(await openFrame(forged, s.keys, guard)).toBeNull();
    expect(await openFrame(f, s.keys, guard)).not.toBeNull();
    expect(await openFrame(f, s.keys, guard)).toBeNull();
    // One entry after three attempts: neither the forgery nor the repeat adds to the guard.
    expect(guard.size).toBe(1);
  });

  it('drops content whose JSON is not an object, and takes any unknown kind as an update', async () => {
    const s = await session();
    // Seals the given plaintext properly, with the key that belongs to the channel, so a null
    // result comes from the content and not from a failed decryption.
    const open1 = async (plain: Uint8Array, ch = CHANNEL_CONTENT) =>
      openFrame(await frame(ch, ch === CHANNEL_LOBBY ? s.lobbyKey : s.contentKey, plain, s.roomId), s.keys, createReplayGuard());
    expect(await open1(contentPlaintext(KIND_CONTROL, utf8('not json')))).toBeNull();
    // An array is valid JSON and `typeof` calls it an object, so it takes a separate check to turn
    // it away.
    expect(await open1(contentPlaintext(KIND_CONTROL, utf8('[1]')))).toBeNull();
    // These two bytes are not valid UTF-8, so they cannot become a JSON object.
    expect(await open1(contentPlaintext(KIND_CONTROL, new Uint8Array([0xff, 0xfe])))).toBeNull();
    expect(await open1(utf8('"text"'), CHANNEL_LOBBY)).toBeNull();
    // An empty plaintext has no kind byte to read, and must be dropped rather than taken as an
    // empty update.
    expect(await open1(new Uint8Array(0))).toBeNull();
    // Kind 7 is reported as KIND_UPDATE, with that first byte stripped and the remaining 1 and 2
    // as the update.
    expect(await open1(new Uint8Array([7, 1, 2]))).toEqual({ channel: 1, kind: KIND_UPDATE, update: new Uint8Array([1, 2]) });
  });

  it('seal and open refuse altered additional data and the wrong key', async () => {
    const key = await importContentKey(newContentKeyBytes());
    const { iv, ciphertext } = await seal(key, utf8('plain'), utf8('ad'));
    expect(new TextDecoder().decode(await open(key, iv, ciphertext, utf8('ad')))).toBe('plain');
    // The additional data is authenticated but not encrypted: one changed letter is enough to make
    // the tag check fail, even with the right key, IV and ciphertext.
    await expect(open(key, iv, ciphertext, utf8('ae'))).rejects.toThrow();
    await expect(open(await importContentKey(newContentKeyBytes()), iv, ciphertext, utf8('ad'))).rejects.toThrow();
    await expect(importContentKey(new Uint8Array(31))).rejects.toThrow();
  });
});

describe('the content key sealed for one joiner', () => {
  const parties = { to: 'aaaaaaaaaaaa', from: 'bbbbbbbbbbbb' };

  it('opens for the joiner it was sealed for, as the raw bytes and a working key', async () => {
    const raw = newContentKeyBytes();
    const joiner = await makeJoinerKeyPair();
    const sealed = await sealContentKeyFor(joiner.publicJwk, raw, parties);
    // A 32-byte key plus a 16-byte tag is 48 bytes, which base64 writes as 64 characters.
    expect(sealed.wrapped).toHaveLength(64);
    // Exactly the public members of an EC key. A `d` member here would send the one-off private
    // key along with the welcome.
    expect(Object.keys(sealed.pub).sort()).toEqual(['crv', 'kty', 'x', 'y']);
    // The round trip through JSON shows that the sealed object is plain data and survives being
    // sent as text.
    const opened = await openSealedContentKey(joiner, JSON.parse(JSON.stringify(sealed)), parties);
    expect(opened.raw).toEqual(raw);
    const { roomId } = await deriveRoom('ABCD-EFGH-JKMN-PQRS');
    // Sealed with a key imported from the original bytes and opened with the unwrapped one, which
    // proves that both are the same key. A content frame needs no lobby key, hence the null.
    const f = await frame(CHANNEL_CONTENT, await importContentKey(raw), contentPlaintext(KIND_UPDATE, new Uint8Array([1])), roomId);
    expect(await openFrame(f, { roomId, lobbyKey: null, contentKey: opened.key, admitted: true }, createReplayGuard())).not.toBeNull();
  });

  it('does not open for another joiner, another addressee or sender, or an altered welcome', async () => {
    const raw = newContentKeyBytes();
    const joiner = await makeJoinerKeyPair();
    const someoneElse = await makeJoinerKeyPair();
    const sealed = await sealContentKeyFor(joiner.publicJwk, raw, parties);
    const other = await sealContentKeyFor(someoneElse.publicJwk, raw, parties);
    // The bit is flipped in the decoded bytes and the result encoded again, so the text stays
    // well-formed base64 and it is the unwrapping that has to fail.
    const wrappedBytes = Buffer.from(sealed.wrapped, 'base64');
    wrappedBytes[0] ^= 1;
    const cases: [string, Parameters<typeof openSealedContentKey>[0], object, typeof parties][] = [
      ["another joiner's private key", someoneElse, sealed, parties],
      ['a welcome sealed for someone else', joiner, other, parties],
      ['another addressee', joiner, sealed, { ...parties, to: 'cccccccccccc' }],
      ['another sender', joiner, sealed, { ...parties, from: 'cccccccccccc' }],
      ['an altered wrapped key', joiner, { ...sealed, wrapped: wrappedBytes.toString('base64') }, parties],
      ['another one-off key', joiner, { ...sealed, pub: other.pub }, parties],
      ['a malformed IV', joiner, { ...sealed, iv: 'AAAA' }, parties],
      ['no public key', joiner, { ...sealed, pub: { kty: 'EC' } }, parties],
    ];
    for (const [what, own, s, p] of cases) await expect(openSealedContentKey(own, s, p), what).rejects.toThrow();
  });

  it('refuses to seal for an unusable public key', async () => {
    await expect(sealContentKeyFor({ kty: 'RSA' }, newContentKeyBytes(), parties)).rejects.toThrow();
    // Type, curve and coordinate lengths are right here, as 43 base64url characters hold 32 bytes.
    // That leaves the coordinate values as the reason to refuse, unlike the RSA key above, which
    // has no coordinates.
    await expect(sealContentKeyFor({ kty: 'EC', crv: 'P-256', x: 'A'.repeat(43), y: 'B'.repeat(43) }, newContentKeyBytes(), parties)).rejects.toThrow();
  });
});
