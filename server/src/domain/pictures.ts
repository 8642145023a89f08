// Uploaded pictures are decoded and encoded again: whatever else the file carried (appended
// scripts, polyglot payloads, EXIF data such as GPS position) is not kept. They are scaled down
// to what the app shows, and decoded a few at a time, apart from the sign-ins' password hashing.
import sharp from 'sharp';
import { WorkQueue } from '../work-queue.ts';

export type PictureType = 'jpg' | 'png' | 'webp';

// about 8000 x 5000: more than any phone camera, far less than a decompression bomb
const MAX_PIXELS = 40_000_000;
/** Longest side of a stored picture: the app shows a user's picture at most a few hundred device pixels wide. */
export const PICTURE_MAX_SIDE = 512;

// Each decode runs on one of libuv's four threads, which also hash passwords: two at a time leave
// the others to sign-ins. Nothing is cached between pictures, so memory goes back after a burst.
const work = new WorkQueue(2, 256);
sharp.cache(false);

/**
 * The picture (bytes, or a file) re-encoded in its own format, upright, without metadata, at most PICTURE_MAX_SIDE
 * on its longest side; null when it does not decode. Throws QueueFull when too many wait already.
 */
export async function reencodePicture(input: Buffer | string, type: PictureType): Promise<Buffer | null> {
  return work.run(async () => {
    try {
      // a JPEG or WebP is decoded straight at the reduced size (shrink-on-load)
      const image = sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
      const encoded = type === 'jpg' ? image.jpeg({ quality: 85 }) : type === 'png' ? image.png() : image.webp({ quality: 85 });
      return await encoded.toBuffer();
    } catch {
      return null;
    }
  });
}
