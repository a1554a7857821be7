// Pictures for exported documents: each file's bytes (`pictureBytes`, shared with the pictures
// shown) decoded, scaled and encoded by the picture workers (`pictureWorker.ts`) as a PNG no
// longer than the export's size, and kept by file version and size while the project is open,
// so exporting again asks the host only whether each file changed.

import { onDocumentsReplacing } from '../core/change';
import { state } from '../core/state';
import { keptPictureBytes, pictureBytes, type PictureBytes } from './pictureCache';
import type { ScaleAnswer, ScaleRequest } from './pictureWorker';
import { exportPictureSize, EXPORT_PICTURE_PX, type ExportPicture } from './tableDocument';

interface Kept {
  projectId: string;
  version: string;
  picture: ExportPicture | null;
}

const kept = new Map<string, Kept>();
onDocumentsReplacing((origin) => {
  if (origin === 'open') kept.clear();
});

/** How many pictures are scaled at once; every file is asked for from the start. */
export const PICTURES_AT_ONCE = 6;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

async function decode(blob: Blob): Promise<Decoded | null> {
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch {
    // SVG and anything else the bitmap decoder refuses: the browser's image element
  }
  const url = URL.createObjectURL(blob);
  const img = await loadImage(url);
  if (!img) {
    URL.revokeObjectURL(url);
    return null;
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

/** The picture in `blob` as a PNG data URL no longer than `longest` pixels on either side, or null. */
export async function scalePicture(blob: Blob, longest = EXPORT_PICTURE_PX): Promise<ExportPicture | null> {
  const decoded = await decode(blob);
  if (!decoded) return null;
  const { width, height } = exportPictureSize(decoded.width, decoded.height, longest);
  let source = decoded.source;
  let scaled: ImageBitmap | null = null;
  try {
    if (source instanceof ImageBitmap && (width !== decoded.width || height !== decoded.height)) {
      scaled = await createImageBitmap(source, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }).catch(() => null);
      if (scaled) source = scaled;
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, 0, 0, width, height);
    const png = canvas.toDataURL('image/png');
    return png.startsWith('data:image/png') ? { dataUrl: png, width, height } : null;
  } catch {
    return null;
  } finally {
    scaled?.close();
    decoded.close();
  }
}

/** The page's picture workers, started at the first export; none where workers cannot start. */
let workers: Worker[] | null = null;
let workersFailed = false;
let nextJob = 1;
interface Job {
  bytes: PictureBytes;
  longest: number;
  done: (picture: ExportPicture | null) => void;
}
const jobs = new Map<number, Job>();

function stopWorkers(): void {
  workersFailed = true;
  for (const w of workers ?? []) w.terminate();
  workers = null;
  // what they had in hand is scaled on the page instead
  for (const [id, job] of jobs) {
    jobs.delete(id);
    onPage(job);
  }
}

function onPage(job: Job): void {
  scalePicture(job.bytes.blob(), job.longest).then(job.done, () => job.done(null));
}

function pictureWorkers(): Worker[] | null {
  if (workersFailed || typeof Worker === 'undefined') return null;
  if (workers) return workers;
  try {
    const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
    const count = Math.max(1, Math.min(3, cores - 1));
    workers = Array.from({ length: count }, () => {
      const worker = new Worker('/picture-worker.js');
      worker.onmessage = (ev: MessageEvent<ScaleAnswer>) => {
        const job = jobs.get(ev.data.id);
        if (!job) return;
        jobs.delete(ev.data.id);
        // what the worker cannot read (an SVG) may still be drawn by the page's image element
        if (ev.data.picture) job.done(ev.data.picture);
        else onPage(job);
      };
      worker.onerror = () => stopWorkers();
      return worker;
    });
  } catch {
    stopWorkers();
  }
  return workers;
}

/** `scalePicture`, done by a picture worker where one runs. */
function scaleOffPage(bytes: PictureBytes, longest: number): Promise<ExportPicture | null> {
  const pool = pictureWorkers();
  if (!pool) return scalePicture(bytes.blob(), longest);
  return new Promise((done) => {
    const id = nextJob++;
    jobs.set(id, { bytes, longest, done });
    // the bytes go as a copy: the page keeps them for the portrait shown and the next export
    const request: ScaleRequest = { id, bytes: bytes.bytes, mime: bytes.mime, longest };
    pool[id % pool.length].postMessage(request);
  });
}

/** The export picture of these bytes: the one kept for their version, else scaled now and kept. */
async function scaledFor(relPath: string, bytes: PictureBytes, longest: number, projectId: string): Promise<ExportPicture | null> {
  const key = `${longest}\n${relPath}`;
  const known = kept.get(key);
  if (known && known.projectId === projectId && known.version === bytes.version) return known.picture;
  const picture = await scaleOffPage(bytes, longest);
  // a picture of a project left meanwhile is not kept under this project's paths
  if (state.projectId === projectId) kept.set(key, { projectId, version: bytes.version, picture });
  return picture;
}

/** The picture at `relPath` of the open project, scaled for export, or null when it is missing or unreadable. */
export async function imageForExport(relPath: string | null | undefined, longest = EXPORT_PICTURE_PX): Promise<ExportPicture | null> {
  if (!relPath) return null;
  return (await imagesForExport([relPath], longest)).get(relPath) ?? null;
}

/**
 * The export picture of every path, each file read once. Every file is asked for at once (a
 * file read before only checked), and pictures are scaled a few at a time from what is already
 * here while the host answers: only a file changed meanwhile is scaled again.
 */
export async function imagesForExport(relPaths: Iterable<string>, longest = EXPORT_PICTURE_PX): Promise<Map<string, ExportPicture | null>> {
  const out = new Map<string, ExportPicture | null>();
  const projectId = state.projectId;
  if (!projectId) return out;
  const paths = [...new Set(relPaths)];
  const first = new Map(paths.map((path) => [path, keptPictureBytes(path)]));
  const answers = new Map(paths.map((path) => [path, pictureBytes(path)]));
  const early = new Map<string, ExportPicture | null>();
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next++];
      const bytes = first.get(path) ?? (await answers.get(path)!);
      first.set(path, bytes);
      early.set(path, bytes ? await scaledFor(path, bytes, longest, projectId) : null);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PICTURES_AT_ONCE, paths.length) }, worker));
  for (const path of paths) {
    const got = await answers.get(path)!;
    if (!got) out.set(path, null);
    else if (got.version === first.get(path)?.version) out.set(path, early.get(path) ?? null);
    else out.set(path, await scaledFor(path, got, longest, projectId));
  }
  return out;
}
