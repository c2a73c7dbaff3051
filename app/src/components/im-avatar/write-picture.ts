/**
 * Turns the part of a picture under the avatar picker's frame into a local file that the upload
 * call can send: drawn on a canvas at the export size, encoded as PNG, then handed to the
 * platform's download, which keeps it as a temporary file and gives its local path.
 */
import type { AppContext } from '@/app/context';
import { REQUEST_TIMEOUT_MS } from '@/server/request';
import type { CropRect, Size } from './crop-geometry';

/** Draws `rect` of `picture` onto `canvas` at `size` and encodes it as PNG. */
export function drawCrop(
  canvas: HTMLCanvasElement,
  picture: CanvasImageSource,
  rect: CropRect,
  size: Size,
): Promise<Blob> {
  canvas.width = Math.max(1, Math.round(size.width));
  canvas.height = Math.max(1, Math.round(size.height));
  const g = canvas.getContext('2d');
  if (!g) return Promise.reject(new Error('no 2d canvas'));
  g.imageSmoothingQuality = 'high';
  g.clearRect(0, 0, canvas.width, canvas.height);
  g.drawImage(picture, rect.sx, rect.sy, rect.sw, rect.sh, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas not encoded'))), 'image/png'),
  );
}

/** Keeps `blob` as a temporary local file (through the platform's download of its blob address). */
export async function blobToLocalFile(ctx: AppContext, blob: Blob): Promise<string> {
  const url = URL.createObjectURL(blob);
  try {
    const done = await ctx.platform.http.download({ url, timeout: REQUEST_TIMEOUT_MS }).done;
    return done.filePath;
  } finally {
    URL.revokeObjectURL(url);
  }
}
