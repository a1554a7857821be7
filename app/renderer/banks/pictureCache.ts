// The one picture cache of the banks and the reference shelf: a project-relative path to the
// picture as a data URL, per kind of picture. A path means a different picture in another
// project, so the caches empty when a project opens, and an answer that arrives after another
// project opened is dropped instead of filling the new project's cache under the same path.
// No DOM.

import { onDocumentsReplacing } from '../core/change';
import { hostApi } from '../core/hostApi';
import { state } from '../core/state';
import { pictureCaches } from '../workspace/viewState';

export type PictureKind = keyof typeof pictureCaches;

let opening = 0;
onDocumentsReplacing((origin) => {
  if (origin === 'open') opening++;
});

export function cachedPicture(kind: PictureKind, relPath: string | null | undefined): string | null {
  if (!relPath) return null;
  return pictureCaches[kind].get(relPath) ?? null;
}

export function cachePicture(kind: PictureKind, relPath: string, dataUrl: string): void {
  pictureCaches[kind].set(relPath, dataUrl);
}

export function forgetPicture(kind: PictureKind, relPath: string): void {
  pictureCaches[kind].delete(relPath);
}

/**
 * The cached picture at once; otherwise null, and the host is asked for it: an answer for the
 * project still open is cached and handed to `onReady`. A missing picture hands on nothing.
 */
export function pictureFor(kind: PictureKind, relPath: string | null | undefined, onReady?: (dataUrl: string) => void): string | null {
  if (!relPath) return null;
  const cached = cachedPicture(kind, relPath);
  if (cached || !onReady) return cached;
  const api = hostApi();
  const projectId = state.projectId;
  if (!api || !projectId) return null;
  const asked = opening;
  api.readProjectAsset(projectId, relPath).then(
    (dataUrl) => {
      if (!dataUrl || asked !== opening || state.projectId !== projectId) return;
      cachePicture(kind, relPath, dataUrl);
      onReady(dataUrl);
    },
    () => {},
  );
  return null;
}
