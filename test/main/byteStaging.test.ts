import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStagings, stageBytes, withStagedFile } from '../../app/main/byteStaging';
import { HANDLERS } from '../../app/main/handlers';
import { useTempFolders } from './tempFolders';

const f = useTempFolders();
const drops = () => readdirSync(tmpdir()).filter((n) => n.startsWith('plhb-drop-'));
const piece = (text: string) => new Uint8Array(Buffer.from(text));

describe('a dropped file sent in pieces', () => {
  it('is put together in order and copied into the project under a safe name, leaving no staging behind', async () => {
    mkdirSync(join(f.dataRoot, 'Book'), { recursive: true });
    const before = drops();
    const t = await stageBytes(null, piece('one '));
    expect(await stageBytes(t, piece('two '))).toBe(t);
    await stageBytes(t, piece('three'));
    const answer = await HANDLERS.copyAttachmentFromBytes!({ id: 'Book', name: 'C:\\maps\\harbour?.txt', staged: t });
    expect(answer).toEqual({ relPath: 'assets/attachments/harbour_.txt' });
    const copy = join(f.dataRoot, 'Book', 'assets/attachments/harbour_.txt');
    expect(readFileSync(copy, 'utf8')).toBe('one two three');
    expect(statSync(copy).mode & 0o111).toBe(0);
    expect(drops()).toEqual(before);
    // the token is spent
    expect(await HANDLERS.copyAttachmentFromBytes!({ id: 'Book', name: 'again.txt', staged: t })).toBeNull();
    expect(existsSync(join(f.dataRoot, 'Book', 'assets/attachments/again.txt'))).toBe(false);
  });

  it('copies a picture into an asset folder and answers its data URL', async () => {
    mkdirSync(join(f.dataRoot, 'Game'), { recursive: true });
    const t = await stageBytes(null, new Uint8Array([137, 80]));
    const answer = await HANDLERS.copyAssetFromBytes!({ id: 'Game', subdir: 'locations', name: 'dock.png', staged: t });
    expect(answer).toEqual({ relPath: 'assets/locations/dock.png', dataUrl: 'data:image/png;base64,iVA=' });
  });

  it.each<[string, unknown, unknown]>([
    ['a token it never made', 'f00d', piece('x')],
    ['a token that is no text', 42, piece('x')],
    ['a piece that is no bytes', null, 'text'],
  ])('refuses %s', async (_l, token, bytes) => {
    const open = openStagings();
    await expect(stageBytes(token, bytes)).rejects.toThrow();
    expect(openStagings()).toBe(open);
  });

  it('removes the staging when the copy fails', async () => {
    const t = await stageBytes(null, piece('x'));
    const open = openStagings();
    await expect(withStagedFile(t, 'x.txt', async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(openStagings()).toBe(open - 1);
    await expect(withStagedFile(t, 'x.txt', async () => 1)).rejects.toThrow(/not known/);
  });
});
