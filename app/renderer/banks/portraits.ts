// Pictures of the open project shown by the Entities Bank, the picker and the Cast list, read
// through the one picture cache. No DOM: an image is anything with a `src`.

import { cachedPicture, pictureFor, shownPictureFor } from './pictureCache';
import type { Entity } from './codex';

/** Shows the picture at `relPath` in `img`: from any cache holding it, else once the host answers. */
export function loadProjectImage(img: { src: string } | null | undefined, relPath: string | null | undefined): void {
  if (!img || !relPath) return;
  const cached = cachedPicture('projectImages', relPath) ?? cachedPicture('entityPictures', relPath) ?? cachedPicture('referenceThumbnails', relPath);
  if (cached) {
    img.src = cached;
    return;
  }
  shownPictureFor('projectImages', relPath, (url) => {
    img.src = url;
  });
}

/** The entity's own picture when cached; otherwise null, and `onReady` gets it once read. */
export function entityArtDataUrl(entity: Entity | null | undefined, onReady?: (dataUrl: string) => void): string | null {
  const rel = entity && typeof entity.artRelPath === 'string' ? entity.artRelPath : null;
  if (!rel) return null;
  return pictureFor('entityPictures', rel, onReady);
}
