// What a received message may carry: outside input is checked before it is kept or shown.

export const NAME_LIMIT = 60;

const PEER_ID = /^[0-9a-f]{12}$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;
const CALL_IDENTITY = /^[0-9a-f]{32}$/;

export const isPeerId = (v: unknown): v is string => typeof v === 'string' && PEER_ID.test(v);
export const isColor = (v: unknown): v is string => typeof v === 'string' && COLOR.test(v);
export const isCallIdentity = (v: unknown): v is string => typeof v === 'string' && CALL_IDENTITY.test(v);

/** A name as text, trimmed and cut to the limit; the fallback when none is left. */
export const cleanName = (v: unknown, fallback: string): string => {
  const s = typeof v === 'string' ? v.trim().slice(0, NAME_LIMIT) : '';
  return s || fallback;
};
