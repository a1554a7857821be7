// The size of a picture in an exported document. Shared with the picture worker, so no imports.

export const EXPORT_PICTURE_PX = 240;

/** The size a picture goes into a document at: only ever smaller, each side a whole pixel, at least 1. */
export function exportPictureSize(width: number, height: number, longest = EXPORT_PICTURE_PX): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 300;
  const h = Number.isFinite(height) && height > 0 ? height : 300;
  const scale = Math.min(1, longest / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}
