// What the host refuses before it hands an import to the window: a ZIP part that would
// inflate past the limit, records pointing outside the file, a text file over 64 MB.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, openSync, closeSync, ftruncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildZip, readZipEntryText, ZIP_PART_LIMIT } from '../../app/main/zip';
import { readFdxSource, readInkSources, TEXT_FILE_LIMIT } from '../../app/main/importPickers';

const PART = 'word/document.xml';
const MB = 1024 * 1024;

/** Our own archive of one part, with central-directory fields overwritten afterwards. */
function zipOf(data: Uint8Array, patch?: (zip: Buffer, cd: number) => void): Uint8Array {
  const zip = Buffer.from(buildZip([{ name: PART, data }]));
  // Without an archive comment the end record is the last 22 bytes, and the directory's offset
  // sits 16 bytes into it. The patches below count from that first directory entry: packed size at
  // 20, unpacked size at 24, name length at 28, local header offset at 42.
  const cd = zip.readUInt32LE(zip.length - 22 + 16);
  patch?.(zip, cd);
  return new Uint8Array(zip);
}

describe('readZipEntryText limits', () => {
  const zeros = new Uint8Array(2 * MB);

  // The second row records 100 bytes, so only the inflating itself can find the excess. The third
  // holds just 10 bytes, so only its recorded size can get it refused.
  it.each([
    ['a part that really inflates past the limit', zipOf(zeros), 1 * MB],
    ['a part whose recorded size is small but inflates past the limit', zipOf(zeros, (z, cd) => z.writeUInt32LE(100, cd + 24)), 1 * MB],
    ['a part that records gigabytes', zipOf(new Uint8Array(10), (z, cd) => z.writeUInt32LE(0xfffffff0, cd + 24)), ZIP_PART_LIMIT],
  ])('refuses %s', (_what, archive, limit) => {
    expect(() => readZipEntryText(archive, PART, limit)).toThrow(`"${PART}" inside the .docx is too large to import (it unpacks to more than ${limit / MB} MB).`);
  });

  it('reads a part just under the limit', () => {
    // The byte 0x61 is one ASCII letter, so the text has as many characters as the part has bytes:
    // 1,048,575.
    expect(readZipEntryText(zipOf(new Uint8Array(MB - 1).fill(0x61)), PART, MB)).toHaveLength(MB - 1);
  });

  // Each row moves one field so that its record reaches beyond the buffer, while the rest of the
  // archive stays valid.
  it.each([
    ['the central directory past the end', (z: Buffer) => z.writeUInt32LE(z.length + 10, z.length - 22 + 16)],
    ['a local header past the end', (z: Buffer, cd: number) => z.writeUInt32LE(z.length, cd + 42)],
    ['packed data running past the end', (z: Buffer, cd: number) => z.writeUInt32LE(z.length * 2, cd + 20)],
    ['a name running past the end', (z: Buffer, cd: number) => z.writeUInt16LE(0xffff, cd + 28)],
  ])('refuses damaged offsets: %s', (_what, patch) => {
    expect(() => readZipEntryText(zipOf(new Uint8Array(Buffer.from('<w:document/>')), patch), PART)).toThrow('The .docx file is damaged (a ZIP record points outside the file).');
  });
});

describe('the text pickers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-import-limits-'));
  // a sparse file: over the limit on disk without filling the test machine's memory
  const huge = join(dir, 'huge.fdx');
  const fd = openSync(huge, 'w');
  // One byte over is the smallest size that must be refused.
  ftruncateSync(fd, TEXT_FILE_LIMIT + 1);
  closeSync(fd);
  const small = join(dir, 'small.fdx');
  writeFileSync(small, '<FinalDraft/>');

  it('refuse a file over 64 MB before reading it', async () => {
    await expect(readFdxSource(huge)).rejects.toThrow('huge.fdx is too large to import (over 64 MB).');
    // One file that is too large fails the whole pick, even after a good one.
    await expect(readInkSources([small, huge])).rejects.toThrow('huge.fdx is too large to import (over 64 MB).');
  });

  it('read a file at the limit', async () => {
    // The text is 13 bytes long, so a limit of 13 lets it in and 12 does not: the limit itself is
    // allowed.
    expect(await readFdxSource(small, 13)).toEqual({ name: 'small', text: '<FinalDraft/>' });
    await expect(readFdxSource(small, 12)).rejects.toThrow(/too large to import/);
  });
});
