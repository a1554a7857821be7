/*
 * Checks how pictures are fetched from the host, cached and shared, and how a dropped file is sent
 * to it in pieces. The fake hosts for reading keep their promises open until a test answers them,
 * which lets a project change happen while a read is under way. A caller gets a cached picture at
 * once, or null now and a callback later. The caches live in modules imported once for the whole
 * file, so they are cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cachedPicture, pictureBytes, pictureFor, shownPictureFor } from '../../../app/renderer/banks/pictureCache';
import { DROP_PIECE_BYTES, stageDroppedFile } from '../../../app/renderer/banks/fileDrops';
import { replaceDocuments } from '../../../app/renderer/core/documents';
import { state } from '../../../app/renderer/core/state';
import { clearPictureCaches } from '../../../app/renderer/workspace/viewState';
import { board, project } from '../workspace/outlineFixture';

type Pending = { id: string; rel: string; answer: (v: string | null) => void };
let asked: Pending[];

beforeEach(() => {
  asked = [];
  clearPictureCaches();
  state.projectId = 'First';
  (globalThis as any).api = {
    readProjectAsset: (id: string, rel: string) => new Promise((answer) => asked.push({ id, rel, answer })),
  };
});

describe('the picture cache', () => {
  it('asks the host once it is needed, caches the answer and hands it on', async () => {
    const shown: string[] = [];
    expect(pictureFor('locationPictures', 'assets/locations/a.png', (d) => shown.push(d))).toBeNull();
    expect(asked.map((a) => [a.id, a.rel])).toEqual([['First', 'assets/locations/a.png']]);
    asked[0].answer('data:image/png;base64,AAAA');
    // The answer is handled in a promise callback, so the test has to yield once before looking at
    // the result.
    await Promise.resolve();
    expect(shown).toEqual(['data:image/png;base64,AAAA']);
    expect(pictureFor('locationPictures', 'assets/locations/a.png', () => {})).toBe('data:image/png;base64,AAAA');
    // The same path under another cache name is still unknown, as the named caches are separate.
    expect(cachedPicture('referenceThumbnails', 'assets/locations/a.png')).toBeNull();
  });

  // One row changes the project id, the other goes through replaceDocuments with open. Either way
  // the late answer must reach neither the callback nor the cache, or a picture from the earlier
  // opening would show under the same path.
  it.each([
    ['another project opened', () => (state.projectId = 'Second')],
    ['the same project opened again', () => replaceDocuments({ project: project(board(), 'game') }, 'open')],
  ])('drops an answer that arrives after %s', async (_l, meanwhile) => {
    const shown: string[] = [];
    pictureFor('referenceThumbnails', 'assets/attachments/same.png', (d) => shown.push(d));
    meanwhile();
    asked[0].answer('data:image/png;base64,OLD');
    await Promise.resolve();
    expect(shown).toEqual([]);
    expect(cachedPicture('referenceThumbnails', 'assets/attachments/same.png')).toBeNull();
  });

  it('keeps nothing for a picture the host cannot read', async () => {
    pictureFor('entityPictures', 'assets/entities/gone.png', () => {});
    asked[0].answer(null);
    await Promise.resolve();
    expect(cachedPicture('entityPictures', 'assets/entities/gone.png')).toBeNull();
  });
});

describe('picture bytes', () => {
  type Asked = { rel: string; known: string | null; answer: (v: unknown) => void };
  let reads: Asked[];
  // Runs after the outer beforeEach and replaces its host with one that answers with bytes and a
  // version.
  beforeEach(() => {
    reads = [];
    replaceDocuments({ project: project(board(), 'game') }, 'open');
    state.projectId = 'First';
    (globalThis as any).api = {
      readProjectAssetBytes: (_id: string, rel: string, known: string | null) => new Promise((answer) => reads.push({ rel, known, answer })),
    };
  });
  // A timer fires after the pending promise callbacks have run, so this waits for chains of
  // several steps, where a single resolved promise might not be enough.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const text = async (got: { blob(): Blob } | null) => (got ? got.blob().text() : null);

  it('share a read under way: the shown portrait and an export ask the host once', async () => {
    const shown: string[] = [];
    shownPictureFor('entityPictures', 'assets/entities/maya.png', (url) => shown.push(url));
    const forExport = pictureBytes('assets/entities/maya.png');
    // Two callers, one read: the export joins the request that the shown portrait started. The
    // null says that no version is held yet.
    expect(reads.map((r) => [r.rel, r.known])).toEqual([['assets/entities/maya.png', null]]);
    reads[0].answer({ version: '4:1', mime: 'image/png', bytes: new Uint8Array([1, 2, 3, 4]) });
    expect(await text(await forExport)).toBe('\u0001\u0002\u0003\u0004');
    await settle();
    expect(shown).toEqual([expect.stringMatching(/^blob:/)]);
    expect(cachedPicture('entityPictures', 'assets/entities/maya.png')).toBe(shown[0]);
  });

  // The second read sends the version already held, 1:1. An answer with that version and no bytes
  // means the kept bytes still hold, a new version brings its own bytes, and null means the file
  // is gone, so the old bytes must not be returned.
  it.each([
    ['unchanged: the kept bytes, none sent again', { version: '1:1', mime: 'image/png' }, 'old'],
    ['changed: the new bytes', { version: '3:2', mime: 'image/png', bytes: new TextEncoder().encode('new') }, 'new'],
    ['gone: nothing', null, null],
  ])('read again once the file is %s', async (_label, second, want) => {
    const first = pictureBytes('assets/entities/a.png');
    reads[0].answer({ version: '1:1', mime: 'image/png', bytes: new TextEncoder().encode('old') });
    await first;
    const again = pictureBytes('assets/entities/a.png');
    expect(reads[1].known).toBe('1:1');
    reads[1].answer(second);
    expect(await text(await again)).toBe(want);
  });

  it('drop an answer for a project opened meanwhile', async () => {
    const shown: string[] = [];
    const late = pictureBytes('assets/entities/a.png');
    shownPictureFor('entityPictures', 'assets/entities/a.png', (url) => shown.push(url));
    replaceDocuments({ project: project(board(), 'game') }, 'open');
    reads[0].answer({ version: '1:1', mime: 'image/png', bytes: new TextEncoder().encode('old') });
    await late;
    await settle();
    expect(shown).toEqual([]);
    // the new project's picture under the same path is read afresh
    void pictureBytes('assets/entities/a.png');
    // Two reads in all: the first served both callers above, and the second sends null and not
    // 1:1, so the late answer left no version behind for the new project.
    expect(reads.map((r) => r.known)).toEqual([null, null]);
  });
});

describe('a dropped file sent to the host', () => {
  it('goes in pieces, in order, under one token', async () => {
    const sent: { token: string | null; size: number; first: number }[] = [];
    (globalThis as any).api = {
      stageBytes: async ({ token, bytes }: { token: string | null; bytes: Uint8Array }) => {
        sent.push({ token, size: bytes.length, first: bytes[0] });
        return 'tok';
      },
    };
    // Two full pieces and 5 bytes over make three calls. The marks 1, 2 and 3 sit on the first
    // byte of each piece, so a wrong cut or order would show.
    const bytes = new Uint8Array(DROP_PIECE_BYTES * 2 + 5);
    bytes[0] = 1;
    bytes[DROP_PIECE_BYTES] = 2;
    bytes[DROP_PIECE_BYTES * 2] = 3;
    expect(await stageDroppedFile(new File([bytes], 'film.mov'))).toBe('tok');
    expect(sent).toEqual([
      { token: null, size: DROP_PIECE_BYTES, first: 1 },
      { token: 'tok', size: DROP_PIECE_BYTES, first: 2 },
      { token: 'tok', size: 5, first: 3 },
    ]);
  });

  it('sends an empty file as one empty piece, and answers null when the host refuses', async () => {
    const sizes: number[] = [];
    (globalThis as any).api = { stageBytes: async ({ bytes }: { bytes: Uint8Array }) => (sizes.push(bytes.length), 't') };
    expect(await stageDroppedFile(new File([], 'empty.txt'))).toBe('t');
    // An empty file still needs one call, since the token comes from the host's answer.
    expect(sizes).toEqual([0]);
    // A rejected call must come back as null and not as an exception for the caller to catch.
    (globalThis as any).api = { stageBytes: async () => Promise.reject(new Error('too large')) };
    expect(await stageDroppedFile(new File(['x'], 'x.txt'))).toBeNull();
  });
});
