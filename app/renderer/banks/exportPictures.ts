// Pictures for exported documents: each file's bytes (`pictureBytes`, shared with the pictures
// shown), decoded and scaled off the page's thread, drawn to a PNG no longer than the export's
// size, and kept by file version and size while the project is open, so exporting again asks
// the host only whether the file changed.

import { onDocumentsReplacing } from '../core/change';
import { state } from '../core/state';
import { pictureBytes } from './pictureCache';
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

/** How many pictures are under way at once: the host reads the next while the page decodes others. */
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

/** The picture at `relPath` of the open project, scaled for export, or null when it is missing or unreadable. */
export async function imageForExport(relPath: string | null | undefined, longest = EXPORT_PICTURE_PX): Promise<ExportPicture | null> {
  if (!relPath) return null;
  const projectId = state.projectId;
  if (!projectId) return null;
  const got = await pictureBytes(relPath);
  if (!got) return null;
  const key = `${longest}\n${relPath}`;
  const known = kept.get(key);
  if (known && known.projectId === projectId && known.version === got.version) return known.picture;
  const picture = await scalePicture(got.blob, longest);
  if (state.projectId === projectId) kept.set(key, { projectId, version: got.version, picture });
  return picture;
}

/** The export picture of every path (each file read once), with a few under way at once. */
export async function imagesForExport(relPaths: Iterable<string>, longest = EXPORT_PICTURE_PX): Promise<Map<string, ExportPicture | null>> {
  const paths = [...new Set(relPaths)];
  const out = new Map<string, ExportPicture | null>();
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next++];
      out.set(path, await imageForExport(path, longest));
    }
  };
  await Promise.all(Array.from({ length: Math.min(PICTURES_AT_ONCE, paths.length) }, worker));
  return out;
}
