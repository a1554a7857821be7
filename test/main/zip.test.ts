/*
 * Tests the archive code from both sides: what buildZip writes is checked field by field, by
 * readZipEntryText and by the unzip command, and the reader then gets archives built by foreignZip
 * or spoiled by overwriting a few bytes. The offsets follow the ZIP layout: local headers of 30
 * bytes plus name and extra field, each followed by its data, then a central directory of 46-byte
 * records plus names, then a 22-byte end record that tells where the directory starts.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { buildZip, crc32, readZipEntryText } from '../../app/main/zip';

const bytes = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

/** A hand-made archive with what our writer never produces: stored entries, local extra fields that differ from the central ones, and a trailing comment. */
function foreignZip(entries: { name: string; text: string; method: 0 | 8; localExtra?: number }[], comment = ''): Uint8Array {
  // Local and central records are gathered apart because the directory comes after the data of the
  // last entry.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name);
    const raw = Buffer.from(e.text);
    const data = e.method === 0 ? raw : deflateRawSync(raw);
    // The filler is not zero, so a reader that skips too few bytes gets visibly wrong data.
    const extra = Buffer.alloc(e.localExtra ?? 0, 0x41);
    const lh = Buffer.alloc(30);
    lh.writeUInt32LE(0x04034b50, 0);
    lh.writeUInt16LE(e.method, 8);
    lh.writeUInt32LE(crc32(raw), 14);
    lh.writeUInt32LE(data.length, 18);
    lh.writeUInt32LE(raw.length, 22);
    lh.writeUInt16LE(name.length, 26);
    lh.writeUInt16LE(extra.length, 28);
    // From the method on, the fields up to the name length sit two bytes later than in the local
    // header. The extra length at 30 stays 0 even when the local header has an extra field; that
    // is the difference the reader must cope with.
    const ch = Buffer.alloc(46);
    ch.writeUInt32LE(0x02014b50, 0);
    ch.writeUInt16LE(e.method, 10);
    ch.writeUInt32LE(crc32(raw), 16);
    ch.writeUInt32LE(data.length, 20);
    ch.writeUInt32LE(raw.length, 24);
    ch.writeUInt16LE(name.length, 28);
    ch.writeUInt32LE(offset, 42);
    locals.push(lh, name, extra, data);
    centrals.push(ch, name);
    // Where the next local header will start. For "first" with 7 extra bytes, the data begins 30 +
    // 5 + 7 = 42 bytes in, and its deflated length is added to that.
    offset += 30 + name.length + extra.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  // After the loop, offset has passed the last entry's data, which is exactly where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(Buffer.byteLength(comment), 20);
  return new Uint8Array(Buffer.concat([...locals, cd, end, Buffer.from(comment)]));
}

describe('crc32', () => {
  // The value for "123456789" is the usual check value of CRC-32, so these rows tie the function
  // to the standard and not just to itself. That matters because foreignZip uses it too.
  it.each([
    ['', 0x00000000],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, want) => {
    expect(crc32(bytes(text))).toBe(want);
  });
});

describe('buildZip', () => {
  const files = [
    { name: 'a.txt', data: bytes('hello hello hello hello') },
    { name: 'dir/ünï.xml', data: bytes('<x>ü</x>') },
    { name: 'empty', data: new Uint8Array(0) },
  ];

  it('writes the fixed header fields, deflated, in list order', () => {
    const zip = Buffer.from(buildZip(files));
    expect(zip.readUInt32LE(0)).toBe(0x04034b50);
    expect(zip.readUInt16LE(4)).toBe(20);
    expect(zip.readUInt16LE(8)).toBe(8);
    expect(zip.readUInt16LE(10)).toBe(0);
    // A DOS date packs years since 1980, month and day: 44 * 512 + 1 * 32 + 1 = 22561 is 1 January
    // 2024.
    expect(zip.readUInt16LE(12)).toBe(22561);
    expect(zip.readUInt32LE(14)).toBe(crc32(files[0].data));
    expect(zip.toString('utf8', 30, 35)).toBe('a.txt');
    // With no archive comment, the end record is exactly the last 22 bytes.
    const end = zip.length - 22;
    expect(zip.readUInt32LE(end)).toBe(0x06054b50);
    expect(zip.readUInt16LE(end + 8)).toBe(3);
    expect(zip.readUInt16LE(end + 10)).toBe(3);
    const cdAt = zip.readUInt32LE(end + 16);
    expect(zip.readUInt32LE(cdAt)).toBe(0x02014b50);
    // The directory's size must reach right up to the end record, with no gap.
    expect(zip.readUInt32LE(end + 12)).toBe(end - cdAt);
  });

  it('reads back every entry, including a non-ASCII name and an empty file', () => {
    const zip = buildZip(files);
    expect(readZipEntryText(zip, 'a.txt')).toBe('hello hello hello hello');
    expect(readZipEntryText(zip, 'dir/ünï.xml')).toBe('<x>ü</x>');
    expect(readZipEntryText(zip, 'empty')).toBe('');
  });

  it('passes unzip -t and lists every entry at 1 January 2024, 00:00', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-zip-'));
    const path = join(dir, 'out.zip');
    writeFileSync(path, buildZip(files));
    // A second opinion from another implementation; the unzip command has to be installed for this
    // test to pass.
    const test = spawnSync('unzip', ['-t', path], { encoding: 'utf8' });
    expect(test.status, test.stdout + test.stderr).toBe(0);
    expect(test.stdout).toContain('No errors detected');
    const list = spawnSync('unzip', ['-l', path], { encoding: 'utf8' });
    // Keeps the lines with a time, which drops the column titles and the totals. The order of the
    // date parts differs between unzip builds, so both forms are accepted below.
    const dated = list.stdout.split('\n').filter((l) => /\d{2}:\d{2}/.test(l));
    expect(dated).toHaveLength(3);
    for (const line of dated) expect(line).toMatch(/(2024-01-01|01-01-2024) 00:00/);
  });
});

describe('readZipEntryText', () => {
  it('returns a stored entry unchanged and honours the local header lengths', () => {
    const zip = foreignZip([
      { name: 'first', text: 'one', method: 8, localExtra: 7 },
      { name: 'word/document.xml', text: '<w:document/>', method: 0, localExtra: 3 },
    ]);
    // The data starts 30 + 17 + 3 bytes after this entry's local header. Taking the extra length
    // from the directory, where it is 0, would start 3 bytes early.
    expect(readZipEntryText(zip, 'word/document.xml')).toBe('<w:document/>');
    expect(readZipEntryText(zip, 'first')).toBe('one');
  });

  it('finds the end record of an archive that ends with a comment', () => {
    // The comment is 18 characters long, so the end record starts 40 bytes before the end and not
    // 22; the reader has to search for it.
    const zip = foreignZip([{ name: 'word/document.xml', text: 'body', method: 8 }], 'a trailing comment');
    expect(readZipEntryText(zip, 'word/document.xml')).toBe('body');
  });

  // The second input begins with the right signature but has just 10 bytes, so finding the
  // signature is not enough.
  it.each([
    ['an empty file', new Uint8Array(0), 'Not a valid .docx (no ZIP end-of-central-directory record found).'],
    ['a file shorter than 22 bytes', bytes('PK\u0005\u0006 short'), 'Not a valid .docx (no ZIP end-of-central-directory record found).'],
    ['plain text', bytes('x'.repeat(200)), 'Not a valid .docx (no ZIP end-of-central-directory record found).'],
  ])('rejects %s', (_label, input, message) => {
    expect(() => readZipEntryText(input, 'word/document.xml')).toThrow(message);
  });

  it('names a missing entry', () => {
    const zip = buildZip([{ name: 'other.xml', data: bytes('x') }]);
    expect(() => readZipEntryText(zip, 'word/document.xml')).toThrow('"word/document.xml" not found inside the .docx.');
  });

  it('fails as damaged, never reading past the end, when offsets point outside the file', () => {
    const good = Buffer.from(buildZip([{ name: 'word/document.xml', data: bytes('hello') }]));
    const badCd = Buffer.from(good);
    // Byte 16 of the end record holds the directory's start; it now points 1000 bytes past the
    // end.
    badCd.writeUInt32LE(good.length + 1000, good.length - 22 + 16);
    expect(() => readZipEntryText(badCd, 'word/document.xml')).toThrow(/damaged/);

    const badSize = Buffer.from(good);
    const cdAt = good.readUInt32LE(good.length - 22 + 16);
    // Byte 20 of the directory record is the compressed size, now far larger than the file.
    badSize.writeUInt32LE(0x7fffffff, cdAt + 20);
    expect(() => readZipEntryText(badSize, 'word/document.xml')).toThrow(/damaged/);
  });

  it('fails when the data does not inflate', () => {
    const zip = Buffer.from(buildZip([{ name: 'word/document.xml', data: bytes('hello world') }]));
    // Overwrites the first four bytes of compressed data, after the 30-byte header and the 17-byte
    // name. A first byte of 0xff asks for a deflate block type that does not exist, so inflating
    // fails at once while the headers stay intact.
    zip.fill(0xff, 30 + 'word/document.xml'.length, 30 + 'word/document.xml'.length + 4);
    expect(() => readZipEntryText(zip, 'word/document.xml')).toThrow(/could not be decompressed/);
  });
});
