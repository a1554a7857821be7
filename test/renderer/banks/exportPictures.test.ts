/*
 * Checks how pictures are prepared for an export, using a fake worker, a fake canvas and a fake
 * host put on the global object. A path goes to the host for its bytes, then to a worker for
 * scaling, and to the page's own canvas when the worker gives no picture. Counters record the
 * canvas draws and the versions sent to the host, so the tests can tell which route ran and
 * whether work was repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's drawing and worker machinery, faked: a decoded picture is 480 × 240.
class FakeBitmap {
  constructor(readonly width: number, readonly height: number) {}
  close() {}
}
let drawnOnPage: number;
let workerMode: 'answers' | 'cannot read' | 'fails to start';
let hostReads: (string | null)[];

class FakeWorker {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  postMessage(req: { id: number; longest: number }) {
    setTimeout(() => {
      if (workerMode === 'fails to start') return this.onerror?.();
      // The worker and the canvas return different data URLs, so the expected URL shows who made
      // the picture. A null picture is a normal answer, unlike the error event above, yet both
      // must lead to the canvas.
      const picture = workerMode === 'answers' ? { dataUrl: 'data:image/png;base64,V09SSw==', width: req.longest, height: req.longest / 2 } : null;
      this.onmessage?.({ data: { id: req.id, picture } });
    }, 0);
  }
  terminate() {}
}

beforeEach(() => {
  // Makes the dynamic imports in exporter load fresh modules, so a picture kept by one test cannot
  // answer the next. The state module has to be imported there too, or the project id would be set
  // on another copy.
  vi.resetModules();
  drawnOnPage = 0;
  hostReads = [];
  Object.assign(globalThis, {
    Worker: FakeWorker,
    ImageBitmap: FakeBitmap,
    createImageBitmap: async (_src: unknown, o?: { resizeWidth?: number; resizeHeight?: number }) => new FakeBitmap(o?.resizeWidth ?? 480, o?.resizeHeight ?? 240),
    document: {
      createElement: () => ({ getContext: () => ({ drawImage: () => drawnOnPage++ }), toDataURL: () => 'data:image/png;base64,UEFHRQ==' }),
    },
    api: {
      readProjectAssetBytes: async (_id: string, _rel: string, known: string | null) => {
        hostReads.push(known);
        return known === '1:1' ? { version: '1:1', mime: 'image/png' } : { version: '1:1', mime: 'image/png', bytes: new Uint8Array([1]) };
      },
    },
  });
});
afterEach(() => {
  for (const k of ['Worker', 'ImageBitmap', 'createImageBitmap', 'document', 'api']) delete (globalThis as any)[k];
});

async function exporter() {
  const { state } = await import('../../../app/renderer/core/state');
  state.projectId = 'Pilot';
  return import('../../../app/renderer/banks/exportPictures');
}

describe('export pictures', () => {
  it.each([
    ['a worker scales it', 'answers', { dataUrl: 'data:image/png;base64,V09SSw==', width: 240, height: 120 }, 0],
    ['a worker cannot read it: the page draws it', 'cannot read', { dataUrl: 'data:image/png;base64,UEFHRQ==', width: 240, height: 120 }, 1],
    ['the workers fail to start: the page draws it', 'fails to start', { dataUrl: 'data:image/png;base64,UEFHRQ==', width: 240, height: 120 }, 1],
  ] as const)('%s', async (_label, mode, picture, drawn) => {
    workerMode = mode;
    const { imagesForExport } = await exporter();
    // The same path is given twice on purpose: one entry, one host read and at most one draw must
    // result.
    const got = await imagesForExport(['assets/entities/a.png', 'assets/entities/a.png']);
    expect([...got]).toEqual([['assets/entities/a.png', picture]]);
    expect(drawnOnPage).toBe(drawn);
    // exported again: the host only confirms the version, nothing is scaled again
    expect((await imagesForExport(['assets/entities/a.png'])).get('assets/entities/a.png')).toEqual(picture);
    expect(hostReads).toEqual([null, '1:1']);
    expect(drawnOnPage).toBe(drawn);
  });

  it('leaves out a picture the host cannot read', async () => {
    workerMode = 'answers';
    (globalThis as any).api.readProjectAssetBytes = async () => null;
    const { imageForExport } = await exporter();
    expect(await imageForExport('assets/entities/gone.png')).toBeNull();
  });
});
