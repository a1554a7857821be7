// Pictures of the open project shown by the Entities Bank, the picker and the Cast list, read
// through the one picture cache. Runs without the DOM too: an image is anything with a `src`.

import { cachedPicture, pictureFor, shownPictureFor } from './pictureCache';
import type { Entity } from './codex';

type ShownImage = { src: string };

/** Images waiting to come into view, with the picture each will show. */
const waiting = new WeakMap<object, string>();
let observer: IntersectionObserver | null = null;

function readWhenSeen(img: ShownImage, relPath: string): boolean {
  if (typeof IntersectionObserver === 'undefined' || typeof Element === 'undefined' || !(img instanceof Element)) return false;
  // a long list reads only the pictures scrolled to, so a hundred portraits do not queue up
  // ahead of what the writer asks for next
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer!.unobserve(entry.target);
        const rel = waiting.get(entry.target);
        waiting.delete(entry.target);
        if (rel) shownPictureFor('projectImages', rel, (url) => ((entry.target as unknown as ShownImage).src = url));
      }
    },
    { rootMargin: '300px' },
  );
  waiting.set(img, relPath);
  observer.observe(img);
  return true;
}

/** Shows the picture at `relPath` in `img`: from any cache holding it, else once the host answers (for a page image, once it comes into view). */
export function loadProjectImage(img: ShownImage | null | undefined, relPath: string | null | undefined): void {
  if (!img || !relPath) return;
  const cached = cachedPicture('projectImages', relPath) ?? cachedPicture('entityPictures', relPath) ?? cachedPicture('referenceThumbnails', relPath);
  if (cached) {
    img.src = cached;
    return;
  }
  if (readWhenSeen(img, relPath)) return;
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
