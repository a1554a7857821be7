// The one picture cache of the banks and the reference shelf: a project-relative path to the
// picture as a data URL (an object URL for pictures only shown), per kind of picture, and the
// files' bytes as the host last sent them. A path means a different picture in another project,
// so the caches empty when a project opens, and an answer that arrives after another project
// opened is dropped instead of filling the new project's cache under the same path.
// No DOM.

import { onDocumentsReplacing } from '../core/change';
import { hostApi } from '../core/hostApi';
import { state } from '../core/state';
import { pictureCaches } from '../workspace/viewState';

export type PictureKind = keyof typeof pictureCaches;

let opening = 0;
/** Object URLs this module made for shown pictures: they hold their bytes until revoked. */
const objectUrls = new Set<string>();
onDocumentsReplacing((origin) => {
  if (origin !== 'open') return;
  opening++;
  for (const url of objectUrls) URL.revokeObjectURL(url);
  objectUrls.clear();
  bytesKept.clear();
  bytesAsked.clear();
});

export function cachedPicture(kind: PictureKind, relPath: string | null | undefined): string | null {
  if (!relPath) return null;
  return pictureCaches[kind].get(relPath) ?? null;
}

export function cachePicture(kind: PictureKind, relPath: string, dataUrl: string): void {
  pictureCaches[kind].set(relPath, dataUrl);
}

export function forgetPicture(kind: PictureKind, relPath: string): void {
  const url = pictureCaches[kind].get(relPath);
  pictureCaches[kind].delete(relPath);
  if (url && objectUrls.delete(url)) URL.revokeObjectURL(url);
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

/** A picture file of the open project as the host last answered it. */
export interface PictureBytes {
  bytes: Uint8Array;
  mime: string;
  /** The bytes as a Blob, made on first use: a Blob costs the page's thread a copy. */
  blob(): Blob;
  /** The host's mark of the file's state: it changes whenever the file does. */
  version: string;
}

const bytesKept = new Map<string, PictureBytes>();
const bytesAsked = new Map<string, Promise<PictureBytes | null>>();

/** The picture file at `relPath` as last read for the open project, without asking whether it changed since. */
export function keptPictureBytes(relPath: string): PictureBytes | null {
  return bytesKept.get(relPath) ?? null;
}

/**
 * The picture file at `relPath` of the open project with its version. A read under way for it is
 * shared; one read before is checked with the host, which sends the bytes again only when the
 * file changed. Null when it is missing or unreadable.
 */
export function pictureBytes(relPath: string): Promise<PictureBytes | null> {
  const api = hostApi();
  const projectId = state.projectId;
  if (!api || !projectId) return Promise.resolve(null);
  const asking = bytesAsked.get(relPath);
  if (asking) return asking;
  const known = bytesKept.get(relPath) ?? null;
  const asked = opening;
  const current = () => asked === opening && state.projectId === projectId;
  const read: Promise<PictureBytes | null> = api
    .readProjectAssetBytes(projectId, relPath, known?.version ?? null)
    .then(
      (answer) => {
        if (answer && !answer.bytes && known && known.version === answer.version) return known;
        if (!answer?.bytes) {
          if (current()) bytesKept.delete(relPath);
          return null;
        }
        const { bytes, mime, version } = answer;
        let blob: Blob | null = null;
        const got: PictureBytes = { bytes, mime, version, blob: () => (blob ??= new Blob([bytes as BlobPart], { type: mime })) };
        // a picture of a project left meanwhile is not kept under this project's paths
        if (current()) bytesKept.set(relPath, got);
        return got;
      },
      () => null,
    )
    .finally(() => {
      if (bytesAsked.get(relPath) === read) bytesAsked.delete(relPath);
    });
  bytesAsked.set(relPath, read);
  return read;
}

/**
 * `pictureFor` for a picture that is only shown: the host answers its bytes, shown through an
 * object URL, which spares both ends the text form of a large picture; an export of the same
 * picture shares the read.
 */
export function shownPictureFor(kind: PictureKind, relPath: string | null | undefined, onReady: (url: string) => void): string | null {
  if (!relPath) return null;
  const cached = cachedPicture(kind, relPath);
  if (cached) return cached;
  const projectId = state.projectId;
  const asked = opening;
  void pictureBytes(relPath).then((got) => {
    if (!got || asked !== opening || state.projectId !== projectId) return;
    // another row asking for the same picture may have been answered first
    const had = cachedPicture(kind, relPath);
    if (had) return onReady(had);
    const url = URL.createObjectURL(got.blob());
    objectUrls.add(url);
    cachePicture(kind, relPath, url);
    onReady(url);
  });
  return null;
}
