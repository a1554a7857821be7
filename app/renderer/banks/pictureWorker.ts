// A worker of the page that scales pictures for exports: decoding, resizing and PNG encoding all
// happen here, so the page's thread stays free to take the next pictures off the bridge.
// Answers null for a picture it cannot read (the page then tries its own image element).

import { exportPictureSize } from './pictureSize';

export interface ScaleRequest {
  id: number;
  bytes: Uint8Array;
  mime: string;
  longest: number;
}

export interface ScaleAnswer {
  id: number;
  picture: { dataUrl: string; width: number; height: number } | null;
}

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<ScaleRequest>) => void) | null;
  postMessage(answer: ScaleAnswer): void;
};

async function scale({ bytes, mime, longest }: ScaleRequest): Promise<ScaleAnswer['picture']> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mime }), { imageOrientation: 'from-image' });
  let sized: ImageBitmap | null = null;
  try {
    const { width, height } = exportPictureSize(bitmap.width, bitmap.height, longest);
    sized = width === bitmap.width && height === bitmap.height ? bitmap : await createImageBitmap(bitmap, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(sized, 0, 0, width, height);
    if (sized !== bitmap) sized.close();
    sized = null;
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(png);
    });
    return dataUrl.startsWith('data:image/png') ? { dataUrl, width, height } : null;
  } finally {
    // a picture the worker gives up on still lets go of its pixels
    if (sized && sized !== bitmap) sized.close();
    bitmap.close();
  }
}

scope.onmessage = (ev) => {
  const request = ev.data;
  scale(request).then(
    (picture) => scope.postMessage({ id: request.id, picture }),
    () => scope.postMessage({ id: request.id, picture: null }),
  );
};
