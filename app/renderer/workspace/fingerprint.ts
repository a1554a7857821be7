// The fingerprint stored beside an automatic logline. Project files carry it and
// collaborators compare it, so the arithmetic below is part of the file format:
// an FNV-1a-style hash whose multiply is done in doubles (rounded past 2^53),
// which is why it differs from integer FNV-1a.

/** Separator placed between source chunks before they are fingerprinted. */
export const LOGLINE_CHUNK_SEPARATOR = '\u241F';

/** Lower-case hexadecimal fingerprint of a text's UTF-16 code units ("811c9dc5" for ""). */
export function fingerprintText(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // `^` reads h as a signed 32-bit integer; the product is a double (rounded
    // past 2^53, always a whole number) and `>>> 0` reduces it modulo 2^32.
    h = ((h ^ text.charCodeAt(i)) * 16777619) >>> 0;
  }
  return h.toString(16);
}

/** Fingerprint of a list of source chunks, joined the way stored fingerprints were made. */
export function fingerprintChunks(chunks: readonly string[]): string {
  return fingerprintText(chunks.join(LOGLINE_CHUNK_SEPARATOR));
}
