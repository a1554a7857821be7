// The ZIP container the DOCX export writes and the Word import reads: our own
// byte layout on top of node:zlib's raw deflate. Every entry is deflated, dated
// 1 January 2024 00:00, with no extra fields, comments, descriptors or ZIP64.
import { deflateRawSync, inflateRawSync } from 'node:zlib';

export interface ZipFile {
  name: string;
  data: Uint8Array;
}

/**
 * Each slot holds the CRC remainder of one byte value, worked out bit by bit once so that crc32
 * needs a single lookup per byte. For n = 128, seven shifts bring c down to 1, and the eighth step
 * gives 0xedb88320.
 */
const CRC_TABLE: Uint32Array = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 as ZIP and PNG use it (reflected EDB88320, all-ones in and out). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, as writeUInt32LE
  // requires. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * DOS dates pack years since 1980, month and day: 44 * 512 + 1 * 32 + 1 = 22561.
 */
const DOS_DATE_2024_01_01 = 22561;
const U32_MAX = 0xffffffff;
const U16_MAX = 0xffff;

/** The bytes of a ZIP archive holding `files` in list order. Fails before building anything past the 32-bit limits. */
export function buildZip(files: ZipFile[]): Uint8Array {
  if (files.length > U16_MAX) throw new Error(`Too many entries for a ZIP archive (${files.length}).`);
  // Everything is packed before the first header is laid out, because a local header stands ahead
  // of its data yet carries the checksum and both sizes.
  const entries = files.map((f) => {
    const name = Buffer.from(f.name, 'utf8');
    const data = f.data instanceof Uint8Array ? f.data : new Uint8Array(f.data);
    if (name.length > U16_MAX) throw new Error(`ZIP entry name too long: ${f.name}`);
    if (data.length > U32_MAX) throw new Error(`ZIP entry too large: ${f.name}`);
    const packed = deflateRawSync(data);
    if (packed.length > U32_MAX) throw new Error(`ZIP entry too large: ${f.name}`);
    // The checksum and `size` describe the unpacked bytes, not the deflated ones.
    return { name, packed, crc: crc32(data), size: data.length };
  });

  const parts: Buffer[] = [];
  // Where each entry's local header starts, kept for the central directory written afterwards. A
  // 5-byte name with 10 packed bytes puts the next entry 30 + 5 + 10 = 45 bytes further on.
  const offsets: number[] = [];
  let offset = 0;
  for (const e of entries) {
    if (offset > U32_MAX) throw new Error('ZIP archive too large.');
    offsets.push(offset);
    const h = Buffer.alloc(30);
    h.writeUInt32LE(0x04034b50, 0);
    h.writeUInt16LE(20, 4);
    h.writeUInt16LE(0, 6);
    h.writeUInt16LE(8, 8);
    h.writeUInt16LE(0, 10);
    h.writeUInt16LE(DOS_DATE_2024_01_01, 12);
    h.writeUInt32LE(e.crc, 14);
    h.writeUInt32LE(e.packed.length, 18);
    h.writeUInt32LE(e.size, 22);
    h.writeUInt16LE(e.name.length, 26);
    h.writeUInt16LE(0, 28);
    parts.push(h, e.name, e.packed);
    offset += 30 + e.name.length + e.packed.length;
  }

  // Taken before the loop below, which keeps advancing `offset`; the directory's size is the
  // difference.
  const cdStart = offset;
  if (cdStart > U32_MAX) throw new Error('ZIP archive too large.');
  entries.forEach((e, i) => {
    const h = Buffer.alloc(46);
    h.writeUInt32LE(0x02014b50, 0);
    h.writeUInt16LE(20, 4);
    h.writeUInt16LE(20, 6);
    h.writeUInt16LE(0, 8);
    h.writeUInt16LE(8, 10);
    h.writeUInt16LE(0, 12);
    h.writeUInt16LE(DOS_DATE_2024_01_01, 14);
    h.writeUInt32LE(e.crc, 16);
    h.writeUInt32LE(e.packed.length, 20);
    h.writeUInt32LE(e.size, 24);
    h.writeUInt16LE(e.name.length, 28);
    h.writeUInt16LE(0, 30);
    h.writeUInt16LE(0, 32);
    h.writeUInt16LE(0, 34);
    h.writeUInt16LE(0, 36);
    h.writeUInt32LE(0, 38);
    // Must be the same index as the entry, since readers reach the data through this offset.
    h.writeUInt32LE(offsets[i], 42);
    parts.push(h, e.name);
    offset += 46 + e.name.length;
  });
  const cdSize = offset - cdStart;
  if (cdSize > U32_MAX) throw new Error('ZIP archive too large.');

  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(0, 4);
  end.writeUInt16LE(0, 6);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cdSize, 12);
  end.writeUInt32LE(cdStart, 16);
  end.writeUInt16LE(0, 20);
  parts.push(end);
  return new Uint8Array(Buffer.concat(parts));
}

export const NO_END_RECORD = 'Not a valid .docx (no ZIP end-of-central-directory record found).';
const DAMAGED = 'The .docx file is damaged (a ZIP record points outside the file).';

/** The most one entry may unpack to: a crafted or huge file must not exhaust the host's memory. */
export const ZIP_PART_LIMIT = 256 * 1024 * 1024;

const tooLarge = (entryName: string, limit: number) =>
  `"${entryName}" inside the .docx is too large to import (it unpacks to more than ${Math.round(limit / (1024 * 1024))} MB).`;

/** One entry of an archive as UTF-8 text, found through the central directory; stored and deflated entries alike. */
export function readZipEntryText(archive: Uint8Array, entryName: string, limit: number = ZIP_PART_LIMIT): string {
  // A view on the same memory, not a copy; byteOffset matters when `archive` is itself a slice of
  // a larger buffer.
  const buf = Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength);
  const size = buf.length;
  // Offsets and lengths come from the file, so each range is checked before it is read. With 100
  // bytes, need(60, 46) throws because 106 > 100.
  const need = (at: number, len: number) => {
    if (at < 0 || len < 0 || at + len > size) throw new Error(DAMAGED);
  };

  let eocd = -1;
  // Searched backwards because a trailing comment of varying length may follow the 22-byte record.
  // An archive shorter than that skips the loop and gets NO_END_RECORD.
  for (let i = size - 22; i >= 0; i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error(NO_END_RECORD);

  const count = buf.readUInt16LE(eocd + 10);
  let at = buf.readUInt32LE(eocd + 16);
  for (let n = 0; n < count; n++) {
    need(at, 46);
    // A wrong signature ends the walk, so the caller gets the "not found" error below.
    if (buf.readUInt32LE(at) !== 0x02014b50) break;
    const method = buf.readUInt16LE(at + 10);
    const packedSize = buf.readUInt32LE(at + 20);
    const unpackedSize = buf.readUInt32LE(at + 24);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const localAt = buf.readUInt32LE(at + 42);
    need(at + 46, nameLen);
    const name = buf.toString('utf8', at + 46, at + 46 + nameLen);
    // The match is exact, including case, and the first of several equal names wins.
    if (name === entryName) {
      need(localAt, 30);
      // The local header has its own name and extra lengths, and its extra field may differ from
      // the directory's, so the data's start is computed from these.
      const localNameLen = buf.readUInt16LE(localAt + 26);
      const localExtraLen = buf.readUInt16LE(localAt + 28);
      const dataAt = localAt + 30 + localNameLen + localExtraLen;
      need(dataAt, packedSize);
      // Stored data never passes through the inflater, so its packed size is held to the limit
      // here as well.
      if (unpackedSize > limit || (method === 0 && packedSize > limit)) throw new Error(tooLarge(entryName, limit));
      const packed = buf.subarray(dataAt, dataAt + packedSize);
      let data: Buffer;
      if (method === 0) data = packed;
      else {
        try {
          // the recorded size may lie: the inflater itself stops past the limit
          data = inflateRawSync(packed, { maxOutputLength: limit });
        } catch (err) {
          // Only this code means the limit was hit; other failures are reported as undecodable
          // data.
          if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(tooLarge(entryName, limit));
          throw new Error(`"${entryName}" inside the .docx could not be decompressed.`);
        }
      }
      return data.toString('utf8');
    }
    // Steps over the fixed 46 bytes and the three variable fields: an 8-byte name alone makes it
    // 54.
    at += 46 + nameLen + extraLen + commentLen;
  }
  throw new Error(`"${entryName}" not found inside the .docx.`);
}
