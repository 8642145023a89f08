import { InjectionToken } from '@angular/core';
import { FIT_STEPS, MAX_PICTURE_BYTES, scaledSize, sentAsIs } from '../core/picture-size';

/** Makes a chosen picture one the server takes. */
export interface PictureFitPort {
  /**
   * The picture scaled down and encoded as JPEG when it is too large (or of a type the server does
   * not take); unchanged when it fits, or when it cannot be decoded or drawn here (the server then
   * judges it).
   */
  fit(picture: Blob): Promise<Blob>;
}

/** Decodes with the browser's image decoder (upright, as the file says) and draws on a canvas. */
export class CanvasPictureFit implements PictureFitPort {
  async fit(picture: Blob): Promise<Blob> {
    if (typeof createImageBitmap !== 'function') return picture;
    const bitmap = await decode(picture);
    if (!bitmap) return picture;
    try {
      if (sentAsIs(picture.type, picture.size, bitmap.width, bitmap.height)) return picture;
      for (const step of FIT_STEPS) {
        const { width, height } = scaledSize(bitmap.width, bitmap.height, step.side);
        const jpeg = await encodeJpeg(bitmap, width, height, step.quality);
        if (jpeg && jpeg.size <= MAX_PICTURE_BYTES) return jpeg;
      }
      return picture;
    } catch {
      return picture; // no canvas to draw on here
    } finally {
      bitmap.close();
    }
  }
}

/** The decoded picture, upright as its file says; null when this browser cannot decode it. */
async function decode(picture: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    // a browser without the option (it is the default where it exists), or no picture at all
    return createImageBitmap(picture).catch(() => null);
  }
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob | null> {
  const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: transparent parts become white, not black
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    draw(ctx);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  draw(ctx);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

export const PICTURE_FIT = new InjectionToken<PictureFitPort>('PictureFitPort', {
  providedIn: 'root',
  factory: () => new CanvasPictureFit(),
});
