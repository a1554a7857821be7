/*
 * Checks the codes that people type to join a session, and the ids, keys and encodings built
 * beside them. A typed code is normalised to one form, and the room id and lobby key are derived
 * from it, so two people who write the same code differently still meet. Keys are compared by
 * sealing a frame with one and opening it with another.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, deriveRoom, formatCode, fromBase64, newCode, normaliseCode, randomId, randomSid, sha256Hex, toBase64 } from '../../../app/renderer/collab/codes';
import { CHANNEL_LOBBY, createReplayGuard, frame, openFrame } from '../../../app/renderer/collab/frames';
import { utf8 } from '../../../app/renderer/collab/codes';

describe('session codes', () => {
  it('makes codes of four groups of four alphabet characters, every character about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 600; i++) {
      const code = newCode();
      expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      // Stricter than the pattern above, which would let I, L, O and U through: normalising
      // refuses those.
      expect(normaliseCode(code)).toBe(code);
      for (const ch of code.replace(/-/g, '')) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    expect([...counts.keys()].sort().join('')).toBe([...CODE_ALPHABET].sort().join(''));
    // 9,600 draws over 30 characters: 320 each; a modulo bias would push the first ten to ~360
    for (const n of counts.values()) {
      // Chance alone spreads a count by about 18 around 320, so a margin of 100 keeps this random
      // test from failing by luck.
      expect(n).toBeGreaterThan(220);
      expect(n).toBeLessThan(420);
    }
  });

  // Case and separators are ignored before the 16 characters are counted. Characters that are
  // easily confused, such as O and 0, are refused and not mapped to a neighbour.
  it.each([
    ['display form', 'ABCD-EFGH-JKMN-PQRS', 'ABCD-EFGH-JKMN-PQRS'],
    ['lower case', 'abcd-efgh-jkmn-pqrs', 'ABCD-EFGH-JKMN-PQRS'],
    ['spaces and extra dashes', ' ab cd--ef gh - jkmn pqrs ', 'ABCD-EFGH-JKMN-PQRS'],
    ['other punctuation', 'ABCD.EFGH/JKMN_PQRS!', 'ABCD-EFGH-JKMN-PQRS'],
    ['canonical form', 'ABCDEFGHJKMNPQRS', 'ABCD-EFGH-JKMN-PQRS'],
    ['15 characters', 'ABCD-EFGH-JKMN-PQR', null],
    ['17 characters', 'ABCD-EFGH-JKMN-PQRST', null],
    ['an I', 'ABCD-EFGH-JKMN-PQRI', null],
    ['an L', 'ABCD-EFGH-JKMN-PQRL', null],
    ['an O', 'ABCD-EFGH-JKMN-PQRO', null],
    ['a U', 'ABCD-EFGH-JKMN-PQRU', null],
    ['a 0', 'ABCD-EFGH-JKMN-PQR0', null],
    ['a 1', 'ABCD-EFGH-JKMN-PQR1', null],
    ['nothing', undefined, null],
    ['a number', 1234, null],
  ])('normalises %s', (_what, input, expected) => {
    expect(normaliseCode(input)).toBe(expected);
  });

  // Formatting does not validate: a half-typed code is grouped as far as it goes, without a
  // trailing dash.
  it.each([
    ['ABCDEFGHJKMNPQRS', 'ABCD-EFGH-JKMN-PQRS'],
    ['ABCDEF', 'ABCD-EF'],
    ['', ''],
  ])('formats %s as %s', (raw, shown) => expect(formatCode(raw)).toBe(shown));

  it('derives one room and lobby key from the display and the canonical form, another from another code', async () => {
    const a = await deriveRoom('ABCD-EFGH-JKMN-PQRS');
    const b = await deriveRoom('ABCDEFGHJKMNPQRS');
    const c = await deriveRoom('ABCD-EFGH-JKMN-PQRT');
    expect(a.roomId).toMatch(/^[0-9a-f]{32}$/);
    expect(b.roomId).toBe(a.roomId);
    expect(c.roomId).not.toBe(a.roomId);
    // the lobby keys are not exportable: they match when a frame sealed under one opens under the other
    const sealed = await frame(CHANNEL_LOBBY, a.lobbyKey, utf8('{"type":"knock"}'), a.roomId);
    // The room id stays that of the first code, so the lobby key is the only difference between
    // the two openings. No content key and no admission are needed for a knock.
    const keys = (k: CryptoKey) => ({ roomId: a.roomId, lobbyKey: k, contentKey: null, admitted: false });
    expect(await openFrame(sealed, keys(b.lobbyKey), createReplayGuard())).toMatchObject({ message: { type: 'knock' } });
    expect(await openFrame(sealed, keys(c.lobbyKey), createReplayGuard())).toBeNull();
  });

  it('makes peer ids, call ids and hashes of the right shape', async () => {
    expect(randomId()).toMatch(/^[0-9a-f]{12}$/);
    expect(randomId()).not.toBe(randomId());
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(randomSid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('reads back the base64 it writes and refuses what is none', () => {
    // Multiplying by 7, an odd number, runs through all 256 byte values, and the length goes well
    // past what some engines accept as arguments of one call.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 255);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
    expect(toBase64(new Uint8Array([1, 2]))).toBe('AQI=');
    // Missing padding, a foreign character, padding in the middle and a non-string all give null
    // instead of throwing.
    for (const bad of ['AQI', 'A*I=', 'AQ==AQ==x', 42]) expect(fromBase64(bad)).toBeNull();
  });
});
